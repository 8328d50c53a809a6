// SQL building: every name is checked against the catalogue and quoted, every value is a bound
// parameter.
import { ident, type Catalog, type Table } from '../catalog.ts';
import { HttpError } from '../http.ts';
import { bad, ERR } from './errors.ts';
import type { Condition, Scoped } from './filters.ts';
import type { SelectItem } from './select.ts';

/**
 * Placeholders are numbered by the order of add calls: the first value is $1, the second $2.
 * Fragments may therefore be placed in the statement in another order than they were built, as
 * long as they share one instance and its values go with the query.
 */
export class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/**
 * Returns the name unquoted; callers still pass it through ident before it enters SQL.
 */
export function columnOf(table: Table, name: string): string {
  if (!table.columns.has(name)) throw bad(400, '42703', `column ${table.name}.${name} does not exist`);
  return name;
}

/**
 * Trees recurse and bind their values as they go: an "or" of a eq 1 and b gt 2 on t0 becomes (t0.a
 * = $1 or t0.b > $2), ident's quoting aside. An empty "and" is true and an empty "or" false, so
 * the fragment stays valid SQL.
 */
export function conditionSql(table: Table, alias: string, c: Condition, params: Params): string {
  if (c.kind === 'tree') {
    const parts = c.items.map((i) => conditionSql(table, alias, i, params));
    const sql = parts.length ? `(${parts.join(c.and ? ' and ' : ' or ')})` : c.and ? 'true' : 'false';
    return c.negate ? `not ${sql}` : sql;
  }
  const col = `${alias}.${ident(columnOf(table, c.column))}`;
  const value = c.value;
  let sql: string;
  switch (c.op) {
    case 'eq':
      sql = `${col} = ${params.add(value)}`;
      break;
    case 'neq':
      sql = `${col} <> ${params.add(value)}`;
      break;
    case 'gt':
      sql = `${col} > ${params.add(value)}`;
      break;
    case 'gte':
      sql = `${col} >= ${params.add(value)}`;
      break;
    case 'lt':
      sql = `${col} < ${params.add(value)}`;
      break;
    case 'lte':
      sql = `${col} <= ${params.add(value)}`;
      break;
    case 'like':
      // The star is the wildcard in the request, so "ab*" is bound as "ab%"; a literal % or _ in
      // the value keeps its LIKE meaning. The cast to text lets the pattern apply to columns of
      // other types.
      sql = `${col}::text like ${params.add(String(value).replace(/\*/g, '%'))}`;
      break;
    case 'ilike':
      sql = `${col}::text ilike ${params.add(String(value).replace(/\*/g, '%'))}`;
      break;
    case 'in':
      // The whole list travels as one array parameter, so its length does not change the SQL text,
      // and an empty array matches no row.
      sql = `${col} = any(${params.add(value)})`;
      break;
    case 'isdistinct':
      // Unlike <>, this comparison treats null as an ordinary value: a null column is distinct
      // from 5 and not distinct from null.
      sql = `${col} is distinct from ${params.add(value)}`;
      break;
    case 'cs':
      sql = `${col} @> ${params.add(value)}`;
      break;
    case 'cd':
      sql = `${col} <@ ${params.add(value)}`;
      break;
    case 'is': {
      const v = String(value).toLowerCase();
      sql = `${col} is ${v === 'not_null' ? 'not null' : v}`;
      break;
    }
  }
  // Negation keeps SQL's three-valued logic: for a null column, not (col = $1) is still null, and
  // a where clause drops that row.
  return c.negate ? `not (${sql})` : sql;
}

/**
 * Turns "price.desc.nullslast" into t0.price desc nulls last, with modifiers added in the order
 * given. No text gives an empty list, which callers read as no order by clause. An empty entry, as
 * after a trailing comma, fails in columnOf.
 */
