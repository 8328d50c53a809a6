// /auth/v1: the auth service calls the app and the functions make — one-time magic-link tokens
// exchanged for sessions, rotating refresh tokens, sign-out, the current user and the admin calls
// (service key only). Tokens are random; only their SHA-256 hashes are stored.
import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type pg from 'pg';
import { bearer, headerValue, readBody, sendJson, send } from './http.ts';
import { JwtError, signJwt, verifyJwt, type Claims } from '../jwt.ts';
import type { SessionCheck } from './sessions.ts';

/**
 * Five minutes. One stored row carries both the link token and the six-digit code, so this limit
 * covers both, and using either one uses up the other.
 */
export const ONE_TIME_TOKEN_TTL_SECONDS = 300;
/**
 * How long a refresh token already exchanged may be exchanged again (a second tab racing the first,
 * or an answer lost on the way back): the hosted project's `refresh_token_reuse_interval`.
 */
export const REFRESH_REUSE_GRACE_SECONDS = 10;
const API_VERSION = { 'X-Supabase-Api-Version': '2024-01-01' };

/**
 * What the handlers share for one gateway. jwtSecret both signs the access tokens made here and
 * verifies API keys and callers' tokens, so changing it makes every token already issued fail
 * verification. publicUrl is a function and is called again for each issuer claim and link.
 */
export interface AuthContext {
  pool: pg.Pool;
  jwtSecret: string;
  publicUrl: () => string;
  accessTokenTtlSeconds: number;
  log: (line: string) => void;
  /** Told of every session that ends, so its access tokens are refused at once. */
  sessions?: SessionCheck;
}

/**
 * A refusal meant for the client: handleAuth turns status, code and message into the JSON answer.
 * Inside a transaction it matters whether one is thrown or returned: thrown, it rolls the work
 * back; returned, it lets the work commit, and the caller throws it afterwards.
 */
class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Gives the same hex digest for the same input, which is what lets a presented token be found by
 * equality on its stored hash.
 */
function hash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * The row shape that USER_COLUMNS selects. The type parameter on a query is not checked at run
 * time, so a field added here must be added to that list too.
 */
interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  /**
   * Digits without the leading plus when set through the admin calls, as normalisePhone returns
   * them.
   */
  phone: string | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: Date;
  updated_at: Date;
  last_sign_in_at: Date | null;
  /**
   * Null or a moment in the past both mean that the user is not banned; isBanned compares it with
   * the clock, so a ban runs out without any update.
   */
  banned_until: Date | null;
  is_anonymous: boolean;
}

const USER_COLUMNS = `id, aud, role, email, phone, raw_app_meta_data, raw_user_meta_data, created_at, updated_at,
  last_sign_in_at, banned_until, is_anonymous`;

/** A user as the auth service answers it. Users made here are confirmed when created. */
export function userJson(u: UserRow) {
  // Null email and phone become empty strings, while other absent values become undefined, which
  // JSON serialisation leaves out. A user with an email but no phone thus has email_confirmed_at
  // and no phone_confirmed_at.
  return {
    id: u.id,
    aud: u.aud,
    role: u.role,
    email: u.email ?? '',
    email_confirmed_at: u.email ? u.created_at : undefined,
    phone: u.phone ?? '',
    phone_confirmed_at: u.phone ? u.created_at : undefined,
    confirmed_at: u.created_at,
    last_sign_in_at: u.last_sign_in_at ?? undefined,
    app_metadata: u.raw_app_meta_data,
    user_metadata: u.raw_user_meta_data,
    identities: [],
    created_at: u.created_at,
    updated_at: u.updated_at,
    banned_until: u.banned_until ?? undefined,
    is_anonymous: u.is_anonymous,
  };
}

function isBanned(u: UserRow): boolean {
  return u.banned_until !== null && u.banned_until.getTime() > Date.now();
}

/**
 * Takes a pool or a client, so that refresh can read the user inside its own transaction. An id
 * not in UUID form is answered as no user without a query, so the callers give their ordinary
 * not-found answer.
 */
async function userById(db: pg.Pool | pg.PoolClient, id: string): Promise<UserRow | undefined> {
  if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(id)) return undefined;
  const r = await db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [id]);
  return r.rows[0];
}

/**
 * Signs the claims that logout and currentUser later read back: sub names the user and session_id
 * the session, which ties the token to a row that can be revoked.
 */
