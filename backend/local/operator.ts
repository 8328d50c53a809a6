// The operator's tools for a running local stack: results, withdrawals, credits and market
// schedules, through the backend's operator procedures, always as a named operator: with
// --as <email> the service key signs that operator's account in (refused unless it is an operator
// account), or OPERATOR_EMAIL and OPERATOR_PASSWORD sign in as the operator does in the console.
// Every change is audited under that operator, a refused one too.
//
//   npm run operator -- <command> [options] [--as <operator e-mail>]
//
// Reads the running stack's settings from .local/stack.json (or the file named by STACK_FILE).
import { existsSync, readFileSync } from 'node:fs';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { formatDuration, parseDuration, readClock, setClockOffset } from './clockOffset.ts';
import { istClock, istDate } from './demoSchedule.ts';
import { STATE_FILE } from './stack.ts';
import { toCsv } from '../../app/src/operator/rules.ts';

/**
 * Printed after an argument error, and alone for help or when no command is given. SPECS decides
 * what is really accepted and nothing ties the two together, so a new option has to be added in
 * both places.
 */
export const USAGE = `Usage: npm run operator -- <command> [options] [--as <operator e-mail>]

  Every command but clock acts as a named operator: --as <e-mail> (an operator account, signed in
  with the stack's service key), or OPERATOR_EMAIL and OPERATOR_PASSWORD in the environment.

  markets                                   list the markets and their schedules
  declare  --market <id> --date <YYYY-MM-DD> --half open|close --panna <ddd>
                                            declare a result and settle the bids it decides
  correct  --market <id> --date <YYYY-MM-DD> --half open|close --panna <ddd>
                                            correct a declared result (payouts are redone)
  refund   --market <id> --date <YYYY-MM-DD>  refund every bid of a draw
  exposure --market <id> --date <YYYY-MM-DD> --half open|close [--top <1–100>]
           [--panna <ddd> [--open-panna <ddd>]]
                                            what the half's unsettled bids stake and what each
                                            result would pay, at any time of day: the results
                                            that pay most and, with --panna, that result (for the
                                            close before the open is out, with --open-panna)
  exposure-day --date <YYYY-MM-DD>         every draw of the day with unsettled bids: each
                                            half's stakes and the result that would pay most
  withdrawals                               list the withdrawals waiting for a decision
  recoveries                                list what players still owe after result corrections
  pay-withdrawal    --id <id> --ref <UTR> [--override <reason>]
                                            pay a withdrawal: the bank's or UPI reference (12–22
                                            letters or digits); a player who owes is paid only
                                            with an override and its reason
  reject-withdrawal --id <id> [--reason <text>]
  stuck-deposits [--minutes <n>]           list the deposits pending longer than n minutes (the
                                            deposit_stuck_minutes setting when not given)
  check-deposit --order <order id>          ask the payment gateway about a deposit and settle it by
                                            its answer (credited once when paid, marked failed when
                                            failed, left pending otherwise)
  reconcile --date <YYYY-MM-DD>             the deposits opened on an IST day against the gateway's
                                            list: paid on both sides, paid at the gateway only (settle
                                            each with check-deposit), credited here only
  alerts   [--days <1–90>]                  the desk's alerts of the last days (7 by default)
  credit   --phone <10 digits> --amount <rupees>
                                            add money to a player's wallet (passbook: adjustment)
  suspend   --phone <10 digits> --reason <text>
                                            suspend a player: they sign in and read, but cannot
                                            bid, deposit or withdraw
  reinstate --phone <10 digits> --reason <text>
                                            end a player's suspension
  note      --phone <10 digits> --text <note>
                                            add a note on a player (kept for good, with who and when)
  ledger    --phone <10 digits> [--from <YYYY-MM-DD>] [--to <YYYY-MM-DD>] [--csv]
                                            a player's whole ledger, newest first, between two IST
                                            days when given; --csv writes it as CSV
  play-limits --phone <10 digits>           a player's own limits, their break from play (running
                                            and past) and this month's record of play
  open-market --id <id>                     reschedule a market so that its Open window runs now
  add-operator --email <address> --password <8–72 characters> [--role <role>]
                                            make an operator account for the operator console
                                            with a role: viewer, cashier, results or admin (the
                                            default; the very first one needs no --as)
  operators                                 list the operator accounts and their roles (admins)
  set-role --email <operator> --role <role> change another operator's role (admins)
  disable  --email <operator>               disable another operator's account at once (admins)
  enable   --email <operator>               put a disabled operator's account back in service
  proposals                                 list the actions waiting for a second operator
  approve  --id <proposal> --version <n>    approve another operator's proposal (the version
                                            you looked at); the action runs then
  reject   --id <proposal> --version <n> [--reason <text>]
                                            reject another operator's proposal

  A payout, credit, correction or refund above its approval threshold is proposed instead of done:
  a different operator approves it with approve.
  clock    [--offset <duration> | --at <YYYY-MM-DDTHH:MM>]
                                            show the stack's IST clock, or move it for tests: by an
                                            offset from the real clock (-2h, 90m, +1d6h; 0 for the
                                            real clock) or to an IST date and time`;

/**
 * Thrown by parseCommand, it makes main print the usage and answer 2. readStack throws it as well,
 * but after parsing, and there main treats it like any other error and answers 1. An empty message
 * means that no error line is printed before the usage.
 */
export class UsageError extends Error {}

/** An action above its approval threshold, proposed instead of done. */
class Proposed extends Error {}

/** The arguments of a proposal of each action that may need a second operator. */
const PROPOSALS: Record<string, (args: Record<string, unknown>) => Record<string, unknown>> = {
  // The keys are procedure names and the functions turn the `p_` arguments of the call into the
  // proposal's own names. A procedure without an entry is never proposed: its refusal is recorded
  // and reported. The override reason is left out when there is none, not sent as null.
  pay_withdrawal: (a) => ({
    id: a.p_withdrawal_id,
    payout_ref: a.p_payout_ref,
    ...(a.p_override_reason ? { override_reason: a.p_override_reason } : {}),
  }),
  admin_adjust: (a) => ({ user_id: a.p_user_id, amount: a.p_amount, note: a.p_note }),
  correct_result: (a) => ({
    market_id: a.p_market_id,
    draw_date: a.p_draw_date,
    half: a.p_half,
    panna: a.p_panna,
  }),
  refund_draw: (a) => ({ market_id: a.p_market_id, draw_date: a.p_draw_date }),
};

/**
 * What main takes from its surroundings, so that it can run inside a test. A given `client` stands
 * in for both the acting and the service client; then no settings file is read and nobody is
 * signed in.
 */
export interface Io {
  /**
   * Results, and also the notice that an action was proposed instead of done.
   */
  out(line: string): void;
  err(line: string): void;
  /** The stack settings file. */
  stackFile?: string;
  /** Replaces the supabase-js clients (tests). */
  client?: SupabaseClient;
  /** The environment (OPERATOR_EMAIL, OPERATOR_PASSWORD); the process's by default. */
  env?: Record<string, string | undefined>;
}

/**
 * Values by option name without the dashes, kept as typed. A flag such as `csv` is stored as
 * 'yes'.
 */
type Options = Record<string, string>;

/**
 * The options of each command: `required` ones must be given, `flags` take no value. `as` is not
 * listed, since parseCommand accepts it for every command but clock. A new command needs an entry
 * here and a case in run; with the entry alone it would do nothing and still answer 0.
 */
