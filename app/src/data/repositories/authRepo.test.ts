import { AuthApiError } from '@supabase/supabase-js';
import { afterEach, describe, expect, test } from 'vitest';

import { captureDebugLog } from '../../core/debugLog.ts';
import type { LocalMpinStore } from './localMpin.ts';
import {
  msg91AccessToken,
  AuthMessages,
  AuthRepo,
  AuthStateError,
  MAX_DEVICE_MPIN_MISSES,
  OtpServiceRefusal,
  SupabaseAuthSession,
  type AuthSession,
} from './authRepo.ts';
import { EdgeFunctionError, type FunctionCaller } from './edgeFunctions.ts';
import { fakeBackend, json, type FakeBackend } from '../../test/fakeBackend.ts';
import type { OtpReply, OtpWidgetClient } from './otpWidget.ts';
import type { SessionUser } from './session.ts';

const MPIN = '4821';
const NEW_MPIN = '7390';
const OTP = '583216';
const MSG91_TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJwaG9uZSI6IjkxOTg3NjU0MzIxMCJ9.c2lnbmF0dXJlLXBhcnQ';
const TOKEN_HASH = 'hashed-token-0f9e8d7c6b5a';
const REQ_ID = 'req-3a6b';
const user: SessionUser = { id: 'user-42', phone: '919876543210' };

type Call = readonly [string, ...unknown[]];

class World {
  readonly calls: Call[] = [];
  sessionUser: SessionUser | null = null;
  /** The user a successful exchange signs in. */
  exchangedUser: SessionUser | null = user;
  exchangeError: Error | undefined;
  functionReply: (body: Readonly<Record<string, unknown>>) => unknown = () => ({ token_hash: TOKEN_HASH });
  otpReplies: { send?: OtpReply | undefined; retry?: OtpReply | undefined; verify?: OtpReply | undefined } = {
    send: { type: 'success', message: REQ_ID },
    retry: { type: 'success', message: REQ_ID },
    verify: { type: 'success', message: MSG91_TOKEN },
  };
  stored = new Map<string, string>();
  storeFails: { read?: boolean; write?: boolean; delete?: boolean } = {};

  readonly otp: OtpWidgetClient = {
    sendOtp: async (identifier) => (this.calls.push(['otp.send', identifier]), this.otpReplies.send),
    retryOtp: async (reqId) => (this.calls.push(['otp.retry', reqId]), this.otpReplies.retry),
    verifyOtp: async (reqId, otp) => (this.calls.push(['otp.verify', reqId, otp]), this.otpReplies.verify),
  };

  readonly functions: FunctionCaller = {
    invoke: async (name, body) => {
      this.calls.push(['invoke', name, body]);
      return this.functionReply(body);
    },
  };

  readonly session: AuthSession = {
    exchangeTokenHash: async (hash) => {
      this.calls.push(['exchange', hash]);
      if (this.exchangeError) throw this.exchangeError;
      this.sessionUser = this.exchangedUser;
    },
    currentUser: async () => this.sessionUser,
    signOutLocal: async () => {
      this.calls.push(['signOutLocal']);
      this.sessionUser = null;
    },
  };

  readonly mpinStore: LocalMpinStore = {
    read: async (id) => {
      this.calls.push(['store.read', id]);
      if (this.storeFails.read) throw new Error('keystore unavailable');
      return this.stored.get(id) ?? null;
    },
    write: async (id, mpin) => {
      this.calls.push(['store.write', id]);
      if (this.storeFails.write) throw new Error('keystore unavailable');
      this.stored.set(id, mpin);
    },
    delete: async (id) => {
      this.calls.push(['store.delete', id]);
      if (this.storeFails.delete) throw new Error('keystore unavailable');
      this.stored.delete(id);
    },
  };

  readonly repo = new AuthRepo({
    functions: this.functions,
    session: this.session,
    otp: this.otp,
    mpinStore: this.mpinStore,
    forgetPushToken: async () => void this.calls.push(['forgetPushToken']),
    analytics: {
      identify: async (id, properties) => void this.calls.push(['identify', id, properties]),
      reset: async () => void this.calls.push(['analytics.reset']),
    },
  });

  names(): string[] {
    return this.calls.map((c) => c[0]);
  }
}

