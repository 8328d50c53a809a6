// The operator's tools for a running local stack: results, withdrawals, credits and market
// schedules, through the backend's operator procedures with the service key (never as a player).
//
//   npm run operator -- <command> [options]
//
// Reads the running stack's settings from .local/stack.json (or the file named by STACK_FILE).
import { existsSync, readFileSync } from 'node:fs';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { formatDuration, parseDuration, readClock, setClockOffset } from './clockOffset.ts';
import { istClock, istDate } from './demoSchedule.ts';
import { STATE_FILE } from './stack.ts';

/**
 * Only printed, never parsed: SPECS and the checks in parseCommand decide what is accepted, so a
 * change to a command has to be made in both places.
 */
export const USAGE = `Usage: npm run operator -- <command> [options]

  markets                                   list the markets and their schedules
  declare  --market <id> --date <YYYY-MM-DD> --half open|close --panna <ddd>
                                            declare a result and settle the bids it decides
  correct  --market <id> --date <YYYY-MM-DD> --half open|close --panna <ddd>
                                            correct a declared result (payouts are redone)
  refund   --market <id> --date <YYYY-MM-DD>  refund every bid of a draw
  withdrawals                               list the withdrawals waiting for a decision
  recoveries                                list what players still owe after result corrections
  pay-withdrawal    --id <id> [--ref <payout reference>]
  reject-withdrawal --id <id> [--reason <text>]
  credit   --phone <10 digits> --amount <rupees>
                                            add money to a player's wallet (passbook: adjustment)
  play-limits --phone <10 digits>           a player's own limits, their break from play (running
                                            and past) and this month's record of play
  open-market --id <id>                     reschedule a market so that its Open window runs now
  add-operator --email <address> --password <8–72 characters>
                                            make an operator account for the operator console
  clock    [--offset <duration> | --at <YYYY-MM-DDTHH:MM>]
                                            show the stack's IST clock, or move it for tests: by an
                                            offset from the real clock (-2h, 90m, +1d6h; 0 for the
                                            real clock) or to an IST date and time`;

/**
 * Marks a mistake the operator can correct. Thrown by parseCommand it gives the usage text and
 * exit code 2; thrown later, by readStack, it is reported like any other failure with exit code 1.
 * An empty message stands for a request for help.
 */
export class UsageError extends Error {}

/**
 * Where a command writes and what it talks to, passed in so that main can run without the console
 * or a stack.
 */
export interface Io {
  out(line: string): void;
  err(line: string): void;
  /** The stack settings file. */
  stackFile?: string;
  /** Replaces the supabase-js client (tests). */
  client?: SupabaseClient;
}

/**
 * Keyed by option name without the dashes. Values stay the text that was typed; run converts them
 * where a procedure wants a number.
 */
type Options = Record<string, string>;

/**
 * The options each command accepts. Every option takes a value, and one not listed for the command
 * is refused even if another command knows it. The order of the required names is the order in
 * which missing ones are reported.
 */
const SPECS: Record<string, { required: string[]; optional?: string[] }> = {
  markets: { required: [] },
  declare: { required: ['market', 'date', 'half', 'panna'] },
  correct: { required: ['market', 'date', 'half', 'panna'] },
  refund: { required: ['market', 'date'] },
  withdrawals: { required: [] },
  recoveries: { required: [] },
  'pay-withdrawal': { required: ['id'], optional: ['ref'] },
  'reject-withdrawal': { required: ['id'], optional: ['reason'] },
  credit: { required: ['phone', 'amount'] },
  'open-market': { required: ['id'] },
  'play-limits': { required: ['phone'] },
  clock: { required: [], optional: ['offset', 'at'] },
  'add-operator': { required: ['email', 'password'] },
};

/**
 * What parseCommand hands to run. The option texts have passed their checks, so run converts and
 * casts them without testing again.
 */
export interface Command {
  name: string;
  options: Options;
}

function checkMarket(value: string) {
  // One to 64 characters, starting with a lower-case letter or a digit, so spaces, quotes and
  // capitals are refused.
  if (!/^[a-z0-9][a-z0-9_-]{0,63}$/.test(value))
    throw new UsageError(`--market must be a market id such as lotus-evening (got "${value}")`);
}

