// What every /rest/v1 request shares: the Prefer header, the wanted answer shape, the schema
// profile, the JSON body, the table looked up in the catalogue and PostgREST's status codes.
import type { IncomingMessage } from 'node:http';
import type pg from 'pg';
import type { Catalog, CatalogCache, Table } from '../catalog.ts';
import { headerValue, type Caller } from '../http.ts';
import { bad, ERR } from './errors.ts';

export interface Prefer {
  count: boolean;
  /** count=planned: the planner's estimate of the rows (reads of a table only). */
  planned: boolean;
  representation: boolean;
  resolution: 'merge' | 'ignore' | undefined;
  missingDefault: boolean;
  rollback: boolean;
  /** handling=strict with max-affected=N: a write touching more rows fails. */
  maxAffected: number | undefined;
  /** timezone=…: the time zone timestamps are read and written in. */
  timezone: string | undefined;
}

const KNOWN_PREFERENCES =
  /^(count=(exact|planned|estimated)|return=(minimal|representation|headers-only)|resolution=(merge|ignore)-duplicates|missing=(default|null)|tx=(commit|rollback)|handling=(strict|lenient)|max-affected=\d+|timezone=.+|params=single-object)$/;

export function parsePrefer(req: IncomingMessage, accepts: { planned?: boolean } = {}): Prefer {
  const tokens = (headerValue(req, 'prefer') ?? '')
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean);
  const count = tokens.find((t) => t.startsWith('count='));
  // A planned count is the planner's estimate, given for reads of a table; elsewhere it is
  // refused rather than answered with a different number.
  if (count === 'count=planned' && !accepts.planned)
    throw bad(
      400,
      'PGRST100',
      'Planned counts are not supported by this gateway for calls and writes',
      null,
      'Use count=exact; count=estimated answers the exact count here.',
    );
  const max = tokens.find((t) => t.startsWith('max-affected='));
  const strict = tokens.includes('handling=strict');
  const unknown = tokens.filter((t) => !KNOWN_PREFERENCES.test(t));
  if (strict && unknown.length)
    throw bad(
      400,
      'PGRST122',
      'Invalid preferences given with handling=strict',
      `Invalid preferences: ${unknown.join(', ')}`,
    );
  if (max !== undefined && !/^max-affected=\d{1,9}$/.test(max))
    throw bad(
      400,
      'PGRST122',
      `Invalid preferences given with handling=strict`,
      `Invalid preferences: ${max}`,
    );
  return {
    count: count === 'count=exact' || count === 'count=estimated' || count === 'count=planned',
    planned: count === 'count=planned',
    representation: tokens.includes('return=representation'),
    resolution: tokens.includes('resolution=merge-duplicates')
      ? 'merge'
      : tokens.includes('resolution=ignore-duplicates')
        ? 'ignore'
        : undefined,
    missingDefault: tokens.includes('missing=default'),
    rollback: tokens.includes('tx=rollback'),
    maxAffected: strict && max ? Number(max.slice('max-affected='.length)) : undefined,
    timezone: tokens.find((t) => t.startsWith('timezone='))?.slice('timezone='.length),
  };
}

/** A write that touched more rows than Prefer: max-affected allows. */
export function maxAffectedError(rows: number) {
  return ERR(
    'PGRST124',
    'Query result exceeds max-affected preference constraint',
    `The query affects ${rows} rows`,
  );
}

export type Format = 'json' | 'object' | 'csv';

