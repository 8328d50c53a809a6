// Bad networks and failing servers: a placement the server never answers fails within its
// deadline and keeps the basket; the wallet's change feed comes back after the gateway
// restarts and shows a credit made meanwhile; going offline shows the banner, a restart without
// the backend (with a fresh or a run-out access token) shows the MPIN unlock and the last-known
// home with its age, and the way back refreshes the session, removes the banner and reads the
// rows again. The journey stops its stack's gateway and shortens the app's deadlines,
// so it runs on a stack and a build of its own.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { serveApp, type ServedApp } from './support/serve.ts';
import { testClockOffset } from '../backend/local/clockOffset.ts';
import { startStack, type Stack } from '../backend/local/stack.ts';
import {
  keptOnDevice,
  shownPageOf,
  signUpThroughOtp,
  startJourney,
  waitForPathOf,
  type Journey,
  routeToOf,
  openInEnglish,
  settledOf,
  pageKit,
  startJourneyInEnglish,
} from './support/browser.ts';
import { openSingleDigitOf } from './support/baskets.ts';
import { newNumber, StackDb, signedUpPlayer, signInPage } from './support/players.ts';

/** The test build's deadlines: short, so that a request that never answers fails quickly. */
const READ_DEADLINE_MS = 3_000;
/**
 * A deadline is used twice: serveAppFor builds it into the app, and the tests derive their bounds
 * from it. A submission must fail between 500 ms before and 5 s after its deadline, so 4,000 gives
 * 3,500 to 9,000 ms.
 */
const SUBMISSION_DEADLINE_MS = 4_000;
const PAYMENT_DEADLINE_MS = 4_000;

let stack: Stack | undefined;
let server: ServedApp | undefined;
let journey: Journey;
let page: Page;
let db: StackDb;
/**
 * Set by the sign-up test and used by the tests after it. They share one player, one wallet and
 * one market, so they depend on running in the order written.
 */
let userId: string;
let appUrl = '';
const number = newNumber();
/**
 * A random base-36 tail with the leading "0." cut off. For example "k3x9a" gives the id
 * e2e-k3x9a-net and the name E2E NET K3X9A.
 */
const run = Math.random().toString(36).slice(2, 7);
const market = { id: `e2e-${run}-net`, name: `E2E NET ${run.toUpperCase()}` };

const { shownPage: shown, dialog } = pageKit(() => page);
const banner = () => shown().getByTestId('offline-banner');

/**
 * Posts a fault rule to the stack, which beforeAll starts with faults on. The tests arm a hang
 * once and expect the retry to get through without disarming it, so they count on a rule being
 * spent by the first matching request.
 */
async function arm(rule: Record<string, unknown>): Promise<void> {
  if (!stack) throw new Error('no stack');
  const armed = await fetch(`${stack.url}/__faults`, {
    method: 'POST',
    headers: { apikey: stack.serviceKey, 'content-type': 'application/json' },
    body: JSON.stringify(rule),
  });
  // A refused rule must stop the test here; otherwise the request would be answered normally and
  // the failure would show up later as a missing error message.
  expect(armed.status).toBe(200);
}

/**
 * Takes the balance from the pill's spoken label: "₹1,250.50" becomes 1250.5. A label without a
 * rupee amount gives 0 rather than NaN, so polls simply go on until the expected figure appears.
 */
async function pillBalance(on: Page = page): Promise<number> {
  const label = (await shownPageOf(on).locator('.wallet-pill').first().getAttribute('aria-label')) ?? '';
  return Number((/₹([\d,.]+)/.exec(label)?.[1] ?? '').replace(/,/g, ''));
}

const routeTo = (location: string, on: Page = page) => routeToOf(on, location);

/**
 * Filling in the fourth digit is enough to submit; no button is pressed. The MPIN must match the
 * one both players sign up with. Waiting for /unlock first also proves that the app did not fall
 * back to a full sign-in.
 */
