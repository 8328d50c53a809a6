// The push service of the local stack. It speaks the parts of FCM's HTTP v1 API the backend
// uses and, instead of delivering messages to phones, records them:
//
//   POST /token                               form: grant_type=urn:ietf:params:oauth:grant-type:jwt-bearer,
//                                             assertion=<RS256 JWT of the service account>
//                                             → {access_token, expires_in, token_type:"Bearer"}
//   POST /v1/projects/<project>/messages:send {message:{token|topic, notification, data, android}}
//                                             → {name:"projects/<project>/messages/<id>"}
//   GET  /messages                            what was received, oldest first (test hook)
//   POST /unregistered                        {token}: FCM answers UNREGISTERED for it from now on (test hook)
//   GET  /web/listen?token=<device token>     the web build's delivery: an event stream of every message
//                                             sent to that token and every topic message, as
//                                             {messageId, topic?, notification?, data}; the app keeps
//                                             the topics it subscribed to
//
// The assertion must be signed by the service account's key and name this token endpoint, the
// messaging scope and a live lifetime; sends need a token it issued. Refusals look like FCM's.
import { createPublicKey, createVerify, randomBytes, type KeyObject } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { close, HttpError, listen, readBody, readJsonObject, sendJson, text } from '../http.ts';

/**
 * An assertion may name several scopes separated by spaces; this one must be among them.
 */
export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/**
 * Used both for the stored expiry and for the `expires_in` told to the client, so the two cannot
 * drift apart.
 */
const ACCESS_TOKEN_TTL_S = 3600;
/**
 * Beyond this many messages the oldest are dropped, so a long run does not grow without bound and
 * `messages()` shows only the latest 500.
 */
const MAX_RECORDED = 500;

export interface FcmServiceOptions {
  /** 0 lets the kernel choose. */
  port: number;
  /**
   * Sends to another project are refused with SENDER_ID_MISMATCH, even with a valid access token.
   */
  projectId: string;
  /**
   * Must equal the `iss` claim of the assertion.
   */
  clientEmail: string;
  /** The service account's public key (PEM). */
  publicKey: string;
  log?: (line: string) => void;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

/**
 * Exactly one of `token` and `topic` is set, because `send` refuses a message with both or
 * neither. `data` is present even when the sender gave none; it is then an empty map.
 */
export interface ReceivedMessage {
  name: string;
  receivedAt: number;
  token?: string;
  topic?: string;
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
  android?: unknown;
}

export interface FcmService {
  /**
   * The loopback address without a trailing slash. Followed by /token, it is the audience an
   * assertion has to name.
   */
  readonly url: string;
  readonly port: number;
  /** Messages received so far, oldest first. */
  messages(): readonly ReceivedMessage[];
  /** From now on sends to `token` are answered as FCM answers a token it no longer knows. */
  markUnregistered(token: string): void;
  stop(): Promise<void>;
}

/**
 * Writes an error body with the number in `code`, the symbolic name in `status` and, if given, the
 * finer FCM code in `details`. A send to an unregistered token has 404, NOT_FOUND and
 * UNREGISTERED; the 401 answer has no details.
 */
function fcmError(res: ServerResponse, status: number, code: string, message: string, errorCode?: string) {
  sendJson(res, status, {
    error: {
      code: status,
      message,
      status: code,
      ...(errorCode
        ? { details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }] }
        : {}),
    },
  });
}

