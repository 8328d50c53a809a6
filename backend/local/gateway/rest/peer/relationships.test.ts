/*
 * Runs PostgREST embedding queries against a local server and checks the shape of what comes back:
 * one-to-many embeds as arrays, many-to-one and one-to-one embeds as objects, plus casts, JSON
 * paths, aliases and hints. A test awaits a query and compares the whole response with an inline
 * snapshot, then compares the inferred type of the data with an expected type. Where the query
 * succeeds, it also parses the data with a zod schema, so values, static types and runtime types
 * are checked separately. The snapshots hold concrete rows, so the database must contain the
 * matching seed data before the tests run.
 */
import { PostgrestClient } from '../src/index'
import { CustomUserDataTypeSchema } from './column-types'
import type { Json } from './postgrest.generated'
import { expectType, TypeEqual } from './types'
import { z } from 'zod'
import { RequiredDeep } from 'type-fest'

/**
 * The tests make real HTTP requests to this address, so a PostgREST endpoint has to be listening
 * there; nothing in the tests starts or mocks one.
 */
const REST_URL = 'http://localhost:54321/rest/v1'
const postgrest = new PostgrestClient(REST_URL)

/**
 * Row shape for `users(*)`. The range and text search columns arrive as plain strings such as
 * "[1,2)" and "'cat' 'fat'", but they are typed as unknown, so the schema checks only that the
 * keys fit and not how the text is formed. `as const` keeps the two status values as literals,
 * which the type comparison needs: a widened string would not equal the enum type.
 */
const UsersRowSchema = z.object({
  age_range: z.unknown().nullable(),
  catchphrase: z.unknown().nullable(),
  data: CustomUserDataTypeSchema.nullable(),
  status: z.enum(['ONLINE', 'OFFLINE'] as const).nullable(),
  username: z.string(),
})

/**
 * The embed that uses this row may be absent as a whole, so that nullability is added where the
 * schema is used. Here only the `details` column itself can be null.
 */
const ChannelDetailsRowSchema = z.object({
  details: z.string().nullable(),
  id: z.number(),
})

test('nested query with selective fields', async () => {
  // Descending username order puts "supabot" first, `limit(1)` keeps that row and `single()`
  // unwraps it, so `data` is an object and not a one-element array. `single()` reports an error
  // unless exactly one row comes back, which is why the limit goes with it. The limit counts
  // users, not messages, so all four embedded messages remain.
  const res = await postgrest
    .from('users')
    .select('username, messages(id, message)')
    .order('username', { ascending: false })
    .limit(1)
    .single()
  // The ordering covers users only. The messages appear as 1, 2, 4, 3, which is the order the
  // server returned them in, and the snapshot compares arrays position by position.
  expect(res).toMatchInlineSnapshot(`
    {
      "count": null,
      "data": {
        "messages": [
          {
            "id": 1,
            "message": "Hello World 👋",
          },
          {
            "id": 2,
            "message": "Perfection is attained, not when there is nothing more to add, but when there is nothing left to take away.",
          },
          {
            "id": 4,
            "message": "Some message on channel without details",
          },
          {
            "id": 3,
            "message": "Some message on channel without details",
          },
        ],
        "username": "supabot",
      },
      "error": null,
      "status": 200,
      "statusText": "OK",
      "success": true,
    }
  `)
  // This variable is never assigned; it exists so that `typeof result` can name the data type.
  // `Exclude` removes the null that `data` has in the failure branch of the response, leaving the
  // success shape to compare.
  let result: Exclude<typeof res.data, null>
  const ExpectedSchema = z.object({
    username: z.string(),
    messages: z.array(
      z.object({
        id: z.number(),
        message: z.string().nullable(),
      })
    ),
  })
  let expected: z.infer<typeof ExpectedSchema>
  // `TypeEqual` gives the type true or false, and the literal `true` is only accepted in the first
  // case. A drift in the inferred select type therefore shows up when types are checked, while at
  // run time this line proves nothing about the response.
  expectType<TypeEqual<typeof result, typeof expected>>(true)
  // Parsing throws on a missing key or a wrong type, which fails the test. A plain `z.object`
  // drops keys it does not list without complaint, so an unexpected extra column is caught by the
  // snapshot and not by this call.
  ExpectedSchema.parse(res.data)
})