async function unlock(on: Page = page) {
  await waitForPathOf(on, '/unlock');
  const mpin = shownPageOf(on).getByLabel('MPIN', { exact: true });
  await mpin.click();
  await mpin.fill('3690');
  await waitForPathOf(on, '/home');
}

beforeAll(async () => {
  stack = await startStack({ faults: true, clockOffsetMs: testClockOffset() });
  db = new StackDb(stack.dbUrl);
  await db.scheduleMarket(market.id, market.name);
  server = await serveApp(stack, {
    VITE_REQUEST_DEADLINE_READ_MS: String(READ_DEADLINE_MS),
    VITE_REQUEST_DEADLINE_SUBMISSION_MS: String(SUBMISSION_DEADLINE_MS),
    VITE_REQUEST_DEADLINE_PAYMENT_MS: String(PAYMENT_DEADLINE_MS),
  });
  appUrl = server.url;
  journey = await startJourneyInEnglish('network', appUrl);
  page = journey.page;
}, 240_000);

afterAll(async () => {
  await journey?.close();
  await db?.end();
  await server?.close();
  await stack?.stop();
});

test('a signed-up player is credited', async () => {
  if (!stack) throw new Error('no stack');
  const own = { url: stack.url, anonKey: stack.anonKey, serviceKey: stack.serviceKey, appUrl: appUrl };
  await signInPage(page, await signedUpPlayer({ number, name: 'Network Journey', mpin: '3690' }, own), {
    stack: own,
  });
  userId = await db.userIdOf(number);
  await db.credit(userId, 500);
  await expect.poll(pillBalance, { timeout: 10_000 }).toBe(await db.balanceOf(userId));
});

test("a read the server never answers shows the screen's failure within its deadline; Retry reads it", async () => {
  // Armed before the navigation, because opening the screen is what sends the read that should
  // hang.
  await arm({ hang: '/rest/v1/bid_rates' });
  const started = Date.now();
  await routeTo('/game-rate');
  const failure = shown().getByText('Could not load the rates.', { exact: false });
  await expect.poll(() => failure.count(), { timeout: READ_DEADLINE_MS + 6_000 }).toBe(1);
  const waited = Date.now() - started;
  // The lower bound shows that the deadline ended the request, not an immediate error. With a
  // 3,000 ms deadline the failure must appear between 2,500 and 8,000 ms after the start.
  expect(waited).toBeGreaterThanOrEqual(READ_DEADLINE_MS - 500);
  expect(waited).toBeLessThan(READ_DEADLINE_MS + 5_000);
  // A deadline is not a lost connection: no offline banner.
  expect(await banner().count()).toBe(0);
  await journey.step('read-deadline-passed');
  await shown().getByRole('button', { name: 'Retry' }).click();
  await expect.poll(() => failure.count(), { timeout: 10_000 }).toBe(0);
  await expect.poll(() => shown().getByTestId('rate-line').count()).toBeGreaterThan(0);
  await journey.step('read-retried');
});

