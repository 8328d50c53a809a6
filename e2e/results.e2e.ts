// Reading back results, bids, wins and rates, and reaching support, against a throw-away local
// stack whose demo data gives one market three years of daily results.
import pg from 'pg';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { CHART_HISTORY_MARKET, DEMO_SUPPORT_PHONE } from '../backend/local/demoData.ts';
import { demoPanna } from '../backend/local/demoSchedule.ts';
import { istNow } from '../app/src/core/ist.ts';
import { AppLocalizations } from '../app/src/core/localization/appLocalizations.ts';
import { type Journey, settledOf, pageKit, startJourneyInEnglish } from './support/browser.ts';
import { rest, newNumber, signedUpPlayer, signInPage } from './support/players.ts';

/**
 * The tests share this page and run in the order written, each starting where the one before it
 * stopped. The panel chart test, for instance, begins by pressing Back on the jodi chart, so a
 * test that is moved or run alone finds the wrong screen.
 */
let journey: Journey;
let page: Page;
let db: pg.Client;
const appUrl = inject('appUrl');
const stack = inject('stack');

/**
 * Takes a function because `page` is still unassigned when this line runs; `beforeAll` gives it
 * its value, which the kit can read later.
 */
const { shownPage, waitForPath } = pageKit(() => page);
const path = () => new URL(page.url()).pathname;

/** A date as YYYY-MM-DD, `back` days before today's IST date. */
function istDay(back = 0): string {
  // The UTC fields of the Date from `istNow()` are read as the IST clock, here and in the win
  // history test. IST has no clock changes, so subtracting 86,400,000 ms a day is exact. The
  // strings sort like their dates, which lets the chart test compare them with `<` and `>`.
  return new Date(istNow().getTime() - back * 86_400_000).toISOString().slice(0, 10);
}

/**
 * Adds the digits and keeps the last digit of the sum: '148' gives 1 + 4 + 8 = 13, so 3.
 */
function ank(panna: string): number {
  return [...panna].reduce((sum, d) => sum + Number(d), 0) % 10;
}

/**
 * Works out the expected jodi from the demo pannas keyed by market, date and half, without reading
 * the database. The digits are joined as text, so a leading zero stays: anks 0 and 5 give '05'.
 */
function jodiOf(date: string): string {
  const open = demoPanna(`${CHART_HISTORY_MARKET}:${date}:open`);
  const close = demoPanna(`${CHART_HISTORY_MARKET}:${date}:close`);
  return `${ank(open)}${ank(close)}`;
}

/** The signed-in player's access token and id, from the session the app keeps. */
async function session(): Promise<{ token: string; userId: string }> {
  // The callback runs in the browser, where it reaches localStorage but none of this file's
  // variables. It matches the key by its ending, so the part in front may vary, and hands back the
  // raw text for parsing here.
  const stored = await page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      if (key.endsWith('-auth-token')) return localStorage.getItem(key);
    }
    return null;
  });
  if (stored === null) throw new Error('no session in the app');
  const parsed = JSON.parse(stored) as { access_token: string; user: { id: string } };
  return { token: parsed.access_token, userId: parsed.user.id };
}

/** Places a basket as the app's submission does: one call of `place_bids` with a fresh batch. */
async function placeBids(
  marketId: string,
  bids: { bid_type: string; half: string; pick: string; points: number }[],
) {
  const { token } = await session();
  return rest('/rest/v1/rpc/place_bids', token, {
    p_market_id: marketId,
    p_batch_ref: crypto.randomUUID(),
    p_bids: bids,
  });
}

