/*
 * Drives the wallet notifier through a real query client with a fake session and a fake wallet
 * repository. `start` installs a fresh layer and returns its notifier; a test then changes the
 * answers in `balances`, emits session events or delivers feed rows, and compares the cached
 * balance with what should be shown. `settle` lets the deferred first load and other pending work
 * finish, so expectations placed before it see the state right after building. The layer is
 * module-wide, so each test's layer is uninstalled before the next one begins.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';

import { captureDebugLog } from '../../core/debugLog.ts';
import type { Row } from '../models/index.ts';
import type { SessionUser, WalletFeedListener } from '../repositories/index.ts';
import { installDataLayer, uninstallDataLayer, type DataLayer } from './dataLayer.ts';
import { createQueryClient } from './queryClient.ts';
import { FakeAuth, fakeRepositories, settle } from '../../test/fakeDataLayer.ts';
import { plainDecimal, walletKey, walletNotifier } from './wallet.ts';

const asha: SessionUser = { id: 'asha' };
const ravi: SessionUser = { id: 'ravi' };

/**
 * One `watch` call as the fake repository recorded it. Cancelling only sets the flag, so a test
 * can still deliver rows through a stopped feed.
 */
interface Feed {
  readonly userId: string;
  readonly listener: WalletFeedListener;
  cancelled: boolean;
}

let auth: FakeAuth;
let feeds: Feed[];
/**
 * What the server answers per user id: a missing entry reads as 0, an `Error` makes the read fail.
 */
let balances: Map<string, number | Error>;
/**
 * Counts reads as they begin, so held and failing ones are included.
 */
let loads: number;
let layer: DataLayer;
/** When set, reads wait for this answer. */
let heldRead: Promise<number> | undefined;

function start(user: SessionUser | null) {
  auth = new FakeAuth(user);
  feeds = [];
  loads = 0;
  layer = installDataLayer({
    queryClient: createQueryClient(),
    auth,
    repositories: fakeRepositories({
      wallet: {
        balance: async () => {
          loads += 1;
          // Checked before the session and `balances`, so a held read ignores both.
          if (heldRead) return heldRead;
          const user = auth.currentUser();
          if (user === null) return 0;
          const answer = balances.get(user.id) ?? 0;
          if (answer instanceof Error) throw answer;
          return answer;
        },
        watch: (userId, listener) => {
          const feed: Feed = { userId, listener, cancelled: false };
          feeds.push(feed);
          return () => {
            feed.cancelled = true;
          };
        },
      },
    }),
  });
  return walletNotifier();
}

/**
 * Reads the cache itself, because the notifier's `balance` getter would turn a missing value into
 * 0.
 */
const balance = () => layer.queryClient.getQueryData<number>(walletKey);
const running = () => feeds.filter((f) => !f.cancelled).map((f) => f.userId);
const deliver = (feed: Feed | undefined, rows: Row[]) => feed?.listener.rows(rows);

beforeEach(() => {
  balances = new Map();
  heldRead = undefined;
});
afterEach(() => uninstallDataLayer());

