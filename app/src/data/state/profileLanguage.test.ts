/*
 * Runs ProfileLanguageSync against a fake sign-in source, a real LocaleController on an in-memory
 * store, and a profile repo that records each language it accepts. Writes are started by the
 * constructor, by auth events and by locale changes without being awaited, so the tests call
 * settle() before reading the record.
 */
import { expect, test } from 'vitest';

import {
  LOCALE_PREFERENCE_KEY,
  LocaleController,
  type LanguageTexts,
} from '../../core/localization/localeController.ts';
import type { PreferencesStore } from '../../core/preferences.ts';
import { FakeAuth, settle } from '../../test/fakeDataLayer.ts';
import type { ProfileRepo } from '../repositories/index.ts';
import { UserProfile } from '../models/index.ts';
import { ProfileLanguageSync } from './profileLanguage.ts';

const memoryStore = (initial: Record<string, string>): PreferencesStore => {
  const values = new Map(Object.entries(initial));
  return {
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  };
};
const allTexts: LanguageTexts = { loaded: () => true, load: async () => undefined };

/**
 * `written` lists successful writes only: while `failing` is on, setLanguage throws before the
 * push.
 */
function world(stored: Record<string, string>, user: { id: string } | null) {
  const written: string[] = [];
  let failing = false;
  const repo: ProfileRepo = {
    currentUser: () => UserProfile.empty,
    suspension: async () => undefined,
    setLanguage: async (language) => {
      if (failing) throw new Error('offline');
      written.push(language);
    },
  };
  const auth = new FakeAuth(user);
  const locale = new LocaleController(memoryStore(stored), allTexts);
  return { auth, locale, written, repo, fail: (on: boolean) => (failing = on) };
}

test('the chosen language is stored at start with a session, on every choice and at every sign-in', async () => {
  const w = world({ [LOCALE_PREFERENCE_KEY]: 'hi' }, { id: 'asha' });
  // The stored choice has to be read first, so that the constructor's own store() already finds a
  // chosen language.
  await w.locale.restored;
  const sync = new ProfileLanguageSync(w.auth, w.repo, w.locale);
  await settle();
  expect(w.written).toEqual(['hi']);
  await w.locale.setLocale('te');
  await settle();
  expect(w.written).toEqual(['hi', 'te']);
  // SIGNED_IN clears the remembered "asha:te", so the same language is written a second time;
  // other events leave it, and store() returns early.
  w.auth.emit('SIGNED_IN', { id: 'asha' });
  await settle();
  expect(w.written).toEqual(['hi', 'te', 'te']);
  // The same player's token refresh stores nothing new.
  w.auth.emit('TOKEN_REFRESHED', { id: 'asha' });
  await settle();
  expect(w.written).toEqual(['hi', 'te', 'te']);
  sync.dispose();
});

test('nothing is stored without a session or before a language is chosen; a failed write is tried again', async () => {
  const w = world({}, null);
  await w.locale.restored;
  const sync = new ProfileLanguageSync(w.auth, w.repo, w.locale);
  await settle();
  w.auth.emit('SIGNED_IN', { id: 'ravi' });
  await settle();
  // The player is signed in now, but with no chosen language store() returns before reaching the
  // repo.
  expect(w.written).toEqual([]);
  w.fail(true);
  await w.locale.setLocale('kn');
  await settle();
  expect(w.written).toEqual([]);
  w.fail(false);
  // The failed write cleared the remembered "ravi:kn"; had it stayed, this call would count the
  // language as stored and write nothing.
  await sync.store();
  expect(w.written).toEqual(['kn']);
  sync.dispose();
});
