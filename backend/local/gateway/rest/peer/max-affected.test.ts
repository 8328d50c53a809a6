/*
 * Exercises `maxAffected`, which caps how many rows a request may touch, both in the type system
 * and against a running server. The first two tests compare builder types with
 * `InvalidMethodError`; the rest insert rows, run an update, delete or rpc under a cap, and check
 * either the returned rows or the PGRST124 error. The tests share one database, so those that
 * insert use their own message texts or usernames and leave none of their rows behind, which keeps
 * one test's rows out of the next test's count.
 */
import { PostgrestClient } from '../src/index'
import { Database } from './types.override'
import { Database as DatabasePostgrest14 } from './types.override-with-options-postgrest14'
import { expectType, TypeEqual } from './types'
import { InvalidMethodError } from '../src/PostgrestFilterBuilder'
import { z } from 'zod'
import { RequiredDeep } from 'type-fest'

const REST_URL_14 = 'http://localhost:3001'
const postgrest14 = new PostgrestClient<DatabasePostgrest14>(REST_URL_14)
/**
 * Points at the same server as `postgrest14`. Only the type parameter differs, so the version
 * rejection checked below comes from the types, not from the endpoint.
 */
const postgrest12 = new PostgrestClient<Database>(REST_URL_14)

const MessageRowSchema = z.object({
  channel_id: z.number(),
  data: z.unknown().nullable(),
  id: z.number(),
  message: z.string().nullable(),
  username: z.string(),
})

