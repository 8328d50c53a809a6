// The changes of the tables in publication supabase_realtime, read from the write-ahead log
// through logical replication with the built-in `pgoutput` plugin, as the hosted service reads
// them. Committing a change costs the writer nothing beyond its WAL record: no trigger, no lock.
//
// The slot is temporary: the server drops it when the replication connection ends (the gateway
// stops, crashes or loses the database), so a gateway that is gone never holds WAL. Changes
// committed while no connection streamed are therefore never decoded: after a reconnect the
// owner is told (`onResumed`) so that its clients can read afresh.
//
// Messages are handled one at a time, in commit order; a transaction's end is acknowledged to the
// server only once every change before it has been handed over.
import { randomBytes } from 'node:crypto';
import type pg from 'pg';
import { LogicalReplicationService, PgoutputPlugin, type Pgoutput } from 'pg-logical-replication';
import { jsonValue, ValueKinds } from './walValues.ts';

export const IDLE_PREFIX = 'gateway_realtime_idle';
const PUBLICATION = 'supabase_realtime';

export interface WalChange {
  schema: string;
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  commit_timestamp: string;
  /** The new row (INSERT, UPDATE), as to_jsonb gives it. */
  record: Record<string, unknown> | null;
  /** Columns of an UPDATE whose large (TOASTed) value did not change and is not in the log. */
  unchanged: string[];
  /** The old row as far as the table's replica identity logs it (by default its primary key). */
  old_key: Record<string, unknown> | null;
}

export interface ChangeStreamOptions {
  dbUrl: string;
  /** For the column types of the changes. */
  pool: pg.Pool;
  log: (line: string) => void;
  /** Called for each change in commit order; the next waits until it settles. */
  onChange: (change: WalChange) => Promise<void>;
  /** A message written with pg_logical_emit_message under IDLE_PREFIX, once everything before it is handed over. */
  onMarker: (content: string) => void;
  /** The stream runs again after a loss: what was committed in between was not streamed. */
  onResumed: () => void;
}

/** pgoutput on a temporary slot made on the replication connection itself. */
class TemporarySlotPgoutput extends PgoutputPlugin {
  override start(client: pg.Client, slotName: string, lastLsn: string) {
    return client
      .query(`CREATE_REPLICATION_SLOT "${slotName}" TEMPORARY LOGICAL pgoutput`)
      .then(() => super.start(client, slotName, lastLsn));
  }
}

function lsnValue(lsn: string | null | undefined): bigint {
  if (!lsn) return 0n;
  const [hi, lo] = lsn.split('/');
  return (BigInt(`0x${hi ?? '0'}`) << 32n) | BigInt(`0x${lo ?? '0'}`);
}

function lsnText(value: bigint): string {
  return `${(value >> 32n).toString(16).toUpperCase()}/${(value & 0xffffffffn).toString(16).toUpperCase()}`;
}

/** Microseconds since 1970 as ISO 8601 with microseconds, in UTC. */
function isoMicros(micros: bigint): string {
  const seconds = new Date(Number(micros / 1_000_000n) * 1000).toISOString().slice(0, 19);
  return `${seconds}.${(micros % 1_000_000n).toString().padStart(6, '0')}Z`;
}

const BACKOFF_MS = [250, 500, 1000, 2000, 5000];
/** How often the position handed over is reported to the server at most. */
const ACK_EVERY_MS = 1000;

export class ChangeStream {
  readonly #o: ChangeStreamOptions;
  readonly #kinds: ValueKinds;
  #service: LogicalReplicationService | undefined;
  #slot: string | undefined;
  #stopped = false;
  #attempt = 0;
  #retry: ReturnType<typeof setTimeout> | undefined;
  #ackTimer: ReturnType<typeof setInterval> | undefined;
  #queue: Promise<void> = Promise.resolve();
  #commitTime = '';
  /** End of the last transaction (or keepalive position) whose changes are all handed over. */
  #delivered = 0n;
  #acked = 0n;

  constructor(options: ChangeStreamOptions) {
    this.#o = options;
    this.#kinds = new ValueKinds(options.pool);
  }

  /** True while a replication connection streams. */
  get streaming(): boolean {
    return this.#service !== undefined;
  }

