import { showSnackBar } from '../../core/widgets/snackBar.tsx';

/** One message at a time: a snack bar already on screen goes first. */
export function toast(message: string): void {
  for (const shown of document.querySelectorAll<HTMLIonToastElement>('ion-toast.app-snack'))
    void shown.dismiss();
  void showSnackBar(message);
}
