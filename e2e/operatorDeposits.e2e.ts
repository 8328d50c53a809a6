// A deposit stuck pending at the cashier's desk: the player paid at the gateway, but the gateway's
// notification never arrived. The cashier finds it among the stuck deposits, checks it with the
// gateway, and the player's balance rises once; a second check (from the command-line tool)
// changes nothing. A second such order is found by the day's reconciliation and settled there.
// The player then withdraws at once without playing, which raises an alert: it shows at sign-in
// and on the badge, links to the player, and once marked seen the badge goes.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { main as operatorCli } from '../backend/local/operator.ts';
import { istDay } from '../backend/local/payments/paymentGateway.ts';
import { supabaseBackend } from '../backend/supabase/functions/_shared/backend.ts';
import { syntheticEmail } from '../backend/supabase/functions/msg91-auth/handler.ts';
import { pageKit, settledOf, SHOTS, startJourney, type Journey } from './support/browser.ts';
import { openDesk } from './support/desk.ts';
import { rest, signedUpPlayer, signInPage } from './support/players.ts';

/**
 * The stack and its app address are provided once by the test setup through vitest's inject. Rows
 * made by other tests may therefore be in the same database, and the checks below mostly filter by
 * order id or user id.
 */
const appUrl = inject('appUrl');
const stack = inject('stack');
/**
 * One account plays the cashier everywhere: it is created in beforeAll, signs in at the desk, is
 * passed to the tool as --as, and is the operator name expected in the audit rows.
 */
const CASHIER = { email: 'cashier@velmora.test', password: 'long enough secret' };

let journey: Journey;
/**
 * The kit gets a function rather than the page itself, because journey is assigned only in
 * beforeAll, after this line has run.
 */
const { shownPage } = pageKit(() => journey.page);

/** The player's own phone shows this balance on its wallet button. */
async function phoneShows(balance: string) {
  // The wait is the assertion: if no button with that exact wording turns up, it rejects at the
  // page's default timeout. The balance is the text as displayed, so '500' and not 500.
  await shownPage()
    .getByRole('button', { name: `Wallet balance ₹${balance}. Add money` })
    .first()
    .waitFor();
}
/**
 * The desk has its own browser context beside the player's phone page, so both stay signed in as
 * different people and one test can watch both.
 */
let deskContext: BrowserContext;
let desk: Page;
let player: { userId: string; token: string; client: SupabaseClient };
/**
 * Filled by the request listener in beforeAll, one entry per call: the function's name, a space,
 * then the request body, such as imb-operator {"action":"check","orderId":"…"}. The first test
 * reads it to see what the desk really sent.
 */
const functionCalls: string[] = [];

/**
 * Takes the desk at three sizes and then puts the wide viewport back, since the later steps go on
 * in the same page. Without SHOTS it returns before touching the viewport.
 */
async function shots(name: string) {
  if (!SHOTS) return;
  mkdirSync(join('e2e', 'artifacts', 'operator-deposits'), { recursive: true });
  for (const [w, h] of [
    [1366, 900],
    [412, 915],
    [360, 640],
  ] as const) {
    await desk.setViewportSize({ width: w, height: h });
    await settledOf(desk);
    await desk.screenshot({
      path: join('e2e', 'artifacts', 'operator-deposits', `${name}-${w}x${h}.png`),
      fullPage: true,
    });
  }
  await desk.setViewportSize({ width: 1366, height: 900 });
}

/**
 * Reads the stored balance with the player's own token, independent of what either screen shows.
 * With no wallet row the result is NaN, not 0.
 */
async function balance(): Promise<number> {
  const rows = (await rest(`/rest/v1/wallets?select=balance&user_id=eq.${player.userId}`, player.token)) as {
    balance: number;
  }[];
  return Number(rows[0]?.balance);
}

/**
 * Counts the deposit entries in the player's passbook. Together with the balance it shows that one
 * order was credited by one entry: 1 after the first test, 2 after the second.
 */
async function depositLines(): Promise<number> {
  const rows = (await rest(
    `/rest/v1/passbook?select=id&reason=eq.deposit&user_id=eq.${player.userId}`,
    player.token,
  )) as unknown[];
  return rows.length;
}

/** A deposit the player opens and pays at the gateway, whose notification is lost on the way. */
async function paidWithLostNotification(amount: number): Promise<string> {
  // The order is opened through the player's own client, so it belongs to that player. Paying with
  // notify=0 is what leaves it pending here; the returned id is how the tables, messages and tool
  // output are searched afterwards.
  const started = await player.client.functions.invoke('imb-initiate', { body: { amount } });
  expect(started.error).toBeNull();
  const orderId = String((started.data as { orderId: string }).orderId);
  const paid = await fetch(`${stack.gatewayUrl}/orders/${orderId}/pay?notify=0`, { method: 'POST' });
  expect(paid.status).toBe(200);
  return orderId;
}

