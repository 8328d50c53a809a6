import { IonToast } from '@ionic/react';
import { presentOverlay } from './overlayHost.tsx';

/** A short message at the bottom of the screen; settles when it has gone. */
export function showSnackBar(message: string, durationMs = 2500): Promise<void> {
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
