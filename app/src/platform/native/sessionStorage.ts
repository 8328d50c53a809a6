// Where the backend client keeps its session on the phone: the shared preferences.
import { Preferences } from '@capacitor/preferences';
import type { SessionStorage } from '../sessionStorage.ts';

export class NativeSessionStorage implements SessionStorage {
  async getItem(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }

  async setItem(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async removeItem(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
