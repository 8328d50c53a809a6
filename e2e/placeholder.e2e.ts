/*
 * Opens the app in a journey of its own and checks that it lands on the login screen, with a 412
 * by 915 viewport and two device pixels per CSS pixel. One journey is started before the test and
 * closed after it.
 */
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { startJourney, type Journey } from './support/browser.ts';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney('placeholder');
});

afterAll(async () => {
  await journey?.close();
});

test('the app opens on the login screen at a phone viewport', async () => {
  const { page } = journey;
  await page.goto(inject('appUrl'));
  await page.waitForURL(/\/login$/);
  await expect.poll(() => page.getByRole('heading', { name: 'Velmora Games' }).isVisible()).toBe(true);
  expect(page.viewportSize()).toEqual({ width: 412, height: 915 });
  expect(await page.evaluate(() => window.devicePixelRatio)).toBe(2);
  await journey.step('login');
});
