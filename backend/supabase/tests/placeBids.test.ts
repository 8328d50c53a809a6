// place_bids: the main path, every refusal, the caps and idempotent replays.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  anon,
  balanceOf,
  bid,
  createMarket,
  createPlayer,
  first,
  ledgerSum,
  newBatchRef,
  useTestDatabase,
  placeBids,
  queryAfterTheDraws,
  refusal,
  service,
} from './support/testDatabase.ts';

const db = useTestDatabase();
/**
 * These markets are made once and shared, while each test creates its own players, so one test's
 * balances and bids do not count in another.
 */
let openMarket: string;
let closeMarket: string;
let openDraw: string;

beforeAll(async () => {
  const o = await createMarket(db.pool, 'open');
  openMarket = o.id;
  openDraw = o.drawDate;
  closeMarket = (await createMarket(db.pool, 'close')).id;
});

/**
 * Resolves to the message of a refused placement, or to undefined when the bids go through, so
 * comparing it with a code fails if nothing was refused. The default reference is made anew on
 * each call; an attempt that relies on it is not answered as a replay.
 */
async function refusedWith(userId: string, marketId: string, bids: unknown, batchRef = newBatchRef()) {
  try {
    // Without the await, a rejection would pass by the catch below and reach the test as an error.
    await placeBids(db.pool, userId, marketId, bids, batchRef);
    return undefined;
  } catch (error) {
    return (error as Error).message;
  }
}