describe('WalletNotifier', () => {
  test('starts at 0, follows the signed-in player’s feed and loads right after building', async () => {
    balances.set('asha', 1250);
    start(asha);
    // Still 0 although the server has 1250: the constructor puts its first load in a zero-delay
    // timer.
    expect(balance()).toBe(0);
    expect(running()).toEqual(['asha']);
    await settle();
    expect(balance()).toBe(1250);

    deliver(feeds[0], [{ user_id: 'asha', balance: 980.5 }]);
    expect(balance()).toBe(980.5);
    // With no rows, `rows[0]` is undefined and the balance becomes 0.
    deliver(feeds[0], []);
    expect(balance()).toBe(0);
  });

  test('without a session there is no feed and the balance is 0', async () => {
    start(null);
    await settle();
    expect(running()).toEqual([]);
    expect(balance()).toBe(0);
  });

  test('another player signing in moves the feed; deliveries for the earlier player are ignored', async () => {
    start(asha);
    await settle();
    const ashaFeed = feeds[0];
    balances.set('ravi', 300);
    auth.emit('SIGNED_IN', ravi);
    await settle();
    expect(running()).toEqual(['ravi']);
    expect(ashaFeed?.cancelled).toBe(true);
    expect(balance()).toBe(300);

    // The cancelled fake feed still calls its listener, so it is the notifier's check of the
    // current user that drops the 5000.
    deliver(ashaFeed, [{ user_id: 'asha', balance: 5000 }]);
    expect(balance()).toBe(300);
    deliver(feeds[1], [{ user_id: 'ravi', balance: 320 }]);
    expect(balance()).toBe(320);
  });

  test('a token refresh of the same player keeps the feed and reads the balance again', async () => {
    start(asha);
    await settle();
    // Taken after the start-up load, so the difference counts only the read the refresh causes.
    const before = loads;
    auth.emit('TOKEN_REFRESHED', asha);
    await settle();
    expect(feeds).toHaveLength(1);
    expect(running()).toEqual(['asha']);
    expect(loads).toBe(before + 1);
  });

  test('sign-out stops the feed and the next read answers 0', async () => {
    balances.set('asha', 700);
    start(asha);
    await settle();
    expect(balance()).toBe(700);
    auth.emit('SIGNED_OUT', null);
    await settle();
    expect(running()).toEqual([]);
    expect(balance()).toBe(0);
  });

  test('the balance is unknown until the server answers, and again for another player', async () => {
    balances.set('asha', new Error('offline'));
    const wallet = start(asha);
    await settle();
    expect([balance(), wallet.known]).toEqual([0, false]);
    balances.set('asha', 640);
    await wallet.load();
    expect([balance(), wallet.known]).toEqual([640, true]);
    // A failed read later keeps the balance known: it is the last one the server gave.
    balances.set('asha', new Error('offline'));
    await wallet.load();
    expect([balance(), wallet.known]).toEqual([640, true]);

    // Ravi's read fails too, so nothing sets `known` again after the change of player cleared it.
    balances.set('ravi', new Error('offline'));
    auth.emit('SIGNED_IN', ravi);
    await settle();
    expect(wallet.known).toBe(false);
    deliver(feeds[1], [{ user_id: 'ravi', balance: 75 }]);
    expect([balance(), wallet.known]).toEqual([75, true]);
  });

  test('failed reads and feed errors keep the balance and write their lines', async () => {
    balances.set('asha', 1250);
    const wallet = start(asha);
    await settle();
    balances.set('asha', new Error('offline'));
    const log = captureDebugLog();
    await wallet.load();
    feeds[0]?.listener.error(new Error('socket closed'));
    log.stop();
    expect(balance()).toBe(1250);
    expect(log.lines).toEqual([
      'wallet balance read failed, keeping 1250.0: Error: offline',
      'wallet realtime failed, keeping 1250.0: Error: socket closed',
    ]);
  });

  test('a balance a change answered shows at once; a read begun before the change never shows', async () => {
    balances.set('asha', 1000);
    const wallet = start(asha);
    await settle();
    let answerOld: (value: number) => void = () => {};
    // The promise runs its callback at once, so `answerOld` is already the resolver when the read
    // starts.
    heldRead = new Promise<number>((resolve) => (answerOld = resolve));
    const before = wallet.load();
    await settle();
    // Writes 700, then cancels the held read, which falls back to that 700 instead of the earlier
    // 1000.
    wallet.show(700);
    expect(balance()).toBe(700);
    // The read from before the change answers late, with the balance from before it.
    answerOld(1000);
    await before;
    await settle();
    expect(balance()).toBe(700);
    heldRead = undefined;
    balances.set('asha', 650);
    await wallet.load();
    expect(balance()).toBe(650);
  });

  test('a read anew does not join a read begun before it', async () => {
    balances.set('asha', 1000);
    const wallet = start(asha);
    await settle();
    // This read never answers: if `reread` joined it, the await below would hang until the test
    // timed out.
    heldRead = new Promise<number>(() => {});
    void wallet.load();
    await settle();
    heldRead = undefined;
    balances.set('asha', 400);
    const loadsBefore = loads;
    await wallet.reread();
    expect(loads).toBe(loadsBefore + 1);
    expect(balance()).toBe(400);
  });

  test('watching the same user twice starts one feed; none and none count as equal', async () => {
    const wallet = start(null);
    wallet.watchWallet(null);
    wallet.watchWallet('asha');
    wallet.watchWallet('asha');
    // Looks at every feed ever started, not just the running ones, so cancelling and reopening
    // asha's feed would show up as two entries.
    expect(feeds.map((f) => f.userId)).toEqual(['asha']);
  });
});

// Whole numbers gain one decimal, so 1250 becomes 1250.0; fractions keep their own digits, without
// grouping.
test.each([
  [1250, '1250.0'],
  [0, '0.0'],
  [99.5, '99.5'],
  [1234567.25, '1234567.25'],
])('balance %d is written as %s', (value, text) => {
  expect(plainDecimal(value)).toBe(text);
});
