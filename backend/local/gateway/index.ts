// The local gateway: one HTTP/WebSocket server on 127.0.0.1 answering, under one base URL, the
// REST, auth, Edge Function, Realtime and public Storage calls the app and the functions make.
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Server as NetServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { WebSocket as NodeWebSocket } from 'ws';
import { verifyJwt } from '../jwt.ts';
import { handleAuth } from './auth.ts';
import { CatalogCache } from './catalog.ts';
import { GatewayFaults } from './faults.ts';
import { handleFunction, type FunctionHandler } from './functions.ts';
import {
  DEFAULT_POOL_TIMEOUT_MS,
  databaseUnavailable,
  isConnectionLost,
  isPoolBusy,
  poolBusy,
} from './db.ts';
import { HttpError, bearer, corsHeaders, sendJson } from './http.ts';
import { SessionCheck } from './sessions.ts';
import { Realtime } from './realtime.ts';
import { handleRest } from './rest/index.ts';
import { handleStorage } from './storage.ts';

export { makeApiKeys } from '../jwt.ts';

const AUTH_SCHEMA_SQL = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'authSchema.sql'), 'utf8');

export interface GatewayOptions {
  /** Superuser URL of the stack's database (migrations already applied). */
  dbUrl: string;
  /** 0 = any free port. */
  port: number;
  /**
   * A socket already listening on 127.0.0.1, held since its port was chosen: the gateway serves on
   * it instead of binding `port`, so that no other process can take the port in between.
   */
  listening?: NetServer;
  jwtSecret: string;
  /** JWTs made with makeApiKeys(jwtSecret). */
  anonKey: string;
  serviceKey: string;
  functions: Record<string, FunctionHandler>;
  /** Functions deployed with `verify_jwt`: the gateway refuses their callers without a valid token. */
  verifyJwt?: ReadonlySet<string>;
  /** Merged with SUPABASE_URL, SUPABASE_ANON_KEY and SUPABASE_SERVICE_ROLE_KEY. */
  functionEnv: Readonly<Record<string, string | undefined>>;
  /** /storage/v1/object/public/<bucket>/<path> is served from <storageDir>/<bucket>/<path>. */
  storageDir: string;
  /** Where objects written through the Storage API are kept (none: uploads are refused). */
  uploadDir?: string;
  log?: (line: string) => void;
  /** Lifetime of users' access tokens; one hour unless a test needs less. */
  accessTokenTtlSeconds?: number;
  /** Test stacks only: the fault switches of POST /__faults (see faults.ts). */
  faults?: boolean;
  /**
   * Where the requests' connections go: a transaction-mode pooler in front of `dbUrl` (default:
   * `dbUrl` itself). The change feed always reads the write-ahead log over a direct connection.
   */
  poolUrl?: string;
  /** Connections of the request pool (default 40). */
  poolMax?: number;
  /** A request waiting longer than this for a connection is answered 503 (default 3 s). */
  poolTimeoutMs?: number;
}

export interface Gateway {
  url: string;
  port: number;
  stop(): Promise<void>;
  /** Settles once every database change committed so far has been sent to its subscribers. */
  realtimeIdle(): Promise<void>;
}

/** Whether every %-escape of a path decodes (a malformed one is the client's error, not ours). */
function decodable(path: string): boolean {
  try {
    decodeURIComponent(path);
    return true;
  } catch {
    return false;
  }
}

