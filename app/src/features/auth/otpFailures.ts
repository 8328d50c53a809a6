// The OTP service's refusals, as the player reads them. The service answers with short texts of
// its own ("OTP not match", "Max attempts reached"); the known ones become sentences that say
// what to do next. A text that matches none is shown as the service wrote it.

export const OtpFailureSentences = {
  incorrect: 'The OTP is incorrect.',
  tooManyTries: 'Too many wrong tries. Tap Resend OTP for a new code.',
  expired: 'The OTP has expired. Tap Resend OTP for a new code.',
  requestGone: 'This OTP request has ended. Please ask for a new OTP.',
  alreadyUsed: 'This OTP has already been used. Please ask for a new OTP.',
  noMoreResends: 'No more codes can be sent for this request. Please ask for a new OTP.',
  badNumber: 'The OTP cannot be sent to this number. Check the mobile number.',
  unreachable: 'The OTP service could not be reached. Check your connection and try again.',
} as const;

/** Patterns of the service's texts, tried in order (the first match decides). */
const KNOWN_FAILURES: readonly (readonly [RegExp, string])[] = [
  [/max(imum)?\s+(attempts?|tries|limit)|too many/i, OtpFailureSentences.tooManyTries],
  [/retry\s+limit|resend\s+limit|limit\s+reached/i, OtpFailureSentences.noMoreResends],
  [/expired/i, OtpFailureSentences.expired],
  [/already\s+(verified|used)/i, OtpFailureSentences.alreadyUsed],
  [
    /not\s+match|mismatch|incorrect\s+otp|wrong\s+otp|invalid\s+otp|otp\s+(is\s+)?(invalid|incorrect|wrong)/i,
    OtpFailureSentences.incorrect,
  ],
  [/invalid\s+(request\s*id|req\s*id)|request\s+not\s+found/i, OtpFailureSentences.requestGone],
  [/invalid\s+(mobile|phone)|invalid\s+identifier/i, OtpFailureSentences.badNumber],
];

/** The sentence for a text the OTP service answered with, or undefined when it is not known. */
export function otpFailureSentence(serviceText: string): string | undefined {
  const text = serviceText.trim();
  for (const [pattern, sentence] of KNOWN_FAILURES) if (pattern.test(text)) return sentence;
  return undefined;
}
