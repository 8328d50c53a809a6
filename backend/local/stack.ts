// The whole backend on one machine: embedded PostgreSQL with the migrations, the API gateway with
// the Edge Function handlers, the OTP widget service and the payment gateway, and the demo data.
// `npm start`, `npm run stack` and the test set-ups all start it through `startStack`.
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createNetServer, type AddressInfo, type Server as NetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { readClock, setClockOffset } from './clockOffset.ts';
import { seedDemoData } from './demoData.ts';
import { startFcmService, type FcmService } from './fcm/fcmService.ts';
import { startPushWorker } from './fcm/pushWorker.ts';
import {
  functionsVerifyingJwt,
  SHARED_DENO_DIR,
  startDenoFunctions,
  type DenoFunction,
  type DenoFunctions,
} from './deno.ts';
import type { FunctionHandler } from './gateway/functions.ts';
import { makeApiKeys, startGateway, type Gateway, type GatewayOptions } from './gateway/index.ts';
import { startOtpService, type OtpService } from './otp/otpService.ts';
import { startPaymentGateway, type PaymentGateway } from './payments/paymentGateway.ts';
import {
  applyMigrations,
  freePort,
  startOnFreePort,
  startPostgres,
  SUPABASE_DIR,
  type PostgresServer,
} from './postgres.ts';
import { startPooler, type Pooler } from './pooler.ts';
import type { StackSettings } from './stackSettings.ts';

const here = dirname(fileURLToPath(import.meta.url));
export const REPO_ROOT = resolve(here, '../..');
export const DEFAULT_DATA_DIR = join(here, '.data');
export const STORAGE_DIR = join(here, 'storage');
export const STATE_FILE = join(REPO_ROOT, '.local', 'stack.json');
export const DEFAULT_PORT_BASE = 54320;

export type FunctionEnv = Readonly<Record<string, string | undefined>>;
export type FunctionRuntime = 'deno' | 'in-process';
export type { FunctionHandler, StackSettings };

export interface StackOptions {
  /**
   * Where the database and the stack's secrets are kept, so that a restart finds the same players
   * and sessions. Omitted: a throw-away folder, removed by `stop()`.
   */
  dataDir?: string;
  /**
   * Ports: db, API gateway, OTP service, payment gateway (and the app, for `npm start`) on
   * consecutive ports from here. 0 or omitted: free ports chosen by the kernel.
   */
  portBase?: number;
  /** Load the demo player, markets and history (default true). */
  demo?: boolean;
  /**
   * How the Edge Functions run: `deno` (default) serves each function's index.ts from its own Deno
   * process, as the platform does; `in-process` calls their handlers inside this process.
   */
  functionRuntime?: FunctionRuntime;
  /**
   * Deno's module cache. Default: `deno/` in the data folder; throw-away stacks share the one in
   * backend/local/.data, so that they need the npm registry only once.
   */
  denoDir?: string;
  /**
   * How far the stack's IST clock runs ahead of the real one, in ms (negative: behind; default 0).
   * The database's IST clock and the demo schedule both follow it.
   */
  clockOffsetMs?: number;
  log?: (line: string) => void;
  /** Test stacks: the gateway's fault switches (POST /__faults with the service key). */
  faults?: boolean;
  /** Lifetime of the players' access tokens in seconds (default one hour). */
  accessTokenTtlSeconds?: number;
  /**
   * A transaction-mode pooler (PgBouncer) of this many server connections between the gateway and
   * the database, as a hosted project's pooler sits. Omitted: STACK_POOLER=1 asks for one of 20
   * (STACK_POOL_SIZE sets its size); otherwise the gateway connects directly.
   */
  poolSize?: number;
  /** Connections of the gateway's request pool (default 40; with a pooler, its client connections). */
  gatewayPoolMax?: number;
  /** A request waiting longer than this for a connection is answered 503 (default 3 s). */
  gatewayPoolTimeoutMs?: number;
}

/** The pooler size asked for by the environment: STACK_POOLER=1, STACK_POOL_SIZE (default 20). */
export function poolSizeFromEnv(env: NodeJS.ProcessEnv = process.env): number | undefined {
  if (env.STACK_POOLER !== '1') return undefined;
  const size = Number(env.STACK_POOL_SIZE ?? 20);
  if (!Number.isInteger(size) || size < 1 || size > 1000)
    throw new Error(`STACK_POOL_SIZE must be a whole number from 1 to 1000 (got "${env.STACK_POOL_SIZE}")`);
  return size;
}

