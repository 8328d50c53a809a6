// The select=… parameter: columns, aliases, casts and embedded resources with their hints.
import { bad } from './errors.ts';
import { readField, type Field } from './fields.ts';

/**
 * The parsed select is a tree: an embed holds the items of its own parentheses, to any depth.
 * Spread exists only on embeds, because the parser insists on parentheses after the three dots.
 */
export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; field: Field; alias: string | undefined; cast: string | undefined }
  | {
      kind: 'embed';
      relation: string;
      alias: string | undefined;
      hints: string[];
      items: SelectItem[];
      /** ...relation(…): the embedded columns join the parent's own. */
      spread: boolean;
    };

/**
 * Both the dot and the function name are optional, since for count() the name has already been
 * read as a field and only () remains. The caller therefore also tests the field's name, or an
 * empty embed such as pf_badges() would be taken for an aggregate.
 */
const AGGREGATES = /^\.?(count|sum|avg|min|max)?\(\)/;

/** The platform turns aggregate functions off unless the project enables them. */
export function aggregatesDisabled(): never {
  throw bad(
    400,
    'PGRST123',
    'Use of aggregate functions is not allowed',
    null,
    'Aggregates are off on the hosted platform by default and this gateway does not run them.',
  );
}

/**
 * Casts are compared in lower case, so ::TEXT passes; a type outside this set is answered with
 * 400.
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
 * A recursive parser over one shared position i: each helper reads from i and moves it on, and
 * items calls itself for embeds. The text parent:pf_teams!parent_id(name) becomes an embed of
 * pf_teams with alias parent, hint parent_id and one column.
 */
export function parseSelect(text: string): SelectItem[] {
  let i = 0;
  const fail = (msg: string): never => {
    throw bad(400, 'PGRST100', `"failed to parse select parameter (${text})"`, msg);
  };
  const name = (): string => {
    const { field, end } = readField(text, i, fail);
    if (field.path.length) fail(`unexpected "->" at ${i}`);
    i = end;
    return field.name;
  };
  const field = (): Field => {
    const read = readField(text, i, fail);
    i = read.end;
    return read.field;
  };
  const items = (nested: boolean): SelectItem[] => {
    const out: SelectItem[] = [];
    for (;;) {
      const spread = text.startsWith('...', i);
      if (spread) i += 3;
      if (text[i] === '*' && !spread) {
        i++;
        out.push({ kind: 'star' });
      } else {
        let first = field();
        let alias: string | undefined;
        // One colon ends an alias and two start a cast, so a:b renames b while a::text casts a.
        if (text[i] === ':' && text[i + 1] !== ':') {
          if (first.path.length) fail(`unexpected ":" at ${i}`);
          i++;
          alias = first.name;
          first = field();
        }
        // col.sum() and count()
        if (AGGREGATES.test(text.slice(i)) && (text[i] === '.' || AGGREGATES.test(`${first.name}()`)))
          aggregatesDisabled();
        const hints: string[] = [];
        while (text[i] === '!') {
          i++;
          hints.push(name());
        }
        if (text[i] === '(' || spread) {
          if (first.path.length) fail(`unexpected "(" at ${i}`);
          if (text[i] !== '(') fail(`expected "(" at ${i}`);
          i++;
          // Empty parentheses are valid and give an embed without items, as in pf_badges!inner().
          const inner = text[i] === ')' ? [] : items(true);
          if (text[i] !== ')') fail(`expected ")" at ${i}`);
          i++;
          out.push({ kind: 'embed', relation: first.name, alias, hints, items: inner, spread });
        } else {
          if (hints.length) fail(`expected "(" at ${i}`);
          let cast: string | undefined;
          if (text.startsWith('::', i)) {
            i += 2;
            cast = name().toLowerCase();
            if (!CASTS.has(cast)) fail(`unsupported cast ${cast}`);
          }
          out.push({ kind: 'column', field: first, alias, cast });
        }
      }
      if (text[i] === ',') {
        i++;
        continue;
      }
      // A closing parenthesis ends the list only inside an embed; at the top level it fails below.
      // An unclosed embed returns here at the end of the text and is refused by its caller.
      if (i >= text.length || (nested && text[i] === ')')) return out;
      fail(`unexpected "${text.slice(i, i + 20)}" at ${i}`);
    }
  };
  if (text === '') return [{ kind: 'star' }];
  const result = items(false);
  if (i !== text.length) fail(`unexpected "${text.slice(i, i + 20)}" at ${i}`);
  return result;
}
