// The texts the backend writes for players carry rupee amounts in the app's one form.
import { describe, expect, it } from 'vitest';
import {
  anon,
  createPlayer,
  first,
  useTestDatabase,
  player,
  query,
  refusal,
  service,
} from './support/testDatabase.ts';

const db = useTestDatabase();

describe('rupee texts', () => {
  // The last three digits form one group and those before them go in pairs, so 1234567 becomes
  // 12,34,567. Paise take two digits when there are some (99.5 gives 99.50) and disappear when
  // they are zero (1000.00 gives 1,000). Amounts are passed as strings, so Postgres parses them as
  // numeric without a floating-point step.
  it.each([
    ['10390', '10,390'],
    ['1000', '1,000'],
    ['999', '999'],
    ['1234567', '12,34,567'],
    ['99.5', '99.50'],
    ['1000.00', '1,000'],
    ['0.05', '0.05'],
    ['0', '0'],
  ])('%s reads %s', async (amount, text) => {
    const { rows } = await db.pool.query<{ t: string }>('select private.inr_text($1::numeric) as t', [
      amount,
    ]);
    expect(first(rows).t).toBe(text);
  });

  // Only numbers after a ₹ are rewritten: the 148-3 of a result stays as it is. An amount already
  // grouped is not grouped again, and the full stop that ends a sentence is not taken for a
  // decimal point, so "₹1000." becomes "₹1,000.".
  it.each([
    ['₹10390 was added to your wallet.', '₹10,390 was added to your wallet.'],
    ['Your bids were refunded: ₹1000.', 'Your bids were refunded: ₹1,000.'],
    ['SUNRISE · 148-3 · You won ₹950!', 'SUNRISE · 148-3 · You won ₹950!'],
    ['₹1,000 and ₹1 and ₹25000.5', '₹1,000 and ₹1 and ₹25,000.50'],
    ['No amount here', 'No amount here'],
  ])('a feed item "%s" is kept as "%s"', async (body, kept) => {
    const user = await createPlayer(db.pool);
    // Written as the API writes them (the service role), not as the database's owner.
    const rows = await query<{ title: string; body: string }>(
      db.pool,
      service,
      `insert into public.notifications (user_id, title, body) values ($1, $2, $2) returning title, body`,
      [user, body],
    );
    // The same text went in as title and as body through $2, so this shows that both columns are
    // rewritten. The values come from returning, which gives the row as stored.
    expect(first(rows)).toEqual({ title: kept, body: kept });
  });

  it('a paid withdrawal tells the player in the one form, in the feed and in the push', async () => {
    const user = await createPlayer(db.pool, { balance: 30000 });
    const asked = await query<{ r: { id: number } }>(
      db.pool,
      player(user),
      'select public.request_withdrawal($1, $2, $3, $4, $5, $6, $7) as r',
      [12500, 'bank', 'A Player', '123456789012', 'hdfc0001234', 'HDFC Bank', '9876543210'],
    );
    // The second argument is the last twelve digits of the current time in milliseconds, so it
    // differs from run to run.
    await query(db.pool, service, 'select public.pay_withdrawal($1, $2)', [
      first(asked).r.id,
      String(Date.now()).slice(-12).padStart(12, '4'),
    ]);
    const { rows: feed } = await db.pool.query<{ body: string }>(
      'select body from public.notifications where user_id = $1',
      [user],
    );
    // The list has exactly one element, so a second feed item would fail the test too. The space
    // after the amount matters: "₹12,500.00" would not match.
    expect(feed.map((row) => row.body)).toEqual([expect.stringContaining('₹12,500 ')]);
    const { rows: pushed } = await db.pool.query<{ body: string }>(
      `select body from private.push_outbox where user_id = $1`,
      [user],
    );
    for (const row of pushed) expect(row.body).toContain('₹12,500 ');
  });
});

