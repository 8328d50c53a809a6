// What the journeys need around the browser: fresh numbers, signed-up players and pages
// already signed in (made through the backend, for journeys that are not about signing up),
// markets of their own scheduled around now, credits through the operator's procedure, and
// reads of the database to check what a journey left behind.
import { readFileSync } from 'node:fs';
import { createClient } from '@supabase/supabase-js';
import pg from 'pg';
import type { Page } from 'playwright-core';
import { transformWithOxc } from 'vite';
import { expect, inject } from 'vitest';
import { supabaseBackend } from '../../backend/supabase/functions/_shared/backend.ts';
import { syntheticEmail } from '../../backend/supabase/functions/msg91-auth/handler.ts';
import { waitForPathOf } from './browser.ts';

/** A fresh Indian mobile number the stack has never seen. */
export function newNumber(): string {
  return `9${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
}

/**
 * One call of the stack's REST API as `token` (a player's access token, or the service key): by
 * default a GET without a body and a POST of `body` as JSON, or the `method` given (a PATCH or a
 * DELETE answers the rows it wrote); the answer parsed, a refusal thrown.
 */
export async function rest(
  pathAndQuery: string,
  token: string,
  body?: unknown,
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE' = body === undefined ? 'GET' : 'POST',
): Promise<unknown> {
  const stack = inject('stack');
  const response = await fetch(`${stack.url}${pathAndQuery}`, {
    method,
    headers: {
      apikey: token === stack.serviceKey ? stack.serviceKey : stack.anonKey,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      // A table write answers the rows it wrote.
      ...(method === 'PATCH' || method === 'DELETE' ? { prefer: 'return=representation' } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${pathAndQuery}: ${response.status} ${text}`);
  return text ? JSON.parse(text) : undefined;
}

/** The database as its owner sees it (reads and test set-up only). */
export class StackDb {
  readonly #pool: pg.Pool;

  constructor(dbUrl: string) {
    this.#pool = new pg.Pool({ connectionString: dbUrl, max: 2 });
    this.#pool.on('error', () => {});
  }

