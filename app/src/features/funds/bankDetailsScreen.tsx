// The payout account: loaded, edited, saved.
import { IonSpinner } from '@ionic/react';
import { businessOutline } from 'ionicons/icons';
import { useState } from 'react';
import { analyticsEvents, captureEvent } from '../../analytics/events.ts';
import { AppScaffold } from '../../shell/chrome/appScaffold.tsx';
import { useAppNavigator } from '../../shell/navigator.tsx';
import { debugLog } from '../../core/debugLog.ts';
import { useTr } from '../../core/localization/localizationProvider.tsx';
import { showAppDialog } from '../../core/widgets/appDialogs.tsx';
import { EmptyState } from '../../core/widgets/emptyState.tsx';
import { digitsOnly, PillTextField } from '../../core/widgets/pillTextField.tsx';
import { BankDetails } from '../../data/models/index.ts';
import { bankDetailsNotifier, onBankDetailsRetry, useBankDetails } from '../../data/state/index.ts';
import { useShown } from './useShown.ts';
import {
  accountNumberError,
  bankNameError,
  holderNameError,
  ifscError,
  upiNumberError,
} from './fundsRules.ts';
import { UpiLogos } from './upiLogos.tsx';
import './funds.css';
import { refusalCodeOf } from '../../data/repositories/index.ts';

/**
 * The form is mounted only in the branch where the data has arrived, because it copies that data
 * into its own state on its first render. While the query is pending or has failed, a spinner or a
 * retry prompt takes its place inside the same scaffold.
 */
export function BankDetailsScreen() {
  const { tr } = useTr();
  const details = useBankDetails();
  let body;
  if (details.isPending) {
    body = (
      <div className="funds-center">
        <IonSpinner name="crescent" />
      </div>
    );
  } else if (details.isError) {
    body = (
      <EmptyState
        icon={businessOutline}
        message={tr('Could not load your bank details.\nCheck your connection.')}
        actionLabel={tr('Retry')}
        onAction={() => onBankDetailsRetry()}
      />
    );
  } else {
    body = <BankDetailsForm initial={details.data} />;
  }
  return (
    <AppScaffold title={tr('Add Bank Details')} showWallet className="funds-screen">
      {body}
    </AppScaffold>
  );
}

/**
 * Edits five text drafts, each seeded once from `initial`; a later `initial` passed to the mounted
 * form does not replace what the player has typed. Submitting runs `save`, which validates the
 * drafts, builds a new `BankDetails` from them and hands it to the notifier.
 */
export function BankDetailsForm({ initial }: { initial: BankDetails }) {
  const { tr } = useTr();
  const navigator = useAppNavigator();
  const shown = useShown();
  const [holder, setHolder] = useState(initial.holderName);
  const [account, setAccount] = useState(initial.accountNumber);
  const [ifsc, setIfsc] = useState(initial.ifsc);
  const [bank, setBank] = useState(initial.bankName);
  const [upi, setUpi] = useState(initial.upiNumber);
  // Turned on by the first save attempt and never turned off again, so from then on every field is
  // told to show its errors.
  const [showErrors, setShowErrors] = useState(false);
  const [saving, setSaving] = useState(false);

  const save = async () => {
    // Ends a submit coming from a render in which a save is already running; the button is
    // disabled in those same renders.
    if (saving) return;
    setShowErrors(true);
    // The same validators the fields use, run here on the raw text before any trimming.
    // `undefined` means the value is accepted; one message is enough to stop the save.
    const errors = [
      holderNameError(holder),
      accountNumberError(account),
      ifscError(ifsc),
      bankNameError(bank),
      upiNumberError(upi),
    ];
    if (errors.some((error) => error !== undefined)) return;
    // Set only once validation has passed, so the early return above has nothing to undo.
    setSaving(true);
    // Only the copy being sent is tidied; the fields keep the typed text. An accepted `ifsc` of
    // "abcd0123456 " goes out as "ABCD0123456".
    const details = new BankDetails({
      holderName: holder.trim(),
      accountNumber: account.trim(),
      ifsc: ifsc.trim().toUpperCase(),
      bankName: bank.trim(),
      upiNumber: upi.trim(),
    });
    try {
      await bankDetailsNotifier().save(details);
    } catch (error) {
      debugLog(`bank details save failed: ${String(error)}`);
      // Cleared before the dialog is awaited, so the button works again; the drafts stay as they
      // were for another attempt.
      setSaving(false);
      // The backend refuses names with characters that cannot be shown (control characters,
      // direction marks); trying again would not help.
      const sentence =
        refusalCodeOf(error) === 'invalid_bank_details'
          ? 'The account holder or bank name contains characters that cannot be used.\nPlease check it and try again.'
          : 'Could not save your bank details.\nPlease try again.';
      // The screen may have closed while the save was running, so `shown` is asked after the await
      // and not before it.
      if (shown()) await showAppDialog('error', tr(sentence), { buttonLabel: tr('OK') });
      return;
    }
    setSaving(false);
    // Fired without waiting: the player's confirmation never waits on analytics.
    captureEvent(analyticsEvents.bankDetailsSaved()).catch((error: unknown) =>
      debugLog(`PostHog bank_details_saved capture failed: ${String(error)}`),
    );
    // Placed after the analytics call, so a save that finishes once the screen has closed is still
    // recorded but opens no dialog.
    if (!shown()) return;
    void showAppDialog('success', tr('Bank details saved successfully!'), {
      buttonLabel: tr('OK'),
      // The screen is left from the dialog's OK handler, not as soon as the save succeeds.
      onOk: () => navigator.pop(),
    });
  };

  // Called as a plain function rather than rendered as a component: a component type created anew
  // in each render would remount its input on every keystroke and lose focus. `extra` is spread
  // last, so it can override the defaults, as the UPI field does with its own hint.
  const field = (
    labelKey: string,
    value: string,
    setValue: (text: string) => void,
    validator: (text: string) => string | undefined,
    extra: Partial<Parameters<typeof PillTextField>[0]> = {},
  ) => (
    <PillTextField
      label={tr(labelKey)}
      hint={tr(labelKey)}
      value={value}
      onChange={setValue}
      validator={(text) => {
        // Validators return untranslated keys. `undefined` must pass through untouched, since it
        // stands for "no error" and is not a key.
        const message = validator(text);
        return message === undefined ? undefined : tr(message);
      }}
      showErrors={showErrors}
      boxed
      {...extra}
    />
  );

  return (
    <form
      className="funds-body funds-form"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        void save();
      }}
    >
      {field('Account Holder Name', holder, setHolder, holderNameError, { name: 'holder' })}
      {field('Bank Account Number', account, setAccount, accountNumberError, {
        name: 'account',
        inputMode: 'numeric',
        inputFilters: [digitsOnly],
      })}
      {field('IFSC Code', ifsc, setIfsc, ifscError, { name: 'ifsc' })}
      {field('Bank Name', bank, setBank, bankNameError, { name: 'bank' })}
      {field('PhonePe / Paytm Number', upi, setUpi, upiNumberError, {
        name: 'upi',
        hint: tr('10-digit mobile number'),
        inputMode: 'tel',
        inputFilters: [digitsOnly],
        maxLength: 10,
        prefix: <UpiLogos />,
      })}
      <button type="submit" className="app-button app-button--filled funds-action" disabled={saving}>
        {saving ? <IonSpinner name="crescent" className="funds-action__spinner" /> : null}
        <span className="app-button__label">{tr('Save')}</span>
      </button>
    </form>
  );
}