/** The answer's media type, from Accept; one this gateway cannot give is refused with 406. */
export function answerFormat(req: IncomingMessage): { format: Format; stripNulls: boolean } {
  const accept = headerValue(req, 'accept');
  if (accept === undefined || accept.trim() === '') return { format: 'json', stripNulls: false };
  for (const part of accept.split(',')) {
    const [type = '', ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    const stripNulls = params.includes('nulls=stripped');
    if (['application/json', '*/*', 'application/*', 'application/vnd.pgrst.array+json'].includes(type))
      return { format: 'json', stripNulls };
    if (type === 'application/vnd.pgrst.object+json' || type === 'application/vnd.pgrst.object')
      return { format: 'object', stripNulls };
    if (type === 'text/csv' || type === 'text/*') return { format: 'csv', stripNulls: false };
    if (type.startsWith('application/vnd.pgrst.plan'))
      throw bad(
        406,
        'PGRST107',
        `None of these media types are available: ${accept}`,
        'Execution plans (explain) are off on the hosted platform by default and this gateway gives none.',
      );
    if (type === 'application/geo+json')
      throw bad(
        406,
        'PGRST107',
        `None of these media types are available: ${accept}`,
        "GeoJSON answers need PostGIS, which this gateway's database does not have.",
      );
  }
  throw bad(406, 'PGRST107', `None of these media types are available: ${accept}`);
}

export function wantsObject(req: IncomingMessage): boolean {
  return answerFormat(req).format === 'object';
}

/** PostgREST's HTTP status for a PostgreSQL error code. */
export function statusFor(code: string | undefined, caller: Pick<Caller, 'role'>): number {
  if (!code) return 500;
  // A function can choose its own status by raising such a code: `PT418` answers 418.
  const pt = /^PT(\d{3})$/.exec(code);
  if (pt) return Number(pt[1]);
  if (code === '42501') return caller.role === 'anon' ? 401 : 403;
  // The exact codes must be tested before the two-character classes below, which would answer
  // differently: 23505 gives 409 though class 23 gives 400, and P0001 gives 400 though class P0
  // gives 500.
  if (code === '42P01' || code === '42883') return 404;
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === 'P0001') return 400;
  if (code === '40001') return 409;
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53') return 503;
  if (cls === '0L' || cls === '0P' || cls === '28') return 403;
  if (cls === '54') return 413;
  if (cls === '23' || cls === '22' || cls === '42') return 400;
  if (['09', '25', '2D', '38', '39', '3B', '40', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(cls))
    return 500;
  return 400;
}

export interface RestContext {
  pool: pg.Pool;
  catalog: CatalogCache;
  jwtSecret: string;
  log: (line: string) => void;
}

/**
 * A name missing from the cached catalogue gets one second lookup through afterMiss before the
 * 404. The catalogue returned is the one the table came from, so callers should use the two
 * together.
 */
export async function tableNamed(
  ctx: RestContext,
  name: string,
): Promise<{ catalog: Catalog; table: Table }> {
  let catalog = await ctx.catalog.get();
  let table = catalog.tables.get(name);
  if (!table) {
    catalog = await ctx.catalog.afterMiss();
    table = catalog.tables.get(name);
  }
  if (!table) throw bad(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
  return { catalog, table };
}

export function checkProfile(req: IncomingMessage) {
  for (const h of ['accept-profile', 'content-profile']) {
    const v = headerValue(req, h);
    if (v !== undefined && v !== 'public')
      throw bad(
        406,
        'PGRST106',
        `Invalid schema: ${v}`,
        'This local gateway serves schema public only, by design: the app and its functions use no other.',
        'Only the following schemas are exposed: public',
      );
  }
}

export function parseJsonBody(body: Buffer): unknown {
  if (body.length === 0) return undefined;
  try {
    return JSON.parse(body.toString('utf8'));
  } catch (error) {
    throw bad(400, 'PGRST102', 'Empty or invalid json', (error as Error).message);
  }
}
/** The rows one read answers at most: the hosted platform's default API setting ("Max rows"). */
export const MAX_ROWS = 1000;

export function cappedLimit(limit: number | undefined): number {
  return Math.min(limit ?? MAX_ROWS, MAX_ROWS);
}

/** PostgREST's status for a read whose total is known: 206 when it answers part, 416 past the end. */
export function rangeStatus(offset: number, rows: number, total: number | undefined): number {
  if (total === undefined) return 200;
  if (offset > total)
    throw bad(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      `An offset of ${offset} was requested, but there are only ${total} rows.`,
    );
  return rows < total ? 206 : 200;
}

export function contentRange(offset: number, rows: number, total: number | undefined): string {
  const range = rows > 0 ? `${offset}-${offset + rows - 1}` : '*';
  return `${range}/${total ?? '*'}`;
}

/** A request body must be JSON: CSV and form bodies are not read here. */
export function checkContentType(req: IncomingMessage) {
  const type = headerValue(req, 'content-type');
  if (type === undefined) return;
  const media = (type.split(';')[0] ?? '').trim().toLowerCase();
  if (media === 'application/json' || media === '' || /^application\/[a-z.+-]*\+json$/.test(media)) return;
  throw bad(
    415,
    'PGRST107',
    `Content-Type not acceptable: ${type}`,
    'This gateway reads JSON request bodies only.',
  );
}

/** Applies the preferences a transaction carries: the time zone asked for, when PostgreSQL knows it. */
export async function applyPrefer(client: pg.PoolClient, prefer: Prefer) {
  if (prefer.timezone === undefined) return;
  await client.query(
    `select set_config('TimeZone', name, true) from pg_timezone_names where name = $1 limit 1`,
    [prefer.timezone],
  );
}
