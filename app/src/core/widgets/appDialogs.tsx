// The two standard dialogs. Callers pass texts already translated; the dialogs show them as
// they are. The dialogs' controls load with the first dialog shown, not with the app.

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
