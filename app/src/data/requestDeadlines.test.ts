/*
 * Checks how requests are sorted into kinds, how long each kind may take, and what a caller sees
 * when that time passes. The first suites test the sorting, the environment overrides and the
 * fetch wrapper alone; the later ones go through a real backend client and through
 * `withinDeadline`, which bounds a whole call including the wait for a session refresh. No network
 * is used: fake fetches either hang or refuse. The wrapper's timing runs on fake timers, the rest
 * on real ones with deadlines of tens or hundreds of milliseconds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { MemorySessionStorage } from '../platform/sessionStorage.ts';
import { createBackend } from './backend.ts';
import { BidType, GameType } from './models/index.ts';
import { QueryError, SupabaseBidRepo, SupabaseMarketRepo, SupabaseWalletRepo } from './repositories/index.ts';
import {
  DEFAULT_REQUEST_DEADLINES,
  fetchWithDeadlines,
  requestDeadlinesFromEnv,
  requestKindOf,
  RequestTimeoutError,
  withinDeadline,
  type RequestOutcome,
} from './requestDeadlines.ts';

const BASE = 'http://backend.test';

/** A fetch that never answers; it rejects only when its signal aborts. */
function hangingFetch(): typeof fetch & { calls: number } {
  const fake = Object.assign(
    (_input: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        fake.calls += 1;
        const signal = init?.signal;
        // An already aborted signal fires no event, so this fake suits only aborts that come after
        // the call; with an earlier one its promise would stay pending.
        signal?.addEventListener('abort', () => reject(signal.reason as Error));
      }),
    { calls: 0 },
  );
  return fake;
}

afterEach(() => {
  // Runs even when a test fails half-way, because the later suites measure real time and would
  // hang on a faked clock.
  vi.useRealTimers();
});

describe('requestKindOf', () => {
  // Only the path counts, so query strings do not matter, and `imb-status` stays a read although
  // it sits beside `imb-initiate`. The last case does not throw: resolved against the fallback
  // base it becomes an ordinary path that matches neither pattern.
  it.each([
    [`${BASE}/rest/v1/rpc/place_bids`, 'submission'],
    [`${BASE}/rest/v1/rpc/request_withdrawal`, 'submission'],
    [`${BASE}/functions/v1/imb-initiate`, 'payment'],
    [`${BASE}/functions/v1/imb-status`, 'read'],
    [`${BASE}/rest/v1/rpc/notification_feed`, 'read'],
    [`${BASE}/rest/v1/markets?select=*`, 'read'],
    [`${BASE}/auth/v1/token?grant_type=refresh_token`, 'read'],
    ['not a url at all', 'read'],
  ] as const)('%s is a %s', (url, kind) => {
    expect(requestKindOf(url)).toBe(kind);
  });
});

describe('requestDeadlinesFromEnv', () => {
  it('takes the defaults and positive whole overrides only', () => {
    expect(requestDeadlinesFromEnv({})).toEqual(DEFAULT_REQUEST_DEADLINES);
    // '1500' is accepted, '0' passes the digit check but is not above zero, and 'soon' fails the
    // digit check, so the last two fall back to 30,000.
    expect(
      requestDeadlinesFromEnv({
        VITE_REQUEST_DEADLINE_READ_MS: '1500',
        VITE_REQUEST_DEADLINE_SUBMISSION_MS: '0',
        VITE_REQUEST_DEADLINE_PAYMENT_MS: 'soon',
      }),
    ).toEqual({ read: 1500, submission: 30_000, payment: 30_000 });
  });
});

