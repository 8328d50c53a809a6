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

  /** The refusal's reason code: the message up to its first ":" (e.g. "cap_exceeded_pick"). */
  get reason(): string {
    const colon = this.message.indexOf(':');
    return colon < 0 ? this.message : this.message.slice(0, colon);
  }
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
