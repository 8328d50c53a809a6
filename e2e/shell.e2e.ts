// The app shell in a phone-sized Chromium: the first-start language picker, the sign-in guard
// on deep links, the exit question on the system back button and the page stack.
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { AppLocalizations } from '../app/src/core/localization/appLocalizations.ts';
import {
  type Journey,
  openInEnglish,
  startJourney,
  waitForPathOf,
  settledOf,
  pageKit,
} from './support/browser.ts';
import { signedUpPlayer, signInPage } from './support/players.ts';

/**
 * One page serves the whole file. The first two groups load an address at the start of each test,
 * while the signed-in tests follow one another on a single session, from unlocking to logout.
 */
let journey: Journey;
let page: Page;
const appUrl = () => inject('appUrl');

// No language is chosen here because the first group needs the picker; the later groups call
// `openInEnglish` in their own `beforeAll`, which runs after this one.
beforeAll(async () => {
  journey = await startJourney('shell');
  page = journey.page;
});

afterAll(async () => {
  await journey?.close();
});

const storedLocale = () => page.evaluate(() => localStorage.getItem('app_locale'));
/**
 * On a phone the system back button reaches web code as a `backbutton` event on the document. A
 * desktop browser has no such button, so the event is dispatched by hand.
 */
const pressBack = () => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
const heading = (name: string) => page.getByRole('heading', { name, exact: true });

/**
 * The page has to be opened first because localStorage belongs to the address it was loaded from.
 * The app running at that moment started before the clearing, so the tests reload to get a real
 * first start.
 */
async function freshStart(): Promise<void> {
  await page.goto(appUrl());
  await page.evaluate(() => localStorage.clear());
}

describe('first start', () => {
  test('shows the picker; previewing a language changes the texts without storing it', async () => {
    await freshStart();
    await page.reload();
    await expect.poll(() => heading('Select Language').isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'English' }).getAttribute('aria-pressed')).toBe('true');
    await journey.step('picker');

    await page.getByRole('button', { name: 'मराठी' }).click();
    const marathi = new AppLocalizations('mr');
    await expect.poll(() => heading(marathi.translate('Select Language')).isVisible()).toBe(true);
    await expect
      .poll(() => page.getByRole('button', { name: marathi.translate('Continue') }).isVisible())
      .toBe(true);
    // Still null although the texts have changed: a preview lives in the running app alone, which
    // is why the reload below brings back the English picker.
    expect(await storedLocale()).toBeNull();
    await journey.step('picker-marathi');

    await page.reload();
    await expect.poll(() => heading('Select Language').isVisible()).toBe(true);
    expect(await storedLocale()).toBeNull();
  });

  test('Continue stores the language shown and the next start goes straight on', async () => {
    await freshStart();
    await page.reload();
    await page.getByRole('button', { name: 'తెలుగు' }).click();
    const telugu = new AppLocalizations('te');
    await page.getByRole('button', { name: telugu.translate('Continue') }).click();
    await page.waitForURL(/\/login$/);
    expect(await storedLocale()).toBe('te');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('te');

    await page.reload();
    await page.waitForURL(/\/login$/);
    // Looked up by its Telugu title, since that is the language the picker would now appear in.
    expect(await heading(telugu.translate('Select Language')).count()).toBe(0);
    await journey.step('login-telugu');
  });
});

