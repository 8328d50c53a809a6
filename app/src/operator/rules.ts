// The checks the console makes before it sends anything: pannas, amounts, draw times. The backend
// makes the same checks; these give the operator a field message without a request.

/** A panna: three digits rising from left to right, 0 counting as the highest (128, 550, 000). */
export function isPanna(text: string): boolean {
  if (!/^\d{3}$/.test(text)) return false;
  const [a, b, c] = [...text].map((d) => (d === '0' ? 10 : Number(d))) as [number, number, number];
  return a <= b && b <= c;
}

/** The ank of a panna: the last digit of the sum of its digits. */
export function ankOf(panna: string): string {
  return String([...panna].reduce((sum, d) => sum + Number(d), 0) % 10);
}

/** The field message for a panna, or undefined when it is one. */
export function pannaProblem(text: string): string | undefined {
  if (text.trim() === '') return 'Enter the panna.';
  if (!/^\d{3}$/.test(text.trim())) return 'A panna has exactly three digits.';
  if (!isPanna(text.trim()))
    return 'Not a panna: its digits must rise from left to right, 0 counting highest (e.g. 128, 550, 000).';
  return undefined;
}

/**
 * Rupees as typed: digits with at most two decimals, above 0 and at most `max`. Answers the
 * amount or the field message.
 */
export function parseAmount(text: string, max = 1_000_000): { amount: number } | { problem: string } {
  const t = text.trim().replace(/,/g, '');
  if (t === '') return { problem: 'Enter an amount.' };
  if (!/^\d+(\.\d{1,2})?$/.test(t)) return { problem: 'Use digits only, with at most two decimals.' };
  const amount = Number(t);
  if (amount <= 0) return { problem: 'The amount must be more than 0.' };
  if (amount > max) return { problem: `The amount must be at most ₹${max.toLocaleString('en-IN')}.` };
  return { amount };
}

/** A market's schedule as the console needs it to time a half's draw. */
export interface DrawSchedule {
  open_time: string;
  close_time: string;
  close_next_day: boolean;
}

/** When a half is drawn, as an IST wall-clock text YYYY-MM-DDTHH:MM:SS (comparable as text). */
export function drawTime(schedule: DrawSchedule, drawDate: string, half: 'open' | 'close'): string {
  const time = (half === 'open' ? schedule.open_time : schedule.close_time).slice(0, 8).padEnd(8, ':00');
  if (half === 'close' && schedule.close_next_day) return `${addDays(drawDate, 1)}T${time}`;
  return `${drawDate}T${time}`;
}

/** The calendar date `days` after an ISO date. */
export function addDays(date: string, days: number): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** Rupees as the console shows them: ₹1,23,456.5, −₹780 */
export function rupees(value: unknown): string {
  const n = Number(value ?? 0);
  return `${n < 0 ? '−' : ''}₹${Math.abs(n).toLocaleString('en-IN', { maximumFractionDigits: 2 })}`;
}

/** A plain decimal number as the backend writes amounts: -780, 12.5, 0.50 */
const PLAIN_NUMBER = /^-?\d+(\.\d+)?$/;

/**
 * A table as CSV: a header row and one row per record, every field quoted when it needs it.
 * Numbers (and texts that are plain decimal numbers, as amounts arrive) are written as numbers, so
 * a spreadsheet adds them up, losses too; only other texts a spreadsheet would run as a formula are
 * written as text.
 */
export function toCsv(columns: readonly string[], rows: readonly Record<string, unknown>[]): string {
  const field = (v: unknown) => {
    if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
    let s = v === null || v === undefined ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v);
    if (PLAIN_NUMBER.test(s)) return s;
    if (/^[=+\-@\t\r]/.test(s)) s = `'${s}`;
    return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
  };
  return (
    [columns.join(','), ...rows.map((r) => columns.map((c) => field(r[c])).join(','))].join('\r\n') + '\r\n'
  );
}

