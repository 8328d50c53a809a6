// A transaction-mode connection pooler (PgBouncer) between the gateway and PostgreSQL, as a hosted
// project's pooler sits: a server connection belongs to a client for one transaction only. The
// gateway's request pool goes through it; the change feed and LISTEN keep direct connections.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { freePort, isRoot, postgresUser, type RunAs } from './postgres.ts';

export const INSTALL_HINT = 'PgBouncer is not installed: apt-get install -y pgbouncer';

export interface PoolerOptions {
  /** Superuser URL of the database the pooler serves. */
  dbUrl: string;
  /** Server connections per database and user: the number of transactions that run at once. */
  poolSize: number;
  /** Client connections the pooler accepts (default 2,000). */
  maxClients?: number;
  /** A client waiting longer than this for a server connection is refused (default 5 s). */
  waitTimeoutSeconds?: number;
  log?: (line: string) => void;
}

export interface PoolStats {
  /** Client connections open to the pooler (idle ones included). */
  clients: number;
  /** Clients waiting for a server connection. */
  waiting: number;
  /** Server connections in use / open. */
  serversActive: number;
  serversOpen: number;
  /** The longest wait of a waiting client, in ms. */
  maxWaitMs: number;
}

export interface Pooler {
  /** The database URL through the pooler (same user, password and database name). */
  readonly url: string;
  readonly port: number;
  readonly poolSize: number;
  /** Stops the pooler at once (open transactions are cut) and starts it again on the same port. */
  restart(): Promise<void>;
  stats(): Promise<PoolStats>;
  stop(): Promise<void>;
}

export function poolerBinary(): string | undefined {
  for (const candidate of ['/usr/sbin/pgbouncer', '/usr/bin/pgbouncer', '/usr/local/bin/pgbouncer'])
    if (existsSync(candidate)) return candidate;
  const found = spawnSync('sh', ['-c', 'command -v pgbouncer'], { encoding: 'utf8' });
  return found.status === 0 && found.stdout.trim() ? found.stdout.trim() : undefined;
}

/** `"user" "secret"` with the role's stored SCRAM verifier, never its password in clear. */
async function authFileLine(dbUrl: string): Promise<{ user: string; line: string }> {
  const client = new pg.Client({ connectionString: dbUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ rolname: string; rolpassword: string | null }>(
      'select rolname, rolpassword from pg_authid where rolname = current_user',
    );
    const row = rows[0];
    if (!row?.rolpassword) throw new Error('the database user has no stored password for the pooler');
    const quote = (s: string) => `"${s.replace(/"/g, '""')}"`;
    return { user: row.rolname, line: `${quote(row.rolname)} ${quote(row.rolpassword)}\n` };
  } finally {
    await client.end();
  }
}

