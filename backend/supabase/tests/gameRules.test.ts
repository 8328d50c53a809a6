// The database's game rules against the app's: panna kinds and anks for every three-digit text,
// the pick forms, who wins, and the bid window for a grid of markets and times, both as
// private.bid_window answers it and as place_bids works it out inline.
import { describe, expect, it } from 'vitest';
import { Market, clockTime } from '../../../app/src/data/models/market.ts';
import {
  isDoublePanna,
  isSinglePanna,
  isTriplePanna,
  pannaAnk,
} from '../../../app/src/features/gameplay/pannas.ts';
import { createPlayer, useTestDatabase } from './support/testDatabase.ts';

/**
 * SQL functions are run against a real database and their answers compared with the app's own code
 * or with fixed tables of cases. The panna, pick and winner tests only call functions and store
 * nothing. The bid window tests share one set of markets and times, first asking
 * private.bid_window directly and then placing bids through place_bids under a shifted clock,
 * inside a transaction that is rolled back.
 */
const db = useTestDatabase();

describe('pannas', () => {
  it('classifies every three-digit text and its ank as the app does', async () => {
    // lpad keeps the leading zeros, so the texts run from 000 to 999 and small numbers are covered
    // as three digits.
    const { rows } = await db.pool.query<{ t: string; kind: string | null; ank: string }>(
      `select t, private.panna_kind(t) as kind, private.ank(t) as ank
         from (select lpad(i::text, 3, '0') as t from generate_series(0, 999) i) s`,
    );
    expect(rows).toHaveLength(1000);
    for (const { t, kind, ank } of rows) {
      // A text that fits none of the app's three checks becomes null, which is also what the
      // database gives for a text that is no panna.
      const expected = isSinglePanna(t)
        ? 'single'
        : isDoublePanna(t)
          ? 'double'
          : isTriplePanna(t)
            ? 'triple'
            : null;
      // The text is put on both sides so that a failure names the panna it happened on.
      expect([t, kind]).toEqual([t, expected]);
      expect([t, Number(ank)]).toEqual([t, pannaAnk(t)]);
    }
    const counts = rows.reduce<Record<string, number>>((acc, r) => {
      acc[r.kind ?? 'none'] = (acc[r.kind ?? 'none'] ?? 0) + 1;
      return acc;
    }, {});
    // Fixed totals catch a mistake that both sides share. Three different digits in one fixed
    // order give 120, a pair with another digit 10 x 9 = 90, and three alike 10; the other 780 of
    // the 1000 texts are out of order.
    expect(counts).toEqual({ single: 120, double: 90, triple: 10, none: 780 });
  });

  // Digits must ascend with 0 counted last, after 9: 890 and 120 are valid while 821 is not, and
  // 100 is a double panna while 001 is not. A half sangam puts the ank first in form a and the
  // panna first in form b. The last two types refuse even 128, a valid single panna.
  it.each([
    ['single_digit', '0', true],
    ['single_digit', '10', false],
    ['single_digit_bulk', '7', true],
    ['jodi', '05', true],
    ['jodi', '5', false],
    ['jodi_bulk', '99', true],
    ['single_panna', '128', true],
    ['single_panna', '821', false],
    ['single_panna', '100', false],
    ['single_panna_bulk', '890', true],
    ['sp_motor', '120', true],
    ['sp_motor', '112', false],
    ['double_panna', '100', true],
    ['double_panna', '001', false],
    ['double_panna_bulk', '550', true],
    ['dp_motor', '119', true],
    ['dp_motor', '111', false],
    ['triple_panna', '000', true],
    ['triple_panna', '555', true],
    ['triple_panna', '556', false],
    ['half_sangam_a', '2-368', true],
    ['half_sangam_a', '2-386', false],
    ['half_sangam_a', '23-68', false],
    ['half_sangam_b', '147-7', true],
    ['half_sangam_b', '174-7', false],
    ['full_sangam', '147-368', true],
    ['full_sangam', '000-100', true],
    ['full_sangam', '147-36', false],
    ['sp_dp_tp', '128', false],
    ['family_panel', '128', false],
  ])('a %s pick of %s is valid: %s', async (bidType, pick, valid) => {
    const { rows } = await db.pool.query('select private.is_valid_pick($1, $2) as ok', [bidType, pick]);
    expect(rows[0].ok).toBe(valid);
  });
});