describe('placing a basket', () => {
  it('debits the wallet, records every bid and answers the batch', async () => {
    const user = await createPlayer(db.pool, { balance: 1000 });
    // The points add up to 10 + 25.5 + 40 + 10 = 85.5, which takes the wallet from 1000 to 914.5.
    // Between them the bids cover the open, close and day halves.
    const basket = [
      bid('single_digit', 'open', '3', 10),
      bid('jodi', 'day', '30', 25.5),
      bid('single_panna', 'close', '128', 40),
      bid('full_sangam', 'day', '147-368', 10),
    ];
    const answer = await placeBids(db.pool, user, openMarket, basket);
    // The driver returns numeric columns as text, hence the two-decimal strings here against the
    // plain numbers of the two checks below.
    expect(answer).toEqual([{ bid_count: 4, total_points: '85.50', balance: '914.50' }]);
    expect(await balanceOf(db.pool, user)).toBe(914.5);
    expect(await ledgerSum(db.pool, user)).toBe(914.5);

    // The float casts give numbers instead of numeric text, to_char keeps the draw date comparable
    // with openDraw, and the order by id expects the rows in basket order.
    const bids = await db.pool.query(
      `select bid_type, half, pick, points::float as points, status, to_char(draw_date, 'YYYY-MM-DD') as draw_date, ratio::float as ratio
         from public.bids where user_id = $1 order by id`,
      [user],
    );
    expect(bids.rows).toEqual([
      {
        bid_type: 'single_digit',
        half: 'open',
        pick: '3',
        points: 10,
        status: 'placed',
        draw_date: openDraw,
        ratio: 9.5,
      },
      {
        bid_type: 'jodi',
        half: 'day',
        pick: '30',
        points: 25.5,
        status: 'placed',
        draw_date: openDraw,
        ratio: 95,
      },
      {
        bid_type: 'single_panna',
        half: 'close',
        pick: '128',
        points: 40,
        status: 'placed',
        draw_date: openDraw,
        ratio: 150,
      },
      {
        bid_type: 'full_sangam',
        half: 'day',
        pick: '147-368',
        points: 10,
        status: 'placed',
        draw_date: openDraw,
        ratio: 10000,
      },
    ]);
    // The basket is debited as a single line of 85.5, not one line per bid. The first line is the
    // player's opening balance, which also goes through the ledger.
    const passbook = await db.pool.query(
      `select delta::float, reason, balance_after::float from public.passbook where user_id = $1 order by id`,
      [user],
    );
    expect(passbook.rows).toEqual([
      { delta: 1000, reason: 'adjustment', balance_after: 1000 },
      { delta: -85.5, reason: 'bid_placed', balance_after: 914.5 },
    ]);
  });

  it('answers a replayed batch reference with the first answer and debits nothing', async () => {
    const user = await createPlayer(db.pool, { balance: 500 });
    const ref = newBatchRef();
    const original = await placeBids(db.pool, user, openMarket, [bid('single_digit', 'open', '1', 100)], ref);
    const again = await placeBids(db.pool, user, openMarket, [bid('single_digit', 'open', '1', 100)], ref);
    // A replay answers even once the basket would be refused now.
    const different = await placeBids(db.pool, user, closeMarket, [], ref);
    expect(again).toEqual(original);
    expect(different).toEqual(original);
    // Three calls shared the reference but only the first debited: 500 - 100 = 400.
    expect(await balanceOf(db.pool, user)).toBe(400);
    const { rows } = await db.pool.query('select count(*)::int as n from public.bids where user_id = $1', [
      user,
    ]);
    expect(first(rows).n).toBe(1);
  });

  it('keeps batch references apart per player', async () => {
    const a = await createPlayer(db.pool, { balance: 100 });
    const b = await createPlayer(db.pool, { balance: 100 });
    // Both players use this one reference. If it were matched without the player, the second call
    // would return the first player's answer and leave the second wallet at 100 instead of 60.
    const ref = newBatchRef();
    await placeBids(db.pool, a, openMarket, [bid('single_digit', 'open', '1', 30)], ref);
    await placeBids(db.pool, b, openMarket, [bid('single_digit', 'open', '1', 40)], ref);
    expect([await balanceOf(db.pool, a), await balanceOf(db.pool, b)]).toEqual([70, 60]);
  });

  it('takes close bids but refuses open and day bids in the Close window', async () => {
    const user = await createPlayer(db.pool, { balance: 100 });
    await placeBids(db.pool, user, closeMarket, [bid('single_digit', 'close', '4', 10)]);
    expect(await refusedWith(user, closeMarket, [bid('single_digit', 'open', '4', 10)])).toBe(
      'market_closed',
    );
    expect(await refusedWith(user, closeMarket, [bid('jodi', 'day', '44', 10)])).toBe('market_closed');
    // Only the close bid was debited, 100 - 10 = 90; the two refused calls left the wallet alone.
    expect(await balanceOf(db.pool, user)).toBe(90);
  });

  it('refuses every bid of a market without a window, overridden closed, or with a declared half', async () => {
    const user = await createPlayer(db.pool, { balance: 100 });
    const notToday = await createMarket(db.pool, 'none');
    const overridden = await createMarket(db.pool, 'open', { statusOverride: 'closed' });
    const declared = await createMarket(db.pool, 'open');
    // Declaring only the open half leaves this market half settled, which the checks below need:
    // open and day bids must be refused while close bids still pass.
    await queryAfterTheDraws(db.pool, service, `select public.declare_result($1, $2::date, 'open', '128')`, [
      declared.id,
      declared.drawDate,
    ]);
    // A close bid is accepted in both the Open and the Close window, so its refusal shows that the
    // whole market is closed and not just one half.
    const close = [bid('single_digit', 'close', '4', 10)];
    expect(await refusedWith(user, notToday.id, close)).toBe('market_closed');
    expect(await refusedWith(user, overridden.id, close)).toBe('market_closed');
    expect(await refusedWith(user, declared.id, [bid('single_digit', 'open', '4', 10)])).toBe(
      'market_closed',
    );
    // A jodi belongs to the day, so it is refused as soon as one of the two halves has a result.
    expect(await refusedWith(user, declared.id, [bid('jodi', 'day', '14', 10)])).toBe('market_closed');
    // The close half is still open for bids.
    await placeBids(db.pool, user, declared.id, close);
  });

  it.each<[string, unknown, string]>([
    ['an empty basket', [], 'empty_basket'],
    [
      'more than 500 bids',
      Array.from({ length: 501 }, () => bid('single_digit', 'open', '1', 10)),
      'basket_too_large',
    ],
    ['a basket that is not a list', { bid_type: 'single_digit' }, 'invalid_basket'],
    ['a bid without points', [{ bid_type: 'single_digit', half: 'open', pick: '1' }], 'invalid_bid'],
    ['points as text', [{ bid_type: 'single_digit', half: 'open', pick: '1', points: '10' }], 'invalid_bid'],
    ['a composite bid type', [bid('family_panel', 'open', '128', 10)], 'invalid_bid_type'],
    ['an unknown bid type', [bid('lucky_number', 'open', '1', 10)], 'invalid_bid_type'],
    ['a day bid type on a half', [bid('jodi', 'open', '12', 10)], 'invalid_game_type'],
    ['a half bid type on the day', [bid('single_digit', 'day', '1', 10)], 'invalid_game_type'],
    ['an unknown half', [bid('single_digit', 'morning', '1', 10)], 'invalid_game_type'],
    ['a single panna out of panna order', [bid('single_panna', 'open', '821', 10)], 'invalid_pick'],
    ['a double panna as an SP motor pick', [bid('sp_motor', 'open', '100', 10)], 'invalid_pick'],
    ['a half sangam in the wrong form', [bid('half_sangam_a', 'day', '147-7', 10)], 'invalid_pick'],
    ['points with three decimals', [bid('single_digit', 'open', '1', 10.125)], 'invalid_points'],
    ['points below 10', [bid('single_digit', 'open', '1', 9.99)], 'points_below_min'],
    [
      'points above the maximum stake',
      [bid('triple_panna', 'open', '777', 2000.01)],
      'points_limit_exceeded',
    ],
  ])('refuses %s', async (_what, basket, code) => {
    // The balance covers even the largest basket of the table, 501 bids of 10 or 5010 points, so a
    // lack of funds cannot be what refuses it.
    const user = await createPlayer(db.pool, { balance: 100000 });
    expect(await refusedWith(user, openMarket, basket)).toBe(code);
    expect(await balanceOf(db.pool, user)).toBe(100000);
  });

  it('refuses a bad batch reference, an unknown market and an anonymous caller', async () => {
    const user = await createPlayer(db.pool, { balance: 100 });
    const basket = [bid('single_digit', 'open', '1', 10)];
    // An empty string is not undefined, so it reaches place_bids as given and the default
    // reference does not replace it.
    expect(await refusedWith(user, openMarket, basket, '')).toBe('invalid_batch_ref');
    expect(await refusedWith(user, 'no-such-market', basket)).toBe('unknown_market');
    // The anonymous role is stopped by the database's own privileges, so the message is
    // PostgreSQL's and not one of the function's codes.
    expect(
      await refusal(db.pool, anon, 'select * from public.place_bids($1, $2, $3::jsonb)', [
        openMarket,
        newBatchRef(),
        JSON.stringify(basket),
      ]),
    ).toMatch(/permission denied/);
  });

  it('refuses a basket beyond the balance, and takes one equal to it', async () => {
    const user = await createPlayer(db.pool, { balance: 50 });
    // The stake exceeds the wallet by 0.01, the smallest step that points with two decimals allow.
    expect(await refusedWith(user, openMarket, [bid('single_digit', 'open', '1', 50.01)])).toBe(
      'insufficient_funds',
    );
    // Neither bid alone uses up the wallet; the sum 30 + 20 equals the 50 in it, and equality is
    // accepted.
    await placeBids(db.pool, user, openMarket, [
      bid('single_digit', 'open', '1', 30),
      bid('single_digit', 'open', '2', 20),
    ]);
    expect(await balanceOf(db.pool, user)).toBe(0);
    expect(await refusedWith(user, openMarket, [bid('single_digit', 'open', '1', 10)])).toBe(
      'insufficient_funds',
    );
  });
});

