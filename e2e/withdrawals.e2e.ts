// A withdrawal is requested once, whatever the taps and the network: a double tap while the bank
// details are still being read, an answer lost after the server took the request, then the terms
// with a configured minimum, and the browser's Back on the hosted checkout. The journey loses
// answers of its stack's gateway and changes its settings, so it runs on a stack and a build of
// its own.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page, Request, Route } from 'playwright-core';
import { testClockOffset } from '../backend/local/clockOffset.ts';
import { startStack, type Stack } from '../backend/local/stack.ts';
import {
  routeToOf,
  shownPageOf,
  waitForPathOf,
  type Journey,
  startJourneyInEnglish,
} from './support/browser.ts';
import { newNumber, StackDb, signedUpPlayer, signInPage } from './support/players.ts';
import { serveApp, type ServedApp } from './support/serve.ts';

/**
 * The tests share this state and run in order: the first sets `userId` and the balance the later
 * ones count from, so none of them stands alone.
 */
let stack: Stack | undefined;
let server: ServedApp | undefined;
let journey: Journey;
let page: Page;
let db: StackDb;
let userId: string;
const number = newNumber();
const MPIN = '2580';

/**
 * Functions rather than constants, because `page` is only assigned in `beforeAll`; each call
 * builds its locator from the current page.
 */
const shown = () => shownPageOf(page);
const dialog = () => page.locator('[data-testid="app-dialog"]');
const confirmation = () => page.locator('[data-testid="app-confirmation"]');
const terms = () => page.locator('[data-testid="terms-dialog"]');
const waitForPath = (expected: string) => waitForPathOf(page, expected);

/**
 * Arms the gateway for one path, which needs the stack started with `faults: true`. Call it right
 * before the tap that sends the request, so that no other call to the path uses it up.
 */
async function dropNextReplyTo(path: string): Promise<void> {
  if (!stack) throw new Error('no stack');
  const armed = await fetch(`${stack.url}/__faults`, {
    method: 'POST',
    headers: { apikey: stack.serviceKey, 'content-type': 'application/json' },
    body: JSON.stringify({ dropReplyTo: path }),
  });
  expect(armed.status).toBe(200);
}

/**
 * Reads the amount from the pill's label: "₹4,500" gives "4,500", then 4500. A missing label or
 * amount reads as 0, so a poll for a real balance keeps waiting instead of throwing.
 */
async function pillBalance(): Promise<number> {
  const label = (await shown().locator('.wallet-pill').first().getAttribute('aria-label')) ?? '';
  return Number((/₹([\d,.]+)/.exec(label)?.[1] ?? '').replace(/,/g, ''));
}

/** The player's withdrawal rows and the holds the ledger made for them. */
async function withdrawalsAndHolds(): Promise<{ rows: number; holds: number; balance: number }> {
  // The counts arrive as text, hence the `Number` calls. Both come from one statement, while the
  // balance is a separate read, so call this once no withdrawal is still under way.
  const [counts] = await db.query<{ rows: string; holds: string }>(
    `select (select count(*) from public.withdrawals where user_id = $1) as rows,
            (select count(*) from public.passbook where user_id = $1 and reason = 'withdrawal') as holds`,
    [userId],
  );
  return { rows: Number(counts?.rows), holds: Number(counts?.holds), balance: await db.balanceOf(userId) };
}

/** Opens the withdraw screen afresh and accepts its terms. */
async function openWithdraw(): Promise<void> {
  // Passing through /home makes /withdraw a real change of route even when the test before ended
  // there; the terms then show again and the form starts anew.
  await routeToOf(page, '/home');
  await routeToOf(page, '/withdraw');
  await terms().getByRole('button', { name: 'I Agree' }).click({ timeout: 8_000 });
  await expect.poll(() => terms().count()).toBe(0);
  // The pattern leaves the amount open, so this helper does not depend on the configured minimum.
  await expect
    .poll(() =>
      shown()
        .getByPlaceholder(/^Minimum ₹/)
        .isVisible(),
    )
    .toBe(true);
}

async function closeDialog(): Promise<void> {
  // Playwright refuses a click that matches several elements, so a second open dialog or a second
  // button fails here.
  await dialog().getByRole('button').click();
  await expect.poll(() => dialog().count()).toBe(0);
}

