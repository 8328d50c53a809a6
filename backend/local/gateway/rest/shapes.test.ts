// Contract tests of /rest/v1 beyond the app's own requests: the shapes PostgREST gives rpc
// results, embeds, upserts, JSON paths, operators and media types, and the loud refusals of
// what this gateway does not do. Driven through supabase-js.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestGateway, type TestGateway } from '../testGateway.ts';

/**
 * The rows are chosen so that each expectation can be worked out by hand: team 2 has Asha and
 * Bala, team 3 has Chitra, and team 1 has nobody but is the parent of both. pf_many holds 1005
 * rows to pass the cap of 1000, and pf_labels starts empty for the upserts. Functions taking a
 * pf_people or pf_teams row serve as computed fields or embeds, and pf_keys has an unnamed
 * argument on purpose.
 */
const FIXTURE = `
create table public.pf_teams (id int primary key, name text not null, parent_id int references public.pf_teams (id));
create table public.pf_people (
  id int primary key,
  team_id int not null references public.pf_teams (id),
  name text not null,
  status text not null,
  data jsonb,
  tags text[],
  bio tsvector,
  span int4range
);
create table public.pf_badges (person_id int primary key references public.pf_people (id), title text not null);
create table public.pf_skills (id int primary key, name text not null);
create table public.pf_labels (id int primary key, name text);
create table public.pf_person_skills (
  person_id int references public.pf_people (id),
  skill_id int references public.pf_skills (id),
  primary key (person_id, skill_id)
);
create function public.pf_initials(public.pf_people) returns text language sql stable as $$ select left($1.name, 1) $$;
create function public.pf_members(p_team int) returns setof public.pf_people language sql stable as
  $$ select * from public.pf_people where team_id = p_team $$;
create function public.pf_rename(p_id int, p_name text) returns setof public.pf_people language sql as
  $$ update public.pf_people set name = p_name where id = p_id returning * $$;
create function public.pf_team_members(public.pf_teams) returns setof public.pf_people language sql stable as
  $$ select * from public.pf_people where team_id = $1.id order by id $$;
create function public.pf_lead(public.pf_teams) returns setof public.pf_people language sql stable rows 1 as
  $$ select * from public.pf_people where team_id = $1.id order by id limit 1 $$;
create table public.pf_stamps (at timestamptz primary key);
insert into public.pf_stamps values ('2026-01-01T00:00:00Z');
create table public.pf_many (id int primary key);
insert into public.pf_many select generate_series(1, 1005);
create function public.pf_all_many() returns setof public.pf_many language sql stable as $$ select * from public.pf_many $$;
create function public.pf_keys(jsonb) returns text[] language sql immutable as
  $$ select array(select jsonb_object_keys($1) order by 1) $$;
create function public.pf_team_of(p_person public.pf_people) returns text language sql stable as
  $$ select name from public.pf_teams where id = p_person.team_id $$;
create function public.pf_twin(a text) returns int language sql as 'select 1';
create function public.pf_twin(a int) returns text language sql as $$ select 'one' $$;
create function public.pf_headcount() returns int language sql stable as $$ select count(*)::int from public.pf_people $$;
create function public.pf_rename_all(p_name text) returns setof public.pf_people language sql as
  $$ update public.pf_people set name = p_name returning * $$;

insert into public.pf_teams values (1, 'Root', null), (2, 'Day', 1), (3, 'Night', 1);
insert into public.pf_people values
  (1, 2, 'Asha', 'ON', '{"city": "Pune", "score": 3}', '{a,b}', to_tsvector('english', 'fast runners win'), '[1,5)'),
  (2, 2, 'Bala', 'OFF', '{"city": "Nagpur", "score": 1}', '{b,c}', to_tsvector('english', 'slow walkers rest'), '[5,9)'),
  (3, 3, 'Chitra', 'ON', '{"city": "Pune", "score": 2}', '{c}', to_tsvector('english', 'fast swimmers'), '[10,20)');
insert into public.pf_badges values (1, 'Captain');
insert into public.pf_skills values (1, 'Chess'), (2, 'Carrom');
insert into public.pf_person_skills values (1, 1), (1, 2), (3, 2);
`;

