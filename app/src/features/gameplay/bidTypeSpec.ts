// How each bid type is entered: its picker icon, the types its picks are placed as, and for
// the bet form its fields, validators, option chips and the spread of one entry into picks.

import type * as ionicons from 'ionicons/icons';
import { BidType, Pick, type BidTypeName } from '../../data/models/index.ts';
import {
  anyPannas,
  anyPannaSuggest,
  canonicalPanna,
  doublePannas,
  isDoublePanna,
  isPannaOrder,
  isTriplePanna,
  noSuggestions,
  pannaAnk,
  singlePannas,
  triplePannas,
} from './pannas.ts';

export * from './pannas.ts';

/** Name of an `ionicons/icons` export, e.g. 'diceOutline'. */
export type IconName = keyof typeof ionicons;

/** Checks a typed text; answers the message to show, or none when valid. */
export type Validator = (text: string) => string | undefined;
export type Suggest = (typed: string) => readonly string[];
/** Turns the typed number and the selected option's position into picks. */
export type Spread = (number: string, option: number) => readonly Pick[];

export interface SecondInput {
  readonly label: string;
  readonly hint: string;
  readonly validate: Validator;
  readonly suggest: Suggest;
}

export interface ChoiceInput {
  readonly label: string;
  /** Option texts, identified by position from 0. */
  readonly options: readonly string[];
}

// ---------------------------------------------------------------------------------------------
// Validators. The messages are shown as written.

export const vSingle: Validator = (text) => (/^\d$/.test(text) ? undefined : 'Enter a single digit (0–9)');

export const vAnyPanna: Validator = (text) => {
  if (!/^\d{3}$/.test(text)) return 'Enter a 3-digit panna';
  if (!isPannaOrder(text)) return 'Digits must be in panna order (e.g. 147, 780, 100)';
  return undefined;
};

export const vCycleKey: Validator = (text) =>
  /^\d{2}$/.test(text) ? undefined : 'Enter two digits (e.g. 12)';

export const vMotor: Validator = (text) => {
  if (!/^\d{4,10}$/.test(text)) return 'Enter 4–10 digits (e.g. 12345)';
  if (new Set(text).size !== text.length) return 'Digits must be unique';
  return undefined;
};

export const vNothing: Validator = () => undefined;

// ---------------------------------------------------------------------------------------------
// Spreads. Panna spreads answer catalogue order.

function digitsOf(text: string): number[] {
  return Array.from(text, (c) => c.charCodeAt(0) - 48);
}

/** The pannas of the set as picks, in catalogue order, each placed as its own kind. */
export function asPicks(pannas: ReadonlySet<string>): Pick[] {
  const picks: Pick[] = [];
  for (const panna of anyPannas()) {
    if (!pannas.has(panna)) continue;
    const kind = isTriplePanna(panna)
      ? BidType.triplePanna
      : isDoublePanna(panna)
        ? BidType.doublePanna
        : BidType.singlePanna;
    picks.push(new Pick(panna, kind));
  }
  return picks;
}

/** Every panna of the chosen family (0 SP, 1 DP, else TP) whose ank is the typed digit. */
export const spDpTpSpread: Spread = (number, option) => {
  const [catalogue, bidType] =
    option === 0
      ? [singlePannas(), BidType.singlePanna]
      : option === 1
        ? [doublePannas(), BidType.doublePanna]
        : [triplePannas(), BidType.triplePanna];
  if (!/^\d$/.test(number)) return [];
  const ank = Number(number);
  return catalogue.filter((p) => pannaAnk(p) === ank).map((p) => new Pick(p, bidType));
};

/** Option 0: the odd digits 1, 3, 5, 7, 9; otherwise the even digits 0, 2, 4, 6, 8. */
export const oddEvenSpread: Spread = (_number, option) => {
  const first = option === 0 ? 1 : 0;
  const picks: Pick[] = [];
  for (let d = first; d <= 9; d += 2) picks.push(new Pick(String(d), BidType.singleDigit));
  return picks;
};

/** Option 0 (half bracket): 05, 16, … 94; otherwise (full bracket): 00, 11, … 99. */
export const redBracketSpread: Spread = (_number, option) => {
  const picks: Pick[] = [];
  for (let i = 0; i <= 9; i++) {
    const second = option === 0 ? (i + 5) % 10 : i;
    picks.push(new Pick(`${i}${second}`, BidType.jodi));
  }
  return picks;
};