async function accessToken(ctx: AuthContext, user: UserRow, sessionId: string) {
  // JWT times are in whole seconds, not the milliseconds of Date.now(). With iat 1700000000 and a
  // lifetime of 3600, exp is 1700003600; the same exp is returned so that expires_at in the answer
  // agrees with the token.
  const iat = Math.floor(Date.now() / 1000);
  const exp = iat + ctx.accessTokenTtlSeconds;
  const claims = {
    iss: `${ctx.publicUrl()}/auth/v1`,
    sub: user.id,
    aud: 'authenticated',
    exp,
    iat,
    email: user.email ?? '',
    phone: user.phone ?? '',
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method: 'otp', timestamp: iat }],
    session_id: sessionId,
    is_anonymous: user.is_anonymous,
  };
  return { token: await signJwt(claims, ctx.jwtSecret), exp };
}

/**
 * 24 random bytes give 32 base64url characters, with no padding.
 */
function newRefreshToken(): string {
  return randomBytes(24).toString('base64url');
}

/**
 * Last step of each sign-in and of refresh. It must run on the caller's transaction client: the
 * new refresh token row then commits together with the session it belongs to, or with the
 * revocation of the token it replaces, or not at all. parentHash is null for the first token of a
 * session and otherwise the hash of the token exchanged for this one.
 */
async function sessionAnswer(
  ctx: AuthContext,
  client: pg.PoolClient,
  user: UserRow,
  sessionId: string,
  parentHash: string | null = null,
) {
  const refresh = newRefreshToken();
  // Stores the hash; the token itself leaves in the answer and cannot be read back from the table.
  await client.query(
    'insert into auth.gateway_refresh_tokens (token_hash, session_id, parent_hash) values ($1, $2, $3)',
    [hash(refresh), sessionId, parentHash],
  );
  const { token, exp } = await accessToken(ctx, user, sessionId);
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: ctx.accessTokenTtlSeconds,
    expires_at: exp,
    refresh_token: refresh,
    user: userJson(user),
  };
}

/**
 * Runs work on one pooled connection between begin and commit and passes its result on. A throw
 * from work or from commit leads to a rollback and is thrown again; a returned AuthError counts as
 * a normal result and commits. Work must use the client it is given, since a query on the pool
 * would run on another connection, outside the transaction.
 */
async function transaction<T>(pool: pg.Pool, work: (c: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  let broken = false;
  try {
    await client.query('begin');
    const result = await work(client);
    await client.query('commit');
    return result;
  } catch (error) {
    // The failure that made the transaction end is the one to answer; a failed rollback only
    // marks the connection as not to be used again.
    await client.query('rollback').catch(() => {
      broken = true;
    });
    throw error;
  } finally {
    // A true argument makes the pool destroy the connection instead of handing it out again, so
    // one with a possibly open transaction is not reused.
    client.release(broken);
  }
}

/**
 * An empty body counts as an empty object, so calls without a body reach their own field checks.
 * Malformed JSON, and valid JSON that is not an object (an array, a number, null), end in the same
 * 400. The body is read outside the try, so a failure of readBody keeps its own error.
 */
async function jsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const raw = await readBody(req);
  if (raw.length === 0) return {};
  try {
    const value: unknown = JSON.parse(raw.toString('utf8'));
    if (typeof value === 'object' && value !== null && !Array.isArray(value))
      return value as Record<string, unknown>;
  } catch {
    // answered below
  }
  throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
}

/**
 * Treats an empty string and any value that is not a string as absent, so callers need a single
 * undefined test for a missing field.
 */