describe('signed out', () => {
  beforeAll(async () => {
    await openInEnglish(page, appUrl());
  });

  test.each(['/home', '/passbook', '/market/abc/bid/jodi', '/unlock', '/settings', '/no-such-page', '/'])(
    'a visitor opening %s lands on /login',
    async (path) => {
      await page.goto(appUrl() + path);
      await page.waitForURL(/\/login$/);
    },
  );

  test('the back button on a root page asks "Exit App?" once; "Stay" keeps the app', async () => {
    await page.goto(appUrl() + '/login');
    await waitForPathOf(page, '/login');
    await settledOf(page);
    // Two presses before the question is up: it opens once.
    await page.evaluate(() => {
      // Both events are sent in one go, before the app has had time to draw the question. The wait
      // before the count gives a second question time to show up if the other press had opened
      // one.
      document.dispatchEvent(new Event('backbutton'));
      document.dispatchEvent(new Event('backbutton'));
    });
    await expect.poll(() => heading('Exit App?').isVisible()).toBe(true);
    await settledOf(page);
    expect(await heading('Exit App?').count()).toBe(1);
    await journey.step('exit-question');

    await page.getByRole('button', { name: 'Stay' }).click();
    await expect.poll(() => heading('Exit App?').count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/login');

    // Back while the question is open closes it and keeps the app.
    await pressBack();
    await expect.poll(() => heading('Exit App?').isVisible()).toBe(true);
    // Without this wait the next press could arrive while the question is still coming up, the
    // case tested above, where a second press does not close it.
    await settledOf(page);
    await pressBack();
    await expect.poll(() => heading('Exit App?').count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/login');
  });

  test('"Exit" asks the system to close the app', async () => {
    await page.goto(appUrl() + '/login');
    await page.waitForURL(/\/login$/);
    // Replaced after `goto`, because loading a page creates a new `window` and would drop the
    // change. The mark goes on the root element, where a later `evaluate` call can read it.
    await page.evaluate(() => {
      window.close = () => document.documentElement.setAttribute('data-exit-requested', 'yes');
    });
    await waitForPathOf(page, '/login');
    await settledOf(page);
    await pressBack();
    await page.getByRole('button', { name: 'Exit', exact: true }).click();
    await expect
      .poll(() => page.evaluate(() => document.documentElement.getAttribute('data-exit-requested')))
      .toBe('yes');
  });

  test('a pushed page keeps the state of the page under it', async () => {
    await page.goto(appUrl() + '/login');
    await page.waitForURL(/\/login$/);
    const phone = page.locator('input[type="tel"]').first();
    await phone.fill('9876543210');
    await page.getByText('Sign Up').first().click();
    await page.waitForURL(/\/signup$/);
    await journey.step('signup-pushed');
    await pressBack();
    await waitForPathOf(page, '/login');
    // The page stack can keep hidden pages in the document, so the selector asks for the input of
    // the visible one. The number is still there because Back uncovers the login page as it was
    // left.
    expect(
      await page
        .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) input[type="tel"]')
        .first()
        .inputValue(),
    ).toBe('9876543210');
    await journey.step('login-kept');
  });
});

describe('signed in', () => {
  const { shownPage, waitForPath } = pageKit(() => page);
  const path = () => new URL(page.url()).pathname;
  const mpin = '2468';

  // There is no button to press afterwards: the unlock test below goes from this call straight to
  // waiting for `/home`, so the full MPIN submits itself.
  async function fillMpin(label: string) {
    const field = shownPage().getByLabel(label, { exact: true });
    await field.click();
    await field.fill(mpin);
  }

  beforeAll(async () => {
    await openInEnglish(page, appUrl());
  });

  test('a signed-up player unlocks onto home', async () => {
    // A 9 followed by nine random digits, padded so that the length is always ten: 1234567 gives
    // '9001234567'.
    const number = `9${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
    await signInPage(page, await signedUpPlayer({ number, name: 'Shell Journey', mpin }));
    await settledOf(page);
    await journey.step('home');
  });

  test('the drawer pushes its inner pages and the back button returns', async () => {
    await shownPage().getByRole('button', { name: 'Open menu' }).first().click();
    await expect.poll(() => page.getByText('Shell Journey').isVisible()).toBe(true);
    await journey.step('drawer');
    await page.getByRole('button', { name: 'Game Rate' }).click();
    await waitForPath('/game-rate');
    await expect.poll(() => shownPage().getByRole('button', { name: 'Back' }).isVisible()).toBe(true);
    await journey.step('game-rate-pushed');
    await pressBack();
    await waitForPath('/home');
  });

  test('a bottom-bar tab replaces the stack: no Back button, back asks to exit', async () => {
    await shownPage().getByRole('button', { name: 'Passbook' }).click();
    await waitForPath('/passbook');
    await settledOf(page);
    expect(await shownPage().getByRole('button', { name: 'Back' }).count()).toBe(0);
    // With the stack replaced there is no page to go back to, so the app asks to exit and does not
    // return to `/home`.
    await pressBack();
    await expect.poll(() => heading('Exit App?').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Stay' }).click();
    await expect.poll(() => heading('Exit App?').count()).toBe(0);
    expect(path()).toBe('/passbook');
  });

  test('the drawer language dialog switches and stores the language', async () => {
    await shownPage().getByRole('button', { name: 'Open menu' }).first().click();
    await page.getByRole('button', { name: 'Language' }).click();
    await expect.poll(() => heading('Select Language').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'हिन्दी' }).click();
    // Here the tap itself stores the language, whereas the first-start picker waits for Continue.
    await expect.poll(() => storedLocale()).toBe('hi');
    const hindi = new AppLocalizations('hi');
    await expect
      .poll(() =>
        shownPage()
          .getByRole('heading', { name: hindi.translate('Passbook') })
          .count(),
      )
      .toBe(1);
    await journey.step('passbook-hindi');
    // This changes the stored value but not the running app, which stays Hindi until the next page
    // load. The test below loads a page and then looks for the English label 'MPIN'.
    await page.evaluate(() => localStorage.setItem('app_locale', 'en'));
  });

  test('a new start with the kept session asks for the MPIN first', async () => {
    // A full page load, so the app starts anew with the session it kept. After the MPIN it opens
    // `/home`, not the passbook that was asked for.
    await page.goto(appUrl() + '/passbook');
    await waitForPath('/unlock');
    await fillMpin('MPIN');
    await waitForPath('/home');
  });

  test('logout from the drawer lands on login', async () => {
    await settledOf(page);
    await shownPage().getByRole('button', { name: 'Open menu' }).first().click();
    await page.getByRole('button', { name: 'Logout Account' }).click();
    await waitForPath('/login');
    // Opening a protected address afresh shows that the session is gone and not merely that the
    // login screen was displayed.
    await page.goto(appUrl() + '/home');
    await waitForPath('/login');
  });
});
