/*
 * Checks the texts of a bid card as plain functions, without rendering: chip, detail strip,
 * creation time and the rounding behind the amounts.
 */
import { describe, expect, it } from 'vitest';
import { Bid, BidStatus, BidType, GameType } from '../../data/models/index.ts';
import { createdText, detailText, roundHalfAwayFromZero, statusChip } from './bidCard.ts';

/**
 * The date is built from local parts because createdText reads local parts; the month counts from
 * 0, so 2 is March.
 */
const bid = (status: BidStatus, payout = 0, points = 100) =>
  new Bid({
    marketName: 'LOTUS EVENING',
    bidType: BidType.jodi,
    pick: '45',
    gameType: GameType.day,
    points,
    createdAt: new Date(2025, 2, 5, 16, 7),
    status,
    payout,
  });

describe('statusChip', () => {
  // 949.5 and 949.49 lie on either side of the half, so they read 950 and 949.
  it.each([
    [BidStatus.placed, 0, 'Placed', 'gold'],
    [BidStatus.won, 949.5, 'Won ₹950', 'green'],
    [BidStatus.won, 949.49, 'Won ₹949', 'green'],
    [BidStatus.won, 0.5, 'Won ₹1', 'green'],
    [BidStatus.lost, 0, 'Lost', 'red'],
    [BidStatus.refunded, 0, 'Refunded', 'grey'],
  ])('%s with payout %s reads %s, in the bid and the win history alike', (status, payout, text, tone) => {
    expect(statusChip(bid(status, payout))).toEqual({ text, tone });
  });
});

describe('detail strip and time', () => {
  it('reads bid type, pick, session and points to the whole rupee', () => {
    expect(detailText(bid(BidStatus.placed))).toBe('Jodi · 45 · Day · ₹100');
    expect(detailText(bid(BidStatus.placed, 0, 99.5))).toBe('Jodi · 45 · Day · ₹100');
  });

  // Midnight and noon are the edges: hours 0 and 12 both give 12 after the remainder, told apart
  // by AM and PM.
  it.each([
    [new Date(2025, 2, 5, 16, 7), '05 Mar 2025, 04:07 PM'],
    [new Date(2025, 11, 31, 0, 5), '31 Dec 2025, 12:05 AM'],
    [new Date(2025, 0, 9, 12, 0), '09 Jan 2025, 12:00 PM'],
    [new Date(2025, 6, 1, 11, 59), '01 Jul 2025, 11:59 AM'],
  ])('writes %s as %s', (at, text) => {
    expect(createdText(at)).toBe(text);
  });

  // Math.round alone would take -2.5 to -2; rounding the absolute value and restoring the sign
  // gives -3.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.49, 2],
    [0, 0],
  ])('rounds %s to %s', (x, y) => {
    expect(roundHalfAwayFromZero(x)).toBe(y);
  });
});
