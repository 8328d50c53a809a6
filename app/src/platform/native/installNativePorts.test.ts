/*
 * Runs the phone installation once against mocked plugins and compares the class name behind each
 * port getter with the native class expected there. The mocks are in place before the dynamic
 * imports load the installer and the port modules. Installed ports outlive the test, so the same
 * setters that the installer uses put the ports back afterwards.
 */
import { afterAll, expect, test, vi } from 'vitest';

// Every plugin is replaced at its module boundary; the test only checks which port is in place.
vi.mock('@capacitor/app', () => ({ App: { addListener: vi.fn(async () => ({ remove: async () => {} })) } }));
// An empty object is enough: constructing `FirebaseMessagingPort` touches nothing on the plugin,
// and the test calls none of its methods.
vi.mock('@capacitor-firebase/messaging', () => ({ FirebaseMessaging: {} }));
// `NativeNetworkStatus` calls both functions in its constructor and chains `.catch` and `.then` on
// the results, so each must return a promise or the installation itself would throw.
vi.mock('@capacitor/network', () => ({
  Network: {
    addListener: vi.fn(async () => ({ remove: async () => {} })),
    getStatus: vi.fn(async () => ({ connected: true, connectionType: 'wifi' })),
  },
}));

const { installNativePorts } = await import('./installNativePorts.ts');
const { appShellPort, setAppShellPort } = await import('../appShell.ts');
const { preferencesStore, installPreferencesStore } = await import('../../core/preferences.ts');
const { createSessionStorage, installSessionStorage } = await import('../sessionStorage.ts');
const { createSecureStore, installSecureStore } = await import('../secureStore.ts');
const { launcherPort, setLauncherPort } = await import('../launcher.ts');
const { haptics, installHaptics, WebHaptics } = await import('../haptics.ts');
const { appInfoPort, setAppInfoPort } = await import('../appInfo.ts');
const { hostedPagePort, setHostedPagePort } = await import('../hostedPage.ts');
const { sharePort, setSharePort } = await import('../share.ts');
const { createKeptDataStore, installKeptDataStore } = await import('../keptDataStore.ts');
const { networkStatusPort, setNetworkStatusPort } = await import('../networkStatus.ts');
const { messagingPort, localNotificationsPort, installPushPorts, WebMessaging, WebLocalNotifications } =
  await import('../push.ts');

afterAll(() => {
  setAppShellPort(undefined);
  installPreferencesStore(undefined);
  installSessionStorage(undefined);
  installSecureStore(undefined);
  setLauncherPort(undefined);
  // Haptics and push are reset with new web objects; for push, `installPushPorts` requires both
  // ports and accepts no undefined.
  installHaptics(new WebHaptics());
  setAppInfoPort(undefined);
  setHostedPagePort(undefined);
  setSharePort(undefined);
  installKeptDataStore(undefined);
  setNetworkStatusPort(undefined);
  installPushPorts({ messaging: new WebMessaging(), local: new WebLocalNotifications() });
});

test('after installation every port answers with its native side', async () => {
  installNativePorts();
  // Class names are compared as text, which spares importing the native classes but ties the
  // expectations below to their exact names.
  const names = {
    appShell: appShellPort().constructor.name,
    preferences: preferencesStore().constructor.name,
    session: createSessionStorage().constructor.name,
    secure: createSecureStore().constructor.name,
    launcher: launcherPort().constructor.name,
    haptics: haptics().constructor.name,
    appInfo: appInfoPort().constructor.name,
    messaging: messagingPort().constructor.name,
    local: localNotificationsPort().constructor.name,
    hostedPage: hostedPagePort().constructor.name,
    share: sharePort().constructor.name,
    keptData: createKeptDataStore().constructor.name,
    network: networkStatusPort().constructor.name,
  };
  // `preferences` and `keptData` expect the same class, so swapping those two installations would
  // go unnoticed here.
  expect(names).toEqual({
    appShell: 'NativeAppShell',
    preferences: 'NativePreferencesStore',
    session: 'NativeSessionStorage',
    secure: 'KeystoreSecureStore',
    launcher: 'NativeLauncher',
    haptics: 'NativeHaptics',
    appInfo: 'NativeAppInfo',
    messaging: 'FirebaseMessagingPort',
    local: 'NativeLocalNotifications',
    hostedPage: 'InAppBrowserHostedPagePort',
    share: 'NativeShare',
    keptData: 'NativePreferencesStore',
    network: 'NativeNetworkStatus',
  });
});
