// /rest/v1: the part of PostgREST's HTTP interface the app and the functions use. A request is
// parsed into names and values (select.ts, filters.ts); every name is checked against the
// catalogue and quoted, every value is a bound parameter (sql.ts); the query runs in one
// transaction as the caller (tables.ts, rpc.ts).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Rollback } from '../db.ts';
import { HttpError, identify, sendJson } from '../http.ts';
import { publicDbError } from '../refusals.ts';
import { bad } from './errors.ts';
import { checkContentType, checkProfile, statusFor, type RestContext } from './request.ts';
import { handleRpc } from './rpc.ts';
import { handleDelete, handleInsert, handleRead, handleUpdate } from './tables.ts';

export { parseSelect, type SelectItem } from './select.ts';
export type { Condition } from './filters.ts';
export { statusFor, type RestContext } from './request.ts';

export async function handleRest(
  ctx: RestContext,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  url: URL,
) {
  const caller = await identify(req, ctx.jwtSecret);
  try {
    checkProfile(req);
    const method = req.method ?? 'GET';
    if (method === 'POST' || method === 'PATCH') checkContentType(req);
    const rpc = /^\/rpc\/([^/]+)$/.exec(path);
    if (rpc) return await handleRpc(ctx, req, res, caller, decodeURIComponent(rpc[1] as string), url);
    const m = /^\/([^/]+)$/.exec(path);
    if (!m) throw bad(404, 'PGRST125', `Invalid path specified in request URL`);
    const name = decodeURIComponent(m[1] as string);
    if (method === 'GET' || method === 'HEAD') return await handleRead(ctx, req, res, caller, name, url);
    if (method === 'POST') return await handleInsert(ctx, req, res, caller, name, url);
    if (method === 'PATCH') return await handleUpdate(ctx, req, res, caller, name, url);
    if (method === 'DELETE') return await handleDelete(ctx, req, res, caller, name, url);
    throw bad(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  } catch (error) {
    if (error instanceof Rollback) return sendJson(res, error.status, error.body);
    const pgError = error as {
      code?: string;
      message?: string;
      detail?: string;
      hint?: string;
      severity?: string;
    };
    if (!(error instanceof HttpError) && typeof pgError.code === 'string' && pgError.severity) {
      const status = statusFor(pgError.code, caller);
      return sendJson(res, status, publicDbError(pgError, ctx.log));
    }
    throw error;
  }
}
