/*
 * Checks the path from an English text to the text on screen: a locale is cut down to its language
 * code, the catalogue is asked for the key, the key itself stands in when nothing is found, and
 * values then replace the placeholders. Lookups are synchronous and answer from loaded tables
 * only. No test here loads one, so the translated expectations need the four tables loaded before
 * the tests run.
 */
import { describe, expect, test } from 'vitest';
import {
  AppLocalizations,
  isSupportedLocale,
  placeholderText,
  supportedLocales,
} from './appLocalizations.ts';
import { MAP_A_KEYS, MAP_B_KEYS, MAP_C_KEYS } from './catalogue/keys.ts';

const tr = (locale: string, key: string) => new AppLocalizations(locale).translate(key);

describe('translate', () => {
  // key, then the expected hi, mr, te, kn texts
  const samples: readonly (readonly [string, string, string, string, string])[] = [
    ['Home', 'होम', 'मुख्यपृष्ठ', 'హోమ్', 'ಮನೆ'],
    ['Language', 'भाषा', 'भाषा', 'భాష', 'ಭಾಷೆ'],
    ['Live Games', 'लाइव गेम्स', 'लाइव गेम्स', 'లైవ్ గేమ్స్', 'ಲೈವ್ ಗೇಮ್ಸ್'],
    ['Completed', 'पूर्ण', 'पूर्ण', 'పూర్తయినవి', 'ಮುಗಿದವು'],
    ['Sorry!', 'क्षमा करें!', 'क्षमस्व!', 'క్షమించండి!', 'ಕ್ಷಮಿಸಿ!'],
    ['OK', 'ठीक है', 'ठीक', 'సరే', 'ಸರಿ'],
    ['WEEK', 'सप्ताह', 'आठवडा', 'వారం', 'ವಾರ'],
    ['Monday', 'सोमवार', 'सोमवार', 'సోమవారం', 'ಸೋಮವಾರ'],
    ['Good Morning 👋', 'शुभ प्रभात 👋', 'शुभ सकाळ 👋', 'శుభోదయం 👋', 'ಶುಭೋದಯ 👋'],
    [
      'Balance: ₹{balance}',
      'शेष राशि: ₹{balance}',
      'शिल्लक: ₹{balance}',
      'బ్యాలెన్స్: ₹{balance}',
      'ಬ್ಯಾಲೆನ್ಸ್: ₹{balance}',
    ],
    [
      'Page {current} of {total}',
      'पेज {current} / {total}',
      'पान {current} / {total}',
      'పేజీ {current} / {total}',
      'ಪುಟ {current} / {total}',
    ],
    [
      '{game}  {stake}Rs ka {payouts}Rs',
      '{game}  {stake} रु. का {payouts} रु.',
      '{game}  {stake} रु. चे {payouts} रु.',
      '{game}  {stake}రూ.కు {payouts}రూ.',
      '{game}  {stake}ರೂ.ಗೆ {payouts}ರೂ.',
    ],
    [
      '{market} does not run on {day}s.\nIt opens again on {nextDay}.',
      '{market} {day} को नहीं चलता है।\nयह {nextDay} को फिर खुलेगा।',
      '{market} {day} रोजी चालत नाही.\nते पुन्हा {nextDay} रोजी सुरू होईल.',
      '{market} {day} నాడు నడవదు.\nఇది {nextDay} నాడు మళ్లీ తెరుచుకుంటుంది.',
      '{market} {day}ದಂದು ನಡೆಯುವುದಿಲ್ಲ.\nಇದು {nextDay}ದಂದು ಮತ್ತೆ ತೆರೆಯುತ್ತದೆ.',
    ],
  ];

  test.each(samples)('the fixed rows: %j', (key, hi, mr, te, kn) => {
    // English is asked last and must give the key back: it has no table, so the lookup answers
    // undefined and `translate` falls back to its argument.
    expect([tr('hi', key), tr('mr', key), tr('te', key), tr('kn', key), tr('en', key)]).toEqual([
      hi,
      mr,
      te,
      kn,
      key,
    ]);
  });

  test('a key only in the last map is still found', () => {
    // The lookup walks the maps in the order A, B, C, D and stops at the first hit. These two
    // checks make sure that the word really lies behind two misses.
    expect(MAP_C_KEYS).toContain('Monday');
    expect([...MAP_A_KEYS, ...MAP_B_KEYS]).not.toContain('Monday');
    expect(tr('kn', 'Monday')).toBe('ಸೋಮವಾರ');
  });

  test.each([
    'Home ',
    'home',
    'Customer care service',
    'Wallet balance ₹{balance}. Add money',
    'Could not load results.\nCheck your connection',
    'No markets in this category yet',
    // names of Object.prototype must not be mistaken for catalogue entries
    'constructor',
    'toString',
    '__proto__',
    'hasOwnProperty',
  ])('a text that is not a key comes back unchanged in every language: %j', (text) => {
    // Keys match exactly, so a trailing space or a small first letter is already a miss. A plain
    // index on the table would find the prototype names and return something other than a text;
    // the own-property check prevents that.
    for (const locale of supportedLocales) expect(tr(locale, text)).toBe(text);
  });

  test('locales are compared by language code; unknown languages fall back to the key', () => {
    expect(tr('hi-IN', 'Home')).toBe('होम');
    expect(tr('mr_IN', 'Home')).toBe('मुख्यपृष्ठ');
    expect(new AppLocalizations('te-IN').locale).toBe('te');
    expect(tr('fr', 'Home')).toBe('Home');
    expect(tr('constructor', 'Home')).toBe('Home');
  });
});

