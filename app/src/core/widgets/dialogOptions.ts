// What the standard dialogs are told to show.

export const AppDialogKind = { success: 'success', error: 'error', info: 'info' } as const;
export type AppDialogKind = (typeof AppDialogKind)[keyof typeof AppDialogKind];

export interface AppDialogOptions {
  title?: string;
  /** Shown as given; "OK" when absent. */
  buttonLabel?: string;
  /** Called after the button has closed the dialog. */
  onOk?: () => void;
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
  /** Called when the dialog closed (answering false) because the player left its screen. */
  onScreenLeft?: () => void;
}
