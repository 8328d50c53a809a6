// The journeys' browser itself: a phone-sized, touch-enabled Chromium against the built app, with
// a screenshot written for every step.
import { existsSync, statSync } from 'node:fs';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { readClock } from '../backend/local/clockOffset.ts';
import { startJourney, type Journey } from './support/browser.ts';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney('harness', { shots: true });
});

afterAll(async () => {
  await journey?.close();
});

test('the built app opens at a phone viewport with touch, and each step leaves a screenshot', async () => {
  const { page } = journey;
  await page.goto(inject('appUrl'));
  // A fresh install asks for the language before anything else.
  await expect.poll(() => page.getByText('Select Language').first().isVisible()).toBe(true);
  expect(page.viewportSize()).toEqual({ width: 412, height: 915 });
  const device = await page.evaluate(() => ({
    ratio: window.devicePixelRatio,
    touch: navigator.maxTouchPoints > 0 && 'ontouchstart' in window,
    // The wall clock the player sees: IST, 5 h 30 min ahead of UTC.
    offsetMinutes: -new Date().getTimezoneOffset(),
  }));
  expect(device).toEqual({ ratio: 2, touch: true, offsetMinutes: 330 });
  const file = await journey.step('first-start');
  expect(existsSync(file) && statSync(file).size).toBeGreaterThan(10_000);
});

test("the page's clock is the stack's IST clock, also when that runs off the real one", async () => {
  const { page } = journey;
  const pageIst = await page.evaluate(() => Date.now() + 19_800_000);
  const db = await readClock(inject('stack').dbUrl);
  expect(db.offsetMs).toBe(inject('stack').clockOffsetMs);
  expect(Math.abs(pageIst - db.istNow.getTime())).toBeLessThan(5_000);
  // This test file's own clock agrees too.
  expect(Math.abs(Date.now() + 19_800_000 - db.istNow.getTime())).toBeLessThan(5_000);
});

test('Ionic runs without animations in journeys, its page transitions included', async () => {
  const { page } = journey;
  await page.reload();
  await expect.poll(() => page.getByText('Select Language').first().isVisible()).toBe(true);
  expect(
    await page.evaluate(() =>
      (window as unknown as { Ionic: { config: { get(k: string): unknown } } }).Ionic.config.get('animated'),
    ),
  ).toBe(false);
});
