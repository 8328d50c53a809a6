// Test harness for the gateway's contract tests: a throw-away database with a small fixture
// schema of our own, a gateway on a free port, and supabase-js clients talking to it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import { WebSocket } from 'ws';
import { startTestDatabase } from '../postgres.ts';
import { startPooler, type Pooler } from '../pooler.ts';
import { makeApiKeys, startGateway, type Gateway, type GatewayOptions } from './index.ts';

/** Tables and functions named gw_* so they never meet the backend's own. */
export const FIXTURE_SQL = `
create table public.gw_markets (
  id text primary key,
  name text not null,
  category text not null,
  open_time time,
  active boolean not null default true,
  note text
);
alter table public.gw_markets enable row level security;
create policy "markets are public" on public.gw_markets for select to anon, authenticated using (true);

create table public.gw_bids (
  id bigint generated always as identity primary key,
  user_id uuid not null default auth.uid() references auth.users (id),
  market_id text not null references public.gw_markets (id),
  pick text not null,
  points numeric(12, 2) not null,
  half text,
  created_at timestamptz not null default now()
);
alter table public.gw_bids enable row level security;
create policy "own bids" on public.gw_bids for select to authenticated using (user_id = auth.uid());

create table public.gw_wallets (
  user_id uuid primary key references auth.users (id),
  balance numeric(12, 2) not null default 0 check (balance >= 0),
  flags jsonb not null default '{}',
  updated_at timestamptz not null default now()
);
alter table public.gw_wallets enable row level security;
create policy "own wallet" on public.gw_wallets for select to authenticated using (user_id = auth.uid());
alter publication supabase_realtime add table public.gw_wallets;

create table public.gw_bank_accounts (
  user_id uuid primary key default auth.uid() references auth.users (id),
  holder_name text not null,
  account_no text not null
);
alter table public.gw_bank_accounts enable row level security;
create policy "read own" on public.gw_bank_accounts for select to authenticated using (user_id = auth.uid());
create policy "add own" on public.gw_bank_accounts for insert to authenticated with check (user_id = auth.uid());
create policy "change own" on public.gw_bank_accounts for update to authenticated using (user_id = auth.uid());

create table public.gw_device_tokens (
  token text primary key,
  user_id uuid not null default auth.uid() references auth.users (id)
);
alter table public.gw_device_tokens enable row level security;
create policy "own tokens" on public.gw_device_tokens for all to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());

create table public.gw_notes (id int primary key, body text not null);

create function public.gw_place_bid(p_market_id text, p_pick text, p_points numeric)
returns jsonb language plpgsql security definer set search_path = '' as $$
declare
  new_id bigint;
begin
  if auth.uid() is null then
    raise exception 'not_signed_in' using errcode = '42501';
  end if;
  if p_points > 5000 then
    raise exception 'cap_exceeded_pick:128:5500';
  end if;
  insert into public.gw_bids (user_id, market_id, pick, points) values (auth.uid(), p_market_id, p_pick, p_points)
  returning id into new_id;
  return jsonb_build_object('id', new_id, 'points', p_points, 'ok', true);
end $$;

create function public.gw_add(a int, b int default 10) returns int language sql immutable as $$ select a + b $$;
create function public.gw_markets_in(p_category text) returns setof public.gw_markets
  language sql stable as $$ select * from public.gw_markets where category = p_category order by id $$;
create function public.gw_days(p_from date, p_count int) returns table (day date, n int)
  language sql immutable as $$ select (p_from + i)::date, i from generate_series(0, p_count - 1) i $$;
create function public.gw_touch(p_id int) returns void language sql as $$ update public.gw_notes set body = body where id = p_id $$;
create function public.gw_echo(p_doc jsonb, p_tags text[]) returns jsonb language sql immutable as
  $$ select jsonb_build_object('doc', p_doc, 'tags', to_jsonb(p_tags)) $$;
create function public.gw_operator_only() returns text language plpgsql security definer set search_path = '' as $$
begin
  if auth.role() is distinct from 'service_role' then
    raise exception 'operator_only' using errcode = '42501';
  end if;
  return 'done';
end $$;

insert into public.gw_markets (id, name, category, open_time, active, note) values
  ('kalyan', 'Kalyan', 'main', '15:45', true, null),
  ('milan', 'Milan Day', 'main', '13:00', true, 'x'),
  ('star1', 'Starline 1', 'starline', '10:00', true, null),
  ('jack1', 'Jackpot 1', 'jackpot', '11:00', false, null);
insert into public.gw_notes values (1, 'one'), (2, 'two');
`;

