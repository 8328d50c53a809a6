// The line a suspended account shows on home and the wallet screens: what is paused, what still
// works, and a tap through to support.
import { IonIcon } from '@ionic/react';
import { chevronForward, lockClosedOutline } from 'ionicons/icons';
import './suspendedBanner.css';

import { useTr } from '../../core/localization/index.ts';
import { ACCOUNT_SUSPENDED, useAccountSuspended } from '../../data/state/index.ts';
import { useShellServices } from '../shellServices.tsx';

export function SuspendedBanner() {
  const { tr } = useTr();
  const { openSupport } = useShellServices();
  if (!useAccountSuspended()) return null;
  return (
    <button type="button" className="suspended-banner" data-testid="suspended-banner" onClick={openSupport}>
      <IonIcon icon={lockClosedOutline} aria-hidden="true" />
      <span role="status">{tr(ACCOUNT_SUSPENDED)}</span>
      <IonIcon icon={chevronForward} aria-hidden="true" className="suspended-banner__go" />
    </button>
  );
}