describe('the configured cut-off buffer', () => {
  // Numbers the markets, since the ones of earlier cases stay in the table and the value serves as
  // id, name and slug.
  let n = 0;
  // The setting belongs to the whole database, so it is put back to 5 before the later blocks
  // place their bids.
  afterAll(async () => {
    await db.pool.query(`update public.app_config set value = '5' where key = 'bid_cutoff_buffer_minutes'`);
  });

  // The open draw 8 minutes from now: inside the Open window with a 5-minute buffer, past it with 10.
  it.each<[string, string]>([
    ['10', 'market_closed'],
    [' 10 ', 'market_closed'],
    ['7', 'placed'],
    // Values out of the setting's range are refused when written, and the buffer before stays.
    ['10.5', 'placed'],
    ['ten', 'placed'],
  ])('with the value %j, an open bid is %s', async (value, outcome) => {
    // The time is taken from the database's IST clock and not from Node, because that is the clock
    // the draw times have to fit. It becomes minutes since midnight: 14:37 gives 14 * 60 + 37 =
    // 877.
    const { rows } = await db.pool.query<{ m: number }>(
      `select extract(hour from t)::int * 60 + extract(minute from t)::int as m from (select private.ist_now() as t) s`,
    );
    const m = first(rows).m;
    // Both draw times must fall on the current day. From 23:40 on, m is at least 1420 and m + 20
    // reaches 1440, which is no valid time of day, so the case stops with a clear error.
    if (m + 20 >= 1440) throw new Error('too close to midnight IST for this test');
    const hhmm = (x: number) =>
      `${String(Math.floor(x / 60)).padStart(2, '0')}:${String(x % 60).padStart(2, '0')}`;
    const id = `buffer-${++n}`;
    // The open draw is at m + 8, so a buffer of 10 puts the cut-off at m - 2, already past, and a
    // buffer of 7 puts it at m + 1, still ahead.
    await db.pool.query(
      `insert into public.markets (id, name, slug, open_time, close_time) values ($1, $1, $1, $2, $3)`,
      [id, hhmm(m + 8), hhmm(m + 20)],
    );
    // The cases depend on their order: the two refused values expect a placed bid because the 7
    // written before them still applies. Moved behind a 10, they would end in market_closed.
    const stored = await db.pool
      .query(`update public.app_config set value = $1 where key = 'bid_cutoff_buffer_minutes'`, [value])
      .then(
        () => true,
        (e: Error) => {
          expect(e.message).toBe('setting_out_of_range:bid_cutoff_buffer_minutes:0:60');
          return false;
        },
      );
    // Whole numbers are stored even with blanks around them, as in ' 10 ', while '10.5' and 'ten'
    // are not. The pattern does not check the range 0 to 60, so an added case such as 61 would
    // need more than this.
    expect(stored).toBe(/^\s*\d+\s*$/.test(value));
    const user = await createPlayer(db.pool, { balance: 100 });
    const result = await placeBids(db.pool, user, id, [bid('single_digit', 'open', '1', 10)]).then(
      () => 'placed',
      (e: Error) => e.message,
    );
    expect(result).toBe(outcome);
  });
});