/**
 * A state error with `message`; one that carries the OTP service's own message is marked as the
 * service's refusal, so that the screens can explain the texts they know.
 */
function isStateError(message: string, reply: OtpReply | undefined) {
  const fromService = typeof reply?.['message'] === 'string' && reply['type'] !== 'success';
  return (error: unknown) =>
    error instanceof AuthStateError &&
    error.message === message &&
    error instanceof OtpServiceRefusal === fromService;
}

let log: ReturnType<typeof captureDebugLog>;
const startLog = () => (log = captureDebugLog());
afterEach(() => log?.stop());

test('e164 puts +91 in front of the number', () => {
  expect(new World().repo.e164('9876543210')).toBe('+919876543210');
});

describe('isPhoneRegistered', () => {
  test.each([
    { reply: { registered: true }, answer: true },
    { reply: { registered: false }, answer: false },
  ])('answers $reply.registered', async ({ reply, answer }) => {
    const w = new World();
    w.functionReply = () => reply;
    expect(await w.repo.isPhoneRegistered('9876543210')).toBe(answer);
    expect(w.calls).toEqual([['invoke', 'msg91-auth', { action: 'exists', phone: '+919876543210' }]]);
  });

  test.each([{ registered: 'true' }, null, 'yes', {}])(
    'reply %j fails with the lookup sentence',
    async (reply) => {
      const w = new World();
      w.functionReply = () => reply;
      await expect(w.repo.isPhoneRegistered('9876543210')).rejects.toThrow(
        new AuthStateError(AuthMessages.lookupFailed),
      );
    },
  );

  test('an error status passes up as the Edge Function error', async () => {
    const w = new World();
    const refusal = new EdgeFunctionError('msg91-auth', 429, { error: 'rate_limited' });
    w.functionReply = () => {
      throw refusal;
    };
    await expect(w.repo.isPhoneRegistered('9876543210')).rejects.toBe(refusal);
  });
});

describe('sendOtp and resendOtp', () => {
  test('send answers the request-id and traces the call by number', async () => {
    const w = new World();
    startLog();
    expect(await w.repo.sendOtp('9876543210')).toBe(REQ_ID);
    expect(w.calls).toEqual([['otp.send', '919876543210']]);
    expect(log.lines).toEqual([
      '[auth] msg91.sendOtp(+919876543210) …',
      '[auth] msg91.sendOtp(+919876543210) → ok',
    ]);
  });

  test.each([
    { reply: { type: 'success', message: '' }, message: AuthMessages.noRequestId },
    { reply: { type: 'success' }, message: AuthMessages.noRequestId },
    { reply: undefined, message: AuthMessages.sendFailed },
    { reply: { type: 'error', message: 'Mobile number is blocked' }, message: 'Mobile number is blocked' },
    { reply: { type: 'error' }, message: AuthMessages.sendFailed },
  ])('send reply $reply fails with "$message"', async ({ reply, message }) => {
    const w = new World();
    w.otpReplies.send = reply;
    await expect(w.repo.sendOtp('9876543210')).rejects.toSatisfy(isStateError(message, reply));
  });

  test.each([
    { reply: { type: 'error', message: 'Retry limit reached' }, message: 'Retry limit reached' },
    { reply: undefined, message: AuthMessages.resendFailed },
  ])('resend reply $reply fails with "$message"', async ({ reply, message }) => {
    const w = new World();
    w.otpReplies.retry = reply;
    await expect(w.repo.resendOtp(REQ_ID)).rejects.toSatisfy(isStateError(message, reply));
  });

  test('a failing OTP client is traced and passed up unchanged', async () => {
    const w = new World();
    const failure = new Error('Exception: connection refused');
    w.otp.sendOtp = async () => {
      throw failure;
    };
    startLog();
    await expect(w.repo.sendOtp('9876543210')).rejects.toBe(failure);
    expect(log.lines.at(-1)).toBe(
      '[auth] msg91.sendOtp(+919876543210) → Error: Exception: connection refused',
    );
  });
});

