// A player limits their own play against a throw-away local stack: a daily bid limit of 100 set
// in Settings, a basket of exactly 100 placed, the next basket refused with the sentence of what
// is left today; the record of play counts it; a break shows on the home screen until its end
// and refuses the next basket and a deposit start with that end, while a withdrawal goes through.
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { type Journey, routeToOf, shotOf, pageKit, startJourneyInEnglish } from './support/browser.ts';
import { openDesk, runOperatorCli } from './support/desk.ts';
import { placeSingleDigitsOf } from './support/baskets.ts';
import { newNumber, StackDb, signedUpPlayer, signInPage } from './support/players.ts';

/**
 * The tests form one journey and must run in order. The first signs the player up, sets the limit
 * and spends it, and the later ones build on that account, its balance, its pending raise and its
 * break. None of them sets this state up again, so one run alone fails.
 */
let journey: Journey;
let page: Page;
let db: StackDb;
let userId: string;
const appUrl = inject('appUrl');
const stack = inject('stack');
const number = newNumber();
/**
 * The slice drops the leading "0." and keeps up to five base-36 characters. They go into the
 * market id and the operator's e-mail, so that repeated runs on one stack do not collide.
 */
const run = Math.random().toString(36).slice(2, 7);
const market = { id: `e2e-${run}-limits`, name: 'E2E LIMITS' };

/**
 * The page is handed over as a function because it is still unassigned here; beforeAll sets it
 * later.
 */
const { shownPage, dialog, waitForPath } = pageKit(() => page);

const routeTo = (location: string) => routeToOf(page, location);

/**
 * Polls because the dialog opens after the app has its answer, and looks for the sentence within
 * the text, so button labels around it do not matter.
 */
async function expectDialog(text: string) {
  await expect.poll(() => dialog().textContent(), { timeout: 15_000 }).toContain(text);
}

/**
 * Waits until the dialog is gone. Otherwise the next expectDialog could read the old text.
 */
async function closeDialog() {
  await dialog().getByRole('button').first().click();
  await expect.poll(() => dialog().count()).toBe(0);
}

/** Fills the Single Digit grid of the journey's market and submits it through the confirmation. */
async function placeSingleDigits(amounts: Record<string, number>) {
  await placeSingleDigitsOf(page, market.id, amounts);
}

/**
 * A refused basket leaves the player on the entry screen, so the test has to go back itself. A
 * placed one returns to the market without this.
 */
async function leaveEntry() {
  await shownPage().getByRole('button', { name: 'Back' }).click();
  await waitForPath(`/market/${market.id}`);
}

beforeAll(async () => {
  db = new StackDb(stack.dbUrl);
  // The market is scheduled before the browser starts, so it exists when the app first loads.
  await db.scheduleMarket(market.id, market.name);
  journey = await startJourneyInEnglish('responsible-play', appUrl);
  page = journey.page;
});

afterAll(async () => {
  // The optional calls let the clean-up finish when beforeAll failed before one of these was
  // assigned.
  await journey?.close();
  await db?.end();
});

test('a daily bid limit of 100: a basket of 100 goes in, the next one reads what is left today', async () => {
  await signInPage(page, await signedUpPlayer({ number, name: 'Limits Journey', mpin: '3690' }));
  // The id can be looked up only after sign-up, because the account does not exist before it.
  userId = await db.userIdOf(number);
  // The later balance checks count down from this credit: 1000 less the basket of 100 is 900, less
  // the withdrawal of 500 is 400.
  await db.credit(userId, 1000);

  await routeTo('/settings');
  const daily = shownPage().getByTestId('limit-daily_bids');
  await expect.poll(() => daily.getByTestId('limit-summary').textContent()).toBe('No limit');
  await daily.getByRole('textbox').fill('100');
  await daily.getByRole('button', { name: 'Save' }).click();
  await expect.poll(() => daily.getByTestId('limit-summary').textContent()).toBe('₹100 · ₹0 used today');
  await daily.scrollIntoViewIfNeeded();
  await journey.step('settings-daily-limit-set');

  // 60 + 40 is exactly 100, which shows that a basket may reach the limit and is refused only
  // beyond it.
  await placeSingleDigits({ 1: 60, 2: 40 });
  await expectDialog(`2 bids placed successfully on ${market.name}!`);
  await closeDialog();
  await waitForPath(`/market/${market.id}`);
  // Number() is applied to each value before adding, because + would join the points if they came
  // back as strings.
  expect(Number((await db.bidsOf(userId, market.id)).reduce((s, b) => s + Number(b.points), 0))).toBe(100);

  // 100 is already used, so 10 more would make 110, and the sentence names 100 - 100 = 0 as left.
  await placeSingleDigits({ 3: 10 });
  await expectDialog('This basket is over your daily bid limit: ₹100 a day; ₹0 left.');
  await journey.step('basket-over-daily-limit');
  await closeDialog();
  await leaveEntry();
  // Two bids and 900 are what the first basket left, so the refused one stored no bid and took no
  // money.
  expect(await db.bidsOf(userId, market.id)).toHaveLength(2);
  expect(await db.balanceOf(userId)).toBe(900);

  await routeTo('/settings');
  await expect
    .poll(() => shownPage().getByTestId('limit-daily_bids').getByTestId('limit-summary').textContent())
    .toBe('₹100 · ₹100 used today');
  await expect.poll(() => shownPage().getByTestId('record-points-bid').textContent()).toContain('₹100');
  await journey.step('settings-record-of-play');
});