function checkDate(value: string) {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  // The pattern alone would let 2026-02-30 through. Such a date either fails to parse or rolls
  // over to 2026-03-02; the NaN test catches the first and the comparison with the original text
  // the second. The NaN test must come first, because toISOString throws on an invalid date.
  const date = match ? new Date(`${value}T00:00:00Z`) : undefined;
  if (!match || !date || Number.isNaN(date.getTime()) || date.toISOString().slice(0, 10) !== value)
    throw new UsageError(`--date must be a calendar date written YYYY-MM-DD (got "${value}")`);
}

/** A panna: three digits rising from left to right, 0 counting as the highest (e.g. 128, 550, 000). */
export function isPanna(value: string): boolean {
  if (!/^\d{3}$/.test(value)) return false;
  // Counting 0 as 10 makes the rule a plain comparison: 590 becomes 5, 9, 10 and passes, 321 fails
  // at the first pair. Equal digits pass, so 777 is a panna.
  const [a, b, c] = [...value].map((d) => (d === '0' ? 10 : Number(d))) as [number, number, number];
  return a <= b && b <= c;
}

/** Parses and checks the arguments; throws UsageError before anything is sent. */
export function parseCommand(argv: readonly string[]): Command {
  const [name, ...rest] = argv;
  // The empty message makes main print the usage text without an error line; the exit code is
  // still 2.
  if (!name || name === 'help' || name === '--help') throw new UsageError('');
  const spec = SPECS[name];
  if (!spec) throw new UsageError(`unknown command "${name}"`);
  const options: Options = {};
  // Reads the arguments as pairs of option and value.
  for (let i = 0; i < rest.length; i++) {
    const flag = rest[i] as string;
    if (!flag.startsWith('--')) throw new UsageError(`unexpected argument "${flag}"`);
    const key = flag.slice(2);
    if (![...spec.required, ...(spec.optional ?? [])].includes(key))
      throw new UsageError(`${name} has no option --${key}`);
    const value = rest[i + 1];
    // Only a double dash is taken for the next option. A single one may start a value, which lets
    // --offset -2h through.
    if (value === undefined || value.startsWith('--')) throw new UsageError(`--${key} needs a value`);
    // A repeated option is refused rather than letting the last one win, since two different
    // pannas would leave it unclear which was meant.
    if (key in options) throw new UsageError(`--${key} is given twice`);
    options[key] = value;
    // Steps over the value just stored, so the loop's own increment lands on the next option.
    i++;
  }
  // Collects all missing options so that one run names them together. This comes before the value
  // checks, so an incomplete command is reported as incomplete even when a given value is also
  // wrong.
  const missing = spec.required.filter((k) => !(k in options));
  if (missing.length) throw new UsageError(`${name} needs ${missing.map((k) => `--${k}`).join(', ')}`);

  // From here on the checks go by option name and not by command: an option shared by several
  // commands has one rule, and one that was not given is skipped.
  if ('market' in options) checkMarket(options.market as string);
  if ('date' in options) checkDate(options.date as string);
  if ('half' in options && !['open', 'close'].includes(options.half as string))
    throw new UsageError(`--half must be open or close (got "${options.half}")`);
  if ('panna' in options && !isPanna(options.panna as string))
    throw new UsageError(
      `--panna must be a panna: three digits in rising order, 0 counting highest (e.g. 128, 590, 777; got "${options.panna}")`,
    );
  // --id has two meanings: a market id for open-market, a positive withdrawal number without
  // leading zeros for the others.
  if (name === 'open-market') checkMarket(options.id as string);
  else if ('id' in options && !/^[1-9]\d{0,17}$/.test(options.id as string))
    throw new UsageError(`--id must be a withdrawal number (got "${options.id}")`);
  // The number is typed without the country code; run puts 91 in front when it looks the player
  // up.
  if ('phone' in options && !/^[6-9]\d{9}$/.test(options.phone as string))
    throw new UsageError(
      `--phone must be a 10-digit Indian mobile number without +91 (got "${options.phone}")`,
    );
  if ('amount' in options) {
    const amount = options.amount as string;
    // The pattern refuses forms Number would accept, such as 1e3 or Infinity. The range tests are
    // still needed: 0.00 and 2000000 both match the pattern.
    if (!/^\d{1,7}(\.\d{1,2})?$/.test(amount) || Number(amount) <= 0 || Number(amount) > 1_000_000)
      throw new UsageError(
        `--amount must be rupees above 0 and at most 10,00,000, at most 2 decimals (got "${amount}")`,
      );
  }
  if ('offset' in options && 'at' in options) throw new UsageError('clock takes --offset or --at, not both');
  // Compared with undefined because 0 is a valid duration, the one that returns the stack to the
  // real clock.
  if ('offset' in options && parseDuration(options.offset as string) === undefined)
    throw new UsageError(
      `--offset must be a duration such as -2h, 90m, +1d6h30m or 0, within 400 days (got "${options.offset}")`,
    );
  if ('at' in options && istInstant(options.at as string) === undefined)
    throw new UsageError(`--at must be an IST date and time written YYYY-MM-DDTHH:MM (got "${options.at}")`);
  if ('email' in options && !/^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{1,63}$/.test(options.email as string))
    throw new UsageError(`--email must be an e-mail address (got "${options.email}")`);
  // The u flag makes the pattern count code points, so a character outside the basic plane counts
  // once. Line breaks do not match. The message leaves out the value, unlike most others here, so
  // the password is not echoed.
  if ('password' in options && !/^.{8,72}$/u.test(options.password as string))
    throw new UsageError('--password must have 8 to 72 characters');
  if ('reason' in options && (options.reason as string).length > 200)
    throw new UsageError('--reason is longer than 200 characters');
  if ('ref' in options && !/^[\w./-]{1,64}$/.test(options.ref as string))
    throw new UsageError('--ref must be 1–64 letters, digits, . / - or _');
  return { name, options };
}