test('a placement the server never answers fails within its deadline, keeps the basket, and the retry places it once', async () => {
  const before = await db.balanceOf(userId);
  await openSingleDigitOf(page, market.id);
  await shown().getByRole('textbox', { name: 'Amount 7' }).fill('20');
  await arm({ hang: '/rest/v1/rpc/place_bids' });
  await shown().getByRole('button', { name: 'Submit' }).click();
  const confirmation = page.locator('[data-testid="bid-confirmation"]');
  await expect.poll(() => confirmation.count()).toBe(1);
  const started = Date.now();
  await confirmation.getByRole('button', { name: 'Confirm' }).click();
  await expect
    .poll(() => dialog().textContent(), { timeout: SUBMISSION_DEADLINE_MS + 6_000 })
    .toContain('Unable to place bids. Please try again.');
  const waited = Date.now() - started;
  expect(waited).toBeGreaterThanOrEqual(SUBMISSION_DEADLINE_MS - 500);
  expect(waited).toBeLessThan(SUBMISSION_DEADLINE_MS + 5_000);
  await journey.step('placement-deadline-passed');
  expect(await db.bidsOf(userId, market.id)).toEqual([]);
  await dialog().getByRole('button').first().click();
  await expect.poll(() => dialog().count()).toBe(0);
  expect(await shown().getByTestId('total-points').textContent()).toBe('20');

  await shown().getByRole('button', { name: 'Submit' }).click();
  await expect.poll(() => confirmation.count()).toBe(1);
  await confirmation.getByRole('button', { name: 'Confirm' }).click();
  await expect.poll(() => dialog().textContent(), { timeout: 10_000 }).toContain('placed successfully');
  const placed = await db.bidsOf(userId, market.id);
  expect(placed.map((row) => ({ pick: row.pick, points: Number(row.points) }))).toEqual([
    { pick: '7', points: 20 },
  ]);
  expect(await db.balanceOf(userId)).toBe(before - 20);
  await dialog().getByRole('button').first().click();
  await waitForPathOf(page, `/market/${market.id}`);
});

test('a credit made while the gateway is down shows once the change feed reconnects', async () => {
  if (!stack) throw new Error('no stack');
  await routeTo('/home');
  const before = await db.balanceOf(userId);
  await expect.poll(pillBalance, { timeout: 10_000 }).toBe(before);
  await stack.gateway.stop();
  await db.credit(userId, 250);
  await settledOf(page);
  expect(await pillBalance()).toBe(before);
  await stack.gateway.start();
  await expect.poll(pillBalance, { timeout: 30_000 }).toBe(before + 250);
  await journey.step('balance-after-reconnect');
});

test('offline: the banner; a restart without the backend shows the last-known home with its age; back online the rows are read again', async () => {
  if (!stack) throw new Error('no stack');
  await routeTo('/home');
  const row = () => shown().getByText(market.name, { exact: true });
  await expect.poll(() => row().count(), { timeout: 10_000 }).toBeGreaterThan(0);
  expect(await banner().count()).toBe(0);

  await journey.context.setOffline(true);
  await expect.poll(() => banner().count()).toBe(1);
  expect(await banner().textContent()).toContain('No internet connection');
  await journey.step('offline-banner');
  await journey.context.setOffline(false);
  await expect.poll(() => banner().count(), { timeout: 10_000 }).toBe(0);

  // The app restarts while the backend cannot be reached: the page itself still loads.
  await keptOnDevice(page, userId, market.name);
  await stack.gateway.stop();
  const renamed = `${market.name} NEW`;
  await db.query('update public.markets set name = $2 where id = $1', [market.id, renamed]);
  await page.reload();
  await unlock();
  await expect.poll(() => banner().count(), { timeout: READ_DEADLINE_MS + 10_000 }).toBe(1);
  expect(await row().count()).toBeGreaterThan(0);
  expect(await banner().textContent()).toMatch(/Updated (just now|\d+ min ago)/);
  await journey.step('last-known-home');

  await stack.gateway.start();
  await expect.poll(() => banner().count(), { timeout: 20_000 }).toBe(0);
  await expect
    .poll(() => shown().getByText(renamed, { exact: true }).count(), { timeout: 15_000 })
    .toBeGreaterThan(0);
  await journey.step('back-online');
});

