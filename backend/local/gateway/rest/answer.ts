// The answer's body in the media type asked for: a JSON array, one JSON object, or CSV laid out
// as PostgreSQL prints a row (a header of the keys, then each row's fields).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { send, sendJson } from '../http.ts';
import { singleError } from './errors.ts';
import type { Format } from './request.ts';

/** SQL over the rows `_r` of `inner`: their body as text (body) and their number (n). */
export function bodySql(inner: string, format: Format, stripNulls: boolean): string {
  if (format === 'csv')
    return (
      `select coalesce((select string_agg(_k, ',') from json_object_keys((array_agg(row_to_json(_r)))[1]) _k), '')` +
      ` || E'\\n' || coalesce(string_agg(substring(_r::text, 2, length(_r::text) - 2), E'\\n'), '') as body,` +
      ` count(*)::int as n from (${inner}) _r`
    );
  const row = stripNulls ? 'json_strip_nulls(row_to_json(_r))' : 'row_to_json(_r)';
  return `select coalesce(json_agg(${row}), '[]'::json)::text as body, count(*)::int as n from (${inner}) _r`;
}

/** Sends rows read by bodySql; one object is sent bare, or 406 when there are not exactly one. */
export function sendRows(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  format: Format,
  body: string,
  rows: number,
  headers: Record<string, string>,
) {
  const head = req.method === 'HEAD';
  if (format === 'object') {
    if (rows !== 1) return sendJson(res, 406, singleError(rows));
    return send(res, status, head ? null : body.slice(1, -1), {
      ...headers,
      'Content-Type': 'application/vnd.pgrst.object+json; charset=utf-8',
    });
  }
  send(res, status, head ? null : body, {
    ...headers,
    'Content-Type': format === 'csv' ? 'text/csv; charset=utf-8' : 'application/json; charset=utf-8',
  });
}