const SPECS: Record<string, { required: string[]; optional?: string[]; flags?: string[] }> = {
  markets: { required: [] },
  declare: { required: ['market', 'date', 'half', 'panna'] },
  correct: { required: ['market', 'date', 'half', 'panna'] },
  refund: { required: ['market', 'date'] },
  exposure: { required: ['market', 'date', 'half'], optional: ['panna', 'open-panna', 'top'] },
  'exposure-day': { required: ['date'] },
  withdrawals: { required: [] },
  recoveries: { required: [] },
  'pay-withdrawal': { required: ['id', 'ref'], optional: ['override'] },
  'reject-withdrawal': { required: ['id'], optional: ['reason'] },
  credit: { required: ['phone', 'amount'] },
  'stuck-deposits': { required: [], optional: ['minutes'] },
  'check-deposit': { required: ['order'] },
  reconcile: { required: ['date'] },
  alerts: { required: [], optional: ['days'] },
  'open-market': { required: ['id'] },
  'play-limits': { required: ['phone'] },
  suspend: { required: ['phone', 'reason'] },
  reinstate: { required: ['phone', 'reason'] },
  note: { required: ['phone', 'text'] },
  ledger: { required: ['phone'], optional: ['from', 'to'], flags: ['csv'] },
  clock: { required: [], optional: ['offset', 'at'] },
  'add-operator': { required: ['email', 'password'], optional: ['role'] },
  operators: { required: [] },
  'set-role': { required: ['email', 'role'] },
  disable: { required: ['email'] },
  enable: { required: ['email'] },
  proposals: { required: [] },
  approve: { required: ['id', 'version'] },
  reject: { required: ['id', 'version'], optional: ['reason'] },
};

/** The operators' roles: every role reads; cashier, results and admin add their work. */
export const ROLES = ['viewer', 'cashier', 'results', 'admin'] as const;

/**
 * What parseCommand hands to run. The values have passed their checks but are still strings, so
 * run converts numbers where a procedure takes them.
 */
export interface Command {
  name: string;
  options: Options;
}

/**
 * Used for --market and for the --id of open-market alike; both get this message.
 */
function checkMarket(value: string) {
  if (!/^[a-z0-9][a-z0-9_-]{0,63}$/.test(value))
    throw new UsageError(`--market must be a market id such as lotus-evening (got "${value}")`);
}

/**
 * `key` only names the option in the message, which lets --from and --to share the check with
 * --date.
 */
function checkDate(value: string, key = 'date') {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  const date = match ? new Date(`${value}T00:00:00Z`) : undefined;
  // A day that does not exist, such as 2026-02-30, either parses as no date or rolls over into
  // March. Writing the date back and comparing catches the second case. The NaN test has to come
  // first, because toISOString throws on an invalid date.
  if (!match || !date || Number.isNaN(date.getTime()) || date.toISOString().slice(0, 10) !== value)
    throw new UsageError(`--${key} must be a calendar date written YYYY-MM-DD (got "${value}")`);
}

/** A panna: three digits rising from left to right, 0 counting as the highest (e.g. 128, 550, 000). */
export function isPanna(value: string): boolean {
  // Comes first so that the split below is sure to give three numbers.
  if (!/^\d{3}$/.test(value)) return false;
  // 0 is read as 10, which places it above 9: 590 becomes 5, 9, 10 and rises, while 012 becomes
  // 10, 1, 2 and is refused.
  const [a, b, c] = [...value].map((d) => (d === '0' ? 10 : Number(d))) as [number, number, number];
  return a <= b && b <= c;
}

/**
 * A check of the shape, not of the full address grammar: one @, no white space and a dot in the
 * domain with something after it. A bare `desk` fails.
 */
const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{1,63}$/;

/** A payout reference as banks and UPI apps write it (the backend checks the same, and uniqueness). */
export function isPayoutRef(value: string): boolean {
  // Spaces and letter case do not count for the check. The cleaned copy stays here: run sends the
  // reference as it was typed.
  const v = value.replace(/\s/g, '').toUpperCase();
  // Besides the length, six digits must stand in a row: ABCDEF123456 passes, while ABC123DEF456
  // holds as many digits but not together.
  return /^[A-Z0-9]{12,22}$/.test(v) && /\d{6}/.test(v);
}

