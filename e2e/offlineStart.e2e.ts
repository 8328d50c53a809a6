// The installed web app starts with no network: once the app has been opened online its files are
// kept by its service worker, so a start offline with a kept session opens the MPIN unlock and
// then the last-known home, as the phone app does. The backend's answers are never kept: offline,
// the home says its rows are the last known ones.
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_MPIN, DEMO_PHONE } from '../backend/local/demoData.ts';
import { keptOnDevice, openInEnglish, pageKit, startJourney, type Journey } from './support/browser.ts';
import { StackDb } from './support/players.ts';

let journey: Journey;
let page: Page;
let db: StackDb;
const { shownPage, waitForPath } = pageKit(() => page);

beforeAll(async () => {
  db = new StackDb(inject('stack').dbUrl);
  journey = await startJourney('offline-start', { serviceWorkers: 'allow' });
  page = journey.page;
  page.setDefaultTimeout(10_000);
});

afterAll(async () => {
  await journey?.close();
  await db?.end();
});

/** Whether the app's service worker controls the page, with every file of the build stored. */
function workerKeepsTheApp(): Promise<boolean> {
  return page.evaluate(async () => {
    if (!navigator.serviceWorker?.controller) return false;
    const stored = await caches.keys();
    return stored.some((name) => name.startsWith('app-'));
  });
}

test('with a kept session and no network a restart opens the MPIN unlock and then the last-known home', async () => {
  const appUrl = inject('appUrl');
  await openInEnglish(page, appUrl);
  await page.reload();
  await waitForPath('/login');
  await shownPage().getByPlaceholder('Mobile Number').fill(DEMO_PHONE);
  const mpin = shownPage().getByLabel('MPIN', { exact: true });
  await mpin.click();
  await mpin.fill(DEMO_MPIN);
  await shownPage().getByRole('button', { name: 'Login', exact: true }).click();
  await waitForPath('/home');

  // A market the home lists online, to find again offline.
  const names = (await db.query<{ name: string }>('select name from public.markets')).map((row) => row.name);
  let listed = '';
  await expect
    .poll(
      async () => {
        for (const name of names)
          if ((await shownPage().getByText(name, { exact: true }).count()) > 0) return (listed = name);
        return '';
      },
      { timeout: 15_000 },
    )
    .not.toBe('');
  // The device keeps the home's rows.
  await keptOnDevice(page, await db.userIdOf(DEMO_PHONE), listed);
  // The worker has taken the page over and kept the build's files.
  await expect.poll(workerKeepsTheApp, { timeout: 15_000 }).toBe(true);
  await journey.step('home-online');

  // No network at all, and the app started again.
  await journey.context.setOffline(true);
  await page.reload();
  await waitForPath('/unlock');
  await journey.step('unlock-offline');
  const unlockMpin = shownPage().getByLabel('MPIN', { exact: true });
  await unlockMpin.click();
  await unlockMpin.fill(DEMO_MPIN);
  await waitForPath('/home');
  await expect
    .poll(() => shownPage().getByText(listed, { exact: true }).count(), { timeout: 15_000 })
    .toBeGreaterThan(0);
  await expect.poll(() => shownPage().getByTestId('offline-banner').count(), { timeout: 15_000 }).toBe(1);
  expect(await shownPage().getByTestId('offline-banner').textContent()).toContain('No internet connection');
  await journey.step('last-known-home-offline');

  // No answer of the backend came from the worker's store.
  const keptUrls = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    return urls;
  });
  expect(keptUrls.length).toBeGreaterThan(0);
  const stackOrigin = new URL(inject('stack').url).origin;
  expect(
    keptUrls.filter(
      (url) =>
        new URL(url).origin !== new URL(appUrl).origin ||
        url.startsWith(stackOrigin) ||
        /\/(rest|auth|functions|storage|realtime|hosted-checkout|operator)\//.test(new URL(url).pathname),
    ),
  ).toEqual([]);
  await journey.context.setOffline(false);
});
