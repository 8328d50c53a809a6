// The two dialogs of a placement: the confirmation before the basket goes out and the refusal
// when the balance does not cover it.
import { checkmark, wallet } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { fmtPoints } from '../../core/format.ts';
import type { Texts } from '../../core/localization/index.ts';
import { Badge, DialogFrame } from '../../core/widgets/dialogFrame.tsx';

/** The question before a basket goes out: its lines and the balance before and after. */
export function ConfirmationDialog({
  texts,
  sentence,
  lines,
  before,
  after,
  onConfirm,
  done,
}: {
  texts: Texts;
  sentence: string;
  lines: readonly string[];
  before: number;
  after: number;
  onConfirm: () => void;
  done: () => void;
}) {
  const { tr } = texts;
  const [closing, setClosing] = useState(false);
  return (
    <DialogFrame
      backdropDismiss={false}
      closing={closing}
      onClosed={done}
      testId="bid-confirmation"
      label={tr('Confirm Your Bids')}
    >
      <h2 className="app-dialog__title bid-confirm__title">{tr('Confirm Your Bids')}</h2>
      <p className="app-dialog__message">{sentence}</p>
      <ul className="bid-confirm__lines" data-testid="bid-confirmation-lines">
        {lines.map((text, i) => (
          <li key={i}>{text}</li>
        ))}
      </ul>
      <hr className="bid-confirm__divider" />
      <div className="bid-confirm__balance">
        <span>{tr('Balance Before Bids')}</span>
        <span>₹{fmtPoints(before)}</span>
      </div>
      <div className="bid-confirm__balance">
        <span>{tr('Balance After Bids')}</span>
        <span>₹{fmtPoints(after)}</span>
      </div>
      <p className="bid-confirm__note">{tr('Note: a bid once placed cannot be cancelled.')}</p>
      <div className="app-dialog__actions">
        <button type="button" className="app-button app-button--outlined" onClick={() => setClosing(true)}>
          <span className="app-button__label">{tr('Cancel')}</span>
        </button>
        <button
          type="button"
          className="app-button app-button--filled"
          onClick={() => {
            onConfirm();
            setClosing(true);
          }}
        >
          <span className="app-button__label">{tr('Confirm')}</span>
        </button>
      </div>
    </DialogFrame>
  );
}

/** The refusal of a basket the balance does not cover, with the way to add funds. */
export function InsufficientBalanceDialog({
  texts,
  message,
  onAddFund,
  done,
}: {
  texts: Texts;
  message: string;
  onAddFund: () => void;
  done: () => void;
}) {
  const { tr } = texts;
  const [closing, setClosing] = useState(false);
  const addFund = useRef(false);
  return (
    <DialogFrame
      backdropDismiss
      closing={closing}
      onClosed={() => {
        done();
        if (addFund.current) onAddFund();
      }}
      testId="insufficient-balance"
      label={tr('Insufficient Wallet Balance')}
    >
      <Badge icon={wallet} color="var(--ion-color-danger)" />
      <h2 className="app-dialog__title">{tr('Insufficient Wallet Balance')}</h2>
      <p className="app-dialog__message">{message}</p>
      <button
        type="button"
        className="app-button app-button--filled app-dialog__wide"
        onClick={() => {
          addFund.current = true;
          setClosing(true);
        }}
      >
        <span className="app-button__label">{tr('Add Fund')}</span>
      </button>
      <button type="button" className="bid-text-button" onClick={() => setClosing(true)}>
        {tr('Cancel')}
      </button>
    </DialogFrame>
  );
}

/** What the player chose when the success of a placement closed. */
export type PlacedNext = 'ok' | 'again' | 'stay';

/**
 * The success of a placement: OK goes back, "Play again" rebuilds the same basket here, and
 * "Share receipt" (where a receipt can be drawn) hands its image to the share sheet.
 */
export function PlacedDialog({
  texts,
  message,
  onShare,
  onDone,
  done,
}: {
  texts: Texts;
  message: string;
  /** Draws and shares the receipt; none hides the button. */
  onShare?: () => Promise<void>;
  onDone: (next: PlacedNext) => void;
  done: () => void;
}) {
  const { tr } = texts;
  const [closing, setClosing] = useState(false);
  const [sharing, setSharing] = useState(false);
  // Tapping outside closes it and stays on the screen.
  const next = useRef<PlacedNext>('stay');
  const close = (choice: PlacedNext) => {
    next.current = choice;
    setClosing(true);
  };
  return (
    <DialogFrame
      backdropDismiss
      closing={closing}
      onClosed={() => {
        done();
        onDone(next.current);
      }}
      testId="app-dialog"
      label={message}
    >
      <Badge icon={checkmark} color="var(--ion-color-success)" />
      <p className="app-dialog__message">{message}</p>
      <button
        type="button"
        className="app-button app-button--filled app-dialog__wide"
        onClick={() => close('ok')}
      >
        {tr('OK')}
      </button>
      <div className="app-dialog__actions placed-dialog__actions">
        <button type="button" className="app-button app-button--outlined" onClick={() => close('again')}>
          <span className="app-button__label">{tr('Play again')}</span>
        </button>
        {onShare ? (
          <button
            type="button"
            className="app-button app-button--outlined"
            disabled={sharing}
            aria-busy={sharing}
            onClick={() => {
              setSharing(true);
              void onShare().finally(() => setSharing(false));
            }}
          >
            <span className="app-button__label">{tr('Share receipt')}</span>
          </button>
        ) : null}
      </div>
    </DialogFrame>
  );
}
