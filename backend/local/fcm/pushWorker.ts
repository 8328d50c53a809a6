// The database's wake-up for push (and, on its own channel, for the digest publisher): listens
// for the notification the outbox sends on every queued message and calls the function, as a
// database webhook does on the hosted project. One call at a time; messages queued during a call get another one after it.
import pg from 'pg';

export interface PushWorkerOptions {
  dbUrl: string;
  /** The API gateway's address; the function is called at /functions/v1/push-dispatch. */
  apiUrl: string;
  serviceKey: string;
  log?: (line: string) => void;
  /** Pause after the first wake-up so that a burst of messages goes out in one call. */
  settleMs?: number;
  /** The notification channel listened on (default "push_outbox"). */
  channel?: string;
  /** The function called on a wake-up (default "push-dispatch"). */
  functionName?: string;
}

export interface PushWorker {
  /** Resolves once no call is running or due (tests). */
  idle(): Promise<void>;
  stop(): Promise<void>;
}

const RECONNECT_MS = 1000;

export async function startPushWorker(options: PushWorkerOptions): Promise<PushWorker> {
  const log = options.log ?? (() => {});
  const settleMs = options.settleMs ?? 25;
  const channel = options.channel ?? 'push_outbox';
  const functionName = options.functionName ?? 'push-dispatch';
  let client: pg.Client | undefined;
  let stopped = false;
  let running: Promise<void> | undefined;
  let due = false;
  let reconnect: ReturnType<typeof setTimeout> | undefined;

  async function dispatch(): Promise<void> {
    try {
      const res = await fetch(`${options.apiUrl}/functions/v1/${functionName}`, {
        method: 'POST',
        headers: {
          apikey: options.serviceKey,
          authorization: `Bearer ${options.serviceKey}`,
          'content-type': 'application/json',
        },
        body: '{}',
      });
      const text = await res.text();
      if (!res.ok) log(`push worker: ${functionName} answered ${res.status} ${text}`);
    } catch (error) {
      if (!stopped) log(`push worker: ${functionName} failed: ${String(error)}`);
    }
  }

  function wake(): void {
    if (stopped) return;
    if (running) {
      due = true;
      return;
    }
    running = (async () => {
      do {
        due = false;
        await new Promise((resolve) => setTimeout(resolve, settleMs));
        if (stopped) break;
        await dispatch();
      } while (due && !stopped);
    })().finally(() => {
      running = undefined;
    });
  }

  /** After a lost listener (or a failed attempt), connects again until it works or stops. */
  function reconnectSoon(): void {
    if (stopped || reconnect) return;
    reconnect = setTimeout(() => {
      reconnect = undefined;
      connect().catch((error: unknown) => {
        if (stopped) return;
        log(`push worker: reconnecting failed: ${error instanceof Error ? error.message : String(error)}`);
        reconnectSoon();
      });
    }, RECONNECT_MS);
  }

  async function connect(): Promise<void> {
    const next = new pg.Client({ connectionString: options.dbUrl });
    let lost = false;
    const onLost = (error?: Error) => {
      if (lost || stopped) return;
      lost = true;
      log(`push worker: listener lost${error ? `: ${error.message}` : ''}`);
      void next.end().catch(() => {});
      if (client === next) {
        client = undefined;
        reconnectSoon();
      }
    };
    next.on('notification', () => wake());
    next.on('error', onLost);
    next.on('end', () => onLost());
    try {
      await next.connect();
      await next.query(`listen ${channel}`);
    } catch (error) {
      lost = true;
      void next.end().catch(() => {});
      throw error;
    }
    client = next;
    // Messages queued while nobody listened go out now.
    wake();
  }

  await connect();
  return {
    async idle() {
      while (running) await running;
    },
    async stop() {
      stopped = true;
      if (reconnect) clearTimeout(reconnect);
      await running;
      // Stopping: a connection that cannot end cleanly is dropped with the process.
      await client?.end().catch(() => {});
    },
  };
}
