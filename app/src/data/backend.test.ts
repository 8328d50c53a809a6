import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { WebSocket } from 'ws';
import { MemorySessionStorage } from '../platform/sessionStorage.ts';
import { initBackend } from './backend.ts';

const URL = 'http://backend.test';
const KEY = 'sb-backend-auth-token';
const user = { id: 'user-1', aud: 'authenticated', role: 'authenticated', phone: '919876543210' };

function session(refreshToken: string, expiresAt: number) {
  return {
    access_token: `access-${refreshToken}`,
    refresh_token: refreshToken,
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: expiresAt,
    user,
  };
}

/** Node 20 has no WebSocket of its own; the client refuses to start without one. */
const base = { url: URL, anonKey: 'anon', webSocket: WebSocket as never };

// The client reports each failed refresh on the console; the tests read the outcome instead.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

const now = () => Math.floor(Date.now() / 1000);

/** A kept session whose access token expired a minute ago: restoring it needs a refresh. */
function storageWithExpiredSession(): MemorySessionStorage {
  const storage = new MemorySessionStorage();
  storage.setItem(KEY, JSON.stringify(session('old-refresh', now() - 60)));
  return storage;
}

const keptRefreshToken = (storage: MemorySessionStorage) =>
  (JSON.parse(storage.getItem(KEY) ?? '{}') as { refresh_token?: string }).refresh_token;

test('a restore that takes too long fails, and the client given up on changes nothing afterwards', async () => {
  const storage = storageWithExpiredSession();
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
  expect(made).toBeGreaterThan(0);

  // The refresh answers late: the abandoned client does not store what it got.
  for (const resolve of pending)
    resolve(new Response(JSON.stringify(session('late-refresh', now() + 3600)), { status: 200 }));
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(keptRefreshToken(storage)).toBe('old-refresh');
  expect(requests).toBe(made);
});

test('after a failed restore the next start-up makes a new client that refreshes the kept session', async () => {
  const storage = storageWithExpiredSession();
  const offline = () => Promise.reject(new TypeError('Failed to fetch'));
  await expect(initBackend({ ...base, storage, fetch: offline }, 300)).rejects.toThrow();
  expect(keptRefreshToken(storage)).toBe('old-refresh');

  const bodies: string[] = [];
  const online = async (_input: RequestInfo | URL, init?: RequestInit) => {
    bodies.push(String(init?.body));
    return new Response(JSON.stringify(session('new-refresh', now() + 3600)), {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
    });
  };
  const client = await initBackend({ ...base, storage, fetch: online }, 2_000);
  expect(bodies.some((body) => body.includes('old-refresh'))).toBe(true);
  expect(keptRefreshToken(storage)).toBe('new-refresh');
  expect((await client.auth.getSession()).data.session?.refresh_token).toBe('new-refresh');
});
