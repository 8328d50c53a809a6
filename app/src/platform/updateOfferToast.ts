// The offer of a newer build of the web app, loaded only once there is one.
import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

import { AppLocalizations } from '../core/localization/appLocalizations.ts';
import { localeController } from '../core/localization/localeController.ts';

/** Shows "A new version is ready" with a Reload button until the player answers it. */
export async function offerReloadToast(reload: () => void): Promise<void> {
  defineToast();
  const texts = new AppLocalizations(localeController().locale);
  const toast = await toastController.create({
    message: texts.translate('A new version is ready'),
    position: 'bottom',
    cssClass: 'app-snack',
    buttons: [{ text: texts.translate('Reload'), handler: reload }],
  });
  toast.setAttribute('data-testid', 'new-version-offer');
  await toast.present();
}
