// How place_bids reads a player's earlier bids for the caps, on a draw the planner's statistics
// have not seen yet (every draw while its bids come in): by player, never through everyone's bids
// in the draw. The plans are the ones place_bids really runs, as auto_explain reports them.
import { beforeAll, describe, expect, it } from 'vitest';
import { bid, createMarket, createPlayer, newBatchRef, useTestDatabase } from './support/testDatabase.ts';
import { explained, nodesOf } from './support/plans.ts';

const PLAYERS = 64;
const BIDS_EACH = 510;
// Past the first five runs, a PL/pgSQL statement may switch to a plan made without the values.
const CALLS = 8;

const db = useTestDatabase();
let players: string[];

/** `PLAYERS` players with `BIDS_EACH` bids each in the draw, written straight into the tables. */
async function fillDraw(marketId: string, drawDate: string) {
  await db.pool.query(
    `with batch as (
       insert into public.bid_batches (user_id, batch_ref, market_id, draw_date, bid_count, total_points,
                                       balance_after, placed_ist)
       select u, 'fill-' || $1 || '-' || u::text, $1, $2::date, $3, $3 * 10, 0, now()
         from unnest($4::uuid[]) as u
       returning id, user_id
     )
     insert into public.bids (user_id, batch_id, market_id, draw_date, bid_type, half, pick, points, ratio)
     select b.user_id, b.id, $1, $2::date, 'single_digit', 'open', (i % 10)::text, 10, 9
       from batch b, generate_series(1, $3) as i`,
    [marketId, drawDate, BIDS_EACH, players],
  );
}

beforeAll(async () => {
  // The statistics stay as the test leaves them: nothing analyses the bids behind its back.
  await db.pool.query('alter table public.bids set (autovacuum_enabled = false)');
  players = [];
  for (let i = 0; i < PLAYERS; i += 1) players.push(await createPlayer(db.pool, { balance: 100_000 }));
  // An earlier draw, seen by the statistics.
  const earlier = await createMarket(db.pool, 'open');
  await fillDraw(earlier.id, earlier.drawDate);
  await db.pool.query('analyze public.bids');
}, 120_000);

describe('the caps read of a placement', () => {
  it('reads only the player’s bids on a draw the statistics have not seen', async () => {
    const draw = await createMarket(db.pool, 'open');
    await fillDraw(draw.id, draw.drawDate);
    const user = players[0] as string;

    const client = await db.pool.connect();
    try {
      const statements = await explained(client, async () => {
        for (let k = 0; k < CALLS; k += 1) {
          await client.query('begin');
          await client.query(`select set_config('request.jwt.claims', $1, true)`, [
            JSON.stringify({ sub: user, role: 'authenticated', aud: 'authenticated' }),
          ]);
          await client.query('set local role authenticated');
          await client.query('select * from public.place_bids($1, $2, $3::jsonb)', [
            draw.id,
            newBatchRef(),
            JSON.stringify([bid('single_digit', 'open', String(k), 10)]),
          ]);
          await client.query('commit');
        }
      });

      // Every read of the bids table, a bitmap read by the index reads under it.
      const bidReads = statements
        .flatMap((s) => nodesOf(s.Plan))
        .filter((n) => n['Relation Name'] === 'bids' && n['Node Type'].endsWith('Scan'))
        .flatMap((n) =>
          n['Node Type'] === 'Bitmap Heap Scan'
            ? nodesOf(n).filter((x) => x['Node Type'] === 'Bitmap Index Scan')
            : [n],
        );
      // Each placement reads the player's bids once.
      expect(bidReads.length).toBeGreaterThanOrEqual(CALLS);
      for (const read of bidReads) {
        expect({ node: read['Node Type'], index: read['Index Name'] }).toEqual({
          node: expect.stringMatching(/^(Index Scan|Index Only Scan|Bitmap Index Scan)$/),
          index: 'bids_draw_user_idx',
        });
        expect(read['Index Cond']).toMatch(/user_id = /);
      }
    } finally {
      await client.query('rollback').catch(() => {});
      client.release();
    }
  });
});
