// Home screen journeys against a throw-away local stack whose demo markets are scheduled around
// the moment it started: markets open now count down, one is in its Close window, one does
// not run today; a declared close result moves a market to Completed after a pull-to-refresh.
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { setClockOffset } from '../backend/local/clockOffset.ts';
import { istNow } from '../app/src/core/ist.ts';
import { Market } from '../app/src/data/models/index.ts';
import { type Journey, routeToOf, settledOf, pageKit, startJourneyInEnglish } from './support/browser.ts';
import { rest, newNumber, signedUpPlayer, signInPage } from './support/players.ts';

let journey: Journey;
let page: Page;
const appUrl = inject('appUrl');
const stack = inject('stack');

const dayNames = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

/** The IST weekday name `offset` days from now. */
function istDayName(offset = 0): string {
  const ist = new Date(Date.now() + 19_800_000 + offset * 86_400_000);
  return dayNames[(ist.getUTCDay() + 6) % 7] as string;
}

const path = () => new URL(page.url()).pathname;
const { shownPage, dialog, waitForPath } = pageKit(() => page);

/** A row's tap target, found by the start of its spoken label. */
function row(name: string): Locator {
  return shownPage()
    .locator(`[data-testid^="market-row-"]`)
    .filter({ has: page.getByRole('button', { name: new RegExp(`^${name}, `) }) });
}

/**
 * Selects the tab that lists the market. Which one that is depends on the hour: until 01:30 IST
 * the markets show the previous day's results, and a market with a close result is Completed.
 */
async function showTabOf(name: string): Promise<'Live Games' | 'Completed'> {
  for (const tab of ['Live Games', 'Completed'] as const) {
    await shownPage().getByRole('tab', { name: tab }).click();
    if ((await row(name).count()) > 0) return tab;
    await settledOf(page);
    if ((await row(name).count()) > 0) return tab;
  }
  throw new Error(`${name} is listed under neither tab`);
}

/** The result lines of the rows listed now (resting markets have none). */
async function resultLines(): Promise<string[]> {
  await settledOf(page);
  return shownPage()
    .locator('.market-row__result')
    .evaluateAll((all) => all.map((el) => el.textContent ?? ''));
}

async function statusOf(name: string): Promise<string> {
  return (await row(name).locator('.market-row__status-line').textContent()) ?? '';
}

async function closeDialog() {
  await dialog().getByRole('button').click();
  await expect.poll(() => dialog().count()).toBe(0);
}

/** Service-key calls to the stack, as the operator makes them. */
const service = (pathAndQuery: string, body?: unknown) => rest(pathAndQuery, stack.serviceKey, body);

const routeTo = (location: string) => routeToOf(page, location);

/** A real finger drag down the market list, which is what IonRefresher reacts to. */
async function dragListDown() {
  const box = await shownPage().getByTestId('home-market-list').boundingBox();
  if (!box) throw new Error('no market list on screen');
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 12; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 25 }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Pulls the list down with real touches, from its top (earlier steps scroll it; a drag on a
 * scrolled list only scrolls it back), and waits for the payout ticker's refetch that the
 * refresh starts.
 */
async function pullToRefresh() {
  await shownPage()
    .getByTestId('home-market-list')
    .evaluate((content) =>
      (content as HTMLElement & { scrollToTop(ms: number): Promise<void> }).scrollToTop(0),
    );
  const refetched = page.waitForRequest((r) => r.url().includes('/rest/v1/rpc/recent_payouts'), {
    timeout: 10_000,
  });
  await dragListDown();
  await refetched;
}

beforeAll(async () => {
  journey = await startJourneyInEnglish('home', appUrl);
  page = journey.page;
});

afterAll(async () => {
  await journey?.close();
});

test('a signed-up player unlocks onto the home screen', async () => {
  const number = newNumber();
  const mpin = '3690';
  await signInPage(page, await signedUpPlayer({ number, name: 'Home Journey', mpin }));
});

test('home: banner, buttons, tabs, customer care and the live markets', async () => {
  const home = shownPage();
  await expect.poll(() => home.locator('.market-row').count(), { timeout: 15_000 }).toBeGreaterThan(0);
  expect(await home.getByRole('button', { name: 'ADD MONEY', exact: true }).isVisible()).toBe(true);
  expect(await home.getByRole('button', { name: 'WITHDRAW', exact: true }).isVisible()).toBe(true);
  expect(await home.getByRole('tab', { name: 'Live Games' }).getAttribute('aria-selected')).toBe('true');
  expect(await home.getByRole('button', { name: /^WhatsApp customer care \+\d+$/ }).isVisible()).toBe(true);
  // Live games have no close result yet; every completed one has.
  expect(await resultLines()).not.toContainEqual(expect.not.stringMatching(/-\*\*\*$/));
  await journey.step('home-live');
  await home.getByRole('tab', { name: 'Completed' }).click();
  await expect
    .poll(() => home.getByRole('tab', { name: 'Completed' }).getAttribute('aria-selected'))
    .toBe('true');
  expect(await resultLines()).not.toContainEqual(expect.stringMatching(/-\*\*\*$/));
  await home.getByRole('tab', { name: 'Live Games' }).click();
});