test('a restart without the backend after the access token ran out: the MPIN unlock, the last-known home with its age; back online the session is refreshed and the rows read again', async () => {
  if (!stack) throw new Error('no stack');
  const [current] = await db.query<{ name: string }>('select name from public.markets where id = $1', [
    market.id,
  ]);
  const shownName = current?.name ?? '';
  const row = () => shown().getByText(shownName, { exact: true });
  await routeTo('/home');
  await expect.poll(() => row().count(), { timeout: 10_000 }).toBeGreaterThan(0);
  // The rows are kept on the device (written a moment after they are read).
  await keptOnDevice(page, userId, shownName);

  // A day away: the access token has run out, and the backend cannot be reached.
  await stack.gateway.stop();
  const renamed = `${shownName} AGAIN`;
  await db.query('update public.markets set name = $2 where id = $1', [market.id, renamed]);
  await expireKeptSession(page);
  const started = Date.now();
  await page.reload();
  await unlock();
  // The unlock came without waiting for the refresh to give up.
  expect(Date.now() - started).toBeLessThan(8_000);
  expect(await page.getByText('Could not connect. Check your connection.').count()).toBe(0);
  await expect.poll(() => banner().count(), { timeout: READ_DEADLINE_MS + 10_000 }).toBe(1);
  expect(await row().count()).toBeGreaterThan(0);
  expect(await banner().textContent()).toMatch(/Updated (just now|\d+ min ago)/);
  await journey.step('expired-session-last-known-home');

  await stack.gateway.start();
  await expect.poll(() => banner().count(), { timeout: 20_000 }).toBe(0);
  await expect
    .poll(() => shown().getByText(renamed, { exact: true }).count(), { timeout: 15_000 })
    .toBeGreaterThan(0);
  expect(await pillBalance()).toBe(await db.balanceOf(userId));
  // The kept session was refreshed: its access token runs for a while again.
  const expiresAt = await page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => /^sb-.*-auth-token$/.test(k));
    return (JSON.parse(localStorage.getItem(key ?? '') ?? '{}') as { expires_at?: number }).expires_at ?? 0;
  });
  expect(expiresAt * 1000).toBeGreaterThan(Date.now() + 10 * 60_000);
  await journey.step('expired-session-back-online');

  // Still signed in: the next start asks for the MPIN only.
  await page.reload();
  await unlock();
  await expect.poll(() => shown().getByText(renamed, { exact: true }).count()).toBeGreaterThan(0);
});

test('a placement while the database restarts: a sentence, the basket kept, and the retry places it once', async () => {
  if (!stack) throw new Error('no stack');
  const before = await db.balanceOf(userId);
  const placedBefore = (await db.bidsOf(userId, market.id)).length;
  await openSingleDigitOf(page, market.id);
  await shown().getByRole('textbox', { name: 'Amount 3' }).fill('15');
  await shown().getByRole('textbox', { name: 'Amount 4' }).fill('10');
  await stack.database.stop();
  await shown().getByRole('button', { name: 'Submit' }).click();
  const confirmation = page.locator('[data-testid="bid-confirmation"]');
  await expect.poll(() => confirmation.count()).toBe(1);
  await confirmation.getByRole('button', { name: 'Confirm' }).click();
  await expect
    .poll(() => dialog().textContent(), { timeout: SUBMISSION_DEADLINE_MS + 6_000 })
    .toContain('Unable to place bids. Please try again.');
  await journey.step('placement-database-down');
  await dialog().getByRole('button').first().click();
  await expect.poll(() => dialog().count()).toBe(0);
  expect(await shown().getByTestId('total-points').textContent()).toBe('25');

  await stack.database.start();
  await shown().getByRole('button', { name: 'Submit' }).click();
  await expect.poll(() => confirmation.count()).toBe(1);
  await confirmation.getByRole('button', { name: 'Confirm' }).click();
  await expect.poll(() => dialog().textContent(), { timeout: 15_000 }).toContain('placed successfully');
  const placed = await db.bidsOf(userId, market.id);
  expect(placed.length).toBe(placedBefore + 2);
  expect(await db.balanceOf(userId)).toBe(before - 25);
  const lines = await db.placementLines(userId);
  expect(lines.filter((line) => line.ref === lines.at(-1)?.ref)).toHaveLength(1);
  await expect.poll(pillBalance, { timeout: 10_000 }).toBe(before - 25);
  await dialog().getByRole('button').first().click();
  await waitForPathOf(page, `/market/${market.id}`);
  // The change feed follows the restarted database too.
  await routeTo('/home');
  await db.credit(userId, 40);
  await expect.poll(pillBalance, { timeout: 15_000 }).toBe(before + 15);
});

