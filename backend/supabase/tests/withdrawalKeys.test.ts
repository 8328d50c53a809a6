// A withdrawal request sent again with its request key holds the money once: the repeat answers
// the first request's row, a repeat with other details is refused, and keys belong to one player.
import { describe, expect, it } from 'vitest';
import {
  balanceOf,
  createPlayer,
  first,
  useTestDatabase,
  player,
  query,
  refusal,
  service,
} from './support/testDatabase.ts';

const db = useTestDatabase(20);

/**
 * The same function as a plain withdrawal, with the amount as a parameter and the request key as
 * the eighth and last one.
 */
const withdraw = 'select public.request_withdrawal($1, $2, $3, $4, $5, $6, $7, $8) as r';
const details = {
  amount: 500,
  method: 'bank',
  holder: 'A Player',
  account: '123456789012',
  ifsc: 'HDFC0001234',
  bank: 'HDFC Bank',
  upi: '9876543210',
};
type Details = typeof details;
/**
 * Values are bound by position, so this order must match $1 to $8 in the statement above. A null
 * key means the request carries none, which is not the same as an empty key.
 */
const paramsOf = (d: Details, key: string | null) => [
  d.amount,
  d.method,
  d.holder,
  d.account,
  d.ifsc,
  d.bank,
  d.upi,
  key,
];

/**
 * What the function returns as JSON. `replayed` tells a repeat from a first request, and `balance`
 * is the player's balance at the time of the answer.
 */
interface Answer {
  id: number;
  amount: number;
  status: string;
  balance: number;
  replayed: boolean;
}

async function request(user: string, d: Details, key: string | null): Promise<Answer> {
  const rows = await query<{ r: Answer }>(db.pool, player(user), withdraw, paramsOf(d, key));
  return first(rows).r;
}

/**
 * Reads the table through the pool, not as the player. The amount is cast to text so that its two
 * decimals can be compared exactly, and ordering by id gives the order in which the requests were
 * made.
 */
async function withdrawalsOf(user: string) {
  const { rows } = await db.pool.query<{ id: string; amount: string; request_key: string | null }>(
    'select id, amount::text, request_key from public.withdrawals where user_id = $1 order by id',
    [user],
  );
  return rows;
}

async function holdsOf(user: string): Promise<number> {
  const { rows } = await db.pool.query<{ n: string }>(
    "select count(*) as n from public.passbook where user_id = $1 and reason = 'withdrawal'",
    [user],
  );
  // PostgreSQL's count is a bigint, which the driver hands over as a string, so it is converted
  // before comparing.
  return Number(first(rows).n);
}

