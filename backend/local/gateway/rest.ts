// /rest/v1: the part of PostgREST's HTTP interface the app and the functions use. A request is
// parsed into names and values; every name is checked against the catalogue and quoted, every
// value is a bound parameter; the query runs in one transaction as the caller.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type pg from 'pg';
import { ident, type Catalog, type CatalogCache, type DbFunction, type Table } from './catalog.ts';
import { asCaller, Rollback } from './db.ts';
import { HttpError, headerValue, identify, readBody, send, sendJson, type Caller } from './http.ts';

/**
 * Builds the JSON error body. `details` and `hint` stay in it as null when not given, so an error
 * has the same four keys either way.
 */
const ERR = (code: string, message: string, details: string | null = null, hint: string | null = null) => ({
  code,
  message,
  details,
  hint,
});

/**
 * Returns the error instead of throwing it, so callers write `throw bad(...)` and TypeScript can
 * see that control ends there.
 */
function bad(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
) {
  return new HttpError(status, ERR(code, message, details, hint));
}

// ---------------------------------------------------------------------------------------------
// select=… parsing

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias: string | undefined; cast: string | undefined }
  | { kind: 'embed'; relation: string; alias: string | undefined; hints: string[]; items: SelectItem[] };

/**
 * Applies to unquoted names only. The scanner in parseSelect also accepts a leading digit, so this
 * test is what rejects a name such as `1abc` or an empty one.
 */
const NAME = /^[A-Za-z_][A-Za-z0-9_$]*$/;
/**
 * A cast is written into the SQL text as it stands, since a type name can't be a bound parameter.
 * This set is therefore the limit on what can appear there.
 */
const CASTS = new Set([
  'text',
  'int',
  'int2',
  'int4',
  'int8',
  'integer',
  'bigint',
  'smallint',
  'numeric',
  'float4',
  'float8',
  'real',
  'bool',
  'boolean',
  'json',
  'jsonb',
  'date',
  'timestamp',
  'timestamptz',
  'uuid',
]);

/**
 * Recursive-descent parser. The nested functions share the cursor `i`, and each one leaves it on
 * the first character it did not consume. Whitespace is not skipped, so `a, b` fails at the space.
 */
export function parseSelect(text: string): SelectItem[] {
  let i = 0;
  // Typed as returning never, because it throws. The quoted text in the message is the whole
  // parameter, while `msg` says what went wrong and where.
  const fail = (msg: string): never => {
    throw bad(400, 'PGRST100', `"failed to parse select parameter (${text})"`, msg);
  };
  const name = (): string => {
    let start = i;
    // A quoted name may hold any character except a double quote, as there is no escape for one.
    // It skips the NAME test, so `"my col"` is accepted here and left for the catalogue lookup to
    // judge.
    if (text[i] === '"') {
      i++;
      start = i;
      while (i < text.length && text[i] !== '"') i++;
      if (text[i] !== '"') fail('unterminated quoted name');
      const value = text.slice(start, i);
      i++;
      return value;
    }
    while (i < text.length && /[A-Za-z0-9_$]/.test(text[i] as string)) i++;
    const value = text.slice(start, i);
    // Catches an empty name too: in `a,,b` the second name starts at the comma, nothing is
    // consumed and the empty string fails the pattern.
    if (!NAME.test(value)) fail(`unexpected "${text.slice(start, start + 20)}" at ${start}`);
    return value;
  };
  // Reads one comma-separated list. It calls itself for the parentheses of an embed, with `nested`
  // telling it that a closing parenthesis may end the list.
  const items = (nested: boolean): SelectItem[] => {
    const out: SelectItem[] = [];
    for (;;) {
      if (text[i] === '*') {
        i++;
        out.push({ kind: 'star' });
      } else {
        let first = name();
        let alias: string | undefined;
        // One colon marks an alias and two mark a cast, so the next character has to be checked.
        // `a:b::text` gives alias a, column b and cast text, while `b::text` gives no alias.
        if (text[i] === ':' && text[i + 1] !== ':') {
          i++;
          alias = first;
          first = name();
        }
        const hints: string[] = [];
        // Hints can be repeated: `author:users!author_id!inner(name)` yields alias author,
        // relation users and the hints author_id and inner. Their meaning is settled later, in
        // findRelationship and Builder.level.
        while (text[i] === '!') {
          i++;
          hints.push(name());
        }
        if (text[i] === '(') {
          i++;
          // Empty parentheses are handled here because items() demands at least one entry. The
          // empty list is later read as all columns of the embedded table.
          const inner = text[i] === ')' ? [] : items(true);
          if (text[i] !== ')') fail(`expected ")" at ${i}`);
          i++;
          out.push({ kind: 'embed', relation: first, alias, hints, items: inner });
        } else {
          // Hints only make sense on an embed, so a hinted name without parentheses is an error
          // and not a column.
          if (hints.length) fail(`expected "(" at ${i}`);
          let cast: string | undefined;
          if (text.startsWith('::', i)) {
            i += 2;
            cast = name().toLowerCase();
            if (!CASTS.has(cast)) fail(`unsupported cast ${cast}`);
          }
          out.push({ kind: 'column', name: first, alias, cast });
        }
      }
      if (text[i] === ',') {
        i++;
        continue;
      }
      // The closing parenthesis is left unread for the embed branch that made the call, which
      // checks for it and steps over it.
      if (i >= text.length || (nested && text[i] === ')')) return out;
      fail(`unexpected "${text.slice(i, i + 20)}" at ${i}`);
    }
  };
  // An empty `select=` means the same as a missing one, all columns.
  if (text === '') return [{ kind: 'star' }];
  const result = items(false);
  if (i !== text.length) fail(`unexpected "${text.slice(i, i + 20)}" at ${i}`);
  return result;
}

