// Indian Standard Time clock.
//
// Every market runs on IST whatever the phone's zone. An IST clock value is a Date whose UTC
// fields (getUTCFullYear, getUTCHours, getUTCDay, ...) read as the IST wall clock: the real
// instant shifted forward by 5 h 30 min. Code working on such a value must only use the
// getUTC* getters and Date.UTC, never the local-time ones, so the phone's zone never leaks in.

/** IST is UTC+05:30 all year round. */
export const IST_OFFSET_MS = 19_800_000;
export const MINUTE_MS = 60_000;
/** One day on the IST clock is always exactly 24 hours. */
export const DAY_MS = 86_400_000;

/** Weekday names for ISO weekdays 1 (Monday) to 7 (Sunday); translation keys. */
export const dayNames = [
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
  'Sunday',
] as const;
export type DayName = (typeof dayNames)[number];

/** The IST clock value of a real instant. */
export function istOf(instant: Date): Date {
  return new Date(instant.getTime() + IST_OFFSET_MS);
}

/** The current IST clock value. */
export function istNow(): Date {
  return new Date(Date.now() + IST_OFFSET_MS);
}

/** The IST clock value reading the given wall-clock date and time (month 1–12). */
export function istAt(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): Date {
  return new Date(Date.UTC(year, month - 1, day, hour, minute, second));
}

/** The real instant that an IST clock value stands for. */
export function instantOfIst(t: Date): Date {
  return new Date(t.getTime() - IST_OFFSET_MS);
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The calendar date of an IST clock value, e.g. 2024-03-07. */
export function istDateString(t: Date): string {
  return `${t.getUTCFullYear()}-${pad2(t.getUTCMonth() + 1)}-${pad2(t.getUTCDate())}`;
}

/** A plain local date (local midnight) with the year, month and day of an IST clock value. */
export function istDateOnly(t: Date): Date {
  return new Date(t.getUTCFullYear(), t.getUTCMonth(), t.getUTCDate());
}

/** ISO weekday of an IST clock value: 1 = Monday … 7 = Sunday. */
export function istWeekday(t: Date): number {
  const day = t.getUTCDay();
  return day === 0 ? 7 : day;
}

/** Minutes since midnight of an IST clock value; seconds are not counted. */
export function istMinutesOfDay(t: Date): number {
  return t.getUTCHours() * 60 + t.getUTCMinutes();
}

/** Milliseconds of the start (00:00:00) of the calendar day of an IST clock value. */
export function istMidnightMs(t: Date): number {
  return Date.UTC(t.getUTCFullYear(), t.getUTCMonth(), t.getUTCDate());
}

/** The IST clock value shifted by whole days (24 hours each). */
export function addDays(t: Date, days: number): Date {
  return new Date(t.getTime() + days * DAY_MS);
}

/** The day name of an ISO weekday 1–7. */
export function dayNameOf(weekday: number): DayName {
  const name = dayNames[weekday - 1];
  if (name === undefined) throw new RangeError(`weekday out of range: ${weekday}`);
  return name;
}
