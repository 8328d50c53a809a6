/*
 * Draws receipts on a real canvas in five languages and decodes the bytes again to read the
 * image's size. The text comes from receiptContent, so wording, wrapping and drawing are tried
 * together.
 */
import { describe, expect, test } from 'vitest';
import { AppLocalizations } from '../../core/localization/index.ts';
import { BidType, GameType } from '../../data/models/index.ts';
import { receiptContent } from './receipt.ts';
import { drawReceipt } from './receiptImage.ts';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const basket = (lines: number) => ({
  batchId: 1,
  batchRef: '0f9c2a4e-1b2c-4d3e-8f90-123456789abc',
  marketId: 'kalyan',
  marketName: 'KALYAN MORNING SPECIAL',
  drawDate: '2027-01-02',
  totalPoints: 10 * lines,
  placedAt: new Date('2027-01-02T09:35:00Z'),
  lines: Array.from({ length: lines }, (_, i) => ({
    bidType: BidType.singlePanna,
    gameType: GameType.close,
    pick: String(120 + i),
    points: 10,
  })),
});

describe('the receipt image', () => {
  test.each(['en', 'hi', 'mr', 'te', 'kn'])('%s: a PNG that grows with the basket', async (locale) => {
    const l = new AppLocalizations(locale);
    // withValues is handed over detached from its object, so it is bound to keep `l` as its
    // `this`.
    const texts = { tr: (k: string) => l.translate(k), trWith: l.withValues.bind(l) };
    const small = await drawReceipt(receiptContent(basket(1), texts));
    const large = await drawReceipt(receiptContent(basket(30), texts));
    expect([...small.slice(0, 8)]).toEqual(PNG_SIGNATURE);
    const sizeOf = async (png: Uint8Array<ArrayBuffer>) => {
      const bitmap = await createImageBitmap(new Blob([png], { type: 'image/png' }));
      return { width: bitmap.width, height: bitmap.height };
    };
    const one = await sizeOf(small);
    const thirty = await sizeOf(large);
    // The layout is 720 wide and drawn at twice that, however many lines there are.
    expect(one.width).toBe(1440);
    expect(thirty.width).toBe(1440);
    // A lower bound: 29 more lines of 22 px text at scale 2 make 1276 pixels. With the gap of 12
    // and no wrapping they add 29 × 34 × 2 = 1972.
    expect(thirty.height).toBeGreaterThan(one.height + 29 * 2 * 22);
  });
});
