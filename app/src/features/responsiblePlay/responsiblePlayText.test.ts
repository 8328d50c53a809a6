import { describe, expect, it } from 'vitest';

import { AppLocalizations, type PlaceholderValues } from '../../core/localization/index.ts';
import { EdgeFunctionError } from '../../data/repositories/edgeFunctions.ts';
import { QueryError } from '../../data/repositories/query.ts';
import { explainPlayRefusal, istTimeText, playRefusalSentence } from './responsiblePlayText.ts';

const english = {
  trWith: (key: string, values: PlaceholderValues) => AppLocalizations.english.withValues(key, values),
};
const hindi = new AppLocalizations('hi');
const inHindi = { trWith: (key: string, values: PlaceholderValues) => hindi.withValues(key, values) };

describe('explainPlayRefusal', () => {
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
      'You are on a break until 27 Dec 2026, 3:45\u00a0pm. Bids and deposits are paused until then; withdrawals still work.',
    ],
  ])('%s', (message, sentence) => {
    expect(explainPlayRefusal(message, english)).toBe(sentence);
  });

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

  it('speaks the player’s language', () => {
    expect(explainPlayRefusal('self_limit_bids:40:daily', inHindi)).toBe(
      'यह बास्केट आपकी दैनिक बोली सीमा से अधिक है। आज आप ₹40 और बोली लगा सकते हैं।',
    );
  });
});

describe('istTimeText', () => {
  it('shows the IST wall clock whatever the device zone', () => {
    expect(istTimeText(new Date('2026-12-20T20:00:00Z'))).toBe('21 Dec 2026, 1:30\u00a0am');
  });
});

describe('playRefusalSentence', () => {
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
