// SQL building: every name is checked against the catalogue and quoted, every value is a bound
// parameter.
import { ident, type Catalog, type ForeignKey, type Table } from '../catalog.ts';
import { HttpError } from '../http.ts';
import { bad, ERR } from './errors.ts';
import type { Condition, Scoped } from './filters.ts';
import { fieldKey, fieldSql, readField, sqlText, type Field } from './fields.ts';
import { aggregatesDisabled, type SelectItem } from './select.ts';

/**
 * Collects the bound values of one statement. A placeholder is the value's 1-based position, so
 * the first add returns $1 and the second $2, even for equal values. SQL text built with one
 * instance only makes sense with that instance's values, in their order.
 */
export class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/**
 * Gives the name back unquoted once the table is known to have it; quoting is left to the caller.
 * An unknown name is a 400 with PostgreSQL's own code for an undefined column.
 */
export function columnOf(table: Table, name: string): string {
  if (!table.columns.has(name)) throw bad(400, '42703', `column ${table.name}.${name} does not exist`);
  return name;
}

/**
 * Operators that take one operand on the right. An operator needs an entry here, one in TSQUERY,
 * or a branch of its own in conditionSql.
 */
const COMPARE: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  // does not extend to the left of / to the right of
  nxl: '&>',
  nxr: '&<',
  adj: '-|-',
};
const TSQUERY: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

/**
 * Renders a filter tree depth first, adding each value to params as it is met. SQL's three-valued
 * logic holds: a row whose column is null passes neither `= 5` nor its negation, since `not
 * (null)` is still null.
 */
export function conditionSql(table: Table, alias: string, c: Condition, params: Params): string {
  if (c.kind === 'tree') {
    const parts = c.items.map((i) => conditionSql(table, alias, i, params));
    // An empty group becomes the neutral value of its connective: true for and, false for or. The
    // result is either parenthesized or a bare constant, so the `not` below covers all of it.
    const sql = parts.length ? `(${parts.join(c.and ? ' and ' : ' or ')})` : c.and ? 'true' : 'false';
    return c.negate ? `not ${sql}` : sql;
  }
  const col = fieldSql(table, alias, c.column);
  // Only like and ilike take * as a wildcard, so J*n becomes J%n; for match and imatch the * keeps
  // its regular expression meaning.
  const pattern = (v: string) => (c.op === 'like' || c.op === 'ilike' ? v.replace(/\*/g, '%') : v);
  const value = c.value;
  let sql: string;
  const tsquery = TSQUERY[c.op];
  if (tsquery) {
    // With a modifier the text search configuration is bound as well, giving
    // `to_tsquery($1::regconfig, $2)`. Without one the argument is left out and the database's
    // default configuration applies.
    const config = c.modifier === undefined ? '' : `${params.add(c.modifier)}::regconfig, `;
    sql = `${col} @@ ${tsquery}(${config}${params.add(value)})`;
  } else if (c.op === 'in') sql = `${col} = any(${params.add(value)})`;
  else if (c.op === 'isdistinct') sql = `${col} is distinct from ${params.add(value)}`;
  else if (c.op === 'is') {
    // `is` takes a keyword, which cannot be a bound parameter, so the lowercased value goes into
    // the SQL text itself; not_null turns into `is not null`.
    const v = String(value).toLowerCase();
    sql = `${col} is ${v === 'not_null' ? 'not null' : v}`;
  } else {
    const operator = COMPARE[c.op] as string;
    const text = c.op === 'like' || c.op === 'ilike' || c.op === 'match' || c.op === 'imatch';
    // Pattern operators have no form for types such as integer or uuid, so the column is compared
    // as text.
    const left = text ? `${col}::text` : col;
    // A modifier wraps the operand, as in `col = any($1)`, and the value is then an array bound as
    // one parameter. For the text operators the array is cast to text[] to match the cast on the
    // left.
    if (c.modifier !== undefined)
      sql = `${left} ${operator} ${c.modifier}(${params.add((value as string[]).map(pattern))}${text ? '::text[]' : ''})`;
    else sql = `${left} ${operator} ${params.add(pattern(value as string))}`;
  }
  return c.negate ? `not (${sql})` : sql;
}

