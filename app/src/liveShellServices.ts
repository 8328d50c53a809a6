// The shell's services over the installed data layer.
import { initPushNotifications } from './data/services/pushNotifications.ts';
import type { DataLayer } from './data/state/dataLayer.ts';
import { authService } from './data/state/dataLayer.ts';
import { sessionSourceOf } from './data/repositories/session.ts';
import { standaloneShellServices, type ShellServices } from './shell/shellServices.tsx';
import { debugError } from './core/debugLog.ts';

export function liveShellServices(layer: DataLayer, ready: () => boolean): ShellServices {
  return standaloneShellServices({
    session: sessionSourceOf(layer.auth),
    backendReady: ready,
    signOut: () => authService().signOut(),
    initPushNotifications,
    // The sheet loads with its first opening, not with the app.
    openSupport: () =>
      void import('./features/support/supportSheet.tsx')
        .then(({ showSupportModal }) => showSupportModal({ queryClient: layer.queryClient }))
        .catch((error: unknown) => debugError('the support sheet did not open', error)),
  });
}
