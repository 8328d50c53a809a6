// Two cashiers at two consoles: a ₹60,000 payout is above the second-approval threshold, so the
// first proposes it; the proposer cannot approve it (the console says why, the backend refuses
// it too); the second cashier approves it and the withdrawal is paid once, the ledger unchanged
// by the payout. Then an admin's Operators page: a role changed, an operator disabled and refused
// at once.
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { main as operatorCli } from '../backend/local/operator.ts';
import { type Journey, settledOf, shotOf, startJourney } from './support/browser.ts';
import { openDesk, runOperatorCli } from './support/desk.ts';
import { signedUpPlayer, StackDb } from './support/players.ts';

/**
 * The tests in this file run in order against one stack and hand state on: beforeAll makes the
 * operators, the player and a ₹60,000 withdrawal, the first test proposes its payout, and the
 * second approves it. The later tests go on with the same player's balance, ₹40,000 and then
 * ₹10,000, so leaving out or reordering a test changes the amounts the next ones expect.
 */
const appUrl = inject('appUrl');
const stack = inject('stack');
/**
 * Shared by the four operators made in beforeAll and the one added through the console. The last
 * test gives PROPOSER another password, so signIn no longer works for that account afterwards.
 */
const PASSWORD = 'long enough secret';
const PROPOSER = 'first-cashier@velmora.test';
const APPROVER = 'second-cashier@velmora.test';
const ADMIN = 'desk-admin@velmora.test';
const DRAWS = 'draws-desk@velmora.test';
const SHOTS_DIR = join('e2e', 'artifacts', 'operator-approvals');

let journey: Journey;
let db: StackDb;
/**
 * Filled by consoleAt and emptied of open contexts in afterAll, so a test may open several
 * consoles without closing them itself.
 */
const contexts: BrowserContext[] = [];
let playerId: string;
let playerNumber: string;
/**
 * Both ids join the first two tests: withdrawalId is set in beforeAll, proposalId when the first
 * test reads the answer to its proposal. The second test finds its row by proposalId and so cannot
 * run alone.
 */
let withdrawalId: number;
let proposalId: number;

/**
 * Runs an operator command that must succeed. The error lines are compared before the exit code,
 * so a failed run shows its message rather than just a number. Commands that are expected to be
 * refused go through `tool` in the command-line test instead.
 */
async function cli(args: string[]): Promise<string[]> {
  const { code, out, err } = await runOperatorCli(args);
  expect(err).toEqual([]);
  expect(code).toBe(0);
  return out;
}

/**
 * Opens a console at the given size and keeps its context for afterAll. A context that bypassed
 * this list would stay open until the journey itself is closed.
 */
async function consoleAt(browser: Browser, width: number, height: number): Promise<Page> {
  const { context, page } = await openDesk(browser, { viewport: { width, height } });
  contexts.push(context);
  return page;
}

/**
 * Signs in through the form, so the page must not be signed in already. It ends only once the
 * Results heading shows, which makes it unfit for an account that is expected to be refused; the
 * last test fills the form by hand for that case.
 */
async function signIn(page: Page, email: string) {
  await page.goto(`${appUrl}/operator/`);
  const form = page.getByRole('form', { name: 'Sign in' });
  await form.getByLabel('E-mail').fill(email);
  await form.getByLabel('Password').fill(PASSWORD);
  await form.getByRole('button', { name: 'Sign in' }).click();
  await expect.poll(() => page.getByRole('heading', { name: 'Results' }).isVisible()).toBe(true);
}

/** Opens a console page by its address and waits for its first table or empty text. */
async function openPage(page: Page, hash: string, heading: string) {
  // Just the fragment differs from the address signIn opened, so the browser stays in the same
  // document and the signed-in console goes on running.
  await page.goto(`${appUrl}/operator/#/${hash}`);
  // The name is matched exactly because Playwright otherwise accepts a case-insensitive part of a
  // heading. The loading text is checked after the heading, since the heading may stand there
  // while the rows are still on their way.
  await expect.poll(() => page.getByRole('heading', { name: heading, exact: true }).isVisible()).toBe(true);
  await expect.poll(() => page.getByText('Loading…').count()).toBe(0);
}