/**
 * One gateway and one database serve the whole file, so writes last from test to test. A test that
 * changes pf_people has to roll back or restore it, and the limited writes build on the labels
 * left by the upserts.
 */
let t: TestGateway;

beforeAll(async () => {
  t = await startTestGateway({ fixture: FIXTURE });
});

afterAll(async () => {
  // The optional call matters when startup fails: t is then still undefined, and stopping it would
  // hide the first error behind a second.
  await t?.stop();
});

/**
 * Reads the table directly, not through the REST layer, so the rollback tests check what the
 * database really kept.
 */
const names = async () =>
  (await t.db.query<{ name: string }>('select name from public.pf_people order by id')).rows.map(
    (r) => r.name,
  );

describe('rpc results', () => {
  it('are shaped by select, filters, order, limit and count on POST', async () => {
    // Team 2 holds Asha (ON) and Bala (OFF). The filter leaves Asha, and the count is 1 because it
    // is taken after filtering.
    const filtered = await t
      .service()
      .rpc('pf_members', { p_team: 2 }, { count: 'exact' })
      .select('name')
      .neq('status', 'OFF');
    expect(filtered).toMatchObject({ status: 200, error: null, data: [{ name: 'Asha' }], count: 1 });
    // The ids in team 2 are 1 and 2, so descending order with a limit of 1 must give 2. Limiting
    // before ordering could give 1.
    const ordered = await t
      .service()
      .rpc('pf_members', { p_team: 2 })
      .select('id')
      .order('id', { ascending: false })
      .limit(1);
    expect(ordered.data).toEqual([{ id: 2 }]);
  });

  it('hand the whole body to a function of one unnamed json argument', async () => {
    // No overload has arguments called b or a, so handleRpc passes the whole object to the unnamed
    // jsonb argument. The function sorts the top-level keys, and its text[] result arrives as a
    // single JSON value.
    const { data, error } = await t.service().rpc('pf_keys', { b: 1, a: { x: 2 } });
    expect(error).toBeNull();
    expect(data).toEqual(['a', 'b']);
  });

  it('read a row argument from a JSON object', async () => {
    // The object need not match a stored row: id 9 does not exist, and columns left out are read
    // as null. Only team_id matters to the function, and team 3 is Night.
    const { data, error } = await t
      .service()
      .rpc('pf_team_of', { p_person: { id: 9, team_id: 3, name: 'X' } });
    expect(error).toBeNull();
    expect(data).toBe('Night');
  });

  it('refuse with 300 PGRST203 overloads the arguments cannot tell apart', async () => {
    // Overloads are matched by argument name and not by value, so both versions fit even though
    // "x" could never be an int.
    const r = await t.service().rpc('pf_twin', { a: 'x' });
    expect(r).toMatchObject({ status: 300, error: { code: 'PGRST203' } });
    expect(r.error?.message).toContain('public.pf_twin(a => text)');
  });

  it('take over GET only the parameters that name arguments; the rest filter', async () => {
    // p_team is taken as the argument, while select and status stay behind as shaping, which
    // leaves Asha alone.
    const { data, error } = await t
      .service()
      .rpc('pf_members', { p_team: 2 }, { get: true })
      .select('name')
      .eq('status', 'ON');
    expect(error).toBeNull();
    expect(data).toEqual([{ name: 'Asha' }]);
    // A HEAD answer has no body, so the data is null and the count reaches the client through the
    // Content-Range header.
    const head = await t
      .service()
      .rpc('pf_members', { p_team: 2 }, { head: true, count: 'exact' })
      .eq('status', 'ON');
    expect(head).toMatchObject({ status: 200, error: null, data: null, count: 1 });
  });
});

