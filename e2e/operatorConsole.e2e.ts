// A day at the operator console (desktop width) beside a player's phone: the operator declares
// the Open and Close results of a market the player has bid on, pays one withdrawal and rejects
// another, corrects a result after the winner spent the winnings (the player's waiting withdrawal
// is then held, and its rejection settles what they owe), refunds a draw, and reads a day book
// whose identity holds to the paisa against the ledger.
import pg from 'pg';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { istNow } from '../app/src/core/ist.ts';
import { type Journey, openInEnglish, startJourney, settledOf, SHOTS, pageKit } from './support/browser.ts';
import { openDesk, runOperatorCli } from './support/desk.ts';
import { rest, signedUpPlayer, signInPage } from './support/players.ts';

/**
 * The tests here form one day and carry one player's money from step to step: 1,000 credited,
 * 2,025 after the wins, 1,525 after a payout, 0 after the correction and 1,580 after the last
 * credit. An amount changed in one test shifts the sums expected in those that follow.
 */
const appUrl = inject('appUrl');
const stack = inject('stack');
const OPERATOR = { email: 'desk@velmora.test', password: 'long enough secret' };
const MARKET = 'console-draw';

let journey: Journey;
let phone: Page;
let desk: Page;
let deskContext: BrowserContext;
let db: pg.Client;
let player: { token: string; userId: string; number: string };
let deskShots = 0;
/**
 * Names of the procedures that the `desk` page has called, gathered by a listener in beforeAll.
 * Calls made through `rest` or from another page are not in it. The list is not cleared between
 * tests, so a check made after a procedure has already been used compares counts instead of
 * looking for the name.
 */
const rpcCalls: string[] = [];

/**
 * Takes a function rather than the page, because `phone` is assigned only in beforeAll, after this
 * line has run.
 */
const { shownPage, waitForPath } = pageKit(() => phone);

/** Saves a screenshot of the console for a person to look at. */
async function deskStep(name: string, page = desk) {
  // The counter becomes a two-digit prefix, so the files sort in the order of the journey: the
  // third is 03, ahead of 10.
  deskShots += 1;
  if (!SHOTS) return;
  await page.evaluate(() => window.scrollTo(0, 0));
  await settledOf(page);
  const dir = join('e2e', 'artifacts', 'operator-console');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({
    path: join(dir, `${String(deskShots).padStart(2, '0')}-${name}.png`),
    fullPage: true,
  });
}

/**
 * The Date from istNow carries Indian clock time in its UTC fields, which is why toISOString gives
 * the Indian day. At 20:00 UTC it is 01:30 in India, so this returns the next day's date.
 */
function istDay(): string {
  return istNow().toISOString().slice(0, 10);
}

/**
 * Reads the wallet with the player's own token, so it sees what the player may see. A missing row
 * gives NaN, which fails the comparisons below instead of passing for a balance of 0.
 */
async function balanceOfPlayer(): Promise<number> {
  const rows = (await rest(`/rest/v1/wallets?select=balance&user_id=eq.${player.userId}`, player.token)) as {
    balance: number;
  }[];
  return Number(rows[0]?.balance);
}

/**
 * Asks for a withdrawal as the player, through the API. The amount leaves the wallet at once and
 * not when an operator pays, so the balances below fall on the request and rise again on a
 * rejection.
 */
async function requestWithdrawal(amount: number): Promise<number> {
  const answer = (await rest('/rest/v1/rpc/request_withdrawal', player.token, {
    p_amount: amount,
    p_method: 'bank',
    p_holder_name: 'Console Journey',
    p_account_number: '123456789012',
    p_ifsc: 'HDFC0001234',
    p_bank_name: 'HDFC Bank',
  })) as { id: number };
  return answer.id;
}

/**
 * Signs a new player up and in on the phone, then fills `player`, which the helpers above need.
 * The number is a 9 followed by nine random digits, padded with zeros: 1234 becomes 9000001234.
 */
