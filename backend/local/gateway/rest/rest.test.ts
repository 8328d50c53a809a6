// Contract tests of /rest/v1, driven through supabase-js as the app and the functions use it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../../jwt.ts';
import { startTestGateway, type TestGateway } from '../testGateway.ts';

/**
 * Set once in beforeAll and shared by all tests, together with the database behind them. Tests run
 * in the order written, and some rely on rows an earlier one left: the update of Alice's bank
 * account needs the row the upsert test stored.
 */
let t: TestGateway;
let alice: Awaited<ReturnType<TestGateway['player']>>;
let bob: Awaited<ReturnType<TestGateway['player']>>;

beforeAll(async () => {
  t = await startTestGateway();
  alice = await t.player();
  bob = await t.player();
  // now() is the same for the whole statement, so the intervals are what give the bids a definite
  // order: Alice's are 128, 5, 37 from oldest to newest. Bob's bid on kalyan shares a market with
  // one of hers, to show that she doesn't get it.
  await t.db.query(
    `insert into public.gw_bids (user_id, market_id, pick, points, half, created_at) values
       ($1, 'kalyan', '128', 10, 'open', now() - interval '3 minutes'),
       ($1, 'star1', '5', 20.5, null, now() - interval '2 minutes'),
       ($1, 'milan', '37', 30, 'close', now() - interval '1 minute'),
       ($2, 'kalyan', '999', 40, 'open', now())`,
    [alice.userId, bob.userId],
  );
  await t.db.query(`insert into public.gw_wallets (user_id, balance) values ($1, 150.5), ($2, 99)`, [
    alice.userId,
    bob.userId,
  ]);
});

// When the gateway fails to start, t is still undefined; the optional call keeps that first error
// from being followed by a second one here.
afterAll(async () => {
  await t?.stop();
});

