// The shell's services over the installed data layer.
import { initPushNotifications } from './data/services/pushNotifications.ts';
import type { DataLayer } from './data/state/dataLayer.ts';
import { authRepoProvider } from './data/state/repositoryHolders.ts';
import { sessionSourceOf } from './shell/session.ts';
import { standaloneShellServices, type ShellServices } from './shell/shellServices.tsx';

export function liveShellServices(layer: DataLayer, ready: () => boolean): ShellServices {
  return standaloneShellServices({
    session: sessionSourceOf(layer.auth),
    backendReady: ready,
    signOut: () => authRepoProvider().signOut(),
    initPushNotifications,
    // The sheet loads with its first opening, not with the app.
    openSupport: () =>
      void import('./features/support/supportSheet.tsx')
        .then(({ showSupportModal }) => showSupportModal({ queryClient: layer.queryClient }))
        .catch((error: unknown) => console.debug(`the support sheet did not open: ${String(error)}`)),
  });
}