/** A real finger drag down the element, which is what the pull-to-refresh reacts to. */
async function dragDown(testId: string) {
  const box = await shownPage().getByTestId(testId).boundingBox();
  if (!box) throw new Error(`no ${testId} on screen`);
  // Playwright's mouse sends mouse events, so the touches go through the Chrome DevTools Protocol,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + 60;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Twelve moves of 25 px, about a frame apart, take the finger 300 px down in roughly 200 ms, so
  // the page sees a movement and not one jump.
  for (let step = 1; step <= 12; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 25 }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function openDrawerItem(name: string | RegExp, menuLabel = 'Open menu') {
  await shownPage().getByRole('button', { name: menuLabel }).click();
  // A text name has to match in full, so 'Support' does not pick a longer label that contains it;
  // a regular expression sets its own limits. `menuLabel` changes with the app's language.
  const item = page.locator('ion-menu').getByRole('button', { name, exact: typeof name === 'string' });
  await expect.poll(() => item.isVisible()).toBe(true);
  await settledOf(page);
  await item.click();
}

beforeAll(async () => {
  db = new pg.Client({ connectionString: stack.dbUrl });
  await db.connect();
  journey = await startJourneyInEnglish('results', appUrl);
  page = journey.page;
});

afterAll(async () => {
  // `afterAll` also runs when `beforeAll` failed half-way, and then either variable may be
  // unassigned; `?.` keeps the clean-up from failing on that.
  await journey?.close();
  await db?.end();
});

test('a signed-up player gets some points to play with', async () => {
  const number = newNumber();
  const mpin = '2580';
  await signInPage(page, await signedUpPlayer({ number, name: 'Results Journey', mpin }));
  // The id can be read once the sign-in has stored a session. The 1,000 points are credited with
  // the service key, not the player's token, and cover the 130 points bid later (100 + 20 + 10).
  const { userId } = await session();
  await rest('/rest/v1/rpc/admin_adjust', stack.serviceKey, {
    p_user_id: userId,
    p_amount: 1000,
    p_note: 'Results journey',
  });
});

test('the jodi chart of a market with three years of results builds only the weeks in view', async () => {
  await openDrawerItem('Game Charts');
  await waitForPath('/charts');
  const row = shownPage().getByTestId(`chart-market-${CHART_HISTORY_MARKET}`);
  await expect.poll(() => row.isVisible()).toBe(true);
  // Only main markets on this list.
  const names = await shownPage()
    .locator('.chart-market__name')
    .evaluateAll((all) => all.map((el) => el.textContent ?? ''));
  expect(names).toContain('VELMORA MAIN');
  expect(names.some((n) => n.startsWith('STARLINE') || n.startsWith('JACKPOT'))).toBe(false);
  await journey.step('chart-list');

  const opened = Date.now();
  await row.getByRole('button', { name: 'Jodi', exact: true }).click();
  await waitForPath(`/chart/market/${CHART_HISTORY_MARKET}/jodi`);
  const weeks = shownPage().getByTestId('chart-weeks');
  await expect.poll(() => weeks.isVisible(), { timeout: 15_000 }).toBe(true);
  const shownAfter = Date.now() - opened;
  expect(await shownPage().getByRole('heading', { name: 'VELMORA MAIN Jodi' }).isVisible()).toBe(true);
  // Three years are about 157 weeks; a phone screen builds a few dozen rows at most.
  const total = Number(await weeks.evaluate((el) => el.style.height.replace('px', ''))) / 40;
  // The list's full height divided by 40 px a row gives the weeks, so 6,280 px means 157. Today
  // and the 1,095 days before it make 1,096 days, which touch at least 157 calendar weeks; the
  // limit leaves one week of slack.
  expect(total).toBeGreaterThanOrEqual(156);
  const built = Number(await weeks.getAttribute('data-rows-built'));
  expect(built).toBeGreaterThan(5);
  expect(built).toBeLessThan(45);
  console.log(`jodi chart: ${total} weeks, ${built} rows built, shown ${shownAfter} ms after the tap`);

  // Today's week: today and the days before show their jodi, the days after are empty.
  const today = istDay();
  const cells = await shownPage()
    .locator('.chart-row')
    .first()
    .locator('.chart-cell')
    .evaluateAll((all) =>
      all.map((el) => [el.getAttribute('data-date') ?? '', el.textContent ?? '', el.className] as const),
    );
  expect(cells).toHaveLength(7);
  // Until the result day turns (01:30 IST) the demo leaves yesterday's draw of a market whose
  // window runs now undeclared, and its cell shows "**"; every other past day has its jodi.
  const declared = new Set(
    (
      await db.query<{ day: string }>(
        `select draw_date::text as day from public.results
          where market_id = $1 and draw_date >= $2::date and close_panna is not null`,
        [CHART_HISTORY_MARKET, istDay(7)],
      )
    ).rows.map((r) => r.day),
  );
  // The earliest cell of this week is at most six days old, so the seven days of the query cover
  // every past cell. Today's draw may be at any stage, so its cell is held to a shape: '**', '3*'
  // and '35' would each pass.
  for (const [date, text, className] of cells) {
    if (date > today) expect([text, className.includes('chart-cell--future')]).toEqual(['', true]);
    else if (date < today) {
      if (date !== istDay(1)) expect(declared.has(date), date).toBe(true);
      expect(text, date).toBe(declared.has(date) ? jodiOf(date) : '**');
    } else expect(text).toMatch(/^[\d*]{2}$/);
  }
  expect(await shownPage().getByText('One jodi per day.', { exact: false }).isVisible()).toBe(true);
  await journey.step('jodi-chart');

  // A pull reads the history again.
  const reread = page.waitForRequest(
    (r) => r.url().includes(`/rest/v1/results?`) && r.url().includes(CHART_HISTORY_MARKET),
    {
      timeout: 10_000,
    },
  );
  // `reread` is set up before the drag because a listener added afterwards would miss a request
  // sent during the gesture.
  await dragDown('chart-grid');
  await reread;
  await expect.poll(() => weeks.isVisible()).toBe(true);

  // Scrolled to the end, the first week of the three years is built, with its Monday's label.
  await shownPage()
    .locator('ion-content')
    .evaluate((content) =>
      (content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
    );
  const first = istDay(1095);
  await expect
    .poll(() => shownPage().locator(`.chart-cell[data-date="${first}"]`).textContent(), { timeout: 5_000 })
    .toBe(jodiOf(first));
  // The same limit holds after the jump to the end, so scrolling does not pile up rows.
  expect(Number(await weeks.getAttribute('data-rows-built'))).toBeLessThan(45);
  await journey.step('jodi-chart-oldest');
});

test('the panel chart shows open panna, jodi and close panna', async () => {
  await shownPage().getByRole('button', { name: 'Back' }).click();
  await waitForPath('/charts');
  await shownPage()
    .getByTestId(`chart-market-${CHART_HISTORY_MARKET}`)
    .getByRole('button', { name: 'Panel', exact: true })
    .click();
  await waitForPath(`/chart/market/${CHART_HISTORY_MARKET}`);
  await expect.poll(() => shownPage().getByTestId('chart-weeks').isVisible(), { timeout: 15_000 }).toBe(true);
  // Eight days back lies before yesterday, whose draw may still be undeclared, and before the
  // newest row, which reaches back six days at most.
  const lastWeek = istDay(8);
  const open = demoPanna(`${CHART_HISTORY_MARKET}:${lastWeek}:open`);
  const close = demoPanna(`${CHART_HISTORY_MARKET}:${lastWeek}:close`);
  // `textContent` puts nothing between the three parts: pannas 148 and 230 with jodi 35 read
  // '14835230'.
  await expect
    .poll(() => shownPage().locator(`.chart-cell[data-date="${lastWeek}"]`).textContent())
    .toBe(`${open}${jodiOf(lastWeek)}${close}`);
  const future = await shownPage()
    .locator('.chart-row')
    .first()
    .locator('.chart-cell--future')
    .evaluateAll((all) => all.map((el) => el.getAttribute('data-date') ?? ''));
  // On the last day of a week there are no future cells; `every` is true for an empty list, so the
  // check still holds.
  expect(future.every((date) => date > istDay())).toBe(true);
  expect(await shownPage().getByText('Open panna · jodi · close panna.', { exact: false }).isVisible()).toBe(
    true,
  );
  await journey.step('panel-chart');
});

test("a market row's chart dialog opens the same chart", async () => {
  await openDrawerItem('Home');
  await waitForPath('/home');
  // The market is listed under one of the two tabs, depending on the hour.
  const chartButton = shownPage().getByRole('button', { name: 'VELMORA MAIN charts' });
  // `count` does not wait, so each tab has to settle before it is asked for the button. If neither
  // tab has it, the click after the loop waits for it and fails the test.
  for (const tab of ['Live Games', 'Completed']) {
    await shownPage().getByRole('tab', { name: tab }).click();
    await settledOf(page);
    if ((await chartButton.count()) > 0) break;
  }
  await chartButton.click();
  await page.getByTestId('market-chart-dialog').getByRole('button', { name: 'Jodi Chart' }).click();
  await waitForPath(`/chart/market/${CHART_HISTORY_MARKET}/jodi`);
  await expect.poll(() => shownPage().getByTestId('chart-weeks').isVisible(), { timeout: 15_000 }).toBe(true);
  await shownPage().getByRole('button', { name: 'Back' }).click();
  await waitForPath('/home');
});

test('the bid history lists a placed basket', async () => {
  await placeBids('sunrise-day', [
    { bid_type: 'jodi', half: 'day', pick: '45', points: 100 },
    { bid_type: 'single_digit', half: 'open', pick: '7', points: 20 },
  ]);
  await openDrawerItem('Home');
  await waitForPath('/home');
  await shownPage()
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'My Bids' })
    .click();
  await waitForPath('/my-bids');
  await journey.step('my-bids');
  await shownPage()
    .getByRole('button', { name: /^Bid History/ })
    .click();
  await waitForPath('/bid-history');
  const cards = shownPage().getByTestId('bid-card');
  await expect.poll(() => cards.count()).toBe(2);
  const texts = await cards.evaluateAll((all) => all.map((el) => el.textContent ?? ''));
  // The texts are joined because the order of the cards is not tested. `textContent` adds no space
  // between elements, hence 'SUNRISE DAYPlaced' below.
  expect(texts.join('\n')).toContain('Jodi · 45 · Day · ₹100');
  expect(texts.join('\n')).toContain('Single Digit · 7 · Open · ₹20');
  for (const text of texts) expect(text).toMatch(/^SUNRISE DAYPlaced/);
  await journey.step('bid-history');
});

