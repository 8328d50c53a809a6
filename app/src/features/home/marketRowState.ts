// What a market row shows at one moment: its bid window, status line, status kind and spoken
// label, all computed from the market record, the IST clock value and the cut-off buffer.
import { DEFAULT_BID_CUTOFF_BUFFER_MINUTES, type BidWindow, type Market } from '../../data/models/index.ts';

/** open = a bid window is open; closed = runs today but no window; resting = not a run day. */
export type MarketRowKind = 'open' | 'closed' | 'resting';

export interface MarketRowState {
  readonly kind: MarketRowKind;
  /** The current bid window; present exactly when kind is 'open'. */
  readonly window: BidWindow | undefined;
  readonly statusLine: string;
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
    };
  }
  if (market.runsOn(now)) {
    const statusLine =
      market.closePanna === undefined
        ? 'Betting closed for today'
        : `Result declared · ${closeTimeText(market)}`;
    return { kind: 'closed', window, statusLine };
  }
  const next = market.nextRunDay(now);
  return {
    kind: 'resting',
    window,
    statusLine: next === undefined ? 'Closed today' : `Closed today — opens ${next}`,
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