describe('embeds', () => {
  it('nest a one-to-one row as an object, leave x() out, and follow self-references both ways', async () => {
    // person_id is both primary key and foreign key, so a person has at most one badge. That makes
    // the embed an object or null, not an array.
    const oneToOne = await t.service().from('pf_people').select('name, pf_badges(title)').order('id');
    expect(oneToOne.data).toEqual([
      { name: 'Asha', pf_badges: { title: 'Captain' } },
      { name: 'Bala', pf_badges: null },
      { name: 'Chitra', pf_badges: null },
    ]);
    // The inner hint drops people without a badge, and the empty parentheses keep the embed out of
    // the answer. Only Asha has a badge, so no order is needed.
    const empty = await t.service().from('pf_people').select('name, pf_badges!inner()');
    expect(empty.data).toEqual([{ name: 'Asha' }]);
    // Without a hint, pf_teams inside pf_teams means the children: the rows whose parent_id is 1,
    // Day and Night.
    const children = await t
      .service()
      .from('pf_teams')
      .select('name, pf_teams(name)')
      .eq('id', 1)
      .order('id', { referencedTable: 'pf_teams' });
    expect(children.data).toEqual([{ name: 'Root', pf_teams: [{ name: 'Day' }, { name: 'Night' }] }]);
    // Naming the column parent_id turns the same relation round, so Day gets its one parent as an
    // object.
    const parent = await t
      .service()
      .from('pf_teams')
      .select('name, parent:pf_teams!parent_id(name)')
      .eq('id', 2);
    expect(parent.data).toEqual([{ name: 'Day', parent: { name: 'Root' } }]);
  });

  it('go through a junction table, spread a to-one row into its parent, follow a key named as the embed, and embed what a function of the row returns', async () => {
    // pf_person_skills joins the two tables, its primary key being made of both foreign keys. Asha
    // has skills 1 and 2; Bala has none and gets an empty array, not null.
    const manyToMany = await t
      .service()
      .from('pf_people')
      .select('name, pf_skills(name)')
      .in('id', [1, 2])
      .order('id')
      .order('id', { referencedTable: 'pf_skills' });
    expect(manyToMany.data).toEqual([
      { name: 'Asha', pf_skills: [{ name: 'Chess' }, { name: 'Carrom' }] },
      { name: 'Bala', pf_skills: [] },
    ]);
    // The three dots lift the embedded column into the parent, so team stands beside name with no
    // nested object.
    const spread = await t.service().from('pf_people').select('name, ...pf_teams(team:name)').eq('id', 3);
    expect(spread.data).toEqual([{ name: 'Chitra', team: 'Night' }]);
    // The relations are named by their foreign keys, using the names PostgreSQL gives by default.
    // From pf_teams the first key leads to many people and the second to one parent team; the
    // result is checked at the end of this test.
    const byKeyName = await t
      .service()
      .from('pf_teams')
      .select('name, members:pf_people_team_id_fkey(name), team:pf_teams_parent_id_fkey(name)')
      .eq('id', 3);
    // Both functions return a set, but pf_lead is declared with rows 1 and is therefore embedded
    // as a single object. Root has no people and shows the two empty forms side by side: [] for
    // the set and null for the single row.
    const computed = await t
      .service()
      .from('pf_teams')
      .select('name, pf_team_members(name), lead:pf_lead(name)')
      .in('id', [2, 1])
      .order('id');
    expect(computed.data).toEqual([
      { name: 'Root', pf_team_members: [], lead: null },
      { name: 'Day', pf_team_members: [{ name: 'Asha' }, { name: 'Bala' }], lead: { name: 'Asha' } },
    ]);
    // Descending team names put Night before Day, so Chitra comes first. Asha and Bala tie on Day,
    // and the second order by id settles them.
    const byTeam = await t
      .service()
      .from('pf_people')
      .select('name, team:pf_teams(name)')
      .order('pf_teams(name)', { ascending: false })
      .order('id');
    expect(byTeam.data?.map((r) => r.name)).toEqual(['Chitra', 'Asha', 'Bala']);
    // A team can have several people, so there is no single name to sort the team by, and the
    // request is refused.
    const notToOne = await t
      .service()
      .from('pf_teams')
      .select('name, pf_people(name)')
      .order('pf_people(name)');
    expect(notToOne).toMatchObject({ status: 400, error: { code: 'PGRST118' } });
    expect(byKeyName.data).toEqual([
      { name: 'Night', members: [{ name: 'Chitra' }], team: { name: 'Root' } },
    ]);
  });
});

