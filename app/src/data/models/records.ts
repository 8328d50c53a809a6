// Records built from backend rows.

import { _inr } from '../../core/format.ts';
import { BidStatus, BidType, GameType } from './bidType.ts';
import type { DepositStatus, NotificationChannel, WithdrawalStatus } from './enums.ts';
import { digitText } from './market.ts';
import {
  dateOrNow,
  isRow,
  isTrue,
  numberOr0,
  optionalText,
  requireDate,
  requireNumber,
  requireText,
  RowFormatError,
  type Row,
} from './row.ts';

/** One day's result of one market. */
export class DrawResult {
  constructor(
    /** Local midnight of the draw date. */
    readonly drawDate: Date,
    readonly openPanna?: string,
    readonly closePanna?: string,
  ) {
    Object.freeze(this);
  }

  static fromRow(row: Row): DrawResult {
    const text = requireText(row, 'draw_date');
    const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
    if (m === null) throw new RowFormatError('draw_date', 'an ISO date', text);
    return new DrawResult(
      new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])),
      optionalText(row, 'open_panna'),
      optionalText(row, 'close_panna'),
    );
  }

  get openDigit(): string | undefined {
    return digitText(this.openPanna);
  }

  get closeDigit(): string | undefined {
    return digitText(this.closePanna);
  }

  /** Open digit then close digit, "*" for each one not declared: "30", "9*", "**". */
  get jodi(): string {
    return `${this.openDigit ?? '*'}${this.closeDigit ?? '*'}`;
  }

  /** Both declared and the two digits equal or 5 apart (00, 05, 16, 50, …). */
  get isRedJodi(): boolean {
    const open = this.openDigit;
    const close = this.closeDigit;
    if (open === undefined || close === undefined) return false;
    const gap = Math.abs(Number(open) - Number(close));
    return gap === 0 || gap === 5;
  }
}

/** One placed bid as read back for the histories. */
export class Bid {
  constructor(
    readonly marketName: string,
    readonly bidType: BidType,
    readonly pick: string,
    readonly gameType: GameType,
    readonly points: number,
    readonly createdAt: Date,
    readonly status: BidStatus,
    readonly payout: number,
  ) {
    Object.freeze(this);
  }

  /** A bid from a `bids` row joined with its market; none when its bid type is unknown. */
  static fromRow(row: Row): Bid | undefined {
    const bidType = BidType.fromWire(requireText(row, 'bid_type'));
    if (bidType === undefined) return undefined;
    const market = row['markets'];
    const marketName = isRow(market) && typeof market['name'] === 'string' ? market['name'] : '—';
    const half = requireText(row, 'half');
    return new Bid(
      marketName,
      bidType,
      requireText(row, 'pick'),
      half === 'open' ? GameType.open : half === 'close' ? GameType.close : GameType.day,
      requireNumber(row, 'points'),
      requireDate(row, 'created_at'),
      BidStatus.fromRowValue(requireText(row, 'status')),
      numberOr0(row, 'payout'),
    );
  }
}

/** Gateway reference columns of a deposit row, most telling first. */
const depositReferenceColumns = [
  'imb_utr',
  'upi_txn_id',
  'approval_ref_no',
  'paytm_txn_id',
  'bank_txn_id',
  'txn_ref',
] as const;

/** One add-fund request. */
export class Deposit {
  readonly method = 'UPI';

  constructor(
    readonly createdAt: Date,
    readonly amount: number,
    readonly status: DepositStatus,
    readonly reference?: string,
  ) {
    Object.freeze(this);
  }

  static fromRow(row: Row): Deposit {
    const status = row['status'];
    let reference: string | undefined;
    for (const column of depositReferenceColumns) {
      const value = optionalText(row, column);
      // An empty reference would hide a real one further down the list.
      if (value !== undefined && value !== '') {
        reference = value;
        break;
      }
    }
    return new Deposit(
      dateOrNow(row, 'created_at'),
      numberOr0(row, 'amount'),
      status === 'paid' ? 'success' : status === 'failed' ? 'failed' : 'pending',
      reference,
    );
  }
}

/** One withdrawal request. */
export class Withdrawal {
  constructor(
    readonly createdAt: Date,
    readonly amount: number,
    readonly status: WithdrawalStatus,
    readonly payoutRef?: string,
  ) {
    Object.freeze(this);
  }

  static fromRow(row: Row): Withdrawal {
    const status = row['status'];
    return new Withdrawal(
      dateOrNow(row, 'created_at'),
      numberOr0(row, 'amount'),
      status === 'approved' || status === 'paid' || status === 'rejected' ? status : 'pending',
      optionalText(row, 'payout_ref'),
    );
  }
}

/** Passbook labels by ledger reason; translation keys. */
export const passbookParticulars: Readonly<Record<string, string>> = Object.freeze({
  deposit: 'Add fund via UPI',
  withdrawal: 'Withdrawal request',
  bid_placed: 'Bid placed',
  bid_won: 'Win',
  bid_refunded: 'Bid refunded',
  bid_reversed: 'Result corrected',
});

/** One wallet ledger line. */
export class PassbookEntry {
  constructor(
    readonly createdAt: Date,
    /** English label of the reason; a translation key. */
    readonly particulars: string,
    /** Signed change of the balance. */
    readonly delta: number,
    readonly balanceAfter: number,
  ) {
    Object.freeze(this);
  }

