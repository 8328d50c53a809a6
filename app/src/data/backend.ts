// The one backend client of the app. Start-up creates it once with `initBackend()`, which also
// waits until a session kept from an earlier run is restored; everything else reaches it with
// `getBackend()`.
//
// Reads are never retried by the client: supabase-js retries GET requests on a network failure
// or a 503/520 (1 s, 2 s, 4 s), which would make a dead network look like a slow one and
// repeat what the caller decided to do once. The client offers no switch for it, so every
// repository read calls `.retry(false)` on its query (see repositories/query.ts).
import {
  createClient,
  isAuthRetryableFetchError,
  type Session,
  type SupabaseClient,
} from '@supabase/supabase-js';

import { createSessionStorage, type SessionStorage } from '../platform/sessionStorage.ts';
import {
  fetchWithDeadlines,
  isConnectionFailure,
  requestDeadlinesFromEnv,
  type RequestDeadlines,
  type RequestOutcome,
} from './requestDeadlines.ts';
import { appConnectivity } from './connectivity.ts';

export type Backend = SupabaseClient;

type WebSocketConstructor = NonNullable<
  NonNullable<Parameters<typeof createClient>[2]>['realtime']
>['transport'];

export interface BackendSettings {
  /** The backend project's address. */
  readonly url: string;
  /** The project's publishable (anonymous) key. */
  readonly anonKey: string;
  /** Where the session is kept between runs; the platform's store by default. */
  readonly storage?: SessionStorage;
  /** The HTTP client; the platform's `fetch` by default. */
  readonly fetch?: typeof fetch;
  /** A WebSocket class, needed where the runtime has none (Node 20). */
  readonly webSocket?: WebSocketConstructor;
  /** How long each kind of request may take; the build's settings by default. */
  readonly deadlines?: RequestDeadlines;
  /** Hears how each request ended (answered, or no connection); the app's connectivity by default. */
  readonly onRequestOutcome?: (outcome: RequestOutcome) => void;
}

/** The build's backend settings. */
export function backendSettingsFromEnv(env: Partial<ImportMetaEnv> = import.meta.env): BackendSettings {
  const url = env.VITE_SUPABASE_URL;
  const anonKey = env.VITE_SUPABASE_ANON_KEY;
  if (!url || !anonKey) throw new Error('VITE_SUPABASE_URL and VITE_SUPABASE_ANON_KEY must be set');
  return { url, anonKey };
}

/** The store key of the kept session for the backend at `url` (the client's own default). */
export function keptSessionKey(url: string): string {
  return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
}

/** A backend client with the app's options: PKCE, automatic token refresh, a persisted session. */
export function createBackend(settings: BackendSettings): Backend {
  const baseFetch = settings.fetch ?? globalThis.fetch.bind(globalThis);
  return createClient(settings.url, settings.anonKey, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: true,
      persistSession: true,
      storageKey: keptSessionKey(settings.url),
      // Sign-in never comes back through a redirect, so the address is not inspected.
      detectSessionInUrl: false,
      storage: settings.storage ?? createSessionStorage(),
    },
    global: {
      fetch: fetchWithDeadlines(
        (input, init) => baseFetch(input, init),
        settings.deadlines ?? requestDeadlinesFromEnv(),
        settings.onRequestOutcome ?? ((outcome) => appConnectivity.noteRequest(outcome)),
      ),
    },
    db: { schema: 'public' },
    ...(settings.webSocket ? { realtime: { transport: settings.webSocket } } : {}),
  });
}

let backend: Backend | undefined;
let restoring: Promise<Backend> | undefined;

/**
 * False until start-up has initialised the backend and is about to start the app; never set
 * back. Read it as a live binding (`import { backendReady }`).
 */
export let backendReady = false;

/** Start-up's last step before the app runs. */
export function markBackendReady(): void {
  backendReady = true;
}

/** How long start-up waits for a kept session to be restored before it goes on without the refresh. */
export const SESSION_RESTORE_TIMEOUT_MS = 8_000;

/**
 * Creates the app's backend client (once) and waits until a kept session has been restored,
 * so that the first requests and change feeds already carry the player's token (see
 * `restoreBackend`). A restore that fails rejects; the next call starts over with a new client.
 */
export function initBackend(
  settings: BackendSettings = backendSettingsFromEnv(),
  timeoutMs = SESSION_RESTORE_TIMEOUT_MS,
): Promise<Backend> {
  restoring ??= restoreBackend(settings, timeoutMs).then(
    (client) => {
      backend = client;
      return client;
    },
    (error: unknown) => {
      restoring = undefined;
      throw error;
    },
  );
  return restoring;
}

// Kept sessions whose access token ran out and whose refresh could not reach the backend, by
// client: the player is still signed in, and the client refreshes the session once it can.
const awaitingRefresh = new WeakMap<Backend, Session>();

/**
 * The kept session of `client` while its refresh waits for the backend to be reachable (its
 * access token has run out, so no request can use it yet); none once refreshed or signed out.
 */
export function sessionAwaitingRefresh(client: Backend): Session | undefined {
  return awaitingRefresh.get(client);
}

/** How start-up's wait for the kept session ended. */
export type RestoreOutcome = 'restored' | 'unreachable' | 'timeout' | 'failed';

/**
 * Whether start-up goes on with the client. A restored session (fresh, refreshed, or none, and
 * a refresh the backend refused, which signs the player out) goes on as it is. A refresh that
 * could not reach the backend in time goes on with the kept session, as long as the kept
 * session names its player; anything else cannot start.
 */