describe('upserts', () => {
  it('answer 201 when a row is inserted and 200 when rows are only updated, even by the key alone', async () => {
    // pf_labels has no rows yet, so id 10 is an insert.
    const inserted = await t.service().from('pf_labels').upsert({ id: 10, name: 'Kho' });
    expect(inserted.status).toBe(201);
    // With only the key there is no column to update, yet the existing row must still be returned,
    // and its name must stay Kho instead of turning null.
    const keyOnly = await t.service().from('pf_labels').upsert({ id: 10 }).select();
    expect(keyOnly).toMatchObject({ status: 200, data: [{ id: 10, name: 'Kho' }] });
    const updated = await t.service().from('pf_labels').upsert({ id: 10, name: 'Kho-kho' }).select();
    expect(updated).toMatchObject({ status: 200, data: [{ id: 10, name: 'Kho-kho' }] });
    // Row 10 exists and row 11 is new; one insert among the rows is enough for 201. Both rows
    // remain for the limited writes further down.
    const mixed = await t
      .service()
      .from('pf_labels')
      .upsert([
        { id: 10, name: 'Kho-kho' },
        { id: 11, name: 'Kabaddi' },
      ]);
    expect(mixed.status).toBe(201);
  });
});

describe('transactions', () => {
  it('roll back an rpc under tx=rollback, answering what it did', async () => {
    // The answer shows Zed because it was read inside the transaction, while the table afterwards
    // still says Asha. In handleRpc this is the path through status -1.
    const { data, error } = await t
      .service()
      .rpc('pf_rename', { p_id: 1, p_name: 'Zed' })
      .select('name')
      .rollback();
    expect(error).toBeNull();
    expect(data).toEqual([{ name: 'Zed' }]);
    expect(await names()).toEqual(['Asha', 'Bala', 'Chitra']);
  });

  it('refuse a write past max-affected with 400 PGRST124 and keep nothing of it', async () => {
    // Team 2 has two people, one more than the limit of 1, so the whole update has to be undone.
    const update = await t
      .service()
      .from('pf_people')
      .update({ status: 'X' })
      .eq('team_id', 2)
      .maxAffected(1);
    expect(update).toMatchObject({ status: 400, error: { code: 'PGRST124' } });
    // The rpc path makes its own check: the function renames all three people, and 3 > 1 rolls
    // them back.
    const rpc = await t.service().rpc('pf_rename_all', { p_name: 'Q' }).maxAffected(1);
    expect(rpc).toMatchObject({ status: 400, error: { code: 'PGRST124' } });
    // Status X appears nowhere in the fixture, so a single row with it would mean that part of the
    // refused update was kept.
    const { rows } = await t.db.query(`select count(*)::int as n from public.pf_people where status = 'X'`);
    expect(rows[0].n).toBe(0);
    expect(await names()).toEqual(['Asha', 'Bala', 'Chitra']);
    // Typed for the older server, the client hides maxAffected's answer: read it as it comes.
    const within = (await t
      .service()
      .from('pf_people')
      .update({ status: 'ON' })
      .eq('id', 2)
      .select('id')
      .maxAffected(1)) as unknown as { data: unknown };
    // One row changed with a limit of 1 is allowed, since only a count above the limit is refused.
    expect(within.data).toEqual([{ id: 2 }]);
    // That update was really committed, so Bala's status is set back to the fixture's OFF.
    await t.db.query(`update public.pf_people set status = 'OFF' where id = 2`);
  });
});

