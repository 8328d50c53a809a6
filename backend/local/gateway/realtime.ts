// /realtime/v1/websocket: Phoenix channels (vsn 2.0.0) carrying `postgres_changes` of the tables
// in publication supabase_realtime. Changes are read from the write-ahead log (walStream.ts). A
// change reaches a subscriber only when the subscriber may read the row: the row is selected
// again as the subscriber's role and claims, so row-level security decides.
//
// The check reads the row as it stands when the change is delivered: a row deleted (or changed
// out of the subscriber's sight) in between is not delivered.
//
// DELETE: the row is gone, so nobody's access to it can be checked any more. A DELETE is sent
// only to service-role subscribers and, for tables without row-level security, to subscribers
// whose role may select from the table; it carries the primary key only.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type pg from 'pg';
import { WebSocketServer, type WebSocket } from 'ws';
import { ident, type CatalogCache, type Table } from './catalog.ts';
import { asCaller } from './db.ts';
import type { Role } from './http.ts';
import { ChangeStream, IDLE_PREFIX, type WalChange } from './walStream.ts';
import { verifyJwt, type Claims } from '../jwt.ts';
import type { SessionCheck } from './sessions.ts';

type Frame = [string | null, string | null, string, string, Record<string, unknown>];

interface Subscriber {
  role: Role;
  claims: Claims;
  token: string;
}

type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';

interface Binding {
  id: number;
  event: '*' | 'INSERT' | 'UPDATE' | 'DELETE';
  schema: string;
  table: string;
  filter: { column: string; op: FilterOp; value: string | string[] } | undefined;
  /** What the client sent, echoed back in the join reply. */
  echo: Record<string, unknown>;
}

interface Channel {
  topic: string;
  joinRef: string | null;
  bindings: Binding[];
  subscriber: Subscriber;
  /** Counts the access tokens sent for the channel; only the last one sent takes effect. */
  tokensSent: number;
}

interface Connection {
  ws: WebSocket;
  apiKey: Subscriber;
  channels: Map<string, Channel>;
}

export interface RealtimeContext {
  pool: pg.Pool;
  dbUrl: string;
  catalog: CatalogCache;
  jwtSecret: string;
  log: (line: string) => void;
  /** Refuses the tokens of sessions that ended (signed out). */
  sessions?: SessionCheck;
}

async function subscriberOf(
  token: string,
  secret: string,
  sessions: SessionCheck | undefined,
): Promise<Subscriber | undefined> {
  try {
    const claims = await verifyJwt(token, secret);
    const role = claims.role;
    if (role !== 'anon' && role !== 'authenticated' && role !== 'service_role') return undefined;
    if (sessions && !(await sessions.alive(claims))) return undefined;
    return { role, claims, token };
  } catch {
    return undefined;
  }
}

function expired(s: Subscriber): boolean {
  return typeof s.claims.exp === 'number' && s.claims.exp <= Date.now() / 1000;
}

function parseFilter(text: unknown): Binding['filter'] | 'invalid' {
  if (text === undefined || text === null || text === '') return undefined;
  if (typeof text !== 'string') return 'invalid';
  const m = /^([A-Za-z_][A-Za-z0-9_]*)=(eq|neq|lt|lte|gt|gte|in)\.(.*)$/s.exec(text);
  if (!m) return 'invalid';
  const op = m[2] as FilterOp;
  const raw = m[3] as string;
  if (op === 'in') {
    if (!raw.startsWith('(') || !raw.endsWith(')')) return 'invalid';
    return {
      column: m[1] as string,
      op,
      value: raw
        .slice(1, -1)
        .split(',')
        .map((v) => v.trim().replace(/^"(.*)"$/, '$1')),
    };
  }
  return { column: m[1] as string, op, value: raw };
}

