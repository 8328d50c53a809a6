// The OTP service's SMS inbox as tests read it: the newest code "sent" to a number.

/** The inbox's answer for `identifier` (91 and the ten digits): its HTTP status and newest code. */
export async function readInbox(
  otpUrl: string,
  identifier: string,
): Promise<{ status: number; otp: string | null }> {
  const response = await fetch(`${otpUrl}/inbox?identifier=${encodeURIComponent(identifier)}`);
  const body = (await response.json().catch(() => ({}))) as { otp?: unknown };
  return { status: response.status, otp: typeof body.otp === 'string' ? body.otp : null };
}

/** The newest code sent to the ten-digit `number`; throws when none was sent. */
export async function inboxOtp(otpUrl: string, number: string): Promise<string> {
  const { otp } = await readInbox(otpUrl, `91${number}`);
  if (otp === null) throw new Error(`no OTP in the inbox for ${number}`);
  return otp;
}
