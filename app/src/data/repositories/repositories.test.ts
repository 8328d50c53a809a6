/*
 * Runs the Supabase repositories against a fake backend and checks both the requests they send and
 * the values or errors they make of the answers. A typical test calls backend(), registers answers
 * on b.fake, builds a repository over b.client, and then looks at the returned value and at the
 * requests the fake recorded. Answers must be registered before the repository call, since the
 * call is what consumes them. Clocks are passed in as functions returning fixed times, so date
 * filters in the expected request lines stay constant. Backends opened by a test are kept in a
 * shared list and closed after it.
 */
import { afterEach, describe, expect, test } from 'vitest';

import { captureDebugLog } from '../../core/debugLog.ts';
import { istAt } from '../../core/ist.ts';
import { BankDetails, BidType, GameType, RowFormatError } from '../models/index.ts';
import { SupabaseBankRepo, NOT_SIGNED_IN } from './bankRepo.ts';
import { SupabaseBidHistoryRepo } from './bidHistoryRepo.ts';
import { NO_PLACEMENT_RESULT, SupabaseBidRepo } from './bidRepo.ts';
import { SupabaseConfigRepo } from './configRepo.ts';
import { SupabaseDepositRepo } from './depositRepo.ts';
import { EdgeFunctionError, SupabaseFunctionCaller } from './edgeFunctions.ts';
import { SupabaseFollowRepo } from './followRepo.ts';
import { fakeBackend, json, refusal, type FakeBackend, type FakeUser } from '../../test/fakeBackend.ts';
import { SupabaseHistoryRepo } from './historyRepo.ts';
import { SupabaseMarketRepo } from './marketRepo.ts';
import { SupabaseNotificationRepo } from './notificationRepo.ts';
import { SupabaseProfileRepo } from './profileRepo.ts';
import { QueryError } from './query.ts';
import { SupabaseRateRepo } from './rateRepo.ts';
import { SupabaseResultRepo } from './resultRepo.ts';
import type { AuthSource, SessionUser } from './session.ts';
import { SupabaseWalletRepo } from './walletRepo.ts';
import { SupabaseWithdrawalRepo } from './withdrawalRepo.ts';

/**
 * The default signed-in user. Its id is what appears as user_id=eq.user-1 in the wallet and bank
 * requests, so changing it means changing those expected lines too.
 */
const player: FakeUser = { id: 'user-1', phone: '919876543210', userMetadata: { username: 'Asha' } };
// 14:00 IST on Saturday 19 December 2026.
const afternoon = istAt(2026, 12, 19, 14, 0);
/**
 * 08:30 UTC is 14:00 in India (UTC+5:30), the same wall time as afternoon. The deposit repository
 * gets a real UTC instant because it writes its cut-off as a UTC timestamp.
 */
const realNow = new Date('2026-12-19T08:30:00.000Z');

/**
 * Shared by the whole suite: backend() adds to it and afterEach empties it, so no test has to
 * close what it opened.
 */
let backends: FakeBackend[] = [];
/**
 * Pass null for a signed-out backend. Passing undefined would trigger the default parameter and
 * sign the player in.
 */
function backend(user: FakeUser | null = player): FakeBackend {
  const b = fakeBackend(user === null ? {} : { user });
  backends.push(b);
  return b;
}

afterEach(async () => {
  // The list is replaced only after every close has finished; without the reset the next test's
  // cleanup would close these backends a second time.
  await Promise.all(backends.map((b) => b.close()));
  backends = [];
});

/**
 * Builds a market row with the columns the tests need. The extra values are spread last, so they
 * can add a column such as icon_path or override a default. With a 10:00 opening and a 12:00
 * close, both times have passed at the 14:00 used as afternoon.
 */
function marketRow(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    name: `market ${id}`,
    slug: id,
    category: 'main',
    open_time: '10:00:00',
    close_time: '12:00:00',
    ...extra,
  };
}

