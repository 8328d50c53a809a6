// The list the bid and win histories share, and its card.
import { IonIcon, IonSpinner } from '@ionic/react';
import { cloudOfflineOutline, receiptOutline, trophyOutline } from 'ionicons/icons';
import { useTr } from '../../core/localization/index.ts';
import { EmptyState } from '../../core/widgets/emptyState.tsx';
import type { Bid } from '../../data/models/index.ts';
import { shareReceiptOrSay } from '../gameplay/receipt.ts';
import { BasketActions } from './basketActions.tsx';
import { createdText, detailText, statusChip } from './bidCard.ts';
import './history.css';

export function BidCard({ bid, showOutcome }: { bid: Bid; showOutcome: boolean }) {
  const texts = useTr();
  const chip = statusChip(bid, texts);
  return (
    <article className="bid-card" data-testid="bid-card">
      <div className="bid-card__top">
        <span className="bid-card__icon" aria-hidden="true">
          <IonIcon icon={showOutcome ? trophyOutline : receiptOutline} />
        </span>
        <span className="bid-card__market">{bid.marketName}</span>
        <span className={`bid-chip bid-chip--${chip.tone}`}>{chip.text}</span>
      </div>
      <p className="bid-card__detail">{detailText(bid, texts)}</p>
      <p className="bid-card__time">{createdText(bid.createdAt, texts)}</p>
      <BasketActions bid={bid} shareReceipt={(basket) => shareReceiptOrSay(basket, texts)} />
    </article>
  );
}

/**
 * `bids` is undefined until a list is there, which is different from an empty list. `failed`
 * counts only while `bids` is undefined: once there are bids, a failed reload leaves the cards on
 * screen.
 */
export interface BidListState {
  readonly bids: readonly Bid[] | undefined;
  readonly failed: boolean;
}

/**
 * The body of a bid list by its state: a spinner on first load, the error block with "Retry",
 * the empty block, or the cards. The scaffold around it does the pull-to-refresh.
 */
export function BidList({
  state,
  onRetry,
  emptyIcon,
  emptyMessage,
  emptyAction,
  showOutcome,
}: {
  state: BidListState;
  onRetry: () => void;
  emptyIcon: string;
  emptyMessage: string;
  /** The empty list's way on (its label already translated), where there is one. */
  emptyAction?: { label: string; onAction: () => void };
  showOutcome: boolean;
}) {
  const { tr } = useTr();
  if (state.bids === undefined) {
    if (state.failed) {
      return (
        <div className="bid-list bid-list--blank">
          <EmptyState
            icon={cloudOfflineOutline}
            message={tr('Could not load your bids.\nCheck your connection.')}
            actionLabel={tr('Retry')}
            onAction={onRetry}
          />
        </div>
      );
    }
    return (
      <div className="bid-list-spinner">
        <IonSpinner name="crescent" aria-label={tr('Loading…')} />
      </div>
    );
  }
  if (state.bids.length === 0) {
    return (
      <div className="bid-list bid-list--blank">
        <EmptyState
          icon={emptyIcon}
          message={tr(emptyMessage)}
          actionLabel={emptyAction?.label}
          onAction={emptyAction?.onAction}
        />
      </div>
    );
  }
  return (
    <div className="bid-list" data-testid="bid-list">
      {state.bids.map((bid, i) => (
        <BidCard key={i} bid={bid} showOutcome={showOutcome} />
      ))}
    </div>
  );
}