/** Parses and checks the arguments; throws UsageError before anything is sent. */
export function parseCommand(argv: readonly string[]): Command {
  const [name, ...rest] = argv;
  // The empty message tells main to print the usage without an error line. Asking for help
  // therefore ends with code 2 too.
  if (!name || name === 'help' || name === '--help') throw new UsageError('');
  const spec = SPECS[name];
  if (!spec) throw new UsageError(`unknown command "${name}"`);
  const options: Options = {};
  // An option with a value takes two places of the list and a flag one, so the step depends on the
  // option met.
  for (let i = 0; i < rest.length; i++) {
    const flag = rest[i] as string;
    if (!flag.startsWith('--')) throw new UsageError(`unexpected argument "${flag}"`);
    const key = flag.slice(2);
    // Flags are settled before values are looked for, so in `--csv yes` the `yes` is met as the
    // next argument and refused there.
    if (spec.flags?.includes(key)) {
      if (key in options) throw new UsageError(`--${key} is given twice`);
      options[key] = 'yes';
      continue;
    }
    // clock takes no `as`, because it signs nobody in.
    if (![...spec.required, ...(spec.optional ?? []), ...(name === 'clock' ? [] : ['as'])].includes(key))
      throw new UsageError(`${name} has no option --${key}`);
    const value = rest[i + 1];
    // Text that starts with two dashes counts as the next option, so `--panna --half open` reports
    // that --panna has no value. A single dash is let through, which `--offset -2h` needs.
    if (value === undefined || value.startsWith('--')) throw new UsageError(`--${key} needs a value`);
    // A repeat is refused instead of letting the last one win: after `--panna 128 --panna 129` it
    // would be unclear which result was meant.
    if (key in options) throw new UsageError(`--${key} is given twice`);
    options[key] = value;
    // Steps over the value just stored; otherwise the next round would refuse it as an unexpected
    // argument.
    i++;
  }
  // Missing options are named together, in the order of SPECS, and before any value is checked.
  // The checks below can therefore ask simply whether an option is there.
  const missing = spec.required.filter((k) => !(k in options));
  if (missing.length) throw new UsageError(`${name} needs ${missing.map((k) => `--${k}`).join(', ')}`);

  // From here on the checks go by option name, so commands that share an option mostly share its
  // rule. `id` and `reason` are the ones that also look at the command.
  if ('market' in options) checkMarket(options.market as string);
  for (const key of ['date', 'from', 'to']) if (key in options) checkDate(options[key] as string, key);
  // Both texts have passed checkDate and are zero-padded, so comparing them as strings compares
  // the days. The same day at both ends is allowed.
  if ('from' in options && 'to' in options && (options.from as string) > (options.to as string))
    throw new UsageError('--from is after --to');
  // A reason that is given must say something, except for reject-withdrawal, where a blank one
  // passes. Leaving it out of `reject` is fine, as it is optional there.
  if ('reason' in options && name !== 'reject-withdrawal' && !(options.reason as string).trim())
    throw new UsageError('--reason needs the reason, which the audit keeps');
  if ('text' in options && !(options.text as string).trim()) throw new UsageError('--text needs the note');
  // Counts the text as typed, including the spaces at its ends that the blank check above ignores.
  if ('text' in options && (options.text as string).length > 1000)
    throw new UsageError('--text is longer than 1000 characters');
  if ('half' in options && !['open', 'close'].includes(options.half as string))
    throw new UsageError(`--half must be open or close (got "${options.half}")`);
  if ('panna' in options && !isPanna(options.panna as string))
    throw new UsageError(
      `--panna must be a panna: three digits in rising order, 0 counting highest (e.g. 128, 590, 777; got "${options.panna}")`,
    );
  if ('open-panna' in options && !isPanna(options['open-panna'] as string))
    throw new UsageError(
      `--open-panna must be a panna: three digits in rising order, 0 counting highest (got "${options['open-panna']}")`,
    );
  // run asks for a preview only when --panna is given, so an open panna alone would be dropped
  // without a word.
  if ('open-panna' in options && !('panna' in options))
    throw new UsageError('--open-panna goes with --panna, the close panna it is paired with');
  // The pattern also refuses leading zeros: 7 and 100 pass, 07, 0 and 101 do not.
  if ('top' in options && !/^([1-9]|[1-9]\d|100)$/.test(options.top as string))
    throw new UsageError(`--top must be a whole number from 1 to 100 (got "${options.top}")`);
  // For open-market the id is a market's name-like id. For the other commands it is a number from
  // 1 up, of at most 18 digits and without a leading zero.
  if (name === 'open-market') checkMarket(options.id as string);
  else if ('id' in options && !/^[1-9]\d{0,17}$/.test(options.id as string))
    throw new UsageError(
      `--id must be a ${name === 'approve' || name === 'reject' ? 'proposal' : 'withdrawal'} number (got "${options.id}")`,
    );
  if ('version' in options && !/^[1-9]\d{0,8}$/.test(options.version as string))
    throw new UsageError(
      `--version must be the proposal's version, a whole number (got "${options.version}")`,
    );
  if ('role' in options && !(ROLES as readonly string[]).includes(options.role as string))
    throw new UsageError(`--role must be one of ${ROLES.join(', ')} (got "${options.role}")`);
  // The country prefix must stay out, because the look-up by phone puts 91 in front itself.
  if ('phone' in options && !/^[6-9]\d{9}$/.test(options.phone as string))
    throw new UsageError(
      `--phone must be a 10-digit Indian mobile number without +91 (got "${options.phone}")`,
    );
  if ('amount' in options) {
    const amount = options.amount as string;
    // The pattern rules the form and the comparisons the value. 1e3 and Infinity, which Number
    // would accept, fail the pattern; 0.00 and 2000000 fit it and are stopped by the comparisons.
    if (!/^\d{1,7}(\.\d{1,2})?$/.test(amount) || Number(amount) <= 0 || Number(amount) > 1_000_000)
      throw new UsageError(
        `--amount must be rupees above 0 and at most 10,00,000, at most 2 decimals (got "${amount}")`,
      );
  }
  if ('order' in options && !/^[A-Za-z0-9_-]{6,64}$/.test(options.order as string))
    throw new UsageError(
      `--order must be an order id: 6 to 64 letters, digits, - or _ (got "${options.order}")`,
    );
  // 0 is allowed here. The upper end, 10080, is seven days in minutes; five digits could hold
  // more, so the number is compared as well.
  if (
    'minutes' in options &&
    !(/^\d{1,5}$/.test(options.minutes as string) && Number(options.minutes) <= 10080)
  )
    throw new UsageError(`--minutes must be whole minutes from 0 to 10080 (got "${options.minutes}")`);
  if (
    'days' in options &&
    !(/^\d{1,2}$/.test(options.days as string) && Number(options.days) >= 1 && Number(options.days) <= 90)
  )
    throw new UsageError(`--days must be a whole number from 1 to 90 (got "${options.days}")`);
  // Both options set the same offset, so with the two given one would have to be ignored.
  if ('offset' in options && 'at' in options) throw new UsageError('clock takes --offset or --at, not both');
  // Compared with undefined and not tested for truth, since 0 is a proper duration: it puts the
  // clock back to real time.
  if ('offset' in options && parseDuration(options.offset as string) === undefined)
    throw new UsageError(
      `--offset must be a duration such as -2h, 90m, +1d6h30m or 0, within 400 days (got "${options.offset}")`,
    );
  if ('at' in options && istInstant(options.at as string) === undefined)
    throw new UsageError(`--at must be an IST date and time written YYYY-MM-DDTHH:MM (got "${options.at}")`);
  for (const key of ['email', 'as'])
    if (key in options && !EMAIL.test(options[key] as string))
      throw new UsageError(`--${key} must be an e-mail address (got "${options[key]}")`);
  // With the `u` flag a character outside the basic plane, such as an emoji, counts as one. The
  // dot matches no line break, so a password that holds one is refused.
  if ('password' in options && !/^.{8,72}$/u.test(options.password as string))
    throw new UsageError('--password must have 8 to 72 characters');
  // Applies to reject-withdrawal too, which the blank check further up leaves out.
  if ('reason' in options && (options.reason as string).length > 200)
    throw new UsageError('--reason is longer than 200 characters');
  if ('ref' in options && !isPayoutRef(options.ref as string))
    throw new UsageError(
      `--ref must be the bank's or UPI reference (UTR): 12 to 22 letters or digits, at least 6 of them digits (got "${options.ref}")`,
    );
  // run passes this reason on with the payment, so blank text would be an override without an
  // explanation.
  if ('override' in options && !(options.override as string).trim())
    throw new UsageError('--override needs the reason for paying a player who owes');
  if ('override' in options && (options.override as string).length > 200)
    throw new UsageError('--override is longer than 200 characters');
  return { name, options };
}

/** The real instant of an IST wall-clock time written YYYY-MM-DDTHH:MM. */
function istInstant(text: string): number | undefined {
  // Fixes the form only; whether such a day and time exist is tested below.
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [y, mo, d, h, mi] = match.slice(1).map(Number) as [number, number, number, number, number];
  // Reads the wall time as if it were UTC, which gives a number that can be checked first and
  // shifted afterwards.
  const wall = Date.UTC(y, mo - 1, d, h, mi);
  const back = new Date(wall);
  // Date.UTC carries too large values over instead of refusing them: 30 February 2026 becomes 2
  // March, so month and day no longer match. Minute 60 would move just the hour and leave the day
  // as it is, so it needs a test of its own.
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || mi > 59) return undefined;
  // 19,800,000 ms are 5 hours 30 minutes, by which IST is ahead of UTC: 10:00 IST is 04:30 UTC.
  return wall - 19_800_000;
}

/**
 * Only `url` and `serviceKey` are sure to be there after readStack. Code that uses the other two
 * has to cope without them: the operator's session falls back to the service key, and the clock
 * command refuses.
 */
interface StackFile {
  url: string;
  serviceKey: string;
  /** The project's public key, which the operator's own session goes with. */
  anonKey?: string;
  /** The database, for the clock: the API does not reach it. */
  dbUrl?: string;
}

/**
 * Throws for a missing file, for text that is not JSON and for a file without the two required
 * settings. main reports each of these and answers 1.
 */
function readStack(file: string): StackFile {
  if (!existsSync(file))
    throw new UsageError(`no running stack (${file} is missing): start one with npm start or npm run stack`);
  const stack = JSON.parse(readFileSync(file, 'utf8')) as Partial<StackFile>;
  // The parsed JSON is merely cast, so this test is what makes the returned type true for the
  // required fields.
  if (typeof stack.url !== 'string' || typeof stack.serviceKey !== 'string')
    throw new UsageError(`${file} does not hold a stack's url and serviceKey`);
  return stack as StackFile;
}

/**
 * supabase-js resolves with `error` set instead of rejecting. A call whose error is not looked at
 * would go on with empty data as if it had worked.
 */
function fail(error: { message: string } | null) {
  if (error) throw new Error(error.message);
}

/**
 * Null and undefined count as 0, so a caller for whom a missing amount means something else has to
 * test for it first. Digits are grouped the Indian way and the sign stands before the ₹:
 * -1234567.5 gives −₹12,34,567.5.
 */