async function signedInPlayer() {
  const number = `9${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
  const mpin = '2580';
  await openInEnglish(phone, appUrl);
  await signInPage(phone, await signedUpPlayer({ number, name: 'Console Journey', mpin }));
  // supabase-js keeps its session under a key ending in `-auth-token`. Taking the token from there
  // lets the test act through the API in the very session the app is using.
  const stored = await phone.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      if (key.endsWith('-auth-token')) return localStorage.getItem(key);
    }
    return null;
  });
  // If no session was stored, the parsed value is null and reading the token from it throws, so
  // the test stops here rather than going on without a player.
  const parsed = JSON.parse(stored as string) as { access_token: string; user: { id: string } };
  player = { token: parsed.access_token, userId: parsed.user.id, number };
}

beforeAll(async () => {
  // supabase-js needs a WebSocket class, which Node 20 lacks.
  globalThis.WebSocket ??= (await import('ws')).WebSocket as unknown as typeof WebSocket;
  // Clears the screens of an earlier run, so that the numbered files left at the end all belong to
  // this one.
  rmSync(join('e2e', 'artifacts', 'operator-console'), { recursive: true, force: true });
  db = new pg.Client({ connectionString: stack.dbUrl });
  await db.connect();
  // One operator's day: corrections and refunds take effect at once here; the second operator's
  // approval has its own journey.
  await db.query(`update public.app_config set value = '0' where key = 'approval_results_changes'`);
  journey = await startJourney('operator-console-player');
  phone = journey.page;
  phone.setDefaultTimeout(10_000);
  // The parentheses are needed: a statement that begins with a brace would be read as a block and
  // not as an assignment to the two variables.
  ({ context: deskContext, page: desk } = await openDesk(journey.browser));
  // Attached before the console is first opened, so no call can slip past the checks that a
  // procedure was not asked for. The pattern keeps just the procedure's name and drops any query
  // after it.
  desk.on('request', (r) => {
    const m = /\/rest\/v1\/rpc\/([a-z_]+)/.exec(r.url());
    if (m) rpcCalls.push(m[1] as string);
  });
});

afterAll(async () => {
  // Clean-up after the journey: a stack that is already going away needs none.
  await db?.query(`update public.markets set active = false where id = $1`, [MARKET]).catch(() => {});
  // The desk's context belongs to the journey's browser and is closed before it. The `?.` covers a
  // beforeAll that failed halfway.
  await deskContext?.close();
  await journey?.close();
  await db?.end();
});

test('the command-line tool makes an operator account, which signs in to the console', async () => {
  const { code, out, err } = await runOperatorCli([
    'add-operator',
    '--email',
    OPERATOR.email,
    '--password',
    OPERATOR.password,
  ]);
  expect(err).toEqual([]);
  expect(code).toBe(0);
  expect(out.join('\n')).toContain(OPERATOR.email);

  await desk.goto(`${appUrl}/operator/`);
  const form = desk.getByRole('form', { name: 'Sign in' });
  await expect.poll(() => form.isVisible()).toBe(true);
  await deskStep('sign-in');
  // Bad input: field messages and no request.
  await form.getByRole('button', { name: 'Sign in' }).click();
  expect(await form.getByText('Enter your e-mail address.').isVisible()).toBe(true);
  await form.getByLabel('E-mail').fill(OPERATOR.email);
  await form.getByLabel('Password').fill('not the password');
  await form.getByRole('button', { name: 'Sign in' }).click();
  // One message covers both the address and the password, so the form does not tell which of them
  // was wrong.
  await expect
    .poll(() => form.getByRole('alert').textContent())
    .toBe('The e-mail address or the password is wrong.');
  await form.getByLabel('Password').fill(OPERATOR.password);
  await form.getByRole('button', { name: 'Sign in' }).click();
  await expect.poll(() => desk.getByRole('heading', { name: 'Results' }).isVisible()).toBe(true);
  expect(await desk.getByText(OPERATOR.email).isVisible()).toBe(true);
  // The console holds the operator's own session, never the service key.
  const html = await desk.content();
  expect(html).not.toContain(stack.serviceKey);
  // The `src` property gives the full address even where the markup has a relative one, so the
  // scripts can be fetched from Node below.
  const scripts = await desk
    .locator('script[src]')
    .evaluateAll((all) => all.map((el) => (el as HTMLScriptElement).src));
  // Without this check an empty list would let the loop below pass without having looked at a
  // single script.
  expect(scripts.length).toBeGreaterThan(0);
  for (const src of scripts) expect(await (await fetch(src)).text()).not.toContain(stack.serviceKey);
  const kept = await desk.evaluate(() => JSON.stringify({ ...sessionStorage, ...localStorage }));
  expect(kept).not.toContain(stack.serviceKey);
  // Shows that the search above looked in the right place: the console's session is in this text,
  // the service key is not.
  expect(kept).toContain('velmora-operator-session');
});

test('a player with a password is refused at the console', async () => {
  const service = createClient(stack.url, stack.serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  // email_confirm marks the address as confirmed, so the account can sign in with its password at
  // once. The refusal that follows is then about not being an operator and not about an
  // unconfirmed address.
  const made = await service.auth.admin.createUser({
    email: 'not-an-operator@velmora.test',
    password: 'long enough secret',
    email_confirm: true,
  });
  expect(made.error).toBeNull();
  // The operator stays signed in on `desk` meanwhile. This second page of the same context still
  // starts at the sign-in form, so the other account can be tried without disturbing the journey.
  const page = await deskContext.newPage();
  try {
    await page.goto(`${appUrl}/operator/`);
    const form = page.getByRole('form', { name: 'Sign in' });
    await form.getByLabel('E-mail').fill('not-an-operator@velmora.test');
    await form.getByLabel('Password').fill('long enough secret');
    await form.getByRole('button', { name: 'Sign in' }).click();
    await expect
      .poll(() => form.getByRole('alert').textContent())
      .toBe('This account is not an operator account. Sign in with an operator account.');
    // Its token reaches the operator procedures only to be refused with a reason.
    const signedIn = await createClient(stack.url, stack.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    }).auth.signInWithPassword({ email: 'not-an-operator@velmora.test', password: 'long enough secret' });
    // The password itself is right, so the auth service issues a token. The check below shows that
    // the token opens nothing: the day book is refused by the backend as well, not just by the
    // console's form.
    const token = signedIn.data.session?.access_token as string;
    await expect(rest('/rest/v1/rpc/operator_day_book', token, { p_date: istDay() })).rejects.toThrow(
      /operator_only/,
    );
  } finally {
    await page.close();
  }
});

test('the operator declares Open and Close; the player sees the wins and the new balance', async () => {
  await signedInPlayer();
  await rest('/rest/v1/rpc/admin_adjust', stack.serviceKey, {
    p_user_id: player.userId,
    p_amount: 1000,
    p_note: 'Console journey',
  });
  // A market of this journey alone: its Open window runs while the bids go in, then both of its
  // draws are moved into the past so that the results may be declared.
  const ist = istNow();
  // Minutes since midnight in India, read from the UTC fields that istNow has shifted: 14:10 gives
  // 850. hhmm turns such a number back into a time, 75 into 01:15.
  const minute = ist.getUTCHours() * 60 + ist.getUTCMinutes();
  const hhmm = (m: number) =>
    `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
  // The Open draw is half an hour ahead, which keeps bidding open. The cap of 23:57 leaves room
  // for a Close two minutes later on the same day, as close_next_day is false: at 23:50 the draws
  // are put at 23:57 and 23:59.
  const open = Math.min(minute + 30, 23 * 60 + 57);
  await db.query(
    `insert into public.markets (id, name, slug, category, open_time, close_time, close_next_day, weekdays, active)
     values ($1, 'CONSOLE DRAW', $1, 'main', $2, $3, false, '{1,2,3,4,5,6,7}', true)`,
    [MARKET, hhmm(open), hhmm(open + 2)],
  );
  await rest('/rest/v1/rpc/place_bids', player.token, {
    p_market_id: MARKET,
    p_batch_ref: crypto.randomUUID(),
    p_bids: [
      { bid_type: 'single_digit', half: 'open', pick: '3', points: 10 },
      { bid_type: 'jodi', half: 'day', pick: '37', points: 10 },
    ],
  });
  // Two stakes of ₹10 are gone from the ₹1,000. The single digit is decided by the Open result,
  // the jodi only once the Close result is in as well.
  expect(await balanceOfPlayer()).toBe(980);

  // The market was written straight into the database, so the console is loaded again to list it.
  await desk.reload();
  const row = desk.getByRole('row').filter({ hasText: 'CONSOLE DRAW' });
  await expect.poll(() => row.isVisible()).toBe(true);
  expect(await row.textContent()).toContain('Waiting for Open');
  await row.getByRole('button', { name: 'Manage CONSOLE DRAW' }).click();
  const panel = desk.getByLabel('CONSOLE DRAW draw');
  // The locator is looked up again at each fill, so it also serves after the Refresh further down
  // has redrawn the page.
  const panna = panel.getByLabel('Panna');

  // Before the draw time: a field message, and no preview is asked for.
  await panna.fill('148');
  await panel.getByRole('button', { name: 'Preview declaration' }).click();
  await expect
    .poll(() => panel.locator('.field-error').textContent())
    .toMatch(/^The Open draw is at \d\d:\d\d IST; declare it after that\.$/);
  expect(rpcCalls).not.toContain('preview_result');
  // Not a panna: a field message, no request.
  await panna.fill('321');
  await panel.getByRole('button', { name: 'Preview declaration' }).click();
  await expect.poll(() => panel.locator('.field-error').textContent()).toMatch(/^Not a panna/);
  await deskStep('results-bad-panna');
  expect(rpcCalls).not.toContain('preview_result');

  // Puts both draws one and two minutes into the past. Just after midnight the lower limits of 0
  // and 1 keep the times valid and in order: at 00:01 they become 00:00 and 00:01, where a plain
  // subtraction would give a negative time for the Open draw.
  await db.query(`update public.markets set open_time = $2, close_time = $3 where id = $1`, [
    MARKET,
    hhmm(Math.max(0, minute - 2)),
    hhmm(Math.max(1, minute - 1)),
  ]);
  await desk.getByRole('button', { name: 'Refresh' }).click();
  await panna.fill('148');
  await panel.getByRole('button', { name: 'Preview declaration' }).click();
  const preview = panel.getByLabel('Preview');
  await expect.poll(() => preview.isVisible()).toBe(true);
  const facts = async () => (await preview.locator('.facts').textContent()) ?? '';
  // The text has no spaces because textContent joins the cells. The digits of 148 add up to 13,
  // which gives the ank 3. That settles one bid, the single digit 3, and its ₹10 stake pays ₹95;
  // the jodi bid still waits for Close.
  expect(await facts()).toBe('Panna148Ank3Jodi— (after Close)Bids it settles1Winning bids1Total payout₹95');
  await deskStep('results-open-preview');
  await preview.getByRole('button', { name: 'Confirm declaration' }).click();
  await expect
    .poll(() => desk.getByRole('status').first().textContent())
    .toBe('Declared CONSOLE DRAW Open 148: 1 bids settled, 1 won, ₹95 paid.');
  await expect.poll(() => row.textContent()).toContain('Open declared');

  const closePanel = desk.getByLabel('CONSOLE DRAW draw');
  // With Open declared the panel moves on to the Close half by itself. Waiting for that keeps the
  // next panna from being entered for the wrong half.
  await expect.poll(() => closePanel.getByLabel('Half').inputValue()).toBe('close');
  await closePanel.getByLabel('Panna').fill('250');
  await closePanel.getByRole('button', { name: 'Preview declaration' }).click();
  // 2 + 5 + 0 gives the ank 7, and with the Open ank 3 the jodi 37 that the player picked. Its
  // stake of ₹10 pays ₹950.
  await expect
    .poll(async () => (await closePanel.locator('.facts').textContent()) ?? '')
    .toBe('Panna250Ank7Jodi37Bids it settles1Winning bids1Total payout₹950');
  await deskStep('results-close-preview');
  await closePanel.getByRole('button', { name: 'Confirm declaration' }).click();
  await expect.poll(() => row.textContent()).toContain('148-37-250');
  await deskStep('results-declared');

  expect(await balanceOfPlayer()).toBe(980 + 95 + 950);
  await shownPage()
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'My Bids' })
    .click();
  await waitForPath('/my-bids');
  await shownPage()
    .getByRole('button', { name: /^Win History/ })
    .click();
  await waitForPath('/win-history');
  const cards = shownPage().getByTestId('bid-card');
  await expect.poll(() => cards.count(), { timeout: 15_000 }).toBe(2);
  const texts = (await cards.evaluateAll((all) => all.map((el) => el.textContent ?? ''))).join('\n');
  expect(texts).toContain('CONSOLE DRAWWon ₹95');
  expect(texts).toContain('CONSOLE DRAWWon ₹950');
  // The phone has not been reloaded since the results were declared, and 980 + 95 + 950 = 2,025
  // must still appear in its header. The label is polled because the new balance may arrive a
  // moment later.
  await expect
    .poll(() =>
      shownPage()
        .getByRole('button', { name: /^Wallet balance/ })
        .first()
        .getAttribute('aria-label'),
    )
    .toBe('Wallet balance ₹2,025. Add money');
  await journey.step('win-history');
});

