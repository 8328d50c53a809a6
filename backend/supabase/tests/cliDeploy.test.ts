// Deploying the migrations with the Supabase CLI, as to a hosted project: `supabase db push` on a
// database that has only the platform's own base applies every migration and the seed, records
// them, and leaves the same schema the local stack's migration runner builds.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../local/stack.ts';
import {
  migrationFiles,
  startOnFreePort,
  startPostgres,
  startTestDatabase,
  type PostgresServer,
} from '../../local/postgres.ts';
import { createPlayer, first, placeBids, player, query, service } from './support/testDatabase.ts';

/**
 * Starts a bare PostgreSQL server in a temporary folder, loads the platform base into it and
 * pushes the backend onto it once with the CLI, all in `beforeAll`. The tests then read that one
 * push's output and the database it left, so they share state and run in order: the procedure test
 * adds a player and a withdrawal, and later tests must tolerate those rows. The schema test builds
 * a second database with the local runner and compares two catalogue snapshots taken by the same
 * queries. The last test pushes again onto the used database.
 */
const BACKEND_DIR = join(REPO_ROOT, 'backend');
const CLI = join(REPO_ROOT, 'node_modules', '.bin', 'supabase');
/**
 * Holds the server's data directory and also serves as the CLI's home, so whatever the CLI writes
 * under HOME goes away with the folder in `afterAll` and the developer's own login or settings
 * there are not picked up.
 */
const work = mkdtempSync(join(tmpdir(), 'velmora-cli-test-'));

