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

/** A table as CSV: a header row and one row per record, every field quoted when it needs it. */
export function toCsv(columns: readonly string[], rows: readonly Record<string, unknown>[]): string {
  const field = (v: unknown) => {
    let s = v === null || v === undefined ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v);
    // A text a spreadsheet would run as a formula is written as text.
    if (/^[=+\-@\t\r]/.test(s)) s = `'${s}`;
    return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
  };
  return (
    [columns.join(','), ...rows.map((r) => columns.map((c) => field(r[c])).join(','))].join('\r\n') + '\r\n'
  );
}
