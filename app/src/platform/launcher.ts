// Opens an address in the app that handles it (a UPI app, WhatsApp, the dialler, the browser).
export interface LauncherPort {
  /** Answers whether something took the address. */
  openExternal(url: string): Promise<boolean>;
}

/**
 * The browser's side: a new tab, which on a phone hands `upi:` and `intent:` addresses to the
 * app that takes them. A blocked pop-up answers false.
 */
export class WebLauncher implements LauncherPort {
  async openExternal(url: string): Promise<boolean> {
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    try {
      opened.opener = null;
    } catch {
      // another origin already
    }
    return true;
  }
}

let port: LauncherPort | undefined;

export function launcherPort(): LauncherPort {
  port ??= new WebLauncher();
  return port;
}

export function setLauncherPort(next: LauncherPort | undefined): void {
  port = next;
}