describe('request lines', () => {
  // Each read with the exact request it must send.
  const reads: {
    /**
     * Also serves as the test title through the $name placeholder.
     */
    name: string;
    /**
     * Takes the backend as an argument because a new one is made for each test, after this table
     * has been built.
     */
    run: (b: FakeBackend) => Promise<unknown>;
    /**
     * Listed in the order sent; the comparison covers the whole array, so an extra, missing or
     * reordered request fails.
     */
    lines: string[];
  }[] = [
    {
      name: 'markets() reads markets, then yesterday’s and today’s results',
      // The fixed clock makes today 2026-12-19, so the results filter starts at yesterday,
      // 2026-12-18. That one range covers both days a market's current draw may belong to.
      run: (b) => new SupabaseMarketRepo(b.client, () => afternoon).markets(),
      lines: [
        'GET /rest/v1/markets?select=id,name,slug,category,open_time,close_time,close_next_day,weekdays,status_override,icon_path&active=eq.true&order=open_time.asc.nullslast',
        'GET /rest/v1/results?select=market_id,draw_date,open_panna,close_panna,status&draw_date=gte.2026-12-18',
      ],
    },
    {
      name: 'balance()',
      // The user_id filter comes from the session, not from an argument.
      run: (b) => new SupabaseWalletRepo(b.client).balance(),
      lines: ['GET /rest/v1/wallets?select=balance&user_id=eq.user-1'],
    },
    {
      name: 'bids(category)',
      // The !inner join matters here: in PostgREST a filter on an embedded table drops the parent
      // row only with an inner join. Without it, bids of other categories would still come back,
      // just with an empty market.
      run: (b) => new SupabaseBidHistoryRepo(b.client).bids('starline'),
      lines: [
        'GET /rest/v1/bids?select=pick,half,points,payout,status,bid_type,created_at,market_id,batch_id,markets!inner(name,category)&markets.category=eq.starline&order=created_at.desc.nullslast&limit=200',
      ],
    },
    {
      name: 'wins()',
      run: (b) => new SupabaseBidHistoryRepo(b.client).wins(),
      lines: [
        'GET /rest/v1/bids?select=pick,half,points,payout,status,bid_type,created_at,market_id,batch_id,markets!inner(name,category)&status=eq.won&order=created_at.desc.nullslast&limit=200',
      ],
    },
    {
      name: 'basket(batchId)',
      // Fetches the batch, its market name and its bids in one request through embedding, so no
      // second read is needed.
      run: (b) => new SupabaseBidHistoryRepo(b.client).basket(42),
      lines: [
        'GET /rest/v1/bid_batches?select=id,batch_ref,market_id,draw_date,total_points,created_at,markets(name),bids(id,pick,half,points,bid_type)&id=eq.42&limit=1',
      ],
    },
    {
      name: 'followed()',
      run: (b) => new SupabaseFollowRepo(b.client).followed(),
      lines: ['GET /rest/v1/market_follows?select=market_id&order=created_at.asc'],
    },
    {
      name: 'passbook()',
      run: (b) => new SupabaseHistoryRepo(b.client).passbook(),
      lines: [
        'GET /rest/v1/passbook?select=delta,reason,ref,balance_after,created_at&order=created_at.desc.nullslast&limit=200',
      ],
    },
    {
      name: 'deposits()',
      run: (b) => new SupabaseHistoryRepo(b.client).deposits(),
      lines: [
        'GET /rest/v1/deposits?select=amount,status,txn_ref,imb_utr,upi_txn_id,approval_ref_no,paytm_txn_id,bank_txn_id,created_at&order=created_at.desc.nullslast&limit=200',
      ],
    },
    {
      name: 'withdrawal history()',
      run: (b) => new SupabaseWithdrawalRepo(b.client).history(),
      lines: [
        'GET /rest/v1/withdrawals?select=amount,status,payout_ref,created_at&order=created_at.desc.nullslast&limit=100',
      ],
    },
    {
      name: 'result history(marketId), three years back',
      // From 2026-12-19 the lower bound is 2023-12-20, which is 1,095 days earlier because the
      // span includes 29 February 2024. The empty answer is shorter than a page, so reading stops
      // after offset 0.
      run: (b) => new SupabaseResultRepo(b.client, () => afternoon).history('kalyan'),
      lines: [
        'GET /rest/v1/results?select=draw_date,open_panna,close_panna,status&market_id=eq.kalyan&draw_date=gte.2023-12-20&order=draw_date.desc.nullslast&offset=0&limit=1000',
      ],
    },
    {
      name: 'rates()',
      run: (b) => new SupabaseRateRepo(b.client).rates(),
      lines: ['GET /rest/v1/bid_rates?select=bid_type,ratio&active=eq.true'],
    },
    {
      name: 'bank details load()',
      run: (b) => new SupabaseBankRepo(b.client).load(),
      lines: [
        'GET /rest/v1/bank_accounts?select=holder_name,account_number,ifsc,bank_name,upi_number&user_id=eq.user-1',
      ],
    },
    {
      name: 'reconcilePending() reads the five newest pending gateway deposits of the last two hours',
      // Two hours before 08:30Z gives the 06:30Z lower bound. With no deposits in the answer there
      // is nothing to check, so the list read is the whole exchange.
      run: (b) =>
        new SupabaseDepositRepo(
          b.client,
          new SupabaseFunctionCaller(b.client),
          () => realNow,
        ).reconcilePending(),
      lines: [
        'GET /rest/v1/deposits?select=txn_ref&gateway=eq.imb&status=eq.pending&created_at=gte.2026-12-19T06:30:00.000Z&order=created_at.desc.nullslast&limit=5',
      ],
    },
    {
      name: 'bid cut-off buffer',
      run: (b) => new SupabaseConfigRepo(b.client).bidCutoffBufferMinutes(),
      lines: ['GET /rest/v1/app_config?select=value&key=eq.bid_cutoff_buffer_minutes'],
    },
    {
      name: 'withdrawal limits',
      // Both limits are fetched with one in.(...) filter, so the pair comes from a single answer.
      run: (b) => new SupabaseConfigRepo(b.client).withdrawalLimits(),
      lines: [
        'GET /rest/v1/app_config?select=key,value&key=in.(withdrawal_min_amount,withdrawal_max_amount)',
      ],
    },
    {
      name: 'support contact',
      run: (b) => new SupabaseConfigRepo(b.client).supportContact(),
      lines: ['GET /rest/v1/app_config?select=key,value&key=in.(support_phone,support_whatsapp)'],
    },
    {
      name: 'bid type limits',
      // The enum value singlePanna has to reach the database as single_panna; the expected line
      // pins that mapping.
      run: (b) => new SupabaseConfigRepo(b.client).bidTypeLimits(BidType.singlePanna),
      lines: ['GET /rest/v1/bid_rates?select=max_points,ratio&bid_type=eq.single_panna'],
    },
  ];

  test.each(reads)('$name', async ({ run, lines }) => {
    const b = backend();
    // An empty list is a valid answer for these reads, so one set of handlers serves the whole
    // table of cases.
    for (const table of [
      'markets',
      'results',
      'wallets',
      'bids',
      'passbook',
      'deposits',
      'withdrawals',
      'bid_rates',
      'bank_accounts',
      'app_config',
      'bid_batches',
      'market_follows',
    ])
      b.fake.on('GET', `/rest/v1/${table}`, []);
    await run(b);
    // Checked after the run has finished, because the fake records requests as they arrive.
    expect(b.fake.lines('/rest/')).toEqual(lines);
    // Every read carries the player's token, so the backend's row rules pick the rows.
    for (const request of b.fake.requests)
      expect(request.headers.get('authorization')).toBe('Bearer user-access-token');
  });

  // Covers failure of the first request. A backend error has to surface as a QueryError; it must
  // not be mistaken for an empty result, which the same reads accept.
  test.each(reads)('$name is not retried when the backend is unavailable', async ({ run }) => {
    const b = backend();
    b.fake.on('GET', '/rest/v1/markets', json({ message: 'upstream down' }, 503));
    for (const table of [
      'results',
      'wallets',
      'bids',
      'passbook',
      'deposits',
      'withdrawals',
      'bid_rates',
      'bank_accounts',
      'app_config',
    ])
      b.fake.on('GET', `/rest/v1/${table}`, json({ message: 'upstream down' }, 503));
    await expect(run(b)).rejects.toThrow(QueryError);
    // A count of one shows two things: the failed request is not repeated, and markets() does not
    // go on to read results once the markets read has failed.
    expect(b.fake.requests).toHaveLength(1);
  });

  // Writes and reads that go through database functions. The body is part of the contract, since
  // PostgREST matches its keys to the function's parameter names.
  const procedures: {
    name: string;
    run: (b: FakeBackend) => Promise<unknown>;
    path: string;
    body: unknown;
  }[] = [
    {
      name: 'placeBids',
      // The batch reference is the first argument and the market id the last, while the body names
      // the market first. The pick '05' stays a string so its leading zero survives, and 12.5
      // shows that fractional points are sent unrounded.
      run: (b) =>
        new SupabaseBidRepo(b.client).placeBids(
          'batch-7',
          [
            { bidType: BidType.singlePanna, gameType: GameType.open, pick: '128', points: 20 },
            { bidType: BidType.jodi, gameType: GameType.day, pick: '05', points: 12.5 },
          ],
          'kalyan',
        ),
      path: '/rest/v1/rpc/place_bids',
      body: {
        p_market_id: 'kalyan',
        p_batch_ref: 'batch-7',
        p_bids: [
          { bid_type: 'single_panna', half: 'open', pick: '128', points: 20 },
          { bid_type: 'jodi', half: 'day', pick: '05', points: 12.5 },
        ],
      },
    },
    {
      name: 'withdrawal request',
      // Eight positional arguments, many of them strings, are easy to swap without a type error.
      // Distinct values such as 'SBI' and 'key-1' make a swap visible in the body.
      run: (b) =>
        new SupabaseWithdrawalRepo(b.client).request(
          1500,
          'bank',
          'Asha K',
          '123456789012',
          'SBIN0001234',
          'SBI',
          '',
          'key-1',
        ),
      path: '/rest/v1/rpc/request_withdrawal',
      body: {
        p_amount: 1500,
        p_method: 'bank',
        p_holder_name: 'Asha K',
        p_account_number: '123456789012',
        p_ifsc: 'SBIN0001234',
        p_bank_name: 'SBI',
        p_upi_id: '',
        p_request_key: 'key-1',
      },
    },
    {
      name: 'notifications',
      // The feed size of 50 is chosen by the repository, as the caller passes no limit.
      run: (b) => new SupabaseNotificationRepo(b.client).notifications(),
      path: '/rest/v1/rpc/notification_feed',
      body: { p_limit: 50 },
    },
    {
      name: 'markAllRead',
      // A function without parameters still gets a JSON object as its body, here an empty one.
      run: (b) => new SupabaseNotificationRepo(b.client).markAllRead(),
      path: '/rest/v1/rpc/mark_notifications_read',
      body: {},
    },
    {
      name: 'recent payouts',
      run: (b) => new SupabaseConfigRepo(b.client).recentPayouts(),
      path: '/rest/v1/rpc/recent_payouts',
      body: { p_limit: 20 },
    },
  ];

  test.each(procedures)(
    'procedure $name sends its named parameters in order',
    async ({ run, path, body }) => {
      const b = backend();
      // The answer must have the shape the repository parses, or the run would throw before the
      // body is checked: a one-row list for place_bids, a single object for request_withdrawal and
      // an empty list for the others.
      b.fake.on(
        'POST',
        path,
        path.endsWith('place_bids')
          ? [{ bid_count: 2, total_points: 32.5, balance: 100 }]
          : path.endsWith('request_withdrawal')
            ? { id: 7, amount: 1500, status: 'pending', balance: 500, replayed: false }
            : [],
      );
      await run(b);
      // Exactly one POST is expected, so a procedure that was sent twice would fail here.
      expect(b.fake.lines()).toEqual([`POST ${path}`]);
      const sent = b.fake.requests[0]?.body;
      expect(sent).toEqual(body);
      // toEqual ignores key order, so the serialised text is compared as well to pin the order of
      // the parameters.
      expect(JSON.stringify(sent)).toBe(JSON.stringify(body));
    },
  );
});