test('a payment start the server never answers fails within its deadline; Pay Now again opens one checkout', async () => {
  await routeTo('/add-fund');
  const deposits = async () =>
    (
      await db.query<{ n: string }>('select count(*) as n from public.deposits where user_id = $1', [userId])
    )[0]?.n;
  // The count is compared as it comes from the database for "unchanged", and converted with Number
  // where one is added, since adding 1 to a text count would append a digit.
  const depositsBefore = await deposits();
  await shown().getByPlaceholder('Enter Amount').fill('500');
  await arm({ hang: '/functions/v1/imb-initiate' });
  const started = Date.now();
  await shown().getByRole('button', { name: 'Pay Now' }).click();
  // The toast's text is read from the element's message property, as Ionic renders it inside the
  // component. With no toast on screen the list is empty and the poll goes on.
  await expect
    .poll(
      () =>
        page
          .locator('ion-toast.app-snack')
          .evaluateAll((all) => all.map((t) => (t as HTMLElement & { message?: string }).message ?? '')),
      { timeout: PAYMENT_DEADLINE_MS + 6_000 },
    )
    .toContain('Could not start the payment. Please try again.');
  const waited = Date.now() - started;
  expect(waited).toBeGreaterThanOrEqual(PAYMENT_DEADLINE_MS - 500);
  expect(waited).toBeLessThan(PAYMENT_DEADLINE_MS + 5_000);
  await journey.step('payment-start-deadline-passed');
  expect(await deposits()).toBe(depositsBefore);
  expect(await shown().getByPlaceholder('Enter Amount').inputValue()).toBe('500');

  await shown().getByRole('button', { name: 'Pay Now' }).click();
  await waitForPathOf(page, '/imb-checkout');
  expect(Number(await deposits())).toBe(Number(depositsBefore) + 1);
});

/** The hosted checkout's page inside its frame, once loaded, and the order it shows. */
async function openCheckout(amount: string): Promise<{ frame: Frame; orderId: string }> {
  if (new URL(page.url()).pathname === '/imb-checkout') {
    // An earlier checkout is left first.
    await shown().getByRole('button', { name: 'Close' }).click();
    await page.locator('[data-testid="app-confirmation"]').getByRole('button', { name: 'Leave' }).click();
    await waitForPathOf(page, '/add-fund');
  } else {
    await routeTo('/add-fund');
  }
  await expect.poll(() => page.locator('ion-toast.app-snack').count(), { timeout: 15_000 }).toBe(0);
  // The result of an earlier checkout shows on the add fund screen until it is closed.
  const result = page.locator('[data-testid="deposit-result"]');
  if ((await result.count()) > 0) {
    await result.getByRole('button', { name: 'Close', exact: true }).click();
    await expect.poll(() => result.count()).toBe(0);
  }
  await shown().getByPlaceholder('Enter Amount').fill(amount);
  await shown().getByRole('button', { name: 'Pay Now' }).click();
  await waitForPathOf(page, '/imb-checkout');
  const handle = await shown().locator('iframe').elementHandle({ timeout: 15_000 });
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error('no checkout frame');
  await frame.waitForSelector('#pay', { timeout: 15_000 });
  const orderId = decodeURIComponent(new URL(frame.url()).pathname.split('/').at(-1) ?? '');
  expect(orderId).toMatch(/^IMB/);
  return { frame, orderId };
}

async function snackMessages(): Promise<string[]> {
  return page
    .locator('ion-toast.app-snack')
    .evaluateAll((all) => all.map((t) => (t as HTMLElement & { message?: string }).message ?? ''));
}