export interface Stack extends StackSettings {
  readonly ports: { db: number; api: number; otp: number; payments: number; app: number; fcm: number };
  /** The functions in backend/supabase/functions, by name. */
  readonly functions: readonly string[];
  readonly functionRuntime: FunctionRuntime;
  /** Each function's Deno server (pid and port on 127.0.0.1); empty when they run in-process. */
  readonly functionServers: readonly DenoFunction[];
  readonly otp: OtpService;
  readonly payments: PaymentGateway;
  readonly fcm: FcmService;
  /** Resolves once every queued push message has been handed to the push service. */
  pushIdle(): Promise<void>;
  /** Resolves once no call of the digest publisher is running or due (tests). */
  digestsIdle(): Promise<void>;
  /** The API gateway alone, for tests that take the backend away and bring it back. */
  readonly gateway: StoppableGateway;
  /** The database server alone, for tests that restart it under a running gateway. */
  readonly database: StoppableDatabase;
  /** The pooler between the gateway and the database, when the stack runs with one. */
  readonly pooler?: Pooler;
  /**
   * Restarts the stack's own processes on their ports, as a platform restart would: the gateway,
   * the function servers and the database stop, then start again in the reverse order. The
   * outside services (OTP widget, payment gateway, push service) keep running. `whileDown` runs
   * when everything is stopped.
   */
  restart(whileDown?: () => Promise<void>): Promise<void>;
  stop(): Promise<void>;
}

interface Secrets {
  dbPassword: string;
  jwtSecret: string;
  otpWidgetId: string;
  otpWidgetToken: string;
  otpAuthKey: string;
  otpTokenSecret: string;
  gatewaySecret: string;
  /** The push service account: project, e-mail and its RSA key pair (PEM). */
  fcmProjectId: string;
  fcmClientEmail: string;
  fcmPrivateKey: string;
  fcmPublicKey: string;
}

const secret = (bytes = 24) => randomBytes(bytes).toString('hex');

/** The stack's secrets, kept (mode 600) next to its database so that a restart reuses them. */
function loadSecrets(dataDir: string): Secrets {
  const file = join(dataDir, 'secrets.json');
  const fcmKeys = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  const made: Secrets = {
    dbPassword: secret(),
    jwtSecret: secret(32),
    otpWidgetId: `local-${secret(6)}`,
    otpWidgetToken: secret(16),
    otpAuthKey: secret(16),
    otpTokenSecret: secret(32),
    gatewaySecret: secret(24),
    fcmProjectId: 'velmora-local',
    fcmClientEmail: 'push-sender@velmora-local.iam.gserviceaccount.com',
    fcmPrivateKey: fcmKeys.privateKey,
    fcmPublicKey: fcmKeys.publicKey,
  };
  if (existsSync(file)) {
    const kept = JSON.parse(readFileSync(file, 'utf8')) as Partial<Secrets>;
    const merged = { ...made, ...kept };
    if (Object.keys(kept).length !== Object.keys(merged).length) writeSecrets(file, merged);
    return merged;
  }
  if (existsSync(join(dataDir, 'pg', 'PG_VERSION')))
    throw new Error(
      `${dataDir} holds a database but no secrets.json: remove the folder to start afresh (its data is lost)`,
    );
  writeSecrets(file, made);
  return made;
}