describe('markets()', () => {
  // Three markets cover three cases: a has two rows for today's draw, b only has yesterday's
  // result, and c has none.
  test('joins each market with its current draw’s result; a later row for the same key wins', async () => {
    const b = backend();
    b.fake.on('GET', '/rest/v1/markets', [
      marketRow('a', { icon_path: 'icons/a.png' }),
      marketRow('b'),
      marketRow('c'),
    ]);
    // The second row for a replaces the first, giving 580-30-479. The middle pair is the last
    // digit of each panna's sum: 5+8+0=13 gives 3, and 4+7+9=20 gives 0. The row for b is
    // yesterday's, and at 14:00 the current draw is today's, so b shows the masked text just like
    // c.
    b.fake.on('GET', '/rest/v1/results', [
      { market_id: 'a', draw_date: '2026-12-19', open_panna: '111', close_panna: null },
      { market_id: 'a', draw_date: '2026-12-19', open_panna: '580', close_panna: '479' },
      { market_id: 'b', draw_date: '2026-12-18', open_panna: '123', close_panna: '456' },
    ]);
    const markets = await new SupabaseMarketRepo(b.client, () => afternoon).markets();
    expect(markets.map((m) => [m.id, m.resultDisplay])).toEqual([
      ['a', '580-30-479'],
      ['b', '***-**-***'],
      ['c', '***-**-***'],
    ]);
    // The stored path is relative to the market-icons bucket and is expanded to a public storage
    // URL. A market without a path gets undefined, not a URL that ends at the bucket.
    expect(markets[0]?.iconUrl).toBe('http://backend.test/storage/v1/object/public/market-icons/icons/a.png');
    expect(markets[1]?.iconUrl).toBeUndefined();
  });

  // The draw day does not change at midnight. At 01:00 yesterday's result is still current and
  // shows 123-65-456 (1+2+3=6, 4+5+6=15 gives 5); by 02:00 the market has moved on to the new day,
  // which has no result yet.
  test.each([
    { time: '01:00', at: istAt(2026, 12, 19, 1, 0), shown: '123-65-456' },
    { time: '02:00', at: istAt(2026, 12, 19, 2, 0), shown: '***-**-***' },
  ])('at $time IST the market shows $shown', async ({ at, shown }) => {
    const b = backend();
    b.fake.on('GET', '/rest/v1/markets', [marketRow('b')]);
    b.fake.on('GET', '/rest/v1/results', [
      { market_id: 'b', draw_date: '2026-12-18', open_panna: '123', close_panna: '456' },
    ]);
    const [market] = await new SupabaseMarketRepo(b.client, () => at).markets();
    expect(market?.resultDisplay).toBe(shown);
  });

  // The valid row a comes first, yet the read rejects: markets() does not return a partial list or
  // skip the bad row.
  test('a market row without a required column fails the whole read', async () => {
    const b = backend();
    b.fake.on('GET', '/rest/v1/markets', [marketRow('a'), { id: 'x', name: 'no times' }]);
    b.fake.on('GET', '/rest/v1/results', []);
    await expect(new SupabaseMarketRepo(b.client, () => afternoon).markets()).rejects.toThrow(RowFormatError);
  });
});

