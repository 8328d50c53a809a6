// Sign-in: number lookup, MPIN login, and OTP completion (sign-up or MPIN reset). A success
// answers a one-time token hash that the app exchanges for a session. MPINs are checked and
// stored by the database (bcrypt); they are never logged.
import { supabaseBackend, type Backend } from '../_shared/backend.ts';
import type { FunctionEnv } from '../_shared/env.ts';
import { consoleLog, json, readJsonObject, Refusal, serve, withSettings, type Log } from '../_shared/http.ts';
import { msg91Verifier, type OtpVerifier } from '../_shared/otp.ts';

export interface Msg91AuthDeps {
  backend: Backend;
  verifyOtpToken: OtpVerifier;
  log?: Log;
}

/** "+91" and 10 digits → "91" and the 10 digits, the form users are keyed by. */
export function normalisePhone(value: unknown): string {
  if (typeof value !== 'string') throw new Refusal(400, 'invalid_phone');
  const match = /^\+?91(\d{10})$/.exec(value.replace(/[\s-]/g, ''));
  if (!match) throw new Refusal(400, 'invalid_phone');
  return `91${match[1]}`;
}

export function syntheticEmail(phone: string): string {
  return `${phone}@phone.velmora.invalid`;
}

function mpinOf(value: unknown): string {
  if (typeof value !== 'string' || !/^\d{4}$/.test(value)) throw new Refusal(400, 'invalid_mpin');
  return value;
}

/**
 * Control characters, the format characters that change how the text around them shows
 * (direction overrides and isolates, zero-width spaces, the byte-order mark, tags) and lone
 * surrogates. The zero-width joiner and non-joiner are allowed: Indic names need them.
 */
const UNSAFE_IN_NAMES =
  // eslint-disable-next-line no-control-regex -- control characters are what it finds
  /[\u0000-\u001f\u007f-\u009f\u00ad\u061c\u180e\u200b\u200e\u200f\u2028-\u202e\u2060-\u206f\ufeff\ufff9-\ufffb]|\udb40[\udc00-\udc7f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

function usernameOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || UNSAFE_IN_NAMES.test(value)) throw new Refusal(400, 'invalid_request');
  const name = value.trim().replace(/\s+/g, ' ');
  if (name.length > 60) throw new Refusal(400, 'invalid_request');
  // A name of joiners alone shows as nothing.
  if (name && !name.replace(/[\u200c\u200d\s]/g, '')) throw new Refusal(400, 'invalid_request');
  return name || undefined;
}

/**
 * The client's address as the platform's proxy reports it: the first entry of X-Forwarded-For.
 * Requests without one share one bucket.
 */
export function clientAddress(req: Request): string {
  const first = (req.headers.get('x-forwarded-for') ?? '').split(',')[0]?.trim() ?? '';
  return first.slice(0, 64) || 'unknown';
}

interface Throttle {
  allowed: boolean;
  retry_after?: number;
}

interface PhoneStatus {
  user_id: string | null;
  registered: boolean;
}

interface MpinCheck {
  ok: boolean;
  user_id?: string;
  error?: string;
  /** With invalid_credentials: wrong MPINs still allowed before the account locks. */
  attempts_left?: number;
}

const MPIN_REFUSALS: Readonly<Record<string, number>> = {
  number_not_registered: 404,
  invalid_credentials: 401,
  mpin_locked: 423,
  invalid_mpin: 400,
};

