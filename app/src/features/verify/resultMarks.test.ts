/*
 * Pins the exact wording of result lines, corrections and history entries, and the choice of the
 * latest correction per draw. Instants are given in UTC and expected in IST, so the checks hold in
 * whatever zone the tests run.
 */
import { describe, expect, test } from 'vitest';
import { fillPlaceholders } from '../../core/localization/appLocalizations.ts';
import type { ResultEvent } from '../../data/models/index.ts';
import { correctionText, halfLine, historyLine, latestCorrections } from './resultMarks.ts';

/**
 * Fills the placeholders of the English key itself, so the expected texts are the keys' own
 * wording.
 */
const trWith = (key: string, values: Readonly<Record<string, string>>) => fillPlaceholders(key, values);

function event(init: Partial<ResultEvent>): ResultEvent {
  return {
    marketId: 'kalyan',
    drawDate: '2027-01-02',
    half: 'open',
    kind: 'corrected',
    panna: '129',
    previousPanna: '128',
    at: new Date('2027-01-02T08:35:00Z'),
    ...init,
  };
}

describe('result marks', () => {
  // The expected digits agree with the last digit of the sum: 1+2+8 = 11 gives 1.
  test.each([
    ['open', '128', '128-1'],
    ['close', '128', '1-128'],
    ['open', '000', '000-0'],
  ] as const)('%s %s reads %s', (half, panna, line) => {
    expect(halfLine(half, panna)).toBe(line);
  });

  test('a correction reads its IST time and the result it replaced', () => {
    // 08:35 UTC is 02:05 PM IST, whatever the device's zone.
    expect(correctionText(trWith, event({}))).toBe('corrected 02:05 PM, was 128-1');
    // 18:45 UTC plus 5:30 is 00:15 on the next day, which must read 12:15 AM.
    expect(correctionText(trWith, event({ half: 'close', at: new Date('2027-01-02T18:45:00Z') }))).toBe(
      'corrected 12:15 AM, was 1-128',
    );
  });

  test('a draw history line says which half, when and what', () => {
    // The explicit undefined overrides the default previousPanna when spread.
    expect(historyLine(trWith, event({ kind: 'declared', panna: '128', previousPanna: undefined }))).toBe(
      'Open declared 02:05 PM: 128-1',
    );
    expect(historyLine(trWith, event({}))).toBe('Open corrected 02:05 PM: 129-2 (was 128-1)');
  });

  test('the latest correction of each draw is the one marked', () => {
    const first = event({ at: new Date('2027-01-02T08:35:00Z') });
    const second = event({ at: new Date('2027-01-02T09:00:00Z'), panna: '130', previousPanna: '129' });
    const other = event({ drawDate: '2027-01-01' });
    // The newer correction comes first, so keeping simply the last one seen would fail.
    const marks = latestCorrections([
      second,
      first,
      other,
      event({ kind: 'declared', drawDate: '2026-12-31' }),
    ]);
    expect([...marks.entries()]).toEqual([
      ['kalyan|2027-01-02', second],
      ['kalyan|2027-01-01', other],
    ]);
  });
});
