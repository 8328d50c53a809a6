// The home screen's line while the player is on a break from play: until when it runs.
import { IonIcon } from '@ionic/react';
import { pauseCircleOutline } from 'ionicons/icons';
import './coolOffBanner.css';

import { useTr } from '../../core/localization/index.ts';
import { useCoolOffUntil } from '../../data/state/index.ts';
import { istTimeText } from '../responsiblePlay/responsiblePlayText.ts';

export function CoolOffBanner() {
  const { trWith } = useTr();
  const until = useCoolOffUntil();
  if (until === undefined) return null;
  return (
    <div className="cool-off-banner" role="status" data-testid="cool-off-banner">
      <IonIcon icon={pauseCircleOutline} aria-hidden="true" />
      <span>{trWith('On a break until {time}. Withdrawals still work.', { time: istTimeText(until) })}</span>
    </div>
  );
}
