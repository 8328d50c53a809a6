// The backend data service: one repository per backend area, each with its live implementation.
import type { Backend } from '../backend.ts';
import { SupabaseBankRepo, type BankRepo } from './bankRepo.ts';
import { SupabaseBidHistoryRepo, type BidHistoryRepo } from './bidHistoryRepo.ts';
import { SupabaseBidRepo, type BidRepo } from './bidRepo.ts';
import { SupabaseConfigRepo, type ConfigRepo } from './configRepo.ts';
import { SupabaseDepositRepo, type DepositRepo } from './depositRepo.ts';
import { SupabaseDeviceTokenRepo, type DeviceTokenRepo } from './deviceTokenRepo.ts';
import { SupabaseFollowRepo, type FollowRepo } from './followRepo.ts';
import { SupabaseFunctionCaller } from './edgeFunctions.ts';
import { SupabaseHistoryRepo, type HistoryRepo } from './historyRepo.ts';
import { SupabaseMarketRepo, type MarketRepo } from './marketRepo.ts';
import { SupabaseNotificationRepo, type NotificationRepo } from './notificationRepo.ts';
import { SupabasePlayLimitsRepo, type PlayLimitsRepo } from './playLimitsRepo.ts';
import { SupabaseProfileRepo, type ProfileRepo } from './profileRepo.ts';
import { SupabaseRateRepo, type RateRepo } from './rateRepo.ts';
import { SupabaseReleaseRepo, type ReleaseRepo } from './releaseRepo.ts';
import { SupabaseResultRepo, type ResultRepo } from './resultRepo.ts';
import type { AuthSource } from './session.ts';
import { SupabaseWalletRepo, type WalletRepo } from './walletRepo.ts';
import { SupabaseWithdrawalRepo, type WithdrawalRepo } from './withdrawalRepo.ts';

export * from './bankRepo.ts';
export * from './bidHistoryRepo.ts';
export * from './bidRepo.ts';
export * from './configRepo.ts';
export * from './depositRepo.ts';
export * from './deviceTokenRepo.ts';
export * from './followRepo.ts';
export * from './edgeFunctions.ts';
export * from './historyRepo.ts';
export * from './liveQuery.ts';
export * from './marketRepo.ts';
export * from './notificationRepo.ts';
export * from './playLimitsRepo.ts';
export * from './profileRepo.ts';
export * from './query.ts';
export * from './rateRepo.ts';
export * from './releaseRepo.ts';
export * from './resultRepo.ts';
export * from './session.ts';
export * from './walletRepo.ts';
export * from './withdrawalRepo.ts';

/**
 * Fields are typed by the repository interfaces, not the Supabase classes, so code that takes this
 * bundle can be given other implementations, such as fakes in a test. A new repository needs a
 * field here and an entry in `createRepositories`; the return type makes the compiler reject a
 * missing one.
 */
export interface Repositories {
  readonly market: MarketRepo;
  readonly wallet: WalletRepo;
  /**
   * A basket goes out as one request that the client does not retry, so sending it again after a
   * failure is up to the caller.
   */
  readonly bid: BidRepo;
  readonly bidHistory: BidHistoryRepo;
  readonly history: HistoryRepo;
  /**
   * Built with an Edge Function caller besides the client, unlike the other repositories here.
   */
  readonly deposit: DepositRepo;
  readonly withdrawal: WithdrawalRepo;
  readonly result: ResultRepo;
  readonly rate: RateRepo;
  readonly notification: NotificationRepo;
  /**
   * Built from the auth source as well as the client, with the auth source as the first argument.
   */
  readonly profile: ProfileRepo;
  readonly bank: BankRepo;
  /**
   * Keeps no values between calls: each method queries the backend again, so a changed setting is
   * seen on the next call and two calls can differ.
   */
  readonly config: ConfigRepo;
  /**
   * Acts for whoever is signed in on the client at that moment, so a token has to be forgotten
   * before the session ends.
   */
  readonly deviceToken: DeviceTokenRepo;
  /**
   * Following twice is harmless because the repository swallows the unique violation of the second
   * insert; other errors pass up.
   */
  readonly follow: FollowRepo;
  readonly release: ReleaseRepo;
  readonly playLimits: PlayLimitsRepo;
}

/** The live repositories over one backend client. */
export function createRepositories(client: Backend, auth: AuthSource): Repositories {
  // Every repository gets the same client and so works under the same session: a sign-in or
  // sign-out on that client affects them together. `auth` should therefore be the source that
  // belongs to this client. Each call builds a new set of objects.
  return {
    market: new SupabaseMarketRepo(client),
    wallet: new SupabaseWalletRepo(client),
    bid: new SupabaseBidRepo(client),
    bidHistory: new SupabaseBidHistoryRepo(client),
    history: new SupabaseHistoryRepo(client),
    deposit: new SupabaseDepositRepo(client, new SupabaseFunctionCaller(client)),
    withdrawal: new SupabaseWithdrawalRepo(client),
    result: new SupabaseResultRepo(client),
    rate: new SupabaseRateRepo(client),
    notification: new SupabaseNotificationRepo(client),
    profile: new SupabaseProfileRepo(auth, client),
    bank: new SupabaseBankRepo(client),
    config: new SupabaseConfigRepo(client),
    deviceToken: new SupabaseDeviceTokenRepo(client),
    follow: new SupabaseFollowRepo(client),
    release: new SupabaseReleaseRepo(client),
    playLimits: new SupabasePlayLimitsRepo(client),
  };
}
