// A result push while the app is open: the home row of its market moves on at once, without a
// pull or the minute's refresh. The app is built to receive the shared stack's pushes through the
// stack's push stand-in, so this journey serves a build of its own.
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { setClockOffset } from '../backend/local/clockOffset.ts';
import { istNow } from '../app/src/core/ist.ts';
import { Market } from '../app/src/data/models/index.ts';
import { type Journey, shownPageOf, signUpThroughOtp, startJourneyInEnglish } from './support/browser.ts';
import { newNumber, rest } from './support/players.ts';
import { serveApp, type ServedApp } from './support/serve.ts';

const stack = inject('stack');
let server: ServedApp | undefined;
let journey: Journey;
let page: Page;

const shownPage = () => shownPageOf(page);
const service = (pathAndQuery: string, body?: unknown) => rest(pathAndQuery, stack.serviceKey, body);

/** A row of the shown tab, found by the start of its spoken label. */
function row(name: string): Locator {
  return shownPage()
    .locator(`[data-testid^="market-row-"]`)
    .filter({ has: page.getByRole('button', { name: new RegExp(`^${name}, `) }) });
}

interface RecordedPush {
  topic?: string;
  data: Record<string, string>;
}

/** The pushes the stand-in has received so far. */
async function recordedPushes(): Promise<RecordedPush[]> {
  const res = await fetch(`${stack.fcmUrl}/messages`);
  return (await res.json()) as RecordedPush[];
}

beforeAll(async () => {
  // The build receives the stack's pushes through its push stand-in.
  server = await serveApp(stack, { VITE_PUSH_STANDIN_URL: stack.fcmUrl });
  const appUrl = server.url;
  journey = await startJourneyInEnglish('result-push', appUrl);
  page = journey.page;
}, 180_000);

afterAll(async () => {
  await journey?.close();
  await server?.close();
});

test('a new player signs up; the app registers for pushes', async () => {
  // Push set-up subscribes the results topic before it registers the device.
  const registered = page.waitForResponse((r) => r.url().includes('/rest/v1/rpc/register_device_token'), {
    timeout: 30_000,
  });
  await signUpThroughOtp(page, { number: newNumber(), name: 'Push Journey', mpin: '5174' });
  expect((await registered).ok()).toBe(true);
});

test('a declared close result moves its home row to Completed within a second of the push', async () => {
  const home = shownPage();
  await home.getByRole('tab', { name: 'Live Games' }).click();
  await expect.poll(() => home.locator('.market-row--open').count(), { timeout: 15_000 }).toBeGreaterThan(0);
  const liveNames = await home
    .locator('.market-row--open .market-row__name')
    .evaluateAll((all) => all.map((el) => el.textContent ?? ''));
  const rows = (await service(
    '/rest/v1/markets?select=id,name,category,open_time,close_time,close_next_day,weekdays,status_override',
  )) as Record<string, unknown>[];
  const chosen = rows.map((r) => Market.fromRow(r)).find((m) => liveNames.includes(m.name));
  if (!chosen) throw new Error(`no open market among ${liveNames.join(', ')}`);
  const drawDate = chosen.drawDateAt(istNow());
  const [result] = (await service(
    `/rest/v1/results?market_id=eq.${chosen.id}&draw_date=eq.${drawDate}&select=open_panna,close_panna`,
  )) as { open_panna: string | null; close_panna: string | null }[];
  expect(result?.close_panna ?? null).toBeNull();
  expect(await row(chosen.name).count()).toBe(1);

  const pushesBefore = (await recordedPushes()).length;
  const declare = (half: 'open' | 'close', panna: string) =>
    service('/rest/v1/rpc/declare_result', {
      p_market_id: chosen.id,
      p_draw_date: drawDate,
      p_half: half,
      p_panna: panna,
    });
  // The operator declares on a clock past the market's close draw; the app's clock stays.
  await setClockOffset(stack.dbUrl, stack.clockOffsetMs + 4 * 3_600_000);
  try {
    if (!result?.open_panna) await declare('open', '128');
    await declare('close', '479');
  } finally {
    await setClockOffset(stack.dbUrl, stack.clockOffsetMs);
  }

  // The stand-in has the close result's push once its line names the close panna.
  await expect
    .poll(
      async () =>
        (await recordedPushes())
          .slice(pushesBefore)
          .some(
            (push) =>
              push.topic === 'results' &&
              push.data.marketId === chosen.id &&
              /-479$/.test(push.data.body ?? ''),
          ),
      { timeout: 15_000, interval: 20 },
    )
    .toBe(true);
  await expect.poll(() => row(chosen.name).count(), { timeout: 1_000, interval: 20 }).toBe(0);

  await home.getByRole('tab', { name: 'Completed' }).click();
  await expect.poll(() => row(chosen.name).count()).toBe(1);
  expect(await row(chosen.name).locator('.market-row__result').textContent()).toMatch(/^\d{3}-\d0-479$/);
  await journey.step('home-after-result-push');
});