describe('fetchWithDeadlines', () => {
  it.each([
    [`${BASE}/rest/v1/markets`, 15_000],
    [`${BASE}/rest/v1/rpc/place_bids`, 30_000],
    [`${BASE}/functions/v1/imb-initiate`, 30_000],
  ])('gives up on %s after %i ms, not before', async (url, deadline) => {
    // The clock must be faked before the fetcher is called, since the call starts its deadline
    // timer at once.
    vi.useFakeTimers();
    const outcomes: RequestOutcome[] = [];
    const fetcher = fetchWithDeadlines(hangingFetch(), DEFAULT_REQUEST_DEADLINES, (o) => outcomes.push(o));
    const settled = vi.fn();
    const request = fetcher(url).catch((error: unknown) => {
      settled();
      throw error;
    });
    // The request rejects while the timers are being advanced, before the final expectation
    // attaches its handler. This extra handler keeps that moment from counting as an unhandled
    // rejection.
    request.catch(() => undefined);
    // For the 15,000 ms read this stops at 14,999 ms with the request still pending; the single
    // millisecond added below triggers the abort.
    await vi.advanceTimersByTimeAsync(deadline - 1);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(request).rejects.toBeInstanceOf(RequestTimeoutError);
    // A deadline says nothing about the connection.
    expect(outcomes).toEqual([]);
  });

  it('reports answers and failures to connect; a caller abort stays the caller abort', async () => {
    const outcomes: RequestOutcome[] = [];
    const answered = fetchWithDeadlines(
      async () => new Response('[]', { status: 503 }),
      DEFAULT_REQUEST_DEADLINES,
      (o) => outcomes.push(o),
    );
    // A 503 still proves that the backend was reached, so it is reported as answered and handed
    // back, not thrown.
    expect((await answered(`${BASE}/rest/v1/markets`)).status).toBe(503);
    const offline = fetchWithDeadlines(
      async () => {
        throw new TypeError('Failed to fetch');
      },
      DEFAULT_REQUEST_DEADLINES,
      (o) => outcomes.push(o),
    );
    await expect(offline(`${BASE}/rest/v1/markets`)).rejects.toThrow('Failed to fetch');
    expect(outcomes).toEqual(['answered', 'unreachable']);

    const caller = new AbortController();
    const hung = fetchWithDeadlines(hangingFetch(), DEFAULT_REQUEST_DEADLINES)(`${BASE}/rest/v1/markets`, {
      signal: caller.signal,
    });
    // The wrapper forwards this reason to its own controller. As the reason is not the wrapper's
    // timeout error, the caller's error comes through unchanged.
    caller.abort(new Error('left the screen'));
    await expect(hung).rejects.toThrow('left the screen');
  });
});

describe('through the backend client', () => {
  // Short enough for real timers, yet far below the defaults, so the two-second bounds in this
  // suite would fail if the client ignored these values.
  const deadlines = { read: 40, submission: 80, payment: 80 };
  const client = (fetcher: typeof globalThis.fetch) =>
    createBackend({
      url: BASE,
      anonKey: 'anon',
      webSocket: WebSocket as never,
      storage: new MemorySessionStorage(),
      fetch: fetcher,
      deadlines,
      onRequestOutcome: () => undefined,
    });

  it('a placement with no answer fails within its deadline as outcome-unknown, asked once', async () => {
    const fake = hangingFetch();
    const repo = new SupabaseBidRepo(client(fake));
    const started = Date.now();
    // Both outcomes become a value: a placement that wrongly succeeds gives undefined and fails
    // the type check below.
    const error = await repo
      .placeBids(
        '6f1c2d8e-0a4b-4c1d-9e2f-3a4b5c6d7e8f',
        [{ bidType: BidType.singleDigit, gameType: GameType.open, pick: '5', points: 10 }],
        'kalyan',
      )
      .then(
        () => undefined,
        (e: unknown) => e,
      );
    expect(Date.now() - started).toBeLessThan(2_000);
    expect(error).toBeInstanceOf(QueryError);
    // No status: not a refusal, so the basket keeps its batch reference for a retry.
    expect((error as QueryError).status).toBe(0);
    // With the answer lost, the bids may or may not have been placed, so the client must not send
    // them again by itself.
    expect(fake.calls).toBe(1);
  });

  it('a read with no answer fails within its deadline', async () => {
    const repo = new SupabaseMarketRepo(client(hangingFetch()));
    const started = Date.now();
    await expect(repo.markets()).rejects.toBeInstanceOf(Error);
    expect(Date.now() - started).toBeLessThan(2_000);
  });
});

