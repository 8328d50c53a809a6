// The select=… parameter: columns, aliases, casts and embedded resources with their hints.
import { bad } from './errors.ts';

/**
 * An embed with empty items, as in market(), is valid; Builder.level reads it as a star.
 */
export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias: string | undefined; cast: string | undefined }
  | { kind: 'embed'; relation: string; alias: string | undefined; hints: string[]; items: SelectItem[] };

const NAME = /^[A-Za-z_][A-Za-z0-9_$]*$/;
/**
 * Builder.level writes the cast into the SQL as plain text, not as a parameter, so just the names
 * in this set may pass.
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
 * Recursive descent over one cursor, i, which the inner functions share and advance. For
 * "id,m:market_id(name)" it yields column id, then an embed of market_id with alias m that holds
 * column name.
 */
export function parseSelect(text: string): SelectItem[] {
  let i = 0;
  const fail = (msg: string): never => {
    throw bad(400, 'PGRST100', `"failed to parse select parameter (${text})"`, msg);
  };
  const name = (): string => {
    let start = i;
    // A quoted name runs to the next quote, with no escape form, and skips the NAME pattern.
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
    if (!NAME.test(value)) fail(`unexpected "${text.slice(start, start + 20)}" at ${start}`);
    return value;
  };
  const items = (nested: boolean): SelectItem[] => {
    const out: SelectItem[] = [];
    for (;;) {
      if (text[i] === '*') {
        i++;
        out.push({ kind: 'star' });
      } else {
        let first = name();
        let alias: string | undefined;
        // One colon ends an alias, two begin a cast: in "p:price::text" the first makes p the
        // alias and the pair is left for the cast branch.
        if (text[i] === ':' && text[i + 1] !== ':') {
          i++;
          alias = first;
          first = name();
        }
        const hints: string[] = [];
        while (text[i] === '!') {
          i++;
          hints.push(name());
        }
        if (text[i] === '(') {
          i++;
          const inner = text[i] === ')' ? [] : items(true);
          if (text[i] !== ')') fail(`expected ")" at ${i}`);
          i++;
          out.push({ kind: 'embed', relation: first, alias, hints, items: inner });
        } else {
          // Hints choose a relationship, so they make sense only before a parenthesis; "a!b" is
          // refused.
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
      // Another item must follow a comma, so "id," fails in name() on an empty name.
      if (text[i] === ',') {
        i++;
        continue;
      }
      // End of text also ends a nested list; the caller then misses its parenthesis, and "a(b"
      // fails with expected ")" at 3.
      if (i >= text.length || (nested && text[i] === ')')) return out;
      fail(`unexpected "${text.slice(i, i + 20)}" at ${i}`);
    }
  };
  if (text === '') return [{ kind: 'star' }];
  const result = items(false);
  if (i !== text.length) fail(`unexpected "${text.slice(i, i + 20)}" at ${i}`);
  return result;
}
