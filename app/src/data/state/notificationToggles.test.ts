/*
 * Tests the notification switch against three preference stores: one that answers, one whose read
 * hangs until released, and one that always fails. The switch starts on, takes the stored value
 * when the read ends, and must let a value set by the user win over it.
 */
import { describe, expect, it } from 'vitest';

import { MemoryPreferences } from '../../test/fakePush.ts';
import { NotificationToggle } from './notificationToggles.ts';

describe('NotificationToggle', () => {
  it.each([
    { stored: undefined, value: true },
    { stored: 'true', value: true },
    { stored: 'false', value: false },
    { stored: 'garbage', value: true },
  ])('stored $stored reads as $value, on until read', async ({ stored, value }) => {
    const prefs = new MemoryPreferences();
    if (stored !== undefined) prefs.values.set('k', stored);
    const toggle = new NotificationToggle('k', undefined, () => prefs);
    // On even when "false" is stored, because the read has not finished yet.
    expect(toggle.value).toBe(true);
    await toggle.restored();
    expect(toggle.value).toBe(value);
  });

  it('takes a new value at once and tells its watchers; a value set while reading wins', async () => {
    const prefs = new MemoryPreferences();
    prefs.values.set('k', 'true');
    let release: () => void = () => {};
    const slow = {
      ...prefs,
      // The read hangs until release() is called.
      get: (key: string) =>
        new Promise<string | null>((resolve) => (release = () => resolve(prefs.values.get(key) ?? null))),
      set: (key: string, value: string) => prefs.set(key, value),
      remove: (key: string) => prefs.remove(key),
    };
    const toggle = new NotificationToggle('k', undefined, () => slow);
    let heard = 0;
    // Subscribing starts the read, which gives `release` its real function.
    toggle.subscribe(() => (heard += 1));
    // Value and watchers change before set() first waits, so both checks below hold without
    // awaiting it.
    const setting = toggle.set(false);
    expect(toggle.value).toBe(false);
    expect(heard).toBe(1);
    release();
    await setting;
    await toggle.restored();
    expect(toggle.value).toBe(false);
    expect(prefs.values.get('k')).toBe('false');
  });

  it('a store that fails keeps the switch usable for this run', async () => {
    const broken = {
      get: () => Promise.reject(new Error('blocked')),
      set: () => Promise.reject(new Error('blocked')),
      remove: () => Promise.reject(new Error('blocked')),
    };
    const toggle = new NotificationToggle('k', 'results', () => broken);
    // Resolves despite the failed read, leaving the switch on.
    await toggle.restored();
    expect(toggle.value).toBe(true);
    await toggle.set(false);
    expect(toggle.value).toBe(false);
  });
});
