// Answers of every function: JSON with CORS headers, and the shared request checks.
import { ConfigError } from './env.ts';

export const corsHeaders: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type, x-imb-signature',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
};

export function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...corsHeaders, 'Content-Type': 'application/json' },
  });
}

/** A refusal: the reason code in the `error` field. */
export function refuse(
  status: number,
  code: string,
  details: Readonly<Record<string, unknown>> = {},
): Response {
  return json(status, { ...details, error: code });
}

/** A refusal raised inside a handler and turned into its answer by `serve`. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    /** Further fields of the answer, such as how many tries are left. */
    readonly details: Readonly<Record<string, unknown>> = {},
  ) {
    super(code);
    this.name = 'Refusal';
  }
}

/** The request body as a JSON object, or a refusal. */
export async function readJsonObject(req: Request): Promise<Record<string, unknown>> {
  let body: unknown;
  try {
    body = await req.json();
  } catch {
    throw new Refusal(400, 'invalid_request');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new Refusal(400, 'invalid_request');
  return body as Record<string, unknown>;
}

/** The bearer token of the Authorization header, if any. */
export function bearerToken(req: Request): string | undefined {
  const header = req.headers.get('authorization') ?? '';
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match?.[1];
}

/** Compares two texts in time that does not depend on where they differ. */
export function constantTimeEqual(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

export type Log = (line: string) => void;

/**
 * The frame of every handler: the CORS preflight, the allowed methods, refusals as JSON and
 * anything unexpected as a 500 that names no internals.
 */
export async function serve(
  req: Request,
  methods: readonly string[],
  log: Log,
  name: string,
  run: () => Promise<Response>,
): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: corsHeaders });
  if (!methods.includes(req.method)) return refuse(405, 'method_not_allowed');
  try {
    return await run();
  } catch (error) {
    if (error instanceof Refusal) return refuse(error.status, error.code, error.details);
    if (error instanceof ConfigError) {
      log(`${name}: ${error.message}`);
      return refuse(500, 'not_configured');
    }
    log(`${name}: ${error instanceof Error ? error.message : String(error)}`);
    return refuse(500, 'server_error');
  }
}

export const consoleLog: Log = (line) => console.error(line);

/** Builds a handler from the settings and runs it; missing settings answer a 500 that names none. */
export async function withSettings(
  req: Request,
  build: () => (req: Request) => Promise<Response>,
  log: Log = consoleLog,
): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: corsHeaders });
  let handler: (req: Request) => Promise<Response>;
  try {
    handler = build();
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    log(error.message);
    return refuse(500, 'not_configured');
  }
  return handler(req);
}
