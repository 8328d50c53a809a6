/*
 * Pins the exact wording a player reads when their own limits or a break refuse a bid or deposit.
 * The cases go from the inside out: first the message parser with its amounts and dates, then the
 * IST time text it relies on, then the wrapper that pulls the message out of different error
 * objects. Expected sentences are written out in full, so a change to a text, to the rupee
 * grouping or to the non-breaking space before AM/PM fails here. The negative cases matter as
 * much: `undefined` tells the caller that some other explanation has to be found.
 */
import { describe, expect, it } from 'vitest';

import { AppLocalizations, type PlaceholderValues } from '../../core/localization/index.ts';
import { EdgeFunctionError } from '../../data/repositories/edgeFunctions.ts';
import { QueryError } from '../../data/repositories/query.ts';
import type { PlayLimitKind, PlayLimits } from '../../data/repositories/index.ts';
import { explainPlayRefusal, istTimeText, playRefusalSentence } from './responsiblePlayText.ts';

/**
 * The functions under test ask for nothing but `trWith`, so a one-method object is enough. The
 * arrow function calls `withValues` on its instance, which keeps `this` intact.
 */
const english = {
  trWith: (key: string, values: PlaceholderValues) => AppLocalizations.english.withValues(key, values),
};
const hindi = new AppLocalizations('hi');
const inHindi = { trWith: (key: string, values: PlaceholderValues) => hindi.withValues(key, values) };

describe('explainPlayRefusal', () => {
  // No limits are passed, so the default `heldPlayLimits()` applies; the expected sentences hold
  // as long as it supplies no limit of the refused kind. The number in the message is the room
  // left, not the limit: 1250 becomes "₹1,250 more today".
  it.each([
    ['self_limit_bids:0:daily', 'This basket is over your daily bid limit. You can bid ₹0 more today.'],
    [
      'self_limit_bids:1250:daily',
      'This basket is over your daily bid limit. You can bid ₹1,250 more today.',
    ],
    ['self_limit_bids:20:monthly', 'This basket is over your monthly bid limit. You can bid ₹20 more today.'],
    ['self_limit_deposits:600', 'This amount is over your daily deposit limit. You can add ₹600 more today.'],
    [
      'cooling_off:2026-12-27T15:45:00+05:30',
      'You are on a break until 27 Dec 2026, 3:45\u00a0PM. Bids and deposits are paused until then; withdrawals still work.',
    ],
  ])('%s', (message, sentence) => {
    expect(explainPlayRefusal(message, english)).toBe(sentence);
  });

  // Several ways to end in `undefined`: a code that is not about the player's limits, a missing
  // amount, an amount that fails the digit pattern ("abc"), an empty end time, and one that does
  // not parse as a date ("soon").
  it.each([
    'insufficient_funds',
    'market_closed',
    'self_limit_bids',
    'self_limit_bids:abc:daily',
    'cooling_off:',
    'cooling_off:soon',
  ])('leaves %s to the other explanations', (message) => {
    expect(explainPlayRefusal(message, english)).toBeUndefined();
  });

  // A fixed clock, handed in as the fourth argument, so that whether a waiting change has begun
  // does not depend on the day the tests run.
  const now = new Date('2027-01-03T10:00:00+05:30');
  // Builds `PlayLimits` from short tuples of kind, amount and an optional waiting change. When the
  // third element is left out, `pending &&` keeps it `undefined`, which the code reads as nothing
  // waiting.
  const limits = (
    entries: [PlayLimitKind, number | undefined, { amount: number | undefined; from: string }?][],
  ): PlayLimits => ({
    coolOffUntil: undefined,
    limits: entries.map(([kind, amount, pending]) => ({
      kind,
      amount,
      used: 0,
      pending: pending && { amount: pending.amount, from: new Date(pending.from) },
    })),
  });
  // With `now` at 10:00 on 3 January, a raise from 09:00 that day is in force and gives ₹5,000,
  // while one from 4 January leaves ₹1,000 standing. The monthly case lists a daily limit first,
  // to show that the limit is picked by kind and not by position.
  it.each<[string, PlayLimits, string]>([
    [
      'self_limit_bids:1000:daily',
      limits([['daily_bids', 20000]]),
      'This basket is over your daily bid limit: ₹20,000 a day; ₹1,000 left.',
    ],
    [
      'self_limit_bids:0:monthly',
      limits([
        ['daily_bids', 500],
        ['monthly_bids', 150000],
      ]),
      'This basket is over your monthly bid limit: ₹1,50,000 a month; ₹0 left.',
    ],
    // A raise whose wait is over is the limit in force; one still waiting is not.
    [
      'self_limit_deposits:250.5',
      limits([['daily_deposits', 1000, { amount: 5000, from: '2027-01-03T09:00:00+05:30' }]]),
      'This amount is over your daily deposit limit: ₹5,000 a day; ₹250.50 left.',
    ],
    [
      'self_limit_deposits:250',
      limits([['daily_deposits', 1000, { amount: 5000, from: '2027-01-04T09:00:00+05:30' }]]),
      'This amount is over your daily deposit limit: ₹1,000 a day; ₹250 left.',
    ],
    // Limits that do not name the refused one leave the sentence of the room alone.
    [
      'self_limit_bids:40:daily',
      limits([['daily_deposits', 1000]]),
      'This basket is over your daily bid limit. You can bid ₹40 more today.',
    ],
  ])('%s with the limits known names the limit and the room left', (message, known, sentence) => {
    expect(explainPlayRefusal(message, english, known, now)).toBe(sentence);
  });

  it('speaks the player’s language', () => {
    expect(explainPlayRefusal('self_limit_bids:40:daily', inHindi)).toBe(
      'यह बास्केट आपकी दैनिक बोली सीमा से अधिक है। आज आप ₹40 और बोली लगा सकते हैं।',
    );
  });
});