  async query<T extends pg.QueryResultRow>(sql: string, values: unknown[] = []): Promise<T[]> {
    return (await this.#pool.query<T>(sql, values)).rows;
  }

  async userIdOf(number: string): Promise<string> {
    const rows = await this.query<{ user_id: string }>(
      'select user_id from public.profiles where phone = $1',
      [`91${number}`],
    );
    const id = rows[0]?.user_id;
    if (!id) throw new Error(`no player ${number}`);
    return id;
  }

  /** Credits the wallet through the ledger, as the operator does. */
  async credit(userId: string, amount: number): Promise<void> {
    await this.query(
      `select set_config('request.jwt.claims', '{"role":"service_role"}', true),
              public.admin_adjust($1, $2, 'Journey credit')`,
      [userId, amount],
    );
  }

  async balanceOf(userId: string): Promise<number> {
    const rows = await this.query<{ balance: string }>(
      'select balance from public.wallets where user_id = $1',
      [userId],
    );
    return Number(rows[0]?.balance);
  }

  /**
   * A market of the journey's own whose window runs now: the Open window for the next
   * `openMinutes` minutes, or, with `closeWindowSeconds`, only the Close window, ending at the
   * first whole minute at least that many seconds from now (the cut-off buffer is 5 minutes).
   */
  async scheduleMarket(
    id: string,
    name: string,
    timing: { openMinutes?: number; closeWindowSeconds?: number } = {},
  ): Promise<void> {
    const nowIst = new Date(Date.now() + 19_800_000);
    const nowSeconds = nowIst.getUTCHours() * 3600 + nowIst.getUTCMinutes() * 60 + nowIst.getUTCSeconds();
    const hhmmss = (seconds: number) => {
      const s = ((seconds % 86_400) + 86_400) % 86_400;
      return [Math.floor(s / 3600), Math.floor((s % 3600) / 60), s % 60]
        .map((n) => String(n).padStart(2, '0'))
        .join(':');
    };
    let open: number;
    let close: number;
    if (timing.closeWindowSeconds !== undefined) {
      // Whole minutes: the app reads draw times to the minute.
      close = Math.ceil((nowSeconds + timing.closeWindowSeconds) / 60) * 60 + 300;
      open = Math.floor(nowSeconds / 60) * 60 - 120;
    } else {
      open = Math.min(Math.floor(nowSeconds / 60) * 60 + 300 + (timing.openMinutes ?? 40) * 60, 86_340);
      close = open + 3600;
    }
    await this.query(
      `insert into public.markets (id, name, slug, category, open_time, close_time, close_next_day, weekdays)
       values ($1, $2, $1, 'main', $3::time, $4::time, $5, '{1,2,3,4,5,6,7}')
       on conflict (id) do update set open_time = excluded.open_time, close_time = excluded.close_time,
         close_next_day = excluded.close_next_day, status_override = null, active = true`,
      [id, name, hhmmss(open), hhmmss(close), close >= 86_400],
    );
  }

  async bidsOf(userId: string, marketId: string) {
    return this.query<{ bid_type: string; half: string; pick: string; points: string }>(
      `select bid_type, half, pick, points::text from public.bids
        where user_id = $1 and market_id = $2 order by id`,
      [userId, marketId],
    );
  }

  /** The passbook lines of placements, newest last. */
  async placementLines(userId: string) {
    return this.query<{ delta: string; ref: string; balance_after: string }>(
      `select delta::text, ref, balance_after::text from public.passbook
        where user_id = $1 and reason = 'bid_placed' order by id`,
      [userId],
    );
  }

  end(): Promise<void> {
    return this.#pool.end();
  }
}

/** A player made through the backend, as a finished sign-up leaves one. */
export interface SignedUpPlayer {
  /** Ten digits, without the +91. */
  number: string;
  name: string;
  mpin: string;
  userId: string;
}

/**
 * Where a player is made and signed in: the worker's stack and app unless a journey runs its
 * own (its stack's address and keys, its app's address).
 */
export interface PlayerStack {
  url: string;
  anonKey: string;
  serviceKey: string;
  appUrl: string;
}

function workerStack(): PlayerStack {
  return { ...inject('stack'), appUrl: inject('appUrl') };
}

/** The backend as the sign-in function sees it: the service key, the function's own port. */
function functionBackend(stack: PlayerStack) {
  return supabaseBackend({ SUPABASE_URL: stack.url, SUPABASE_SERVICE_ROLE_KEY: stack.serviceKey });
}

/**
 * A signed-up player made through the backend with the service key, the way the sign-in function
 * completes a sign-up (the user, whose profile and wallet the database adds, then the MPIN), for
 * journeys that need a player but are not about signing up.
 */
export async function signedUpPlayer(
  options: { number?: string; name?: string; mpin?: string } = {},
  stack: PlayerStack = workerStack(),
): Promise<SignedUpPlayer> {
  const number = options.number ?? newNumber();
  const name = options.name ?? 'Journey Player';
  const mpin = options.mpin ?? '3690';
  const phone = `91${number}`;
  const backend = functionBackend(stack);
  const user = await backend.createUser({ email: syntheticEmail(phone), phone, username: name });
  await backend.rpc('auth_set_mpin', { p_user_id: user.id, p_mpin: mpin });
  return { number, name, mpin, userId: user.id };
}

/**
 * The session the app keeps after signing `player` in: the sign-in function's one-time token
 * exchanged by a client with the app's own storage key, and what that client stored.
 */
async function keptSessionOf(
  player: SignedUpPlayer,
  stack: PlayerStack,
): Promise<{ key: string; value: string }> {
  const tokenHash = await functionBackend(stack).magicLinkTokenHash(syntheticEmail(`91${player.number}`));
  const kept = new Map<string, string>();
  // The backend client's own default key for the stack's address, the one the app keeps it under
  // (a page that kept it elsewhere would start on the login screen, not the unlock screen).
  const key = `sb-${new URL(stack.url).hostname.split('.')[0]}-auth-token`;
  const client = createClient(stack.url, stack.anonKey, {
    auth: {
      flowType: 'pkce',
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storageKey: key,
      storage: {
        getItem: (k) => kept.get(k) ?? null,
        setItem: (k, v) => void kept.set(k, v),
        removeItem: (k) => void kept.delete(k),
      },
    },
  });
  const { error } = await client.auth.verifyOtp({ type: 'magiclink', token_hash: tokenHash });
  if (error) throw new Error(`the player's session: ${error.message}`);
  const value = kept.get(key);
  if (!value) throw new Error('the client kept no session');
  return { key, value };
}

/** The app's own device stores (the MPIN's secure store and its key), as script for a page. */
let deviceStoreScript: Promise<string> | undefined;
function deviceStoreSource(): Promise<string> {
  deviceStoreScript ??= (async () => {
    const parts: string[] = [];
    for (const file of ['app/src/platform/secureStore.ts', 'app/src/data/repositories/localMpin.ts']) {
      const { code } = await transformWithOxc(readFileSync(file, 'utf8'), file, { lang: 'ts' });
      parts.push(code.replace(/^import .*$/gm, '').replace(/^export /gm, ''));
    }
    return parts.join('\n');
  })();
  return deviceStoreScript;
}

/**
 * Puts `page` in the state a sign-in on it leaves behind, without its screens: English chosen,
 * the player's session kept and the MPIN in the device's secure store, each as the app keeps
 * them; then reloads, so that the app starts on the unlock screen, and unlocks with the MPIN
 * unless `unlock` is false. Whatever the page kept before is cleared first.
 */
export async function signInPage(
  page: Page,
  player: SignedUpPlayer,
  options: { unlock?: boolean; stack?: PlayerStack } = {},
): Promise<void> {
  const stack = options.stack ?? workerStack();
  const session = await keptSessionOf(player, stack);
  if (!page.url().startsWith(stack.appUrl)) await page.goto(stack.appUrl);
  const source = await deviceStoreSource();
  const values = JSON.stringify({ session, userId: player.userId, mpin: player.mpin });
  await page.evaluate(`(async () => {
    const { session, userId, mpin } = ${values};
    localStorage.clear();
    sessionStorage.clear();
    localStorage.setItem('app_locale', 'en');
    localStorage.setItem(session.key, session.value);
    ${source}
    await new SecureLocalMpinStore(new WebCryptoSecureStore()).write(userId, mpin);
  })()`);
  await page.reload();
  await waitForPathOf(page, '/unlock');
  if (options.unlock === false) return;
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.closest('.boxed-pin-field') != null))
    .toBe(true);
  // The MPIN in the device's store opens the session without asking the server.
  const asked: string[] = [];
  const watch = (request: { url(): string }) => {
    if (request.url().includes('/functions/v1/msg91-auth')) asked.push(request.url());
  };
  page.on('request', watch);
  try {
    await page.keyboard.type(player.mpin);
    await waitForPathOf(page, '/home');
  } finally {
    page.off('request', watch);
  }
  if (asked.length > 0)
    throw new Error('the unlock asked the server: the device store did not hold the MPIN');
}