test('the gateway restarting during a checkout: the payment is credited once and the player stays signed in', async () => {
  if (!stack) throw new Error('no stack');
  const before = await db.balanceOf(userId);
  const depositLines = async () =>
    Number(
      (
        await db.query<{ n: string }>(
          "select count(*) as n from public.passbook where user_id = $1 and reason = 'deposit'",
          [userId],
        )
      )[0]?.n,
    );
  const linesBefore = await depositLines();
  const { frame, orderId } = await openCheckout('700');
  await journey.step('checkout-open');

  await stack.gateway.stop();
  // Paid while the backend cannot be reached: the gateway's notification fails (its retries run
  // out while the gateway is down) and the app's own status check cannot answer.
  await frame.click('#pay');
  await expect
    .poll(() => shown().locator('.checkout-cover').textContent(), { timeout: 10_000 })
    .toContain('Confirming your payment…');
  await stack.payments.notified();
  await settledOf(page);
  await journey.step('checkout-gateway-down');
  expect(await db.balanceOf(userId)).toBe(before);

  await stack.gateway.start();
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 30_000 }).toBe('/add-fund');
  await expect.poll(snackMessages, { timeout: 15_000 }).toContain('Payment successful — ₹700 added.');
  await journey.step('checkout-recovered');
  await expect.poll(pillBalance, { timeout: 15_000 }).toBe(before + 700);
  expect(await db.balanceOf(userId)).toBe(before + 700);
  expect(await depositLines()).toBe(linesBefore + 1);
  const [deposit] = await db.query<{ status: string }>(
    'select status from public.deposits where txn_ref = $1',
    [orderId],
  );
  expect(deposit?.status).toBe('paid');

  // The session outlived it: a reload asks for the MPIN only.
  await page.reload();
  await unlock();
  await expect.poll(pillBalance, { timeout: 15_000 }).toBe(before + 700);
  expect(await depositLines()).toBe(linesBefore + 1);
});

/**
 * Makes the page's kept session look as if its access token ran out a minute ago (the token
 * itself stays as it was), as after a long outage: the client refreshes it at its next use.
 */
async function expireKeptSession(on: Page): Promise<void> {
  const changed = await on.evaluate(() => {
    let count = 0;
    for (const key of Object.keys(localStorage)) {
      if (!/^sb-.*-auth-token$/.test(key)) continue;
      const kept = JSON.parse(localStorage.getItem(key) ?? '{}') as { expires_at?: number };
      // Session expiry is kept in whole seconds, so the milliseconds are divided down first:
      // 1,700,000,000,000 ms becomes 1,700,000,000, less 60.
      kept.expires_at = Math.floor(Date.now() / 1000) - 60;
      localStorage.setItem(key, JSON.stringify(kept));
      count += 1;
    }
    return count;
  });
  // Exactly one session must have been changed. If the key pattern matched nothing, the tests
  // would carry on with a valid token and prove nothing about expiry.
  expect(changed).toBe(1);
}

