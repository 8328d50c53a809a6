// What schema `public` holds, read from pg_catalog: the only source of names the gateway puts
// into SQL. Every table, column, relationship and function a request names is looked up here.
import type pg from 'pg';

export interface Column {
  name: string;
  /** format_type() of the column, usable as a cast. */
  type: string;
  /** pg_type.typname, as Realtime reports column types (int8, text, numeric, _text…). */
  udt: string;
}

export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
}

export interface Table {
  name: string;
  kind: string;
  rls: boolean;
  columns: Map<string, Column>;
  primaryKey: string[];
  /** The primary key and every unique constraint, each as its columns. */
  uniques: string[][];
  /** Computed fields: functions of one argument, this table's row, returning a single value. */
  computed: Set<string>;
}

export interface FunctionArg {
  name: string | null;
  type: string;
  mode: string;
}

export interface DbFunction {
  name: string;
  /** Input arguments in declaration order. */
  inputs: FunctionArg[];
  /** How many trailing inputs have defaults. */
  defaults: number;
  returnsSet: boolean;
  /** 'void', 'scalar' or 'composite' (a row type, a record of OUT arguments or a TABLE). */
  returns: 'void' | 'scalar' | 'composite';
  /** The table or view of schema public whose row type the function returns, if any. */
  returnsTable: string | undefined;
  /** The OUT and TABLE arguments: the columns of a function returning records. */
  outputs: FunctionArg[];
}

/** A function of one table's row returning rows of another: embedded like a relationship. */
export interface ComputedRelationship {
  function: string;
  table: string;
  target: string;
  /** returns one row (not a set, or a set declared ROWS 1) */
  toOne: boolean;
}

export interface Catalog {
  tables: Map<string, Table>;
  foreignKeys: ForeignKey[];
  computedRelationships: ComputedRelationship[];
  functions: Map<string, DbFunction[]>;
}

