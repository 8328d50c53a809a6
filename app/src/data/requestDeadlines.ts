// Every request to the backend has a deadline: a read that has not answered after 15 s, or a
// money submission or payment start after 30 s, is given up on and fails, so that no screen
// waits on a socket that may never answer. The settings live here and nowhere else.

/** What a request does, which decides how long it may take. */
export type RequestKind = 'read' | 'submission' | 'payment';

export type RequestDeadlines = Readonly<Record<RequestKind, number>>;

export const DEFAULT_REQUEST_DEADLINES: RequestDeadlines = Object.freeze({
  read: 15_000,
  submission: 30_000,
  payment: 30_000,
});

/** Procedures that move money: their answer may take longer, and a lost one is outcome-unknown. */
const SUBMISSION_PROCEDURES = new Set(['place_bids', 'request_withdrawal']);

/** The kind of a request to the backend, by its address. */
export function requestKindOf(url: string): RequestKind {
  let path: string;
  try {
    path = new URL(url, 'http://backend.invalid').pathname;
  } catch {
    return 'read';
  }
  const procedure = /\/rest\/v1\/rpc\/([^/]+)$/.exec(path)?.[1];
  if (procedure !== undefined && SUBMISSION_PROCEDURES.has(procedure)) return 'submission';
  if (/\/functions\/v1\/imb-initiate$/.test(path)) return 'payment';
  return 'read';
}

function positiveMs(value: unknown): number | undefined {
  if (typeof value !== 'string' || !/^\d+$/.test(value.trim())) return undefined;
  const ms = Number(value);
  return ms > 0 ? ms : undefined;
}

/**
 * The build's deadlines: the defaults, each replaceable by `VITE_REQUEST_DEADLINE_READ_MS`,
 * `…_SUBMISSION_MS` or `…_PAYMENT_MS` (test builds shorten them).
 */
export function requestDeadlinesFromEnv(
  env: Readonly<Record<string, unknown>> = import.meta.env,
): RequestDeadlines {
  return {
    read: positiveMs(env['VITE_REQUEST_DEADLINE_READ_MS']) ?? DEFAULT_REQUEST_DEADLINES.read,
    submission:
      positiveMs(env['VITE_REQUEST_DEADLINE_SUBMISSION_MS']) ?? DEFAULT_REQUEST_DEADLINES.submission,
    payment: positiveMs(env['VITE_REQUEST_DEADLINE_PAYMENT_MS']) ?? DEFAULT_REQUEST_DEADLINES.payment,
  };
}

/** A request was given up on at its deadline; whether the backend acted on it is unknown. */
export class RequestTimeoutError extends Error {
  constructor(
    readonly kind: RequestKind,
    readonly deadlineMs: number,
  ) {
    super(`no answer within ${deadlineMs} ms (${kind})`);
    this.name = 'TimeoutError';
  }
}

/**
 * `work` (one repository call) with the deadline of its kind over the whole call. The request's
 * own deadline starts when it is sent; before that the client may wait for the session's
 * refresh, which it retries for about half a minute while the backend cannot be reached. The
 * work is not stopped: a later answer is dropped, and a later failure is handled here.
 */
export function withinDeadline<T>(
  work: PromiseLike<T>,
  kind: RequestKind,
  deadlines: RequestDeadlines = requestDeadlinesFromEnv(),
): Promise<T> {
  const deadlineMs = deadlines[kind];
  let timer: ReturnType<typeof setTimeout> | undefined;
  const passed = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new RequestTimeoutError(kind, deadlineMs)), deadlineMs);
  });
  return Promise.race([Promise.resolve(work), passed]).finally(() => clearTimeout(timer));
}

/** How a request ended as far as the connection goes. */
export type RequestOutcome = 'answered' | 'unreachable';

/**
 * True for the failure a fetch reports when no connection could be made (offline, refused,
 * name not resolved): a `TypeError`, as opposed to an abort or a deadline.
 */
export function isConnectionFailure(error: unknown): boolean {
  return error instanceof TypeError;
}

function urlOf(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  return input.url;
}

/**
 * `base` with a deadline on every request by its kind. The deadline covers the whole exchange,
 * the body included: a body still arriving when it passes is cut off too. `report` hears of
 * each answer and of each failure to connect.
 */
export function fetchWithDeadlines(
  base: typeof fetch,
  deadlines: RequestDeadlines,
  report: (outcome: RequestOutcome) => void = () => undefined,
): typeof fetch {
  return async (input, init) => {
    const kind = requestKindOf(urlOf(input));
    const deadlineMs = deadlines[kind];
    const controller = new AbortController();
    const timeout = new RequestTimeoutError(kind, deadlineMs);
    const timer = setTimeout(() => controller.abort(timeout), deadlineMs);
    const outer = init?.signal;
    const forward = () => controller.abort(outer?.reason);
    if (outer?.aborted) forward();
    else outer?.addEventListener('abort', forward, { once: true });
    try {
      const response = await base(input, { ...init, signal: controller.signal });
      report('answered');
      return response;
    } catch (error) {
      clearTimeout(timer);
      if (controller.signal.reason === timeout) throw timeout;
      if (isConnectionFailure(error)) report('unreachable');
      throw error;
    } finally {
      outer?.removeEventListener('abort', forward);
    }
  };
}