describe('reads', () => {
  it('selects columns with filters and ordering, in the shapes the app sends', async () => {
    const anon = t.anon();
    // Each case is a label, a query and the rows expected. The four markets are kalyan and milan
    // (main), star1 (starline) and jack1 (jackpot, the inactive one). Sorted by id they are jack1,
    // kalyan, milan, star1, so range(1, 2) gives kalyan and milan. Sorted by category descending,
    // then id, they are star1, kalyan, milan, jack1.
    const cases: [string, PromiseLike<{ data: unknown; error: unknown }>, unknown][] = [
      [
        'eq + order asc nullslast',
        anon
          .from('gw_markets')
          .select('id,name')
          .eq('active', true)
          .order('open_time', { ascending: true, nullsFirst: false }),
        [
          { id: 'star1', name: 'Starline 1' },
          { id: 'milan', name: 'Milan Day' },
          { id: 'kalyan', name: 'Kalyan' },
        ],
      ],
      [
        'in',
        anon.from('gw_markets').select('id').in('id', ['milan', 'jack1', 'nope']).order('id'),
        [{ id: 'jack1' }, { id: 'milan' }],
      ],
      [
        'is null',
        anon.from('gw_markets').select('id').is('note', null).eq('category', 'main'),
        [{ id: 'kalyan' }],
      ],
      ['is false', anon.from('gw_markets').select('id').is('active', false), [{ id: 'jack1' }]],
      [
        'neq + gte + lt',
        anon
          .from('gw_markets')
          .select('id')
          .neq('category', 'main')
          .gte('open_time', '10:00')
          .lt('open_time', '11:00'),
        [{ id: 'star1' }],
      ],
      [
        'gt + lte',
        anon.from('gw_markets').select('id').gt('open_time', '11:00').lte('open_time', '15:45').order('id'),
        [{ id: 'kalyan' }, { id: 'milan' }],
      ],
      [
        'or',
        anon.from('gw_markets').select('id').or('category.eq.jackpot,id.eq.milan').order('id'),
        [{ id: 'jack1' }, { id: 'milan' }],
      ],
      [
        'rename',
        anon.from('gw_markets').select('key:id,title:name').eq('id', 'kalyan'),
        [{ key: 'kalyan', title: 'Kalyan' }],
      ],
      [
        'order desc, two columns',
        anon.from('gw_markets').select('id').order('category', { ascending: false }).order('id'),
        [{ id: 'star1' }, { id: 'kalyan' }, { id: 'milan' }, { id: 'jack1' }],
      ],
      [
        'limit',
        anon.from('gw_markets').select('id').order('id').limit(2),
        [{ id: 'jack1' }, { id: 'kalyan' }],
      ],
      [
        'range',
        anon.from('gw_markets').select('id').order('id').range(1, 2),
        [{ id: 'kalyan' }, { id: 'milan' }],
      ],
      ['like', anon.from('gw_markets').select('id').like('name', 'Star*'), [{ id: 'star1' }]],
      ['nothing matches', anon.from('gw_markets').select('id').eq('id', 'none'), []],
    ];
    // The builders are lazy: creating the list sends nothing, and each request goes out when it is
    // awaited here, one after another.
    for (const [name, query, expected] of cases) {
      const { data, error } = await query;
      // The label is part of both compared objects so that a failure shows which case broke.
      expect({ name, error, data }).toEqual({ name, error: null, data: expected });
    }
  });

  // Without a filter Alice still gets one wallet, her own. The balance must be a JSON number and
  // flags an object, not strings.
  it('answers * with every column, values typed as JSON', async () => {
    const { data, error } = await alice.client.from('gw_wallets').select('*');
    expect(error).toBeNull();
    expect(data).toEqual([
      { user_id: alice.userId, balance: 150.5, flags: {}, updated_at: expect.any(String) },
    ]);
  });

  // With !inner a filter on the embedded table also removes parent rows: Alice's bid on star1 goes
  // because its category is starline. Newest first leaves 37, then 128.
  it('nests a !inner embed and keeps only the rows whose embedded row matches the filter', async () => {
    const { data, error } = await alice.client
      .from('gw_bids')
      .select('pick,half,gw_markets!inner(name,category)')
      .eq('gw_markets.category', 'main')
      .order('created_at', { ascending: false })
      .limit(200);
    expect(error).toBeNull();
    expect(data).toEqual([
      { pick: '37', half: 'close', gw_markets: { name: 'Milan Day', category: 'main' } },
      { pick: '128', half: 'open', gw_markets: { name: 'Kalyan', category: 'main' } },
    ]);
  });

  // Without !inner the same kind of filter only empties the embed, so all three bids stay. The
  // filter names the embed by its alias, market, not by its table.
  it('keeps every row in a plain (left) embed, with null where the embedded filter fails', async () => {
    const { data, error } = await alice.client
      .from('gw_bids')
      .select('pick,market:gw_markets(name)')
      .eq('market.name', 'Kalyan')
      .order('created_at');
    expect(error).toBeNull();
    expect(data).toEqual([
      { pick: '128', market: { name: 'Kalyan' } },
      { pick: '5', market: null },
      { pick: '37', market: null },
    ]);
  });

  // From the referenced side the embed is a list, so a market without visible bids gets an empty
  // array, not null.
  it('embeds the referencing rows as an array (one-to-many), under RLS', async () => {
    const { data, error } = await alice.client
      .from('gw_markets')
      .select('id,gw_bids(pick)')
      .in('id', ['kalyan', 'jack1'])
      .order('id');
    expect(error).toBeNull();
    // Bob's bid on kalyan is not Alice's to see.
    expect(data).toEqual([
      { id: 'jack1', gw_bids: [] },
      { id: 'kalyan', gw_bids: [{ pick: '128' }] },
    ]);
  });

  // The count covers all rows that match the filter, whatever the range: one row is answered, but
  // three markets are active.
  it('counts exactly and reports the count through Content-Range', async () => {
    const { data, count, error } = await t
      .anon()
      .from('gw_markets')
      .select('id', { count: 'exact' })
      .eq('active', true)
      .order('id')
      .range(0, 0);
    expect(error).toBeNull();
    expect(data).toEqual([{ id: 'kalyan' }]);
    expect(count).toBe(3);
    const head = await t.anon().from('gw_markets').select('*', { count: 'exact', head: true });
    expect(head).toMatchObject({ error: null, data: null, count: 4 });
    const raw = await fetch(`${t.url}/rest/v1/gw_markets?select=id&offset=1&limit=2&order=id`, {
      headers: { apikey: t.anonKey, Prefer: 'count=exact' },
    });
    // Offset 1 with two rows ends at position 1 + 2 - 1 = 2, and the part after the slash is the
    // total of four.
    expect(raw.headers.get('content-range')).toBe('1-2/4');
  });

  // The loop covers both ways to miss exactly one row: id none matches nothing, category main
  // matches kalyan and milan. Both give 406, and the details state the number found.
  it('answers single() and maybeSingle() for 0, 1 and 2 rows', async () => {
    const anon = t.anon();
    const one = await anon.from('gw_markets').select('name').eq('id', 'kalyan').single();
    expect(one).toMatchObject({ error: null, data: { name: 'Kalyan' }, status: 200 });
    for (const filter of ['none', 'main']) {
      const q = anon.from('gw_markets').select('name');
      const r = await (filter === 'none' ? q.eq('id', 'none') : q.eq('category', 'main')).single();
      expect(r.status).toBe(406);
      expect(r.data).toBeNull();
      expect(r.error).toEqual({
        code: 'PGRST116',
        message: 'Cannot coerce the result to a single JSON object',
        details: `The result contains ${filter === 'none' ? 0 : 2} rows`,
        hint: null,
      });
    }
    expect(await anon.from('gw_markets').select('name').eq('id', 'none').maybeSingle()).toMatchObject({
      error: null,
      data: null,
    });
    expect(await anon.from('gw_markets').select('name').eq('id', 'milan').maybeSingle()).toMatchObject({
      error: null,
      data: { name: 'Milan Day' },
    });
    // maybeSingle() forgives a missing row only; two rows remain an error.
    const two = await anon.from('gw_markets').select('name').eq('category', 'main').maybeSingle();
    expect(two.error?.code).toBe('PGRST116');
  });
});

