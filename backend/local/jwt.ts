// HS256 JSON Web Tokens, signed and checked with `jose`: the stack's API keys and the users'
// access tokens (the gateway), and the OTP stand-in's access tokens. Only HS256 is accepted, so a
// token that names another algorithm (or none) is refused before its signature is looked at.
import { errors, jwtVerify, SignJWT } from 'jose';

export type Claims = Record<string, unknown> & { role?: unknown; sub?: unknown; exp?: unknown };

/** Why a token was refused; the message is what the gateway answers (PostgREST's wording). */
export class JwtError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JwtError';
  }
}

const ALGORITHM = 'HS256';
const encoder = new TextEncoder();
// One key object per secret, so jose's own key cache is hit on every later call.
const keys = new Map<string, Uint8Array>();
function keyOf(secret: string): Uint8Array {
  let key = keys.get(secret);
  if (!key) {
    key = encoder.encode(secret);
    keys.set(secret, key);
  }
  return key;
}

/** A token carrying exactly these claims (give `exp` and `iat` as seconds when wanted). */
export function signJwt(claims: Record<string, unknown>, secret: string): Promise<string> {
  return new SignJWT(claims).setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' }).sign(keyOf(secret));
}

/**
 * The claims of a token signed with `secret` under HS256 that has not expired. Throws JwtError for
 * a malformed token, another algorithm, a bad signature, an expiry that is not a time or has passed.
 */
export async function verifyJwt(
  token: string,
  secret: string,
  nowSeconds = Math.floor(Date.now() / 1000),
): Promise<Claims> {
  const parts = token.split('.');
  if (parts.length !== 3) throw new JwtError(`Expected 3 parts in JWT; got ${parts.length}`);
  try {
    const { payload } = await jwtVerify(token, keyOf(secret), {
      algorithms: [ALGORITHM],
      currentDate: new Date(nowSeconds * 1000),
    });
    return payload as Claims;
  } catch (error) {
    throw new JwtError(reasonOf(error));
  }
}

function reasonOf(error: unknown): string {
  if (error instanceof errors.JWTExpired) return 'JWT expired';
  if (error instanceof errors.JOSEAlgNotAllowed || error instanceof errors.JOSENotSupported)
    return 'Wrong or unsupported encoding algorithm';
  if (error instanceof errors.JWTClaimValidationFailed)
    return error.claim === 'exp' ? 'JWT expired' : `JWT claim "${error.claim}" is not valid`;
  if (error instanceof errors.JWTInvalid) return 'JWT claims are not an object';
  return 'JWT cryptographic operation failed';
}

/** The anon and service keys of a stack: long-lived tokens carrying only their role. */
export async function makeApiKeys(jwtSecret: string): Promise<{ anonKey: string; serviceKey: string }> {
  const iat = 1_700_000_000;
  const exp = 4_102_444_800; // 2100-01-01
  return {
    anonKey: await signJwt({ iss: 'supabase', ref: 'local', role: 'anon', iat, exp }, jwtSecret),
    serviceKey: await signJwt({ iss: 'supabase', ref: 'local', role: 'service_role', iat, exp }, jwtSecret),
  };
}
