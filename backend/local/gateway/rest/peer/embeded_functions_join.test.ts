/*
 * Runs embedded function selects against a live REST endpoint and checks each answer both as data
 * and as a type. A typical test sends one query through the shared `postgrest` client, pins the
 * whole response with an inline snapshot, then compares the static type of `res.data` with a
 * hand-built or schema-derived `expected` type. A final zod parse ties the two together by running
 * the real payload through the expected shape. Queries that the server rejects stop at the type
 * comparison, since they carry no data to parse. The tests only read, so they share seeded rows
 * and do not depend on each other's order.
 */
import { z } from 'zod'
import { PostgrestClient } from '../src/index'
import { expectType, type TypeEqual } from './types'

/**
 * The snapshots hold concrete rows, such as user `supabot` with messages 1 to 4, so a server must
 * be listening here with that same seed data. Changing the seed means updating the literals
 * throughout the tests below.
 */
const REST_URL = 'http://localhost:54321/rest/v1'
/**
 * One client serves all the tests. Each `from(...)` or `rpc(...)` call starts its own request, and
 * no test sets anything on the client itself, so nothing carries over from one test to the next.
 */
const postgrest = new PostgrestClient(REST_URL)

/**
 * `SupabaseDatabase` is not imported, so it has to be available as a global type. Taking the row
 * from it means that a column added to `messages` flows into the expected types of the `(*)` tests
 * without an edit there, while the zod schemas and snapshots still need one.
 */
type MessagesRow = SupabaseDatabase['public']['Tables']['messages']['Row']
/**
 * Adds null to the type of each property and leaves the keys alone: `{ id: number; message: string
 * | null }` becomes `{ id: number | null; message: string | null }`. It is shallow, so the
 * properties inside a nested object keep their own types.
 */
type NullableFields<T> = { [K in keyof T]: T[K] | null }