test('the whole stack restarts with two players signed in: both stay signed in, the basket is kept and places once', async () => {
  if (!stack) throw new Error('no stack');
  const restarted = stack;
  const second = await startJourney('network-second');
  try {
    const other = second.page;
    other.setDefaultTimeout(10_000);
    await openInEnglish(other, appUrl);
    const otherNumber = newNumber();
    await signUpThroughOtp(
      other,
      { number: otherNumber, name: 'Second Player', mpin: '3690' },
      restarted.otpUrl,
    );
    const otherId = await db.userIdOf(otherNumber);
    await db.credit(otherId, 400);
    await expect.poll(() => pillBalance(other), { timeout: 10_000 }).toBe(400);

    // The first player has a basket ready; the second is typing a deposit.
    const before = await db.balanceOf(userId);
    const placedBefore = (await db.bidsOf(userId, market.id)).length;
    const linesBefore = (await db.placementLines(userId)).length;
    await openSingleDigitOf(page, market.id);
    await shown().getByRole('textbox', { name: 'Amount 8' }).fill('30');
    await routeTo('/add-fund', other);
    await shownPageOf(other).getByPlaceholder('Enter Amount').fill('600');

    const confirmation = page.locator('[data-testid="bid-confirmation"]');
    await restarted.restart(async () => {
      // Everything is down, and the first player's access token runs out meanwhile: its refresh
      // fails with the submission, which ends with a sentence and keeps the basket.
      await expireKeptSession(page);
      await shown().getByRole('button', { name: 'Submit' }).click();
      await expect.poll(() => confirmation.count(), { timeout: READ_DEADLINE_MS + 5_000 }).toBe(1);
      await confirmation.getByRole('button', { name: 'Confirm' }).click();
      // The failed balance read told the app that the backend cannot be reached: Confirm says so
      // at once, and nothing is sent.
      await expect
        .poll(() => dialog().textContent(), { timeout: SUBMISSION_DEADLINE_MS + 6_000 })
        .toContain('No internet connection. Nothing was placed.');
      await journey.step('placement-stack-down');
      await dialog().getByRole('button').first().click();
      await expect.poll(() => dialog().count()).toBe(0);
      expect(await shown().getByTestId('total-points').textContent()).toBe('30');
      await expect.poll(() => banner().count(), { timeout: 15_000 }).toBe(1);
      await second.step('stack-down');
      // The second player's access token runs out during the outage and the app restarts: the
      // token's refresh cannot reach the backend, which must not end the session. The app opens
      // with the MPIN unlock (checked on the device) and the last-known home.
      await expireKeptSession(other);
      await other.reload();
      await unlock(other);
      expect(await other.getByText('Could not connect. Check your connection.').count()).toBe(0);
      await expect
        .poll(() => shownPageOf(other).getByTestId('offline-banner').count(), { timeout: 20_000 })
        .toBe(1);
      await second.step('app-restarted-stack-down');
    });

    // Back up: the banner goes, the same basket places once.
    await expect.poll(() => banner().count(), { timeout: 20_000 }).toBe(0);
    await shown().getByRole('button', { name: 'Submit' }).click();
    await expect.poll(() => confirmation.count(), { timeout: 10_000 }).toBe(1);
    await confirmation.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => dialog().textContent(), { timeout: 15_000 }).toContain('placed successfully');
    await journey.step('placement-after-restart');
    const placed = await db.bidsOf(userId, market.id);
    expect(placed.length).toBe(placedBefore + 1);
    expect(placed.at(-1)).toMatchObject({ pick: '8' });
    expect(await db.placementLines(userId)).toHaveLength(linesBefore + 1);
    expect(await db.balanceOf(userId)).toBe(before - 30);
    await dialog().getByRole('button').first().click();
    await waitForPathOf(page, `/market/${market.id}`);

    // The second player's app is back without a sign-in: the session is refreshed, the balance
    // read, and the change feed follows the restarted stack.
    await expect
      .poll(() => shownPageOf(other).getByTestId('offline-banner').count(), { timeout: 20_000 })
      .toBe(0);
    await expect.poll(() => pillBalance(other), { timeout: 20_000 }).toBe(400);
    expect(new URL(other.url()).pathname).toBe('/home');
    expect(await db.balanceOf(otherId)).toBe(400);
    await db.credit(otherId, 50);
    await expect.poll(() => pillBalance(other), { timeout: 20_000 }).toBe(450);
    await second.step('after-restart');
    expect(await db.balanceOf(otherId)).toBe(450);

    // Both sessions outlived the restart: an app restart asks for the MPIN only.
    for (const phone of [page, other]) {
      await phone.reload();
      await unlock(phone);
    }
    await expect.poll(() => pillBalance(other), { timeout: 15_000 }).toBe(450);
    await expect.poll(() => pillBalance(), { timeout: 15_000 }).toBe(before - 30);
    const [ended] = await db.query<{ n: string }>(
      'select count(*) as n from auth.gateway_sessions where user_id = any($1) and revoked_at is not null',
      [[userId, otherId]],
    );
    expect(Number(ended?.n)).toBe(0);
  } finally {
    await second.close();
  }
});