test('a market open now counts down its Open window', async () => {
  await showTabOf('SUNRISE DAY');
  const seconds = (text: string) => {
    const [m = '0', s = '0'] = text.replace('Open closes in ', '').split(':');
    return Number(m) * 60 + Number(s);
  };
  const startedAt = Date.now();
  const first = await statusOf('SUNRISE DAY');
  expect(first).toMatch(/^Open closes in \d{1,2}:\d\d$/);
  // Two seconds on, the countdown has moved by two; a busy machine may paint a tick late, so the
  // row is read until it has.
  await page.waitForTimeout(2_100);
  let later = first;
  await expect
    .poll(async () => seconds(first) - seconds((later = await statusOf('SUNRISE DAY'))), { timeout: 10_000 })
    .toBeGreaterThanOrEqual(2);
  const elapsed = (Date.now() - startedAt) / 1000;
  expect(later).toMatch(/^Open closes in \d{1,2}:\d\d$/);
  // Never faster than the time really passed.
  expect(seconds(first) - seconds(later)).toBeLessThanOrEqual(Math.ceil(elapsed) + 1);
  expect(await row('SUNRISE DAY').getByTestId('play-mark').count()).toBe(1);
});

test('in the Close window the picker dims the six day bid tiles', async () => {
  await showTabOf('MOONLIGHT NIGHT');
  expect(await statusOf('MOONLIGHT NIGHT')).toMatch(/^Close closes in /);
  await row('MOONLIGHT NIGHT')
    .getByRole('button', { name: /^MOONLIGHT NIGHT, / })
    .click();
  await waitForPath('/market/moonlight-night');
  const tiles = shownPage().locator('[data-bid-type]');
  await expect.poll(() => tiles.count()).toBe(19);
  const dimmed = await tiles.evaluateAll((all) =>
    all
      .filter((t) => getComputedStyle(t).opacity === '0.45')
      .map((t) => (t as HTMLElement).dataset['bidType']),
  );
  expect(dimmed).toEqual(['jodi', 'jodiBulk', 'redBracket', 'halfSangamA', 'halfSangamB', 'fullSangam']);
  await journey.step('picker-close-window');
  await shownPage().getByRole('button', { name: 'Jodi', exact: true }).click();
  await expect
    .poll(() => dialog().textContent())
    .toContain('Jodi closes when the open result is due, and that time has passed for MOONLIGHT NIGHT.');
  await journey.step('day-bid-closed-dialog');
  await closeDialog();
  expect(path()).toBe('/market/moonlight-night');
  await shownPage().getByRole('button', { name: 'Back' }).click();
  await waitForPath('/home');
});

test('a market not running today says when it opens and explains itself', async () => {
  const tomorrow = istDayName(1);
  await showTabOf('LATE OWL');
  await expect.poll(() => statusOf('LATE OWL')).toBe(`Closed today — opens ${tomorrow}`);
  await row('LATE OWL')
    .getByRole('button', { name: /^LATE OWL, / })
    .click();
  await expect
    .poll(() => dialog().textContent())
    .toContain(`LATE OWL does not run on ${istDayName()}s.\nIt opens again on ${tomorrow}.`);
  await journey.step('closed-market-dialog');
  await closeDialog();
  expect(path()).toBe('/home');
});

test('a declared close result moves the market to Completed after a pull-to-refresh', async () => {
  // A live market with an open window, and the draw date whose result the app shows for it now.
  await shownPage().getByRole('tab', { name: 'Live Games' }).click();
  await settledOf(page);
  const liveNames = await shownPage()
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
  const declare = (half: 'open' | 'close', panna: string) =>
    service('/rest/v1/rpc/declare_result', {
      p_market_id: chosen.id,
      p_draw_date: drawDate,
      p_half: half,
      p_panna: panna,
    });
  // A result is declared once its draw has taken place: the operator does it on a clock past the
  // market's close draw (the app's own clock stays where it is).
  await setClockOffset(stack.dbUrl, stack.clockOffsetMs + 4 * 3_600_000);
  try {
    if (!result?.open_panna) await declare('open', '128');
    await declare('close', '479');
  } finally {
    await setClockOffset(stack.dbUrl, stack.clockOffsetMs);
  }

  expect(await row(chosen.name).count()).toBe(1);
  // Resolves once a pull has refetched the payouts.
  await pullToRefresh();
  await expect.poll(() => row(chosen.name).count(), { timeout: 10_000 }).toBe(0);

  await shownPage().getByRole('tab', { name: 'Completed' }).click();
  await expect.poll(() => row(chosen.name).count()).toBe(1);
  expect(await row(chosen.name).locator('.market-row__result').textContent()).toMatch(/^\d{3}-\d0-479$/);
  await journey.step('home-completed');
});

// The last steps: routes opened by address, as a push message would open them.
test('an entry route with an unknown bid type opens Single Digit; a closed market opens on its notice', async () => {
  await routeTo('/market/sunrise-day/bid/single_digit');
  await expect.poll(() => shownPage().getByRole('heading', { name: 'Single Digit' }).isVisible()).toBe(true);
  await routeTo('/market/late-owl');
  await expect.poll(() => shownPage().getByText('Closed for today').isVisible()).toBe(true);
  expect(await shownPage().getByText(`LATE OWL does not run on ${istDayName()}s.`).isVisible()).toBe(true);
  await journey.step('picker-closed-notice');
});