/** Screens of the changed pages at the phone sizes and the desk's width. */
async function shots(page: Page, name: string) {
  await settledOf(page);
  await shotOf(page, join(SHOTS_DIR, `${name}.png`));
}

/**
 * Reads the withdrawal made in beforeAll straight from the database, so the status the tests check
 * does not depend on what the console shows. The cast expects the row to exist; without it,
 * reading `status` from the result throws.
 */
async function withdrawalRow(): Promise<{ status: string; payout_ref: string | null }> {
  const rows = await db.query<{ status: string; payout_ref: string | null }>(
    'select status, payout_ref from public.withdrawals where id = $1',
    [withdrawalId],
  );
  return rows[0] as { status: string; payout_ref: string | null };
}

beforeAll(async () => {
  // Has to run before the first createClient below. `??=` leaves a WebSocket class that the
  // runtime already has as it is.
  globalThis.WebSocket ??= (await import('ws')).WebSocket as unknown as typeof WebSocket;
  db = new StackDb(stack.dbUrl);
  journey = await startJourney('operator-approvals');
  // The first account is made with neither --role nor --as and comes out as admin. It must come
  // first, because the three accounts after it are added in its name.
  expect((await cli(['add-operator', '--email', ADMIN, '--password', PASSWORD])).join('\n')).toContain(
    'as admin',
  );
  // Two cashiers are needed because a proposal is approved by someone other than its proposer.
  // They are added one after the other, each run being checked before the next starts.
  for (const email of [PROPOSER, APPROVER])
    expect(
      (
        await cli([
          'add-operator',
          '--email',
          email,
          '--password',
          PASSWORD,
          '--role',
          'cashier',
          '--as',
          ADMIN,
        ])
      ).join('\n'),
    ).toContain('as cashier');
  // This account has the role `results`, not cashier. The refund test uses it to show that a
  // refund asked for on the Results page also waits for another operator.
  expect(
    (
      await cli([
        'add-operator',
        '--email',
        DRAWS,
        '--password',
        PASSWORD,
        '--role',
        'results',
        '--as',
        ADMIN,
      ])
    ).join('\n'),
  ).toContain('as results');
  // Lifts the largest withdrawal to ₹100,000 so that the ₹60,000 request further down is accepted.
  // The request has to come after this update.
  await db.query(`update public.app_config set value = '100000' where key = 'withdrawal_max_amount'`);
  const signedUp = await signedUpPlayer({ name: 'Big Winner' });
  playerId = signedUp.userId;
  playerNumber = signedUp.number;
  // Reaches the passbook as an `adjustment` of 100000, the first of the two ledger lines that the
  // second test expects.
  await db.credit(playerId, 100_000);
  // The request runs as the player: the claims are set in the same statement, ahead of the
  // function call. The `true` makes the setting local to the transaction, so splitting this into
  // two queries would lose the claims before request_withdrawal reads them.
  const made = await db.query<{ r: { id: number } }>(
    `select set_config('request.jwt.claims', $1, true),
            public.request_withdrawal(60000, 'bank', 'Big Winner', '123456789012', 'HDFC0001234', 'HDFC Bank') as r`,
    [JSON.stringify({ sub: playerId, role: 'authenticated' })],
  );
  withdrawalId = (made[0] as { r: { id: number } }).r.id;
});

afterAll(async () => {
  // The consoles were opened in the journey's browser, so their contexts are closed before the
  // journey. The `?.` on the next lines lets the clean-up run when beforeAll failed before it had
  // set them.
  for (const c of contexts) await c.close();
  await journey?.close();
  await db?.end();
});