describe('msg91AccessToken', () => {
  test.each([
    { reply: { message: MSG91_TOKEN }, token: MSG91_TOKEN },
    { reply: { message: `  ${MSG91_TOKEN}\n` }, token: MSG91_TOKEN },
    { reply: { 'access-token': 'a.b.c', message: 'x.y.z' }, token: 'a.b.c' },
    { reply: { token: 'not-a-jwt', accessToken: 'q.r.s' }, token: 'q.r.s' },
    { reply: { data: { access_token: 'd.e.f' } }, token: 'd.e.f' },
    { reply: { message: 'ok', result: { data: { token: 'g.h.i' } } }, token: 'g.h.i' },
    { reply: { data: 'j.k.l', result: { message: 'm.n.o' } }, token: 'm.n.o' },
    { reply: { message: 'a..c' }, token: undefined },
    { reply: { message: 'a.b' }, token: undefined },
    { reply: { message: 'a.b.c.d' }, token: undefined },
    { reply: { access_token: 42 }, token: undefined },
  ])('$reply → $token', ({ reply, token }) => {
    expect(msg91AccessToken(reply)).toBe(token);
  });
});

describe('verifyOtp', () => {
  test('sign-up: verify, completion body, exchange, remembered MPIN, identify', async () => {
    const w = new World();
    startLog();
    await w.repo.verifyOtp(MPIN, '9876543210', 'signup', REQ_ID, OTP, 'Asha');
    expect(w.calls).toEqual([
      ['otp.verify', REQ_ID, OTP],
      [
        'invoke',
        'msg91-auth',
        {
          access_token: MSG91_TOKEN,
          phone: '+919876543210',
          purpose: 'signup',
          mpin: MPIN,
          username: 'Asha',
        },
      ],
      ['exchange', TOKEN_HASH],
      ['store.write', 'user-42'],
      ['identify', 'user-42', { phone: '919876543210', username: 'Asha' }],
    ]);
    const body = w.calls[1]?.[2];
    expect(Object.keys(body as object)).toEqual(['access_token', 'phone', 'purpose', 'mpin', 'username']);
    expect(w.stored.get('user-42')).toBe(MPIN);
    expect(log.lines).toEqual([
      '[auth] msg91.verifyOtp(+919876543210) …',
      '[auth] msg91.verifyOtp(+919876543210) → ok',
      '[auth] supabase.exchangeMsg91Token …',
      '[auth] supabase.exchangeMsg91Token → ok',
    ]);
  });

  test('a reset sends "reset_mpin", no username, and replaces the remembered MPIN', async () => {
    const w = new World();
    w.stored.set('user-42', MPIN);
    await w.repo.verifyOtp(NEW_MPIN, '9876543210', 'resetMpin', REQ_ID, OTP, null);
    expect(w.calls[1]).toEqual([
      'invoke',
      'msg91-auth',
      { access_token: MSG91_TOKEN, phone: '+919876543210', purpose: 'reset_mpin', mpin: NEW_MPIN },
    ]);
    expect(w.stored.get('user-42')).toBe(NEW_MPIN);
    expect(w.calls.at(-1)).toEqual(['identify', 'user-42', { phone: '919876543210' }]);
  });

  test.each([
    { reply: undefined, message: AuthMessages.otpInvalid },
    { reply: { type: 'error', message: 'OTP expired' }, message: 'OTP expired' },
    { reply: { type: 'error' }, message: AuthMessages.otpInvalid },
  ])('verify reply $reply fails with "$message" before the backend is asked', async ({ reply, message }) => {
    const w = new World();
    w.otpReplies.verify = reply;
    await expect(w.repo.verifyOtp(MPIN, '9876543210', 'signup', REQ_ID, OTP)).rejects.toSatisfy(
      isStateError(message, reply),
    );
    expect(w.names()).toEqual(['otp.verify']);
  });

  test('a verified reply without a token names its keys and fails', async () => {
    const w = new World();
    w.otpReplies.verify = { type: 'success', message: 'OTP verified success', request_id: 'r' };
    startLog();
    await expect(w.repo.verifyOtp(MPIN, '9876543210', 'signup', REQ_ID, OTP)).rejects.toThrow(
      new AuthStateError(AuthMessages.noAccessToken),
    );
    expect(log.lines.at(-1)).toBe(
      '[auth] MSG91 verify response contained keys type, message, request_id but no JWT',
    );
    expect(w.names()).toEqual(['otp.verify']);
  });

  test.each([{ token_hash: 5 }, {}, 'token', null])(
    'a completion answer %j fails as invalid',
    async (answer) => {
      const w = new World();
      w.functionReply = () => answer;
      await expect(w.repo.verifyOtp(MPIN, '9876543210', 'signup', REQ_ID, OTP)).rejects.toThrow(
        new AuthStateError(AuthMessages.invalidResponse),
      );
      expect(w.names()).not.toContain('exchange');
    },
  );

  test.each([null, { id: '' }])('an exchange that leaves user %j fails', async (exchanged) => {
    const w = new World();
    w.exchangedUser = exchanged;
    await expect(w.repo.verifyOtp(MPIN, '9876543210', 'signup', REQ_ID, OTP)).rejects.toThrow(
      new AuthStateError(AuthMessages.noUserAfterOtp),
    );
    expect(w.names()).not.toContain('store.write');
  });

  test('an auth error of the exchange is traced with its code and status and passed up', async () => {
    const w = new World();
    const failure = new AuthApiError('Token has expired or is invalid', 403, 'otp_expired');
    w.exchangeError = failure;
    startLog();
    await expect(w.repo.verifyOtp(MPIN, '9876543210', 'signup', REQ_ID, OTP)).rejects.toBe(failure);
    expect(log.lines.at(-1)).toBe(
      '[auth] supabase.exchangeMsg91Token → AuthException code=otp_expired status=403 message="Token has expired or is invalid"',
    );
  });
});

