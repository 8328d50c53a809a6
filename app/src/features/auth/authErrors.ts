// How a failed sign-in step is explained to the player: one sentence per kind of failure,
// shown in an error dialog in the player's language.
import {
  FunctionsFetchError,
  FunctionsRelayError,
  isAuthError,
  isAuthRetryableFetchError,
} from '@supabase/supabase-js';

import {
  AuthMessages,
  AuthStateError,
  OtpClientError,
  OtpServiceRefusal,
} from '../../data/repositories/authRepo.ts';
import { EdgeFunctionError } from '../../data/repositories/edgeFunctions.ts';
import { RequestTimeoutError } from '../../data/requestDeadlines.ts';
import { OtpFailureSentences, otpFailureSentence } from './otpFailures.ts';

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
export const CONNECTION_SENTENCE = 'Could not connect. Check your connection.';

/** The app's own sentences (each a catalogue key); any other error text is a library's. */
const OWN_SENTENCES: ReadonlySet<string> = new Set(Object.values(AuthMessages));

/** The backend could not be reached, or did not answer in time. */
function isConnectionFailure(error: unknown): boolean {
  return (
    error instanceof FunctionsFetchError ||
    error instanceof FunctionsRelayError ||
    error instanceof RequestTimeoutError ||
    error instanceof TypeError ||
    (isAuthError(error) && isAuthRetryableFetchError(error))
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An Edge Function refusal: the HTTP status and the decoded body. */
function isFunctionRefusal(error: unknown): error is { status: number; details: unknown } {
  if (error instanceof EdgeFunctionError) return true;
  return isRecord(error) && typeof error['status'] === 'number' && 'details' in error;
}

/** A sentence as a catalogue key and the values of its placeholders. */
export interface AuthErrorExplanation {
  readonly key: string;
  readonly values?: Readonly<Record<string, string | number>>;
}

const WRONG_CREDENTIALS_ONE_LEFT =
  'The mobile number or MPIN is incorrect. 1 try left before the account is locked.';
const WRONG_CREDENTIALS_SOME_LEFT =
  'The mobile number or MPIN is incorrect. {count} tries left before the account is locked.';

/** A wrong MPIN at login, with the tries left when the server counts them. */
function wrongCredentials(details: Record<string, unknown>): AuthErrorExplanation | undefined {
  const left = details['attempts_left'];
  if (typeof left !== 'number' || !Number.isInteger(left) || left < 1) return undefined;
  return left === 1
    ? { key: WRONG_CREDENTIALS_ONE_LEFT }
    : { key: WRONG_CREDENTIALS_SOME_LEFT, values: { count: left } };
}

/** The sentence that explains `error` to the player, as a catalogue key. */
export function authErrorExplanation(error: unknown): AuthErrorExplanation {
  if (isConnectionFailure(error)) return { key: CONNECTION_SENTENCE };
  if (isAuthError(error)) {
    // The session exchange refuses an unknown number this way.
    if (error.code === 'otp_disabled')
      return { key: 'No account found for this number. Please sign up first.' };
    // Too many wrong codes or requests: the auth service's rate limit.
    if (error.code === 'over_request_rate_limit' || error.status === 429)
      return { key: TOO_MANY_ATTEMPTS_SENTENCE };
    // A sign-in link or code that ran out or was used already.
    if (error.code === 'otp_expired') return { key: AuthMessages.otpInvalid };
    return { key: UNKNOWN_REASON_SENTENCE };
  }
  if (isFunctionRefusal(error)) {
    const details = error.details;
    const reason = isRecord(details) ? details['error'] : undefined;
    if (reason === 'invalid_credentials' && isRecord(details)) {
      const counted = wrongCredentials(details);
      if (counted) return counted;
    }
    return {
      key: (typeof reason === 'string' ? reasonSentences.get(reason) : undefined) ?? UNKNOWN_REASON_SENTENCE,
    };
  }
  // The OTP service's own refusals, passed on as state errors: known ones read as sentences.
  if (error instanceof OtpServiceRefusal) return { key: otpFailureSentence(error.message) ?? error.message };
  if (error instanceof OtpClientError) return { key: OtpFailureSentences.unreachable };
  // The app's own sentences read as they are; a library's text never reaches the player.
  if (error instanceof AuthStateError && error.message !== '') return { key: error.message };
  if (error instanceof Error && OWN_SENTENCES.has(error.message)) return { key: error.message };
  return { key: FALLBACK_SENTENCE };
}

/** The English sentence that explains `error`. */
export function authErrorSentence(error: unknown): string {
  const { key, values = {} } = authErrorExplanation(error);
  return Object.entries(values).reduce(
    (text, [name, value]) => text.split(`{${name}}`).join(String(value)),
    key,
  );
}