// The order matters: the database handle and the served app both need the running stack, and the
// journey needs the app's address.
beforeAll(async () => {
  stack = await startStack({ faults: true, clockOffsetMs: testClockOffset() });
  db = new StackDb(stack.dbUrl);
  server = await serveApp(stack);
  const appUrl = server.url;
  journey = await startJourneyInEnglish('withdrawals', appUrl);
  page = journey.page;
}, 240_000);

// Closes in the reverse order of starting. The optional calls let a setup that failed halfway
// still shut down what it had started.
afterAll(async () => {
  await journey?.close();
  await db?.end();
  await server?.close();
  await stack?.stop();
});

test('a signed-up player with saved bank details is credited', async () => {
  if (!stack || !server) throw new Error('no stack');
  const own = { url: stack.url, anonKey: stack.anonKey, serviceKey: stack.serviceKey, appUrl: server.url };
  await signInPage(page, await signedUpPlayer({ number, name: 'Withdrawal Journey', mpin: MPIN }, own), {
    stack: own,
  });
  userId = await db.userIdOf(number);
  // The later balances follow from this credit: 5000 - 500 = 4500 after the double tap, 4500 - 700
  // = 3800 after the lost answer.
  await db.credit(userId, 5000);
  await db.query(
    `insert into public.bank_accounts (user_id, holder_name, account_number, ifsc, bank_name, upi_number)
     values ($1, 'Withdrawal Journey', '123456789012', 'HDFC0001234', 'HDFC Bank', '9876543210')`,
    [userId],
  );
  // The credit went straight to the ledger, so the pill needs time to catch up.
  await expect.poll(pillBalance, { timeout: 10_000 }).toBe(5000);
});

test("the browser's Back on the checkout asks before leaving it", async () => {
  await shown().locator('.wallet-pill').first().click();
  await waitForPath('/add-fund');
  await shown().getByPlaceholder('Enter Amount').fill('300');
  await shown().getByRole('button', { name: 'Pay Now' }).click();
  await waitForPath('/imb-checkout');
  // The newest deposit is the one this payment just opened; its reference must reappear in the
  // message shown after leaving.
  const [deposit] = await db.query<{ txn_ref: string }>(
    `select txn_ref from public.deposits where user_id = $1 order by id desc limit 1`,
    [userId],
  );
  const orderId = deposit?.txn_ref ?? '';
  expect(orderId).toMatch(/^IMB/);

  await page.goBack();
  await expect.poll(() => confirmation().textContent()).toContain('Leave this payment?');
  await journey.step('checkout-browser-back');
  await confirmation().getByRole('button', { name: 'Stay' }).click();
  await expect.poll(() => confirmation().count()).toBe(0);
  // Staying has to keep both the address and the screen, so each is checked.
  await expect.poll(() => new URL(page.url()).pathname).toBe('/imb-checkout');
  expect(await shown().getAttribute('data-testid')).toBe('imb-checkout');

  // A second Back shows that the question is asked again after one "Stay".
  await page.goBack();
  await expect.poll(() => confirmation().textContent()).toContain('Leave this payment?');
  await confirmation().getByRole('button', { name: 'Leave' }).click();
  await waitForPath('/add-fund');
  // Reads each toast's `message` property rather than its rendered text. The list may hold other
  // toasts, but one must equal the whole sentence.
  await expect
    .poll(
      () =>
        page
          .locator('ion-toast.app-snack')
          .evaluateAll((all) => all.map((t) => (t as HTMLElement & { message?: string }).message ?? '')),
      { timeout: 15_000 },
    )
    .toContain(
      `Payment is still processing. If the amount was debited, contact support with reference ${orderId}.`,
    );
});