  static particularsOf(reason: unknown): string {
    return typeof reason === 'string' && Object.hasOwn(passbookParticulars, reason)
      ? (passbookParticulars[reason] ?? 'Adjustment')
      : 'Adjustment';
  }

  static fromRow(row: Row): PassbookEntry {
    return new PassbookEntry(
      dateOrNow(row, 'created_at'),
      PassbookEntry.particularsOf(row['reason']),
      numberOr0(row, 'delta'),
      numberOr0(row, 'balance_after'),
    );
  }
}

/** The player's payout account. */
export class BankDetails {
  static readonly empty = new BankDetails('', '', '', '', '');

  constructor(
    readonly holderName: string,
    readonly accountNumber: string,
    readonly ifsc: string,
    readonly bankName: string,
    readonly upiNumber: string,
  ) {
    Object.freeze(this);
  }

  static fromRow(row: Row): BankDetails {
    return new BankDetails(
      optionalText(row, 'holder_name') ?? '',
      optionalText(row, 'account_number') ?? '',
      optionalText(row, 'ifsc') ?? '',
      optionalText(row, 'bank_name') ?? '',
      optionalText(row, 'upi_number') ?? '',
    );
  }

  /** Everything but the UPI number is filled in. */
  get isComplete(): boolean {
    return this.holderName !== '' && this.accountNumber !== '' && this.ifsc !== '' && this.bankName !== '';
  }

  toRow(): {
    holder_name: string;
    account_number: string;
    ifsc: string;
    bank_name: string;
    upi_number: string;
  } {
    return {
      holder_name: this.holderName,
      account_number: this.accountNumber,
      ifsc: this.ifsc,
      bank_name: this.bankName,
      upi_number: this.upiNumber,
    };
  }
}

/** One entry of the in-app notification feed. */
export class NotificationItem {
  constructor(
    readonly title: string,
    readonly body: string,
    readonly createdAt: Date,
    readonly channel: NotificationChannel,
    readonly read: boolean,
  ) {
    Object.freeze(this);
  }

  static fromRow(row: Row): NotificationItem {
    return new NotificationItem(
      requireText(row, 'title'),
      requireText(row, 'body'),
      dateOrNow(row, 'created_at'),
      row['channel'] === 'game' ? 'game' : 'main',
      isTrue(row, 'read'),
    );
  }
}

/** The signed-in player's display profile. */
export class UserProfile {
  static readonly empty = new UserProfile('', '');

  constructor(
    readonly username: string,
    readonly phone: string,
  ) {
    Object.freeze(this);
  }
}

/** One per-part payout of a spread bid type's rate line. */
export interface RateLine {
  readonly payout: number;
  readonly tag: string;
}

/** One line of the rate card. */
export class GameRate {
  constructor(
    /** Translation key. */
    readonly label: string,
    /** Payout per 1 point staked; 0 for a spread line. */
    readonly payout: number,
    readonly lines: readonly RateLine[] = [],
    readonly stake = 1,
  ) {
    Object.freeze(this);
  }
}

/** A titled group of rate lines. */
export class RateSection {
  constructor(
    /** Translation key. */
    readonly title: string,
    readonly rates: readonly GameRate[],
  ) {
    Object.freeze(this);
  }
}

function rupeeLabel(amount: number): string {
  return `₹${_inr(amount)}`;
}

export class WithdrawalLimits {
  static readonly defaultMin = 500;
  static readonly defaultMax = 25000;
  static readonly defaults = new WithdrawalLimits();

  constructor(
    readonly minAmount: number = WithdrawalLimits.defaultMin,
    readonly maxAmount: number = WithdrawalLimits.defaultMax,
  ) {
    Object.freeze(this);
  }

  /** e.g. ₹500 */
  get minLabel(): string {
    return rupeeLabel(this.minAmount);
  }

  /** e.g. ₹25,000 */
  get maxLabel(): string {
    return rupeeLabel(this.maxAmount);
  }
}

export class BidTypeLimits {
  static readonly defaultMaxPoints = 5000;

  constructor(
    /** The largest stake accepted for one pick of one bid type. */
    readonly maxPoints: number = BidTypeLimits.defaultMaxPoints,
  ) {
    Object.freeze(this);
  }
}

export class SupportContact {
  constructor(
    /** Always begins with "+". */
    readonly supportPhone: string,
    /** Digits as stored. */
    readonly supportWhatsapp: string,
  ) {
    Object.freeze(this);
  }
}

/** The answer to starting a gateway deposit. */
export class ImbCheckout {
  constructor(
    readonly orderId: string,
    readonly paymentUrl: string | undefined,
    /** What the gateway will charge. */
    readonly amount: number,
  ) {
    Object.freeze(this);
  }
}

/** A published release newer than the installed app. */
export class AppRelease {
  constructor(
    readonly versionName: string,
    readonly downloadUrl: string,
  ) {
    Object.freeze(this);
  }
}

/** The answer to placing a basket. */
export class BidPlacementResult {
  constructor(
    readonly bidCount: number,
    readonly totalPoints: number,
  ) {
    Object.freeze(this);
  }
}

/** One recent payout shown on the home screen. */
export interface PayoutNotice {
  /** Whole rupees. */
  readonly amount: number;
  readonly name: string;
}
