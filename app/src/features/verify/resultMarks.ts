// How a result's public history reads: the mark of a corrected result ("corrected 02:05 PM, was
// 128-1") and the lines of a draw's history. Times are the IST wall clock, as the app shows them.
import { istOf } from '../../core/ist.ts';
import { clockTime, digitOf, formatClockTime, type ResultEvent } from '../../data/models/index.ts';

export type TrWith = (key: string, values: Readonly<Record<string, string>>) => string;

/** A half's result as a result line writes it: open "128-1", close "1-128". */
export function halfLine(half: 'open' | 'close', panna: string): string {
  const ank = String(digitOf(panna));
  return half === 'open' ? `${panna}-${ank}` : `${ank}-${panna}`;
}

/** The IST time of an instant, e.g. "02:05 PM". */
export function istClockText(at: Date): string {
  const t = istOf(at);
  return formatClockTime(clockTime(t.getUTCHours(), t.getUTCMinutes()));
}

/** The latest correction of each draw (by its date), of the given corrections. */
export function latestCorrections(events: readonly ResultEvent[]): ReadonlyMap<string, ResultEvent> {
  const byDraw = new Map<string, ResultEvent>();
  for (const event of events) {
    if (event.kind !== 'corrected') continue;
    const key = `${event.marketId}|${event.drawDate}`;
    const seen = byDraw.get(key);
    if (seen === undefined || seen.at.getTime() <= event.at.getTime()) byDraw.set(key, event);
  }
  return byDraw;
}

export function correctionKey(marketId: string, drawDate: string): string {
  return `${marketId}|${drawDate}`;
}

/** "corrected 02:05 PM, was 128-1". */
export function correctionText(trWith: TrWith, event: ResultEvent): string {
  return trWith('corrected {time}, was {result}', {
    time: istClockText(event.at),
    result: halfLine(event.half, event.previousPanna ?? event.panna),
  });
}

/** One line of a draw's history: "Open declared 01:05 PM: 128-1", "Open corrected 02:05 PM: 129-2 (was 128-1)". */
export function historyLine(trWith: TrWith, event: ResultEvent): string {
  const values = {
    time: istClockText(event.at),
    result: halfLine(event.half, event.panna),
    was: halfLine(event.half, event.previousPanna ?? event.panna),
  };
  if (event.kind === 'declared')
    return trWith(
      event.half === 'open' ? 'Open declared {time}: {result}' : 'Close declared {time}: {result}',
      values,
    );
  return trWith(
    event.half === 'open'
      ? 'Open corrected {time}: {result} (was {was})'
      : 'Close corrected {time}: {result} (was {was})',
    values,
  );
}
