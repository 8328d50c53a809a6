// The authentication service: sign-up and MPIN reset by OTP, login and unlock by MPIN, and
// sign-out. Possession of the number is proven to the OTP widget service; the backend's
// `msg91-auth` function checks that proof (or the MPIN) and answers a one-time token hash that
// the backend client exchanges for a session.
//
// No MPIN, OTP or token is ever written to a debug line: labels name the number only, and
// failures are logged by their own text, which never carries a request body.
import { isAuthError } from '@supabase/supabase-js';

import { debugLog } from '../../core/debugLog.ts';
import { sessionAwaitingRefresh, type Backend } from '../backend.ts';
import { isRow, type OtpPurpose } from '../models/index.ts';
import type { LocalMpinStore } from './localMpin.ts';
import { SupabaseFunctionCaller, type FunctionCaller } from './edgeFunctions.ts';
import type { OtpReply, OtpWidgetClient } from './otpWidget.ts';
import { signedInUser, type SessionUser } from './session.ts';

export { EdgeFunctionError } from './edgeFunctions.ts';
export { OtpClientError } from './otpWidget.ts';

/** A failure of a sign-in step whose message is shown to the player as it stands. */
export class AuthStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AuthStateError';
  }
}

/** The OTP service's own refusal (its reply's message), passed on as it wrote it. */
export class OtpServiceRefusal extends AuthStateError {
  constructor(message: string) {
    super(message);
    this.name = 'OtpServiceRefusal';
  }
}

/** The service's message as a refusal, or the state error `fallback` when it gave none. */
function otpRefusal(reply: OtpReply | undefined, fallback: string): AuthStateError {
  const message = replyMessage(reply);
  return message === undefined ? new AuthStateError(fallback) : new OtpServiceRefusal(message);
}

/** The reason codes `msg91-auth` refuses with (in the `error` field of its JSON body). */
export const authReasonCodes = [
  'invalid_msg91_token',
  'unverifiable_msg91_response',
  'number_not_registered',
  'number_already_registered',
  'invalid_credentials',
  'mpin_locked',
  'invalid_mpin',
] as const;
export type AuthReasonCode = (typeof authReasonCodes)[number];

/** The messages of the state errors, verbatim. */
export const AuthMessages = {
  lookupFailed: 'Could not check whether this number is registered. Please try again.',
  noRequestId: 'MSG91 did not return an OTP request ID.',
  sendFailed: 'MSG91 could not send the OTP.',
  resendFailed: 'MSG91 could not resend the OTP.',
  otpInvalid: 'The OTP is invalid or expired.',
  noAccessToken: 'MSG91 verified the OTP without returning an access token.',
  invalidResponse: 'The authentication server returned an invalid response.',
  noUserAfterOtp: 'Supabase verified an OTP without providing a user ID.',
  noUserAfterLogin: 'Login did not provide a user account.',
  nothingToUnlock: 'There is no signed-in account to unlock.',
  wrongMpin: 'The MPIN is incorrect.',
  deviceMpinForgotten:
    'Too many wrong MPINs. This device no longer remembers your MPIN; the next try is checked by the server.',
  noValidNumber: 'The signed-in account has no valid mobile number.',
} as const;

/** What the service needs of the backend besides Edge Functions. */
export interface AuthSession {
  /** Exchanges a one-time token hash for a session; fails with the backend client's auth error. */
  exchangeTokenHash(tokenHash: string): Promise<void>;
  /** The session user now, or none. */
  currentUser(): Promise<SessionUser | null>;
  /** Ends the session on this device only. */
  signOutLocal(): Promise<void>;
}

/** The backend client's auth component. */
export class SupabaseAuthSession implements AuthSession {
  readonly #client: Backend;

  constructor(client: Backend) {
    this.#client = client;
  }

  async exchangeTokenHash(tokenHash: string): Promise<void> {
    const { error } = await this.#client.auth.verifyOtp({ type: 'magiclink', token_hash: tokenHash });
    if (error) throw error;
  }

