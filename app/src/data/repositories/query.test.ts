/*
 * Pins how a backend message splits into a reason code, its detail and the colon-separated fields,
 * and that text which is no such code gives undefined, first through `refusalOf` and then through
 * the `reason` of a `QueryError`.
 */
import { expect, test } from 'vitest';
import { QueryError, refusalOf } from './query.ts';

test.each([
  ['market_closed', { code: 'market_closed', detail: '', fields: [] }],
  ['cap_exceeded_pick:128:4500', { code: 'cap_exceeded_pick', detail: '128:4500', fields: ['128', '4500'] }],
  // A time keeps its own colons in the detail.
  [
    'cooling_off:2026-12-27T15:45:00+05:30',
    {
      code: 'cooling_off',
      detail: '2026-12-27T15:45:00+05:30',
      fields: ['2026-12-27T15', '45', '00+05', '30'],
    },
  ],
  [' insufficient_funds ', { code: 'insufficient_funds', detail: '', fields: [] }],
  ['JWT expired', undefined],
  ['Failed to fetch', undefined],
  ['', undefined],
])('the refusal of %j', (message, refusal) => {
  expect(refusalOf(message)).toEqual(refusal);
});

test('a query error names its refusal reason, and none for a fault', () => {
  expect(new QueryError('self_limit_bids:250:daily', 'P0001', 400).reason).toBe('self_limit_bids');
  // The space in the message fails the code pattern, so a fault's own text is not taken for a
  // reason.
  expect(new QueryError('connection reset', undefined, 0).reason).toBeUndefined();
});
