// Filters: column=op.value, logic trees (or=(…), and=(…), not.…) and the order, limit and offset
// of each embedded path.
import { bad } from './errors.ts';

type Op =
  'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'in' | 'is' | 'isdistinct' | 'cs' | 'cd';
/**
 * Must hold the same names as Op. The cast `op as Op` in parseOpValue rests on this lookup, so a
 * name found only here would enter a Condition mistyped.
 */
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

export type Condition =
  | { kind: 'op'; column: string; negate: boolean; op: Op; value: string | string[] }
  | { kind: 'tree'; negate: boolean; and: boolean; items: Condition[] };

/**
 * Takes at most one leading `not.`, then cuts at the first dot, so the value may hold dots itself:
 * `not.eq.1.5` gives negate true, op `eq` and value `1.5`. The fail callback has to throw, because
 * the code after each call relies on it not returning.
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
    // The brackets go first, then the split, then the quotes: `("a,b",c)` becomes `"a,b"` and `c`,
    // then `a,b` and `c`. Unquoting earlier would expose the inner comma. `()` gives an empty
    // list.
    if (!value.startsWith('(') || !value.endsWith(')')) fail('"in" needs a list in parentheses');
    return { kind: 'op', column, negate, op: 'in', value: splitList(value.slice(1, -1)).map(unquote) };
  }
  if (op === 'is' && !['null', 'true', 'false', 'unknown', 'not_null'].includes(value.toLowerCase()))
    fail(`"is" takes null, true, false or unknown, not "${value}"`);
  return { kind: 'op', column, negate, op: op as Op, value: unquote(value) };
}

/**
 * Removes one pair of outer quotes and then the backslash escapes inside, so `"a\"b"` becomes
 * `a"b`. The length test keeps a lone `"` from counting as both the opening and the closing quote.
 */
export function unquote(v: string): string {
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
    // Inside quotes a backslash also consumes the next character, so `\"` does not end the quoted
    // part.
    if (c === '\\' && quoted) i++;
    else if (c === '"') quoted = !quoted;
    else if (!quoted && c === '(') depth++;
    else if (!quoted && c === ')') depth--;
    else if (!quoted && depth === 0 && c === ',') {
      out.push(text.slice(start, i));
      start = i + 1;
    }
  }
  // Empty text gives no items, while `a,` gives `a` and an empty string.
  if (text.length > 0) out.push(text.slice(start));
  return out;
}

/**
 * Recurses into nested lists: splitList keeps `and(a.eq.1,b.eq.2)` in one piece because its comma
 * sits at depth 1. Errors quote the text of the innermost list being parsed.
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
    const logic = /^(and|or)(\(.*\))$/s.exec(p);
    if (logic) return parseTree(logic[1] === 'and', neg, logic[2] as string);
    const dot = p.indexOf('.');
    if (dot < 0) fail(`"${part}" is not a condition`);
    const cond = parseOpValue(p.slice(0, dot), p.slice(dot + 1), fail);
    // A `not.` before the column flips the one parseOpValue may have read after it, so
    // `not.id.not.eq.1` ends up not negated.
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

export function scopeParams(params: URLSearchParams, skip: Set<string> = new Set()): Scoped {
  const scoped: Scoped = { conditions: new Map(), order: new Map(), limit: new Map(), offset: new Map() };
  // Conditions add up, so two filters on one column both stay, in query order. For order, limit
  // and offset the last value given for a path wins.
  const add = (path: string, c: Condition) =>
    scoped.conditions.set(path, [...(scoped.conditions.get(path) ?? []), c]);
  for (const [key, value] of params) {
    if (ROOT_ONLY.has(key) || skip.has(key)) continue;
    const parts = key.split('.');
    const last = parts[parts.length - 1] as string;
    const secondLast = parts[parts.length - 2];
    let path: string;
    // Tested before the general case, which would otherwise take `not` as part of the path:
    // `market.not.or` belongs to path `market`.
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
