// Small helpers shared by the stand-in services and the gateway: the HTTP error, request bodies
// (size and nesting limits), JSON answers, CORS, HTML escaping.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';

/** How much of a request body a service reads, and what it answers past that. */
export interface BodyLimit {
  maxBytes: number;
  /** The body of the 413 answer: a text for the stand-ins, an error object for the gateway. */
  tooLarge: unknown;
}

/** The stand-ins only ever receive small JSON objects. */
export const STAND_IN_BODY: BodyLimit = { maxBytes: 64 * 1024, tooLarge: 'request body too large' };

/** JSON nested deeper than this is refused before anything parses or walks it. */
export const MAX_JSON_DEPTH = 512;

/**
 * A refusal raised while handling a request: its status, the answer's body (a text becomes the
 * message the stand-ins answer; an object is what the gateway sends as JSON) and extra headers.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(
      typeof body === 'string'
        ? body
        : typeof body === 'object' && body && 'message' in body
          ? String(body.message)
          : `HTTP ${status}`,
    );
    this.name = 'HttpError';
  }
}

/**
 * The request body, or a 413 refusal when it is larger than the limit (a Content-Length that says
 * so is refused before anything is read). The rest of an oversized body, up to eight times the
 * limit, is read and dropped so that the client gets the refusal instead of a reset connection;
 * past that the connection is cut.
 */
export function readBody(req: IncomingMessage, limit: BodyLimit = STAND_IN_BODY): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    const refuse = () => {
      refused = true;
      chunks.length = 0;
      reject(new HttpError(413, limit.tooLarge));
    };
    if (Number(req.headers['content-length'] ?? 0) > limit.maxBytes) refuse();
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (refused) {
        if (size > 8 * limit.maxBytes) req.destroy();
        return;
      }
      if (size > limit.maxBytes) return refuse();
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * Whether JSON text nests arrays and objects deeper than `max` (brackets inside strings do not
 * count). A cheap scan that needs no parse, so a hostile body never reaches a recursive walk.
 */
export function jsonTooDeep(text: Buffer | string, max = MAX_JSON_DEPTH): boolean {
  const bytes = typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
  let depth = 0;
  let inString = false;
  for (let i = 0; i < bytes.length; i++) {
    const c = bytes[i];
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/** The request body as a JSON object; anything else is a 400. */
export async function readJsonObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  const raw = await readBody(req);
  if (jsonTooDeep(raw)) throw new HttpError(400, 'body is nested too deeply');
  const text = raw.toString('utf8');
  let value: unknown;
  try {
    value = text ? JSON.parse(text) : {};
  } catch {
    throw new HttpError(400, 'body is not valid JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new HttpError(400, 'body must be a JSON object');
  return value as Record<string, unknown>;
}

/** Writes an answer once: a second answer to the same request only ends it. */
export function send(
  res: ServerResponse,
  status: number,
  body: string | Buffer | null,
  headers: Record<string, string> = {},
) {
  if (res.headersSent) {
    res.end();
    return;
  }
  const all: Record<string, string> = { ...headers };
  if (body !== null && body.length > 0 && !Object.keys(all).some((k) => k.toLowerCase() === 'content-type'))
    all['Content-Type'] = 'application/json; charset=utf-8';
  for (const [k, v] of Object.entries(all)) res.setHeader(k, v);
  res.statusCode = status;
  res.end(body ?? undefined);
}

/** A JSON answer, never cached. */
export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
) {
  send(res, status, JSON.stringify(value), {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    ...headers,
  });
}

export function sendHtml(res: ServerResponse, status: number, html: string) {
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });
  res.end(html);
}

/** Lets pages on any origin call the service (the app calls the OTP service from the browser). */
export function allowCors(req: IncomingMessage, res: ServerResponse): boolean {
  res.setHeader('access-control-allow-origin', '*');
  res.setHeader('access-control-allow-methods', 'GET, POST, OPTIONS');
  res.setHeader(
    'access-control-allow-headers',
    req.headers['access-control-request-headers'] ?? 'content-type, authorization',
  );
  res.setHeader('access-control-max-age', '600');
  if (req.method === 'OPTIONS') {
    res.writeHead(204);
    res.end();
    return true;
  }
  return false;
}

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

export function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Starts `server` on 127.0.0.1 (port 0 lets the kernel choose) and answers the bound port. */
export function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      const address = server.address();
      if (typeof address === 'object' && address) resolvePromise(address.port);
      else reject(new Error('server has no address'));
    });
  });
}

export function close(server: Server): Promise<void> {
  return new Promise((resolvePromise) => {
    server.close(() => resolvePromise());
    server.closeAllConnections();
  });
}