/** The ten pannas made of the two typed digits and each digit 0–9. */
export const cyclePanaSpread: Spread = (number) => {
  if (!/^\d{2}$/.test(number)) return [];
  const [a = 0, b = 0] = digitsOf(number);
  const pannas = new Set<string>();
  for (let i = 0; i <= 9; i++) pannas.add(canonicalPanna([a, b, i]));
  return asPicks(pannas);
};

function cut(digit: number): number {
  return (digit + 5) % 10;
}

/** The typed panna with every combination of its digits replaced by their cuts (digit + 5). */
export const familyPanelSpread: Spread = (number) => {
  if (!/^\d{3}$/.test(number)) return [];
  const digits = digitsOf(number);
  const pannas = new Set<string>();
  for (let k = 0; k < 8; k++) {
    pannas.add(canonicalPanna(digits.map((d, j) => ((k >> j) & 1 ? cut(d) : d))));
  }
  return asPicks(pannas);
};

function plainOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Every three of the typed digits as a panna, in plain text order. */
export function spMotorCombos(number: string): string[] {
  const d = digitsOf(number);
  const combos: string[] = [];
  for (let i = 0; i < d.length; i++) {
    for (let j = i + 1; j < d.length; j++) {
      for (let k = j + 1; k < d.length; k++) combos.push(canonicalPanna([d[i] ?? 0, d[j] ?? 0, d[k] ?? 0]));
    }
  }
  return combos.sort(plainOrder);
}

/** Every typed digit doubled with each other typed digit, as a panna, in plain text order. */
export function dpMotorCombos(number: string): string[] {
  const d = digitsOf(number);
  const combos = new Set<string>();
  for (const a of d) {
    for (const b of d) if (a !== b) combos.add(canonicalPanna([a, a, b]));
  }
  return [...combos].sort(plainOrder);
}

// ---------------------------------------------------------------------------------------------
// Specifications.

const singleton = (text: string): readonly string[] => [text];

export interface BidTypeSpecInit {
  readonly bidType: BidType;
  readonly icon: IconName;
  readonly label?: string;
  readonly hint?: string;
  readonly validate?: Validator;
  readonly parse?: (text: string) => readonly string[];
  readonly suggest?: Suggest;
  readonly second?: SecondInput;
  readonly choice?: ChoiceInput;
  readonly spread?: Spread;
  readonly settles?: readonly BidType[];
}

/** The entry specification of one bid type. */
export class BidTypeSpec {
  readonly bidType: BidType;
  readonly icon: IconName;
  /** Number field label (translation key); empty when the form has no number field. */
  readonly label: string;
  /** Example text of the empty number field (translation key). */
  readonly hint: string;
  readonly validate: Validator;
  /** The numbers bid on when there is no spread. */
  readonly parse: (text: string) => readonly string[];
  readonly suggest: Suggest;
  readonly second: SecondInput | undefined;
  readonly choice: ChoiceInput | undefined;
  readonly spread: Spread | undefined;
  /** The bid types this specification's picks are placed (and limited) as. */
  readonly settles: ReadonlySet<BidType>;

  constructor(init: BidTypeSpecInit) {
    this.bidType = init.bidType;
    this.icon = init.icon;
    this.label = init.label ?? '';
    this.hint = init.hint ?? '';
    this.validate = init.validate ?? vNothing;
    this.parse = init.parse ?? singleton;
    this.suggest = init.suggest ?? noSuggestions;
    this.second = init.second;
    this.choice = init.choice;
    this.spread = init.spread;
    this.settles = new Set(init.settles ?? [init.bidType]);
    Object.freeze(this);
  }

  /** The bet form shows a number field unless the picks come from the option alone. */
  get takesNumber(): boolean {
    return !(this.spread !== undefined && this.validate === vNothing);
  }

  /** The picks of one entry; `option` is the selected chip's position (0 without chips). */
  picks(number: string, option = 0): readonly Pick[] {
    if (this.spread !== undefined) return this.spread(number, option);
    return this.parse(number).map((text) => new Pick(text, this.bidType));
  }
}

const pannaKinds: readonly BidType[] = [BidType.singlePanna, BidType.doublePanna, BidType.triplePanna];

