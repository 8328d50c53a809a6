// Shows a control above the whole app from code that has no place in the tree to render it:
// the standard dialogs, the language dialog and snack bars. Each overlay gets its own React
// root, removed again when it closes.
import { createRoot } from 'react-dom/client';
import type { ReactNode } from 'react';

/**
 * Renders `build(done)` in a fresh root at the end of the document; calling `done` removes it.
 * Answers a promise that settles once `done` was called.
 */
export function presentOverlay(build: (done: () => void) => ReactNode): Promise<void> {
  return new Promise<void>((resolve) => {
    const host = document.createElement('div');
    host.className = 'app-overlay-host';
    (document.querySelector('ion-app') ?? document.body).appendChild(host);
    const root = createRoot(host);
    let finished = false;
    const done = () => {
      if (finished) return;
      finished = true;
      // Unmount after the current event so Ionic finishes its own dismissal first.
      setTimeout(() => {
        root.unmount();
        host.remove();
        resolve();
      }, 0);
    };
    root.render(build(done));
  });
}