describe('chart history', () => {
  // Makes n result rows, one day apart and going backwards from 19 December 2026. The start offset
  // lets a second page continue where the first ended: page(3, 1000) begins 1,000 days earlier.
  // Working in UTC keeps the day step exact and the first ten characters of the ISO text the right
  // date.
  const page = (n: number, start = 0) =>
    Array.from({ length: n }, (_, i) => {
      const d = new Date(Date.UTC(2026, 11, 19) - (start + i) * 86_400_000);
      return {
        draw_date: d.toISOString().slice(0, 10),
        open_panna: '123',
        close_panna: null,
        status: 'open_declared',
      };
    });

  // The page size is 1000 and a shorter page ends the reading. 999 rows therefore need one
  // request, while exactly 1000 need a second one even though it comes back empty, because a full
  // page cannot tell whether more rows follow.
  test.each([
    { first: 1000, second: 3, pages: 2, total: 1003 },
    { first: 999, second: 0, pages: 1, total: 999 },
    { first: 1000, second: 0, pages: 2, total: 1000 },
  ])('a first page of $first rows reads $pages page(s)', async ({ first, second, pages, total }) => {
    const b = backend();
    // Answers by offset, so the repository's own paging decides which page it receives.
    b.fake.on('GET', '/rest/v1/results', (r) =>
      json(r.url.searchParams.get('offset') === '0' ? page(first) : page(second, first)),
    );
    const results = await new SupabaseResultRepo(b.client, () => afternoon).history('kalyan');
    expect(results).toHaveLength(total);
    // The expected windows are cut to the number of pages, which checks the offset step as well as
    // the request count.
    expect(
      b.fake.requests.map((r) => `${r.url.searchParams.get('offset')}+${r.url.searchParams.get('limit')}`),
    ).toEqual(['0+1000', '1000+1000'].slice(0, pages));
  });
});