let stackFile: string;
let signedUp: Awaited<ReturnType<typeof signedUpPlayer>>;

/** The operator's command-line tool against this stack, as the cashier. */
async function cli(args: string[]): Promise<{ code: number; out: string[] }> {
  // Normal and error output go into one list in the order printed, so a comparison of the whole
  // list also fails on an unexpected error line. The added --as makes the audit name the cashier
  // for what the tool does.
  const out: string[] = [];
  const code = await operatorCli([...args, '--as', CASHIER.email], {
    out: (l) => out.push(l),
    err: (l) => out.push(l),
    stackFile,
  });
  return { code, out };
}

/**
 * The text is matched as a substring of the whole row, so callers pass something that can't occur
 * in another row, such as an order id or an amount with the punctuation after it.
 */
function rowOf(table: Locator, text: string): Locator {
  return table.getByRole('row').filter({ hasText: text });
}

beforeAll(async () => {
  // The tool reads a running stack's settings file, as it does beside npm start.
  stackFile = join(mkdtempSync(join(tmpdir(), 'operator-deposits-')), 'stack.json');
  // The file holds the service key, hence the mode that lets only its owner read it. cli() hands
  // its path to the tool on each run.
  writeFileSync(
    stackFile,
    JSON.stringify({
      url: stack.url,
      serviceKey: stack.serviceKey,
      anonKey: stack.anonKey,
      dbUrl: stack.dbUrl,
    }),
    { mode: 0o600 },
  );
  // The supabase-js clients created below need a WebSocket class. The assignment keeps a built-in
  // one where Node has it, and must come before the first createClient.
  globalThis.WebSocket ??= (await import('ws')).WebSocket as unknown as typeof WebSocket;
  const made = await signedUpPlayer({ name: 'Stuck Deposit' });
  const backend = supabaseBackend({ SUPABASE_URL: stack.url, SUPABASE_SERVICE_ROLE_KEY: stack.serviceKey });
  const client = createClient(stack.url, stack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  // Signs the player in without a text message: the service-key backend issues a magic-link token
  // for the address derived from 91 plus the number, and the anon-key client exchanges it for a
  // session. That client then acts as the player.
  const session = await client.auth.verifyOtp({
    type: 'magiclink',
    token_hash: await backend.magicLinkTokenHash(syntheticEmail(`91${made.number}`)),
  });
  expect(session.error).toBeNull();
  signedUp = made;
  player = { userId: made.userId, token: session.data.session?.access_token as string, client };

  // The account must exist before the desk signs in and before the first cli() call with --as.
  // Errors are printed to the console, so a failing exit code in the next check comes with its
  // cause.
  const code = await operatorCli(['add-operator', '--email', CASHIER.email, '--password', CASHIER.password], {
    out: () => {},
    err: (l) => console.error(l),
    client: createClient(stack.url, stack.serviceKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    }),
  });
  expect(code).toBe(0);

  journey = await startJourney('operator-deposits');
  // Bounds the waits on the player's phone, among them phoneShows, which depends on the new
  // balance reaching the page.
  journey.page.setDefaultTimeout(15_000);
  ({ context: deskContext, page: desk } = await openDesk(journey.browser));
  // Attached before the first navigation, so no call of the desk is missed. A request without a
  // body is recorded with an empty one.
  desk.on('request', (r) => {
    const m = /\/functions\/v1\/([a-z0-9-]+)/.exec(r.url());
    if (m) functionCalls.push(`${m[1]} ${r.postData() ?? ''}`);
  });
  // The deposits address is opened while signed out: the sign-in form comes first, and the
  // Deposits heading shows that the address survived it.
  await desk.goto(`${appUrl}/operator/#/deposits`);
  const form = desk.getByRole('form', { name: 'Sign in' });
  await form.getByLabel('E-mail').fill(CASHIER.email);
  await form.getByLabel('Password').fill(CASHIER.password);
  await form.getByRole('button', { name: 'Sign in' }).click();
  await desk.getByRole('heading', { name: 'Deposits', exact: true }).waitFor();
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway and these were never set. The context
  // is closed before the journey that owns its browser.
  await deskContext?.close();
  await journey?.close();
});

