import { AppDialogKind, showAppDialog } from '../../core/widgets/appDialogs.tsx';
import { authErrorText } from './authErrors.ts';

/** Explains a failed sign-in step in an error dialog: "· " and one sentence. */
export function showAuthError(error: unknown): Promise<void> {
  return showAppDialog(AppDialogKind.error, authErrorText(error));
}
