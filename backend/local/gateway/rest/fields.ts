// A field of a row as select, order and filters name it: a column, a computed field (a function
// of the row) or a JSON path into either (data->a->>b, data->0).
import { ident, type Table } from '../catalog.ts';
import { bad } from './errors.ts';

export interface Field {
  name: string;
  path: { arrow: '->' | '->>'; key: string }[];
}

const NAME = /^[A-Za-z_][A-Za-z0-9_$]*$/;

/** Reads a field from text[at…]; answers the field and where it ends. */
export function readField(
  text: string,
  at: number,
  fail: (m: string) => never,
): { field: Field; end: number } {
  let i = at;
  const word = (json: boolean): string => {
    if (text[i] === '"') {
      const start = ++i;
      while (i < text.length && text[i] !== '"') i++;
      if (text[i] !== '"') fail('unterminated quoted name');
      return text.slice(start, i++);
    }
    const start = i;
    const chars = json ? /[A-Za-z0-9_$-]/ : /[A-Za-z0-9_$]/;
    // A key may hold '-' (data->-1, data->a-b) but ends where the next arrow starts.
    while (i < text.length && chars.test(text[i] as string) && !text.startsWith('->', i)) i++;
    const value = text.slice(start, i);
    if (json ? value === '' : !NAME.test(value))
      fail(`unexpected "${text.slice(start, start + 20)}" at ${start}`);
    return value;
  };
  const name = word(false);
  const path: Field['path'] = [];
  while (text.startsWith('->', i)) {
    const arrow = text.startsWith('->>', i) ? '->>' : '->';
    i += arrow.length;
    path.push({ arrow, key: word(true) });
  }
  return { field: { name, path }, end: i };
}

/** A whole text as one field (a filter's or order's column). */
export function parseField(text: string, fail: (m: string) => never): Field {
  const { field, end } = readField(text, 0, fail);
  if (end !== text.length) fail(`unexpected "${text.slice(end, end + 20)}" at ${end}`);
  return field;
}

/** The key a selected field answers under: its last JSON key, else its name. */
export function fieldKey(field: Field): string {
  return field.path.length ? (field.path[field.path.length - 1]?.key as string) : field.name;
}

/** A text as an SQL string literal: E'…' with quotes and backslashes escaped, whatever the settings. */
export function sqlText(text: string): string {
  return `E'${text.replace(/\\/g, '\\\\').replace(/'/g, "''")}'`;
}

/** SQL for a field of the row aliased `alias`; its names are checked against the catalogue. */
export function fieldSql(table: Table, alias: string, field: Field): string {
  let sql: string;
  if (table.columns.has(field.name)) sql = `${alias}.${ident(field.name)}`;
  else if (table.computed.has(field.name))
    sql = `public.${ident(field.name)}(row(${alias}.*)::public.${ident(table.name)})`;
  else throw bad(400, '42703', `column ${table.name}.${field.name} does not exist`);
  for (const step of field.path)
    sql = `(${sql} ${step.arrow} ${/^-?\d+$/.test(step.key) ? step.key : sqlText(step.key)})`;
  return sql;
}
