// Correcting a result decides the corrected half's bids again in one pass, so the bids' keys (to
// the player, the batch and the market, none of which a correction changes) are not checked again:
// checked, they cost three lookups per bid with the draw and its players' wallets locked.
import { describe, expect, it } from 'vitest';
import {
  bid,
  clockAheadInTransaction,
  createMarket,
  createPlayer,
  placeBids,
  queryAfterTheDraws,
  service,
  useTestDatabase,
} from './support/testDatabase.ts';
import { explained, nodesOf } from './support/plans.ts';

const db = useTestDatabase();

describe('correcting a result', () => {
  it('decides the bids again without checking their keys again', async () => {
    const market = await createMarket(db.pool, 'open');
    for (let p = 0; p < 3; p += 1) {
      const user = await createPlayer(db.pool, { balance: 10_000 });
      await placeBids(db.pool, user, market.id, [
        bid('single_digit', 'open', '1', 10),
        bid('single_digit', 'open', '3', 20),
        bid('single_panna', 'open', '128', 10),
      ]);
    }
    await queryAfterTheDraws(db.pool, service, `select public.declare_result($1, $2::date, 'open', '128')`, [
      market.id,
      market.drawDate,
    ]);

    const client = await db.pool.connect();
    let changed: unknown;
    try {
      const statements = await explained(
        client,
        async () => {
          await client.query('begin');
          const undo = await clockAheadInTransaction(client);
          await client.query(`select set_config('request.jwt.claims', '{"role":"service_role"}', true)`);
          await client.query('set local role service_role');
          const { rows } = await client.query<{ r: { changed: boolean } }>(
            `select public.correct_result($1, $2::date, 'open', '139') as r`,
            [market.id, market.drawDate],
          );
          changed = rows[0]?.r.changed;
          await undo();
          await client.query('commit');
        },
        { analyze: true },
      );

      // The bids were written again, measured, with the triggers each write fired.
      const bidWrites = statements.filter((s) =>
        nodesOf(s.Plan).some((n) => n['Node Type'] === 'ModifyTable' && n['Relation Name'] === 'bids'),
      );
      expect(bidWrites.length).toBeGreaterThan(0);
      const keyChecks = statements
        .flatMap((s) => s.Triggers ?? [])
        .filter((t) => t.Relation === 'bids' && t['Constraint Name'] !== undefined && t.Calls > 0)
        .map((t) => `${String(t['Constraint Name'])} × ${String(t.Calls)}`);
      expect(keyChecks).toEqual([]);
    } finally {
      await client.query('rollback').catch(() => {});
      client.release();
    }

    expect(changed).toBe(true);
    const { rows } = await db.pool.query<{ pick: string; status: string; n: number }>(
      `select pick, status, count(*)::int as n from public.bids
        where market_id = $1 and draw_date = $2::date group by pick, status order by pick`,
      [market.id, market.drawDate],
    );
    // 139 makes 3 the open digit; 128 stays a loser as a panna.
    expect(rows).toEqual([
      { pick: '1', status: 'lost', n: 3 },
      { pick: '128', status: 'lost', n: 3 },
      { pick: '3', status: 'won', n: 3 },
    ]);
  });
});
