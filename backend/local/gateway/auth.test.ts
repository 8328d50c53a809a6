// Contract tests of /auth/v1 through supabase-js: sessions minted as the functions mint them
// (admin createUser + generateLink, then verifyOtp), rotation, sign-out and the admin guard.
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientOptions, startTestGateway, type TestGateway } from './testGateway.ts';

/**
 * One gateway and its database serve all the tests below, and users stay once created. Tests
 * therefore work with fresh users or addresses of their own, and reach into `t.db` to shift stored
 * times instead of waiting.
 */
let t: TestGateway;

beforeAll(async () => {
  t = await startTestGateway();
});

afterAll(async () => {
  await t?.stop();
});

/**
 * Decodes the middle part of a JWT without checking its signature, which is enough for comparing
 * contents. An empty token throws here, so a missing session fails the test instead of passing as
 * empty claims.
 */
function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1] as string, 'base64url').toString('utf8')) as Record<
    string,
    unknown
  >;
}

/**
 * Padded to four digits to keep the numbers equally long: the first user gets 917000000001, the
 * second 917000000002.
 */
let serial = 0;
/**
 * Creates a user whose phone and e-mail are already confirmed, with the address derived from the
 * number so that both are unique. An error is thrown here, so a failed setup does not show up
 * later as a puzzling assertion.
 */
async function newUser() {
  const phone = `91700000${String(++serial).padStart(4, '0')}`;
  const email = `${phone}@phone.velmora.invalid`;
  const created = await t.service().auth.admin.createUser({
    email,
    phone,
    email_confirm: true,
    phone_confirm: true,
    user_metadata: { name: 'Asha' },
  });
  if (created.error) throw created.error;
  return { phone, email, id: created.data.user.id };
}

/**
 * Returns the link's properties, which hold both a token hash and a six-digit code. Each call
 * makes the user's earlier unused link invalid, so a test must use a link before asking for the
 * next one.
 */
async function link(email: string) {
  const r = await t.service().auth.admin.generateLink({ type: 'magiclink', email });
  if (r.error) throw r.error;
  return r.data;
}

describe('verify', () => {
  it('exchanges a magic-link token hash for a session of the documented shape', async () => {
    const u = await newUser();
    const l = await link(u.email);
    expect(l.properties).toMatchObject({
      verification_type: 'magiclink',
      email_otp: expect.stringMatching(/^\d{6}$/),
    });
    expect(l.user).toMatchObject({ id: u.id, email: u.email, phone: u.phone });
    const client = createClient(t.url, t.anonKey, clientOptions);
    const events: string[] = [];
    // Subscribed before the sign-in; the SIGNED_IN event checked at the end comes from
    // `verifyOtp`.
    client.auth.onAuthStateChange((e) => events.push(e));
    const { data, error } = await client.auth.verifyOtp({
      type: 'magiclink',
      token_hash: l.properties.hashed_token,
    });
    expect(error).toBeNull();
    const s = data.session;
    expect(s).toMatchObject({ token_type: 'bearer', expires_in: 3600, refresh_token: expect.any(String) });
    // The session's expiry has to be the very second in the token's `exp` claim. If the claim were
    // missing, NaN would be expected, which an absent `expires_at` does not match.
    expect(s?.expires_at).toBe((claimsOf(s?.access_token ?? '').exp as number) ?? NaN);
    expect(data.user).toMatchObject({
      id: u.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: u.email,
      phone: u.phone,
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: { name: 'Asha' },
      identities: [],
      is_anonymous: false,
    });
    const claims = claimsOf(s?.access_token ?? '');
    expect(claims).toMatchObject({
      sub: u.id,
      role: 'authenticated',
      aud: 'authenticated',
      phone: u.phone,
      aal: 'aal1',
    });
    expect((claims.exp as number) - (claims.iat as number)).toBe(3600);
    expect(claims.session_id).toEqual(expect.any(String));
    expect(events).toContain('SIGNED_IN');
    // Asks the gateway for the user with the new access token, so the token is shown to be
    // accepted and not only well formed.
    const me = await client.auth.getUser();
    expect(me.data.user?.id).toBe(u.id);
  });

  it('accepts a token hash once, not after five minutes, and not after a newer link', async () => {
    const u = await newUser();
    const client = createClient(t.url, t.anonKey, clientOptions);
    const first = await link(u.email);
    expect(
      (await client.auth.verifyOtp({ type: 'magiclink', token_hash: first.properties.hashed_token })).error,
    ).toBeNull();
    // The same hash a second time: the first use spent it, and the answer is the same code as for
    // an expired link.
    const again = await client.auth.verifyOtp({
      type: 'magiclink',
      token_hash: first.properties.hashed_token,
    });
    expect(again.error).toMatchObject({ status: 403, code: 'otp_expired' });

    const old = await link(u.email);
    // Moves the expiry into the past instead of waiting five minutes. The condition on `used_at`
    // leaves the link already spent above untouched.
    await t.db.query(
      `update auth.gateway_one_time_tokens set expires_at = now() - interval '1 second' where user_id = $1 and used_at is null`,
      [u.id],
    );
    const late = await client.auth.verifyOtp({ type: 'magiclink', token_hash: old.properties.hashed_token });
    expect(late.error?.code).toBe('otp_expired');

    // Both links are unused and fresh, so the refusal of the first can come only from the second
    // having been made.
    const replaced = await link(u.email);
    const newer = await link(u.email);
    expect(
      (await client.auth.verifyOtp({ type: 'magiclink', token_hash: replaced.properties.hashed_token })).error
        ?.code,
    ).toBe('otp_expired');
    expect(
      (await client.auth.verifyOtp({ type: 'magiclink', token_hash: newer.properties.hashed_token })).error,
    ).toBeNull();

    // The six-digit code of a link signs in too, but only together with the address, as the code
    // alone does not name a user.
    const withOtp = await link(u.email);
    const byCode = await client.auth.verifyOtp({
      type: 'email',
      email: u.email,
      token: withOtp.properties.email_otp,
    });
    expect(byCode.error).toBeNull();
    expect(byCode.data.user?.id).toBe(u.id);

    const { rows } = await t.db.query(
      `select token_hash from auth.gateway_one_time_tokens where user_id = $1`,
      [u.id],
    );
    // What the table stores must differ from the value handed out, so reading the table does not
    // yield a working link.
    expect(rows.map((r) => r.token_hash)).not.toContain(newer.properties.hashed_token);
  });
});

