// Records built from backend rows.

import { inr } from '../../core/format.ts';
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
  /** Local midnight of the draw date. */
  readonly drawDate: Date;
  readonly openPanna: string | undefined;
  readonly closePanna: string | undefined;

  constructor(init: { drawDate: Date; openPanna?: string | undefined; closePanna?: string | undefined }) {
    this.drawDate = init.drawDate;
    this.openPanna = init.openPanna;
    this.closePanna = init.closePanna;
    Object.freeze(this);
  }

  static fromRow(row: Row): DrawResult {
    const text = requireText(row, 'draw_date');
    const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
    if (m === null) throw new RowFormatError('draw_date', 'an ISO date', text);
    return new DrawResult({
      drawDate: new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])),
      openPanna: optionalText(row, 'open_panna'),
      closePanna: optionalText(row, 'close_panna'),
    });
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
export interface BidInit {
  readonly marketName: string;
  readonly bidType: BidType;
  readonly pick: string;
  readonly gameType: GameType;
  readonly points: number;
  readonly createdAt: Date;
  readonly status: BidStatus;
  readonly payout?: number;
  /** The market's id, where the row named it. */
  readonly marketId?: string;
  /** The placed basket (batch) the bid belongs to, where the row named it. */
  readonly batchId?: number;
}

export class Bid {
  readonly marketName: string;
  readonly bidType: BidType;
  readonly pick: string;
  readonly gameType: GameType;
  readonly points: number;
  readonly createdAt: Date;
  readonly status: BidStatus;
  readonly payout: number;
  readonly marketId: string | undefined;
  readonly batchId: number | undefined;

  constructor(init: BidInit) {
    this.marketName = init.marketName;
    this.bidType = init.bidType;
    this.pick = init.pick;
    this.gameType = init.gameType;
    this.points = init.points;
    this.createdAt = init.createdAt;
    this.status = init.status;
    this.payout = init.payout ?? 0;
    this.marketId = init.marketId;
    this.batchId = init.batchId;
    Object.freeze(this);
  }

  /** A bid from a `bids` row joined with its market; none when its bid type is unknown. */
  static fromRow(row: Row): Bid | undefined {
    const bidType = BidType.fromWire(requireText(row, 'bid_type'));
    if (bidType === undefined) return undefined;
    const market = row['markets'];
    const marketName = isRow(market) && typeof market['name'] === 'string' ? market['name'] : '—';
    const half = requireText(row, 'half');
    return new Bid({
      marketName,
      bidType,
      pick: requireText(row, 'pick'),
      gameType: half === 'open' ? GameType.open : half === 'close' ? GameType.close : GameType.day,
      points: requireNumber(row, 'points'),
      createdAt: requireDate(row, 'created_at'),
      status: BidStatus.fromRowValue(requireText(row, 'status')),
      payout: numberOr0(row, 'payout'),
      marketId: optionalText(row, 'market_id'),
      batchId: typeof row['batch_id'] === 'number' ? row['batch_id'] : undefined,
    });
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
  readonly createdAt: Date;
  readonly amount: number;
  readonly status: DepositStatus;
  readonly reference: string | undefined;
  readonly method = 'UPI';

  constructor(init: {
    createdAt: Date;
    amount: number;
    status: DepositStatus;
    reference?: string | undefined;
  }) {
    this.createdAt = init.createdAt;
    this.amount = init.amount;
    this.status = init.status;
    this.reference = init.reference;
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
    return new Deposit({
      createdAt: dateOrNow(row, 'created_at'),
      amount: numberOr0(row, 'amount'),
      status: status === 'paid' ? 'success' : status === 'failed' ? 'failed' : 'pending',
      reference,
    });
  }
}

/** One withdrawal request. */
export class Withdrawal {
  readonly createdAt: Date;
  readonly amount: number;
  readonly status: WithdrawalStatus;
  readonly payoutRef: string | undefined;

