// The rules of the result chart grid: weeks as rows, draw weekdays as columns, the cells' texts
// and tones. The grid screen draws what these answer.
import type { DrawResult, Market } from '../../data/models/index.ts';

/** One row of the grid: the Monday that starts the week and a slot per weekday (0 = Monday). */
export interface Week {
  /** Local midnight of the Monday. */
  readonly monday: Date;
  readonly slots: readonly (DrawResult | undefined)[];
}

/** ISO weekday of a local calendar date: 1 = Monday … 7 = Sunday. */
export function weekdayOf(date: Date): number {
  const day = date.getDay();
  return day === 0 ? 7 : day;
}

/** The local calendar date `days` after `date` (month and year roll over). */
export function plusDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/**
 * The results grouped into weeks, newest week first. Each result goes into the slot of its
 * weekday in the week of its Monday; of two results on one date the later in the list wins.
 */
export function weeksOf(results: readonly DrawResult[]): Week[] {
  const weeks = new Map<number, { monday: Date; slots: (DrawResult | undefined)[] }>();
  for (const result of results) {
    const date = result.drawDate;
    const w = weekdayOf(date);
    const monday = new Date(date.getFullYear(), date.getMonth(), date.getDate() - w + 1);
    const key = monday.getTime();
    let week = weeks.get(key);
    if (week === undefined) {
      week = { monday, slots: new Array<DrawResult | undefined>(7).fill(undefined) };
      weeks.set(key, week);
    }
    week.slots[w - 1] = result;
  }
  return [...weeks.values()].sort((a, b) => b.monday.getTime() - a.monday.getTime());
}

const ALL_DAYS: readonly number[] = Object.freeze([1, 2, 3, 4, 5, 6, 7]);

/**
 * The grid's columns, ascending ISO weekdays: the market's run days plus every weekday that has
 * a declared result; all seven when the market is unknown or runs on no day.
 */
export function drawDays(market: Market | undefined, results: readonly DrawResult[]): readonly number[] {
  if (market === undefined || market.weekdays.length === 0) return ALL_DAYS;
  const days = new Set(market.weekdays);
  for (const result of results) {
    if (result.openPanna !== undefined || result.closePanna !== undefined)
      days.add(weekdayOf(result.drawDate));
  }
  return [...days].sort((a, b) => a - b);
}

/** Width of the week label column, logical pixels. */
export const LABEL_COLUMN_PX = 58;

/** Width of each day column for a grid `width` wide. */
export function dayColumnWidth(width: number, dayCount: number): number {
  return Math.max(0, width - LABEL_COLUMN_PX) / Math.max(1, dayCount);
}

export const dayHeaders = ['MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT', 'SUN'] as const;

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** e.g. 03/03/25. */
export function shortDate(date: Date): string {
  return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${pad2(date.getFullYear() % 100)}`;
}

/** The week label's three lines: the Monday, "to", the Sunday. */
export function weekLabel(monday: Date): readonly [string, string, string] {
  return [shortDate(monday), 'to', shortDate(plusDays(monday, 6))];
}

/** Whether the cell of weekday `day` in the week of `monday` lies after `today` (a local date). */
export function isFutureCell(monday: Date, day: number, today: Date): boolean {
  const cell = plusDays(monday, day - 1);
  const todayDate = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  return cell.getTime() > todayDate.getTime();
}

/** How a cell's figures are coloured. */
export type CellTone = 'muted' | 'red' | 'plain';

export function cellTone(result: DrawResult | undefined): CellTone {
  if (result === undefined || (result.openPanna === undefined && result.closePanna === undefined)) {
    return 'muted';
  }
  return result.isRedJodi ? 'red' : 'plain';
}

/** The jodi a cell shows; "**" with no result. */
export function jodiText(result: DrawResult | undefined): string {
  return result?.jodi ?? '**';
}

/** A panna as a cell shows it; "***" when not declared. */
export function pannaText(panna: string | undefined): string {
  return panna ?? '***';
}

export const JODI_LEGEND =
  'One jodi per day. ** = no result declared. Red jodi = matching anks, or anks five apart.';
export const PANEL_LEGEND =
  'Open panna · jodi · close panna. *** = no result declared. Red day = matching anks, or anks five apart.';
