// The withdrawal terms: read for three seconds before "I Agree" can be tapped; a tap outside
// does not close them, Back closes them as Cancel does (the screen is left).
import { InlineModal } from '../../core/widgets/inlineModal.tsx';
import { useEffect, useRef, useState } from 'react';
import { LocalizationProvider, useTr } from '../../core/localization/localizationProvider.tsx';
import { presentOverlay } from '../../core/widgets/overlayHost.tsx';
import { useWithdrawalLimitsInForce } from '../../data/state/index.ts';

export const TERMS_DELAY_MS = 3000;
/** Above every other Back handler: Back while the terms show answers them as Cancel. */
const TERMS_BACK_PRIORITY = 200;

function TermsDialog({ onDone }: { onDone: (agreed: boolean) => void }) {
  const { tr, trWith } = useTr();
  // The minimum in force: the dialog may open before the configured limits have arrived.
  const { minLabel } = useWithdrawalLimitsInForce();
  const modal = useRef<HTMLIonModalElement>(null);
  const [agreeEnabled, setAgreeEnabled] = useState(false);
  const answer = useRef(false);

  useEffect(() => {
    const timer = setTimeout(() => setAgreeEnabled(true), TERMS_DELAY_MS);
    const onBack = (event: Event) => {
      const detail = (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail;
      detail.register(TERMS_BACK_PRIORITY, () => {
        answer.current = false;
        void modal.current?.dismiss();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('ionBackButton', onBack);
    };
  }, []);

  const close = (agreed: boolean) => {
    answer.current = agreed;
    void modal.current?.dismiss();
  };

  return (
    <InlineModal
      ref={modal}
      isOpen
      className="app-dialog"
      backdropDismiss={false}
      onDidDismiss={() => onDone(answer.current)}
      data-testid="terms-dialog"
      aria-label={tr('Withdrawal Terms & Conditions')}
    >
      <div className="app-dialog__body terms-dialog">
        <h2 className="app-dialog__title">{tr('Withdrawal Terms & Conditions')}</h2>
        <ul className="terms-dialog__list">
          <li>{trWith('Minimum withdrawal amount is {min}.', { min: minLabel })}</li>
          <li>{tr('Bank details must be added before requesting a withdrawal.')}</li>
        </ul>
        <button
          type="button"
          className="app-button app-button--filled app-dialog__wide"
          disabled={!agreeEnabled}
          onClick={() => close(true)}
        >
          {agreeEnabled ? tr('I Agree') : tr('Please read…')}
        </button>
        <button type="button" className="terms-dialog__cancel" onClick={() => close(false)}>
          {tr('Cancel')}
        </button>
      </div>
    </InlineModal>
  );
}

/**
 * Shows the terms in the language `locale` (the overlay has a root of its own, outside the
 * app's language); answers true for "I Agree", false for "Cancel" or Back, and none when the
 * screen was left another way meanwhile (the terms close with it).
 */
export function showTermsDialog(locale = 'en'): Promise<boolean | undefined> {
  let agreed = false;
  return presentOverlay((done) => (
    <LocalizationProvider locale={locale}>
      <TermsDialog
        onDone={(answer) => {
          agreed = answer;
          done();
        }}
      />
    </LocalizationProvider>
  )).then((end) => (end === 'left' ? undefined : agreed));
}
