// Chooses the platform ports at run time: in a browser the web sides stay (a build pointed at a
// local stack receives the stack's pushes through its stand-in); on a phone the native sides are
// loaded (a separate chunk the web build never fetches) and put in place.
import { Capacitor } from '@capacitor/core';
import { installPushPorts, localNotificationsPort } from './push.ts';
import { StandInMessaging } from './standInMessaging.ts';

export interface PlatformChoice {
  readonly isNative: () => boolean;
  readonly loadNative: () => Promise<{ installNativePorts(): void }>;
}

const live: PlatformChoice = {
  isNative: () => Capacitor.isNativePlatform(),
  loadNative: () => import('./native/installNativePorts.ts'),
};

/** Resolves once the ports of the platform the app runs on are in place. */
export async function installPlatformPorts(choice: PlatformChoice = live): Promise<void> {
  if (!choice.isNative()) {
    const standIn = import.meta.env.VITE_PUSH_STANDIN_URL;
    if (standIn)
      installPushPorts({ messaging: new StandInMessaging(standIn), local: localNotificationsPort() });
    return;
  }
  const { installNativePorts } = await choice.loadNative();
  installNativePorts();
}

let installing: Promise<void> | undefined;

/**
 * Installs the platform's ports once: every caller waits for the same installation, and a
 * failed one is tried again by the next caller (a start-up retry).
 */
export function platformPortsReady(choice: PlatformChoice = live): Promise<void> {
  installing ??= installPlatformPorts(choice).catch((error: unknown) => {
    installing = undefined;
    throw error;
  });
  return installing;
}