test('after the operator declares a winning result the win history shows "Won ₹…"', async () => {
  // A market of this journey alone: its Open window runs while the bid goes in, then its open
  // draw is moved into the past so that the result may be declared.
  const ist = istNow();
  // Minutes since midnight IST; `clock` turns them back into text, so 65 becomes '01:05'.
  const minute = ist.getUTCHours() * 60 + ist.getUTCMinutes();
  const clock = (m: number) =>
    `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
  // Half an hour ahead, capped at 23:58 so that the close a minute later stays on the same day, as
  // `close_next_day` is false. At 10:00 this gives 10:30 and 10:31, at 23:50 it gives 23:58 and
  // 23:59.
  const open = Math.min(minute + 30, 23 * 60 + 58);
  await db.query(
    `insert into public.markets (id, name, slug, category, open_time, close_time, close_next_day, weekdays, active)
     values ('journey-win', 'JOURNEY WIN', 'journey-win', 'main', $1, $2, false, '{1,2,3,4,5,6,7}', true)`,
    [clock(open), clock(open + 1)],
  );
  // The order matters: the bid goes in while the open time lies ahead, and the result is declared
  // once it lies behind. The `finally` switches the market off even when a step before it fails.
  try {
    await placeBids('journey-win', [{ bid_type: 'single_digit', half: 'open', pick: '3', points: 10 }]);
    // One minute before the time read at the start, held at midnight: 10:00 gives 09:59, and 00:00
    // stays 00:00.
    await db.query(`update public.markets set open_time = $1 where id = 'journey-win'`, [
      clock(Math.max(0, minute - 1)),
    ]);
    await rest('/rest/v1/rpc/declare_result', stack.serviceKey, {
      p_market_id: 'journey-win',
      p_draw_date: istDay(),
      p_half: 'open',
      p_panna: '148', // ank 3
    });
  } finally {
    // Out of every list the other journeys read.
    await db.query(`update public.markets set active = false where id = 'journey-win'`);
  }
  await shownPage().getByRole('button', { name: 'Back' }).click();
  await waitForPath('/my-bids');
  await shownPage()
    .getByRole('button', { name: /^Win History/ })
    .click();
  await waitForPath('/win-history');
  const cards = shownPage().getByTestId('bid-card');
  await expect.poll(() => cards.count()).toBe(1);
  // 10 points on a single digit at a ratio of 9.5 make 95.
  expect(await cards.first().textContent()).toContain('JOURNEY WINWon ₹95');
  expect(await cards.first().textContent()).toContain('Single Digit · 3 · Open · ₹10');
  await journey.step('win-history');
});

test('the game results list every market of every category with its result', async () => {
  await shownPage().getByRole('button', { name: 'Back' }).click();
  await waitForPath('/my-bids');
  await shownPage()
    .getByRole('button', { name: /^Game Results/ })
    .click();
  await waitForPath('/game-results');
  const cards = shownPage().locator('.result-card');
  await expect.poll(() => cards.count()).toBeGreaterThanOrEqual(10);
  const texts = await cards.evaluateAll((all) => all.map((el) => el.textContent ?? ''));
  expect(texts.some((t) => t.startsWith('STARLINE'))).toBe(true);
  expect(texts.some((t) => t.startsWith('JACKPOT'))).toBe(true);
  // Each card has to end in its window and a panna-jodi-panna result, with stars for what is not
  // declared yet: '148-35-230' and '***-**-***' both match.
  for (const text of texts)
    expect(text).toMatch(/\d\d:\d\d [AP]M - \d\d:\d\d [AP]M[\d*]{3}-[\d*]{2}-[\d*]{3}$/);
  await journey.step('game-results');
});

test('the rate card shows the seeded ratios', async () => {
  await openDrawerItem('Game Rate');
  await waitForPath('/game-rate');
  const lines = shownPage().getByTestId('rate-line');
  // The number of lines is exact, while `arrayContaining` below looks for five of them in any
  // order. Each shows the win for ₹10: a ratio of 9.5 gives ₹95, and 10000 gives ₹1,00,000 in
  // Indian digit grouping.
  await expect.poll(() => lines.count()).toBe(12);
  const texts = await lines.evaluateAll((all) => all.map((el) => el.textContent ?? ''));
  expect(texts).toEqual(
    expect.arrayContaining([
      'Single  1Rs ka 9.5RsBid ₹10 → win ₹95',
      'Jodi  1Rs ka 95RsBid ₹10 → win ₹950',
      'Full Sangam  1Rs ka 10000RsBid ₹10 → win ₹1,00,000',
      'SP DP TP  1Rs ka 150 / 300 / 900RsBid ₹10 → win ₹1,500 SP · ₹3,000 DP · ₹9,000 TP',
      'Odd Even  1Rs ka 9.5RsBid ₹10 → win ₹95 Single',
    ]),
  );
  await journey.step('rate-card');
});

test('the support sheet opens from the bottom bar and from the drawer with the configured number', async () => {
  await openDrawerItem('Home');
  await waitForPath('/home');
  const sheet = page.getByTestId('support-sheet');
  await shownPage()
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Support' })
    .click();
  await expect.poll(() => sheet.getByRole('button', { name: 'Call Us' }).isVisible()).toBe(true);
  await expect.poll(() => sheet.textContent()).toContain(DEMO_SUPPORT_PHONE);
  await journey.step('support-sheet');
  // "Call Us" closes the sheet and hands the number to the dialer; on a device without one the
  // player is told the number instead.
  await page.evaluate(() => {
    // `window.open` is replaced before the tap, so addresses are recorded and not opened. The list
    // hangs on `window` because the later `evaluate` call cannot reach this callback's variables.
    // Null is what a browser returns when no window was opened.
    const opened: string[] = [];
    (window as unknown as { openedAddresses: string[] }).openedAddresses = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  await sheet.getByRole('button', { name: 'Call Us' }).click();
  await expect.poll(() => sheet.count()).toBe(0);
  expect(
    await page.evaluate(() => (window as unknown as { openedAddresses: string[] }).openedAddresses),
  ).toEqual([`tel:${DEMO_SUPPORT_PHONE}`]);
  await expect
    .poll(() =>
      page
        .locator('ion-toast')
        .first()
        .evaluate((t) => (t as HTMLElement & { message?: string }).message),
    )
    .toBe(`No dialer on this device. Call ${DEMO_SUPPORT_PHONE}.`);
  await journey.step('support-no-dialer');

  // The other way to the same sheet. The path check at the end shows that opening it from the
  // drawer does not change the page.
  await openDrawerItem('Support');
  await expect.poll(() => sheet.getByRole('button', { name: 'Whatsapp' }).isVisible()).toBe(true);
  await page.keyboard.press('Escape');
  await expect.poll(() => sheet.count()).toBe(0);
  expect(path()).toBe('/home');
});

test('in Hindi the rate card and the support sheet read in Hindi', async () => {
  const hi = new AppLocalizations('hi');
  await openDrawerItem(/^Language/);
  await page.getByRole('button', { name: 'हिन्दी' }).click();
  await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('hi');
  // The drawer and its button now carry Hindi labels, so both are looked up through the app's own
  // translations.
  await openDrawerItem(hi.translate('Game Rate'), hi.translate('Open menu'));
  await waitForPath('/game-rate');
  const lines = shownPage().getByTestId('rate-line');
  await expect.poll(() => lines.count()).toBe(12);
  expect(await lines.first().locator('.rate-line__display').textContent()).toBe('सिंगल  1 रु. का 9.5 रु.');
  await journey.step('rate-card-hindi');

  await openDrawerItem(hi.translate('Support'), hi.translate('Open menu'));
  const sheet = page.getByTestId('support-sheet');
  await expect.poll(() => sheet.getByText(hi.translate('Choose how to reach us')).isVisible()).toBe(true);
  expect(await sheet.getByText(hi.translate('Chat with our support team')).isVisible()).toBe(true);
  await journey.step('support-sheet-hindi');
  // The app stays in Hindi from here; a test added below would have to expect that or switch the
  // language first.
  await page.keyboard.press('Escape');
  await expect.poll(() => sheet.count()).toBe(0);
});
