// Topping up the wallet: an amount, "Pay Now", the hosted checkout, and one message for how the
// payment ended.
import { IonIcon, IonSpinner } from '@ionic/react';
import { cardOutline, chevronForward, headsetOutline, businessOutline } from 'ionicons/icons';
import { useState } from 'react';
import { analyticsEvents, captureEvent } from '../../analytics/events.ts';
import { useAppNavigator } from '../../shell/navigator.tsx';
import { useShellServices } from '../../shell/shellServices.tsx';
import { debugLog } from '../../core/debugLog.ts';
import { useTr } from '../../core/localization/localizationProvider.tsx';
import { AmountChip } from '../../core/widgets/amountChip.tsx';
import { AppScaffold } from '../../shell/chrome/appScaffold.tsx';
import { BalanceHero } from '../../core/widgets/balanceHero.tsx';
import { showAppDialog } from '../../core/widgets/appDialogs.tsx';
import { PillTextField } from '../../core/widgets/pillTextField.tsx';
import type { DepositSettlement } from '../../data/models/index.ts';
import {
  ACCOUNT_SUSPENDED,
  afterSuspensionRefused,
  isOnlineNow,
  isSuspendedRefusal,
  repositories,
  useProfile,
  useShownWalletBalance,
} from '../../data/state/index.ts';
import { SuspendedBanner } from '../../shell/chrome/suspendedBanner.tsx';
import { addAmountError, amountInput, DEPOSIT_PRESETS, settlementToast } from './fundsRules.ts';
import { playRefusalSentence } from '../responsiblePlay/responsiblePlayText.ts';
import { toast } from './fundsToast.ts';
import { showDepositResult } from './depositResultSheet.tsx';
import { useShown } from './useShown.ts';
import './funds.css';

const NO_CONNECTION_PAYMENT_NOT_STARTED = 'No internet connection. The payment was not started.';

