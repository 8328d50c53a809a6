// How a failed sign-in step is explained to the player: one sentence per kind of failure,
// shown after a middle dot in an error dialog.
import { isAuthError } from '@supabase/supabase-js';

import { EdgeFunctionError } from '../../data/repositories/edgeFunctions.ts';

export const FALLBACK_SENTENCE = 'Something went wrong. Please try again.';
const TOO_MANY_ATTEMPTS_SENTENCE = 'Too many attempts. Please try again later.';

/** Sentences for the reason codes that `msg91-auth` refuses with. */
export const reasonSentences: ReadonlyMap<string, string> = new Map([
  ['invalid_msg91_token', 'OTP verification could not be completed. Please request a new OTP.'],
  [
    'unverifiable_msg91_response',
    'MSG91 did not confirm the verified phone number. Please request a new OTP.',
  ],
  ['number_not_registered', 'No account was found for this number. Please sign up first.'],
  ['number_already_registered', 'This number is already registered. Please log in instead.'],
  ['invalid_credentials', 'The mobile number or MPIN is incorrect.'],
  ['mpin_locked', 'Too many incorrect attempts. Please try again after 15 minutes.'],
  ['invalid_mpin', 'MPIN must contain exactly 4 digits.'],
  ['too_many_attempts', TOO_MANY_ATTEMPTS_SENTENCE],
]);

const UNKNOWN_REASON_SENTENCE = 'Authentication could not be completed. Please try again.';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An Edge Function refusal: the HTTP status and the decoded body. */
function isFunctionRefusal(error: unknown): error is { status: number; details: unknown } {
  if (error instanceof EdgeFunctionError) return true;
  return isRecord(error) && typeof error['status'] === 'number' && 'details' in error;
}

/** The one sentence that explains `error` to the player. */
export function authErrorSentence(error: unknown): string {
  if (isAuthError(error)) {
    // The session exchange refuses an unknown number this way.
    if (error.code === 'otp_disabled') return 'No account found for this number. Please sign up first.';
    // Too many wrong codes or requests: the auth service's rate limit.
    if (error.code === 'over_request_rate_limit' || error.status === 429) return TOO_MANY_ATTEMPTS_SENTENCE;
    return error.message;
  }
  if (isFunctionRefusal(error)) {
    const details = error.details;
    const reason = isRecord(details) ? details['error'] : undefined;
    return (typeof reason === 'string' ? reasonSentences.get(reason) : undefined) ?? UNKNOWN_REASON_SENTENCE;
  }
  if (error instanceof Error) {
    const text = error.message.replace(/^Exception:\s*/, '');
    return text === '' ? FALLBACK_SENTENCE : text;
  }
  return FALLBACK_SENTENCE;
}

/** The dialog text for `error`: a middle dot, a space and the sentence. */
export function authErrorText(error: unknown): string {
  return `· ${authErrorSentence(error)}`;
}