test('nested query with multiple levels and selective fields', async () => {
  // Embeds nest by direction: a user has many messages, so `messages` is an array, while a message
  // points to one channel, so `channels` is a single object despite its plural name. Messages 4
  // and 3 both belong to channel 3, and that channel is repeated in full under each of them.
  const res = await postgrest
    .from('users')
    .select('username, messages(id, message, channels(id, slug))')
    .order('username', { ascending: false })
    .limit(1)
    .single()
  expect(res).toMatchInlineSnapshot(`
    {
      "count": null,
      "data": {
        "messages": [
          {
            "channels": {
              "id": 1,
              "slug": "public",
            },
            "id": 1,
            "message": "Hello World 👋",
          },
          {
            "channels": {
              "id": 2,
              "slug": "random",
            },
            "id": 2,
            "message": "Perfection is attained, not when there is nothing more to add, but when there is nothing left to take away.",
          },
          {
            "channels": {
              "id": 3,
              "slug": "other",
            },
            "id": 4,
            "message": "Some message on channel without details",
          },
          {
            "channels": {
              "id": 3,
              "slug": "other",
            },
            "id": 3,
            "message": "Some message on channel without details",
          },
        ],
        "username": "supabot",
      },
      "error": null,
      "status": 200,
      "statusText": "OK",
      "success": true,
    }
  `)
  let result: Exclude<typeof res.data, null>
  // `channels` is not nullable here, in line with `channel_id` being a plain number in the message
  // rows: a message always refers to a channel. The slug inside it is nullable on its own account.
  const ExpectedSchema = z.object({
    username: z.string(),
    messages: z.array(
      z.object({
        id: z.number(),
        message: z.string().nullable(),
        channels: z.object({
          id: z.number(),
          slug: z.string().nullable(),
        }),
      })
    ),
  })
  let expected: z.infer<typeof ExpectedSchema>
  expectType<TypeEqual<typeof result, typeof expected>>(true)
  ExpectedSchema.parse(res.data)
})

test('query with multiple one-to-many relationships', async () => {
  // Two sibling embeds are collected independently. The user has four messages and one profile,
  // and the result holds arrays of length 4 and 1, not four combined rows with the profile
  // repeated.
  const res = await postgrest
    .from('users')
    .select('username, messages(id), user_profiles(id)')
    .order('username', { ascending: false })
    .limit(1)
    .single()
  expect(res).toMatchInlineSnapshot(`
    {
      "count": null,
      "data": {
        "messages": [
          {
            "id": 1,
          },
          {
            "id": 2,
          },
          {
            "id": 4,
          },
          {
            "id": 3,
          },
        ],
        "user_profiles": [
          {
            "id": 1,
          },
        ],
        "username": "supabot",
      },
      "error": null,
      "status": 200,
      "statusText": "OK",
      "success": true,
    }
  `)
  let result: Exclude<typeof res.data, null>
  // `user_profiles` stays an array even though this user has just one entry, because the shape
  // follows the relationship and not the number of rows found.
  const ExpectedSchema = z.object({
    username: z.string(),
    messages: z.array(z.object({ id: z.number() })),
    user_profiles: z.array(z.object({ id: z.number() })),
  })
  let expected: z.infer<typeof ExpectedSchema>
  expectType<TypeEqual<typeof result, typeof expected>>(true)
  ExpectedSchema.parse(res.data)
})

test('many-to-one relationship', async () => {
  // `user:users(*)` embeds the `users` table under the key `user`. The foreign key sits on
  // `messages`, so the embed is one object. Ordering by id ascending makes message 1 the row that
  // `single()` receives, and its author is "supabot".
  const res = await postgrest.from('messages').select('user:users(*)').order('id').limit(1).single()
  expect(res).toMatchInlineSnapshot(`
    {
      "count": null,
      "data": {
        "user": {
          "age_range": "[1,2)",
          "catchphrase": "'cat' 'fat'",
          "data": null,
          "status": "ONLINE",
          "username": "supabot",
        },
      },
      "error": null,
      "status": 200,
      "statusText": "OK",
      "success": true,
    }
  `)
  let result: Exclude<typeof res.data, null>
  const ExpectedSchema = z.object({
    user: UsersRowSchema,
  })
  // Inference from a zod object can leave keys with an unknown schema optional, which would make
  // `age_range` and `catchphrase` differ from the row type, where the columns are always present.
  // `RequiredDeep` makes the keys mandatory at every level, so that the exact comparison can hold.
  let expected: RequiredDeep<z.infer<typeof ExpectedSchema>>
  expectType<TypeEqual<typeof result, typeof expected>>(true)
  ExpectedSchema.parse(res.data)
})

