/*
 * Tests how the controller moves between loading, unchosen and chosen, and what it writes to the
 * store on the way. Two fakes stand in for its collaborators: a store whose reads and writes can
 * be held or made to fail, and language texts whose loads wait for the test to finish them.
 * Holding a step open lets a test act in the middle of a restore or a switch and check the order
 * of events. Most checks compare the list of states a subscriber saw, so an extra or missing
 * notification fails as well as a wrong end state.
 */
import { describe, expect, test } from 'vitest';
import type { PreferencesStore } from '../preferences.ts';
import type { SupportedLocale } from './appLocalizations.ts';
import {
  LOCALE_PREFERENCE_KEY,
  LocaleController,
  languageOptions,
  type LanguageState,
  type LanguageTexts,
} from './localeController.ts';

/**
 * The promise executor runs synchronously, so `release` is already the real resolver when the pair
 * is returned; the empty function only gives the variable a value until then.
 */
function gate(): [Promise<void>, () => void] {
  let release = () => {};
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  return [promise, release];
}

/** A preferences store in memory whose reads and writes can fail or be held back. */
class FakeStore implements PreferencesStore {
  readonly values = new Map<string, string>();
  /**
   * Successful writes in order, as "key=value". A write that fails is not recorded, and one that
   * is held appears only after its release.
   */
  readonly writes: string[] = [];
  failRead = false;
  failWrite = false;
  /**
   * While undefined, awaiting it costs just a microtask. After its release the promise stays in
   * place but is resolved, so later reads pass straight through.
   */
  #heldRead: Promise<void> | undefined;
  #heldWrite: Promise<void> | undefined;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  /** Holds every read until the returned function is called. */
  holdReads(): () => void {
    const [promise, release] = gate();
    this.#heldRead = promise;
    return release;
  }

  holdWrites(): () => void {
    const [promise, release] = gate();
    this.#heldWrite = promise;
    return release;
  }

  async get(key: string): Promise<string | null> {
    // The wait comes before the failure check and the lookup, so a held read answers with what the
    // store contains at its release, not at the call.
    await this.#heldRead;
    if (this.failRead) throw new Error('preferences unavailable');
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.#heldWrite;
    if (this.failWrite) throw new Error('disk full');
    this.values.set(key, value);
    this.writes.push(`${key}=${value}`);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** Language texts whose loads wait until released, one by one, or fail. */
class FakeTexts implements LanguageTexts {
  /**
   * English is at hand from the start, as in the catalogue, where it has no table to load.
   */
  readonly #loaded = new Set<SupportedLocale>(['en']);
  /**
   * Holds one waiting load per language; a second load of the same language would replace the
   * first one's entry.
   */
  readonly #pending = new Map<SupportedLocale, { release: () => void; fail: () => void }>();
  readonly asked: SupportedLocale[] = [];

  loaded(locale: SupportedLocale): boolean {
    return this.#loaded.has(locale);
  }

  load(locale: SupportedLocale): Promise<void> {
    this.asked.push(locale);
    return new Promise<void>((resolve, reject) => {
      this.#pending.set(locale, {
        // Marks the language as loaded before resolving, so `loaded` already answers true when the
        // waiting controller continues. A failed load leaves the set alone, and the next switch to
        // that language asks again.
        release: () => {
          this.#loaded.add(locale);
          resolve();
        },
        fail: () => reject(new Error('chunk not reachable')),
      });
    });
  }