  currentUser(): Promise<SessionUser | null> {
    return signedInUser(this.#client);
  }

  async signOutLocal(): Promise<void> {
    const auth = this.#client.auth as unknown as { _removeSession?: () => Promise<void> };
    // A kept session still waiting for its refresh has no token a sign-out request could use,
    // and the client would first wait for that refresh: it is dropped here at once.
    if (sessionAwaitingRefresh(this.#client) !== undefined && typeof auth._removeSession === 'function') {
      debugLog('[auth] the kept session awaits its refresh: removing it on this device');
      await auth._removeSession();
      return;
    }
    const { error } = await this.#client.auth.signOut({ scope: 'local' });
    if (!error) return;
    // The client keeps the session when the sign-out request itself fails (offline, 5xx).
    // A local sign-out must not depend on the network: drop the kept session regardless.
    debugLog(`[auth] sign-out request failed, removing the local session: ${String(error)}`);
    if (typeof auth._removeSession !== 'function') throw error;
    await auth._removeSession();
  }
}

export interface AnalyticsIdentity {
  identify(userId: string, properties: Readonly<Record<string, string>>): void | Promise<void>;
  reset(): void | Promise<void>;
}

export interface AuthRepoDeps {
  readonly functions: FunctionCaller;
  readonly session: AuthSession;
  readonly otp: OtpWidgetClient;
  readonly mpinStore: LocalMpinStore;
  /** Removes this device's push token at the backend; handles its own failures. */
  readonly forgetPushToken?: () => Promise<void>;
  readonly analytics?: AnalyticsIdentity;
}

/** The live service over a backend client. */
export function createAuthRepo(
  client: Backend,
  deps: Omit<AuthRepoDeps, 'functions' | 'session'> & Partial<Pick<AuthRepoDeps, 'functions' | 'session'>>,
): AuthRepo {
  return new AuthRepo({
    functions: deps.functions ?? new SupabaseFunctionCaller(client),
    session: deps.session ?? new SupabaseAuthSession(client),
    ...deps,
  });
}

const JWT_KEYS = ['access-token', 'accessToken', 'access_token', 'token', 'message'] as const;
const NESTED_KEYS = ['data', 'result'] as const;

function looksLikeJwt(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  const parts = trimmed.split('.');
  return parts.length === 3 && parts.every((part) => part !== '') ? trimmed : undefined;
}

/** The JSON Web Token somewhere in a verify reply, or none. */
export function msg91AccessToken(reply: Readonly<Record<string, unknown>>): string | undefined {
  for (const key of JWT_KEYS) {
    const token = looksLikeJwt(reply[key]);
    if (token !== undefined) return token;
  }
  for (const key of NESTED_KEYS) {
    const nested = reply[key];
    if (isRow(nested)) {
      const token = msg91AccessToken(nested);
      if (token !== undefined) return token;
    }
  }
  return undefined;
}

function replyMessage(reply: OtpReply | undefined): string | undefined {
  const message = reply?.['message'];
  return message === undefined || message === null ? undefined : String(message);
}

function tokenHashOf(reply: unknown): string | undefined {
  if (!isRow(reply)) return undefined;
  const hash = reply['token_hash'];
  return typeof hash === 'string' ? hash : undefined;
}

/** Wrong MPINs in a row that the unlock screen takes before the device forgets its MPIN. */
export const MAX_DEVICE_MPIN_MISSES = 5;

export class AuthRepo {
  readonly #deps: AuthRepoDeps;
  /** Wrong unlock MPINs per user, when the store cannot keep the count. */
  readonly #misses = new Map<string, number>();

  constructor(deps: AuthRepoDeps) {
    this.#deps = deps;
  }

  /** The number with the country code, as the backend knows it. */
  e164(number: string): string {
    return `+91${number}`;
  }

  async isPhoneRegistered(number: string): Promise<boolean> {
    const reply = await this.#deps.functions.invoke('msg91-auth', {
      action: 'exists',
      phone: this.e164(number),
    });
    const registered = isRow(reply) ? reply['registered'] : undefined;
    if (typeof registered !== 'boolean') throw new AuthStateError(AuthMessages.lookupFailed);
    return registered;
  }

