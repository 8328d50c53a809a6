/*
 * Runs the PostgREST client against a live REST endpoint and pins whole responses as inline
 * snapshots, next to some tests that only inspect a built request or use a fake fetch. The tests
 * share one database and run from top to bottom, so rows written, sequence values used and rows
 * restored by one test show up in the snapshots of later ones. The expected ids therefore hold
 * only for a freshly seeded database and the present order of tests. Builders send nothing until
 * they are awaited, which lets header and URL tests run without a request.
 */
import { PostgrestClient, PostgrestError } from '../src/index'
import { CustomUserDataType, Database } from './types.override'

/**
 * Also used by the fetch tests further down, which check that the requested URL contains this
 * base.
 */
const REST_URL = 'http://localhost:54321/rest/v1'
/**
 * Shared by most tests, so a call that changed its headers or URL in place would leak into later
 * tests. Tests that need other options create a local client, often under the same name, which
 * hides this one.
 */
const postgrest = new PostgrestClient<Database>(REST_URL)

// Pins the full response shape: `count` stays null unless a count is requested, and `success` is
// true when `error` is null. The query has no order, so the rows come in whatever order the
// database scans them. Here `dragarcia` still precedes `jsonuser`; after the upsert tests below
// the two are swapped.
test('basic select table', async () => {
  const res = await postgrest.from('users').select()
  expect(res).toMatchInlineSnapshot(`
    {
      "count": null,
      "data": [
        {
          "age_range": "[1,2)",
          "catchphrase": "'cat' 'fat'",
          "data": null,
          "status": "ONLINE",
          "username": "supabot",
        },
        {
          "age_range": "[25,35)",
          "catchphrase": "'bat' 'cat'",
          "data": null,
          "status": "OFFLINE",
          "username": "kiwicopple",
        },
        {
          "age_range": "[25,35)",
          "catchphrase": "'bat' 'rat'",
          "data": null,
          "status": "ONLINE",
          "username": "awailas",
        },
        {
          "age_range": "[20,30)",
          "catchphrase": "'fat' 'rat'",
          "data": null,
          "status": "ONLINE",
          "username": "dragarcia",
        },
        {
          "age_range": "[20,30)",
          "catchphrase": "'json' 'test'",
          "data": {
            "foo": {
              "bar": {
                "nested": "value",
              },
              "baz": "string value",
            },
          },
          "status": "ONLINE",
          "username": "jsonuser",
        },
      ],
      "error": null,
      "status": 200,
      "statusText": "OK",
      "success": true,
    }
  `)
})

// `returns` only changes the static type. The snapshot is therefore the same as for the plain
// select, including the columns that the narrowed type doesn't mention.
test('basic select returns types override', async () => {
  const res = await postgrest.from('users').select().returns<{ status: 'ONLINE' | 'OFFLINE' }>()
  expect(res).toMatchInlineSnapshot(`
    {
      "count": null,
      "data": [
        {
          "age_range": "[1,2)",
          "catchphrase": "'cat' 'fat'",
          "data": null,
          "status": "ONLINE",
          "username": "supabot",
        },
        {
          "age_range": "[25,35)",
          "catchphrase": "'bat' 'cat'",
          "data": null,
          "status": "OFFLINE",
          "username": "kiwicopple",
        },
        {
          "age_range": "[25,35)",
          "catchphrase": "'bat' 'rat'",
          "data": null,
          "status": "ONLINE",
          "username": "awailas",
        },
        {
          "age_range": "[20,30)",
          "catchphrase": "'fat' 'rat'",
          "data": null,
          "status": "ONLINE",
          "username": "dragarcia",
        },
        {
          "age_range": "[20,30)",
          "catchphrase": "'json' 'test'",
          "data": {
            "foo": {
              "bar": {
                "nested": "value",
              },
              "baz": "string value",
            },
          },
          "status": "ONLINE",
          "username": "jsonuser",
        },
      ],
      "error": null,
      "status": 200,
      "statusText": "OK",
      "success": true,
    }
  `)
})

// `single()` turns `data` from an array into one object. The filter on `username` leaves exactly
// one row, which `single()` needs to succeed; `returns` at the end of the chain again has no
// effect at run time.
test('basic select returns from builder', async () => {
  const res = await postgrest
    .from('users')
    .select()
    .eq('username', 'supabot')
    .single()
    .returns<{ status: 'ONLINE' | 'OFFLINE' }>()
  expect(res).toMatchInlineSnapshot(`
    {
      "count": null,
      "data": {
        "age_range": "[1,2)",
        "catchphrase": "'cat' 'fat'",
        "data": null,
        "status": "ONLINE",
        "username": "supabot",
      },
      "error": null,
      "status": 200,
      "statusText": "OK",
      "success": true,
    }
  `)
})

// Same query and same result as the `returns` test before it, but through `overrideTypes`. The
// pair shows that both ways of changing the type leave the response alone.
test('basic select overrideTypes from builder', async () => {
  const res = await postgrest
    .from('users')
    .select()
    .eq('username', 'supabot')
    .single()
    .overrideTypes<{ status: 'ONLINE' | 'OFFLINE' }>()
  expect(res).toMatchInlineSnapshot(`
    {
      "count": null,
      "data": {
        "age_range": "[1,2)",
        "catchphrase": "'cat' 'fat'",
        "data": null,
        "status": "ONLINE",
        "username": "supabot",
      },
      "error": null,
      "status": 200,
      "statusText": "OK",
      "success": true,
    }
  `)
})

// `maybeSingle()` accepts zero or one row, so the five seeded users make it fail. The code and
// status equal those of `single()` in the next test, but `message` and `details` are worded
// differently, so the two snapshots can't be merged.
test('basic select with maybeSingle yielding more than one result', async () => {
  const res = await postgrest.from('users').select().maybeSingle()
  expect(res).toMatchInlineSnapshot(`
    {
      "count": null,
      "data": null,
      "error": {
        "code": "PGRST116",
        "details": "Results contain 5 rows, application/vnd.pgrst.object+json requires 1 row",
        "hint": null,
        "message": "JSON object requested, multiple (or no) rows returned",
      },
      "status": 406,
      "statusText": "Not Acceptable",
      "success": false,
    }
  `)
})

// Without a filter five rows match, and `single()` reports 406 with code PGRST116 instead of
// picking the first row. `data` is null on failure, so no partial result reaches the caller.
test('basic select with single yielding more than one result', async () => {
  const res = await postgrest.from('users').select().single()
  expect(res).toMatchInlineSnapshot(`
    {
      "count": null,
      "data": null,
      "error": {
        "code": "PGRST116",
        "details": "The result contains 5 rows",
        "hint": null,
        "message": "Cannot coerce the result to a single JSON object",
      },
      "status": 406,
      "statusText": "Not Acceptable",
      "success": false,
    }
  `)
})

// A view is read through the same `from` call as a table. `non_updatable_column` is 1 in all five
// rows, and the rows follow the order of the users in the first snapshot.
test('basic select view', async () => {
  const res = await postgrest.from('updatable_view').select()
  expect(res).toMatchInlineSnapshot(`
    {
      "count": null,
      "data": [
        {
          "non_updatable_column": 1,
          "username": "supabot",
        },
        {
          "non_updatable_column": 1,
          "username": "kiwicopple",
        },
        {
          "non_updatable_column": 1,
          "username": "awailas",
        },
        {
          "non_updatable_column": 1,
          "username": "dragarcia",
        },
        {
          "non_updatable_column": 1,
          "username": "jsonuser",
        },
      ],
      "error": null,
      "status": 200,
      "statusText": "OK",
      "success": true,
    }
  `)
})

// A function that returns a scalar gives the bare value as `data`, not an array or an object
// wrapped around it.
test('rpc', async () => {
  const res = await postgrest.rpc('get_status', { name_param: 'supabot' })
  expect(res).toMatchInlineSnapshot(`
    {
      "count": null,
      "data": "ONLINE",
      "error": null,
      "status": 200,
      "statusText": "OK",
      "success": true,
    }
  `)
})

// A void function answers 204 with no body. The client reports that as null data and still as a
// success, so null data alone doesn't mean failure.
test('rpc returns void', async () => {
  const res = await postgrest.rpc('void_func')
  expect(res).toMatchInlineSnapshot(`
    {
      "count": null,
      "data": null,
      "error": null,
      "status": 204,
      "statusText": "No Content",
      "success": true,
    }
  `)
})

// Reads the header from the built request without awaiting it, so nothing is sent. The cast to
// `any` is there because `headers` isn't open to callers through the builder's type.
test('custom headers', async () => {
  const postgrest = new PostgrestClient<Database>(REST_URL, { headers: { apikey: 'foo' } })
  expect((postgrest.from('users').select() as any).headers.get('apikey')).toEqual('foo')
})