describe('withdrawal request keys', () => {
  it('a repeat with the same key answers the first row and holds nothing more', async () => {
    const user = await createPlayer(db.pool, { balance: 2000 });
    const firstAnswer = await request(user, details, 'key-1');
    expect(firstAnswer).toMatchObject({ amount: 500, status: 'pending', balance: 1500, replayed: false });
    const again = await request(user, details, 'key-1');
    // Apart from `replayed`, the repeat must match the first answer in full, including the balance
    // of 1500. A second hold would have brought it to 1000.
    expect(again).toEqual({ ...firstAnswer, replayed: true });
    expect(await withdrawalsOf(user)).toEqual([
      { id: String(firstAnswer.id), amount: '500.00', request_key: 'key-1' },
    ]);
    expect(await holdsOf(user)).toBe(1);
    expect(await balanceOf(db.pool, user)).toBe(1500);
  });

  it('a repeat answers the row as it stands, even once the limits would refuse it', async () => {
    const user = await createPlayer(db.pool, { balance: 2000 });
    const firstAnswer = await request(user, details, 'key-limits');
    // Rejecting gives the held money back, so the balance returns from 1500 to 2000 and the row no
    // longer matches what the first answer said.
    await query(db.pool, service, 'select public.reject_withdrawal($1, $2)', [firstAnswer.id, 'test']);
    // The claims, the role and the uncommitted limit exist only inside one transaction, so all the
    // statements must go through one connection.
    const client = await db.pool.connect();
    try {
      await client.query('begin');
      // Raises the minimum to 1000, above the 500 of this request. It is never committed, so
      // requests on other connections don't see it. It comes before the role switch because the
      // player's role is not meant for writing settings.
      await client.query(
        `insert into public.app_config (key, value) values ('withdrawal_min_amount', '1000')
         on conflict (key) do update set value = excluded.value`,
      );
      await client.query(`select set_config('request.jwt.claims', $1, true)`, [
        JSON.stringify({ role: 'authenticated', sub: user }),
      ]);
      await client.query('set local role authenticated');
      const { rows } = await client.query<{ r: Answer }>(withdraw, paramsOf(details, 'key-limits'));
      // The status and balance are the current ones, not the `pending` and 1500 of the first
      // answer. Getting an answer at all shows that the key is looked up before the minimum is
      // applied.
      expect(first(rows).r).toMatchObject({
        id: firstAnswer.id,
        status: 'rejected',
        balance: 2000,
        replayed: true,
      });
    } finally {
      // Undoes the raised minimum and drops the role and claims before the connection goes back to
      // the pool, even when an expectation above fails.
      await client.query('rollback');
      client.release();
    }
    // The passbook entry of the original hold stays after the rejection, so the count is one, not
    // zero. The replay must not add another.
    expect(await holdsOf(user)).toBe(1);
  });

  // Each case changes a single field, so each of these fields is shown to take part in the
  // comparison with the stored request. Leaving out the mobile number counts as a change too.
  it.each<[string, Partial<Details>]>([
    ['another amount', { amount: 600 }],
    ['another account number', { account: '999999999999' }],
    ['another IFSC', { ifsc: 'ICIC0001234' }],
    ['another holder', { holder: 'Someone Else' }],
    ['another mobile number', { upi: '' }],
  ])('a repeat with the same key and %s is refused, nothing more held', async (_name, change) => {
    const user = await createPlayer(db.pool, { balance: 2000 });
    await request(user, details, 'key-2');
    expect(await refusal(db.pool, player(user), withdraw, paramsOf({ ...details, ...change }, 'key-2'))).toBe(
      'request_key_reused',
    );
    expect((await withdrawalsOf(user)).length).toBe(1);
    // 2000 − 500 = 1500: only the first request's hold remains.
    expect(await balanceOf(db.pool, user)).toBe(1500);
  });

  it('the same details under the same IFSC written in lower case are the same request', async () => {
    const user = await createPlayer(db.pool, { balance: 2000 });
    await request(user, details, 'key-case');
    // The spaces around the IFSC and its lower case must be normalised before the comparison,
    // otherwise this would be refused as a reused key.
    expect((await request(user, { ...details, ifsc: ' hdfc0001234 ' }, 'key-case')).replayed).toBe(true);
    expect(await holdsOf(user)).toBe(1);
  });

  it('keys belong to one player; other keys and no key make new requests', async () => {
    const one = await createPlayer(db.pool, { balance: 2000 });
    const other = await createPlayer(db.pool, { balance: 2000 });
    await request(one, details, 'shared-key');
    expect((await request(other, details, 'shared-key')).replayed).toBe(false);
    await request(one, details, 'another-key');
    await request(one, details, null);
    await request(one, details, null);
    // The two null entries show that requests without a key are not matched with each other, even
    // with identical details.
    expect((await withdrawalsOf(one)).map((w) => w.request_key)).toEqual([
      'shared-key',
      'another-key',
      null,
      null,
    ]);
    // Four requests of 500 use up the whole 2000, while the other player has paid for one.
    expect(await balanceOf(db.pool, one)).toBe(0);
    expect(await balanceOf(db.pool, other)).toBe(1500);
  });

  it.each([
    ['an empty key', ''],
    ['a key of 101 characters', 'k'.repeat(101)],
  ])('%s is refused', async (_name, key) => {
    const user = await createPlayer(db.pool, { balance: 2000 });
    // An empty string is refused and not taken as "no key", which only null stands for. The length
    // case is one character past 100.
    expect(await refusal(db.pool, player(user), withdraw, paramsOf(details, key))).toBe(
      'invalid_request_key',
    );
    expect(await balanceOf(db.pool, user)).toBe(2000);
  });

  it('a refused first request leaves the key free for the request that follows', async () => {
    // 400 is less than the 500 requested, so the first attempt fails on funds after its key was
    // sent.
    const user = await createPlayer(db.pool, { balance: 400 });
    expect(await refusal(db.pool, player(user), withdraw, paramsOf(details, 'key-3'))).toBe(
      'insufficient_funds',
    );
    await query(db.pool, service, 'select public.admin_adjust($1, $2, $3)', [user, 200, 'test']);
    expect((await request(user, details, 'key-3')).replayed).toBe(false);
    // 400 + 200 − 500 = 100. Had the refused attempt used up the key, the second request would
    // have been a replay or a refusal.
    expect(await balanceOf(db.pool, user)).toBe(100);
  });

  it('sends of one key racing each other make one row and one hold', async () => {
    const user = await createPlayer(db.pool, { balance: 5000 });
    // A balance of 5000 would cover ten separate holds of 500, so running out of money cannot hide
    // a duplicate: only the key can bring the twelve sends down to one.
    const answers = await Promise.all(Array.from({ length: 12 }, () => request(user, details, 'racing-key')));
    expect(new Set(answers.map((a) => a.id)).size).toBe(1);
    // Exactly one send does the work. The other eleven must wait for its row or find it, and
    // answer as replays, not errors.
    expect(answers.filter((a) => !a.replayed)).toHaveLength(1);
    expect(await holdsOf(user)).toBe(1);
    expect(await balanceOf(db.pool, user)).toBe(4500);
  });
});