function rupees(value: unknown): string {
  const n = Number(value ?? 0);
  return `${n < 0 ? '−' : ''}₹${Math.abs(n).toLocaleString('en-IN', { maximumFractionDigits: 2 })}`;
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
 * Cuts a time of day to hours and minutes: 18:30:00 becomes 18:30.
 */
function clock(value: unknown): string {
  return String(value ?? '').slice(0, 5);
}

/** The stack's IST clock now: the database's, which may be moved for tests. */
async function istNowOf(stack: StackFile | undefined): Promise<Date> {
  // Without a database in the settings, or without a stack because a client was passed in, the
  // machine's own time is used. The date carries the IST wall time in its UTC fields, so callers
  // read it with getUTCHours and not getHours.
  if (stack?.dbUrl) return (await readClock(stack.dbUrl)).istNow;
  return istClock(new Date());
}

function describeClock(clock: { offsetMs: number; istNow: Date }): string {
  // toISOString prints the UTC fields, which hold the IST time here, so nothing is converted.
  const at = clock.istNow.toISOString().slice(0, 16).replace('T', ' ');
  return `IST clock ${at}${clock.offsetMs === 0 ? ' (the real clock)' : ` (${formatDuration(clock.offsetMs)} off the real clock)`}`;
}

/**
 * A kind that is not listed is printed under its own name.
 */
const LIMIT_NAMES: Record<string, string> = {
  daily_bids: 'Daily bid limit',
  monthly_bids: 'Monthly bid limit',
  daily_deposits: 'Daily deposit limit',
};

/** The lines of admin_play_limits: the break first, then each limit, the record, the past breaks. */
export function describePlayLimits(answer: Record<string, unknown>): string[] {
  // Shortens a timestamp to the minute: 2026-03-09T10:15:30 becomes 2026-03-09 10:15. No zone is
  // converted, so the answer must already hold IST times for the label beside them to be right.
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
    // No limit and a limit of 0 must look different, and rupees would print null as ₹0.
    const amount = limit.amount === null || limit.amount === undefined ? 'none' : rupees(limit.amount);
    let line = `${name.padEnd(20)} ${amount.padStart(10)}  used ${rupees(limit.used)}`;
    // A change that is still to come is added to the same line with the time it starts. An empty
    // amount in it means that the limit goes away then.
    if (limit.pending)
      line += `; ${limit.pending_amount === null || limit.pending_amount === undefined ? 'removed' : rupees(limit.pending_amount)} from ${time(limit.pending_from)} IST`;
    lines.push(line);
  }
  const record = (answer.record_of_play ?? {}) as Record<string, unknown>;
  lines.push(
    `This month (${printable(record.month)}): bid ${rupees(record.points_bid)}, won ${rupees(record.winnings)}, net ${rupees(record.net)}, deposits ${rupees(record.deposits)}, withdrawals ${rupees(record.withdrawals)}`,
  );
  for (const past of (answer.cool_offs ?? []) as Record<string, unknown>[])
    lines.push(`Break ${printable(past.period)}: ${time(past.started)} to ${time(past.ends)} IST`);
  return lines;
}

/** The lines the exposure command prints for the answers of the exposure (and of a typed result). */
export function describeExposure(
  answer: Record<string, unknown>,
  preview?: Record<string, unknown>,
): string[] {
  // Any value but 'open' is titled Close.
  const half = answer.half === 'open' ? 'Open' : 'Close';
  const lines = [
    `Exposure of ${printable(answer.market_id)} ${printable(answer.draw_date)}, ${half} half` +
      (answer.open_panna ? ` (Open declared ${printable(answer.open_panna)})` : '') +
      (answer.close_panna ? ` (Close declared ${printable(answer.close_panna)})` : ''),
    `Unsettled bids the ${half} result decides: ${String(answer.bids)}, staked ${rupees(answer.stakes)}`,
  ];
  // Day bids are not part of the figures above, because the Open result does not decide them. For
  // the close half, or when there are none, the line is left out.
  const day = (answer.day ?? {}) as Record<string, unknown>;
  if (answer.half === 'open' && Number(day.bids) > 0)
    lines.push(`Day bids (decided by the Close): ${String(day.bids)}, staked ${rupees(day.stakes)}`);
  // Kept in the order of the answer; nothing is sorted here.
  const worst = (answer.worst ?? []) as Record<string, unknown>[];
  lines.push('Results that pay most:');
  for (const w of worst)
    lines.push(
      `  ${printable(w.result).padEnd(12)} pays ${rupees(w.payout).padStart(14)}   house net ${rupees(w.net)}`,
    );
  // Anks without stakes are dropped, and the line with them when none is left.
  const anks = ((answer.anks ?? []) as Record<string, unknown>[]).filter((a) => Number(a.stakes) > 0);
  if (anks.length)
    lines.push(
      `Anks (staked / pays): ${anks.map((a) => `${printable(a.ank)} ${rupees(a.stakes)} / ${rupees(a.payout)}`).join(', ')}`,
    );
  const jodis = (answer.jodis ?? []) as Record<string, unknown>[];
  if (jodis.length)
    lines.push(
      `Jodis (staked / pays): ${jodis.map((j) => `${printable(j.jodi)} ${rupees(j.stakes)} / ${rupees(j.payout)}`).join(', ')}`,
    );
  if (preview) {
    // A jodi in the answer, and not the half that was asked for, decides whether the result is
    // written in three parts or as panna and ank.
    const pair = preview.jodi
      ? `${printable(preview.open_panna)}-${printable(preview.jodi)}-${printable(preview.panna)}`
      : `${printable(preview.panna)}-${printable(preview.ank)}`;
    lines.push(
      `If ${pair} comes: ${String(preview.winners)} of ${String(preview.bids)} bids win, the house pays ${rupees(preview.payout)}, net ${rupees(preview.net)}`,
    );
    // Picks that nobody wins with are skipped, so these lines need not add up to the number of
    // bids above.
    for (const t of (preview.by_type ?? []) as Record<string, unknown>[])
      if (Number(t.winners) > 0)
        lines.push(
          `  ${printable(t.bid_type)} ${printable(t.half)} ${printable(t.pick)}: ${String(t.winners)} win, ${rupees(t.payout)}`,
        );
  }
  return lines;
}

/** The clients a command runs with: the acting operator's session, and the service key's. */
interface Clients {
  /** Signed in as the acting operator: every change and read of the business goes through it. */
  acting: SupabaseClient;
  /** The service key: the auth admin calls and the reads no operator procedure offers. */
  service: SupabaseClient;
}

/**
 * Carries out one parsed command and prints what came of it. Failures are thrown and main turns
 * them into the exit code. `rpc` below is for calls whose refusal has to be recorded, `read` for
 * those where it need not be. `stack` is absent when the caller passed its own client.
 */
