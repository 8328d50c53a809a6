/*
 * Checks how embedded `messages` rows behave when a query on `users` selects, filters, orders,
 * limits or pages them. The queries return a list of users sorted by username, so the last entry
 * is "supabot" with its messages and the four before it have empty arrays. That makes it visible
 * that the options act on the embedded rows and leave the users in place. Each response is
 * compared with an inline snapshot, its inferred type with an expected type, and its data with a
 * zod schema. A local PostgREST server with the same seed rows has to be running.
 */
import { PostgrestClient } from '../src/index'
import { expectType, TypeEqual } from './types'
import { z } from 'zod'
import type { Json } from './postgrest.generated'

const postgrest = new PostgrestClient('http://localhost:54321/rest/v1')

/**
 * Serves as the expected element type wherever the embed is a plain `messages(*)`. It comes from
 * the database types and not from the zod schemas, because those describe `data` as unknown, which
 * would not pass an exact type comparison.
 */
type MessageRow = SupabaseDatabase['public']['Tables']['messages']['Row']

test('embedded select', async () => {
  // By default postgrest will omit computed field from "star" selector
  const res = await postgrest.from('users').select('messages(*)').order('username')
  // There is no `single()`, so `data` is an array with one entry per user. An embed does not
  // filter its parent rows: the four users without messages are kept and get `[]`, not null and
  // not a missing key.
  expect(res).toMatchInlineSnapshot(`
    {
      "count": null,
      "data": [
        {
          "messages": [],
        },
        {
          "messages": [],
        },
        {
          "messages": [],
        },
        {
          "messages": [],
        },
        {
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
      ],
      "error": null,
      "status": 200,
      "statusText": "OK",
      "success": true,
    }
  `)
  // Declared for its type alone and never assigned. The null removed here belongs to the failure
  // case of the response; the array and its elements keep the types inferred from the select
  // string.
  let result: Exclude<typeof res.data, null>
  // The outer array stands for users and the inner one for their messages. An empty inner array
  // passes without its element schema being used, so only the last user's rows exercise the column
  // checks at run time.
  const ExpectedSchema = z.array(
    z.object({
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
  )
  let expected: { messages: MessageRow[] }[]
  // The comparison is made by the type checker, and it is exact: an extra, missing or differently
  // nullable column in the inferred row turns `TypeEqual` into false, and the argument `true` is
  // then rejected.
  expectType<TypeEqual<typeof result, typeof expected>>(true)
  // This fails the test by throwing if a value does not fit the schema. Keys that the schema does
  // not list are removed silently, so it is the snapshot that would reveal a computed field
  // slipping into the star selection.
  ExpectedSchema.parse(res.data)
})

test('embedded select with computed field explicit selection', async () => {
  // If the computed field is explicitely requested on top of the star selector, it should be present in the result
  const res = await postgrest.from('users').select('messages(*, blurb_message)').order('username')
  // `blurb_message` is worked out by the database for each message; in these rows it is the first
  // three characters of the text, so "Hello World 👋" gives "Hel". It stands beside the ordinary
  // columns in the same object, not in a nested one.
  expect(res).toMatchInlineSnapshot(`
    {
      "count": null,
      "data": [
        {
          "messages": [],
        },
        {
          "messages": [],
        },
        {
          "messages": [],
        },
        {
          "messages": [],
        },
        {
          "messages": [
            {
              "blurb_message": "Hel",
              "channel_id": 1,
              "data": null,
              "id": 1,
              "message": "Hello World 👋",
              "username": "supabot",
            },
            {
              "blurb_message": "Per",
              "channel_id": 2,
              "data": null,
              "id": 2,
              "message": "Perfection is attained, not when there is nothing more to add, but when there is nothing left to take away.",
              "username": "supabot",
            },
            {
              "blurb_message": "Som",
              "channel_id": 3,
              "data": null,
              "id": 4,
              "message": "Some message on channel without details",
              "username": "supabot",
            },
            {
              "blurb_message": "Som",
              "channel_id": 3,
              "data": null,
              "id": 3,
              "message": "Some message on channel without details",
              "username": "supabot",
            },
          ],
        },
      ],
      "error": null,
      "status": 200,
      "statusText": "OK",
      "success": true,
    }
  `)
  let result: Exclude<typeof res.data, null>
  // The computed field is listed as nullable and required: null would pass, but a response that
  // left the key out would fail to parse. This is the difference from the plain star selection,
  // where the key is absent.
  const ExpectedSchema = z.array(
    z.object({
      messages: z.array(
        z.object({
          channel_id: z.number(),
          data: z.unknown().nullable(),
          id: z.number(),
          message: z.string().nullable(),
          username: z.string(),
          blurb_message: z.string().nullable(),
        })
      ),
    })
  )
  // The row is written out in full so that the computed field appears beside the columns that `*`
  // expands to. The order of the properties has no effect on the type comparison, but the
  // nullability of each one does.
  let expected: {
    messages: {
      id: number
      data: Json
      message: string | null
      username: string
      channel_id: number
      blurb_message: string | null
    }[]
  }[]
  expectType<TypeEqual<typeof result, typeof expected>>(true)
  ExpectedSchema.parse(res.data)
})

describe('embedded filters', () => {
  // TODO: Test more filters
  test('embedded eq', async () => {
    // The dotted path directs the filter at the embedded table, and the cast gets it past the
    // column typing of `eq`. Of the messages in channels 1, 2, 3 and 3, only id 1 remains. The
    // users are untouched: all five are returned, four of them with empty arrays as before.
    // Dropping users without a match would need an inner join in the select, such as
    // `messages!inner(*)`.
    const res = await postgrest
      .from('users')
      .select('messages(*)')
      .order('username')
      .eq('messages.channel_id' as any, 1)
    expect(res).toMatchInlineSnapshot(`
      {
        "count": null,
        "data": [
          {
            "messages": [],
          },
          {
            "messages": [],
          },
          {
            "messages": [],
          },
          {
            "messages": [],
          },
          {
            "messages": [
              {
                "channel_id": 1,
                "data": null,
                "id": 1,
                "message": "Hello World 👋",
                "username": "supabot",
              },
            ],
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
    )
    // Filtering changes which rows arrive but not their type. The expected type is therefore the
    // same as for the unfiltered embed, and an array that might be empty needs no null.
    let expected: { messages: MessageRow[] }[]
    expectType<TypeEqual<typeof result, typeof expected>>(true)
    ExpectedSchema.parse(res.data)
  })
  test('embedded or', async () => {
    // `referencedTable` applies the whole expression to `messages`, so the column names inside the
    // string carry no table prefix. The comma means or: message 2 matches by its channel and
    // message 1 by its text, while 4 and 3 match neither. Commas and parentheses are syntax in
    // this string, so a value containing them would have to be quoted; the spaces and the emoji in
    // this one need no quotes.
    const res = await postgrest
      .from('users')
      .select('messages(*)')
      .order('username')
      .or('channel_id.eq.2,message.eq.Hello World 👋', { referencedTable: 'messages' })
    expect(res).toMatchInlineSnapshot(`
      {
        "count": null,
        "data": [
          {
            "messages": [],
          },
          {
            "messages": [],
          },
          {
            "messages": [],
          },
          {
            "messages": [],
          },
          {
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
            ],
          },
        ],
        "error": null,
        "status": 200,
        "statusText": "OK",
        "success": true,
      }
    `)
    let result: Exclude<typeof res.data, null>
    // The condition is passed as a plain string and has no influence on the inferred type, so a
    // misspelled column in it would not be noticed by the type checker. It would surface at run
    // time as an error response, which the snapshot does not accept.
    const ExpectedSchema = z.array(
      z.object({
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
    )
    let expected: { messages: MessageRow[] }[]
    expectType<TypeEqual<typeof result, typeof expected>>(true)
    ExpectedSchema.parse(res.data)
  })
  test('embedded or with and', async () => {
    // The comma inside `and(...)` joins its two conditions, and the outer comma separates that
    // group from the channel test. Message 1 passes the group because both its text and its
    // username match, and message 2 passes by its channel. Messages 4 and 3 have the right
    // username but the wrong text, so the group rejects them and the channel test does too.
    const res = await postgrest
      .from('users')
      .select('messages(*)')
      .order('username')
      .or('channel_id.eq.2,and(message.eq.Hello World 👋,username.eq.supabot)', {
        referencedTable: 'messages',
      })
    expect(res).toMatchInlineSnapshot(`
      {
        "count": null,
        "data": [
          {
            "messages": [],
          },
          {
            "messages": [],
          },
          {
            "messages": [],
          },
          {
            "messages": [],
          },
          {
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
            ],
          },
        ],
        "error": null,
        "status": 200,
        "statusText": "OK",
        "success": true,
      }
    `)
    let result: Exclude<typeof res.data, null>
    // Since every message shown belongs to "supabot", the username condition removes nothing, and
    // the rows are the same two as in the plain or test. What this case adds is that the nested
    // group is accepted and evaluated as a unit.
    const ExpectedSchema = z.array(
      z.object({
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
    )
    let expected: { messages: MessageRow[] }[]
    expectType<TypeEqual<typeof result, typeof expected>>(true)
    ExpectedSchema.parse(res.data)
  })
})

describe('embedded transforms', () => {
  test('embedded order', async () => {
    // The two `order` calls have different targets: the first sorts the users, and the second,
    // through `referencedTable`, sorts the messages within each user. The embedded sort therefore
    // cannot move "supabot" from the last position. The channels come out as 3, 3, 2, 1, the
    // reverse of the ascending direction that `order` uses by default.
    const res = await postgrest
      .from('users')
      .select('messages(*)')
      .order('username')
      .order('channel_id' as any, { referencedTable: 'messages', ascending: false })
    // Messages 4 and 3 share channel 3, so the requested sort does not decide between them. The
    // snapshot records the order in which the server returned the pair.
    expect(res).toMatchInlineSnapshot(`
      {
        "count": null,
        "data": [
          {
            "messages": [],
          },
          {
            "messages": [],
          },
          {
            "messages": [],
          },
          {
            "messages": [],
          },
          {
            "messages": [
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
    )
    // Sorting has no effect on the row type. The `as any` on the column name is limited to that
    // argument and does not spread into the result, so the exact comparison still has a precise
    // type to work on.
    let expected: { messages: MessageRow[] }[]
    expectType<TypeEqual<typeof result, typeof expected>>(true)
    ExpectedSchema.parse(res.data)
  })

  test('embedded order on multiple columns', async () => {
    // Calls with the same `referencedTable` add up: the messages are sorted by channel first and
    // by username second, in the order of the calls. The user sort is kept apart from both, even
    // though it also names a `username` column.
    const res = await postgrest
      .from('users')
      .select('messages(*)')
      .order('username')
      .order('channel_id' as any, { referencedTable: 'messages', ascending: false })
      .order('username', { referencedTable: 'messages', ascending: false })
    // The username is the same in every message, so the second key cannot separate ids 4 and 3,
    // and the rows match the single-column test. The snapshot still shows that the first key
    // survives the second call: with username alone, nothing would ask for channel 3 to come
    // before channels 2 and 1.
    expect(res).toMatchInlineSnapshot(`
      {
        "count": null,
        "data": [
          {
            "messages": [],
          },
          {
            "messages": [],
          },
          {
            "messages": [],
          },
          {
            "messages": [],
          },
          {
            "messages": [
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
    )
    let expected: { messages: MessageRow[] }[]
    expectType<TypeEqual<typeof result, typeof expected>>(true)
    ExpectedSchema.parse(res.data)
  })

  test('embedded limit', async () => {
    // With `referencedTable` the limit counts messages within each user and not users. All five
    // users are returned, and "supabot" keeps one of four messages. Without the option, the same
    // call would cut the list to a single user.
    const res = await postgrest
      .from('users')
      .select('messages(*)')
      .order('username')
      .limit(1, { referencedTable: 'messages' })
    // No embedded order is requested, so the message that survives is the first one in the
    // server's order, here id 1.
    expect(res).toMatchInlineSnapshot(`
      {
        "count": null,
        "data": [
          {
            "messages": [],
          },
          {
            "messages": [],
          },
          {
            "messages": [],
          },
          {
            "messages": [],
          },
          {
            "messages": [
              {
                "channel_id": 1,
                "data": null,
                "id": 1,
                "message": "Hello World 👋",
                "username": "supabot",
              },
            ],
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
    )
    // A limit of 1 does not turn the embed into an object. `messages` is still an array in the
    // type and in the response, unlike a to-one relationship or a top-level `single()`.
    let expected: { messages: MessageRow[] }[]
    expectType<TypeEqual<typeof result, typeof expected>>(true)
    ExpectedSchema.parse(res.data)
  })

  test('embedded range', async () => {
    // Both bounds are zero-based and inclusive, so `range(1, 1)` skips one message and takes 1 - 1
    // + 1 = 1. In the unlimited embed the messages come as 1, 2, 4, 3, and position 1 is id 2.
    // `range(0, 0)` would select the same row as a limit of 1.
    const res = await postgrest
      .from('users')
      .select('messages(*)')
      .order('username')
      .range(1, 1, { referencedTable: 'messages' })
    // The offset is applied to each user separately. A user with no messages has nothing at
    // position 1 and simply gets an empty array; the request as a whole still succeeds with status
    // 200.
    expect(res).toMatchInlineSnapshot(`
      {
        "count": null,
        "data": [
          {
            "messages": [],
          },
          {
            "messages": [],
          },
          {
            "messages": [],
          },
          {
            "messages": [],
          },
          {
            "messages": [
              {
                "channel_id": 2,
                "data": null,
                "id": 2,
                "message": "Perfection is attained, not when there is nothing more to add, but when there is nothing left to take away.",
                "username": "supabot",
              },
            ],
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
    )
    let expected: { messages: MessageRow[] }[]
    expectType<TypeEqual<typeof result, typeof expected>>(true)
    // As with the limit, the parse accepts arrays of any length, so it cannot tell whether the
    // right page was returned. That the row is id 2 and not id 1 is established by the snapshot
    // alone.
    ExpectedSchema.parse(res.data)
  })
})