export function AddFundScreen() {
  const texts = useTr();
  const { tr } = texts;
  const navigator = useAppNavigator();
  const { openSupport } = useShellServices();
  const profile = useProfile();
  const balance = useShownWalletBalance();
  // A function to be called after each await in payNow, because the player may have left by then.
  const shown = useShown();
  // Holds the field's raw text, not a number; payNow converts it once it has passed
  // addAmountError.
  const [amount, setAmount] = useState('');
  const [showErrors, setShowErrors] = useState(false);
  // Covers the startCheckout call, not the time spent in the checkout itself.
  const [busy, setBusy] = useState(false);
  // A new field after a payment: cleared, and no message until the player types again.
  const [fieldKey, setFieldKey] = useState(0);

  // Runs in a fixed order: check the amount, check the connection, create the checkout, record the
  // event, open the checkout page, then report its result. Each step can end the run, and the
  // later ones rely on the checkout object made by startCheckout.
  const payNow = async () => {
    if (busy) return;
    // Set before the check, so that pressing Pay Now on an untouched field shows why nothing
    // happens.
    setShowErrors(true);
    if (addAmountError(amount) !== undefined) return;
    const value = Number(amount.trim());
    // Comes before busy is set, so this return has nothing to undo.
    if (!isOnlineNow()) {
      toast(tr(NO_CONNECTION_PAYMENT_NOT_STARTED));
      return;
    }
    setBusy(true);
    let checkout;
    try {
      checkout = await repositories().deposit.startCheckout(value);
    } catch (error) {
      // Once the screen is no longer shown, the failure ends here without a log line, message or
      // state change.
      if (!shown()) return;
      debugLog(`IMB checkout failed: ${String(error)}`);
      // One message is chosen per failure: a suspended account first, then the sentence for the
      // player's own limit, and the general toast when neither applies. The dialogs are not
      // awaited, so the button is freed while they are still open.
      const ownLimit = playRefusalSentence(error, texts);
      if (isSuspendedRefusal(error)) {
        void afterSuspensionRefused();
        void showAppDialog('info', tr(ACCOUNT_SUSPENDED), { buttonLabel: tr('OK') });
      } else if (ownLimit !== undefined) void showAppDialog('info', ownLimit, { buttonLabel: tr('OK') });
      else toast(tr('Could not start the payment. Please try again.'));
      setBusy(false);
      return;
    }
    setBusy(false);
    if (!shown()) return;
    try {
      // A failed capture is only logged, so analytics cannot stop a payment. Waiting for it takes
      // time, hence the second check of shown() before the checkout page opens.
      await captureEvent(analyticsEvents.depositCheckoutStarted(checkout.amount));
    } catch (error) {
      debugLog(`PostHog deposit_checkout_started capture failed: ${String(error)}`);
    }
    if (!shown()) return;
    // Resolves when the checkout page closes. Undefined means it closed without a settlement, and
    // then no message is given here.
    const result = await navigator.push<DepositSettlement>('/imb-checkout', checkout);
    if (result === undefined || !shown()) return;
    // Uses the amount and order id of the checkout, not the field's text, so the message matches
    // the order that was made.
    toast(settlementToast(result, checkout.amount, checkout.orderId, texts));
    // The callback runs later, at a tap in the result sheet, so it checks shown() for itself.
    void showDepositResult(result, checkout.amount, checkout.orderId, texts, () => {
      if (shown()) void navigator.push('/add-fund-history');
    });
    // Only a paid result clears the form; after the others the amount stays for another try. The
    // new key mounts a fresh field in place of the old one.
    if (result === 'paid') {
      setAmount('');
      setShowErrors(false);
      setFieldKey((key) => key + 1);
    }
  };

  return (
    <AppScaffold title={tr('Add Fund')} showWallet className="funds-screen">
      <div className="funds-body">
        <BalanceHero
          amount={balance}
          title={tr('Available Balance')}
          subtitle={`${profile.username} · ${profile.phone}`}
          icon={cardOutline}
        />
        <SuspendedBanner />
        <button type="button" className="funds-banner" onClick={openSupport}>
          <IonIcon icon={headsetOutline} aria-hidden="true" className="funds-banner__icon" />
          <span className="funds-banner__text">{tr("For Fund Query's please Call Or Whatsapp")}</span>
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </button>
        <h2 className="funds-heading">{tr('Enter Amount')}</h2>
        <form
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page. Going
            // through the form lets the Enter key pay as well as the button.
            event.preventDefault();
            void payNow();
          }}
        >
          <PillTextField
            key={fieldKey}
            value={amount}
            onChange={(text) => {
              setAmount(text);
              setShowErrors(true);
            }}
            hint={tr('Enter Amount')}
            inputMode="numeric"
            inputFilters={[amountInput]}
            validator={(text) => {
              // The same rule payNow applies, so the field's message and the refusal to pay agree.
              // It answers with a text key, translated here; undefined means the amount is fine.
              const message = addAmountError(text);
              return message === undefined ? undefined : tr(message);
            }}
            showErrors={showErrors}
            boxed
            name="amount"
            prefix={
              <span className="funds-badge" aria-hidden="true">
                <IonIcon icon={businessOutline} />
              </span>
            }
          />
          <div className="funds-presets">
            {DEPOSIT_PRESETS.map((preset) => (
              <AmountChip
                key={preset}
                amount={preset}
                onTap={() => {
                  // A preset is stored as text like typed input, so it passes through the same
                  // checks and can still be edited.
                  setAmount(String(preset));
                  setShowErrors(true);
                }}
              />
            ))}
          </div>
          <button type="submit" className="app-button app-button--filled funds-action" disabled={busy}>
            {busy ? <IonSpinner name="crescent" className="funds-action__spinner" /> : null}
            <span className="app-button__label">{tr('Pay Now')}</span>
          </button>
        </form>
      </div>
    </AppScaffold>
  );
}
