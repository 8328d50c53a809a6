// What the sign-in screens work with: the authentication service, the app lock, the
// analytics call and the update prompt. The app uses the live ones; tests put stand-ins here.
import { createContext, useContext, type ReactNode } from 'react';

import { appLock, type AppLock } from '../../app/appLock.ts';
import { promptAppUpdate } from '../../data/services/appUpdate.ts';
import { noCapture, type CaptureEvent } from './authAnalytics.ts';

/** The authentication operations the sign-in screens call. */
export interface SignInService {
  isPhoneRegistered(number: string): Promise<boolean>;
  sendOtp(number: string): Promise<string>;
  resendOtp(reqId: string): Promise<void>;
  verifyOtp(
    mpin: string,
    phone: string,
    purpose: 'signup' | 'reset_mpin',
    reqId: string,
    otp: string,
    username: string | undefined,
  ): Promise<void>;
  loginWithMpin(mpin: string, number: string): Promise<void>;
  unlockWithMpin(mpin: string): Promise<void>;
  signOut(): Promise<void>;
}

export interface AuthScreenServices {
  readonly auth: SignInService;
  readonly lock: Pick<AppLock, 'unlock' | 'lock'>;
  readonly capture: CaptureEvent;
  /** Offers a newer release; answers at once. */
  readonly promptAppUpdate: () => void;
}

const unavailable = (): Promise<never> => Promise.reject(new Error('Sign-in is not available right now.'));

const notWired: SignInService = {
  isPhoneRegistered: unavailable,
  sendOtp: unavailable,
  resendOtp: unavailable,
  verifyOtp: unavailable,
  loginWithMpin: unavailable,
  unlockWithMpin: unavailable,
  signOut: unavailable,
};

function liveServices(): AuthScreenServices {
  return { auth: notWired, lock: appLock, capture: noCapture, promptAppUpdate: () => promptAppUpdate() };
}

const AuthScreenContext = createContext<AuthScreenServices | undefined>(undefined);

/** Replaces some of the sign-in screens' services below it. */
export function AuthScope({
  services,
  children,
}: {
  services: Partial<AuthScreenServices>;
  children?: ReactNode;
}) {
  const outer = useContext(AuthScreenContext) ?? liveServices();
  return (
    <AuthScreenContext.Provider value={{ ...outer, ...services }}>{children}</AuthScreenContext.Provider>
  );
}

export function useAuthScreenServices(): AuthScreenServices {
  return useContext(AuthScreenContext) ?? liveServices();
}
