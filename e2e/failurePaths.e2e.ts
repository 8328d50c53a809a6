// The failing paths a player meets, each told in a sentence of the app: offline, Confirm, Pay Now
// and Send Request say at once that nothing was sent; a start without the backend shows no
// balance of 0 and keeps the configured support number; the sign-in, placement, deposit and
// withdrawal failures with the backend down read as the app's sentences in the player's
// language, never a library's text; the withdrawal terms belong to their screen. The journey
// stops its stack's gateway, so it runs on a stack and a build of its own.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { testClockOffset } from '../backend/local/clockOffset.ts';
import { startStack, type Stack } from '../backend/local/stack.ts';
import { serveApp, type ServedApp } from './support/serve.ts';
import {
  keptOnDevice,
  openInEnglish,
  routeToOf,
  shownPageOf,
  signUpThroughOtp,
  startJourney,
  waitForPathOf,
  type Journey,
} from './support/browser.ts';
import { fillAmountsOf, openSingleDigitOf, placeSingleDigitsOf } from './support/baskets.ts';
import { newNumber, StackDb } from './support/players.ts';
import { hi } from '../app/src/core/localization/catalogue/hi.ts';
import { istNow } from '../app/src/core/ist.ts';

/**
 * The same value goes into the app build as VITE_REQUEST_DEADLINE_READ_MS and is added to the
 * waits below. With 3,000 here, the banner after a start without the backend has 3,000 + 10,000 =
 * 13,000 ms to appear, so changing the number moves the app and the test together.
 */
const READ_DEADLINE_MS = 3_000;
/** "At once": the answer to a tap made offline. */
const AT_ONCE_MS = 1_000;
/**
 * Written to app_config before the app is built and looked for in two forms: whole in the support
 * sheet, and as its last ten digits, without the country prefix, in what the device keeps.
 */
const SUPPORT_PHONE = '+917788990011';

/**
 * Filled in by beforeAll. A start that fails midway leaves some of these unset, which is why
 * afterAll reaches each one through `?.`.
 */
let stack: Stack | undefined;
let app: ServedApp | undefined;
let journey: Journey;
let page: Page;
let db: StackDb;
/**
 * Set by the first test and used by the later ones for database checks and inserts, so the tests
 * depend on running in file order on the one page.
 */
let userId = '';
const number = newNumber();
/**
 * Base-36 text without its leading "0.", at most five characters. It goes into the market ids and
 * names so that locators and queries match this run's markets.
 */
const run = Math.random().toString(36).slice(2, 7);
const market = { id: `e2e-${run}-fail`, name: `E2E FAIL ${run.toUpperCase()}` };
/** A market whose Open draw the journey settles, open for bids for half an hour from the start. */
const won = { id: `e2e-${run}-won`, name: `E2E WON ${run.toUpperCase()}` };
/**
 * Minutes since midnight as HH:MM, so 65 gives "01:05". Nothing wraps at midnight: 1440 would give
 * "24:00", so callers keep the value between 0 and 1439.
 */
