// The vocabulary of betting: bid types, game types, bid states and picks.

export type GameTypeName = 'open' | 'close' | 'day';

/** What a bid is played on: the open draw, the close draw or the whole day's result. */
export class GameType {
  static readonly open = new GameType('open', 'Open');
  static readonly close = new GameType('close', 'Close');
  static readonly day = new GameType('day', 'Day');

  static readonly values: readonly GameType[] = Object.freeze([GameType.open, GameType.close, GameType.day]);

  private constructor(
    /** Member name; also the wire value sent as `half`. */
    readonly name: GameTypeName,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  /** The wire value, which is the member name. */
  get wire(): GameTypeName {
    return this.name;
  }

  static fromName(name: string): GameType | undefined {
    return GameType.values.find((g) => g.name === name);
  }

  toString(): string {
    return this.name;
  }
}

export type BidTypeName =
  | 'singleDigit'
  | 'singleDigitBulk'
  | 'jodi'
  | 'jodiBulk'
  | 'singlePanna'
  | 'singlePannaBulk'
  | 'doublePanna'
  | 'doublePannaBulk'
  | 'triplePanna'
  | 'spMotor'
  | 'dpMotor'
  | 'spDpTp'
  | 'oddEven'
  | 'redBracket'
  | 'cyclePana'
  | 'familyPanel'
  | 'halfSangamA'
  | 'halfSangamB'
  | 'fullSangam';

const openClose: readonly GameType[] = Object.freeze([GameType.open, GameType.close]);
const dayOnly: readonly GameType[] = Object.freeze([GameType.day]);

/**
 * One of the 19 bid types. Three names, each binding in its own place: `label` is shown (and
 * is the translation key), `wire` is what the backend stores and expects, and `name` (the
 * member name) is the last segment of an entry screen's route and the analytics value.
 */
export class BidType {
  static readonly singleDigit = new BidType(0, 'singleDigit', 'Single Digit', 'single_digit', false);
  static readonly singleDigitBulk = new BidType(
    1,
    'singleDigitBulk',
    'Single Digit Bulk',
    'single_digit_bulk',
    false,
  );
  static readonly jodi = new BidType(2, 'jodi', 'Jodi', 'jodi', true);
  static readonly jodiBulk = new BidType(3, 'jodiBulk', 'Jodi Bulk', 'jodi_bulk', true);
  static readonly singlePanna = new BidType(4, 'singlePanna', 'Single Panna', 'single_panna', false);
  static readonly singlePannaBulk = new BidType(
    5,
    'singlePannaBulk',
    'Single Panna Bulk',
    'single_panna_bulk',
    false,
  );
  static readonly doublePanna = new BidType(6, 'doublePanna', 'Double Panna', 'double_panna', false);
  static readonly doublePannaBulk = new BidType(
    7,
    'doublePannaBulk',
    'Double Panna Bulk',
    'double_panna_bulk',
    false,
  );
  static readonly triplePanna = new BidType(8, 'triplePanna', 'Triple Panna', 'triple_panna', false);
  static readonly spMotor = new BidType(9, 'spMotor', 'SP Motor', 'sp_motor', false);
  static readonly dpMotor = new BidType(10, 'dpMotor', 'DP Motor', 'dp_motor', false);
  static readonly spDpTp = new BidType(11, 'spDpTp', 'SP DP TP', 'sp_dp_tp', false);
  static readonly oddEven = new BidType(12, 'oddEven', 'Odd Even', 'odd_even', false);
  static readonly redBracket = new BidType(13, 'redBracket', 'Red Bracket', 'red_bracket', true);
  static readonly cyclePana = new BidType(14, 'cyclePana', 'Cycle Pana', 'cycle_pana', false);
  static readonly familyPanel = new BidType(15, 'familyPanel', 'Family Panel', 'family_panel', false);
  static readonly halfSangamA = new BidType(16, 'halfSangamA', 'Half Sangam A', 'half_sangam_a', true);
  static readonly halfSangamB = new BidType(17, 'halfSangamB', 'Half Sangam B', 'half_sangam_b', true);
  static readonly fullSangam = new BidType(18, 'fullSangam', 'Full Sangam', 'full_sangam', true);

  /** All members in their fixed order (picker order, spec map order, `fromWire` search order). */
  static readonly values: readonly BidType[] = Object.freeze([
    BidType.singleDigit,
    BidType.singleDigitBulk,
    BidType.jodi,
    BidType.jodiBulk,
    BidType.singlePanna,
    BidType.singlePannaBulk,
    BidType.doublePanna,
    BidType.doublePannaBulk,
    BidType.triplePanna,
    BidType.spMotor,
    BidType.dpMotor,
    BidType.spDpTp,
    BidType.oddEven,
    BidType.redBracket,
    BidType.cyclePana,
    BidType.familyPanel,
    BidType.halfSangamA,
    BidType.halfSangamB,
    BidType.fullSangam,
  ]);

  private constructor(
    /** Position in the fixed order. */
    readonly index: number,
    /** Member name: route segment and analytics value. */
    readonly name: BidTypeName,
    /** Display text and translation key. */
    readonly label: string,
    /** Name stored and expected by the backend. */
    readonly wire: string,
    /** Played on the whole day's result, so always placed with game type Day. */
    readonly isDayBid: boolean,
  ) {
    Object.freeze(this);
  }

  /** The game types a bid of this type may be placed with. */
  get gameTypes(): readonly GameType[] {
    return this.isDayBid ? dayOnly : openClose;
  }

  /** The member whose wire name equals the text exactly (no trimming, case-sensitive). */
  static fromWire(text: string): BidType | undefined {
    return BidType.values.find((b) => b.wire === text);
  }

  /** The member of the given member name (as in a route segment). */
  static fromName(name: string): BidType | undefined {
    return BidType.values.find((b) => b.name === name);
  }

  toString(): string {
    return this.name;
  }
}

export type BidStatusName = 'placed' | 'won' | 'lost' | 'refunded';

/** State of a placed bid. */
export class BidStatus {
  static readonly placed = new BidStatus('placed', 'Pending');
  static readonly won = new BidStatus('won', 'Won');
  static readonly lost = new BidStatus('lost', 'Lost');
  static readonly refunded = new BidStatus('refunded', 'Refunded');

  static readonly values: readonly BidStatus[] = Object.freeze([
    BidStatus.placed,
    BidStatus.won,
    BidStatus.lost,
    BidStatus.refunded,
  ]);

  private constructor(
    readonly name: BidStatusName,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  /** A bid row's status: "won", "lost" and "refunded" name their member, anything else is placed. */
  static fromRowValue(value: string): BidStatus {
    if (value === 'won') return BidStatus.won;
    if (value === 'lost') return BidStatus.lost;
    if (value === 'refunded') return BidStatus.refunded;
    return BidStatus.placed;
  }

  toString(): string {
    return this.name;
  }
}

/**
 * One number bid on, with the bid type it is placed as. Picks are values: two picks are equal
 * when number and bid type are; `key` is a stable text of both for sets and maps.
 */
export class Pick {
  /** The text form, e.g. 128(single_panna); unique per (number, bid type). */
  readonly key: string;

  constructor(
    readonly number: string,
    readonly bidType: BidType,
  ) {
    this.key = `${number}(${bidType.wire})`;
    Object.freeze(this);
  }

  equals(other: Pick): boolean {
    return this.number === other.number && this.bidType === other.bidType;
  }

  toString(): string {
    return this.key;
  }
}

/** A sangam number: the first part, "-", the second part. */
export function sangamPick(first: string, second: string): string {
  return `${first}-${second}`;
}