describe('limited writes', () => {
  it('change only the first rows in the order asked for, and want an order', async () => {
    // Works on labels 10 and 11 from the upsert test. Descending order puts 11 first, so the limit
    // of 1 changes that row alone.
    const updated = await t
      .service()
      .from('pf_labels')
      .update({ name: 'first' })
      .gte('id', 10)
      .order('id', { ascending: false })
      .limit(1)
      .select('id');
    expect(updated).toMatchObject({ status: 200, data: [{ id: 11 }] });
    // Without an order, which row goes first would be arbitrary, so the limited delete is refused.
    const unordered = await t.service().from('pf_labels').delete().gte('id', 10).limit(1);
    expect(unordered).toMatchObject({ status: 400, error: { code: 'PGRST109' } });
    // Reading both rows back shows two things at once: the delete removed nothing, and the update
    // left label 10 as it was.
    const { rows } = await t.db.query('select id, name from public.pf_labels order by id');
    expect(rows).toEqual([
      { id: 10, name: 'Kho-kho' },
      { id: 11, name: 'first' },
    ]);
  });
});

describe('fields', () => {
  it('read JSON paths in select, filters and order, and computed fields', async () => {
    // The double arrow yields text and the single arrow keeps JSON, so score comes back as a
    // number, under the key's own name when no alias is given. Bala is left out because his city
    // is Nagpur.
    const paths = await t
      .service()
      .from('pf_people')
      .select('name, city:data->>city, data->score')
      .eq('data->>city', 'Pune')
      .order('data->score', { ascending: false });
    expect(paths.data).toEqual([
      { name: 'Asha', city: 'Pune', score: 3 },
      { name: 'Chitra', city: 'Pune', score: 2 },
    ]);
    // A JSON key is data, never SQL, whatever quotes and backslashes it holds.
    const hostile = await t
      .service()
      .from('pf_people')
      .select(`id, v:data->>"x\\'); drop table public.pf_people; --"`)
      .eq('id', 1);
    // The odd key is simply absent from the row's data, so the lookup gives null and row 1 still
    // comes back.
    expect(hostile).toMatchObject({ error: null, data: [{ id: 1, v: null }] });
    // pf_initials takes a pf_people row, so it can be selected and filtered like a column. Only
    // Bala starts with B.
    const computed = await t.service().from('pf_people').select('name, pf_initials').eq('pf_initials', 'B');
    expect(computed.data).toEqual([{ name: 'Bala', pf_initials: 'B' }]);
  });
});

