/*
 * Renders the failure screen in a real browser page under a locale controller whose stored
 * language the test picks. One group of cases checks the texts per language, the last test the
 * change between button and spinner. That test holds each retry open with a deferred promise, so
 * the busy state lasts until the test ends it.
 */
import { afterEach, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppLocalizations } from '../core/localization/appLocalizations.ts';
import { LocaleController } from '../core/localization/localeController.ts';
import { LocaleControllerScope } from '../core/localization/localeScope.tsx';
import type { PreferencesStore } from '../core/preferences.ts';
import { deferred } from '../test/fakeDataLayer.ts';
import { StartUpFailedScreen } from './startUpFailedScreen.tsx';

/**
 * Answers the same value for whatever key is read and drops writes; null stands for a player who
 * has stored no language.
 */
function storeWith(value: string | null): PreferencesStore {
  return { get: async () => value, set: async () => {}, remove: async () => {} };
}

/**
 * Kept outside the tests so that `afterEach` removes the screen even when an assertion throws.
 */
let unmount: (() => Promise<void>) | undefined;
afterEach(async () => {
  await unmount?.();
  unmount = undefined;
});

async function show(stored: string | null, onRetry: () => Promise<void>) {
  const screen = await render(
    <LocaleControllerScope controller={new LocaleController(storeWith(stored))}>
      <StartUpFailedScreen onRetry={onRetry} />
    </LocaleControllerScope>,
  );
  unmount = () => screen.unmount();
  return screen;
}

test.each([
  ['en', 'Could not connect. Check your connection.', 'Retry'],
  ['kn', 'ಸಂಪರ್ಕಿಸಲಾಗಲಿಲ್ಲ. ನಿಮ್ಮ ಸಂಪರ್ಕವನ್ನು ಪರಿಶೀಲಿಸಿ.', 'ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ'],
  [null, 'Could not connect. Check your connection.', 'Retry'],
])('in the stored language %s it says %s and offers %s', async (stored, sentence, retry) => {
  // Ties the expected label to the catalogue, apart from the null case, which has no language code
  // to look up.
  if (stored !== null) expect(new AppLocalizations(stored).translate('Retry')).toBe(retry);
  await show(stored, async () => {});
  await expect.element(page.getByText(sentence)).toBeVisible();
  await expect.element(page.getByRole('button', { name: retry })).toBeVisible();
});

test('Retry runs start-up again, shows it is busy meanwhile, and can be tapped again after a failure', async () => {
  const attempts: ReturnType<typeof deferred<undefined>>[] = [];
  await show('en', () => {
    const attempt = deferred<undefined>();
    attempts.push(attempt);
    // Stays pending until the test resolves it, which keeps the screen busy.
    return attempt.promise.then(() => undefined);
  });
  await page.getByRole('button', { name: 'Retry' }).click();
  expect(attempts).toHaveLength(1);
  await expect.element(page.getByRole('button', { name: 'Retry' })).not.toBeInTheDocument();
  await expect.element(page.getByLabelText('Loading…')).toBeInTheDocument();
  await page.screenshot({ path: '../../../e2e/artifacts/screens/start-up-retrying.png' });

  attempts[0]?.resolve(undefined);
  // The button returns only after `finally` has cleared the busy flag; the click waits for it to
  // appear.
  await page.getByRole('button', { name: 'Retry' }).click();
  expect(attempts).toHaveLength(2);
});