const specs: readonly BidTypeSpec[] = [
  new BidTypeSpec({ bidType: BidType.singleDigit, icon: 'radioButtonOnOutline' }),
  new BidTypeSpec({ bidType: BidType.singleDigitBulk, icon: 'radioButtonOnOutline' }),
  new BidTypeSpec({ bidType: BidType.jodi, icon: 'apertureOutline' }),
  new BidTypeSpec({ bidType: BidType.jodiBulk, icon: 'apertureOutline' }),
  new BidTypeSpec({ bidType: BidType.singlePanna, icon: 'tabletPortraitOutline' }),
  new BidTypeSpec({ bidType: BidType.singlePannaBulk, icon: 'tabletPortraitOutline' }),
  new BidTypeSpec({ bidType: BidType.doublePanna, icon: 'copyOutline' }),
  new BidTypeSpec({ bidType: BidType.doublePannaBulk, icon: 'copyOutline' }),
  new BidTypeSpec({ bidType: BidType.triplePanna, icon: 'layersOutline' }),
  new BidTypeSpec({
    bidType: BidType.spMotor,
    icon: 'pieChartOutline',
    label: 'Enter Digits :',
    hint: 'e.g. 12345',
    validate: vMotor,
    parse: spMotorCombos,
  }),
  new BidTypeSpec({
    bidType: BidType.dpMotor,
    icon: 'discOutline',
    label: 'Enter Digits :',
    hint: 'e.g. 12345',
    validate: vMotor,
    parse: dpMotorCombos,
  }),
  new BidTypeSpec({
    bidType: BidType.spDpTp,
    icon: 'shapesOutline',
    label: 'Enter Digit :',
    hint: 'Bid Digits',
    validate: vSingle,
    choice: { label: 'Panna Family :', options: ['SP', 'DP', 'TP'] },
    spread: spDpTpSpread,
    settles: pannaKinds,
  }),
  new BidTypeSpec({
    bidType: BidType.oddEven,
    icon: 'swapHorizontalOutline',
    validate: vNothing,
    choice: { label: 'Side :', options: ['Odd', 'Even'] },
    spread: oddEvenSpread,
    settles: [BidType.singleDigit],
  }),
  new BidTypeSpec({
    bidType: BidType.redBracket,
    icon: 'bookmarkOutline',
    validate: vNothing,
    choice: { label: 'Bracket :', options: ['Half Bracket', 'Full Bracket'] },
    spread: redBracketSpread,
    settles: [BidType.jodi],
  }),
  new BidTypeSpec({
    bidType: BidType.cyclePana,
    icon: 'syncOutline',
    label: 'Enter Digits :',
    hint: 'e.g. 12',
    validate: vCycleKey,
    spread: cyclePanaSpread,
    settles: pannaKinds,
  }),
  new BidTypeSpec({
    bidType: BidType.familyPanel,
    icon: 'peopleCircleOutline',
    label: 'Enter Panna :',
    hint: 'e.g. 128',
    validate: vAnyPanna,
    suggest: anyPannaSuggest,
    spread: familyPanelSpread,
    settles: pannaKinds,
  }),
  new BidTypeSpec({
    bidType: BidType.halfSangamA,
    icon: 'contrastOutline',
    label: 'Open Digit :',
    hint: 'e.g. 2',
    validate: vSingle,
    second: { label: 'Close Panna :', hint: 'e.g. 368', validate: vAnyPanna, suggest: anyPannaSuggest },
  }),
  new BidTypeSpec({
    bidType: BidType.halfSangamB,
    icon: 'invertModeOutline',
    label: 'Open Panna :',
    hint: 'e.g. 147',
    validate: vAnyPanna,
    suggest: anyPannaSuggest,
    second: { label: 'Close Digit :', hint: 'e.g. 7', validate: vSingle, suggest: noSuggestions },
  }),
  new BidTypeSpec({
    bidType: BidType.fullSangam,
    icon: 'infiniteOutline',
    label: 'Open Panna :',
    hint: 'e.g. 147',
    validate: vAnyPanna,
    suggest: anyPannaSuggest,
    second: { label: 'Close Panna :', hint: 'e.g. 368', validate: vAnyPanna, suggest: anyPannaSuggest },
  }),
];

/** Every bid type's specification by member name; iterates in bid type order. */
export const bidTypeSpecs: Readonly<Record<BidTypeName, BidTypeSpec>> = Object.freeze(
  Object.fromEntries(specs.map((spec) => [spec.bidType.name, spec])) as Record<BidTypeName, BidTypeSpec>,
);

/** A bid type's entry specification: its icon, what its picks settle as, and how it is entered. */
export function bidTypeSpecFor(bidType: BidType): BidTypeSpec {
  return bidTypeSpecs[bidType.name];
}