/** The field message for a payout reference (UTR), or undefined when it has the shape of one. */
export function payoutRefProblem(text: string): string | undefined {
  const v = text.replace(/\s/g, '').toUpperCase();
  if (!v) return 'Enter the bank’s or UPI reference (UTR) of the payment.';
  if (!/^[A-Z0-9]{12,22}$/.test(v) || !/\d{6}/.test(v))
    return 'A UTR has 12 to 22 letters or digits (UPI and IMPS: 12 digits, NEFT 16, RTGS 22).';
  return undefined;
}

/** A short date as the console writes it in sentences: 02 Jan */
export function shortDate(iso: string): string {
  const d = new Date(`${iso}T00:00:00Z`);
  if (Number.isNaN(d.getTime())) return iso;
  return d.toLocaleDateString('en-GB', { day: '2-digit', month: 'short', timeZone: 'UTC' });
}

/** Why a withdrawal is held: "held: owes ₹750 from the correction of VELMORA MAIN 02 Jan". */
export function heldText(w: Record<string, unknown>): string {
  const causes = ((w.owes ?? []) as Record<string, unknown>[]).map((r) =>
    r.kind === 'correction'
      ? `the correction of ${String(r.market_name ?? r.market_id)} ${shortDate(String(r.draw_date))}`
      : String(r.ref ?? ''),
  );
  const unique = [...new Set(causes.filter(Boolean))];
  return `held: owes ${rupees(w.owed)}${unique.length ? ` from ${unique.join(', ')}` : ''}`;
}

/** What a rejection did with the amount: all back to the wallet, or part of it to what was owed. */
export function rejectionText(answer: Record<string, unknown>): string {
  const settled = Number(answer.settled ?? 0);
  return settled > 0
    ? `returned ${rupees(answer.amount)}, of which ${rupees(settled)} settled what was owed (${rupees(Number(answer.amount) - settled)} to the wallet).`
    : `${rupees(answer.amount)} went back to the player’s wallet.`;
}

/** A numeric setting's range as the console shows it: "1 – 10,00,00,000", "whole numbers". */
export function settingRange(setting: Record<string, unknown>): string {
  const f = (v: unknown) => Number(v).toLocaleString('en-IN');
  return `${f(setting.min)} – ${f(setting.max)}${setting.whole ? ', whole numbers' : ''}`;
}

/**
 * The field message for a new value of a setting, or undefined: a number setting takes a number
 * with at most two decimals within its range, and a minimum never above its maximum (the other
 * setting of the pair as it is now). The backend refuses the same.
 */
export function settingProblem(
  setting: Record<string, unknown>,
  value: string,
  all: readonly Record<string, unknown>[],
): string | undefined {
  if (setting.min === null || setting.min === undefined) {
    if (!value.trim()) return 'Enter a value.';
    return value.length > 2000 ? 'At most 2000 characters.' : undefined;
  }
  const range = `Enter a number from ${settingRange(setting)}.`;
  if (!/^-?\d+(\.\d{1,2})?$/.test(value)) return range;
  const n = Number(value);
  if (n < Number(setting.min) || n > Number(setting.max) || (setting.whole && !Number.isInteger(n)))
    return range;
  const other = (key: unknown) => all.find((r) => r.key === key);
  const max = other(setting.at_most);
  if (max && n > Number(max.value)) return `At most the ${String(max.key)} setting (${String(max.value)}).`;
  const min = other(setting.at_least);
  if (min && n < Number(min.value)) return `At least the ${String(min.key)} setting (${String(min.value)}).`;
  return undefined;
}

/** What refunding a draw would give back and what stands (the backend's preview_refund). */
export interface RefundPreview {
  bids: number;
  amount: number;
  halves: Record<'open' | 'close' | 'day', { bids: number; amount: number }>;
  settled_bids: number;
  settled_payout: number;
  open_panna: string | null;
}