test('a stuck deposit is settled by a check with the gateway, and the balance rises once', async () => {
  await signInPage(journey.page, signedUp);
  const before = await balance();
  const orderId = await paidWithLostNotification(500);
  // The gateway took the money; here it is still pending.
  expect(await balance()).toBe(before);
  await phoneShows('0');

  // The order is only seconds old, so a threshold of 0 minutes is needed for it to count as stuck.
  const stuckAfter = desk.getByRole('form', { name: 'Stuck after' });
  await stuckAfter.getByLabel('Pending longer than (minutes)').fill('0');
  await stuckAfter.getByRole('button', { name: 'Show' }).click();
  const stuck = desk.getByRole('table', { name: 'Stuck deposits' });
  const row = rowOf(stuck, orderId);
  await row.waitFor();
  expect(await row.getByRole('link', { name: /Stuck Deposit/ }).getAttribute('href')).toBe(
    `#/players/${player.userId}`,
  );
  await shots('stuck');
  const listed = await cli(['stuck-deposits', '--minutes', '0']);
  expect(listed.code).toBe(0);
  // The list is cut down to lines starting with this order id, and must then be exactly one. The
  // space-plus parts of the pattern allow for column padding; the backslashes are doubled because
  // the pattern is built from a string.
  expect(listed.out.filter((l) => l.startsWith(orderId))).toEqual([
    expect.stringMatching(
      new RegExp(`^${orderId} +₹500 +pending \\d+ min +Stuck Deposit \\(\\+91\\d{10}\\) +${player.userId}$`),
    ),
  ]);

  // The check runs on the server: the page sends the order id, never a gateway key or an outcome.
  await row.getByRole('button', { name: 'Check with the gateway' }).click();
  // The status message is picked by order id, then compared whole, so both the amount and the
  // wording that it was credited now are checked.
  const done = desk.getByRole('status').filter({ hasText: orderId });
  await done.waitFor();
  expect(await done.textContent()).toBe(
    `Order ${orderId} (₹500) is paid at the gateway: ₹500 is now credited to the player.`,
  );
  // The space after the name keeps out any function whose name merely begins the same way. Every
  // remaining body may hold only action, date and orderId, so an amount or a status sent by the
  // page would fail here.
  const deskCalls = functionCalls.filter((c) => c.startsWith('imb-operator '));
  expect(deskCalls).toContain(`imb-operator {"action":"check","orderId":"${orderId}"}`);
  for (const call of deskCalls)
    expect(Object.keys(JSON.parse(call.slice('imb-operator '.length)) as object).sort()).toSatisfy(
      (keys: string[]) => keys.every((k) => ['action', 'date', 'orderId'].includes(k)),
    );
  await row.waitFor({ state: 'detached' });
  expect(await balance()).toBe(before + 500);
  expect(await depositLines()).toBe(1);
  // The player's phone hears of it through its wallet feed.
  await phoneShows('500');
  await shots('checked');

  // Asked again from the command-line tool: nothing more moves.
  const { code, out } = await cli(['check-deposit', '--order', orderId]);
  // Exit code and output are compared as one object, so a failure shows what the tool printed. A
  // repeated check is a success with code 0, not an error.
  expect({ code, out }).toEqual({
    code: 0,
    out: [`Order ${orderId} (₹500) was already credited; nothing changed`],
  });
  expect(await balance()).toBe(before + 500);
  expect(await depositLines()).toBe(1);
});

test("the day's reconciliation finds an order paid at the gateway only, and settles it once", async () => {
  // The tests share one player and run in order: the balance is 500 here and 1,200 after this
  // order of 700, which the withdrawal in the next test draws on.
  const before = await balance();
  const orderId = await paidWithLostNotification(700);
  const reconcile = desk.getByRole('form', { name: 'Reconcile a day' });
  expect(await reconcile.getByLabel('Day (IST)').inputValue()).toBe(istDay(Date.now()));
  await reconcile.getByRole('button', { name: 'Reconcile' }).click();
  const gatewayOnly = desk.getByRole('table', { name: 'Paid at the gateway, not credited here' });
  const row = rowOf(gatewayOnly, orderId);
  await row.waitFor();
  expect(await row.getByRole('cell', { name: '₹700' }).count()).toBe(1);
  await shots('reconciliation');
  const listed = await cli(['reconcile', '--date', istDay(Date.now())]);
  expect(listed.code).toBe(0);
  // The tool prints headed sections, so the order's position tells which one it is in: with
  // headings at 3 and 6, its line must be 4 or 5. A text that isn't found gives -1 and fails one
  // of the three comparisons.
  const gatewayOnlyAt = listed.out.findIndex((l) => l.startsWith('Paid at the gateway, not credited here'));
  const hereOnlyAt = listed.out.findIndex((l) => l.startsWith('Credited here, not paid at the gateway'));
  const line = listed.out.findIndex((l) => l.includes(orderId));
  expect(gatewayOnlyAt).toBeGreaterThan(-1);
  expect(line).toBeGreaterThan(gatewayOnlyAt);
  expect(line).toBeLessThan(hereOnlyAt);
  expect(listed.out[line]).toContain('gateway paid ₹700  here pending ₹700');

  await row.getByRole('button', { name: 'Settle' }).click();
  await desk
    .getByRole('status')
    .filter({ hasText: `Order ${orderId} (₹700) is paid at the gateway` })
    .waitFor();
  // After settling, the order must move to the matching table and the gateway-only table must be
  // gone altogether, not just lose the row.
  const both = desk.getByRole('table', { name: 'Paid on both sides' });
  await rowOf(both, orderId).waitFor();
  expect(await gatewayOnly.count()).toBe(0);
  expect(await balance()).toBe(before + 700);
  expect(await depositLines()).toBe(2);
});