// `setHeader` must work on the headers of this one call. If the builder shared the header object
// of its client, the value `bar` would show up in the later `from` call and the first expectation
// would fail.
test('custom headers on a per-call basis', async () => {
  const postgrest1 = new PostgrestClient<Database>(REST_URL, { headers: { apikey: 'foo' } })
  const postgrest2 = postgrest1.rpc('void_func').setHeader('apikey', 'bar')
  // Original client object isn't affected
  expect((postgrest1.from('users').select() as any).headers.get('apikey')).toEqual('foo')
  // Derived client object uses new header value
  expect((postgrest2 as any).headers.get('apikey')).toEqual('bar')
})

// The client puts its own directives into the `Prefer` header, `return=` among them once
// `.select()` is chained. A `Prefer` given by the caller must be joined with these and not
// replaced by them, or the other way round. The four tests check this for each kind of write. None
// of the builders is awaited, so no row changes in spite of the insert, update, upsert and delete
// calls.
describe('custom prefer headers with ', () => {
  test('insert', async () => {
    const postgrest = new PostgrestClient<Database>(REST_URL, {
      headers: { Prefer: 'tx=rollback' },
    })
    // The cast to `any` gives access to the builder's headers. `.select()` matters as well, since
    // it is the call that asks for the written rows back.
    const postgrestFilterBuilder = postgrest
      .from('users')
      .insert({ username: 'dragarcia' })
      .select() as any
    // Both checks are needed: the first shows that the caller's directive survives, the second
    // that the client's own one was still added. They use `toContain` because the header can carry
    // further directives in the same string.
    expect(postgrestFilterBuilder.headers.get('Prefer')).toContain('tx=rollback')
    expect(postgrestFilterBuilder.headers.get('Prefer')).toContain('return=')
  })
  test('update', async () => {
    const postgrest = new PostgrestClient<Database>(REST_URL, {
      headers: { Prefer: 'tx=rollback' },
    })
    // An update without a filter would touch the whole table if it were awaited; here only its
    // headers are read.
    const postgrestFilterBuilder = postgrest
      .from('users')
      .update({ username: 'dragarcia' })
      .select() as any
    expect(postgrestFilterBuilder.headers.get('Prefer')).toContain('tx=rollback')
    expect(postgrestFilterBuilder.headers.get('Prefer')).toContain('return=')
  })
  test('upsert', async () => {
    const postgrest = new PostgrestClient<Database>(REST_URL, {
      headers: { Prefer: 'tx=rollback' },
    })
    // An upsert also puts its conflict handling into `Prefer`, so the caller's directive has one
    // more neighbour here than for a plain insert.
    const postgrestFilterBuilder = postgrest
      .from('users')
      .upsert({ username: 'dragarcia' })
      .select() as any
    expect(postgrestFilterBuilder.headers.get('Prefer')).toContain('tx=rollback')
    expect(postgrestFilterBuilder.headers.get('Prefer')).toContain('return=')
  })
  test('delete', async () => {
    const postgrest = new PostgrestClient<Database>(REST_URL, {
      headers: { Prefer: 'tx=rollback' },
    })
    // As with the update, the missing filter is harmless only as long as this builder is not
    // awaited. Adding an `await` would send a delete for all users.
    const postgrestFilterBuilder = postgrest.from('users').delete().select() as any
    expect(postgrestFilterBuilder.headers.get('Prefer')).toContain('tx=rollback')
    expect(postgrestFilterBuilder.headers.get('Prefer')).toContain('return=')
  })
})

// The schema is given twice: the third type argument selects the table types, and the `schema`
// option selects the schema at run time. They have to agree, or the types would describe tables
// other than those queried.
test('switch schema', async () => {
  const postgrest = new PostgrestClient<Database, { PostgrestVersion: '12' }, 'personal'>(
    REST_URL,
    {
      schema: 'personal',
    }
  )
  const res = await postgrest.from('users').select()
  // The result differs from the default schema in ways that prove the switch: there is no
  // `catchphrase` column, `leroyjenkins` appears and `jsonuser` doesn't.
  expect(res).toMatchInlineSnapshot(`
    {
      "count": null,
      "data": [
        {
          "age_range": "[1,2)",
          "data": null,
          "status": "ONLINE",
          "username": "supabot",
        },
        {
          "age_range": "[25,35)",
          "data": null,
          "status": "OFFLINE",
          "username": "kiwicopple",
        },
        {
          "age_range": "[25,35)",
          "data": null,
          "status": "ONLINE",
          "username": "awailas",
        },
        {
          "age_range": "[20,30)",
          "data": null,
          "status": "ONLINE",
          "username": "dragarcia",
        },
        {
          "age_range": "[20,40)",
          "data": null,
          "status": "ONLINE",
          "username": "leroyjenkins",
        },
      ],
      "error": null,
      "status": 200,
      "statusText": "OK",
      "success": true,
    }
  `)
})

// `schema()` selects the schema for one chain, so a client created without a schema option reaches
// the same rows as the client in the previous test. The expected snapshot is identical to the one
// there.
test('dynamic schema', async () => {
  const postgrest = new PostgrestClient<Database>(REST_URL)
  const res = await postgrest.schema('personal').from('users').select()
  expect(res).toMatchInlineSnapshot(`
    {
      "count": null,
      "data": [
        {
          "age_range": "[1,2)",
          "data": null,
          "status": "ONLINE",
          "username": "supabot",
        },
        {
          "age_range": "[25,35)",
          "data": null,
          "status": "OFFLINE",
          "username": "kiwicopple",
        },
        {
          "age_range": "[25,35)",
          "data": null,
          "status": "ONLINE",
          "username": "awailas",
        },
        {
          "age_range": "[20,30)",
          "data": null,
          "status": "ONLINE",
          "username": "dragarcia",
        },
        {
          "age_range": "[20,40)",
          "data": null,
          "status": "ONLINE",
          "username": "leroyjenkins",
        },
      ],
      "error": null,
      "status": 200,
      "statusText": "OK",
      "success": true,
    }
  `)
})

// The row exists already, so the conflict on `username` turns the insert into an update and the
// status is 200, not 201. Only `username` is sent, and the other columns keep their values. The
// update rewrites the row in the database, which fits later unordered snapshots that list
// `dragarcia` after `jsonuser`.
test('on_conflict insert', async () => {
  const res = await postgrest
    .from('users')
    .upsert({ username: 'dragarcia' }, { onConflict: 'username' })
    .select()
  expect(res).toMatchInlineSnapshot(`
    {
      "count": null,
      "data": [
        {
          "age_range": "[20,30)",
          "catchphrase": "'fat' 'rat'",
          "data": null,
          "status": "ONLINE",
          "username": "dragarcia",
        },
      ],
      "error": null,
      "status": 200,
      "statusText": "OK",
      "success": true,
    }
  `)
})

// With `ignoreDuplicates` the conflicting row is skipped instead of merged. Skipped rows are not
// returned, so `data` is an empty array. The status is still 201, which means that it can't be
// used to tell whether a row was inserted.
test('ignoreDuplicates upsert', async () => {
  const res = await postgrest
    .from('users')
    .upsert({ username: 'dragarcia' }, { onConflict: 'username', ignoreDuplicates: true })
    .select()
  expect(res).toMatchInlineSnapshot(`
    {
      "count": null,
      "data": [],
      "error": null,
      "status": 201,
      "statusText": "Created",
      "success": true,
    }
  `)
})