  constructor(init: {
    createdAt: Date;
    amount: number;
    status: WithdrawalStatus;
    payoutRef?: string | undefined;
  }) {
    this.createdAt = init.createdAt;
    this.amount = init.amount;
    this.status = init.status;
    this.payoutRef = init.payoutRef;
    Object.freeze(this);
  }

  static fromRow(row: Row): Withdrawal {
    const status = row['status'];
    return new Withdrawal({
      createdAt: dateOrNow(row, 'created_at'),
      amount: numberOr0(row, 'amount'),
      status: status === 'approved' || status === 'paid' || status === 'rejected' ? status : 'pending',
      payoutRef: optionalText(row, 'payout_ref'),
    });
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
  recovery: 'Recovered after a result correction',
});

/** One wallet ledger line. */
export class PassbookEntry {
  readonly createdAt: Date;
  /** English label of the reason; a translation key. */
  readonly particulars: string;
  /** Signed change of the balance. */
  readonly delta: number;
  readonly balanceAfter: number;

  constructor(init: { createdAt: Date; particulars: string; delta: number; balanceAfter: number }) {
    this.createdAt = init.createdAt;
    this.particulars = init.particulars;
    this.delta = init.delta;
    this.balanceAfter = init.balanceAfter;
    Object.freeze(this);
  }

  static particularsOf(reason: unknown): string {
    return typeof reason === 'string' && Object.hasOwn(passbookParticulars, reason)
      ? (passbookParticulars[reason] ?? 'Adjustment')
      : 'Adjustment';
  }

  static fromRow(row: Row): PassbookEntry {
    return new PassbookEntry({
      createdAt: dateOrNow(row, 'created_at'),
      particulars: PassbookEntry.particularsOf(row['reason']),
      delta: numberOr0(row, 'delta'),
      balanceAfter: numberOr0(row, 'balance_after'),
    });
  }
}

/** The player's payout account. */
export interface BankDetailsInit {
  readonly holderName?: string;
  readonly accountNumber?: string;
  readonly ifsc?: string;
  readonly bankName?: string;
  readonly upiNumber?: string;
}

export class BankDetails {
  static readonly empty = new BankDetails();

  readonly holderName: string;
  readonly accountNumber: string;
  readonly ifsc: string;
  readonly bankName: string;
  readonly upiNumber: string;

  /** Fields not given are empty. */
  constructor(init: BankDetailsInit = {}) {
    this.holderName = init.holderName ?? '';
    this.accountNumber = init.accountNumber ?? '';
    this.ifsc = init.ifsc ?? '';
    this.bankName = init.bankName ?? '';
    this.upiNumber = init.upiNumber ?? '';
    Object.freeze(this);
  }

  static fromRow(row: Row): BankDetails {
    return new BankDetails({
      holderName: optionalText(row, 'holder_name'),
      accountNumber: optionalText(row, 'account_number'),
      ifsc: optionalText(row, 'ifsc'),
      bankName: optionalText(row, 'bank_name'),
      upiNumber: optionalText(row, 'upi_number'),
    });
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
  readonly title: string;
  readonly body: string;
  readonly createdAt: Date;
  readonly channel: NotificationChannel;
  readonly read: boolean;

  constructor(init: {
    title: string;
    body: string;
    createdAt: Date;
    channel?: NotificationChannel;
    read?: boolean;
  }) {
    this.title = init.title;
    this.body = init.body;
    this.createdAt = init.createdAt;
    this.channel = init.channel ?? 'main';
    this.read = init.read ?? false;
    Object.freeze(this);
  }

  static fromRow(row: Row): NotificationItem {
    return new NotificationItem({
      title: requireText(row, 'title'),
      body: requireText(row, 'body'),
      createdAt: dateOrNow(row, 'created_at'),
      channel: row['channel'] === 'game' ? 'game' : 'main',
      read: isTrue(row, 'read'),
    });
  }
}

/** The signed-in player's display profile. */
export class UserProfile {
  static readonly empty = new UserProfile({ username: '', phone: '' });