test('one-to-many relationship', async () => {
  // `username` decides which row is returned although it is not selected: ordering works on the
  // table's columns, not on the selected ones. The result therefore holds `messages` and no user
  // column at all.
  const res = await postgrest
    .from('users')
    .select('messages(*)')
    .order('username', { ascending: false })
    .limit(1)
    .single()
  expect(res).toMatchInlineSnapshot(`
    {
      "count": null,
      "data": {
        "messages": [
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
        ],
      },
      "error": null,
      "status": 200,
      "statusText": "OK",
      "success": true,
    }
  `)
  let result: Exclude<typeof res.data, null>
  const ExpectedSchema = z.object({
    messages: z.array(
      z.object({
        channel_id: z.number(),
        data: z.unknown().nullable(),
        id: z.number(),
        message: z.string().nullable(),
        username: z.string(),
      })
    ),
  })
  // The expected type comes from the generated row type and not from the schema. The schema says
  // unknown for `data`, which is good enough for parsing but is not the same type as the column's,
  // so a type inferred from it would fail the exact comparison.
  let expected: { messages: SupabaseDatabase['public']['Tables']['messages']['Row'][] }
  expectType<TypeEqual<typeof result, typeof expected>>(true)
  ExpectedSchema.parse(res.data)
})

test('one-to-many relationship with selective columns', async () => {
  // Selecting one nullable column still yields one object per message. All four values are null
  // and the array keeps its length of 4, so null columns do not drop embedded rows.
  const res = await postgrest
    .from('users')
    .select('messages(data)')
    .order('username', { ascending: false })
    .limit(1)
    .single()
  expect(res).toMatchInlineSnapshot(`
    {
      "count": null,
      "data": {
        "messages": [
          {
            "data": null,
          },
          {
            "data": null,
          },
          {
            "data": null,
          },
          {
            "data": null,
          },
        ],
      },
      "error": null,
      "status": 200,
      "statusText": "OK",
      "success": true,
    }
  `)
  let result: Exclude<typeof res.data, null>
  const ExpectedSchema = z.object({
    messages: z.array(z.object({ data: z.unknown().nullable() })),
  })
  // As with the full row, the static type is written by hand because `z.unknown()` in the schema
  // is looser than `Json`. The schema below the type check covers only the runtime shape.
  let expected: { messages: { data: Json }[] }
  expectType<TypeEqual<typeof result, typeof expected>>(true)
  ExpectedSchema.parse(res.data)
})

test('one-to-one relationship', async () => {
  // A one-to-one relationship gives an object where a one-to-many would give an array, although
  // the query text looks the same. No order is requested, so the channel is whichever row the
  // server returns first; the snapshot expects the one with details id 1.
  const res = await postgrest.from('channels').select('channel_details(*)').limit(1).single()
  expect(res).toMatchInlineSnapshot(`
    {
      "count": null,
      "data": {
        "channel_details": {
          "details": "Details for public channel",
          "id": 1,
        },
      },
      "error": null,
      "status": 200,
      "statusText": "OK",
      "success": true,
    }
  `)
  let result: Exclude<typeof res.data, null>
  // The embed is nullable because a channel can exist without a details row. In that case the key
  // is still present and holds null, unlike a one-to-many embed, which would hold an empty array.
  const ExpectedSchema = z.object({
    channel_details: ChannelDetailsRowSchema.nullable(),
  })
  let expected: z.infer<typeof ExpectedSchema>
  expectType<TypeEqual<typeof result, typeof expected>>(true)
  ExpectedSchema.parse(res.data)
})