describe('row-level security and roles', () => {
  // Row-level security filters reads instead of refusing them, so asking for Bob's wallet gives an
  // empty list and no error. The service client sees both wallets, which shows that the rows exist
  // and were merely hidden.
  it('shows a player only their own rows and anon only the public tables', async () => {
    const mine = await alice.client.from('gw_wallets').select('user_id,balance');
    expect(mine.data).toEqual([{ user_id: alice.userId, balance: 150.5 }]);
    const theirs = await alice.client.from('gw_wallets').select('balance').eq('user_id', bob.userId);
    expect(theirs).toMatchObject({ error: null, data: [] });
    expect((await t.anon().from('gw_wallets').select('*')).data).toEqual([]);
    expect((await t.anon().from('gw_bids').select('*')).data).toEqual([]);
    expect((await t.anon().from('gw_markets').select('id')).data).toHaveLength(4);
    expect((await t.service().from('gw_wallets').select('user_id')).data).toHaveLength(2);
  });

  // Each token has one defect. The first is correctly signed but ended ten seconds ago; the second
  // is still in date and claims service_role but is signed with another secret. The messages tell
  // the two apart.
  it('refuses an expired or forged token with 401 PGRST301', async () => {
    const now = Math.floor(Date.now() / 1000);
    const expired = await signJwt({ sub: alice.userId, role: 'authenticated', exp: now - 10 }, t.jwtSecret);
    const forged = await signJwt(
      { sub: alice.userId, role: 'service_role', exp: now + 100 },
      'not-the-secret',
    );
    for (const [token, message] of [
      [expired, 'JWT expired'],
      [forged, 'JWT cryptographic operation failed'],
    ] as const) {
      const res = await fetch(`${t.url}/rest/v1/gw_wallets?select=*`, {
        headers: { apikey: t.anonKey, Authorization: `Bearer ${token}` },
      });
      expect(res.status).toBe(401);
      expect(await res.json()).toMatchObject({ code: 'PGRST301', message });
    }
    // Anon may read this table, so the 401 comes from the missing key, not from the table's
    // permissions.
    const noKey = await fetch(`${t.url}/rest/v1/gw_markets?select=id`);
    expect(noKey.status).toBe(401);
  });

  // Both inserts fail with PostgreSQL's 42501, and statusFor picks the status by role: 401 for
  // anon, 403 otherwise. Alice is refused because the row carries Bob's user_id.
  it('maps an RLS refusal to 401 for anon and 403 for a player', async () => {
    const anon = await t
      .anon()
      .from('gw_bank_accounts')
      .insert({ user_id: alice.userId, holder_name: 'A', account_no: '1' });
    expect(anon.status).toBe(401);
    expect(anon.error?.code).toBe('42501');
    const other = await alice.client
      .from('gw_bank_accounts')
      .insert({ user_id: bob.userId, holder_name: 'A', account_no: '1' });
    expect(other.status).toBe(403);
    expect(other.error?.message).toMatch(/row-level security/);
  });
});

