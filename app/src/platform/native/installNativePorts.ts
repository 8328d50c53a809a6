// The phone's side of every platform port, put in place of the browser's before start-up.
// This module and everything it imports load only on a phone (see ../platformPorts.ts).
import { setAppInfoPort } from '../appInfo.ts';
import { setAppShellPort } from '../appShell.ts';
import { installHaptics } from '../haptics.ts';
import { setHostedPagePort } from '../hostedPage.ts';
import { installKeptDataStore } from '../keptDataStore.ts';
import { setLauncherPort } from '../launcher.ts';
import { setNetworkStatusPort } from '../networkStatus.ts';
import { installPreferencesStore } from '../../core/preferences.ts';
import { installPushPorts } from '../push.ts';
import { installSecureStore } from '../secureStore.ts';
import { installSessionStorage } from '../sessionStorage.ts';
import { setSharePort } from '../share.ts';
import { NativeAppInfo } from './appInfo.ts';
import { NativeAppShell } from './appShell.ts';
import { NativeHaptics } from './haptics.ts';
import { InAppBrowserHostedPagePort } from './hostedPage.ts';
import { NativeLauncher } from './launcher.ts';
import { NativeLocalNotifications } from './localNotifications.ts';
import { FirebaseMessagingPort } from './messaging.ts';
import { NativeNetworkStatus } from './networkStatus.ts';
import { NativePreferencesStore } from './preferences.ts';
import { KeystoreSecureStore } from './secureStore.ts';
import { NativeSessionStorage } from './sessionStorage.ts';
import { NativeShare } from './share.ts';

/**
 * Must finish before start-up code fetches a port, because a caller that already holds a web port
 * keeps that object. Running it again would build a second `NativeNetworkStatus`, whose plugin
 * listener is added without keeping a handle to remove it; `platformPortsReady` shares one
 * installation among its callers.
 */
export function installNativePorts(): void {
  setAppShellPort(new NativeAppShell());
  // The stores are handed over as factories, not instances, so no store is constructed on these
  // lines.
  installPreferencesStore(() => new NativePreferencesStore());
  // Kept data, preferences and the session all pass their keys unprefixed to the same plugin, so
  // equal keys would overwrite each other.
  installKeptDataStore(() => new NativePreferencesStore());
  installSessionStorage(() => new NativeSessionStorage());
  installSecureStore(() => new KeystoreSecureStore());
  setLauncherPort(new NativeLauncher());
  installHaptics(new NativeHaptics());
  setAppInfoPort(new NativeAppInfo());
  installPushPorts({ messaging: new FirebaseMessagingPort(), local: new NativeLocalNotifications() });
  setHostedPagePort(new InAppBrowserHostedPagePort());
  setSharePort(new NativeShare());
  // Construction already subscribes to the plugin and requests the first status; until an answer
  // arrives, `isOnline()` returns true.
  setNetworkStatusPort(new NativeNetworkStatus());
}