test('raising the limit waits 24 hours and says from when', async () => {
  // Continues on the Settings screen where the previous test ended, so there is no routing here.
  const daily = shownPage().getByTestId('limit-daily_bids');
  await daily.getByRole('textbox').fill('500');
  await daily.getByRole('button', { name: 'Save' }).click();
  await expect.poll(() => daily.getByTestId('limit-pending').textContent()).toMatch(/^Changes to ₹500 from /);
  // The old limit stays in force while the raise is pending, so the summary must not change yet.
  expect(await daily.getByTestId('limit-summary').textContent()).toBe('₹100 · ₹100 used today');
  // The difference in epoch seconds divided by 3600 gives hours, measured on the database's own
  // clock. Some time passes between saving and this query, so the value lies just under 24; the
  // bound of 23.9 allows six minutes for that.
  const rows = await db.query<{ amount: string; pending_amount: string; hours: string }>(
    `select amount, pending_amount, extract(epoch from pending_from - private.ist_now()) / 3600 as hours
       from public.self_limits where user_id = $1 and kind = 'daily_bids'`,
    [userId],
  );
  // A missing row gives NaN here and fails the comparison instead of passing unnoticed.
  expect(Number(rows[0]?.amount)).toBe(100);
  expect(Number(rows[0]?.pending_amount)).toBe(500);
  expect(Number(rows[0]?.hours)).toBeGreaterThan(23.9);
  await daily.scrollIntoViewIfNeeded();
  await journey.step('settings-raise-pending');
});