// Whether an embed comes back as an array, an object or null depends on the function being called,
// not on the select syntax, which looks the same in all three cases. The tests below pin each of
// these shapes for matching and non-matching parents.
describe('embeded functions select', () => {
  test('embeded_setof_function - function returning a setof embeded table', async () => {
    // In `all_channels_messages:get_messages(*)` the part before the colon is the key used in the
    // response and the part after it is the database function. The function receives no explicit
    // argument, because the server applies it to each `channels` row.
    const res = await postgrest.from('channels').select('id, all_channels_messages:get_messages(*)')
    // The snapshot covers the whole response object, including `status` and `success`, so a change
    // in the client's envelope fails here as well as a change in the rows. Keys are printed in
    // sorted order, which says nothing about their order in the response. Channel 3 shows that one
    // parent can hold several embedded rows.
    expect(res).toMatchInlineSnapshot(`
      {
        "count": null,
        "data": [
          {
            "all_channels_messages": [
              {
                "channel_id": 1,
                "data": null,
                "id": 1,
                "message": "Hello World 👋",
                "username": "supabot",
              },
            ],
            "id": 1,
          },
          {
            "all_channels_messages": [
              {
                "channel_id": 2,
                "data": null,
                "id": 2,
                "message": "Perfection is attained, not when there is nothing more to add, but when there is nothing left to take away.",
                "username": "supabot",
              },
            ],
            "id": 2,
          },
          {
            "all_channels_messages": [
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
            ],
            "id": 3,
          },
        ],
        "error": null,
        "status": 200,
        "statusText": "OK",
        "success": true,
      }
    `)
    // This variable never receives a value and exists only so that `typeof result` can be used in
    // the type checks. Null is removed because `data` is null on a failed request, and only the
    // success payload is being compared here.
    let result: Exclude<typeof res.data, null>
    const ExpectedSchema = z.array(
      z.object({
        id: z.number(),
        all_channels_messages: z.array(
          z.object({
            channel_id: z.number(),
            data: z.unknown().nullable(),
            id: z.number(),
            message: z.string().nullable(),
            username: z.string(),
          })
        ),
      })
    )
    // Computed-relationship rows are function rows: their fields (and first-level to-one embeds) are nullable
    let expected: { id: number; all_channels_messages: NullableFields<MessagesRow>[] }[]
    // Assert over the keys of the expected and result objects to ensure consistency between versions of types
    // should always fallback to a SelectQueryError if the relation cannot be found
    expectType<TypeEqual<keyof (typeof expected)[number], keyof (typeof result)[number]>>(true)
    // This compares the full structure, nullability included, after the narrower key check above.
    // If a key is missing the first check points to it directly, while a failure here alone means
    // that the keys agree and some value type differs.
    expectType<TypeEqual<typeof result, typeof expected>>(true)
    // `parse` throws on a mismatch, which fails the test. Object schemas drop unknown keys instead
    // of rejecting them, so an extra column passes here and is caught by the snapshot. The schema
    // is also stricter than the static type: it demands a non-null `id`, which the seeded rows do
    // have.
    ExpectedSchema.parse(res.data)
  })

  // Naming columns inside the parentheses has to narrow both the payload and the type. The same
  // rows come back as in the `(*)` case, but `channel_id`, `data` and `username` must be gone from
  // each of them.
  test('embeded_setof_function_fields_selection - function returning a setof embeded table with fields selection', async () => {
    const res = await postgrest
      .from('channels')
      .select('id, all_channels_messages:get_messages(id,message)')
    // The `id` inside `all_channels_messages` is the message id and the outer one is the channel
    // id. They happen to be equal for the first two channels; channel 3, holding messages 3 and 4,
    // is the row that tells them apart.
    expect(res).toMatchInlineSnapshot(`
      {
        "count": null,
        "data": [
          {
            "all_channels_messages": [
              {
                "id": 1,
                "message": "Hello World 👋",
              },
            ],
            "id": 1,
          },
          {
            "all_channels_messages": [
              {
                "id": 2,
                "message": "Perfection is attained, not when there is nothing more to add, but when there is nothing left to take away.",
              },
            ],
            "id": 2,
          },
          {
            "all_channels_messages": [
              {
                "id": 3,
                "message": "Some message on channel without details",
              },
              {
                "id": 4,
                "message": "Some message on channel without details",
              },
            ],
            "id": 3,
          },
        ],
        "error": null,
        "status": 200,
        "statusText": "OK",
        "success": true,
      }
    `)
    // With null excluded this is the array type itself, so `(typeof result)[number]` further down
    // gives the type of one channel row.
    let result: Exclude<typeof res.data, null>
    // Computed-relationship rows are function rows: their fields (and first-level to-one embeds) are nullable
    const ExpectedSchema = z.array(
      z.object({
        id: z.number(),
        all_channels_messages: z.array(
          z.object({
            id: z.number().nullable(),
            message: z.string().nullable(),
          })
        ),
      })
    )
    // Here the type is inferred from the schema, so a single declaration drives both the
    // compile-time comparison and the runtime parse. That works because each selected field is
    // written as nullable, which is how the client types fields of function rows.
    let expected: z.infer<typeof ExpectedSchema>
    expectType<TypeEqual<keyof (typeof expected)[number], keyof (typeof result)[number]>>(true)
    // The outer `id` must stay `number` while the embedded one must be `number | null`. Making
    // both nullable, or neither, breaks this equality even though the data would still parse with
    // both nullable.
    expectType<TypeEqual<typeof result, typeof expected>>(true)
    ExpectedSchema.parse(res.data)
  })

  // `get_messages` was called on `channels` above and is called on `users` here. The parent table
  // decides which definition applies, so the types have to resolve the same function name
  // differently for each parent.
  test('embeded_setof_function_double_definition - function double definition returning a setof embeded table', async () => {
    // The sort applies to the outer `users` rows and keeps the snapshot stable. It does not reach
    // into the embedded array, whose order is whatever the function call yields.
    const res = await postgrest
      .from('users')
      .select('username, all_user_messages:get_messages(*)')
      .order('username')
    // Users without messages stay in the result with an empty array. A plain embed does not filter
    // its parents, and a function that returns many rows yields `[]` and not null when nothing
    // matches.
    expect(res).toMatchInlineSnapshot(`
      {
        "count": null,
        "data": [
          {
            "all_user_messages": [],
            "username": "awailas",
          },
          {
            "all_user_messages": [],
            "username": "dragarcia",
          },
          {
            "all_user_messages": [],
            "username": "jsonuser",
          },
          {
            "all_user_messages": [],
            "username": "kiwicopple",
          },
          {
            "all_user_messages": [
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
            ],
            "username": "supabot",
          },
        ],
        "error": null,
        "status": 200,
        "statusText": "OK",
        "success": true,
      }
    `)
    let result: Exclude<typeof res.data, null>
    // This schema describes the seeded rows, where `id`, `channel_id` and `username` are filled
    // in. Inferring the static type from it would give non-null fields and fail the equality
    // below, which is why `expected` is written by hand from `MessagesRow`.
    const ExpectedSchema = z.array(
      z.object({
        username: z.string(),
        all_user_messages: z.array(
          z.object({
            channel_id: z.number(),
            data: z.unknown().nullable(),
            id: z.number(),
            message: z.string().nullable(),
            username: z.string(),
          })
        ),
      })
    )
    // Computed-relationship rows are function rows: their fields (and first-level to-one embeds) are nullable
    let expected: { username: string; all_user_messages: NullableFields<MessagesRow>[] }[]
    expectType<TypeEqual<keyof (typeof expected)[number], keyof (typeof result)[number]>>(true)
    // The array element is `NullableFields<MessagesRow>`, but the array itself is not nullable.
    // That matches the payload, where a user without messages has `[]`.
    expectType<TypeEqual<typeof result, typeof expected>>(true)
    ExpectedSchema.parse(res.data)
  })

  test('embeded_setof_function_double_definition_fields_selection - function double definition returning a setof embeded table with fields selection', async () => {
    // Column narrowing must also work when the function name has more than one definition: the
    // parent picks the definition first, and the column list is then resolved against the rows
    // which that definition returns.
    const res = await postgrest
      .from('users')
      .select('username, all_user_messages:get_messages(id,message)')
      .order('username')
    // The four messages of `supabot` come from three different channels, which shows that the
    // `users` definition selects by user. The `channels` definition returned at most two of them
    // for any one channel.
    expect(res).toMatchInlineSnapshot(`
      {
        "count": null,
        "data": [
          {
            "all_user_messages": [],
            "username": "awailas",
          },
          {
            "all_user_messages": [],
            "username": "dragarcia",
          },
          {
            "all_user_messages": [],
            "username": "jsonuser",
          },
          {
            "all_user_messages": [],
            "username": "kiwicopple",
          },
          {
            "all_user_messages": [
              {
                "id": 1,
                "message": "Hello World 👋",
              },
              {
                "id": 2,
                "message": "Perfection is attained, not when there is nothing more to add, but when there is nothing left to take away.",
              },
              {
                "id": 3,
                "message": "Some message on channel without details",
              },
              {
                "id": 4,
                "message": "Some message on channel without details",
              },
            ],
            "username": "supabot",
          },
        ],
        "error": null,
        "status": 200,
        "statusText": "OK",
        "success": true,
      }
    `)
    // The success payload is an array of users even though only one user has messages, so the
    // embedded array type has to cover both the empty and the filled case.
    let result: Exclude<typeof res.data, null>
    // Computed-relationship rows are function rows: their fields (and first-level to-one embeds) are nullable
    const ExpectedSchema = z.array(
      z.object({
        username: z.string(),
        all_user_messages: z.array(
          z.object({
            id: z.number().nullable(),
            message: z.string().nullable(),
          })
        ),
      })
    )
    // The inferred element type is `{ id: number | null; message: string | null }`. An empty
    // `all_user_messages` satisfies it at runtime, so only the `supabot` row really exercises the
    // field schemas in the parse.
    let expected: z.infer<typeof ExpectedSchema>
    expectType<TypeEqual<keyof (typeof expected)[number], keyof (typeof result)[number]>>(true)
    expectType<TypeEqual<typeof result, typeof expected>>(true)
    ExpectedSchema.parse(res.data)
  })

  // Covers a computed field requested inside a function embed. It has to be resolved against the
  // row type that the function returns, one level below the table named in `from`.
  test('embeded_setof_function_double_definition_fields_selection - function double definition returning a setof embeded table with fields selection including computed fields', async () => {
    // `blurb_message` has to be named explicitly: the `(*)` snapshots above show that a star does
    // not include it. The space after the comma in the column list is deliberate input as well,
    // since the type-level parser has to skip it to find the field.
    const res = await postgrest
      .from('users')
      .select('username, all_user_messages:get_messages(id,message, blurb_message)')
      .order('username')
    // Each `blurb_message` is the first three characters of its `message`, for example "Hel" from
    // "Hello World 👋". Messages 3 and 4 have the same text and therefore the same blurb.
    expect(res).toMatchInlineSnapshot(`
      {
        "count": null,
        "data": [
          {
            "all_user_messages": [],
            "username": "awailas",
          },
          {
            "all_user_messages": [],
            "username": "dragarcia",
          },
          {
            "all_user_messages": [],
            "username": "jsonuser",
          },
          {
            "all_user_messages": [],
            "username": "kiwicopple",
          },
          {
            "all_user_messages": [
              {
                "blurb_message": "Hel",
                "id": 1,
                "message": "Hello World 👋",
              },
              {
                "blurb_message": "Per",
                "id": 2,
                "message": "Perfection is attained, not when there is nothing more to add, but when there is nothing left to take away.",
              },
              {
                "blurb_message": "Som",
                "id": 3,
                "message": "Some message on channel without details",
              },
              {
                "blurb_message": "Som",
                "id": 4,
                "message": "Some message on channel without details",
              },
            ],
            "username": "supabot",
          },
        ],
        "error": null,
        "status": 200,
        "statusText": "OK",
        "success": true,
      }
    `)
    let result: Exclude<typeof res.data, null>
    // Computed-relationship rows are function rows: their fields (and first-level to-one embeds) are nullable
    const ExpectedSchema = z.array(
      z.object({
        username: z.string(),
        all_user_messages: z.array(
          z.object({
            id: z.number().nullable(),
            message: z.string().nullable(),
            blurb_message: z.string().nullable(),
          })
        ),
      })
    )
    // The computed field is nullable like its neighbours, so a caller has to handle null for
    // `blurb_message` even though each seeded message produces one.
    let expected: z.infer<typeof ExpectedSchema>
    expectType<TypeEqual<keyof (typeof expected)[number], keyof (typeof result)[number]>>(true)
    expectType<TypeEqual<typeof result, typeof expected>>(true)
    ExpectedSchema.parse(res.data)
  })

  // Covers a function whose result is embedded as a single object. The type has to drop the array
  // wrapper and, because there may be no row at all, allow null for the whole embed.
  test('embeded_function_using_setof_rows_one - function returning a setof single row embeded table', async () => {
    const res = await postgrest
      .from('users')
      .select('username, setof_rows_one:function_using_setof_rows_one(*)')
      .order('username')
    // When nothing matches, the embed itself is null. This differs from the many-row functions
    // above, which give `[]`, and from `function_using_table_returns` below, which gives an object
    // full of nulls.
    expect(res).toMatchInlineSnapshot(`
      {
        "count": null,
        "data": [
          {
            "setof_rows_one": null,
            "username": "awailas",
          },
          {
            "setof_rows_one": null,
            "username": "dragarcia",
          },
          {
            "setof_rows_one": null,
            "username": "jsonuser",
          },
          {
            "setof_rows_one": null,
            "username": "kiwicopple",
          },
          {
            "setof_rows_one": {
              "id": 1,
              "username": "supabot",
            },
            "username": "supabot",
          },
        ],
        "error": null,
        "status": 200,
        "statusText": "OK",
        "success": true,
      }
    `)
    let result: Exclude<typeof res.data, null>
    // Computed-relationship rows are function rows: their fields (and first-level to-one embeds) are nullable
    const ExpectedSchema = z.array(
      z.object({
        username: z.string(),
        setof_rows_one: z
          .object({
            id: z.number().nullable(),
            username: z.string().nullable(),
          })
          .nullable(),
      })
    )
    // There are two levels of null in this type: `setof_rows_one` may be null, and so may each
    // field within it. Code that reads `setof_rows_one.id` needs to check the outer level before
    // the inner one.
    let expected: z.infer<typeof ExpectedSchema>
    expectType<TypeEqual<keyof (typeof expected)[number], keyof (typeof result)[number]>>(true)
    expectType<TypeEqual<typeof result, typeof expected>>(true)
    // The parse exercises both branches of the nullable object: null for four of the users and `{
    // id: 1, username: 'supabot' }` for the last one.
    ExpectedSchema.parse(res.data)
  })

  // Covers a function that returns one composite value, not a set. The call yields a row for each
  // parent, so what can be missing is the content of the object and never the object itself.
  test('embeded_function_using_table_returns - function returns row embeded table', async () => {
    const res = await postgrest
      .from('users')
      .select('username, returns_row:function_using_table_returns(*)')
      .order('username')
    // `awailas` has no match, yet `returns_row` is an object with `id` and `username` both null.
    // Testing the embed for null would therefore not detect a missing match; a field inside it has
    // to be tested.
    expect(res).toMatchInlineSnapshot(`
      {
        "count": null,
        "data": [
          {
            "returns_row": {
              "id": null,
              "username": null,
            },
            "username": "awailas",
          },
          {
            "returns_row": {
              "id": null,
              "username": null,
            },
            "username": "dragarcia",
          },
          {
            "returns_row": {
              "id": null,
              "username": null,
            },
            "username": "jsonuser",
          },
          {
            "returns_row": {
              "id": null,
              "username": null,
            },
            "username": "kiwicopple",
          },
          {
            "returns_row": {
              "id": 1,
              "username": "supabot",
            },
            "username": "supabot",
          },
        ],
        "error": null,
        "status": 200,
        "statusText": "OK",
        "success": true,
      }
    `)
    let result: Exclude<typeof res.data, null>
    // The `returns_row` object carries no `.nullable()`, while both of its fields do. Adding it
    // would keep the parse passing but break the type equality below, so the distinction from the
    // set-returning function is enforced at compile time.
    const ExpectedSchema = z.array(
      z.object({
        username: z.string(),
        returns_row: z.object({
          id: z.number().nullable(),
          username: z.string().nullable(),
        }),
      })
    )
    let expected: z.infer<typeof ExpectedSchema>
    expectType<TypeEqual<keyof (typeof expected)[number], keyof (typeof result)[number]>>(true)
    expectType<TypeEqual<typeof result, typeof expected>>(true)
    ExpectedSchema.parse(res.data)
  })

  // Covers an embed made non-null by the query itself. The `!inner` hint has to change two things
  // together: which parents are returned, and whether the embed's type includes null.
  test('embeded_setof_row_one_function_not_nullable - function returning a single row embeded table not nullable', async () => {
    // `!inner` turns the embed into an inner join, so a user with no matching profile is dropped
    // along with the embed. Only one user is left, so the snapshot needs no `order` call to stay
    // stable.
    const res = await postgrest
      .from('users')
      // Inner join to ensure the join result is not nullable can also be set at relation level
      // by setting isNotNullable for the function SetofOptions definition to true
      .select('username, user_called_profile_not_null:get_user_profile_non_nullable!inner(*)')
    // Of the five users seen in the other tests only `supabot` is left. The hint thus filters the
    // outer rows too, which matters when it is added merely to get a simpler type.
    expect(res).toMatchInlineSnapshot(`
      {
        "count": null,
        "data": [
          {
            "user_called_profile_not_null": {
              "id": 1,
              "username": "supabot",
            },
            "username": "supabot",
          },
        ],
        "error": null,
        "status": 200,
        "statusText": "OK",
        "success": true,
      }
    `)
    let result: Exclude<typeof res.data, null>
    // Computed-relationship rows are function rows: their fields (and first-level to-one embeds) are nullable
    const ExpectedSchema = z.array(
      z.object({
        username: z.string(),
        user_called_profile_not_null: z.object({
          id: z.number().nullable(),
          username: z.string().nullable(),
        }),
      })
    )
    // The embed is a plain object type with no null at its own level, but its fields stay
    // nullable. `!inner` promises that a row exists and says nothing about the values in that
    // row's columns.
    let expected: z.infer<typeof ExpectedSchema>
    expectType<TypeEqual<keyof (typeof expected)[number], keyof (typeof result)[number]>>(true)
    // If the type parser ignored the `!inner` hint, `user_called_profile_not_null` would come out
    // as possibly null and this line would stop compiling, although the runtime data would look
    // the same.
    expectType<TypeEqual<typeof result, typeof expected>>(true)
    // Can parse the data because the !inner ensure the join result from function is not nullable
    ExpectedSchema.parse(res.data)
  })

  // Combines a single-object embed with a column list. The object must be kept for parents without
  // a match, and it must contain only the requested column.
  test('embeded_setof_row_one_function_with_fields_selection - function returning a single row embeded table with fields selection', async () => {
    const res = await postgrest
      .from('users')
      .select('username, user_called_profile:get_user_profile(username)')
      .order('username')
    // The outer `username` is the user's own column and the inner one comes from the function. For
    // `awailas` the outer value is filled and the inner one is null, so the two must not be
    // treated as interchangeable.
    expect(res).toMatchInlineSnapshot(`
      {
        "count": null,
        "data": [
          {
            "user_called_profile": {
              "username": null,
            },
            "username": "awailas",
          },
          {
            "user_called_profile": {
              "username": null,
            },
            "username": "dragarcia",
          },
          {
            "user_called_profile": {
              "username": null,
            },
            "username": "jsonuser",
          },
          {
            "user_called_profile": {
              "username": null,
            },
            "username": "kiwicopple",
          },
          {
            "user_called_profile": {
              "username": "supabot",
            },
            "username": "supabot",
          },
        ],
        "error": null,
        "status": 200,
        "statusText": "OK",
        "success": true,
      }
    `)
    let result: Exclude<typeof res.data, null>
    const ExpectedSchema = z.array(
      z.object({
        username: z.string(),
        // A function returning one composite always yields a row (all fields NULL when nothing matches)
        user_called_profile: z.object({
          username: z.string().nullable(),
        }),
      })
    )
    // For a user without a profile the payload is `{ username: null }`, which this type accepts. A
    // bare null in place of the object would fail both the type comparison and the parse.
    let expected: z.infer<typeof ExpectedSchema>
    expectType<TypeEqual<keyof (typeof expected)[number], keyof (typeof result)[number]>>(true)
    expectType<TypeEqual<typeof result, typeof expected>>(true)
    ExpectedSchema.parse(res.data)
  })

  // Covers an embed inside an embed. The function's rows have to be recognised as `messages` rows,
  // so that the relationship from `messages` to `channels` can be followed from there.
  test('embeded_setof_function_with_fields_selection_with_sub_linking - function embedded table with fields selection and sub linking', async () => {
    // `channels(id,slug)` sits inside the parentheses of `get_messages`, so it is resolved from
    // each message and not from the outer channel. The query goes from channel to messages and
    // back to each message's channel.
    const res = await postgrest
      .from('channels')
      .select('id, all_channels_messages:get_messages(id,message,channels(id,slug))')
    // The nested `channels.id` equals the outer `id` on each row, because the function returned
    // the messages of that very channel. Messages 3 and 4 each carry their own copy of channel 3.
    expect(res).toMatchInlineSnapshot(`
      {
        "count": null,
        "data": [
          {
            "all_channels_messages": [
              {
                "channels": {
                  "id": 1,
                  "slug": "public",
                },
                "id": 1,
                "message": "Hello World 👋",
              },
            ],
            "id": 1,
          },
          {
            "all_channels_messages": [
              {
                "channels": {
                  "id": 2,
                  "slug": "random",
                },
                "id": 2,
                "message": "Perfection is attained, not when there is nothing more to add, but when there is nothing left to take away.",
              },
            ],
            "id": 2,
          },
          {
            "all_channels_messages": [
              {
                "channels": {
                  "id": 3,
                  "slug": "other",
                },
                "id": 3,
                "message": "Some message on channel without details",
              },
              {
                "channels": {
                  "id": 3,
                  "slug": "other",
                },
                "id": 4,
                "message": "Some message on channel without details",
              },
            ],
            "id": 3,
          },
        ],
        "error": null,
        "status": 200,
        "statusText": "OK",
        "success": true,
      }
    `)
    let result: Exclude<typeof res.data, null>
    // Computed-relationship rows are function rows: their fields (and first-level to-one embeds) are nullable
    const ExpectedSchema = z.array(
      z.object({
        id: z.number(),
        all_channels_messages: z.array(
          z.object({
            id: z.number().nullable(),
            message: z.string().nullable(),
            channels: z
              .object({
                id: z.number(),
                slug: z.string().nullable(),
              })
              .nullable(),
          })
        ),
      })
    )
    // `channels` as a whole may be null because it is a to-one embed directly under a function
    // row. Inside it `id` is a plain `number` again, since the nested object is an ordinary table
    // row and keeps that table's own nullability.
    let expected: z.infer<typeof ExpectedSchema>
    expectType<TypeEqual<keyof (typeof expected)[number], keyof (typeof result)[number]>>(true)
    // This is the check that guards how far the added nullability reaches: it applies to the
    // function row's fields and its first-level embed, and must not spread into the fields of
    // `channels`.
    expectType<TypeEqual<typeof result, typeof expected>>(true)
    ExpectedSchema.parse(res.data)
  })

  // Uses `get_user_messages`, a separate function from `get_messages`, and expects the same
  // embedded shape from it. The response key `user_messages` comes from the alias alone.
  test('embeded_function_with_table_row_input - function with table row input', async () => {
    const res = await postgrest
      .from('users')
      .select('username, user_messages:get_user_messages(*)')
      .order('username')
    // The rows match those that `get_messages` gives for the same users: four messages for
    // `supabot` and an empty array for each of the others.
    expect(res).toMatchInlineSnapshot(`
      {
        "count": null,
        "data": [
          {
            "user_messages": [],
            "username": "awailas",
          },
          {
            "user_messages": [],
            "username": "dragarcia",
          },
          {
            "user_messages": [],
            "username": "jsonuser",
          },
          {
            "user_messages": [],
            "username": "kiwicopple",
          },
          {
            "user_messages": [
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
            ],
            "username": "supabot",
          },
        ],
        "error": null,
        "status": 200,
        "statusText": "OK",
        "success": true,
      }
    `)
    let result: Exclude<typeof res.data, null>
    // `message` and `data` are the only embedded fields allowed to be null at runtime. In the
    // static type below all five are nullable, so a null `id` would compile but fail this parse.
    const ExpectedSchema = z.array(
      z.object({
        username: z.string(),
        user_messages: z.array(
          z.object({
            channel_id: z.number(),
            data: z.unknown().nullable(),
            id: z.number(),
            message: z.string().nullable(),
            username: z.string(),
          })
        ),
      })
    )
    // Computed-relationship rows are function rows: their fields (and first-level to-one embeds) are nullable
    let expected: { username: string; user_messages: NullableFields<MessagesRow>[] }[]
    expectType<TypeEqual<keyof (typeof expected)[number], keyof (typeof result)[number]>>(true)
    expectType<TypeEqual<typeof result, typeof expected>>(true)
    ExpectedSchema.parse(res.data)
  })

  // Here the parent is `active_users` in place of the `users` table, so the function has to be
  // found for a relation that exposes only part of the users.
  test('embeded_function_with_view_row_input - function with view row input', async () => {
    const res = await postgrest
      .from('active_users')
      .select('username, active_user_messages:get_active_user_messages(*)')
      .order('username')
    // `kiwicopple` is absent although the `users` queries return that name. The row is missing
    // because of the source relation and not because of the embed: the other users without
    // messages are still listed with `[]`.
    expect(res).toMatchInlineSnapshot(`
      {
        "count": null,
        "data": [
          {
            "active_user_messages": [],
            "username": "awailas",
          },
          {
            "active_user_messages": [],
            "username": "dragarcia",
          },
          {
            "active_user_messages": [],
            "username": "jsonuser",
          },
          {
            "active_user_messages": [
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
            ],
            "username": "supabot",
          },
        ],
        "error": null,
        "status": 200,
        "statusText": "OK",
        "success": true,
      }
    `)
    // The outer `username` is expected to be a plain `string` here too. The nullable treatment is
    // reserved for the embedded function rows and is not applied to the parent's columns.
    let result: Exclude<typeof res.data, null>
    const ExpectedSchema = z.array(
      z.object({
        username: z.string(),
        active_user_messages: z.array(
          z.object({
            channel_id: z.number(),
            data: z.unknown().nullable(),
            id: z.number(),
            message: z.string().nullable(),
            username: z.string(),
          })
        ),
      })
    )
    // Computed-relationship rows are function rows: their fields (and first-level to-one embeds) are nullable
    let expected: { username: string; active_user_messages: NullableFields<MessagesRow>[] }[]
    expectType<TypeEqual<keyof (typeof expected)[number], keyof (typeof result)[number]>>(true)
    expectType<TypeEqual<typeof result, typeof expected>>(true)
    ExpectedSchema.parse(res.data)
  })

  // Covers a function whose rows are described as coming from a view. The expected element type is
  // still built from `MessagesRow`, so those rows must expose the same columns and types as the
  // `messages` table.
  test('embeded_function_returning_view - function returning view', async () => {
    const res = await postgrest
      .from('users')
      .select('username, recent_messages:get_user_recent_messages(*)')
      .order('username')
    // The embedded ids run 4, 3, 2, 1, while the earlier functions gave 1, 2, 3, 4. The query
    // orders only the users, so this descending order is decided on the database side, and the
    // snapshot fails if it changes.
    expect(res).toMatchInlineSnapshot(`
      {
        "count": null,
        "data": [
          {
            "recent_messages": [],
            "username": "awailas",
          },
          {
            "recent_messages": [],
            "username": "dragarcia",
          },
          {
            "recent_messages": [],
            "username": "jsonuser",
          },
          {
            "recent_messages": [],
            "username": "kiwicopple",
          },
          {
            "recent_messages": [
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
                "channel_id": 2,
                "data": null,
                "id": 2,
                "message": "Perfection is attained, not when there is nothing more to add, but when there is nothing left to take away.",
                "username": "supabot",
              },
              {
                "channel_id": 1,
                "data": null,
                "id": 1,
                "message": "Hello World 👋",
                "username": "supabot",
              },
            ],
            "username": "supabot",
          },
        ],
        "error": null,
        "status": 200,
        "statusText": "OK",
        "success": true,
      }
    `)
    let result: Exclude<typeof res.data, null>
    // An array schema checks each element but not their sequence, so the newest-id-first order is
    // guarded by the snapshot alone.
    const ExpectedSchema = z.array(
      z.object({
        username: z.string(),
        recent_messages: z.array(
          z.object({
            channel_id: z.number(),
            data: z.unknown().nullable(),
            id: z.number(),
            message: z.string().nullable(),
            username: z.string(),
          })
        ),
      })
    )
    // Computed-relationship rows are function rows: their fields (and first-level to-one embeds) are nullable
    let expected: { username: string; recent_messages: NullableFields<MessagesRow>[] }[]
    expectType<TypeEqual<keyof (typeof expected)[number], keyof (typeof result)[number]>>(true)
    expectType<TypeEqual<typeof result, typeof expected>>(true)
    ExpectedSchema.parse(res.data)
  })

  // Calls the same `get_user_recent_messages` as the previous test with a different parent. Both
  // parents must lead to the same embedded row type, even though the function is looked up from
  // another relation.
  test('embeded_function_with_view_input_returning_view - function with view input returning view', async () => {
    const res = await postgrest
      .from('active_users')
      .select('username, recent_messages:get_user_recent_messages(*)')
      .order('username')
    // Four parents come back instead of five, as `active_users` leaves out `kiwicopple`. The
    // embedded messages for `supabot` are identical to those reached through `users`, including
    // their descending order.
    expect(res).toMatchInlineSnapshot(`
      {
        "count": null,
        "data": [
          {
            "recent_messages": [],
            "username": "awailas",
          },
          {
            "recent_messages": [],
            "username": "dragarcia",
          },
          {
            "recent_messages": [],
            "username": "jsonuser",
          },
          {
            "recent_messages": [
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
                "channel_id": 2,
                "data": null,
                "id": 2,
                "message": "Perfection is attained, not when there is nothing more to add, but when there is nothing left to take away.",
                "username": "supabot",
              },
              {
                "channel_id": 1,
                "data": null,
                "id": 1,
                "message": "Hello World 👋",
                "username": "supabot",
              },
            ],
            "username": "supabot",
          },
        ],
        "error": null,
        "status": 200,
        "statusText": "OK",
        "success": true,
      }
    `)
    let result: Exclude<typeof res.data, null>
    const ExpectedSchema = z.array(
      z.object({
        username: z.string(),
        recent_messages: z.array(
          z.object({
            channel_id: z.number(),
            data: z.unknown().nullable(),
            id: z.number(),
            message: z.string().nullable(),
            username: z.string(),
          })
        ),
      })
    )
    // Computed-relationship rows are function rows: their fields (and first-level to-one embeds) are nullable
    let expected: { username: string; recent_messages: NullableFields<MessagesRow>[] }[]
    // The keys compared are `username` and `recent_messages`. If the function could not be
    // resolved for this parent, the key could still be present with an error type as its value,
    // which is why the full comparison follows.
    expectType<TypeEqual<keyof (typeof expected)[number], keyof (typeof result)[number]>>(true)
    expectType<TypeEqual<typeof result, typeof expected>>(true)
    ExpectedSchema.parse(res.data)
  })

  // Repeats the computed-field check with `get_user_messages`, so that support for `blurb_message`
  // does not hinge on the one function name that has several definitions.
  test('embeded_function_with_blurb_message - function with blurb_message', async () => {
    const res = await postgrest
      .from('users')
      .select('username, user_messages:get_user_messages(id,message,blurb_message)')
      .order('username')
    // The computed value sits beside the ordinary columns in each message object. Users without
    // messages again have `[]`, so the field is seen only on the `supabot` row.
    expect(res).toMatchInlineSnapshot(`
      {
        "count": null,
        "data": [
          {
            "user_messages": [],
            "username": "awailas",
          },
          {
            "user_messages": [],
            "username": "dragarcia",
          },
          {
            "user_messages": [],
            "username": "jsonuser",
          },
          {
            "user_messages": [],
            "username": "kiwicopple",
          },
          {
            "user_messages": [
              {
                "blurb_message": "Hel",
                "id": 1,
                "message": "Hello World 👋",
              },
              {
                "blurb_message": "Per",
                "id": 2,
                "message": "Perfection is attained, not when there is nothing more to add, but when there is nothing left to take away.",
              },
              {
                "blurb_message": "Som",
                "id": 3,
                "message": "Some message on channel without details",
              },
              {
                "blurb_message": "Som",
                "id": 4,
                "message": "Some message on channel without details",
              },
            ],
            "username": "supabot",
          },
        ],
        "error": null,
        "status": 200,
        "statusText": "OK",
        "success": true,
      }
    `)
    let result: Exclude<typeof res.data, null>
    // Computed-relationship rows are function rows: their fields (and first-level to-one embeds) are nullable
    const ExpectedSchema = z.array(
      z.object({
        username: z.string(),
        user_messages: z.array(
          z.object({
            id: z.number().nullable(),
            message: z.string().nullable(),
            blurb_message: z.string().nullable(),
          })
        ),
      })
    )
    // All three embedded fields come out as nullable, with no difference between the stored
    // columns `id` and `message` and the computed `blurb_message`.
    let expected: z.infer<typeof ExpectedSchema>
    expectType<TypeEqual<keyof (typeof expected)[number], keyof (typeof result)[number]>>(true)
    expectType<TypeEqual<typeof result, typeof expected>>(true)
    ExpectedSchema.parse(res.data)
  })

  // A function in the database is not automatically embeddable. The select has to be refused by
  // the type parser and by the server alike, and the test checks both. The directive inside would
  // itself become a compile error if the types started to accept this query.
  test('embeded_function_returning_row - Cannot embed an function that is not a setofOptions one', async () => {
    // @ts-expect-error PGRST200
    const res = await postgrest.from('channels').select('id, user:function_returning_row(*)')
    // The failure arrives as a returned value with status 400 and `success: false`, not as a
    // thrown exception, so the `await` completes normally. The server reads the unknown name as a
    // missing relationship to `channels`, which is why the message speaks of foreign keys.
    expect(res).toMatchInlineSnapshot(`
      {
        "count": null,
        "data": null,
        "error": {
          "code": "PGRST200",
          "details": "Searched for a foreign key relationship between 'channels' and 'function_returning_row' in the schema 'public', but no matches were found.",
          "hint": null,
          "message": "Could not find a relationship between 'channels' and 'function_returning_row' in the schema cache",
        },
        "status": 400,
        "statusText": "Bad Request",
        "success": false,
      }
    `)
    // The type of `data` has nothing besides null to offer for a rejected select, so removing null
    // leaves `never`.
    let result: Exclude<typeof res.data, null>
    // Expecting `never` makes sure that no usable row type leaks out of an invalid query. There is
    // no parse afterwards, because `res.data` is null at runtime.
    let expected: never
    expectType<TypeEqual<typeof result, typeof expected>>(true)
  })

  // The parent here is `messages`, and each message is given one user object. The columns are
  // requested as `status, username`, with a space that the type parser has to tolerate.
  test('embeded_function_returning_single_row - can embed single row returns function with row single param', async () => {
    const res = await postgrest
      .from('messages')
      .select('id, user:function_returning_single_row(status, username)')
      .order('id')
    // Four separate messages share one author, so the same user object is repeated in each row.
    // The embed is evaluated per parent and nothing is merged across rows.
    expect(res).toMatchInlineSnapshot(`
      {
        "count": null,
        "data": [
          {
            "id": 1,
            "user": {
              "status": "ONLINE",
              "username": "supabot",
            },
          },
          {
            "id": 2,
            "user": {
              "status": "ONLINE",
              "username": "supabot",
            },
          },
          {
            "id": 3,
            "user": {
              "status": "ONLINE",
              "username": "supabot",
            },
          },
          {
            "id": 4,
            "user": {
              "status": "ONLINE",
              "username": "supabot",
            },
          },
        ],
        "error": null,
        "status": 200,
        "statusText": "OK",
        "success": true,
      }
    `)
    let result: Exclude<typeof res.data, null>
    // The `as const` keeps the two status values as literals, so the inferred type is a union of
    // them plus null and not a plain `string`. A database enum value outside this list would fail
    // both the type equality and the parse.
    const ExpectedSchema = z.array(
      z.object({
        id: z.number(),
        // A function returning one composite always yields a row (all fields NULL when nothing matches)
        user: z.object({
          status: z.enum(['ONLINE', 'OFFLINE'] as const).nullable(),
          username: z.string().nullable(),
        }),
      })
    )
    let expected: z.infer<typeof ExpectedSchema>
    expectType<TypeEqual<keyof (typeof expected)[number], keyof (typeof result)[number]>>(true)
    expectType<TypeEqual<typeof result, typeof expected>>(true)
    ExpectedSchema.parse(res.data)
  })

  test('embeded_function_returning_set_of_rows - function returning set of rows', async () => {
    // The directive covers only the line right after it, so it has to stay directly above
    // `.select(...)`, where the compiler reports the bad embed. Placed above the `const res` line
    // it would miss the error and be reported as unused.
    const res = await postgrest
      .from('messages')
      // @ts-expect-error PGRST200
      .select('id, users:function_returning_set_of_rows(*)')
    // The error has the same code and form as the earlier `channels` case, with only the two
    // relation names changed. Returning a set of rows is therefore not enough by itself to make a
    // function embeddable from `messages`.
    expect(res).toMatchInlineSnapshot(`
      {
        "count": null,
        "data": null,
        "error": {
          "code": "PGRST200",
          "details": "Searched for a foreign key relationship between 'messages' and 'function_returning_set_of_rows' in the schema 'public', but no matches were found.",
          "hint": null,
          "message": "Could not find a relationship between 'messages' and 'function_returning_set_of_rows' in the schema cache",
        },
        "status": 400,
        "statusText": "Bad Request",
        "success": false,
      }
    `)
    let result: Exclude<typeof res.data, null>
    // As with the other rejected embed, the success type collapses to `never`, so code that goes
    // on to use the rows of such a query has no fields to read.
    let expected: never
    expectType<TypeEqual<typeof result, typeof expected>>(true)
  })

  test('function_using_setof_rows_one', async () => {
    // The function embedded here is `function_using_table_returns`, under the alias `profile`. The
    // result should match the earlier test of that function in all but the response key, which
    // shows that the alias has no effect on the shape.
    const res = await postgrest
      .from('users')
      .select('username, profile:function_using_table_returns(*)')
      .order('username')
    // The four users without a match have a `profile` object with two null fields. That is the
    // sign of a function which returns one composite value for each call.
    expect(res).toMatchInlineSnapshot(`
      {
        "count": null,
        "data": [
          {
            "profile": {
              "id": null,
              "username": null,
            },
            "username": "awailas",
          },
          {
            "profile": {
              "id": null,
              "username": null,
            },
            "username": "dragarcia",
          },
          {
            "profile": {
              "id": null,
              "username": null,
            },
            "username": "jsonuser",
          },
          {
            "profile": {
              "id": null,
              "username": null,
            },
            "username": "kiwicopple",
          },
          {
            "profile": {
              "id": 1,
              "username": "supabot",
            },
            "username": "supabot",
          },
        ],
        "error": null,
        "status": 200,
        "statusText": "OK",
        "success": true,
      }
    `)
    let result: Exclude<typeof res.data, null>
    const ExpectedSchema = z.array(
      z.object({
        username: z.string(),
        profile: z.object({
          id: z.number().nullable(),
          username: z.string().nullable(),
        }),
      })
    )
    // `profile` is a required, non-null object in this type. The next test uses the same alias
    // with a function that needs a nullable one, so nullability follows the function and not the
    // key.
    let expected: z.infer<typeof ExpectedSchema>
    expectType<TypeEqual<keyof (typeof expected)[number], keyof (typeof result)[number]>>(true)
    expectType<TypeEqual<typeof result, typeof expected>>(true)
    ExpectedSchema.parse(res.data)
  })

  test('function_using_table_returns', async () => {
    // The function embedded here is `function_using_setof_rows_one`, again as `profile`. Only the
    // function name differs from the query in the previous test, so any difference in the result
    // is due to how the two functions return rows.
    const res = await postgrest
      .from('users')
      .select('username, profile:function_using_setof_rows_one(*)')
      .order('username')
    // `profile` is null for a user without a match, where the previous test had `{ id: null,
    // username: null }`. For `supabot` both queries give the same object.
    expect(res).toMatchInlineSnapshot(`
      {
        "count": null,
        "data": [
          {
            "profile": null,
            "username": "awailas",
          },
          {
            "profile": null,
            "username": "dragarcia",
          },
          {
            "profile": null,
            "username": "jsonuser",
          },
          {
            "profile": null,
            "username": "kiwicopple",
          },
          {
            "profile": {
              "id": 1,
              "username": "supabot",
            },
            "username": "supabot",
          },
        ],
        "error": null,
        "status": 200,
        "statusText": "OK",
        "success": true,
      }
    `)
    let result: Exclude<typeof res.data, null>
    // Computed-relationship rows are function rows: their fields (and first-level to-one embeds) are nullable
    const ExpectedSchema = z.array(
      z.object({
        username: z.string(),
        profile: z
          .object({
            id: z.number().nullable(),
            username: z.string().nullable(),
          })
          .nullable(),
      })
    )
    let expected: z.infer<typeof ExpectedSchema>
    expectType<TypeEqual<keyof (typeof expected)[number], keyof (typeof result)[number]>>(true)
    // Together with the matching line in the previous test this pins the contrast: dropping the
    // outer null here, or adding it there, stops the code from compiling.
    expectType<TypeEqual<typeof result, typeof expected>>(true)
    ExpectedSchema.parse(res.data)
  })

  // test select the created_ago embeded function
  test('select the created_ago embeded function', async () => {
    // `created_ago` is selected like a column of `users_audit`, without parentheses or an alias,
    // because it yields one value per row and not a row of its own.
    const res = await postgrest.from('users_audit').select('id, created_ago')
    // Don't snapshot time-based values - they change daily and cause flaky tests
    expect(res.error).toBeNull()
    // These separate assertions stand in for the usual snapshot and cover the same envelope
    // fields, leaving out only the row values that move with the clock.
    expect(res.status).toBe(200)
    expect(res.statusText).toBe('OK')
    // `count` stays null because the query does not ask for one; it is not derived from the number
    // of rows returned.
    expect(res.count).toBeNull()
    // The length check also proves that `data` is not null, so the optional chaining below cannot
    // quietly skip a failed request. The seed must hold exactly five audit rows.
    expect(res.data).toHaveLength(5)
    // Verify structure of each record
    expect(res.data?.[0]).toMatchObject({
      id: expect.any(Number),
      created_ago: expect.any(Number),
    })
    // Verify time-based value is reasonable
    expect(res.data?.[0].created_ago).toBeGreaterThanOrEqual(0)
    let result: Exclude<typeof res.data, null>
    // The schema allows null for `created_ago` on each record, whereas `expect.any(Number)` above
    // does not accept null. The first record is therefore held to a stricter rule than the other
    // four.
    const ExpectedSchema = z.array(
      z.object({
        id: z.number(),
        created_ago: z.number().nullable(),
      })
    )
    let expected: z.infer<typeof ExpectedSchema>
    expectType<TypeEqual<keyof (typeof expected)[number], keyof (typeof result)[number]>>(true)
    // The `id` is an ordinary table column and stays `number`, while the computed value is `number
    // | null`.
    expectType<TypeEqual<typeof result, typeof expected>>(true)
    ExpectedSchema.parse(res.data)
    // @ts-expect-error PGRST202
    const use_rpc_call = await postgrest.rpc('created_ago', {
      id: 1,
    })
    // The same function name that works in a select is refused as a direct call: status 404 with
    // PGRST202, against 400 with PGRST200 for a bad embed. The server looks for a function taking
    // a parameter called `id` and finds none.
    expect(use_rpc_call).toMatchInlineSnapshot(`
      {
        "count": null,
        "data": null,
        "error": {
          "code": "PGRST202",
          "details": "Searched for the function public.created_ago with parameter id or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.",
          "hint": null,
          "message": "Could not find the function public.created_ago(id) in the schema cache",
        },
        "status": 404,
        "statusText": "Not Found",
        "success": false,
      }
    `)
    // Removing null from `unknown` leaves `unknown`, so this comparison really tests that the
    // rejected call's data has no known type. A rejected embed differs, since its data type
    // reduces to `never`.
    let result_rpc: Exclude<typeof use_rpc_call.data, null>
    // Computed-field functions are not RPC-callable: the call is rejected and its data is untyped
    expectType<TypeEqual<typeof result_rpc, unknown>>(true)
  })
  // Test the days_since_event embeded function over partitioned table
  test('select the days_since_event embeded function over partitioned table', async () => {
    // Works like the `created_ago` select, but with `events` as the parent. The computed field
    // must be found on a partitioned table just as it is on an ordinary one.
    const res = await postgrest.from('events').select('id, days_since_event')
    // Don't snapshot time-based values - they change daily and cause flaky tests
    expect(res.error).toBeNull()
    // A rejected field would give a non-null error and another status here, so a failed lookup on
    // the partitioned parent is reported before the row checks begin.
    expect(res.status).toBe(200)
    expect(res.statusText).toBe('OK')
    expect(res.count).toBeNull()
    // Both rows come back through the parent table name. The value of `days_since_event` grows
    // with time, so only its type and lower bound are checked; an event seeded with a future date
    // would make the lower bound fail.
    expect(res.data).toHaveLength(2)
    // Verify structure of each record
    expect(res.data?.[0]).toMatchObject({
      id: expect.any(Number),
      days_since_event: expect.any(Number),
    })
    // Verify time-based value is reasonable
    expect(res.data?.[0].days_since_event).toBeGreaterThanOrEqual(0)
    let result: Exclude<typeof res.data, null>
    // Only the computed value may be null. The parse runs over both records, while the number and
    // lower bound checks above look at the first one alone.
    const ExpectedSchema = z.array(
      z.object({
        id: z.number(),
        days_since_event: z.number().nullable(),
      })
    )
    let expected: z.infer<typeof ExpectedSchema>
    expectType<TypeEqual<keyof (typeof expected)[number], keyof (typeof result)[number]>>(true)
    expectType<TypeEqual<typeof result, typeof expected>>(true)
    ExpectedSchema.parse(res.data)
    // @ts-expect-error PGRST202
    const use_rpc_call = await postgrest.rpc('days_since_event', {
      id: 1,
    })
    // The arguments have the same form as in the `created_ago` call, and the failure is the same
    // apart from the function name. Reading the field in a select remains the way to get this
    // value.
    expect(use_rpc_call).toMatchInlineSnapshot(`
      {
        "count": null,
        "data": null,
        "error": {
          "code": "PGRST202",
          "details": "Searched for the function public.days_since_event with parameter id or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.",
          "hint": null,
          "message": "Could not find the function public.days_since_event(id) in the schema cache",
        },
        "status": 404,
        "statusText": "Not Found",
        "success": false,
      }
    `)
    // Typing the data as `unknown` and not as `number` makes a caller who ignores the compile
    // error narrow the value before using it, which suits a response whose data is null at
    // runtime.
    let result_rpc: Exclude<typeof use_rpc_call.data, null>
    // Computed-field functions are not RPC-callable: the call is rejected and its data is untyped
    expectType<TypeEqual<typeof result_rpc, unknown>>(true)
  })
})
