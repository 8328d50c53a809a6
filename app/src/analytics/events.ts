// The fixed vocabulary of product events: each name with its properties, built from the app's
// own values. Enumerations are sent by their member names (`singlePanna`, `resetMpin`, `paid`),
// never by their labels or wire names; amounts as rupee numbers.
import type {
  BidPlacementResult,
  BidType,
  DepositSettlement,
  GameType,
  OtpPurpose,
} from '../data/models/index.ts';
import { analytics, type AnalyticsProperties } from './analyticsPort.ts';

export const AnalyticsEvent = {
  mpinLogin: 'mpin_login',
  otpRequested: 'otp_requested',
  otpVerified: 'otp_verified',
  depositCheckoutStarted: 'deposit_checkout_started',
  depositPaymentCompleted: 'deposit_payment_completed',
  bidsPlaced: 'bids_placed',
  withdrawalRequested: 'withdrawal_requested',
  bankDetailsSaved: 'bank_details_saved',
} as const;
export type AnalyticsEvent = (typeof AnalyticsEvent)[keyof typeof AnalyticsEvent];

/** The only payment gateway and payout method the app has. */
const GATEWAY = 'imb';
const PAYOUT_METHOD = 'bank';

export interface EventCapture {
  readonly event: AnalyticsEvent;
  readonly properties?: AnalyticsProperties;
}

/** The events, with their properties, as the screens that complete each action send them. */
export const analyticsEvents = {
  mpinLogin: (): EventCapture => ({ event: AnalyticsEvent.mpinLogin, properties: { purpose: 'login' } }),
  otpRequested: (): EventCapture => ({
    event: AnalyticsEvent.otpRequested,
    properties: { purpose: 'signup' },
  }),
  otpVerified: (purpose: OtpPurpose): EventCapture => ({
    event: AnalyticsEvent.otpVerified,
    properties: { purpose },
  }),
  depositCheckoutStarted: (amount: number): EventCapture => ({
    event: AnalyticsEvent.depositCheckoutStarted,
    properties: { amount, gateway: GATEWAY },
  }),
  depositPaymentCompleted: (
    outcome: Exclude<DepositSettlement, 'pending'>,
    amount: number,
  ): EventCapture => ({
    event: AnalyticsEvent.depositPaymentCompleted,
    properties: { outcome, amount, gateway: GATEWAY },
  }),
  /** The counts are those the backend accepted, not the basket's. */
  bidsPlaced: (
    accepted: BidPlacementResult,
    bidType: BidType,
    gameType: GameType | undefined,
  ): EventCapture => ({
    event: AnalyticsEvent.bidsPlaced,
    properties: {
      bid_count: accepted.bidCount,
      total_points: accepted.totalPoints,
      bid_type: bidType.name,
      game_type: gameType?.name ?? '',
    },
  }),
  withdrawalRequested: (amount: number): EventCapture => ({
    event: AnalyticsEvent.withdrawalRequested,
    properties: { amount, method: PAYOUT_METHOD },
  }),
  bankDetailsSaved: (): EventCapture => ({ event: AnalyticsEvent.bankDetailsSaved }),
} as const;

/** Sends one event; the caller waits where its action says so and handles a failure itself. */
export function captureEvent({ event, properties }: EventCapture): Promise<void> {
  return analytics().capture(event, properties);
}
