// The frame and badge of the standard dialogs, for dialogs of their own kind too.
import { IonIcon } from '@ionic/react';
import { InlineModal } from './inlineModal.tsx';
import { useEffect, useRef, type ReactNode } from 'react';
import './widgets.css';

/** Above Ionic's own overlay handler: the system back button closes our dialogs. */
const DIALOG_BACK_PRIORITY = 101;

export interface DialogFrameProps {
  backdropDismiss: boolean;
  /** Set to close the dialog from inside. */
  closing: boolean;
  onClosed: () => void;
  testId: string;
  /** What the dialog is announced as: its title, or its message when it has none. */
  label?: string;
  children: ReactNode;
}

export function DialogFrame({
  backdropDismiss,
  closing,
  onClosed,
  testId,
  label,
  children,
}: DialogFrameProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  useEffect(() => {
    const shown = modal.current;
    if (!closing || !shown) return;
    // A tap during the opening animation: the dialog closes as soon as it is open.
    void shown.dismiss().then((dismissed) => {
      if (!dismissed)
        shown.addEventListener('ionModalDidPresent', () => void shown.dismiss(), { once: true });
    });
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
    <InlineModal
      ref={modal}
      isOpen
      className="app-dialog"
      backdropDismiss={backdropDismiss}
      onDidDismiss={onClosed}
      data-testid={testId}
      aria-label={label}
    >
      {/* The modal itself is the announced dialog; this is its drawn body. */}
      <div className="app-dialog__body">{children}</div>
    </InlineModal>
  );
}

export function Badge({ icon, color }: { icon: string; color: string }) {
  return (
    <div className="app-dialog__badge" style={{ background: color }} aria-hidden="true">
      <IonIcon icon={icon} />
    </div>
  );
}
