// Inputs the backend refuses with a reason code instead of storing them or failing on them: results
// for draws that never ran, names that hide or reorder text, a deposit of nothing, and a push token
// that changes hands.
import { describe, expect, it } from 'vitest';
import {
  createMarket,
  createPlayer,
  first,
  useTestDatabase,
  player,
  query,
  refusal,
  refusalAfterTheDraws,
  service,
} from './support/testDatabase.ts';

const db = useTestDatabase();

/**
 * The day goes in as text and is cast in SQL, so a test can pass date values that a JavaScript
 * Date cannot hold, such as -infinity.
 */
const declare = 'select public.declare_result($1, $2::date, $3, $4)';

describe('results for draws that never ran', () => {
  it('refuses a draw day of -infinity as too early', async () => {
    const market = await createMarket(db.pool, 'close');
    // Postgres accepts '-infinity' as a date that sorts before every calendar day, so the cast
    // succeeds and the refusal has to come from the function's own check.
    expect(await refusal(db.pool, service, declare, [market.id, '-infinity', 'open', '128'])).toBe(
      'result_too_early',
    );
    expect(
      await refusalAfterTheDraws(db.pool, service, declare, [market.id, '-infinity', 'open', '128']),
    ).toBe('result_too_early');
  });

  it('refuses a day on which the market does not run, and declares one on which it runs', async () => {
    const notToday = await createMarket(db.pool, 'none');
    expect(
      await refusalAfterTheDraws(db.pool, service, declare, [notToday.id, notToday.drawDate, 'open', '128']),
    ).toBe('market_not_running');
    // The reason code alone would not prove that nothing was stored, so the table is read as well.
    const { rows } = await db.pool.query('select 1 from public.results where market_id = $1', [notToday.id]);
    expect(rows).toEqual([]);
    // The day before runs.
    const before = new Date(`${notToday.drawDate}T00:00:00Z`);
    // Parsing at midnight UTC, stepping in UTC and cutting the ISO text keep the calendar day
    // right in whatever time zone the tests run. Day 0 rolls into the month before: 2024-03-01
    // becomes 2024-02-29.
    before.setUTCDate(before.getUTCDate() - 1);
    expect(
      await refusal(db.pool, service, declare, [
        notToday.id,
        before.toISOString().slice(0, 10),
        'open',
        '128',
      ]),
    ).toBeUndefined();
  });
});

describe('names shown to others', () => {
  it.each([
    ['a terminal escape', 'Asha \u001b[2J Rao'],
    ['a right-to-left override', 'Asha \u202eoaR'],
    ['zero-width spaces only', '\u200b\u200b\u200b'],
    ['a line break', 'Asha\r\nRao'],
  ])('refuses a username with %s', async (_what, username) => {
    await expect(createPlayer(db.pool, { username })).rejects.toThrow('invalid_username');
  });

  it('shows a name stored before the checks without its hidden characters', async () => {
    const user = await createPlayer(db.pool, { balance: 500 });
    // The trigger would refuse this name, so it is switched off to plant a row like those stored
    // earlier. That applies to the whole table, not just this connection, so the finally block
    // must switch it back on even when the update fails.
    await db.pool.query('alter table public.profiles disable trigger profiles_username_readable');
    try {
      await db.pool.query(`update public.profiles set username = $2 where user_id = $1`, [
        user,
        '\u202eAsha\u200b Rao\u001b',
      ]);
    } finally {
      await db.pool.query('alter table public.profiles enable trigger profiles_username_readable');
    }
    const { rows } = await db.pool.query<{ n: string }>(
      `select private.mask_name(username) as n from public.profiles where user_id = $1`,
      [user],
    );
    // Dropping the override, the zero-width space and the escape leaves "Asha Rao"; masking then
    // keeps the first name and cuts the second to its initial.
    expect(first(rows).n).toBe('Asha R.');
  });
});

describe('deposits', () => {
  it('refuses a deposit of nothing even when the minimum is set below zero', async () => {
    const user = await createPlayer(db.pool);
    // The settings may refuse such a minimum in the first place; the deposit is refused either way.
    await db.pool
      .query(
        `insert into public.app_config (key, value) values ('deposit_min_amount', '-5')
       on conflict (key) do update set value = excluded.value`,
      )
      .catch(() => undefined);
    try {
      // With a minimum of -5, 0 lies above it and -10 below, so comparing with the minimum alone
      // would let 0 through.
      for (const amount of [0, -10])
        expect(
          await refusal(db.pool, service, `select public.open_deposit($1, $2, 'ORDER-zero-1')`, [
            user,
            amount,
          ]),
        ).toBe('invalid_amount');
    } finally {
      // Takes the negative minimum away again whether or not the assertions held, so later tests
      // do not run with it.
      await db.pool.query(`delete from public.app_config where key = 'deposit_min_amount'`);
    }
  });
});

describe('a push token another player holds', () => {
  it('changes hands as a new registration: the old owner loses it and the move is recorded', async () => {
    const a = await createPlayer(db.pool);
    const b = await createPlayer(db.pool);
    await query(db.pool, player(a), `select public.register_device_token('tok-switch', 'android')`);
    // Backdating the first registration lets the check below tell a new created_at from one kept
    // when the owner changes.
    await db.pool.query(
      `update public.device_tokens set created_at = created_at - interval '1 day' where token = 'tok-switch'`,
    );
    await query(db.pool, player(b), `select public.register_device_token('tok-switch', 'android')`);
    // Freshness is worked out in SQL, so created_at is compared with the database's clock and not
    // the test machine's.
    const { rows } = await db.pool.query<{ user_id: string; fresh: boolean }>(
      `select user_id, created_at > now() - interval '1 hour' as fresh from public.device_tokens where token = 'tok-switch'`,
    );
    expect(rows).toEqual([{ user_id: b, fresh: true }]);
    // The select has no filter on purpose: it returns whatever rows this player may read, and the
    // token was the only one they had.
    expect(await query(db.pool, player(a), `select token from public.device_tokens`)).toEqual([]);
    const moves = await db.pool.query(
      `select from_user, to_user, token_sha256 = encode(extensions.digest('tok-switch', 'sha256'), 'hex') as hashed
         from private.device_token_moves where to_user = $1`,
      [b],
    );
    expect(moves.rows).toEqual([{ from_user: a, to_user: b, hashed: true }]);
    // The same player registering again keeps the row.
    await query(db.pool, player(b), `select public.register_device_token('tok-switch', 'ios')`);
    // The count covers the whole table: the first registration had no earlier owner and the last
    // one no new owner, so neither adds a move. The cast to int matters because pg returns a
    // bigint count as a string.
    expect(
      (await db.pool.query(`select count(*)::int as n from private.device_token_moves`)).rows[0],
    ).toEqual({
      n: 1,
    });
  });
});