describe('loginWithMpin', () => {
  test('login body, exchange, remembered MPIN, identify by phone', async () => {
    const w = new World();
    await w.repo.loginWithMpin(MPIN, '9876543210');
    expect(w.calls).toEqual([
      ['invoke', 'msg91-auth', { phone: '+919876543210', mpin: MPIN }],
      ['exchange', TOKEN_HASH],
      ['store.write', 'user-42'],
      ['identify', 'user-42', { phone: '919876543210' }],
    ]);
  });

  test('a refusal passes up with its reason code', async () => {
    const w = new World();
    w.functionReply = () => {
      throw new EdgeFunctionError('msg91-auth', 401, { error: 'invalid_credentials' });
    };
    await expect(w.repo.loginWithMpin(MPIN, '9876543210')).rejects.toMatchObject({
      status: 401,
      reason: 'invalid_credentials',
    });
  });

  test('no user after the exchange fails', async () => {
    const w = new World();
    w.exchangedUser = null;
    await expect(w.repo.loginWithMpin(MPIN, '9876543210')).rejects.toThrow(
      new AuthStateError(AuthMessages.noUserAfterLogin),
    );
  });

  test('a failing store write still signs in, and the next unlock asks the server', async () => {
    const w = new World();
    w.storeFails.write = true;
    startLog();
    await w.repo.loginWithMpin(MPIN, '9876543210');
    expect(w.sessionUser).toEqual(user);
    expect(log.lines).toContain('[auth] local MPIN write failed: Error: keystore unavailable');
    w.calls.length = 0;
    await w.repo.unlockWithMpin(MPIN);
    expect(w.names()).toEqual(['store.read', 'invoke', 'exchange', 'store.write', 'identify']);
  });
});

