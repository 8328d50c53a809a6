// Reading the answers of table reads and procedure calls.
import { isRow, RowFormatError, type Row } from '../models/index.ts';
import { withinDeadline, type RequestKind } from '../requestDeadlines.ts';

/** The backend answered a table read or a procedure call with an error. */
export class QueryError extends Error {
  constructor(
    message: string,
    /** The backend's error code (a PostgreSQL SQLSTATE or a PGRST code), when it gave one. */
    readonly code: string | undefined,
    /** The HTTP status; 0 when no answer arrived at all. */
    readonly status: number,
    readonly details?: string,
    readonly hint?: string,
  ) {
    super(message);
    this.name = 'QueryError';
  }

  /** The refusal's reason code (e.g. "cap_exceeded_pick"), when the message is a refusal. */
  get reason(): string | undefined {
    return refusalOf(this.message)?.code;
  }
}

/**
 * A refusal as the backend words it: a snake_case reason code, then the details it carries after
 * ":" ("cap_exceeded_pick:128:4500", "cooling_off:2026-12-27T15:45:00+05:30").
 */
export interface Refusal {
  readonly code: string;
  /** The text after the code's ":", or "" when there is none. */
  readonly detail: string;
  /** The detail's ":"-separated fields. */
  readonly fields: readonly string[];
}

/** The refusal `message` words, or undefined when it is no reason code (a fault's own text). */
export function refusalOf(message: string): Refusal | undefined {
  const text = message.trim();
  const colon = text.indexOf(':');
  const code = colon < 0 ? text : text.slice(0, colon);
  if (!/^[a-z][a-z0-9_]*$/.test(code)) return undefined;
  const detail = colon < 0 ? '' : text.slice(colon + 1);
  return { code, detail, fields: colon < 0 ? [] : detail.split(':') };
}

/** The reason code of a refused call's error (or of its message), when it carries one. */
export function refusalCodeOf(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return refusalOf(message)?.code;
}

interface BackendErrorBody {
  readonly message?: unknown;
  readonly code?: unknown;
  readonly details?: unknown;
  readonly hint?: unknown;
}

/** What supabase-js answers for a table read or a procedure call. */
export interface BackendAnswer {
  readonly data: unknown;
  readonly error: BackendErrorBody | null;
  readonly status: number;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * The answer's data, or the answer's error raised as a `QueryError`; a `RequestTimeoutError`
 * once the deadline of `kind` has passed, however long the client waited before sending it.
 */
export async function dataOf(
  request: PromiseLike<BackendAnswer>,
  kind: RequestKind = 'read',
): Promise<unknown> {
  const { data, error, status } = await withinDeadline(request, kind);
  if (error) {
    throw new QueryError(
      text(error.message) ?? 'backend request failed',
      text(error.code) || undefined,
      status,
      text(error.details),
      text(error.hint),
    );
  }
  return data;
}

/** The rows of a list read; a missing body counts as no rows. */
export async function rowsOf(request: PromiseLike<BackendAnswer>, what: string): Promise<Row[]> {
  const data = await dataOf(request);
  if (data === null || data === undefined) return [];
  return asRowList(data, what);
}

/** The one row of a `maybeSingle` read, or none. */
export async function rowOf(request: PromiseLike<BackendAnswer>, what: string): Promise<Row | undefined> {
  const data = await dataOf(request);
  if (data === null || data === undefined) return undefined;
  if (!isRow(data)) throw new RowFormatError(what, 'a row', data);
  return data;
}

/** A list of rows; anything else fails as a conversion error naming `what`. */
export function asRowList(data: unknown, what: string): Row[] {
  if (!Array.isArray(data)) throw new RowFormatError(what, 'a list', data);
  return data.map((element, i) => {
    if (!isRow(element)) throw new RowFormatError(`${what}[${i}]`, 'a row', element);
    return element;
  });
}

/** A decimal read from a number or a numeric text; none otherwise. */
export function decimalOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (!/^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return undefined;
    return Number(trimmed);
  }
  return undefined;
}
