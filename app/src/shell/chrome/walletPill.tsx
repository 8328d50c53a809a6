/*
 * Shows the balance as a button leading to '/add-fund'. One formatted text serves both the visible
 * amount and the spoken label, so the two cannot disagree.
 */
import { IonIcon } from '@ionic/react';
import { walletOutline } from 'ionicons/icons';
import { useAppNavigator } from '../navigator.tsx';
import { rupees } from '../../core/format.ts';
import { useTr } from '../../core/localization/localizationProvider.tsx';
import { FitText } from '../../core/widgets/fitText.tsx';
import '../../core/widgets/widgets.css';

/**
 * The header's balance chip ("₹ —" while the balance is not known); tapping it opens the
 * add-fund screen.
 */
export function WalletPill({ balance, maxWidth }: { balance: number | undefined; maxWidth?: number }) {
  const { trWith } = useTr();
  const navigator = useAppNavigator();
  // The label's template has its own ₹, so the leading sign and any spaces after it are cut there:
  // "₹ —" becomes "—".
  const text = rupees(balance);
  return (
    <button
      type="button"
      className="wallet-pill"
      style={maxWidth === undefined ? undefined : { maxWidth }}
      aria-label={trWith('Wallet balance ₹{balance}. Add money', { balance: text.replace(/^₹\s*/, '') })}
      onClick={() => void navigator.push('/add-fund')}
    >
      <IonIcon icon={walletOutline} aria-hidden="true" />
      <FitText className="wallet-pill__amount">{text}</FitText>
    </button>
  );
}