// These tests form a chain over `messages` and can't be run singly or reordered. The insert adds
// id 5, the upsert rewrites id 3, the bulk insert adds 6 and 7, and the update and the delete then
// match all four rows by their text `foo`. Most of the tests read the whole table again to show
// what the write left behind.
describe('basic insert, update, delete', () => {
  test('basic insert', async () => {
    // No id is sent, so the database assigns it. The seed holds ids 1 to 4, which makes 5 the next
    // value; on a database where this test has run before, the number would be higher.
    let res = await postgrest
      .from('messages')
      .insert({ message: 'foo', username: 'supabot', channel_id: 1 })
      .select()
    expect(res).toMatchInlineSnapshot(`
      {
        "count": null,
        "data": [
          {
            "channel_id": 1,
            "data": null,
            "id": 5,
            "message": "foo",
            "username": "supabot",
          },
        ],
        "error": null,
        "status": 201,
        "statusText": "Created",
        "success": true,
      }
    `)

    // The first response only shows what the server returned for the write. This second read shows
    // that the row was stored and that the four seeded rows are unchanged.
    res = await postgrest.from('messages').select()
    expect(res).toMatchInlineSnapshot(`
      {
        "count": null,
        "data": [
          {
            "channel_id": 1,
            "data": null,
            "id": 1,
            "message": "Hello World 👋",
            "username": "supabot",
          },
          {
            "channel_id": 2,
            "data": null,
            "id": 2,
            "message": "Perfection is attained, not when there is nothing more to add, but when there is nothing left to take away.",
            "username": "supabot",
          },
          {
            "channel_id": 3,
            "data": null,
            "id": 3,
            "message": "Some message on channel without details",
            "username": "supabot",
          },
          {
            "channel_id": 3,
            "data": null,
            "id": 4,
            "message": "Some message on channel without details",
            "username": "supabot",
          },
          {
            "channel_id": 1,
            "data": null,
            "id": 5,
            "message": "foo",
            "username": "supabot",
          },
        ],
        "error": null,
        "status": 200,
        "statusText": "OK",
        "success": true,
      }
    `)
  })

  test('upsert', async () => {
    // No `onConflict` is given, so the primary key decides: id 3 exists and its row is overwritten
    // with the new text and channel. An upsert that only merges answers 200, as in the
    // `on_conflict` test above.
    let res = await postgrest
      .from('messages')
      .upsert({ id: 3, message: 'foo', username: 'supabot', channel_id: 2 })
      .select()
    expect(res).toMatchInlineSnapshot(`
      {
        "count": null,
        "data": [
          {
            "channel_id": 2,
            "data": null,
            "id": 3,
            "message": "foo",
            "username": "supabot",
          },
        ],
        "error": null,
        "status": 200,
        "statusText": "OK",
        "success": true,
      }
    `)

    // There are still five rows, so nothing was inserted. Id 3 now comes last, because the
    // database stores an updated row as a new version and an unordered read lists it where that
    // version lies.
    res = await postgrest.from('messages').select()
    expect(res).toMatchInlineSnapshot(`
      {
        "count": null,
        "data": [
          {
            "channel_id": 1,
            "data": null,
            "id": 1,
            "message": "Hello World 👋",
            "username": "supabot",
          },
          {
            "channel_id": 2,
            "data": null,
            "id": 2,
            "message": "Perfection is attained, not when there is nothing more to add, but when there is nothing left to take away.",
            "username": "supabot",
          },
          {
            "channel_id": 3,
            "data": null,
            "id": 4,
            "message": "Some message on channel without details",
            "username": "supabot",
          },
          {
            "channel_id": 1,
            "data": null,
            "id": 5,
            "message": "foo",
            "username": "supabot",
          },
          {
            "channel_id": 2,
            "data": null,
            "id": 3,
            "message": "foo",
            "username": "supabot",
          },
        ],
        "error": null,
        "status": 200,
        "statusText": "OK",
        "success": true,
      }
    `)
  })

  test('bulk insert', async () => {
    // An array inserts several rows in one request. The ids continue with 6 and 7, directly after
    // 5: the upsert in between supplied its own id and so used up no value of the sequence.
    let res = await postgrest
      .from('messages')
      .insert([
        { message: 'foo', username: 'supabot', channel_id: 1 },
        { message: 'foo', username: 'supabot', channel_id: 1 },
      ])
      .select()
    expect(res).toMatchInlineSnapshot(`
      {
        "count": null,
        "data": [
          {
            "channel_id": 1,
            "data": null,
            "id": 6,
            "message": "foo",
            "username": "supabot",
          },
          {
            "channel_id": 1,
            "data": null,
            "id": 7,
            "message": "foo",
            "username": "supabot",
          },
        ],
        "error": null,
        "status": 201,
        "statusText": "Created",
        "success": true,
      }
    `)

    // Seven rows are expected: the four seeded ids, 5 from the first test, and 6 and 7 from this
    // one. Id 3 keeps its place after 5, since this test only appends.
    res = await postgrest.from('messages').select()
    expect(res).toMatchInlineSnapshot(`
      {
        "count": null,
        "data": [
          {
            "channel_id": 1,
            "data": null,
            "id": 1,
            "message": "Hello World 👋",
            "username": "supabot",
          },
          {
            "channel_id": 2,
            "data": null,
            "id": 2,
            "message": "Perfection is attained, not when there is nothing more to add, but when there is nothing left to take away.",
            "username": "supabot",
          },
          {
            "channel_id": 3,
            "data": null,
            "id": 4,
            "message": "Some message on channel without details",
            "username": "supabot",
          },
          {
            "channel_id": 1,
            "data": null,
            "id": 5,
            "message": "foo",
            "username": "supabot",
          },
          {
            "channel_id": 2,
            "data": null,
            "id": 3,
            "message": "foo",
            "username": "supabot",
          },
          {
            "channel_id": 1,
            "data": null,
            "id": 6,
            "message": "foo",
            "username": "supabot",
          },
          {
            "channel_id": 1,
            "data": null,
            "id": 7,
            "message": "foo",
            "username": "supabot",
          },
        ],
        "error": null,
        "status": 200,
        "statusText": "OK",
        "success": true,
      }
    `)
  })

  test('insert quoted column', async () => {
    // A column name with a space must be put in double quotes inside the select string, whereas
    // the key of the inserted object is written plainly. A row with id 1 exists already, so the
    // expected outcome is the unique violation and not a new row.
    let res = await postgrest
      .from('cornercase')
      .insert([{ 'column whitespace': 'foo', id: 1 }])
      .select('"column whitespace", id ')

    // Database errors pass through with their own SQLSTATE as `code`: 23505 is a unique violation,
    // which is reported as HTTP 409. The quotes around the constraint name belong to the message
    // itself.
    expect(res).toMatchInlineSnapshot(`
      {
        "count": null,
        "data": null,
        "error": {
          "code": "23505",
          "details": "Key (id)=(1) already exists.",
          "hint": null,
          "message": "duplicate key value violates unique constraint "cornercase_pkey"",
        },
        "status": 409,
        "statusText": "Conflict",
        "success": false,
      }
    `)
  })

  test('basic update', async () => {
    // The filter matches the four rows that the earlier tests left with the text `foo`: 5, 3, 6
    // and 7. Id 3 is already in channel 2 and is returned all the same, because the result lists
    // matched rows and not only those whose values differ.
    let res = await postgrest
      .from('messages')
      .update({ channel_id: 2 })
      .eq('message', 'foo')
      .select()
    expect(res).toMatchInlineSnapshot(`
      {
        "count": null,
        "data": [
          {
            "channel_id": 2,
            "data": null,
            "id": 5,
            "message": "foo",
            "username": "supabot",
          },
          {
            "channel_id": 2,
            "data": null,
            "id": 3,
            "message": "foo",
            "username": "supabot",
          },
          {
            "channel_id": 2,
            "data": null,
            "id": 6,
            "message": "foo",
            "username": "supabot",
          },
          {
            "channel_id": 2,
            "data": null,
            "id": 7,
            "message": "foo",
            "username": "supabot",
          },
        ],
        "error": null,
        "status": 200,
        "statusText": "OK",
        "success": true,
      }
    `)

    // Confirms that the filter kept the update away from the other rows: ids 1, 2 and 4 keep
    // channels 1, 2 and 3, while the rows with `foo` are all in channel 2.
    res = await postgrest.from('messages').select()
    expect(res).toMatchInlineSnapshot(`
      {
        "count": null,
        "data": [
          {
            "channel_id": 1,
            "data": null,
            "id": 1,
            "message": "Hello World 👋",
            "username": "supabot",
          },
          {
            "channel_id": 2,
            "data": null,
            "id": 2,
            "message": "Perfection is attained, not when there is nothing more to add, but when there is nothing left to take away.",
            "username": "supabot",
          },
          {
            "channel_id": 3,
            "data": null,
            "id": 4,
            "message": "Some message on channel without details",
            "username": "supabot",
          },
          {
            "channel_id": 2,
            "data": null,
            "id": 5,
            "message": "foo",
            "username": "supabot",
          },
          {
            "channel_id": 2,
            "data": null,
            "id": 3,
            "message": "foo",
            "username": "supabot",
          },
          {
            "channel_id": 2,
            "data": null,
            "id": 6,
            "message": "foo",
            "username": "supabot",
          },
          {
            "channel_id": 2,
            "data": null,
            "id": 7,
            "message": "foo",
            "username": "supabot",
          },
        ],
        "error": null,
        "status": 200,
        "statusText": "OK",
        "success": true,
      }
    `)
  })

  test('basic delete', async () => {
    // Chaining `.select()` makes the delete return the removed rows, with the values they had
    // last, here channel 2 from the update before it.
    let res = await postgrest.from('messages').delete().eq('message', 'foo').select()
    expect(res).toMatchInlineSnapshot(`
      {
        "count": null,
        "data": [
          {
            "channel_id": 2,
            "data": null,
            "id": 5,
            "message": "foo",
            "username": "supabot",
          },
          {
            "channel_id": 2,
            "data": null,
            "id": 3,
            "message": "foo",
            "username": "supabot",
          },
          {
            "channel_id": 2,
            "data": null,
            "id": 6,
            "message": "foo",
            "username": "supabot",
          },
          {
            "channel_id": 2,
            "data": null,
            "id": 7,
            "message": "foo",
            "username": "supabot",
          },
        ],
        "error": null,
        "status": 200,
        "statusText": "OK",
        "success": true,
      }
    `)

    // Three rows remain, not the four of the seed. Id 3 went as well, since the upsert test had
    // changed its text to `foo`; the hook below puts it back.
    res = await postgrest.from('messages').select()
    expect(res).toMatchInlineSnapshot(`
      {
        "count": null,
        "data": [
          {
            "channel_id": 1,
            "data": null,
            "id": 1,
            "message": "Hello World 👋",
            "username": "supabot",
          },
          {
            "channel_id": 2,
            "data": null,
            "id": 2,
            "message": "Perfection is attained, not when there is nothing more to add, but when there is nothing left to take away.",
            "username": "supabot",
          },
          {
            "channel_id": 3,
            "data": null,
            "id": 4,
            "message": "Some message on channel without details",
            "username": "supabot",
          },
        ],
        "error": null,
        "status": 200,
        "statusText": "OK",
        "success": true,
      }
    `)
  })

  // Later blocks need this row: the counted tests list four messages at the start, and the join on
  // `messages` expects four entries for `supabot`. The id is sent explicitly, so the sequence
  // isn't advanced and the next insert gets 8. The restored row is stored anew, which is why id 3
  // follows id 4 from here on.
  afterAll(async () => {
    // Restore message id 3 — the upsert test changes it to 'foo' and the delete test removes it
    await postgrest.from('messages').upsert({
      id: 3,
      message: 'Some message on channel without details',
      username: 'supabot',
      channel_id: 3,
    })
  })
})