describe('who wins', () => {
  // The draw: open 580 (ank 3), close 479 (ank 0); jodi 30.
  const open = '580';
  const close = '479';
  // The ank is the last digit of the digit sum: 5 + 8 + 0 = 13 gives 3, and 4 + 7 + 9 = 20 gives
  // 0. Panna bids win on an exact match with their half's result, whatever the type: 580 wins as a
  // double_panna although its digits all differ, because the form of a pick is the concern of
  // is_valid_pick. Sangam picks name the open side first, so 479-580 loses.
  it.each([
    ['single_digit', 'open', '3', true],
    ['single_digit', 'open', '0', false],
    ['single_digit', 'close', '0', true],
    ['single_digit_bulk', 'close', '3', false],
    ['jodi', 'day', '30', true],
    ['jodi', 'day', '03', false],
    ['jodi_bulk', 'day', '30', true],
    ['single_panna', 'close', '479', true],
    ['single_panna', 'open', '479', false],
    ['single_panna_bulk', 'close', '489', false],
    ['double_panna', 'open', '580', true],
    ['double_panna_bulk', 'close', '479', true],
    ['triple_panna', 'open', '555', false],
    ['sp_motor', 'close', '479', true],
    ['dp_motor', 'open', '580', true],
    ['dp_motor', 'open', '588', false],
    ['half_sangam_a', 'day', '3-479', true],
    ['half_sangam_a', 'day', '0-580', false],
    ['half_sangam_b', 'day', '580-0', true],
    ['half_sangam_b', 'day', '580-3', false],
    ['full_sangam', 'day', '580-479', true],
    ['full_sangam', 'day', '479-580', false],
  ])('%s on %s picking %s wins: %s', async (bidType, half, pick, wins) => {
    const { rows } = await db.pool.query('select private.bid_wins($1, $2, $3, $4, $5) as wins', [
      bidType,
      half,
      pick,
      open,
      close,
    ]);
    expect(rows[0].wins).toBe(wins);
  });

  it('cannot decide a day bid before the close result', async () => {
    // The missing close result must give null, meaning undecided. An answer of false would read as
    // a lost bid, although 30 may still win.
    const { rows } = await db.pool.query(`select private.bid_wins('jodi', 'day', '30', '580', null) as wins`);
    expect(rows[0].wins).toBeNull();
  });
});