export async function loadCatalog(db: pg.Pool | pg.PoolClient): Promise<Catalog> {
  const tables = new Map<string, Table>();
  const rels = await db.query<{ name: string; kind: string; rls: boolean }>(
    `select c.relname as name, c.relkind::text as kind, c.relrowsecurity as rls
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')`,
  );
  for (const r of rels.rows)
    tables.set(r.name, { ...r, columns: new Map(), primaryKey: [], uniques: [], computed: new Set() });
  const cols = await db.query<{ table: string; name: string; type: string; udt: string }>(
    `select c.relname as table, a.attname as name, format_type(a.atttypid, a.atttypmod) as type, t.typname as udt
       from pg_attribute a
       join pg_class c on c.oid = a.attrelid
       join pg_namespace n on n.oid = c.relnamespace
       join pg_type t on t.oid = a.atttypid
      where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f') and a.attnum > 0 and not a.attisdropped
      order by c.relname, a.attnum`,
  );
  for (const c of cols.rows)
    tables.get(c.table)?.columns.set(c.name, { name: c.name, type: c.type, udt: c.udt });
  const constraints = await db.query<{
    name: string;
    type: string;
    table: string;
    columns: string[];
    ref_table: string | null;
    ref_columns: string[] | null;
  }>(
    `select con.conname as name, con.contype::text as type, c.relname as table,
            array(select a.attname from unnest(con.conkey) with ordinality k(attnum, i)
                    join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum order by k.i)::text[] as columns,
            rc.relname as ref_table,
            array(select a.attname from unnest(con.confkey) with ordinality k(attnum, i)
                    join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum order by k.i)::text[] as ref_columns
       from pg_constraint con
       join pg_class c on c.oid = con.conrelid
       join pg_namespace n on n.oid = c.relnamespace
       left join pg_class rc on rc.oid = con.confrelid
       left join pg_namespace rn on rn.oid = rc.relnamespace
      where n.nspname = 'public' and con.contype in ('p', 'u', 'f') and (con.contype <> 'f' or rn.nspname = 'public')`,
  );
  const foreignKeys: ForeignKey[] = [];
  for (const k of constraints.rows) {
    if (k.type === 'p' || k.type === 'u') {
      const t = tables.get(k.table);
      if (t && k.type === 'p') t.primaryKey = k.columns;
      t?.uniques.push(k.columns);
    } else if (k.ref_table && k.ref_columns) {
      foreignKeys.push({
        name: k.name,
        table: k.table,
        columns: k.columns,
        refTable: k.ref_table,
        refColumns: k.ref_columns,
      });
    }
  }
  const procs = await db.query<{
    name: string;
    args: FunctionArg[];
    defaults: number;
    retset: boolean;
    void: boolean;
    composite: boolean;
    table: string | null;
    rows: number;
  }>(
    `select p.proname as name, p.prorows::float8 as rows, (select rc.relname from pg_class rc join pg_namespace rn on rn.oid = rc.relnamespace
                                 where rc.oid = rt.typrelid and rn.nspname = 'public') as table, p.pronargdefaults as defaults, p.proretset as retset,
            p.prorettype = 'pg_catalog.void'::regtype as void,
            (rt.typtype = 'c' or p.prorettype = 'pg_catalog.record'::regtype) as composite,
            coalesce((select json_agg(json_build_object('name', a.name, 'type', format_type(a.type, null), 'mode', a.mode) order by a.ord)
                        from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[]),
                                    p.proargnames,
                                    coalesce(p.proargmodes, array_fill('i'::"char", array[p.pronargs]))::text[])
                             with ordinality a(type, name, mode, ord)), '[]'::json) as args
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
       join pg_type rt on rt.oid = p.prorettype
      where n.nspname = 'public' and p.prokind = 'f'`,
  );
  const functions = new Map<string, DbFunction[]>();
  const computedRelationships: ComputedRelationship[] = [];
  for (const p of procs.rows) {
    const inputs = p.args
      .filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v')
      .map((a) => ({ ...a, name: a.name === '' ? null : a.name }));
    const fn: DbFunction = {
      name: p.name,
      inputs,
      defaults: p.defaults,
      returnsSet: p.retset,
      returns: p.void ? 'void' : p.composite ? 'composite' : 'scalar',
      returnsTable: p.table ?? undefined,
      outputs: p.args.filter((a) => a.mode === 'o' || a.mode === 'b' || a.mode === 't'),
    };
    // A function of one table's row returning one value reads as a column of that table.
    const only = inputs.length - p.defaults <= 1 ? inputs[0] : undefined;
    const of = only && tables.get(only.type.replace(/^public\./, '').replace(/^"(.*)"$/, '$1'));
    if (of && !p.retset && !p.void && !p.composite && !of.columns.has(p.name)) of.computed.add(p.name);
    if (of && p.table && tables.has(p.table))
      computedRelationships.push({
        function: p.name,
        table: of.name,
        target: p.table,
        toOne: !p.retset || p.rows === 1,
      });
    functions.set(p.name, [...(functions.get(p.name) ?? []), fn]);
  }
  return { tables, foreignKeys, computedRelationships, functions };
}

/** Double-quotes a name the catalogue has confirmed, so it can stand in SQL as an identifier. */
export function ident(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

/** The catalogue, reloaded when a request names something it does not know (a table made later). */
export class CatalogCache {
  private current: Promise<Catalog> | undefined;
  private loadedAt = 0;
  constructor(private readonly pool: pg.Pool) {}

  get(): Promise<Catalog> {
    // The load is kept in `current` and answered below; its failure is handled there.
    if (!this.current) void this.reload();
    return this.current as Promise<Catalog>;
  }

  reload(): Promise<Catalog> {
    this.loadedAt = Date.now();
    this.current = loadCatalog(this.pool);
    this.current.catch(() => (this.current = undefined));
    return this.current;
  }

  /** The catalogue after a miss: reloaded at most every 200 ms, so unknown names cannot flood the database. */
  async afterMiss(): Promise<Catalog> {
    if (Date.now() - this.loadedAt < 200) return this.get();
    return this.reload();
  }
}
