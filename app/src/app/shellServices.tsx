// What the shell needs from the rest of the app: the sign-in state, the wallet and profile
// the chrome shows, sign-out, and the background refreshes of the root app. `main` wires the
// live implementations; tests and a run without a backend use stand-ins.
import { createContext, useContext, type ComponentType, type ReactNode } from 'react';
import { UserProfile } from '../data/models/records.ts';
import { ManualSessionSource, type SessionSource } from './session.ts';

export interface ShellServices {
  readonly session: SessionSource;
  /** Whether the backend client is connected (`backendReady`). */
  backendReady(): boolean;
  /** The wallet balance the header shows; undefined until first loaded. */
  useWalletBalance(): number | undefined;
  /** The signed-in player's profile for the drawer. */
  useProfile(): UserProfile;
  /** Ends the session through the authentication service. */
  signOut(): Promise<void>;
  /** Opens the support contact sheet. */
  openSupport(): void;
  /** The home header's notification bell; nothing when absent. */
  readonly NotificationBell?: ComponentType;
  /** `marketsProvider` refresh. */
  refreshMarkets(): void;
  /** `walletProvider` load. */
  loadWallet(): Promise<void>;
  /** Invalidates `notificationFeedProvider`. */
  invalidateNotificationFeed(): void;
  /** The deposit repository's `reconcilePending()`: whether any pending deposit settled. */
  reconcilePendingDeposits(): Promise<boolean>;
  /** Invalidates `depositHistoryProvider` and `passbookProvider`. */
  invalidateDepositHistoryAndPassbook(): void;
  /** Starts push notification set-up; failures stay inside it. */
  initPushNotifications(): void;
}

/** The shell on its own: nobody signed in, nothing to refresh. */
export function standaloneShellServices(overrides: Partial<ShellServices> = {}): ShellServices {
  return {
    session: new ManualSessionSource(false),
    backendReady: () => false,
    useWalletBalance: () => undefined,
    useProfile: () => UserProfile.empty,
    signOut: async () => {},
    openSupport: () => {},
    refreshMarkets: () => {},
    loadWallet: async () => {},
    invalidateNotificationFeed: () => {},
    reconcilePendingDeposits: async () => false,
    invalidateDepositHistoryAndPassbook: () => {},
    initPushNotifications: () => {},
    ...overrides,
  };
}

const ShellServicesContext = createContext<ShellServices>(standaloneShellServices());

export function ShellServicesProvider({
  services,
  children,
}: {
  services: ShellServices;
  children?: ReactNode;
}) {
  return <ShellServicesContext.Provider value={services}>{children}</ShellServicesContext.Provider>;
}

export function useShellServices(): ShellServices {
  return useContext(ShellServicesContext);
}