const clock = (m: number) =>
  `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
/**
 * Minutes since midnight in India, 0 to 1439. The UTC getters are used because istNow() carries
 * Indian time in its UTC fields; the local getters would add the machine's own time zone on top.
 */
const istMinute = () => {
  const ist = istNow();
  return ist.getUTCHours() * 60 + ist.getUTCMinutes();
};

/**
 * These are functions because `page` is assigned in beforeAll, after this line runs. The dialogs
 * are looked up on the whole page, while the banner and the wallet pill are looked up inside the
 * screen now shown.
 */
const shown = () => shownPageOf(page);
const dialog = () => page.locator('[data-testid="app-dialog"]');
const terms = () => page.locator('[data-testid="terms-dialog"]');
const banner = () => shown().getByTestId('offline-banner');
const pillText = () => shown().locator('.wallet-pill').first().textContent();
const routeTo = (location: string) => routeToOf(page, location);

/** Texts of a failure that come from a library or a server, not from the app's own sentences. */
const LIBRARY_TEXT = /fetch|edge function|typeerror|error|exception|http|json|jwt|supabase|network request/i;

/**
 * Reads the `message` property of the toast elements, not their rendered text. It doesn't wait,
 * and it answers an empty list when there is no toast, so callers poll it.
 */
async function snackMessages(): Promise<string[]> {
  return page
    .locator('ion-toast.app-snack')
    .evaluateAll((all) => all.map((t) => (t as HTMLElement & { message?: string }).message ?? ''));
}

/** Closes the support sheet (Escape, again until it has opened fully and closes). */
async function closeSheet() {
  const sheet = page.locator('[data-testid="support-sheet"]');
  await expect
    .poll(async () => {
      // The key press sits inside the poll, so each retry presses Escape again and then counts. An
      // Escape that comes while the sheet is still opening is made up for by the next round.
      await page.keyboard.press('Escape');
      return sheet.count();
    })
    .toBe(0);
}

/**
 * The MPIN is the one given at sign-up in the first test. Filling the field is enough, with no
 * button to tap. The label is matched in English, so the Hindi test at the end goes through these
 * steps by itself.
 */
async function unlock(on: Page = page) {
  await waitForPathOf(on, '/unlock');
  const mpin = shownPageOf(on).getByLabel('MPIN', { exact: true });
  await mpin.click();
  await mpin.fill('3690');
  await waitForPathOf(on, '/home');
}

/** A basket of one Single Digit bid on the journey's market, ready to submit. */
async function basketOf(digit: number, points: number) {
  // Leaves the app on the bid screen with the amount typed and nothing submitted. The computed key
  // turns basketOf(7, 20) into { 7: 20 }.
  await openSingleDigitOf(page, market.id);
  await fillAmountsOf(page, { [digit]: points });
}

/** Opens the withdraw screen and agrees to its terms. */
async function withdrawScreen() {
  // Works offline as well, and both offline tests rely on that. The click waits up to 6 seconds
  // because the terms can't be agreed to at once: the button carries the name "I Agree" after a
  // reading pause.
  await routeTo('/withdraw');
  await expect.poll(() => terms().count()).toBe(1);
  await terms().getByRole('button', { name: 'I Agree' }).click({ timeout: 6_000 });
  await expect.poll(() => terms().count()).toBe(0);
}

// The order matters: the database connection and the app build need the stack's addresses, and the
// markets and the support number are stored before the page first loads, so the first read already
// finds them.
beforeAll(async () => {
  stack = await startStack({ faults: true, clockOffsetMs: testClockOffset() });
  db = new StackDb(stack.dbUrl);
  await db.scheduleMarket(market.id, market.name);
  // The cap is 23:58, or 1438, so that the close time one minute later is at most 23:59 and stays
  // on the same day, as close_next_day = false requires. A start at 23:45 (1425) would give 1455
  // and is capped to 1438.
  const open = Math.min(istMinute() + 30, 23 * 60 + 58);
  // $1 fills both id and slug. All seven weekdays are listed, so the market has a draw on
  // whichever day the run takes place.
  await db.query(
    `insert into public.markets (id, name, slug, category, open_time, close_time, close_next_day, weekdays, active)
     values ($1, $2, $1, 'main', $3, $4, false, '{1,2,3,4,5,6,7}', true)`,
    [won.id, won.name, clock(open), clock(open + 1)],
  );
  // An upsert, so the number ends up configured whether or not the stack already holds a row for
  // this key.
  await db.query(
    `insert into public.app_config (key, value) values ('support_phone', $1)
     on conflict (key) do update set value = excluded.value`,
    [SUPPORT_PHONE],
  );
  // Pushes reach the page through the push stand-in, so a declared result arrives as it does on
  // a phone, without waiting for the market list's minute.
  app = await serveApp(stack, {
    VITE_PUSH_STANDIN_URL: stack.fcmUrl,
    VITE_REQUEST_DEADLINE_READ_MS: String(READ_DEADLINE_MS),
  });
  journey = await startJourney('failure-paths');
  page = journey.page;
  // Applies to Playwright's own actions, such as clicks and fills. The expect.poll calls keep
  // separate timeouts.
  page.setDefaultTimeout(10_000);
  await openInEnglish(page, app.url);
}, 240_000);

afterAll(async () => {
  // Users are closed before what they use: the browser, the database connection and the app server
  // go first, and the stack they talk to goes last.
  await journey?.close();
  await db?.end();
  await app?.close();
  await stack?.stop();
});

test('a new player signs up, is credited and sees the configured support number', async () => {
  if (!stack) throw new Error('no stack');
  await signUpThroughOtp(page, { number, name: 'Failure Paths', mpin: '3690' }, stack.otpUrl);
  userId = await db.userIdOf(number);
  // This amount is the reference for later tests, which expect ₹10,390 again after the failed
  // attempts. A bid or withdrawal that slipped through would change it.
  await db.credit(userId, 10390);
  await expect.poll(pillText, { timeout: 10_000 }).toBe('₹10,390');
  await shown().getByRole('button', { name: 'Support' }).click();
  const sheet = page.locator('[data-testid="support-sheet"]');
  await expect.poll(() => sheet.textContent()).toContain(SUPPORT_PHONE);
  await closeSheet();
});

test('offline after a fresh start: Confirm, Pay Now and Send Request say at once that nothing was sent', async () => {
  // A fresh start: nothing a failure shows has been loaded by showing it.
  await page.reload();
  await unlock();
  // Lets the requests of the fresh start finish before the network is cut. The basket is also
  // filled while still online, so what follows tests the tap on Confirm and not the loading of the
  // bid screen.
  await page.waitForLoadState('networkidle');
  await basketOf(7, 20);
  // Cuts the network for the whole browser context. Waiting for the banner makes sure the app has
  // noticed before the first tap is timed.
  await journey.context.setOffline(true);
  await expect.poll(() => banner().count()).toBe(1);

  await shown().getByRole('button', { name: 'Submit' }).click();
  const confirmation = page.locator('[data-testid="bid-confirmation"]');
  await expect.poll(() => confirmation.count()).toBe(1);
  // Taken before the click, so the time spent on the click counts too. The poll's own 1,000 ms
  // start after the click returns, and the later check limits the whole span to under 1,500 ms.
  let tapped = Date.now();
  await confirmation.getByRole('button', { name: 'Confirm' }).click();
  await expect
    .poll(() => dialog().textContent(), { timeout: AT_ONCE_MS })
    .toContain('No internet connection. Nothing was placed.');
  expect(Date.now() - tapped).toBeLessThan(AT_ONCE_MS + 500);
  await journey.step('offline-confirm');
  await dialog().getByRole('button').first().click();
  await expect.poll(() => dialog().count()).toBe(0);
  // The refused placement leaves the basket as it was: one bid of 20 points, so the total still
  // reads 20.
  expect(await shown().getByTestId('total-points').textContent()).toBe('20');

  await routeTo('/add-fund');
  await shown().getByPlaceholder('Enter Amount').fill('500');
  tapped = Date.now();
  await shown().getByRole('button', { name: 'Pay Now' }).click();
  // The messages come as an array, so toContain asks for one toast equal to the whole sentence. On
  // the dialogs it looks for a part of the text, since their title and buttons are read with it.
  await expect
    .poll(snackMessages, { timeout: AT_ONCE_MS })
    .toContain('No internet connection. The payment was not started.');
  expect(Date.now() - tapped).toBeLessThan(AT_ONCE_MS + 500);
  await journey.step('offline-pay-now');
  // Still on the amount screen, so no checkout was opened for a payment that never started.
  expect(new URL(page.url()).pathname).toBe('/add-fund');

  await withdrawScreen();
  await shown().getByPlaceholder('Minimum ₹500').fill('600');
  tapped = Date.now();
  await shown().getByRole('button', { name: 'Send Request' }).click();
  await expect
    .poll(() => dialog().textContent(), { timeout: AT_ONCE_MS })
    .toContain('No internet connection. The request was not sent.');
  expect(Date.now() - tapped).toBeLessThan(AT_ONCE_MS + 500);
  await journey.step('offline-send-request');
  await dialog().getByRole('button').first().click();
  await expect.poll(() => dialog().count()).toBe(0);

  // The tables are read after the app is back online, so a request that was held back and sent on
  // reconnecting by then would show up as a row.
  await journey.context.setOffline(false);
  await expect.poll(() => banner().count(), { timeout: 15_000 }).toBe(0);
  expect(await db.bidsOf(userId, market.id)).toEqual([]);
  // The two counts are added into one column, which arrives as text because it is a bigint. If no
  // row came back, Number(undefined) would be NaN and the check for 0 would fail.
  const [sent] = await db.query<{ n: string }>(
    'select (select count(*) from public.deposits where user_id = $1) + (select count(*) from public.withdrawals where user_id = $1) as n',
    [userId],
  );
  expect(Number(sent?.n)).toBe(0);
});

test('the withdrawal terms belong to their screen: Back closes them with the screen, leaving closes them, coming back shows them again', async () => {
  // Starting from the funds menu puts a screen beneath the withdrawal, so Back has a known place
  // to return to.
  await routeTo('/funds');
  await shown()
    .getByRole('button', { name: /^Withdraw Fund/ })
    .click();
  await waitForPathOf(page, '/withdraw');
  await expect.poll(() => terms().count()).toBe(1);
  // The system Back answers the terms as Cancel: they close and the screen is left.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await expect.poll(() => terms().count()).toBe(0);
  // Together with the count of 0 this shows that a single Back did both things; a Back that merely
  // closed the terms would leave the path at /withdraw.
  await waitForPathOf(page, '/funds');
  await journey.step('terms-back');

  await shown()
    .getByRole('button', { name: /^Withdraw Fund/ })
    .click();
  await waitForPathOf(page, '/withdraw');
  await expect.poll(() => terms().count()).toBe(1);
  // A notification's route opened on top: the terms stay with the withdraw screen.
  await routeTo('/notifications');
  await expect.poll(() => terms().count()).toBe(0);
  await journey.step('terms-left');
  await page.goBack();
  await waitForPathOf(page, '/withdraw');
  // The terms had not been agreed to before the player left, so the same screen has to ask again
  // before the amount field is available.
  await expect.poll(() => terms().count()).toBe(1);
  await terms().getByRole('button', { name: 'I Agree' }).click({ timeout: 6_000 });
  await expect.poll(() => shown().getByPlaceholder('Minimum ₹500').isVisible()).toBe(true);
  await journey.step('terms-again');
});

test('a start without the backend: no balance of 0, the configured support number, and every failure told in a sentence of the app', async () => {
  if (!stack) throw new Error('no stack');
  await routeTo('/home');
  await expect.poll(pillText, { timeout: 10_000 }).toBe('₹10,390');
  // The last-known data, the support contact with it, is kept on the device.
  await keptOnDevice(page, userId, SUPPORT_PHONE.slice(-10));
  // Stops the backend's entrance, while the browser stays online and the app's own server still
  // answers the reload. The app therefore has to learn of the outage from requests that fail,
  // unlike in the offline test above.
  await stack.gateway.stop();
  await page.reload();
  await unlock();
  await expect.poll(() => banner().count(), { timeout: READ_DEADLINE_MS + 10_000 }).toBe(1);
  // Read once, without polling: by the time the banner is up, the pill must already show the dash
  // for an unknown balance.
  expect(await pillText()).toBe('₹ —');
  await journey.step('offline-start-home');
  await shown().getByRole('button', { name: 'Support' }).click();
  const sheet = page.locator('[data-testid="support-sheet"]');
  await expect.poll(() => sheet.textContent()).toContain(SUPPORT_PHONE);
  await journey.step('offline-start-support');
  await closeSheet();
  await routeTo('/funds');
  await expect.poll(() => shown().locator('.balance-hero__amount').textContent()).toBe('₹ —');

  // Placement, deposit and withdrawal: each answer is a sentence of the app.
  const told: string[] = [];
  await basketOf(3, 10);
  await shown().getByRole('button', { name: 'Submit' }).click();
  const confirmation = page.locator('[data-testid="bid-confirmation"]');
  // Allows one read deadline and five seconds more, 8,000 ms in all, for the confirmation to open
  // while the backend doesn't answer.
  await expect.poll(() => confirmation.count(), { timeout: READ_DEADLINE_MS + 5_000 }).toBe(1);
  await confirmation.getByRole('button', { name: 'Confirm' }).click();
  await expect.poll(() => dialog().count()).toBe(1);
  told.push((await dialog().locator('.app-dialog__message').textContent()) ?? '');
  await dialog().getByRole('button').first().click();
  await expect.poll(() => dialog().count()).toBe(0);
  await routeTo('/add-fund');
  await shown().getByPlaceholder('Enter Amount').fill('500');
  await shown().getByRole('button', { name: 'Pay Now' }).click();
  // The toast is awaited first and the list is then read again and added whole. A second toast
  // would make `told` longer than three entries and fail the comparison below.
  await expect.poll(async () => (await snackMessages()).length).toBeGreaterThan(0);
  told.push(...(await snackMessages()));
  await withdrawScreen();
  await shown().getByPlaceholder('Minimum ₹500').fill('600');
  await shown().getByRole('button', { name: 'Send Request' }).click();
  await expect.poll(() => dialog().count()).toBe(1);
  told.push((await dialog().locator('.app-dialog__message').textContent()) ?? '');
  await dialog().getByRole('button').first().click();
  await expect.poll(() => dialog().count()).toBe(0);
  // Compares whole sentences in the order of the attempts, so a library's text added to a sentence
  // fails here as well as a wrong one.
  expect(told).toEqual([
    'No internet connection. Nothing was placed.',
    'No internet connection. The payment was not started.',
    'No internet connection. The request was not sent.',
  ]);

  // Sign-in on another phone, in Hindi: the backend cannot be reached.
  const other = await startJourney('failure-paths-hindi');
  // The second browser is closed in `finally`, because afterAll knows nothing of it.
  try {
    await other.page.goto(app?.url ?? '');
    // Local storage belongs to an origin, so the app has to be open before the language can be
    // set. The reload then makes it start in Hindi with nothing kept from before.
    await other.page.evaluate(() => {
      localStorage.clear();
      localStorage.setItem('app_locale', 'hi');
    });
    await other.page.reload();
    await waitForPathOf(other.page, '/login');
    const login = shownPageOf(other.page);
    // Labels and the expected sentence are taken from the app's Hindi catalogue, so a reworded
    // translation doesn't break the lookup.
    await login.getByPlaceholder(hi.mapA['Mobile Number']).fill(number);
    const mpin = login.getByLabel(hi.mapA.MPIN, { exact: true });
    await mpin.click();
    await mpin.fill('3690');
    await login.getByRole('button', { name: hi.mapA.Login, exact: true }).click();
    const failure = other.page.locator('[data-testid="app-dialog"]');
    await expect
      .poll(() => failure.locator('.app-dialog__message').textContent(), {
        timeout: READ_DEADLINE_MS + 30_000,
      })
      .toBe(hi.mapD['Could not connect. Check your connection.']);
    await other.step('login-backend-down-hindi');
    // Covers the whole dialog, title and buttons included, where the check above reads just the
    // message element.
    expect((await failure.textContent()) ?? '').not.toMatch(LIBRARY_TEXT);
  } finally {
    await other.close();
  }

  // The page isn't reloaded: the banner has to clear and the balance return by themselves. The
  // remaining tests also need the gateway running again.
  await stack.gateway.start();
  await expect.poll(() => banner().count(), { timeout: 20_000 }).toBe(0);
  await expect.poll(pillText, { timeout: 15_000 }).toBe('₹10,390');
});

test('a settled bid shows its status in the bid history, which reads again when the result arrives', async () => {
  if (!stack) throw new Error('no stack');
  const settings = stack;
  const minute = istMinute();
  await routeTo('/home');
  await expect.poll(() => shown().getByText(won.name, { exact: true }).count()).toBeGreaterThan(0);
  // The digit 3 is chosen to win: the panna 148 declared below adds up to 13, whose last digit is
  // 3.
  await placeSingleDigitsOf(page, won.id, { 3: 10 });
  await expect.poll(() => dialog().textContent(), { timeout: 10_000 }).toContain('placed successfully');
  await dialog().getByRole('button').first().click();
  await expect.poll(() => dialog().count()).toBe(0);

  await routeTo('/bid-history');
  const card = shown().getByTestId('bid-card').filter({ hasText: won.name });
  await expect.poll(() => card.count(), { timeout: 10_000 }).toBe(1);
  expect(await card.locator('.bid-chip').textContent()).toBe('Placed');
  await journey.step('bid-history-placed');

  // The bid needed the market open, and the result needs the draw to be past, so the open time is
  // moved back only now. A test begun at 14:20 (860) sets 14:19; Math.max keeps a start at minute
  // 0 from going negative.
  await db.query('update public.markets set open_time = $2 where id = $1', [
    won.id,
    clock(Math.max(0, minute - 1)),
  ]);
  // Calls the result function through the gateway with the service key, not as the player. The
  // draw date is the Indian calendar date, taken from the date part of istNow().
  const declared = await fetch(`${settings.url}/rest/v1/rpc/declare_result`, {
    method: 'POST',
    headers: {
      apikey: settings.serviceKey,
      authorization: `Bearer ${settings.serviceKey}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({
      p_market_id: won.id,
      p_draw_date: istNow().toISOString().slice(0, 10),
      p_half: 'open',
      p_panna: '148', // ank 3
    }),
  });
  expect(declared.status).toBeLessThan(300);
  // The result's push refreshes the market list, which brings the result: the shown history
  // reads again.
  await expect.poll(() => card.locator('.bid-chip').textContent(), { timeout: 15_000 }).toBe('Won ₹95');
  await journey.step('bid-history-won');
  await db.query('update public.markets set active = false where id = $1', [won.id]);
}, 60_000);

