/*
 * Pins down which sentence a player sees for each kind of failed sign-in step. Each row of a table
 * pairs a thrown value with the exact English text expected from `authErrorSentence`, which gets a
 * key and values from `authErrorExplanation` and fills in the placeholders. The last test calls
 * `authErrorExplanation` directly, because the filled text cannot show how key and values were
 * kept apart. Rows share no state and can run in any order.
 */
import {
  AuthApiError,
  AuthError,
  AuthRetryableFetchError,
  FunctionsFetchError,
  FunctionsRelayError,
} from '@supabase/supabase-js';
import { expect, test } from 'vitest';

import {
  AuthMessages,
  AuthStateError,
  OtpClientError,
  OtpServiceRefusal,
} from '../../data/repositories/authRepo.ts';
import { EdgeFunctionError } from '../../data/repositories/edgeFunctions.ts';
import { RequestTimeoutError } from '../../data/requestDeadlines.ts';
import { authErrorExplanation, authErrorSentence } from './authErrors.ts';

/**
 * For an `EdgeFunctionError` the mapping reads only the body, never the status, so 400 serves for
 * every reason code. Rows that build the error themselves with 409 or 429 take the same path.
 * `details` is `unknown` so that rows can also pass text, a list or no body.
 */
const refusal = (details: unknown) => new EdgeFunctionError('msg91-auth', 400, details);

/**
 * Several rows guard the order and strictness of the checks. `AuthRetryableFetchError` is also an
 * auth error, so the connection check must come first or it would read as a failed authentication.
 * The reason `constructor` finds nothing because the sentences sit in a Map; a plain object would
 * answer with an inherited member. A list body is not a record, so the `mpin_locked` inside it is
 * ignored. A plain `Error` keeps its text only when that text is one of `AuthMessages`; other
 * texts, including those starting with `Exception:`, give the fallback sentence.
 */
