// The snack bar's control, defined by the chunk that shows the first one.
import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

export async function presentSnackBar(message: string, durationMs: number): Promise<void> {
  defineToast();
  const toast = await toastController.create({
    message,
    duration: durationMs,
    position: 'bottom',
    cssClass: 'app-snack',
  });
  await toast.present();
  await toast.onDidDismiss();
}