  /** Sends an OTP to the number; answers the request-id that retry and verify need. */
  async sendOtp(number: string): Promise<string> {
    const reply = await this.#run(`msg91.sendOtp(${this.e164(number)})`, () =>
      this.#deps.otp.sendOtp(`91${number}`),
    );
    if (reply?.['type'] === 'success') {
      const reqId = replyMessage(reply);
      if (reqId !== undefined && reqId !== '') return reqId;
      throw new AuthStateError(AuthMessages.noRequestId);
    }
    throw otpRefusal(reply, AuthMessages.sendFailed);
  }

  async resendOtp(reqId: string): Promise<void> {
    const reply = await this.#run('msg91.retryOtp', () => this.#deps.otp.retryOtp(reqId));
    if (reply?.['type'] === 'success') return;
    throw otpRefusal(reply, AuthMessages.resendFailed);
  }

  /** Completes a sign-up or an MPIN reset; afterwards a session exists. */
  async verifyOtp(
    mpin: string,
    phone: string,
    purpose: OtpPurpose | 'reset_mpin',
    reqId: string,
    otp: string,
    username?: string | null,
  ): Promise<void> {
    const reply = await this.#run(`msg91.verifyOtp(${this.e164(phone)})`, () =>
      this.#deps.otp.verifyOtp(reqId, otp),
    );
    if (reply === undefined || reply['type'] !== 'success') throw otpRefusal(reply, AuthMessages.otpInvalid);
    const accessToken = msg91AccessToken(reply);
    if (accessToken === undefined) {
      debugLog(`[auth] MSG91 verify response contained keys ${Object.keys(reply).join(', ')} but no JWT`);
      throw new AuthStateError(AuthMessages.noAccessToken);
    }
    const hasUsername = username !== undefined && username !== null;
    const answer = await this.#deps.functions.invoke('msg91-auth', {
      access_token: accessToken,
      phone: this.e164(phone),
      purpose: purpose === 'signup' ? 'signup' : 'reset_mpin',
      mpin,
      ...(hasUsername ? { username } : {}),
    });
    const tokenHash = tokenHashOf(answer);
    if (tokenHash === undefined) throw new AuthStateError(AuthMessages.invalidResponse);
    await this.#run('supabase.exchangeMsg91Token', () => this.#deps.session.exchangeTokenHash(tokenHash));
    const user = await this.#deps.session.currentUser();
    if (user === null || user.id === '') throw new AuthStateError(AuthMessages.noUserAfterOtp);
    await this.#rememberMpin(user.id, mpin);
    await this.#identify(user.id, {
      ...(user.phone ? { phone: user.phone } : {}),
      ...(hasUsername ? { username } : {}),
    });
  }

  /** Logs in with number and MPIN; afterwards a session exists. */
  async loginWithMpin(mpin: string, number: string): Promise<void> {
    const answer = await this.#deps.functions.invoke('msg91-auth', { phone: this.e164(number), mpin });
    const tokenHash = tokenHashOf(answer);
    if (tokenHash === undefined) throw new AuthStateError(AuthMessages.invalidResponse);
    await this.#run('supabase.exchangeMpinToken', () => this.#deps.session.exchangeTokenHash(tokenHash));
    const user = await this.#deps.session.currentUser();
    if (user === null) throw new AuthStateError(AuthMessages.noUserAfterLogin);
    await this.#rememberMpin(user.id, mpin);
    await this.#identify(user.id, user.phone ? { phone: user.phone } : {});
  }

  /**
   * Opens a kept session: against the MPIN remembered on this device when there is one, else
   * (nothing remembered, or the store failed) by logging in again at the server.
   */
  async unlockWithMpin(mpin: string): Promise<void> {
    const user = await this.#deps.session.currentUser();
    if (user === null || user.id === '') throw new AuthStateError(AuthMessages.nothingToUnlock);
    let stored: string | null = null;
    try {
      stored = await this.#deps.mpinStore.read(user.id);
    } catch (error) {
      debugLog(`[auth] local MPIN read failed, using server: ${String(error)}`);
    }
    if (stored !== null) {
      if (stored === mpin) {
        await this.#setMisses(user.id, 0);
        return;
      }
      // The device check must not allow endless guessing: after a few misses the remembered
      // MPIN goes, and the server (which locks the account after repeated misses) decides.
      const misses = (await this.#missesOf(user.id)) + 1;
      if (misses < MAX_DEVICE_MPIN_MISSES) {
        await this.#setMisses(user.id, misses);
        throw new AuthStateError(AuthMessages.wrongMpin);
      }
      await this.#forgetMpin(user.id);
      throw new AuthStateError(AuthMessages.deviceMpinForgotten);
    }
    const digits = (user.phone ?? '').replace(/\D/g, '');
    if (digits.length < 10) throw new AuthStateError(AuthMessages.noValidNumber);
    await this.loginWithMpin(mpin, digits.slice(-10));
  }

  /** Ends the session on this device; afterwards no session exists. */
  async signOut(): Promise<void> {
    const user = await this.#deps.session.currentUser();
    // The token is forgotten while the session still authorises the request.
    try {
      await this.#deps.forgetPushToken?.();
    } catch (error) {
      debugLog(`[auth] push token removal failed: ${String(error)}`);
    }
    if (user !== null) await this.#forgetMpin(user.id);
    await this.#deps.session.signOutLocal();
    try {
      await this.#deps.analytics?.reset();
    } catch (error) {
      debugLog(`[auth] analytics reset failed: ${String(error)}`);
    }
  }

  /** Runs one outside call with its trace lines; results and failures pass through unchanged. */
  async #run<T>(label: string, action: () => Promise<T>): Promise<T> {
    debugLog(`[auth] ${label} …`);
    try {
      const result = await action();
      debugLog(`[auth] ${label} → ok`);
      return result;
    } catch (error) {
      if (isAuthError(error)) {
        debugLog(
          `[auth] ${label} → AuthException code=${String(error.code)} status=${String(error.status)} message="${error.message}"`,
        );
      } else {
        debugLog(`[auth] ${label} → ${String(error)}`);
      }
      throw error;
    }
  }

  /** Remembers the MPIN for unlock; a store failure is logged and does not fail the sign-in. */
  async #rememberMpin(userId: string, mpin: string): Promise<void> {
    try {
      await this.#deps.mpinStore.write(userId, mpin);
    } catch (error) {
      debugLog(`[auth] local MPIN write failed: ${String(error)}`);
    }
    await this.#setMisses(userId, 0);
  }

  /** Deletes the remembered MPIN and its count of misses; failures are logged only. */
  async #forgetMpin(userId: string): Promise<void> {
    try {
      await this.#deps.mpinStore.delete(userId);
    } catch (error) {
      debugLog(`[auth] local MPIN delete failed: ${String(error)}`);
    }
    await this.#setMisses(userId, 0);
  }

  async #missesOf(userId: string): Promise<number> {
    const store = this.#deps.mpinStore;
    if (store.readMisses) {
      try {
        return Math.max(await store.readMisses(userId), this.#misses.get(userId) ?? 0);
      } catch (error) {
        debugLog(`[auth] local MPIN miss count read failed: ${String(error)}`);
      }
    }
    return this.#misses.get(userId) ?? 0;
  }

  async #setMisses(userId: string, misses: number): Promise<void> {
    if (misses > 0) this.#misses.set(userId, misses);
    else this.#misses.delete(userId);
    const store = this.#deps.mpinStore;
    if (!store.writeMisses) return;
    try {
      await store.writeMisses(userId, misses);
    } catch (error) {
      debugLog(`[auth] local MPIN miss count write failed: ${String(error)}`);
    }
  }

  async #identify(userId: string, properties: Readonly<Record<string, string>>): Promise<void> {
    try {
      await this.#deps.analytics?.identify(userId, properties);
    } catch (error) {
      debugLog(`[auth] analytics identify failed: ${String(error)}`);
    }
  }
}