async function run(command: Command, { acting, service }: Clients, io: Io, stack?: StackFile) {
  const o = command.options;
  const client = acting;
  // A change the backend refuses is audited all the same, in a transaction of its own.
  const rpc = async (fn: string, args: Record<string, unknown>) => {
    const { data, error } = await client.rpc(fn, args);
    // For a procedure that PROPOSALS does not list this stays undefined, and the error goes on to
    // the refusal below.
    const proposed = error?.message === 'approval_required' ? PROPOSALS[fn]?.(args) : undefined;
    if (proposed) {
      const proposal = await client.rpc('operator_propose', { p_action: fn, p_arguments: proposed });
      // If the proposal itself is refused, this throws, so nobody is told that one is waiting.
      fail(proposal.error);
      const p = proposal.data as Record<string, unknown>;
      // Thrown and not returned, so that the calling case does not go on to print that the action
      // was done. main prints this text as a result and answers 0.
      throw new Proposed(
        `Needs a second operator: proposed as #${String(p.id)} (version ${String(p.version)}). A different operator approves it with: approve --id ${String(p.id)} --version ${String(p.version)}`,
      );
    }
    // As an example, a refused operator_suspend_player with `p_user_id` and `p_reason` is recorded
    // as suspend_player with `user_id` and `reason`. Empty arguments are left out, and
    // `p_withdrawal_id` is written as plain `id`.
    if (error) {
      // Under the action's name and arguments as the audit writes them when it is done.
      await client.rpc('operator_record', {
        p_action: fn.replace(/^operator_/, ''),
        p_arguments: Object.fromEntries(
          Object.entries(args)
            .filter(([, v]) => v !== null && v !== undefined)
            .map(([k, v]) => [k === 'p_withdrawal_id' ? 'id' : k.replace(/^p_/, ''), v]),
        ),
        p_result: { refused: error.message },
      });
      // Has to follow the record, because throwing first would skip it.
      fail(error);
    }
    // An empty answer becomes an empty object, so the cases can read its fields without testing
    // for null.
    return (data ?? {}) as Record<string, unknown>;
  };
  // A read: nothing to audit.
  const read = async (fn: string, args: Record<string, unknown>) => {
    const { data, error } = await client.rpc(fn, args);
    fail(error);
    return (data ?? {}) as Record<string, unknown>;
  };
  // parseCommand has already refused any name that is not in SPECS, so there is no default case.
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
      // A closing time on the following day is marked +1, and two spaces take its place otherwise,
      // which keeps the columns level. Parts that are empty are removed before joining.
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
    case 'correct': {
      // Both procedures take the same arguments, but only correct_result is in PROPOSALS, so only
      // a correction can end as a proposal.
      const answer = await rpc(command.name === 'declare' ? 'declare_result' : 'correct_result', {
        p_market_id: o.market,
        p_draw_date: o.date,
        p_half: o.half,
        p_panna: o.panna,
      });
      const verb = command.name === 'declare' ? 'Declared' : 'Corrected';
      // Just the figures present in the answer are shown, which lets one list serve both commands.
      const details = ['settled', 'won', 'payout', 'reversed']
        .filter((k) => k in answer)
        .map((k) => `${k} ${k === 'payout' ? rupees(answer[k]) : String(answer[k])}`);
      io.out(
        `${verb} ${o.half} panna ${o.panna} of ${o.market} for ${o.date}${details.length ? ` (${details.join(', ')})` : ''}`,
      );
      io.out(JSON.stringify(answer));
      return;
    }
    case 'refund': {
      // When the refund is proposed instead, `rpc` throws and the two lines below are not printed.
      const answer = await rpc('refund_draw', { p_market_id: o.market, p_draw_date: o.date });
      io.out(`Refunded the draw of ${o.market} for ${o.date}`);
      io.out(JSON.stringify(answer));
      return;
    }
    case 'exposure': {
      const answer = await read('operator_exposure', {
        p_market_id: o.market,
        p_draw_date: o.date,
        p_half: o.half,
        p_top: o.top ? Number(o.top) : 10,
      });
      // Asked for only when a panna was typed. A missing --open-panna is sent as null, which
      // leaves its handling to the procedure.
      const preview = o.panna
        ? await read('operator_exposure_preview', {
            p_market_id: o.market,
            p_draw_date: o.date,
            p_half: o.half,
            p_panna: o.panna,
            p_open_panna: o['open-panna'] ?? null,
          })
        : undefined;
      for (const line of describeExposure(answer, preview)) io.out(line);
      return;
    }
    case 'exposure-day': {
      const { data, error } = await client.rpc('operator_exposure_day', { p_date: o.date });
      fail(error);
      const rows = (data ?? []) as Record<string, unknown>[];
      if (!rows.length) io.out(`No unsettled bids on ${o.date}.`);
      for (const r of rows) {
        // `worst` can be null; the line then shows ₹0 and names no result.
        const half = (name: string) => {
          const h = (r[name] ?? {}) as Record<string, unknown>;
          const worst = h.worst as Record<string, unknown> | null;
          return `${name} ${rupees(h.stakes)} in ${String(h.bids)} bids, pays most ${worst ? `${rupees(worst.payout)} (${printable(worst.result)})` : rupees(0)}`;
        };
        io.out(`${printable(r.market_id).padEnd(20)}  ${half('open')};  ${half('close')}`);
      }
      return;
    }
    case 'withdrawals': {
      const { data, error } = await client.rpc('operator_withdrawal_queue');
      fail(error);
      const rows = (data ?? []) as Record<string, unknown>[];
      if (!rows.length) io.out('No withdrawals are waiting.');
      for (const w of rows) {
        // Whether the names match is decided by the backend; only the wording is chosen here.
        // Having no saved holder is kept apart from a name that really differs.
        const name = w.name_matches
          ? 'name matches the saved holder'
          : w.saved_holder
            ? `name differs from the saved holder "${printable(w.saved_holder)}"`
            : 'no saved account holder';
        io.out(
          [
            `#${w.id}  ${rupees(w.amount).padStart(10)}  ${String(w.created_at).slice(0, 16)}  ${[w.holder_name, w.bank_name, w.account_number, w.ifsc].map(printable).join(' · ')}${w.upi_id ? ` · UPI ${printable(w.upi_id)}` : ''}`,
            `balance ${rupees(w.balance)}, owes ${rupees(w.owed)}, won in 7 days ${rupees(w.won_7d)}, ${name}`,
            ...(w.held ? [heldText(w)] : []),
          ].join('  |  '),
        );
      }
      return;
    }
    case 'recoveries': {
      // Read as the acting operator. Debts that are fully recovered have 0 outstanding and are
      // filtered out.
      const { data, error } = await acting
        .from('recoveries')
        .select('id, amount, outstanding, ref, created_at, profiles(phone, username)')
        .gt('outstanding', 0)
        .order('id');
      fail(error);
      const rows = (data ?? []) as Record<string, unknown>[];
      if (!rows.length) io.out('Nobody owes anything.');
      for (const r of rows) {
        // A missing profile leaves the name and phone blank instead of stopping the list.
        const who = (r.profiles ?? {}) as { phone?: string; username?: string | null };
        io.out(
          `#${r.id}  ${rupees(r.outstanding).padStart(10)} of ${rupees(r.amount)}  ${String(r.created_at).slice(0, 16)}  ${printable(who.username ?? '')} (+${printable(who.phone ?? '')})  ${printable(r.ref)}`,
        );
      }
      return;
    }
    case 'pay-withdrawal': {
      // Without --override the reason is null. Should the payment need a second operator, the
      // proposal is built from these same arguments.
      const answer = await rpc('pay_withdrawal', {
        p_withdrawal_id: Number(o.id),
        p_payout_ref: o.ref,
        p_override_reason: o.override ?? null,
      });
      // The answer, not the option typed, decides whether the line speaks of an override.
      io.out(
        `Paid withdrawal #${o.id} (${rupees(answer.amount)}), reference ${printable(answer.payout_ref)}${answer.override ? `, overriding the hold for ${rupees(answer.owed)} owed` : ''}`,
      );
      return;
    }
    case 'reject-withdrawal': {
      const answer = await rpc('reject_withdrawal', {
        p_withdrawal_id: Number(o.id),
        p_reason: o.reason ?? null,
      });
      // Returned money can go partly to what the player owes. With 500 returned and 200 of it
      // settled, the first wording shows both sums; with nothing settled, the second says that all
      // of it went to the wallet.
      io.out(
        Number(answer.settled) > 0
          ? `Rejected withdrawal #${o.id}; returned ${rupees(answer.amount)}, of which ${rupees(answer.settled)} settled what was owed`
          : `Rejected withdrawal #${o.id}; ${rupees(answer.amount)} went back to the wallet`,
      );
      return;
    }
    case 'stuck-deposits': {
      // Null leaves the waiting time to the backend. The minutes it used come back in the answer
      // and are named in the message below.
      const { data, error } = await client.rpc('operator_stuck_deposits', {
        p_minutes: o.minutes === undefined ? null : Number(o.minutes),
      });
      fail(error);
      const answer = (data ?? {}) as Record<string, unknown>;
      const rows = (answer.deposits ?? []) as Record<string, unknown>[];
      if (!rows.length) io.out(`No deposit is pending longer than ${String(answer.minutes)} minutes.`);
      for (const d of rows)
        io.out(
          `${printable(d.txn_ref)}  ${rupees(d.amount).padStart(10)}  pending ${String(d.minutes)} min  ${printable(d.username ?? '')} (+${printable(d.phone ?? '')})  ${printable(d.user_id)}`,
        );
      return;
    }
    case 'check-deposit': {
      const answer = await depositDesk(client, { action: 'check', orderId: o.order });
      io.out(checkLine(answer));
      return;
    }
    case 'reconcile': {
      const answer = await depositDesk(client, { action: 'reconcile', date: o.date });
      // Pairs of a field in the answer and the title to print for it; the lists are printed in
      // this order.
      const lists: [string, string][] = [
        ['paidBoth', 'Paid on both sides'],
        ['paidAtGatewayOnly', 'Paid at the gateway, not credited here (settle with check-deposit --order …)'],
        [
          'creditedHereOnly',
          'Credited here, not paid at the gateway (look into each; nothing is done automatically)',
        ],
      ];
      for (const [key, title] of lists) {
        // A list that is absent from the answer is printed as 0 entries.
        const entries = (answer[key] ?? []) as Record<string, Record<string, unknown> | string>[];
        io.out(`${title}: ${entries.length}`);
        for (const e of entries) {
          // One side of an entry may be missing. An order known at the gateway alone has no
          // `local`, and the empty object then prints as 'no deposit'.
          const local = (e.local ?? {}) as Record<string, unknown>;
          const gateway = (e.gateway ?? {}) as Record<string, unknown>;
          io.out(
            `  ${printable(e.orderId)}  gateway ${printable(gateway.status ?? 'not listed')} ${gateway.amount === undefined ? '' : rupees(gateway.amount)}  here ${printable(local.status ?? 'no deposit')} ${local.amount === undefined ? '' : rupees(local.amount)}${local.userId ? `  ${printable(local.username ?? '')} (+${printable(local.phone ?? '')})` : ''}`,
          );
        }
      }
      return;
    }
    case 'alerts': {
      const { data, error } = await client.rpc('operator_alerts', { p_days: o.days ? Number(o.days) : 7 });
      fail(error);
      const rows = (data ?? []) as Record<string, unknown>[];
      if (!rows.length) io.out('No alerts.');
      for (const a of rows) {
        // One alert can concern several players; without any, this part of the line stays empty.
        const players = ((a.players ?? []) as Record<string, unknown>[])
          .map((p) => `${printable(p.username ?? '')} (+${printable(p.phone ?? '')}) ${printable(p.user_id)}`)
          .join(', ');
        io.out(
          `${a.seen ? 'seen  ' : 'NEW   '}${String(a.at).slice(0, 16)}  ${printable(a.kind)}  ${printable(JSON.stringify(a.details))}  ${players}`,
        );
      }
      return;
    }
    case 'credit': {
      // The stored numbers carry the country code without a plus, so 91 goes in front. maybeSingle
      // gives null when no row matches, which is reported below as an unknown number.
      const { data, error } = await client
        .from('profiles')
        .select('user_id, username')
        .eq('phone', `91${o.phone}`)
        .maybeSingle();
      fail(error);
      const player = data as { user_id: string; username: string | null } | null;
      if (!player) throw new Error(`no player has the number ${o.phone}`);
      // parseCommand has refused 0 and negative amounts, so this command can only add money.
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
    case 'suspend':
    case 'reinstate': {
      // The procedures take a user id, so the player is looked up first. An unknown number stops
      // here, before any change is asked for.
      const player = await playerByPhone(client, o.phone as string);
      await rpc(command.name === 'suspend' ? 'operator_suspend_player' : 'operator_reinstate_player', {
        p_user_id: player.user_id,
        p_reason: o.reason,
      });
      io.out(
        command.name === 'suspend'
          ? `Suspended ${printable(player.username ?? 'the player')} (+91${o.phone}): they can sign in and read, but not bid, deposit or withdraw`
          : `Reinstated ${printable(player.username ?? 'the player')} (+91${o.phone})`,
      );
      return;
    }
    case 'note': {
      const player = await playerByPhone(client, o.phone as string);
      // The author printed below is taken from the answer, not from --as.
      const answer = await rpc('operator_add_player_note', { p_user_id: player.user_id, p_body: o.text });
      io.out(
        `Noted on ${printable(player.username ?? 'the player')} (+91${o.phone}) by ${printable(answer.author)}`,
      );
      return;
    }
    case 'ledger': {
      const player = await playerByPhone(client, o.phone as string);
      const lines: Record<string, unknown>[] = [];
      let total = 0;
      // Reads page after page until one comes back short or the total is reached. With 2,500 lines
      // the offsets are 0, 1000 and 2000, and the third page, of 500, ends the loop. An empty page
      // is short too, so the loop ends even if the total promises more.
      for (let offset = 0; ; offset += LEDGER_PAGE) {
        // Goes through `rpc` although it changes nothing, so a refused look at a ledger is
        // recorded.
        const page = await rpc('operator_player_ledger', {
          p_user_id: player.user_id,
          p_from: o.from ?? null,
          p_to: o.to ?? null,
          p_limit: LEDGER_PAGE,
          p_offset: offset,
        });
        const rows = (page.rows ?? []) as Record<string, unknown>[];
        lines.push(...rows);
        total = Number(page.total ?? 0);
        // The second test saves a call when the count is an exact multiple of the page size: 2,000
        // lines end after two pages, without a third, empty one.
        if (rows.length < LEDGER_PAGE || lines.length >= total) break;
      }
      // Printing adds a line break of its own, so the one at the end of the CSV is taken off;
      // otherwise an empty line would follow. Returning here keeps the message for an empty ledger
      // out of the CSV.
      if (o.csv) {
        io.out(toCsv(LEDGER_COLUMNS, lines).replace(/\r\n$/, ''));
        return;
      }
      if (!lines.length) io.out('No ledger lines.');
      // The plus for incoming money is added here, while rupees writes the minus itself.
      for (const l of lines)
        io.out(
          `${printable(
            String(l.ist ?? '')
              .slice(0, 16)
              .replace('T', ' '),
          )}  ${printable(l.reason).padEnd(20)} ${(Number(l.delta) > 0 ? '+' : '') + rupees(l.delta)}  balance ${rupees(l.balance_after)}  ${printable(l.ref)}`,
        );
      return;
    }
    case 'play-limits': {
      // This look-up and the call after it use the service client. main has still signed in an
      // acting operator by now, so the command does not run without one.
      const { data, error } = await service
        .from('profiles')
        .select('user_id, username')
        .eq('phone', `91${o.phone}`)
        .maybeSingle();
      fail(error);
      const player = data as { user_id: string; username: string | null } | null;
      if (!player) throw new Error(`no player has the number ${o.phone}`);
      const limits = await service.rpc('admin_play_limits', { p_user_id: player.user_id });
      fail(limits.error);
      for (const line of describePlayLimits((limits.data ?? {}) as Record<string, unknown>)) io.out(line);
      return;
    }
    case 'add-operator': {
      // Creating accounts is an auth admin call and needs the service key. `email_confirm` lets
      // the account sign in without a confirmation mail. The role goes into `app_metadata`, which
      // users cannot change themselves.
      const { data, error } = await service.auth.admin.createUser({
        email: o.email,
        password: o.password,
        email_confirm: true,
        app_metadata: { role: 'operator', operator_role: o.role ?? 'admin' },
      });
      if (error) {
        // Creating the account is no procedure call, so `rpc` cannot record its refusal and it is
        // done here. The password is kept out of the record.
        await client.rpc('operator_record', {
          p_action: 'add_operator',
          p_arguments: { email: o.email },
          p_result: { refused: error.message },
        });
        fail(error);
      }
      // Written after the account is made, because it holds the new user's id.
      await rpc('operator_record', {
        p_action: 'add_operator',
        p_arguments: { email: o.email, role: o.role ?? 'admin' },
        p_result: { user_id: data.user?.id ?? null },
      });
      io.out(
        `Operator ${printable(data.user?.email ?? o.email)} can now sign in to the operator console (/operator/) as ${o.role ?? 'admin'}`,
      );
      return;
    }
    case 'operators': {
      for (const op of await operatorList(acting))
        io.out(
          `${printable(op.email).padEnd(32)} ${String(op.role).padEnd(8)} ${op.disabled ? 'DISABLED' : 'in service'}${op.me ? '  (you)' : ''}`,
        );
      return;
    }
    case 'set-role':
    case 'disable':
    case 'enable': {
      // The change procedures take a user id, so the account is found in the list first. Letter
      // case in the address does not matter.
      const op = (await operatorList(acting)).find(
        (x) => String(x.email).toLowerCase() === o.email?.toLowerCase(),
      );
      if (!op) throw new Error(`${o.email} is not an operator account`);
      if (command.name === 'set-role') {
        await rpc('operator_set_role', { p_user_id: op.user_id, p_role: o.role });
        io.out(`${printable(op.email)} is now ${o.role}`);
      } else {
        // One procedure serves both commands, and the flag tells them apart.
        await rpc('operator_set_disabled', { p_user_id: op.user_id, p_disabled: command.name === 'disable' });
        io.out(
          command.name === 'disable'
            ? `${printable(op.email)} is disabled: refused from their next request`
            : `${printable(op.email)} is back in service`,
        );
      }
      return;
    }
    case 'proposals': {
      const { data, error } = await acting.rpc('operator_proposals', { p_status: 'pending' });
      fail(error);
      const list = (data ?? []) as Record<string, unknown>[];
      if (!list.length) io.out('Nothing is waiting for approval.');
      // The version is printed beside the number because approve and reject must name both.
      for (const p of list)
        io.out(
          `#${String(p.id)} v${String(p.version)}  ${String(p.action).padEnd(15)} ${p.amount === null ? ''.padStart(10) : rupees(p.amount).padStart(10)}  by ${printable(p.proposed_by_email)}  ${printable(JSON.stringify(p.arguments))}${p.mine ? '  (yours: another operator approves it)' : ''}`,
        );
      return;
    }
    case 'approve':
    case 'reject': {
      // The version tells the backend which state of the proposal the operator looked at. A reason
      // is sent for a rejection only, as null when none was given.
      const answer = await rpc(
        command.name === 'approve' ? 'operator_approve_proposal' : 'operator_reject_proposal',
        {
          p_id: Number(o.id),
          p_version: Number(o.version),
          ...(command.name === 'reject' ? { p_reason: o.reason ?? null } : {}),
        },
      );
      io.out(
        command.name === 'approve'
          ? `Approved proposal #${o.id} (${String(answer.action)}): ${JSON.stringify(answer.result)}`
          : `Rejected proposal #${o.id}`,
      );
      return;
    }
    case 'clock': {
      // The offset is kept in the database, which is reached directly and not through the API.
      // When a client was passed in there is no stack, and the command stops here as well.
      if (!stack?.dbUrl)
        throw new Error('the stack settings name no database (dbUrl), which holds the clock');
      // parseCommand has already parsed this text once, so the result cannot be undefined here.
      if (o.offset !== undefined) await setClockOffset(stack.dbUrl, parseDuration(o.offset) as number);
      else if (o.at !== undefined) {
        // The distance from the real time, negative for a moment in the past. If 5,399,600 ms are
        // left to the time asked for, the rounding below makes them 5,400,000.
        const offset = (istInstant(o.at) as number) - Date.now();
        // Whole seconds, rounded up so that the clock reads the time asked for at once.
        await setClockOffset(stack.dbUrl, Math.ceil(offset / 1000) * 1000);
      }
      // Read back from the database, so the line shows what is in force. With neither option this
      // is all the command does.
      io.out(describeClock(await readClock(stack.dbUrl)));
      return;
    }
    case 'open-market': {
      const ist = await istNowOf(stack);
      // Minutes since midnight in IST, from 0 to 1439.
      const now = ist.getUTCHours() * 60 + ist.getUTCMinutes();
      // Half an hour ahead, but held at 23:59 so that the open draw stays on the same day: at
      // 23:50, which is 1430, it becomes 1439 and not 1460.
      const open = Math.min(now + 30, 1439);
      // May pass midnight. From 1439 it is 1499, which hhmm wraps to 00:59, and `close_next_day`
      // is then set because 1499 is not below 1440.
      const close = open + 60;
      const hhmm = (m: number) =>
        `${String(Math.floor((m % 1440) / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
      // Sets more than the times: every weekday is included, the status override is cleared and
      // the market made active, so that none of these earlier settings remains.
      const market = await rpc('operator_update_market', {
        p_market_id: o.id,
        p_changes: {
          open_time: hhmm(open),
          close_time: hhmm(close),
          close_next_day: close >= 1440,
          weekdays: [1, 2, 3, 4, 5, 6, 7],
          status_override: null,
          active: true,
        },
      }).catch((error: Error) => {
        // Only the code for an unknown market is put into words. Other errors pass unchanged,
        // among them the refusals that `rpc` has already recorded.
        throw error.message === 'unknown_market' ? new Error(`no market has the id ${o.id}`) : error;
      });
      // The end of the window is worked out here as five minutes before the open draw; it is not
      // read from the answer.
      io.out(
        `${String(market.name)}: open draw ${hhmm(open)}, close draw ${hhmm(close)} IST (today ${istDate(ist)}); the Open window runs until ${hhmm(open - 5)}`,
      );
      return;
    }
  }
}

/** Calls the deposit desk's function as the acting operator; a refusal throws its reason code. */
async function depositDesk(
  client: SupabaseClient,
  body: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const { data, error } = await client.functions.invoke('imb-operator', { body });
  if (error) {
    // When the function answers with an error status, supabase-js puts the Response into
    // `context`, and its JSON body holds the reason code. Without a Response, or with a body that
    // cannot be read, the client's own message is used.
    const context = (error as { context?: unknown }).context;
    const answer =
      context instanceof Response
        ? ((await context.json().catch(() => null)) as { error?: unknown } | null)
        : null;
    throw new Error(typeof answer?.error === 'string' ? answer.error : error.message);
  }
  return (data ?? {}) as Record<string, unknown>;
}

/** The outcome of a check with the gateway, in one line. */
export function checkLine(a: Record<string, unknown>): string {
  // `settlement` is the state the check ended with and `was` the one before it. Comparing them
  // tells a repeated check, which changed nothing, from one that settled the deposit.
  const order = `Order ${printable(a.orderId)} (${rupees(a.amount)})`;
  if (a.settlement === 'paid')
    return a.was === 'paid'
      ? `${order} was already credited; nothing changed`
      : `${order} is paid at the gateway: credited to the player`;
  if (a.settlement === 'failed')
    return a.was === 'failed'
      ? `${order} had already failed; nothing changed`
      : `${order} failed at the gateway: marked failed`;
  // Any other settlement is reported as pending.
  return `${order} is still pending at the gateway: nothing credited`;
}

/**
 * Called with the acting operator's client, so the list is asked for in that operator's name. Used
 * to print the accounts and to find one by e-mail.
 */
async function operatorList(client: SupabaseClient): Promise<Record<string, unknown>[]> {
  const { data, error } = await client.rpc('operator_list');
  fail(error);
  return (data ?? []) as Record<string, unknown>[];
}

/**
 * The ledger loop takes a page shorter than this as the last one, so the value must not exceed
 * what the backend returns in one call.
 */
const LEDGER_PAGE = 1000;
/**
 * The row fields that --csv writes, in this order.
 */
const LEDGER_COLUMNS = ['id', 'ist', 'reason', 'delta', 'balance_after', 'ref'] as const;

/**
 * Throws when no player has the number, so callers can use the user id without a test. Takes the
 * ten digits without the country code.
 */
async function playerByPhone(client: SupabaseClient, phone: string) {
  const { data, error } = await client
    .from('profiles')
    .select('user_id, username')
    .eq('phone', `91${phone}`)
    .maybeSingle();
  fail(error);
  const player = data as { user_id: string; username: string | null } | null;
  if (!player) throw new Error(`no player has the number ${phone}`);
  return player;
}

/** What a held withdrawal's player owes, and from which correction. */
export function heldText(w: Record<string, unknown>): string {
  const owes = (w.owes ?? []) as Record<string, unknown>[];
  // Debts from a correction are named by market and day, others by their reference.
  const causes = owes.map((r) =>
    r.kind === 'correction'
      ? `the correction of ${printable(r.market_name ?? r.market_id)} ${shortDate(String(r.draw_date))}`
      : printable(r.ref),
  );
  // Two debts from the same correction give the same text, and the Set keeps one of them. The sum
  // comes from the withdrawal row and is not added up here.
  return `held: owes ${rupees(w.owed)}${causes.length ? ` from ${[...new Set(causes)].join(', ')}` : ''}`;
}

function shortDate(iso: string): string {
  // Midnight UTC here and the UTC zone in the formatting belong together: in a zone behind UTC the
  // day before would be printed.
  const d = new Date(`${iso}T00:00:00Z`);
  // Text that is no date is shown as it came, with control characters made visible.
  if (Number.isNaN(d.getTime())) return printable(iso);
  return d.toLocaleDateString('en-GB', { day: '2-digit', month: 'short', timeZone: 'UTC' });
}

/**
 * A client signed in as the operator the command acts for: --as <email> through the service key
 * (a one-time sign-in link of that account, refused unless it is an operator's), or the
 * operator's own e-mail and password from OPERATOR_EMAIL and OPERATOR_PASSWORD (never an argument,
 * which other users of the machine can read). The very first operator account is made without
 * one, by the service key alone.
 */
async function actingOperator(
  stack: StackFile,
  service: SupabaseClient,
  command: Command,
  env: Record<string, string | undefined>,
): Promise<SupabaseClient> {
  // Starts without a user; one of the sign-ins below gives it the operator's session. The session
  // is neither stored nor refreshed, as the client serves a single command.
  const acting = createClient(stack.url, stack.anonKey ?? stack.serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  // --as goes before the environment.
  const as = command.options.as ?? env.OPERATOR_EMAIL;
  if (!as) {
    // While there is no operator at all, nobody could be named, so the first add-operator acts
    // with the service client. Once an account exists this way is closed.
    if (command.name === 'add-operator' && !(await anyOperator(service))) return service;
    throw new Error(
      'name the operator you act as: --as <operator e-mail>, or OPERATOR_EMAIL and OPERATOR_PASSWORD',
    );
  }
  // The password belongs to OPERATOR_EMAIL, so it is not tried when --as names the account.
  // OPERATOR_EMAIL without a password goes on to the sign-in link below, just as --as does.
  if (!command.options.as && env.OPERATOR_PASSWORD) {
    const { data, error } = await acting.auth.signInWithPassword({
      email: as,
      password: env.OPERATOR_PASSWORD,
    });
    if (error) throw new Error(`could not sign in as ${as}: ${error.message}`);
    // A right password proves whose account it is, not its role, so the role is checked
    // separately.
    if (data.user?.app_metadata?.role !== 'operator') throw new Error(`${as} is not an operator account`);
    return acting;
  }
  // Looked up first: a sign-in link is made only for an existing operator account.
  if (!(await operatorAccounts(service, as)).is_operator) throw new Error(`${as} is not an operator account`);
  // No mail is sent: generateLink hands the link's data back, and its hashed token is used up
  // right below.
  const { data, error } = await service.auth.admin.generateLink({ type: 'magiclink', email: as });
  if (error || data.user?.app_metadata?.role !== 'operator')
    throw new Error(`${as} is not an operator account`);
  // Done on the acting client so that the session lands there. On the service client it would
  // replace the service key's rights with the operator's.
  const signedIn = await acting.auth.verifyOtp({
    type: 'magiclink',
    token_hash: data.properties.hashed_token,
  });
  if (signedIn.error) throw new Error(`could not sign in as ${as}: ${signedIn.error.message}`);
  return acting;
}

/**
 * One call answers two questions: whether any operator account exists and whether this e-mail
 * belongs to one. Without an e-mail only `any` is of use.
 */
async function operatorAccounts(service: SupabaseClient, email?: string) {
  const { data, error } = await service.rpc('operator_accounts', { p_email: email ?? null });
  fail(error);
  return data as { any: boolean; is_operator: boolean };
}

async function anyOperator(service: SupabaseClient): Promise<boolean> {
  return (await operatorAccounts(service)).any;
}

/** Runs one command; answers the process exit code (0 done, 1 refused or failed, 2 bad arguments). */
export async function main(argv: readonly string[], io: Io = defaultIo): Promise<number> {
  let command: Command;
  try {
    command = parseCommand(argv);
  } catch (error) {
    // Anything but a UsageError is a fault in the program and not in the arguments, so it is
    // passed on to the caller.
    if (!(error instanceof UsageError)) throw error;
    if (error.message) io.err(`operator: ${error.message}`);
    io.err(USAGE);
    return 2;
  }
  // From here on the arguments are known to be good, so a failure prints its message without the
  // usage and answers 1.
  try {
    let clients: Clients;
    let stack: StackFile | undefined;
    if (io.client) clients = { acting: io.client, service: io.client };
    else {
      // The caller's path comes first, then STACK_FILE, then the stack's usual place.
      stack = readStack(io.stackFile ?? process.env.STACK_FILE ?? STATE_FILE);
      // supabase-js expects a global WebSocket for its realtime part, which older Node versions
      // lack. It has to be set before the first client is made; one that already exists is kept.
      globalThis.WebSocket ??= (await import('ws')).WebSocket as unknown as typeof WebSocket;
      const service = createClient(stack.url, stack.serviceKey, {
        auth: { persistSession: false, autoRefreshToken: false },
      });
      // clock works on the database directly, so it gets the service client and asks for no
      // operator name.
      clients = {
        service,
        acting:
          command.name === 'clock'
            ? service
            : await actingOperator(stack, service, command, io.env ?? process.env),
      };
    }
    await run(command, clients, io, stack);
    return 0;
  } catch (error) {
    // A proposal is a regular outcome, so it goes to the result side with code 0.
    if (error instanceof Proposed) {
      io.out(error.message);
      return 0;
    }
    io.err(`operator: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}

/**
 * main names this as the default of a parameter, which is read at the time of the call. It must
 * therefore stay above the start check below, whose call would otherwise come before the constant
 * is set.
 */
const defaultIo: Io = {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
};

// True when this module is the script that was started; importing it, as the tests do, runs no
// command.
if (import.meta.url === `file://${process.argv[1]}`) {
  // Setting the exit code instead of calling process.exit lets output that is still pending be
  // written before the process ends.
  process.exitCode = await main(process.argv.slice(2));
}
