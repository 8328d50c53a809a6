// What a client hears when the database refuses a statement. The procedures refuse with reason
// codes (`insufficient_funds`, `cap_exceeded_pick:128:5500`), which pass unchanged, with a detail
// of the same form where they give one (`cap:20000:left:1000`). The database's
// own messages name its internals — constraint names, function signatures, the failing row with
// its ids — so they are answered with a reason code for their kind, and the full text goes to the
// server log. Row-level security refusals keep their message: it names only the table the caller
// addressed.

interface DbError {
  code?: string;
  message?: string;
  detail?: string;
  hint?: string;
}

/** A message that is one of our reason codes, optionally with values after colons. */
const REASON_CODE = /^[a-z][a-z0-9_]*(:\S*)?$/;

function reasonFor(code: string): string {
  if (code === '23505') return 'already_exists';
  if (code === '23503') return 'invalid_reference';
  if (code === '40001' || code === '40P01') return 'try_again';
  if (code === '57014') return 'request_timed_out';
  if (/^(22|23|42)/.test(code)) return 'invalid_request';
  return 'request_refused';
}

export function publicDbError(
  error: DbError,
  log: (line: string) => void,
): { code: string; message: string; details: string | null; hint: string | null } {
  const code = error.code ?? '';
  const message = error.message ?? '';
  // A reason code's detail, when it is of the same form ("cap:20000:left:1000"), carries its values.
  if (REASON_CODE.test(message)) {
    const detail = error.detail ?? '';
    return { code, message, details: REASON_CODE.test(detail) ? detail : null, hint: null };
  }
  if (code === '42501') return { code, message, details: null, hint: null };
  log(
    `rest: refused (${code}): ${message}${error.detail ? ` — ${error.detail}` : ''}${error.hint ? ` (${error.hint})` : ''}`,
  );
  return { code, message: reasonFor(code), details: null, hint: null };
}
