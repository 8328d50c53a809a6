// The browser's own Back (and an installed web app's back gesture) on a screen that must ask
// before it is left. The router follows every history step, so such a step is stopped before the
// router sees it, the history is put back where it was, and the screen is asked instead.
//
// The one listener is installed before the router starts: listeners of one event on the window
// run in the order they were added, so only an earlier one can stop the step in time.

export interface BrowserBackGuard {
  /** Called for each step the guard stopped. */
  onBack(): void;
  /** True while the screen leaves on its own: its own history step goes through. */
  letThrough(): boolean;
}

interface Installed {
  readonly guard: BrowserBackGuard;
  /** The router's index of the history entry the guard was installed on, when known. */
  readonly index: number | undefined;
}

const guards: Installed[] = [];
let restoring = false;
let listening: Window | undefined;

/** The router's index of a history entry (it keeps one in each entry's state). */
function indexOf(state: unknown): number | undefined {
  const index = (state as { idx?: unknown } | null)?.idx;
  return typeof index === 'number' ? index : undefined;
}

/** Starts the listener; call once, before the router is rendered. */
export function installBrowserBackGuards(win: Window = window): void {
  if (listening === win) return;
  listening = win;
  win.addEventListener('popstate', (event) => {
    if (restoring) {
      // The step that put the history back: the router never saw the one before it either.
      restoring = false;
      event.stopImmediatePropagation();
      return;
    }
    const top = guards.at(-1);
    if (top === undefined || top.guard.letThrough()) return;
    event.stopImmediatePropagation();
    const reached = indexOf(event.state);
    // Back by one unless the entries tell how far the step went (and in which direction).
    const steps = top.index !== undefined && reached !== undefined ? top.index - reached : 1;
    if (steps !== 0) {
      restoring = true;
      win.history.go(steps);
    }
    top.guard.onBack();
  });
}

/**
 * Stops the browser's history steps while installed and asks `guard` instead; answers the
 * function that removes it. The latest guard installed is the one asked.
 */
export function guardBrowserBack(guard: BrowserBackGuard, win: Window = window): () => void {
  const installed: Installed = { guard, index: indexOf(win.history.state) };
  guards.push(installed);
  return () => {
    const at = guards.indexOf(installed);
    if (at >= 0) guards.splice(at, 1);
  };
}
