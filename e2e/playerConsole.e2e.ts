// The operator console's player page against a throw-away local stack: opened at its address
// (#/players/<user id>, where alerts link) and from a search, the operator suspends the player with
// a reason, adds a note, pages through the ledger, filters it to one IST day and downloads it as
// CSV, whose cells a spreadsheet cannot run as formulas; the player is refused a basket meanwhile.
import { readFileSync } from 'node:fs';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { type Journey, startJourney, settledOf, SHOTS } from './support/browser.ts';
import { openDesk, runOperatorCli } from './support/desk.ts';
import { syntheticEmail } from '../backend/supabase/functions/msg91-auth/handler.ts';
import { newNumber, rest, StackDb, signedUpPlayer } from './support/players.ts';

let journey: Journey;
let context: BrowserContext;
let desk: Page;
let db: StackDb;
let userId: string;
const appUrl = inject('appUrl');
const stack = inject('stack');
const number = newNumber();
const run = Math.random().toString(36).slice(2, 7);
/**
 * The random part gives each run an operator of its own, so creating the account doesn't meet one
 * left by an earlier run on the same stack.
 */
const email = `players-${run}@operators.velmora.test`;
const password = `Desk-${run}-password`;
/**
 * Starts with an equals sign and also contains quotes and a comma, so the CSV has to both disarm
 * it and quote it properly.
 */
const FORMULA_NOTE = '=HYPERLINK("http://evil.example","pay")';
const OLD_DAY = '2026-12-01';
const market = { id: `e2e-${run}-console`, name: 'E2E CONSOLE' };

/**
 * The exact match keeps out labels that only contain the word. These three are functions because
 * desk is set only in beforeAll.
 */
const playerPage = () => desk.getByLabel('Player', { exact: true });
const ledger = () => desk.getByRole('region', { name: 'Ledger' });
const ledgerStatus = () => ledger().getByRole('status');

/**
 * The width check runs at all three sizes on every run; only the picture files depend on SHOTS. At
 * 360 wide, content needing 380 fails.
 */
