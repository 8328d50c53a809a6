// Plain preferences on the phone: Android's shared preferences through Capacitor.
import { Preferences } from '@capacitor/preferences';
import type { PreferencesStore } from '../../core/preferences.ts';

/**
 * Holds no state of its own, so separate instances see the same entries; keys reach the plugin
 * unchanged.
 */
export class NativePreferencesStore implements PreferencesStore {
  /**
   * A key that was never set gives null, which differs from a stored empty string.
   */
  async get(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
