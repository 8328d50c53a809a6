// The stack's tokens: what is signed verifies with the same secret, and every forged, re-algorithmed,
// tampered, malformed or expired token is refused with the reason the gateway answers.
import { createHmac } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { JwtError, makeApiKeys, signJwt, verifyJwt } from './jwt.ts';

const secret = 'a-test-secret-of-reasonable-length-0123456789';
/**
 * Passed to verifyJwt as its clock, so no outcome here depends on the day the tests run. It lies
 * between the API keys' fixed iat (1,700,000,000) and exp (4,102,444,800).
 */
const now = 1_800_000_000;
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
/** A token put together by hand, signed with HMAC over the given hash (or not signed at all). */
function handMade(header: unknown, claims: unknown, hash: 'sha256' | 'sha512' | null, key = secret) {
  // The signature covers the two encoded parts joined by a dot, exactly as they stand in the
  // token.
  const input = `${b64(header)}.${b64(claims)}`;
  // With no hash the signature is empty but its dot stays, so the token still splits into three
  // parts and gets past the part count to the algorithm check.
  const signature = hash ? createHmac(hash, key).update(input).digest('base64url') : '';
  return `${input}.${signature}`;
}

/**
 * Valid for 60 seconds beyond the fixed clock; the expiry rows below override only exp.
 */
const player = { sub: 'user-1', role: 'authenticated', exp: now + 60 };

describe('jwt', () => {
  test('a signed token verifies with its secret and keeps its claims', async () => {
    const token = await signJwt(player, secret);
    expect(await verifyJwt(token, secret, now)).toEqual(player);
    // The same token built by hand: plain HS256 with the standard header.
    expect(token).toBe(handMade({ alg: 'HS256', typ: 'JWT' }, player, 'sha256'));
  });

  test('the API keys carry their role only and never expire within the century', async () => {
    const { anonKey, serviceKey } = await makeApiKeys(secret);
    expect(await verifyJwt(anonKey, secret, now)).toMatchObject({ role: 'anon' });
    expect(await verifyJwt(serviceKey, secret, now)).toMatchObject({ role: 'service_role' });
    // The keys' iat and exp are constants and HMAC is deterministic, so one secret must give the
    // same keys on every call.
    expect((await makeApiKeys(secret)).anonKey).toBe(anonKey);
  });

  // Raises the role but keeps the signature made for the original claims, so only the signature
  // check can catch it.
  const tampered = async () => {
    const [header, , signature] = (await signJwt(player, secret)).split('.');
    return `${header}.${b64({ ...player, role: 'service_role' })}.${signature}`;
  };

  // Each row holds a function rather than a token, so signing happens inside the test that uses
  // it.
  test.each([
    [
      'signed with another secret',
      () => signJwt(player, 'not-the-secret'),
      'JWT cryptographic operation failed',
    ],
    ['claims changed after signing', tampered, 'JWT cryptographic operation failed'],
    [
      'alg none without a signature',
      async () => handMade({ alg: 'none', typ: 'JWT' }, player, null),
      'Wrong or unsupported encoding algorithm',
    ],
    [
      'HS512 with the right secret',
      async () => handMade({ alg: 'HS512', typ: 'JWT' }, player, 'sha512'),
      'Wrong or unsupported encoding algorithm',
    ],
    [
      'HS256 signature under a header claiming RS256',
      async () => handMade({ alg: 'RS256', typ: 'JWT' }, player, 'sha256'),
      'Wrong or unsupported encoding algorithm',
    ],
    ['expired', () => signJwt({ ...player, exp: now - 1 }, secret), 'JWT expired'],
    ['expiring this very second', () => signJwt({ ...player, exp: now }, secret), 'JWT expired'],
    ['an expiry that is not a time', () => signJwt({ ...player, exp: 'tomorrow' }, secret), 'JWT expired'],
    [
      'two parts',
      async () => (await signJwt(player, secret)).split('.').slice(0, 2).join('.'),
      'Expected 3 parts in JWT; got 2',
    ],
    ['not a token at all', async () => 'hello', 'Expected 3 parts in JWT; got 1'],
    [
      'claims that are an array',
      async () => handMade({ alg: 'HS256', typ: 'JWT' }, [1, 2], 'sha256'),
      'JWT claims are not an object',
    ],
    [
      'a header that is not JSON',
      async () => {
        // The signature is correct for this input, so the refusal comes from the unreadable
        // header. No specific case in reasonOf matches that error, which leaves the general
        // message.
        const input = `${Buffer.from('{oops').toString('base64url')}.${b64(player)}`;
        return `${input}.${createHmac('sha256', secret).update(input).digest('base64url')}`;
      },
      'JWT cryptographic operation failed',
    ],
  ])('refuses a token %s', async (_case, make, reason) => {
    const token = await make();
    // Success becomes undefined and a rejection becomes the value, so a token accepted by mistake
    // fails at the instance check below.
    const failure = await verifyJwt(token, secret, now).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(JwtError);
    // Compared in full, because this message is what the gateway answers.
    expect((failure as JwtError).message).toBe(reason);
  });
});