describe('operators', () => {
  // The expected ids follow from the fixture's text: "fast" is in rows 1 and 3, so "fast -win"
  // leaves 3. The stored vector holds stems, which lets "swimmer" find "swimmers". For ilike(all)
  // a name must satisfy both patterns, and only Bala contains an a and starts with b.
  it('filter by text search, arrays, patterns, ranges and regular expressions', async () => {
    type Query = ReturnType<ReturnType<ReturnType<TestGateway['service']>['from']>['select']>;
    // Each case is a label, a filter and the expected ids. The spans are [1,5), [5,9) and [10,20).
    // Against [5,6), the first lies wholly to the left (sl) and the third wholly to the right
    // (sr). The second and third do not reach left of 5 (nxl), and only the first does not reach
    // beyond the right end (nxr). The range [9,10) touches the end of the second and the start of
    // the third, so adj finds both.
    const cases: [string, (q: Query) => Query, number[]][] = [
      ['fts', (q) => q.textSearch('bio', 'fast & win', { config: 'english' }), [1]],
      ['plfts', (q) => q.textSearch('bio', 'fast runners', { type: 'plain', config: 'english' }), [1]],
      ['phfts', (q) => q.textSearch('bio', 'slow walkers', { type: 'phrase', config: 'english' }), [2]],
      ['wfts', (q) => q.textSearch('bio', 'fast -win', { type: 'websearch', config: 'english' }), [3]],
      ['fts without a configuration', (q) => q.textSearch('bio', 'swimmer'), [3]],
      ['ov', (q) => q.overlaps('tags', ['a']), [1]],
      ['like(any)', (q) => q.likeAnyOf('name', ['A%', 'C%']), [1, 3]],
      ['ilike(all)', (q) => q.ilikeAllOf('name', ['%a%', 'b%']), [2]],
      ['eq(any)', (q) => q.filter('name', 'eq(any)', '{Asha,Chitra}'), [1, 3]],
      ['sl', (q) => q.rangeLt('span', '[5,6)'), [1]],
      ['sr', (q) => q.rangeGt('span', '[5,6)'), [3]],
      ['nxl', (q) => q.rangeGte('span', '[5,6)'), [2, 3]],
      ['nxr', (q) => q.rangeLte('span', '[5,6)'), [1]],
      ['adj', (q) => q.rangeAdjacent('span', '[9,10)'), [2, 3]],
      ['match', (q) => q.filter('name', 'match', '^[AB]'), [1, 2]],
      ['imatch', (q) => q.filter('name', 'imatch', '^c'), [3]],
      ['not ov', (q) => q.not('tags', 'ov', '{a}'), [2, 3]],
    ];
    // The label is part of both compared objects, so a failure shows which operator broke. Sorting
    // by id makes the lists comparable.
    for (const [name, filter, ids] of cases) {
      const { data, error } = await filter(t.service().from('pf_people').select('id')).order('id');
      expect({ name, error, ids: data?.map((r) => (r as { id: number }).id) }).toEqual({
        name,
        error: null,
        ids,
      });
    }
  });
});

describe('preferences', () => {
  // Plain fetch is used so that the Prefer header is sent exactly as written in each test.
  const read = (prefer: string) =>
    fetch(`${t.url}/rest/v1/pf_stamps?select=at`, {
      headers: { apikey: t.serviceKey, authorization: `Bearer ${t.serviceKey}`, prefer },
    });
  it('read timestamps in the time zone asked for, and refuse unknown ones under handling=strict', async () => {
    // Midnight UTC is 05:30 in Kolkata: the same instant, printed with that zone's offset.
    expect(await (await read('timezone=Asia/Kolkata')).json()).toEqual([{ at: '2026-01-01T05:30:00+05:30' }]);
    // Without handling=strict an unknown zone is ignored, and the answer stays in UTC.
    expect(await (await read('timezone=Nowhere/Atlantis')).json()).toEqual([
      { at: '2026-01-01T00:00:00+00:00' },
    ]);
    // Strict handling turns the unknown preference into a 400 that names it. The last check sends
    // the same preference without strict and gets 200.
    const strict = await read('handling=strict, fancy=yes');
    expect(strict.status).toBe(400);
    expect(await strict.json()).toMatchObject({
      code: 'PGRST122',
      details: 'Invalid preferences: fancy=yes',
    });
    expect((await read('fancy=yes')).status).toBe(200);
  });
});

describe('ranges', () => {
  it("cap a read at the platform's 1000 rows, answer 206 for part of a counted total and 416 past it", async () => {
    // No limit is asked for, so the cap alone cuts 1005 rows to 1000. As the counted total is
    // larger than the page, the status is 206.
    const first = await t.service().from('pf_many').select('id', { count: 'exact' }).order('id');
    expect({ status: first.status, rows: first.data?.length, count: first.count }).toEqual({
      status: 206,
      rows: 1000,
      count: 1005,
    });
    // Starting at offset 1000, five rows are left. The page reaches the end but is still only part
    // of the total, so it is 206 again.
    const rest = await t
      .service()
      .from('pf_many')
      .select('id', { count: 'exact' })
      .order('id')
      .range(1000, 1999);
    expect({ status: rest.status, ids: rest.data?.map((r) => r.id), count: rest.count }).toEqual({
      status: 206,
      ids: [1001, 1002, 1003, 1004, 1005],
      count: 1005,
    });
    // Three rows out of a filtered total of three is the complete answer, hence 200.
    const whole = await t.service().from('pf_many').select('id', { count: 'exact' }).lte('id', 3);
    expect(whole.status).toBe(200);
    // Offset 2000 lies beyond the 1005 rows, which is an error and not an empty page.
    const past = await t.service().from('pf_many').select('id', { count: 'exact' }).range(2000, 2009);
    expect(past).toMatchObject({ status: 416, error: { code: 'PGRST103' } });
    // handleRpc applies the same cap to a function that returns a set, even when no limit was
    // given.
    const viaRpc = await t.service().rpc('pf_all_many');
    expect((viaRpc.data as unknown[]).length).toBe(1000);
  });
});