test('money straight out again raises an alert, shown at sign-in and on the badge, until marked seen', async () => {
  // Asks for 1,000 of the 1,200 straight through the API, right after the 700 was credited. That
  // closeness is what the alert reports as 0 min later.
  await rest('/rest/v1/rpc/request_withdrawal', player.token, {
    p_amount: 1000,
    p_method: 'bank',
    p_holder_name: 'Stuck Deposit',
    p_account_number: '123456789012',
    p_ifsc: 'HDFC0001234',
    p_bank_name: 'HDFC Bank',
  });
  // Signed in again later: the alert is listed at once.
  await desk.reload();
  const summary = desk.getByRole('complementary', { name: 'Alerts since you last looked' });
  await summary.waitFor();
  expect(await summary.textContent()).toContain(
    'Deposit out again: Deposited ₹700; 0 min later asked to withdraw ₹1,000',
  );
  const badge = desk.getByRole('navigation', { name: 'Pages' }).getByLabel(/unseen/);
  await badge.waitFor();
  // The number is kept rather than expected to be 1, because other alerts may be unseen too; the
  // end of the test compares against it.
  const count = Number(await badge.textContent());
  expect(count).toBeGreaterThanOrEqual(1);
  await shots('alerts-at-sign-in');

  await summary.getByRole('link', { name: 'Open the alerts' }).click();
  const alerts = desk.getByRole('table', { name: 'Alerts' });
  // The semicolon ends the amount, so a row about ₹7,000 or ₹7000 can't match.
  const row = rowOf(alerts, 'Deposited ₹700;');
  await row.waitFor();
  expect(await row.getByRole('link', { name: /Stuck Deposit/ }).getAttribute('href')).toBe(
    `#/players/${player.userId}`,
  );
  await shots('alerts');
  const listed = await cli(['alerts']);
  expect(listed.code).toBe(0);
  expect(listed.out.filter((l) => l.includes('quick_cashout') && l.includes(player.userId))).toEqual([
    expect.stringMatching(/^NEW {3}.*"deposit":700/),
  ]);
  await row.getByRole('button', { name: 'Mark seen' }).click();
  await row.waitFor({ state: 'detached' });
  // At zero the badge disappears, and reading the text of a missing element would wait, so its
  // presence is checked first. From a count of 1 the poll ends on 0; from 3 it ends on 2.
  await expect
    .poll(async () => ((await badge.count()) ? Number(await badge.textContent()) : 0))
    .toBe(count - 1);
  // Oldest first, the three checks are the desk's button, the tool's repeat that changed nothing,
  // and Settle in the reconciliation. Each is audited under the cashier's e-mail, whatever its
  // outcome.
  const audit = (await rest(
    `/rest/v1/operator_audit?select=operator,action&action=in.(mark_alert_seen,check_deposit)&order=id`,
    stack.serviceKey,
  )) as { operator: string; action: string }[];
  expect(audit).toEqual([
    { operator: CASHIER.email, action: 'check_deposit' },
    { operator: CASHIER.email, action: 'check_deposit' },
    { operator: CASHIER.email, action: 'check_deposit' },
    { operator: CASHIER.email, action: 'mark_alert_seen' },
  ]);
});

test("an alert's player link opens that player's page", async () => {
  // The previous test marked this alert seen, so its row is back only once seen alerts are shown.
  await desk.getByRole('checkbox', { name: 'Show seen ones' }).check();
  const row = rowOf(desk.getByRole('table', { name: 'Alerts' }), 'Deposited ₹700;');
  await row.getByRole('link', { name: /Stuck Deposit/ }).click();
  await expect.poll(() => new URL(desk.url()).hash).toBe(`#/players/${player.userId}`);
  await expect
    .poll(() => desk.getByLabel('Player', { exact: true }).locator('h2').textContent())
    .toContain(`Stuck Deposit · +91${signedUp.number}`);
});