  /** Lets the load of `locale` finish (or fail), and lets the controller act on it. */
  async finish(locale: SupportedLocale, outcome: 'loaded' | 'failed' = 'loaded'): Promise<void> {
    // The controller asks for the texts after a read of the store or two.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const pending = this.#pending.get(locale);
    if (!pending) throw new Error(`no load of ${locale} is waiting`);
    // Each load can be finished once: another `finish` without a new load throws instead of
    // passing unnoticed.
    this.#pending.delete(locale);
    if (outcome === 'loaded') pending.release();
    else pending.fail();
    // A timer turn runs after the pending promise callbacks, so the controller has applied the
    // outcome, and an unheld write has gone through, before the test looks.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/** Texts of every language already at hand. */
const allLoaded: LanguageTexts = { loaded: () => true, load: () => Promise.resolve() };

/**
 * Subscribes in the same synchronous run that builds the controller, before the store's answer can
 * arrive. `seen` thus begins with loading/en and misses no later change.
 */
function started(store: FakeStore, texts: LanguageTexts = allLoaded) {
  const controller = new LocaleController(store, texts);
  const seen: LanguageState[] = [controller.getSnapshot()];
  controller.subscribe(() => seen.push(controller.getSnapshot()));
  return { controller, seen };
}

// A stored "en" and an empty store both end in English but differ in `choice`. Values outside the
// supported codes, such as "fr" or "", count as no choice at all.
describe('restoring the stored choice', () => {
  test.each([
    ['an empty store', {}, { choice: 'unchosen', locale: 'en' }],
    ['a stored "te"', { app_locale: 'te' }, { choice: 'chosen', locale: 'te' }],
    ['a stored "en"', { app_locale: 'en' }, { choice: 'chosen', locale: 'en' }],
    ['a stored "fr"', { app_locale: 'fr' }, { choice: 'unchosen', locale: 'en' }],
    ['a stored ""', { app_locale: '' }, { choice: 'unchosen', locale: 'en' }],
  ])('%s: loading, then %j', async (_name, initial, restored) => {
    const { controller, seen } = started(new FakeStore(initial));
    expect(controller.state).toEqual({ choice: 'loading', locale: 'en' });
    await controller.restored;
    expect(seen).toEqual([{ choice: 'loading', locale: 'en' }, restored]);
  });

  // The stored "hi" cannot be read, so the language stays at the initial English; `chosen` keeps
  // the picker from coming up.
  test('an unreadable store counts as English chosen', async () => {
    const store = new FakeStore({ app_locale: 'hi' });
    store.failRead = true;
    const { controller, seen } = started(store);
    await controller.restored;
    expect(seen).toEqual([
      { choice: 'loading', locale: 'en' },
      { choice: 'chosen', locale: 'en' },
    ]);
  });

  test('a controller disposed during the read leaves its state alone', async () => {
    const store = new FakeStore({ app_locale: 'kn' });
    const release = store.holdReads();
    const { controller, seen } = started(store);
    controller.dispose();
    release();
    await controller.restored;
    expect(controller.alive).toBe(false);
    expect(seen).toEqual([{ choice: 'loading', locale: 'en' }]);
  });

  // The remembered switch moves the state from loading to chosen while the read is held. When "kn"
  // arrives, the restore finds the state no longer loading and leaves "mr" in place.
  test('a choice remembered while the read is under way is not undone by the older stored value', async () => {
    const store = new FakeStore({ app_locale: 'kn' });
    const release = store.holdReads();
    const { controller } = started(store);
    await controller.setLocale('mr');
    release();
    await controller.restored;
    expect(controller.state).toEqual({ choice: 'chosen', locale: 'mr' });
    expect(store.values.get(LOCALE_PREFERENCE_KEY)).toBe('mr');
  });
});

describe('setLocale', () => {
  // A switch with `remember: false` changes the locale but carries over the current `choice`, so
  // the state stays unchosen and nothing is written.
  test('the first start: preview without storing, then Continue stores the language', async () => {
    const store = new FakeStore();
    const { controller, seen } = started(store);
    await controller.restored;

    await controller.setLocale('mr', { remember: false });
    expect(controller.state).toEqual({ choice: 'unchosen', locale: 'mr' });
    await controller.setLocale('te', { remember: false });
    expect(store.writes).toEqual([]);

    // Continue passes the locale already in force. The locale stays "te", but `choice` goes from
    // unchosen to chosen, so subscribers are still told.
    await controller.setLocale(controller.locale);
    expect(controller.state).toEqual({ choice: 'chosen', locale: 'te' });
    expect(store.writes).toEqual(['app_locale=te']);
    expect(seen.map((s) => `${s.choice}/${s.locale}`)).toEqual([
      'loading/en',
      'unchosen/en',
      'unchosen/mr',
      'unchosen/te',
      'chosen/te',
    ]);

    // A second controller on the same store plays the next start of the app.
    const next = new LocaleController(store);
    await next.restored;
    expect(next.state).toEqual({ choice: 'chosen', locale: 'te' });
  });

  test('Continue without a preview stores English', async () => {
    const store = new FakeStore();
    const { controller } = started(store);
    await controller.restored;
    await controller.setLocale(controller.locale);
    expect(controller.state).toEqual({ choice: 'chosen', locale: 'en' });
    expect(store.writes).toEqual(['app_locale=en']);
  });

  test('with its texts at hand, the state changes at once and the call settles only after the write', async () => {
    const store = new FakeStore({ app_locale: 'en' });
    const { controller } = started(store);
    await controller.restored;
    const release = store.holdWrites();
    let settled = false;
    const done = controller.setLocale('hi').then(() => {
      settled = true;
    });
    // Checked before any await: with the texts loaded, `setLocale` runs synchronously through the
    // state change and pauses only at the write.
    expect(controller.state).toEqual({ choice: 'chosen', locale: 'hi' });
    // Gives the call a full timer turn to settle too early; without it, `settled` would be false
    // whether or not the write is awaited.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settled).toBe(false);
    release();
    await done;
    expect(store.values.get('app_locale')).toBe('hi');
  });

  // The fake throws before touching its values, so the store still holds "kn" and the next
  // controller restores that, while this one stays on Hindi.
  test('a failed write is ignored and the new language stays for this run', async () => {
    const store = new FakeStore({ app_locale: 'kn' });
    const { controller } = started(store);
    await controller.restored;
    store.failWrite = true;
    await expect(controller.setLocale('hi')).resolves.toBeUndefined();
    expect(controller.state).toEqual({ choice: 'chosen', locale: 'hi' });
    const next = new LocaleController(store);
    await next.restored;
    expect(next.locale).toBe('kn');
  });

  // "ta-IN" is cut to "ta", which is not supported. "english" has no separator and is compared
  // whole, so it does not match "en" by its beginning. The two states seen are those of the
  // restore.
  test.each(['fr', 'ta-IN', '', 'english'])(
    '%j is not a supported language and changes nothing',
    async (locale) => {
      const store = new FakeStore();
      const { controller, seen } = started(store);
      await controller.restored;
      await controller.setLocale(locale);
      expect(seen.at(-1)).toEqual({ choice: 'unchosen', locale: 'en' });
      expect(seen).toHaveLength(2);
      expect(store.writes).toEqual([]);
    },
  );

  // Storing the bare code matters: the restore accepts a value only if it equals a supported code
  // exactly, so a stored "kn-IN" would count as unchosen.
  test('a regional locale is reduced to its language code', async () => {
    const store = new FakeStore();
    const { controller } = started(store);
    await controller.restored;
    await controller.setLocale('kn-IN');
    expect(controller.state).toEqual({ choice: 'chosen', locale: 'kn' });
    expect(store.writes).toEqual(['app_locale=kn']);
  });

  // `useSyncExternalStore` compares snapshots by identity, so an unchanged state must keep its
  // object. Setting "hi" again still writes to the store but does not replace the state.
  test('the snapshot stays the same object until the state changes', async () => {
    const { controller } = started(new FakeStore({ app_locale: 'hi' }));
    await controller.restored;
    const before = controller.getSnapshot();
    await controller.setLocale('hi');
    expect(controller.getSnapshot()).toBe(before);
    await controller.setLocale('mr');
    expect(controller.getSnapshot()).not.toBe(before);
  });
});

describe('a language whose texts are not loaded yet', () => {
  test('the state keeps the old language until the texts are in, then switches and stores', async () => {
    const store = new FakeStore({ app_locale: 'en' });
    const texts = new FakeTexts();
    const { controller, seen } = started(store, texts);
    await controller.restored;
    const done = controller.setLocale('hi');
    // Lets a switch that did not wait for the texts show itself before the state is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(controller.state).toEqual({ choice: 'chosen', locale: 'en' });
    expect(store.writes).toEqual([]);
    await texts.finish('hi');
    await done;
    expect(seen.map((s) => `${s.choice}/${s.locale}`)).toEqual(['loading/en', 'chosen/en', 'chosen/hi']);
    expect(store.writes).toEqual(['app_locale=hi']);
  });

  // The calls take switch numbers 1 and 2. "te" arrives while 2 is the latest and applies; "hi"
  // arrives with 1, no longer the latest, and returns before both the state change and the write.
  test('the latest switch wins, whichever texts arrive first', async () => {
    const store = new FakeStore({ app_locale: 'en' });
    const texts = new FakeTexts();
    const { controller } = started(store, texts);
    await controller.restored;
    const first = controller.setLocale('hi');
    const second = controller.setLocale('te');
    await texts.finish('te');
    await texts.finish('hi');
    await Promise.all([first, second]);
    expect(controller.state).toEqual({ choice: 'chosen', locale: 'te' });
    expect(store.writes).toEqual(['app_locale=te']);
  });

  test('texts that fail to load leave the language and the stored choice as they were', async () => {
    const store = new FakeStore({ app_locale: 'mr' });
    const texts = new FakeTexts();
    const { controller } = started(store, texts);
    // The restore itself waits for the "mr" texts, so they must be finished first; awaiting
    // `restored` before that would never end.
    await texts.finish('mr');
    await controller.restored;
    const done = controller.setLocale('kn');
    await texts.finish('kn', 'failed');
    await expect(done).resolves.toBeUndefined();
    expect(controller.state).toEqual({ choice: 'chosen', locale: 'mr' });
    expect(store.writes).toEqual([]);
    // A later attempt loads them again.
    const again = controller.setLocale('kn');
    await texts.finish('kn');
    await again;
    expect(controller.state).toEqual({ choice: 'chosen', locale: 'kn' });
  });

  // Both outcomes end in chosen/te: a failed load does not discard the stored choice, and lookups
  // without a table fall back to the English keys. Until the load settles, the state stays at
  // loading/en.
  test.each([
    ['loaded', { choice: 'chosen', locale: 'te' }],
    ['failed', { choice: 'chosen', locale: 'te' }],
  ] as const)('a stored language is chosen once its texts are %s, and not before', async (outcome, end) => {
    const texts = new FakeTexts();
    const { controller, seen } = started(new FakeStore({ app_locale: 'te' }), texts);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(texts.asked).toEqual(['te']);
    expect(controller.state).toEqual({ choice: 'loading', locale: 'en' });
    await texts.finish('te', outcome);
    await controller.restored;
    expect(seen).toEqual([{ choice: 'loading', locale: 'en' }, end]);
  });
});

// Checks the order as well as the names, since the picker and the dialog list the options as they
// stand here.
test('languageOptions are the five languages in their own scripts', () => {
  expect(languageOptions.map((o) => [o.locale, o.name])).toEqual([
    ['en', 'English'],
    ['hi', 'हिन्दी'],
    ['mr', 'मराठी'],
    ['te', 'తెలుగు'],
    ['kn', 'ಕನ್ನಡ'],
  ]);
});
