/*
 * Shows a message as an Ionic toast in its own overlay; the toast's dismissal ends the overlay and
 * settles the promise.
 */
import { IonToast } from '@ionic/react';
import { presentOverlay } from './overlayHost.tsx';

export function presentSnackBar(message: string, durationMs: number): Promise<void> {
  return presentOverlay((done) => (
    <IonToast
      isOpen
      message={message}
      duration={durationMs}
      position="bottom"
      className="app-snack"
      onDidDismiss={done}
    />
  ));
}
