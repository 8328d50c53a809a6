/*
 * Checks how offerUpdate asks the player about a release and what it does with the answer.
 * Confirming, opening and the texts are replaced through its deps, so each test scripts the answer
 * and reads what was asked and opened. The nested group adds a small router and a list of answers
 * to follow an offer that closes when its screen is left, waits, and is asked again. The waiting
 * offer is kept in module state that all tests share, so the tests there end with nothing left
 * waiting.
 */
import { describe, expect, it } from 'vitest';

import { AppLocalizations } from '../../core/localization/appLocalizations.ts';
import type { AppConfirmationOptions } from '../../core/widgets/appDialogs.tsx';
import { AppRelease } from '../models/index.ts';
import { offerUpdate, type UpdateOfferDeps } from './updateOffer.ts';

const release = new AppRelease({ versionName: '2.0.9', downloadUrl: 'https://r.test/a.apk' });

/**
 * The overrides are spread last and win over the defaults. A test that passes its own confirm
 * therefore leaves both the answer and the asked list unused.
 */
function deps(answer: boolean, overrides: Partial<UpdateOfferDeps> = {}) {
  const asked: AppConfirmationOptions[] = [];
  const opened: string[] = [];
  const all: UpdateOfferDeps = {
    rootShown: () => true,
    // Resolves at once, so no test depends on a drawn frame.
    afterFrame: async () => {},
    confirm: async (options) => {
      asked.push(options);
      return answer;
    },
    open: (url) => opened.push(url),
    texts: () => AppLocalizations.english,
    ...overrides,
  };
  return { all, asked, opened };
}

describe('offerUpdate', () => {
  it('offers the release and opens its address on "Update"', async () => {
    const t = deps(true);
    await offerUpdate(Promise.resolve(release), t.all);
    // Matches only the texts, because the options also carry an icon and the onScreenLeft
    // callback.
    expect(t.asked).toEqual([
      expect.objectContaining({
        title: 'Update Available',
        message: 'Version 2.0.9 is available. Update for the latest features.',
        confirmLabel: 'Update',
        cancelLabel: 'Dismiss',
      }),
    ]);
    expect(t.opened).toEqual(['https://r.test/a.apk']);
  });

  it('"Dismiss" opens nothing', async () => {
    const t = deps(false);
    await offerUpdate(Promise.resolve(release), t.all);
    expect(t.asked).toHaveLength(1);
    expect(t.opened).toEqual([]);
  });

  // Covers two separate exits: a null release returns before any waiting, while the root navigator
  // is checked after the frame and again before every later showing.
  it('asks nothing without a release or once the app has left its root navigator', async () => {
    const none = deps(true);
    await offerUpdate(Promise.resolve(null), none.all);
    const gone = deps(true, { rootShown: () => false });
    await offerUpdate(Promise.resolve(release), gone.all);
    expect([...none.asked, ...gone.asked]).toEqual([]);
  });

  it('speaks the interface language', async () => {
    const t = deps(false, { texts: () => new AppLocalizations('hi') });
    await offerUpdate(Promise.resolve(release), t.all);
    expect(t.asked[0]?.title).not.toBe('Update Available');
    // The version number has to survive translation, as it is filled into the translated sentence.
    expect(t.asked[0]?.message).toContain('2.0.9');
  });

  it('a failure to open the address is not reported', async () => {
    const t = deps(true, {
      open: () => {
        throw new Error('no handler');
      },
    });
    await expect(offerUpdate(Promise.resolve(release), t.all)).resolves.toBeUndefined();
  });

  describe('an offer closed because its screen was left', () => {
    /** A router stand-in: screens shown one after another, and who waits for which. */
    function screens(first: string) {
      let shown = first;
      const waiting: { screen: string; then: () => void }[] = [];
      return {
        deps: {
          currentScreen: () => shown,
          whenShownAgain: (screen: string, then: () => void) => {
            const entry = { screen, then };
            waiting.push(entry);
            // Runs when a newer offer takes over, and removes this entry by identity because
            // several entries may name the same screen.
            return () => void waiting.splice(waiting.indexOf(entry), 1);
          },
        },
        show(screen: string) {
          shown = screen;
          // filter makes a copy, so removing entries from the waiting list inside the loop skips
          // none. Each entry is removed before its callback runs and so fires once.
          for (const entry of waiting.filter((w) => w.screen === screen)) {
            waiting.splice(waiting.indexOf(entry), 1);
            entry.then();
          }
        },
        waiting: () => waiting.map((w) => w.screen),
      };
    }

    /** Each answer in turn: 'left' closes the offer as leaving its screen does. */
    function answering(answers: ('left' | boolean)[]) {
      const asked: string[] = [];
      const confirm = async (options: AppConfirmationOptions) => {
        asked.push(options.title);
        const answer = answers.shift();
        if (answer === 'left') {
          // Returning false alone would look like "Dismiss". The callback has to run before the
          // answer, since offerUpdate reads its left flag right after the await.
          options.onScreenLeft?.();
          return false;
        }
        // Once the list is used up the answer is false, which ends the offer instead of letting it
        // ask forever.
        return answer ?? false;
      };
      return { asked, confirm };
    }

    it('opens again when its screen is shown again, until it is answered', async () => {
      const router = screens('/home');
      const player = answering(['left', 'left', true]);
      const t = deps(false, { ...router.deps, confirm: player.confirm });
      // Not awaited yet: the promise stays pending while the offer waits for its screen, so
      // awaiting it here would hang the test.
      const offer = offerUpdate(Promise.resolve(release), t.all);
      await expect.poll(() => router.waiting()).toEqual(['/home']);
      // Showing another screen must not reopen the offer, which waits for "/home" alone.
      router.show('/funds');
      expect(player.asked).toHaveLength(1);
      router.show('/home');
      await expect.poll(() => player.asked).toHaveLength(2);
      // The second 'left' puts the offer back to waiting; the third answer, true, ends the loop
      // and opens the address.
      await expect.poll(() => router.waiting()).toEqual(['/home']);
      router.show('/home');
      await offer;
      expect(player.asked).toEqual(['Update Available', 'Update Available', 'Update Available']);
      expect(t.opened).toEqual(['https://r.test/a.apk']);
      expect(router.waiting()).toEqual([]);
    });

    it('"Dismiss" on the second showing ends it', async () => {
      const router = screens('/home');
      const player = answering(['left', false]);
      const t = deps(false, { ...router.deps, confirm: player.confirm });
      const offer = offerUpdate(Promise.resolve(release), t.all);
      await expect.poll(() => router.waiting()).toEqual(['/home']);
      router.show('/home');
      await offer;
      expect(player.asked).toHaveLength(2);
      expect(router.waiting()).toEqual([]);
      expect(t.opened).toEqual([]);
    });

    it('a newer offer (the next sign-in) replaces the one still waiting', async () => {
      const router = screens('/home');
      // Both offers draw from this one list: the first takes 'left' and waits, the second takes
      // false and is finished.
      const player = answering(['left', false]);
      const t = deps(false, { ...router.deps, confirm: player.confirm });
      const first = offerUpdate(Promise.resolve(release), t.all);
      await expect.poll(() => router.waiting()).toEqual(['/home']);
      await offerUpdate(Promise.resolve(release), t.all);
      // Settles only because the newer offer stopped the wait and resolved it as not shown again.
      // Showing "/home" afterwards therefore asks nothing more, and the count stays at two.
      await first;
      router.show('/home');
      expect(player.asked).toHaveLength(2);
      expect(router.waiting()).toEqual([]);
    });
  });
});
