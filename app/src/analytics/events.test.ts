// A whole player journey through a recording analytics port: the names, properties and order of
// what is sent, with enumerations by their member names.
import { afterEach, beforeEach, expect, test } from 'vitest';

import { captureDebugLog } from '../core/debugLog.ts';
import { BidPlacementResult, BidType, GameType, OtpPurpose } from '../data/models/index.ts';
import { AuthRepo } from '../data/repositories/authRepo.ts';
import type { SessionUser } from '../data/repositories/session.ts';
import { captureAuthEvent } from '../features/auth/authAnalytics.ts';
import { settle } from '../test/fakeDataLayer.ts';
import { RecordingAnalytics } from '../test/recordingAnalytics.ts';
import { analytics, installAnalytics } from './analyticsPort.ts';
import { AnalyticsEvent, analyticsEvents, captureEvent } from './events.ts';

const MSG91_TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJwaG9uZSI6IjkxOTg3NjU0MzIxMCJ9.c2lnbmF0dXJlLXBhcnQ';
const asha: SessionUser = { id: 'user-asha', phone: '919876543210' };
const ravi: SessionUser = { id: 'user-ravi', phone: '919812345678' };

let recording: RecordingAnalytics;
let uninstall: () => void;

beforeEach(() => {
  recording = new RecordingAnalytics();
  uninstall = installAnalytics(recording);
});
afterEach(() => uninstall());

/** The authentication service over stand-ins, identifying through the app's analytics port. */
function authService() {
  let current: SessionUser | null = null;
  let next: SessionUser = asha;
  const stored = new Map<string, string>();
  const repo = new AuthRepo({
    functions: { invoke: async () => ({ token_hash: 'hash' }) },
    session: {
      exchangeTokenHash: async () => {
        current = next;
      },
      currentUser: async () => current,
      signOutLocal: async () => {
        current = null;
      },
    },
    otp: {
      sendOtp: async () => ({ type: 'success', message: 'req-1' }),
      retryOtp: async () => ({ type: 'success', message: 'req-1' }),
      verifyOtp: async () => ({ type: 'success', message: MSG91_TOKEN }),
    },
    mpinStore: {
      read: async (id) => stored.get(id) ?? null,
      write: async (id, mpin) => void stored.set(id, mpin),
      delete: async (id) => void stored.delete(id),
    },
    forgetPushToken: async () => {},
    analytics: {
      identify: (userId, properties) => analytics().identify(userId, properties),
      reset: () => analytics().reset(),
    },
  });
  return { repo, signInNext: (user: SessionUser) => (next = user) };
}

test('sign-up, a deposit, a bid, a withdrawal, sign-out and another player logging in', async () => {
  const auth = authService();
  captureAuthEvent(AnalyticsEvent.otpRequested, 'signup');
  await settle();
  await auth.repo.verifyOtp('1357', '9876543210', 'signup', 'req-1', '123456', 'Asha');
  captureAuthEvent(AnalyticsEvent.otpVerified, OtpPurpose.signup);
  await settle();
  await captureEvent(analyticsEvents.depositCheckoutStarted(500));
  await captureEvent(analyticsEvents.depositPaymentCompleted('paid', 500));
  // The counts the backend accepted, not the basket's.
  await captureEvent(
    analyticsEvents.bidsPlaced(
      new BidPlacementResult({ bidCount: 1, totalPoints: 100, balance: 900 }),
      BidType.singlePanna,
      GameType.open,
    ),
  );
  await captureEvent(analyticsEvents.withdrawalRequested(1000.5));
  await captureEvent(analyticsEvents.bankDetailsSaved());
  await auth.repo.signOut();
  captureAuthEvent(AnalyticsEvent.otpVerified, OtpPurpose.resetMpin);
  await settle();
  auth.signInNext(ravi);
  await auth.repo.loginWithMpin('2468', '9812345678');
  captureAuthEvent(AnalyticsEvent.mpinLogin, 'login');
  await settle();

  expect(recording.calls).toEqual([
    ['capture', 'otp_requested', { purpose: 'signup' }],
    ['identify', 'user-asha', { phone: '919876543210', username: 'Asha' }],
    ['capture', 'otp_verified', { purpose: 'signup' }],
    ['capture', 'deposit_checkout_started', { amount: 500, gateway: 'imb' }],
    ['capture', 'deposit_payment_completed', { outcome: 'paid', amount: 500, gateway: 'imb' }],
    [
      'capture',
      'bids_placed',
      { bid_count: 1, total_points: 100, bid_type: 'singlePanna', game_type: 'open' },
    ],
    ['capture', 'withdrawal_requested', { amount: 1000.5, method: 'bank' }],
    ['capture', 'bank_details_saved', undefined],
    ['reset'],
    ['capture', 'otp_verified', { purpose: 'resetMpin' }],
    ['identify', 'user-ravi', { phone: '919812345678' }],
    ['capture', 'mpin_login', { purpose: 'login' }],
  ]);
});

test('enumerations go out by member name, never by label or wire name', () => {
  for (const bidType of BidType.values) {
    const sent = analyticsEvents.bidsPlaced(
      new BidPlacementResult({ bidCount: 2, totalPoints: 20, balance: 80 }),
      bidType,
      GameType.close,
    ).properties?.['bid_type'];
    expect(sent).toBe(bidType.name);
    expect(sent).toMatch(/^[a-z][A-Za-z]*$/);
  }
  expect(analyticsEvents.otpVerified(OtpPurpose.resetMpin).properties).toEqual({ purpose: 'resetMpin' });
  expect(analyticsEvents.depositPaymentCompleted('failed', 300).properties?.['outcome']).toBe('failed');
});

test('a capture that fails in the sign-in routine is logged and the action goes on', async () => {
  uninstall();
  uninstall = installAnalytics({
    capture: () => Promise.reject(new Error('offline')),
    identify: async () => {},
    reset: async () => {},
  });
  const log = captureDebugLog();
  try {
    captureAuthEvent(AnalyticsEvent.mpinLogin, 'login');
    await settle();
    expect(log.lines).toEqual(['PostHog mpin_login capture failed: Error: offline']);
  } finally {
    log.stop();
  }
});