describe('rates()', () => {
  // Flattens the rate sections into plain tuples of label, payout and joined lines, so a case can
  // state the whole card briefly. An entry without lines gives an empty third element.
  const cardOf = async (rows: unknown[]) => {
    const b = backend();
    b.fake.on('GET', '/rest/v1/bid_rates', rows);
    const sections = await new SupabaseRateRepo(b.client).rates();
    return sections.map((s) => ({
      title: s.title,
      rates: s.rates.map((r) => [r.label, r.payout, r.lines.map((l) => `${l.tag}×${l.payout}`).join(' ')]),
    }));
  };

  // A spread entry carries payout 0 and puts its figures in its lines, here Jodi×95. Spreads whose
  // underlying rates are missing are left out, which is why Odd Even does not appear.
  test('only jodi configured: one plain line and the red bracket spread', async () => {
    expect(await cardOf([{ bid_type: 'jodi', ratio: 95 }])).toEqual([
      { title: 'Game Win Ratio for All Bids', rates: [['Jodi', 95, '']] },
      { title: 'Spread Game Win Ratio — Per Line', rates: [['Red Bracket', 0, 'Jodi×95']] },
    ]);
  });

  // The first section is kept even when empty; the second exists only when it has an entry.
  test('no active rates: an empty first section and no second', async () => {
    expect(await cardOf([])).toEqual([{ title: 'Game Win Ratio for All Bids', rates: [] }]);
  });

  // The input is out of order on purpose: the card's order is fixed by the repository, not by the
  // rows. The second single_panna row turns 100 into 140. No double panna rate is given, so SP DP
  // TP lists just SP and TP, and with no jodi rate there is no Red Bracket. The sp_motor row adds
  // no entry of its own.
  test('the full card in its fixed order; a later row replaces an earlier one', async () => {
    const card = await cardOf([
      { bid_type: 'full_sangam', ratio: 10000 },
      { bid_type: 'single_panna', ratio: 100 },
      { bid_type: 'single_panna', ratio: 140 },
      { bid_type: 'triple_panna', ratio: 600 },
      { bid_type: 'single_digit', ratio: 9.5 },
      { bid_type: 'sp_motor', ratio: 140 },
    ]);
    expect(card).toEqual([
      {
        title: 'Game Win Ratio for All Bids',
        rates: [
          ['Single', 9.5, ''],
          ['Single Panna', 140, ''],
          ['Triple Panna', 600, ''],
          ['Full Sangam', 10000, ''],
        ],
      },
      {
        title: 'Spread Game Win Ratio — Per Line',
        rates: [
          ['SP DP TP', 0, 'SP×140 TP×600'],
          ['Odd Even', 0, 'Single×9.5'],
          ['Cycle Pana', 0, 'SP×140 TP×600'],
          ['Family Panel', 0, 'SP×140 TP×600'],
        ],
      },
    ]);
  });

  // Numeric text is not converted here, unlike the app_config values, where '7' is accepted as 7.
  test('a ratio that is not a number fails the read', async () => {
    await expect(cardOf([{ bid_type: 'jodi', ratio: '95' }])).rejects.toThrow(RowFormatError);
  });
});