  /** The temporary slot of the current connection. */
  get slot(): string | undefined {
    return this.#slot;
  }

  /** Settles once every message received so far is handed over. */
  drained(): Promise<void> {
    return this.#queue;
  }

  /** Starts streaming; rejects when the first connection fails. */
  async start(): Promise<void> {
    await this.#connect();
    this.#ackTimer = setInterval(() => this.#ack(), ACK_EVERY_MS);
  }

  async #connect(): Promise<void> {
    const slot = `gateway_realtime_${process.pid}_${randomBytes(4).toString('hex')}`;
    const service = new LogicalReplicationService(
      // Text output as to_jsonb expects to convert it, whatever the server's defaults.
      {
        connectionString: this.#o.dbUrl,
        options: '-c DateStyle=ISO -c TimeZone=UTC -c IntervalStyle=postgres',
      },
      { acknowledge: { auto: false, timeoutSeconds: 0 } },
    );
    service.on('error', (error: Error) => {
      if (!this.#stopped) this.#o.log(`realtime: replication: ${error.message}`);
    });
    service.on('data', (_lsn: string, message: Pgoutput.Message) => this.#receive(message));
    service.on('heartbeat', (lsn: string, _time: number, reply: boolean) => {
      // Everything before a keepalive has been received: once it is handed over, so is its position.
      // A server that asks for a reply (a shutdown waits for it) hears at once, and again then.
      const position = lsnValue(lsn);
      if (reply) this.#ack(true);
      this.#queue = this.#queue.then(() => {
        if (position > this.#delivered) this.#delivered = position;
        if (reply) this.#ack(true);
      });
    });
    const plugin = new TemporarySlotPgoutput({
      protoVersion: 1,
      publicationNames: [PUBLICATION],
      messages: true,
    });
    const started = new Promise<void>((resolve) => service.once('start', () => resolve()));
    const streaming = service.subscribe(plugin, slot);
    const outcome = await Promise.race([
      started.then(() => 'started' as const),
      streaming.then(
        () => new Error('replication ended at once'),
        (error: unknown) => (error instanceof Error ? error : new Error(String(error))),
      ),
    ]);
    if (outcome !== 'started') {
      // The start's own failure is the one to report.
      await service.destroy().catch(() => {});
      throw outcome;
    }
    if (this.#stopped) {
      // Stopped while connecting: the connection (and its slot) goes at once.
      await service.destroy().catch(() => {});
      return;
    }
    this.#service = service;
    this.#slot = slot;
    this.#attempt = 0;
    // The stream ends when the connection does (database stopped, connection killed).
    void streaming
      .catch(() => {})
      .then(() => {
        if (this.#service !== service) return;
        this.#service = undefined;
        this.#slot = undefined;
        // The connection is gone already; the reconnect below is what matters.
        void service.destroy().catch(() => {});
        if (this.#stopped) return;
        this.#o.log('realtime: replication connection lost; reconnecting');
        this.#reconnectSoon();
      });
  }

  #reconnectSoon() {
    if (this.#retry !== undefined || this.#stopped) return;
    const delay = BACKOFF_MS[Math.min(this.#attempt, BACKOFF_MS.length - 1)] as number;
    this.#attempt += 1;
    this.#retry = setTimeout(() => {
      this.#retry = undefined;
      if (this.#stopped || this.#service) return;
      this.#connect().then(
        () => {
          if (this.#stopped) return;
          this.#o.log('realtime: replication streams again');
          this.#o.onResumed();
        },
        (error: unknown) => {
          if (this.#stopped) return;
          this.#o.log(
            `realtime: reconnecting failed: ${error instanceof Error ? error.message : String(error)}`,
          );
          this.#reconnectSoon();
        },
      );
    }, delay);
  }

  /** Called for every message in stream order (synchronously): queues its handling. */
  #receive(message: Pgoutput.Message) {
    switch (message.tag) {
      case 'relation':
        // Values are kept as the server's text: the change handler converts them by column type.
        for (const column of message.columns) column.parser = (raw: unknown) => raw;
        return;
      case 'begin':
        this.#commitTime = isoMicros(message.commitTime as bigint);
        return;
      case 'insert':
      case 'update':
      case 'delete': {
        const commitTimestamp = this.#commitTime;
        this.#queue = this.#queue
          .then(async () => {
            const change = await this.#change(message, commitTimestamp);
            await this.#o.onChange(change);
          })
          .catch((error: unknown) => this.#o.log(`realtime: delivering a change failed: ${String(error)}`));
        return;
      }
      case 'commit': {
        const end = lsnValue(message.commitEndLsn);
        this.#queue = this.#queue.then(() => {
          if (end > this.#delivered) this.#delivered = end;
        });
        return;
      }
      case 'message': {
        if (message.prefix !== IDLE_PREFIX) return;
        const content = Buffer.from(message.content).toString('utf8');
        const at = lsnValue(message.messageLsn);
        this.#queue = this.#queue.then(() => {
          if (!message.transactional && at > this.#delivered) this.#delivered = at;
          this.#o.onMarker(content);
        });
        return;
      }
      default:
        return;
    }
  }

  async #change(
    message: Pgoutput.MessageInsert | Pgoutput.MessageUpdate | Pgoutput.MessageDelete,
    commitTimestamp: string,
  ): Promise<WalChange> {
    const { relation } = message;
    const convert = async (tuple: Record<string, unknown> | null, only?: readonly string[]) => {
      if (!tuple) return null;
      const out: Record<string, unknown> = {};
      for (const column of relation.columns) {
        if (only && !only.includes(column.name)) continue;
        const raw = tuple[column.name];
        if (raw === undefined) continue; // a large value that did not change
        out[column.name] = raw === null ? null : jsonValue(String(raw), await this.#kinds.of(column.typeOid));
      }
      return out;
    };
    // The whole old row when the table's replica identity is FULL; otherwise its key: the old
    // key when a key column changed, else the new row's.
    const oldRow = (m: Pgoutput.MessageUpdate | Pgoutput.MessageDelete) =>
      m.old ? convert(m.old) : convert(m.key ?? (m.tag === 'update' ? m.new : null), relation.keyColumns);
    const base = { schema: relation.schema, table: relation.name, commit_timestamp: commitTimestamp };
    if (message.tag === 'insert')
      return { ...base, type: 'INSERT', record: await convert(message.new), unchanged: [], old_key: null };
    if (message.tag === 'delete')
      return {
        ...base,
        type: 'DELETE',
        record: null,
        unchanged: [],
        old_key: await oldRow(message),
      };
    const unchanged = relation.columns.map((c) => c.name).filter((name) => message.new[name] === undefined);
    return {
      ...base,
      type: 'UPDATE',
      record: await convert(message.new),
      unchanged,
      old_key: await oldRow(message),
    };
  }

  /** Reports the position handed over, when it moved (or when the server asks). */
  #ack(always = false) {
    const service = this.#service;
    if (!service || (!always && this.#delivered <= this.#acked)) return;
    this.#acked = this.#delivered;
    // The library reports the position it is given plus one byte: it is given the byte before.
    // A lost acknowledgement is covered by the next one, which names a later position.
    if (this.#delivered > 0n) void service.acknowledge(lsnText(this.#delivered - 1n)).catch(() => {});
  }

  /** Ends the stream; its temporary slot goes with the connection. */
  async stop(pool?: pg.Pool): Promise<void> {
    this.#stopped = true;
    clearTimeout(this.#retry);
    clearInterval(this.#ackTimer);
    const service = this.#service;
    const slot = this.#slot;
    this.#service = undefined;
    this.#slot = undefined;
    // Stopping: the slot goes with the connection's process either way (see below).
    await service?.destroy().catch(() => {});
    // The server drops the slot as the connection's process exits: wait for it, so that a stop
    // leaves nothing behind.
    if (slot && pool) {
      for (let i = 0; i < 50; i++) {
        const left = await pool
          .query('select 1 from pg_catalog.pg_replication_slots where slot_name = $1', [slot])
          .then((r) => r.rowCount ?? 0)
          .catch(() => 0);
        if (left === 0) break;
        await new Promise((r) => setTimeout(r, 50));
      }
    }
  }
}
