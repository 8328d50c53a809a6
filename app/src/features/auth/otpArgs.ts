// What the OTP and new-MPIN screens are handed when they open.
import { OtpPurpose } from '../../data/models/enums.ts';

export interface OtpArgs {
  /** The 10-digit number as typed, without the country code. */
  readonly phone: string;
  /** The OTP service's request-id from the send step. */
  readonly reqId: string;
  readonly purpose: OtpPurpose;
  /** Sign-up only. */
  readonly username?: string | undefined;
  /** The MPIN to set once the OTP is verified. */
  readonly mpin?: string | undefined;
}

/** What a screen opened without arguments works with. */
export const emptyOtpArgs: OtpArgs = Object.freeze({ phone: '', reqId: '', purpose: OtpPurpose.signup });

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The arguments carried by a navigation, or the empty ones when it carried none. */
export function otpArgsOf(extra: unknown): OtpArgs {
  if (typeof extra !== 'object' || extra === null) return emptyOtpArgs;
  const record = extra as Record<string, unknown>;
  return {
    phone: text(record['phone']) ?? '',
    reqId: text(record['reqId']) ?? '',
    purpose: record['purpose'] === OtpPurpose.resetMpin ? OtpPurpose.resetMpin : OtpPurpose.signup,
    username: text(record['username']),
    mpin: text(record['mpin']),
  };
}

/** The purpose as `msg91-auth` spells it. */
export function purposeWireName(purpose: OtpPurpose): 'signup' | 'reset_mpin' {
  return purpose === OtpPurpose.resetMpin ? 'reset_mpin' : 'signup';
}
