// The seed: reference data of every kind the app reads, and safe to load again.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SUPABASE_DIR } from '../../local/postgres.ts';
import { BidType } from '../../../app/src/data/models/bidType.ts';
import { useTestDatabase } from './support/testDatabase.ts';

/**
 * Checks what the seed leaves in the database through direct SQL reads. The first three tests read
 * without loading anything, so the database must already hold the seed when they start. The last
 * test runs seed.sql a second time and compares row counts taken before and after. The list of
 * rated bid types comes from the app's own BidType, which ties the seed to the app's model.
 */
const db = useTestDatabase();

/**
 * The ::int casts matter because the driver returns a bigint count as a string.
 */
const counts = async () =>
  (
    await db.pool.query(
      `select (select count(*) from public.markets)::int as markets, (select count(*) from public.bid_rates)::int as rates,
              (select count(*) from public.app_config)::int as config, (select count(*) from public.app_releases)::int as releases`,
    )
  ).rows[0] as Record<string, number>;

describe('seed', () => {
  it('has markets of every category, overnight ones and ones that rest on some days', async () => {
    const { rows } = await db.pool.query(
      `select category, bool_or(close_next_day) as overnight, bool_or(cardinality(weekdays) < 7) as resting
         from public.markets group by category order by category`,
    );
    expect(rows.map((r) => r.category)).toEqual(['jackpot', 'main', 'starline']);
    expect(rows.find((r) => r.category === 'main')).toMatchObject({ overnight: true, resting: true });
  });

  it('rates every bid type the app places bids as, and none of the composite ones', async () => {
    const { rows } = await db.pool.query<{ bid_type: string }>(
      'select bid_type from public.bid_rates order by bid_type',
    );
    // These types have no rate of their own. A new BidType value needs either a row in bid_rates
    // or a place in this list, or the comparison below fails.
    const composite = ['sp_dp_tp', 'odd_even', 'red_bracket', 'cycle_pana', 'family_panel'];
    const placedAs = BidType.values.map((b) => b.wire).filter((w) => !composite.includes(w));
    expect(rows.map((r) => r.bid_type)).toEqual([...placedAs].sort());
  });

  it('sets the keys the app and the procedures read, and one current release', async () => {
    const { rows } = await db.pool.query<{ key: string }>('select key from public.app_config order by key');
    // arrayContaining lets the seed hold further keys; it is a missing one that fails.
    expect(rows.map((r) => r.key)).toEqual(
      expect.arrayContaining([
        'bid_cutoff_buffer_minutes',
        'withdrawal_min_amount',
        'withdrawal_max_amount',
        'support_phone',
        'support_whatsapp',
        'bid_pick_cap_points',
        'bid_draw_cap_points',
      ]),
    );
    const current = await db.pool.query('select version_name from public.app_releases where is_current');
    expect(current.rows).toHaveLength(1);
  });

  it('loads again without changing anything', async () => {
    const before = await counts();
    // A plain insert without conflict handling would fail here or raise a count.
    await db.pool.query(readFileSync(`${SUPABASE_DIR}/seed.sql`, 'utf8'));
    expect(await counts()).toEqual(before);
  });
});
