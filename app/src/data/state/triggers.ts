// Who reloads what: each function is one event of the app and changes exactly the holders that
// the event makes out of date. Screens and the root app call these instead of naming keys.
import type { QueryClient, QueryFilters } from '@tanstack/react-query';

import type { MarketCategory } from '../models/index.ts';
import { bankDetailsKey } from './bankDetails.ts';
import { bidHistoryKey, bidHistoryProvider, winHistoryKey } from './bids.ts';
import { recentPayoutsKey } from './config.ts';
import { dataLayer } from './dataLayer.ts';
import { depositHistoryKey, passbookKey, withdrawalHistoryKey } from './funds.ts';
import { marketsNotifier } from './markets.ts';
import { notificationFeedKey } from './notifications.ts';
import { playLimitsKey, recordOfPlayKey } from './playLimits.ts';
import { accountSuspensionKey } from './accountStatus.ts';
import {
  digestChainKey,
  drawHistoryKey,
  ratesKey,
  resultCorrectionsKey,
  resultHistoryProvider,
} from './results.ts';
import { walletKey, walletNotifier } from './wallet.ts';

function queryClientOr(queryClient: QueryClient | undefined): QueryClient {
  return queryClient ?? dataLayer().queryClient;
}

/**
 * Marks the holders `filters` picks out of date and reads again those a screen shows. A first
 * load still under way may have been answered from before the event, and the query client would
 * join it rather than ask again: it is called off and asked anew in its place, so that whoever
 * waits for it gets the new answer.
 */
function reload(queryClient: QueryClient, filters: QueryFilters): Promise<void> {
  for (const query of queryClient.getQueryCache().findAll(filters)) {
    if (query.state.data !== undefined || query.state.fetchStatus !== 'fetching') continue;
    void query.cancel({ silent: true });
    // Its outcome (a failure too) is the holder's state, which the screens show.
    query.fetch().catch(() => undefined);
  }
  return queryClient.invalidateQueries(filters);
}

function invalidate(queryClient: QueryClient, ...keys: (readonly unknown[])[]): Promise<void> {
  return Promise.all(keys.map((queryKey) => reload(queryClient, { queryKey }))).then(() => undefined);
}

/**
 * A basket was placed: the balance the backend answered for it (when given) shows at once, then
 * the balance is read again and every bid history member reloads.
 */
export async function afterBidsPlaced(balance?: number, queryClient?: QueryClient): Promise<void> {
  const client = queryClientOr(queryClient);
  if (balance !== undefined) walletNotifier().show(balance);
  await Promise.all([
    walletNotifier().load(),
    invalidate(client, bidHistoryKey, playLimitsKey, recordOfPlayKey),
  ]);
}

/**
 * A placement's answer never arrived: the basket may have gone through, so the balance is read
 * anew (never from a read begun before the placement) and the bid histories reload.
 */
export async function afterPlacementUncertain(queryClient?: QueryClient): Promise<void> {
  const client = queryClientOr(queryClient);
  await Promise.all([
    walletNotifier().reread(),
    invalidate(client, bidHistoryKey, playLimitsKey, recordOfPlayKey),
  ]);
}

/** A hosted checkout ended with a definite outcome. */
export async function afterCheckoutCompleted(queryClient?: QueryClient): Promise<void> {
  const client = queryClientOr(queryClient);
  await Promise.all([
    walletNotifier().load(),
    invalidate(client, passbookKey, depositHistoryKey, playLimitsKey, recordOfPlayKey),
  ]);
}

/** The player left a hosted checkout without an outcome; the deposit shows as pending. */
export async function afterCheckoutLeft(queryClient?: QueryClient): Promise<void> {
  await invalidate(queryClientOr(queryClient), depositHistoryKey);
}

/**
 * A withdrawal was requested (its amount is held at once): the balance the backend answered
 * shows at once, then the balance is read again and the withdrawal history reloads.
 */
export async function afterWithdrawalRequested(balance?: number, queryClient?: QueryClient): Promise<void> {
  const client = queryClientOr(queryClient);
  if (balance !== undefined) walletNotifier().show(balance);
  await Promise.all([walletNotifier().load(), invalidate(client, withdrawalHistoryKey, recordOfPlayKey)]);
}

/**
 * A withdrawal request's answer never arrived: it may have been taken, so the balance is read
 * anew (never from a read begun before the request) and the withdrawal history reloads.
 */
export async function afterWithdrawalUncertain(queryClient?: QueryClient): Promise<void> {
  const client = queryClientOr(queryClient);
  await Promise.all([walletNotifier().reread(), invalidate(client, withdrawalHistoryKey, recordOfPlayKey)]);
}

/** A reconciliation found deposits that left the pending state: balance first, then the lists. */
export async function afterDepositsReconciled(queryClient?: QueryClient): Promise<void> {
  await walletNotifier().load();
  await invalidate(queryClientOr(queryClient), depositHistoryKey, passbookKey);
}

/**
 * The app came back to the foreground. Started in this order, none waited for: the markets, the
 * wallet, `reconcile` (the root app's reconciliation of pending deposits), then the feed (with
 * its unread badge), the play limits (a pending raise or a break may have come due) and the
 * account's suspension (the operators may have decided it meanwhile).
 */