test('throwOnError throws errors instead of returning them', async () => {
  // Records that the `catch` block ran. Without it the test would also pass if nothing were
  // thrown, as the expectations on the error would be skipped.
  let isErrorCaught = false

  try {
    // @ts-expect-error Argument of type '"missing_table"' is not assignable to parameter
    await postgrest.from('missing_table').select().throwOnError()
  } catch (error) {
    // Checks the class as well as the fields, so callers can tell a PostgREST failure from other
    // exceptions with `instanceof`.
    expect(error).toBeInstanceOf(PostgrestError)
    // `toMatchObject` compares only the listed fields, so others, such as the stack, don't have to
    // be pinned.
    expect(error).toMatchObject({
      code: 'PGRST205',
      details: null,
      hint: null,
      message: "Could not find the table 'public.missing_table' in the schema cache",
    })
    isErrorCaught = true
  }

  // Sits outside the `try`, so a failure here isn't swallowed by the `catch` above.
  expect(isErrorCaught).toBe(true)
})

test('throwOnError throws errors which include stack', async () => {
  try {
    // @ts-expect-error Argument of type '"does_not_exist"' is not assignable to parameter
    await postgrest.from('does_not_exist').select().throwOnError()
  } catch (err) {
    // Narrows down what is thrown: a real `Error` and not just an object with the same fields, so
    // that loggers and test runners can show where it came from.
    expect(err instanceof Error).toBe(true)
    expect((err as Error).stack).not.toBeUndefined()
  }
})

// test('throwOnError setting at the client level - query', async () => {
//   let isErrorCaught = false
//   const postgrest_ = new PostgrestClient<Database>(REST_URL, { throwOnError: true })

//   try {
//     // @ts-expect-error! missing table
//     await postgrest_.from('missing_table').select()
//   } catch (error) {
//     expect(error).toMatchInlineSnapshot()
//     isErrorCaught = true
//   }

//   expect(isErrorCaught).toBe(true)
// })

// test('throwOnError setting at the client level - rpc', async () => {
//   let isErrorCaught = false
//   const postgrest_ = new PostgrestClient<Database>(REST_URL, { throwOnError: true })

//   try {
//     // @ts-expect-error! missing function
//     await postgrest_.rpc('missing_fn').select()
//   } catch (error) {
//     expect(error).toMatchInlineSnapshot()
//     isErrorCaught = true
//   }

//   expect(isErrorCaught).toBe(true)
// })

// test('throwOnError can be disabled per call', async () => {
//   let isErrorCaught = false
//   const postgrest_ = new PostgrestClient<Database>(REST_URL, { throwOnError: true })
//   // @ts-expect-error! missing table
//   const { error } = await postgrest_.from('missing_table').select().throwOnError(false)

//   expect(error).toMatchInlineSnapshot()
//   expect(isErrorCaught).toBe(false)
// })

test('connection error w/o throwing', async () => {
  // The `.invalid` domain is reserved and doesn't resolve, so the request fails in the network
  // layer before any server can answer. This reproduces a connection error without having to stop
  // the local endpoint.
  const postgrest = new PostgrestClient<Database>('http://foo.invalid')
  let isErrorCaught = false
  // The first argument of `then` is undefined because only a rejection is of interest. The builder
  // runs its request when `then` is called, so no separate execute step is needed.
  await postgrest
    .from('users')
    .select()
    .then(undefined, () => {
      isErrorCaught = true
    })
  // By default a failed connection is reported in the resolved result and doesn't reject, just
  // like an error from the server. Callers have to look at `error`, as a `catch` of their own
  // wouldn't run.
  expect(isErrorCaught).toBe(false)
})

// Counterpart of the test above with the same unreachable host: `throwOnError()` also covers
// failures that never got a response, so the promise rejects and the handler sets the flag.
test('connection error w/ throwOnError', async () => {
  const postgrest = new PostgrestClient<Database>('http://foo.invalid')
  let isErrorCaught = false
  await postgrest
    .from('users')
    .select()
    .throwOnError()
    .then(undefined, () => {
      isErrorCaught = true
    })
  expect(isErrorCaught).toBe(true)
})

test('maybeSingle w/ throwOnError', async () => {
  // Starts as true and is cleared only by the rejection handler, the reverse of the flags in the
  // connection tests, because here success means that nothing is thrown.
  let passes = true
  // No message has this text, so zero rows match. For `maybeSingle()` that is a valid outcome, and
  // `throwOnError()` must not turn it into an exception.
  await postgrest
    .from('messages')
    .select()
    .eq('message', 'i do not exist')
    .throwOnError()
    .maybeSingle()
    .then(undefined, () => {
      passes = false
    })
  expect(passes).toEqual(true)
})

test("don't mutate PostgrestClient.headers", async () => {
  // `single()` asks for a lone object through the `Accept` header. If that header were written to
  // the client's shared headers, the next query would also demand one object and fail on its five
  // rows. The `limit(1)` makes this first request succeed.
  await postgrest.from('users').select().limit(1).single()
  const { error } = await postgrest.from('users').select()
  // A null error is enough as proof: a leaked `Accept` header would give the 406 seen in the
  // `single()` test with several rows.
  expect(error).toMatchInlineSnapshot(`null`)
})

test('allow ordering on JSON column', async () => {
  // The cast is needed because a JSON path isn't among the typed column names. No user has a
  // `something` key in `data`, so the sort key is null for all five rows. The test thus shows that
  // the path is accepted in an order, not that it sorts.
  const { data } = await postgrest
    .from('users')
    .select()
    .order('data->something' as any)
  // `jsonuser` comes before `dragarcia` here, the reverse of the first snapshot, in line with the
  // upserted row having been rewritten earlier.
  expect(data).toMatchInlineSnapshot(`
    [
      {
        "age_range": "[1,2)",
        "catchphrase": "'cat' 'fat'",
        "data": null,
        "status": "ONLINE",
        "username": "supabot",
      },
      {
        "age_range": "[25,35)",
        "catchphrase": "'bat' 'cat'",
        "data": null,
        "status": "OFFLINE",
        "username": "kiwicopple",
      },
      {
        "age_range": "[25,35)",
        "catchphrase": "'bat' 'rat'",
        "data": null,
        "status": "ONLINE",
        "username": "awailas",
      },
      {
        "age_range": "[20,30)",
        "catchphrase": "'json' 'test'",
        "data": {
          "foo": {
            "bar": {
              "nested": "value",
            },
            "baz": "string value",
          },
        },
        "status": "ONLINE",
        "username": "jsonuser",
      },
      {
        "age_range": "[20,30)",
        "catchphrase": "'fat' 'rat'",
        "data": null,
        "status": "ONLINE",
        "username": "dragarcia",
      },
    ]
  `)
})

test('Prefer: return=minimal', async () => {
  // Without `.select()` the client doesn't ask for the written row, so `data` is null although the
  // insert took place.
  const { data } = await postgrest.from('users').insert({ username: 'bar' })
  expect(data).toMatchInlineSnapshot(`null`)

  // Removes the row again. The count tests that follow expect exactly five users, and a leftover
  // `bar` would raise that to six.
  await postgrest.from('users').delete().eq('username', 'bar')
})

test('select with head:true', async () => {
  // `head: true` sends a HEAD request, whose response has no body. `data` is therefore null
  // although five rows match, and no count is reported because none was asked for.
  const res = await postgrest.from('users').select('*', { head: true })
  expect(res).toMatchInlineSnapshot(`
    {
      "count": null,
      "data": null,
      "error": null,
      "status": 200,
      "statusText": "OK",
      "success": true,
    }
  `)
})

