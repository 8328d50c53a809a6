import { describe, expect, it } from 'vitest';
import { publicDbError } from './refusals.ts';

describe('publicDbError', () => {
  it.each([
    // A procedure's reason code passes with a detail of the same form.
    [
      { code: 'P0001', message: 'cap_exceeded_draw', detail: 'cap:100000:left:2500' },
      { code: 'P0001', message: 'cap_exceeded_draw', details: 'cap:100000:left:2500', hint: null },
    ],
    [
      { code: 'P0001', message: 'insufficient_funds' },
      { code: 'P0001', message: 'insufficient_funds', details: null, hint: null },
    ],
    // A detail that reads like the database's own text is kept back.
    [
      { code: 'P0001', message: 'cap_exceeded_draw', detail: 'Failing row contains (1, 2, secret)' },
      { code: 'P0001', message: 'cap_exceeded_draw', details: null, hint: null },
    ],
    [
      {
        code: '23505',
        message: 'duplicate key value violates unique constraint "x"',
        detail: 'Key (id)=(1)',
      },
      { code: '23505', message: 'already_exists', details: null, hint: null },
    ],
  ])('%j is answered as %j', (error, answer) => {
    expect(publicDbError(error, () => undefined)).toEqual(answer);
  });
});
