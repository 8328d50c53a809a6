/*
 * Checks how a kept Supabase session survives start-up when the backend answers, refuses, fails or
 * stays silent. Each test fills an in-memory storage, gives the client a `fetch` function that
 * plays one kind of backend, and then reads the outcome from the storage, the auth source and the
 * pending-refresh state. Sessions that expired a minute ago force a refresh. Clients made through
 * `restore` are listed so that their background refreshing is stopped after each test.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { WebSocket } from 'ws';
import { MemorySessionStorage } from '../platform/sessionStorage.ts';
import {
  goesOnAfterRestore,
  initBackend,
  keptSessionOf,
  restoreBackend,
  sessionAwaitingRefresh,
  type Backend,
  type RestoreOutcome,
} from './backend.ts';
import { SupabaseAuthSession } from './repositories/authRepo.ts';
import { signedInUser, SupabaseAuthSource } from './repositories/session.ts';

/**
 * This constant hides the global `URL` class for values in this module; in type positions, as in
 * `Fetch`, `URL` still means the class.
 */
const URL = 'http://backend.test';
/**
 * supabase-js builds its default storage key from the first label of the host, so `backend` here
 * follows from `backend.test` and the two change together.
 */
const KEY = 'sb-backend-auth-token';
const user = { id: 'user-1', aud: 'authenticated', role: 'authenticated', phone: '919876543210' };

/**
 * `expiresAt` is in epoch seconds. Leaving out `who`, or passing undefined, gives the default
 * player; a session without a player needs an explicit null.
 */
function session(refreshToken: string, expiresAt: number, who: object | undefined = user) {
  return {
    access_token: `access-${refreshToken}`,
    refresh_token: refreshToken,
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: expiresAt,
    ...(who ? { user: who } : {}),
  };
}

/** Node 20 has no WebSocket of its own; the client refuses to start without one. */
const base = { url: URL, anonKey: 'anon', webSocket: WebSocket as never };

// The client reports each failed refresh on the console; the tests read the outcome instead.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
const started: Backend[] = [];
// `splice(0)` empties the list while handing over its clients, so the next test starts with none.
afterEach(async () => {
  // Clients left refreshing in the background are stopped, so that no test hears another's.
  for (const client of started.splice(0)) await client.auth.stopAutoRefresh();
  vi.restoreAllMocks();
});

/**
 * Whole seconds, the unit of `expires_at`; milliseconds would put every expiry far in the past.
 */
const now = () => Math.floor(Date.now() / 1000);

function storageWith(kept: object | null): MemorySessionStorage {
  const storage = new MemorySessionStorage();
  if (kept !== null) storage.setItem(KEY, JSON.stringify(kept));
  return storage;
}

/** A kept session whose access token expired a minute ago: restoring it needs a refresh. */
const storageWithExpiredSession = () => storageWith(session('old-refresh', now() - 60));

/**
 * Answers undefined when nothing is kept, because the missing text is read as an empty object.
 */
const keptRefreshToken = (storage: MemorySessionStorage) =>
  (JSON.parse(storage.getItem(KEY) ?? '{}') as { refresh_token?: string }).refresh_token;

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

type Fetch = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

/**
 * A network failure makes `fetch` reject with a TypeError, whereas a bad gateway below still
 * resolves, with status 502. Both must count as a backend that cannot be reached.
 */
const unreachable: Fetch = () => Promise.reject(new TypeError('Failed to fetch'));
const gatewayDown: Fetch = () => Promise.resolve(new Response('bad gateway', { status: 502 }));
/**
 * This promise stays unsettled, so only the caller's own time limit can end the wait.
 */
const hanging: Fetch = () => new Promise<Response>(() => {});
/**
 * An answer from the auth service itself, unlike the failures above: the refresh token is unknown,
 * so the kept session is to be given up.
 */
const refusing: Fetch = () =>
  Promise.resolve(
    json({ code: 400, error_code: 'refresh_token_not_found', msg: 'Invalid Refresh Token' }, 400),
  );
