// The entry screen of "/market/:id/bid/:type": the screen `betScreenFor` names for the bid type.
import type { BidType } from '../../data/models/index.ts';
import { AmountGridScreen } from './amountGridScreen.tsx';
import type { BasketEntry } from './basket.ts';
import { BetFormScreen } from './betFormScreen.tsx';
import { betScreenFor } from './betScreenFor.ts';
import { QuickBetScreen } from './quickBetScreen.tsx';

export function BidEntryScreen({
  marketId,
  bidType,
  playAgain,
}: {
  marketId: string;
  bidType: BidType;
  /** A placed basket to rebuild (from "Play again"). */
  playAgain?: readonly BasketEntry[];
}) {
  const choice = betScreenFor(bidType, marketId);
  switch (choice.kind) {
    case 'amountGrid':
      return <AmountGridScreen marketId={choice.marketId} bidType={choice.bidType} playAgain={playAgain} />;
    case 'quickBet':
      return <QuickBetScreen marketId={choice.marketId} bidType={choice.bidType} playAgain={playAgain} />;
    case 'betForm':
      return <BetFormScreen marketId={choice.marketId} bidType={choice.bidType} playAgain={playAgain} />;
  }
}