/** The real instant of an IST wall-clock time written YYYY-MM-DDTHH:MM. */
function istInstant(text: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [y, mo, d, h, mi] = match.slice(1).map(Number) as [number, number, number, number, number];
  // Treats the wall-clock time as if it were UTC, which keeps the arithmetic independent of the
  // machine's own time zone.
  const wall = Date.UTC(y, mo - 1, d, h, mi);
  const back = new Date(wall);
  // Date.UTC rolls impossible values over instead of failing: February 30 turns into March 2 and
  // is caught by the month. A time of 10:75 would turn into 11:15 on the same day, which only the
  // minute test notices.
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || mi > 59) return undefined;
  // IST is 5 hours 30 minutes ahead of UTC, 19,800,000 ms: 10:00 IST is the instant 04:30 UTC.
  return wall - 19_800_000;
}

/**
 * The part of the settings file this tool uses; other keys in it are ignored.
 */
interface StackFile {
  url: string;
  serviceKey: string;
  /** The database, for the clock: the API does not reach it. */
  dbUrl?: string;
}

/**
 * Called from main after parsing, so its errors end with exit code 1 and without the usage text.
 * Text that is not JSON makes JSON.parse throw, which ends the same way.
 */
function readStack(file: string): StackFile {
  if (!existsSync(file))
    throw new UsageError(`no running stack (${file} is missing): start one with npm start or npm run stack`);
  const stack = JSON.parse(readFileSync(file, 'utf8')) as Partial<StackFile>;
  // dbUrl is not required here, since most commands work through the API alone; the clock command
  // checks for it itself.
  if (typeof stack.url !== 'string' || typeof stack.serviceKey !== 'string')
    throw new UsageError(`${file} does not hold a stack's url and serviceKey`);
  return stack as StackFile;
}

/**
 * supabase-js hands errors back in its result instead of throwing. Each call's error has to pass
 * through here before its data is used, or a failed query would look like an empty list.
 */
function fail(error: { message: string } | null) {
  if (error) throw new Error(error.message);
}

/**
 * Groups digits the Indian way with at most two decimals: 1234567.5 becomes ₹12,34,567.5. A null
 * or absent amount shows as ₹0, so callers that must tell "none" from zero test for it first.
 */
