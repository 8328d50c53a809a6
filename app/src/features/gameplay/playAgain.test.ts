/*
 * Checks the planning of a repeated basket as plain functions with a fixed clock, so no screen is
 * rendered. The first group feeds lines and facts to planPlayAgain and compares the kind of plan;
 * for a ready plan it also turns the problem code into the sentence a player reads. The second
 * group covers playAgainScreen, which picks the entry screen from the bid types and draws in a
 * basket, and playAgainRoute, which builds the path and hand-over from that choice. The builders
 * supply facts that refuse nothing, so a row states only what it changes.
 */
import { describe, expect, test } from 'vitest';
import { englishTexts } from '../../core/localization/index.ts';
import { BidType, GameType, type BidWindow } from '../../data/models/index.ts';
import type { PlayLimits } from '../../data/repositories/index.ts';
import { explainPlayRefusal } from '../responsiblePlay/responsiblePlayText.ts';
import { explain, type BasketEntry } from './basket.ts';
import { planPlayAgain, playAgainRoute, playAgainScreen, type PlayAgainFacts } from './playAgain.ts';

const now = new Date('2027-01-02T09:00:00Z');
/**
 * planPlayAgain reads the label and not the cutoff: any label other than 'Open' means the open
 * draw is over.
 */
const openWindow: BidWindow = { cutoff: new Date('2027-01-02T10:00:00Z'), label: 'Open' };
const closeWindow: BidWindow = { cutoff: new Date('2027-01-02T12:00:00Z'), label: 'Close' };

const line = (
  pick: string,
  points: number,
  gameType = GameType.open,
  bidType = BidType.singleDigit,
): BasketEntry => ({
  pick,
  points,
  gameType,
  bidType,
});

/**
 * Without a daily limit the list is empty, so the limit check finds nothing and is skipped. With
 * pending undefined, the amount given here is the one in force.
 */
const limitsOf = (daily: { amount: number; used: number } | undefined, coolOffUntil?: Date): PlayLimits => ({
  coolOffUntil,
  limits: daily ? [{ kind: 'daily_bids', amount: daily.amount, used: daily.used, pending: undefined }] : [],
});

/**
 * The overrides are spread last, and a spread also copies a key whose value is undefined, so
 * facts({ window: undefined }) really takes the window away.
 */
const facts = (over: Partial<PlayAgainFacts> = {}): PlayAgainFacts => ({
  window: openWindow,
  maxPoints: () => 5000,
  pickCap: 20000,
  drawCap: 100000,
  limits: limitsOf(undefined),
  now,
  ...over,
});

/** The sentence a player reads for a plan's problem, as the entry screen words it. */
function sentenceOf(code: string): string {
  // The first explainer answers null or undefined for a code it does not word, and the general one
  // then takes over.
  return (
    explainPlayRefusal(code, englishTexts, undefined, now) ??
    explain(code, {
      bidType: BidType.singleDigit,
      marketName: 'KALYAN',
      dayBidClosed: () => '',
      texts: englishTexts,
    }).sentence
  );
}