function text(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

function compare(a: unknown, b: string): number {
  if (typeof a === 'number' && !Number.isNaN(Number(b))) return a - Number(b);
  const s = text(a) ?? '';
  return s < b ? -1 : s > b ? 1 : 0;
}

export function filterMatches(filter: Binding['filter'], record: Record<string, unknown>): boolean {
  if (!filter) return true;
  const v = record[filter.column];
  if (v === null || v === undefined) return false;
  switch (filter.op) {
    case 'eq':
      return compare(v, filter.value as string) === 0;
    case 'neq':
      return compare(v, filter.value as string) !== 0;
    case 'lt':
      return compare(v, filter.value as string) < 0;
    case 'lte':
      return compare(v, filter.value as string) <= 0;
    case 'gt':
      return compare(v, filter.value as string) > 0;
    case 'gte':
      return compare(v, filter.value as string) >= 0;
    case 'in':
      return (filter.value as string[]).some((x) => compare(v, x) === 0);
  }
}

export class Realtime {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  private readonly connections = new Set<Connection>();
  private nextId = 1;
  private readonly stream: ChangeStream;
  /** Markers written by `idle`, by content, resolved when the stream hands them over. */
  private readonly markers = new Map<string, () => void>();

  constructor(private readonly ctx: RealtimeContext) {
    this.stream = new ChangeStream({
      dbUrl: ctx.dbUrl,
      pool: ctx.pool,
      log: ctx.log,
      onChange: (change) => this.dispatch(change),
      onMarker: (content) => {
        this.markers.get(content)?.();
        this.markers.delete(content);
      },
      // Changes committed while nothing streamed were never delivered: the clients are
      // disconnected, so that they join again and read their rows afresh.
      onResumed: () => {
        this.ctx.log('realtime: clients reconnect');
        for (const conn of this.connections) conn.ws.terminate();
      },
    });
  }

  async start() {
    // Earlier local stacks captured changes with row triggers and NOTIFY, kept in this schema.
    await this.ctx.pool.query('drop schema if exists gateway_realtime cascade');
    await this.stream.start();
  }

  /** The replication slot the change feed reads through (while it streams). */
  get slot(): string | undefined {
    return this.stream.slot;
  }

  /**
   * Settles once every change committed so far has been delivered (tests use it). A marker is
   * written to the log after those commits: the stream hands messages over in log order, so once
   * the marker is in, so is every earlier change. Flushing it flushes them, too.
   */
  async idle(): Promise<void> {
    if (this.stream.streaming) {
      const content = randomUUID();
      const received = new Promise<void>((resolve) => {
        this.markers.set(content, resolve);
        setTimeout(resolve, 5_000);
      });
      await this.ctx.pool.query('select pg_logical_emit_message(false, $1, $2, true)', [
        IDLE_PREFIX,
        content,
      ]);
      await received;
      this.markers.delete(content);
    }
    await this.stream.drained();
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL) {
    this.upgrade(req, socket, head, url).catch((error: unknown) => {
      this.ctx.log(`realtime: upgrade failed: ${String(error)}`);
      socket.destroy();
    });
  }

  private async upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL) {
    const apikey = url.searchParams.get('apikey') ?? (req.headers.apikey as string | undefined);
    const key = apikey ? await subscriberOf(apikey, this.ctx.jwtSecret, this.ctx.sessions) : undefined;
    if (socket.destroyed) return;
    if (!key || key.role === 'authenticated') {
      socket.end(
        'HTTP/1.1 401 Unauthorized\r\nContent-Type: application/json\r\nConnection: close\r\n\r\n{"message":"Invalid API key"}',
      );
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const conn: Connection = { ws, apiKey: key, channels: new Map() };
      this.connections.add(conn);
      ws.on(
        'message',
        (data) =>
          void this.onMessage(conn, data.toString()).catch((e: unknown) =>
            this.ctx.log(`realtime: ${String(e)}`),
          ),
      );
      ws.on('close', () => this.connections.delete(conn));
      ws.on('error', () => this.connections.delete(conn));
    });
  }

  private send(conn: Connection, frame: Frame) {
    if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(JSON.stringify(frame));
  }

  private reply(conn: Connection, frame: Frame, status: 'ok' | 'error', response: Record<string, unknown>) {
    this.send(conn, [frame[0], frame[1], frame[2], 'phx_reply', { status, response }]);
  }

  private async onMessage(conn: Connection, raw: string) {
    let frame: Frame;
    try {
      const parsed: unknown = JSON.parse(raw);
      if (
        !Array.isArray(parsed) ||
        parsed.length !== 5 ||
        typeof parsed[2] !== 'string' ||
        typeof parsed[3] !== 'string'
      )
        return;
      frame = [
        parsed[0] === null ? null : String(parsed[0]),
        parsed[1] === null ? null : String(parsed[1]),
        parsed[2],
        parsed[3],
        typeof parsed[4] === 'object' && parsed[4] !== null ? (parsed[4] as Record<string, unknown>) : {},
      ];
    } catch {
      return;
    }
    const [, , topic, event, payload] = frame;
    if (topic === 'phoenix' && event === 'heartbeat') return this.reply(conn, frame, 'ok', {});
    if (event === 'phx_join') return this.join(conn, frame);
    if (event === 'phx_leave') {
      conn.channels.delete(topic);
      this.reply(conn, frame, 'ok', {});
      return;
    }
    if (event === 'access_token') {
      const channel = conn.channels.get(topic);
      const token = typeof payload.access_token === 'string' ? payload.access_token : undefined;
      if (!channel || !token) return;
      const sent = ++channel.tokensSent;
      const subscriber = await subscriberOf(token, this.ctx.jwtSecret, this.ctx.sessions);
      // A token that does not verify falls back to the connection's API key, never keeps the old identity.
      if (channel.tokensSent === sent) channel.subscriber = subscriber ?? conn.apiKey;
      return;
    }
    if (conn.channels.has(topic) && frame[1] !== null) this.reply(conn, frame, 'ok', {});
  }

  private async join(conn: Connection, frame: Frame) {
    const [joinRef, , topic, , payload] = frame;
    const fail = (reason: string) => this.reply(conn, frame, 'error', { reason });
    const token = typeof payload.access_token === 'string' ? payload.access_token : undefined;
    const subscriber = token ? await subscriberOf(token, this.ctx.jwtSecret, this.ctx.sessions) : conn.apiKey;
    if (!subscriber) return fail('Invalid token');
    if (expired(subscriber)) return fail('Token has expired');
    const config = (payload.config ?? {}) as { postgres_changes?: unknown };
    const wanted = Array.isArray(config.postgres_changes)
      ? (config.postgres_changes as Record<string, unknown>[])
      : [];
    const bindings: Binding[] = [];
    let catalog = await this.ctx.catalog.get();
    for (const w of wanted) {
      const event = w.event ?? '*';
      if (event !== '*' && event !== 'INSERT' && event !== 'UPDATE' && event !== 'DELETE')
        return fail(`Invalid event ${JSON.stringify(event)}`);
      const schema = w.schema ?? 'public';
      if (schema !== 'public')
        return fail(`Unable to subscribe to changes in schema ${JSON.stringify(schema)}`);
      const table = w.table;
      if (
        typeof table !== 'string' ||
        !(catalog.tables.has(table) || (catalog = await this.ctx.catalog.afterMiss()).tables.has(table))
      )
        return fail(`Unable to subscribe to changes of table ${JSON.stringify(table)}`);
      const filter = parseFilter(w.filter);
      if (filter === 'invalid') return fail(`Invalid filter ${JSON.stringify(w.filter)}`);
      if (filter && !catalog.tables.get(table)?.columns.has(filter.column))
        return fail(`Invalid filter: no column ${filter.column} in ${table}`);
      bindings.push({ id: this.nextId++, event, schema, table, filter, echo: w });
    }
    conn.channels.set(topic, { topic, joinRef, bindings, subscriber, tokensSent: 0 });
    this.reply(conn, frame, 'ok', { postgres_changes: bindings.map((b) => ({ ...b.echo, id: b.id })) });
  }

  private async canSee(
    sub: Subscriber,
    table: Table,
    key: Record<string, unknown>,
  ): Promise<Record<string, unknown> | undefined> {
    if (
      table.primaryKey.length === 0 ||
      table.primaryKey.some((k) => key[k] === undefined || key[k] === null)
    )
      return undefined;
    const where = table.primaryKey.map((k, i) => `t.${ident(k)} = $${i + 1}`).join(' and ');
    try {
      return await asCaller(this.ctx.pool, sub, { readOnly: true }, async (client) => {
        const r = await client.query<{ row: Record<string, unknown> }>(
          `select to_jsonb(t) as row from public.${ident(table.name)} t where ${where}`,
          table.primaryKey.map((k) => text(key[k])),
        );
        return r.rows[0]?.row;
      });
    } catch {
      return undefined; // no privilege on the table, or the row cannot be read: nothing to deliver
    }
  }

  private async canSeeDeletes(sub: Subscriber, table: Table): Promise<boolean> {
    if (sub.role === 'service_role') return true;
    if (table.rls) return false;
    const r = await this.ctx.pool.query<{ ok: boolean }>(
      `select has_table_privilege($1, ('public.' || quote_ident($2))::regclass, 'SELECT') as ok`,
      [sub.role, table.name],
    );
    return r.rows[0]?.ok === true;
  }

  private async dispatch(change: WalChange) {
    if (change.schema !== 'public') return;
    const catalog = await this.ctx.catalog.get();
    const table =
      catalog.tables.get(change.table) ?? (await this.ctx.catalog.afterMiss()).tables.get(change.table);
    if (!table) return;
    const columns = [...table.columns.values()].map((c) => ({ name: c.name, type: c.udt }));
    // What each distinct identity may see of this change, decided once per identity.
    const seen = new Map<string, Promise<Record<string, unknown> | undefined>>();
    const visible = (sub: Subscriber) => {
      let p = seen.get(sub.token);
      if (!p) {
        if (change.type === 'DELETE') {
          p = this.canSeeDeletes(sub, table).then((ok) => (ok ? {} : undefined));
        } else {
          // Large values an update left as they were are not in the log: they are taken from
          // the row as read for the check.
          p = this.canSee(sub, table, change.record ?? {}).then((row) =>
            row && change.record
              ? { ...change.record, ...Object.fromEntries(change.unchanged.map((c) => [c, row[c]])) }
              : undefined,
          );
        }
        seen.set(sub.token, p);
      }
      return p;
    };
    for (const conn of this.connections) {
      for (const channel of conn.channels.values()) {
        const candidates = channel.bindings.filter(
          (b) => b.table === change.table && (b.event === '*' || b.event === change.type),
        );
        if (!candidates.length || expired(channel.subscriber)) continue;
        const record = await visible(channel.subscriber);
        if (!record) continue;
        const subject = change.type === 'DELETE' ? (change.old_key ?? {}) : record;
        const ids = candidates.filter((b) => filterMatches(b.filter, subject)).map((b) => b.id);
        if (!ids.length) continue;
        const data: Record<string, unknown> = {
          schema: change.schema,
          table: change.table,
          commit_timestamp: change.commit_timestamp,
          type: change.type,
          columns,
          errors: null,
        };
        if (change.type !== 'DELETE') data.record = record;
        if (change.type !== 'INSERT') data.old_record = change.old_key ?? {};
        this.send(conn, [channel.joinRef, null, channel.topic, 'postgres_changes', { ids, data }]);
      }
    }
  }

  async stop() {
    for (const conn of this.connections) conn.ws.terminate();
    this.connections.clear();
    await new Promise<void>((r) => this.wss.close(() => r()));
    await this.stream.stop(this.ctx.pool);
  }
}
