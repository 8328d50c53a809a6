// Why a market without an open bid window cannot be played now.
import { showAppDialog } from '../../core/widgets/appDialogs.tsx';
import { type Texts } from '../../core/localization/index.ts';
import type { Market } from '../../data/models/index.ts';

/** The dialog's message for a market at `now` (the IST time the row was computed at). */
export function closedMarketMessage({ tr, trWith }: Texts, market: Market, now: Date): string {
  const nextDay = market.runsOn(now) ? undefined : market.nextRunDay(now);
  if (nextDay === undefined) return tr('Betting is closed for today.\nPlease come back tomorrow.');
  return trWith('{market} does not run on {day}s.\nIt opens again on {nextDay}.', {
    market: market.name,
    day: tr(market.dayName(now)),
    nextDay: tr(nextDay),
  });
}

export function showClosedMarketDialog(texts: Texts, market: Market, now: Date): Promise<void> {
  return showAppDialog('error', closedMarketMessage(texts, market, now), {
    title: texts.tr('Sorry!'),
    buttonLabel: texts.tr('OK'),
  });
}
