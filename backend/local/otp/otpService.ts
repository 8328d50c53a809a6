// The OTP widget service of the local stack. It speaks the widget API the app and `msg91-auth` use
// and, instead of sending text messages, keeps them in an "SMS inbox" page (GET /) and prints them
// on the console.
//
//   POST /sendOtp           {widgetId, tokenAuth, identifier}          → {type:"success", message:<reqId>}
//   POST /retryOtp          {widgetId, tokenAuth, reqId, retryChannel?} → {type:"success", message:<reqId>}
//   POST /verifyOtp         {widgetId, tokenAuth, reqId, otp}          → {type:"success", message:<access token>}
//   POST /verifyAccessToken {authkey, "access-token"}                  → {type:"success", message:<identifier>}
//   GET  /inbox?identifier=91XXXXXXXXXX                                → {otp} of the latest message (test hook)
//
// Refusals are HTTP 200 with {type:"error", message}, as the real service answers. A code lives 5
// minutes and allows 3 wrong tries; the access token is a JWT signed with this service's own secret,
// good for one verifyAccessToken within 15 minutes.
import { randomBytes, randomInt } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import {
  allowCors,
  close,
  escapeHtml,
  HttpError,
  listen,
  readJsonObject,
  sendHtml,
  sendJson,
  text,
} from '../http.ts';
import { signJwt, verifyJwt } from '../jwt.ts';

/**
 * Sets both the random range and the zero padding in newOtp, so the two stay in step.
 */
export const OTP_LENGTH = 6;
/**
 * The inbox page states the five minutes in fixed text, so a change here has to be made there as
 * well.
 */
export const OTP_TTL_MS = 5 * 60_000;
export const MAX_WRONG_TRIES = 3;
/**
 * In seconds, unlike OTP_TTL_MS, because JWT times are whole seconds.
 */
export const ACCESS_TOKEN_TTL_S = 15 * 60;
/**
 * Counts resends, not the first send, so one request id can carry up to four codes.
 */
const RETRY_LIMIT = 3;
const INBOX_SIZE = 50;

export interface OtpServiceOptions {
  /** 0 lets the kernel choose. */
  port: number;
  widgetId: string;
  tokenAuth: string;
  /** The server-side key `verifyAccessToken` requires. */
  authKey: string;
  /** Signs the access tokens; a random one when omitted. */
  tokenSecret?: string;
  log?: (line: string) => void;
  /** Milliseconds since the epoch; tests move it forward. */
  now?: () => number;
}

/**
 * A snapshot taken at sending time. A later resend changes the request but not this entry, so the
 * old code stays visible in the inbox.
 */
export interface SmsMessage {
  identifier: string;
  otp: string;
  reqId: string;
  sentAt: number;
}

export interface OtpService {
  readonly url: string;
  readonly port: number;
  /** Messages sent so far, newest first. */
  inbox(): readonly SmsMessage[];
  stop(): Promise<void>;
}

/**
 * The changing state behind one request id. A resend replaces otp and sentAt and clears
 * wrongTries, while retries only grows; once done is true, neither verifying nor resending is
 * possible.
 */
interface OtpRequest {
  identifier: string;
  otp: string;
  sentAt: number;
  wrongTries: number;
  retries: number;
  done: boolean;
}

/**
 * 91, then a digit from 6 to 9, then nine more digits: twelve in all. 919876543210 passes;
 * 9876543210 fails because it lacks the prefix.
 */
const IDENTIFIER = /^91[6-9]\d{9}$/;

function newOtp(): string {
  // The upper bound is excluded, so the number lies between 0 and 999999. Padding keeps six
  // digits: 42 becomes "000042".
  return String(randomInt(0, 10 ** OTP_LENGTH)).padStart(OTP_LENGTH, '0');
}

/**
 * All state lives in this call, so instances share nothing and a restart forgets every request.
 * Without a fixed tokenSecret, tokens from an earlier instance no longer verify either.
 */