test('select with head:true, count:exact', async () => {
  // The total travels in a response header and not in the body, so it is available even for a HEAD
  // request. This is the way to count rows without transferring them.
  const res = await postgrest.from('users').select('*', { head: true, count: 'exact' })
  expect(res).toMatchInlineSnapshot(`
    {
      "count": 5,
      "data": null,
      "error": null,
      "status": 200,
      "statusText": "OK",
      "success": true,
    }
  `)
})

test('select with head:true, count:planned', async () => {
  // A planned count comes from the planner's statistics, which vary with the state of the
  // database. The property matcher therefore accepts any number, and the snapshot stores it as
  // `Any<Number>`.
  const res = await postgrest.from('users').select('*', { head: true, count: 'planned' })
  // The 206 means that the server regards the result as part of a larger one: the planner's figure
  // is above the five rows in the table. The status thus depends on the estimate as well, although
  // only the count is left open.
  expect(res).toMatchInlineSnapshot(
    {
      count: expect.any(Number),
    },
    `
    {
      "count": Any<Number>,
      "data": null,
      "error": null,
      "status": 206,
      "statusText": "Partial Content",
      "success": true,
    }
  `
  )
})

test('select with head:true, count:estimated', async () => {
  // Uses the same loose matcher as the planned count, since the figure may come from an estimate.
  // The status is pinned at 200 here, so the total must not exceed the number of rows found.
  const res = await postgrest.from('users').select('*', { head: true, count: 'estimated' })
  expect(res).toMatchInlineSnapshot(
    {
      count: expect.any(Number),
    },
    `
    {
      "count": Any<Number>,
      "data": null,
      "error": null,
      "status": 200,
      "statusText": "OK",
      "success": true,
    }
  `
  )
})

test('select with count:exact', async () => {
  // Returns rows and total together. Both are five here because no limit applies; with a limit,
  // `count` would still give the number of all matching rows.
  const res = await postgrest.from('users').select('*', { count: 'exact' })
  expect(res).toMatchInlineSnapshot(`
    {
      "count": 5,
      "data": [
        {
          "age_range": "[1,2)",
          "catchphrase": "'cat' 'fat'",
          "data": null,
          "status": "ONLINE",
          "username": "supabot",
        },
        {
          "age_range": "[25,35)",
          "catchphrase": "'bat' 'cat'",
          "data": null,
          "status": "OFFLINE",
          "username": "kiwicopple",
        },
        {
          "age_range": "[25,35)",
          "catchphrase": "'bat' 'rat'",
          "data": null,
          "status": "ONLINE",
          "username": "awailas",
        },
        {
          "age_range": "[20,30)",
          "catchphrase": "'json' 'test'",
          "data": {
            "foo": {
              "bar": {
                "nested": "value",
              },
              "baz": "string value",
            },
          },
          "status": "ONLINE",
          "username": "jsonuser",
        },
        {
          "age_range": "[20,30)",
          "catchphrase": "'fat' 'rat'",
          "data": null,
          "status": "ONLINE",
          "username": "dragarcia",
        },
      ],
      "error": null,
      "status": 200,
      "statusText": "OK",
      "success": true,
    }
  `)
})

test("rpc with count: 'exact'", async () => {
  // The options are the third argument of `rpc`, after the function's own arguments. A scalar
  // result counts as one row, hence a count of 1 next to the bare value.
  const res = await postgrest.rpc('get_status', { name_param: 'supabot' }, { count: 'exact' })
  expect(res).toMatchInlineSnapshot(`
    {
      "count": 1,
      "data": "ONLINE",
      "error": null,
      "status": 200,
      "statusText": "OK",
      "success": true,
    }
  `)
})

test('rpc with head:true, count:exact', async () => {
  // Same call as above as a HEAD request: the count is kept and the value is lost, since there is
  // no body to read it from.
  const res = await postgrest.rpc(
    'get_status',
    { name_param: 'supabot' },
    { head: true, count: 'exact' }
  )
  expect(res).toMatchInlineSnapshot(`
    {
      "count": 1,
      "data": null,
      "error": null,
      "status": 200,
      "statusText": "OK",
      "success": true,
    }
  `)
})

test('rpc with get:true, count:exact', async () => {
  // `get: true` calls the function with GET, so its arguments go into the query string and not
  // into a JSON body. The result equals that of the default call, which shows that the argument
  // arrives either way.
  const res = await postgrest.rpc(
    'get_status',
    { name_param: 'supabot' },
    { get: true, count: 'exact' }
  )
  expect(res).toMatchInlineSnapshot(`
    {
      "count": 1,
      "data": "ONLINE",
      "error": null,
      "status": 200,
      "statusText": "OK",
      "success": true,
    }
  `)
})

test('rpc with get:true, optional param', async () => {
  // An undefined argument is left out of the query string rather than sent as the text
  // `undefined`. The call therefore relies on the parameter being optional in the database.
  const res = await postgrest.rpc(
    'function_with_optional_param',
    { param: undefined },
    { get: true }
  )
  expect(res).toMatchInlineSnapshot(`
    {
      "count": null,
      "data": "",
      "error": null,
      "status": 200,
      "statusText": "OK",
      "success": true,
    }
  `)
})

test('rpc with get:true, array param', async () => {
  // A query string has no array type, so the client has to write the list as a PostgreSQL array
  // literal in braces. The function returns nothing; the 204 shows that the literal was accepted
  // for the parameter's type.
  const res = await postgrest.rpc(
    'function_with_array_param',
    { param: ['00000000-0000-0000-0000-000000000000'] },
    { get: true }
  )
  expect(res).toMatchInlineSnapshot(`
    {
      "count": null,
      "data": null,
      "error": null,
      "status": 204,
      "statusText": "No Content",
      "success": true,
    }
  `)
})

test('rpc with dynamic schema', async () => {
  // `schema()` applies to functions as it does to tables. `kiwicopple` is OFFLINE in both schemas'
  // user lists, so the value alone doesn't tell which schema answered.
  const res = await postgrest.schema('personal').rpc('get_status', { name_param: 'kiwicopple' })
  expect(res).toMatchInlineSnapshot(`
    {
      "count": null,
      "data": "OFFLINE",
      "error": null,
      "status": 200,
      "statusText": "OK",
      "success": true,
    }
  `)
})