describe("feed items in the player's language", () => {
  // Ordered by id so that items come back in the order they were written, which the test with two
  // inserts relies on.
  const feedOf = async (user: string) =>
    (
      await db.pool.query<{ title: string; body: string }>(
        'select title, body from public.notifications where user_id = $1 order by id',
        [user],
      )
    ).rows;

  // Each row holds the language, the title and body as written, and both as they should be stored.
  // The variable parts survive translation: the market name, the result 148-3 and the reason
  // "Wrong IFSC". Amounts are regrouped along the way, and a text that matches no template stays
  // as it was.
  it.each([
    ['hi', 'Funds added', '₹10390 was added to your wallet.', 'राशि जोड़ी गई', '₹10,390 आपके वॉलेट में जोड़े गए।'],
    ['mr', 'SUNRISE result', '148-3 · You won ₹1595!', 'SUNRISE निकाल', '148-3 · तुम्ही ₹1,595 जिंकलात!'],
    [
      'te',
      'Withdrawal rejected',
      '₹600 is back in your wallet. Wrong IFSC',
      'ఉపసంహరణ తిరస్కరించబడింది',
      '₹600 మీ వాలెట్‌కు తిరిగి వచ్చింది. Wrong IFSC',
    ],
    [
      'kn',
      'LOTUS draw cancelled',
      'Your bids were refunded: ₹1000.',
      'LOTUS ಡ್ರಾ ರದ್ದಾಗಿದೆ',
      'ನಿಮ್ಮ ಬಿಡ್‌ಗಳನ್ನು ಮರುಪಾವತಿಸಲಾಗಿದೆ: ₹1,000.',
    ],
    [
      'en',
      'Funds added',
      '₹10390 was added to your wallet.',
      'Funds added',
      '₹10,390 was added to your wallet.',
    ],
    ['hi', 'Something new', 'A text without a template', 'Something new', 'A text without a template'],
  ])('in %s, "%s / %s" reads "%s / %s"', async (language, title, body, shownTitle, shownBody) => {
    const user = await createPlayer(db.pool);
    // Has to come before the insert, because the language is applied when an item is written and
    // not when it is read.
    await query(db.pool, player(user), 'select public.set_profile_language($1)', [language]);
    await db.pool.query('insert into public.notifications (user_id, title, body) values ($1, $2, $3)', [
      user,
      title,
      body,
    ]);
    expect(await feedOf(user)).toEqual([{ title: shownTitle, body: shownBody }]);
  });

  it('an item keeps the language it was written in; the push of a new one is in the new language', async () => {
    const user = await createPlayer(db.pool);
    // Both calls write the same English text, so a difference between the two items can only come
    // from the language set in between.
    const insert = () =>
      db.pool.query(
        `insert into public.notifications (user_id, title, body) values ($1, 'Funds added', '₹500 was added to your wallet.')`,
        [user],
      );
    await insert();
    await query(db.pool, player(user), 'select public.set_profile_language($1)', ['hi']);
    await insert();
    expect((await feedOf(user)).map((row) => row.title)).toEqual(['Funds added', 'राशि जोड़ी गई']);
    const { rows: pushed } = await db.pool.query<{ title: string }>(
      'select title from private.push_outbox where user_id = $1 order by id',
      [user],
    );
    // The outbox follows the same rule as the feed: the first push stays in English and the second
    // is in Hindi.
    expect(pushed.map((row) => row.title)).toEqual(['Funds added', 'राशि जोड़ी गई']);
  });

  it('refuses a language the app does not have, and a caller who is not signed in', async () => {
    const user = await createPlayer(db.pool);
    expect(await refusal(db.pool, player(user), 'select public.set_profile_language($1)', ['fr'])).toBe(
      'invalid_language',
    );
    // Either message is accepted, since an anonymous caller may be stopped by the function's own
    // check or by a missing right to execute it.
    expect(await refusal(db.pool, anon, 'select public.set_profile_language($1)', ['hi'])).toMatch(
      /not_signed_in|permission denied/,
    );
  });
});
