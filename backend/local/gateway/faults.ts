// Test-only faults of the local gateway, enabled only for stacks a test starts and armed through
// POST /__faults with the service key:
// - "drop the reply of the next request to this path": the request is handled as usual (its
//   transaction commits), and then the answer is cut off after its first bytes, as a lost
//   connection would leave a phone;
// - "hang on the next request to this path": the request is never handled nor answered, as a
//   server that has stopped responding leaves its socket open.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody, sendJson } from './http.ts';

interface DropRule {
  /** Request path, e.g. /rest/v1/rpc/place_bids. */
  readonly path: string;
  readonly mode: 'drop' | 'hang';
  /** How many more matching requests lose their reply. */
  remaining: number;
}

export const FAULTS_PATH = '/__faults';

export class GatewayFaults {
  readonly #rules: DropRule[] = [];

  constructor(private readonly _serviceKey: string) {}

  /** Answers the arming endpoint; false for every other path. */
  async handleControl(req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean> {
    if (path !== FAULTS_PATH) return false;
    const key = req.headers['apikey'];
    if (req.method !== 'POST' || key !== this._serviceKey) {
      sendJson(res, 403, { message: 'faults need the service key' });
      return true;
    }
    let body: unknown;
    try {
      body = JSON.parse((await readBody(req)).toString('utf8') || '{}');
    } catch {
      body = undefined;
    }
    const rule = body as { dropReplyTo?: unknown; hang?: unknown; times?: unknown } | undefined;
    const mode = rule?.hang !== undefined ? 'hang' : 'drop';
    const target = mode === 'hang' ? rule?.hang : rule?.dropReplyTo;
    const times = rule?.times ?? 1;
    if (typeof target !== 'string' || !target.startsWith('/') || typeof times !== 'number' || times < 0) {
      sendJson(res, 400, { message: 'expected {"dropReplyTo" or "hang": "/path", "times": n}' });
      return true;
    }
    const existing = this.#rules.findIndex((r) => r.path === target);
    if (existing >= 0) this.#rules.splice(existing, 1);
    if (times > 0) this.#rules.push({ path: target, mode, remaining: times });
    sendJson(res, 200, {
      armed: this.#rules.map((r) => ({ path: r.path, mode: r.mode, times: r.remaining })),
    });
    return true;
  }

  /**
   * For an armed path, lets the handler run to its end and then, instead of its answer, sends the
   * start of a response and cuts the connection. (A connection cut before any byte of the answer
   * is one a browser quietly sends the request again on, so the caller would never see the loss.)
   * For a path armed to hang, answers true: the request must be left alone, unanswered.
   */
  applyTo(req: IncomingMessage, res: ServerResponse, path: string): boolean {
    if (req.method === 'OPTIONS') return false;
    const rule = this.#rules.find((r) => r.path === path);
    if (rule === undefined) return false;
    rule.remaining -= 1;
    if (rule.remaining <= 0) this.#rules.splice(this.#rules.indexOf(rule), 1);
    if (rule.mode === 'hang') {
      // The body is read and dropped, so the caller's upload completes and it waits for an answer.
      req.resume();
      return true;
    }
    const writeHead = res.writeHead.bind(res);
    const write = res.write.bind(res);
    let cut = false;
    const cutOff = () => {
      if (cut) return res;
      cut = true;
      writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      write('[', () => req.socket.destroy());
      return res;
    };
    res.writeHead = (() => res) as unknown as ServerResponse['writeHead'];
    res.write = (() => true) as unknown as ServerResponse['write'];
    res.end = cutOff as unknown as ServerResponse['end'];
    return false;
  }
}