export function createHandler(deps: Msg91AuthDeps): (req: Request) => Promise<Response> {
  const log = deps.log ?? consoleLog;
  const { backend } = deps;

  async function tokenFor(userId: string, phone: string): Promise<Response> {
    const user = await backend.getUser(userId);
    const tokenHash = await backend.magicLinkTokenHash(user?.email ?? syntheticEmail(phone));
    return json(200, { token_hash: tokenHash });
  }

  async function lookup(phone: string): Promise<Response> {
    const status = await backend.rpc<PhoneStatus>('auth_phone_status', { p_phone: phone });
    return json(200, { registered: status.registered === true });
  }

  async function login(phone: string, mpinValue: unknown): Promise<Response> {
    const mpin = mpinOf(mpinValue);
    const refused = await numberThrottled(phone, false);
    if (refused) return refused;
    const check = await backend.rpc<MpinCheck>('auth_check_mpin', { p_phone: phone, p_mpin: mpin });
    if (!check.ok || !check.user_id) {
      const code = check.error ?? 'invalid_credentials';
      if (code === 'invalid_credentials') await numberThrottled(phone, true);
      const left = check.attempts_left;
      const details = code === 'invalid_credentials' && Number.isInteger(left) ? { attempts_left: left } : {};
      throw new Refusal(MPIN_REFUSALS[code] ?? 401, code, details);
    }
    return tokenFor(check.user_id, phone);
  }

  async function completeOtp(phone: string, body: Record<string, unknown>): Promise<Response> {
    const { access_token: accessToken, purpose } = body;
    if (typeof accessToken !== 'string' || !accessToken.trim()) throw new Refusal(400, 'invalid_msg91_token');
    if (purpose !== 'signup' && purpose !== 'reset_mpin') throw new Refusal(400, 'invalid_request');
    const mpin = mpinOf(body.mpin);
    const username = usernameOf(body.username);

    const verdict = await deps.verifyOtpToken(accessToken.trim());
    if (verdict.kind === 'unverifiable') throw new Refusal(502, 'unverifiable_msg91_response');
    // The token must have been issued for this very number.
    if (verdict.kind === 'rejected' || verdict.identifier.replace(/\D/g, '') !== phone) {
      await numberThrottled(phone, true);
      throw new Refusal(401, 'invalid_msg91_token');
    }

    const status = await backend.rpc<PhoneStatus>('auth_phone_status', { p_phone: phone });
    let userId = status.user_id;
    if (purpose === 'signup') {
      if (status.registered) throw new Refusal(409, 'number_already_registered');
      // An account whose sign-up stopped before the MPIN was set is completed, not duplicated.
      userId ??= await createdUser(phone, username);
    } else if (!status.registered || !userId) {
      throw new Refusal(404, 'number_not_registered');
    }
    await backend.rpc('auth_set_mpin', { p_user_id: userId, p_mpin: mpin });
    return tokenFor(userId, phone);
  }

  function tooMany(verdict: Throttle): Response | undefined {
    if (verdict.allowed) return undefined;
    const retryAfter = Math.max(1, Number(verdict.retry_after) || 1);
    const answer = json(429, { error: 'too_many_attempts', retry_after: retryAfter });
    answer.headers.set('Retry-After', String(retryAfter));
    return answer;
  }

  /**
   * The new player's user. When the same number signs up twice at once, the second creation finds
   * the number taken: that sign-up is refused as a repeated one, not failed.
   */
  async function createdUser(phone: string, username: string | undefined): Promise<string> {
    try {
      return (await backend.createUser({ email: syntheticEmail(phone), phone, username })).id;
    } catch (error) {
      const now = await backend
        .rpc<PhoneStatus>('auth_phone_status', { p_phone: phone })
        .catch(() => undefined);
      if (now?.user_id) throw new Refusal(409, 'number_already_registered');
      throw error;
    }
  }

  /** Counts the request against its client address; over the limit, the 429 to answer. */
  async function addressThrottled(req: Request): Promise<Response | undefined> {
    return tooMany(await backend.rpc<Throttle>('auth_address_throttle', { p_address: clientAddress(req) }));
  }

  /**
   * The number's count of failed credential checks: `hit` counts one more, else only asks whether
   * another check may run. Over the limit, the 429 to answer.
   */
  async function numberThrottled(phone: string, hit: boolean): Promise<Response | undefined> {
    return tooMany(await backend.rpc<Throttle>('auth_number_throttle', { p_phone: phone, p_hit: hit }));
  }

  return (req) =>
    serve(req, ['POST'], log, 'msg91-auth', async () => {
      const body = await readJsonObject(req);
      const phone = normalisePhone(body.phone);
      // Only the address counts here: naming a number must not lock its owner out.
      const refused = await addressThrottled(req);
      if (refused) return refused;
      if (body.action === 'exists') return lookup(phone);
      if (body.access_token !== undefined) return completeOtp(phone, body);
      if (body.mpin !== undefined) return login(phone, body.mpin);
      throw new Refusal(400, 'invalid_request');
    });
}

export function handle(req: Request, env: FunctionEnv): Promise<Response> {
  return withSettings(req, () =>
    createHandler({ backend: supabaseBackend(env), verifyOtpToken: msg91Verifier(env) }),
  );
}
