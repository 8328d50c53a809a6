// Hands an address to another app on the phone (the dialer, WhatsApp, the browser). In a
// browser, and in the Android web view, which passes addresses it does not show itself on to the
// system, that is opening the address in a new window.

export interface LauncherPort {
  /** Opens `url` outside the app; answers whether something took it. */
  open(url: string): Promise<boolean>;
}

export class WindowLauncher implements LauncherPort {
  async open(url: string): Promise<boolean> {
    const opened = window.open(url, '_blank');
    // A blocked window, or nothing that handles the address.
    if (opened === null) return false;
    // The opened page gets no handle back on the app.
    opened.opener = null;
    return true;
  }
}

let port: LauncherPort | undefined;

export function launcherPort(): LauncherPort {
  port ??= new WindowLauncher();
  return port;
}

/** Puts a stand-in launcher in place (tests); answers the one it replaced. */
export function setLauncherPort(next: LauncherPort | undefined): LauncherPort | undefined {
  const previous = port;
  port = next;
  return previous;
}
