// A start-up that cannot reach the backend: an expired kept session still opens on the MPIN
// unlock and is refreshed once the backend is back; a start-up that cannot go on at all shows
// the retry page in the stored language, and Retry once the backend is back. The journey takes its stack's gateway away, so it runs on a stack and a
// build of its own rather than the shared ones.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_MPIN, DEMO_PHONE } from '../backend/local/demoData.ts';
import { startStack, type Stack } from '../backend/local/stack.ts';
import { serveApp, type ServedApp } from './support/serve.ts';
import { testClockOffset } from '../backend/local/clockOffset.ts';
import { AppLocalizations } from '../app/src/core/localization/appLocalizations.ts';
import { shownPageOf, startJourney, waitForPathOf, type Journey, openInEnglish } from './support/browser.ts';
import { latinWords } from './support/translations.ts';

let stack: Stack | undefined;
let server: ServedApp | undefined;
let journey: Journey;
let page: Page;
let appUrl = '';

beforeAll(async () => {
  stack = await startStack({ clockOffsetMs: testClockOffset() });
  server = await serveApp(stack);
  appUrl = server.url;
  journey = await startJourney('start-up');
  page = journey.page;
  page.setDefaultTimeout(10_000);
}, 180_000);

afterAll(async () => {
  await journey?.close();
  await server?.close();
  await stack?.stop();
});

/**
 * Moves the kept session's expiry into the past, so that start-up must refresh it over the
 * network; `forgetPlayer` also drops the player it names, as a damaged copy would.
 */
async function expireKeptSession(forgetPlayer = false): Promise<void> {
  const expired = await page.evaluate((dropUser) => {
    const key = Object.keys(localStorage).find((k) => k.startsWith('sb-') && k.endsWith('-auth-token'));
    if (key === undefined) return false;
    const session = JSON.parse(localStorage.getItem(key) ?? '{}') as { expires_at?: number; user?: unknown };
    session.expires_at = Math.floor(Date.now() / 1000) - 60;
    if (dropUser) delete session.user;
    localStorage.setItem(key, JSON.stringify(session));
    return true;
  }, forgetPlayer);
  expect(expired).toBe(true);
}

/** The kept session's expiry, in ms since the epoch (0 without one). */
function keptSessionExpiry(): Promise<number> {
  return page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.startsWith('sb-') && k.endsWith('-auth-token'));
    const kept = JSON.parse(localStorage.getItem(key ?? '') ?? '{}') as { expires_at?: number };
    return (kept.expires_at ?? 0) * 1000;
  });
}

const hindi = new AppLocalizations('hi');
const sentence = () => page.getByText(hindi.translate('Could not connect. Check your connection.'));

test("the start-up scripts carry neither Ionic's modal nor its toast; the modal is there once the login screen is drawn, before any tap", async () => {
  await openInEnglish(page, appUrl);
  await page.reload();
  await waitForPathOf(page, '/login');
  await expect.poll(() => shownPageOf(page).getByPlaceholder('Mobile Number').isVisible()).toBe(true);
  // The scripts the page's HTML loads (what the app later loads on demand is not among them).
  const startUp = await page.evaluate(async () => {
    const html = new DOMParser().parseFromString(
      await (await fetch(location.origin + '/')).text(),
      'text/html',
    );
    const urls = [
      ...Array.from(
        html.querySelectorAll<HTMLScriptElement>('script[src]'),
        (s) => s.getAttribute('src') ?? '',
      ),
      ...Array.from(html.querySelectorAll('link[rel="modulepreload"]'), (l) => l.getAttribute('href') ?? ''),
    ];
    return Promise.all(
      urls.map(async (url) => ({
        url,
        text: await (await fetch(new URL(url, location.origin))).text(),
      })),
    ).then((scripts) =>
      scripts.map(({ url, text }) => ({
        url,
        // The elements' own events: their definitions emit them.
        overlays: ['ionModalDidPresent', 'ionToastDidPresent'].filter((event) => text.includes(event)),
      })),
    );
  });
  expect(startUp.length).toBeGreaterThan(0);
  expect(startUp.filter((script) => script.overlays.length > 0)).toEqual([]);
  // The standard dialogs load once the first screen is drawn: a failure can show one at once.
  await page.waitForFunction(() => customElements.get('ion-modal') !== undefined);
});

test('with the backend gone an expired kept session opens on the MPIN unlock in Hindi; once it is back the session is refreshed', async () => {
  if (!stack) throw new Error('no stack');
  await openInEnglish(page, appUrl);
  await page.reload();
  await waitForPathOf(page, '/login');
  await shownPageOf(page).getByPlaceholder('Mobile Number').fill(DEMO_PHONE);
  const mpin = shownPageOf(page).getByLabel('MPIN', { exact: true });
  await mpin.click();
  await mpin.fill(DEMO_MPIN);
  await shownPageOf(page).getByRole('button', { name: 'Login', exact: true }).click();
  await waitForPathOf(page, '/home');

  // The next start, in Hindi, finds an expired session and no backend to refresh it with: the
  // player is still signed in, and the MPIN is checked on the device.
  await expireKeptSession();
  await page.evaluate(() => localStorage.setItem('app_locale', 'hi'));
  await stack.gateway.stop();
  await page.reload();
  await waitForPathOf(page, '/unlock');
  expect(await sentence().count()).toBe(0);
  expect(await latinWords(page, [])).toEqual([]);
  await journey.step('unlock-backend-gone');

  // Back: the session is refreshed while the unlock is shown, without asking for anything.
  await stack.gateway.start();
  await expect.poll(keptSessionExpiry, { timeout: 20_000 }).toBeGreaterThan(Date.now() + 10 * 60_000);
  const unlockMpin = shownPageOf(page).getByLabel(hindi.translate('MPIN'), { exact: true });
  await unlockMpin.click();
  await unlockMpin.fill(DEMO_MPIN);
  await waitForPathOf(page, '/home');
  await journey.step('home-after-refresh');
});

test('a start-up that cannot go on shows the retry page in Hindi; Retry starts once the backend is back', async () => {
  if (!stack) throw new Error('no stack');
  // The kept session no longer names its player, so nothing can be opened without the backend.
  await expireKeptSession(true);
  await stack.gateway.stop();
  await page.reload();
  const retry = page.getByRole('button', { name: hindi.translate('Retry') });
  await expect.poll(() => sentence().isVisible(), { timeout: 15_000 }).toBe(true);
  expect(await retry.isVisible()).toBe(true);
  expect(await page.locator('ion-router-outlet').count()).toBe(0);
  // Every word of the page is Hindi.
  expect(await latinWords(page, [])).toEqual([]);
  await journey.step('retry-page');

  // Still gone: Retry tries again and the page stays.
  await retry.click();
  await expect.poll(() => retry.isVisible(), { timeout: 15_000 }).toBe(true);
  expect(await sentence().isVisible()).toBe(true);

  await stack.gateway.start();
  await retry.click();
  // The kept session was refreshed: the app starts on the MPIN unlock.
  await waitForPathOf(page, '/unlock');
  expect(await sentence().count()).toBe(0);
  await journey.step('after-retry');
});