// ---------------------------------------------------------------------------------------------
// filters

type Op =
  'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'in' | 'is' | 'isdistinct' | 'cs' | 'cd';
const OPS = new Set<string>([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'in',
  'is',
  'isdistinct',
  'cs',
  'cd',
]);

/**
 * An `op` holds a list as its value only for `in`; the other operators carry one string. A `tree`
 * is an and/or group whose items may be trees themselves.
 */
export type Condition =
  | { kind: 'op'; column: string; negate: boolean; op: Op; value: string | string[] }
  | { kind: 'tree'; negate: boolean; and: boolean; items: Condition[] };

/**
 * Reads the part after the column: an optional `not.`, an operator and a value. `not.eq.1.5`
 * becomes negate true, op eq and value `1.5`, since only the first dot after `not.` separates. The
 * caller supplies `fail`, so the message names the text the caller was parsing.
 */
function parseOpValue(column: string, text: string, fail: (m: string) => never): Condition {
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  if (dot < 0) fail(`"${text}" has no operator`);
  const op = rest.slice(0, dot);
  const value = rest.slice(dot + 1);
  if (!OPS.has(op)) fail(`unknown operator "${op}"`);
  if (op === 'in') {
    if (!value.startsWith('(') || !value.endsWith(')')) fail('"in" needs a list in parentheses');
    // Splitting comes before unquoting, because the quotes are what protect a comma: `("a,b",c)`
    // gives `a,b` and `c`. The list `()` gives an empty array, which matches no row.
    return { kind: 'op', column, negate, op: 'in', value: splitList(value.slice(1, -1)).map(unquote) };
  }
  // conditionSql writes the value of `is` into the SQL text without a parameter, so it depends on
  // this check allowing only these five words, in either case.
  if (op === 'is' && !['null', 'true', 'false', 'unknown', 'not_null'].includes(value.toLowerCase()))
    fail(`"is" takes null, true, false or unknown, not "${value}"`);
  return { kind: 'op', column, negate, op: op as Op, value: unquote(value) };
}

function unquote(v: string): string {
  // Removes one pair of surrounding quotes and then the backslash escapes inside, so `"a\"b"`
  // becomes `a"b`. The length test keeps a lone quote character from being taken for a pair.
  if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) return v.slice(1, -1).replace(/\\(.)/g, '$1');
  return v;
}

/** Splits on commas outside parentheses and double quotes. */
function splitList(text: string): string[] {
  // Quotes and backslashes stay in the pieces, since callers unquote or parse them further.
  // `a,(b,c),"d,e"` gives three pieces: `a`, `(b,c)` and `"d,e"`.
  const out: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    // Steps over the escaped character, so that `\"` inside quotes does not end the quoted part.
    if (c === '\\' && quoted) i++;
    else if (c === '"') quoted = !quoted;
    else if (!quoted && c === '(') depth++;
    else if (!quoted && c === ')') depth--;
    else if (!quoted && depth === 0 && c === ',') {
      out.push(text.slice(start, i));
      start = i + 1;
    }
  }
  // Empty text gives no pieces at all, whereas a trailing comma gives a last piece that is empty.
  if (text.length > 0) out.push(text.slice(start));
  return out;
}

/**
 * Parses the parenthesised list of an `and` or `or`, with `negate` already determined by the
 * caller. Groups nest by recursion, and an error quotes the innermost group being parsed.
 */
function parseTree(and: boolean, negate: boolean, text: string): Condition {
  const fail = (m: string): never => {
    throw bad(400, 'PGRST100', `"failed to parse logic tree (${text})"`, m);
  };
  if (!text.startsWith('(') || !text.endsWith(')')) fail('expected a list in parentheses');
  const items = splitList(text.slice(1, -1)).map((part): Condition => {
    let p = part;
    let neg = false;
    if (p.startsWith('not.')) {
      neg = true;
      p = p.slice(4);
    }
    // The group must fill the whole piece. The `s` flag lets the dot match line breaks, which a
    // quoted value may contain.
    const logic = /^(and|or)(\(.*\))$/s.exec(p);
    if (logic) return parseTree(logic[1] === 'and', neg, logic[2] as string);
    const dot = p.indexOf('.');
    if (dot < 0) fail(`"${part}" is not a condition`);
    // Inside a tree the column comes first in the text: `age.gt.5` is split at its first dot into
    // column `age` and `gt.5`, the same form a top-level filter has as its value.
    const cond = parseOpValue(p.slice(0, dot), p.slice(dot + 1), fail);
    // Negation can stand before the column and again before the operator. The two are combined by
    // toggling, so `not.age.not.gt.5` ends up as plain `age.gt.5`.
    return neg && cond.kind === 'op' ? { ...cond, negate: !cond.negate } : cond;
  });
  return { kind: 'tree', and, negate, items };
}

/** Query parameters grouped by the embedded path they apply to ('' = the requested table). */
interface Scoped {
  /**
   * Several filters on one path add up, so conditions are kept as lists. For order, limit and
   * offset a repeated parameter replaces the earlier one.
   */
  conditions: Map<string, Condition[]>;
  order: Map<string, string>;
  limit: Map<string, string>;
  offset: Map<string, string>;
}

/**
 * These parameters are read directly from the URL by the handlers. Without the exception they
 * would be parsed as filters on columns with those names.
 */
const ROOT_ONLY = new Set(['select', 'columns', 'on_conflict']);