const cases: readonly [name: string, error: unknown, sentence: string][] = [
  [
    'session exchange refusing with otp_disabled',
    new AuthApiError('Signups not allowed for otp', 422, 'otp_disabled'),
    'No account found for this number. Please sign up first.',
  ],
  [
    'an expired sign-in code',
    new AuthError('Token has expired or is invalid', 403, 'otp_expired'),
    'The OTP is invalid or expired.',
  ],
  [
    'other auth error: its own text is never shown',
    new AuthApiError('Database error granting user', 500, 'unexpected_failure'),
    'Authentication could not be completed. Please try again.',
  ],
  [
    'the backend out of reach: the function call',
    new FunctionsFetchError(new TypeError('Failed to fetch')),
    'Could not connect. Check your connection.',
  ],
  [
    'the backend out of reach: the function relay',
    new FunctionsRelayError({ status: 502 }),
    'Could not connect. Check your connection.',
  ],
  [
    'the backend out of reach: the session exchange',
    new AuthRetryableFetchError('Failed to fetch', 0),
    'Could not connect. Check your connection.',
  ],
  [
    'the backend out of reach: a plain fetch',
    new TypeError('Failed to fetch'),
    'Could not connect. Check your connection.',
  ],
  [
    'no answer within the deadline',
    new RequestTimeoutError('read', 10_000),
    'Could not connect. Check your connection.',
  ],
  [
    'a library failure that is not ours',
    new Error('Invalid JWT claims'),
    'Something went wrong. Please try again.',
  ],
  [
    'invalid_msg91_token',
    refusal({ error: 'invalid_msg91_token' }),
    'OTP verification could not be completed. Please request a new OTP.',
  ],
  [
    'unverifiable_msg91_response',
    refusal({ error: 'unverifiable_msg91_response' }),
    'MSG91 did not confirm the verified phone number. Please request a new OTP.',
  ],
  [
    'number_not_registered',
    refusal({ error: 'number_not_registered' }),
    'No account was found for this number. Please sign up first.',
  ],
  [
    'number_already_registered',
    new EdgeFunctionError('msg91-auth', 409, { error: 'number_already_registered' }),
    'This number is already registered. Please log in instead.',
  ],
  [
    'invalid_credentials',
    refusal({ error: 'invalid_credentials' }),
    'The mobile number or MPIN is incorrect.',
  ],
  [
    'mpin_locked',
    new EdgeFunctionError('msg91-auth', 429, { error: 'mpin_locked' }),
    'Too many incorrect attempts. Please try again after 15 minutes.',
  ],
  ['invalid_mpin', refusal({ error: 'invalid_mpin' }), 'MPIN must contain exactly 4 digits.'],
  [
    'too_many_attempts',
    new EdgeFunctionError('msg91-auth', 429, { error: 'too_many_attempts', retry_after: 120 }),
    'Too many attempts. Please try again later.',
  ],
  [
    'auth service rate limit',
    new AuthApiError('Too many wrong codes: request a new one later', 429, 'over_request_rate_limit'),
    'Too many attempts. Please try again later.',
  ],
  [
    'unknown reason code',
    refusal({ error: 'rate_limited' }),
    'Authentication could not be completed. Please try again.',
  ],
  [
    'reason named like an object member',
    refusal({ error: 'constructor' }),
    'Authentication could not be completed. Please try again.',
  ],
  [
    'no reason code',
    refusal({ message: 'boom' }),
    'Authentication could not be completed. Please try again.',
  ],
  [
    'body that is text',
    refusal('Internal Server Error'),
    'Authentication could not be completed. Please try again.',
  ],
  [
    'body that is a list',
    refusal([{ error: 'mpin_locked' }]),
    'Authentication could not be completed. Please try again.',
  ],
  ['empty body', refusal(undefined), 'Authentication could not be completed. Please try again.'],
  ['plain failure', new Error('The MPIN is incorrect.'), 'The MPIN is incorrect.'],
  [
    'an exception text',
    new Error('Exception:   Network unreachable'),
    'Something went wrong. Please try again.',
  ],
  [
    'exception with nothing after the prefix',
    new Error('Exception: '),
    'Something went wrong. Please try again.',
  ],
  ['error without a message', new Error(''), 'Something went wrong. Please try again.'],
  ['the OTP service: a wrong code', new OtpServiceRefusal('OTP not match'), 'The OTP is incorrect.'],
  [
    'the OTP service: the last wrong code',
    new OtpServiceRefusal('Max attempts reached'),
    'Too many wrong tries. Tap Resend OTP for a new code.',
  ],
  [
    'the OTP service: an expired code',
    new OtpServiceRefusal('OTP expired'),
    'The OTP has expired. Tap Resend OTP for a new code.',
  ],
  [
    'the OTP service: a failure it names otherwise',
    new OtpServiceRefusal('Quota exhausted'),
    'Quota exhausted',
  ],
  [
    'a state error of this app that reads like a service text',
    new AuthStateError(AuthMessages.deviceMpinForgotten),
    AuthMessages.deviceMpinForgotten,
  ],
  [
    'the OTP service out of reach',
    new OtpClientError('The OTP service could not be reached (TypeError: Failed to fetch).'),
    'The OTP service could not be reached. Check your connection and try again.',
  ],
  [
    'a wrong MPIN with tries left',
    refusal({ error: 'invalid_credentials', attempts_left: 3 }),
    'The mobile number or MPIN is incorrect. 3 tries left before the account is locked.',
  ],
  [
    'a wrong MPIN with the last try left',
    refusal({ error: 'invalid_credentials', attempts_left: 1 }),
    'The mobile number or MPIN is incorrect. 1 try left before the account is locked.',
  ],
  [
    'a wrong MPIN with a count that is not a number',
    refusal({ error: 'invalid_credentials', attempts_left: 'two' }),
    'The mobile number or MPIN is incorrect.',
  ],
  ['a thrown text', 'boom', 'Something went wrong. Please try again.'],
  ['nothing', undefined, 'Something went wrong. Please try again.'],
];

// Each row is spread into the three parameters, and `%s` takes the first, so the row's name
// becomes the test title and is not needed in the body.
test.each(cases)('%s', (_name, error, sentence) => {
  // The comparison is exact, so a reworded sentence must be changed here too. With `attempts_left:
  // 3` the placeholder `{count}` becomes "3", while 1 selects a separate singular sentence that
  // has no placeholder.
  expect(authErrorSentence(error)).toBe(sentence);
});

// The key must keep its literal `{count}`: a catalogue is looked up by the whole sentence, and
// filling the number in first would produce a different key for every count.
test('a sentence with a count is a catalogue key with its value, filled after translation', () => {
  // Two is a whole number of at least 1 and not exactly 1, so `wrongCredentials` picks the plural
  // key and passes the number on as a value, not as text.
  expect(authErrorExplanation(refusal({ error: 'invalid_credentials', attempts_left: 2 }))).toEqual({
    key: 'The mobile number or MPIN is incorrect. {count} tries left before the account is locked.',
    values: { count: 2 },
  });
  // A sentence without a placeholder carries no `values`; `authErrorSentence` then falls back to
  // an empty object and returns the key unchanged.
  expect(authErrorExplanation(refusal({ error: 'mpin_locked' }))).toEqual({
    key: 'Too many incorrect attempts. Please try again after 15 minutes.',
  });
});