describe('media types and refusals', () => {
  it('answers CSV as PostgreSQL prints rows', async () => {
    // Arrays and ranges appear in PostgreSQL's own text form. They contain commas, so CSV has to
    // quote them, while plain names stay bare; there is no line break after the last row.
    const { data, error } = await t
      .service()
      .from('pf_people')
      .select('id, name, tags, span')
      .order('id')
      .limit(2)
      .csv();
    expect(error).toBeNull();
    expect(data).toBe('id,name,tags,span\n1,Asha,"{a,b}","[1,5)"\n2,Bala,"{b,c}","[5,9)"');
  });

  it('refuses loudly, in PostgREST error shape, what it does not do', async () => {
    const svc = () => t.service();
    // Each case gives a label, the request, the expected status and code, and a pattern for the
    // wording. The last case reaches the shaping check in handleRpc: pf_headcount returns an int,
    // so a filter has no column to work on.
    const cases: [string, () => PromiseLike<{ status: number; error: unknown }>, number, string, RegExp][] = [
      [
        'an aggregate',
        () => svc().from('pf_people').select('status, id.count()'),
        400,
        'PGRST123',
        /aggregate/i,
      ],
      ['count()', () => svc().from('pf_people').select('count()'), 400, 'PGRST123', /aggregate/i],
      ['explain()', () => svc().from('pf_people').select().explain(), 406, 'PGRST107', /explain/i],
      [
        'another schema',
        () => svc().schema('private').from('pf_people').select(),
        406,
        'PGRST106',
        /by design/,
      ],
      [
        'a planned count',
        () => svc().from('pf_people').select('id', { count: 'planned' }),
        400,
        'PGRST100',
        /planned/i,
      ],
      [
        'a CSV body',
        async () => {
          // This request is made by hand, since its body has to be CSV text under a text/csv
          // content type.
          const res = await fetch(`${t.url}/rest/v1/pf_labels`, {
            method: 'POST',
            headers: {
              apikey: t.serviceKey,
              authorization: `Bearer ${t.serviceKey}`,
              'content-type': 'text/csv',
            },
            body: 'id,name\n20,x',
          });
          // Wraps the raw response in the status and error shape of the client's answers, so the
          // loop below can treat all cases alike.
          return { status: res.status, error: await res.json() };
        },
        415,
        'PGRST107',
        /JSON request bodies/,
      ],
      [
        'filters on a single value',
        () => svc().rpc('pf_headcount').eq('x', 1),
        400,
        'PGRST100',
        /single value/,
      ],
    ];
    for (const [name, run, status, code, text] of cases) {
      const r = await run();
      const error = r.error as { code: string; message: string; details: string | null; hint: string | null };
      // Comparing the label along with status and code makes a failing case name itself.
      expect({ name, status: r.status, code: error?.code }).toEqual({ name, status, code });
      // All four keys must be there even when details or hint is null, and no others may be added.
      expect(Object.keys(error).sort()).toEqual(['code', 'details', 'hint', 'message']);
      // The three texts are joined because the telling word may be in the message, the details or
      // the hint, depending on the case.
      expect(`${error.message} ${error.details} ${error.hint}`).toMatch(text);
    }
  });
});
