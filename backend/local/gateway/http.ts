// Small HTTP helpers shared by the gateway's services: bodies, JSON answers, CORS and the caller.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError } from '../http.ts';
import { JwtError, verifyJwt, type Claims } from '../jwt.ts';

export { HttpError };

export const MAX_BODY_BYTES = 10 * 1024 * 1024;

/** Past this much, an oversized body is no longer read to its end: the connection is cut. */
const MAX_DISCARDED_BYTES = 8 * MAX_BODY_BYTES;

/**
 * The request body, or a 413 refusal when it is larger than MAX_BODY_BYTES (a Content-Length that
 * says so is refused before anything is read). The rest of an oversized body is read and dropped,
 * so that the client gets the refusal instead of a reset connection.
 */
export function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    const refuse = () => {
      refused = true;
      chunks.length = 0;
      reject(
        new HttpError(413, { code: 'PGRST413', message: 'Payload too large', details: null, hint: null }),
      );
    };
    if (Number(req.headers['content-length'] ?? 0) > MAX_BODY_BYTES) refuse();
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (refused) {
        if (size > MAX_DISCARDED_BYTES) req.destroy();
        return;
      }
      if (size > MAX_BODY_BYTES) return refuse();
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

const ALLOW_HEADERS = [
  'apikey',
  'authorization',
  'x-client-info',
  'content-type',
  'prefer',
  'accept',
  'accept-profile',
  'content-profile',
  'range',
  'range-unit',
  'x-supabase-api-version',
  'x-upsert',
  'cache-control',
].join(', ');

/** CORS headers for an answer to a browser origin (or any caller). */
export function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  return {
    'Access-Control-Allow-Origin': typeof origin === 'string' && origin ? origin : '*',
    'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': ALLOW_HEADERS,
    'Access-Control-Expose-Headers':
      'Content-Range, Content-Location, X-Supabase-Api-Version, Content-Type, Retry-After',
    'Access-Control-Max-Age': '86400',
    Vary: 'Origin',
  };
}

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

export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
) {
  send(res, status, JSON.stringify(value), { 'Content-Type': 'application/json; charset=utf-8', ...headers });
}

export type Role = 'anon' | 'authenticated' | 'service_role';

/** Who is calling: the database role a request runs as and the claims of its token. */
export interface Caller {
  role: Role;
  claims: Claims;
  token: string;
}

export function bearer(req: IncomingMessage): string | undefined {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

export function headerValue(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

/**
 * The caller of a REST request: the bearer token when there is one, else the API key. A request
 * with neither, an API key that is not one of the stack's, or an invalid token is refused.
 */
export async function identify(req: IncomingMessage, jwtSecret: string): Promise<Caller> {
  const apikey = headerValue(req, 'apikey');
  const token = bearer(req) ?? apikey;
  const refuse = (message: string) =>
    new HttpError(401, { code: 'PGRST301', message, details: null, hint: null });
  if (!token)
    throw new HttpError(401, {
      message: 'No API key found in request',
      hint: 'No `apikey` request header or url param was found.',
    });
  if (apikey) {
    try {
      const keyClaims = await verifyJwt(apikey, jwtSecret);
      if (keyClaims.role !== 'anon' && keyClaims.role !== 'service_role')
        throw new JwtError('not an API key');
    } catch {
      throw new HttpError(401, {
        message: 'Invalid API key',
        hint: 'Double check your Supabase `anon` or `service_role` API key.',
      });
    }
  }
  let claims: Claims;
  try {
    claims = await verifyJwt(token, jwtSecret);
  } catch (error) {
    throw refuse(error instanceof JwtError ? error.message : 'JWT invalid');
  }
  const role = claims.role;
  if (role !== 'anon' && role !== 'authenticated' && role !== 'service_role')
    throw refuse(`JWT role ${JSON.stringify(role)} is not allowed`);
  return { role, claims, token };
}