test('the operator pays one withdrawal and rejects another; the player is told of both', async () => {
  // The two requests take ₹1,100 out of ₹2,025 and leave ₹925. The queue's row below shows these
  // figures: ₹500 asked for, ₹925 in the wallet, ₹0 owed and ₹1,045 won.
  const paid = await requestWithdrawal(500);
  const rejected = await requestWithdrawal(600);
  await desk.goto(`${appUrl}/operator/#/withdrawals`);
  const waiting = desk.getByRole('table', { name: 'Waiting withdrawals' });
  await expect.poll(() => waiting.getByRole('row').filter({ hasText: 'Console Journey' }).count()).toBe(2);
  await deskStep('withdrawals-waiting');

  // Looks for a cell holding exactly the id, because both waiting rows carry the same player's
  // name.
  const rowOf = (id: number) =>
    waiting.getByRole('row').filter({ has: desk.getByRole('cell', { name: String(id), exact: true }) });
  // The queue shows what the decision rests on; this player owes nothing, so nothing is held.
  expect(await rowOf(paid).textContent()).toContain('₹500₹925₹0₹1,045');
  await rowOf(paid).getByRole('button', { name: 'Pay' }).click();
  // A payout names the bank's reference: none, or one of the wrong shape, is refused at once.
  await rowOf(paid).getByRole('button', { name: 'Confirm payment' }).click();
  expect(
    await rowOf(paid).getByText('Enter the bank’s or UPI reference (UTR) of the payment.').isVisible(),
  ).toBe(true);
  await rowOf(paid).getByLabel('Bank or UPI reference (UTR)').fill('LOCAL-1');
  await rowOf(paid).getByRole('button', { name: 'Confirm payment' }).click();
  expect(
    await rowOf(paid)
      .getByText(/^A UTR has 12 to 22 letters or digits/)
      .isVisible(),
  ).toBe(true);
  // Neither the empty reference nor LOCAL-1, which is too short and has a hyphen, led to a
  // request. This works as a plain search because nothing earlier on the desk page has paid a
  // withdrawal.
  expect(rpcCalls).not.toContain('pay_withdrawal');
  // Twelve digits, the shortest length allowed. The last test enters this same reference again to
  // have it refused as already used, so the two must stay equal.
  await rowOf(paid).getByLabel('Bank or UPI reference (UTR)').fill('412345678901');
  await rowOf(paid).getByRole('button', { name: 'Confirm payment' }).click();
  await expect
    .poll(() => desk.getByRole('status').first().textContent())
    .toBe(`Withdrawal #${paid} paid (₹500), reference 412345678901.`);

  // A rejection needs a reason because the player reads it: the same words turn up below in the
  // rejected table, in the player's own row and in the notification.
  await rowOf(rejected).getByRole('button', { name: 'Reject' }).click();
  await rowOf(rejected).getByRole('button', { name: 'Confirm rejection' }).click();
  expect(await rowOf(rejected).getByText('Give the player a reason.').isVisible()).toBe(true);
  await rowOf(rejected)
    .getByLabel('Reason for the player')
    .fill('The account number does not match the holder');
  await rowOf(rejected).getByRole('button', { name: 'Confirm rejection' }).click();
  await expect
    .poll(() => desk.getByRole('status').first().textContent())
    .toBe(`Withdrawal #${rejected} rejected: ₹600 went back to the player’s wallet.`);
  // Both requests have left the waiting table. The decided table shows the paid ones first, so the
  // rejected one appears only after the choice below is changed.
  await expect.poll(() => waiting.getByRole('row').filter({ hasText: 'Console Journey' }).count()).toBe(0);
  const paidList = desk.getByRole('table', { name: 'Paid withdrawals' });
  await expect.poll(() => paidList.getByRole('row').filter({ hasText: 'Console Journey' }).count()).toBe(1);
  await desk.getByLabel('Which decided withdrawals').selectOption('rejected');
  const rejectedList = desk.getByRole('table', { name: 'Rejected withdrawals' });
  await expect
    .poll(() => rejectedList.getByRole('row').filter({ hasText: 'Console Journey' }).count())
    .toBe(1);
  expect(await rejectedList.textContent()).toContain('The account number does not match the holder');
  await deskStep('withdrawals-decided');

  // The withdraw history screen opens only after a request made in the app (these were made
  // through the API); the rows it reads are read here with the player's session, as it reads them.
  const mine = (await rest(`/rest/v1/withdrawals?select=id,status,reject_reason&order=id`, player.token)) as {
    id: number;
    status: string;
    reject_reason: string | null;
  }[];
  expect(mine).toEqual([
    { id: paid, status: 'paid', reject_reason: null },
    { id: rejected, status: 'rejected', reject_reason: 'The account number does not match the holder' },
  ]);
  const feed = (await rest(`/rest/v1/notifications?select=title,body&order=id`, player.token)) as {
    title: string;
    body: string;
  }[];
  // Checked as a subset, because the feed may hold notifications from the earlier steps as well.
  expect(feed.map((n) => n.title)).toEqual(
    expect.arrayContaining(['Withdrawal paid', 'Withdrawal rejected']),
  );
  expect(feed.find((n) => n.title === 'Withdrawal rejected')?.body).toBe(
    '₹600 is back in your wallet. The account number does not match the holder',
  );
  // Only the paid ₹500 is gone for good; the rejected ₹600 is back in the wallet, leaving ₹1,525.
  expect(await balanceOfPlayer()).toBe(2025 - 500);
});