/**
 * Splits each key at its dots. The last part is a column or one of or, and, order, limit and
 * offset; what precedes it is the embed path. `orders.items.price=gt.5` is a condition on `price`
 * at path `orders.items`, and `price=gt.5` has the path ''.
 */
function scopeParams(params: URLSearchParams, skip: Set<string> = new Set()): Scoped {
  const scoped: Scoped = { conditions: new Map(), order: new Map(), limit: new Map(), offset: new Map() };
  const add = (path: string, c: Condition) =>
    scoped.conditions.set(path, [...(scoped.conditions.get(path) ?? []), c]);
  for (const [key, value] of params) {
    if (ROOT_ONLY.has(key) || skip.has(key)) continue;
    const parts = key.split('.');
    const last = parts[parts.length - 1] as string;
    const secondLast = parts[parts.length - 2];
    let path: string;
    // This test has to come before the general split below. Otherwise `not.or=(...)` would be
    // taken as an `or` group on an embed called `not`.
    if (secondLast === 'not' && (last === 'or' || last === 'and')) {
      path = parts.slice(0, -2).join('.');
      add(path, parseTree(last === 'and', true, value));
      continue;
    }
    path = parts.slice(0, -1).join('.');
    if (last === 'or' || last === 'and') add(path, parseTree(last === 'and', false, value));
    else if (last === 'order') scoped.order.set(path, value);
    else if (last === 'limit') scoped.limit.set(path, value);
    else if (last === 'offset') scoped.offset.set(path, value);
    else
      add(
        path,
        parseOpValue(last, value, (m) => {
          throw bad(400, 'PGRST100', `"failed to parse filter (${value})"`, m);
        }),
      );
  }
  return scoped;
}

// ---------------------------------------------------------------------------------------------
// SQL building

