/*
 * Checks the wording of a rate card entry, from the bare number to the full sentence. The table
 * tests feed hand-built GameRate objects and English texts to rateDisplay and rateExplanation,
 * while the last two tests take their rates from rateSections, so the grouping of bid type ratios
 * into card lines is exercised together with the text.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations, type PlaceholderValues } from '../../core/localization/index.ts';
import { GameRate, type RateSection } from '../../data/models/index.ts';
import { rateSections } from '../../data/repositories/rateRepo.ts';
import { number, rateDisplay, rateExplanation } from './rateText.ts';

/**
 * Gives the pair of functions that rateDisplay and rateExplanation destructure. The arrow wrappers
 * keep the calls on l, so tr and trWith still work once they are taken off the object.
 */
const texts = (locale: string) => {
  const l = new AppLocalizations(locale);
  return {
    tr: (k: string) => l.translate(k),
    trWith: (k: string, v: PlaceholderValues) => l.withValues(k, v),
  };
};
const en = texts('en');

/**
 * Throws when the section or the label is absent, so a test stops with the name of the line it
 * wanted.
 */
function rateIn(section: RateSection | undefined, label: string): GameRate {
  const rate = section?.rates.find((r) => r.label === label);
  if (rate === undefined) throw new Error(`no ${label} line`);
  return rate;
}

describe('number', () => {
  // The last two rows pin plain decimal digits where String() would switch to an exponent, 1e+21
  // and 1e-7.
  it.each([
    [95, '95'],
    [12000, '12000'],
    [9.5, '9.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1000000000000000000000'],
    [0.0000001, '0.0000001'],
  ])('%s → %s', (x, text) => {
    expect(number(x)).toBe(text);
  });
});

describe('rate lines', () => {
  const plain = (label: string, payout: number) => new GameRate({ label, payout });
  // The payout of 0 must not reach the text: once lines is non-empty, the tagged payouts take its
  // place.
  const sp = new GameRate({
    label: 'SP DP TP',
    payout: 0,
    lines: [
      { payout: 150, tag: 'SP' },
      { payout: 300, tag: 'DP' },
      { payout: 900, tag: 'TP' },
    ],
  });

  it.each([
    [plain('Single', 9.5), 'Single  1Rs ka 9.5Rs', 'Bid ₹10 → win ₹95'],
    [plain('Jodi', 95), 'Jodi  1Rs ka 95Rs', 'Bid ₹10 → win ₹950'],
    [plain('Full Sangam', 12000), 'Full Sangam  1Rs ka 12000Rs', 'Bid ₹10 → win ₹1,20,000'],
    [sp, 'SP DP TP  1Rs ka 150 / 300 / 900Rs', 'Bid ₹10 → win ₹1,500 SP · ₹3,000 DP · ₹9,000 TP'],
    [
      new GameRate({ label: 'Odd Even', payout: 0, lines: [{ payout: 9.5, tag: 'Single' }] }),
      'Odd Even  1Rs ka 9.5Rs',
      'Bid ₹10 → win ₹95 Single',
    ],
  ])('%#: %s / %s', (rate, display, explanation) => {
    expect([rateDisplay(rate, en), rateExplanation(rate, en)]).toEqual([display, explanation]);
  });

  it('in Hindi keeps both placeholders and the two spaces', () => {
    expect(rateDisplay(plain('Single', 9.5), texts('hi'))).toBe('सिंगल  1 रु. का 9.5 रु.');
  });

  it('translates the Single and Jodi tags but keeps SP, DP and TP', () => {
    const hi = texts('hi');
    // The first section is skipped; both labels looked up below belong to the second.
    const [, spreads] = rateSections([
      { bid_type: 'single_digit', ratio: 9.5 },
      { bid_type: 'single_panna', ratio: 150 },
    ]);
    expect(rateExplanation(rateIn(spreads, 'Odd Even'), hi)).toContain(`₹95 ${hi.tr('Single')}`);
    // Without this, the check above would also pass on an untranslated tag.
    expect(hi.tr('Single')).not.toBe('Single');
    expect(rateExplanation(rateIn(spreads, 'SP DP TP'), hi)).toContain('₹1,500 SP');
  });

  it('with only single and double panna ratios the spreads show two values', () => {
    // No triple panna ratio is given, so the third value must be left out, not shown as 0.
    const [, spreads] = rateSections([
      { bid_type: 'single_panna', ratio: 150 },
      { bid_type: 'double_panna', ratio: 300 },
    ]);
    for (const label of ['SP DP TP', 'Cycle Pana', 'Family Panel']) {
      const rate = rateIn(spreads, label);
      expect(rateDisplay(rate, en)).toBe(`${label}  1Rs ka 150 / 300Rs`);
      expect(rateExplanation(rate, en)).toBe('Bid ₹10 → win ₹1,500 SP · ₹3,000 DP');
    }
  });
});