  readonly username: string;
  readonly phone: string;

  constructor(init: { username: string; phone: string }) {
    this.username = init.username;
    this.phone = init.phone;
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
  /** Translation key. */
  readonly label: string;
  /** Always 1. */
  readonly stake: number;
  /** Payout per 1 point staked; 0 for a spread line. */
  readonly payout: number;
  /** Per-part payouts of a spread bid type; empty for a plain line. */
  readonly lines: readonly RateLine[];

  constructor(init: { label: string; payout: number; lines?: readonly RateLine[]; stake?: number }) {
    this.label = init.label;
    this.stake = init.stake ?? 1;
    this.payout = init.payout;
    this.lines = Object.freeze((init.lines ?? []).map((line) => Object.freeze({ ...line })));
    Object.freeze(this);
  }
}

/** A titled group of rate lines. */
export class RateSection {
  /** Translation key. */
  readonly title: string;
  readonly rates: readonly GameRate[];

  constructor(init: { title: string; rates: readonly GameRate[] }) {
    this.title = init.title;
    this.rates = Object.freeze([...init.rates]);
    Object.freeze(this);
  }
}

function rupeeLabel(amount: number): string {
  return `₹${inr(amount)}`;
}

export class WithdrawalLimits {
  static readonly defaultMin = 500;
  static readonly defaultMax = 25000;
  static readonly defaults = new WithdrawalLimits();

  readonly minAmount: number;
  readonly maxAmount: number;

  constructor(init: { minAmount?: number; maxAmount?: number } = {}) {
    this.minAmount = init.minAmount ?? WithdrawalLimits.defaultMin;
    this.maxAmount = init.maxAmount ?? WithdrawalLimits.defaultMax;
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

  /** The largest stake accepted for one pick of one bid type. */
  readonly maxPoints: number;

  constructor(init: { maxPoints?: number } = {}) {
    this.maxPoints = init.maxPoints ?? BidTypeLimits.defaultMaxPoints;
    Object.freeze(this);
  }
}

export class SupportContact {
  /** Always begins with "+". */
  readonly supportPhone: string;
  /** Digits as stored. */
  readonly supportWhatsapp: string;

  constructor(init: { supportPhone: string; supportWhatsapp: string }) {
    this.supportPhone = init.supportPhone;
    this.supportWhatsapp = init.supportWhatsapp;
    Object.freeze(this);
  }
}

/** The answer to starting a gateway deposit. */
export class ImbCheckout {
  readonly orderId: string;
  /** The hosted payment page. */
  readonly paymentUrl: string | undefined;
  /** What the gateway will charge. */
  readonly amount: number;

  constructor(init: { orderId: string; paymentUrl?: string | undefined; amount: number }) {
    this.orderId = init.orderId;
    this.paymentUrl = init.paymentUrl;
    this.amount = init.amount;
    Object.freeze(this);
  }
}

/** A published release newer than the installed app. */
export class AppRelease {
  readonly versionName: string;
  readonly downloadUrl: string;

  constructor(init: { versionName: string; downloadUrl: string }) {
    this.versionName = init.versionName;
    this.downloadUrl = init.downloadUrl;
    Object.freeze(this);
  }
}

/** The answer to placing a basket. */
export class BidPlacementResult {
  /** The number of bids created. */
  readonly bidCount: number;
  /** The points of all bids of the batch. */
  readonly totalPoints: number;
  /** The wallet balance once the batch was placed. */
  readonly balance: number;

  constructor(init: { bidCount: number; totalPoints: number; balance: number }) {
    this.bidCount = init.bidCount;
    this.totalPoints = init.totalPoints;
    this.balance = init.balance;
    Object.freeze(this);
  }
}

/** One recent payout shown on the home screen. */
export interface PayoutNotice {
  /** Whole rupees. */
  readonly amount: number;
  readonly name: string;
}
