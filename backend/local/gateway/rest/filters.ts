// Filters: column=op.value, logic trees (or=(…), and=(…), not.…) and the order, limit and offset
// of each embedded path.
import { bad } from './errors.ts';
import { parseField, type Field } from './fields.ts';

/**
 * Operators that take one plain value. `in`, `is` and the text search operators are absent because
 * parseOpValue returns from their own branches before it looks here, and a modifier is checked
 * against a separate list. A name that reaches this lookup and is missing fails as unknown.
 */
const SIMPLE = new Set([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'isdistinct',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxl',
  'nxr',
  'adj',
]);
const FTS = new Set(['fts', 'plfts', 'phfts', 'wfts']);

export type Condition =
  | {
      kind: 'op';
      column: Field;
      negate: boolean;
      /** eq, like, fts, … */
      op: string;
      /** any/all for a list of patterns or values, or the text search configuration of fts. */
      modifier: string | undefined;
      value: string | string[];
    }
  | { kind: 'tree'; negate: boolean; and: boolean; items: Condition[] };

/**
 * Turns `op.value` into a condition. `not.like(any).{a*,b*}` becomes negate true, op `like`,
 * modifier `any` and value `['a*', 'b*']`. `fail` must throw, since the code after each call
 * relies on the check having passed.
 */
function parseOpValue(column: string, text: string, fail: (m: string) => never): Condition {
  const field = parseField(column, fail);
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot after the operator separates, so `eq.1.5` gives `eq` and `1.5`. The `s`
  // flag lets a value contain line breaks.
  const m = /^([a-z]+)(?:\(([A-Za-z0-9_]+)\))?\.(.*)$/s.exec(rest);
  if (!m) fail(`"${text}" has no operator`);
  const [, op, modifier, value] = m as unknown as [string, string, string | undefined, string];
  const base = { kind: 'op' as const, column: field, negate, op, modifier };
  // Has to come before the modifier check: here the parentheses hold a search configuration, which
  // would be refused as neither `any` nor `all`. The value keeps its quotes.
  if (FTS.has(op)) return { ...base, value };
  if (modifier !== undefined) {
    if (!['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch'].includes(op))
      fail(`unknown operator "${op}(${modifier})"`);
    if (modifier !== 'any' && modifier !== 'all') fail(`"${op}" takes (any) or (all), not (${modifier})`);
    if (!value.startsWith('{') || !value.endsWith('}')) fail(`"${op}(${modifier})" needs a list in braces`);
    return { ...base, value: splitList(value.slice(1, -1)).map(unquote) };
  }
  if (op === 'in') {
    if (!value.startsWith('(') || !value.endsWith(')')) fail('"in" needs a list in parentheses');
    return { ...base, value: splitList(value.slice(1, -1)).map(unquote) };
  }
  if (op === 'is') {
    if (!['null', 'true', 'false', 'unknown', 'not_null'].includes(value.toLowerCase()))
      fail(`"is" takes null, true, false or unknown, not "${value}"`);
    return { ...base, value };
  }
  if (!SIMPLE.has(op)) fail(`unknown operator "${op}"`);
  return { ...base, value: unquote(value) };
}

export function unquote(v: string): string {
  // The length test keeps a lone quote character from counting as both the opening and the closing
  // one. Inside the quotes a backslash yields the character after it.
  if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) return v.slice(1, -1).replace(/\\(.)/g, '$1');
  return v;
}

/** Splits on commas outside parentheses and double quotes. */
function splitList(text: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    // Skips the escaped character, so `\"` inside quotes doesn't end the quoted part and expose a
    // later comma.
    if (c === '\\' && quoted) i++;
    else if (c === '"') quoted = !quoted;
    else if (!quoted && c === '(') depth++;
    else if (!quoted && c === ')') depth--;
    else if (!quoted && depth === 0 && c === ',') {
      out.push(text.slice(start, i));
      start = i + 1;
    }
  }
  // Empty text gives an empty list, while `a,` gives `a` and an empty last item.
  if (text.length > 0) out.push(text.slice(start));
  return out;
}

/**
 * Recurses through nested groups, so an error quotes the innermost group that failed to parse.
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
    // Tested before the search for a dot, because `and(a.eq.1)` would otherwise be cut into a
    // column named `and(a`.
    const logic = /^(and|or)(\(.*\))$/s.exec(p);
    if (logic) return parseTree(logic[1] === 'and', neg, logic[2] as string);
    const dot = p.indexOf('.');
    if (dot < 0) fail(`"${part}" is not a condition`);
    const cond = parseOpValue(p.slice(0, dot), p.slice(dot + 1), fail);
    // Two negations cancel: `not.a.not.eq.1` ends with negate false.
    return neg && cond.kind === 'op' ? { ...cond, negate: !cond.negate } : cond;
  });
  return { kind: 'tree', and, negate, items };
}

/** Query parameters grouped by the embedded path they apply to ('' = the requested table). */
export interface Scoped {
  conditions: Map<string, Condition[]>;
  order: Map<string, string>;
  limit: Map<string, string>;
  offset: Map<string, string>;
}

const ROOT_ONLY = new Set(['select', 'columns', 'on_conflict']);

/**
 * Splits a key at its last dot: `messages.limit` stores a limit under `messages`. Repeated filters
 * on a path accumulate, whereas a repeated order, limit or offset keeps the last value.
 */
export function scopeParams(params: URLSearchParams, skip: Set<string> = new Set()): Scoped {
  const scoped: Scoped = { conditions: new Map(), order: new Map(), limit: new Map(), offset: new Map() };
  const add = (path: string, c: Condition) =>
    scoped.conditions.set(path, [...(scoped.conditions.get(path) ?? []), c]);
  for (const [key, value] of params) {
    if (ROOT_ONLY.has(key) || skip.has(key)) continue;
    const parts = key.split('.');
    const last = parts[parts.length - 1] as string;
    const secondLast = parts[parts.length - 2];
    let path: string;
    // `messages.not.or` must lose two parts; the general rule below would leave `messages.not` as
    // the path.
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
