// The one backend client of the app. Start-up creates it once with `initBackend()`, which also
// waits until a session kept from an earlier run is restored; everything else reaches it with
// `getBackend()`.
//
// Reads are never retried by the client: supabase-js retries GET requests on a network failure
// or a 503/520 (1 s, 2 s, 4 s), which would make a dead network look like a slow one and
// repeat what the caller decided to do once. The client offers no switch for it, so every
// repository read calls `.retry(false)` on its query (see repositories/query.ts).
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { createSessionStorage, type SessionStorage } from '../platform/sessionStorage.ts';
import {
  fetchWithDeadlines,
  requestDeadlinesFromEnv,
  type RequestDeadlines,
  type RequestOutcome,
} from './requestDeadlines.ts';
import { appConnectivity } from './services/connectivity.ts';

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

/** A backend client with the app's options: PKCE, automatic token refresh, a persisted session. */
export function createBackend(settings: BackendSettings): Backend {
  const baseFetch = settings.fetch ?? globalThis.fetch.bind(globalThis);
  return createClient(settings.url, settings.anonKey, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: true,
      persistSession: true,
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

/** How long start-up waits for a kept session to be restored before it offers a retry. */
export const SESSION_RESTORE_TIMEOUT_MS = 8_000;

/**
 * Creates the app's backend client (once) and waits until a kept session has been restored,
 * so that the first requests and change feeds already carry the player's token. A restore that
 * fails, or takes longer than `timeoutMs` (an expired session's refresh is retried for about
 * half a minute without a connection), rejects; the next call starts over with a new client.
 */
export function initBackend(
  settings: BackendSettings = backendSettingsFromEnv(),
  timeoutMs = SESSION_RESTORE_TIMEOUT_MS,
): Promise<Backend> {
  restoring ??= restoreSession(settings, timeoutMs).then(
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

async function restoreSession(settings: BackendSettings, timeoutMs: number): Promise<Backend> {
  // A client start-up gives up on must not go on in the background: its requests fail at once
  // and it writes nothing to the kept session (the next client refreshes it).
  let abandoned = false;
  const baseFetch = settings.fetch ?? globalThis.fetch.bind(globalThis);
  const storage = settings.storage ?? createSessionStorage();
  const client = createBackend({
    ...settings,
    fetch: (input, init) =>
      abandoned
        ? Promise.reject(new TypeError('start-up gave up on this backend client'))
        : baseFetch(input, init),
    storage: {
      getItem: (key) => storage.getItem(key),
      setItem: (key, value) => (abandoned ? undefined : storage.setItem(key, value)),
      removeItem: (key) => (abandoned ? undefined : storage.removeItem(key)),
    },
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new Error(`the kept session was not restored within ${timeoutMs} ms`)),
      timeoutMs,
    );
  });
  try {
    const { error } = await Promise.race([client.auth.getSession(), deadline]);
    if (error) throw error;
    return client;
  } catch (error) {
    abandoned = true;
    await client.auth.stopAutoRefresh();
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
