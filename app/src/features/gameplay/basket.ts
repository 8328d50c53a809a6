// The rules around a basket of bids, shared by the three entry screens: point formatting, the
// stake limit, stake checks, the dialogs' texts, the explanation of the backend's refusals and
// the batch reference that makes a placement safe to try again.
import { fmtPoints, inr } from '../../core/format.ts';
import { englishTexts, type Texts } from '../../core/localization/index.ts';
import { BidTypeLimits, GameType, type BidType } from '../../data/models/index.ts';
import { QueryError, refusalOf } from '../../data/repositories/query.ts';
import type { PlacementEntry } from '../../data/repositories/bidRepo.ts';
import { bidTypeSpecFor, pannaAnk } from './bidTypeSpec.ts';

/** One line of the basket, and one bid object of the placement call. */
export interface BasketEntry extends PlacementEntry {
  readonly pick: string;
  readonly points: number;
  readonly gameType: GameType;
  /** The bid type the pick is placed as (after any spread). */
  readonly bidType: BidType;
}

export const MIN_POINTS = 10;

/** The texts' language: the screens pass their own; English (the catalogue's keys) otherwise. */
export { fmtPoints };

export function totalPointsOf(basket: readonly BasketEntry[]): number {
  // Sums in cents, so that 0.1 + 0.2 style drift never shows in a total.
  return basket.reduce((sum, line) => sum + Math.round(line.points * 100), 0) / 100;
}

/**
 * The largest stake a bid type takes: the smallest maximum among the bid types its picks are
 * placed as, each 5000 when the lookup has none (limits loading, failed or absent).
 */
export function maxPointsFrom(bidType: BidType, lookup: (settles: BidType) => number | undefined): number {
  let max = Number.POSITIVE_INFINITY;
  for (const settles of bidTypeSpecFor(bidType).settles) {
    max = Math.min(max, lookup(settles) ?? BidTypeLimits.defaultMaxPoints);
  }
  return max;
}

