// The two standard dialogs on screen: loaded with the first dialog an app run shows.
import { checkmark, close as closeIcon, informationCircleOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { AppConfirmationOptions, AppDialogKind, AppDialogOptions } from './dialogOptions.ts';
import { Badge, DialogFrame } from './dialogFrame.tsx';
import { presentOverlay } from './overlayHost.tsx';

/**
 * Typed as a Record over every AppDialogKind, so a new kind without a badge does not compile.
 */
const kindBadges: Readonly<Record<AppDialogKind, { icon: string; color: string }>> = {
  success: { icon: checkmark, color: 'var(--ion-color-success)' },
  error: { icon: closeIcon, color: 'var(--ion-color-danger)' },
  info: { icon: informationCircleOutline, color: 'var(--app-gold)' },
};

/**
 * A message with the badge of its kind and one button. Tapping outside also closes it; the
 * answered promise settles when the dialog has closed, however it closed.
 */
export function presentAppDialog(
  kind: AppDialogKind,
  message: string,
  options: AppDialogOptions = {},
): Promise<void> {
  // An empty title counts as none: no heading is drawn and the message becomes the announced
  // label.
  const { title, buttonLabel = 'OK', onOk } = options;
  const badge = kindBadges[kind];
  // Kept outside the component because it is read after the dialog has closed, when component
  // state is out of reach.
  let pressed = false;
  function AppDialog({ done }: { done: () => void }) {
    const [closing, setClosing] = useState(false);
    return (
      <DialogFrame
        backdropDismiss
        closing={closing}
        onClosed={done}
        testId="app-dialog"
        label={title || message}
      >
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
            // The press is only noted here; onOk waits until the frame has closed and done has
            // ended the overlay.
            pressed = true;
            setClosing(true);
          }}
        >
          {buttonLabel}
        </button>
      </DialogFrame>
    );
  }
  // The path to the answer is setClosing, the frame's dismissal, onClosed, done, and then this
  // continuation. A tap outside or the back button joins at the dismissal, so pressed stays false
  // and onOk is not called.
  return presentOverlay((done) => <AppDialog done={done} />).then(() => {
    if (pressed) onOk?.();
  });
}

/**
 * Asks a yes/no question. Tapping outside does nothing; the answer is true only for the
 * confirm button, false for the cancel button and for any other way of closing.
 */
export function presentAppConfirmationDialog(options: AppConfirmationOptions): Promise<boolean> {
  const { cancelLabel, confirmLabel, icon, message, title, accent = 'var(--app-gold)', signal } = options;
  // Starts as false, so a close that never goes through choose, such as the system back button,
  // counts as a no.
  let answer = false;
  function ConfirmationDialog({ done }: { done: () => void }) {
    const [closing, setClosing] = useState(false);
    const choose = (value: boolean) => {
      // Set before closing starts, since the promise reads it once the overlay has ended.
      answer = value;
      setClosing(true);
    };
    // Runs once per dialog. The empty dependency list holds because signal is fixed for the call,
    // and choose touches only the outer answer and a stable state setter.
    useEffect(() => {
      if (!signal) return;
      const close = () => choose(false);
      // A signal that was aborted before the dialog mounted fires no further event, so it has to
      // be checked by hand.
      if (signal.aborted) close();
      signal.addEventListener('abort', close);
      // Without this a signal that outlives the dialog would keep its listener, and a later abort
      // would still call choose.
      return () => signal.removeEventListener('abort', close);
    }, []);
    return (
      <DialogFrame
        backdropDismiss={false}
        closing={closing}
        onClosed={done}
        testId="app-confirmation"
        label={title}
      >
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
  return presentOverlay((done) => <ConfirmationDialog done={done} />).then((end) => {
    // The overlay reports how it ended; for "left" the callback runs before the promise resolves,
    // so the caller can tell a lost screen from a real no when it gets the answer.
    if (end === 'left') options.onScreenLeft?.();
    return answer;
  });
}