test('select with type casting query', async () => {
  // `::text` casts the column in the database, so the numeric id 1 arrives as the string "1". The
  // result key remains `id`, without the cast suffix.
  const res = await postgrest.from('best_friends').select('id::text').limit(1).single()
  expect(res).toMatchInlineSnapshot(`
    {
      "count": null,
      "data": {
        "id": "1",
      },
      "error": null,
      "status": 200,
      "statusText": "OK",
      "success": true,
    }
  `)
  let result: Exclude<typeof res.data, null>
  // The type parser has to follow the cast as well: the result type is string, whatever type the
  // column has without it.
  const ExpectedSchema = z.object({ id: z.string() })
  let expected: z.infer<typeof ExpectedSchema>
  expectType<TypeEqual<typeof result, typeof expected>>(true)
  ExpectedSchema.parse(res.data)
})

test('multiple times the same column in selection', async () => {
  // Repeated names collapse into a single key, since a JSON object read into JavaScript holds one
  // value per name. The inferred type must likewise be `{ id: number }` and not an error or a
  // merged union.
  const res = await postgrest.from('channels').select('id, id, id').limit(1).single()
  expect(res).toMatchInlineSnapshot(`
    {
      "count": null,
      "data": {
        "id": 1,
      },
      "error": null,
      "status": 200,
      "statusText": "OK",
      "success": true,
    }
  `)
  let result: Exclude<typeof res.data, null>
  const ExpectedSchema = z.object({ id: z.number() })
  let expected: z.infer<typeof ExpectedSchema>
  expectType<TypeEqual<typeof result, typeof expected>>(true)
  ExpectedSchema.parse(res.data)
})

test('embed resource with no fields', async () => {
  // Empty parentheses join the related table without selecting anything from it. The response has
  // no `users` key, not even an empty object, and the inferred type must leave it out too.
  const res = await postgrest
    .from('messages')
    .select('message, users()')
    .order('id')
    .limit(1)
    .single()
  expect(res).toMatchInlineSnapshot(`
    {
      "count": null,
      "data": {
        "message": "Hello World 👋",
      },
      "error": null,
      "status": 200,
      "statusText": "OK",
      "success": true,
    }
  `)
  let result: Exclude<typeof res.data, null>
  const ExpectedSchema = z.object({ message: z.string().nullable() })
  let expected: z.infer<typeof ExpectedSchema>
  expectType<TypeEqual<typeof result, typeof expected>>(true)
  ExpectedSchema.parse(res.data)
})

test('select JSON accessor', async () => {
  // `->` returns JSON and `->>` returns text, so `bar` arrives as an object and `baz` as a string.
  // Each result key is the last segment of its path. The filter is needed to reach the right row:
  // by descending username alone, "supabot" would come before "jsonuser", and its `data` is null.
  // It may follow `limit` because the builder calls only add query parameters.
  const res = await postgrest
    .from('users')
    .select('data->foo->bar, data->foo->>baz')
    .order('username', { ascending: false })
    .limit(1)
    .filter('username', 'eq', 'jsonuser')
    .single()
  expect(res).toMatchInlineSnapshot(`
    {
      "count": null,
      "data": {
        "bar": {
          "nested": "value",
        },
        "baz": "string value",
      },
      "error": null,
      "status": 200,
      "statusText": "OK",
      "success": true,
    }
  `)
  let result: Exclude<typeof res.data, null>
  // This schema is stricter than the static type below: it refuses null, since the chosen row is
  // known to hold both paths. That is why the expected type is spelled out by hand and not
  // inferred from the schema.
  const ExpectedSchema = z.object({
    bar: z.object({ nested: z.string() }),
    baz: z.string(),
  })
  // `users.data` is typed by the column override (column-types.ts), so the paths follow its shape;
  // a JSON path is nullable because the key may be missing from a row.
  let expected: {
    bar: { nested: string } | null
    baz: string | null
  }
  expectType<TypeEqual<typeof result, typeof expected>>(true)
  ExpectedSchema.parse(res.data)
})