test('a correction after the winner spent the winnings takes back what is there and records the rest', async () => {
  // The player spends nearly all: a withdrawal of all but ₹25.
  const spent = await requestWithdrawal(1500);
  // 1,525 − 1,500: the wallet now holds far less than the ₹1,045 won, so the correction cannot
  // take the winnings back in full.
  expect(await balanceOfPlayer()).toBe(25);

  await desk.goto(`${appUrl}/operator/#/results`);
  const row = desk.getByRole('row').filter({ hasText: 'CONSOLE DRAW' });
  await row.getByRole('button', { name: 'Manage CONSOLE DRAW' }).click();
  const panel = desk.getByLabel('CONSOLE DRAW draw');
  // Both halves are already declared, so the half to correct has to be chosen before the panna is
  // entered.
  await panel.getByLabel('Half').selectOption('open');
  await panel.getByLabel('Panna').fill('149'); // ank 4: neither the single digit 3 nor the jodi 37 wins
  await panel.getByRole('button', { name: 'Preview correction' }).click();
  // 1 + 4 + 9 = 14 gives the ank 4 and, with the Close ank 7, the jodi 47. A new Open result
  // touches both bids, since the jodi rests on it too. Of the 95 + 950 = 1,045 paid out, ₹25 is
  // still in the wallet and ₹1,020 is recorded as owed.
  await expect
    .poll(async () => (await panel.locator('.facts').textContent()) ?? '')
    .toBe(
      'Panna149Ank4Jodi47Bids settled again2Winning bids0Total payout₹0Replaces148Takes back₹25Recorded as owed₹1,020 (1 player)',
    );
  await deskStep('results-correction-preview');
  await panel.getByRole('button', { name: 'Confirm correction' }).click();
  await expect
    .poll(() => desk.getByRole('status').first().textContent())
    .toBe('Corrected CONSOLE DRAW Open to 149: paid ₹0, took back ₹25, ₹1,020 recorded as owed.');
  // The balance stops at zero; what could not be taken is kept as a debt and not as a negative
  // wallet.
  expect(await balanceOfPlayer()).toBe(0);
  // The player hears what the correction did to their money, on the phone's feed and as a push.
  const told = (await rest(`/rest/v1/notifications?select=title,body&order=id`, player.token)) as {
    title: string;
    body: string;
  }[];
  expect(told.find((n) => n.title === 'CONSOLE DRAW result corrected')?.body).toMatch(
    /^Your winnings of ₹1,045 from CONSOLE DRAW \d\d \w{3} were taken back \(₹25 from your balance\)\. You now owe ₹1,020; it is settled from your next credits\.$/,
  );

  // The waiting withdrawal of a player who owes is held: paid only with an override and its reason.
  await desk.goto(`${appUrl}/operator/#/withdrawals`);
  const waiting = desk.getByRole('table', { name: 'Waiting withdrawals' });
  const held = waiting
    .getByRole('row')
    .filter({ has: desk.getByRole('cell', { name: String(spent), exact: true }) });
  // The pattern leaves the day open, as it changes with each run, but fixes the amount owed and
  // the market whose correction caused it.
  await expect
    .poll(() => held.textContent())
    .toMatch(/held: owes ₹1,020 from the correction of CONSOLE DRAW \d\d \w{3}/);
  await deskStep('withdrawals-held');
  await held.getByRole('button', { name: 'Pay anyway…' }).click();
  await held.getByLabel('Bank or UPI reference (UTR)').fill('412345678902');
  await held.getByRole('button', { name: 'Confirm payment despite the hold' }).click();
  expect(await held.getByText('Say why this player is paid while they owe.').isVisible()).toBe(true);
  // The override is given up after its missing reason was pointed out, so nothing was paid and the
  // same withdrawal can be rejected instead.
  await held.getByRole('button', { name: 'Cancel' }).click();
  await held.getByRole('button', { name: 'Reject' }).click();
  await held.getByLabel('Reason for the player').fill('Owed amount first');
  await held.getByRole('button', { name: 'Confirm rejection' }).click();
  // The ₹1,500 that comes back first pays the ₹1,020 owed; the remaining ₹480 reaches the wallet.
  await expect
    .poll(() => desk.getByRole('status').first().textContent())
    .toBe(
      `Withdrawal #${spent} rejected: returned ₹1,500, of which ₹1,020 settled what was owed (₹480 to the wallet).`,
    );
  // Sorted from the newest and limited to one, so this reads the message about the rejection just
  // made and not the similar one from the test before.
  const after = (await rest(
    `/rest/v1/notifications?select=title,body&order=id.desc&limit=1`,
    player.token,
  )) as {
    body: string;
  }[];
  expect(after[0]?.body).toBe(
    '₹1,500 of your withdrawal came back, of which ₹1,020 settled what you owed; ₹480 is in your wallet. Owed amount first',
  );
  expect(await balanceOfPlayer()).toBe(480);

  await desk.goto(`${appUrl}/operator/#/players`);
  await desk.getByLabel('Mobile number or name').fill(player.number);
  await desk.getByRole('button', { name: 'Look up' }).click();
  const detail = desk.getByLabel('Player', { exact: true });
  await expect.poll(() => detail.isVisible()).toBe(true);
  expect(await detail.locator('.facts').textContent()).toContain('Still owes₹0');
  const recoveries = detail.getByRole('table', { name: 'Recoveries' });
  await expect.poll(() => recoveries.isVisible()).toBe(true);
  // The recovery is filed under the market, the day and the half that was corrected, so it can be
  // traced to the one result that caused it.
  expect(await recoveries.textContent()).toContain(`correction:${MARKET}:${istDay()}:open`);
  const passbook = await detail.getByRole('table', { name: 'Passbook' }).textContent();
  expect(passbook).toContain('Winnings taken back');
  expect(passbook).toContain('Owed amount settled');
  // The passbook shows readable texts for its entries; the internal name of a reversed bid must
  // not reach the operator's screen.
  expect(passbook).not.toContain('bid_reversed');

  // Bad input on the credit form: a field message and no request.
  const before = rpcCalls.filter((c) => c === 'admin_adjust').length;
  await detail.getByLabel('Amount (₹)').fill('12a');
  await detail.getByLabel('Note', { exact: true }).fill('Goodwill');
  await detail.getByRole('button', { name: 'Credit', exact: true }).click();
  expect(await detail.getByText('Use digits only, with at most two decimals.').isVisible()).toBe(true);
  expect(rpcCalls.filter((c) => c === 'admin_adjust').length).toBe(before);
  // A credit settles the debt first.
  await detail.getByLabel('Amount (₹)').fill('1100');
  await detail.getByRole('button', { name: 'Credit', exact: true }).click();
  // Nothing is owed any more, so the whole credit reaches the wallet: 480 + 1,100 = 1,580.
  await expect
    .poll(() => detail.getByRole('status').first().textContent())
    .toBe('Credited ₹1,100; the balance is now ₹1,580.');
  await deskStep('players');

  // The player's phone: the passbook's balance follows.
  expect(await balanceOfPlayer()).toBe(1580);
});

