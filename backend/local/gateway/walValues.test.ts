// Text output of column values turned into to_jsonb's JSON: the cases a round trip through a
// live table (realtime.test.ts) does not reach easily.
import { describe, expect, it } from 'vitest';
import { jsonValue, parseArray } from './walValues.ts';

describe('array text output', () => {
  it.each([
    ['{}', []],
    ['{a,NULL,"NULL",""}', ['a', null, 'NULL', '']],
    ['{"a\\\\b","c\\"d"}', ['a\\b', 'c"d']],
    ['[0:1]={7,8}', ['7', '8']],
    ['{{},{}}', [[], []]],
    ['{{"x,y"},{z}}', [['x,y'], ['z']]],
  ])('%s', (text, items) => {
    expect(parseArray(text)).toEqual(items);
  });
});

describe('values', () => {
  it.each([
    ['infinity', 'timestamptz', 'infinity'],
    ['2026-01-02 03:04:05+05:30', 'timestamptz', '2026-01-02T03:04:05+05:30'],
    ['2026-01-02 03:04:05-08', 'timestamptz', '2026-01-02T03:04:05-08:00'],
    ['Infinity', 'number', 'Infinity'],
    ['-0.5', 'number', -0.5],
    ['f', 'bool', false],
    [null, 'json', null],
  ] as const)('%s as %s', (raw, kind, value) => {
    expect(jsonValue(raw, kind)).toEqual(value);
  });
});