describe('wrong e-mail codes', () => {
  it('are counted per address: past five even the right code is refused, until the window ends', async () => {
    const u = await newUser();
    const client = createClient(t.url, t.anonKey, clientOptions);
    const code = (await link(u.email)).properties.email_otp;
    // A fixed wrong code could by chance be the right one, so a second is held ready: if the code
    // is 000000, 111111 is sent.
    const wrong = code === '000000' ? '111111' : '000000';
    const tries = [];
    // Sent one after another, so exactly five failures are on record before the right code is
    // tried.
    for (let i = 0; i < 5; i++)
      tries.push((await client.auth.verifyOtp({ type: 'email', email: u.email, token: wrong })).error?.code);
    expect(tries).toEqual(Array(5).fill('otp_expired'));
    // The sixth try is refused because of the count, with 429 and not the 403 of a wrong code. The
    // refusal leaves the code unspent, which the last step of this test relies on.
    const refused = await client.auth.verifyOtp({ type: 'email', email: u.email, token: code });
    expect(refused.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    // Another address is not affected.
    const other = await newUser();
    const otherCode = (await link(other.email)).properties.email_otp;
    expect(
      (await client.auth.verifyOtp({ type: 'email', email: other.email, token: otherCode })).error,
    ).toBeNull();

    // Once the window has passed, the code (still unused) signs in.
    await t.db.query(
      `update private.auth_throttle set window_start = window_start - interval '1 hour' where scope = 'email_otp' and key = $1`,
      [u.email],
    );
    // The update above moved the start of this address's window back by an hour, so the five
    // failures no longer count.
    const late = await client.auth.verifyOtp({ type: 'email', email: u.email, token: code });
    expect(late.error).toBeNull();
    expect(late.data.user?.id).toBe(u.id);
  });
});

describe('a burst of e-mail codes', () => {
  it('checks at most five of 300 concurrent guesses: the right code inside the burst is refused', async () => {
    const u = await newUser();
    const code = (await link(u.email)).properties.email_otp;
    // Adds 1 to 300 to the right code and wraps at a million, so no guess equals it. With the code
    // 999999, i = 0 gives 000000; the padding restores leading zeros.
    const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');
    const guesses = Array.from({ length: 300 }, (_, i) => (i === 200 ? code : wrong(i)));
    // Plain requests started together, without waiting for answers. A gateway that read the count
    // and raised it in separate steps could let many guesses pass between the two.
    const answers = await Promise.all(
      guesses.map((token) =>
        fetch(`${t.url}/auth/v1/verify`, {
          method: 'POST',
          headers: { apikey: t.anonKey, 'content-type': 'application/json' },
          body: JSON.stringify({ type: 'email', email: u.email, token }),
        }).then((r) => r.status),
      ),
    );
    // Any status other than 429 means the code was really compared, so this counts the guesses
    // that were checked.
    expect(answers.filter((s) => s !== 429).length).toBeLessThanOrEqual(5);
    // `Promise.all` keeps the order of the guesses, so index 200 holds the answer to the right
    // code.
    expect(answers[200]).toBe(429);
  });
});

describe('refresh and sign-out', () => {
  it('rotates refresh tokens; a token used again ends its session unless its answer was lost', async () => {
    const p = await t.player();
    const events: string[] = [];
    p.client.auth.onAuthStateChange((e) => events.push(e));
    const refreshed = await p.client.auth.refreshSession({ refresh_token: p.refreshToken });
    expect(refreshed.error).toBeNull();
    const next = refreshed.data.session;
    expect(next?.refresh_token).not.toBe(p.refreshToken);
    expect(next?.user.id).toBe(p.userId);
    // Rotation changes the tokens but not the session: the `session_id` claim stays the same.
    expect(claimsOf(next?.access_token ?? '').session_id).toBe(claimsOf(p.accessToken).session_id);
    expect(events).toContain('TOKEN_REFRESHED');

    // Used once more, the next one is spent as well: the first token is now two exchanges back.
    const other = createClient(t.url, t.anonKey, clientOptions);
    const third = await other.auth.refreshSession({ refresh_token: next?.refresh_token ?? '' });
    expect(third.error).toBeNull();
    // The first token's successor has been used by now, so its holder did receive it. Sending the
    // first token again therefore counts as reuse and not as a lost answer.
    const reused = await other.auth.refreshSession({ refresh_token: p.refreshToken });
    expect(reused.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
    // The third token was never used, yet it is refused, because the reuse ended the whole
    // session. The code is now "not found" and no longer "already used".
    const afterReuse = await other.auth.refreshSession({
      refresh_token: third.data.session?.refresh_token ?? '',
    });
    expect(afterReuse.error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
    const unknown = await other.auth.refreshSession({ refresh_token: 'not-a-token' });
    expect(unknown.error?.code).toBe('refresh_token_not_found');
  });

  it('a refresh whose answer was lost can be sent again: the session goes on, the unused token gives way', async () => {
    const p = await t.player();
    const sessionId = claimsOf(p.accessToken).session_id;
    // Rotates the token as usual. Only the test treats this answer as lost; the gateway cannot
    // know.
    const lost = await p.client.auth.refreshSession({ refresh_token: p.refreshToken });
    expect(lost.error).toBeNull();
    // The app never stored that answer and sends its token again.
    const other = createClient(t.url, t.anonKey, clientOptions);
    // Accepted, since the token handed out in the lost answer has not been used.
    const again = await other.auth.refreshSession({ refresh_token: p.refreshToken });
    expect(again.error).toBeNull();
    const kept = again.data.session;
    // The repeat gets a refresh token of its own, not the lost one again; the lost one gives way
    // to it.
    expect(kept?.refresh_token).not.toBe(lost.data.session?.refresh_token);
    expect(claimsOf(kept?.access_token ?? '').session_id).toBe(sessionId);
    // Again, before anything was stored: still the same session.
    const twice = await other.auth.refreshSession({ refresh_token: p.refreshToken });
    expect(twice.error).toBeNull();
    // The answers that were given way are spent; reusing one ends the session.
    const stale = await other.auth.refreshSession({ refresh_token: lost.data.session?.refresh_token ?? '' });
    expect(stale.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
    // `twice` holds the newest token, but it belongs to the session that the stale one has just
    // ended.
    const ended = await other.auth.refreshSession({ refresh_token: twice.data.session?.refresh_token ?? '' });
    expect(ended.error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
  });

  it('takes the parent token again only within a few seconds: later the whole session ends', async () => {
    const p = await t.player();
    const rotated = await p.client.auth.refreshSession({ refresh_token: p.refreshToken });
    expect(rotated.error).toBeNull();
    // Twenty seconds pass before the old token comes back.
    await t.db.query(
      `update auth.gateway_refresh_tokens set revoked_at = revoked_at - interval '20 seconds'
        where session_id = $1 and revoked_at is not null`,
      [claimsOf(p.accessToken).session_id],
    );
    const other = createClient(t.url, t.anonKey, clientOptions);
    // The previous test sends an old token again at once and succeeds. Here the successor is
    // unused as well and only `revoked_at` has been moved, so the elapsed time alone makes the
    // difference.
    const reused = await other.auth.refreshSession({ refresh_token: p.refreshToken });
    expect(reused.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
    // Even the current token, which was never used, goes down with the session.
    const current = await other.auth.refreshSession({
      refresh_token: rotated.data.session?.refresh_token ?? '',
    });
    expect(current.error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
  });

  it('signs out: the refresh token and getUser are refused afterwards', async () => {
    const p = await t.player();
    const { error } = await p.client.auth.signOut();
    expect(error).toBeNull();
    const other = createClient(t.url, t.anonKey, clientOptions);
    const refresh = await other.auth.refreshSession({ refresh_token: p.refreshToken });
    expect(refresh.error?.code).toBe('refresh_token_not_found');
    // The access token has not reached its expiry, so the refusal has to come from the session
    // being gone.
    const user = await other.auth.getUser(p.accessToken);
    expect(user.data.user).toBeNull();
    expect(user.error).not.toBeNull();
  });

  it('signs out one session with scope local and every session with scope global', async () => {
    const u = await newUser();
    const sessions = [];
    // Opens three sessions for one user. Each round needs its own link, as a link works once, and
    // the rounds run in turn because a newer link would invalidate one still waiting.
    for (let i = 0; i < 3; i++) {
      const client = createClient(t.url, t.anonKey, clientOptions);
      const v = await client.auth.verifyOtp({
        type: 'magiclink',
        token_hash: (await link(u.email)).properties.hashed_token,
      });
      sessions.push({ client, refresh: v.data.session?.refresh_token ?? '' });
    }
    const [a, b, c] = sessions as [(typeof sessions)[0], (typeof sessions)[0], (typeof sessions)[0]];
    await a.client.auth.signOut({ scope: 'local' });
    // A new client for every check, so that no session stored by an earlier one plays a part.
    const probe = () => createClient(t.url, t.anonKey, clientOptions).auth;
    expect((await probe().refreshSession({ refresh_token: a.refresh })).error?.code).toBe(
      'refresh_token_not_found',
    );
    // Shows that signing out a left b alone. The refresh also spends b's token, so the check after
    // the global sign-out has to use the one from `bNext`; the old one could be refused for reuse
    // instead.
    const bNext = await probe().refreshSession({ refresh_token: b.refresh });
    expect(bNext.error).toBeNull();
    await c.client.auth.signOut({ scope: 'global' });
    expect(
      (await probe().refreshSession({ refresh_token: bNext.data.session?.refresh_token ?? '' })).error?.code,
    ).toBe('refresh_token_not_found');
    expect((await probe().refreshSession({ refresh_token: c.refresh })).error?.code).toBe(
      'refresh_token_not_found',
    );
  });

  it('keeps only hashes of refresh tokens', async () => {
    const p = await t.player();
    const { rows } = await t.db.query(`select token_hash from auth.gateway_refresh_tokens`);
    // An empty table would satisfy the next check without proving anything.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.map((r) => r.token_hash)).not.toContain(p.refreshToken);
  });
});

describe('admin calls', () => {
  it('creates and reads users with the service key', async () => {
    const u = await newUser();
    const got = await t.service().auth.admin.getUserById(u.id);
    expect(got.data.user).toMatchObject({ id: u.id, phone: u.phone, user_metadata: { name: 'Asha' } });
    // The phone number is a new one, so the refusal is due to the e-mail address alone.
    const dup = await t
      .service()
      .auth.admin.createUser({ email: u.email, phone: '917999999999', email_confirm: true });
    expect(dup.error).toMatchObject({ status: 422, code: 'email_exists' });
    const missing = await t.service().auth.admin.getUserById('00000000-0000-0000-0000-000000000000');
    expect(missing.error).toMatchObject({ status: 404, code: 'user_not_found' });
    const noLink = await t
      .service()
      .auth.admin.generateLink({ type: 'magiclink', email: 'nobody@phone.velmora.invalid' });
    expect(noLink.error?.status).toBe(404);
  });

  it('refuses the admin calls to the anon key and to a user token with 403', async () => {
    const u = await newUser();
    const p = await t.player();
    // Sends the anon key as the API key but a signed-in user's token as authorization, which
    // covers a real user as well as a caller without a session.
    const userKeyed = createClient(t.url, t.anonKey, {
      ...clientOptions,
      global: { headers: { Authorization: `Bearer ${p.accessToken}` } },
    });
    for (const client of [t.anon(), userKeyed]) {
      // The three calls cover creating, reading and making a link. The last matters most: a link
      // for another user's address would allow signing in as that user.
      const results = [
        await client.auth.admin.createUser({ email: 'x@phone.velmora.invalid', email_confirm: true }),
        await client.auth.admin.getUserById(u.id),
        await client.auth.admin.generateLink({ type: 'magiclink', email: u.email }),
      ];
      for (const r of results) expect(r.error).toMatchObject({ status: 403, code: 'not_admin' });
    }
    // The error alone would not show that nothing was written before the refusal, so the table is
    // checked too.
    const { rows } = await t.db.query(`select 1 from auth.users where email = 'x@phone.velmora.invalid'`);
    expect(rows).toHaveLength(0);
  });

  it("answers errors in the auth service's shape with its API version header", async () => {
    // A plain request, because supabase-js turns the answer into its own error object and the
    // exact body and headers could not be compared.
    const res = await fetch(`${t.url}/auth/v1/verify`, {
      method: 'POST',
      headers: { apikey: t.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ type: 'magiclink', token_hash: 'nope' }),
    });
    expect(res.status).toBe(403);
    expect(res.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    // The code appears under two names, and `toEqual` allows no further fields, so an addition to
    // the error body fails here.
    expect(await res.json()).toEqual({
      code: 'otp_expired',
      error_code: 'otp_expired',
      msg: 'Email link is invalid or has expired',
    });
    const noKey = await fetch(`${t.url}/auth/v1/user`);
    expect(noKey.status).toBe(401);
  });
});

describe('password sign-in', () => {
  it('signs an operator in with e-mail and password; the token carries the app metadata', async () => {
    // The address is given in mixed case, while the sign-in and the claim below use lower case: it
    // has to be normalised when the user is stored.
    const created = await t.service().auth.admin.createUser({
      email: 'Desk@Velmora.test',
      password: 'correct horse',
      email_confirm: true,
      app_metadata: { role: 'operator' },
    });
    if (created.error) throw created.error;
    const client = createClient(t.url, t.anonKey, clientOptions);
    const { data, error } = await client.auth.signInWithPassword({
      email: 'desk@velmora.test',
      password: 'correct horse',
    });
    expect(error).toBeNull();
    // The top-level `role` stays "authenticated" for an operator; "operator" appears only inside
    // `app_metadata`. Code that tells operators apart has to look there.
    expect(claimsOf(data.session?.access_token as string)).toMatchObject({
      sub: created.data.user.id,
      role: 'authenticated',
      email: 'desk@velmora.test',
      app_metadata: { role: 'operator' },
    });
    const { rows } = await t.db.query<{ encrypted_password: string }>(
      'select encrypted_password from auth.users where id = $1',
      [created.data.user.id],
    );
    // The prefix of a bcrypt hash, $2a$, $2b$ or $2y$, shows that the password itself is not what
    // is stored.
    expect(rows[0]?.encrypted_password).toMatch(/^\$2[aby]\$/);
  });

  // Three different causes have to give the same code, so the answer does not reveal whether an
  // address exists or has a password.
  it.each([
    ['a wrong password', 'desk2@velmora.test', 'wrong horse'],
    ['an unknown address', 'nobody@velmora.test', 'correct horse'],
    ['a user without a password', 'otp-only@velmora.test', 'correct horse'],
  ])('refuses %s as invalid credentials', async (_name, email, password) => {
    // Runs again for every row. From the second row on the users already exist and the error in
    // the result is ignored on purpose, as the accounts from the first row serve just as well.
    await t.service().auth.admin.createUser({ email: 'desk2@velmora.test', password: 'correct horse' });
    await t.service().auth.admin.createUser({ email: 'otp-only@velmora.test' });
    const client = createClient(t.url, t.anonKey, clientOptions);
    const { data, error } = await client.auth.signInWithPassword({ email, password });
    expect(data.session).toBeNull();
    expect(error?.code).toBe('invalid_credentials');
  });

  it('counts wrong passwords per address: past five even the right one waits', async () => {
    // An address used by this test alone: failures are counted per address, and those of another
    // test would shift the limit.
    await t.service().auth.admin.createUser({ email: 'desk3@velmora.test', password: 'correct horse' });
    const client = createClient(t.url, t.anonKey, clientOptions);
    for (let i = 0; i < 5; i++)
      await client.auth.signInWithPassword({ email: 'desk3@velmora.test', password: `wrong ${i}` });
    const { error } = await client.auth.signInWithPassword({
      email: 'desk3@velmora.test',
      password: 'correct horse',
    });
    // The password is right, so 429 shows that the limit is applied before the password gets a
    // chance to succeed.
    expect(error?.status).toBe(429);
  });

  it('checks at most five of a burst of 200 concurrent guesses: the right one inside it is refused', async () => {
    await t.service().auth.admin.createUser({ email: 'desk4@velmora.test', password: 'correct horse' });
    // The right password sits at index 150, among wrong ones that are all sent at the same time.
    const guesses = Array.from({ length: 200 }, (_, i) => (i === 150 ? 'correct horse' : `wrong ${i}`));
    const answers = await Promise.all(
      guesses.map((password) =>
        fetch(`${t.url}/auth/v1/token?grant_type=password`, {
          method: 'POST',
          headers: { apikey: t.anonKey, 'content-type': 'application/json' },
          body: JSON.stringify({ email: 'desk4@velmora.test', password }),
        }).then(async (r) => ({ status: r.status, body: (await r.json()) as { error_code?: string } })),
      ),
    );
    // Answers other than 429 come from guesses that were compared. There may be at most five, and
    // all must be wrong ones, so the right password did not slip in among them.
    const checked = answers.filter((a) => a.status !== 429);
    expect(checked.length).toBeLessThanOrEqual(5);
    expect(checked.every((a) => a.body.error_code === 'invalid_credentials')).toBe(true);
    expect(answers[150]?.status).toBe(429);
  });

  // Looking up an unknown address and answering at once would skip the slow password hash, and the
  // quick answer would give away that there is no such user.
  it('takes as long for an unknown address as for a known one with a wrong password', async () => {
    await t.service().auth.admin.createUser({ email: 'desk5@velmora.test', password: 'correct horse' });
    const client = createClient(t.url, t.anonKey, clientOptions);
    const timed = async (email: string) => {
      const started = performance.now();
      const { error } = await client.auth.signInWithPassword({ email, password: 'wrong horse' });
      expect(error?.code).toBe('invalid_credentials');
      return performance.now() - started;
    };
    // A first request may carry one-off costs such as opening connections, so its time is thrown
    // away.
    await timed('warm-up@velmora.test');
    const known: number[] = [];
    const unknown: number[] = [];
    // Known and unknown addresses take turns, so a change in load affects both. Three failures for
    // desk5 stay below the limit of five, and each unknown address is used once, so no 429
    // disturbs the timing.
    for (let i = 0; i < 3; i++) {
      known.push(await timed('desk5@velmora.test'));
      unknown.push(await timed(`nobody${i}@velmora.test`));
    }
    // The middle of three values, so one slow request does not decide the result: 90, 60 and 62
    // give 62. The copy keeps the sort from reordering the measurements.
    const median = (v: number[]) => [...v].sort((a, b) => a - b)[1] as number;
    // Only a lower bound, with ample room for noise: if a known address takes 60 ms, an unknown
    // one must take more than 30. An answer without any hashing would fall far below that.
    expect(median(unknown)).toBeGreaterThan(median(known) * 0.5);
  });

  it('refuses a password shorter than 8 characters', async () => {
    const { error } = await t
      .service()
      .auth.admin.createUser({ email: 'short@velmora.test', password: 'abc' });
    // The length is checked when the user is created, even for a call with the service key.
    expect(error?.code).toBe('weak_password');
  });
});
