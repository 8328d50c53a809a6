// The two lines of a rate card entry: what one rupee staked pays, and what a ₹10 bid wins.
import { inr } from '../../core/format.ts';
import { placeholderText, type Texts } from '../../core/localization/index.ts';
import type { GameRate } from '../../data/models/index.ts';

/** A ratio as the card writes it: whole numbers without grouping (95, 12000), others shortest (9.5). */
export function number(x: number): string {
  if (Number.isInteger(x)) return placeholderText(x === 0 ? 0 : x);
  return placeholderText(x);
}

/** The payouts a line shows: its own ratio, or each tagged payout in order. */
function payoutsOf(rate: GameRate): readonly number[] {
  return rate.lines.length === 0 ? [rate.payout] : rate.lines.map((line) => line.payout);
}

/** e.g. "Single  1Rs ka 9.5Rs", "SP DP TP  1Rs ka 150 / 300 / 900Rs". */
export function rateDisplay(rate: GameRate, { tr, trWith }: Texts): string {
  return trWith('{game}  {stake}Rs ka {payouts}Rs', {
    game: tr(rate.label),
    stake: number(rate.stake),
    payouts: payoutsOf(rate).map(number).join(' / '),
  });
}

/** Ten times a ratio in the Indian grouping. */
function tenTimes(ratio: number): string {
  return inr(10 * ratio);
}

/** e.g. "Bid ₹10 → win ₹95", "Bid ₹10 → win ₹1,500 SP · ₹3,000 DP · ₹9,000 TP". */
export function rateExplanation(rate: GameRate, { tr, trWith }: Texts): string {
  const winnings =
    rate.lines.length === 0
      ? `₹${tenTimes(rate.payout)}`
      : rate.lines.map((line) => `₹${tenTimes(line.payout)} ${tr(line.tag)}`).join(' · ');
  return trWith('Bid ₹10 → win {winnings}', { winnings });
}