/** Runs the CLI in backend/ (the folder holding supabase/), as the deployment guide does. */
function supabase(...args: string[]): Promise<{ code: number; output: string }> {
  // Resolves for a failing exit code as well; only a process that could not be started rejects.
  // Callers therefore have to check `code` themselves.
  return new Promise((resolvePromise, reject) => {
    const child = spawn(CLI, args, {
      cwd: BACKEND_DIR,
      env: {
        ...process.env,
        HOME: work,
        SUPABASE_TELEMETRY_DISABLED: '1',
        DO_NOT_TRACK: '1',
        NO_UPDATE_NOTIFIER: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one text in order of arrival, so the tests look for phrases and need
    // not know which stream the CLI used for them.
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', reject);
    // Node passes a null code when a signal ended the process; it becomes 1 so that a killed CLI
    // does not look like a success.
    child.on('exit', (code) => resolvePromise({ code: code ?? 1, output }));
  });
}

/** The connection string as `--db-url` takes it: a plain local connection needs sslmode=disable. */
const dbUrlArg = (url: string) => `${url}?sslmode=disable`;

/** Tables, columns, procedures (with their bodies), triggers, policies and constraints of our schemas. */
async function catalogue(pool: pg.Pool) {
  const q = async (sql: string) => (await pool.query(sql)).rows;
  // Put straight into the SQL text, which is fine for a constant list. The CLI's own
  // `supabase_migrations` schema is not in it, so that bookkeeping stays out of the comparison.
  const schemas = `('public', 'private', 'auth', 'storage')`;
  // Each list of objects is sorted because the comparison goes by position, and the catalogue
  // promises no row order. Procedure bodies are reduced to an md5, so a difference shows up as
  // another hash beside the procedure's name, not as a text diff.
  return {
    columns: await q(`select table_schema, table_name, column_name, data_type, is_nullable, column_default
      from information_schema.columns where table_schema in ${schemas} order by 1, 2, 3`),
    routines: await q(`select n.nspname, p.proname, pg_get_function_identity_arguments(p.oid) as args,
        pg_get_function_result(p.oid) as result, md5(p.prosrc) as body, p.prosecdef, p.proconfig
      from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname in ${schemas} order by 1, 2, 3`),
    triggers: await q(`select event_object_schema, event_object_table, trigger_name, action_statement
      from information_schema.triggers where trigger_schema in ${schemas} order by 1, 2, 3`),
    policies: await q(`select schemaname, tablename, policyname, cmd, roles::text, qual, with_check
      from pg_policies where schemaname in ${schemas} order by 1, 2, 3`),
    constraints:
      await q(`select n.nspname, c.conrelid::regclass::text as tbl, c.conname, pg_get_constraintdef(c.oid) as def
      from pg_constraint c join pg_namespace n on n.oid = c.connamespace
      where n.nspname in ${schemas} order by 1, 2, 3`),
    grants: await q(`select table_schema, table_name, grantee, privilege_type
      from information_schema.role_table_grants
      where table_schema in ${schemas} and grantee in ('anon', 'authenticated', 'service_role') order by 1, 2, 3, 4`),
    seeded: await q(`select (select count(*) from public.markets)::int as markets,
      (select count(*) from public.bid_rates)::int as bid_rates,
      (select count(*) from public.app_config)::int as settings`),
  };
}

let bare: PostgresServer;
let pool: pg.Pool;
let firstPush: { code: number; output: string };

beforeAll(async () => {
  bare = await startOnFreePort((port) =>
    startPostgres({ dataDir: join(work, 'pg'), port, password: 'cli-test', ephemeral: true }),
  );
  pool = new pg.Pool({ connectionString: bare.url, max: 4 });
  // An idle client emits an error when its server goes away. Without a listener Node would treat
  // it as uncaught and end the test run.
  pool.on('error', () => {});
  // What a hosted project has before our migrations: roles, auth, extensions, storage, realtime.
  await pool.query(readFileSync(join(REPO_ROOT, 'backend', 'local', 'supabaseBase.sql'), 'utf8'));
  // Runs after the base SQL, which supplies what the migrations build on. The result is kept, not
  // checked here, so a failed push shows up in the first test together with the CLI's output.
  firstPush = await supabase('db', 'push', '--db-url', dbUrlArg(bare.url), '--include-seed', '--yes');
}, 120_000);

afterAll(async () => {
  // The connections close before the server stops, and the server stops before its data directory
  // is deleted. The `?.` covers a `beforeAll` that failed before either was set.
  await pool?.end();
  await bare?.stop();
  rmSync(work, { recursive: true, force: true });
});

describe('supabase db push', () => {
  it('applies every migration file and the seed, and records each migration', async () => {
    // Checked before the exit code so that a failed push is reported with the CLI's own text and
    // not just a number.
    expect(firstPush.output).toContain('Finished supabase db push.');
    expect(firstPush.code).toBe(0);
    const files = migrationFiles().map((f) => basename(f, '.sql'));
    for (const file of files) expect(firstPush.output).toContain(`Applying migration ${file}.sql`);
    expect(firstPush.output).toContain('Seeding data from supabase/seed.sql');
    const { rows } = await pool.query<{ version: string; name: string }>(
      'select version, name from supabase_migrations.schema_migrations order by version',
    );
    // Joining the two columns gives back the file name: version `0001` and name `init` would match
    // `0001_init.sql`. The comparison includes order, so `migrationFiles()` has to list the files
    // by ascending version.
    expect(rows.map((r) => `${r.version}_${r.name}`)).toEqual(files);
  });

  it('leaves a database whose procedures answer', async () => {
    const { rows: seeded } = await pool.query<{ n: number }>(
      `select count(*)::int as n from public.markets where active`,
    );
    expect(first(seeded).n).toBeGreaterThan(0);
    const user = await createPlayer(pool, { balance: 1000 });
    const withdrawal = await query<{ r: { amount: number; status: string; balance: number } }>(
      pool,
      player(user),
      'select public.request_withdrawal($1, $2, $3, $4, $5, $6, $7) as r',
      [500, 'bank', 'A Player', '123456789012', 'HDFC0001234', 'HDFC Bank', '9876543210'],
    );
    expect(first(withdrawal).r).toMatchObject({ amount: 500, status: 'pending', balance: 500 });
    // Both outcomes are turned into a text. A bid that was wrongly accepted then fails as 'placed'
    // instead of passing unnoticed, which a lone `catch` would allow.
    expect(
      await placeBids(pool, user, 'no-such-market', [
        { bid_type: 'single_digit', pick: '5', points: 10 },
      ]).then(
        () => 'placed',
        (error: Error) => error.message,
      ),
    ).toBe('unknown_market');
    const status = await query<{ s: { registered: boolean } }>(
      pool,
      service,
      'select public.auth_phone_status($1) as s',
      ['919999999999'],
    );
    expect(first(status).s).toMatchObject({ registered: false });
  });

  it('builds the same schema as the local stack’s migration runner', async () => {
    const local = await startTestDatabase();
    const localPool = new pg.Pool({ connectionString: local.url, max: 2 });
    localPool.on('error', () => {});
    try {
      // The other tests have added rows to this database, not objects.
      const pushed = await catalogue(pool);
      const ran = await catalogue(localPool);
      // Guards the equality below: two catalogues that were both empty would be equal too, so a
      // few known procedures must be present first.
      expect(pushed.routines.map((r: { proname: string }) => r.proname)).toEqual(
        expect.arrayContaining(['place_bids', 'declare_result', 'ledger_post', 'request_withdrawal']),
      );
      // Row counts are blanked on both sides, since they are data and not schema; they get their
      // own checks below.
      expect({ ...pushed, seeded: undefined }).toEqual({ ...ran, seeded: undefined });
      // Only the number of bid rates is fixed, at 14, and both ways of building the database must
      // reach it. The other counts may change with the seed.
      expect(ran.seeded).toEqual([
        { markets: expect.any(Number), bid_rates: 14, settings: expect.any(Number) },
      ]);
      expect(pushed.seeded[0]).toMatchObject({ bid_rates: 14 });
    } finally {
      // In `finally`, so the second server is stopped even when a comparison above fails.
      await localPool.end();
      await local.stop();
    }
  }, 60_000);

  it('is safe to run again: nothing left to apply, the seed keeps existing rows', async () => {
    const before = await pool.query('select count(*)::int as n from public.markets');
    const again = await supabase('db', 'push', '--db-url', dbUrlArg(bare.url), '--include-seed', '--yes');
    expect(again.code).toBe(0);
    expect(again.output).not.toContain('Applying migration');
    const after = await pool.query('select count(*)::int as n from public.markets');
    expect(after.rows).toEqual(before.rows);
  });
});
