// Reading backend rows. Required values must be present and of their kind, else the
// conversion fails naming the column; optional values fall back and never fail.

/** A backend row: column name to value as the backend returns it. */
export type Row = Readonly<Record<string, unknown>>;

/** A required column is missing or holds a value of the wrong kind. */
export class RowFormatError extends Error {
  constructor(
    readonly column: string,
    readonly expected: string,
    value: unknown,
  ) {
    super(`column "${column}": expected ${expected}, got ${describe(value)}`);
    this.name = 'RowFormatError';
  }
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (typeof value === 'string') return `text ${JSON.stringify(value)}`;
  if (Array.isArray(value)) return 'a list';
  return typeof value;
}

export function isRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requireText(row: Row, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new RowFormatError(column, 'text', value);
  return value;
}

export function requireNumber(row: Row, column: string): number {
  const value = row[column];
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new RowFormatError(column, 'a number', value);
  return value;
}

/** A required ISO-8601 timestamp, parsed strictly. */
export function requireDate(row: Row, column: string): Date {
  const text = requireText(row, column);
  const date = new Date(text);
  if (Number.isNaN(date.getTime())) throw new RowFormatError(column, 'an ISO-8601 timestamp', text);
  return date;
}

/** An optional text; anything that is not a text is absent. */
export function optionalText(row: Row, column: string): string | undefined {
  const value = row[column];
  return typeof value === 'string' ? value : undefined;
}

/** An optional amount: a number, or 0. */
export function numberOr0(row: Row, column: string): number {
  const value = row[column];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** An optional timestamp: parsed, or the current time when absent or unparsable. */
export function dateOrNow(row: Row, column: string): Date {
  const value = row[column];
  if (typeof value === 'string') {
    const date = new Date(value);
    if (!Number.isNaN(date.getTime())) return date;
  }
  return new Date();
}

/** True only for the boolean true. */
export function isTrue(row: Row, column: string): boolean {
  return row[column] === true;
}
