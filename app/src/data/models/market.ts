// Markets: the record, its result strings and its schedule on the IST clock.

import {
  addDays,
  dayNameOf,
  DAY_MS,
  istDateString,
  istMidnightMs,
  istMinutesOfDay,
  istWeekday,
  MINUTE_MS,
  type DayName,
} from '../../core/ist.ts';
import { marketCategoryFrom, type MarketCategory, type MarketStatus } from './enums.ts';
import { isTrue, optionalText, requireText, RowFormatError, type Row } from './row.ts';

/** A time of day on the IST clock. */
export interface ClockTime {
  readonly hour: number;
  readonly minute: number;
}

export function clockTime(hour: number, minute = 0): ClockTime {
  return Object.freeze({ hour, minute });
}

function minutesOf(t: ClockTime): number {
  return t.hour * 60 + t.minute;
}

const wholeNumber = /^\d+$/;

/** Reads "HH:MM" or "HH:MM:SS" (seconds ignored; "9" alone is 09:00). */
export function parseClockTime(text: string, column = 'time'): ClockTime {
  const [h = '', m = '0'] = text.split(':');
  if (!wholeNumber.test(h) || !wholeNumber.test(m)) throw new RowFormatError(column, 'a clock time', text);
  const hour = Number(h);
  const minute = Number(m);
  if (hour > 23 || minute > 59) throw new RowFormatError(column, 'a clock time', text);
  return clockTime(hour, minute);
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** 12-hour clock text: 09:55 AM, 01:30 PM, 12:05 AM, 12:00 PM. */
export function formatClockTime(t: ClockTime): string {
  const h12 = t.hour % 12 === 0 ? 12 : t.hour % 12;
  return `${pad2(h12)}:${pad2(t.minute)} ${t.hour < 12 ? 'AM' : 'PM'}`;
}

export function timeRange(openTime: ClockTime, closeTime: ClockTime): string {
  return `${formatClockTime(openTime)} - ${formatClockTime(closeTime)}`;
}

/** The ank of a panna: its digit sum modulo 10 ("580" gives 3). */
export function digitOf(panna: string): number {
  if (panna.length === 0) throw new Error('empty panna');
  let sum = 0;
  for (let i = 0; i < panna.length; i++) {
    const d = panna.charCodeAt(i) - 48;
    if (d < 0 || d > 9) throw new Error(`not a panna: ${JSON.stringify(panna)}`);
    sum += d;
  }
  return sum % 10;
}

export function digitText(panna: string | undefined): string | undefined {
  return panna === undefined ? undefined : String(digitOf(panna));
}

export type BidWindowLabel = 'Open' | 'Close';

/** An open bid window: when bidding in it ends, and which draw it is for. */
export interface BidWindow {
  /** An IST clock value. */
  readonly cutoff: Date;
  readonly label: BidWindowLabel;
}

/** The bid cut-off buffer used while the configured one is missing, loading or failed. */
export const DEFAULT_BID_CUTOFF_BUFFER_MINUTES = 5;

/** The day boundary for shown results: 01:30 IST. */
const RESULT_DAY_BOUNDARY_MINUTES = 90;

const everyDay: readonly number[] = Object.freeze([1, 2, 3, 4, 5, 6, 7]);

export interface MarketInit {
  readonly id: string;
  readonly name: string;
  readonly iconUrl?: string | undefined;
  readonly category?: MarketCategory;
  readonly openTime: ClockTime;
  readonly closeTime: ClockTime;
  readonly closeNextDay?: boolean;
  readonly weekdays?: readonly number[];
  readonly openPanna?: string | undefined;
  readonly closePanna?: string | undefined;
  readonly statusOverride?: MarketStatus | undefined;
}

function weekdaysFrom(value: unknown): readonly number[] {
  if (!Array.isArray(value)) return everyDay;
  const days: number[] = [];
  for (const element of value) {
    const text = String(element);
    if (/^[+-]?\d+$/.test(text)) days.push(Number(text));
  }
  return days.length === 0 ? everyDay : Object.freeze(days);
}

/** One betting market. Schedule rules take `now`, an IST clock value (see core/ist). */
export class Market {
  readonly id: string;
  /** Display name, upper case. */
  readonly name: string;
  readonly iconUrl: string | undefined;
  readonly category: MarketCategory;
  readonly openTime: ClockTime;
  readonly closeTime: ClockTime;
  /** The close draw falls on the calendar day after the open draw. */
  readonly closeNextDay: boolean;
  /** ISO weekdays the market runs on, 1 = Monday … 7 = Sunday. */
  readonly weekdays: readonly number[];
  readonly openPanna: string | undefined;
  readonly closePanna: string | undefined;
  readonly statusOverride: MarketStatus | undefined;

  constructor(init: MarketInit) {
    this.id = init.id;
    this.name = init.name;
    this.iconUrl = init.iconUrl;
    this.category = init.category ?? 'main';
    this.openTime = init.openTime;
    this.closeTime = init.closeTime;
    this.closeNextDay = init.closeNextDay ?? false;
    this.weekdays = init.weekdays === undefined ? everyDay : Object.freeze([...init.weekdays]);
    this.openPanna = init.openPanna;
    this.closePanna = init.closePanna;
    this.statusOverride = init.statusOverride;
    Object.freeze(this);
  }

  /**
   * A market from its `markets` row, without results (see `withResult`). `iconUrlOf` turns the
   * row's `icon_path` into the public address of the icon; without a path there is no icon.
   */
  static fromRow(row: Row, iconUrlOf?: (path: string) => string): Market {
    const iconPath = optionalText(row, 'icon_path');
    const status = row['status_override'];
    return new Market({
      id: requireText(row, 'id'),
      name: requireText(row, 'name').toUpperCase(),
      iconUrl: iconPath !== undefined && iconUrlOf !== undefined ? iconUrlOf(iconPath) : undefined,
      category: marketCategoryFrom(row['category']),
      openTime: parseClockTime(requireText(row, 'open_time'), 'open_time'),
      closeTime: parseClockTime(requireText(row, 'close_time'), 'close_time'),
      closeNextDay: isTrue(row, 'close_next_day'),
      weekdays: weekdaysFrom(row['weekdays']),
      statusOverride: status === 'open' || status === 'closed' ? status : undefined,
    });
  }

  /** A copy with both result pannas replaced. */
  withResult(openPanna: string | undefined, closePanna: string | undefined): Market {
    return new Market({ ...this, openPanna, closePanna });
  }

  static digitOf(panna: string): number {
    return digitOf(panna);
  }

  get openDigit(): string | undefined {
    return digitText(this.openPanna);
  }

  get closeDigit(): string | undefined {
    return digitText(this.closePanna);
  }

  /** e.g. 580-30-479, 289-9*-***, ***-**-***. */
  get resultDisplay(): string {
    return `${this.openPanna ?? '***'}-${this.openDigit ?? '*'}${this.closeDigit ?? '*'}-${this.closePanna ?? '***'}`;
  }

  /** e.g. 03:45 PM - 05:45 PM. */
  get timeRange(): string {
    return timeRange(this.openTime, this.closeTime);
  }

  /** The day of the current draw: before a next-day close, the previous day's draw is still on. */
  drawDayAt(now: Date): Date {
    if (this.closeNextDay && istMinutesOfDay(now) < minutesOf(this.closeTime)) return addDays(now, -1);
    return now;
  }

  runsOn(now: Date): boolean {
    return this.weekdays.includes(istWeekday(this.drawDayAt(now)));
  }

  /** The bid window open at `now`, each closing `bufferMinutes` before its draw; or none. */
  bidWindowAt(now: Date, bufferMinutes: number = DEFAULT_BID_CUTOFF_BUFFER_MINUTES): BidWindow | undefined {
    if (this.statusOverride === 'closed' || !this.runsOn(now)) return undefined;
    const midnight = istMidnightMs(this.drawDayAt(now));
    const buffer = bufferMinutes * MINUTE_MS;
    const openCutoff = midnight + minutesOf(this.openTime) * MINUTE_MS - buffer;
    const closeCutoff =
      midnight + minutesOf(this.closeTime) * MINUTE_MS + (this.closeNextDay ? DAY_MS : 0) - buffer;
    const t = now.getTime();
    if (t < openCutoff) return { cutoff: new Date(openCutoff), label: 'Open' };
    if (t < closeCutoff) return { cutoff: new Date(closeCutoff), label: 'Close' };
    return undefined;
  }

  /** The date (yyyy-mm-dd) of the draw whose result the market shows. */
  drawDateAt(now: Date): string {
    const close = minutesOf(this.closeTime);
    const boundary =
      this.closeNextDay && close > RESULT_DAY_BOUNDARY_MINUTES ? close : RESULT_DAY_BOUNDARY_MINUTES;
    return istDateString(istMinutesOfDay(now) < boundary ? addDays(now, -1) : now);
  }

  /** The next day the market runs on, or none when it runs every day or never. */
  nextRunDay(now: Date): DayName | undefined {
    if (this.weekdays.length >= 7) return undefined;
    const drawDay = this.drawDayAt(now);
    for (let i = 1; i <= 7; i++) {
      const weekday = istWeekday(addDays(drawDay, i));
      if (this.weekdays.includes(weekday)) return dayNameOf(weekday);
    }
    return undefined;
  }

  /** The day name of the current draw's day. */
  dayName(now: Date): DayName {
    return dayNameOf(istWeekday(this.drawDayAt(now)));
  }
}
