// What a bid card shows: its status chip, its detail strip and its creation time.
import { englishTexts, type Texts } from '../../core/localization/index.ts';
import { inr } from '../../core/format.ts';
import { BidStatus, type Bid } from '../../data/models/index.ts';

/** The nearest whole number, halves away from zero (949.5 → 950, −2.5 → −3). */
export function roundHalfAwayFromZero(x: number): number {
  const rounded = Math.round(Math.abs(x));
  return x < 0 ? -rounded : rounded;
}

export type ChipTone = 'gold' | 'green' | 'red' | 'grey';

export interface StatusChip {
  readonly text: string;
  readonly tone: ChipTone;
}

/** The chip of a bid: its status as the server has it, in the bid and the win history alike. */
export function statusChip(bid: Bid, { tr, trWith }: Texts = englishTexts): StatusChip {
  switch (bid.status) {
    case BidStatus.won:
      return {
        text: trWith('Won ₹{amount}', { amount: inr(roundHalfAwayFromZero(bid.payout)) }),
        tone: 'green',
      };
    case BidStatus.lost:
      return { text: tr('Lost'), tone: 'red' };
    case BidStatus.refunded:
      return { text: tr('Refunded'), tone: 'grey' };
    default:
      return { text: tr('Placed'), tone: 'gold' };
  }
}

/** e.g. "Jodi · 45 · Day · ₹100". */
export function detailText(bid: Bid, { tr }: Texts = englishTexts): string {
  return `${tr(bid.bidType.label)} · ${bid.pick} · ${tr(bid.gameType.label)} · ₹${inr(roundHalfAwayFromZero(bid.points))}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The time in the device's zone, e.g. "05 Mar 2025, 04:07 PM". */
export function createdText(at: Date, { tr }: Texts = englishTexts): string {
  const hour = at.getHours();
  const hour12 = hour % 12 === 0 ? 12 : hour % 12;
  return `${pad2(at.getDate())} ${tr(MONTHS[at.getMonth()] ?? '')} ${at.getFullYear()}, ${pad2(hour12)}:${pad2(at.getMinutes())} ${hour < 12 ? 'AM' : 'PM'}`;
}