test('one cashier proposes a ₹60,000 payout; the proposer cannot approve it alone', async () => {
  const desk = await consoleAt(journey.browser, 1366, 900);
  await signIn(desk, PROPOSER);
  await openPage(desk, 'withdrawals', 'Withdrawals');
  // The row is found by a cell that holds exactly the id. A partial match would confuse withdrawal
  // 6 with 16, or with an amount such as ₹60,000. The locator is looked up again at each use, so
  // it still finds the row after the table is redrawn.
  const row = desk
    .getByRole('table', { name: 'Waiting withdrawals' })
    .getByRole('row')
    .filter({ has: desk.getByRole('cell', { name: String(withdrawalId), exact: true }) });
  // Above the threshold there is no Pay: the payout is proposed.
  await expect.poll(() => row.getByRole('button', { name: 'Propose payout' }).isVisible()).toBe(true);
  // Checked after the Propose button has appeared; on a table still loading, a count of 0 would
  // prove nothing. `exact` matters too, since a partial match on "Pay" would also find "Propose
  // payout".
  expect(await row.getByRole('button', { name: 'Pay', exact: true }).count()).toBe(0);
  await row.getByRole('button', { name: 'Propose payout' }).click();
  await row.getByLabel('Bank or UPI reference (UTR)').fill('NEFT12345678901A');
  // The wait starts before the click and is awaited after it; started later, it could miss a quick
  // answer.
  const proposed = desk.waitForResponse((r) => r.url().includes('/rpc/operator_propose'));
  await row.getByRole('button', { name: 'Propose payment' }).click();
  const proposal = (await (await proposed).json()) as { id: number; version: number; amount: number };
  // Kept for the next test. The version in the answer is 1, and the approvals below send that same
  // number back as p_version.
  proposalId = proposal.id;
  expect(proposal).toMatchObject({ amount: 60000, version: 1 });
  await expect
    .poll(() => desk.getByRole('status').first().textContent())
    .toBe(
      `Payout of withdrawal #${withdrawalId} (₹60,000) proposed as #${proposalId}: a different cashier or admin approves it on the Approvals page.`,
    );
  await expect
    .poll(() => row.textContent())
    .toContain(`Payout proposed by ${PROPOSER}: waiting for approval`);
  // Proposing changes nothing in the withdrawal itself: it stays pending until somebody approves.
  expect((await withdrawalRow()).status).toBe('pending');

  await openPage(desk, 'approvals', 'Approvals');
  const pending = desk
    .getByRole('table', { name: 'Waiting proposals' })
    .getByRole('row')
    .filter({ has: desk.getByRole('cell', { name: String(proposalId), exact: true }) });
  expect(await pending.textContent()).toContain(`Pay withdrawal #${withdrawalId} of Big Winner`);
  expect(await pending.textContent()).toContain('₹60,000');
  expect(await pending.textContent()).toContain(PROPOSER);
  // Both decisions are closed to the proposer, rejecting as well as approving, and the note
  // checked below gives the reason on the row.
  expect(await pending.getByRole('button', { name: 'Approve' }).isDisabled()).toBe(true);
  expect(await pending.getByRole('button', { name: 'Reject' }).isDisabled()).toBe(true);
  expect(
    await pending.getByText('You proposed this: a different operator must approve it.').isVisible(),
  ).toBe(true);
  await shots(desk, 'approvals-own-desktop');

  // Round the console: the backend refuses the proposer's approval with their own session.
  const own = createClient(stack.url, stack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  // The sign-in is checked first, so that the refusal below comes from a working cashier's session
  // and not from a missing one. The session lives in this client's memory and does not touch the
  // console's.
  expect((await own.auth.signInWithPassword({ email: PROPOSER, password: PASSWORD })).error).toBeNull();
  const refused = await own.rpc('operator_approve_proposal', { p_id: proposalId, p_version: 1 });
  // The procedure answers with a bare code as its message. The withdrawal is read again afterwards
  // to show that the refused call paid nothing.
  expect(refused.error?.message).toBe('own_proposal');
  expect((await withdrawalRow()).status).toBe('pending');

  // The phone-size screens are taken here because the proposal is still waiting; the next test
  // decides it. `as const` makes each pair a tuple, so width and height are typed as plain
  // numbers.
  for (const [width, height] of [
    [360, 640],
    [412, 915],
  ] as const) {
    const small = await consoleAt(journey.browser, width, height);
    await signIn(small, PROPOSER);
    await openPage(small, 'approvals', 'Approvals');
    await shots(small, `approvals-own-${width}x${height}`);
    await openPage(small, 'withdrawals', 'Withdrawals');
    await shots(small, `withdrawals-proposed-${width}x${height}`);
  }
});

test('a second cashier approves it: the withdrawal is paid once and the ledger stays right', async () => {
  const desk = await consoleAt(journey.browser, 1366, 900);
  await signIn(desk, APPROVER);
  await openPage(desk, 'approvals', 'Approvals');
  const pending = desk
    .getByRole('table', { name: 'Waiting proposals' })
    .getByRole('row')
    .filter({ has: desk.getByRole('cell', { name: String(proposalId), exact: true }) });
  // Taken before the click, since an approved proposal leaves the waiting table.
  await shots(desk, 'approvals-other-desktop');
  const approve = pending.getByRole('button', { name: 'Approve' });
  // The same button was disabled for the proposer in the test before, so this pair of checks shows
  // that the rule goes by who is signed in and not by the proposal.
  expect(await approve.isDisabled()).toBe(false);
  const approved = desk.waitForResponse((r) => r.url().includes('/rpc/operator_approve_proposal'));
  await approve.click();
  expect((await approved).status()).toBe(200);
  // The notice names the player by phone, which is read from the profile here because the number
  // was made up at sign-up. The plus sign is added in this text and is not part of the stored
  // value.
  await expect
    .poll(() => desk.getByRole('status').first().textContent())
    .toBe(
      `Proposal #${proposalId} approved: Pay withdrawal #${withdrawalId} of Big Winner (+${(await db.query<{ phone: string }>('select phone from public.profiles where user_id = $1', [playerId]))[0]?.phone}), reference NEFT12345678901A.`,
    );
  await expect
    .poll(() => desk.getByRole('table', { name: 'Decided proposals' }).textContent())
    .toContain(`Approved by ${APPROVER}`);
  // Holds because the one proposal made so far has just been decided; a test that leaves a
  // proposal waiting has to come after this one.
  expect(await desk.getByText('Nothing is waiting for approval.').isVisible()).toBe(true);
  await shots(desk, 'approvals-decided-desktop');

  // The reference typed by the proposer is the one written on the withdrawal; the approver never
  // enters it.
  expect(await withdrawalRow()).toEqual({ status: 'paid', payout_ref: 'NEFT12345678901A' });
  // Once: one payout in the audit, under the approver; the proposal under the proposer.
  const audit = await db.query<{ action: string; operator: string }>(
    `select action, operator from public.operator_audit
      where (action = 'pay_withdrawal' and arguments ->> 'id' = $1)
         or (action in ('propose', 'approve_proposal') and coalesce(result ->> 'proposal', arguments ->> 'id') = $2)
      order by id`,
    [String(withdrawalId), String(proposalId)],
  );
  // In id order the payment comes before the approval that carried it out. The query takes the
  // proposal's number from the result if it is there and from the `id` argument otherwise, and
  // compares it as text because `->>` gives text. A second payment would show up here as a fourth
  // row.
  expect(audit).toEqual([
    { action: 'propose', operator: PROPOSER },
    { action: 'pay_withdrawal', operator: APPROVER },
    { action: 'approve_proposal', operator: APPROVER },
  ]);
  // The ₹60,000 left the wallet when it was asked for; paying it moves nothing more.
  const ledger = await db.query<{ reason: string; delta: string }>(
    `select reason, delta::text from public.passbook where user_id = $1 order by id`,
    [playerId],
  );
  // Number() makes the text amounts comparable whatever decimals they are printed with. The two
  // lines add up to 100,000 − 60,000 = 40,000, the balance checked next; a payout that moved money
  // would add a third line.
  expect(ledger.map((l) => [l.reason, Number(l.delta)])).toEqual([
    ['adjustment', 100000],
    ['withdrawal', -60000],
  ]);
  expect(await db.balanceOf(playerId)).toBe(40000);

  // Approving the same proposal again settles nothing more.
  const again = createClient(stack.url, stack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  // A fresh session of the same approver sends the id and version that succeeded before. The
  // answer is `proposal_decided`, so a repeated click or a resent request cannot pay twice.
  await again.auth.signInWithPassword({ email: APPROVER, password: PASSWORD });
  expect(
    (await again.rpc('operator_approve_proposal', { p_id: proposalId, p_version: 1 })).error?.message,
  ).toBe('proposal_decided');
});

test('the command-line tool proposes a payout above the threshold; another operator approves it', async () => {
  // The tool is pointed at this stack by a file holding its address and keys. The file lies in a
  // directory of its own, which the finally block removes along with the service key in it.
  const dir = mkdtempSync(join(tmpdir(), 'velmora-approvals-'));
  const stackFile = join(dir, 'stack.json');
  writeFileSync(
    stackFile,
    JSON.stringify({ url: stack.url, serviceKey: stack.serviceKey, anonKey: stack.anonKey }),
  );
  // Calls the tool's main function inside this process and hands back the exit code and both
  // outputs. Unlike `cli` above it asserts nothing, because one of the runs below must end with
  // code 1.
  const tool = async (args: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await operatorCli(args, { out: (l) => out.push(l), err: (l) => err.push(l), stackFile });
    return { code, out: out.join('\n'), err: err.join('\n') };
  };
  try {
    // Takes ₹30,000 from the ₹40,000 left by the earlier tests, so ₹10,000 remains. Paying it
    // later moves nothing more, which is what the balance check at the end of the try block
    // confirms.
    const made = await db.query<{ r: { id: number } }>(
      `select set_config('request.jwt.claims', $1, true),
              public.request_withdrawal(30000, 'bank', 'Big Winner', '123456789012', 'HDFC0001234', 'HDFC Bank') as r`,
      [JSON.stringify({ sub: playerId, role: 'authenticated' })],
    );
    const id = (made[0] as { r: { id: number } }).r.id;
    // With the threshold lowered to 25,000, a payout of 30,000 lies above it and the same
    // pay-withdrawal command proposes instead of paying.
    await db.query(`update public.app_config set value = '25000' where key = 'approval_payout_over'`);
    const proposed = await tool([
      'pay-withdrawal',
      '--id',
      String(id),
      '--ref',
      '512345678901',
      '--as',
      PROPOSER,
    ]);
    expect(proposed).toMatchObject({ code: 0, err: '' });
    // The proposal's number is known only from the tool's text. The null check below fails with a
    // clear message before the cast would read from nothing.
    const match = /proposed as #(\d+) \(version 1\)/.exec(proposed.out);
    expect(match).not.toBeNull();
    const proposal = (match as RegExpExecArray)[1] as string;
    expect((await tool(['proposals', '--as', APPROVER])).out).toContain(`#${proposal} v1  pay_withdrawal`);
    // The command line keeps the console's rule: the proposer's own approval ends with code 1 and
    // the code `own_proposal`, and the withdrawal is still pending.
    const own = await tool(['approve', '--id', proposal, '--version', '1', '--as', PROPOSER]);
    expect(own).toMatchObject({ code: 1, err: 'operator: own_proposal' });
    expect(await db.query('select status from public.withdrawals where id = $1', [id])).toEqual([
      { status: 'pending' },
    ]);
    const approved = await tool(['approve', '--id', proposal, '--version', '1', '--as', APPROVER]);
    expect(approved).toMatchObject({ code: 0, err: '' });
    expect(approved.out).toContain(`Approved proposal #${proposal} (pay_withdrawal)`);
    expect(await db.query('select status from public.withdrawals where id = $1', [id])).toEqual([
      { status: 'paid' },
    ]);
    expect(await db.balanceOf(playerId)).toBe(10000);
  } finally {
    // Put back even when the test fails. The last test changes this setting from 50000 to 100000
    // and checks for both numbers in the notice, so it depends on this line.
    await db.query(`update public.app_config set value = '50000' where key = 'approval_payout_over'`);
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a refund from the Results page is proposed, and runs when an admin approves it', async () => {
  await db.scheduleMarket('approvals-refund', 'APPROVALS REFUND');
  try {
    await db.query(
      `select set_config('request.jwt.claims', $1, true),
              public.place_bids('approvals-refund', gen_random_uuid()::text,
                '[{"bid_type": "single_digit", "half": "open", "pick": "5", "points": 40}]'::jsonb)`,
      [JSON.stringify({ sub: playerId, role: 'authenticated' })],
    );
    // Read after the bid, so the ₹40 stake is already gone: 10,000 − 40 = 9,960. The proposal must
    // leave this figure alone, and the approval must bring it up by exactly 40.
    const before = await db.balanceOf(playerId);
    const desk = await consoleAt(journey.browser, 1366, 900);
    await signIn(desk, DRAWS);
    const row = desk.getByRole('row').filter({ hasText: 'APPROVALS REFUND' });
    await row.getByRole('button', { name: 'Manage APPROVALS REFUND' }).click();
    const panel = desk.getByLabel('APPROVALS REFUND draw');
    // The direct refund is tried first. The console answers with an alert saying that a second
    // operator is needed, and the refund is then proposed from the same panel.
    await panel.getByRole('button', { name: 'Refund the draw…' }).click();
    await panel.getByRole('button', { name: 'Confirm refund' }).click();
    await expect
      .poll(() => panel.getByRole('alert').textContent())
      .toBe(
        'This needs a second operator’s approval: propose it, and a different operator approves it on the Approvals page.',
      );
    const proposed = desk.waitForResponse((r) => r.url().includes('/rpc/operator_propose'));
    await panel.getByRole('button', { name: 'Propose refund' }).click();
    const proposal = (await (await proposed).json()) as { id: number; amount: number };
    expect(proposal.amount).toBe(40);
    // Matched with a pattern because the notice carries the date of the draw, which changes from
    // run to run, and goes on after the proposal's number.
    await expect
      .poll(() => desk.getByRole('status').first().textContent())
      .toMatch(
        new RegExp(
          `^The refund of the APPROVALS REFUND draw of \\d{4}-\\d\\d-\\d\\d proposed as #${proposal.id}: `,
        ),
      );
    expect(await db.balanceOf(playerId)).toBe(before);
    // The draw stays as it was until the approval: the panel offers the refund again, not busy.
    expect(await panel.getByRole('button', { name: 'Refund the draw…' }).isEnabled()).toBe(true);
    await shots(desk, 'results-refund-proposed-desktop');

    const admin = createClient(stack.url, stack.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    await admin.auth.signInWithPassword({ email: ADMIN, password: PASSWORD });
    // Approving runs the refund itself: the answer reports one bid and ₹40 returned, and the
    // balance below confirms it without a further step.
    const approved = await admin.rpc('operator_approve_proposal', { p_id: proposal.id, p_version: 1 });
    expect(approved.error).toBeNull();
    expect(approved.data).toMatchObject({ status: 'approved', result: { refunded: 1, amount: 40 } });
    expect(await db.balanceOf(playerId)).toBe(before + 40);
  } finally {
    // Switches the market off whether or not the test passed, so that it does not stay active for
    // what runs later on this stack.
    await db.query(`update public.markets set active = false where id = 'approvals-refund'`);
  }
});

test('an admin changes a role and disables an operator, who is refused at once', async () => {
  const approver = createClient(stack.url, stack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  await approver.auth.signInWithPassword({ email: APPROVER, password: PASSWORD });
  // Shows that this session works before its owner is disabled. The same client makes the same
  // call near the end, so the refusal there can come only from the change of account and not from
  // a stale or faulty sign-in.
  expect((await approver.rpc('operator_withdrawal_queue')).error).toBeNull();

  const desk = await consoleAt(journey.browser, 1366, 900);
  await signIn(desk, ADMIN);

  // An adjustment above ₹10,000 from the Players page waits for a second admin.
  await openPage(desk, 'players', 'Players');
  await desk.getByLabel('Mobile number or name').fill(playerNumber);
  await desk.getByRole('button', { name: 'Look up' }).click();
  const detail = desk.getByLabel('Player', { exact: true });
  await expect.poll(() => detail.isVisible()).toBe(true);
  const balance = await db.balanceOf(playerId);
  await detail.getByLabel('Amount (₹)').fill('15000');
  await detail.getByLabel('Note', { exact: true }).fill('Tournament prize');
  await detail.getByRole('button', { name: 'Credit', exact: true }).click();
  await expect
    .poll(() => detail.getByRole('status').first().textContent())
    .toMatch(/^The credit of ₹15,000 needs a second admin: proposed as #\d+, a different admin approves it/);
  // The credit is only proposed: the balance is the one read before the form was filled in, and
  // the ₹15,000 stands in the proposals table as pending.
  expect(await db.balanceOf(playerId)).toBe(balance);
  expect(
    await db.query(
      `select action, amount::text, status from private.operator_proposals where action = 'admin_adjust'`,
    ),
  ).toEqual([{ action: 'admin_adjust', amount: '15000.00', status: 'pending' }]);

  // The threshold itself changes only when a second admin approves.
  await openPage(desk, 'markets', 'Markets, rates and settings');
  // The row is found through its input, which is labelled with the setting's key. The notice
  // further down uses the readable name of the same setting.
  const threshold = desk
    .getByRole('row')
    .filter({ has: desk.getByLabel('approval_payout_over', { exact: true }) });
  await threshold.getByLabel('approval_payout_over').fill('100000');
  await threshold.getByRole('button', { name: 'Save' }).click();
  // Save only opens this confirmation; the change is sent by Confirm.
  await threshold
    .getByRole('group', { name: 'Confirm the change' })
    .getByRole('button', { name: 'Confirm' })
    .click();
  await expect
    .poll(() =>
      desk.getByRole('status').filter({ hasText: 'Payout needing a second approval' }).textContent(),
    )
    .toBe(
      'Payout needing a second approval, above (₹): 50000 → 100000 proposed: a different admin approves it on the Approvals page.',
    );
  // Still the 50000 that the command-line test put back, although the admin has confirmed the
  // change in the console.
  expect(await db.query(`select value from public.app_config where key = 'approval_payout_over'`)).toEqual([
    { value: '50000' },
  ]);

  await openPage(desk, 'operators', 'Operators');
  const table = desk.getByRole('table', { name: 'Operators' });
  // Finds a row by e-mail at the moment of use, so it keeps working as the list is redrawn after
  // each change.
  const rowOf = (email: string) => table.getByRole('row').filter({ hasText: email });
  expect(await rowOf(ADMIN).textContent()).toContain('Another admin changes your own account.');
  // An admin's own row offers no Disable button, so admins cannot lock themselves out from this
  // page.
  expect(await rowOf(ADMIN).getByRole('button', { name: 'Disable' }).count()).toBe(0);
  await rowOf(PROPOSER).getByLabel(`Role of ${PROPOSER}`).selectOption('viewer');
  await rowOf(PROPOSER).getByRole('button', { name: 'Save role' }).click();
  await expect.poll(() => desk.getByRole('status').first().textContent()).toBe(`${PROPOSER} is now viewer.`);
  await rowOf(APPROVER).getByRole('button', { name: 'Disable' }).click();
  await expect
    .poll(() => desk.getByRole('status').first().textContent())
    .toBe(`${APPROVER} is disabled: refused from their next request.`);
  await expect.poll(() => rowOf(APPROVER).textContent()).toContain('Disabled');
  await shots(desk, 'operators-desktop');
  for (const [width, height] of [
    [360, 640],
    [412, 915],
  ] as const) {
    const small = await consoleAt(journey.browser, width, height);
    await signIn(small, ADMIN);
    await openPage(small, 'operators', 'Operators');
    await shots(small, `operators-${width}x${height}`);
  }

  // A new operator with the role chosen, and another's password set anew: the auth service's
  // work, through the admin's own session.
  const form = desk.getByRole('form', { name: 'New operator' });
  // Sent empty on purpose: no role is preselected, so the form asks for one instead of granting a
  // default.
  await form.getByRole('button', { name: 'Add operator' }).click();
  expect(await form.getByText('Choose what this operator may do.').isVisible()).toBe(true);
  await form.getByLabel('E-mail').fill('results-desk@velmora.test');
  await form.getByLabel('First password (they should change it)').fill(PASSWORD);
  await form.getByLabel('Role').selectOption('results');
  await form.getByRole('button', { name: 'Add operator' }).click();
  await expect
    .poll(() => desk.getByRole('status').first().textContent())
    .toBe('results-desk@velmora.test can now sign in to the console as results.');
  await expect.poll(() => rowOf('results-desk@velmora.test').count()).toBe(1);
  // The same address is sent again with a different role. Besides the message, the role read back
  // below must still be `results`, which shows that the refused attempt did not change the
  // existing account.
  await form.getByLabel('E-mail').fill('results-desk@velmora.test');
  await form.getByLabel('First password (they should change it)').fill(PASSWORD);
  await form.getByLabel('Role').selectOption('viewer');
  await form.getByRole('button', { name: 'Add operator' }).click();
  await expect
    .poll(() => desk.getByRole('alert').first().textContent())
    .toBe('An account with that e-mail address already exists.');
  const newcomer = createClient(stack.url, stack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  expect(
    (await newcomer.auth.signInWithPassword({ email: 'results-desk@velmora.test', password: PASSWORD }))
      .error,
  ).toBeNull();
  expect((await newcomer.rpc('operator_me')).data).toMatchObject({ role: 'results' });
  // A `results` operator gets an answer from operator_me but not from operator_list; the refusal
  // names the role that is needed.
  expect((await newcomer.rpc('operator_list')).error?.message).toBe('role_required:admin');

  await rowOf(PROPOSER).getByRole('button', { name: 'Reset password' }).click();
  await rowOf(PROPOSER).getByLabel(`New password for ${PROPOSER}`).fill('a brand new secret');
  await rowOf(PROPOSER).getByRole('button', { name: 'Set password' }).click();
  await expect
    .poll(() => desk.getByRole('status').first().textContent())
    .toBe(`${PROPOSER} has a new password.`);
  const renewed = createClient(stack.url, stack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  // Both halves matter: the old password must stop working and the new one must work, or the reset
  // would merely have added or lost a way in.
  expect(
    (await renewed.auth.signInWithPassword({ email: PROPOSER, password: PASSWORD })).error,
  ).not.toBeNull();
  expect(
    (await renewed.auth.signInWithPassword({ email: PROPOSER, password: 'a brand new secret' })).error,
  ).toBeNull();
  const made = await db.query<{ action: string; operator: string; arguments: Record<string, unknown> }>(
    `select action, operator, arguments from public.operator_audit
      where action in ('add_operator', 'reset_operator_password') and operator = $1 order by id`,
    [ADMIN],
  );
  // The refused second attempt to add the same address is audited like the successful one, hence
  // two equal entries. The check below searches the whole rows, arguments included, for the new
  // password.
  expect(made.map((r) => [r.action, r.arguments.email])).toEqual([
    ['add_operator', 'results-desk@velmora.test'],
    ['add_operator', 'results-desk@velmora.test'],
    ['reset_operator_password', PROPOSER],
  ]);
  expect(JSON.stringify(made)).not.toContain('a brand new secret');

  // The disabled operator's live session is refused by its very next request.
  expect((await approver.rpc('operator_withdrawal_queue')).error?.message).toBe('operator_disabled');
  // Nor can they sign in to the console again.
  const again = await consoleAt(journey.browser, 1366, 900);
  // The form is filled in by hand because signIn waits for the Results heading, which a disabled
  // operator never reaches.
  await again.goto(`${appUrl}/operator/`);
  const signInForm = again.getByRole('form', { name: 'Sign in' });
  await signInForm.getByLabel('E-mail').fill(APPROVER);
  await signInForm.getByLabel('Password').fill(PASSWORD);
  await signInForm.getByRole('button', { name: 'Sign in' }).click();
  await expect
    .poll(() => signInForm.getByRole('alert').textContent())
    .toBe('This operator account is disabled. Ask an admin to restore it.');
  const roles = await db.query<{ role: string }>(
    `select o.role from private.operators o join auth.users u on u.id = o.user_id where u.email = $1`,
    [PROPOSER],
  );
  // The role saved earlier in the test is still in force after the password was set anew.
  expect(roles).toEqual([{ role: 'viewer' }]);
});