describe('istTimeText', () => {
  // 20:00 UTC plus 5:30 is 01:30 on the next day, so the date has to move along with the hour.
  it('shows the IST wall clock whatever the device zone', () => {
    expect(istTimeText(new Date('2026-12-20T20:00:00Z'))).toBe('21 Dec 2026, 1:30\u00a0AM');
  });

  // The last two sit on the twelve-hour edges: 18:30 UTC is midnight in IST and must read 12:00 AM
  // of the following day, and 06:30 UTC is noon, 12:00 PM.
  it.each([
    ['2027-01-03T16:57:00Z', '3 Jan 2027, 10:27\u00a0PM'],
    ['2026-09-09T18:30:00Z', '10 Sep 2026, 12:00\u00a0AM'],
    ['2026-06-30T06:30:00Z', '30 Jun 2026, 12:00\u00a0PM'],
  ])('%s reads %s', (instant, text) => {
    expect(istTimeText(new Date(instant))).toBe(text);
  });
});

describe('playRefusalSentence', () => {
  // An `EdgeFunctionError` is read through its `reason`, a `QueryError` through its `message`. The
  // last case holds a well-formed refusal but is a bare string, not an `Error`, so it is not
  // explained.
  it('reads the deposit function’s reason code and the procedure’s message', () => {
    expect(
      playRefusalSentence(
        new EdgeFunctionError('imb-initiate', 403, { error: 'self_limit_deposits:600' }),
        english,
      ),
    ).toBe('This amount is over your daily deposit limit. You can add ₹600 more today.');
    expect(playRefusalSentence(new QueryError('self_limit_bids:5:daily', 'P0001', 400), english)).toBe(
      'This basket is over your daily bid limit. You can bid ₹5 more today.',
    );
    expect(
      playRefusalSentence(new EdgeFunctionError('imb-initiate', 400, { error: 'below_min' }), english),
    ).toBeUndefined();
    expect(
      playRefusalSentence(new EdgeFunctionError('imb-initiate', 502, 'Bad Gateway'), english),
    ).toBeUndefined();
    expect(playRefusalSentence('cooling_off:2026-12-27T15:45:00+05:30', english)).toBeUndefined();
  });
});