const refreshing: Fetch = () => Promise.resolve(json(session('new-refresh', now() + 3600)));
/**
 * For cases that must be settled from the storage alone.
 */
const noRequests: Fetch = () => Promise.reject(new Error('no request was expected'));

/**
 * The client is listed only once the restore has succeeded; a restore that throws leaves nothing
 * to stop here.
 */
async function restore(storage: MemorySessionStorage, fetch: Fetch, timeoutMs = 2_000): Promise<Backend> {
  const client = await restoreBackend({ ...base, storage, fetch }, timeoutMs);
  started.push(client);
  return client;
}

// The sessions are built when the module loads, not when their case runs. The margins of a minute
// past and an hour ahead are wide enough for that delay. Only the refused refresh may remove a
// kept session; no answer, or a broken one, leaves it in place with the player signed in.
test.each<[string, object | null, Fetch, string | null, 'kept' | 'removed' | 'refreshed' | 'none', boolean]>([
  // case, kept session, backend, signed-in player, the session kept afterwards, awaiting a refresh
  ['a fresh session', session('fresh', now() + 3600), noRequests, 'user-1', 'kept', false],
  ['no kept session', null, noRequests, null, 'none', false],
  [
    'an expired session, the backend unreachable',
    session('old-refresh', now() - 60),
    unreachable,
    'user-1',
    'kept',
    true,
  ],
  [
    'an expired session, the gateway down',
    session('old-refresh', now() - 60),
    gatewayDown,
    'user-1',
    'kept',
    true,
  ],
  [
    'an expired session, no answer in time',
    session('old-refresh', now() - 60),
    hanging,
    'user-1',
    'kept',
    true,
  ],
  [
    'an expired session, the refresh refused',
    session('old-refresh', now() - 60),
    refusing,
    null,
    'removed',
    false,
  ],
  [
    'an expired session, refreshed',
    session('old-refresh', now() - 60),
    refreshing,
    'user-1',
    'refreshed',
    false,
  ],
])('start-up with %s goes on', async (_case, kept, fetch, player, afterwards, awaiting) => {
  const storage = storageWith(kept);
  // The silent backend uses up the whole 500 ms, so this limit sets how long that case takes.
  const client = await restore(storage, fetch, 500);
  const auth = await SupabaseAuthSource.create(client);
  // The player is asked for in two ways, through the auth source and straight from the client, and
  // both must agree.
  expect(auth.currentUser()?.id ?? null).toBe(player);
  expect((await signedInUser(client))?.id ?? null).toBe(player);
  expect(sessionAwaitingRefresh(client) !== undefined).toBe(awaiting);
  const token = keptRefreshToken(storage);
  if (afterwards === 'kept') expect(token).toBe((kept as { refresh_token: string }).refresh_token);
  if (afterwards === 'refreshed') expect(token).toBe('new-refresh');
  if (afterwards === 'removed' || afterwards === 'none') expect(storage.getItem(KEY)).toBeNull();
});

test('an unreachable backend is noticed at its first failed refresh, not at the restore deadline', async () => {
  const before = Date.now();
  const client = await restore(storageWithExpiredSession(), unreachable, 5_000);
  // The wide gap between this bound and the 5 s deadline shows that the failed request ended the
  // wait, not the timer.
  expect(Date.now() - before).toBeLessThan(1_000);
  expect(sessionAwaitingRefresh(client)?.user.id).toBe('user-1');
});

// A restored client goes on with or without a kept session. An unreachable backend or a timeout
// needs a kept session to go on with, and `failed` stops start-up even when there is one.
test.each<[RestoreOutcome, boolean, boolean]>([
  ['restored', false, true],
  ['restored', true, true],
  ['unreachable', true, true],
  ['timeout', true, true],
  ['unreachable', false, false],
  ['timeout', false, false],
  ['failed', true, false],
])('after a restore that ended %s with a kept session %s, start-up goes on: %s', (outcome, kept, goesOn) => {
  const keptSession = kept ? keptSessionOf(JSON.stringify(session('old', now() - 60))) : undefined;
  expect(goesOnAfterRestore(outcome, keptSession)).toBe(goesOn);
});

