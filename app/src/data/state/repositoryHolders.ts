// The repository holders: each answers the live repository of the installed data layer.
import type { AuthRepo } from '../repositories/authRepo.ts';
import type {
  BankRepo,
  BidHistoryRepo,
  BidRepo,
  ConfigRepo,
  DepositRepo,
  DeviceTokenRepo,
  HistoryRepo,
  MarketRepo,
  NotificationRepo,
  PlayLimitsRepo,
  ProfileRepo,
  RateRepo,
  ReleaseRepo,
  ResultRepo,
  WalletRepo,
  WithdrawalRepo,
} from '../repositories/index.ts';
import { dataLayer } from './dataLayer.ts';

/**
 * These are functions, so the layer is looked up on each call. Call them at the time of use, as
 * the `queryFn` bodies do: query options are built at module load, before `startDataLayer` has
 * installed a layer.
 */
export const marketRepoProvider = (): MarketRepo => dataLayer().repositories.market;
export const walletRepoProvider = (): WalletRepo => dataLayer().repositories.wallet;
/**
 * `placeBids` passes its batch reference, entries and market id through here unchanged.
 */
export const bidRepoProvider = (): BidRepo => dataLayer().repositories.bid;
export const bidHistoryRepoProvider = (): BidHistoryRepo => dataLayer().repositories.bidHistory;
export const historyRepoProvider = (): HistoryRepo => dataLayer().repositories.history;
export const depositRepoProvider = (): DepositRepo => dataLayer().repositories.deposit;
export const withdrawalRepoProvider = (): WithdrawalRepo => dataLayer().repositories.withdrawal;
export const resultRepoProvider = (): ResultRepo => dataLayer().repositories.result;
export const rateRepoProvider = (): RateRepo => dataLayer().repositories.rate;
/**
 * Serves both the feed's read and `markAllRead`; marking does not refresh the cached feed by
 * itself.
 */
export const notificationRepoProvider = (): NotificationRepo => dataLayer().repositories.notification;
/**
 * `useProfile` bypasses this and reads the repository from the layer it already holds for its auth
 * subscription.
 */
export const profileRepoProvider = (): ProfileRepo => dataLayer().repositories.profile;
export const bankRepoProvider = (): BankRepo => dataLayer().repositories.bank;
export const configRepoProvider = (): ConfigRepo => dataLayer().repositories.config;
export const deviceTokenRepoProvider = (): DeviceTokenRepo => dataLayer().repositories.deviceToken;
export const releaseRepoProvider = (): ReleaseRepo => dataLayer().repositories.release;
/**
 * Its `setLimit` and `startCoolOff` answer the full new limits, which `playLimits.ts` writes into
 * the cache instead of reloading.
 */
export const playLimitsRepoProvider = (): PlayLimitsRepo => dataLayer().repositories.playLimits;
/** The authentication service, made once per app run. */
export const authRepoProvider = (): AuthRepo => dataLayer().authRepo;