// Repeats the chain of writes with an exact count and again depends on the order of its tests. It
// starts with the messages 1, 2, 4 and 3, in this order, as left by the restoring hook, and takes
// new ids from 8 on. In the write tests that ask for it, `count` is the number of rows written,
// independent of the size of the table.
describe("insert, update, delete with count: 'exact'", () => {
  test("insert with count: 'exact'", async () => {
    // The new row gets id 8 because 5 to 7 were used up above; deleting those rows didn't give
    // their sequence values back.
    let res = await postgrest
      .from('messages')
      .insert({ message: 'foo', username: 'supabot', channel_id: 1 }, { count: 'exact' })
      .select()
    expect(res).toMatchInlineSnapshot(`
      {
        "count": 1,
        "data": [
          {
            "channel_id": 1,
            "data": null,
            "id": 8,
            "message": "foo",
            "username": "supabot",
          },
        ],
        "error": null,
        "status": 201,
        "statusText": "Created",
        "success": true,
      }
    `)

    // This read asks for no count, so `count` is null again: the option belongs to a single
    // request. Id 3 stands after id 4 since it was deleted and restored.
    res = await postgrest.from('messages').select()
    expect(res).toMatchInlineSnapshot(`
      {
        "count": null,
        "data": [
          {
            "channel_id": 1,
            "data": null,
            "id": 1,
            "message": "Hello World 👋",
            "username": "supabot",
          },
          {
            "channel_id": 2,
            "data": null,
            "id": 2,
            "message": "Perfection is attained, not when there is nothing more to add, but when there is nothing left to take away.",
            "username": "supabot",
          },
          {
            "channel_id": 3,
            "data": null,
            "id": 4,
            "message": "Some message on channel without details",
            "username": "supabot",
          },
          {
            "channel_id": 3,
            "data": null,
            "id": 3,
            "message": "Some message on channel without details",
            "username": "supabot",
          },
          {
            "channel_id": 1,
            "data": null,
            "id": 8,
            "message": "foo",
            "username": "supabot",
          },
        ],
        "error": null,
        "status": 200,
        "statusText": "OK",
        "success": true,
      }
    `)
  })

  test("upsert with count: 'exact'", async () => {
    // A merged row counts like an inserted one, so the count is 1 although the table doesn't grow.
    let res = await postgrest
      .from('messages')
      .upsert({ id: 3, message: 'foo', username: 'supabot', channel_id: 2 }, { count: 'exact' })
      .select()
    expect(res).toMatchInlineSnapshot(`
      {
        "count": 1,
        "data": [
          {
            "channel_id": 2,
            "data": null,
            "id": 3,
            "message": "foo",
            "username": "supabot",
          },
        ],
        "error": null,
        "status": 200,
        "statusText": "OK",
        "success": true,
      }
    `)

    // Id 3 has moved behind id 8, the same effect of rewriting a row as in the first chain. The
    // table still has five rows.
    res = await postgrest.from('messages').select()
    expect(res).toMatchInlineSnapshot(`
      {
        "count": null,
        "data": [
          {
            "channel_id": 1,
            "data": null,
            "id": 1,
            "message": "Hello World 👋",
            "username": "supabot",
          },
          {
            "channel_id": 2,
            "data": null,
            "id": 2,
            "message": "Perfection is attained, not when there is nothing more to add, but when there is nothing left to take away.",
            "username": "supabot",
          },
          {
            "channel_id": 3,
            "data": null,
            "id": 4,
            "message": "Some message on channel without details",
            "username": "supabot",
          },
          {
            "channel_id": 1,
            "data": null,
            "id": 8,
            "message": "foo",
            "username": "supabot",
          },
          {
            "channel_id": 2,
            "data": null,
            "id": 3,
            "message": "foo",
            "username": "supabot",
          },
        ],
        "error": null,
        "status": 200,
        "statusText": "OK",
        "success": true,
      }
    `)
  })

  test("bulk insert with count: 'exact'", async () => {
    // Both rows go out in one request and the count covers the request as a whole, hence 2. The
    // ids are 9 and 10, since the upsert before brought its own id.
    let res = await postgrest
      .from('messages')
      .insert(
        [
          { message: 'foo', username: 'supabot', channel_id: 1 },
          { message: 'foo', username: 'supabot', channel_id: 1 },
        ],
        { count: 'exact' }
      )
      .select()
    expect(res).toMatchInlineSnapshot(`
      {
        "count": 2,
        "data": [
          {
            "channel_id": 1,
            "data": null,
            "id": 9,
            "message": "foo",
            "username": "supabot",
          },
          {
            "channel_id": 1,
            "data": null,
            "id": 10,
            "message": "foo",
            "username": "supabot",
          },
        ],
        "error": null,
        "status": 201,
        "statusText": "Created",
        "success": true,
      }
    `)

    // Leaves four rows with the text `foo`: 8, 3, 9 and 10. The update and the delete below rely
    // on exactly this set for their count of 4.
    res = await postgrest.from('messages').select()
    expect(res).toMatchInlineSnapshot(`
      {
        "count": null,
        "data": [
          {
            "channel_id": 1,
            "data": null,
            "id": 1,
            "message": "Hello World 👋",
            "username": "supabot",
          },
          {
            "channel_id": 2,
            "data": null,
            "id": 2,
            "message": "Perfection is attained, not when there is nothing more to add, but when there is nothing left to take away.",
            "username": "supabot",
          },
          {
            "channel_id": 3,
            "data": null,
            "id": 4,
            "message": "Some message on channel without details",
            "username": "supabot",
          },
          {
            "channel_id": 1,
            "data": null,
            "id": 8,
            "message": "foo",
            "username": "supabot",
          },
          {
            "channel_id": 2,
            "data": null,
            "id": 3,
            "message": "foo",
            "username": "supabot",
          },
          {
            "channel_id": 1,
            "data": null,
            "id": 9,
            "message": "foo",
            "username": "supabot",
          },
          {
            "channel_id": 1,
            "data": null,
            "id": 10,
            "message": "foo",
            "username": "supabot",
          },
        ],
        "error": null,
        "status": 200,
        "statusText": "OK",
        "success": true,
      }
    `)
  })

  test('bulk insert with column defaults', async () => {
    // The two objects have different keys. With `defaultToNull: false` a missing key takes the
    // column's default, so the second row gets a generated id; as an explicit null, it would break
    // the primary key. `rollback()` makes the server undo the transaction after building the
    // response, so neither channel is kept.
    let res = await postgrest
      .from('channels')
      .insert([{ id: 100 }, { slug: 'test-slug' }], { defaultToNull: false })
      .select()
      .rollback()
    // The generated id is 5 here and 7 in the upsert test below. A rollback doesn't return
    // sequence values, and the step of two fits a default being drawn for both rows of a request,
    // including the one that brings its own id.
    expect(res).toMatchInlineSnapshot(`
      {
        "count": null,
        "data": [
          {
            "data": null,
            "id": 100,
            "slug": null,
          },
          {
            "data": null,
            "id": 5,
            "slug": "test-slug",
          },
        ],
        "error": null,
        "status": 201,
        "statusText": "Created",
        "success": true,
      }
    `)
  })

  test('bulk upsert with column defaults', async () => {
    // Mixes both cases in one request: channel 1 exists and is merged, while the row with only a
    // slug is inserted. The rollback matters more than in the test above, because later joins read
    // channel 1.
    let res = await postgrest
      .from('channels')
      .upsert([{ id: 1 }, { slug: 'test-slug' }], { defaultToNull: false })
      .select()
      .rollback()
    // The status is 201 because one of the two rows is new, whereas upserts that only merge answer
    // 200 in this suite. The missing `slug` of the first row falls back to the column default,
    // shown as null.
    expect(res).toMatchInlineSnapshot(`
      {
        "count": null,
        "data": [
          {
            "data": null,
            "id": 1,
            "slug": null,
          },
          {
            "data": null,
            "id": 7,
            "slug": "test-slug",
          },
        ],
        "error": null,
        "status": 201,
        "statusText": "Created",
        "success": true,
      }
    `)
  })

  test("update with count: 'exact'", async () => {
    // The count option goes into `update` itself, not into `.select()`, since it describes the
    // rows the write affects. Four rows match the text.
    let res = await postgrest
      .from('messages')
      .update({ channel_id: 2 }, { count: 'exact' })
      .eq('message', 'foo')
      .select()
    // The rows come back in stored order, 8, 3, 9, 10. Id 3 was in channel 2 before and is part of
    // the count nevertheless.
    expect(res).toMatchInlineSnapshot(`
      {
        "count": 4,
        "data": [
          {
            "channel_id": 2,
            "data": null,
            "id": 8,
            "message": "foo",
            "username": "supabot",
          },
          {
            "channel_id": 2,
            "data": null,
            "id": 3,
            "message": "foo",
            "username": "supabot",
          },
          {
            "channel_id": 2,
            "data": null,
            "id": 9,
            "message": "foo",
            "username": "supabot",
          },
          {
            "channel_id": 2,
            "data": null,
            "id": 10,
            "message": "foo",
            "username": "supabot",
          },
        ],
        "error": null,
        "status": 200,
        "statusText": "OK",
        "success": true,
      }
    `)

    // The three messages with other texts keep their channels, and the four updated ones follow
    // them in the same relative order as before.
    res = await postgrest.from('messages').select()
    expect(res).toMatchInlineSnapshot(`
      {
        "count": null,
        "data": [
          {
            "channel_id": 1,
            "data": null,
            "id": 1,
            "message": "Hello World 👋",
            "username": "supabot",
          },
          {
            "channel_id": 2,
            "data": null,
            "id": 2,
            "message": "Perfection is attained, not when there is nothing more to add, but when there is nothing left to take away.",
            "username": "supabot",
          },
          {
            "channel_id": 3,
            "data": null,
            "id": 4,
            "message": "Some message on channel without details",
            "username": "supabot",
          },
          {
            "channel_id": 2,
            "data": null,
            "id": 8,
            "message": "foo",
            "username": "supabot",
          },
          {
            "channel_id": 2,
            "data": null,
            "id": 3,
            "message": "foo",
            "username": "supabot",
          },
          {
            "channel_id": 2,
            "data": null,
            "id": 9,
            "message": "foo",
            "username": "supabot",
          },
          {
            "channel_id": 2,
            "data": null,
            "id": 10,
            "message": "foo",
            "username": "supabot",
          },
        ],
        "error": null,
        "status": 200,
        "statusText": "OK",
        "success": true,
      }
    `)
  })

  test("basic delete count: 'exact'", async () => {
    // `delete` has no values to send, so its options are the first argument. The count of 4 is the
    // number of removed rows and agrees with the length of `data`.
    let res = await postgrest
      .from('messages')
      .delete({ count: 'exact' })
      .eq('message', 'foo')
      .select()
    expect(res).toMatchInlineSnapshot(`
      {
        "count": 4,
        "data": [
          {
            "channel_id": 2,
            "data": null,
            "id": 8,
            "message": "foo",
            "username": "supabot",
          },
          {
            "channel_id": 2,
            "data": null,
            "id": 3,
            "message": "foo",
            "username": "supabot",
          },
          {
            "channel_id": 2,
            "data": null,
            "id": 9,
            "message": "foo",
            "username": "supabot",
          },
          {
            "channel_id": 2,
            "data": null,
            "id": 10,
            "message": "foo",
            "username": "supabot",
          },
        ],
        "error": null,
        "status": 200,
        "statusText": "OK",
        "success": true,
      }
    `)

    // Back to ids 1, 2 and 4. Id 3 is gone for the second time, because the upsert in this block
    // also gave it the text `foo`.
    res = await postgrest.from('messages').select()
    expect(res).toMatchInlineSnapshot(`
      {
        "count": null,
        "data": [
          {
            "channel_id": 1,
            "data": null,
            "id": 1,
            "message": "Hello World 👋",
            "username": "supabot",
          },
          {
            "channel_id": 2,
            "data": null,
            "id": 2,
            "message": "Perfection is attained, not when there is nothing more to add, but when there is nothing left to take away.",
            "username": "supabot",
          },
          {
            "channel_id": 3,
            "data": null,
            "id": 4,
            "message": "Some message on channel without details",
            "username": "supabot",
          },
        ],
        "error": null,
        "status": 200,
        "statusText": "OK",
        "success": true,
      }
    `)
  })

  // The join test on `messages` further down expects four entries for `supabot`. Without this row
  // it would find only the messages 1, 2 and 4.
  afterAll(async () => {
    // Restore message id 3 — the upsert test changes it to 'foo' and the delete test removes it
    await postgrest.from('messages').upsert({
      id: 3,
      message: 'Some message on channel without details',
      username: 'supabot',
      channel_id: 3,
    })
  })
})

