// The two standard dialogs. Callers pass texts already translated; the dialogs show them as
// they are.
import { IonIcon, IonModal } from '@ionic/react';
import { checkmark, close as closeIcon, informationCircleOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { presentOverlay } from './overlayHost.tsx';
import './widgets.css';

export const AppDialogKind = { success: 'success', error: 'error', info: 'info' } as const;
export type AppDialogKind = (typeof AppDialogKind)[keyof typeof AppDialogKind];

const kindBadges: Readonly<Record<AppDialogKind, { icon: string; color: string }>> = {
  success: { icon: checkmark, color: 'var(--ion-color-success)' },
  error: { icon: closeIcon, color: 'var(--ion-color-danger)' },
  info: { icon: informationCircleOutline, color: 'var(--app-gold)' },
};

/** Above Ionic's own overlay handler: the system back button closes our dialogs. */
const DIALOG_BACK_PRIORITY = 101;

export interface DialogFrameProps {
  backdropDismiss: boolean;
  /** Set to close the dialog from inside. */
  closing: boolean;
  onClosed: () => void;
  testId: string;
  children: ReactNode;
}

export function DialogFrame({ backdropDismiss, closing, onClosed, testId, children }: DialogFrameProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  useEffect(() => {
    if (closing) void modal.current?.dismiss();
  }, [closing]);
  useEffect(() => {
    // Back closes the dialog even where tapping outside does not.
    const onBack = (event: Event) => {
      const detail = (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail;
      detail.register(DIALOG_BACK_PRIORITY, () => void modal.current?.dismiss());
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, []);
  return (
    <IonModal
      ref={modal}
      isOpen
      className="app-dialog"
      backdropDismiss={backdropDismiss}
      onDidDismiss={onClosed}
      data-testid={testId}
    >
      <div className="app-dialog__body" role="dialog" aria-modal="true">
        {children}
      </div>
    </IonModal>
  );
}

export function Badge({ icon, color }: { icon: string; color: string }) {
  return (
    <div className="app-dialog__badge" style={{ background: color }} aria-hidden="true">
      <IonIcon icon={icon} />
    </div>
  );
}

export interface AppDialogOptions {
  title?: string;
  /** Shown as given; "OK" when absent. */
  buttonLabel?: string;
  /** Called after the button has closed the dialog. */
  onOk?: () => void;
}

/**
 * A message with the badge of its kind and one button. Tapping outside also closes it; the
 * answered promise settles when the dialog has closed, however it closed.
 */
export function showAppDialog(
  kind: AppDialogKind,
  message: string,
  options: AppDialogOptions = {},
): Promise<void> {
  const { title, buttonLabel = 'OK', onOk } = options;
  const badge = kindBadges[kind];
  let pressed = false;
  function AppDialog({ done }: { done: () => void }) {
    const [closing, setClosing] = useState(false);
    return (
      <DialogFrame backdropDismiss closing={closing} onClosed={done} testId="app-dialog">
        <Badge icon={badge.icon} color={badge.color} />
        {title ? <h2 className="app-dialog__title">{title}</h2> : null}
        <p
          className={
            kind === 'error' ? 'app-dialog__message app-dialog__message--error' : 'app-dialog__message'
          }
        >
          {message}
        </p>
        <button
          type="button"
          className="app-button app-button--filled app-dialog__wide"
          onClick={() => {
            pressed = true;
            setClosing(true);
          }}
        >
          {buttonLabel}
        </button>
      </DialogFrame>
    );
  }
  return presentOverlay((done) => <AppDialog done={done} />).then(() => {
    if (pressed) onOk?.();
  });
}

export interface AppConfirmationOptions {
  cancelLabel: string;
  confirmLabel: string;
  /** An ionicons icon. */
  icon: string;
  message: string;
  title: string;
  /** The badge and confirm button colour; the brand gold when absent. */
  accent?: string;
  /** Closes the dialog from outside, answering false. */
  signal?: AbortSignal;
}

/**
 * Asks a yes/no question. Tapping outside does nothing; the answer is true only for the
 * confirm button, false for the cancel button and for any other way of closing.
 */
export function showAppConfirmationDialog(options: AppConfirmationOptions): Promise<boolean> {
  const { cancelLabel, confirmLabel, icon, message, title, accent = 'var(--app-gold)', signal } = options;
  let answer = false;
  function ConfirmationDialog({ done }: { done: () => void }) {
    const [closing, setClosing] = useState(false);
    const choose = (value: boolean) => {
      answer = value;
      setClosing(true);
    };
    useEffect(() => {
      if (!signal) return;
      const close = () => choose(false);
      if (signal.aborted) close();
      signal.addEventListener('abort', close);
      return () => signal.removeEventListener('abort', close);
    }, []);
    return (
      <DialogFrame backdropDismiss={false} closing={closing} onClosed={done} testId="app-confirmation">
        <Badge icon={icon} color={accent} />
        <h2 className="app-dialog__title">{title}</h2>
        <p className="app-dialog__message">{message}</p>
        <div className="app-dialog__actions">
          <button type="button" className="app-button app-button--outlined" onClick={() => choose(false)}>
            <span className="app-button__label">{cancelLabel}</span>
          </button>
          <button
            type="button"
            className="app-button app-button--filled"
            style={{ background: accent }}
            onClick={() => choose(true)}
          >
            <span className="app-button__label">{confirmLabel}</span>
          </button>
        </div>
      </DialogFrame>
    );
  }
  return presentOverlay((done) => <ConfirmationDialog done={done} />).then(() => answer);
}