function rupees(value: unknown): string {
  return `₹${Number(value ?? 0).toLocaleString('en-IN', { maximumFractionDigits: 2 })}`;
}

/**
 * A stored text as the operator's terminal may show it: control characters (escape sequences,
 * line breaks, bidirectional overrides) are written as \u{…} instead of acting on the terminal.
 */
export function printable(value: unknown): string {
  return String(value ?? '').replace(
    /[\p{Cc}\u200e\u200f\u202a-\u202e\u2066-\u2069\u2028\u2029]/gu,
    (c) => `\\u{${(c.codePointAt(0) as number).toString(16)}}`,
  );
}

/**
 * Keeps hours and minutes of a time of day: 18:30:00 becomes 18:30.
 */
function clock(value: unknown): string {
  return String(value ?? '').slice(0, 5);
}

/** The stack's IST clock now: the database's, which may be moved for tests. */
async function istNowOf(stack: StackFile | undefined): Promise<Date> {
  // Without a database address, or when a client was passed in and no settings were read, the
  // machine's real clock is used.
  if (stack?.dbUrl) return (await readClock(stack.dbUrl)).istNow;
  return istClock(new Date());
}

function describeClock(clock: { offsetMs: number; istNow: Date }): string {
  // istNow carries the IST wall-clock time in its UTC fields, so toISOString prints IST here;
  // converting it again would shift it twice.
  const at = clock.istNow.toISOString().slice(0, 16).replace('T', ' ');
  return `IST clock ${at}${clock.offsetMs === 0 ? ' (the real clock)' : ` (${formatDuration(clock.offsetMs)} off the real clock)`}`;
}

/**
 * Labels for the known kinds of limit; a kind not listed is shown under its stored name.
 */
const LIMIT_NAMES: Record<string, string> = {
  daily_bids: 'Daily bid limit',
  monthly_bids: 'Monthly bid limit',
  daily_deposits: 'Daily deposit limit',
};

/** The lines of admin_play_limits: the break first, then each limit, the record, the past breaks. */
export function describePlayLimits(answer: Record<string, unknown>): string[] {
  // Cuts a timestamp to the minute and puts a space for the T: 2026-03-09T18:30:00 becomes
  // 2026-03-09 18:30.
  const time = (value: unknown) =>
    printable(
      String(value ?? '')
        .slice(0, 16)
        .replace('T', ' '),
    );
  const lines = [
    answer.cool_off_until ? `ON A BREAK until ${time(answer.cool_off_until)} IST` : 'No break running',
  ];
  for (const limit of (answer.limits ?? []) as Record<string, unknown>[]) {
    const name = LIMIT_NAMES[String(limit.kind)] ?? printable(limit.kind);
    // No amount means no limit is set and shows as "none", whereas a limit of 0 shows as ₹0.
    const amount = limit.amount === null || limit.amount === undefined ? 'none' : rupees(limit.amount);
    let line = `${name.padEnd(20)} ${amount.padStart(10)}  used ${rupees(limit.used)}`;
    // A change that has not taken effect yet. Without a new amount it is the removal of the limit.
    if (limit.pending)
      line += `; ${limit.pending_amount === null || limit.pending_amount === undefined ? 'removed' : rupees(limit.pending_amount)} from ${time(limit.pending_from)} IST`;
    lines.push(line);
  }
  // Falls back to an empty record, so its amounts print as ₹0 instead of the command failing.
  const record = (answer.record_of_play ?? {}) as Record<string, unknown>;
  lines.push(
    `This month (${printable(record.month)}): bid ${rupees(record.points_bid)}, won ${rupees(record.winnings)}, net ${rupees(record.net)}, deposits ${rupees(record.deposits)}, withdrawals ${rupees(record.withdrawals)}`,
  );
  for (const past of (answer.cool_offs ?? []) as Record<string, unknown>[])
    lines.push(`Break ${printable(past.period)}: ${time(past.started)} to ${time(past.ends)} IST`);
  return lines;
}

/**
 * Carries out one checked command. It returns nothing on success and throws on failure, leaving
 * the message and exit code to main. stack is undefined when the caller supplied the client.
 */