test('insert includes columns param', async () => {
  // The objects have no key in common. The client collects the union of the keys in the `columns`
  // parameter, so the server knows the full column list and doesn't have to infer it from one row.
  // Nothing is awaited, so the unknown columns cause no error.
  const client = postgrest.from('users').insert([{ foo: 1 }, { bar: 2 }] as any)
  // The names are quoted one by one and joined by a comma, which keeps names with spaces or commas
  // intact. The outermost pair of quotes comes from the snapshot format and isn't part of the
  // value.
  expect((client as any).url.searchParams.get('columns')).toMatchInlineSnapshot(`""foo","bar""`)
})

test('insert w/ empty body has no columns param', async () => {
  // Two empty objects yield no keys. The parameter must then be absent altogether, since an empty
  // column list would mean something else than no list.
  const client = postgrest.from('users').insert([{}, {}] as any)
  expect((client as any).url.searchParams.has('columns')).toBeFalsy()
})

test('select with no match', async () => {
  // An empty match is a success with an empty array. Only `single()` treats the number of rows as
  // a condition, so list queries need no special handling for zero rows.
  const res = await postgrest.from('users').select().eq('username', 'missing')
  expect(res).toMatchInlineSnapshot(`
    {
      "count": null,
      "data": [],
      "error": null,
      "status": 200,
      "statusText": "OK",
      "success": true,
    }
  `)
})

test('update with no match - return=minimal', async () => {
  // The double cast gets a plain string past the overridden type of `data`. The value doesn't
  // matter, because no user is named `missing` and nothing is written.
  const res = await postgrest
    .from('users')
    .update({ data: '' as unknown as CustomUserDataType })
    .eq('username', 'missing')
  // With no `.select()` the answer is 204 and null data. It looks the same as an update that did
  // match rows, so a caller can't tell from this response whether anything changed.
  expect(res).toMatchInlineSnapshot(`
    {
      "count": null,
      "data": null,
      "error": null,
      "status": 204,
      "statusText": "No Content",
      "success": true,
    }
  `)
})

test('update with no match - return=representation', async () => {
  // Same update with the rows requested back. Now the empty array shows that nothing matched, and
  // the status is 200 because the response has a body.
  const res = await postgrest
    .from('users')
    .update({ data: '' as unknown as CustomUserDataType })
    .eq('username', 'missing')
    .select()
  expect(res).toMatchInlineSnapshot(`
    {
      "count": null,
      "data": [],
      "error": null,
      "status": 200,
      "statusText": "OK",
      "success": true,
    }
  `)
})

test('!left join on one to one relation', async () => {
  // Follows the reference from `channel_details` to its channel. As there is at most one such
  // channel, the embedded value is an object and not an array.
  const res = await postgrest.from('channel_details').select('channels!left(id)').limit(1).single()
  // Checks the shape at run time, next to the snapshot: the types promise an object here, and a
  // mismatch between types and server would otherwise only show up in application code.
  expect(Array.isArray(res.data?.channels)).toBe(false)
  // TODO: This should not be nullable
  expect(res.data?.channels?.id).not.toBeNull()
  expect(res).toMatchInlineSnapshot(`
    {
      "count": null,
      "data": {
        "channels": {
          "id": 1,
        },
      },
      "error": null,
      "status": 200,
      "statusText": "OK",
      "success": true,
    }
  `)
})

test('!left join on one to many relation', async () => {
  // `limit(1)` and `single()` apply to the users, not to the embedded messages, so one user comes
  // back with the full list. No order is given; the first user is `supabot`, as in the earlier
  // listings.
  const res = await postgrest.from('users').select('messages!left(username)').limit(1).single()
  expect(Array.isArray(res.data?.messages)).toBe(true)
  // The four entries are the messages 1, 2, 4 and 3, all by `supabot`. This is where the restored
  // row with id 3 is needed.
  expect(res).toMatchInlineSnapshot(`
    {
      "count": null,
      "data": {
        "messages": [
          {
            "username": "supabot",
          },
          {
            "username": "supabot",
          },
          {
            "username": "supabot",
          },
          {
            "username": "supabot",
          },
        ],
      },
      "error": null,
      "status": 200,
      "statusText": "OK",
      "success": true,
    }
  `)
})

test('!left join on one to 0-1 non-empty relation', async () => {
  // Looks at the relation from the side that is referenced. The result is an array even though
  // this user has only one profile, because the reference is held by `user_profiles`.
  const res = await postgrest
    .from('users')
    .select('user_profiles!left(username)')
    .eq('username', 'supabot')
    .limit(1)
    .single()
  expect(Array.isArray(res.data?.user_profiles)).toBe(true)
  // Indexes the array without a check, which works because `supabot` has a profile in the seed.
  // The user without one is covered by the empty relation test below.
  expect(res.data?.user_profiles[0].username).not.toBeNull()
  expect(res).toMatchInlineSnapshot(`
    {
      "count": null,
      "data": {
        "user_profiles": [
          {
            "username": "supabot",
          },
        ],
      },
      "error": null,
      "status": 200,
      "statusText": "OK",
      "success": true,
    }
  `)
})

test('!left join on zero to one with null relation', async () => {
  // Profile 2 has no user name, so its reference leads nowhere. A left join keeps the profile and
  // sets `users` to null; an inner join would drop the row, and `single()` would then fail.
  const res = await postgrest
    .from('user_profiles')
    .select('*,users!left(*)')
    .eq('id', 2)
    .limit(1)
    .single()
  // `Array.isArray(null)` is false as well, so this line alone wouldn't tell a missing user from
  // an embedded one. The null check after it does.
  expect(Array.isArray(res.data?.users)).toBe(false)
  expect(res.data?.users).toBeNull()

  expect(res).toMatchInlineSnapshot(`
    {
      "count": null,
      "data": {
        "id": 2,
        "username": null,
        "users": null,
      },
      "error": null,
      "status": 200,
      "statusText": "OK",
      "success": true,
    }
  `)
})

test('!left join on zero to one with valid relation', async () => {
  // Same query shape as for profile 2, but profile 1 refers to `supabot`. The two tests together
  // show that the embedded value is either an object or null, depending on the row.
  const res = await postgrest
    .from('user_profiles')
    .select('*,users!left(status)')
    .eq('id', 1)
    .limit(1)
    .single()
  expect(Array.isArray(res.data?.users)).toBe(false)
  // TODO: This should be nullable indeed
  expect(res.data?.users?.status).not.toBeNull()

  expect(res).toMatchInlineSnapshot(`
    {
      "count": null,
      "data": {
        "id": 1,
        "username": "supabot",
        "users": {
          "status": "ONLINE",
        },
      },
      "error": null,
      "status": 200,
      "statusText": "OK",
      "success": true,
    }
  `)
})

test('!left join on zero to one empty relation', async () => {
  // `dragarcia` has no profile. On this side of the relation absence is an empty array and not
  // null, so callers can loop over it without a check.
  const res = await postgrest
    .from('users')
    .select('user_profiles!left(username)')
    .eq('username', 'dragarcia')
    .limit(1)
    .single()
  expect(Array.isArray(res.data?.user_profiles)).toBe(true)
  expect(res).toMatchInlineSnapshot(`
    {
      "count": null,
      "data": {
        "user_profiles": [],
      },
      "error": null,
      "status": 200,
      "statusText": "OK",
      "success": true,
    }
  `)
})