describe('a placed basket checked against now', () => {
  // The stakes add up to 350. A draw cap of 300 refuses that, while 650 used of a daily 1000
  // reaches exactly 1000 and passes, since only a sum above the amount is refused.
  const basket = [line('3', 100), line('7', 250)];
  test.each([
    { name: 'fits: rebuilt as placed', lines: basket, facts: facts(), kind: 'ready', problem: undefined },
    { name: 'market closed today', lines: basket, facts: facts({ window: undefined }), kind: 'closed' },
    {
      name: 'a day bid once the open draw is over',
      lines: [line('45', 100, GameType.day, BidType.jodi)],
      facts: facts({ window: closeWindow }),
      kind: 'closed',
    },
    {
      name: 'open draw over: offered on the close draw',
      lines: basket,
      facts: facts({ window: closeWindow }),
      kind: 'closeInstead',
    },
    {
      name: 'close lines while the close draw is open',
      lines: [line('3', 100, GameType.close)],
      facts: facts({ window: closeWindow }),
      kind: 'ready',
      problem: undefined,
    },
    {
      name: 'a stake over the bid type maximum',
      lines: basket,
      facts: facts({ maxPoints: () => 200 }),
      kind: 'ready',
      problem: 'One of these bids is above the maximum stake for Single Digit.',
    },
    {
      name: 'a pick over the per-number cap',
      lines: [line('3', 150), line('3', 100)],
      facts: facts({ pickCap: 200 }),
      kind: 'ready',
      problem:
        'That would put ₹250 on 3 for this draw, which is over the per-number limit. Lower the points and try again.',
    },
    {
      name: 'the basket over the draw cap',
      lines: basket,
      facts: facts({ drawCap: 300 }),
      kind: 'ready',
      problem:
        'This basket would take you over the daily limit for KALYAN. Lower the points or bid again tomorrow.',
    },
    {
      name: 'over the player’s own daily limit',
      lines: basket,
      facts: facts({ limits: limitsOf({ amount: 1000, used: 800 }) }),
      kind: 'ready',
      problem: 'This basket is over your daily bid limit. You can bid ₹200 more today.',
    },
    {
      name: 'within the player’s own daily limit to the rupee',
      lines: basket,
      facts: facts({ limits: limitsOf({ amount: 1000, used: 650 }) }),
      kind: 'ready',
      problem: undefined,
    },
    {
      name: 'a running cool-off',
      lines: basket,
      facts: facts({ limits: limitsOf(undefined, new Date('2027-01-03T09:00:00Z')) }),
      kind: 'ready',
      problem:
        'You are on a break until 3 Jan 2027, 2:30\u00a0PM. Bids and deposits are paused until then; withdrawals still work.',
    },
  ])('$name', ({ lines, facts: at, kind, problem }) => {
    const plan = planPlayAgain(lines, at);
    expect(plan.kind).toBe(kind);
    // Only a ready plan carries a problem, so rows of the other kinds are checked by kind alone.
    if (plan.kind === 'ready') {
      expect(plan.lines).toEqual(lines);
      expect(plan.problem === undefined ? undefined : sentenceOf(plan.problem.code)).toBe(problem);
    }
  });

  test('the close draw instead keeps every pick and stake', () => {
    // One open line is enough to bring up the offer; the line already on the close draw comes
    // through unchanged.
    const plan = planPlayAgain(
      [line('3', 100), line('7', 250, GameType.close)],
      facts({ window: closeWindow }),
    );
    expect(plan).toEqual({
      kind: 'closeInstead',
      lines: [line('3', 100, GameType.close), line('7', 250, GameType.close)],
    });
  });
});

// Lines on both draws need a screen that keeps a game type per line. Single digits have a bulk
// screen for that; triple pannas have no entry in bulkOf and fall back to spDpTp, as a mix of
// panna kinds does.
describe('the entry screen that shows a placed basket', () => {
  test.each([
    { lines: [line('3', 10)], screen: BidType.singleDigit },
    { lines: [line('3', 10), line('4', 10, GameType.close)], screen: BidType.singleDigitBulk },
    { lines: [line('45', 10, GameType.day, BidType.jodi)], screen: BidType.jodi },
    {
      lines: [
        line('123', 10, GameType.open, BidType.singlePanna),
        line('112', 10, GameType.open, BidType.doublePanna),
      ],
      screen: BidType.spDpTp,
    },
    {
      lines: [
        line('777', 10, GameType.open, BidType.triplePanna),
        line('888', 10, GameType.close, BidType.triplePanna),
      ],
      screen: BidType.spDpTp,
    },
    { lines: [line('1-23', 10, GameType.day, BidType.halfSangamA)], screen: BidType.halfSangamA },
  ])('$screen.name', ({ lines, screen }) => {
    expect(playAgainScreen(lines)).toBe(screen);
  });

  test('the route carries the market and a copy of the lines', () => {
    const lines = [line('3', 10)];
    const { path, request } = playAgainRoute({ marketId: 'k 1', lines });
    expect(path).toBe('/market/k%201/bid/singleDigit');
    expect(request.lines).toEqual(lines);
    // Equal but not identical: replacing a field on a handed-over line must not reach the basket
    // it came from.
    expect(request.lines[0]).not.toBe(lines[0]);
  });
});