describe('maxAffected', () => {
  test('types: maxAffected should show type warning on postgrest 12 clients', async () => {
    const resUpdate = await postgrest12
      .from('messages')
      .update({ channel_id: 2 })
      .eq('message', 'foo')
      .maxAffected(1)
    expectType<InvalidMethodError<'maxAffected method only available on postgrest 13+'>>(resUpdate)
  })
  // These builders are never awaited, and a PostgREST builder sends its request only once it is
  // awaited or `then` is called. Nothing is written to the database here; the static types are the
  // whole test.
  test('types: maxAffected should show type warning on non update / delete', async () => {
    const resSelect = postgrest14.from('messages').select('*').maxAffected(10)
    const resInsert = postgrest14
      .from('messages')
      .insert({ message: 'foo', username: 'supabot', channel_id: 1 })
      .maxAffected(10)
    const resUpsert = postgrest14
      .from('messages')
      .upsert({ id: 3, message: 'foo', username: 'supabot', channel_id: 2 })
      .maxAffected(10)
    const resUpdate = postgrest14
      .from('messages')
      .update({ channel_id: 2 })
      .eq('message', 'foo')
      .maxAffected(1)
      .select()
    const resDelete = postgrest14
      .from('messages')
      .delete()
      .eq('message', 'foo')
      .maxAffected(1)
      .select()
    expectType<InvalidMethodError<'maxAffected method only available on update or delete'>>(
      resSelect
    )
    expectType<InvalidMethodError<'maxAffected method only available on update or delete'>>(
      resInsert
    )
    expectType<InvalidMethodError<'maxAffected method only available on update or delete'>>(
      resUpsert
    )
    // The expected compile error is the assertion: a valid update chain must not be assignable to
    // `InvalidMethodError`. If `maxAffected` started rejecting updates, the directive would become
    // unused and type checking would fail. The delete below works the same way.
    expectType<InvalidMethodError<'maxAffected method only available on update or delete'>>(
      // @ts-expect-error InvalidMethodError<"maxAffected method only available on update or delete">
      resUpdate
    )
    expectType<InvalidMethodError<'maxAffected method only available on update or delete'>>(
      // @ts-expect-error InvalidMethodError<"maxAffected method only available on update or delete">
      resDelete
    )
  })

  // Three rows match and the cap is 2, so the server has to refuse the update as a whole. Cleanup
  // still filters on `test1`, because a refused update leaves the original text in place.
  test('update should fail when maxAffected is exceeded', async () => {
    // First create multiple rows
    await postgrest14.from('messages').insert([
      { message: 'test1', username: 'supabot', channel_id: 1 },
      { message: 'test1', username: 'supabot', channel_id: 1 },
      { message: 'test1', username: 'supabot', channel_id: 1 },
    ])

    // Try to update all rows with maxAffected=2
    const result = await postgrest14
      .from('messages')
      .update({ message: 'updated' })
      .eq('message', 'test1')
      .maxAffected(2)

    const { error } = result
    expect(error).toBeDefined()
    expect(error?.code).toBe('PGRST124')

    // cleanup
    await postgrest14.from('messages').delete().eq('message', 'test1')
  })

  // One matching row is within the cap of 2. `select()` is needed to get the changed row back,
  // since an update without it returns no data to count. Cleanup filters on `updated` because the
  // row no longer carries `test2`.
  test('update should succeed when within maxAffected limit', async () => {
    // First create a single row
    await postgrest14
      .from('messages')
      .insert([{ message: 'test2', username: 'supabot', channel_id: 1 }])

    // Try to update with maxAffected=2
    const { data, error } = await postgrest14
      .from('messages')
      .update({ message: 'updated' })
      .eq('message', 'test2')
      .maxAffected(2)
      .select()

    // `result` and `expected` are never assigned; they only give `typeof` something to compare.
    // `Exclude` removes the null that `data` holds on failure.
    let result: Exclude<typeof data, null>
    const ExpectedSchema = z.array(MessageRowSchema)
    let expected: RequiredDeep<z.infer<typeof ExpectedSchema>>
    expectType<TypeEqual<typeof result, typeof expected>>(true)
    // Throws when the live rows do not fit the schema, which the compile-time comparison cannot
    // detect.
    ExpectedSchema.parse(data)

    expect(error).toBeNull()
    expect(data).toHaveLength(1)
    expect(data?.[0].message).toBe('updated')

    // cleanup
    await postgrest14.from('messages').delete().eq('message', 'updated')
  })

  // Again 3 matches against a cap of 2. The refused delete removes nothing, so the cleanup has to
  // delete the three rows without a cap.
  test('delete should fail when maxAffected is exceeded', async () => {
    // First create multiple rows
    await postgrest14.from('messages').insert([
      { message: 'test3', username: 'supabot', channel_id: 1 },
      { message: 'test3', username: 'supabot', channel_id: 1 },
      { message: 'test3', username: 'supabot', channel_id: 1 },
    ])

    // Try to delete all rows with maxAffected=2
    const { error } = await postgrest14
      .from('messages')
      .delete()
      .eq('message', 'test3')
      .maxAffected(2)
      .select()
    expect(error).toBeDefined()
    expect(error?.code).toBe('PGRST124')

    // cleanup
    await postgrest14.from('messages').delete().eq('message', 'test3')
  })

  // The capped delete returns the row it removed and so doubles as the cleanup.
  test('delete should succeed when within maxAffected limit', async () => {
    // First create a single row
    await postgrest14
      .from('messages')
      .insert([{ message: 'test4', username: 'supabot', channel_id: 1 }])

    // Try to delete with maxAffected=2
    const { data, error } = await postgrest14
      .from('messages')
      .delete()
      .eq('message', 'test4')
      .maxAffected(2)
      .select()

    expect(error).toBeNull()
    expect(data).toHaveLength(1)
    expect(data?.[0].message).toBe('test4')
  })

  // For an rpc the cap is compared with the rows the function returns: one user here, which is
  // exactly the limit and therefore allowed.
  test('should be able to use .maxAffected with setof records returning rpc', async () => {
    // First create a user that will be returned by the RPC
    await postgrest14.from('users').insert([{ username: 'testuser', status: 'ONLINE' }])
    // Call the RPC function that returns a set of records
    const { data, error } = await postgrest14
      .rpc('set_users_offline', { name_param: 'testuser' })
      .maxAffected(1)
      .select()

    expect(error).toBeNull()
    expect(data).toHaveLength(1)
    expect(data).toEqual([
      {
        username: 'testuser',
        data: null,
        age_range: null,
        status: 'OFFLINE',
        catchphrase: null,
      },
    ])

    // cleanup
    await postgrest14.from('users').delete().eq('username', 'testuser')
  })

  // The `%` widens the parameter to cover the three users inserted above, so the function yields 3
  // rows against a cap of 1.
  test('should fail when rpc returns more results than maxAffected', async () => {
    // First create multiple users that will be returned by the RPC
    await postgrest14.from('users').insert([
      { username: 'testuser1', status: 'ONLINE' },
      { username: 'testuser2', status: 'ONLINE' },
      { username: 'testuser3', status: 'ONLINE' },
    ])

    // Call the RPC function that returns a set of records
    const { data, error } = await postgrest14
      .rpc('set_users_offline', { name_param: 'testuser%' })
      .maxAffected(1)
      .select()

    expect(error).toBeDefined()
    expect(error?.code).toBe('PGRST124')
    // A refused call gives no partial result: `data` is null, not the first permitted row.
    expect(data).toBeNull()

    // cleanup
    await postgrest14.from('users').delete().in('username', ['testuser1', 'testuser2', 'testuser3'])
  })
})