/** SQL for a field of a to-one embed, by the embed's name: for ordering its parent's rows. */
export type RelatedFields = Map<string, (field: Field) => string>;

/**
 * Turns an order text into the terms of an order by clause, without the keyword. Missing or empty
 * text gives an empty list, so callers test the length before writing the clause.
 */
export function orderSql(
  table: Table,
  alias: string,
  text: string | undefined,
  related: RelatedFields = new Map(),
): string[] {
  if (!text) return [];
  const fail = (m: string): never => {
    throw bad(400, 'PGRST100', `"failed to parse order (${text})"`, m);
  };
  return text.split(',').map((part) => {
    let sql: string;
    let end: number;
    // For `market(name).desc` the match is `market(`, so the field is read from index 7, the
    // closing bracket stands at 11 and the modifiers start at 12.
    const embed = /^([A-Za-z_][A-Za-z0-9_$]*)\(/.exec(part);
    if (embed) {
      // rel(field): a column of a to-one embed of this level
      const of = related.get(embed[1] as string);
      if (!of)
        throw bad(
          400,
          'PGRST118',
          `A related order on '${embed[1]}' is not possible`,
          `'${embed[1]}' is not a to-one embed of this select`,
        );
      const read = readField(part, embed[0].length, fail);
      if (part[read.end] !== ')') fail(`expected ")" at ${read.end}`);
      sql = of(read.field);
      end = read.end + 1;
    } else {
      const read = readField(part, 0, fail);
      sql = fieldSql(table, alias, read.field);
      end = read.end;
    }
    const mods = part.slice(end);
    // What follows the field must start with a dot. `name.desc.nullslast` yields desc and
    // nullslast, appended in the order given; a lone trailing dot yields an empty modifier and
    // fails.
    if (mods !== '' && !mods.startsWith('.')) fail(`unexpected "${mods}"`);
    for (const m of mods ? mods.slice(1).split('.') : []) {
      if (m === 'asc' || m === 'desc') sql += ` ${m}`;
      else if (m === 'nullsfirst') sql += ' nulls first';
      else if (m === 'nullslast') sql += ' nulls last';
      else fail(`unexpected "${m}"`);
    }
    return sql;
  });
}

/**
 * Callers write the result straight into the SQL, hence the digits-only test. Nine digits at most
 * keep it within a 32-bit integer. An absent text stays undefined, meaning no clause, while an
 * empty one is a 400.
 */
export function intParam(text: string | undefined, what: string): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d{1,9}$/.test(text)) throw bad(400, 'PGRST100', `"failed to parse ${what} (${text})"`);
  return Number(text);
}

interface Relationship {
  /** true: one object (the parent references the child, or a unique key of the child does); false: an array. */
  toOne: boolean;
  /** pairs of [parent column, child column], or of [parent column, junction column] through a junction */
  pairs: [string, string][];
  /** many-to-many: the junction table and its [junction column, child column] pairs */
  through?: { table: string; pairs: [string, string][] };
  /** a computed relationship: the function of the parent's row that gives the children */
  via?: string;
}

/**
 * A relationship with what a hint can match: the name in fk, or the column in cols when there is
 * exactly one. Through a junction, fk holds the junction table's name and cols is empty, so only
 * that name matches.
 */
type Candidate = Relationship & { fk: string; cols: string[]; self: boolean };

/**
 * Compares the columns as a set: a unique key on (a, b) fits [b, a], but one on (a) alone does
 * not.
 */
function isUnique(table: Table, cols: string[]): boolean {
  return table.uniques.some((u) => u.length === cols.length && u.every((c) => cols.includes(c)));
}

/**
 * Resolves an embed to exactly one relationship. A computed relationship of the parent comes
 * first, then a table of that name, then a foreign key or its column. Hints narrow the candidates;
 * none left is a 400, several a 300.
 */