describe('bid windows', () => {
  // The markets cover a same-day one, an overnight one on weekdays 1 to 5, an overnight one
  // without a weekday list, one that runs only on weekday 6, and one forced closed. On the Friday
  // to Sunday grid, the second and fourth change between running and resting.
  const markets = [
    new Market({ id: 'a', name: 'A', openTime: clockTime(9, 55), closeTime: clockTime(10, 55) }),
    new Market({
      id: 'b',
      name: 'B',
      openTime: clockTime(23, 30),
      closeTime: clockTime(1, 30),
      closeNextDay: true,
      weekdays: [1, 2, 3, 4, 5],
    }),
    new Market({
      id: 'c',
      name: 'C',
      openTime: clockTime(22, 45),
      closeTime: clockTime(2, 30),
      closeNextDay: true,
    }),
    new Market({
      id: 'd',
      name: 'D',
      openTime: clockTime(13, 30),
      closeTime: clockTime(15, 30),
      weekdays: [6],
    }),
    new Market({
      id: 'e',
      name: 'E',
      openTime: clockTime(9, 0),
      closeTime: clockTime(9, 30),
      statusOverride: 'closed',
    }),
  ];
  // Friday 2026-12-18 to Sunday 2026-12-20, every 7 minutes and 30 seconds, plus the exact edges.
  const times: Date[] = [];
  // The UTC fields hold the market's local wall time, so no time zone shift enters the comparison.
  // Months count from 0, so 11 is December. Three days in steps of 450,000 ms give 576 times.
  for (let t = Date.UTC(2026, 11, 18); t < Date.UTC(2026, 11, 21); t += 450_000) times.push(new Date(t));
  // With a buffer of 5 minutes, market a's cutoffs fall at 9:50 and 10:50, which the grid misses.
  // The last two times are already on the grid; such duplicates do no harm, since both sides keep
  // them.
  times.push(
    new Date(Date.UTC(2026, 11, 19, 9, 49, 59)),
    new Date(Date.UTC(2026, 11, 19, 9, 50, 0)),
    new Date(Date.UTC(2026, 11, 19, 10, 50, 0)),
    new Date(Date.UTC(2026, 11, 19, 0, 30)),
    new Date(Date.UTC(2026, 11, 19, 1, 30)),
  );
  // Dropping the T and the Z leaves a timestamp without a zone, which the database takes as it
  // stands.
  const sqlTime = (d: Date) => d.toISOString().replace('T', ' ').replace('Z', '');

  it.each(markets.map((m) => [m.id, m] as const))(
    'market %s agrees with the app at every time',
    async (_id, m) => {
      const hhmm = (t: { hour: number; minute: number }) => `${t.hour}:${t.minute}`;
      // The left join keeps a row with nulls for a time that has no window. Without it those times
      // would vanish and the rows would no longer line up with the list by index.
      const { rows } = await db.pool.query<{ now: string; cutoff: string | null; label: string | null }>(
        `select n as now, to_char(w.cutoff, 'YYYY-MM-DD"T"HH24:MI:SS') as cutoff, w.label
         from unnest($1::timestamp[]) as n
         left join lateral private.bid_window($2::time, $3::time, $4, $5::smallint[], $6, n, 5) as w on true
        order by n`,
        [
          times.map(sqlTime),
          hhmm(m.openTime),
          hhmm(m.closeTime),
          m.closeNextDay,
          m.weekdays,
          m.statusOverride ?? null,
        ],
      );
      expect(rows).toHaveLength(times.length);
      // The query orders its rows by time, so the times are sorted the same way before pairing by
      // index. The copy leaves the shared array in its own order, with the edges at the end.
      const sorted = [...times].sort((a, b) => a.getTime() - b.getTime());
      rows.forEach((row, i) => {
        const now = sorted[i] as Date;
        const app = m.bidWindowAt(now, 5);
        // Cutting the ISO text to 19 characters drops the milliseconds and the Z, which leaves the
        // format that to_char produces.
        const expected = app ? { cutoff: app.cutoff.toISOString().slice(0, 19), label: app.label } : null;
        const actual = row.label ? { cutoff: row.cutoff, label: row.label } : null;
        expect({ at: sqlTime(now), window: actual }).toEqual({ at: sqlTime(now), window: expected });
      });
    },
  );

  // The same markets and edges through place_bids, every 30 minutes: an open-half bid goes in only
  // in the Open window, a close-half bid in either window, each on the app's draw day.
  const placementTimes = [
    ...times.filter((t) => t.getTime() % 1_800_000 === 0),
    ...times.slice(-5),
    new Date(Date.UTC(2026, 11, 19, 10, 49, 59)),
    new Date(Date.UTC(2026, 11, 19, 1, 24, 59)),
    new Date(Date.UTC(2026, 11, 19, 1, 25, 0)),
  ];

  // Each market meets 152 times: 144 half hours, the five edges and three more. These include
  // 1:24:59 and 1:25:00, the last second before market b's close cutoff and the cutoff itself. Two
  // bids at each time make 304 calls, hence the longer timeout.
  it.each(markets.map((m) => [m.id, m] as const))(
    'market %s takes bids in place_bids exactly when the app shows its window',
    async (_id, m) => {
      const hhmm = (t: { hour: number; minute: number }) => `${t.hour}:${t.minute}`;
      // The player is created through the pool before the transaction begins, so the final
      // rollback does not remove it.
      const userId = await createPlayer(db.pool, { balance: 1000 });
      const marketId = `parity-${m.id}-${process.pid}`;
      // A transaction, its savepoints and its local settings belong to one connection, so
      // everything that follows must use this client and not the pool.
      const client = await db.pool.connect();
      const seen: { at: string; open: string; close: string; drawDate: string | null }[] = [];
      const wanted: typeof seen = [];
      try {
        await client.query('begin');
        await client.query(
          `insert into public.markets (id, name, slug, category, open_time, close_time, close_next_day, weekdays, status_override)
           values ($1, $1, $1, 'main', $2, $3, $4, $5, $6)`,
          [
            marketId,
            hhmm(m.openTime),
            hhmm(m.closeTime),
            m.closeNextDay,
            m.weekdays,
            m.statusOverride ?? null,
          ],
        );
        // The buffer must be the same 5 minutes that bidWindowAt is given below, or the two sides
        // would differ near each cutoff.
        await client.query(
          `update public.app_config set value = '5' where key = 'bid_cutoff_buffer_minutes'`,
        );
        const attempt = async (
          half: 'open' | 'close',
        ): Promise<{ answer: string; drawDate: string | null }> => {
          // An error aborts a Postgres transaction until it is rolled back. The savepoint limits
          // that to one attempt, and it also undoes a placed bid, so each attempt starts with the
          // full balance and no draw row for the market.
          await client.query('savepoint attempt');
          try {
            // The claims and the role make the call run as the signed-in player. Both are set for
            // the transaction only.
            await client.query(`select set_config('request.jwt.claims', $1, true)`, [
              JSON.stringify({ sub: userId, role: 'authenticated', aud: 'authenticated' }),
            ]);
            await client.query('set local role authenticated');
            await client.query(`select * from public.place_bids($1, $2, $3::jsonb)`, [
              marketId,
              crypto.randomUUID(),
              JSON.stringify([{ bid_type: 'single_digit', half, pick: '7', points: 10 }]),
            ]);
            await client.query('reset role');
            // The draw day is read from the results row that exists for this market once the bid
            // is in. It has to be read before the savepoint is rolled back.
            const { rows } = await client.query<{ d: string }>(
              `select to_char(draw_date, 'YYYY-MM-DD') as d from public.results where market_id = $1`,
              [marketId],
            );
            return { answer: 'placed', drawDate: rows[0]?.d ?? null };
          } catch (error) {
            // The message itself is the answer, so an error other than market_closed shows up in
            // the comparison.
            return { answer: (error as Error).message, drawDate: null };
          } finally {
            // The rollback must come first, because after a failed call the transaction accepts no
            // other statement, not even the role reset.
            await client.query('rollback to savepoint attempt');
            await client.query('reset role');
          }
        };
        for (const now of placementTimes) {
          // The offset is the distance in milliseconds from the present Indian wall time, UTC plus
          // 5:30, to the wanted moment. Rounding up keeps a fraction from landing just before an
          // edge, where 9:50:00 would become 9:49:59.999 and fall into the wrong window.
          await client.query(
            `insert into private.clock_offset (only_row, offset_ms)
             values (true, ceil(extract(epoch from $1::timestamp - ((now() at time zone 'UTC') + interval '5 hours 30 minutes')) * 1000))
             on conflict (only_row) do update set offset_ms = excluded.offset_ms`,
            [sqlTime(now)],
          );
          const open = await attempt('open');
          const close = await attempt('close');
          // The draw day comes from the close-half bid because that one is accepted in both
          // windows, while the open-half bid is refused in the Close window.
          seen.push({ at: sqlTime(now), open: open.answer, close: close.answer, drawDate: close.drawDate });
          const app = m.bidWindowAt(now, 5);
          wanted.push({
            at: sqlTime(now),
            open: app?.label === 'Open' ? 'placed' : 'market_closed',
            close: app ? 'placed' : 'market_closed',
            drawDate: app ? m.drawDayAt(now).toISOString().slice(0, 10) : null,
          });
        }
      } finally {
        // The rollback removes the test market, the changed buffer and the clock offset, so other
        // tests never see them, and the connection returns to the pool without an open
        // transaction.
        await client.query('rollback');
        client.release();
      }
      expect(seen).toEqual(wanted);
      // The grid meets both windows, so a window that never opens cannot pass unnoticed.
      const answers = seen.map((s) => `${s.open}/${s.close}`);
      // placed/placed marks the Open window and market_closed/placed the Close window. The market
      // forced closed is left out because it should show neither.
      if (m.statusOverride !== 'closed') {
        expect(answers).toContain('placed/placed');
        expect(answers).toContain('market_closed/placed');
      }
    },
    60_000,
  );

  it('puts the small hours of an overnight market on the previous draw day', async () => {
    // Saturday is not among the market's weekdays, but 00:30 still belongs to the draw that opened
    // on Friday at 23:30. The open is past and the close cutoff of 01:25 is still ahead, so the
    // label is Close.
    const { rows } = await db.pool.query(
      `select to_char(draw_date, 'YYYY-MM-DD') as d, label
         from private.bid_window('23:30', '01:30', true, '{1,2,3,4,5}', null, '2026-12-19 00:30', 5)`,
    );
    expect(rows).toEqual([{ d: '2026-12-18', label: 'Close' }]);
  });
});
