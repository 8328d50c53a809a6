// Many connections at once on the same wallets: placements, replays, withdrawals and credits
// racing each other must never take a balance below zero, lose or double a debit, or leave a
// wallet that disagrees with its passbook.
import { describe, expect, it } from 'vitest';
import {
  balanceOf,
  bid,
  createMarket,
  createPlayer,
  ledgerSum,
  newBatchRef,
  useTestDatabase,
  placeBids,
  player,
  query,
  service,
} from './support/testDatabase.ts';

/**
 * Each test starts its racing calls together with Promise.all, turns expected refusals into plain
 * values, and only then reads the tables to compare them. The calls' own answers show which
 * refusals occurred, while balances, ledger sums and row counts come from the database. The suite
 * shares one test database, but every test creates its own players.
 */
const db = useTestDatabase(40);

describe('concurrent placements', () => {
  it('keeps every wallet equal to its ledger under hundreds of racing baskets', async () => {
    const market = await createMarket(db.pool, 'open');
    const players = await Promise.all([
      createPlayer(db.pool, { balance: 1000 }),
      createPlayer(db.pool, { balance: 1000 }),
      createPlayer(db.pool, { balance: 5000 }),
    ]);
    const [hot] = players;
    // 300 attempts: most on one wallet, some replays of the same reference, some withdrawals.
    const replayRef = newBatchRef();
    // Sixty attempts (every fifth) go to the two other players, who can afford them all: 750 of
    // 1000 and 900 of 5000. The other 240 hit the hot wallet, so every refusal must come from
    // there.
    const attempts = Array.from({ length: 300 }, (_, i) => {
      const user = i % 5 === 0 ? (players[1 + (i % 2)] as string) : (hot as string);
      // This picks 3, 28, 53 and so on, twelve withdrawals, all on the hot wallet. At 500 each, no
      // more than two can fit in its 1000.
      if (i % 25 === 3) {
        return query(db.pool, player(user), 'select public.request_withdrawal(500, $1, $2, $3, $4, $5, $6)', [
          'bank',
          'Holder',
          '123456789',
          'HDFC0001234',
          'HDFC',
          '',
        ]).then(
          () => ({ user, debit: 500, ok: true }),
          (e: Error) => ({ user, debit: 0, ok: false, code: e.message }),
        );
      }
      // A basket costs 20 to 35 points in total: 10 to 25 on the digit plus 10 on the jodi.
      const points = 10 + (i % 4) * 5;
      const basket = [bid('single_digit', 'open', String(i % 10), points), bid('jodi', 'day', '12', 10)];
      // Six attempts (7, 57, up to 257) share one reference, and all six belong to the hot wallet.
      const ref = i % 50 === 7 ? replayRef : newBatchRef();
      // Both outcomes become values, because one rejected promise would make Promise.all fail
      // before the wallets are checked.
      return placeBids(db.pool, user, market.id, basket, ref).then(
        () => ({ user, debit: points + 10, ok: true, ref }),
        (e: Error) => ({ user, debit: 0, ok: false, code: e.message, ref }),
      );
    });
    const outcomes = await Promise.all(attempts);

    const refusals = new Set(outcomes.filter((o) => !o.ok).map((o) => ('code' in o ? o.code : '')));
    // The hot wallet runs dry, so refusals happen, and only for want of money.
    expect([...refusals]).toEqual(['insufficient_funds']);
    // The 60 affordable attempts alone exceed this bound, so it guards against a run where nearly
    // everything is refused.
    expect(outcomes.filter((o) => o.ok).length).toBeGreaterThan(30);

    for (const user of players) {
      const balance = await balanceOf(db.pool, user);
      expect(balance).toBeGreaterThanOrEqual(0);
      expect(await ledgerSum(db.pool, user)).toBe(balance);
      // Every debit the database recorded is backed by one bid batch or withdrawal, and the other way round.
      const { rows } = await db.pool.query<{ bids: string; withdrawals: string; debits: string }>(
        `select (select coalesce(sum(total_points), 0) from public.bid_batches where user_id = $1) as bids,
                (select coalesce(sum(amount), 0) from public.withdrawals where user_id = $1) as withdrawals,
                (select coalesce(-sum(delta), 0) from public.passbook where user_id = $1 and delta < 0) as debits`,
        [user],
      );
      const row = rows[0] as { bids: string; withdrawals: string; debits: string };
      expect(Number(row.bids) + Number(row.withdrawals)).toBe(Number(row.debits));
    }

    // The shared reference placed at most one batch per player, and each placement answered for itself.
    const { rows: replays } = await db.pool.query<{ n: number }>(
      'select count(*)::int as n from public.bid_batches where batch_ref = $1 group by user_id',
      [replayRef],
    );
    // No row at all also passes, since all six replays may arrive after the money is gone.
    for (const r of replays) expect(r.n).toBe(1);
    const { rows: bidsPerBatch } = await db.pool.query<{ bad: number }>(
      `select count(*)::int as bad from public.bid_batches b
        where b.bid_count <> (select count(*) from public.bids x where x.batch_id = b.id)`,
    );
    expect(bidsPerBatch).toEqual([{ bad: 0 }]);
  });

  it('credits a deposit once while placements spend it', async () => {
    const market = await createMarket(db.pool, 'open');
    const user = await createPlayer(db.pool);
    await query(db.pool, service, 'select public.open_deposit($1, 1000, $2)', [user, 'order_concurrent']);
    // The placements cost 20 × (10 + 11 + 12) = 660 together, less than the 1000 deposited, so
    // money can only be short before the credit lands. The credit calls have no catch: a repeated
    // credit must answer quietly, or the whole test fails.
    const work = [
      ...Array.from({ length: 20 }, () =>
        query(db.pool, service, `select public.credit_deposit('order_concurrent')`),
      ),
      ...Array.from({ length: 60 }, (_, i) =>
        placeBids(db.pool, user, market.id, [bid('single_panna', 'close', '128', 10 + (i % 3))]).catch(
          (e: Error) => e.message,
        ),
      ),
    ];
    const results = await Promise.all(work);
    const refused = results.filter((r) => typeof r === 'string');
    // Whether any placement outruns the credit depends on timing, so an empty set of refusals is
    // accepted too.
    expect(new Set(refused)).toEqual(new Set(refused.length ? ['insufficient_funds'] : []));
    const { rows } = await db.pool.query(
      `select count(*)::int as n from public.passbook where user_id = $1 and reason = 'deposit'`,
      [user],
    );
    expect(rows).toEqual([{ n: 1 }]);
    const balance = await balanceOf(db.pool, user);
    expect(balance).toBeGreaterThanOrEqual(0);
    expect(await ledgerSum(db.pool, user)).toBe(balance);
  });

  it('counts wrong MPINs sent at the same time one by one, and locks after the fifth', async () => {
    const phone = '919811122233';
    const user = await createPlayer(db.pool, { phone });
    await query(db.pool, service, 'select public.auth_set_mpin($1, $2)', [user, '2580']);
    const answers = await Promise.all(
      Array.from({ length: 12 }, () =>
        query<{ r: { error: string } }>(db.pool, service, 'select public.auth_check_mpin($1, $2) as r', [
          phone,
          '0000',
        ]).then((rows) => rows[0]?.r.error),
      ),
    );
    const tally = answers.reduce<Record<string, number>>(
      (acc, a) => ({ ...acc, [String(a)]: (acc[String(a)] ?? 0) + 1 }),
      {},
    );
    // Exactly four wrong tries are answered as invalid and the fifth already locks, leaving 12 − 4
    // = 8 locked answers. If two checks read the same count, more than four would come back as
    // invalid.
    expect(tally).toEqual({ invalid_credentials: 4, mpin_locked: 8 });
    const right = await query<{ r: { error: string } }>(
      db.pool,
      service,
      'select public.auth_check_mpin($1, $2) as r',
      [phone, '2580'],
    );
    // Once locked, even the right MPIN is turned away.
    expect(right[0]?.r.error).toBe('mpin_locked');
  });
});
