// The rush's virtual players, in a thread of their own so that sending and timing requests does not
// share an event loop with the gateway: each sends its basket to /rest/v1/rpc/place_bids at its
// arrival time, retries a lost answer (a cut connection, a 5xx) with the same batch reference, and
// records what it got back.
import { parentPort, workerData } from 'node:worker_threads';

export interface RushPlan {
  url: string;
  anonKey: string;
  marketId: string;
  /** performance.timeOrigin + performance.now() at which the 60 s window opens. */
  startEpochMs: number;
  sends: PlannedSend[];
}

export interface PlannedSend {
  token: string;
  player: number;
  batchRef: string;
  /** ms after the window opens. */
  at: number;
  bids: { bid_type: string; half: string; pick: string; points: number }[];
  /** The first answer is cut off this many ms after sending (a lost answer), if set. */
  loseAfterMs?: number;
  late: boolean;
}

export interface Attempt {
  player: number;
  batchRef: string;
  attempt: number;
  late: boolean;
  /** ms after the window opens. */
  sentAt: number;
  doneAt: number;
  /** HTTP status, 0 for a connection that failed or an answer cut off. */
  status: number;
  /** The refusal's reason (its message up to the first colon) for a 4xx. */
  reason?: string;
  bidCount?: number;
  totalPoints?: number;
  lost?: boolean;
}

const MAX_ATTEMPTS = 5;

async function send(plan: RushPlan, s: PlannedSend, out: Attempt[]) {
  const now = () => performance.timeOrigin + performance.now() - plan.startEpochMs;
  for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt += 1) {
    const controller = new AbortController();
    const cut = attempt === 1 && s.loseAfterMs !== undefined;
    const timer = cut ? setTimeout(() => controller.abort(), s.loseAfterMs) : undefined;
    const sentAt = now();
    const record: Attempt = {
      player: s.player,
      batchRef: s.batchRef,
      attempt,
      late: s.late,
      sentAt,
      doneAt: 0,
      status: 0,
    };
    let retryAfterMs = 300 + Math.random() * 400;
    try {
      const res = await fetch(`${plan.url}/rest/v1/rpc/place_bids`, {
        method: 'POST',
        headers: {
          apikey: plan.anonKey,
          authorization: `Bearer ${s.token}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({ p_market_id: plan.marketId, p_batch_ref: s.batchRef, p_bids: s.bids }),
        signal: controller.signal,
      });
      const text = await res.text();
      record.status = res.status;
      if (res.status === 200) {
        const rows = JSON.parse(text) as { bid_count: number; total_points: number }[];
        record.bidCount = rows[0]?.bid_count;
        record.totalPoints = Number(rows[0]?.total_points);
      } else if (res.status < 500) {
        const body = JSON.parse(text) as { message?: string };
        record.reason = String(body.message ?? res.status).split(':')[0];
      } else {
        const hint = Number(res.headers.get('retry-after'));
        if (Number.isFinite(hint) && hint > 0) retryAfterMs = hint * 1000 * (0.5 + Math.random());
      }
    } catch {
      record.status = 0;
      record.lost = cut;
    } finally {
      clearTimeout(timer);
    }
    record.doneAt = now();
    out.push(record);
    // An answer: done. A lost answer or a 5xx: the same basket again, with the same reference.
    if (record.status > 0 && record.status < 500) return;
    await new Promise((r) => setTimeout(r, cut ? 200 + Math.random() * 600 : retryAfterMs));
  }
}

async function run(plan: RushPlan): Promise<Attempt[]> {
  const out: Attempt[] = [];
  const now = () => performance.timeOrigin + performance.now() - plan.startEpochMs;
  const sorted = [...plan.sends].sort((a, b) => a.at - b.at);
  const running: Promise<void>[] = [];
  for (const s of sorted) {
    const wait = s.at - now();
    if (wait > 1) await new Promise((r) => setTimeout(r, wait));
    running.push(send(plan, s, out));
  }
  await Promise.all(running);
  return out;
}

if (parentPort && workerData) {
  const port = parentPort;
  run(workerData as RushPlan).then(
    (attempts) => port.postMessage({ attempts }),
    (error: unknown) => port.postMessage({ error: String(error) }),
  );
}