export function goesOnAfterRestore(outcome: RestoreOutcome, kept: Session | undefined): boolean {
  if (outcome === 'restored') return true;
  if (outcome === 'failed') return false;
  return kept !== undefined;
}

/** The kept session in `text` when it can be refreshed later and names its player. */
export function keptSessionOf(text: string | null): Session | undefined {
  if (text === null) return undefined;
  try {
    const kept = JSON.parse(text) as Partial<Session> | null;
    if (
      typeof kept?.access_token !== 'string' ||
      typeof kept.refresh_token !== 'string' ||
      kept.refresh_token === '' ||
      typeof kept.user?.id !== 'string' ||
      kept.user.id === ''
    ) {
      return undefined;
    }
    return kept as Session;
  } catch {
    return undefined;
  }
}

/** Statuses a proxy answers with when the backend behind it is down; the client retries them. */
const GATEWAY_DOWN_STATUSES: ReadonlySet<number> = new Set([502, 503, 504]);
/** At most one refresh is started this often by answered requests while a session awaits one. */
const REFRESH_NUDGE_INTERVAL_MS = 5_000;

function isTokenRequest(input: RequestInfo | URL): boolean {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  return /\/auth\/v1\/token(\?|$)/.test(url);
}

/**
 * A new backend client whose kept session (if any) is restored. When the session's access
 * token ran out and its refresh cannot reach the backend (no connection, a gateway that is
 * down, or no answer within `timeoutMs`), the client goes on with the kept session, which then
 * awaits its refresh (`sessionAwaitingRefresh`): the app opens with the MPIN unlock and the
 * player's last-known data, and the first request the backend answers again has the session
 * refreshed at once. A refresh the backend refuses removes the session (the player is signed
 * out). A restore that fails otherwise rejects, and the client given up on changes nothing.
 */
export async function restoreBackend(settings: BackendSettings, timeoutMs: number): Promise<Backend> {
  // A client start-up gives up on must not go on in the background: its requests fail at once
  // and it writes nothing to the kept session (the next client refreshes it).
  let abandoned = false;
  // The client being made, for its own fetch (which runs only once it exists).
  const made: { client?: Backend } = {};
  let noteUnreachable: () => void = () => undefined;
  let lastNudge = 0;
  const baseFetch = settings.fetch ?? globalThis.fetch.bind(globalThis);
  const storage = settings.storage ?? createSessionStorage();
  const key = keptSessionKey(settings.url);

  const nudgeRefresh = () => {
    const client = made.client;
    if (client === undefined || !awaitingRefresh.has(client)) return;
    const now = Date.now();
    if (now - lastNudge < REFRESH_NUDGE_INTERVAL_MS) return;
    lastNudge = now;
    // The client holds a failed refresh back for a minute; the backend answers again, so the
    // next refresh is sent now rather than when that minute is over.
    (client.auth as unknown as { lastRefreshFailure: unknown }).lastRefreshFailure = null;
    void client.auth.getSession();
  };

  const restored = createBackend({
    ...settings,
    fetch: async (input, init) => {
      if (abandoned) throw new TypeError('start-up gave up on this backend client');
      const token = isTokenRequest(input);
      let response: Response;
      try {
        response = await baseFetch(input, init);
      } catch (error) {
        if (token && isConnectionFailure(error)) noteUnreachable();
        throw error;
      }
      if (token && GATEWAY_DOWN_STATUSES.has(response.status)) noteUnreachable();
      else if (!token) nudgeRefresh();
      return response;
    },
    storage: {
      getItem: (item) => storage.getItem(item),
      setItem: (item, value) => (abandoned ? undefined : storage.setItem(item, value)),
      removeItem: (item) => (abandoned ? undefined : storage.removeItem(item)),
    },
  });
  made.client = restored;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<RestoreOutcome>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), timeoutMs);
  });
  const unreachable = new Promise<RestoreOutcome>((resolve) => {
    noteUnreachable = () => resolve('unreachable');
  });
  let failure: unknown;
  const session = restored.auth.getSession().then(
    ({ error }): RestoreOutcome => {
      failure = error;
      if (error === null) return 'restored';
      // The client's refresh gave up for lack of an answer (no connection, its deadline).
      return isAuthRetryableFetchError(error) ? 'unreachable' : 'failed';
    },
    (error: unknown): RestoreOutcome => {
      failure = error;
      return 'failed';
    },
  );
  try {
    const outcome = await Promise.race([session, deadline, unreachable]);
    const kept = outcome === 'restored' ? undefined : keptSessionOf(await storage.getItem(key));
    if (!goesOnAfterRestore(outcome, kept)) {
      if (outcome === 'failed') throw failure;
      throw new Error(
        outcome === 'timeout'
          ? `the kept session was not restored within ${timeoutMs} ms`
          : 'the kept session could not be refreshed: the backend is unreachable',
      );
    }
    if (kept !== undefined) {
      awaitingRefresh.set(restored, kept);
      restored.auth.onAuthStateChange((event, current) => {
        if (current !== null || event === 'SIGNED_OUT') awaitingRefresh.delete(restored);
      });
    }
    return restored;
  } catch (error) {
    abandoned = true;
    await restored.auth.stopAutoRefresh();
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** The app's backend client; only after `initBackend()` has finished. */
export function getBackend(): Backend {
  if (backend === undefined) throw new Error('the backend client is not initialised yet');
  return backend;
}

/** Resolves once the kept session (if any) is restored; change feeds wait for it. */
export async function sessionRestored(client: Backend): Promise<void> {
  await client.auth.getSession();
}