describe('writes', () => {
  // Three upserts hit the same user_id. The first inserts, the second overwrites and returns the
  // row, the third skips the existing row and so returns none. The direct database read then has
  // to show the second one's values, 222 and not 333.
  it('upserts with on_conflict, minimal (201, no body) and with select (the rows)', async () => {
    const bank = alice.client.from('gw_bank_accounts');
    const first = await bank.upsert(
      { user_id: alice.userId, holder_name: 'Alice', account_no: '111' },
      { onConflict: 'user_id' },
    );
    expect(first).toMatchObject({ error: null, data: null, status: 201 });
    const second = await bank
      .upsert({ user_id: alice.userId, holder_name: 'Alice K', account_no: '222' }, { onConflict: 'user_id' })
      .select();
    expect(second.error).toBeNull();
    expect(second.data).toEqual([{ user_id: alice.userId, holder_name: 'Alice K', account_no: '222' }]);
    const ignored = await bank
      .upsert([{ user_id: alice.userId, holder_name: 'Ignored', account_no: '333' }], {
        onConflict: 'user_id',
        ignoreDuplicates: true,
      })
      .select();
    expect(ignored).toMatchObject({ error: null, data: [] });
    const { rows } = await t.db.query(
      'select holder_name, account_no from public.gw_bank_accounts where user_id = $1',
      [alice.userId],
    );
    expect(rows).toEqual([{ holder_name: 'Alice K', account_no: '222' }]);
  });

  // The tokens are sent without a user_id, and the answer for a4 shows that the database fills in
  // the caller's. Inserting a4 again breaks a unique constraint, which statusFor maps to 409.
  it('inserts arrays, answers a single representation, updates and deletes with filters', async () => {
    const tokens = alice.client.from('gw_device_tokens');
    expect(await tokens.insert([{ token: 'a1' }, { token: 'a2' }, { token: 'a3' }])).toMatchObject({
      error: null,
      status: 201,
    });
    const one = await alice.client
      .from('gw_device_tokens')
      .insert({ token: 'a4' })
      .select('token,user_id')
      .single();
    expect(one).toMatchObject({ error: null, data: { token: 'a4', user_id: alice.userId } });
    const dup = await alice.client.from('gw_device_tokens').insert({ token: 'a4' });
    expect(dup).toMatchObject({ status: 409, error: { code: '23505' } });

    // Needs the bank account stored by the upsert test. A write that returns rows answers 200, one
    // without a body 204.
    const updated = await alice.client
      .from('gw_bank_accounts')
      .update({ holder_name: 'A. K.' })
      .eq('user_id', alice.userId)
      .select('holder_name');
    expect(updated).toMatchObject({ error: null, data: [{ holder_name: 'A. K.' }], status: 200 });
    // Bob's update matches no row he can see, which counts as success with nothing changed, not as
    // an error.
    const none = await bob.client
      .from('gw_bank_accounts')
      .update({ holder_name: 'Bob' })
      .eq('user_id', alice.userId);
    expect(none).toMatchObject({ error: null, status: 204 });

    const deleted = await alice.client.from('gw_device_tokens').delete().eq('token', 't-none');
    expect(deleted).toMatchObject({ error: null, data: null, status: 204 });
    const gone = await alice.client
      .from('gw_device_tokens')
      .delete()
      .in('token', ['a1', 'a2'])
      .select('token');
    expect(gone.data).toEqual([{ token: 'a1' }, { token: 'a2' }]);
    // Bob cannot delete Alice's token: RLS hides it from his delete.
    await bob.client.from('gw_device_tokens').delete().eq('token', 'a3');
    const left = await t.db.query('select token from public.gw_device_tokens order by token');
    expect(left.rows.map((r) => r.token)).toEqual(['a3', 'a4']);
  });

  // The two rows have different keys, so the first lacks a user_id that the second has. The
  // refusal must cover the whole insert: had d2 been stored, inserting it again below would fail
  // as a duplicate.
  it('fills missing keys with null, or with the column default under missing=default', async () => {
    const rows = [{ token: 'd1' }, { token: 'd2', user_id: alice.userId }];
    // Without it the missing user_id is null, which the row-level policy refuses.
    const nulls = await alice.client.from('gw_device_tokens').insert(rows);
    expect(nulls).toMatchObject({ status: 403, error: { code: '42501' } });
    const defaults = await alice.client
      .from('gw_device_tokens')
      .insert(rows, { defaultToNull: false })
      .select('token,user_id');
    expect(defaults.error).toBeNull();
    expect(defaults.data).toEqual([
      { token: 'd1', user_id: alice.userId },
      { token: 'd2', user_id: alice.userId },
    ]);
    // Removes d1 and d2 again, leaving the tokens as the previous test left them.
    await t.db.query(`delete from public.gw_device_tokens where token like 'd%'`);
  });

  // The update matches both notes, so single() can't be answered. The 406 must come with the write
  // undone, or both bodies would read changed.
  it('rolls a write back when single() finds other than one row', async () => {
    const r = await t.service().from('gw_notes').update({ body: 'changed' }).gte('id', 1).select().single();
    expect(r.status).toBe(406);
    const { rows } = await t.db.query('select body from public.gw_notes order by id');
    expect(rows.map((x) => x.body)).toEqual(['one', 'two']);
  });

  // 23514 is not among the class 23 codes that statusFor maps to 409, so it falls to that class's
  // general 400. The refused note must not be stored either, as a later test expects exactly two.
  it('rejects a CHECK violation with 400 and an unknown column with 400', async () => {
    const check = await t.service().from('gw_wallets').update({ balance: -1 }).eq('user_id', alice.userId);
    expect(check).toMatchObject({ status: 400, error: { code: '23514' } });
    const unknown = await t.service().from('gw_notes').insert({ id: 9, body: 'x', nope: 1 });
    expect(unknown).toMatchObject({ status: 400, error: { code: 'PGRST204' } });
  });
});

