/*
 * Exercises rpc() of the PostgREST client in two ways. One test injects a mock fetch and inspects
 * the request body, while the others call database functions over HTTP through the shared client
 * and compare the whole response with an inline snapshot. The tests that call select() also tie
 * the inferred static type of the data to a zod schema, then parse the live data with that same
 * schema, so types and runtime results are held to one shape. The bigint tests follow one value
 * from the client's serialization to the text the database returns.
 */
import { PostgrestClient } from '../src/index'
import { expectType, TypeEqual } from './types'
import { z } from 'zod'

/**
 * Under the peer suite, setup.ts matches this prefix in its global fetch wrapper, swaps in the
 * gateway's address and adds the key headers where they are absent. A different host or port here
 * would slip past that pattern.
 */
const REST_URL = 'http://localhost:54321/rest/v1'
export const postgrest = new PostgrestClient(REST_URL)

export const RPC_NAME = 'get_username_and_status'
/**
 * This is 2^63 - 1, the largest value a Postgres bigint holds. It must stay a bigint literal: as a
 * JS number it would round to 9223372036854775808, which is out of range for the column type.
 */
const BIGINT_PARAM = 9223372036854775807n

test('RPC call serializes bigint values in the request body', async () => {
  const mockFetch = jest.fn().mockResolvedValue({
    ok: true,
    status: 200,
    statusText: 'OK',
    headers: new Headers(),
    json: async () => null,
    text: async () => '',
  })

  // Passing fetch in the options keeps this test off the network, so the host is never contacted.
  const client = new PostgrestClient('https://example.com', {
    fetch: mockFetch as any,
  })

  await client.rpc(
    'my_func' as any,
    {
      bigint_param: BIGINT_PARAM,
      payload: { id: BIGINT_PARAM },
    } as any
  )

  const [, options] = mockFetch.mock.calls[0] as [string, RequestInit]
  expect(options.method).toBe('POST')
  // JSON.stringify throws a TypeError on a raw bigint, so the client has to turn each one into a
  // decimal string, at the top level and inside nested objects alike. The comparison is between
  // strings, so key order counts too.
  expect(options.body).toBe(
    JSON.stringify({
      bigint_param: BIGINT_PARAM.toString(),
      payload: { id: BIGINT_PARAM.toString() },
    })
  )
})

// The function argument is still sent here; what is left out is the column list of select().
test('RPC call with no params', async () => {
  const res = await postgrest.rpc(RPC_NAME, { name_param: 'supabot' }).select()
  expect(res).toMatchInlineSnapshot(`
    {
      "count": null,
      "data": [
        {
          "status": "ONLINE",
          "username": "supabot",
        },
      ],
      "error": null,
      "status": 200,
      "statusText": "OK",
      "success": true,
    }
  `)
  // check our result types match the runtime result
  let result: Exclude<typeof res.data, null>
  const ExpectedSchema = z.array(
    z.object({
      status: z.enum(['ONLINE', 'OFFLINE'] as const).nullable(),
      username: z.string(),
    })
  )
  // Never assigned, because it exists only so that typeof can read the schema's inferred type on
  // the next line.
  let expected: z.infer<typeof ExpectedSchema>
  expectType<TypeEqual<typeof result, typeof expected>>(true)
  // parse throws on a mismatch, including null data. A plain z.object drops unknown keys instead
  // of rejecting them, so an unexpected extra column is caught by the snapshot above, not here.
  ExpectedSchema.parse(res.data)
})

test('RPC call with star select', async () => {
  const res = await postgrest.rpc(RPC_NAME, { name_param: 'supabot' }).select('*')
  expect(res).toMatchInlineSnapshot(`
    {
      "count": null,
      "data": [
        {
          "status": "ONLINE",
          "username": "supabot",
        },
      ],
      "error": null,
      "status": 200,
      "statusText": "OK",
      "success": true,
    }
  `)
  // check our result types match the runtime result
  let result: Exclude<typeof res.data, null>
  const ExpectedSchema = z.array(
    z.object({
      status: z.enum(['ONLINE', 'OFFLINE'] as const).nullable(),
      username: z.string(),
    })
  )
  let expected: z.infer<typeof ExpectedSchema>
  expectType<TypeEqual<typeof result, typeof expected>>(true)
  ExpectedSchema.parse(res.data)
})

test('RPC call with single field select', async () => {
  const res = await postgrest.rpc(RPC_NAME, { name_param: 'supabot' }).select('username')
  expect(res).toMatchInlineSnapshot(`
    {
      "count": null,
      "data": [
        {
          "username": "supabot",
        },
      ],
      "error": null,
      "status": 200,
      "statusText": "OK",
      "success": true,
    }
  `)
  // check our result types match the runtime result
  let result: Exclude<typeof res.data, null>
  const ExpectedSchema = z.array(
    z.object({
      username: z.string(),
    })
  )
  let expected: z.infer<typeof ExpectedSchema>
  expectType<TypeEqual<typeof result, typeof expected>>(true)
  ExpectedSchema.parse(res.data)
})

