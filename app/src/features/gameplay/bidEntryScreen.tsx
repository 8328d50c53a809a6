// The entry screen of "/market/:id/bid/:type": the screen `betScreenFor` names for the bid type.
import type { BidType } from '../../data/models/index.ts';
import { AmountGridScreen } from './amountGridScreen.tsx';
import { BetFormScreen } from './betFormScreen.tsx';
import { betScreenFor } from './betScreenFor.ts';
import { QuickBetScreen } from './quickBetScreen.tsx';

/**
 * The three kinds render different components, so React mounts a fresh screen with an empty basket
 * when the kind changes. Between two bid types of the same kind it keeps the mounted component and
 * its state, unless a caller sets a key.
 */
export function BidEntryScreen({ marketId, bidType }: { marketId: string; bidType: BidType }) {
  const choice = betScreenFor(bidType, marketId);
  switch (choice.kind) {
    case 'amountGrid':
      return <AmountGridScreen marketId={choice.marketId} bidType={choice.bidType} />;
    case 'quickBet':
      return <QuickBetScreen marketId={choice.marketId} bidType={choice.bidType} />;
    case 'betForm':
      return <BetFormScreen marketId={choice.marketId} bidType={choice.bidType} />;
  }
}