/**
 * Sessions stay in memory and are not refreshed in the background, so a token changes only when a
 * test does something. The `ws` class provides the socket for Realtime; the double cast bridges
 * its type and the browser's.
 */
export const clientOptions = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
};

/**
 * What a test holds while its gateway runs. The keys and the secret belong to this instance alone,
 * and stop() must be called to release the servers and folders.
 */
export interface TestGateway {
  gateway: Gateway;
  url: string;
  anonKey: string;
  serviceKey: string;
  jwtSecret: string;
  /**
   * Connects straight to the database, around both the gateway and the pooler, so tests can
   * inspect or disturb what the gateway sees.
   */
  db: pg.Pool;
  /**
   * The folder for files a test puts on disk itself. It is searched after uploadDir, so an
   * uploaded object with the same bucket and path hides the one here.
   */
  storageDir: string;
  /** Where objects written through the Storage API are kept. */
  uploadDir: string;
  /** The transaction-mode pooler the gateway's requests go through, when asked for. */
  pooler?: Pooler;
  /**
   * Each call makes a new client, so signing in on one does not affect another.
   */
  anon(): SupabaseClient;
  service(): SupabaseClient;
  /** A signed-in client for a new player, minted through the admin API as the functions do it. */
  player(phone?: string): Promise<{
    client: SupabaseClient;
    userId: string;
    email: string;
    /**
     * The token as issued at sign-in. It is a plain copy that stays available after the client
     * signs out, which lets tests try a stale token.
     */
    accessToken: string;
    refreshToken: string;
  }>;
  stop(): Promise<void>;
}

/**
 * Starts the database, loads the fixture, creates keys and folders, then starts the optional
 * pooler and finally the gateway, since each later step needs results of the earlier ones. The
 * caller owns the result and has to call stop().
 */
