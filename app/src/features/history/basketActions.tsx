// What a history card offers for the basket its bid was placed in: playing it again (the same
// entry screen with the same lines, nothing placed until Confirm) and sharing its receipt.
import { IonIcon, IonSpinner } from '@ionic/react';
import { refreshOutline, shareSocialOutline } from 'ionicons/icons';
import { useState } from 'react';
import { debugLog } from '../../core/debugLog.ts';
import { useTr } from '../../core/localization/index.ts';
import { showAppDialog } from '../../core/widgets/appDialogs.tsx';
import type { Bid } from '../../data/models/index.ts';
import type { PlacedBasket } from '../../data/repositories/index.ts';
import { placedBasket } from '../../data/state/index.ts';
import { useAppNavigator } from '../../shell/navigator.tsx';
import { playAgainRoute } from '../gameplay/playAgain.ts';

const BASKET_NOT_READ = 'Could not load this basket. Check your connection and try again.';

/**
 * The action under way, or undefined when idle. Both buttons are disabled while it is set, and the
 * matching one shows the spinner.
 */
type Busy = 'again' | 'share' | undefined;

/**
 * Both buttons go through withBasket, which reads the basket anew on each press and then hands it
 * to the action.
 */
export function BasketActions({
  bid,
  shareReceipt,
}: {
  bid: Bid;
  /** Draws and shares a placed basket's receipt; none hides the button. */
  shareReceipt?: (basket: PlacedBasket) => Promise<void>;
}) {
  const texts = useTr();
  const { tr } = texts;
  const navigator = useAppNavigator();
  const [busy, setBusy] = useState<Busy>(undefined);
  const batchId = bid.batchId;
  // Placed after the hooks, because React needs the same hooks called on every render. A bid
  // without a batch has no basket to offer.
  if (batchId === undefined) return null;

  const withBasket = async (
    what: Exclude<Busy, undefined>,
    apply: (basket: PlacedBasket) => Promise<void>,
  ) => {
    if (busy !== undefined) return;
    setBusy(what);
    try {
      const basket = await placedBasket(batchId);
      // A missing basket and one without lines end like a failed read: caught below, logged and
      // told in the same dialog.
      if (basket === undefined || basket.lines.length === 0) throw new Error('no such basket');
      // Awaited so that a share keeps its spinner until it ends and a rejection is caught here.
      // shareReceiptOrSay tells of a failed share in its own dialog and then resolves, so this one
      // does not follow it.
      await apply(basket);
    } catch (error) {
      debugLog(`a placed basket could not be used: ${String(error)}`);
      void showAppDialog('error', tr(BASKET_NOT_READ), { buttonLabel: tr('OK') });
    } finally {
      // Runs after success and failure alike, so the buttons come back either way.
      setBusy(undefined);
    }
  };

  const playAgain = () =>
    withBasket('again', async (basket) => {
      const { path, request } = playAgainRoute(basket);
      // Not awaited: the buttons are released without waiting for the navigation to finish.
      void navigator.push(path, request);
    });

  return (
    <div className="bid-card__actions">
      <button
        type="button"
        className="bid-card__action"
        aria-busy={busy === 'again'}
        disabled={busy !== undefined}
        onClick={() => void playAgain()}
      >
        {busy === 'again' ? (
          <IonSpinner name="crescent" />
        ) : (
          <IonIcon icon={refreshOutline} aria-hidden="true" />
        )}
        <span>{tr('Play again')}</span>
      </button>
      {shareReceipt ? (
        <button
          type="button"
          className="bid-card__action"
          aria-busy={busy === 'share'}
          disabled={busy !== undefined}
          onClick={() => void withBasket('share', shareReceipt)}
        >
          {busy === 'share' ? (
            <IonSpinner name="crescent" />
          ) : (
            <IonIcon icon={shareSocialOutline} aria-hidden="true" />
          )}
          <span>{tr('Share receipt')}</span>
        </button>
      ) : null}
    </div>
  );
}
