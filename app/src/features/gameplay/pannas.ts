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
export function _canonicalPanna(digits: readonly number[]): string {
  return [...digits].sort((a, b) => rank(a) - rank(b)).join('');
}

/** Whether a digit text reads the same once its digits are sorted into panna order. */
export function _isPannaOrder(text: string): boolean {
  return _canonicalPanna(digitsOf(text)) === text;
}

function distinctDigits(text: string): number {
  return new Set(text).size;
}

export function _isSinglePanna(text: string): boolean {
  return threeDigits.test(text) && distinctDigits(text) === 3 && _isPannaOrder(text);
}

export function _isDoublePanna(text: string): boolean {
  return threeDigits.test(text) && distinctDigits(text) === 2 && _isPannaOrder(text);
}

export function _isTriplePanna(text: string): boolean {
  return threeDigits.test(text) && text[0] === text[1] && text[1] === text[2];
}

/** The digit sum modulo 10 of a non-empty digit text. */
export function _pannaAnk(text: string): number {
  let sum = 0;
  for (const d of digitsOf(text)) sum += d;
  return sum % 10;
}

/** Kind rank in catalogue order: double 0, single 1, anything else (triple) 2. */
export function _pannaTier(text: string): number {
  if (_isDoublePanna(text)) return 0;
  if (_isSinglePanna(text)) return 1;
  return 2;
}

function compareCatalogue(a: string, b: string): number {
  const byAnk = rank(_pannaAnk(a)) - rank(_pannaAnk(b));
  if (byAnk !== 0) return byAnk;
  const byTier = _pannaTier(a) - _pannaTier(b);
  if (byTier !== 0) return byTier;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Every panna accepted by the test, in catalogue order: by ank (1 … 9, then 0), then doubles,
 * singles, the triple, then by text.
 */
export function _pannaCatalogue(test: (panna: string) => boolean): readonly string[] {
  const kept: string[] = [];
  for (let i = 0; i < 1000; i++) {
    const text = String(i).padStart(3, '0');
    if (_isPannaOrder(text) && test(text)) kept.push(text);
  }
  return Object.freeze(kept.sort(compareCatalogue));
}

export const _singlePannas: readonly string[] = _pannaCatalogue(_isSinglePanna);
export const _doublePannas: readonly string[] = _pannaCatalogue(_isDoublePanna);
export const _triplePannas: readonly string[] = _pannaCatalogue(_isTriplePanna);
export const _anyPannas: readonly string[] = _pannaCatalogue(() => true);

const noPannas: readonly string[] = Object.freeze([]);

/** The catalogue an entry screen lists for a bid type; empty for types without one. */
export function pannaCatalogue(bidType: BidType): readonly string[] {
  switch (bidType) {
    case BidType.singlePanna:
    case BidType.singlePannaBulk:
      return _singlePannas;
    case BidType.doublePanna:
    case BidType.doublePannaBulk:
      return _doublePannas;
    case BidType.triplePanna:
      return _triplePannas;
    default:
      return noPannas;
  }
}

/** Completion list: the entries starting with a typed text of one or two characters. */
export function _suggestFrom(list: readonly string[], typed: string): readonly string[] {
  if (typed.length === 0 || typed.length > 2) return noPannas;
  return list.filter((entry) => entry.startsWith(typed));
}

export function _anyPannaSuggest(typed: string): readonly string[] {
  return _suggestFrom(_anyPannas, typed);
}

export function _noSuggestions(_typed: string): readonly string[] {
  return noPannas;
}