test('self reference relation', async () => {
  // Embedding a table in itself could mean parent or children. Named by table, the embed goes to
  // the children: the root row with id 1 receives rows 2 and 3, whose `parent_id` is 1. Only one
  // level is fetched, so the children carry no `collections` key of their own.
  const res = await postgrest.from('collections').select('*, collections(*)').limit(1).single()
  expect(res).toMatchInlineSnapshot(`
    {
      "count": null,
      "data": {
        "collections": [
          {
            "description": "Child of Root",
            "id": 2,
            "parent_id": 1,
          },
          {
            "description": "Another Child of Root",
            "id": 3,
            "parent_id": 1,
          },
        ],
        "description": "Root Collection",
        "id": 1,
        "parent_id": null,
      },
      "error": null,
      "status": 200,
      "statusText": "OK",
      "success": true,
    }
  `)
  let result: Exclude<typeof res.data, null>
  const ExpectedSchema = z.object({
    id: z.number(),
    description: z.string().nullable(),
    parent_id: z.number().nullable(),
    collections: z.array(
      z.object({
        description: z.string().nullable(),
        id: z.number(),
        parent_id: z.number().nullable(),
      })
    ),
  })
  let expected: z.infer<typeof ExpectedSchema>
  expectType<TypeEqual<typeof result, typeof expected>>(true)
  ExpectedSchema.parse(res.data)
})

test('self reference relation via column', async () => {
  // Naming the foreign key column as the embed follows it in the other direction, from child to
  // parent. The embedded object takes the key `parent_id`, which `*` would otherwise fill with the
  // number 1, so the scalar value is no longer in the result.
  const res = await postgrest
    .from('collections')
    .select('*, parent_id(*)')
    .eq('id', 2)
    .limit(1)
    .single()
  expect(res).toMatchInlineSnapshot(`
    {
      "count": null,
      "data": {
        "description": "Child of Root",
        "id": 2,
        "parent_id": {
          "description": "Root Collection",
          "id": 1,
          "parent_id": null,
        },
      },
      "error": null,
      "status": 200,
      "statusText": "OK",
      "success": true,
    }
  `)
  let result: Exclude<typeof res.data, null>
  // The outer `parent_id` is an object or null, because a root row has no parent to embed. The
  // inner one is an ordinary number or null, since the parent row is expanded with `*` only.
  const ExpectedSchema = z.object({
    description: z.string().nullable(),
    id: z.number(),
    parent_id: z
      .object({
        description: z.string().nullable(),
        id: z.number(),
        parent_id: z.number().nullable(),
      })
      .nullable(),
  })
  let expected: z.infer<typeof ExpectedSchema>
  expectType<TypeEqual<typeof result, typeof expected>>(true)
  ExpectedSchema.parse(res.data)
})

test('self reference relation via aliased column with multiple foreign keys', async () => {
  // The alias keeps both values: `parent` is still the scalar 1 from `*`, and `parents` holds the
  // row it points to. Naming the column also picks one of the table's self references, so no
  // ambiguity arises. The filter on id 2 already limits the result to one row here, without a
  // `limit`.
  const res = await postgrest.from('lab').select('*, parents:parent(*)').eq('id', 2).single()
  expect(res).toMatchInlineSnapshot(`
    {
      "count": null,
      "data": {
        "id": 2,
        "main": null,
        "name": "First Task",
        "parent": 1,
        "parents": {
          "id": 1,
          "main": null,
          "name": "Main Board",
          "parent": null,
          "type": "board",
        },
        "type": "task",
      },
      "error": null,
      "status": 200,
      "statusText": "OK",
      "success": true,
    }
  `)
  type Result = Exclude<typeof res.data, null>
  const ExpectedSchema = z.object({
    id: z.number(),
    main: z.number().nullable(),
    name: z.string().nullable(),
    parent: z.number().nullable(),
    parents: z
      .object({
        id: z.number(),
        main: z.number().nullable(),
        name: z.string().nullable(),
        parent: z.number().nullable(),
        type: z.string().nullable(),
      })
      .nullable(),
    type: z.string().nullable(),
  })
  type Expected = z.infer<typeof ExpectedSchema>
  expectType<TypeEqual<Result, Expected>>(true)
  ExpectedSchema.parse(res.data)

  // @ts-expect-error PGRST201
  const ambiguousRes = await postgrest.from('lab').select('children:lab(*)')
  // Embedding `lab` by table name matches more than one relationship, and the server refuses to
  // choose. The call resolves with an error object and does not throw, so the code can be read
  // directly. The expected compile error above ties the static parser to the same verdict: if the
  // select started to type check, the directive itself would become an error.
  expect(ambiguousRes.error?.code).toBe('PGRST201')
})