describe('unlockWithMpin', () => {
  test('a matching remembered MPIN unlocks without the network', async () => {
    const w = new World();
    w.sessionUser = user;
    w.stored.set('user-42', MPIN);
    await w.repo.unlockWithMpin(MPIN);
    expect(w.names()).toEqual(['store.read']);
  });

  test('a different remembered MPIN fails and the server is not asked', async () => {
    const w = new World();
    w.sessionUser = user;
    w.stored.set('user-42', MPIN);
    await expect(w.repo.unlockWithMpin('1111')).rejects.toThrow(new AuthStateError(AuthMessages.wrongMpin));
    expect(w.names()).toEqual(['store.read']);
  });

  test.each([
    { phone: '+91 98765 43210', login: '+919876543210' },
    { phone: '00919876543210', login: '+919876543210' },
    { phone: '9876543210', login: '+919876543210' },
  ])('nothing remembered: logs in with the last ten digits of $phone', async ({ phone, login }) => {
    const w = new World();
    w.sessionUser = { id: 'user-42', phone };
    await w.repo.unlockWithMpin(MPIN);
    expect(w.calls[1]).toEqual(['invoke', 'msg91-auth', { phone: login, mpin: MPIN }]);
    expect(w.stored.get('user-42')).toBe(MPIN);
  });

  test('a failing store read falls back to the server', async () => {
    const w = new World();
    w.sessionUser = user;
    w.storeFails.read = true;
    startLog();
    await w.repo.unlockWithMpin(MPIN);
    expect(log.lines).toContain('[auth] local MPIN read failed, using server: Error: keystore unavailable');
    expect(w.names()).toContain('exchange');
  });

  test('five wrong MPINs in a row forget the remembered MPIN; the next try asks the server', async () => {
    const w = new World();
    w.sessionUser = user;
    w.stored.set('user-42', MPIN);
    const refusals: string[] = [];
    for (let attempt = 1; attempt <= MAX_DEVICE_MPIN_MISSES; attempt += 1)
      refusals.push(await w.repo.unlockWithMpin('1111').then(String, (error: Error) => error.message));
    expect(refusals).toEqual([
      ...Array(MAX_DEVICE_MPIN_MISSES - 1).fill(AuthMessages.wrongMpin),
      AuthMessages.deviceMpinForgotten,
    ]);
    expect(w.names()).not.toContain('invoke');
    expect(w.stored.has('user-42')).toBe(false);
    w.functionReply = () => ({ token_hash: TOKEN_HASH });
    await w.repo.unlockWithMpin(MPIN);
    expect(w.names()).toContain('invoke');
    expect(w.stored.get('user-42')).toBe(MPIN);
  });

  test('a right MPIN starts the count of misses again', async () => {
    const w = new World();
    w.sessionUser = user;
    w.stored.set('user-42', MPIN);
    for (let round = 0; round < 3; round += 1) {
      for (let miss = 1; miss < MAX_DEVICE_MPIN_MISSES; miss += 1)
        await expect(w.repo.unlockWithMpin('1111')).rejects.toThrow(AuthMessages.wrongMpin);
      await w.repo.unlockWithMpin(MPIN);
    }
    expect(w.stored.get('user-42')).toBe(MPIN);
  });

  test('the count of misses is kept by a store that can keep it, across service instances', async () => {
    const kept = new Map<string, number>();
    const make = () => {
      const w = new World();
      w.sessionUser = user;
      w.stored.set('user-42', MPIN);
      Object.assign(w.mpinStore, {
        readMisses: async (id: string) => kept.get(id) ?? 0,
        writeMisses: async (id: string, misses: number) => void kept.set(id, misses),
      });
      return w;
    };
    for (let miss = 1; miss < MAX_DEVICE_MPIN_MISSES; miss += 1)
      await expect(make().repo.unlockWithMpin('1111')).rejects.toThrow(AuthMessages.wrongMpin);
    const last = make();
    await expect(last.repo.unlockWithMpin('1111')).rejects.toThrow(AuthMessages.deviceMpinForgotten);
    expect(last.stored.has('user-42')).toBe(false);
    expect(kept.get('user-42')).toBe(0);
  });

  test.each([
    { session: null, message: AuthMessages.nothingToUnlock },
    { session: { id: '' }, message: AuthMessages.nothingToUnlock },
    { session: { id: 'user-42', phone: '98765' }, message: AuthMessages.noValidNumber },
    { session: { id: 'user-42' }, message: AuthMessages.noValidNumber },
  ])('session $session fails with "$message"', async ({ session, message }) => {
    const w = new World();
    w.sessionUser = session;
    await expect(w.repo.unlockWithMpin(MPIN)).rejects.toThrow(new AuthStateError(message));
    expect(w.names()).not.toContain('invoke');
  });
});

describe('signOut', () => {
  test('forgets the push token first, deletes the entry, signs out locally, resets analytics', async () => {
    const w = new World();
    w.sessionUser = user;
    w.stored.set('user-42', MPIN);
    await w.repo.signOut();
    expect(w.calls).toEqual([
      ['forgetPushToken'],
      ['store.delete', 'user-42'],
      ['signOutLocal'],
      ['analytics.reset'],
    ]);
    expect(w.stored.size).toBe(0);
  });

  test('without a session it still forgets the token, signs out and resets, deleting nothing', async () => {
    const w = new World();
    await w.repo.signOut();
    expect(w.names()).toEqual(['forgetPushToken', 'signOutLocal', 'analytics.reset']);
  });

  test('a failing delete is logged and ignored', async () => {
    const w = new World();
    w.sessionUser = user;
    w.storeFails.delete = true;
    startLog();
    await w.repo.signOut();
    expect(log.lines).toEqual(['[auth] local MPIN delete failed: Error: keystore unavailable']);
    expect(w.sessionUser).toBeNull();
  });

  test('the default dependencies do nothing', async () => {
    const w = new World();
    const plain = new AuthRepo({
      functions: w.functions,
      session: w.session,
      otp: w.otp,
      mpinStore: w.mpinStore,
    });
    w.sessionUser = user;
    await plain.signOut();
    expect(w.names()).toEqual(['store.delete', 'signOutLocal']);
  });
});