describe('caps', () => {
  let market: string;
  // Low caps let a few small bids reach them. Both updates go in one query text, which the driver
  // allows only because no parameters are passed.
  beforeAll(async () => {
    market = (await createMarket(db.pool, 'open')).id;
    await db.pool.query(
      `update public.app_config set value = '1000' where key = 'bid_pick_cap_points';
       update public.app_config set value = '3000' where key = 'bid_draw_cap_points';`,
    );
  });
  // The caps are database-wide settings, so they are raised again even when a test of this block
  // fails.
  afterAll(async () => {
    await db.pool.query(
      `update public.app_config set value = '20000' where key = 'bid_pick_cap_points';
       update public.app_config set value = '100000' where key = 'bid_draw_cap_points';`,
    );
  });

  it('names the pick and the amount it would reach over earlier baskets and within one', async () => {
    const user = await createPlayer(db.pool, { balance: 10000 });
    await placeBids(db.pool, user, market, [bid('single_panna', 'open', '128', 600)]);
    // The first bid fits, so the refusal must name the second: 600 from the earlier basket plus
    // 450 is 1050, over the cap of 1000.
    expect(
      await refusedWith(user, market, [
        bid('single_panna', 'open', '137', 100),
        bid('single_panna', 'open', '128', 450),
      ]),
    ).toBe('cap_exceeded_pick:128:1050');
    // Nothing was staked on this pick before, so the excess comes from the basket alone: 500.5 +
    // 500 = 1000.5.
    expect(
      await refusedWith(user, market, [bid('jodi', 'day', '12', 500.5), bid('jodi', 'day', '12', 500)]),
    ).toBe('cap_exceeded_pick:12:1000.5');
    // The same pick counts separately per bid type and per half, and up to the cap exactly.
    await placeBids(db.pool, user, market, [
      bid('single_panna', 'open', '128', 400),
      bid('single_panna', 'close', '128', 1000),
      bid('single_panna_bulk', 'open', '128', 1000),
    ]);
    // The accepted bids are 600 + 400 + 1000 + 1000 = 3000, which also meets the draw cap exactly,
    // so another bid added to this test would be refused by that cap.
    expect(await balanceOf(db.pool, user)).toBe(7000);
  });

  it('counts every bid of the player on the draw against the draw cap, and not other players', async () => {
    const user = await createPlayer(db.pool, { balance: 10000 });
    const other = await createPlayer(db.pool, { balance: 10000 });
    // Gives n bids on the different picks 00, 01, 02 and so on. Spreading the points keeps each
    // pick below its own cap, so only the draw cap can refuse. Picks stay two digits long up to n
    // = 100.
    const spread = (n: number, points: number) =>
      Array.from({ length: n }, (_, i) => bid('jodi', 'day', String(i).padStart(2, '0'), points));
    await placeBids(db.pool, user, market, spread(20, 100));
    await placeBids(db.pool, other, market, spread(30, 100));
    // The player has 2000 on the draw, and 11 * 100 more would make 3100. The ten bids placed next
    // reach 3000 exactly and are taken.
    expect(await refusedWith(user, market, spread(11, 100))).toBe('cap_exceeded_draw');
    await placeBids(db.pool, user, market, spread(10, 100));
    // The cap spans bid types and halves: a close single digit is refused although all earlier
    // bids were day jodis.
    expect(await refusedWith(user, market, [bid('single_digit', 'close', '1', 10)])).toBe(
      'cap_exceeded_draw',
    );
    expect(await balanceOf(db.pool, user)).toBe(7000);
  });

  it('names the cap and the room it leaves in the detail of the refusal', async () => {
    const user = await createPlayer(db.pool, { balance: 10000 });
    // Returns the message together with the detail that PostgreSQL sends beside it, where
    // refusedWith gives the message alone.
    const detailOf = async (bids: unknown) => {
      try {
        await placeBids(db.pool, user, market, bids, newBatchRef());
        return undefined;
      } catch (error) {
        return [(error as Error).message, (error as { detail?: string }).detail];
      }
    };
    await placeBids(db.pool, user, market, [bid('single_panna', 'open', '128', 600)]);
    // The room left is counted from what is already placed, 1000 - 600 = 400, without the refused
    // 450.
    expect(await detailOf([bid('single_panna', 'open', '128', 450)])).toEqual([
      'cap_exceeded_pick:128:1050',
      'cap:1000:left:400',
    ]);
    const spread = (n: number, points: number) =>
      Array.from({ length: n }, (_, i) => bid('jodi', 'day', String(i).padStart(2, '0'), points));
    // With the 600 from before, the player now has 2000 on the draw. The next 1100 would make
    // 3100, so the cap of 3000 leaves 1000, while no jodi goes above 200.
    await placeBids(db.pool, user, market, spread(14, 100));
    expect(await detailOf(spread(11, 100))).toEqual(['cap_exceeded_draw', 'cap:3000:left:1000']);
  });
});