export function orderSql(table: Table, alias: string, text: string | undefined): string[] {
  if (!text) return [];
  return text.split(',').map((part) => {
    const [name, ...mods] = part.split('.');
    const col = `${alias}.${ident(columnOf(table, name ?? ''))}`;
    let sql = col;
    for (const m of mods) {
      if (m === 'asc' || m === 'desc') sql += ` ${m}`;
      else if (m === 'nullsfirst') sql += ' nulls first';
      else if (m === 'nullslast') sql += ' nulls last';
      else throw bad(400, 'PGRST100', `"failed to parse order (${text})"`, `unexpected "${m}"`);
    }
    return sql;
  });
}

/**
 * One to nine digits keep the result between 0 and 999999999, so it can be written into the SQL as
 * a plain number. Signs, decimals and empty text are refused. An absent parameter gives undefined,
 * which callers must keep apart from a limit of 0.
 */
export function intParam(text: string | undefined, what: string): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d{1,9}$/.test(text)) throw bad(400, 'PGRST100', `"failed to parse ${what} (${text})"`);
  return Number(text);
}

interface Relationship {
  /** true: the parent references the child (one object); false: the child references the parent (array). */
  toOne: boolean;
  /** pairs of [parent column, child column] */
  pairs: [string, string][];
}

function findRelationship(catalog: Catalog, parent: Table, item: Extract<SelectItem, { kind: 'embed' }>) {
  // inner and left describe the kind of join, not a key. Left among the hints, they would filter
  // out the candidates below.
  const hints = item.hints.filter((h) => h !== 'inner' && h !== 'left');
  let child = catalog.tables.get(item.relation);
  let candidates: (Relationship & { fk: string; cols: string[] })[] = [];
  if (!child) {
    // An embed named by the foreign-key column itself: market_id(name).
    const fk = catalog.foreignKeys.find(
      (k) => k.table === parent.name && k.columns.length === 1 && k.columns[0] === item.relation,
    );
    if (fk) {
      child = catalog.tables.get(fk.refTable);
      candidates = [
        {
          toOne: true,
          pairs: fk.columns.map((c, i) => [c, fk.refColumns[i] as string]),
          fk: fk.name,
          cols: fk.columns,
        },
      ];
    }
  } else {
    // Each foreign key is tried in both directions. A key from a table to itself would match both,
    // so the second test excludes it and a self-reference embeds the referenced row as one object.
    for (const k of catalog.foreignKeys) {
      if (k.table === parent.name && k.refTable === child.name)
        candidates.push({
          toOne: true,
          pairs: k.columns.map((c, i) => [c, k.refColumns[i] as string]),
          fk: k.name,
          cols: k.columns,
        });
      if (k.table === child.name && k.refTable === parent.name && k.table !== k.refTable)
        candidates.push({
          toOne: false,
          pairs: k.refColumns.map((c, i) => [c, k.columns[i] as string]),
          fk: k.name,
          cols: k.columns,
        });
    }
  }
  // A hint may be the constraint name or the column of a single-column key. Several hints must all
  // match the same candidate.
  for (const h of hints)
    candidates = candidates.filter((c) => c.fk === h || (c.cols.length === 1 && c.cols[0] === h));
  if (!child || candidates.length === 0)
    throw bad(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${item.relation}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${item.relation}' in the schema 'public', but no matches were found.`,
    );
  // Two keys between the same tables leave the choice open, so the answer lists the constraint
  // names that can serve as hints.
  if (candidates.length > 1)
    throw new HttpError(
      300,
      ERR(
        'PGRST201',
        `Could not embed because more than one relationship was found for '${parent.name}' and '${item.relation}'`,
        null,
        `Try changing '${item.relation}' to one of the foreign keys: ${candidates.map((c) => c.fk).join(', ')}`,
      ),
    );
  return { child, rel: candidates[0] as Relationship };
}

interface Built {
  columns: string[];
  joins: string[];
  where: string[];
}

/**
 * One instance serves a whole statement: the alias counter and the parameters are shared by all
 * levels, which keeps table aliases and placeholders unique across nested embeds.
 */