export async function startGateway(o: GatewayOptions): Promise<Gateway> {
  const log = o.log ?? (() => {});
  // Node 20 has no global WebSocket, and supabase-js (used by the function handlers running in
  // this process) refuses to create a client without one.
  (globalThis as { WebSocket?: unknown }).WebSocket ??= NodeWebSocket;
  const pool = new pg.Pool({
    connectionString: o.poolUrl ?? o.dbUrl,
    max: o.poolMax ?? 40,
    connectionTimeoutMillis: o.poolTimeoutMs ?? DEFAULT_POOL_TIMEOUT_MS,
  });
  pool.on('error', (error) => log(`gateway: idle database connection failed: ${error.message}`));
  // A connection lost while checked out (the server restarting, the backend terminated) fails only
  // the request using it: the client is discarded on release and the pool connects anew.
  pool.on('connect', (client) =>
    client.on('error', (error) => log(`gateway: database connection lost: ${error.message}`)),
  );
  await pool.query(AUTH_SCHEMA_SQL);
  const catalog = new CatalogCache(pool);
  await catalog.reload();
  let publicUrl = '';
  const url = () => publicUrl;
  const sessions = new SessionCheck(pool);
  const realtime = new Realtime({ pool, dbUrl: o.dbUrl, catalog, jwtSecret: o.jwtSecret, log, sessions });
  await realtime.start();
  const rest = { pool, catalog, jwtSecret: o.jwtSecret, log };
  const auth = {
    pool,
    jwtSecret: o.jwtSecret,
    publicUrl: url,
    accessTokenTtlSeconds: o.accessTokenTtlSeconds ?? 3600,
    log,
    sessions,
  };
  const functions = {
    functions: o.functions,
    publicUrl: url,
    log,
    jwtSecret: o.jwtSecret,
    ...(o.verifyJwt ? { verifyJwt: o.verifyJwt } : {}),
    env: () => ({
      ...o.functionEnv,
      SUPABASE_URL: publicUrl,
      SUPABASE_ANON_KEY: o.anonKey,
      SUPABASE_SERVICE_ROLE_KEY: o.serviceKey,
    }),
  };
  const storage = { storageDir: o.storageDir, uploadDir: o.uploadDir, serviceKey: o.serviceKey, pool };
  const faults = o.faults ? new GatewayFaults(o.serviceKey) : undefined;

  /** A user's token whose session has ended (signed out) is refused, as an expired one would be. */
  async function refuseEndedSession(req: IncomingMessage) {
    const token = bearer(req);
    if (!token) return;
    const claims = await verifyJwt(token, o.jwtSecret).catch(() => undefined);
    if (claims && !(await sessions.alive(claims)))
      throw new HttpError(401, {
        code: 'PGRST301',
        message: 'session_not_found',
        details: null,
        hint: null,
      });
  }

  async function route(req: IncomingMessage, res: ServerResponse) {
    for (const [k, v] of Object.entries(corsHeaders(req))) res.setHeader(k, v);
    if (req.method === 'OPTIONS') {
      res.statusCode = 204;
      res.end();
      return;
    }
    const u = new URL(req.url ?? '/', 'http://gateway.invalid');
    const path = u.pathname;
    if (!decodable(path))
      return sendJson(res, 400, { code: 'invalid_path', message: 'invalid_path', details: null, hint: null });
    const within = (prefix: string) =>
      path === prefix || path.startsWith(prefix + '/') ? path.slice(prefix.length) : undefined;
    let sub: string | undefined;
    if (faults) {
      if (await faults.handleControl(req, res, path)) return;
      if (faults.applyTo(req, res, path)) return;
    }
    if (path === '/' || path === '/health')
      return sendJson(res, 200, {
        status: 'ok',
        services: ['rest', 'auth', 'functions', 'realtime', 'storage'],
      });
    if ((sub = within('/rest/v1')) !== undefined) {
      await refuseEndedSession(req);
      return handleRest(rest, req, res, sub || '/', u);
    }
    if ((sub = within('/auth/v1')) !== undefined) return handleAuth(auth, req, res, sub || '/', u);
    if ((sub = within('/functions/v1')) !== undefined) {
      // As the platform's proxy does: the functions learn the client's address from this header,
      // and a client cannot name another one.
      req.headers['x-forwarded-for'] = req.socket.remoteAddress ?? '';
      const m = /^\/([^/]+)(\/.*)?$/.exec(sub);
      if (!m) return sendJson(res, 404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
      return handleFunction(functions, req, res, decodeURIComponent(m[1] as string), m[2] ?? '', u);
    }
    if ((sub = within('/storage/v1')) !== undefined) return handleStorage(storage, req, res, sub, u);
    sendJson(res, 404, { message: 'no route matched with those values' });
  }

  const server = createServer((req, res) => {
    route(req, res).catch((error: unknown) => {
      if (isPoolBusy(error)) error = poolBusy();
      if (error instanceof HttpError) {
        for (const [k, v] of Object.entries(error.headers)) res.setHeader(k, v);
        return sendJson(res, error.status, error.body);
      }
      log(
        `gateway: ${req.method} ${req.url?.split('?')[0]} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
      if (isConnectionLost(error)) {
        const unavailable = databaseUnavailable();
        for (const [k, v] of Object.entries(unavailable.headers)) res.setHeader(k, v);
        return sendJson(res, unavailable.status, unavailable.body);
      }
      sendJson(res, 500, { code: 'PGRST000', message: 'Internal server error', details: null, hint: null });
    });
  });
  server.on('upgrade', (req, socket, head) => {
    const u = new URL(req.url ?? '/', 'http://gateway.invalid');
    if (u.pathname === '/realtime/v1/websocket') return realtime.handleUpgrade(req, socket, head, u);
    socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    if (o.listening) server.listen(o.listening, () => resolve());
    else server.listen(o.port, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  publicUrl = `http://127.0.0.1:${port}`;
  log(`gateway listening on ${publicUrl}`);
  return {
    url: publicUrl,
    port,
    realtimeIdle: () => realtime.idle(),
    async stop() {
      await realtime.stop();
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
      await pool.end();
    },
  };
}