test('no MPIN, OTP or token reaches a debug line in a whole sign-up, reset, login, unlock and sign-out', async () => {
  const w = new World();
  w.storeFails.read = true;
  startLog();
  await w.repo.isPhoneRegistered('9876543210').catch(() => undefined);
  const reqId = await w.repo.sendOtp('9876543210');
  await w.repo.resendOtp(reqId);
  await w.repo.verifyOtp(MPIN, '9876543210', 'signup', reqId, OTP, 'Asha');
  await w.repo.verifyOtp(NEW_MPIN, '9876543210', 'resetMpin', reqId, OTP);
  await w.repo.loginWithMpin(NEW_MPIN, '9876543210');
  await w.repo.unlockWithMpin(NEW_MPIN);
  w.exchangeError = new AuthApiError('bad', 400, 'bad_request');
  await w.repo.loginWithMpin(NEW_MPIN, '9876543210').catch(() => undefined);
  w.exchangeError = undefined;
  await w.repo.signOut();
  expect(log.lines.length).toBeGreaterThan(10);
  for (const secret of [MPIN, NEW_MPIN, OTP, MSG91_TOKEN, TOKEN_HASH, ...MSG91_TOKEN.split('.')])
    for (const line of log.lines) expect(line).not.toContain(secret);
});

describe('SupabaseAuthSession', () => {
  let b: FakeBackend | undefined;
  afterEach(async () => {
    await b?.close();
    b = undefined;
  });

  const sessionAnswer = {
    access_token: 'new-access',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    refresh_token: 'new-refresh',
    user: {
      id: 'user-42',
      aud: 'authenticated',
      role: 'authenticated',
      phone: '919876543210',
      app_metadata: {},
      user_metadata: {},
      created_at: '2026-01-01T00:00:00Z',
    },
  };

  test('exchanges the token hash as a magic link and reads the new user', async () => {
    b = fakeBackend();
    b.fake.on('POST', '/auth/v1/verify', sessionAnswer);
    const session = new SupabaseAuthSession(b.client);
    await session.exchangeTokenHash(TOKEN_HASH);
    expect(b.fake.requests[0]?.body).toEqual({
      type: 'magiclink',
      token_hash: TOKEN_HASH,
      gotrue_meta_security: {},
    });
    expect(await session.currentUser()).toMatchObject({ id: 'user-42', phone: '919876543210' });
  });

  test('a refused exchange fails with the auth error', async () => {
    b = fakeBackend();
    b.fake.on(
      'POST',
      '/auth/v1/verify',
      json({ code: 'otp_expired', msg: 'Token has expired or is invalid' }, 403, {
        'X-Supabase-Api-Version': '2024-01-01',
      }),
    );
    await expect(new SupabaseAuthSession(b.client).exchangeTokenHash(TOKEN_HASH)).rejects.toMatchObject({
      code: 'otp_expired',
      status: 403,
    });
  });

  test('signing out locally ends the session even when the sign-out request fails', async () => {
    b = fakeBackend({ user });
    b.fake.on('POST', '/auth/v1/logout', () => {
      throw new TypeError('fetch failed');
    });
    startLog();
    await new SupabaseAuthSession(b.client).signOutLocal();
    expect(b.fake.lines('/auth/')).toEqual(['POST /auth/v1/logout?scope=local']);
    expect(await new SupabaseAuthSession(b.client).currentUser()).toBeNull();
    expect(b.storage.getItem('sb-backend-auth-token')).toBeNull();
    expect(log.lines).toEqual([
      expect.stringMatching(/^\[auth\] sign-out request failed, removing the local session: /),
    ]);
  });
});
