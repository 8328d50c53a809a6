// /functions/v1/<name>: the Edge Function handlers, called with the request as the function would
// see it on the platform (public URL, method, caller's headers, body). A function deployed with
// `verify_jwt` only sees requests whose bearer token is a valid token of the project, as there.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { verifyJwt } from '../jwt.ts';
import { bearer, readBody, sendJson } from './http.ts';

/**
 * Takes and returns the web-standard Request and Response; the environment comes as an argument,
 * not from the process.
 */
export type FunctionHandler = (
  req: Request,
  env: Readonly<Record<string, string | undefined>>,
) => Promise<Response>;

export interface FunctionsContext {
  functions: Record<string, FunctionHandler>;
  /**
   * Called anew for each request: the gateway builds this context before it listens, when its port
   * is not yet known.
   */
  env: () => Readonly<Record<string, string | undefined>>;
  publicUrl: () => string;
  log: (line: string) => void;
  /** The functions whose callers must bring a valid token; none when omitted. */
  verifyJwt?: ReadonlySet<string>;
  jwtSecret: string;
}

/**
 * Headers about one connection or the framing of its body. The body is read whole and sent on in a
 * new Request, so they would no longer be true.
 */
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'transfer-encoding',
  'upgrade',
  'host',
  'content-length',
  'expect',
]);

export async function handleFunction(
  ctx: FunctionsContext,
  req: IncomingMessage,
  res: ServerResponse,
  name: string,
  rest: string,
  url: URL,
) {
  // Only own properties count, so a name such as toString gives 404 instead of an inherited
  // method.
  const handler = Object.prototype.hasOwnProperty.call(ctx.functions, name) ? ctx.functions[name] : undefined;
  if (!handler) return sendJson(res, 404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
  if (ctx.verifyJwt?.has(name) && req.method !== 'OPTIONS') {
    const token = bearer(req);
    if (!token) return sendJson(res, 401, { code: 401, message: 'Missing authorization header' });
    try {
      // Only validity is checked and the claims are dropped, so the anon key passes too; a handler
      // that needs a user must resolve the token itself.
      await verifyJwt(token, ctx.jwtSecret);
    } catch {
      return sendJson(res, 401, { code: 401, message: 'Invalid JWT' });
    }
  }
  const headers = new Headers();
  for (const [key, value] of Object.entries(req.headers)) {
    if (value === undefined || HOP_BY_HOP.has(key)) continue;
    for (const v of Array.isArray(value) ? value : [value]) headers.append(key, v);
  }
  const method = req.method ?? 'GET';
  // Request throws when a GET or HEAD has a body. An oversized body rejects here with a 413, which
  // the server's error handler sends.
  const body = method === 'GET' || method === 'HEAD' ? undefined : await readBody(req);
  const request = new Request(`${ctx.publicUrl()}/functions/v1/${name}${rest}${url.search}`, {
    method,
    headers,
    ...(body && body.length > 0 ? { body: new Uint8Array(body) } : {}),
  });
  let response: Response;
  try {
    response = await handler(request, ctx.env());
  } catch (error) {
    ctx.log(
      `function ${name} threw: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
    return sendJson(res, 500, { code: 'WORKER_ERROR', message: 'Function exited due to an error' });
  }
  const answer = Buffer.from(await response.arrayBuffer());
  res.statusCode = response.status;
  response.headers.forEach((value, key) => {
    // The answer is buffered, so Node sets the length itself, and a body that was fetched is
    // already decoded.
    if (key === 'content-length' || key === 'transfer-encoding' || key === 'content-encoding') return;
    // Each cookie comes as a separate entry, and setHeader would keep only the last; they are set
    // together below.
    if (key === 'set-cookie') return;
    res.setHeader(key, value);
  });
  const cookies = response.headers.getSetCookie();
  if (cookies.length) res.setHeader('set-cookie', cookies);
  res.end(method === 'HEAD' ? undefined : answer);
}