test('the operator refunds an undecided draw; the stake goes back', async () => {
  const ist = istNow();
  const minute = ist.getUTCHours() * 60 + ist.getUTCMinutes();
  const hhmm = (m: number) =>
    `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
  // The same cap as for the first market: near midnight the Open draw stays at 23:57 or earlier,
  // so that Close still falls on the same day.
  const open = Math.min(minute + 30, 23 * 60 + 57);
  await db.query(
    `insert into public.markets (id, name, slug, category, open_time, close_time, close_next_day, weekdays, active)
     values ('console-refund', 'CONSOLE REFUND', 'console-refund', 'main', $1, $2, false, '{1,2,3,4,5,6,7}', true)`,
    [hhmm(open), hhmm(open + 2)],
  );
  try {
    await rest('/rest/v1/rpc/place_bids', player.token, {
      p_market_id: 'console-refund',
      p_batch_ref: crypto.randomUUID(),
      p_bids: [{ bid_type: 'single_digit', half: 'open', pick: '5', points: 30 }],
    });
    // The ₹30 stake has left the ₹1,580. The refund must bring back exactly that sum, which is
    // checked at the end of the try block.
    expect(await balanceOfPlayer()).toBe(1550);
    await desk.goto(`${appUrl}/operator/#/results`);
    const row = desk.getByRole('row').filter({ hasText: 'CONSOLE REFUND' });
    await row.getByRole('button', { name: 'Manage CONSOLE REFUND' }).click();
    const panel = desk.getByLabel('CONSOLE REFUND draw');
    // The first button only opens a question that names the number of bids and the money; nothing
    // is refunded until the second one confirms it.
    await panel.getByRole('button', { name: 'Refund the draw…' }).click();
    await expect
      .poll(() => panel.locator('.refund').textContent())
      .toContain('Refund every bid of this draw (1 bid, ₹30) and close it for good?');
    await panel.getByRole('button', { name: 'Confirm refund' }).click();
    await expect
      .poll(() => desk.getByRole('status').first().textContent())
      .toBe(`Refunded the CONSOLE REFUND draw of ${istDay()}: 1 bids, ₹30.`);
    await expect.poll(() => row.textContent()).toContain('Refunded');
    expect(await balanceOfPlayer()).toBe(1580);
  } finally {
    // Switches the market off even after a failure, so that it does not stay active for the steps
    // that follow.
    await db.query(`update public.markets set active = false where id = 'console-refund'`);
  }
});