async function deskShots(name: string) {
  for (const size of [
    { width: 1366, height: 900 },
    { width: 412, height: 915 },
    { width: 360, height: 640 },
  ]) {
    await desk.setViewportSize(size);
    await settledOf(desk);
    // Nothing of the page runs wider than the screen.
    expect(await desk.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(size.width);
    if (SHOTS)
      await desk.screenshot({
        path: `e2e/artifacts/player-console/${name}-${size.width}x${size.height}.png`,
        fullPage: true,
      });
  }
  // The tests share this page, so the wide layout is put back for the steps that follow.
  await desk.setViewportSize({ width: 1366, height: 900 });
}

beforeAll(async () => {
  db = new StackDb(stack.dbUrl);
  // The market must be open for bids, or the basket refused later could be refused for that and
  // not for the suspension.
  await db.scheduleMarket(market.id, market.name);
  const player = await signedUpPlayer({ number, name: 'Console Player', mpin: '1470' });
  userId = player.userId;
  // 60 credits of ₹10, ten of them on an earlier IST day, and one whose note reads as a formula.
  for (let i = 0; i < 60; i++) await db.credit(userId, 10);
  // Moves the ten oldest credits to noon IST of the chosen day: 12:00 less 5 h 30 min is 06:30
  // UTC. The stack's clock offset, in milliseconds, is taken off as well, so that the time shown
  // with the offset added is 12:00 again. No offset row counts as 0.
  await db.query(
    `update public.passbook
        set created_at = (($2::date + time '12:00') - interval '5 hours 30 minutes'
                          - make_interval(secs => coalesce((select offset_ms from private.clock_offset), 0) / 1000.0))
                         at time zone 'UTC'
      where id in (select id from public.passbook where user_id = $1 order by id limit 10)`,
    [userId, OLD_DAY],
  );
  // The role setting lasts for the transaction only, so it sits in the same statement as the
  // adjustment that needs it. The extra 5 makes 60 × 10 + 5 = 605 over 61 lines, the figures the
  // tests below expect.
  await db.query(
    `select set_config('request.jwt.claims', '{"role":"service_role"}', true), public.admin_adjust($1, 5, $2)`,
    [userId, FORMULA_NOTE],
  );

  // supabase-js needs a WebSocket class, which Node 20 lacks.
  globalThis.WebSocket ??= (await import('ws')).WebSocket as unknown as typeof WebSocket;
  // The operator has to exist before the first test signs in with this e-mail and password.
  const { code } = await runOperatorCli(['add-operator', '--email', email, '--password', password]);
  expect(code).toBe(0);

  journey = await startJourney('player-console');
  // The ledger test opens the downloaded files, so the desk's context must accept downloads.
  ({ context, page: desk } = await openDesk(journey.browser, { acceptDownloads: true }));
});

afterAll(async () => {
  // Each may be unset if the setup failed early. The context goes before the journey that owns its
  // browser.
  await context?.close();
  await journey?.close();
  await db?.end();
});

test('the player’s address opens the player’s page after sign-in, and a search leads to it', async () => {
  // Opened while signed out: the address has to outlast the sign-in form and lead to this player
  // and not to a start page.
  await desk.goto(`${appUrl}/operator/#/players/${userId}`);
  const form = desk.getByRole('form', { name: 'Sign in' });
  await form.getByLabel('E-mail').fill(email);
  await form.getByLabel('Password').fill(password);
  await form.getByRole('button', { name: 'Sign in' }).click();
  await expect
    .poll(() => playerPage().locator('h2').textContent())
    .toBe(`Console Player · +91${number} Active`);
  expect(await playerPage().locator('.facts').textContent()).toContain('Balance₹605');

  // Leaves the player's page and waits until it is gone, so that what appears after the search
  // can't be left over from the first visit.
  await desk.getByRole('navigation', { name: 'Pages' }).getByRole('link', { name: 'Results' }).click();
  await expect.poll(() => playerPage().count()).toBe(0);
  await desk.getByRole('navigation', { name: 'Pages' }).getByRole('link', { name: 'Players' }).click();
  await desk.getByLabel('Mobile number or name').fill(number);
  await desk.getByRole('button', { name: 'Look up' }).click();
  // A full number finds one player, and the search goes straight to that player's address.
  await expect.poll(() => new URL(desk.url()).hash).toBe(`#/players/${userId}`);
  await expect.poll(() => playerPage().locator('h2').textContent()).toContain('Active');
});

test('suspending with a reason: the page says so, the audit keeps it, and the player is refused', async () => {
  const suspend = playerPage().getByRole('form', { name: 'Suspend' });
  // Sent without a reason first: the form has to say what is missing, and the query below shows
  // that no suspension was stored.
  await suspend.getByRole('button', { name: 'Suspend player' }).click();
  expect(await suspend.getByText('Write the reason: the audit keeps it.').isVisible()).toBe(true);
  expect(await db.query('select 1 from public.player_suspensions where user_id = $1', [userId])).toEqual([]);

  await suspend.getByLabel('Reason for suspending').fill('Two accounts share one payout account');
  await suspend.getByRole('button', { name: 'Suspend player' }).click();
  await expect.poll(() => playerPage().locator('h2').textContent()).toContain('Suspended');
  // The middle of the pattern leaves room for the time of the suspension. The dots of the e-mail
  // are escaped, as they would otherwise match any character.
  expect(await playerPage().locator('.facts').textContent()).toMatch(
    new RegExp(`Suspended .+ by ${email.replace(/\./g, '\\.')}: Two accounts share one payout account`),
  );
  // The audit stores the call's arguments as JSON, searched here by the player's id. The operator
  // must be the person signed in at the desk.
  const [audit] = await db.query<{ operator: string; reason: string }>(
    `select operator, arguments ->> 'reason' as reason from public.operator_audit
      where action = 'suspend_player' and arguments ->> 'user_id' = $1`,
    [userId],
  );
  expect(audit).toEqual({ operator: email, reason: 'Two accounts share one payout account' });

  // The player's own basket, on a market open for bids, is refused now.
  const token = await playerToken();
  // The basket is otherwise in order: an open market, and 10 points against a balance of 605.
  // Sign-in still worked for the suspended player, so the refusal comes from placing the bid.
  await expect(
    rest('/rest/v1/rpc/place_bids', token, {
      p_market_id: market.id,
      p_batch_ref: crypto.randomUUID(),
      p_bids: [{ bid_type: 'single_digit', half: 'open', pick: '1', points: 10 }],
    }),
  ).rejects.toThrow(/account_suspended/);
  await deskShots('suspended');
});

test('a note is kept with who wrote it and when, newest first', async () => {
  const notes = playerPage().getByRole('region', { name: 'Notes' });
  expect(await notes.getByText('No notes yet.').isVisible()).toBe(true);
  // Each note must appear at the top before the next one is written, which fixes their order for
  // the comparison after the loop.
  for (const text of ['Called the player about the shared account.', 'Bank letter asked for.']) {
    await notes.getByLabel('New note (kept for good)').fill(text);
    await notes.getByRole('button', { name: 'Add note' }).click();
    await expect.poll(() => notes.locator('li p').first().textContent()).toBe(text);
  }
  expect(await notes.locator('li p').allTextContents()).toEqual([
    'Bank letter asked for.',
    'Called the player about the shared account.',
  ]);
  // The first entry's small print names its author, which has to be the operator signed in at the
  // desk.
  expect(await notes.locator('li .muted').first().textContent()).toContain(email);
  await notes.scrollIntoViewIfNeeded();
  await deskShots('notes');
});

test('the ledger pages, filters to one IST day, and downloads as CSV without formulas', async () => {
  // 60 credits and the adjustment make 61 lines in pages of 50, so the second page holds 11. The
  // net covers the whole selection and stays ₹605 on both pages.
  await expect.poll(() => ledgerStatus().textContent()).toBe('Lines 1–50 of 61 · net +₹605');
  expect(await ledger().getByRole('table', { name: 'Passbook' }).locator('tbody tr').count()).toBe(50);
  // Paging stops at both ends: no newer lines on the first page, no older ones on the last.
  expect(await ledger().getByRole('button', { name: 'Newer' }).isDisabled()).toBe(true);
  await ledger().getByRole('button', { name: 'Older' }).click();
  await expect.poll(() => ledgerStatus().textContent()).toBe('Lines 51–61 of 61 · net +₹605');
  expect(await ledger().getByRole('table', { name: 'Passbook' }).locator('tbody tr').count()).toBe(11);
  expect(await ledger().getByRole('button', { name: 'Older' }).isDisabled()).toBe(true);

  // A start after the end is stopped before any request.
  await ledger().getByLabel('From (IST day)').fill('2026-12-05');
  await ledger().getByLabel('To (IST day)').fill(OLD_DAY);
  await ledger().getByRole('button', { name: 'Show' }).click();
  // Read without polling, as the message needs no answer from the server.
  expect(await ledger().getByText('The start date is after the end date.').isVisible()).toBe(true);

  // Only the start is changed; the end still holds the day from the refused attempt, so both ends
  // are now the same day. Its ten credits of ₹10 give the net of ₹100.
  await ledger().getByLabel('From (IST day)').fill(OLD_DAY);
  await ledger().getByRole('button', { name: 'Show' }).click();
  await expect.poll(() => ledgerStatus().textContent()).toBe('Lines 1–10 of 10 · net +₹100');
  // The first column holds each line's time in IST. Checking all of them shows that the filter
  // cuts at IST days.
  const days = await ledger()
    .getByRole('table', { name: 'Passbook' })
    .locator('tbody tr td:first-child')
    .allTextContents();
  expect(days.every((d) => d.startsWith(OLD_DAY))).toBe(true);

  // The day's CSV: its ten lines.
  const [dayFile] = await Promise.all([
    desk.waitForEvent('download'),
    ledger().getByRole('button', { name: 'Download CSV' }).click(),
  ]);
  // The file name carries the player's number and both ends of the range, even when they are the
  // same day.
  expect(dayFile.suggestedFilename()).toBe(`ledger-91${number}-${OLD_DAY}-to-${OLD_DAY}.csv`);
  // Lines end in CR LF. The break after the last line is trimmed first, or the split would give an
  // extra empty one.
  const dayLines = readFileSync(await dayFile.path(), 'utf8')
    .trimEnd()
    .split('\r\n');
  expect(dayLines[0]).toBe('id,ist,reason,delta,balance_after,ref');
  // The header and the day's ten lines.
  expect(dayLines).toHaveLength(11);
  await deskShots('ledger-one-day');

  // All dates again: the whole ledger, the formula written as text.
  await ledger().getByRole('button', { name: 'All dates' }).click();
  await expect.poll(() => ledgerStatus().textContent()).toBe('Lines 1–50 of 61 · net +₹605');
  const [allFile] = await Promise.all([
    desk.waitForEvent('download'),
    ledger().getByRole('button', { name: 'Download CSV' }).click(),
  ]);
  const lines = readFileSync(await allFile.path(), 'utf8')
    .trimEnd()
    .split('\r\n');
  // The header and all 61 lines: the download covers the whole selection, not just the 50 on
  // screen.
  expect(lines).toHaveLength(62);
  // The newest line comes first, which is the adjustment that brought the balance to 605. The
  // apostrophe before the equals sign makes a spreadsheet read the cell as text; the cell is
  // quoted as a whole, and the quotes inside it are doubled.
  expect(lines[1]).toMatch(
    /^\d+,[^,]+,adjustment,5(\.00)?,605(\.00)?,"'=HYPERLINK\(""http:\/\/evil\.example"",""pay""\)"$/,
  );
  // No cell in any line starts with a bare equals, plus or at sign right after its comma. The note
  // passes because its cell starts with a quote and the apostrophe.
  expect(lines.slice(1).every((l) => !/,[=+@]/.test(l))).toBe(true);
});

/** The player's access token, as the app holds it after sign-in. */
async function playerToken(): Promise<string> {
  // This client uses the public key, as the app would, and keeps its session in memory only.
  const client = createClient(stack.url, stack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  // The service key issues the link without any mail being sent; its hashed token is then
  // exchanged by the public client for a real session of the player.
  const { data: link, error } = await createClient(stack.url, stack.serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  }).auth.admin.generateLink({ type: 'magiclink', email: syntheticEmail(`91${number}`) });
  if (error) throw error;
  const { data, error: signInError } = await client.auth.verifyOtp({
    type: 'magiclink',
    token_hash: link.properties.hashed_token,
  });
  // A reply with neither an error nor a session is a failure too, so no caller ever gets an empty
  // token.
  if (signInError || !data.session) throw signInError ?? new Error('no session');
  return data.session.access_token;
}

test('the command-line tool notes and writes the same ledger, by days and as CSV', async () => {
  // Exit code and error output are compared together, so a failing command shows its message in
  // the test report. The result is the normal output as one string.
  const cli = async (...argv: string[]) => {
    const { code, out, err } = await runOperatorCli(argv);
    expect([code, err.join('\n')]).toEqual([0, '']);
    return out.join('\n');
  };
  // No --as is given, so the note is recorded under the service role and not under an operator's
  // e-mail.
  expect(await cli('note', '--phone', number, '--text', 'Letter received by post.')).toBe(
    `Noted on Console Player (+91${number}) by service_role`,
  );
  // The note was written outside the page, so the page is loaded again to fetch it; the address
  // still points to the player.
  await desk.reload();
  const notes = playerPage().getByRole('region', { name: 'Notes' });
  await expect.poll(() => notes.locator('li p').first().textContent()).toBe('Letter received by post.');

  // The tool's CSV has the same header, 61 lines and disarmed note as the download. Nothing is
  // trimmed here, so the count also shows that no empty line follows the last.
  const all = (await cli('ledger', '--phone', number, '--csv')).split('\r\n');
  expect(all).toHaveLength(62);
  expect(all[0]).toBe('id,ist,reason,delta,balance_after,ref');
  expect(all[1]).toContain(`"'=HYPERLINK(""http://evil.example"",""pay"")"`);
  // Without --csv the tool prints one plain line per entry and no header, so the day gives exactly
  // ten.
  const day = (await cli('ledger', '--phone', number, '--from', OLD_DAY, '--to', OLD_DAY)).split('\n');
  expect(day).toHaveLength(10);
  // Noon is the time the setup gave these credits, so this also checks that the tool converts to
  // IST and allows for the stack's clock offset.
  expect(day.every((line) => line.startsWith(`${OLD_DAY} 12:00  adjustment`))).toBe(true);
});