export async function startPooler(o: PoolerOptions): Promise<Pooler> {
  const binary = poolerBinary();
  if (!binary) throw new Error(INSTALL_HINT);
  const log = o.log ?? (() => {});
  const db = new URL(o.dbUrl);
  const dbName = decodeURIComponent(db.pathname.slice(1)) || 'postgres';
  const { user, line } = await authFileLine(o.dbUrl);
  // PgBouncer refuses to run as root: as root it runs as the database server's user.
  const runAs: RunAs | undefined = isRoot() ? postgresUser() : undefined;
  const dir = mkdtempSync(join(tmpdir(), 'velmora-pooler-'));
  chmodSync(dir, 0o700);
  const authFile = join(dir, 'users.txt');
  writeFileSync(authFile, line, { mode: 0o600 });
  const own = (path: string) => {
    if (runAs) spawnSync('chown', [`${runAs.uid}:${runAs.gid}`, path]);
  };
  own(dir);
  own(authFile);

  let port = 0;
  let child: ChildProcess | undefined;
  let exited: Promise<void> = Promise.resolve();
  const output: string[] = [];

  const launch = async (wanted: number) => {
    const ini = join(dir, 'pgbouncer.ini');
    writeFileSync(
      ini,
      `[databases]
${dbName} = host=${db.hostname} port=${db.port || 5432} dbname=${dbName}

[pgbouncer]
listen_addr = 127.0.0.1
listen_port = ${wanted}
unix_socket_dir =
auth_type = scram-sha-256
auth_file = ${authFile}
admin_users = ${user}
pool_mode = transaction
default_pool_size = ${o.poolSize}
min_pool_size = 0
reserve_pool_size = 0
max_db_connections = ${o.poolSize}
max_client_conn = ${o.maxClients ?? 2000}
query_wait_timeout = ${o.waitTimeoutSeconds ?? 5}
server_connect_timeout = 5
server_login_retry = 1
ignore_startup_parameters = extra_float_digits,options
log_connections = 0
log_disconnections = 0
log_pooler_errors = 1
`,
      { mode: 0o600 },
    );
    own(ini);
    output.length = 0;
    const started = spawn(binary, [ini], {
      stdio: ['ignore', 'pipe', 'pipe'],
      ...(runAs ? { uid: runAs.uid, gid: runAs.gid } : {}),
    });
    const keep = (chunk: Buffer) => {
      for (const l of chunk.toString('utf8').split('\n')) {
        if (!l.trim()) continue;
        output.push(l);
        if (output.length > 50) output.shift();
        if (/ERROR|FATAL|WARNING/.test(l)) log(`pooler: ${l}`);
      }
    };
    started.stdout?.on('data', keep);
    started.stderr?.on('data', keep);
    exited = new Promise((resolve) => started.once('exit', () => resolve()));
    child = started;
    // Ready once it accepts connections on its port (or gone, with its reason in the output).
    const deadline = Date.now() + 10_000;
    for (;;) {
      if (started.exitCode !== null || started.signalCode !== null)
        throw new Error(`the pooler did not start: ${output.join(' | ')}`);
      const up = await new Promise<boolean>((resolve) => {
        void import('node:net').then((net) => {
          const socket = net.connect(wanted, '127.0.0.1');
          socket.once('connect', () => {
            socket.destroy();
            resolve(true);
          });
          socket.once('error', () => resolve(false));
        });
      });
      if (up) return;
      if (Date.now() > deadline) {
        started.kill('SIGKILL');
        throw new Error(`the pooler did not listen on ${wanted}: ${output.join(' | ')}`);
      }
      await new Promise((r) => setTimeout(r, 25));
    }
  };

  // A kernel-chosen port can be taken before the pooler binds it: try another.
  for (let attempt = 0; ; attempt += 1) {
    const wanted = await freePort();
    try {
      await launch(wanted);
      port = wanted;
      break;
    } catch (error) {
      if (attempt >= 3) {
        rmSync(dir, { recursive: true, force: true });
        throw error;
      }
    }
  }
  const onExit = () => child?.kill('SIGKILL');
  process.once('exit', onExit);

  const url = new URL(o.dbUrl);
  url.port = String(port);
  const adminUrl = new URL(url);
  adminUrl.pathname = '/pgbouncer';

  const halt = async () => {
    const running = child;
    child = undefined;
    if (!running || running.exitCode !== null || running.signalCode !== null) return;
    // SIGTERM: immediate shutdown, every client and server connection cut.
    running.kill('SIGTERM');
    const gone = await Promise.race([
      exited.then(() => true),
      new Promise((r) => setTimeout(r, 3000, false)),
    ]);
    if (!gone) {
      running.kill('SIGKILL');
      await exited;
    }
  };

  return {
    url: url.toString(),
    port,
    poolSize: o.poolSize,
    async restart() {
      await halt();
      // The port may linger for a moment after the old process let go of it.
      for (let attempt = 0; ; attempt += 1) {
        try {
          await launch(port);
          return;
        } catch (error) {
          if (attempt >= 20) throw error;
          await new Promise((r) => setTimeout(r, 50));
        }
      }
    },
    async stats() {
      const admin = new pg.Client({ connectionString: adminUrl.toString() });
      await admin.connect();
      try {
        // The admin console speaks the simple protocol only: a query without parameters.
        const pools = await admin.query<Record<string, string>>('SHOW POOLS');
        const row = pools.rows.find((r) => r.database === dbName && r.user === user);
        const n = (key: string) => Number(row?.[key] ?? 0);
        return {
          clients: n('cl_active') + n('cl_waiting'),
          waiting: n('cl_waiting'),
          serversActive: n('sv_active'),
          serversOpen: n('sv_active') + n('sv_idle') + n('sv_used') + n('sv_tested') + n('sv_login'),
          maxWaitMs: n('maxwait') * 1000 + Math.round(n('maxwait_us') / 1000),
        };
      } finally {
        await admin.end().catch(() => {});
      }
    },
    async stop() {
      process.off('exit', onExit);
      await halt();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