// `best_friends` refers to `users` through three foreign keys, so the table name alone would be
// ambiguous. Each embed names the constraint to follow and puts an alias before the colon, which
// also keeps the three results under separate keys.
test('join on 1-M relation', async () => {
  // TODO: This won't raise the proper types for "first_friend_of,..." results
  const res = await postgrest
    .from('users')
    .select(
      `first_friend_of:best_friends_first_user_fkey(*),
      second_friend_of:best_friends_second_user_fkey(*),
      third_wheel_of:best_friends_third_wheel_fkey(*)`
    )
    .eq('username', 'supabot')
    .limit(1)
    .single()
  // All three embeds are arrays, since many rows of `best_friends` can refer to the same user.
  expect(Array.isArray(res.data?.first_friend_of)).toBe(true)
  expect(Array.isArray(res.data?.second_friend_of)).toBe(true)
  expect(Array.isArray(res.data?.third_wheel_of)).toBe(true)
  // `supabot` is the first user in friendships 1 and 2 and appears in neither of the other two
  // roles, hence two filled entries and two empty arrays.
  expect(res).toMatchInlineSnapshot(`
    {
      "count": null,
      "data": {
        "first_friend_of": [
          {
            "first_user": "supabot",
            "id": 1,
            "second_user": "kiwicopple",
            "third_wheel": "awailas",
          },
          {
            "first_user": "supabot",
            "id": 2,
            "second_user": "awailas",
            "third_wheel": null,
          },
        ],
        "second_friend_of": [],
        "third_wheel_of": [],
      },
      "error": null,
      "status": 200,
      "statusText": "OK",
      "success": true,
    }
  `)
})

// Follows the same three foreign keys in the other direction, from a friendship to its users. Here
// the form is alias, table, then the constraint after `!`, because all three embeds lead to the
// same table.
test('join on 1-1 relation with nullables', async () => {
  // The order by `id` settles which row `limit(1)` keeps. It has to be friendship 1, as friendship
  // 2 has no third wheel and would give null there.
  const res = await postgrest
    .from('best_friends')
    .select(
      'first_user:users!best_friends_first_user_fkey(*), second_user:users!best_friends_second_user_fkey(*), third_wheel:users!best_friends_third_wheel_fkey(*)'
    )
    .order('id')
    .limit(1)
    .single()
  // From this side each foreign key leads to at most one user, so all three values are objects, in
  // contrast to the arrays in the test above.
  expect(Array.isArray(res.data?.first_user)).toBe(false)
  expect(Array.isArray(res.data?.second_user)).toBe(false)
  expect(Array.isArray(res.data?.third_wheel)).toBe(false)
  // TODO: This should return null only if the column is actually nullable thoses are not
  expect(res.data?.first_user?.username).not.toBeNull()
  expect(res.data?.second_user?.username).not.toBeNull()
  // TODO: This column however is nullable
  expect(res.data?.third_wheel?.username).not.toBeNull()
  // The embedded users match the roles of friendship 1 in the previous snapshot: `supabot`,
  // `kiwicopple` and `awailas`.
  expect(res).toMatchInlineSnapshot(`
    {
      "count": null,
      "data": {
        "first_user": {
          "age_range": "[1,2)",
          "catchphrase": "'cat' 'fat'",
          "data": null,
          "status": "ONLINE",
          "username": "supabot",
        },
        "second_user": {
          "age_range": "[25,35)",
          "catchphrase": "'bat' 'cat'",
          "data": null,
          "status": "OFFLINE",
          "username": "kiwicopple",
        },
        "third_wheel": {
          "age_range": "[25,35)",
          "catchphrase": "'bat' 'rat'",
          "data": null,
          "status": "ONLINE",
          "username": "awailas",
        },
      },
      "error": null,
      "status": 200,
      "statusText": "OK",
      "success": true,
    }
  `)
})

test('custom fetch function', async () => {
  // Stands in for a server: it carries only the parts of a response that this query reads, so
  // adding use of another response field to the client would require extending it. No request
  // leaves the process.
  const customFetch = jest.fn().mockImplementation(() =>
    Promise.resolve({
      ok: true,
      status: 200,
      statusText: 'OK',
      // The body is supplied as text because the client reads it with `text()` and parses the JSON
      // itself.
      text: () => Promise.resolve('[]'),
    })
  )

  // The replacement is passed per client, so the shared client and the global `fetch` are
  // unaffected.
  const postgrestWithCustomFetch = new PostgrestClient<Database>(REST_URL, {
    fetch: customFetch,
  })

  await postgrestWithCustomFetch.from('users').select()

  // The URL is matched by a part of it, since the client appends the table and the query string to
  // the base. The headers are only checked to be an object, which leaves their class open.
  expect(customFetch).toHaveBeenCalledWith(
    expect.stringContaining(REST_URL),
    expect.objectContaining({
      method: 'GET',
      headers: expect.any(Object),
    })
  )
})

test('uses native fetch when no custom fetch provided', async () => {
  // Spy on the global fetch to verify it's being called
  const fetchSpy = jest.spyOn(globalThis, 'fetch')

  // Created after the spy is in place, so the client finds the spy whether it looks up the global
  // `fetch` now or at the time of the request. The spy has no replacement behaviour, so the call
  // still reaches the endpoint.
  const postgrestClient = new PostgrestClient<Database>(REST_URL)
  const result = await postgrestClient.from('users').select()

  // Verify native fetch was called
  expect(fetchSpy).toHaveBeenCalledWith(
    expect.stringContaining(REST_URL),
    expect.objectContaining({
      method: 'GET',
      headers: expect.any(Object),
    })
  )

  // Verify the query succeeded
  expect(result.error).toBeNull()
  expect(result.data).toBeDefined()
  expect(Array.isArray(result.data)).toBe(true)
  expect(result.status).toBe(200)

  // Puts the original `fetch` back. The shared client uses the global one too, and later tests
  // would otherwise go on recording calls in this spy.
  fetchSpy.mockRestore()
})

test('handles array error with 404 status', async () => {
  // Mock the fetch response to return an array error with 404
  const customFetch = jest.fn().mockImplementation(() =>
    Promise.resolve({
      ok: false,
      status: 404,
      statusText: 'Not Found',
      text: () => Promise.resolve('[]'),
    })
  )

  // The mock claims a failure, `ok: false` and 404, with an empty JSON array as its body. Only a
  // fake fetch can produce this combination reliably.
  const postgrestWithCustomFetch = new PostgrestClient<Database>(REST_URL, {
    fetch: customFetch,
  })

  const res = await postgrestWithCustomFetch.from('users').select()

  // The client treats a 404 with an array body as an empty result, not as an error: `data` is the
  // array, and status and text are rewritten to 200 and OK. The reported status thus isn't
  // necessarily the one that came over the wire.
  expect(res).toMatchInlineSnapshot(`
    {
      "count": null,
      "data": [],
      "error": null,
      "status": 200,
      "statusText": "OK",
      "success": true,
    }
  `)
})

test('handles empty body with 404 status', async () => {
  // Mock the fetch response to return an empty body with 404
  const customFetch = jest.fn().mockImplementation(() =>
    Promise.resolve({
      ok: false,
      status: 404,
      statusText: 'Not Found',
      text: () => Promise.resolve(''),
    })
  )

  // Differs from the test above only in the body, which is now empty and can't be parsed as JSON
  // at all.
  const postgrestWithCustomFetch = new PostgrestClient<Database>(REST_URL, {
    fetch: customFetch,
  })

  const res = await postgrestWithCustomFetch.from('users').select()

  // An empty body on a 404 is read as "no content": the result becomes 204 with null data and no
  // error. Compare the array case, where the status becomes 200, because there is data to report.
  expect(res).toMatchInlineSnapshot(`
    {
      "count": null,
      "data": null,
      "error": null,
      "status": 204,
      "statusText": "No Content",
      "success": true,
    }
  `)
})

test('maybeSingle returns null for zero rows (GET)', async () => {
  // Zero rows give null data with status 200 and no error, where `single()` would report PGRST116.
  // Together with the test for several rows near the top, this covers both sides of the limit of
  // one row.
  const res = await postgrest.from('users').select().eq('username', 'does_not_exist').maybeSingle()

  expect(res).toMatchInlineSnapshot(`
    {
      "count": null,
      "data": null,
      "error": null,
      "status": 200,
      "statusText": "OK",
      "success": true,
    }
  `)
})

test('should not share state between operations on same query builder', async () => {
  // The builder for the table is kept and used twice, which is the situation this test is about.
  // Both queries are only built, not awaited.
  const table = postgrest.from('users')
  // Each `select` has to start from its own copy of the URL. If the two queries wrote to one
  // shared URL object, adding the second filter would change the first query as well, and it would
  // ask for users that are both ONLINE and OFFLINE.
  const q1 = table.select('*').eq('status', 'ONLINE')
  const q2 = table.select('*').eq('status', 'OFFLINE')

  // Verify URLs don't contain each other's filters
  expect((q1 as any).url.toString()).not.toContain('status=eq.OFFLINE')
  // Checked in both directions, because a leak could run either way: from the earlier query into
  // the later one, or back from the later into the earlier.
  expect((q2 as any).url.toString()).not.toContain('status=eq.ONLINE')
  // The positive checks make sure that the filters were applied at all. Without them the negative
  // ones would also pass if both URLs had lost their filters.
  expect((q1 as any).url.toString()).toContain('status=eq.ONLINE')
  expect((q2 as any).url.toString()).toContain('status=eq.OFFLINE')
})
