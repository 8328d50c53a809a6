// Server-side check of an OTP widget access token: the OTP service confirms the token and names
// the number it was issued for.
import { DEFAULT_MSG91_WIDGET_URL, required, type FunctionEnv } from './env.ts';
import type { Fetch } from './gateway.ts';

export type OtpVerdict =
  | { kind: 'verified'; identifier: string }
  /** The service says the token is not valid. */
  | { kind: 'rejected' }
  /** The service could not be asked, or answered something we cannot read. */
  | { kind: 'unverifiable' };

export type OtpVerifier = (accessToken: string) => Promise<OtpVerdict>;

export function msg91Verifier(env: FunctionEnv, fetchImpl: Fetch = fetch): OtpVerifier {
  const base = (env.MSG91_WIDGET_URL || DEFAULT_MSG91_WIDGET_URL).replace(/\/+$/, '');
  const authKey = required(env, 'MSG91_AUTH_KEY');
  return async (accessToken) => {
    let body: unknown;
    try {
      const res = await fetchImpl(`${base}/verifyAccessToken`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ authkey: authKey, 'access-token': accessToken }),
      });
      if (res.status >= 500) return { kind: 'unverifiable' };
      body = await res.json();
    } catch {
      return { kind: 'unverifiable' };
    }
    if (typeof body !== 'object' || body === null) return { kind: 'unverifiable' };
    const { type, message } = body as { type?: unknown; message?: unknown };
    if (type === 'success' && typeof message === 'string' && /\d/.test(message))
      return { kind: 'verified', identifier: message };
    if (type === 'error') return { kind: 'rejected' };
    return { kind: 'unverifiable' };
  };
}
