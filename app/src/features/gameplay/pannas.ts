// Pannas: three-digit numbers in panna order (ascending, with 0 counted as 10), their kinds,
// their ank, and the fixed catalogues the entry screens draw from.

import { BidType } from '../../data/models/index.ts';

const threeDigits = /^\d{3}$/;

function rank(digit: number): number {
  return digit === 0 ? 10 : digit;
}

function digitsOf(text: string): number[] {
  const digits: number[] = [];
  for (let i = 0; i < text.length; i++) digits.push(text.charCodeAt(i) - 48);
  return digits;
}

/** The digits sorted into panna order and joined; the input is left unchanged. */
export function canonicalPanna(digits: readonly number[]): string {
  return [...digits].sort((a, b) => rank(a) - rank(b)).join('');
}

/** Whether a digit text reads the same once its digits are sorted into panna order. */
export function isPannaOrder(text: string): boolean {
  return canonicalPanna(digitsOf(text)) === text;
}

function distinctDigits(text: string): number {
  return new Set(text).size;
}

export function isSinglePanna(text: string): boolean {
  return threeDigits.test(text) && distinctDigits(text) === 3 && isPannaOrder(text);
}

export function isDoublePanna(text: string): boolean {
  return threeDigits.test(text) && distinctDigits(text) === 2 && isPannaOrder(text);
}

export function isTriplePanna(text: string): boolean {
  return threeDigits.test(text) && text[0] === text[1] && text[1] === text[2];
}

/** The digit sum modulo 10 of a non-empty digit text. */
export function pannaAnk(text: string): number {
  let sum = 0;
  for (const d of digitsOf(text)) sum += d;
  return sum % 10;
}

/** Kind rank in catalogue order: double 0, single 1, anything else (triple) 2. */
export function pannaTier(text: string): number {
  if (isDoublePanna(text)) return 0;
  if (isSinglePanna(text)) return 1;
  return 2;
}

function compareCatalogue(a: string, b: string): number {
  const byAnk = rank(pannaAnk(a)) - rank(pannaAnk(b));
  if (byAnk !== 0) return byAnk;
  const byTier = pannaTier(a) - pannaTier(b);
  if (byTier !== 0) return byTier;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Every panna accepted by the test, in catalogue order: by ank (1 … 9, then 0), then doubles,
 * singles, the triple, then by text.
 */
export function pannasWhere(test: (panna: string) => boolean): readonly string[] {
  const kept: string[] = [];
  for (let i = 0; i < 1000; i++) {
    const text = String(i).padStart(3, '0');
    if (isPannaOrder(text) && test(text)) kept.push(text);
  }
  return Object.freeze(kept.sort(compareCatalogue));
}

/** A catalogue built on its first use: start-up loads this module without needing any. */
function once(build: () => readonly string[]): () => readonly string[] {
  let built: readonly string[] | undefined;
  return () => (built ??= build());
}

export const singlePannas = once(() => pannasWhere(isSinglePanna));
export const doublePannas = once(() => pannasWhere(isDoublePanna));
export const triplePannas = once(() => pannasWhere(isTriplePanna));
export const anyPannas = once(() => pannasWhere(() => true));

const noPannas: readonly string[] = Object.freeze([]);

/** The catalogue an entry screen lists for a bid type; empty for types without one. */
export function pannaCatalogue(bidType: BidType): readonly string[] {
  switch (bidType) {
    case BidType.singlePanna:
    case BidType.singlePannaBulk:
      return singlePannas();
    case BidType.doublePanna:
    case BidType.doublePannaBulk:
      return doublePannas();
    case BidType.triplePanna:
      return triplePannas();
    default:
      return noPannas;
  }
}

/** Completion list: the entries starting with a typed text of one or two characters. */
export function suggestFrom(list: readonly string[], typed: string): readonly string[] {
  if (typed.length === 0 || typed.length > 2) return noPannas;
  return list.filter((entry) => entry.startsWith(typed));
}

export function anyPannaSuggest(typed: string): readonly string[] {
  return suggestFrom(anyPannas(), typed);
}

export function noSuggestions(_typed: string): readonly string[] {
  return noPannas;
}
