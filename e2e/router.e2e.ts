// The router against the browser's own history: an address opened from outside the app (a
// history entry pushed and a popstate, as a notification tap or a link does) shows its page,
// also right after a Back from a pushed page.
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { type Journey, waitForPathOf, routeToOf, pageKit, startJourneyInEnglish } from './support/browser.ts';
import { signedUpPlayer, signInPage } from './support/players.ts';

let journey: Journey;
let page: Page;
const appUrl = inject('appUrl');

const { shownPage } = pageKit(() => page);
const heading = () => shownPage().getByRole('heading').first().textContent();

const openFromOutside = (location: string) => routeToOf(page, location);

beforeAll(async () => {
  journey = await startJourneyInEnglish('router', appUrl);
  page = journey.page;
});

afterAll(async () => {
  await journey?.close();
});

test('a signed-in player unlocks onto home', async () => {
  await signInPage(page, await signedUpPlayer({ name: 'Router Journey' }));
  await waitForPathOf(page, '/home');
});

test('an address opened from outside right after a Back shows its own page', async () => {
  await shownPage().getByTestId('notification-bell').click();
  await waitForPathOf(page, '/notifications');
  await shownPage().getByRole('button', { name: 'Back' }).click();
  await waitForPathOf(page, '/home');

  await openFromOutside('/settings');
  await expect.poll(heading).toBe('Settings');
  await journey.step('settings-after-back');

  // And once more from a page opened that way.
  await openFromOutside('/game-rate');
  await expect.poll(heading).toBe('Game Rate');
});

test('an address opened from outside on a pushed page shows its own page', async () => {
  await openFromOutside('/home');
  await shownPage().getByTestId('notification-bell').click();
  await waitForPathOf(page, '/notifications');
  await openFromOutside('/settings');
  await expect.poll(heading).toBe('Settings');
});