test("a Hindi player's new feed item is in Hindi; an earlier one keeps its English", async () => {
  const feedItem = (title: string, body: string) =>
    db.query('insert into public.notifications (user_id, title, body) values ($1, $2, $3)', [
      userId,
      title,
      body,
    ]);
  // Inserted while the profile still has its earlier language, so it has to come before the switch
  // to Hindi.
  await feedItem('Funds added', '₹10390 was added to your wallet.');
  await page.evaluate(() => localStorage.setItem('app_locale', 'hi'));
  await page.reload();
  await waitForPathOf(page, '/unlock');
  const mpin = shown().getByLabel(hi.mapA.MPIN, { exact: true });
  await mpin.click();
  await mpin.fill('3690');
  await waitForPathOf(page, '/home');
  // The next insert has to wait until the profile itself says "hi". The setting on the device
  // changes first, and an item added in between could still be treated as one for the earlier
  // language.
  await expect
    .poll(
      async () =>
        (
          await db.query<{ language: string }>('select language from public.profiles where user_id = $1', [
            userId,
          ])
        )[0]?.language,
    )
    .toBe('hi');
  // Inserted with English words, like the first one, and yet shown in Hindi. What sets the two
  // apart is the profile's language at the time of each insert.
  await feedItem('Funds added', '₹500 was added to your wallet.');
  await routeTo('/notifications');
  await expect.poll(() => shown().getByText('₹500 आपके वॉलेट में जोड़े गए।').count()).toBe(1);
  expect(await shown().getByText('राशि जोड़ी गई', { exact: true }).count()).toBe(1);
  expect(await shown().getByText('₹10,390 was added to your wallet.').count()).toBe(1);
  await journey.step('feed-in-hindi');
});
