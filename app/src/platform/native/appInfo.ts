// The installed build's version name on the phone: the package's versionName.
import { App } from '@capacitor/app';
import type { AppInfoPort } from '../appInfo.ts';

export class NativeAppInfo implements AppInfoPort {
  async versionName(): Promise<string> {
    return (await App.getInfo()).version;
  }
}