async function run(command: Command, client: SupabaseClient, io: Io, stack?: StackFile) {
  const o = command.options;
  // Calls a database procedure and throws if it reports an error. An answer without data becomes
  // an empty object, so the cases below can read fields or use "in" on it.
  const rpc = async (fn: string, args: Record<string, unknown>) => {
    const { data, error } = await client.rpc(fn, args);
    fail(error);
    return (data ?? {}) as Record<string, unknown>;
  };
  switch (command.name) {
    case 'markets': {
      const { data, error } = await client
        .from('markets')
        .select(
          'id, name, category, open_time, close_time, close_next_day, weekdays, status_override, active',
        )
        .order('category')
        .order('open_time');
      fail(error);
      // One line per market. +1 marks a close on the following day, and two spaces keep the column
      // width otherwise. The empty entries for an active market without an override are filtered
      // out before joining.
      for (const m of (data ?? []) as Record<string, unknown>[])
        io.out(
          [
            String(m.id).padEnd(20),
            String(m.category).padEnd(9),
            `${clock(m.open_time)}–${clock(m.close_time)}${m.close_next_day ? '+1' : '  '}`,
            `days ${(m.weekdays as number[]).join('')}`.padEnd(13),
            m.active ? '' : 'inactive',
            m.status_override ? `override ${m.status_override}` : '',
            String(m.name),
          ]
            .filter(Boolean)
            .join('  '),
        );
      return;
    }
    case 'declare':
    // Both commands send the same arguments and differ only in the procedure called and the verb
    // printed.
    case 'correct': {
      const answer = await rpc(command.name === 'declare' ? 'declare_result' : 'correct_result', {
        p_market_id: o.market,
        p_draw_date: o.date,
        p_half: o.half,
        p_panna: o.panna,
      });
      const verb = command.name === 'declare' ? 'Declared' : 'Corrected';
      // Names only the figures the answer contains, so a result that settled nothing worth
      // reporting gets no brackets. The payout alone is formatted as money.
      const details = ['settled', 'won', 'payout', 'reversed']
        .filter((k) => k in answer)
        .map((k) => `${k} ${k === 'payout' ? rupees(answer[k]) : String(answer[k])}`);
      io.out(
        `${verb} ${o.half} panna ${o.panna} of ${o.market} for ${o.date}${details.length ? ` (${details.join(', ')})` : ''}`,
      );
      // The whole answer follows as JSON, including fields the summary line leaves out.
      io.out(JSON.stringify(answer));
      return;
    }
    case 'refund': {
      const answer = await rpc('refund_draw', { p_market_id: o.market, p_draw_date: o.date });
      io.out(`Refunded the draw of ${o.market} for ${o.date}`);
      io.out(JSON.stringify(answer));
      return;
    }
    case 'withdrawals': {
      // Pending requests only, oldest first.
      const { data, error } = await client
        .from('withdrawals')
        .select(
          'id, user_id, amount, method, holder_name, account_number, ifsc, bank_name, upi_id, created_at',
        )
        .eq('status', 'pending')
        .order('created_at');
      fail(error);
      const rows = (data ?? []) as Record<string, unknown>[];
      if (!rows.length) io.out('No withdrawals are waiting.');
      // Names, bank details and the UPI id go through printable, because stored text could
      // otherwise carry control sequences to the terminal.
      for (const w of rows)
        io.out(
          `#${w.id}  ${rupees(w.amount).padStart(10)}  ${String(w.created_at).slice(0, 16)}  ${[w.holder_name, w.bank_name, w.account_number, w.ifsc].map(printable).join(' · ')}${w.upi_id ? ` · UPI ${printable(w.upi_id)}` : ''}`,
        );
      return;
    }
    case 'recoveries': {
      // Fetches each player's phone and name along with the debt, and leaves out debts already
      // recovered in full.
      const { data, error } = await client
        .from('recoveries')
        .select('id, amount, outstanding, ref, created_at, profiles(phone, username)')
        .gt('outstanding', 0)
        .order('id');
      fail(error);
      const rows = (data ?? []) as Record<string, unknown>[];
      if (!rows.length) io.out('Nobody owes anything.');
      for (const r of rows) {
        // A row without a profile prints with an empty name and number instead of stopping the
        // list.
        const who = (r.profiles ?? {}) as { phone?: string; username?: string | null };
        io.out(
          `#${r.id}  ${rupees(r.outstanding).padStart(10)} of ${rupees(r.amount)}  ${String(r.created_at).slice(0, 16)}  ${printable(who.username ?? '')} (+${printable(who.phone ?? '')})  ${printable(r.ref)}`,
        );
      }
      return;
    }
    case 'pay-withdrawal': {
      // Without --ref the payout is recorded under LOCAL- followed by the current time in
      // milliseconds.
      const answer = await rpc('pay_withdrawal', {
        p_withdrawal_id: Number(o.id),
        p_payout_ref: o.ref ?? `LOCAL-${Date.now()}`,
      });
      io.out(`Paid withdrawal #${o.id} (${rupees(answer.amount)})`);
      return;
    }
    case 'reject-withdrawal': {
      // The reason is optional, and its absence is sent as an explicit null.
      const answer = await rpc('reject_withdrawal', {
        p_withdrawal_id: Number(o.id),
        p_reason: o.reason ?? null,
      });
      io.out(`Rejected withdrawal #${o.id}; ${rupees(answer.amount)} went back to the wallet`);
      return;
    }
    case 'credit': {
      // Profiles are found by the number with its country code, so 9876543210 is looked up as
      // 919876543210. maybeSingle answers null when no row matches, which lets the unknown number
      // get its own message below.
      const { data, error } = await client
        .from('profiles')
        .select('user_id, username')
        .eq('phone', `91${o.phone}`)
        .maybeSingle();
      fail(error);
      const player = data as { user_id: string; username: string | null } | null;
      if (!player) throw new Error(`no player has the number ${o.phone}`);
      // The procedure wants the user id, hence the lookup first. The amount printed afterwards is
      // the one asked for; the balance comes from the answer.
      const answer = await rpc('admin_adjust', {
        p_user_id: player.user_id,
        p_amount: Number(o.amount),
        p_note: 'Operator credit',
      });
      io.out(
        `Credited ${rupees(o.amount)} to ${player.username ?? 'the player'} (+91${o.phone}); balance ${rupees(answer.balance)}`,
      );
      return;
    }
    case 'play-limits': {
      const { data, error } = await client
        .from('profiles')
        .select('user_id, username')
        .eq('phone', `91${o.phone}`)
        .maybeSingle();
      fail(error);
      const player = data as { user_id: string; username: string | null } | null;
      if (!player) throw new Error(`no player has the number ${o.phone}`);
      // The whole answer is formatted before the first line is printed, so a failed call leaves no
      // partial report.
      for (const line of describePlayLimits(await rpc('admin_play_limits', { p_user_id: player.user_id })))
        io.out(line);
      return;
    }
    case 'add-operator': {
      // email_confirm marks the address as confirmed, so the account can sign in without a
      // confirmation mail. The role goes into app_metadata, which users cannot change themselves,
      // unlike user_metadata.
      const { data, error } = await client.auth.admin.createUser({
        email: o.email,
        password: o.password,
        email_confirm: true,
        app_metadata: { role: 'operator' },
      });
      fail(error);
      io.out(
        `Operator ${printable(data.user?.email ?? o.email)} can now sign in to the operator console (/operator/)`,
      );
      return;
    }
    case 'clock': {
      // The offset is kept in the database and not in the API, so both showing and moving the
      // clock need its address.
      if (!stack?.dbUrl)
        throw new Error('the stack settings name no database (dbUrl), which holds the clock');
      // With neither option the command only shows the clock. The cast holds because parseCommand
      // has already refused a text that parseDuration cannot read.
      if (o.offset !== undefined) await setClockOffset(stack.dbUrl, parseDuration(o.offset) as number);
      else if (o.at !== undefined) {
        // The distance from the real present to the wanted instant, negative for a time in the
        // past.
        const offset = (istInstant(o.at) as number) - Date.now();
        // Whole seconds, rounded up so that the clock reads the time asked for at once.
        await setClockOffset(stack.dbUrl, Math.ceil(offset / 1000) * 1000);
      }
      // Read back after any change, so the line shows what the database now holds and not what was
      // requested.
      io.out(describeClock(await readClock(stack.dbUrl)));
      return;
    }
    case 'open-market': {
      const ist = await istNowOf(stack);
      // Minutes since IST midnight, read from the UTC fields because ist holds the wall-clock time
      // there.
      const now = ist.getUTCHours() * 60 + ist.getUTCMinutes();
      // Opens half an hour from now but no later than 23:59, so the open draw stays on today's
      // date. At 14:10 (850) it is 880, or 14:40; at 23:50 (1430) the cap gives 1439.
      const open = Math.min(now + 30, 1439);
      // May pass midnight: an open of 1439 gives 1499, which hhmm writes as 00:59 and the update
      // below marks with close_next_day.
      const close = open + 60;
      // Wraps minutes beyond a day back to a time of day: 1499 leaves 59, so 00:59.
      const hhmm = (m: number) =>
        `${String(Math.floor((m % 1440) / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
      // Besides the times, clears whatever could keep the market shut: it runs on all seven
      // weekdays, without a status override, and active. These values replace the market's
      // previous schedule.
      const { data, error } = await client
        .from('markets')
        .update({
          open_time: hhmm(open),
          close_time: hhmm(close),
          close_next_day: close >= 1440,
          weekdays: [1, 2, 3, 4, 5, 6, 7],
          status_override: null,
          active: true,
        })
        .eq('id', o.id)
        .select('id, name');
      fail(error);
      // An update that matches no row is not an error in itself; the empty list of returned rows
      // is what shows that the id is unknown.
      if (!data?.length) throw new Error(`no market has the id ${o.id}`);
      io.out(
        `${(data[0] as { name: string }).name}: open draw ${hhmm(open)}, close draw ${hhmm(close)} IST (today ${istDate(ist)}); the Open window runs until ${hhmm(open - 5)}`,
      );
      return;
    }
  }
}

/** Runs one command; answers the process exit code (0 done, 1 refused or failed, 2 bad arguments). */
export async function main(argv: readonly string[], io: Io = defaultIo): Promise<number> {
  let command: Command;
  // Parsing has its own try block, so bad arguments end here with exit code 2 before any settings
  // are read or a client is made.
  try {
    command = parseCommand(argv);
  } catch (error) {
    // Anything but a UsageError is a programming error at this stage and is passed on rather than
    // shown as bad input.
    if (!(error instanceof UsageError)) throw error;
    if (error.message) io.err(`operator: ${error.message}`);
    io.err(USAGE);
    return 2;
  }
  try {
    let client = io.client;
    let stack: StackFile | undefined;
    if (!client) {
      // A path given by the caller comes first, then the STACK_FILE variable, then the default
      // location.
      stack = readStack(io.stackFile ?? process.env.STACK_FILE ?? STATE_FILE);
      // Loads ws only where the runtime has no WebSocket of its own. It must come before
      // createClient, whose realtime part looks for one.
      globalThis.WebSocket ??= (await import('ws')).WebSocket as unknown as typeof WebSocket;
      // The service key is the credential for the whole run, so there is no session to store or
      // refresh.
      client = createClient(stack.url, stack.serviceKey, {
        auth: { persistSession: false, autoRefreshToken: false },
      });
    }
    // The await keeps a rejected command inside this try block; without it the code would answer 0
    // before the command had finished.
    await run(command, client, io, stack);
    return 0;
  } catch (error) {
    io.err(`operator: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}

/**
 * Used when main is called without io. The default is looked up at call time, so standing below
 * main is fine, but it must stay above the call at the end of the module.
 */
const defaultIo: Io = {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
};

// True only when the module is the script that was started, so importing main or isPanna runs no
// command.
if (import.meta.url === `file://${process.argv[1]}`) {
  // Setting exitCode instead of calling process.exit lets pending output be written before the
  // process ends.
  process.exitCode = await main(process.argv.slice(2));
}
