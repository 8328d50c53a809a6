// The shell's services over the installed data layer.
import { useEffect, useState } from 'react';
import type { DataLayer } from '../data/state/dataLayer.ts';
import { depositHistoryKey, passbookKey } from '../data/state/funds.ts';
import { notificationFeedKey } from '../data/state/notifications.ts';
import { useWallet } from '../data/state/wallet.ts';
import { authRepoProvider } from '../data/state/repositoryHolders.ts';
import type { UserProfile } from '../data/models/records.ts';
import { showSupportModal } from '../features/support/supportSheet.tsx';
import { sessionSourceOf, type SessionSource } from './session.ts';
import { standaloneShellServices, type ShellServices } from './shellServices.tsx';

function profileHook(layer: DataLayer, session: SessionSource): () => UserProfile {
  return function useProfile(): UserProfile {
    const [profile, setProfile] = useState(() => layer.repositories.profile.currentUser());
    useEffect(() => session.subscribe(() => setProfile(layer.repositories.profile.currentUser())), []);
    return profile;
  };
}

export function liveShellServices(layer: DataLayer, ready: () => boolean): ShellServices {
  const session = sessionSourceOf(layer.auth);
  const invalidate = (key: readonly unknown[]) => layer.queryClient.invalidateQueries({ queryKey: key });
  return standaloneShellServices({
    session,
    backendReady: ready,
    useWalletBalance: useWallet,
    useProfile: profileHook(layer, session),
    signOut: () => authRepoProvider().signOut(),
    refreshMarkets: () => {
      layer.markets
        .refresh()
        .catch((error: unknown) => console.debug(`markets refresh failed: ${String(error)}`));
    },
    loadWallet: () => layer.wallet.load(),
    openSupport: () => void showSupportModal({ queryClient: layer.queryClient }),
    invalidateNotificationFeed: () => void invalidate(notificationFeedKey),
    reconcilePendingDeposits: () => layer.repositories.deposit.reconcilePending(),
    invalidateDepositHistoryAndPassbook: () => {
      void invalidate(depositHistoryKey);
      void invalidate(passbookKey);
    },
  });
}