class Params {
  /**
   * Passed to the driver as the parameter list of the query. Positions match the placeholders
   * already written into the SQL, so values may only be appended.
   */
  readonly values: unknown[] = [];
  /**
   * Pushes first and then reads the length, because PostgreSQL counts parameters from 1: the first
   * value gets `$1`. Placeholders are numbered in the order of these calls, which need not be
   * their order in the SQL text.
   */
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/**
 * Every column a request names in a select, filter, order or conflict target passes through here
 * before it is quoted. The error carries PostgreSQL's own code for an undefined column.
 */
function columnOf(table: Table, name: string): string {
  if (!table.columns.has(name)) throw bad(400, '42703', `column ${table.name}.${name} does not exist`);
  return name;
}

/**
 * Turns one condition into an SQL expression and adds its values to `params` on the way. `alias`
 * is the table alias at the level the condition applies to, so one function serves the root table
 * and the embeds.
 */
function conditionSql(table: Table, alias: string, c: Condition, params: Params): string {
  if (c.kind === 'tree') {
    const parts = c.items.map((i) => conditionSql(table, alias, i, params));
    // The parentheses keep an `or` group whole when it is joined to other conditions with `and`.
    // An empty group takes the neutral value: true for `and`, false for `or`.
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
      // The interface writes the wildcard as `*`, so `foo*` becomes `foo%`. A `%` or `_` in the
      // value keeps its LIKE meaning. The cast to text lets the pattern apply to columns of other
      // types.
      sql = `${col}::text like ${params.add(String(value).replace(/\*/g, '%'))}`;
      break;
    case 'ilike':
      sql = `${col}::text ilike ${params.add(String(value).replace(/\*/g, '%'))}`;
      break;
    case 'in':
      // The whole list is one array parameter, so the SQL text does not depend on its length and
      // an empty list is valid, which it would not be in `in ()`.
      sql = `${col} = any(${params.add(value)})`;
      break;
    case 'isdistinct':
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
  // A negated comparison with a null column is still null in SQL, so such rows are left out by
  // `eq` and by `not.eq` alike. `isdistinct` is the operator that treats null as an ordinary
  // value.
  return c.negate ? `not (${sql})` : sql;
}

/**
 * `price.desc.nullslast,id` becomes two terms, the first with ` desc nulls last` appended. An
 * absent or empty parameter gives no terms, and callers then leave out the whole order by clause.
 */
function orderSql(table: Table, alias: string, text: string | undefined): string[] {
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
 * The result is written into the SQL text as a number. Accepting 1 to 9 digits rules out signs and
 * fractions and keeps the value at 999999999 or less, within a PostgreSQL integer. Undefined means
 * the parameter was absent, which is different from 0.
 */
function intParam(text: string | undefined, what: string): number | undefined {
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

/**
 * Finds the one foreign key that links the parent to an embed. With orders.market_id referencing
 * markets.id, embedding markets in orders is to-one with the pair [market_id, id]; embedding
 * orders in markets is to-many with [id, market_id].
 */
function findRelationship(catalog: Catalog, parent: Table, item: Extract<SelectItem, { kind: 'embed' }>) {
  // `inner` and `left` describe the kind of join and name no key. Left in, they would filter out
  // the candidates below.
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
    for (const k of catalog.foreignKeys) {
      if (k.table === parent.name && k.refTable === child.name)
        candidates.push({
          toOne: true,
          pairs: k.columns.map((c, i) => [c, k.refColumns[i] as string]),
          fk: k.name,
          cols: k.columns,
        });
      // A table that references itself already matched the first test. Leaving it out here keeps a
      // single self-referencing key from counting as two candidates, so such an embed resolves to
      // the to-one direction.
      if (k.table === child.name && k.refTable === parent.name && k.table !== k.refTable)
        candidates.push({
          toOne: false,
          pairs: k.refColumns.map((c, i) => [c, k.columns[i] as string]),
          fk: k.name,
          cols: k.columns,
        });
    }
  }
  // Every hint must fit, either as the name of the constraint or as its only column. A key over
  // several columns can be picked by constraint name only.
  for (const h of hints)
    candidates = candidates.filter((c) => c.fk === h || (c.cols.length === 1 && c.cols[0] === h));
  if (!child || candidates.length === 0)
    throw bad(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${item.relation}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${item.relation}' in the schema 'public', but no matches were found.`,
    );
  // More than one key is refused rather than guessed at. The hint lists the constraint names, any
  // of which can be used as `!name` in the select.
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

/**
 * SQL fragments for one level, not yet joined into a statement: the caller decides whether they go
 * into the main query or into a lateral subquery.
 */
interface Built {
  columns: string[];
  joins: string[];
  where: string[];
}

class Builder {
  /**
   * One counter for the whole statement, so aliases stay unique across nested embeds. It is raised
   * before use, which leaves `t0` for the requested table.
   */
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
        // The embed becomes a lateral subquery that yields one JSON value, `j`. Joining that value
        // and not the child rows keeps one result row per parent, so several to-many embeds do not
        // multiply each other.
        const { child, rel } = findRelationship(this.catalog, table, item);
        const name = item.alias ?? item.relation;
        // The path uses the alias when there is one, so filters must use it too: with
        // `author:users(name)` the key is `author.name`, not `users.name`.
        const childPath = path ? `${path}.${name}` : name;
        // Taken before the recursion, so table alias `t1` and join alias `e1` of one embed share a
        // number while its nested embeds get later ones.
        const n = this.nextAlias();
        const ca = `t${n}`;
        const inner = this.level(child, ca, item.items.length ? item.items : [{ kind: 'star' }], childPath);
        // Ties the child rows to the current parent row. This refers to the parent's alias inside
        // the subquery, which is why the joins have to be lateral.
        const on = rel.pairs.map(([p, c]) => `${ca}.${ident(c)} = ${alias}.${ident(p)}`);
        const where = [...on, ...inner.where].join(' and ');
        const from = `from public.${ident(child.name)} ${ca} ${inner.joins.join(' ')} where ${where}`;
        const cols = inner.columns.join(', ') || 'null';
        // A to-one embed yields one object. Because of the left join, `j` is null when nothing
        // matches and the parent row is kept.
        if (rel.toOne) {
          built.joins.push(
            `left join lateral (select row_to_json(_s) as j from (select ${cols} ${from} limit 1) _s) e${n} on true`,
          );
        } else {
          // Order, limit and offset stand inside the subquery, before json_agg, so they apply per
          // parent: `orders.limit=3` gives up to three orders for each parent row. The coalesce
          // turns no match into an empty array instead of null.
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
        // Filters on an embed only thin out the embedded rows. `!inner` also drops the parent when
        // nothing is left, which has to be tested by kind: null for a to-one embed, an empty array
        // for a to-many one.
        if (item.hints.includes('inner'))
          built.where.push(rel.toOne ? `e${n}.j is not null` : `json_array_length(e${n}.j) > 0`);
      }
    }
    // Conditions are looked up by path, so those whose path is not reached by the select are not
    // applied. handleRead rejects such paths beforehand.
    for (const c of this.scoped.conditions.get(path) ?? [])
      built.where.push(conditionSql(table, alias, c, this.params));
    return built;
  }
}

/** Every embed path of a select tree, for checking that embedded filters name one. */
function embedPaths(items: SelectItem[], prefix = ''): string[] {
  const out: string[] = [];
  for (const item of items)
    if (item.kind === 'embed') {
      // Must build paths in the same way as Builder.level, alias before relation name, or valid
      // embedded filters would be refused.
      const path = prefix ? `${prefix}.${item.alias ?? item.relation}` : (item.alias ?? item.relation);
      out.push(path, ...embedPaths(item.items, path));
    }
  return out;
}

// ---------------------------------------------------------------------------------------------
// request handling

interface Prefer {
  /**
   * The three styles of count are treated alike: handleRead runs a real count(*) for each of them.
   */
  count: boolean;
  representation: boolean;
  resolution: 'merge' | 'ignore' | undefined;
  missingDefault: boolean;
  rollback: boolean;
}

function parsePrefer(req: IncomingMessage): Prefer {
  const tokens = (headerValue(req, 'prefer') ?? '')
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean);
  // Unknown tokens are ignored. Without `return=representation` a write answers with no body, and
  // if both resolutions are present, merge wins.
  return {
    count: tokens.some((t) => /^count=(exact|planned|estimated)$/.test(t)),
    representation: tokens.includes('return=representation'),
    resolution: tokens.includes('resolution=merge-duplicates')
      ? 'merge'
      : tokens.includes('resolution=ignore-duplicates')
        ? 'ignore'
        : undefined,
    missingDefault: tokens.includes('missing=default'),
    rollback: tokens.includes('tx=rollback'),
  };
}

/**
 * Looks for the media type anywhere in the header, so it is also found in a longer Accept list. It
 * means the client wants a bare object and expects exactly one row.
 */
function wantsObject(req: IncomingMessage): boolean {
  return (headerValue(req, 'accept') ?? '').includes('application/vnd.pgrst.object+json');
}

function singleError(rows: number) {
  return ERR(
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${rows} rows`,
  );
}

/** PostgREST's HTTP status for a PostgreSQL error code. */
export function statusFor(code: string | undefined, caller: Pick<Caller, 'role'>): number {
  // Single codes are tested before their two-character classes, and that order matters: 23505, a
  // unique violation, gives 409, while the rest of class 23 falls through to 400. A code in no
  // listed class gives 400.
  if (!code) return 500;
  // Lets a database function choose the HTTP status by raising an error with a code such as PT404,
  // which gives 404.
  const pt = /^PT(\d{3})$/.exec(code);
  if (pt) return Number(pt[1]);
  // Insufficient privilege: an anonymous caller gets 401, since signing in may help, and a caller
  // with another role gets 403.
  if (code === '42501') return caller.role === 'anon' ? 401 : 403;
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
 * Returns the catalogue together with the table, so that relationships are looked up in the same
 * catalogue the table came from.
 */
async function tableNamed(ctx: RestContext, name: string): Promise<{ catalog: Catalog; table: Table }> {
  let catalog = await ctx.catalog.get();
  let table = catalog.tables.get(name);
  if (!table) {
    // A miss may only mean that the cached catalogue is behind the database, so the cache is asked
    // once more before answering 404.
    catalog = await ctx.catalog.afterMiss();
    table = catalog.tables.get(name);
  }
  if (!table) throw bad(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
  return { catalog, table };
}

/**
 * A missing header is accepted as `public`. Both headers are checked whatever the method is.
 */
function checkProfile(req: IncomingMessage) {
  for (const h of ['accept-profile', 'content-profile']) {
    const v = headerValue(req, h);
    if (v !== undefined && v !== 'public')
      throw bad(
        406,
        'PGRST106',
        'Invalid schema: ' + v,
        null,
        'Only the following schemas are exposed: public',
      );
  }
}

function parseJsonBody(body: Buffer): unknown {
  // An empty body is kept apart from invalid JSON. handleRpc takes it as no arguments, while the
  // insert and update handlers reject it because undefined is not an object.
  if (body.length === 0) return undefined;
  try {
    return JSON.parse(body.toString('utf8'));
  } catch (error) {
    throw bad(400, 'PGRST102', 'Empty or invalid json', (error as Error).message);
  }
}

export async function handleRest(
  ctx: RestContext,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  url: URL,
) {
  // Stands outside the try, so an error from identifying the caller goes straight up. The catch
  // below also needs `caller` to choose a status.
  const caller = await identify(req, ctx.jwtSecret);
  try {
    checkProfile(req);
    const method = req.method ?? 'GET';
    const rpc = /^\/rpc\/([^/]+)$/.exec(path);
    // The `await` in these returns is needed: without it a rejected promise would leave the
    // function without passing through the catch below.
    if (rpc) return await handleRpc(ctx, req, res, caller, decodeURIComponent(rpc[1] as string), url);
    const m = /^\/([^/]+)$/.exec(path);
    if (!m) throw bad(404, 'PGRST125', `Invalid path specified in request URL`);
    const name = decodeURIComponent(m[1] as string);
    if (method === 'GET' || method === 'HEAD') return await handleRead(ctx, req, res, caller, name, url);
    if (method === 'POST') return await handleInsert(ctx, req, res, caller, name, url);
    if (method === 'PATCH') return await handleUpdate(ctx, req, res, caller, name, url);
    if (method === 'DELETE') return await handleDelete(ctx, req, res, caller, name, url);
    throw bad(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  } catch (error) {
    // A handler throws Rollback to abandon its transaction and still give an answer; the status
    // and body for the client travel inside it.
    if (error instanceof Rollback) return sendJson(res, error.status, error.body);
    const pgError = error as {
      code?: string;
      message?: string;
      detail?: string;
      hint?: string;
      severity?: string;
    };
    // Both properties are needed to recognise a PostgreSQL error. Node's own system errors also
    // have a string code, such as ECONNREFUSED, but no severity, and are thrown on like HttpError.
    if (!(error instanceof HttpError) && typeof pgError.code === 'string' && pgError.severity) {
      const status = statusFor(pgError.code, caller);
      return sendJson(
        res,
        status,
        ERR(pgError.code, pgError.message ?? '', pgError.detail ?? null, pgError.hint ?? null),
      );
    }
    throw error;
  }
}

/**
 * Both ends are zero-based and inclusive: offset 20 with 10 rows out of 57 gives `20-29/57`. With
 * no rows the range is `*`, and an unknown total is `*` as well.
 */
function contentRange(offset: number, rows: number, total: number | undefined): string {
  const range = rows > 0 ? `${offset}-${offset + rows - 1}` : '*';
  return `${range}/${total ?? '*'}`;
}

async function handleRead(
  ctx: RestContext,
  req: IncomingMessage,
  res: ServerResponse,
  caller: Caller,
  name: string,
  url: URL,
) {
  const { catalog, table } = await tableNamed(ctx, name);
  const prefer = parsePrefer(req);
  const items = parseSelect(url.searchParams.get('select') ?? '*');
  const scoped = scopeParams(url.searchParams);
  const params = new Params();
  const builder = new Builder(catalog, params, scoped);
  // Checked before building, because Builder.level only looks up paths that occur in the select. A
  // filter on a misspelt embed would otherwise have no effect and return too many rows.
  const paths = new Set(embedPaths(items));
  for (const key of [
    ...scoped.conditions.keys(),
    ...scoped.order.keys(),
    ...scoped.limit.keys(),
    ...scoped.offset.keys(),
  ])
    if (key !== '' && !paths.has(key))
      throw bad(
        400,
        'PGRST108',
        `'${key}' is not an embedded resource in this request`,
        null,
        `Verify that '${key}' is included in the 'select' query parameter.`,
      );
  // Has to run before the statement is put together, since it fills `params` and produces the
  // joins and conditions that `from` is made of.
  const built = builder.level(table, 't0', items, '');
  const order = orderSql(table, 't0', scoped.order.get(''));
  const limit = intParam(scoped.limit.get(''), 'limit');
  const offset = intParam(scoped.offset.get(''), 'offset') ?? 0;
  // Shared by the page query and the count query. Order, limit and offset are left out so that the
  // count covers all matching rows. All placeholders are in this part, so both queries can be
  // given the same parameter list.
  const from = `from public.${ident(table.name)} t0 ${built.joins.join(' ')}${built.where.length ? ` where ${built.where.join(' and ')}` : ''}`;
  // PostgreSQL builds the whole JSON answer. The cast to text stops the driver from parsing it
  // only for it to be serialised again, and the cast of the count to int makes it arrive as a
  // number, where a bigint would arrive as a string.
  const sql =
    `select coalesce(json_agg(row_to_json(_r)), '[]'::json)::text as body, count(*)::int as n from (select ${built.columns.join(', ') || 'null'} ${from}` +
    `${order.length ? ` order by ${order.join(', ')}` : ''}${limit !== undefined ? ` limit ${limit}` : ''}${offset ? ` offset ${offset}` : ''}) _r`;
  const { body, rows, total } = await asCaller(ctx.pool, caller, { readOnly: true }, async (client) => {
    const result = await client.query<{ body: string; n: number }>(sql, params.values);
    const row = result.rows[0] as { body: string; n: number };
    let total: number | undefined;
    if (prefer.count) {
      const counted = await client.query<{ n: number }>(
        `select count(*)::int as n from (select 1 ${from}) _c`,
        params.values,
      );
      total = counted.rows[0]?.n;
    }
    return { body: row.body, rows: row.n, total };
  });
  const headers = { 'Content-Range': contentRange(offset, rows, total) };
  if (wantsObject(req)) {
    if (rows !== 1) return sendJson(res, 406, singleError(rows));
    // With exactly one row the body is an array of one object, so cutting the first and last
    // character turns `[{"id":1}]` into `{"id":1}`.
    const one = body.slice(1, -1);
    return send(res, 200, req.method === 'HEAD' ? null : one, {
      ...headers,
      'Content-Type': 'application/vnd.pgrst.object+json; charset=utf-8',
    });
  }
  send(res, 200, req.method === 'HEAD' ? null : body, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
  });
}

/** Runs a data-changing statement whose rows are in CTE _w, answering as PostgREST would. */
async function answerWrite(
  ctx: RestContext,
  req: IncomingMessage,
  res: ServerResponse,
  caller: Caller,
  catalog: Catalog,
  table: Table,
  url: URL,
  cte: string,
  params: Params,
  status: { representation: number; minimal: number },
) {
  const prefer = parsePrefer(req);
  const single = wantsObject(req);
  const items = parseSelect(url.searchParams.get('select') ?? '*');
  // The filters of the request already sit inside the write statement, so the builder gets empty
  // scopes. It then adds no parameters, and the list stays as the caller numbered it.
  const builder = new Builder(catalog, params, {
    conditions: new Map(),
    order: new Map(),
    limit: new Map(),
    offset: new Map(),
  });
  const built = builder.level(table, 't0', items, '');
  // Naming the CTE `t0` lets the select list and embeds be built just as for a read. PostgreSQL
  // runs the write and the outer select on one snapshot: `_w` shows the new values, but tables
  // read for embeds do not show the changes made by this statement.
  const sql = prefer.representation
    ? `with _w as (${cte}) select coalesce(json_agg(row_to_json(_r)), '[]'::json)::text as body, count(*)::int as n from (select ${built.columns.join(', ') || 'null'} from _w t0 ${built.joins.join(' ')}) _r`
    : `with _w as (${cte}) select null as body, count(*)::int as n from _w`;
  const { body, rows } = await asCaller(ctx.pool, caller, {}, async (client) => {
    const result = await client.query<{ body: string | null; n: number }>(sql, params.values);
    const row = result.rows[0] as { body: string | null; n: number };
    // Checked inside the transaction, so that a write touching no row or several is undone and not
    // merely reported as an error. With `Prefer: tx=rollback` this check still comes first.
    if (single && row.n !== 1) throw new Rollback(406, singleError(row.n));
    // The status -1 is an internal marker. Throwing abandons the transaction while the result
    // travels along in the error, and the catch below turns it back into a normal answer. It must
    // not reach handleRest, which would use it as an HTTP status.
    if (prefer.rollback) throw new Rollback(-1, { body: row.body, n: row.n });
    return { body: row.body, rows: row.n };
  }).catch((error: unknown) => {
    if (error instanceof Rollback && error.status === -1) {
      const r = error.body as { body: string | null; n: number };
      return { body: r.body, rows: r.n };
    }
    throw error;
  });
  const headers = { 'Content-Range': `*/${prefer.count ? rows : '*'}` };
  // Without a requested representation the answer has only the status and the headers, and the row
  // count appears in Content-Range if a count was asked for.
  if (!prefer.representation || body === null) return send(res, status.minimal, null, headers);
  if (single)
    return send(res, status.representation, body.slice(1, -1), {
      ...headers,
      'Content-Type': 'application/vnd.pgrst.object+json; charset=utf-8',
    });
  send(res, status.representation, body, headers);
}

/**
 * The statement of a write has only the target table in scope, so a condition with an embed path
 * has nowhere to go and is refused.
 */
function filtersOnly(url: URL): Scoped {
  const scoped = scopeParams(url.searchParams);
  for (const key of [...scoped.conditions.keys()])
    if (key !== '')
      throw bad(400, 'PGRST100', `filters on embedded resources are not allowed in a write ('${key}')`);
  return scoped;
}

async function handleInsert(
  ctx: RestContext,
  req: IncomingMessage,
  res: ServerResponse,
  caller: Caller,
  name: string,
  url: URL,
) {
  const { catalog, table } = await tableNamed(ctx, name);
  const prefer = parsePrefer(req);
  const raw = parseJsonBody(await readBody(req));
  // A single object is treated as a list of one. An empty body becomes a list holding undefined,
  // which the next check rejects.
  const rows = Array.isArray(raw) ? raw : [raw];
  if (!rows.every((r) => typeof r === 'object' && r !== null && !Array.isArray(r)))
    throw bad(400, 'PGRST102', 'All object keys must match');
  const listed = url.searchParams.get('columns');
  // An explicit `columns` list decides which columns are written, and other keys in the rows are
  // ignored. Otherwise the union of all keys is used: `[{"a":1},{"b":2}]` writes both a and b.
  const names = listed
    ? listed.split(',').map((c) => unquote(c.trim()))
    : [...new Set(rows.flatMap((r) => Object.keys(r as object)))];
  for (const n of names)
    if (!table.columns.has(n))
      throw bad(400, 'PGRST204', `Could not find the '${n}' column of '${table.name}' in the schema cache`);
  const params = new Params();
  const t = `public.${ident(table.name)}`;
  const cols = names.map(ident).join(', ');
  let insert: string;
  // SQL has no form of `default values` for several rows, so an insert without columns is limited
  // to one. An empty array ends up here too and is refused.
  if (names.length === 0) {
    if (rows.length !== 1)
      throw bad(400, 'PGRST102', 'Rows without columns can only be inserted one at a time');
    insert = `insert into ${t} as t0 default values`;
  } else if (prefer.missingDefault) {
    // A key missing from a row takes the column default: one VALUES row per object.
    const values = rows.map((r) => {
      const p = params.add(JSON.stringify(r));
      return `(${names
        .map((n) =>
          Object.prototype.hasOwnProperty.call(r, n)
            ? `(json_populate_record(null::${t}, ${p}::json)).${ident(n)}`
            : 'default',
        )
        .join(', ')})`;
    });
    insert = `insert into ${t} as t0 (${cols}) values ${values.join(', ')}`;
  } else {
    // The whole list is one parameter, and the row type of the table converts the JSON values to
    // the column types. A key missing from a row becomes null here, not the column default.
    insert = `insert into ${t} as t0 (${cols}) select ${cols} from json_populate_recordset(null::${t}, ${params.add(JSON.stringify(rows))}::json)`;
  }
  if (prefer.resolution) {
    // The conflict target is `on_conflict` if given, otherwise the primary key. Its columns are
    // checked against the table like any other name.
    const target =
      url.searchParams
        .get('on_conflict')
        ?.split(',')
        .map((c) => c.trim()) ?? table.primaryKey;
    if (target.length === 0)
      throw bad(400, 'PGRST100', 'on_conflict needs columns when the table has no primary key');
    for (const c of target) columnOf(table, c);
    const conflict = `(${target.map(ident).join(', ')})`;
    // The target columns are equal in both rows by definition, so they are not set. If nothing
    // else was sent there is nothing to update, and the clause becomes `do nothing`. Rows skipped
    // in that way are missing from `returning` and so from the count and the body.
    const updates = names.filter((n) => !target.includes(n));
    insert +=
      prefer.resolution === 'ignore' || updates.length === 0
        ? ` on conflict ${conflict} do nothing`
        : ` on conflict ${conflict} do update set ${updates.map((n) => `${ident(n)} = excluded.${ident(n)}`).join(', ')}`;
  } else if (url.searchParams.has('on_conflict')) {
    // Without a resolution preference the parameter does not change the insert, so a conflict
    // remains an error, but its column names are still checked.
    for (const c of (url.searchParams.get('on_conflict') ?? '').split(',')) columnOf(table, c.trim());
  }
  insert += ' returning t0.*';
  await answerWrite(ctx, req, res, caller, catalog, table, url, insert, params, {
    representation: 201,
    minimal: 201,
  });
}

async function handleUpdate(
  ctx: RestContext,
  req: IncomingMessage,
  res: ServerResponse,
  caller: Caller,
  name: string,
  url: URL,
) {
  const { catalog, table } = await tableNamed(ctx, name);
  const raw = parseJsonBody(await readBody(req));
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    throw bad(400, 'PGRST102', 'Expected a JSON object');
  const names = Object.keys(raw);
  for (const n of names)
    if (!table.columns.has(n))
      throw bad(400, 'PGRST204', `Could not find the '${n}' column of '${table.name}' in the schema cache`);
  if (names.length === 0) {
    // Nothing to change: answer the matching rows unchanged, as an update of no columns would.
    return send(res, 204, null);
  }
  const scoped = filtersOnly(url);
  const params = new Params();
  const t = `public.${ident(table.name)}`;
  // Bound before the conditions, so the record is `$1` and the filter values follow from `$2`.
  const record = params.add(JSON.stringify(raw));
  const where = (scoped.conditions.get('') ?? []).map((c) => conditionSql(table, 't0', c, params));
  // json_populate_record yields one row of the table's type, which converts each JSON value to its
  // column type. Keys not sent are null in that row, so the set list must name only the keys of
  // the body.
  const sql =
    `update ${t} t0 set ${names.map((n) => `${ident(n)} = _v.${ident(n)}`).join(', ')} from json_populate_record(null::${t}, ${record}::json) _v` +
    `${where.length ? ` where ${where.join(' and ')}` : ''} returning t0.*`;
  await answerWrite(ctx, req, res, caller, catalog, table, url, sql, params, {
    representation: 200,
    minimal: 204,
  });
}

async function handleDelete(
  ctx: RestContext,
  req: IncomingMessage,
  res: ServerResponse,
  caller: Caller,
  name: string,
  url: URL,
) {
  const { catalog, table } = await tableNamed(ctx, name);
  const scoped = filtersOnly(url);
  const params = new Params();
  const where = (scoped.conditions.get('') ?? []).map((c) => conditionSql(table, 't0', c, params));
  // Without filters there is no where clause, and the statement then applies to every row the
  // caller may delete. `returning` hands the removed rows to answerWrite, the only place they can
  // still be read from.
  const sql = `delete from public.${ident(table.name)} t0${where.length ? ` where ${where.join(' and ')}` : ''} returning t0.*`;
  await answerWrite(ctx, req, res, caller, catalog, table, url, sql, params, {
    representation: 200,
    minimal: 204,
  });
}

// ---------------------------------------------------------------------------------------------
// rpc

function chooseFunction(candidates: DbFunction[], given: string[]): DbFunction | undefined {
  return candidates.find((fn) => {
    if (fn.inputs.some((a) => a.name === null)) return false;
    const names = fn.inputs.map((a) => a.name as string);
    const required = names.slice(0, names.length - fn.defaults);
    return given.every((g) => names.includes(g)) && required.every((r) => given.includes(r));
  });
}

/**
 * Prepares a value for a parameter that the call casts to the declared type. An array stays an
 * array only for an array type, where the driver writes it as a PostgreSQL array; for other types
 * it is sent as JSON text.
 */
function argValue(type: string, value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (type === 'json' || type === 'jsonb') return JSON.stringify(value);
  if (Array.isArray(value)) return type.endsWith('[]') ? value : JSON.stringify(value);
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

async function handleRpc(
  ctx: RestContext,
  req: IncomingMessage,
  res: ServerResponse,
  caller: Caller,
  name: string,
  url: URL,
) {
  const method = req.method ?? 'GET';
  let args: Record<string, unknown>;
  if (method === 'POST') {
    // An empty body, and also a JSON null, counts as a call without arguments.
    const raw = parseJsonBody(await readBody(req)) ?? {};
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
      throw bad(400, 'PGRST102', 'Function arguments must be a JSON object');
    args = raw as Record<string, unknown>;
  } else if (method === 'GET' || method === 'HEAD') {
    args = {};
    // `select` is not an argument here. Values from the URL are strings, and the cast in the call
    // gives them their type.
    for (const [k, v] of url.searchParams) if (k !== 'select') args[k] = v;
  } else throw bad(405, 'PGRST101', 'Only GET or POST requests are allowed for functions');
  let catalog = await ctx.catalog.get();
  const given = Object.keys(args);
  let fn = chooseFunction(catalog.functions.get(name) ?? [], given);
  // As with tables, a miss asks the cache once more, since the function may be newer than the
  // cached catalogue.
  if (!fn) {
    catalog = await ctx.catalog.afterMiss();
    fn = chooseFunction(catalog.functions.get(name) ?? [], given);
  }
  if (!fn)
    throw bad(
      404,
      'PGRST202',
      `Could not find the function public.${name}(${given.join(', ')}) in the schema cache`,
      `Searched for the function public.${name} with parameters ${given.join(', ') || 'none'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    );
  const params = new Params();
  // Arguments are passed by name, so their order in the request does not matter and an omitted one
  // takes its default. The type after the cast comes from the catalogue, not from the request.
  const call = `public.${ident(fn.name)}(${fn.inputs
    .filter((a) => given.includes(a.name as string))
    .map(
      (a) =>
        `${ident(a.name as string)} => ${params.add(argValue(a.type, args[a.name as string]))}::${a.type}`,
    )
    .join(', ')})`;
  // The three forms give the same two columns, so the code below can treat them alike: a set
  // becomes an array with its count, a composite one object, and anything else a single JSON
  // value.
  let sql: string;
  if (fn.returnsSet)
    sql = `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as n from ${call} _r`;
  else if (fn.returns === 'composite') sql = `select row_to_json(_r)::text as body, 1 as n from ${call} _r`;
  else sql = `select to_json(${call})::text as body, 1 as n`;
  // GET and HEAD ask for a read-only transaction. PostgreSQL reports an attempt to write in one
  // with code 25006, which statusFor answers with 405.
  const readOnly = method !== 'POST';
  const { body, rows } = await asCaller(ctx.pool, caller, { readOnly }, async (client) => {
    const result = await client.query<{ body: string | null; n: number }>(sql, params.values);
    const row = result.rows[0] ?? { body: null, n: 0 };
    // Thrown inside the transaction, so whatever the function changed is undone when the client
    // expected one row and got another number.
    if (fn.returnsSet && wantsObject(req) && row.n !== 1) throw new Rollback(406, singleError(row.n));
    return { body: row.body, rows: row.n };
  });
  if (fn.returns === 'void') return send(res, 204, null);
  // A function that returns SQL null gives a null body, which is sent as the JSON value `null`.
  const text = body ?? 'null';
  if (fn.returnsSet && wantsObject(req))
    return send(res, 200, text.slice(1, -1), {
      'Content-Type': 'application/vnd.pgrst.object+json; charset=utf-8',
    });
  // Content-Range is sent for sets only, since a single value has no range. The total stays `*`,
  // as no separate count is run.
  send(res, 200, method === 'HEAD' ? null : text, {
    'Content-Type': 'application/json; charset=utf-8',
    ...(fn.returnsSet ? { 'Content-Range': contentRange(0, rows, undefined) } : {}),
  });
}
