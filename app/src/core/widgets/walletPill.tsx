/*
 * Shows the wallet balance as a header button and leads to the add-fund screen. The balance comes
 * from the shell services and the label from the translations, so the component must be rendered
 * where both hooks work.
 */
import { IonIcon } from '@ionic/react';
import { walletOutline } from 'ionicons/icons';
import { useShellServices } from '../../app/shellServices.tsx';
import { useAppNavigator } from '../../app/navigator.tsx';
import { _inr } from '../format.ts';
import { useTr } from '../localization/localizationProvider.tsx';
import { FitText } from './fitText.tsx';
import './widgets.css';

/** The header's balance chip; tapping it opens the add-fund screen. */
export function WalletPill({ maxWidth }: { maxWidth?: number }) {
  const { trWith } = useTr();
  const navigator = useAppNavigator();
  // A balance that is not there yet shows as zero.
  const balance = useShellServices().useWalletBalance() ?? 0;
  // One text serves both the chip and its spoken label, so the two agree.
  const text = _inr(balance);
  return (
    <button
      type="button"
      className="wallet-pill"
      style={maxWidth === undefined ? undefined : { maxWidth }}
      aria-label={trWith('Wallet balance ₹{balance}. Add money', { balance: text })}
      onClick={() => void navigator.push('/add-fund')}
    >
      <IonIcon icon={walletOutline} aria-hidden="true" />
      <FitText className="wallet-pill__amount">{text}</FitText>
    </button>
  );
}
