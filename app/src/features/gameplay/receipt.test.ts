/*
 * Checks what a placed basket's receipt says and the name its image is shared under, without
 * drawing anything. One fixed basket serves each test: its text is compared whole in English and
 * in part in Hindi, and its batch reference is then swapped for one with other characters to try
 * the file name.
 */
import { describe, expect, test } from 'vitest';
import { AppLocalizations, englishTexts } from '../../core/localization/index.ts';
import { BidType, GameType } from '../../data/models/index.ts';
import type { PlacedBasket } from '../../data/repositories/index.ts';
import { receiptContent, receiptFileName } from './receipt.ts';

/**
 * Both lines are open bids, so the draw row names "Open" once. 09:35 UTC is 15:05 in IST (+5:30),
 * hence "3:05 PM" in whatever zone the tests run.
 */
const basket: PlacedBasket = {
  batchId: 7,
  batchRef: '0f9c2a4e-1b2c-4d3e-8f90-123456789abc',
  marketId: 'kalyan',
  marketName: 'KALYAN',
  drawDate: '2027-01-02',
  totalPoints: 160,
  placedAt: new Date('2027-01-02T09:35:00Z'),
  lines: [
    { bidType: BidType.singlePanna, gameType: GameType.open, pick: '128', points: 100 },
    { bidType: BidType.singleDigit, gameType: GameType.open, pick: '5', points: 60 },
  ],
};

describe('a receipt', () => {
  test('names the market, the draw, every line, the total, the batch reference and the time', () => {
    expect(receiptContent(basket, englishTexts)).toEqual({
      title: 'Bid receipt',
      facts: [
        ['Market', 'KALYAN'],
        ['Draw', '2 Jan 2027 · Open'],
        ['Placed at', '2 Jan 2027, 3:05 PM'],
        ['Batch reference', '0f9c2a4e-1b2c-4d3e-8f90-123456789abc'],
      ],
      lines: ['Single Panna 128 (Open) — ₹100', 'Single Digit 5 (Open) — ₹60'],
      total: ['Total points', '₹160'],
      footer: 'Velmora Games',
    });
  });

  test('is written in the player’s language', () => {
    const hindi = new AppLocalizations('hi');
    const content = receiptContent(basket, {
      tr: (k) => hindi.translate(k),
      trWith: (k, a) => hindi.withValues(k, a),
    });
    expect(content.title).toBe('बोली की रसीद');
    expect(content.facts.map(([label]) => label)).toEqual(['मार्केट', 'ड्रॉ', 'लगाने का समय', 'बैच संदर्भ']);
    expect(content.lines[0]).toContain(hindi.translate('Single Panna'));
    expect(content.total[0]).toBe('कुल पॉइंट्स');
    // Dates read in the language too: the month names are translated.
    expect(content.facts[2]?.[1]).toBe(`2 ${hindi.translate('Jan')} 2027, 3:05 PM`);
    // Without this, the date check above would also pass if Hindi had no word of its own for
    // "Jan".
    expect(hindi.translate('Jan')).not.toBe('Jan');
  });

  test('a file name of plain characters from its batch reference', () => {
    // The reference is 36 letters, digits and hyphens, so neither the filter nor the cut at 36
    // changes it. In the second case the dots, slashes and space are dropped.
    expect(receiptFileName(basket)).toBe('receipt-0f9c2a4e-1b2c-4d3e-8f90-123456789abc.png');
    expect(receiptFileName({ ...basket, batchRef: '../../x y' })).toBe('receipt-xy.png');
  });
});