function writeSecrets(file: string, secrets: Secrets) {
  writeFileSync(file, JSON.stringify(secrets, null, 2) + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

/**
 * One stack per data folder: while its owner lives (this process included) a second stack is
 * refused, since starting it would stop the first one's database; a dead owner's claim is taken over.
 */
function claimDataDir(dataDir: string): () => void {
  const lock = join(dataDir, 'stack.pid');
  if (existsSync(lock)) {
    const pid = Number(readFileSync(lock, 'utf8').split(' ')[0]);
    if (pid > 0 && processAlive(pid))
      throw new Error(`another stack (pid ${pid}) is running on ${dataDir}; stop it first`);
  }
  const claim = `${process.pid} ${secret(6)}`;
  writeFileSync(lock, claim);
  return () => {
    if (existsSync(lock) && readFileSync(lock, 'utf8') === claim) rmSync(lock);
  };
}

/** The Edge Function handlers that exist: backend/supabase/functions/<name>/handler.ts. */
export async function loadFunctionHandlers(
  log: (line: string) => void,
): Promise<Record<string, FunctionHandler>> {
  const dir = join(SUPABASE_DIR, 'functions');
  const handlers: Record<string, FunctionHandler> = {};
  if (!existsSync(dir)) return handlers;
  for (const name of readdirSync(dir).sort()) {
    const file = join(dir, name, 'handler.ts');
    if (name.startsWith('_') || !existsSync(file)) continue;
    const module = (await import(pathToFileURL(file).href)) as { handle?: unknown };
    if (typeof module.handle !== 'function') {
      log(`functions: ${name}/handler.ts has no handle export; skipped`);
      continue;
    }
    handlers[name] = module.handle as FunctionHandler;
  }
  return handlers;
}

type Ports = { db: number; api: number; otp: number; payments: number; app: number; fcm: number };

/**
 * The stack's ports: consecutive ones from `base`, or (base 0) filled in as each server binds a
 * port the kernel chooses. A port chosen free and bound later can be taken in between by any
 * process on the machine (another stack, or a connection given it as its local port), so every
 * server binds its kernel-chosen port itself, or takes over a socket held since the choice.
 */
function portsFrom(base: number): Ports {
  if (base > 0)
    return { db: base, api: base + 1, otp: base + 2, payments: base + 3, app: base + 4, fcm: base + 5 };
  return { db: 0, api: 0, otp: 0, payments: 0, app: 0, fcm: 0 };
}

/** A socket listening on a kernel-chosen port of 127.0.0.1, held until a server takes it over. */
function holdPort(port: number): Promise<NetServer> {
  return new Promise((resolvePromise, reject) => {
    const held = createNetServer();
    held.once('error', reject);
    held.listen(port, '127.0.0.1', () => {
      held.off('error', reject);
      resolvePromise(held);
    });
  });
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const log = options.log ?? (() => {});
  const throwAway = options.dataDir === undefined;
  const dataDir = resolve(options.dataDir ?? join(tmpdir(), `velmora-stack-${process.pid}-${secret(4)}`));
  mkdirSync(dataDir, { recursive: true });
  const release = claimDataDir(dataDir);
  const stops: (() => Promise<void> | void)[] = [
    () => release(),
    () => {
      if (throwAway) rmSync(dataDir, { recursive: true, force: true });
    },
  ];
  const stopAll = async () => {
    for (const stop of stops.splice(0).reverse()) {
      try {
        await stop();
      } catch (error) {
        log(`stack: stopping failed: ${String(error)}`);
      }
    }
  };

  try {
    const secrets = loadSecrets(dataDir);
    const portBase = options.portBase ?? 0;
    const ports = portsFrom(portBase);
    // Handlers create supabase-js clients, whose Realtime part needs a WebSocket in Node.
    globalThis.WebSocket ??= (await import('ws')).WebSocket as unknown as typeof WebSocket;

    const otp = await startOtpService({
      port: ports.otp,
      widgetId: secrets.otpWidgetId,
      tokenAuth: secrets.otpWidgetToken,
      authKey: secrets.otpAuthKey,
      tokenSecret: secrets.otpTokenSecret,
      log,
    });
    stops.push(() => otp.stop());
    ports.otp = otp.port;

    const payments = await startPaymentGateway({
      port: ports.payments,
      secret: secrets.gatewaySecret,
      stateFile: join(dataDir, 'payments.json'),
      log,
    });
    stops.push(() => payments.stop());
    ports.payments = payments.port;

    const fcm = await startFcmService({
      port: ports.fcm,
      projectId: secrets.fcmProjectId,
      clientEmail: secrets.fcmClientEmail,
      publicKey: secrets.fcmPublicKey,
      log,
    });
    stops.push(() => fcm.stop());
    ports.fcm = fcm.port;
    // The functions are told the gateway's address before it can start (it needs the database):
    // its socket listens from now on, and the gateway takes it over.
    let apiSocket: NetServer | undefined = await holdPort(ports.api);
    stops.push(() => {
      const held = apiSocket;
      apiSocket = undefined;
      if (held) return new Promise<void>((r) => held.close(() => r()));
    });
    ports.api = (apiSocket.address() as AddressInfo).port;
    // Nothing in the stack serves the app; `npm start` serves it on its fixed port.
    if (!ports.app) ports.app = await freePort();

    const { anonKey, serviceKey } = await makeApiKeys(secrets.jwtSecret);
    const url = `http://127.0.0.1:${ports.api}`;
    const functionEnv: FunctionEnv = {
      SUPABASE_URL: url,
      SUPABASE_ANON_KEY: anonKey,
      SUPABASE_SERVICE_ROLE_KEY: serviceKey,
      MSG91_AUTH_KEY: secrets.otpAuthKey,
      MSG91_WIDGET_URL: otp.url,
      IMB_GATEWAY_URL: payments.url,
      IMB_GATEWAY_SECRET: secrets.gatewaySecret,
      IMB_RETURN_URL: `${url}/functions/v1/imb-return`,
      FCM_PROJECT_ID: secrets.fcmProjectId,
      FCM_CLIENT_EMAIL: secrets.fcmClientEmail,
      FCM_PRIVATE_KEY: secrets.fcmPrivateKey,
      FCM_BASE_URL: fcm.url,
      FCM_TOKEN_URL: `${fcm.url}/token`,
    };
    const functionRuntime = options.functionRuntime ?? 'deno';
    // The function servers start while the database starts and migrates; they need it only
    // once requests come.
    const denoStart =
      functionRuntime === 'deno'
        ? startDenoFunctions({
            env: functionEnv,
            denoDir: options.denoDir ?? (throwAway ? SHARED_DENO_DIR : join(dataDir, 'deno')),
            freePort: async () => {
              // Not one of the stack's own ports (a fixed one may not be bound yet).
              for (;;) {
                const port = await freePort();
                if (!Object.values(ports).includes(port)) return port;
              }
            },
            log: (line) => log(`functions: ${line}`),
          })
        : undefined;
    // A failed start is reported where the stack waits for it; this keeps it from going unhandled meanwhile.
    denoStart?.catch(() => undefined);
    stops.push(async () => {
      // A server that never started has nothing to stop.
      const started = await denoStart?.catch(() => undefined);
      await started?.stop();
    });

    const startDb = (port: number) =>
      startPostgres({
        dataDir: join(dataDir, 'pg'),
        port,
        password: secrets.dbPassword,
        ephemeral: throwAway,
        log: (line) => log(`db: ${line}`),
      });
    // Kernel-chosen ports can be taken by a parallel start before the server binds: try another.
    const db: PostgresServer = portBase ? await startDb(ports.db) : await startOnFreePort(startDb);
    ports.db = db.port;
    const database = stoppableDatabase(db, () => startDb(db.port));
    stops.push(() => database.stop());
    await applyMigrations(db.url, { seed: db.fresh, log: (line) => log(`db: ${line}`) });
    // Every start sets the clock anew: a kept database does not keep an earlier run's offset.
    const clockOffsetMs = options.clockOffsetMs ?? 0;
    await setClockOffset(db.url, clockOffsetMs);
    if (clockOffsetMs !== 0) log(`stack: the IST clock runs ${clockOffsetMs} ms off the real one`);

    const poolSize = options.poolSize ?? poolSizeFromEnv();
    let pooler: Pooler | undefined;
    if (poolSize) {
      pooler = await startPooler({ dbUrl: db.url, poolSize, log: (line) => log(`pooler: ${line}`) });
      stops.push(() => pooler?.stop() ?? Promise.resolve());
      log(`stack: the gateway goes through a transaction-mode pooler of ${poolSize} connections`);
    }

    const deno: DenoFunctions | undefined = await denoStart;
    const functions = deno ? deno.handlers : await loadFunctionHandlers(log);
    const api = await startStoppableGateway({
      dbUrl: db.url,
      listening: apiSocket,
      ...(pooler
        ? { poolUrl: pooler.url, poolMax: options.gatewayPoolMax ?? Math.max(40, poolSize ?? 0) * 5 }
        : {}),
      ...(options.gatewayPoolMax && !pooler ? { poolMax: options.gatewayPoolMax } : {}),
      ...(options.gatewayPoolTimeoutMs ? { poolTimeoutMs: options.gatewayPoolTimeoutMs } : {}),
      port: ports.api,
      jwtSecret: secrets.jwtSecret,
      anonKey,
      serviceKey,
      functions,
      verifyJwt: functionsVerifyingJwt(Object.keys(functions)),
      functionEnv,
      storageDir: STORAGE_DIR,
      uploadDir: join(dataDir, 'storage'),
      log: (line) => log(`api: ${line}`),
      faults: options.faults ?? false,
      ...(options.accessTokenTtlSeconds ? { accessTokenTtlSeconds: options.accessTokenTtlSeconds } : {}),
    });
    // The gateway's server owns the held socket now, and closes it when it stops.
    apiSocket = undefined;
    stops.push(() => api.stop());

    const pushWorker = await startPushWorker({ dbUrl: db.url, apiUrl: api.url, serviceKey, log });
    stops.push(() => pushWorker.stop());
    const digestWorker = await startPushWorker({
      dbUrl: db.url,
      apiUrl: api.url,
      serviceKey,
      log,
      channel: 'result_digests',
      functionName: 'digest-publish',
    });
    stops.push(() => digestWorker.stop());

    const settings: StackSettings = {
      url: api.url,
      anonKey,
      serviceKey,
      jwtSecret: secrets.jwtSecret,
      dbUrl: db.url,
      otpUrl: otp.url,
      otpWidgetId: secrets.otpWidgetId,
      otpWidgetToken: secrets.otpWidgetToken,
      gatewayUrl: payments.url,
      fcmUrl: fcm.url,
      clockOffsetMs,
    };

    if (options.demo ?? true) {
      // The demo is laid out on the database's clock (whatever this process's Date says).
      const { istNow } = await readClock(db.url);
      await seedDemoData({
        dbUrl: db.url,
        fresh: db.fresh,
        settings,
        functions: Object.keys(functions),
        log,
        now: new Date(istNow.getTime() - 19_800_000),
      });
    }

    return {
      ...settings,
      ports: { ...ports },
      functions: Object.keys(functions),
      functionRuntime,
      get functionServers() {
        return deno?.servers ?? [];
      },
      otp,
      payments,
      fcm,
      pushIdle: () => pushWorker.idle(),
      digestsIdle: () => digestWorker.idle(),
      gateway: api,
      database,
      ...(pooler ? { pooler } : {}),
      async restart(whileDown) {
        await api.stop();
        await deno?.stop();
        await database.stop();
        await whileDown?.();
        await database.start();
        await deno?.restart();
        await api.start();
      },
      stop: stopAll,
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}

/** Writes .local/stack.json for the operator CLI and other tools; answers a remover. */
export function writeStateFile(settings: StackSettings, file = STATE_FILE): () => void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify({ ...settings, pid: process.pid }, null, 2) + '\n', { mode: 0o600 });
  return () => {
    try {
      const kept = JSON.parse(readFileSync(file, 'utf8')) as { pid?: number };
      if (kept.pid === process.pid) rmSync(file);
    } catch {
      // already gone
    }
  };
}

/**
 * The VITE_ settings that point the app at a stack; with `push`, the web build also receives the
 * stack's pushes through its push stand-in.
 */
export function appEnv(settings: StackSettings, options: { push?: boolean } = {}): Record<string, string> {
  return {
    VITE_SUPABASE_URL: settings.url,
    VITE_SUPABASE_ANON_KEY: settings.anonKey,
    VITE_OTP_URL: settings.otpUrl,
    VITE_OTP_WIDGET_ID: settings.otpWidgetId,
    VITE_OTP_WIDGET_TOKEN: settings.otpWidgetToken,
    VITE_IMB_CHECKOUT_ORIGIN: settings.gatewayUrl,
    ...(options.push ? { VITE_PUSH_STANDIN_URL: settings.fcmUrl } : {}),
  };
}

/** A database server that can be stopped and started again on its port, keeping its data. */
export interface StoppableDatabase {
  readonly url: string;
  /** Shuts the server down (a fast shutdown: open transactions are rolled back). */
  stop(): Promise<void>;
  /** Starts it again on the same port and data folder (nothing when it runs). */
  start(): Promise<void>;
}

function stoppableDatabase(first: PostgresServer, restart: () => Promise<PostgresServer>): StoppableDatabase {
  let running: PostgresServer | undefined = first;
  return {
    url: first.url,
    async stop() {
      const server = running;
      running = undefined;
      await server?.stop();
    },
    async start() {
      running ??= await restart();
    },
  };
}

/** An API gateway that can be stopped and started again on its port while the rest keeps running. */
export interface StoppableGateway {
  readonly url: string;
  /** Closes the gateway and its connections; the address answers nothing until `start()`. */
  stop(): Promise<void>;
  /** Starts the gateway again on the same port (nothing when it runs). */
  start(): Promise<void>;
}

export async function startStoppableGateway(options: GatewayOptions): Promise<StoppableGateway> {
  let running: Gateway | undefined = await startGateway(options);
  const { url, port } = running;
  return {
    url,
    async stop() {
      const gateway = running;
      running = undefined;
      await gateway?.stop();
    },
    async start() {
      // The first server's held socket closed with it: a restart binds the port afresh.
      const { listening: _first, ...rest } = options;
      running ??= await startGateway({ ...rest, port });
    },
  };
}