function findRelationship(catalog: Catalog, parent: Table, item: Extract<SelectItem, { kind: 'embed' }>) {
  // A copy without the join kinds, so emptying it further down leaves item.hints intact for embed,
  // which still looks for inner there.
  const hints = item.hints.filter((h) => h !== 'inner' && h !== 'left');
  let child = catalog.tables.get(item.relation);
  let candidates: Candidate[] = [];
  // Pairs run from the referencing column to the referenced one. Where the parent is the
  // referenced side they are swapped: for bids.market_id pointing at markets.id, parent markets
  // needs [id, market_id].
  const refsOf = (k: ForeignKey): [string, string][] =>
    k.columns.map((c, i) => [c, k.refColumns[i] as string]);
  const computed = catalog.computedRelationships.find(
    (r) => r.function === item.relation && r.table === parent.name,
  );
  if (computed) {
    const target = catalog.tables.get(computed.target) as Table;
    return {
      child: target,
      rel: { toOne: computed.toOne, pairs: [], via: computed.function } as Relationship,
    };
  }
  if (!child) {
    // An embed named by a foreign-key column of the parent (market_id(name)), or by a foreign key
    // itself, from either end (bids_market_id_fkey(name)).
    const fk = catalog.foreignKeys.find(
      (k) =>
        (k.table === parent.name && k.columns.length === 1 && k.columns[0] === item.relation) ||
        (k.name === item.relation && (k.table === parent.name || k.refTable === parent.name)),
    );
    // The parent holds the key, so at most one child fits. A self-reference named by its
    // constraint also lands here and embeds the referenced row.
    if (fk && fk.table === parent.name) {
      child = catalog.tables.get(fk.refTable);
      candidates = [{ toOne: true, pairs: refsOf(fk), fk: fk.name, cols: fk.columns, self: false }];
    } else if (fk) {
      child = catalog.tables.get(fk.table);
      const unique = child !== undefined && isUnique(child, fk.columns);
      candidates = [
        {
          toOne: unique,
          pairs: refsOf(fk).map(([c, r]) => [r, c]),
          fk: fk.name,
          cols: fk.columns,
          self: false,
        },
      ];
    }
  } else {
    // Both directions are tested for each key, so a self-reference adds two candidates, one to-one
    // and one to-many.
    for (const k of catalog.foreignKeys) {
      const self = k.table === k.refTable;
      if (k.table === parent.name && k.refTable === child.name)
        candidates.push({ toOne: true, pairs: refsOf(k), fk: k.name, cols: k.columns, self });
      if (k.table === child.name && k.refTable === parent.name)
        candidates.push({
          toOne: isUnique(child, k.columns),
          pairs: refsOf(k).map(([c, r]) => [r, c]),
          fk: k.name,
          cols: k.columns,
          self,
        });
    }
    // A self-reference named by its table embeds the children, also with its key column as the
    // hint (collections!parent_id); the constraint's name is no hint here, as on the platform.
    // The parent is embedded by the column's name (parent_id(*)).
    if (candidates.every((c) => c.self) && candidates.length === 2) {
      // Two candidates that are both self-references come from a single key. A hint other than its
      // one column empties the list, and the junction search below then runs.
      candidates = candidates.filter(
        (c) => !c.toOne && hints.every((h) => c.cols.length === 1 && c.cols[0] === h),
      );
      if (candidates.length > 0) hints.length = 0;
    }
    if (candidates.length === 0) {
      // Many-to-many: a junction table whose keys reference both.
      for (const toParent of catalog.foreignKeys) {
        if (toParent.refTable !== parent.name) continue;
        const junction = catalog.tables.get(toParent.table);
        if (!junction || junction.name === child.name || junction.name === parent.name) continue;
        for (const toChild of catalog.foreignKeys) {
          // Skipping the same key matters when parent and child are one table; otherwise a single
          // key could serve as both ends.
          if (toChild.table !== junction.name || toChild.refTable !== child.name || toChild === toParent)
            continue;
          // A table counts as a junction only if one unique key covers the columns of both foreign
          // keys. Further columns in that key are allowed; a separate id key alone is not enough.
          const keyed = junction.uniques.some(
            (u) =>
              toParent.columns.every((c) => u.includes(c)) && toChild.columns.every((c) => u.includes(c)),
          );
          if (!keyed) continue;
          candidates.push({
            toOne: false,
            pairs: toParent.refColumns.map((r, i) => [r, toParent.columns[i] as string]),
            through: {
              table: junction.name,
              pairs: toChild.columns.map((c, i) => [c, toChild.refColumns[i] as string]),
            },
            fk: junction.name,
            cols: [],
            self: false,
          });
        }
      }
    }
  }
  // Hints add up: a candidate must match each of them.
  for (const h of hints)
    candidates = candidates.filter((c) => c.fk === h || (c.cols.length === 1 && c.cols[0] === h));
  if (!child || candidates.length === 0) {
    // The platform follows a view's foreign keys back to its base tables; this gateway does not.
    const view = [parent, child].find((t) => t !== undefined && (t.kind === 'v' || t.kind === 'm'));
    throw bad(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${item.relation}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${item.relation}'${hints.length ? ` using the hint '${hints.join("', '")}'` : ''} in the schema 'public', but no matches were found.`,
      view
        ? `'${view.name}' is a view: embeds through views are not supported by this gateway; embed its base table.`
        : null,
    );
  }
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
 * The pieces of one level, for the caller to assemble. A star is one entry in columns but many in
 * names, so the two do not line up by index.
 */
interface Built {
  columns: string[];
  /** the keys the columns answer under, in order (for spreading them into a parent) */
  names: string[];
  joins: string[];
  where: string[];
}

/**
 * Builds the select tree recursively: level hands an embed to embed, which calls level for the
 * child and folds the result into a lateral join of the parent. Aliases and parameters are shared
 * by the whole statement. A level must be built before its order clause, since building it fills
 * related.
 */
export class Builder {
  private aliasCount = 0;
  /** The to-one embeds of each level (by its path), whose columns can order that level. */
  readonly related = new Map<string, RelatedFields>();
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
    const built: Built = { columns: [], names: [], joins: [], where: [] };
    for (const item of items) {
      if (item.kind === 'star') {
        built.columns.push(`${alias}.*`);
        built.names.push(...table.columns.keys());
      } else if (item.kind === 'column') {
        // A real or computed column called count is read normally, and so is a path into it; only
        // a bare count matching neither is taken as the aggregate.
        if (
          item.field.name === 'count' &&
          !item.field.path.length &&
          !table.columns.has('count') &&
          !table.computed.has('count')
        )
          aggregatesDisabled();
        const col = fieldSql(table, alias, item.field);
        const key = item.alias ?? fieldKey(item.field);
        built.columns.push(`${item.cast ? `(${col})::${item.cast}` : col} as ${ident(key)}`);
        built.names.push(key);
      } else this.embed(table, alias, item, path, built);
    }
    for (const c of this.scoped.conditions.get(path) ?? [])
      built.where.push(conditionSql(table, alias, c, this.params));
    return built;
  }

  /**
   * Adds one lateral join that yields a single row with one json column, j. The parent's rows are
   * therefore neither multiplied nor dropped by an embed.
   */
  private embed(
    table: Table,
    alias: string,
    item: Extract<SelectItem, { kind: 'embed' }>,
    path: string,
    built: Built,
  ) {
    const { child, rel } = findRelationship(this.catalog, table, item);
    const name = item.alias ?? item.relation;
    // Paths use the alias where there is one, so filters on `m:markets(...)` are looked up under
    // m.
    const childPath = path ? `${path}.${name}` : name;
    const n = this.nextAlias();
    const ca = `t${n}`;
    // x() embeds nothing: the key is left out, but !inner and filters on x still apply.
    const inner = this.level(child, ca, item.items.length ? item.items : [{ kind: 'star' }], childPath);
    // Takes the alias because the same relationship is rendered twice: once for the embed and once
    // for the subquery that orders the parent.
    const joined = (childAlias: string) => {
      // The function receives the parent's row, so the call itself ties the children to it; `true`
      // just keeps the where clause filled.
      if (rel.via)
        return {
          source: `public.${ident(rel.via)}(row(${alias}.*)::public.${ident(table.name)}) ${childAlias}`,
          on: ['true'],
        };
      const source = `public.${ident(child.name)} ${childAlias}`;
      if (!rel.through)
        return { source, on: rel.pairs.map(([p, c]) => `${childAlias}.${ident(c)} = ${alias}.${ident(p)}`) };
      const ja = `j${n}`;
      // exists rather than a join: a child linked by several junction rows still appears once.
      return {
        source,
        on: [
          `exists (select 1 from public.${ident(rel.through.table)} ${ja} where ${[
            ...rel.pairs.map(([p, j]) => `${ja}.${ident(j)} = ${alias}.${ident(p)}`),
            ...rel.through.pairs.map(([j, c]) => `${ja}.${ident(j)} = ${childAlias}.${ident(c)}`),
          ].join(' and ')})`,
        ],
      };
    };
    const { on } = joined(ca);
    let { source } = joined(ca);
    if (rel.toOne) {
      const levelRelated = this.related.get(path) ?? new Map<string, (field: Field) => string>();
      this.related.set(path, levelRelated);
      // Reads the field from the child table again instead of from j, so a parent can be ordered
      // by a column the embed does not select. The limit keeps the subquery to a single value.
      const of = (field: Field) => {
        const o = joined(`o${n}`);
        return `(select ${fieldSql(child, `o${n}`, field)} from ${o.source} where ${o.on.join(' and ')} limit 1)`;
      };
      // by its alias or by the relation's name
      levelRelated.set(name, of);
      // When several aliased embeds share a relation, its plain name stays with the first of them.
      if (!levelRelated.has(item.relation)) levelRelated.set(item.relation, of);
    }
    // Nested joins come after the child's source because they refer to its alias.
    source += ` ${inner.joins.join(' ')}`;
    const where = [...on, ...inner.where].join(' and ');
    const from = `from ${source} where ${where}`;
    const cols = inner.columns.join(', ') || 'null';
    if (rel.toOne) {
      built.joins.push(
        `left join lateral (select row_to_json(_s) as j from (select ${cols} ${from} limit 1) _s) e${n} on true`,
      );
    } else {
      // Runs after the child's level was built, so its own to-one embeds are already in related.
      // Ordering and limits sit inside the subquery, so json_agg sees only the rows that remain;
      // with none, coalesce turns its null into [].
      const order = orderSql(child, ca, this.scoped.order.get(childPath), this.related.get(childPath));
      const limit = intParam(this.scoped.limit.get(childPath), 'limit');
      const offset = intParam(this.scoped.offset.get(childPath), 'offset');
      built.joins.push(
        `left join lateral (select coalesce(json_agg(row_to_json(_s)), '[]'::json) as j from (select ${cols} ${from}` +
          `${order.length ? ` order by ${order.join(', ')}` : ''}${limit !== undefined ? ` limit ${limit}` : ''}` +
          `${offset !== undefined ? ` offset ${offset}` : ''}) _s) e${n} on true`,
      );
    }
    // Spreading lifts the child's keys into the parent. To-many children give one array per key:
    // rows with id 1 and 2 become id: [1, 2]. The names are passed on too, so an outer spread
    // carries them further.
    if (item.spread) {
      for (const key of inner.names) {
        built.columns.push(
          rel.toOne
            ? `e${n}.j -> ${sqlText(key)} as ${ident(key)}`
            : `(select coalesce(json_agg(_x -> ${sqlText(key)}), '[]'::json) from json_array_elements(e${n}.j) _x) as ${ident(key)}`,
        );
        built.names.push(key);
      }
    } else if (item.items.length) {
      built.columns.push(`e${n}.j as ${ident(name)}`);
      built.names.push(name);
    }
    // The left join keeps parents without children, so !inner needs a condition on the parent's
    // level: a missing to-one child leaves j null, missing to-many children leave an empty array.
    if (item.hints.includes('inner'))
      built.where.push(rel.toOne ? `e${n}.j is not null` : `json_array_length(e${n}.j) > 0`);
  }
}

/** Every embed path of a select tree, for checking that embedded filters name one. */
export function embedPaths(items: SelectItem[], prefix = ''): string[] {
  const out: string[] = [];
  for (const item of items)
    if (item.kind === 'embed') {
      // Must form paths the way Builder.embed does, or valid filters would be refused. For an
      // embed a holding an embed b the result is a, then a.b.
      const path = prefix ? `${prefix}.${item.alias ?? item.relation}` : (item.alias ?? item.relation);
      out.push(path, ...embedPaths(item.items, path));
    }
  return out;
}

/** Refuses order, limit or filters on a path that names no embed of the select. */
export function checkEmbedPaths(scoped: Scoped, items: SelectItem[]) {
  const paths = new Set(embedPaths(items));
  // The empty key is the top level, which is never an embed. Without this check a filter on a
  // misspelt path would go unnoticed, as each level looks up only its own path.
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
}
