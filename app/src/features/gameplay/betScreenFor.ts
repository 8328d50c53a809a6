// Which entry screen a bid type is played on.
import { BidType } from '../../data/models/index.ts';

/** amountGrid: one stake per number; quickBet: numbers tapped into a basket; betForm: typed entries. */
export type BetScreenKind = 'amountGrid' | 'quickBet' | 'betForm';

export interface BetScreenChoice {
  readonly kind: BetScreenKind;
  readonly marketId: string;
  readonly bidType: BidType;
}

const amountGridTypes: ReadonlySet<BidType> = new Set([
  BidType.singleDigit,
  BidType.jodi,
  BidType.singlePanna,
  BidType.doublePanna,
  BidType.triplePanna,
]);

const quickBetTypes: ReadonlySet<BidType> = new Set([
  BidType.singleDigitBulk,
  BidType.jodiBulk,
  BidType.singlePannaBulk,
  BidType.doublePannaBulk,
]);

/** The entry screen of a bid type, given the market it is played on. */
export function betScreenFor(bidType: BidType, marketId: string): BetScreenChoice {
  const kind: BetScreenKind = amountGridTypes.has(bidType)
    ? 'amountGrid'
    : quickBetTypes.has(bidType)
      ? 'quickBet'
      : 'betForm';
  return { kind, marketId, bidType };
}
