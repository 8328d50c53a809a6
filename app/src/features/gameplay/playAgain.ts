// Playing a placed basket again: which entry screen takes it, and whether it still fits the
// market's window, the stake limits, the caps and the player's own limits as they are now.
// Nothing here places anything: the rebuilt basket is shown, and Confirm places it as always.
import { BidType, GameType, type BidWindow } from '../../data/models/index.ts';
import type { PlayLimits } from '../../data/repositories/index.ts';
import { betScreenFor } from './betScreenFor.ts';
import { totalPointsOf, type BasketEntry } from './basket.ts';

/** What a screen needs to rebuild a basket: its lines as they were placed. */
export interface PlayAgainRequest {
  readonly lines: readonly BasketEntry[];
}

const pannaKinds: ReadonlySet<BidType> = new Set([
  BidType.singlePanna,
  BidType.doublePanna,
  BidType.triplePanna,
]);

const bulkOf: ReadonlyMap<BidType, BidType> = new Map([
  [BidType.singleDigit, BidType.singleDigitBulk],
  [BidType.jodi, BidType.jodiBulk],
  [BidType.singlePanna, BidType.singlePannaBulk],
  [BidType.doublePanna, BidType.doublePannaBulk],
]);

/**
 * The entry screen (by its bid type) that shows a placed basket as it was: the bid type of all
 * its lines; a basket of several panna kinds (a spread) on the SP DP TP form; a grid type whose
 * lines are on both draws on its bulk screen, which keeps a game type per line.
 */
export function playAgainScreen(lines: readonly BasketEntry[]): BidType {
  const types = new Set(lines.map((line) => line.bidType));
  const gameTypes = new Set(lines.map((line) => line.gameType));
  const [only] = types;
  if (types.size !== 1 || only === undefined) {
    return [...types].every((type) => pannaKinds.has(type)) ? BidType.spDpTp : (only ?? BidType.singleDigit);
  }
  if (betScreenFor(only, '').kind === 'amountGrid' && gameTypes.size > 1) {
    return bulkOf.get(only) ?? BidType.spDpTp;
  }
  return only;
}

/** The limits and caps a rebuilt basket is checked against; an unknown one is not checked here. */
export interface PlayAgainFacts {
  /** The market's bid window now; none when it takes no bids today. */
  readonly window: BidWindow | undefined;
  /** The largest stake of a bid type. */
  readonly maxPoints: (bidType: BidType) => number;
  readonly pickCap?: number;
  readonly drawCap?: number;
  readonly limits?: PlayLimits;
  readonly now: Date;
}

/** Why a rebuilt basket would be refused as it stands, as the backend's reason code says it. */
export interface PlayAgainProblem {
  readonly code: string;
}

export type PlayAgainPlan =
  /** The market takes none of these bids today. */
  | { readonly kind: 'closed'; readonly dayBid: boolean }
  /** The open draw has closed: the basket can go on today's close draw instead, if the player says so. */
  | { readonly kind: 'closeInstead'; readonly lines: readonly BasketEntry[] }
  | {
      readonly kind: 'ready';
      readonly lines: readonly BasketEntry[];
      /** The first thing the backend would refuse, shown so the player can change the basket. */
      readonly problem: PlayAgainProblem | undefined;
    };

function amountText(value: number): string {
  return String(Math.round(value * 100) / 100);
}

function limitInForce(limits: PlayLimits | undefined, kind: 'daily_bids' | 'monthly_bids', now: Date) {
  const limit = limits?.limits.find((l) => l.kind === kind);
  if (limit === undefined) return undefined;
  const amount =
    limit.pending !== undefined && limit.pending.from <= now ? limit.pending.amount : limit.amount;
  return amount === undefined ? undefined : { amount, used: limit.used };
}

/** The first refusal the basket would meet now, in the order the backend checks. */
export function playAgainProblem(
  lines: readonly BasketEntry[],
  facts: PlayAgainFacts,
): PlayAgainProblem | undefined {
  const coolOff = facts.limits?.coolOffUntil;
  if (coolOff !== undefined && coolOff.getTime() > facts.now.getTime()) {
    return { code: `cooling_off:${coolOff.toISOString()}` };
  }
  if (lines.some((line) => line.points > facts.maxPoints(line.bidType)))
    return { code: 'points_limit_exceeded' };
  const total = totalPointsOf(lines);
  for (const [kind, period] of [
    ['daily_bids', 'daily'],
    ['monthly_bids', 'monthly'],
  ] as const) {
    const limit = limitInForce(facts.limits, kind, facts.now);
    if (limit !== undefined && limit.used + total > limit.amount) {
      return { code: `self_limit_bids:${amountText(Math.max(0, limit.amount - limit.used))}:${period}` };
    }
  }
  if (facts.pickCap !== undefined) {
    const reach = new Map<string, number>();
    for (const line of lines) {
      const key = `${line.bidType.wire}|${line.gameType.name}|${line.pick}`;
      const next = (reach.get(key) ?? 0) + line.points;
      reach.set(key, next);
      if (next > facts.pickCap) {
        // What the draw already holds is the backend's to add: the sentence names no room left.
        return { code: `cap_exceeded_pick:${line.pick}:${amountText(next)}` };
      }
    }
  }
  if (facts.drawCap !== undefined && total > facts.drawCap) {
    return { code: 'cap_exceeded_draw' };
  }
  return undefined;
}

/**
 * What playing a basket again comes to now. A day bid needs the open window; an open line whose
 * draw has closed may move to today's close draw; once the market's day is over nothing is
 * offered (the basket is for today's draws only).
 */
export function planPlayAgain(lines: readonly BasketEntry[], facts: PlayAgainFacts): PlayAgainPlan {
  const dayBid = lines.some((line) => line.gameType === GameType.day);
  if (facts.window === undefined || lines.length === 0) return { kind: 'closed', dayBid };
  if (facts.window.label !== 'Open') {
    if (dayBid) return { kind: 'closed', dayBid };
    if (lines.some((line) => line.gameType === GameType.open)) {
      return { kind: 'closeInstead', lines: lines.map((line) => ({ ...line, gameType: GameType.close })) };
    }
  }
  return { kind: 'ready', lines, problem: playAgainProblem(lines, facts) };
}

/** The game type a screen starts with for a rebuilt basket: that of its first line. */
export function playAgainGameType(lines: readonly BasketEntry[]): GameType | undefined {
  return lines[0]?.gameType;
}

/** The entry screen's path and the hand-over that rebuild a placed basket there. */
export function playAgainRoute(basket: {
  readonly marketId: string;
  readonly lines: readonly BasketEntry[];
}): { path: string; request: PlayAgainRequest } {
  const screen = playAgainScreen(basket.lines);
  return {
    path: `/market/${encodeURIComponent(basket.marketId)}/bid/${screen.name}`,
    request: { lines: basket.lines.map((line) => ({ ...line })) },
  };
}
