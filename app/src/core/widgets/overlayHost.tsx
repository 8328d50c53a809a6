// Shows a control above the whole app from code that has no place in the tree to render it:
// the standard dialogs, the language dialog and snack bars. Each overlay gets its own React
// root, removed again when it closes. An overlay belongs to the screen it was opened on: when
// the player leaves that screen (Back, the drawer, a tab, a notification), it closes.
import { createRoot } from 'react-dom/client';
import type { ReactNode } from 'react';

/** How an overlay ended: closed on its screen, or closed because its screen was left. */
export type OverlayEnd = 'closed' | 'left';

interface OpenOverlay {
  /** The screen (route path) it was opened on; none outside any router. */
  readonly screen: string | undefined;
  readonly host: HTMLElement;
  readonly leave: () => void;
}

const open = new Set<OpenOverlay>();
let currentScreen: () => string | undefined = () => undefined;

/** Tells overlays which screen is shown (the router's current path). */
export function setOverlayScreenSource(source: () => string | undefined): void {
  currentScreen = source;
}

/** Closes the overlays of every screen but `screen` (the one now shown), then tells the watchers. */
export function closeOverlaysLeftBehind(screen: string): void {
  for (const overlay of [...open]) {
    if (overlay.screen !== undefined && overlay.screen !== screen) overlay.leave();
  }
  for (const watcher of [...screenWatchers]) watcher(screen);
}

const screenWatchers = new Set<(screen: string) => void>();

/** The screen (route path) shown now, as overlays note it; none outside any router. */
export function overlayScreen(): string | undefined {
  return currentScreen();
}

/**
 * Calls `then` the next time `screen` is shown again (a route change to it); answers a function
 * that stops waiting.
 */
export function whenScreenShownAgain(screen: string, then: () => void): () => void {
  const watcher = (shown: string) => {
    if (shown !== screen) return;
    screenWatchers.delete(watcher);
    then();
  };
  screenWatchers.add(watcher);
  return () => screenWatchers.delete(watcher);
}

/**
 * Renders `build(done)` in a fresh root at the end of the document; calling `done` removes it.
 * Answers a promise that settles once `done` was called, or once its screen was left.
 */
export function presentOverlay(build: (done: () => void) => ReactNode): Promise<OverlayEnd> {
  return new Promise<OverlayEnd>((resolve) => {
    const host = document.createElement('div');
    host.className = 'app-overlay-host';
    (document.querySelector('ion-app') ?? document.body).appendChild(host);
    const root = createRoot(host);
    let finished = false;
    let end: OverlayEnd = 'closed';
    const overlay: OpenOverlay = {
      screen: currentScreen(),
      host,
      leave: () => {
        end = 'left';
        // Its own dismissal runs (and calls `done`); without a modal it goes at once.
        const modals = [...host.querySelectorAll('ion-modal')];
        if (modals.length === 0) {
          done();
          return;
        }
        // A modal that will not dismiss (still being presented, or stuck) is removed outright.
        void Promise.all(modals.map((modal) => modal.dismiss(undefined, 'left').catch(() => false))).then(
          (dismissed) => {
            if (!dismissed.every(Boolean)) done();
          },
        );
      },
    };
    open.add(overlay);
    const done = () => {
      if (finished) return;
      finished = true;
      open.delete(overlay);
      // Unmount after the current event so Ionic finishes its own dismissal first.
      setTimeout(() => {
        root.unmount();
        host.remove();
        resolve(end);
      }, 0);
    };
    root.render(build(done));
  });
}
