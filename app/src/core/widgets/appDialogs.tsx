// The two standard dialogs. Callers pass texts already translated; the dialogs show them as
// they are. The dialogs' controls are not in the start-up chunk: they load just after start-up
// (`preloadFailureViews`), so that a failure met offline still has its dialog.

import type { AppConfirmationOptions, AppDialogKind, AppDialogOptions } from './dialogOptions.ts';

export { AppDialogKind, type AppConfirmationOptions, type AppDialogOptions } from './dialogOptions.ts';

/**
 * A message with the badge of its kind and one button. Tapping outside also closes it; the
 * answered promise settles when the dialog has closed, however it closed.
 */
export async function showAppDialog(
  kind: AppDialogKind,
  message: string,
  options: AppDialogOptions = {},
): Promise<void> {
  const { presentAppDialog } = await import('./appDialogViews.tsx');
  return presentAppDialog(kind, message, options);
}

/**
 * Asks a yes/no question. Tapping outside does nothing; the answer is true only for the
 * confirm button, false for the cancel button and for any other way of closing.
 */
export async function showAppConfirmationDialog(options: AppConfirmationOptions): Promise<boolean> {
  const { presentAppConfirmationDialog } = await import('./appDialogViews.tsx');
  return presentAppConfirmationDialog(options);
}

/**
 * Loads the controls of everything a failure shows (the standard dialogs and the snack bar),
 * so that they are there when the connection is not. Never fails; a failed load is tried again
 * by the next dialog.
 */
export async function preloadFailureViews(): Promise<void> {
  try {
    await Promise.all([import('./appDialogViews.tsx'), import('./snackBarView.ts')]);
  } catch {
    // The next dialog or snack bar loads them again.
  }
}