test('self reference relation via hint matching column name', async () => {
  // With `!parent_id` the column is a hint on the table name and not the embed itself. The
  // direction stays parent to children, so row 1 gets an array with rows 2 and 3 and keeps its
  // scalar `parent_id`, in contrast to `parent_id(*)`, which returns the parent object.
  const res = await postgrest
    .from('collections')
    .select('*, collections!parent_id(*)')
    .eq('id', 1)
    .limit(1)
    .single()
  expect(res).toMatchInlineSnapshot(`
    {
      "count": null,
      "data": {
        "collections": [
          {
            "description": "Child of Root",
            "id": 2,
            "parent_id": 1,
          },
          {
            "description": "Another Child of Root",
            "id": 3,
            "parent_id": 1,
          },
        ],
        "description": "Root Collection",
        "id": 1,
        "parent_id": null,
      },
      "error": null,
      "status": 200,
      "statusText": "OK",
      "success": true,
    }
  `)
  let result: Exclude<typeof res.data, null>
  const ExpectedSchema = z.object({
    id: z.number(),
    description: z.string().nullable(),
    parent_id: z.number().nullable(),
    collections: z.array(
      z.object({
        description: z.string().nullable(),
        id: z.number(),
        parent_id: z.number().nullable(),
      })
    ),
  })
  let expected: z.infer<typeof ExpectedSchema>
  expectType<TypeEqual<typeof result, typeof expected>>(true)
  ExpectedSchema.parse(res.data)
})

// Documents a known PostgREST limitation: a self-referencing embed cannot be
// disambiguated by its foreign key constraint name, so this
// query fails at runtime with PGRST200. Use the column name hint instead (see the
// test above). The planner reports the same error, so the call is rejected at type level. See
// https://github.com/supabase/supabase-js/issues/2517
test('self reference relation via hint matching fk constraint name fails at runtime', async () => {
  const res = await postgrest
    .from('collections')
    // @ts-expect-error PGRST200
    .select('*, collections!collections_parent_id_fkey(*)')
    .eq('id', 1)
    .limit(1)
    .single()
  // A rejected query still resolves to the ordinary response shape: `data` is null, `success` is
  // false and the details are in `error`. The hint text is echoed in `details`, which shows that
  // the constraint name was searched for as given.
  expect(res).toMatchInlineSnapshot(`
    {
      "count": null,
      "data": null,
      "error": {
        "code": "PGRST200",
        "details": "Searched for a foreign key relationship between 'collections' and 'collections' using the hint 'collections_parent_id_fkey' in the schema 'public', but no matches were found.",
        "hint": null,
        "message": "Could not find a relationship between 'collections' and 'collections' in the schema cache",
      },
      "status": 400,
      "statusText": "Bad Request",
      "success": false,
    }
  `)
  // `Exclude` is not used here as in the other tests, because removing null would leave `never`.
  // The data type must be exactly null, which shows that the rejected select offers no row type to
  // callers.
  expectType<TypeEqual<typeof res.data, null>>(true)
})

test('many-to-many with join table', async () => {
  // The embed crosses the join table without naming it, and no column or key of that table appears
  // in the result. Product 1 is linked to two categories, so they come back as an array of two
  // plain category rows.
  const res = await postgrest.from('products').select('*, categories(*)').eq('id', 1).single()
  expect(res).toMatchInlineSnapshot(`
    {
      "count": null,
      "data": {
        "categories": [
          {
            "description": "Electronic devices and gadgets",
            "id": 1,
            "name": "Electronics",
          },
          {
            "description": "Computer and computer accessories",
            "id": 2,
            "name": "Computers",
          },
        ],
        "description": "High-performance laptop",
        "id": 1,
        "name": "Laptop",
        "price": 999.99,
      },
      "error": null,
      "status": 200,
      "statusText": "OK",
      "success": true,
    }
  `)
  let result: Exclude<typeof res.data, null>
  // `categories` is not nullable: a to-many embed with no matches is an empty array. Zod ignores
  // key order, so the fields may be listed differently from the snapshot.
  const ExpectedSchema = z.object({
    id: z.number(),
    name: z.string(),
    description: z.string().nullable(),
    price: z.number(),
    categories: z.array(
      z.object({
        description: z.string().nullable(),
        id: z.number(),
        name: z.string(),
      })
    ),
  })
  let expected: z.infer<typeof ExpectedSchema>
  expectType<TypeEqual<typeof result, typeof expected>>(true)
  ExpectedSchema.parse(res.data)
})
