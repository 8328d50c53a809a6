// What a market row shows at one moment: its bid window, status line, status kind and spoken
// label, all computed from the market record, the IST clock value and the cut-off buffer.
import { DEFAULT_BID_CUTOFF_BUFFER_MINUTES, type BidWindow, type Market } from '../../data/models/index.ts';

/** open = a bid window is open; closed = runs today but no window; resting = not a run day. */
export type MarketRowKind = 'open' | 'closed' | 'resting';

/**
 * A text to show in the player's language: a catalogue key and its placeholders' values, each
 * either shown as it stands (numbers, times) or itself a phrase to translate.
 */
export interface Phrase {
  readonly key: string;
  readonly values?: Readonly<Record<string, string | Phrase>>;
}

export interface PhraseTexts {
  readonly tr: (key: string) => string;
  readonly trWith: (key: string, values: Readonly<Record<string, string>>) => string;
}

/** The phrase in the player's language. */
export function phraseText(phrase: Phrase, texts: PhraseTexts): string {
  if (phrase.values === undefined) return texts.tr(phrase.key);
  const values: Record<string, string> = {};
  for (const [name, value] of Object.entries(phrase.values))
    values[name] = typeof value === 'string' ? value : phraseText(value, texts);
  return texts.trWith(phrase.key, values);
}

export interface MarketRowState {
  readonly kind: MarketRowKind;
  /** The current bid window; present exactly when kind is 'open'. */
  readonly window: BidWindow | undefined;
  /** The status line in English, as shown (a countdown to the second). */
  readonly statusLine: string;
  /**
   * The status line in English as spoken for the row: a countdown to the minute, so the row's
   * spoken label changes when its meaning does (another minute, another window, closed), not
   * with every second.
   */
  readonly spokenLine: string;
  /** The same line as shown, in the player's language. */
  readonly status: Phrase;
}

/** The countdown as a phrase: m:ss as it stands, hours and minutes with their units. */
function remainingPhrase(now: Date, cutoff: Date): string | Phrase {
  const ms = cutoff.getTime() - now.getTime();
  const seconds = Math.floor(ms / 1000);
  if (ms < 0 || seconds < 3600) return remaining(now, cutoff);
  return {
    key: '{hours}h {minutes}m',
    values: { hours: String(Math.floor(seconds / 3600)), minutes: String(Math.floor((seconds % 3600) / 60)) },
  };
}

/** Time left until a cut-off: m:ss under an hour, "Xh Ym" from an hour on, "0:00" once passed. */
export function remaining(now: Date, cutoff: Date): string {
  const ms = cutoff.getTime() - now.getTime();
  if (ms < 0) return '0:00';
  const seconds = Math.floor(ms / 1000);
  if (seconds < 3600) {
    const s = seconds % 60;
    return `${Math.floor(seconds / 60)}:${s < 10 ? '0' : ''}${s}`;
  }
  return `${Math.floor(seconds / 3600)}h ${Math.floor((seconds % 3600) / 60)}m`;
}

/**
 * Time left until a cut-off to the minute, as spoken: "Xh Ym" from an hour on, "Ym" under an
 * hour, "under 1m" in the last minute, "0m" once passed.
 */
export function remainingSpoken(now: Date, cutoff: Date): string {
  const ms = cutoff.getTime() - now.getTime();
  if (ms < 0) return '0m';
  const seconds = Math.floor(ms / 1000);
  if (seconds < 60) return 'under 1m';
  if (seconds < 3600) return `${Math.floor(seconds / 60)}m`;
  return remaining(now, cutoff);
}

/** The close time as shown in the schedule: the part of `timeRange` after " - ". */
function closeTimeText(market: Market): string {
  const range = market.timeRange;
  const at = range.indexOf(' - ');
  return at < 0 ? range : range.slice(at + 3);
}

/** The row's state at `now` (an IST clock value). */
export function marketRowState(
  market: Market,
  now: Date,
  bufferMinutes: number = DEFAULT_BID_CUTOFF_BUFFER_MINUTES,
): MarketRowState {
  const window = market.bidWindowAt(now, bufferMinutes);
  if (window !== undefined) {
    return {
      kind: 'open',
      window,
      statusLine: `${window.label} closes in ${remaining(now, window.cutoff)}`,
      spokenLine: `${window.label} closes in ${remainingSpoken(now, window.cutoff)}`,
      status: {
        key: '{label} closes in {time}',
        values: { label: { key: window.label }, time: remainingPhrase(now, window.cutoff) },
      },
    };
  }
  if (market.runsOn(now)) {
    const declared = market.closePanna !== undefined;
    const statusLine = declared ? `Result declared · ${closeTimeText(market)}` : 'Betting closed for today';
    const status: Phrase = declared
      ? { key: 'Result declared · {time}', values: { time: closeTimeText(market) } }
      : { key: 'Betting closed for today' };
    return { kind: 'closed', window, statusLine, spokenLine: statusLine, status };
  }
  const next = market.nextRunDay(now);
  const statusLine = next === undefined ? 'Closed today' : `Closed today — opens ${next}`;
  return {
    kind: 'resting',
    window,
    statusLine,
    spokenLine: statusLine,
    status:
      next === undefined
        ? { key: 'Closed today' }
        : { key: 'Closed today — opens {day}', values: { day: { key: next } } },
  };
}

/** Two states draw the same row when kind, line and cut-off agree. */
export function sameRowState(a: MarketRowState, b: MarketRowState): boolean {
  return (
    a.kind === b.kind &&
    a.statusLine === b.statusLine &&
    a.window?.label === b.window?.label &&
    a.window?.cutoff.getTime() === b.window?.cutoff.getTime()
  );
}

/** What accessibility services read for the whole row, e.g. "MARKET A, Open closes in 1h 5m, open 03:00 PM, close 05:00 PM". */
export function marketRowLabel(market: Market, statusLine: string): string {
  return [market.name, statusLine, `open ${market.timeRange.replace(' - ', ', close ')}`].join(', ');
}

export type GamesTab = 0 | 1;

/** The markets of a tab, in the given order: Completed (1) holds those with a close result. */
export function marketsOfTab(markets: readonly Market[], tab: GamesTab): Market[] {
  return markets.filter((m) => (m.closePanna !== undefined) === (tab === 1));
}
