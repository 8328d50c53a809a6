// Small HTTP helpers shared by the gateway's services: bodies, JSON answers, CORS and the caller.
import type { IncomingMessage } from 'node:http';
import { HttpError, jsonTooDeep, readBody as readLimitedBody, send, sendJson } from '../http.ts';
import { JwtError, verifyJwt, type Claims } from '../jwt.ts';

export { HttpError, send, sendJson };

export const MAX_BODY_BYTES = 10 * 1024 * 1024;

const GATEWAY_BODY = {
  maxBytes: MAX_BODY_BYTES,
  tooLarge: { code: 'PGRST413', message: 'Payload too large', details: null, hint: null },
};

/**
 * The request body, up to MAX_BODY_BYTES (a 413 past that). A JSON body nested deeper than any
 * request of ours needs is refused with a 400 before it is parsed.
 */
export async function readBody(req: IncomingMessage): Promise<Buffer> {
  const body = await readLimitedBody(req, GATEWAY_BODY);
  if (/json/i.test(headerValue(req, 'content-type') ?? 'application/json') && jsonTooDeep(body))
    throw new HttpError(400, {
      code: 'PGRST102',
      message: 'invalid_request',
      details: 'JSON nested too deeply',
      hint: null,
    });
  return body;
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