describe('withinDeadline', () => {
  const deadlines = { read: 30, submission: 60, payment: 60 };

  it.each([
    ['read', 30],
    ['submission', 60],
  ] as const)('a %s call that never settles fails after %i ms as a deadline', async (kind, ms) => {
    const started = Date.now();
    const error = await withinDeadline(new Promise(() => undefined), kind, deadlines).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(RequestTimeoutError);
    expect(error).toMatchObject({ kind, deadlineMs: ms });
    // The 5 ms of slack allows for rounding between the timer and the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(ms - 5);
  });

  it('an answer in time is the answer; a failure in time is that failure', async () => {
    await expect(withinDeadline(Promise.resolve(7), 'read', deadlines)).resolves.toBe(7);
    const refused = new QueryError('market_closed', 'P0001', 400);
    // Compared by identity: the refusal must arrive as the same object, with its code and status,
    // and not wrapped.
    await expect(withinDeadline(Promise.reject(refused), 'submission', deadlines)).rejects.toBe(refused);
  });

  it('a late failure of the abandoned call is not left unhandled', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    // Fails at 60 ms, after the 30 ms read deadline has settled the race. The 80 ms pause below
    // then outlasts it, so an unhandled rejection would have shown up.
    const late = new Promise((_resolve, reject) => setTimeout(() => reject(new Error('late')), 60));
    await expect(withinDeadline(late, 'read', deadlines)).rejects.toBeInstanceOf(RequestTimeoutError);
    await new Promise((resolve) => setTimeout(resolve, 80));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('a read whose session refresh cannot reach the backend fails within the read deadline', async () => {
    const { backend, storage, refused, quiet } = await expiredSessionBackend();
    const started = Date.now();
    // The client's own read deadline is 15 s here and starts when the request is sent, which the
    // refresh holds up. Failing after 300 ms therefore has to come from `withinDeadline`.
    const error = await withinDeadline(backend.from('markets').select('id').retry(false), 'read', {
      read: 300,
      submission: 600,
      payment: 600,
    }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestTimeoutError);
    expect(Date.now() - started).toBeLessThan(1_500);
    // Shows that the time went on trying the refresh and not on something unrelated.
    expect(refused.mock.calls.some(([input]) => String(input).includes('grant_type=refresh_token'))).toBe(
      true,
    );
    // The session is kept for when the backend answers again.
    expect(await storage.getItem('sb-backend-auth-token')).not.toBeNull();
    await backend.auth.stopAutoRefresh();
    quiet.mockRestore();
  });

  it('the balance of a player whose session cannot be refreshed is unknown, not 0', async () => {
    // `balance` reaches `withinDeadline` without passing deadlines, so they are read from the
    // environment at call time; the stub has to be set before the call.
    vi.stubEnv('VITE_REQUEST_DEADLINE_READ_MS', '300');
    const { backend, quiet } = await expiredSessionBackend();
    try {
      const answer = await new SupabaseWalletRepo(backend).balance().then(
        (balance) => ({ balance }),
        (error: unknown) => ({ error }),
      );
      // The tagged objects keep a balance of 0 apart from a failure, which a bare value would
      // blur.
      expect(answer).toEqual({ error: expect.any(RequestTimeoutError) });
    } finally {
      // Kept in `finally` so that a failed expectation leaves neither the shortened deadline nor a
      // running refresh behind for other tests.
      vi.unstubAllEnvs();
      await backend.auth.stopAutoRefresh();
      quiet.mockRestore();
    }
  });
});

/**
 * A backend client whose kept session's token has run out while the backend cannot be reached:
 * the client refreshes it before each request, retrying for about half a minute.
 */
async function expiredSessionBackend() {
  const storage = new MemorySessionStorage();
  const expired = {
    access_token: 'expired',
    refresh_token: 'kept',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) - 60,
    user: { id: 'u1', aud: 'authenticated', app_metadata: {}, user_metadata: {}, created_at: '' },
  };
  // Stored before the client is created, under the key the client reads; with another key it would
  // find no session and have nothing to refresh.
  await storage.setItem('sb-backend-auth-token', JSON.stringify(expired));
  // The client writes each failed refresh to the console.
  const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // A `TypeError` is how fetch reports a failed connection, so the refresh looks unreachable
  // rather than refused and the session is kept.
  const refused = vi.fn(async (_input: RequestInfo | URL, _init?: RequestInit) =>
    Promise.reject(new TypeError('Failed to fetch')),
  );
  const backend = createBackend({
    url: BASE,
    anonKey: 'anon',
    webSocket: WebSocket as never,
    storage,
    fetch: refused,
    deadlines: { read: 15_000, submission: 30_000, payment: 30_000 },
    onRequestOutcome: () => undefined,
  });
  return { backend, storage, refused, quiet };
}