// An expiry of 1 is one second after the epoch, so the first row also shows that a long-expired
// session remains usable. Unreadable text must answer undefined, not throw.
test.each<[string, string | null, boolean]>([
  ['a kept session with its player', JSON.stringify(session('r', 1)), true],
  ['nothing kept', null, false],
  ['a session without its player', JSON.stringify(session('r', 1, null as never)), false],
  ['a session without a refresh token', JSON.stringify({ ...session('r', 1), refresh_token: '' }), false],
  ['an unreadable text', '{not json', false],
])('%s can be gone on with: %s', (_case, text, usable) => {
  expect(keptSessionOf(text) !== undefined).toBe(usable);
});

test('a kept session awaiting its refresh is refreshed once the backend answers again, with no sign-out', async () => {
  const storage = storageWithExpiredSession();
  let reachable = false;
  const events: string[] = [];
  // `reachable` is read on every request, so switching it later changes the backend under a client
  // that is already running.
  const fetch: Fetch = (input, init) => (reachable ? refreshing(input, init) : unreachable(input, init));
  const client = await restore(storage, fetch);
  const auth = await SupabaseAuthSource.create(client);
  auth.onAuthStateChange((event, who) => events.push(`${event}:${who?.id ?? 'none'}`));
  expect(sessionAwaitingRefresh(client)).toBeDefined();

  reachable = true;
  // Nothing here asks for a refresh; the client's own background attempt has to do it, hence the
  // long polling time.
  await expect.poll(() => keptRefreshToken(storage), { timeout: 10_000 }).toBe('new-refresh');
  // Polled separately, as the waiting state may clear a moment after the new session is stored.
  await expect.poll(() => sessionAwaitingRefresh(client)).toBeUndefined();
  expect(auth.currentUser()?.id).toBe('user-1');
  expect((await client.auth.getSession()).data.session?.refresh_token).toBe('new-refresh');
  expect(events).toContain('TOKEN_REFRESHED:user-1');
  expect(events.filter((event) => event.startsWith('SIGNED_OUT'))).toEqual([]);
  // No event may arrive without the player, not even for a moment, or a listener would take them
  // for signed out. The check above ensures the list is not empty.
  expect(events.every((event) => event.endsWith(':user-1'))).toBe(true);
});

test('a kept session awaiting its refresh that the backend then refuses signs the player out', async () => {
  const storage = storageWithExpiredSession();
  let reachable = false;
  const fetch: Fetch = (input, init) => (reachable ? refusing(input, init) : unreachable(input, init));
  const client = await restore(storage, fetch);
  const auth = await SupabaseAuthSource.create(client);
  // The listener is attached before the backend starts to answer, so the event cannot be missed.
  // If it does not come, the test's time limit ends the wait.
  const signedOut = new Promise<string | null>((resolve) =>
    auth.onAuthStateChange((event, who) => {
      if (event === 'SIGNED_OUT') resolve(who?.id ?? null);
    }),
  );
  reachable = true;
  // The value is the player carried by the event: a sign-out names nobody.
  expect(await signedOut).toBeNull();
  expect(auth.currentUser()).toBeNull();
  expect(await signedInUser(client)).toBeNull();
  expect(storage.getItem(KEY)).toBeNull();
});

test('signing out while the kept session awaits its refresh removes it at once, without the backend', async () => {
  const storage = storageWithExpiredSession();
  const client = await restore(storage, unreachable);
  const auth = await SupabaseAuthSource.create(client);
  const before = Date.now();
  await new SupabaseAuthSession(client).signOutLocal();
  // Retrying against the unreachable backend would take longer; a quick end shows that signing out
  // does not wait for it.
  expect(Date.now() - before).toBeLessThan(1_000);
  expect(storage.getItem(KEY)).toBeNull();
  expect(sessionAwaitingRefresh(client)).toBeUndefined();
  expect(auth.currentUser()).toBeNull();
});