/** What a refund will give back and what stands, in words. */
export function refundText(p: RefundPreview): string {
  const count = (n: number) => `${n} bid${n === 1 ? '' : 's'}`;
  if (!p.open_panna)
    return `Refund every bid of this draw (${count(p.bids)}, ${rupees(p.amount)}) and close it for good?`;
  const parts = [
    p.halves.close.bids
      ? `${count(p.halves.close.bids)} on the Close (${rupees(p.halves.close.amount)})`
      : '',
    p.halves.day.bids ? `${count(p.halves.day.bids)} on the whole day (${rupees(p.halves.day.amount)})` : '',
  ].filter(Boolean);
  return (
    `Refund the Close and whole-day bids of this draw: ${parts.length ? parts.join(' and ') : 'none'}, ${rupees(p.amount)} in all, and close it for good? ` +
    `The Open result ${p.open_panna} and its ${count(p.settled_bids)} already settled (${rupees(p.settled_payout)} won) stand, and the Open can still be corrected.`
  );
}

/** The roles of operators as the console names them, and what each may do. */
export const ROLES = {
  viewer: 'Viewer: reads everything',
  cashier: 'Cashier: withdrawals and deposits',
  results: 'Results: declare, correct and refund draws',
  admin: 'Admin: everything, settings and operators too',
} as const;
export type Role = keyof typeof ROLES;

/** Whether a role may do a kind of work: every role reads, an admin does everything. */
export function roleAllows(role: string | undefined, kind: string): boolean {
  return Boolean(role) && (kind === 'viewer' || role === 'admin' || role === kind);
}

/** Whether a payout of this amount needs a second operator, by the setting (₹50,000 when unset). */
export function payoutNeedsApproval(amount: unknown, settings: readonly Record<string, unknown>[]): boolean {
  const set = settings.find((s) => s.key === 'approval_payout_over');
  const over = set && /^\d+(\.\d+)?$/.test(String(set.value).trim()) ? Number(set.value) : 50_000;
  return Number(amount) > over;
}

function halfName(half: unknown): string {
  return half === 'open' ? 'Open' : 'Close';
}

/** What a proposal does, in a sentence: "Pay withdrawal #12 of Asha (+919876543210), UTR …". */
export function proposalText(p: Record<string, unknown>): string {
  const a = (p.arguments ?? {}) as Record<string, unknown>;
  const who = (p.player ?? {}) as { username?: string | null; phone?: string | null };
  const person = `${who.username ?? 'the player'}${who.phone ? ` (+${who.phone})` : ''}`;
  const draw = `${String(p.market_name ?? a.market_id)} ${shortDate(String(a.draw_date ?? ''))}`;
  switch (p.action) {
    case 'pay_withdrawal':
      return `Pay withdrawal #${String(a.id)} of ${person}, reference ${String(a.payout_ref)}${a.override_reason ? `, overriding the hold: ${String(a.override_reason)}` : ''}`;
    case 'admin_adjust':
      return `${Number(a.amount) < 0 ? 'Debit' : 'Credit'} ${rupees(Math.abs(Number(a.amount)))} ${Number(a.amount) < 0 ? 'from' : 'to'} the wallet of ${person}: ${String(a.note ?? '')}`;
    case 'correct_result':
      return `Correct the ${halfName(a.half)} result of ${draw} to ${String(a.panna)}`;
    case 'refund_draw':
      return `Refund every unsettled bid of ${draw}`;
    case 'set_config':
      return `Set ${String(a.key)} to ${String(a.value)}`;
    default:
      return String(p.action ?? '');
  }
}

/**
 * Why the signed-in operator may not approve or reject a proposal, or undefined when they may:
 * their own proposal, one already decided, or a role without that work.
 */
export function decisionBlock(p: Record<string, unknown>, role: string | undefined): string | undefined {
  if (p.status !== 'pending') return 'Already decided.';
  if (p.mine) return 'You proposed this: a different operator must approve it.';
  if (!roleAllows(role, String(p.kind))) return `Needs the ${String(p.kind)} role.`;
  return undefined;
}
