/*
 * Feeds sample service texts to the lookup and pins the sentence each one gets, or that it gets
 * none. Comparing with the shared constants keeps the tests valid when a sentence is reworded.
 */
import { describe, expect, test } from 'vitest';
import { OtpFailureSentences as S, otpFailureSentence } from './otpFailures.ts';

describe('otpFailureSentence', () => {
  test.each([
    ['OTP not match', S.incorrect],
    ['otp not match', S.incorrect],
    ['Invalid OTP', S.incorrect],
    ['Max attempts reached', S.tooManyTries],
    ['Max attempts reached, please request a new OTP', S.tooManyTries],
    ['Maximum tries exceeded', S.tooManyTries],
    ['OTP expired', S.expired],
    ['otp expired, please resend', S.expired],
    ['Invalid request id', S.requestGone],
    ['OTP already verified', S.alreadyUsed],
    ['Retry limit reached', S.noMoreResends],
    ['Invalid mobile number', S.badNumber],
  ])('%j reads %j', (text, sentence) => {
    expect(otpFailureSentence(text)).toBe(sentence);
  });

  // Starting with "Invalid" is not enough: the patterns also want to know what is invalid, so the
  // credentials text falls through to undefined.
  test.each(['Invalid widget credentials', 'Service temporarily unavailable', ''])(
    '%j is not a known failure',
    (text) => {
      expect(otpFailureSentence(text)).toBeUndefined();
    },
  );
});
