/*
 * Runs the basket's text functions in English, Hindi, Telugu and Kannada and checks that the
 * wording is in the right script and keeps its figures. Each case is a function of the texts it
 * gets, so one call can be made per locale and the results compared. The English result supplies
 * the numbers that the other three must contain. A second test pins the singular and plural
 * wordings.
 */
import { describe, expect, test } from 'vitest';
import { AppLocalizations, type Texts } from '../../core/localization/index.ts';
import { BidType, GameType } from '../../data/models/index.ts';
import {
  addStake,
  basketProblem,
  betFormPointsError,
  confirmationLine,
  confirmationSentence,
  explain,
  insufficientBalanceText,
  quickBetStake,
  successText,
} from './basket.ts';

function textsOf(locale: string): Texts {
  const texts = new AppLocalizations(locale);
  return { tr: (key) => texts.translate(key), trWith: (key, values) => texts.withValues(key, values) };
}

/**
 * Its 20 points are an acceptable stake; the out-of-range grid case spreads this line and replaces
 * them with 5.
 */
const line = { pick: '128', points: 20, gameType: GameType.open, bidType: BidType.singlePanna };
/**
 * Holds no texts, so the cases that call explain add the ones of the locale under test.
 */
const context = { bidType: BidType.jodi, marketName: 'KALYAN', dayBidClosed: () => '' };

describe('the basket texts in a language', () => {
  // The functions may return undefined, which is what a check gives when it finds nothing wrong.
  // Here that fails the test, since every case is built to produce a sentence.
  const cases: [string, (texts: Texts) => string | undefined][] = [
    ['one bid to confirm', (t) => confirmationSentence(1, 20, 'KALYAN', t)],
    ['several bids to confirm', (t) => confirmationSentence(8, 160, 'KALYAN', t)],
    ['a confirmation line', (t) => confirmationLine(line, t)],
    ['the shortfall', (t) => insufficientBalanceText(160, 100, t)],
    ['one bid placed', (t) => successText(1, 'KALYAN', t)],
    ['several bids placed', (t) => successText(8, 'KALYAN', t)],
    ['points out of range', (t) => betFormPointsError('5', 5000, t)],
    ['no points', (t) => betFormPointsError('', 5000, t)],
    [
      'a quick bet without points',
      (t) => {
        const stake = quickBetStake('', t);
        return 'error' in stake ? stake.error : undefined;
      },
    ],
    [
      'a tap over the limit',
      (t) => {
        // The basket is empty, so the single tap of 6000 alone goes over the limit of 5000.
        const result = addStake([], ['1'], 6000, 5000, GameType.open, BidType.singleDigit, t);
        return 'error' in result ? result.error : undefined;
      },
    ],
    ['a grid line out of range', (t) => basketProblem([{ ...line, points: 5 }], 5000, t)],
    ['a per-number cap', (t) => explain('cap_exceeded_pick:45:900', { ...context, texts: t }).sentence],
    ['a stake above the maximum', (t) => explain('points_limit_exceeded', { ...context, texts: t }).sentence],
    ['an unknown refusal', (t) => explain('whatever', { ...context, texts: t }).sentence],
  ];

  test.each(cases)(
    '%s: English by default, in Devanagari, Telugu and Kannada script otherwise, keeping the values',
    (_, text) => {
      const english = text(textsOf('en'));
      expect(english).toMatch(/[a-z]{3}/);
      for (const [locale, script] of [
        ['hi', /[\u0900-\u097F]/],
        ['te', /[\u0C00-\u0C7F]/],
        ['kn', /[\u0C80-\u0CFF]/],
      ] as const) {
        // A missing text becomes an empty string, which fails the script match below with the
        // locale as its message.
        const shown = text(textsOf(locale)) ?? '';
        expect(shown, locale).toMatch(script);
        // No English word is left beside the market's name.
        expect(shown.split('KALYAN').join(''), locale).not.toMatch(/\p{Script=Latin}{2,}/u);
        // Every number of the English text is in the translation too.
        for (const number of english?.match(/\d[\d,]*/g) ?? []) expect(shown, locale).toContain(number);
      }
    },
  );

  test('one bid and several bids are different texts', () => {
    const hi = textsOf('hi');
    expect(successText(1, 'KALYAN', hi)).not.toContain('{count}');
    expect(successText(1, 'KALYAN')).toBe('1 bid placed successfully on KALYAN!');
    expect(successText(3, 'KALYAN')).toBe('3 bids placed successfully on KALYAN!');
    expect(confirmationSentence(1, 20, 'KALYAN')).toBe('Confirm placing 1 bid totaling ₹20 on KALYAN?');
  });
});