export async function startOtpService(options: OtpServiceOptions): Promise<OtpService> {
  const log = options.log ?? (() => {});
  const now = options.now ?? Date.now;
  const secret = options.tokenSecret ?? randomBytes(32).toString('hex');
  const requests = new Map<string, OtpRequest>();
  const usedTokens = new Set<string>();
  const messages: SmsMessage[] = [];

  const success = (message: string) => ({ type: 'success', message });
  const failure = (message: string) => ({ type: 'error', message });

  // Copies the code and time out of the request, so callers must update the request before calling
  // it.
  function deliver(reqId: string, request: OtpRequest) {
    messages.unshift({ identifier: request.identifier, otp: request.otp, reqId, sentAt: request.sentAt });
    // Math.min is needed because assigning a larger length would stretch the array with empty
    // slots. With 3 messages it stays 3; with 51 the oldest is dropped.
    messages.length = Math.min(messages.length, INBOX_SIZE);
    log(`SMS to +${request.identifier}: ${request.otp} is your Velmora Games verification code`);
  }

  function widgetOk(body: Record<string, unknown>): boolean {
    return body.widgetId === options.widgetId && body.tokenAuth === options.tokenAuth;
  }

  // Returns the request if it can still be verified, otherwise the refusal text; callers tell them
  // apart by typeof. The order decides the message: a request both expired and locked reports
  // expiry.
  function live(reqId: unknown): OtpRequest | string {
    const request = typeof reqId === 'string' ? requests.get(reqId) : undefined;
    if (!request || request.done) return 'Invalid request id';
    if (now() - request.sentAt >= OTP_TTL_MS) return 'OTP expired';
    if (request.wrongTries >= MAX_WRONG_TRIES) return 'Max attempts reached, please request a new OTP';
    return request;
  }

  // Keys are the URL paths without the slash, so adding a method here adds a POST route. Handlers
  // return the reply body and may be async.
  const api: Record<string, (body: Record<string, unknown>) => unknown> = {
    sendOtp(body) {
      if (!widgetOk(body)) return failure('Invalid widget credentials');
      // A missing value becomes an empty string, which the pattern then rejects.
      const identifier = text(body.identifier)?.trim() ?? '';
      if (!IDENTIFIER.test(identifier)) return failure('Invalid mobile number');
      const reqId = randomBytes(12).toString('hex');
      const request = { identifier, otp: newOtp(), sentAt: now(), wrongTries: 0, retries: 0, done: false };
      requests.set(reqId, request);
      deliver(reqId, request);
      return success(reqId);
    },
    retryOtp(body) {
      if (!widgetOk(body)) return failure('Invalid widget credentials');
      const request = typeof body.reqId === 'string' ? requests.get(body.reqId) : undefined;
      // Does not go through live(), because a resend must still work for a code that has expired
      // or run out of tries.
      if (!request || request.done) return failure('Invalid request id');
      if (request.retries >= RETRY_LIMIT) return failure('Retry limit reached');
      // A resend is a new code under the same request id; the earlier code stops working.
      request.retries += 1;
      request.otp = newOtp();
      request.sentAt = now();
      // Each new code gets its own three tries, so a request allows at most 4 × 3 = 12 wrong ones.
      request.wrongTries = 0;
      deliver(body.reqId as string, request);
      return success(body.reqId as string);
    },
    async verifyOtp(body) {
      if (!widgetOk(body)) return failure('Invalid widget credentials');
      const request = live(body.reqId);
      if (typeof request === 'string') return failure(request);
      // A code sent as a JSON number is accepted too, but numbers carry no leading zeros: "000042"
      // has to arrive as a string.
      const otp = text(body.otp)?.trim() ?? (typeof body.otp === 'number' ? String(body.otp) : '');
      if (otp !== request.otp) {
        request.wrongTries += 1;
        // The first two misses answer 'OTP not match'; the third raises the count to 3 and reports
        // the lock at once.
        return failure(request.wrongTries >= MAX_WRONG_TRIES ? 'Max attempts reached' : 'OTP not match');
      }
      // Set before the await below. A second call arriving during signing then finds the request
      // finished and gets no token of its own.
      request.done = true;
      const iat = Math.floor(now() / 1000);
      const token = await signJwt(
        {
          identifier: request.identifier,
          jti: randomBytes(12).toString('hex'),
          iat,
          exp: iat + ACCESS_TOKEN_TTL_S,
        },
        secret,
      );
      return success(token);
    },
    async verifyAccessToken(body) {
      if (body.authkey !== options.authKey) return failure('Invalid authkey');
      const token = text(body['access-token']) ?? '';
      // Time comes from the service's own clock, so a test clock governs expiry too. A rejected
      // check becomes undefined and ends in the same refusal as missing claims.
      const claims = await verifyJwt(token, secret, Math.floor(now() / 1000)).catch(() => undefined);
      const identifier = claims && text(claims.identifier);
      const jti = claims && text(claims.jti);
      if (!identifier || !jti) return failure('Invalid or expired access token');
      // No await stands between this check and the add, so two simultaneous calls with one token
      // cannot both succeed.
      if (usedTokens.has(jti)) return failure('Access token already verified');
      usedTokens.add(jti);
      return success(identifier);
    },
  };

  async function handle(req: IncomingMessage, res: ServerResponse) {
    // Runs before any routing so that its headers are also on error replies. A true result means
    // the request has already been answered.
    if (allowCors(req, res)) return;
    // req.url holds only path and query, and URL needs a base to parse them; the host is not used.
    const url = new URL(req.url ?? '/', 'http://localhost');
    const name = url.pathname.replace(/^\/+/, '');
    // hasOwn keeps inherited names such as "constructor" from being taken for a handler.
    if (req.method === 'POST' && Object.hasOwn(api, name)) {
      const body = await readJsonObject(req);
      sendJson(res, 200, await (api[name] as (b: Record<string, unknown>) => unknown)(body));
      return;
    }
    if (req.method === 'GET' && url.pathname === '/inbox') {
      const identifier = url.searchParams.get('identifier') ?? '';
      // Messages are stored newest first, so the first match is the latest code.
      const latest = messages.find((m) => m.identifier === identifier);
      if (!latest) sendJson(res, 404, { otp: null, error: 'no message for this number' });
      else sendJson(res, 200, { otp: latest.otp });
      return;
    }
    if (url.pathname === '/favicon.ico') {
      res.writeHead(204).end();
      return;
    }
    if (req.method === 'GET' && url.pathname === '/') {
      sendHtml(res, 200, inboxPage(messages, now()));
      return;
    }
    throw new HttpError(404, 'not found');
  }

  // Errors from handle end here: an HttpError keeps its status, anything else becomes 500 and is
  // logged. If headers are already out, the reply can only be ended.
  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      const status = error instanceof HttpError ? error.status : 500;
      if (status === 500) log(`otp service error: ${String(error)}`);
      if (!res.headersSent) sendJson(res, status, failure(error instanceof Error ? error.message : 'error'));
      else res.end();
    });
  });
  const port = await listen(server, options.port);
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    // Hands out the live array, so a caller holding it sees later messages appear.
    inbox: () => messages,
    stop: () => close(server),
  };
}

