// The star of a home row: follows or unfollows its market. The change shows at once and is kept
// on the player's profile; when it cannot be kept, the star goes back and the player is told.
import { IonIcon } from '@ionic/react';
import { star, starOutline } from 'ionicons/icons';
import { memo, useRef } from 'react';
import { useTr } from '../../core/localization/index.ts';
import { showAppDialog } from '../../core/widgets/appDialogs.tsx';
import type { Market } from '../../data/models/index.ts';
import { setFollowing, useFollowedMarkets } from '../../data/state/index.ts';
import './followStar.css';

export const FollowStar = memo(function FollowStar({ market }: { market: Market }) {
  const { tr, trWith } = useTr();
  const followed = useFollowedMarkets().has(market.id);
  const busy = useRef(false);
  const label = trWith(followed ? 'Unfollow {market}' : 'Follow {market}', { market: market.name });
  const toggle = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      await setFollowing(market.id, !followed);
    } catch {
      void showAppDialog('error', tr('Could not save your markets. Check your connection and try again.'), {
        buttonLabel: tr('OK'),
      });
    } finally {
      busy.current = false;
    }
  };
  return (
    <button
      type="button"
      className={followed ? 'market-row__follow market-row__follow--on' : 'market-row__follow'}
      aria-label={label}
      aria-pressed={followed}
      data-testid={`follow-${market.id}`}
      onClick={() => void toggle()}
    >
      <IonIcon icon={followed ? star : starOutline} aria-hidden="true" />
    </button>
  );
});
