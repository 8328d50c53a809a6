// Checking the published result digests. Each draw day's results are published as a canonical
// JSON text in the public Storage bucket "result-digests"; its SHA-256 is listed by the backend,
// and each day's digest names the previous day's by its hash, a later version of a day the
// version it replaces. The chain is whole when every listed digest's bytes hash to the listed
// hash, are in canonical form, say what the listing says (day, version), and every link names a
// digest that is there.
//
// Canonical form: UTF-8 JSON without whitespace, object keys in ascending code-point order,
// strings escaped as JSON.stringify escapes them, integers in plain decimal.

/** The canonical JSON text of a value made of objects, arrays, strings, integers, booleans, null. */
export function canonicalJson(value: unknown): string {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) throw new Error('only integers have a canonical form');
    return String(value);
  }
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => compareCodePoints(a, b));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(',')}}`;
  }
  throw new Error(`no canonical form for ${typeof value}`);
}

function compareCodePoints(a: string, b: string): number {
  const x = [...a].map((c) => c.codePointAt(0) ?? 0);
  const y = [...b].map((c) => c.codePointAt(0) ?? 0);
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d;
  }
  return x.length - y.length;
}

/** Lowercase hex SHA-256 of the bytes, by WebCrypto. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** One published digest as the backend lists it. */
export interface ListedDigest {
  readonly day: string;
  readonly version: number;
  readonly sha256: string;
  readonly objectPath: string;
}

/** A digest's body: what it says. */
export interface DigestBody {
  readonly day: string;
  readonly version: number;
  readonly previous: string | null;
  readonly previousDay: string | null;
  readonly replaces: string | null;
  readonly results: readonly {
    readonly declaredAt: string;
    readonly draw: string;
    readonly market: string;
    readonly panna: string;
  }[];
}

/** Why a day failed: its object is gone, its bytes were changed, or a link leads nowhere. */
export type BreakReason = 'missing' | 'altered' | 'broken-link' | 'missing-day';

export type ChainOutcome =
  | { readonly kind: 'verified'; readonly days: number; readonly from?: string; readonly to?: string }
  | { readonly kind: 'refused'; readonly day: string; readonly reason: BreakReason };

/** Reads a digest object's bytes; undefined when there is none. */
export type ObjectReader = (path: string) => Promise<Uint8Array | undefined>;

function parseBody(bytes: Uint8Array): DigestBody | undefined {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || canonicalJson(value) !== text) return undefined;
  const body = value as DigestBody;
  if (typeof body.day !== 'string' || typeof body.version !== 'number' || !Array.isArray(body.results))
    return undefined;
  return body;
}

/**
 * Checks the listed digests (any order) against their objects. The oldest listed day may name a
 * day before the listing; every later link must name a listed digest. The first break found,
 * oldest day first, is answered.
 */
export async function verifyChain(
  listed: readonly ListedDigest[],
  read: ObjectReader,
): Promise<ChainOutcome> {
  const ordered = [...listed].sort((a, b) =>
    a.day === b.day ? a.version - b.version : a.day < b.day ? -1 : 1,
  );
  const first = ordered[0];
  if (first === undefined) return { kind: 'verified', days: 0 };
  const hashesByDay = new Map<string, Set<string>>();
  for (const digest of ordered) {
    const set = hashesByDay.get(digest.day) ?? new Set<string>();
    set.add(digest.sha256);
    hashesByDay.set(digest.day, set);
  }
  const bodies = await Promise.all(
    ordered.map(async (digest) => {
      const bytes = await read(digest.objectPath);
      if (bytes === undefined) return 'missing' as const;
      if ((await sha256Hex(bytes)) !== digest.sha256) return 'altered' as const;
      return parseBody(bytes) ?? ('altered' as const);
    }),
  );
  const lastHashOf = new Map<string, string>();
  for (const [i, digest] of ordered.entries()) {
    const body = bodies[i] as DigestBody | BreakReason;
    const refuse = (reason: BreakReason): ChainOutcome => ({ kind: 'refused', day: digest.day, reason });
    if (typeof body === 'string') return refuse(body);
    if (body.day !== digest.day || body.version !== digest.version) return refuse('altered');
    const earlier = lastHashOf.get(digest.day);
    if (earlier !== undefined || body.replaces !== null) {
      // A later version names the version before it.
      if (earlier === undefined || body.replaces !== earlier) return refuse('broken-link');
    }
    if (digest.day !== first.day) {
      if (body.previousDay === null || body.previous === null) return refuse('broken-link');
      const known = hashesByDay.get(body.previousDay);
      if (known === undefined) return refuse(body.previousDay < first.day ? 'broken-link' : 'missing-day');
      if (body.previousDay >= digest.day || !known.has(body.previous)) return refuse('broken-link');
    }
    lastHashOf.set(digest.day, digest.sha256);
  }
  const last = ordered[ordered.length - 1] as ListedDigest;
  return { kind: 'verified', days: hashesByDay.size, from: first.day, to: last.day };
}