test('markets, the day’s book and the audit', async () => {
  await desk.goto(`${appUrl}/operator/#/markets`);
  await expect.poll(() => desk.getByRole('table', { name: 'Markets' }).isVisible()).toBe(true);
  await desk.getByRole('button', { name: 'Edit CONSOLE DRAW' }).click();
  const form = desk.getByRole('form', { name: 'Edit CONSOLE DRAW' });
  // An emptied time is stopped by the form with an example of the right shape. The values entered
  // next are then read back from the database, where they carry seconds.
  await form.getByLabel('Open draw (IST)').fill('');
  await form.getByRole('button', { name: 'Save' }).click();
  expect(await form.getByText('A time such as 13:30.').isVisible()).toBe(true);
  await form.getByLabel('Open draw (IST)').fill('10:15');
  await form.getByLabel('Close draw (IST)').fill('11:15');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect.poll(() => desk.getByRole('status').first().textContent()).toBe('CONSOLE DRAW saved.');
  const { rows } = await db.query(
    `select open_time::text, close_time::text from public.markets where id = $1`,
    [MARKET],
  );
  expect(rows).toEqual([{ open_time: '10:15:00', close_time: '11:15:00' }]);

  // A setting out of its range is refused with the range; a change in it shows before → after
  // and waits for a confirmation; the notice of what was saved comes into view below the header.
  const cap = desk.getByRole('row').filter({ has: desk.getByLabel('bid_pick_cap_points', { exact: true }) });
  // Counted anew at each use, because rpcCalls goes on growing. An unchanged count shows that
  // nothing was sent, even if this setting procedure had been called before.
  const setCalls = () => rpcCalls.filter((c) => c === 'operator_set_config').length;
  const before = setCalls();
  await cap.getByLabel('bid_pick_cap_points').fill('-5');
  await cap.getByRole('button', { name: 'Save' }).click();
  expect(await cap.getByText('Enter a number from 1 – 1,00,00,00,000.').isVisible()).toBe(true);
  expect(setCalls()).toBe(before);
  await cap.getByLabel('bid_pick_cap_points').fill('25000');
  await cap.getByRole('button', { name: 'Save' }).click();
  const confirmation = cap.getByRole('group', { name: 'Confirm the change' });
  expect(await confirmation.textContent()).toContain('25000');
  // Save has only opened the confirmation, so there is still no request. A change that was sent at
  // this point would make the before and after text mere decoration.
  expect(setCalls()).toBe(before);
  await confirmation.getByRole('button', { name: 'Confirm' }).click();
  const saved = desk.getByRole('status').filter({ hasText: 'Most points on one pick' });
  await expect.poll(() => saved.textContent()).toBe('Most points on one pick: 20000 → 25000 saved.');
  // The notice must lie wholly between the lower edge of the header and 900 pixels from the top of
  // the window. One pixel of slack allows for rounding, and polling allows for scrolling. A box is
  // null while its element is not visible, which counts as not there yet.
  await expect
    .poll(async () => {
      const notice = await saved.boundingBox();
      const header = await desk.locator('header.top').boundingBox();
      return Boolean(
        notice && header && notice.y >= header.y + header.height - 1 && notice.y + notice.height <= 900,
      );
    })
    .toBe(true);
  await deskStep('markets');
  const capRow = desk
    .getByRole('row')
    .filter({ has: desk.getByLabel('bid_pick_cap_points', { exact: true }) });
  // Puts the limit back to the 20000 it had before, so that the rest of the stack's tests meet the
  // usual value. The notice, now with the numbers the other way round, shows that this second
  // change was saved too.
  await capRow.getByLabel('bid_pick_cap_points').fill('20000');
  await capRow.getByRole('button', { name: 'Save' }).click();
  await capRow
    .getByRole('group', { name: 'Confirm the change' })
    .getByRole('button', { name: 'Confirm' })
    .click();
  await expect.poll(() => saved.textContent()).toBe('Most points on one pick: 25000 → 20000 saved.');

  await desk.goto(`${appUrl}/operator/#/book`);
  const book = desk.getByRole('table', { name: 'Book per market' });
  await expect.poll(() => book.isVisible()).toBe(true);
  const line = await book.getByRole('row').filter({ hasText: 'CONSOLE DRAW' }).textContent();
  // Staked ₹20, nothing refunded, ₹1,045 of winnings credited, ₹25 taken back and the ₹1,020 owed
  // collected: net ₹20, cash-true.
  expect(line).toBe('CONSOLE DRAW2₹20₹0₹1,045₹25₹0₹1,020₹20');
  // The wait for the download is set up before the click, or a quick download could be missed. The
  // page has more than one such button, and the file name checked below shows that the last one
  // belongs to the table per market.
  const download = desk.waitForEvent('download');
  await desk.getByRole('button', { name: 'Download CSV' }).last().click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`book-${istDay()}-markets.csv`);
  await deskStep('book');

  // The book's identity, and its opening and closing totals against the ledger itself: every
  // passbook line on the stack's IST clock, summed here to the paisa.
  const identity = desk.getByLabel('Book identity');
  expect(await identity.textContent()).toContain('The book balances.');
  // Gives each passbook line its Indian day: 19:00 UTC plus 5:30 is 00:30 on the following day.
  // The stack's clock offset, kept in milliseconds, is added as well, and the coalesce makes it
  // zero when no offset is stored; otherwise the day would be null.
  const { rows: lines } = await db.query<{ delta: string; day: string }>(
    `select l.delta::text, to_char((l.created_at at time zone 'UTC') + interval '5 hours 30 minutes'
       + coalesce((select make_interval(secs => o.offset_ms / 1000.0) from private.clock_offset o), interval '0'),
       'YYYY-MM-DD') as day from public.passbook l`,
  );
  // Amounts are summed as whole paise, because decimal fractions do not add up exactly. The
  // rounding is needed for single values as well: 0.29 × 100 comes out slightly below 29.
  const paise = (text: string) => Math.round(Number(text) * 100);
  // Days written as YYYY-MM-DD sort as text in the order of the calendar, so plain comparison is
  // enough. Closing includes today's lines, opening stops before them.
  const closing = lines.filter((l) => l.day <= istDay()).reduce((sum, l) => sum + paise(l.delta), 0);
  const opening = lines.filter((l) => l.day < istDay()).reduce((sum, l) => sum + paise(l.delta), 0);
  // Reads an amount back from the table as paise: "₹1,045" becomes 1045 and then 104500. The page
  // writes negative amounts with a true minus sign, which Number() cannot read, so it is replaced
  // by a hyphen.
  const amountIn = async (item: string) =>
    paise(
      (
        (await desk
          .getByRole('table', { name: 'Players’ money' })
          .getByRole('row')
          .filter({ hasText: item })
          .locator('td')
          .last()
          .textContent()) ?? ''
      )
        .replace(/[₹,]/g, '')
        .replace('−', '-'),
    );
  expect(await amountIn('at the start of the day')).toBe(opening);
  expect(await amountIn('at the end of the day')).toBe(closing);
  // The reverse of amountIn, for comparing with the printed sentence: paise become rupees with
  // Indian grouping, so 10000000 gives ₹1,00,000, and the minus sign stands before the rupee sign.
  const rupeeText = (p: number) =>
    `${p < 0 ? '−' : ''}₹${(Math.abs(p) / 100).toLocaleString('en-IN', { maximumFractionDigits: 2 })}`;
  expect(await identity.textContent()).toContain(`= ${rupeeText(closing)}; closing ${rupeeText(closing)}.`);

  await desk.goto(`${appUrl}/operator/#/audit`);
  const audit = desk.getByRole('table', { name: 'Audit' });
  await expect.poll(() => audit.isVisible()).toBe(true);
  const text = (await audit.textContent()) ?? '';
  // One action for each kind of change made at the desk in the tests above. The names are searched
  // for in the table's whole text, so their order and number do not matter here.
  for (const action of [
    'declare_result',
    'correct_result',
    'pay_withdrawal',
    'reject_withdrawal',
    'admin_adjust',
    'update_market',
  ])
    expect(text).toContain(action);
  expect(text).toContain(OPERATOR.email);
  await deskStep('audit');

  // A phone's width: each waiting withdrawal is a card whose buttons stay on screen.
  const late = await requestWithdrawal(500);
  for (const width of [360, 412]) {
    await desk.setViewportSize({ width, height: width === 360 ? 640 : 915 });
    await desk.goto(`${appUrl}/operator/#/withdrawals`);
    const card = desk
      .getByRole('table', { name: 'Waiting withdrawals' })
      .getByRole('row')
      .filter({ hasText: 'Console Journey' });
    // Matched exactly, so that no other button whose name merely contains the word is measured in
    // its place.
    const pay = card.getByRole('button', { name: 'Pay', exact: true });
    await expect.poll(() => pay.isVisible()).toBe(true);
    // The player's earlier requests are all decided, so the name finds a single card, and it must
    // open with the new request's number.
    expect((await card.textContent())?.startsWith(`${late}Console Journey`)).toBe(true);
    const box = await pay.boundingBox();
    // The button's right edge must lie within the screen. The check below adds that the page as a
    // whole cannot be scrolled sideways, which a wide table would cause.
    expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(width);
    expect(await desk.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    await deskStep(`withdrawals-phone-${width}`);
    // Tried once, at the second width. The refusal leaves the request waiting, so nothing here
    // changes the money or the book that is opened next.
    if (width === 412) {
      // A reference already used is refused by the backend, and the refused attempt is audited.
      await pay.click();
      await card.getByLabel('Bank or UPI reference (UTR)').fill('412345678901');
      await card.getByRole('button', { name: 'Confirm payment' }).click();
      await expect
        .poll(() => card.getByRole('alert').textContent())
        .toBe('That reference has already been used for another withdrawal.');
      // The refused attempt leaves an audit row although nothing was paid, with the refusal's code
      // as its result. The newest payment row is polled until it is this one; before that, the
      // query still returns the earlier successful payment.
      await expect
        .poll(async () => {
          const { rows: refused } = await db.query(
            `select operator, arguments, result from public.operator_audit where action = 'pay_withdrawal' order by id desc limit 1`,
          );
          return refused[0];
        })
        .toEqual({
          operator: OPERATOR.email,
          arguments: { id: late, payout_ref: '412345678901' },
          result: { refused: 'payout_ref_used' },
        });
      await deskStep('withdrawals-refused-phone-412');
    }
    await desk.goto(`${appUrl}/operator/#/book`);
    await expect.poll(() => desk.getByLabel('Book identity').isVisible()).toBe(true);
    await deskStep(`book-phone-${width}`);
  }

  // Tablet width.
  await desk.setViewportSize({ width: 820, height: 1180 });
  await desk.goto(`${appUrl}/operator/#/results`);
  await expect.poll(() => desk.getByRole('row').filter({ hasText: 'CONSOLE DRAW' }).isVisible()).toBe(true);
  await deskStep('results-tablet');
});