export class Builder {
  private aliasCount = 0;
  constructor(
    readonly catalog: Catalog,
    readonly params: Params,
    readonly scoped: Scoped,
  ) {}

  nextAlias(): number {
    return ++this.aliasCount;
  }

  /** Select list, lateral joins for the embeds and the conditions of one level of the tree. */
  level(table: Table, alias: string, items: SelectItem[], path: string): Built {
    const built: Built = { columns: [], joins: [], where: [] };
    for (const item of items) {
      if (item.kind === 'star') built.columns.push(`${alias}.*`);
      else if (item.kind === 'column') {
        const col = `${alias}.${ident(columnOf(table, item.name))}`;
        built.columns.push(
          `${item.cast ? `${col}::${item.cast}` : col} as ${ident(item.alias ?? item.name)}`,
        );
      } else {
        const { child, rel } = findRelationship(this.catalog, table, item);
        // The path uses the alias when there is one: for owner:users(name) the filters, order and
        // limit are looked up under "owner", not "users". embedPaths must build its paths the same
        // way.
        const name = item.alias ?? item.relation;
        const childPath = path ? `${path}.${name}` : name;
        // The number names both the child table (t1) and its lateral result (e1). Counting starts
        // at 1, so the callers' root alias t0 is never reused.
        const n = this.nextAlias();
        const ca = `t${n}`;
        const inner = this.level(child, ca, item.items.length ? item.items : [{ kind: 'star' }], childPath);
        // Pairs hold the parent column first. With market_id referencing id, the pair [market_id,
        // id] gives t1.id = t0.market_id.
        const on = rel.pairs.map(([p, c]) => `${ca}.${ident(c)} = ${alias}.${ident(p)}`);
        // Filters of the child go inside the lateral query, so they narrow the embedded rows and
        // leave the parent rows alone unless the inner hint is set.
        const where = [...on, ...inner.where].join(' and ');
        const from = `from public.${ident(child.name)} ${ca} ${inner.joins.join(' ')} where ${where}`;
        const cols = inner.columns.join(', ') || 'null';
        // With no match this subquery returns no row, and the left join keeps the parent with a
        // null j. The array form below aggregates, so it returns one row and falls back to [].
        if (rel.toOne) {
          built.joins.push(
            `left join lateral (select row_to_json(_s) as j from (select ${cols} ${from} limit 1) _s) e${n} on true`,
          );
        } else {
          const order = orderSql(child, ca, this.scoped.order.get(childPath));
          const limit = intParam(this.scoped.limit.get(childPath), 'limit');
          const offset = intParam(this.scoped.offset.get(childPath), 'offset');
          built.joins.push(
            `left join lateral (select coalesce(json_agg(row_to_json(_s)), '[]'::json) as j from (select ${cols} ${from}` +
              `${order.length ? ` order by ${order.join(', ')}` : ''}${limit !== undefined ? ` limit ${limit}` : ''}` +
              `${offset !== undefined ? ` offset ${offset}` : ''}) _s) e${n} on true`,
          );
        }
        built.columns.push(`e${n}.j as ${ident(name)}`);
        // Missing children show up differently in the two forms, null for an object and an empty
        // array for a list, so each needs its own test to drop the parent.
        if (item.hints.includes('inner'))
          built.where.push(rel.toOne ? `e${n}.j is not null` : `json_array_length(e${n}.j) > 0`);
      }
    }
    for (const c of this.scoped.conditions.get(path) ?? [])
      built.where.push(conditionSql(table, alias, c, this.params));
    return built;
  }
}

/** Every embed path of a select tree, for checking that embedded filters name one. */
export function embedPaths(items: SelectItem[], prefix = ''): string[] {
  // A parent comes before its children: a:b(c(id)) gives "a" and "a.c".
  const out: string[] = [];
  for (const item of items)
    if (item.kind === 'embed') {
      const path = prefix ? `${prefix}.${item.alias ?? item.relation}` : (item.alias ?? item.relation);
      out.push(path, ...embedPaths(item.items, path));
    }
  return out;
}
