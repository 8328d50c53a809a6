// Opens addresses in other apps on the phone through the AppLauncher plugin: the dialler for
// tel:, WhatsApp, UPI apps, the browser for web addresses. Android cannot open an `intent:`
// address as such, so one is tried as its app address (the `scheme` parameter with the target)
// and then as its web fallback (`S.browser_fallback_url`).
import { AppLauncher } from '@capacitor/app-launcher';
import type { LauncherPort } from '../launcher.ts';

/** The addresses to try, in order, for one address. */
export function launchTargets(url: string): string[] {
  if (!/^intent:/i.test(url)) return [url];
  const marker = url.indexOf('#Intent;');
  if (marker < 0) return [];
  const target = url.slice('intent:'.length, marker);
  const params = new Map<string, string>();
  for (const piece of url.slice(marker + '#Intent;'.length).split(';')) {
    const equals = piece.indexOf('=');
    if (equals > 0) params.set(piece.slice(0, equals), piece.slice(equals + 1));
  }
  const targets: string[] = [];
  const scheme = params.get('scheme');
  if (scheme) targets.push(`${scheme}:${target}`);
  const fallback = params.get('S.browser_fallback_url');
  if (fallback) {
    try {
      const web = new URL(decodeURIComponent(fallback));
      if (web.protocol === 'https:' || web.protocol === 'http:') targets.push(web.href);
    } catch {
      // not an address: nothing to fall back to
    }
  }
  return targets;
}

export class NativeLauncher implements LauncherPort {
  async open(url: string): Promise<boolean> {
    for (const target of launchTargets(url)) {
      const { completed } = await AppLauncher.openUrl({ url: target });
      if (completed) return true;
    }
    return false;
  }
}
