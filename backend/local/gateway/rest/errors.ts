// Error bodies in PostgREST's shape: code, message, details, hint.
import { HttpError } from '../http.ts';

export const ERR = (
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
) => ({
  code,
  message,
  details,
  hint,
});

/**
 * Returns the HttpError rather than throwing it, so callers write `throw bad(...)` and the
 * compiler still sees that control stops there.
 */
export function bad(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
) {
  return new HttpError(status, ERR(code, message, details, hint));
}

/**
 * Unlike bad this gives the body alone, leaving the status to the caller.
 */
export function singleError(rows: number) {
  return ERR(
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${rows} rows`,
  );
}