describe('placeBids answers', () => {
  // Sends one fixed bid, so the outcome of each case depends on the answer alone.
  const place = async (answer: Response | object) => {
    const b = backend();
    b.fake.on('POST', '/rest/v1/rpc/place_bids', answer);
    return new SupabaseBidRepo(b.client).placeBids(
      'batch',
      [{ bidType: BidType.singleDigit, gameType: GameType.close, pick: '7', points: 10 }],
      'm',
    );
  };

  test('the first element gives the count, the total and the balance after', async () => {
    const result = await place([{ bid_count: 3.0, total_points: 75.5, balance: 424.5 }]);
    expect(result).toMatchObject({ bidCount: 3, totalPoints: 75.5, balance: 424.5 });
  });

  // An empty list has its own message because it means the function returned no placement at all.
  // The other three have a wrong shape: a missing balance, a bare object instead of a list, and a
  // count sent as text.
  test.each([
    { answer: [], error: NO_PLACEMENT_RESULT },
    { answer: [{ bid_count: 1, total_points: 10 }], error: RowFormatError },
    { answer: { bid_count: 1, total_points: 10, balance: 5 }, error: RowFormatError },
    { answer: [{ bid_count: '1', total_points: 10, balance: 5 }], error: RowFormatError },
  ])('answer $answer fails', async ({ answer, error }) => {
    await expect(place(answer)).rejects.toThrow(error);
  });

  test('a refusal arrives as a query error carrying the reason code', async () => {
    // The rejection is caught and returned as a value so that several of its properties can be
    // checked.
    const error = await place(refusal('cap_exceeded_pick:128:5500')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(QueryError);
    // The reason is the part of the message before the first colon, so callers can match on
    // cap_exceeded_pick while the full message keeps the pick and the figure. P0001 is
    // PostgreSQL's code for an exception raised by a function.
    expect(error).toMatchObject({
      message: 'cap_exceeded_pick:128:5500',
      reason: 'cap_exceeded_pick',
      code: 'P0001',
    });
  });
});

describe('withdrawal request answers', () => {
  // Unlike place_bids, this procedure is expected to answer with a single object, not a list.
  const request = async (answer: Response | object) => {
    const b = backend();
    b.fake.on('POST', '/rest/v1/rpc/request_withdrawal', answer);
    return new SupabaseWithdrawalRepo(b.client).request(
      500,
      'bank',
      'A',
      '123456789',
      'HDFC0001234',
      'B',
      '',
      'k',
    );
  };

  // Both cases return the same row and balance; replayed alone tells a fresh request from a
  // repeated one. The status in the answer is not passed on.
  test.each([
    [{ id: 9, amount: 500, status: 'pending', balance: 1000, replayed: false }, false],
    [{ id: 9, amount: 500, status: 'pending', balance: 1000, replayed: true }, true],
  ])('%o answers the row and the balance after', async (answer, replayed) => {
    expect(await request(answer)).toEqual({ id: 9, amount: 500, balance: 1000, replayed });
  });

  // test.each spreads an inner array into arguments, so the extra brackets around [] are needed to
  // pass an empty list as the answer. The other two cases lack a balance or carry it as text.
  test.each([[[]], [{ id: 9, amount: 500 }], [{ id: 9, amount: 500, balance: '1000' }]])(
    'answer %o fails',
    async (answer) => {
      await expect(request(answer)).rejects.toThrow(RowFormatError);
    },
  );

  test('a repeat with other details arrives as its reason code', async () => {
    await expect(request(refusal('request_key_reused'))).rejects.toMatchObject({
      reason: 'request_key_reused',
    });
  });
});

describe('deposits', () => {
  // The client is used twice, once for table reads and once inside the function caller, so both
  // kinds of request land in the same recorded list.
  const repo = (b: FakeBackend) =>
    new SupabaseDepositRepo(b.client, new SupabaseFunctionCaller(b.client), () => realNow);

  // The gateway's amount wins when it is present: 250 is requested and 500 is returned. Without
  // one the requested 250 is kept. The payment URL is optional and stays undefined when missing.
  test.each([
    {
      reply: { orderId: 'ord-1', paymentUrl: 'http://pay/ord-1', upiUri: 'upi://pay?x', amount: 500 },
      checkout: { orderId: 'ord-1', paymentUrl: 'http://pay/ord-1', amount: 500 },
    },
    {
      reply: { orderId: 'ord-2', upiUri: 'upi://pay?x' },
      checkout: { orderId: 'ord-2', paymentUrl: undefined, amount: 250 },
    },
  ])('startCheckout answers the order', async ({ reply, checkout }) => {
    const b = backend();
    b.fake.on('POST', '/functions/v1/imb-initiate', reply);
    expect({ ...(await repo(b).startCheckout(250)) }).toEqual(checkout);
    expect(b.fake.requests[0]?.body).toEqual({ amount: 250 });
  });

  // A successful HTTP status is not enough: without upiUri the checkout fails even if an order id
  // and payment URL are there. The reply's own error text is used if it has one, otherwise a
  // message built from the function name.
  test.each([
    { reply: { error: 'gateway unavailable', orderId: 'x' }, message: 'gateway unavailable' },
    { reply: { orderId: 'x', paymentUrl: 'http://pay/x' }, message: 'imb-initiate failed' },
  ])('startCheckout without upiUri fails with $message', async ({ reply, message }) => {
    const b = backend();
    b.fake.on('POST', '/functions/v1/imb-initiate', reply);
    await expect(repo(b).startCheckout(100)).rejects.toThrow(new Error(message));
  });

  // Callers can read the status, the whole decoded body and the short reason separately, so the
  // body must be parsed even on a failing status.
  test('a non-success status becomes an Edge Function error with the decoded body', async () => {
    const b = backend();
    b.fake.on('POST', '/functions/v1/imb-initiate', json({ error: 'amount_out_of_range' }, 422));
    const error = await repo(b)
      .startCheckout(5)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(EdgeFunctionError);
    expect(error).toMatchObject({
      status: 422,
      details: { error: 'amount_out_of_range' },
      reason: 'amount_out_of_range',
    });
  });

  // Only paid and failed are final. The value created and a missing settlement both become
  // pending, so an unclear reply does not close a deposit.
  test.each([
    { settlement: 'paid', answer: 'paid' },
    { settlement: 'failed', answer: 'failed' },
    { settlement: 'created', answer: 'pending' },
    { settlement: undefined, answer: 'pending' },
  ])('settlement $settlement answers $answer', async ({ settlement, answer }) => {
    const b = backend();
    b.fake.on('POST', '/functions/v1/imb-status', { settlement });
    expect(await repo(b).settlement('ord-9')).toBe(answer);
    expect(b.fake.requests[0]?.body).toEqual({ orderId: 'ord-9' });
  });

  // One run mixes the cases: r1 stays pending, the null reference is skipped, r2 fails and r3 is
  // paid. The answer is true because of r3, which is reached only if the failure of r2 does not
  // stop the loop.
  test('reconcilePending goes on after a failed check and answers whether anything settled', async () => {
    const b = backend();
    b.fake.on('GET', '/rest/v1/deposits', [
      { txn_ref: 'r1' },
      { txn_ref: null },
      { txn_ref: 'r2' },
      { txn_ref: 'r3' },
    ]);
    // Chooses the reply from the order id in the body, so the outcome belongs to the deposit and
    // not to the order of calls.
    b.fake.on('POST', '/functions/v1/imb-status', (r) => {
      const id = (r.body as { orderId: string }).orderId;
      if (id === 'r2') return json({ error: 'boom' }, 500);
      return json({ settlement: id === 'r3' ? 'paid' : 'pending' });
    });
    const log = captureDebugLog();
    try {
      expect(await repo(b).reconcilePending()).toBe(true);
    } finally {
      // Stopped in finally so that the capture ends even when the expectation above throws.
      log.stop();
    }
    // The checks follow the order of the rows, and the null reference leaves no request behind.
    expect(b.fake.requests.filter((r) => r.url.pathname.endsWith('imb-status')).map((r) => r.body)).toEqual([
      { orderId: 'r1' },
      { orderId: 'r2' },
      { orderId: 'r3' },
    ]);
    // The failed check is not hidden: it leaves one log line naming the deposit, the function, the
    // status and the reason. The pending and paid checks log nothing.
    expect(log.lines).toEqual([
      'Pending deposit r2 check failed: EdgeFunctionError: imb-status answered HTTP 500 (boom)',
    ]);
  });

  test('reconcilePending with only pending answers false; without a session sends nothing', async () => {
    const b = backend();
    b.fake.on('GET', '/rest/v1/deposits', [{ txn_ref: 'r1' }]);
    b.fake.on('POST', '/functions/v1/imb-status', { settlement: 'pending' });
    expect(await repo(b).reconcilePending()).toBe(false);
    // Without a session there are no deposits to ask for, so the answer is false and even the list
    // read is skipped.
    const anonymous = backend(null);
    expect(await repo(anonymous).reconcilePending()).toBe(false);
    expect(anonymous.fake.requests).toEqual([]);
  });
});

// Without a user these reads answer an empty value instead of throwing, so a screen can load
// before sign-in.
describe('signed-out reads send nothing', () => {
  test.each([
    { name: 'balance', run: (b: FakeBackend) => new SupabaseWalletRepo(b.client).balance(), answer: 0 },
    {
      name: 'notifications',
      run: (b: FakeBackend) => new SupabaseNotificationRepo(b.client).notifications(),
      answer: [],
    },
    {
      name: 'bank details',
      run: (b: FakeBackend) => new SupabaseBankRepo(b.client).load(),
      answer: BankDetails.empty,
    },
  ])('$name', async ({ run, answer }) => {
    const b = backend(null);
    expect(await run(b)).toEqual(answer);
    expect(b.fake.requests).toEqual([]);
  });

  // Saving differs from reading: there is no user id to store the row under, and a quiet return
  // would look like a successful save. It rejects before sending anything.
  test('saving bank details without a session fails', async () => {
    const b = backend(null);
    await expect(new SupabaseBankRepo(b.client).save(BankDetails.empty)).rejects.toThrow(
      new Error(NOT_SIGNED_IN),
    );
    expect(b.fake.requests).toEqual([]);
  });
});

describe('wallet balance', () => {
  // A null balance and a missing wallet row both count as 0, so callers always get a number.
  test.each([
    { rows: [{ balance: 1250.5 }], balance: 1250.5 },
    { rows: [{ balance: null }], balance: 0 },
    { rows: [], balance: 0 },
  ])('rows $rows answer $balance', async ({ rows, balance }) => {
    const b = backend();
    b.fake.on('GET', '/rest/v1/wallets', rows);
    expect(await new SupabaseWalletRepo(b.client).balance()).toBe(balance);
  });
});

describe('bank details', () => {
  // A null upi_number becomes an empty string, so the fields of the result are all strings.
  test('load answers the saved account, or the empty one', async () => {
    const b = backend();
    b.fake.on('GET', '/rest/v1/bank_accounts', [
      { holder_name: 'Asha', account_number: '12', ifsc: 'I', bank_name: 'B', upi_number: null },
    ]);
    expect(await new SupabaseBankRepo(b.client).load()).toEqual(
      new BankDetails({ holderName: 'Asha', accountNumber: '12', ifsc: 'I', bankName: 'B', upiNumber: '' }),
    );
    b.fake.on('GET', '/rest/v1/bank_accounts', []);
    // Registering the path again replaces the earlier answer. toBe checks identity: with no saved
    // row, load returns the shared BankDetails.empty object itself and not an equal copy.
    expect(await new SupabaseBankRepo(b.client).load()).toBe(BankDetails.empty);
  });

  test('save upserts one row for the player, merging on user_id', async () => {
    const b = backend();
    // The success answer has no body, so save must not try to read a row from it.
    b.fake.on('POST', '/rest/v1/bank_accounts', new Response(null, { status: 201 }));
    await new SupabaseBankRepo(b.client).save(
      new BankDetails({
        holderName: 'Asha',
        accountNumber: '12',
        ifsc: 'SBIN0001',
        bankName: 'SBI',
        upiNumber: '98',
      }),
    );
    const [request] = b.fake.requests;
    // With on_conflict=user_id and merge-duplicates, PostgREST updates the existing row on a
    // conflict. Without them a second save would be a plain insert and collide with the player's
    // first row.
    expect(`${request?.method} ${request?.line}`).toBe('POST /rest/v1/bank_accounts?on_conflict=user_id');
    // toContain is used because the Prefer header may list other preferences too.
    expect(request?.headers.get('prefer')).toContain('resolution=merge-duplicates');
    expect(JSON.stringify(request?.body)).toBe(
      JSON.stringify({
        user_id: 'user-1',
        holder_name: 'Asha',
        account_number: '12',
        ifsc: 'SBIN0001',
        bank_name: 'SBI',
        upi_number: '98',
      }),
    );
  });
});

describe('profile', () => {
  // The profile is built from the session alone, so a small auth source replaces the backend. Its
  // subscribe function returns an unsubscribe function that does nothing.
  const profileOf = (user: SessionUser | null) => {
    const auth: AuthSource = { currentUser: () => user, onAuthStateChange: () => () => undefined };
    return new SupabaseProfileRepo(auth).currentUser();
  };

  // A twelve-digit phone starting with 91 loses that prefix, while a ten-digit or shorter one is
  // kept as it is. A missing or non-text username becomes Player, but with no user at all both
  // fields stay empty, which keeps signed-out apart from unnamed.
  test.each([
    {
      user: { id: 'u', phone: '919876543210', userMetadata: { username: 'Asha' } },
      profile: { username: 'Asha', phone: '9876543210' },
    },
    { user: { id: 'u', phone: '9876543210' }, profile: { username: 'Player', phone: '9876543210' } },
    { user: { id: 'u', phone: '98765' }, profile: { username: 'Player', phone: '98765' } },
    { user: { id: 'u', userMetadata: { username: 7 } }, profile: { username: 'Player', phone: '' } },
    { user: null, profile: { username: '', phone: '' } },
  ])('$user gives $profile', ({ user, profile }) => {
    expect({ ...profileOf(user) }).toEqual(profile);
  });
});

describe('configuration', () => {
  // Registers the same answer on the three endpoints the configuration repository reads, so one
  // helper serves all the cases below.
  const config = (rows: unknown[] | Response) => {
    const b = backend();
    b.fake.on('GET', '/rest/v1/app_config', rows);
    b.fake.on('GET', '/rest/v1/bid_rates', rows);
    b.fake.on('POST', '/rest/v1/rpc/recent_payouts', rows);
    return new SupabaseConfigRepo(b.client);
  };

  // Whole numbers are accepted as text, with surrounding spaces, or as a number. Anything else
  // falls back to 5; note that '2.5' is not rounded to 2 or 3 but treated as unusable.
  test.each([
    { rows: [{ value: '7' }], minutes: 7 },
    { rows: [{ value: ' 10 ' }], minutes: 10 },
    { rows: [{ value: 3 }], minutes: 3 },
    { rows: [{ value: '2.5' }], minutes: 5 },
    { rows: [{ value: 'soon' }], minutes: 5 },
    { rows: [{ value: null }], minutes: 5 },
    { rows: [], minutes: 5 },
  ])('bid cut-off buffer from $rows is $minutes minutes', async ({ rows, minutes }) => {
    expect(await config(rows).bidCutoffBufferMinutes()).toBe(minutes);
  });

  // Unlike the cut-off buffer, limits may have a fraction, as 50000.5 shows. Missing or unreadable
  // values fall back to 500 for the minimum and 25000 for the maximum.
  test.each([
    {
      rows: [
        { key: 'withdrawal_min_amount', value: '1000' },
        { key: 'withdrawal_max_amount', value: 50000.5 },
      ],
      min: 1000,
      max: 50000.5,
    },
    { rows: [{ key: 'withdrawal_min_amount', value: 'lots' }], min: 500, max: 25000 },
    { rows: [], min: 500, max: 25000 },
  ])('withdrawal limits from $rows', async ({ rows, min, max }) => {
    expect(await config(rows).withdrawalLimits()).toMatchObject({ minAmount: min, maxAmount: max });
  });

  // The phone is trimmed and gets a leading plus if it has none, without doubling an existing one.
  // The WhatsApp number is kept in its stored form. A blank phone counts as missing, just like an
  // absent row.
  test.each([
    {
      rows: [
        { key: 'support_phone', value: '  919812345678 ' },
        { key: 'support_whatsapp', value: '919812345678' },
      ],
      phone: '+919812345678',
      whatsapp: '919812345678',
    },
    {
      rows: [
        { key: 'support_phone', value: '+911234567890' },
        { key: 'support_whatsapp', value: '+911234567890' },
      ],
      phone: '+911234567890',
      whatsapp: '+911234567890',
    },
    { rows: [{ key: 'support_phone', value: '   ' }], phone: '+919999999999', whatsapp: '919999999999' },
    { rows: [], phone: '+919999999999', whatsapp: '919999999999' },
  ])('support contact from $rows', async ({ rows, phone, whatsapp }) => {
    expect(await config(rows).supportContact()).toMatchObject({
      supportPhone: phone,
      supportWhatsapp: whatsapp,
    });
  });

  // A null or absent maximum means 5000, and a null ratio is accepted alongside it.
  test.each([
    { rows: [{ max_points: 2500, ratio: 140 }], max: 2500 },
    { rows: [{ max_points: null, ratio: null }], max: 5000 },
    { rows: [], max: 5000 },
  ])('bid type limits from $rows', async ({ rows, max }) => {
    expect((await config(rows).bidTypeLimits(BidType.jodi)).maxPoints).toBe(max);
  });

  // The ratio is checked even though max_points is valid, so a malformed row is rejected and not
  // partly used.
  test('a bid type limit whose ratio is not a number fails', async () => {
    await expect(config([{ max_points: 10, ratio: 'x' }]).bidTypeLimits(BidType.jodi)).rejects.toThrow(
      RowFormatError,
    );
  });

  // 950.5 rounds up to 951 and 1899.4 down to 1899. An entry without an amount fails the read
  // instead of showing as zero.
  test('recent payouts keep their order and round to whole rupees', async () => {
    expect(
      await config([
        { name: 'Ravi', amount: 950.5 },
        { name: 'Meena', amount: 1899.4 },
      ]).recentPayouts(),
    ).toEqual([
      { name: 'Ravi', amount: 951 },
      { name: 'Meena', amount: 1899 },
    ]);
    await expect(config([{ name: 'Ravi' }]).recentPayouts()).rejects.toThrow(RowFormatError);
  });

  // Defaults are for settings that are absent from a successful answer. A refused request must
  // stay visible, or the app would show default contact details as if they were the configured
  // ones.
  test('a failed request fails the read instead of answering defaults', async () => {
    await expect(config(json({ message: 'permission denied' }, 401)).supportContact()).rejects.toThrow(
      'permission denied',
    );
  });
});

describe('histories', () => {
  // Here an unknown value drops only its own row, so one old bid type does not hide the rest of
  // the history. This is more lenient than markets(), where a bad row rejects the read.
  test('bid rows with an unknown bid type are left out', async () => {
    const b = backend();
    const bid = {
      pick: '128',
      half: 'open',
      points: 20,
      payout: null,
      status: 'won',
      created_at: '2026-12-19T05:00:00Z',
      markets: { name: 'Kalyan', category: 'main' },
    };
    // The two rows differ only in bid_type, so that alone explains why the second one disappears.
    b.fake.on('GET', '/rest/v1/bids', [
      { ...bid, bid_type: 'single_panna' },
      { ...bid, bid_type: 'odd_even_legacy' },
    ]);
    const bids = await new SupabaseBidHistoryRepo(b.client).wins();
    expect(bids.map((x) => [x.marketName, x.bidType.name, x.pick])).toEqual([
      ['Kalyan', 'singlePanna', '128'],
    ]);
  });

  // An empty list would mean no notifications, so an object must be reported as an error and not
  // treated as an empty feed.
  test('a notification feed answer that is not a list fails', async () => {
    const b = backend();
    b.fake.on('POST', '/rest/v1/rpc/notification_feed', { title: 'x' });
    await expect(new SupabaseNotificationRepo(b.client).notifications()).rejects.toThrow(RowFormatError);
  });
});