export async function startTestGateway(
  options: Partial<
    Pick<
      GatewayOptions,
      'functions' | 'functionEnv' | 'accessTokenTtlSeconds' | 'faults' | 'poolMax' | 'poolTimeoutMs'
    >
  > & {
    /**
     * Replaces FIXTURE_SQL instead of adding to it. A test that wants both joins them itself.
     */
    fixture?: string;
    /**
     * A transaction-mode pooler of this many server connections between the gateway and the
     * database (GATEWAY_POOLER=1 puts one of 10 in front of every test gateway).
     */
    poolerSize?: number;
    /** How long the pooler lets a client wait for a server connection (default 5 s). */
    poolerWaitSeconds?: number;
  } = {},
): Promise<TestGateway> {
  const database = await startTestDatabase();
  const db = new pg.Pool({ connectionString: database.url, max: 4 });
  // Without a listener, an error event on the pool would end the whole test process.
  db.on('error', () => {}); // idle connections see the server shut down at the end
  // Loaded before the gateway starts, so the tables are there from its first look at the schema.
  // Sent without parameters, the script can hold many statements.
  await db.query(options.fixture ?? FIXTURE_SQL);
  // A new secret for each start: 32 random bytes, written as 64 hex characters. Tokens signed for
  // one test gateway do not verify on another.
  const jwtSecret = randomBytes(32).toString('hex');
  const { anonKey, serviceKey } = await makeApiKeys(jwtSecret);
  // Temporary folders of this gateway's own, so test files running in parallel do not share
  // objects.
  const storageDir = mkdtempSync(join(tmpdir(), 'gw-storage-'));
  const uploadDir = mkdtempSync(join(tmpdir(), 'gw-uploads-'));
  const lines: string[] = [];
  // An explicit option wins over the environment. As `??` keeps 0, a poolerSize of 0 switches the
  // pooler off even when GATEWAY_POOLER is 1.
  const poolerSize = options.poolerSize ?? (process.env.GATEWAY_POOLER === '1' ? 10 : undefined);
  const pooler = poolerSize
    ? await startPooler({
        dbUrl: database.url,
        poolSize: poolerSize,
        ...(options.poolerWaitSeconds ? { waitTimeoutSeconds: options.poolerWaitSeconds } : {}),
        log: (l) => lines.push(l),
      })
    : undefined;
  // The gateway gets the direct database URL in either case, and the pooler's URL in addition when
  // there is one. Optional settings are spread in only when truthy, so an absent one or a 0 leaves
  // the key out. Port 0 lets the system pick a free port, which is why the address is read from
  // `gateway.url` afterwards.
  const gateway = await startGateway({
    dbUrl: database.url,
    ...(pooler ? { poolUrl: pooler.url } : {}),
    ...(options.poolMax ? { poolMax: options.poolMax } : {}),
    ...(options.poolTimeoutMs ? { poolTimeoutMs: options.poolTimeoutMs } : {}),
    port: 0,
    jwtSecret,
    anonKey,
    serviceKey,
    functions: options.functions ?? {},
    functionEnv: options.functionEnv ?? {},
    storageDir,
    uploadDir,
    log: (l) => lines.push(l),
    ...(options.accessTokenTtlSeconds ? { accessTokenTtlSeconds: options.accessTokenTtlSeconds } : {}),
    ...(options.faults ? { faults: true } : {}),
  });
  // Both the anon and the service clients come from here and differ only in the key.
  const make = (key: string) => createClient(gateway.url, key, clientOptions);
  // Lives as long as this gateway, so successive players get different numbers.
  let phones = 0;
  return {
    gateway,
    url: gateway.url,
    anonKey,
    serviceKey,
    jwtSecret,
    db,
    storageDir,
    uploadDir,
    ...(pooler ? { pooler } : {}),
    anon: () => make(anonKey),
    service: () => make(serviceKey),
    async player(phone) {
      // Twelve digits: the prefix, the process id modulo 10000 and the counter. Process 123456
      // gives its first player 9198, 3456 and 0001 joined together. A number passed in is used as
      // it stands and does not advance the counter.
      const number =
        phone ?? `9198${String(process.pid % 10000).padStart(4, '0')}${String(++phones).padStart(4, '0')}`;
      const admin = make(serviceKey);
      // Both contacts are marked confirmed, so the player can sign in without a confirmation step.
      // The email is derived from the number, which ties the link requested below to this same
      // user.
      const created = await admin.auth.admin.createUser({
        email: `${number}@phone.velmora.invalid`,
        phone: number,
        email_confirm: true,
        phone_confirm: true,
        user_metadata: { name: `Player ${number}` },
      });
      if (created.error) throw created.error;
      // The admin API returns the link's token instead of mailing it, so the sign-in can be
      // completed right here.
      const link = await admin.auth.admin.generateLink({
        type: 'magiclink',
        email: `${number}@phone.velmora.invalid`,
      });
      if (link.error) throw link.error;
      // A client of its own takes the session. Verifying on `admin` would replace the service key
      // with the player's token in its later requests.
      const client = make(anonKey);
      const verified = await client.auth.verifyOtp({
        type: 'magiclink',
        token_hash: link.data.properties.hashed_token,
      });
      // A missing session counts as a failure even without an error, so the fields below can be
      // read without further checks.
      if (verified.error || !verified.data.session) throw verified.error ?? new Error('no session');
      return {
        client,
        userId: created.data.user.id,
        email: `${number}@phone.velmora.invalid`,
        accessToken: verified.data.session.access_token,
        refreshToken: verified.data.session.refresh_token,
      };
    },
    async stop() {
      // The order runs from user to provider. The gateway goes first because it holds connections
      // to the pooler and the database; the pooler and this harness's own pool follow, and the
      // database server stops when they are done with it.
      await gateway.stop();
      await pooler?.stop();
      await db.end();
      await database.stop();
      // Removed last, when the gateway no longer reads or writes them. `force` keeps a folder that
      // is already gone from failing the teardown.
      rmSync(storageDir, { recursive: true, force: true });
      rmSync(uploadDir, { recursive: true, force: true });
    },
  };
}