/** The claims of an RS256 token signed by `key`, or undefined. */
function verifyRs256(token: string, key: KeyObject): Record<string, unknown> | undefined {
  const parts = token.split('.');
  if (parts.length !== 3) return undefined;
  const [header, payload, signature] = parts as [string, string, string];
  // Broken JSON in the header or payload throws and ends in the same undefined as a bad signature,
  // so callers have one failure to handle.
  try {
    const head = JSON.parse(Buffer.from(header, 'base64url').toString('utf8')) as { alg?: unknown };
    // The algorithm is fixed here and not taken from the token: a header naming another one is
    // refused before any signature is checked.
    if (head.alg !== 'RS256') return undefined;
    const verifier = createVerify('RSA-SHA256');
    // The signature covers the encoded text as it arrived. Encoding the parsed JSON again could
    // change spacing or key order and break the check.
    verifier.update(`${header}.${payload}`);
    if (!verifier.verify(key, Buffer.from(signature, 'base64url'))) return undefined;
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as unknown;
    return typeof claims === 'object' && claims !== null ? (claims as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * An absent map counts as empty, while undefined as the result means invalid. One entry that is
 * not text spoils the whole map: {a: "x", n: 1} gives undefined, not {a: "x"}. Null and arrays are
 * invalid too.
 */
function textMap(value: unknown): Record<string, string> | undefined {
  if (value === undefined) return {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const map: Record<string, string> = {};
  for (const [key, entry] of Object.entries(value)) {
    if (typeof entry !== 'string') return undefined;
    map[key] = entry;
  }
  return map;
}

/**
 * Keeps all state in memory for this one instance, so each start begins with no tokens, messages
 * or listeners. A public key that cannot be parsed rejects the promise before a port is opened.
 */
export async function startFcmService(options: FcmServiceOptions): Promise<FcmService> {
  const log = options.log ?? (() => {});
  const now = options.now ?? Date.now;
  const key = createPublicKey(options.publicKey);
  // Access token to its expiry in milliseconds. Expired entries stay in the map; `authorised`
  // compares the time on every send.
  const accessTokens = new Map<string, number>();
  const unregistered = new Set<string>();
  const received: ReceivedMessage[] = [];
  // Open stream to the device token it listens for. The response is the key, so two streams with
  // the same token both receive its messages.
  const listeners = new Map<ServerResponse, string>();
  // Known only once the port is. `issueToken` reads it while handling a request, not when it is
  // defined.
  let baseUrl = '';

  function openStream(req: IncomingMessage, res: ServerResponse, token: string) {
    res.writeHead(200, {
      'content-type': 'text/event-stream',
      'cache-control': 'no-store',
      'access-control-allow-origin': '*',
    });
    // A line starting with a colon is a comment in an event stream, which browsers ignore. It
    // sends something at once, so a client can tell that the stream is open.
    res.write(': listening\n\n');
    listeners.set(res, token);
    // Without the removal, `deliver` would go on writing to streams that have closed.
    req.on('close', () => listeners.delete(res));
  }

  // Sends a topic message to every open stream, whatever the topic, and a token message only to
  // streams opened with that token. Nothing is queued for a listener that connects later.
  function deliver(message: ReceivedMessage) {
    // JSON escapes line breaks inside strings, so an event fits on one data line even if its body
    // has several lines.
    const event = JSON.stringify({
      messageId: message.name,
      ...(message.topic !== undefined ? { topic: message.topic } : {}),
      ...(message.notification ? { notification: message.notification } : {}),
      data: message.data,
    });
    for (const [res, token] of listeners) {
      if (message.topic !== undefined || message.token === token) res.write(`data: ${event}\n\n`);
    }
  }

  async function issueToken(req: IncomingMessage, res: ServerResponse) {
    const form = new URLSearchParams((await readBody(req)).toString('utf8'));
    if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer')
      return sendJson(res, 400, { error: 'unsupported_grant_type' });
    const claims = verifyRs256(form.get('assertion') ?? '', key);
    // JWT times are in seconds, while `now` gives milliseconds.
    const nowS = Math.floor(now() / 1000);
    // With the clock at 1000 s, iat 1060 and exp 4660 just pass: the issuer's clock may run 60 s
    // ahead and the lifetime may be 3600 s. An iat of 1061 or an exp of 1000 is refused.
    const valid =
      claims !== undefined &&
      claims.iss === options.clientEmail &&
      claims.aud === `${baseUrl}/token` &&
      typeof claims.scope === 'string' &&
      claims.scope.split(' ').includes(FCM_SCOPE) &&
      typeof claims.exp === 'number' &&
      typeof claims.iat === 'number' &&
      claims.exp > nowS &&
      claims.iat <= nowS + 60 &&
      claims.exp - claims.iat <= 3600;
    // Every failed condition gets this same answer, so the description does not tell which claim
    // was wrong.
    if (!valid)
      return sendJson(res, 400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' });
    const token = `local-${randomBytes(24).toString('hex')}`;
    accessTokens.set(token, now() + ACCESS_TOKEN_TTL_S * 1000);
    sendJson(res, 200, { access_token: token, expires_in: ACCESS_TOKEN_TTL_S, token_type: 'Bearer' });
  }

  // A missing header, another scheme and an unknown token all end in undefined and count as not
  // authorised. A token is refused from the very millisecond of its expiry.
  function authorised(req: IncomingMessage): boolean {
    const match = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
    const expires = match ? accessTokens.get(match[1] as string) : undefined;
    return expires !== undefined && expires > now();
  }

  // Checks run in a fixed order: access token, project, form of the message, registration of the
  // device. The first failure answers, and a refused message is neither recorded nor delivered.
  async function send(req: IncomingMessage, res: ServerResponse, project: string) {
    if (!authorised(req))
      return fcmError(res, 401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials.');
    if (project !== options.projectId)
      return fcmError(
        res,
        403,
        'PERMISSION_DENIED',
        'The caller does not have permission',
        'SENDER_ID_MISMATCH',
      );
    const body = await readJsonObject(req);
    const message = body.message as Record<string, unknown> | undefined;
    if (typeof message !== 'object' || message === null)
      return fcmError(
        res,
        400,
        'INVALID_ARGUMENT',
        'Request contains an invalid argument.',
        'INVALID_ARGUMENT',
      );
    const token = text(message.token);
    const topic = text(message.topic);
    const data = textMap(message.data);
    // The two comparisons are equal when both targets are missing or both are given, so exactly
    // one target gets through.
    if ((token === undefined) === (topic === undefined) || data === undefined)
      return fcmError(
        res,
        400,
        'INVALID_ARGUMENT',
        'Request contains an invalid argument.',
        'INVALID_ARGUMENT',
      );
    if (token !== undefined && unregistered.has(token))
      return fcmError(res, 404, 'NOT_FOUND', 'Requested entity was not found.', 'UNREGISTERED');
    const name = `projects/${project}/messages/${randomBytes(8).toString('hex')}`;
    const notification = message.notification as ReceivedMessage['notification'];
    const entry: ReceivedMessage = {
      name,
      receivedAt: now(),
      ...(token !== undefined ? { token } : { topic: topic as string }),
      ...(notification ? { notification } : {}),
      data,
      ...(message.android !== undefined ? { android: message.android } : {}),
    };
    // Recording and delivery come before the answer, so a caller that has awaited its send finds
    // the message in `messages()`.
    received.push(entry);
    if (received.length > MAX_RECORDED) received.shift();
    deliver(entry);
    log(
      `push to ${token !== undefined ? 'a device' : `topic ${topic}`}: ${notification?.title ?? data.title ?? ''}`,
    );
    sendJson(res, 200, { name });
  }

  const server = createServer((req, res) => {
    // `req.url` is usually just a path, which URL cannot parse without a base; the host given here
    // is not used for anything.
    const url = new URL(req.url ?? '/', 'http://localhost');
    const route = async () => {
      const sendMatch = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(url.pathname);
      if (req.method === 'POST' && url.pathname === '/token') return issueToken(req, res);
      if (req.method === 'POST' && sendMatch)
        return send(req, res, decodeURIComponent(sendMatch[1] as string));
      if (req.method === 'GET' && url.pathname === '/messages') return sendJson(res, 200, received);
      if (req.method === 'GET' && url.pathname === '/web/listen') {
        const token = url.searchParams.get('token');
        if (!token) throw new HttpError(400, 'token required');
        return openStream(req, res, token);
      }
      if (req.method === 'POST' && url.pathname === '/unregistered') {
        const token = text((await readJsonObject(req)).token);
        if (!token) throw new HttpError(400, 'token required');
        unregistered.add(token);
        return sendJson(res, 200, { ok: true });
      }
      throw new HttpError(404, 'not found');
    };
    // `route` is async, so whatever a handler throws arrives here. Once headers are out, a second
    // answer is impossible and the error is dropped. An HttpError shows its message; anything else
    // becomes a plain 500.
    route().catch((error: unknown) => {
      if (res.headersSent) return;
      if (error instanceof HttpError) sendJson(res, error.status, { error: error.message });
      else sendJson(res, 500, { error: 'internal error' });
    });
  });
  const port = await listen(server, options.port);
  baseUrl = `http://127.0.0.1:${port}`;
  return {
    url: baseUrl,
    port,
    // Hands out the live array, not a copy: it changes with later sends, so a caller comparing
    // before and after must note the length first.
    messages: () => received,
    markUnregistered: (token) => {
      unregistered.add(token);
    },
    stop: () => close(server),
  };
}
