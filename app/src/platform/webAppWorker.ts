// The installed web app's service worker (written by the build, see scripts/appWorker.ts): it keeps
// the app's files so that the web app starts with no network. Only a web build (`vite build`)
// registers it; the phone app has its files installed and the dev server serves changing ones.
// A newer build's worker waits for the next start; meanwhile the player is offered a reload that
// hands over to it at once.
import { Capacitor } from '@capacitor/core';

export interface WebAppWorkerDeps {
  readonly offerReload: (reload: () => void) => void;
}

/** Whether this run registers the worker: a web build, outside the phone app, in a browser that has them. */
export function registersWebAppWorker(): boolean {
  return (
    import.meta.env.VITE_APP_WORKER === true && !Capacitor.isNativePlatform() && 'serviceWorker' in navigator
  );
}

/** Registers the worker and offers the reload whenever a newer one is waiting. */
export async function registerWebAppWorker(
  deps: WebAppWorkerDeps = {
    // Its toast loads when there is something to offer: the files of this build are kept.
    offerReload: (reload) =>
      void import('./updateOfferToast.ts').then(({ offerReloadToast }) => offerReloadToast(reload)),
  },
): Promise<void> {
  if (!registersWebAppWorker()) return;
  const registration = await navigator.serviceWorker.register('/sw.js', { scope: '/' });
  let offered = false;
  const offer = (waiting: ServiceWorker) => {
    // The first worker of a browser has nothing to replace.
    if (offered || !navigator.serviceWorker.controller) return;
    offered = true;
    deps.offerReload(() => {
      navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
        once: true,
      });
      waiting.postMessage({ type: 'take-over' });
    });
  };
  const followInstall = (installing: ServiceWorker | null) => {
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed' && registration.waiting) offer(registration.waiting);
    });
  };
  if (registration.waiting) offer(registration.waiting);
  // A newer worker found by the browser's own check at start may already be installing.
  else followInstall(registration.installing);
  registration.addEventListener('updatefound', () => followInstall(registration.installing));
}
