// The shell's services over the installed data layer.
import { initPushNotifications } from '../data/services/pushNotifications.ts';
import type { DataLayer } from '../data/state/dataLayer.ts';
import { authRepoProvider } from '../data/state/repositoryHolders.ts';
import { showSupportModal } from '../features/support/supportSheet.tsx';
import { sessionSourceOf } from './session.ts';
import { standaloneShellServices, type ShellServices } from './shellServices.tsx';

export function liveShellServices(layer: DataLayer, ready: () => boolean): ShellServices {
  return standaloneShellServices({
    session: sessionSourceOf(layer.auth),
    backendReady: ready,
    signOut: () => authRepoProvider().signOut(),
    initPushNotifications,
    openSupport: () => void showSupportModal({ queryClient: layer.queryClient }),
  });
}