describe('withValues', () => {
  test.each([
    ['hi', 'Page {current} of {total}', { current: 2, total: 5 }, 'पेज 2 / 5'],
    ['en', 'Page {current} of {total}', { current: 2, total: 5 }, 'Page 2 of 5'],
    [
      'hi',
      '{market} does not run on {day}s.\nIt opens again on {nextDay}.',
      { market: 'KALYAN', day: 'रविवार', nextDay: 'सोमवार' },
      'KALYAN रविवार को नहीं चलता है।\nयह सोमवार को फिर खुलेगा।',
    ],
    ['en', 'Balance: ₹{balance}', {}, 'Balance: ₹{balance}'],
    ['en', 'Page {current} of {total}', { current: 3 }, 'Page 3 of {total}'],
    ['en', 'Balance: ₹{balance}', { amount: 7 }, 'Balance: ₹{balance}'],
    ['en', '{a} and {a}', { a: 'x' }, 'x and x'],
    // plain substitution: no pattern characters, no escaping
    ['en', 'Balance: ₹{balance}', { balance: "$& $1 $'" }, "Balance: ₹$& $1 $'"],
    // entries apply one after another, so a value may bring a placeholder filled by a later entry
    ['en', 'Page {current} of {total}', { current: '{total}', total: 5 }, 'Page 5 of 5'],
    ['en', 'Page {current} of {total}', { total: 5, current: '{total}' }, 'Page {total} of 5'],
    ['mr', 'Balance: ₹{balance}', { balance: 1250.5 }, 'शिल्लक: ₹1250.5'],
  ] as const)('%s %j with %j', (locale, key, values, expected) => {
    // Values go in by split and join, one entry at a time. With current = "{total}" first, the
    // text becomes "Page {total} of {total}" and the later total = 5 fills both. In the reverse
    // order, total is already done when the new placeholder appears, so it stays.
    expect(new AppLocalizations(locale).withValues(key, values)).toBe(expected);
  });

  test('takes an ordered Map as well', () => {
    const values = new Map<string, unknown>([
      ['total', 9],
      ['current', 4],
    ]);
    // `Object.entries` gives nothing for a Map, so `fillPlaceholders` has a branch of its own for
    // one; without it both placeholders would stay unfilled.
    expect(AppLocalizations.english.withValues('Page {current} of {total}', values)).toBe('Page 4 of 9');
  });

  test.each([
    [5, '5'],
    [-12, '-12'],
    [2.5, '2.5'],
    [0.1, '0.1'],
    [1e21, '1000000000000000000000'],
    [1.5e22, '15000000000000000000000'],
    [-2.5e-7, '-0.00000025'],
    [1e-7, '0.0000001'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [10n, '10'],
    [true, 'true'],
    [{ toString: () => 'ticket' }, 'ticket'],
  ])('a value %s is written as %j', (value, text) => {
    // JavaScript writes numbers from 1e21 up, and fractions below 1e-6, with an exponent, which is
    // unfolded here. -2.5e-7 has the digits 25 and its point at 1 - 7 = -6, so six zeros go
    // between "0." and 25. 1.5e22 has its point at 1 + 22 = 23, so 21 zeros follow 15.
    expect(placeholderText(value)).toBe(text);
  });
});

test.each([
  ['en', 'English'],
  ['hi', 'हिन्दी'],
  ['mr', 'मराठी'],
  ['te', 'తెలుగు'],
  ['kn', 'ಕನ್ನಡ'],
  ['fr', 'English'],
  ['toString', 'English'],
])('languageName of %s is %s', (locale, name) => {
  // English has no entry in the name table: "en" gets its name from the same default as an unknown
  // code.
  expect(new AppLocalizations(locale).languageName).toBe(name);
});

test('exactly the five languages are supported, by their language code', () => {
  expect(supportedLocales).toEqual(['en', 'hi', 'mr', 'te', 'kn']);
  expect(['en', 'hi-IN', 'kn', 'fr', 'ta', 'MR'].map((l) => isSupportedLocale(l))).toEqual([
    true,
    true,
    true,
    false,
    false,
    true,
  ]);
  expect(new AppLocalizations('te').translate('Home')).toBe('హోమ్');
});
