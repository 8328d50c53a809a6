// The app's own life on the device: foreground and background, the system back button,
// closing the app, and the system font scale. In a browser these come from the page's
// visibility and a simulated back button; the phone's side (native/appShell.ts) is put in
// place at start-up.

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

export interface AppShellPort {
  /** Calls `listener` on every change of the app's lifecycle state; answers the stop function. */
  onLifecycle(listener: (state: LifecycleState) => void): () => void;
  /**
   * Takes the system back button away from the operating system for as long as the answered
   * function is not called; presses then reach the page as Ionic's back events.
   */
  claimBackButton(): () => void;
  /** Asks the operating system to close the app. */
  exitApp(): void;
  /**
   * Keeps the system font scale from enlarging the app's text: a scale above 1.0 is drawn at
   * 1.0, a smaller one still shrinks the text.
   */
  clampTextScale(): Promise<void>;
}

export class WebAppShell implements AppShellPort {
  readonly #measure: () => number;

  constructor(measure: () => number = measuredTextScale) {
    this.#measure = measure;
  }

  onLifecycle(listener: (state: LifecycleState) => void): () => void {
    const onVisibility = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'hidden');
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }

  claimBackButton(): () => void {
    // The browser has no system back button to claim; a test's "backbutton" event already
    // reaches Ionic.
    return () => {};
  }

  exitApp(): void {
    // A page may only close a window it opened itself; the attempt is all a browser allows.
    window.close();
  }

  async clampTextScale(): Promise<void> {
    applyTextScaleFix(this.#measure());
  }
}

/**
 * Undoes a text enlargement the page cannot switch off: the app's type scale is multiplied by
 * `--app-text-fix` (see theme.css), which brings a scale above 1.0 back to 1.0.
 */
export function applyTextScaleFix(systemScale: number): void {
  const fix = systemScale > 0 && Number.isFinite(systemScale) ? clampTextScale(systemScale) / systemScale : 1;
  document.documentElement.style.setProperty('--app-text-fix', String(fix));
}

/** The factor by which the browser enlarges text against CSS pixels, from a probe's computed size. */
function measuredTextScale(): number {
  if (typeof document === 'undefined' || !document.body) return 1;
  const probe = document.createElement('span');
  probe.style.cssText = 'position:absolute;visibility:hidden;font-size:100px;line-height:1';
  probe.textContent = 'M';
  document.body.appendChild(probe);
  const size = parseFloat(getComputedStyle(probe).fontSize);
  probe.remove();
  return Number.isFinite(size) && size > 0 ? size / 100 : 1;
}

/** The app's text scale for a system scale: never larger than 1.0, never below 0. */
export function clampTextScale(systemScale: number): number {
  if (!Number.isFinite(systemScale)) return 1;
  return Math.min(1, Math.max(0, systemScale));
}

let port: AppShellPort | undefined;

export function appShellPort(): AppShellPort {
  port ??= new WebAppShell();
  return port;
}

/** Puts the platform's port in place of the browser's (the native build, before start-up). */
export function setAppShellPort(next: AppShellPort | undefined): void {
  port = next;
}
