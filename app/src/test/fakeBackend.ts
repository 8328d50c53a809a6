// Test support: a real backend client whose HTTP calls go to a recording fake, so tests can
// assert exactly what is sent and answer whatever a case needs.
import { createBackend, type Backend } from '../data/backend.ts';
import { MemorySessionStorage } from '../platform/sessionStorage.ts';

export const FAKE_BACKEND_URL = 'http://backend.test';
export const FAKE_ANON_KEY = 'anon-key';

export interface RecordedRequest {
  readonly method: string;
  /** Path and query with the query decoded, e.g. "/rest/v1/markets?select=id,name&active=eq.true". */
  readonly line: string;
  readonly url: URL;
  readonly headers: Headers;
  /** The JSON body decoded; the raw text when it is not JSON; none without a body. */
  readonly body: unknown;
}

export type Responder = (request: RecordedRequest) => Response | Promise<Response>;

interface Route {
  readonly method: string;
  readonly path: string;
  readonly respond: Responder;
}

export function json(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json', ...headers },
  });
}

/** A PostgREST refusal as the backend sends it for a raised exception. */
export function refusal(message: string, status = 400, code = 'P0001'): Response {
  return json({ code, message, details: null, hint: null }, status);
}

/** Records every request; answers by the first route whose method and path match. */
export class FakeFetch {
  readonly requests: RecordedRequest[] = [];
  readonly #routes: Route[] = [];

  /** Answers requests to `path` (the URL's path, without the query) with `respond`. */
  /** `respond` is a function of the request, a response (answered by copies) or a JSON body. */
  on(method: string, path: string, respond: Responder | Response | object | null): this {
    const responder: Responder =
      typeof respond === 'function'
        ? (respond as Responder)
        : respond instanceof Response
          ? () => respond.clone()
          : () => json(respond);
    this.#routes.unshift({ method, path, respond: responder });
    return this;
  }

  /** The request lines sent so far, optionally only those whose path starts with `prefix`. */
  lines(prefix = ''): string[] {
    return this.requests.filter((r) => r.url.pathname.startsWith(prefix)).map((r) => `${r.method} ${r.line}`);
  }

  readonly fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const request = new Request(input, init);
    const url = new URL(request.url);
    const text = init?.body === undefined || init.body === null ? '' : await request.text();
    let body: unknown;
    if (text !== '') {
      try {
        body = JSON.parse(text);
      } catch {
        body = text;
      }
    }
    const recorded: RecordedRequest = {
      method: request.method,
      line: `${url.pathname}${url.search === '' ? '' : `?${decodeURIComponent(url.search.slice(1).replace(/\+/g, ' '))}`}`,
      url,
      headers: request.headers,
      body,
    };
    this.requests.push(recorded);
    const route = this.#routes.find((r) => r.method === request.method && r.path === url.pathname);
    if (route === undefined)
      return json({ message: `no fake route for ${request.method} ${url.pathname}` }, 404);
    return route.respond(recorded);
  };
}

export interface FakeUser {
  readonly id: string;
  readonly phone?: string;
  readonly userMetadata?: Record<string, unknown>;
}

/** A stored session as the backend client keeps it, valid for an hour. */
export function storedSession(user: FakeUser, accessToken = 'user-access-token'): string {
  const now = Math.floor(Date.now() / 1000);
  return JSON.stringify({
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: now + 3600,
    refresh_token: 'refresh-token',
    user: {
      id: user.id,
      aud: 'authenticated',
      role: 'authenticated',
      phone: user.phone ?? '',
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: user.userMetadata ?? {},
      created_at: '2026-01-01T00:00:00Z',
    },
  });
}

/** The storage key under which the client keeps its session for `FAKE_BACKEND_URL`. */
export const FAKE_SESSION_KEY = 'sb-backend-auth-token';

class NoWebSocket {
  constructor() {
    throw new Error('no realtime in this test');
  }

  close(): void {}
}

export interface FakeBackend {
  readonly client: Backend;
  readonly fake: FakeFetch;
  readonly storage: MemorySessionStorage;
  /** Stops the client's refresh ticker. */
  close(): Promise<void>;
}

/** A backend client over a `FakeFetch`, signed in as `user` when one is given. */
export function fakeBackend(options: { user?: FakeUser; webSocket?: unknown } = {}): FakeBackend {
  const fake = new FakeFetch();
  const storage = new MemorySessionStorage();
  if (options.user) storage.setItem(FAKE_SESSION_KEY, storedSession(options.user));
  const client = createBackend({
    url: FAKE_BACKEND_URL,
    anonKey: FAKE_ANON_KEY,
    storage,
    fetch: fake.fetch,
    webSocket: (options.webSocket ?? NoWebSocket) as never,
  });
  return {
    client,
    fake,
    storage,
    close: async () => {
      await client.auth.stopAutoRefresh();
      await client.removeAllChannels();
    },
  };
}