function str(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/** The caller's token, verified; used by /user, /logout and the admin calls. */
async function callerClaims(req: IncomingMessage, secret: string): Promise<Claims> {
  const token = bearer(req);
  if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a Bearer token');
  try {
    return await verifyJwt(token, secret);
  } catch (error) {
    // The reason is added to the answer just for a JwtError; other failures are reported as plain
    // "invalid", without their details.
    const reason = error instanceof JwtError ? error.message : 'invalid';
    throw new AuthError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${reason}`);
  }
}

/**
 * Checks the bearer token, not the apikey header, so an admin call needs the service role in its
 * Authorization header even though checkApiKey has already passed.
 */
async function requireAdmin(req: IncomingMessage, secret: string) {
  const claims = await callerClaims(req, secret);
  if (claims.role !== 'service_role') throw new AuthError(403, 'not_admin', 'User not allowed');
}

async function checkApiKey(req: IncomingMessage, secret: string) {
  const apikey = headerValue(req, 'apikey') ?? bearer(req);
  if (!apikey) throw new AuthError(401, 'no_api_key', 'No API key found in request');
  try {
    // Whatever fails in this block, including the role test that throws below, ends in the same
    // 401, so the client does not learn which check refused the key.
    const claims = await verifyJwt(apikey, secret);
    if (headerValue(req, 'apikey') && claims.role !== 'anon' && claims.role !== 'service_role')
      throw new JwtError('not an API key');
  } catch {
    throw new AuthError(401, 'invalid_api_key', 'Invalid API key');
  }
}

export async function handleAuth(
  ctx: AuthContext,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  url: URL,
) {
  // The handlers are awaited inside this try, while the arguments of sendJson are built, so their
  // errors reach the catch before any answer has been started.
  try {
    // Answered ahead of checkApiKey, so a health probe needs no key.
    if (path === '/health' || path === '/settings')
      return sendJson(
        res,
        200,
        path === '/health'
          ? { name: 'auth', description: 'local auth service' }
          : { external: {}, disable_signup: true },
        API_VERSION,
      );
    // Comes before the routing, so a request without a valid key gets 401 even for a path that
    // does not exist.
    await checkApiKey(req, ctx.jwtSecret);
    const method = req.method ?? 'GET';
    const route = `${method} ${path}`;
    if (route === 'POST /verify')
      return sendJson(res, 200, await verify(ctx, await jsonBody(req)), API_VERSION);
    if (route === 'POST /token') {
      const grant = url.searchParams.get('grant_type');
      if (grant === 'password')
        return sendJson(res, 200, await passwordSignIn(ctx, await jsonBody(req)), API_VERSION);
      if (grant !== 'refresh_token')
        throw new AuthError(400, 'unsupported_grant_type', 'Unsupported grant type');
      return sendJson(res, 200, await refresh(ctx, await jsonBody(req)), API_VERSION);
    }
    if (route === 'POST /logout') {
      // Without a scope parameter a sign-out is global and ends all of the user's sessions.
      await logout(ctx, req, url.searchParams.get('scope') ?? 'global');
      return send(res, 204, null, API_VERSION);
    }
    if (route === 'GET /user') return sendJson(res, 200, await currentUser(ctx, req), API_VERSION);
    if (path.startsWith('/admin/')) {
      // Must stay ahead of the admin call: admin itself does not look at the caller's role. It
      // also comes before the body is parsed.
      await requireAdmin(req, ctx.jwtSecret);
      return sendJson(res, 200, await admin(ctx, method, path, await jsonBody(req)), API_VERSION);
    }
    throw new AuthError(404, 'not_found', 'Not found');
  } catch (error) {
    if (error instanceof AuthError)
      return sendJson(
        res,
        error.status,
        { code: error.code, error_code: error.code, msg: error.message },
        API_VERSION,
      );
    // 23505 is PostgreSQL's unique violation. The inserts and updates do not look for duplicates
    // first; they let the database refuse them and translate the error here, which also holds when
    // two requests race. The constraint's name decides between phone and email, with email as the
    // answer when it does not contain "phone".
    const pgError = error as { code?: string; constraint?: string };
    if (pgError.code === '23505') {
      const phone = pgError.constraint?.includes('phone');
      return sendJson(
        res,
        422,
        {
          code: phone ? 'phone_exists' : 'email_exists',
          error_code: phone ? 'phone_exists' : 'email_exists',
          msg: phone
            ? 'A user with this phone number has already been registered'
            : 'A user with this email address has already been registered',
        },
        API_VERSION,
      );
    }
    // Neither a refusal nor a duplicate: left to the caller of handleAuth to answer.
    throw error;
  }
}

/**
 * Tries of a credential (an e-mail code, a password) are counted per address before the credential
 * is checked, in one statement, so a burst of concurrent guesses never gets more than the limit
 * checked: past it (app_config `limitSetting`, per auth_limit_window_seconds) even the right one is
 * refused until the window ends. A try that succeeds gives its count back.
 */
async function countTry(
  ctx: AuthContext,
  scope: 'email_otp' | 'password',
  email: string,
  limitSetting: string,
): Promise<boolean> {
  // Runs on the pool, outside any sign-in transaction, so the count stays when that transaction
  // rolls back. The fallbacks passed here are 5 tries and a window of 900 seconds.
  const { rows } = await ctx.pool.query<{ t: { allowed: boolean } }>(
    `select private.throttle($1, $2, private.config_number($3, 5)::integer,
       private.config_number('auth_limit_window_seconds', 900)::integer, true) as t`,
    [scope, email.slice(0, 200), limitSetting],
  );
  // No row counts as refused, so the limit fails closed.
  return rows[0]?.t.allowed ?? false;
}

async function giveTryBack(ctx: AuthContext, scope: 'email_otp' | 'password', email: string) {
  // Takes back one hit, not the whole count: after three wrong tries and a right one, the count
  // goes to 4 and back to 3. The floor of 0 covers a counter that was reset in the meantime.
  await ctx.pool.query(
    'update private.auth_throttle set hits = greatest(hits - 1, 0) where scope = $1 and key = $2',
    [scope, email.slice(0, 200)],
  );
}

/**
 * Accepts either a token_hash or an email with a code; when both are sent, token_hash wins. The
 * code path counts the try first and gives it back after verified succeeds, so a throw from
 * verified leaves the try counted. The long random token takes no part in the counting.
 */
async function verify(ctx: AuthContext, body: Record<string, unknown>) {
  const type = str(body.type);
  if (type !== 'magiclink' && type !== 'email')
    throw new AuthError(
      400,
      'validation_failed',
      'Verify requires a verification type of magiclink or email',
    );
  const tokenHash = str(body.token_hash);
  // Lower-cased because the lookup compares with lower(u.email), and so that different spellings
  // of one address share a single try counter.
  const email = str(body.email)?.toLowerCase();
  const otp = str(body.token);
  if (!tokenHash && !(email && otp))
    throw new AuthError(
      400,
      'validation_failed',
      'Verify requires either a token_hash or an email and a token',
    );
  if (tokenHash) return verified(ctx, tokenHash, undefined, undefined);
  if (!(await countTry(ctx, 'email_otp', email as string, 'auth_email_otp_wrong_tries')))
    throw new AuthError(429, 'over_request_rate_limit', 'Too many wrong codes: request a new one later');
  const session = await verified(ctx, undefined, email, otp);
  await giveTryBack(ctx, 'email_otp', email as string);
  return session;
}

/**
 * E-mail and password sign-in (the operators' accounts). Tries are counted per address before the
 * password is checked (app_config auth_password_wrong_tries, default 5, per
 * auth_limit_window_seconds); past the limit even the right password waits for the window to end.
 */
async function passwordSignIn(ctx: AuthContext, body: Record<string, unknown>) {
  const email = str(body.email)?.toLowerCase();
  const password = str(body.password);
  if (!email || !password)
    throw new AuthError(400, 'validation_failed', 'An email address and a password are required');
  if (!(await countTry(ctx, 'password', email, 'auth_password_wrong_tries')))
    throw new AuthError(429, 'over_request_rate_limit', 'Too many wrong passwords: try again later');
  // Refusals are returned from the transaction and thrown after it. The throw comes before
  // giveTryBack, so wrong passwords and banned users keep their try counted.
  const outcome = await transaction(ctx.pool, async (client) => {
    // A user without a password is filtered out here and so gets the same answer as an unknown
    // address.
    const stored = await client.query<{ id: string; encrypted_password: string }>(
      `select id, encrypted_password from auth.users where lower(email) = $1 and encrypted_password is not null`,
      [email],
    );
    const known = stored.rows[0];
    // An unknown address costs the same hash as a known one, so timing does not tell them apart.
    const matches = await client.query<{ ok: boolean }>('select extensions.crypt($1, $2) = $2 as ok', [
      password.slice(0, 200),
      known?.encrypted_password ?? (await dummyHash(client)),
    ]);
    if (!known || !matches.rows[0]?.ok)
      return new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
    // The first query fetched just the id and the hash; this update also returns the full row
    // needed for the ban check and the answer. It returns nothing if the user was deleted in
    // between.
    const found = await client.query<UserRow>(
      `update auth.users set last_sign_in_at = now() where id = $1 returning ${USER_COLUMNS}`,
      [known.id],
    );
    const user = found.rows[0];
    if (!user) return new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
    if (isBanned(user)) return new AuthError(400, 'user_banned', 'User is banned');
    const sessionId = randomUUID();
    await client.query('insert into auth.gateway_sessions (id, user_id) values ($1, $2)', [
      sessionId,
      user.id,
    ]);
    return sessionAnswer(ctx, client, user, sessionId);
  });
  if (outcome instanceof AuthError) throw outcome;
  await giveTryBack(ctx, 'password', email);
  return outcome;
}

let dummy: Promise<string> | undefined;
/** A bcrypt hash of a random text at the cost the admin calls use, made once per process. */
function dummyHash(client: pg.PoolClient): Promise<string> {
  // The promise is kept rather than its result, so sign-ins that arrive together share one
  // computation.
  dummy ??= client
    .query<{ h: string }>(`select extensions.crypt($1, extensions.gen_salt('bf', 10)) as h`, [
      randomBytes(16).toString('hex'),
    ])
    .then((r) => r.rows[0]?.h as string);
  // Forgets a failed attempt so the next call tries again. The promise returned below still
  // rejects for the callers already waiting on it.
  dummy.catch(() => {
    dummy = undefined;
  });
  return dummy;
}

/**
 * Exchanges a one-time token, or an email and code, for a new session. Marking the token used,
 * creating the session and storing the refresh token form one transaction, so a failure on the
 * way, such as a banned user, leaves the token unused.
 */
async function verified(
  ctx: AuthContext,
  tokenHash: string | undefined,
  email: string | undefined,
  otp: string | undefined,
) {
  return transaction(ctx.pool, async (client) => {
    let used;
    if (tokenHash) {
      // The check and the marking are one update, so of two requests with the same token just one
      // gets a row back; the other finds used_at set. The presented value is hashed first, because
      // the table holds the hash of what generate_link handed out.
      used = await client.query<{ user_id: string }>(
        `update auth.gateway_one_time_tokens set used_at = now()
          where token_hash = $1 and kind = 'magiclink' and used_at is null and expires_at > now() returning user_id`,
        [hash(tokenHash)],
      );
    } else {
      // The SQL rebuilds the digest that generate_link stored: SHA-256 over the user's id, a colon
      // and the code. Both places must keep the same format or no code will match.
      used = await client.query<{ user_id: string }>(
        `update auth.gateway_one_time_tokens t set used_at = now() from auth.users u
          where u.id = t.user_id and lower(u.email) = $1 and t.otp_hash = encode(extensions.digest(u.id::text || ':' || $2, 'sha256'), 'hex')
            and t.kind = 'magiclink' and t.used_at is null and t.expires_at > now() returning t.user_id`,
        [email, otp],
      );
    }
    // A wrong, used or expired token all come out as no row, and the client gets one message for
    // the three.
    const userId = used.rows[0]?.user_id;
    if (!userId) throw new AuthError(403, 'otp_expired', 'Email link is invalid or has expired');
    const user = await client.query<UserRow>(
      `update auth.users set last_sign_in_at = now() where id = $1 returning ${USER_COLUMNS}`,
      [userId],
    );
    const u = user.rows[0] as UserRow;
    if (isBanned(u)) throw new AuthError(403, 'user_banned', 'User is banned');
    const sessionId = randomUUID();
    await client.query('insert into auth.gateway_sessions (id, user_id) values ($1, $2)', [
      sessionId,
      userId,
    ]);
    return sessionAnswer(ctx, client, u, sessionId);
  });
}

/**
 * Exchanges a refresh token for a new one in the same session. For example, A is exchanged for B
 * at 12:00:00. If A comes again at 12:00:07 while B is unused, B is revoked and C takes its place,
 * with A as its parent. If A comes at 12:00:12, or after B has itself been exchanged, the whole
 * session ends.
 */
async function refresh(ctx: AuthContext, body: Record<string, unknown>) {
  const token = str(body.refresh_token);
  if (!token) throw new AuthError(400, 'validation_failed', 'Refresh Token is required');
  const tokenHash = hash(token);
  // A refused token must not undo the revocation done while refusing it, so the outcome is decided
  // inside the transaction and thrown only after it committed.
  const outcome = await transaction(ctx.pool, async (client) => {
    // Locks both the token and its session, so two exchanges of one token run one after the other,
    // and the second sees what the first committed. A token that was not revoked has no
    // revoked_at, and coalesce makes its in_grace false.
    const found = await client.query<{
      session_id: string;
      revoked_at: Date | null;
      session_revoked: Date | null;
      user_id: string;
      in_grace: boolean;
    }>(
      `select t.session_id, t.revoked_at, s.revoked_at as session_revoked, s.user_id,
              coalesce(t.revoked_at > now() - make_interval(secs => $2), false) as in_grace
         from auth.gateway_refresh_tokens t join auth.gateway_sessions s on s.id = t.session_id
        where t.token_hash = $1 for update of t, s`,
      [tokenHash, REFRESH_REUSE_GRACE_SECONDS],
    );
    const row = found.rows[0];
    if (!row || row.session_revoked)
      return new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    let lostChild: string | undefined;
    if (row.revoked_at && row.in_grace) {
      // The token the session's current one was exchanged for, used again within the grace: the
      // answer of that exchange never reached the app (a connection or a process lost on the way
      // back), or a second tab raced the first. As the hosted auth service does, it is exchanged
      // again: the unused current token gives way to a new one. Later, it is treated as stolen.
      const child = await client.query<{ token_hash: string }>(
        `select token_hash from auth.gateway_refresh_tokens
          where session_id = $1 and parent_hash = $2 and revoked_at is null for update`,
        [row.session_id, tokenHash],
      );
      // Stays undefined when the successor has already been exchanged. The reuse is then not a
      // lost answer, since somebody received that successor, and the next branch ends the session
      // even within the grace.
      lostChild = child.rows[0]?.token_hash;
    }
    if (row.revoked_at && lostChild === undefined) {
      // An older token, or the parent past the grace, used again may have been stolen: end the
      // whole session.
      await client.query('update auth.gateway_sessions set revoked_at = now() where id = $1', [
        row.session_id,
      ]);
      await client.query(
        'update auth.gateway_refresh_tokens set revoked_at = coalesce(revoked_at, now()) where session_id = $1',
        [row.session_id],
      );
      ctx.log(`auth: refresh token reused; session ${row.session_id} ended`);
      ctx.sessions?.ended([row.session_id]);
      return new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    }
    const user = await userById(client, row.user_id);
    if (!user)
      return new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    if (isBanned(user)) return new AuthError(400, 'user_banned', 'User is banned');
    // coalesce keeps the first revoked_at of a token used again, so the grace runs from the first
    // exchange and repeated use cannot prolong it.
    await client.query(
      'update auth.gateway_refresh_tokens set revoked_at = coalesce(revoked_at, now()) where token_hash = any($1)',
      [[tokenHash, ...(lostChild === undefined ? [] : [lostChild])]],
    );
    await client.query('update auth.gateway_sessions set refreshed_at = now() where id = $1', [
      row.session_id,
    ]);
    // The presented token becomes the parent of the new one, also when a lost child was replaced,
    // so that another retry within the grace finds the newest token.
    return sessionAnswer(ctx, client, user, row.session_id, tokenHash);
  });
  if (outcome instanceof AuthError) throw outcome;
  return outcome;
}

/**
 * Ends the sessions that the scope selects: local the caller's own, others all but that one,
 * global all of the user's. The user comes from the verified token, not from the request, so
 * callers can end just their own sessions. API keys are refused, since their role is not
 * authenticated.
 */
async function logout(ctx: AuthContext, req: IncomingMessage, scope: string) {
  const claims = await callerClaims(req, ctx.jwtSecret);
  const sub = typeof claims.sub === 'string' ? claims.sub : undefined;
  const sessionId = typeof claims.session_id === 'string' ? claims.session_id : undefined;
  if (claims.role !== 'authenticated' || !sub)
    throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  if (!['global', 'local', 'others'].includes(scope))
    throw new AuthError(400, 'validation_failed', 'Unsupported logout scope');
  const where =
    scope === 'local'
      ? { sql: 'id = $1', args: [sessionId ?? '00000000-0000-0000-0000-000000000000'] }
      : scope === 'others'
        ? {
            sql: 'user_id = $1 and id <> $2',
            args: [sub, sessionId ?? '00000000-0000-0000-0000-000000000000'],
          }
        : { sql: 'user_id = $1', args: [sub] };
  const ended = await transaction(ctx.pool, async (client) => {
    // Sessions already revoked match too: coalesce keeps their first time, but their ids are
    // returned with the rest.
    const ended = await client.query<{ id: string }>(
      `update auth.gateway_sessions set revoked_at = coalesce(revoked_at, now()) where ${where.sql} returning id`,
      where.args,
    );
    const ids = ended.rows.map((r) => r.id);
    await client.query(
      'update auth.gateway_refresh_tokens set revoked_at = coalesce(revoked_at, now()) where session_id = any($1::uuid[])',
      [ids],
    );
    return ids;
  });
  // Told after the commit, so a rollback cannot leave sessions reported as ended that are still
  // live in the database.
  ctx.sessions?.ended(ended);
}

async function currentUser(ctx: AuthContext, req: IncomingMessage) {
  const claims = await callerClaims(req, ctx.jwtSecret);
  const sub = typeof claims.sub === 'string' ? claims.sub : undefined;
  if (!sub) throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  // The signature alone does not show a sign-out, so a token that names a session is checked
  // against the table. The rest of the answer comes from the database, not from the claims, and so
  // shows changes made since the token was signed.
  if (typeof claims.session_id === 'string') {
    const session = await ctx.pool.query(
      'select 1 from auth.gateway_sessions where id = $1 and revoked_at is null',
      [claims.session_id],
    );
    if (session.rowCount === 0)
      throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }
  const user = await userById(ctx.pool, sub);
  if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return userJson(user);
}

// ---------------------------------------------------------------------------------------------
// admin

function normalisePhone(v: unknown): string | null {
  const s = str(v);
  if (s === undefined) return null;
  const digits = s.replace(/^\+/, '');
  if (!/^\d{6,15}$/.test(digits))
    throw new AuthError(400, 'validation_failed', 'Invalid phone number format (E.164 required)');
  return digits;
}

/**
 * A light shape test: something on each side of one @ and no spaces. The result is lower-cased
 * because the sign-in and link queries compare it with lower(email). Empty or missing input gives
 * null.
 */
function normaliseEmail(v: unknown): string | null {
  const s = str(v);
  if (s === undefined) return null;
  if (!/^[^\s@]+@[^\s@]+$/.test(s))
    throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  return s.toLowerCase();
}

/**
 * Returns undefined for missing or null input, so each caller picks its own fallback: an empty
 * object on create, the stored value on update.
 */
function metadata(v: unknown, what: string): Record<string, unknown> | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'object' || Array.isArray(v))
    throw new AuthError(400, 'validation_failed', `${what} must be an object`);
  return v as Record<string, unknown>;
}

/** A new password as the admin calls take it: at least 8 and at most 72 characters (bcrypt's limit). */
function password(v: unknown): string | null {
  // Does not use str, so an empty string is refused as too short instead of being taken as no
  // password.
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string' || v.length < 8 || v.length > 72)
    throw new AuthError(422, 'weak_password', 'Password should be between 8 and 72 characters');
  return v;
}

/**
 * Has three outcomes that the update keeps apart: undefined leaves the ban as it is, null (from
 * "none") lifts it, and a date sets it. "24h" gives 24 × 3600 = 86400 seconds from now; a combined
 * form such as "1h30m" is refused.
 */
function banUntil(v: unknown): Date | null | undefined {
  const s = str(v);
  if (s === undefined) return undefined;
  if (s === 'none') return null;
  const m = /^(\d+)(h|m|s)$/.exec(s);
  if (!m)
    throw new AuthError(400, 'validation_failed', 'ban_duration must be "none" or a duration like "24h"');
  const seconds = Number(m[1]) * ({ h: 3600, m: 60, s: 1 } as const)[m[2] as 'h' | 'm' | 's'];
  return new Date(Date.now() + seconds * 1000);
}

/**
 * Relies on handleAuth having checked the service role. A path or method that matches no branch
 * falls through to the 404 at the end.
 */
async function admin(ctx: AuthContext, method: string, path: string, body: Record<string, unknown>) {
  if (method === 'POST' && path === '/admin/users') {
    const email = normaliseEmail(body.email);
    const phone = normalisePhone(body.phone);
    if (!email && !phone)
      throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    const provider = email ? 'email' : 'phone';
    // The caller's app_metadata is spread last, so a provider or providers value sent in the
    // request replaces the derived one.
    const app = { provider, providers: [provider], ...(metadata(body.app_metadata, 'app_metadata') ?? {}) };
    const user = await ctx.pool.query<UserRow>(
      `insert into auth.users (email, phone, raw_app_meta_data, raw_user_meta_data, encrypted_password)
       values ($1, $2, $3, $4, case when $5::text is null then null else extensions.crypt($5, extensions.gen_salt('bf', 10)) end)
       returning ${USER_COLUMNS}`,
      [
        email,
        phone,
        JSON.stringify(app),
        JSON.stringify(metadata(body.user_metadata, 'user_metadata') ?? {}),
        password(body.password),
      ],
    );
    return userJson(user.rows[0] as UserRow);
  }
  if (method === 'POST' && path === '/admin/generate_link') {
    const type = str(body.type);
    if (type !== 'magiclink')
      throw new AuthError(422, 'validation_failed', 'Only magiclink links are supported');
    const email = normaliseEmail(body.email);
    const found = await ctx.pool.query<UserRow>(
      `select ${USER_COLUMNS} from auth.users where lower(email) = $1`,
      [email],
    );
    const user = found.rows[0];
    if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
    // Despite its name this is the token in clear: 28 random bytes as 56 hex characters, which go
    // out in the link and as hashed_token. The table gets its hash, and verify hashes the
    // presented value again to find it.
    const tokenHash = randomBytes(28).toString('hex');
    // The upper bound is exclusive, so the code runs from 000000 to 999999; padding keeps leading
    // zeros, as in 42 becoming "000042".
    const otp = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // One transaction, so a failed insert does not leave the user with the earlier link cancelled
    // and no new one.
    await transaction(ctx.pool, async (client) => {
      // One live link per user: a new one replaces any earlier unused one.
      await client.query(
        `update auth.gateway_one_time_tokens set used_at = now() where user_id = $1 and kind = 'magiclink' and used_at is null`,
        [user.id],
      );
      await client.query(
        `insert into auth.gateway_one_time_tokens (token_hash, otp_hash, user_id, kind, expires_at)
         values ($1, $2, $3, 'magiclink', now() + make_interval(secs => $4))`,
        [hash(tokenHash), hash(`${user.id}:${otp}`), user.id, ONE_TIME_TOKEN_TTL_SECONDS],
      );
    });
    const redirectTo = str(body.redirect_to) ?? ctx.publicUrl();
    return {
      ...userJson(user),
      action_link: `${ctx.publicUrl()}/auth/v1/verify?token=${tokenHash}&type=magiclink&redirect_to=${encodeURIComponent(redirectTo)}`,
      email_otp: otp,
      hashed_token: tokenHash,
      verification_type: 'magiclink',
      redirect_to: redirectTo,
    };
  }
  const m = /^\/admin\/users\/([^/]+)$/.exec(path);
  if (m) {
    const id = decodeURIComponent(m[1] as string);
    const user = await userById(ctx.pool, id);
    if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
    if (method === 'GET') return userJson(user);
    if (method === 'PUT') {
      // Tests whether the key is present, not its value: a missing email keeps the stored one,
      // while a null or empty one clears it. The same holds for phone.
      const email = 'email' in body ? normaliseEmail(body.email) : user.email;
      const phone = 'phone' in body ? normalisePhone(body.phone) : user.phone;
      // The two kinds of metadata are updated differently. app_metadata is merged key by key at
      // the top level, so {a: 1} with {b: 2} sent gives both; user_metadata, when sent, replaces
      // the stored object whole.
      const app = { ...user.raw_app_meta_data, ...(metadata(body.app_metadata, 'app_metadata') ?? {}) };
      const meta = metadata(body.user_metadata, 'user_metadata') ?? user.raw_user_meta_data;
      const ban = banUntil(body.ban_duration);
      const updated = await ctx.pool.query<UserRow>(
        `update auth.users set email = $2, phone = $3, raw_app_meta_data = $4, raw_user_meta_data = $5,
                banned_until = $6, updated_at = now() where id = $1 returning ${USER_COLUMNS}`,
        [
          id,
          email,
          phone,
          JSON.stringify(app),
          JSON.stringify(meta),
          ban === undefined ? user.banned_until : ban,
        ],
      );
      const newPassword = password(body.password);
      if (newPassword !== null)
        await ctx.pool.query(
          `update auth.users set encrypted_password = extensions.crypt($2, extensions.gen_salt('bf', 10)) where id = $1`,
          [id, newPassword],
        );
      // True for a date alone, so lifting a ban or not mentioning it leaves sessions as they are.
      // The refresh tokens need no update here, because refresh refuses any token whose session is
      // revoked.
      if (ban) {
        const ended = await ctx.pool.query<{ id: string }>(
          'update auth.gateway_sessions set revoked_at = now() where user_id = $1 and revoked_at is null returning id',
          [id],
        );
        ctx.sessions?.ended(ended.rows.map((r) => r.id));
      }
      return userJson(updated.rows[0] as UserRow);
    }
    if (method === 'DELETE') {
      await ctx.pool.query('delete from auth.users where id = $1', [id]);
      // The row was read before the delete, so the answer can still describe the user who is now
      // gone.
      return userJson(user);
    }
  }
  throw new AuthError(404, 'not_found', 'Not found');
}