test('RPC call with multiple fields select', async () => {
  // Snapshots print object keys sorted, so status appears before username whatever order the
  // columns were requested in.
  const res = await postgrest.rpc(RPC_NAME, { name_param: 'supabot' }).select('username, status')
  expect(res).toMatchInlineSnapshot(`
    {
      "count": null,
      "data": [
        {
          "status": "ONLINE",
          "username": "supabot",
        },
      ],
      "error": null,
      "status": 200,
      "statusText": "OK",
      "success": true,
    }
  `)
  // check our result types match the runtime result
  let result: Exclude<typeof res.data, null>
  const ExpectedSchema = z.array(
    z.object({
      status: z.enum(['ONLINE', 'OFFLINE'] as const).nullable(),
      username: z.string(),
    })
  )
  let expected: z.infer<typeof ExpectedSchema>
  expectType<TypeEqual<typeof result, typeof expected>>(true)
  ExpectedSchema.parse(res.data)
})

test('RPC call with field aliasing', async () => {
  // In an alias the new key stands before the colon: the username column comes back as name.
  const res = await postgrest.rpc(RPC_NAME, { name_param: 'supabot' }).select('name:username')
  expect(res).toMatchInlineSnapshot(`
    {
      "count": null,
      "data": [
        {
          "name": "supabot",
        },
      ],
      "error": null,
      "status": 200,
      "statusText": "OK",
      "success": true,
    }
  `)
  // check our result types match the runtime result
  let result: Exclude<typeof res.data, null>
  const ExpectedSchema = z.array(
    z.object({
      name: z.string(),
    })
  )
  let expected: z.infer<typeof ExpectedSchema>
  expectType<TypeEqual<typeof result, typeof expected>>(true)
  ExpectedSchema.parse(res.data)
})

test('RPC call with field casting', async () => {
  const res = await postgrest.rpc(RPC_NAME, { name_param: 'supabot' }).select('status::text')
  expect(res).toMatchInlineSnapshot(`
    {
      "count": null,
      "data": [
        {
          "status": "ONLINE",
        },
      ],
      "error": null,
      "status": 200,
      "statusText": "OK",
      "success": true,
    }
  `)
  // check our result types match the runtime result
  let result: Exclude<typeof res.data, null>
  // The cast to text widens the enum to a plain string in the inferred type, but the column stays
  // nullable.
  const ExpectedSchema = z.array(
    z.object({
      status: z.string().nullable(),
    })
  )
  let expected: z.infer<typeof ExpectedSchema>
  expectType<TypeEqual<typeof result, typeof expected>>(true)
  ExpectedSchema.parse(res.data)
})

// run.ts looks up this exact title in its table of refusals and accepts a failure whose text
// contains PGRST123. Renaming the test would make that failure count as unexpected.
test('RPC call with field aggregate', async () => {
  const res = await postgrest
    .rpc(RPC_NAME, { name_param: 'supabot' })
    .select('username.count(), status')
  // The two counts differ: the one inside data is the aggregate per status, 1 for the single
  // ONLINE row, while the outer one belongs to the response and is null.
  expect(res).toMatchInlineSnapshot(`
    {
      "count": null,
      "data": [
        {
          "count": 1,
          "status": "ONLINE",
        },
      ],
      "error": null,
      "status": 200,
      "statusText": "OK",
      "success": true,
    }
  `)
  // check our result types match the runtime result
  let result: Exclude<typeof res.data, null>
  const ExpectedSchema = z.array(
    z.object({
      count: z.number(),
      status: z.enum(['ONLINE', 'OFFLINE'] as const).nullable(),
    })
  )
  let expected: z.infer<typeof ExpectedSchema>
  expectType<TypeEqual<typeof result, typeof expected>>(true)
  ExpectedSchema.parse(res.data)
})

test('RPC call with bigint param is accepted by a bigint Postgres argument', async () => {
  // The args cast is deliberate: pg-meta types a Postgres bigint column as `number`, and this test
  // exercises passing a JS bigint through to it. Only the function name no longer needs casting.
  const res = await postgrest.rpc('echo_bigint_as_text', { bigint_param: BIGINT_PARAM } as any)

  // Without select() the data is the bare scalar, not an array of rows. Returning text preserves
  // all 19 digits, which parsing a JSON number would round.
  expect(res).toMatchInlineSnapshot(`
    {
      "count": null,
      "data": "9223372036854775807",
      "error": null,
      "status": 200,
      "statusText": "OK",
      "success": true,
    }
  `)
})

test('RPC call with bigint nested in jsonb param is serialized as a JSON string', async () => {
  // The payload cast is deliberate: the generated `JsonIn` argument type has no bigint, and this
  // test exercises the client serializing a JS bigint inside jsonb.
  const res = await postgrest.rpc('extract_jsonb_bigint_as_text', {
    payload: { id: BIGINT_PARAM } as any,
  })

  expect(res).toMatchInlineSnapshot(`
    {
      "count": null,
      "data": "9223372036854775807",
      "error": null,
      "status": 200,
      "statusText": "OK",
      "success": true,
    }
  `)
})