function inboxPage(messages: readonly SmsMessage[], now: number): string {
  const rows = messages
    .map((m) => {
      // Adds 5 h 30 min and then reads the result as UTC: a message sent at 06:00:00 UTC shows
      // 11:30:00. The slice keeps only hours, minutes and seconds.
      const ist = new Date(m.sentAt + 19_800_000).toISOString().slice(11, 19);
      // Same comparison as in live(), so an entry dims at the moment its code stops working.
      const expired = now - m.sentAt >= OTP_TTL_MS;
      return `<li class="sms${expired ? ' expired' : ''}">
  <div class="meta"><span class="to">+${escapeHtml(m.identifier)}</span><span class="at">${ist} IST</span></div>
  <div class="body"><b class="otp">${escapeHtml(m.otp)}</b> is your Velmora Games verification code. It is valid for 5 minutes. Do not share it with anyone.</div>
</li>`;
    })
    .join('\n');
  // The refresh tag reloads the page every 3 seconds, which brings in new messages and dims
  // expired ones without any script.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="3">
<title>SMS inbox · local stack</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; background: #f4f1fb; color: #222; }
  header { background: #5b2bb5; color: #fff; padding: 14px 16px; }
  header h1 { margin: 0; font-size: 18px; }
  header p { margin: 4px 0 0; font-size: 12px; opacity: .85; }
  ul { list-style: none; margin: 0; padding: 12px; }
  .sms { background: #fff; border-radius: 12px; padding: 10px 12px; margin-bottom: 10px; box-shadow: 0 1px 3px rgba(0,0,0,.12); }
  .sms.expired { opacity: .5; }
  .meta { display: flex; justify-content: space-between; font-size: 12px; color: #666; margin-bottom: 4px; }
  .to { font-weight: 600; color: #5b2bb5; }
  .otp { font-size: 20px; letter-spacing: 2px; color: #b8860b; }
  .empty { text-align: center; color: #777; padding: 40px 16px; }
</style>
</head>
<body>
<header><h1>SMS inbox</h1><p>Codes sent by the local OTP service, newest first. This page refreshes itself.</p></header>
${messages.length ? `<ul>${rows}</ul>` : '<p class="empty">No messages yet. Ask the app for an OTP.</p>'}
</body>
</html>`;
}
