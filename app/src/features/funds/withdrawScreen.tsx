// Taking winnings out: the terms first, then an amount checked against the limits and the
// balance, and a withdrawal request the backend holds the money for.
import { IonIcon, useIonRouter } from '@ionic/react';
import { timeOutline, walletOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { analyticsEvents, captureEvent } from '../../analytics/events.ts';
import { AppScaffold } from '../../shell/chrome/appScaffold.tsx';
import { SuspendedBanner } from '../../shell/chrome/suspendedBanner.tsx';
import { useAppNavigator, useCurrentPath } from '../../shell/navigator.tsx';
import { debugLog } from '../../core/debugLog.ts';
import { useTr } from '../../core/localization/localizationProvider.tsx';
import { showAppDialog } from '../../core/widgets/appDialogs.tsx';
import { BalanceHero } from '../../core/widgets/balanceHero.tsx';
import { PillTextField } from '../../core/widgets/pillTextField.tsx';
import type { BankDetails } from '../../data/models/index.ts';
import {
  afterWithdrawalRequested,
  afterSuspensionRefused,
  afterWithdrawalUncertain,
  isOnlineNow,
  readBankDetails,
  repositories,
  useShownWalletBalance,
  useWalletBalance,
  useWithdrawalLimitsInForce,
  withdrawalRequestKeys,
} from '../../data/state/index.ts';
import { newBatchRef } from '../gameplay/basket.ts';
import { useShown } from './useShown.ts';
import {
  amountInput,
  explain,
  WITHDRAWAL_KEY_REUSED,
  WITHDRAWAL_OUTCOME_UNKNOWN,
  withdrawAmountError,
  withdrawalSuccessText,
} from './fundsRules.ts';
import { showTermsDialog } from './termsDialog.tsx';
import './funds.css';
import { refusalCodeOf } from '../../data/repositories/index.ts';

/**
 * The backend's refusals of a withdrawal request. Each one means nothing was held, so the
 * request key is dropped; any other failure leaves the outcome unknown.
 */
const REFUSALS = new Set([
  'account_suspended',
  'insufficient_funds',
  'below_min',
  'above_max',
  'bank_details_required',
  'invalid_bank_details',
  'invalid_amount',
  'invalid_method',
  'invalid_request_key',
  'not_signed_in',
  'request_key_reused',
]);

const NO_CONNECTION_NOT_SENT = 'No internet connection. The request was not sent.';

type Outcome =
  { kind: 'sent'; balance: number } | { kind: 'refused'; code: string } | { kind: 'unknown'; error: unknown };

export function WithdrawScreen() {
  const texts = useTr();
  const { tr, trWith } = texts;
  const navigator = useAppNavigator();
  const shown = useShown();
  const balance = useWalletBalance();
  const shownBalance = useShownWalletBalance();
  const limits = useWithdrawalLimitsInForce();
  const [accepted, setAccepted] = useState(false);
  const [sending, setSending] = useState(false);
  // Set on the tap itself, before any wait: every tap while a request is on its way is ignored.
  const busy = useRef(false);
  const [amount, setAmount] = useState('');
  const [showErrors, setShowErrors] = useState(false);
  const [fieldKey, setFieldKey] = useState(0);

  // The terms show on every visit of the screen until agreed, following the limits as they
  // load; they close when the screen is left, and show again when the player comes back to it.
  const path = useCurrentPath();
  const [ownPath] = useState(path);
  const here = path === ownPath;
  const termsOpen = useRef(false);
  // Opened again (not come back to from a page it pushed): as on the first visit.
  const { routeInfo } = useIonRouter();
  const wasHere = useRef(true);
  useEffect(() => {
    if (here && !wasHere.current && routeInfo.routeDirection !== 'back') {
      setAccepted(false);
      setAmount('');
      setShowErrors(false);
      setFieldKey((key) => key + 1);
    }
    wasHere.current = here;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [here]);
  useEffect(() => {
    if (!here || accepted || termsOpen.current) return;
    termsOpen.current = true;
    void showTermsDialog(texts.locale).then((agreed) => {
      termsOpen.current = false;
      if (!shown() || agreed === undefined) return;
      if (agreed) setAccepted(true);
      else navigator.pop();
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [here, accepted]);

  const sendRequest = async () => {
    if (busy.current) return;
    if (!isOnlineNow()) {
      void showAppDialog('error', tr(NO_CONNECTION_NOT_SENT), { buttonLabel: tr('OK') });
      return;
    }
    busy.current = true;
    setSending(true);
    try {
      await send();
    } finally {
      busy.current = false;
      if (shown()) setSending(false);
    }
  };

  const send = async () => {
    let details: BankDetails;
    try {
      details = await readBankDetails();
    } catch (error) {
      debugLog(`bank details read failed: ${String(error)}`);
      if (shown())
        void showAppDialog('error', tr('Could not read your bank details.\nPlease try again.'), {
          buttonLabel: tr('OK'),
        });
      return;
    }
    if (!shown()) return;
    if (!details.isComplete) {
      void showAppDialog('info', tr('Please add your bank details before requesting a withdrawal.'), {
        buttonLabel: tr('Add Bank Details'),
        onOk: () => void navigator.push('/bank-details'),
      });
      return;
    }
    setShowErrors(true);
    if (withdrawAmountError(amount, limits, balance) !== undefined) return;
    const value = Number(amount.trim());
    // A request whose outcome is not known is sent again under its key.
    const keys = withdrawalRequestKeys();
    const key = keys.keyFor(() => newBatchRef());
    const outcome = await repositories()
      .withdrawal.request(
        value,
        'bank',
        details.holderName,
        details.accountNumber,
        details.ifsc,
        details.bankName,
        details.upiNumber,
        key,
      )
      .then(
        (receipt): Outcome => ({ kind: 'sent', balance: receipt.balance }),
        (error: unknown): Outcome => {
          const code = refusalCodeOf(error);
          return code !== undefined && REFUSALS.has(code)
            ? { kind: 'refused', code }
            : { kind: 'unknown', error };
        },
      );
    keys.settled(outcome.kind === 'unknown' ? 'unknown' : 'known');

    if (outcome.kind === 'refused') {
      debugLog(`withdrawal request refused: ${outcome.code}`);
      if (outcome.code === 'request_key_reused') {
        // An earlier send of this request was taken with the details it had then: the balance
        // and the history are read again behind the dialog.
        void afterWithdrawalUncertain();
        if (!shown()) return;
        void showAppDialog('info', tr(WITHDRAWAL_KEY_REUSED), {
          buttonLabel: tr('OK'),
          onOk: () => void navigator.push('/withdraw-history'),
        });
        return;
      }
      if (outcome.code === 'account_suspended') void afterSuspensionRefused();
      if (!shown()) return;
      const fixBankDetails =
        outcome.code === 'invalid_bank_details' || outcome.code === 'bank_details_required';
      void showAppDialog('error', explain(outcome.code, limits, texts), {
        buttonLabel: fixBankDetails ? tr('Add Bank Details') : tr('OK'),
        onOk: fixBankDetails ? () => void navigator.push('/bank-details') : undefined,
      });
      return;
    }
    if (outcome.kind === 'unknown') {
      debugLog(`withdrawal request outcome unknown: ${String(outcome.error)}`);
      // It may have been taken: the balance and the history are read again behind the dialog
      // (which never waits on a network that has just failed).
      void afterWithdrawalUncertain();
      if (!shown()) return;
      void showAppDialog('info', tr(WITHDRAWAL_OUTCOME_UNKNOWN), { buttonLabel: tr('OK') });
      return;
    }

    await afterWithdrawalRequested(outcome.balance);
    try {
      await captureEvent(analyticsEvents.withdrawalRequested(value));
    } catch (error) {
      debugLog(`PostHog withdrawal_requested capture failed: ${String(error)}`);
    }
    if (!shown()) return;
    setAmount('');
    setShowErrors(false);
    setFieldKey((k) => k + 1);
    void showAppDialog('success', withdrawalSuccessText(value, texts), {
      buttonLabel: tr('OK'),
      onOk: () => void navigator.push('/withdraw-history'),
    });
  };

  return (
    <AppScaffold title={tr('Withdraw Fund')} showWallet className="funds-screen">
      {accepted ? (
        <div className="funds-body">
          <BalanceHero amount={shownBalance} title={tr('Available Balance')} icon={walletOutline} />
          <SuspendedBanner />
          <form
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
              void sendRequest();
            }}
          >
            <PillTextField
              key={fieldKey}
              label={tr('Enter Amount')}
              value={amount}
              onChange={(text) => {
                setAmount(text);
                setShowErrors(true);
              }}
              hint={trWith('Minimum {min}', { min: limits.minLabel })}
              inputMode="numeric"
              inputFilters={[amountInput]}
              validator={(text) => withdrawAmountError(text, limits, balance, texts)}
              showErrors={showErrors}
              boxed
              name="amount"
            />
            <p className="funds-note">
              <IonIcon icon={timeOutline} aria-hidden="true" />
              {tr('Withdrawals are processed between 10 AM – 10 PM IST.')}
            </p>
            <button type="submit" className="app-button app-button--filled funds-action" disabled={sending}>
              <span className="app-button__label">{sending ? tr('Sending…') : tr('Send Request')}</span>
            </button>
          </form>
        </div>
      ) : null}
    </AppScaffold>
  );
}