test('a request answered while the refresh is held back after a failure has the session refreshed at once', async () => {
  const storage = storageWithExpiredSession();
  let reachable = false;
  const tokenRequests: number[] = [];
  const fetch: Fetch = (input, init) => {
    // `fetch` may be given a Request, a URL or a string; only the Request needs its address read
    // from a property.
    const url = String(input instanceof Request ? input.url : input);
    // Token requests are counted apart from data reads, so the test can tell a refresh from the
    // read that sets it off.
    if (url.includes('/auth/v1/token')) {
      tokenRequests.push(Date.now());
      return reachable ? refreshing(input, init) : unreachable(input, init);
    }
    return reachable ? Promise.resolve(json([])) : unreachable(input, init);
  };
  const client = await restore(storage, fetch);
  // The client's own first refresh gives up (it retries for a while): wait for it to end.
  await client.auth.getSession();
  // Taken once the first round of retries is over, so any further token request comes from what
  // follows.
  const failed = tokenRequests.length;
  expect(keptRefreshToken(storage)).toBe('old-refresh');

  reachable = true;
  // The client holds a failed refresh back for a minute; an answered read sends it now.
  await client.from('markets').select('id').limit(1).retry(false);
  // Five seconds is far below the minute for which the refresh is held back, so passing means the
  // answered read released it.
  await expect.poll(() => keptRefreshToken(storage), { timeout: 5_000 }).toBe('new-refresh');
  // Exactly one more request: the read sets off a single refresh, not a burst of them.
  expect(tokenRequests.length).toBe(failed + 1);
  expect(sessionAwaitingRefresh(client)).toBeUndefined();
}, 40_000);

test('a restore that takes too long without a player to go on with fails, and the client changes nothing afterwards', async () => {
  // A kept session that does not name its player cannot be opened without the backend.
  const storage = storageWith(session('old-refresh', now() - 60, null as never));
  // Holds the resolver of each request, so the test decides when the backend answers, here only
  // after the restore has given up.
  const pending: ((response: Response) => void)[] = [];
  let requests = 0;
  const fetch = () => {
    requests += 1;
    return new Promise<Response>((resolve) => pending.push(resolve));
  };
  await expect(initBackend({ ...base, storage, fetch }, 100)).rejects.toThrow(
    'the kept session was not restored within 100 ms',
  );
  const made = requests;
  // Without at least one request there would be no late answer, and the checks below would prove
  // nothing.
  expect(made).toBeGreaterThan(0);

  // The refresh answers late: the abandoned client does not store what it got.
  for (const resolve of pending) resolve(json(session('late-refresh', now() + 3600)));
  // Gives the late answers real time to pass through the client before checking that they had no
  // effect.
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(keptRefreshToken(storage)).toBe('old-refresh');
  // The abandoned client must not retry either, or it could use up the refresh token that the next
  // start-up needs.
  expect(requests).toBe(made);
});

test('after a failed restore the next start-up makes a new client that refreshes the kept session', async () => {
  const storage = storageWith(session('old-refresh', now() - 60, null as never));
  // The silent backend makes the first start-up fail after 300 ms; the kept session must outlast
  // that failure for the second attempt to use.
  await expect(initBackend({ ...base, storage, fetch: hanging }, 300)).rejects.toThrow();
  expect(keptRefreshToken(storage)).toBe('old-refresh');

  const bodies: string[] = [];
  const online = async (_input: RequestInfo | URL, init?: RequestInit) => {
    bodies.push(String(init?.body));
    return json(session('new-refresh', now() + 3600));
  };
  const client = await initBackend({ ...base, storage, fetch: online }, 2_000);
  started.push(client);
  // The refresh token travels in the request body, which shows that the new client read it from
  // the storage.
  expect(bodies.some((body) => body.includes('old-refresh'))).toBe(true);
  expect(keptRefreshToken(storage)).toBe('new-refresh');
  // The storage and the client's own session must both hold the new token.
  expect((await client.auth.getSession()).data.session?.refresh_token).toBe('new-refresh');
});