describe('rpc', () => {
  // Leaving out b gives 5 + 10 = 15, so an omitted argument takes the function's own default. A
  // void function answers null, a set of rows an array, and dates and times arrive as strings.
  it('answers scalars, JSON, rows and void as PostgREST does', async () => {
    const cases: [string, Record<string, unknown>, unknown][] = [
      ['gw_add', { a: 1, b: 2 }, 3],
      ['gw_add', { a: 5 }, 15],
      [
        'gw_echo',
        { p_doc: { x: [1, 'two'] }, p_tags: ['a', 'b'] },
        { doc: { x: [1, 'two'] }, tags: ['a', 'b'] },
      ],
      [
        'gw_markets_in',
        { p_category: 'starline' },
        [
          {
            id: 'star1',
            name: 'Starline 1',
            category: 'starline',
            open_time: '10:00:00',
            active: true,
            note: null,
          },
        ],
      ],
      [
        'gw_days',
        { p_from: '2026-03-01', p_count: 2 },
        [
          { day: '2026-03-01', n: 0 },
          { day: '2026-03-02', n: 1 },
        ],
      ],
      ['gw_touch', { p_id: 1 }, null],
    ];
    for (const [fn, args, expected] of cases) {
      const { data, error } = await t.anon().rpc(fn, args);
      expect({ fn, error, data }).toEqual({ fn, error: null, data: expected });
    }
    // With get the arguments travel in the URL as text, yet the sum is still the number 5.
    const viaGet = await t.anon().rpc('gw_add', { a: 2, b: 3 }, { get: true });
    expect(viaGet.data).toBe(5);
  });

  // The stored bid must carry Alice's id, although the call passes no user. The raised text has to
  // arrive unchanged as the message, with P0001 mapped to 400.
  it('runs as the caller and passes a raised reason code as error.message', async () => {
    const ok = await alice.client.rpc('gw_place_bid', { p_market_id: 'milan', p_pick: '45', p_points: 100 });
    expect(ok.error).toBeNull();
    expect(ok.data).toMatchObject({ ok: true, points: 100 });
    const { rows } = await t.db.query('select user_id from public.gw_bids where id = $1', [
      (ok.data as { id: number }).id,
    ]);
    expect(rows[0].user_id).toBe(alice.userId);

    const capped = await alice.client.rpc('gw_place_bid', {
      p_market_id: 'milan',
      p_pick: '128',
      p_points: 6000,
    });
    expect(capped.status).toBe(400);
    expect(capped.error).toEqual({
      code: 'P0001',
      message: 'cap_exceeded_pick:128:5500',
      details: null,
      hint: null,
    });

    // The function refuses with 42501, so the status again depends on the role: 401 for anon, 403
    // for a player. Only the service call gets through.
    const anon = await t.anon().rpc('gw_operator_only');
    expect(anon).toMatchObject({ status: 401, error: { code: '42501', message: 'operator_only' } });
    const player = await alice.client.rpc('gw_operator_only');
    expect(player).toMatchObject({ status: 403, error: { message: 'operator_only' } });
    expect((await t.service().rpc('gw_operator_only')).data).toBe('done');
  });

  // Argument names take part in finding the function: c is unknown to gw_add, and b alone lacks
  // the required a. The details also change wording for no, one or several names.
  it('answers 404 PGRST202 for an unknown function or argument names, running nothing', async () => {
    for (const [fn, args, words] of [
      ['gw_nope', {}, 'without parameters'],
      ['gw_add', { a: 1, c: 2 }, 'with parameters a, c'],
      ['gw_add', { b: 1 }, 'with parameter b'],
    ] as const) {
      const r = await t.anon().rpc(fn, args);
      expect(r.status).toBe(404);
      expect(r.error?.code).toBe('PGRST202');
      expect(r.error?.details).toBe(
        `Searched for the function public.${fn} ${words} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
      );
    }
  });
});

describe('names and values from outside never become SQL', () => {
  // Each value would change the statement if it were pasted into the SQL text. Bound as a
  // parameter it is just an id that no market has. In the list, the odd entry must not keep milan
  // from matching, nor bring in the other three markets.
  it('binds filter values, so a quote in a value only fails to match', async () => {
    const values = ["x' or '1'='1", "kalyan'; delete from public.gw_markets; --", 'kalyan" or "1"="1'];
    for (const v of values) {
      const r = await t.anon().from('gw_markets').select('id').eq('id', v);
      expect(r).toMatchObject({ error: null, data: [] });
    }
    const inList = await t.anon().from('gw_markets').select('id').in('id', ["a') or true --", 'milan']);
    expect(inList.data).toEqual([{ id: 'milan' }]);
  });

  // The service key is used so that a refusal can't be put down to missing table rights. The
  // entries fail for different reasons, such as bad syntax, an unknown table or a filter on an
  // embed that wasn't selected, so any 4xx status with a JSON error code will do.
  it('refuses unknown or malformed names in select, filters, order, embeds and tables', async () => {
    const paths = [
      'gw_markets?select=id;drop table gw_notes',
      'gw_markets?select=id,(select 1)',
      'gw_markets?select=id&order=id;drop table gw_notes',
      'gw_markets?select=id&order=name desc',
      'gw_markets?select=id&id%3Bdrop=eq.1',
      'gw_markets?select=id,gw_notes(*)',
      'gw_markets?select=id&gw_bids.pick=eq.1',
      'gw_markets?select=id::text;drop table gw_notes',
      'gw_notes;drop table gw_notes?select=*',
      'pg_catalog.pg_authid?select=*',
    ];
    for (const path of paths) {
      const res = await fetch(`${t.url}/rest/v1/${path}`, { headers: { apikey: t.serviceKey } });
      expect({ path, status: res.status >= 400 && res.status < 500 }).toEqual({ path, status: true });
      expect(await res.json()).toHaveProperty('code');
    }
    // Keys of the JSON body are column names, which SQL can't take as bound parameters, so an
    // unknown one has to be refused.
    const update = await fetch(`${t.url}/rest/v1/gw_notes?id=eq.1`, {
      method: 'PATCH',
      headers: { apikey: t.serviceKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ 'body" = null; drop table gw_notes; --': 'x' }),
    });
    expect(update.status).toBe(400);
    // Both notes must still be there after all the attempts. The cast matters because the pg
    // driver returns a bigint count as a string.
    const { rows } = await t.db.query('select count(*)::int as n from public.gw_notes');
    expect(rows[0].n).toBe(2);
  });
});

describe("the backend's own tables", () => {
  // These rows aren't inserted by this test file, so the expected number of markets comes from a
  // direct count. Alice's wallet here already exists with balance 0; the 150.5 belongs to
  // gw_wallets.
  it('reads the public markets as anon and no wallet', async () => {
    const markets = await t
      .anon()
      .from('markets')
      .select('id,name,category,open_time')
      .eq('active', true)
      .order('open_time');
    expect(markets.error).toBeNull();
    const { rows: direct } = await t.db.query(`select count(*)::int as n from public.markets where active`);
    expect(markets.data).toHaveLength(direct[0].n);
    const own = await alice.client.from('wallets').select('balance').eq('user_id', alice.userId).single();
    expect(own).toMatchObject({ error: null, data: { balance: 0 } });
    // Bob's wallet is hidden from Alice, so single() finds no row and answers 406.
    const other = await alice.client.from('wallets').select('balance').eq('user_id', bob.userId).single();
    expect(other).toMatchObject({ status: 406, error: { code: 'PGRST116' } });
    // Refused outright (no grant: 401) or filtered to nothing by RLS, never a row.
    const wallets = await t.anon().from('wallets').select('*');
    expect(wallets.data ?? []).toEqual([]);
    if (wallets.error) expect(wallets.status).toBe(401);
  });
});
