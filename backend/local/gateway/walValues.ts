// Column values as the write-ahead log's decoder sends them (each type's text output) turned into
// the JSON that to_jsonb() gives for the same value: numbers, booleans, parsed json, ISO 8601
// timestamps, arrays. Subscribers receive change records in that form.
import type pg from 'pg';

export type ValueKind =
  'bool' | 'number' | 'json' | 'timestamptz' | 'timestamp' | 'text' | { array: ValueKind };

const BUILT_IN: ReadonlyMap<number, ValueKind> = new Map<number, ValueKind>([
  [16, 'bool'],
  [20, 'number'],
  [21, 'number'],
  [23, 'number'],
  [26, 'number'],
  [700, 'number'],
  [701, 'number'],
  [1700, 'number'],
  [114, 'json'],
  [3802, 'json'],
  [1184, 'timestamptz'],
  [1114, 'timestamp'],
  [25, 'text'],
  [1043, 'text'],
  [2950, 'text'],
  [1082, 'text'],
  [1083, 'text'],
]);

function kindOfBaseName(name: string): ValueKind {
  switch (name) {
    case 'bool':
      return 'bool';
    case 'int2':
    case 'int4':
    case 'int8':
    case 'oid':
    case 'float4':
    case 'float8':
    case 'numeric':
      return 'number';
    case 'json':
    case 'jsonb':
      return 'json';
    case 'timestamptz':
      return 'timestamptz';
    case 'timestamp':
      return 'timestamp';
    default:
      return 'text';
  }
}

/** Each type's kind, read once from pg_catalog (domains count as their base type). */
export class ValueKinds {
  readonly #known = new Map<number, Promise<ValueKind>>();

  constructor(private readonly pool: pg.Pool) {}

  of(oid: number): Promise<ValueKind> {
    const builtIn = BUILT_IN.get(oid);
    if (builtIn) return Promise.resolve(builtIn);
    let kind = this.#known.get(oid);
    if (!kind) {
      kind = this.#read(oid).catch(() => 'text' as const);
      this.#known.set(oid, kind);
    }
    return kind;
  }

  async #read(oid: number): Promise<ValueKind> {
    const { rows } = await this.pool.query<{
      typname: string;
      typtype: string;
      typbasetype: number;
      typelem: number;
      typcategory: string;
    }>(
      `select typname, typtype::text, typbasetype::int, typelem::int, typcategory::text
         from pg_catalog.pg_type where oid = $1`,
      [oid],
    );
    const t = rows[0];
    if (!t) return 'text';
    if (t.typtype === 'd') return this.of(t.typbasetype);
    if (t.typcategory === 'A' && t.typelem !== 0) return { array: await this.of(t.typelem) };
    return kindOfBaseName(t.typname);
  }
}

/** A timestamp's text output (DateStyle ISO) in to_jsonb's form: `T` between date and time, `+hh:mm`. */
function isoTimestamp(raw: string, withZone: boolean): string {
  if (!/^\d{4,}-\d\d-\d\d \d/.test(raw)) return raw; // infinity, -infinity
  const t = raw.replace(' ', 'T');
  return withZone && /[+-]\d\d$/.test(t) ? `${t}:00` : t;
}

export function jsonValue(raw: string | null, kind: ValueKind): unknown {
  if (raw === null) return null;
  if (typeof kind === 'object')
    return parseArray(raw).map(function each(e): unknown {
      return Array.isArray(e) ? e.map(each) : jsonValue(e, kind.array);
    });
  switch (kind) {
    case 'bool':
      return raw === 't';
    case 'number': {
      const n = Number(raw);
      return Number.isFinite(n) ? n : raw; // NaN and Infinity stay text, as in to_jsonb
    }
    case 'json':
      return JSON.parse(raw) as unknown;
    case 'timestamptz':
      return isoTimestamp(raw, true);
    case 'timestamp':
      return isoTimestamp(raw, false);
    case 'text':
      return raw;
  }
}

type ArrayItem = string | null | ArrayItem[];

/** An array's text output (`{a,"b c",NULL}`, nested for more dimensions) as nested lists of element texts. */
export function parseArray(text: string): ArrayItem[] {
  // Arrays whose lower bound is not 1 start with their dimensions: [0:2]={…}
  const body = text.startsWith('[') ? text.slice(text.indexOf('=') + 1) : text;
  let i = 0;
  const list = (): ArrayItem[] => {
    const items: ArrayItem[] = [];
    i += 1; // {
    if (body[i] === '}') {
      i += 1;
      return items;
    }
    for (;;) {
      if (body[i] === '{') items.push(list());
      else if (body[i] === '"') {
        let value = '';
        i += 1;
        while (i < body.length && body[i] !== '"') {
          if (body[i] === '\\') i += 1;
          value += body[i] ?? '';
          i += 1;
        }
        i += 1; // closing quote
        items.push(value);
      } else {
        let end = i;
        while (end < body.length && body[end] !== ',' && body[end] !== '}') end += 1;
        const value = body.slice(i, end);
        items.push(value === 'NULL' ? null : value);
        i = end;
      }
      if (body[i] === ',') i += 1;
      else {
        i += 1; // }
        return items;
      }
    }
  };
  return body.startsWith('{') ? list() : [];
}
