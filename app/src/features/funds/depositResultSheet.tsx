// How a payment ended, told in a sheet that stays until the player closes it: the status in its
// colour, the amount, the order reference (to copy for support) and the way to the deposit
// history. The snack bar of the same ending shows as well.
import { IonIcon } from '@ionic/react';
import { InlineModal } from '../../core/widgets/inlineModal.tsx';
import { checkmark, close as closeIcon, copyOutline, timeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { rupees } from '../../core/format.ts';
import type { Translator } from '../../core/localization/index.ts';
import { presentOverlay } from '../../core/widgets/overlayHost.tsx';
import type { DepositSettlement } from '../../data/models/index.ts';
import '../../core/widgets/widgets.css';
import './funds.css';

/** Above Ionic's own overlay handler: Back closes the sheet. */
const SHEET_BACK_PRIORITY = 101;

const looks: Readonly<Record<DepositSettlement, { icon: string; tone: string; title: string }>> = {
  paid: { icon: checkmark, tone: 'success', title: 'Payment successful' },
  failed: { icon: closeIcon, tone: 'failure', title: 'Payment failed' },
  pending: { icon: timeOutline, tone: 'pending', title: 'Payment still processing' },
};

/** Puts `text` on the clipboard; false where the browser does not let it. */
async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

interface SheetProps {
  result: DepositSettlement;
  amount: number;
  orderId: string;
  texts: Pick<Translator, 'tr'>;
  onHistory: () => void;
  onClosed: () => void;
}

function DepositResultSheet({ result, amount, orderId, texts, onHistory, onClosed }: SheetProps) {
  const { tr } = texts;
  const modal = useRef<HTMLIonModalElement>(null);
  const reference = useRef<HTMLElement>(null);
  const [copied, setCopied] = useState<boolean | undefined>(undefined);
  const look = looks[result];
  useEffect(() => {
    const onBack = (event: Event) => {
      const detail = (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail;
      detail.register(SHEET_BACK_PRIORITY, () => void modal.current?.dismiss());
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, []);

  const copy = async () => {
    const done = await copyText(orderId);
    setCopied(done);
    // Where copying is refused, the reference is selected for the player to copy by hand.
    if (!done && reference.current) {
      const range = document.createRange();
      range.selectNodeContents(reference.current);
      const selection = window.getSelection();
      selection?.removeAllRanges();
      selection?.addRange(range);
    }
  };

  return (
    <InlineModal
      ref={modal}
      isOpen
      className={`deposit-result deposit-result--${look.tone}`}
      onDidDismiss={onClosed}
      data-testid="deposit-result"
    >
      <div
        className="deposit-result__body"
        role="dialog"
        aria-modal="true"
        aria-labelledby="deposit-result-title"
      >
        <div className="deposit-result__head">
          <span className="deposit-result__badge" aria-hidden="true">
            <IonIcon icon={look.icon} />
          </span>
          <h2 id="deposit-result-title" className="deposit-result__title">
            {tr(look.title)}
          </h2>
          <p className="deposit-result__amount">{rupees(amount)}</p>
        </div>
        <dl className="deposit-result__facts">
          <dt>{tr('Order reference')}</dt>
          <dd>
            <code ref={reference} className="deposit-result__reference">
              {orderId}
            </code>
            <button type="button" className="deposit-result__copy" onClick={() => void copy()}>
              <IonIcon icon={copyOutline} aria-hidden="true" />
              <span>{copied === true ? tr('Copied') : tr('Copy')}</span>
            </button>
          </dd>
        </dl>
        {copied === false ? (
          <p className="deposit-result__hint" role="status">
            {tr('Copying is not allowed here. The reference is selected: copy it from the menu.')}
          </p>
        ) : copied === true ? (
          <p className="deposit-result__hint" role="status">
            {tr('Reference copied.')}
          </p>
        ) : null}
        {result === 'pending' ? (
          <p className="deposit-result__note">
            {tr('If the amount was debited, contact support with this reference.')}
          </p>
        ) : null}
        <div className="app-dialog__actions">
          <button
            type="button"
            className="app-button app-button--outlined"
            onClick={() => {
              onHistory();
              void modal.current?.dismiss();
            }}
          >
            <span className="app-button__label">{tr('Add Fund History')}</span>
          </button>
          <button
            type="button"
            className="app-button app-button--filled deposit-result__close"
            onClick={() => void modal.current?.dismiss()}
          >
            <span className="app-button__label">{tr('Close')}</span>
          </button>
        </div>
      </div>
    </InlineModal>
  );
}

/**
 * Shows how the checkout of `orderId` ended; settles once the sheet has closed (by Close, Back,
 * a tap outside, the history link, or the screen being left). `openHistory` is called for the
 * history link.
 */
export function showDepositResult(
  result: DepositSettlement,
  amount: number,
  orderId: string,
  texts: Pick<Translator, 'tr'>,
  openHistory: () => void,
): Promise<void> {
  let history = false;
  return presentOverlay((done) => (
    <DepositResultSheet
      result={result}
      amount={amount}
      orderId={orderId}
      texts={texts}
      onHistory={() => (history = true)}
      onClosed={done}
    />
  )).then(() => {
    if (history) openHistory();
  });
}