test('a double tap while the bank details are still being read makes one request and holds once', async () => {
  // The bank details read waits until both taps are in.
  let held: Route | undefined;
  // The handler neither continues nor answers the route, so the read hangs until `held` is
  // released. It is registered before the screen opens, so a read made on opening is caught too.
  const readHeld = new Promise<void>((resolve) => {
    void page.route('**/rest/v1/bank_accounts*', (route) => {
      held = route;
      resolve();
    });
  });
  await openWithdraw();
  // Every withdrawal request the page sends, until its answer has arrived.
  const inFlight = new Set<Request>();
  let sent = 0;
  const isWithdrawal = (r: Request) => r.url().includes('/rest/v1/rpc/request_withdrawal');
  const onRequest = (r: Request) => {
    if (!isWithdrawal(r)) return;
    sent += 1;
    inFlight.add(r);
  };
  // Other requests end here as well; deleting one that was never added does nothing.
  const onDone = (r: Request) => inFlight.delete(r);
  page.on('request', onRequest);
  page.on('requestfinished', onDone);
  page.on('requestfailed', onDone);
  await shown().getByPlaceholder('Minimum ₹500').fill('500');
  await shown().getByRole('button', { name: 'Send Request' }).dblclick();
  // Without this wait the button could be sampled before the tap had started the read.
  await readHeld;
  // Sampled while the read hangs, the only time this state is certain to be observable, and
  // asserted further down.
  const busyWhileReading = await shown().locator('.funds-action').isDisabled();
  await held?.continue();
  // Later tests need their bank details reads to pass.
  await page.unroute('**/rest/v1/bank_accounts*');
  // `first()` keeps this poll working if two dialogs open; their number is checked below.
  await expect
    .poll(() => dialog().first().textContent(), { timeout: 15_000 })
    .toContain('Withdrawal request for ₹500 sent!');
  // A second request could still be unanswered when the first dialog shows, and counting rows then
  // would miss it.
  await expect.poll(() => inFlight.size).toBe(0);
  page.off('request', onRequest);
  page.off('requestfinished', onDone);
  page.off('requestfailed', onDone);
  expect(await withdrawalsAndHolds()).toEqual({ rows: 1, holds: 1, balance: 4500 });
  // The row count alone could not reveal a second request that the server had folded into the
  // first.
  expect(sent).toBe(1);
  await journey.step('withdraw-double-tap');
  expect(await dialog().count()).toBe(1);
  expect(busyWhileReading).toBe(true);
  await closeDialog();
  await expect.poll(pillBalance).toBe(4500);
});

test('a request whose answer is lost: the retry holds nothing more and the pill matches the server', async () => {
  await openWithdraw();
  await shown().getByPlaceholder('Minimum ₹500').fill('700');
  await dropNextReplyTo('/rest/v1/rpc/request_withdrawal');
  await shown().getByRole('button', { name: 'Send Request' }).click();
  await expect
    .poll(() => dialog().textContent(), { timeout: 15_000 })
    .toContain(
      'Your request may have gone through. Check your withdrawal history; sending it again will not withdraw twice.',
    );
  await journey.step('withdraw-answer-lost');
  // The server took it; the pill follows the server, not the balance from before.
  expect(await withdrawalsAndHolds()).toEqual({ rows: 2, holds: 2, balance: 3800 });
  await expect.poll(pillBalance).toBe(3800);
  await closeDialog();
  // The screen was not reopened, so this repeats the same request for 700. It must report success
  // while rows, holds and balance stay as they were.
  await shown().getByRole('button', { name: 'Send Request' }).click();
  await expect
    .poll(() => dialog().textContent(), { timeout: 15_000 })
    .toContain('Withdrawal request for ₹700 sent!');
  await closeDialog();
  expect(await withdrawalsAndHolds()).toEqual({ rows: 2, holds: 2, balance: 3800 });
  await expect.poll(pillBalance).toBe(3800);
});

test('the terms state the configured minimum', async () => {
  // The upsert works whether or not the key already has a row.
  await db.query(
    `insert into public.app_config (key, value) values ('withdrawal_min_amount', '1000')
     on conflict (key) do update set value = excluded.value`,
  );
  try {
    // Settings are read once per run of the app.
    await page.reload();
    await waitForPath('/unlock');
    const mpin = shown().getByLabel('MPIN', { exact: true });
    await mpin.click();
    // Filling in the whole MPIN is enough to unlock; no button is pressed.
    await mpin.fill(MPIN);
    await waitForPath('/home');
    await routeToOf(page, '/withdraw');
    // The stored 1000 must appear with its thousands separator, here and in the placeholder.
    await expect.poll(() => terms().textContent()).toContain('Minimum withdrawal amount is ₹1,000.');
    await journey.step('withdraw-terms-configured');
    await terms().getByRole('button', { name: 'I Agree' }).click({ timeout: 8_000 });
    await expect.poll(() => shown().getByPlaceholder('Minimum ₹1,000').isVisible()).toBe(true);
  } finally {
    // Runs even when an expectation fails, so the raised minimum does not outlive this test.
    await db.query(`delete from public.app_config where key = 'withdrawal_min_amount'`);
  }
});