export function onAppResumed(reconcile: () => void = () => {}, queryClient?: QueryClient): void {
  void marketsNotifier().refresh();
  void walletNotifier().load();
  reconcile();
  void invalidate(queryClientOr(queryClient), notificationFeedKey, playLimitsKey, accountSuspensionKey);
}

/** The backend refused a request because the account is suspended: the screens' banner shows it. */
export async function afterSuspensionRefused(queryClient?: QueryClient): Promise<void> {
  await invalidate(queryClientOr(queryClient), accountSuspensionKey);
}

/** The feed was marked read or refreshed by the player. */
export async function afterNotificationsChanged(queryClient?: QueryClient): Promise<void> {
  await invalidate(queryClientOr(queryClient), notificationFeedKey);
}

/**
 * A push message arrived while the app is open: the feed reloads; a result (a message naming its
 * market) also refreshes the market list and that market's result history.
 */
export async function afterPushReceived(
  data: Readonly<Record<string, string>>,
  queryClient?: QueryClient,
): Promise<void> {
  const client = queryClientOr(queryClient);
  const marketId = data['marketId'];
  if (!marketId) {
    await invalidate(client, notificationFeedKey);
    return;
  }
  await Promise.all([
    marketsNotifier().refresh(),
    invalidate(
      client,
      notificationFeedKey,
      resultHistoryProvider(marketId).queryKey,
      [...resultCorrectionsKey, marketId],
      [...resultCorrectionsKey, '*'],
      [...drawHistoryKey, marketId],
    ),
  ]);
}

/** Pull-to-refresh of the home screen: the market list and the recent payouts. */
export async function onHomeRefresh(queryClient?: QueryClient): Promise<void> {
  await Promise.all([marketsNotifier().refresh(), invalidate(queryClientOr(queryClient), recentPayoutsKey)]);
}

/** Pull-to-refresh of the deposit history: the list is read again and the pull ends with it. */
export async function onDepositHistoryRefresh(queryClient?: QueryClient): Promise<void> {
  await queryClientOr(queryClient).refetchQueries({ queryKey: depositHistoryKey });
}

/** Pull-to-refresh of the withdrawal history. */
export async function onWithdrawalHistoryRefresh(queryClient?: QueryClient): Promise<void> {
  await queryClientOr(queryClient).refetchQueries({ queryKey: withdrawalHistoryKey });
}

/** Pull-to-refresh or Retry of the passbook: it loads again through its loading state. */
export function onPassbookRefresh(queryClient?: QueryClient): void {
  void queryClientOr(queryClient).resetQueries({ queryKey: passbookKey });
}

/** Retry after the bank details failed to load. */
export function onBankDetailsRetry(queryClient?: QueryClient): void {
  void queryClientOr(queryClient).resetQueries({ queryKey: bankDetailsKey });
}

/** A chart's retry or pull: the market's result history is read again. */
export async function onChartReload(marketId: string, queryClient?: QueryClient): Promise<void> {
  const client = queryClientOr(queryClient);
  await Promise.all([
    invalidate(client, resultHistoryProvider(marketId).queryKey),
    invalidate(client, [...resultCorrectionsKey, marketId]),
    invalidate(client, [...drawHistoryKey, marketId]),
  ]);
}

/** The result screen's pull: the results, their corrections and the digest check again. */
export async function onResultsRefresh(queryClient?: QueryClient): Promise<void> {
  const client = queryClientOr(queryClient);
  await Promise.all([
    marketsNotifier().refresh(),
    invalidate(client, [...resultCorrectionsKey, '*'], digestChainKey),
  ]);
}

/** The rate card's retry. */
export async function onRatesRetry(queryClient?: QueryClient): Promise<void> {
  await invalidate(queryClientOr(queryClient), ratesKey);
}

/** A bid history's retry or pull: that category's list is read again. */
export async function onBidHistoryReload(category: MarketCategory, queryClient?: QueryClient): Promise<void> {
  await invalidate(queryClientOr(queryClient), bidHistoryProvider(category).queryKey);
}

/** The win history's retry or pull. */
export async function onWinHistoryReload(queryClient?: QueryClient): Promise<void> {
  await invalidate(queryClientOr(queryClient), winHistoryKey);
}

/**
 * The connection came back after being lost: the balance is read again and every other holder
 * reloads (at once when a screen shows it, on its next use otherwise).
 */
export async function onConnectionRestored(queryClient?: QueryClient): Promise<void> {
  const client = queryClientOr(queryClient);
  await Promise.all([
    walletNotifier().load(),
    reload(client, { predicate: (query) => query.queryKey[0] !== walletKey[0] }),
  ]);
}

/**
 * A kept session that waited for the backend to be reachable was refreshed: everything read
 * while it could not be used is read again, as after a lost connection.
 */
export async function afterSessionResumed(queryClient?: QueryClient): Promise<void> {
  await onConnectionRestored(queryClient);
}

/** The Responsible play section's retry: the limits and the record of play are read again. */
export async function onPlayLimitsRetry(queryClient?: QueryClient): Promise<void> {
  await invalidate(queryClientOr(queryClient), playLimitsKey, recordOfPlayKey);
}
