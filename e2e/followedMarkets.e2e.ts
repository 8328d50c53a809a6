// Markets a player follows: the starred market moves to the top of the home list, the follow is
// kept on the player's profile, and with "only markets I follow" on, the app hears the results of
// that market alone. The build receives the stack's pushes through its push stand-in and prints
// its trace lines, which say which market each received push was for.
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { setClockOffset } from '../backend/local/clockOffset.ts';
import {
  type Journey,
  openInEnglish,
  pageKit,
  PHONE,
  prepareContext,
  routeToOf,
  startJourney,
} from './support/browser.ts';
import {
  newNumber,
  rest,
  signedUpPlayer,
  signInPage,
  StackDb,
  type SignedUpPlayer,
} from './support/players.ts';
import { serveApp, type ServedApp } from './support/serve.ts';

const stack = inject('stack');
let server: ServedApp | undefined;
let journey: Journey;
let page: Page;
let db: StackDb;
let userId: string;
let player: SignedUpPlayer;
const number = newNumber();
const run = Math.random().toString(36).slice(2, 7);
const followed = { id: `e2e-${run}-star`, name: `E2E STAR ${run.toUpperCase()}` };
const other = { id: `e2e-${run}-plain`, name: `E2E PLAIN ${run.toUpperCase()}` };
/** The markets each push the app received was for, in order. */
const received: string[] = [];

const { shownPage } = pageKit(() => page);
const service = (pathAndQuery: string, body?: unknown) => rest(pathAndQuery, stack.serviceKey, body);

async function recordedTopics(marketId: string): Promise<string[]> {
  const res = await fetch(`${stack.fcmUrl}/messages`);
  const all = (await res.json()) as { topic?: string; data: Record<string, string> }[];
  return all
    .filter((m) => m.data.marketId === marketId)
    .map((m) => m.topic ?? '')
    .sort();
}

/** Declares a market's open result on a clock past its draw; the app's clock stays. */
async function declareOpen(marketId: string, panna: string) {
  const [row] = await db.query<{ d: string }>(`select (now() at time zone 'Asia/Kolkata')::date::text as d`);
  await setClockOffset(stack.dbUrl, stack.clockOffsetMs + 3 * 3_600_000);
  try {
    await service('/rest/v1/rpc/declare_result', {
      p_market_id: marketId,
      p_draw_date: row?.d,
      p_half: 'open',
      p_panna: panna,
    });
  } finally {
    await setClockOffset(stack.dbUrl, stack.clockOffsetMs);
  }
}

beforeAll(async () => {
  db = new StackDb(stack.dbUrl);
  await db.scheduleMarket(other.id, other.name);
  await db.scheduleMarket(followed.id, followed.name);
  server = await serveApp(stack, { VITE_PUSH_STANDIN_URL: stack.fcmUrl, VITE_DEBUG_LOG: '1' });
  journey = await startJourney('followed-markets');
  page = journey.page;
  page.setDefaultTimeout(10_000);
  page.on('console', (message) => {
    const match = /^push message received for (.+)$/.exec(message.text());
    if (match?.[1]) received.push(match[1]);
  });
  await openInEnglish(page, server.url);
}, 180_000);

afterAll(async () => {
  await journey?.close();
  await server?.close();
  await db?.end();
});

test('a signed-up player opens the home screen', async () => {
  const onBuild = { ...stack, appUrl: server?.url ?? '' };
  player = await signedUpPlayer({ number, name: 'Star Journey', mpin: '2581' }, onBuild);
  await signInPage(page, player, { stack: onBuild });
  userId = await db.userIdOf(number);
  await expect.poll(() => shownPage().getByTestId(`market-row-${followed.id}`).count()).toBe(1);
});

test('a starred market is followed on the profile and sorted first', async () => {
  const rows = () =>
    shownPage()
      .locator('[data-testid^="market-row-"]')
      .evaluateAll((all) => all.map((el) => el.getAttribute('data-testid')));
  expect((await rows())[0]).not.toBe(`market-row-${followed.id}`);
  const star = shownPage().getByRole('button', { name: `Follow ${followed.name}` });
  expect(await star.getAttribute('aria-pressed')).toBe('false');
  await star.click();
  await expect.poll(async () => (await rows())[0]).toBe(`market-row-${followed.id}`);
  expect(
    await shownPage()
      .getByRole('button', { name: `Unfollow ${followed.name}` })
      .getAttribute('aria-pressed'),
  ).toBe('true');
  await expect
    .poll(() => db.query(`select market_id from public.market_follows where user_id = $1`, [userId]))
    .toEqual([{ market_id: followed.id }]);
  await journey.step('home-followed-first');

  // A new phone (a browser that holds nothing of this one) shows the same star, first.
  const phone = await journey.browser.newContext(PHONE);
  await prepareContext(phone);
  try {
    const other = await phone.newPage();
    other.setDefaultTimeout(10_000);
    await signInPage(other, player, { stack: { ...stack, appUrl: server?.url ?? '' } });
    await expect
      .poll(() => other.getByRole('button', { name: `Unfollow ${followed.name}` }).count(), {
        timeout: 15_000,
      })
      .toBe(1);
    const first = await other
      .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) [data-testid^="market-row-"]')
      .first()
      .getAttribute('data-testid');
    expect(first).toBe(`market-row-${followed.id}`);
  } finally {
    await phone.close();
  }
});

test('with "only markets I follow" on, only the followed market\'s result is pushed to the app', async () => {
  await routeToOf(page, '/settings');
  const choice = shownPage().getByTestId('settings-followed-only');
  await choice.getByRole('switch').click();
  await expect.poll(() => choice.getByRole('switch').isChecked()).toBe(true);
  await journey.step('settings-followed-only');

  // The other market's result goes out first, to both of its topics…
  await declareOpen(other.id, '128');
  await expect
    .poll(() => recordedTopics(other.id), { timeout: 15_000 })
    .toEqual([`market.${other.id}`, 'results']);
  // …then the followed market's.
  await declareOpen(followed.id, '137');
  await expect
    .poll(() => recordedTopics(followed.id), { timeout: 15_000 })
    .toEqual([`market.${followed.id}`, 'results']);
  await expect.poll(() => received.filter((id) => id === followed.id).length, { timeout: 15_000 }).toBe(1);
  // Both markets' pushes were streamed in the order they went out: the other market's is past.
  expect(received.filter((id) => id === other.id)).toEqual([]);
});