test('a break: the home screen says until when, and a basket and a deposit start read the same end', async () => {
  const card = shownPage().getByTestId('cool-off');
  await card.scrollIntoViewIfNeeded();
  await card.getByRole('button', { name: '24 hours' }).click();
  const confirm = page.locator('[data-testid="app-confirmation"]');
  await expect.poll(() => confirm.textContent()).toContain('Take a break for 24 hours?');
  await journey.step('cool-off-confirmation');
  await confirm.getByRole('button', { name: 'Confirm' }).click();
  await expect.poll(() => card.getByTestId('cool-off-state').textContent()).toMatch(/^On a break until /);
  // The whole sentence is kept because the banners on the home, picker and entry screens must
  // later match it word for word.
  const state = (await card.getByTestId('cool-off-state').textContent()) ?? '';
  await journey.step('settings-on-a-break');

  // The limit leaves nothing today anyway; the break is said first.
  await placeSingleDigits({ 4: 10 });
  // Cuts out the end time between "until " and ". Withdrawals". A sentence in another form gives
  // an empty string, which the next line rejects. The space before AM or PM inside it is a
  // no-break space, as the format check further down expects.
  const until = /until (.+)\. Withdrawals/.exec(state)?.[1] ?? '';
  expect(until).not.toBe('');
  await expectDialog(
    `You are on a break until ${until}. Bids and deposits are paused until then; withdrawals still work.`,
  );
  await journey.step('basket-during-break');
  await closeDialog();
  expect(await db.bidsOf(userId, market.id)).toHaveLength(2);
  await leaveEntry();

  // A fresh start reads the break from the backend: the home screen says until when.
  await page.reload();
  // After the reload the app asks for the MPIN again, so the one chosen at sign-up has to be
  // entered before home is reachable.
  await waitForPath('/unlock');
  const mpin = shownPage().getByLabel('MPIN', { exact: true });
  await mpin.click();
  await mpin.fill('3690');
  await waitForPath('/home');
  const banner = shownPage().getByTestId('cool-off-banner');
  await expect.poll(() => banner.textContent()).toBe(state);
  // One time format: "3 Jan 2027, 10:27 PM".
  expect(until).toMatch(
    /^\d{1,2} (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{4}, \d{1,2}:\d{2}\u00a0(AM|PM)$/,
  );
  await journey.step('home-on-a-break');

  // The game picker and the entry screen say it too, before any basket is built.
  await routeTo(`/market/${market.id}`);
  await expect.poll(() => shownPage().getByTestId('cool-off-banner').textContent()).toBe(state);
  await journey.step('picker-on-a-break');
  // The exact match keeps out buttons whose names merely contain these words.
  await shownPage().getByRole('button', { name: 'Single Digit', exact: true }).click();
  await waitForPath(`/market/${market.id}/bid/singleDigit`);
  await expect.poll(() => shownPage().getByTestId('cool-off-banner').textContent()).toBe(state);
  await journey.step('entry-on-a-break');
  await leaveEntry();

  // A deposit start is refused with the same end; nothing was opened at the gateway.
  await routeTo('/add-fund');
  await shownPage().getByPlaceholder('Enter Amount').fill('500');
  await shownPage().getByRole('button', { name: 'Pay Now' }).click();
  await expectDialog(
    `You are on a break until ${until}. Bids and deposits are paused until then; withdrawals still work.`,
  );
  await journey.step('deposit-during-break');
  await closeDialog();
  // The player stays on the same screen, and the query below confirms that no deposit row was
  // written.
  expect(new URL(page.url()).pathname).toBe('/add-fund');
  expect(await db.query('select 1 from public.deposits where user_id = $1', [userId])).toEqual([]);
});

test('a withdrawal still goes through during the break', async () => {
  // The account is written straight to the database before the withdraw screen opens, so the
  // journey needs no steps for adding one.
  await db.query(
    `insert into public.bank_accounts (user_id, holder_name, account_number, ifsc, bank_name)
     values ($1, 'Limits Journey', '123456789012', 'HDFC0001234', 'HDFC Bank')`,
    [userId],
  );
  await routeTo('/withdraw');
  const terms = page.locator('[data-testid="terms-dialog"]');
  await terms.getByRole('button', { name: 'I Agree' }).click({ timeout: 8_000 });
  // The terms must be gone before the form is filled, since the dialog lies in front of it.
  await expect.poll(() => terms.count()).toBe(0);
  await shownPage().getByPlaceholder('Minimum ₹500').fill('500');
  await shownPage().getByRole('button', { name: 'Send Request' }).click();
  await expectDialog('Withdrawal request for ₹500 sent!');
  await journey.step('withdrawal-during-break');
  // 900 - 500 = 400: the amount leaves the balance with the request, while its status is still
  // pending.
  expect(await db.balanceOf(userId)).toBe(400);
  const [request] = await db.query<{ amount: string; status: string }>(
    'select amount, status from public.withdrawals where user_id = $1',
    [userId],
  );
  expect(request).toEqual({ amount: '500.00', status: 'pending' });
});

test('the operator sees the break and the limits on the player’s page of the console', async () => {
  // supabase-js needs a WebSocket class, which Node 20 lacks.
  globalThis.WebSocket ??= (await import('ws')).WebSocket as unknown as typeof WebSocket;
  const email = `limits-${run}@operators.velmora.test`;
  const password = `Desk-${run}-password`;
  const { code } = await runOperatorCli(['add-operator', '--email', email, '--password', password]);
  expect(code).toBe(0);
  // The operator gets a browser context of their own, so the player's session stays untouched.
  // Closing it in the finally block leaves the shared browser to afterAll.
  const { context, page: desk } = await openDesk(journey.browser);
  try {
    await desk.goto(`${appUrl}/operator/`);
    const form = desk.getByRole('form', { name: 'Sign in' });
    await form.getByLabel('E-mail').fill(email);
    await form.getByLabel('Password').fill(password);
    await form.getByRole('button', { name: 'Sign in' }).click();
    await desk.getByRole('navigation', { name: 'Pages' }).getByRole('link', { name: 'Players' }).click();
    await desk.getByLabel('Mobile number or name').fill(number);
    await desk.getByRole('button', { name: 'Look up' }).click();
    const breaks = desk.getByRole('table', { name: 'Breaks from play' });
    // Waits for the single row first, because reading the text of a locator that matches several
    // rows would throw.
    await expect.poll(() => breaks.locator('tbody tr').count()).toBe(1);
    expect(await breaks.locator('tbody tr').textContent()).toContain('24h');
    const limits = desk.getByRole('table', { name: 'Own limits' });
    // The row must show the limit in force before the pending raise. The console writes the date
    // with the year first, unlike the player's screens.
    expect(await limits.locator('tbody tr').textContent()).toMatch(
      /daily_bids.*₹100.*₹500 from \d{4}-\d\d-\d\d \d\d:\d\d/,
    );
    await breaks.scrollIntoViewIfNeeded();
    await shotOf(desk, 'e2e/artifacts/responsible-play/operator-player-page.png');
  } finally {
    await context.close();
  }
});
