import type { PlaceholderValues } from '../../core/localization/index.ts';
import { AppDialogKind, showAppDialog } from '../../core/widgets/appDialogs.tsx';
import { authErrorExplanation } from './authErrors.ts';

export interface AuthTexts {
  readonly tr: (key: string) => string;
  readonly trWith: (key: string, values: PlaceholderValues) => string;
}

/**
 * Explains a failed sign-in step in an error dialog, in the player's language; resolves when the
 * dialog has been closed, so a screen stays busy (and ignores taps) until then.
 */
export function showAuthError(error: unknown, texts: AuthTexts): Promise<void> {
  const { key, values = {} } = authErrorExplanation(error);
  return showAppDialog(AppDialogKind.error, texts.trWith(key, values), { buttonLabel: texts.tr('OK') });
}
