// What the app knows about its own installed build: the version name. On a phone it comes from
// the package information; the web build carries the version it was built with.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export interface AppInfoPort {
  /** The installed version name, e.g. "1.0.4". */
  versionName(): Promise<string>;
}

export class CapacitorAppInfo implements AppInfoPort {
  async versionName(): Promise<string> {
    return (await App.getInfo()).version;
  }
}

export class WebAppInfo implements AppInfoPort {
  constructor(private readonly _version: string = import.meta.env.VITE_APP_VERSION ?? '') {}

  async versionName(): Promise<string> {
    return this._version;
  }
}

let port: AppInfoPort | undefined;

export function appInfoPort(): AppInfoPort {
  port ??= Capacitor.isNativePlatform() ? new CapacitorAppInfo() : new WebAppInfo();
  return port;
}