/** A typed stake read as a number; none for anything that is not a plain decimal. */
export function readPoints(text: string): number | undefined {
  if (!/^\d+(\.\d+)?$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/** The bet form's points check; none when the stake is fine. */
export function betFormPointsError(
  text: string,
  max: number,
  { tr, trWith }: Texts = englishTexts,
): string | undefined {
  if (text === '') return tr('Points are required');
  const points = readPoints(text);
  if (points === undefined) return tr('Enter a valid number');
  if (points < MIN_POINTS || points > max)
    return trWith('Points must be between ₹10 and ₹{max}', { max: fmtPoints(max) });
  return undefined;
}

/** The quick bet screen's stake: a number of at least 10, or the message to show. */
export function quickBetStake(
  text: string,
  { tr }: Texts = englishTexts,
): { stake: number } | { error: string } {
  const trimmed = text.trim();
  if (trimmed === '') return { error: tr('Enter points first') };
  const stake = readPoints(trimmed);
  if (stake === undefined) return { error: tr('Enter a valid number') };
  if (stake < MIN_POINTS) return { error: tr('Points must be at least ₹10') };
  return { stake };
}

/**
 * Adds a stake to every number, all or none: each number keeps one line per game type, which
 * grows by the stake; a number that would go over `max` refuses the whole tap.
 */
export function addStake(
  basket: readonly BasketEntry[],
  numbers: readonly string[],
  stake: number,
  max: number,
  gameType: GameType,
  bidType: BidType,
  { trWith }: Texts = englishTexts,
): { basket: readonly BasketEntry[] } | { error: string } {
  const found = numbers.map((number) =>
    basket.findIndex((line) => line.pick === number && line.gameType === gameType),
  );
  const amounts = numbers.map((_, i) => stake + (basket[found[i] ?? -1]?.points ?? 0));
  for (let i = 0; i < numbers.length; i++) {
    const amount = amounts[i] ?? 0;
    if (amount > max) {
      return {
        error: trWith('₹{amount} on {pick} is over the ₹{max} limit', {
          amount: fmtPoints(amount),
          pick: numbers[i] ?? '',
          max: fmtPoints(max),
        }),
      };
    }
  }
  const next = [...basket];
  numbers.forEach((pick, i) => {
    const line: BasketEntry = { pick, points: amounts[i] ?? stake, gameType, bidType };
    const at = found[i] ?? -1;
    if (at >= 0) next[at] = line;
    else next.push(line);
  });
  return { basket: next };
}

/** The sum staked on a digit over all game types (a keypad key's amount). */
export function pointsOn(basket: readonly BasketEntry[], digit: string): number {
  return totalPointsOf(basket.filter((line) => line.pick === digit));
}

/** The amount grid's stake check: the first line outside 10…max, as a sentence; none if all fit. */
export function basketProblem(
  basket: readonly BasketEntry[],
  max: number,
  { trWith }: Texts = englishTexts,
): string | undefined {
  const bad = basket.find((line) => line.points < MIN_POINTS || line.points > max);
  if (bad === undefined) return undefined;
  return trWith('Points on {pick} must be between ₹10 and ₹{max}.', { pick: bad.pick, max: fmtPoints(max) });
}

// ---------------------------------------------------------------------------------------------
// The amount grid's numbers.

const digits = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'] as const;

/** Whether the grid splits its numbers into ten tabs. */
export function isTabbed(bidType: BidType): boolean {
  return ['jodi', 'singlePanna', 'doublePanna'].includes(bidType.name);
}

/** The tab a number belongs to: a jodi's first digit, a panna's ank. */
export function tabOf(bidType: BidType, number: string): number {
  return bidType.name === 'jodi' ? Number(number[0]) : pannaAnk(number);
}

/** The numbers of a grid screen in the grid's order. */
export function gridNumbers(bidType: BidType, catalogue: readonly string[]): readonly string[] {
  switch (bidType.name) {
    case 'singleDigit':
      return digits;
    case 'jodi':
      return digits.flatMap((a) => digits.map((b) => a + b));
    case 'triplePanna':
      return digits.map((d) => d + d + d);
    default:
      return catalogue;
  }
}

/** The basket of a grid: every number, in grid order, whose amount reads as more than 0. */
export function gridBasket(
  numbers: readonly string[],
  amounts: ReadonlyMap<string, string>,
  gameType: GameType,
  bidType: BidType,
): BasketEntry[] {
  const basket: BasketEntry[] = [];
  for (const pick of numbers) {
    const points = readPoints(amounts.get(pick) ?? '');
    if (points !== undefined && points > 0) basket.push({ pick, points, gameType, bidType });
  }
  return basket;
}

/** The grid's amounts that show a basket: each pick's points (summed, where it has several lines). */
export function gridAmounts(lines: readonly BasketEntry[]): ReadonlyMap<string, string> {
  const sums = new Map<string, number>();
  for (const line of lines)
    sums.set(line.pick, Math.round(((sums.get(line.pick) ?? 0) + line.points) * 100) / 100);
  return new Map([...sums].map(([pick, points]) => [pick, String(points)]));
}

// ---------------------------------------------------------------------------------------------
// Dialog texts (English as written; one bid and several bids are texts of their own).

export function confirmationSentence(
  lines: number,
  total: number,
  marketName: string,
  { trWith }: Texts = englishTexts,
): string {
  const key =
    lines === 1
      ? 'Confirm placing 1 bid totaling ₹{total} on {market}?'
      : 'Confirm placing {count} bids totaling ₹{total} on {market}?';
  return trWith(key, { count: lines, total: fmtPoints(total), market: marketName });
}

export function confirmationLine(line: BasketEntry, { tr }: Texts = englishTexts): string {
  return `${tr(line.bidType.label)} ${line.pick} (${tr(line.gameType.label)}) — ₹${fmtPoints(line.points)}`;
}

export function insufficientBalanceText(
  total: number,
  balance: number,
  { trWith }: Texts = englishTexts,
): string {
  const shortfall = Math.round((total - balance) * 100) / 100;
  return trWith(
    'Your bids total ₹{total} but your balance is ₹{balance}.\nAdd ₹{shortfall} more to place these bids.',
    { total: fmtPoints(total), balance: fmtPoints(balance), shortfall: fmtPoints(shortfall) },
  );
}

export function successText(bidCount: number, marketName: string, { trWith }: Texts = englishTexts): string {
  const key =
    bidCount === 1
      ? '1 bid placed successfully on {market}!'
      : '{count} bids placed successfully on {market}!';
  return trWith(key, { count: bidCount, market: marketName });
}

// ---------------------------------------------------------------------------------------------
// Refusals.

export type RefusalKind = 'info' | 'error';

export interface Explanation {
  readonly kind: RefusalKind;
  readonly sentence: string;
}

export interface ExplainContext {
  readonly bidType: BidType;
  readonly marketName: string;
  /** The day bid closed sentence of the screen's market and bid type (looked up). */
  readonly dayBidClosed: () => string;
  /** The texts' language; English when absent. */
  readonly texts?: Texts;
  /** The refusal's detail: for a cap, "cap:<cap>:left:<room left>". */
  readonly details?: string;
}

/** The cap and the room left that a cap refusal's detail names; none when it names none. */
function capRoom(details: string | undefined): { cap: string; left: string } | undefined {
  const match = /^cap:(\d+(?:\.\d+)?):left:(\d+(?:\.\d+)?)$/.exec(details?.trim() ?? '');
  if (!match) return undefined;
  return { cap: inr(Number(match[1])), left: inr(Number(match[2])) };
}

/** A backend refusal's reason code, turned into the sentence a player reads. */
export function explain(message: string, context: ExplainContext): Explanation {
  const refusal = refusalOf(message);
  const [pick = '', amount] = refusal?.fields ?? [];
  const { tr, trWith } = context.texts ?? englishTexts;
  switch (refusal?.code) {
    case 'market_closed':
      return {
        kind: 'info',
        sentence: context.bidType.isDayBid
          ? context.dayBidClosed()
          : tr('This market is closed for the selected game type.'),
      };
    case 'cap_exceeded_pick': {
      const reach = amount === undefined ? Number.NaN : Number(amount);
      const shown = amount !== undefined && amount.trim() !== '' && Number.isFinite(reach) ? reach : 0;
      const room = capRoom(context.details);
      if (room)
        return {
          kind: 'info',
          sentence: trWith(
            'That would put ₹{amount} on {pick} for this draw, over the limit of ₹{cap} a pick; ₹{left} left. Lower the points and try again.',
            { amount: fmtPoints(shown), pick, ...room },
          ),
        };
      return {
        kind: 'info',
        sentence: trWith(
          'That would put ₹{amount} on {pick} for this draw, which is over the per-number limit. Lower the points and try again.',
          { amount: fmtPoints(shown), pick },
        ),
      };
    }
    case 'cap_exceeded_draw': {
      const room = capRoom(context.details);
      if (room)
        return {
          kind: 'info',
          sentence: trWith(
            'This basket would take you over the limit for {market}: ₹{cap} a draw; ₹{left} left. Lower the points or bid again tomorrow.',
            { market: context.marketName, ...room },
          ),
        };
      return {
        kind: 'info',
        sentence: trWith(
          'This basket would take you over the daily limit for {market}. Lower the points or bid again tomorrow.',
          { market: context.marketName },
        ),
      };
    }
    case 'points_limit_exceeded':
      return {
        kind: 'info',
        sentence: trWith('One of these bids is above the maximum stake for {game}.', {
          game: tr(context.bidType.label),
        }),
      };
    default:
      return { kind: 'error', sentence: tr('Unable to place bids. Please review the basket and try again.') };
  }
}

/**
 * A definite answer of the backend that nothing was placed: a refusal with its reason code.
 * A lost connection, a timeout or a server fault leave the outcome unknown.
 */
export function isRefusal(error: unknown): error is QueryError {
  return error instanceof QueryError && error.status >= 400 && error.status < 500;
}

// ---------------------------------------------------------------------------------------------
// Batch references.

/** A random version 4 UUID from the secure random source, in its canonical text form. */
export function newBatchRef(
  fill: (bytes: Uint8Array) => Uint8Array = (bytes) => crypto.getRandomValues(bytes),
): string {
  const bytes = fill(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function basketKey(marketId: string, basket: readonly BasketEntry[]): string {
  return JSON.stringify([
    marketId,
    basket.map((line) => [line.bidType.wire, line.gameType.name, line.pick, line.points]),
  ]);
}

/**
 * The batch reference of the next attempt. The backend answers a batch reference it has seen
 * with the first result and debits nothing, so an attempt whose outcome is unknown (the answer
 * was lost) is tried again under the same reference while the basket is unchanged: if the first
 * attempt went through, the retry places nothing new. A changed basket, a success or a refusal
 * (nothing was placed) starts a new reference.
 */
export class BatchRefKeeper {
  #kept: { ref: string; key: string } | undefined;

  constructor(private readonly _make: () => string = () => newBatchRef()) {}

  /** The reference to send for this basket. */
  refFor(marketId: string, basket: readonly BasketEntry[]): string {
    const key = basketKey(marketId, basket);
    if (this.#kept?.key !== key) this.#kept = { ref: this._make(), key };
    return this.#kept.ref;
  }

  /** The attempt ended: success or refusal drops the reference, an unknown outcome keeps it. */
  settled(outcome: 'placed' | 'refused' | 'unknown'): void {
    if (outcome !== 'unknown') this.#kept = undefined;
  }
}

/** The game type a screen starts with once it finds the market open. */
export function initialGameType(bidType: BidType, openAllowed: boolean): GameType {
  if (bidType.isDayBid) return GameType.day;
  return openAllowed ? GameType.open : GameType.close;
}
