// What the shell needs from the rest of the app besides the state holders: the sign-in state,
// sign-out, support and push set-up. `main` wires the live implementations; tests use stand-ins.
import { createContext, useContext, type ComponentType, type ReactNode } from 'react';
import { ManualSessionSource, type SessionSource } from '../data/repositories/session.ts';

export interface ShellServices {
  readonly session: SessionSource;
  /** Whether the backend client is connected (`backendReady`). */
  backendReady(): boolean;
  /** Ends the session through the authentication service. */
  signOut(): Promise<void>;
  /** Opens the support contact sheet. */
  openSupport(): void;
  /** The home header's notification bell; nothing when absent. */
  readonly NotificationBell?: ComponentType;
  /** Starts push notification set-up; failures stay inside it. */
  initPushNotifications(): void;
}

/** The shell on its own: nobody signed in, nothing to refresh. */
export function standaloneShellServices(overrides: Partial<ShellServices> = {}): ShellServices {
  return {
    session: new ManualSessionSource(false),
    backendReady: () => false,
    signOut: async () => {},
    openSupport: () => {},
    initPushNotifications: () => {},
    ...overrides,
  };
}

const ShellServicesContext = createContext<ShellServices>(standaloneShellServices());

export function ShellServicesProvider({
  services,
  children,
}: {
  services: ShellServices;
  children?: ReactNode;
}) {
  return <ShellServicesContext.Provider value={services}>{children}</ShellServicesContext.Provider>;
}

export function useShellServices(): ShellServices {
  return useContext(ShellServicesContext);
}
