// What the sign-in screens work with: the authentication service, the app lock, the
// analytics call and the update prompt. The app uses the live ones; tests put stand-ins here.
import { createContext, useContext, type ReactNode } from 'react';

import { analytics } from '../../analytics/analyticsPort.ts';
import { appLock, type AppLock } from '../../shell/appLock.ts';
import { rootNavigator } from '../../shell/navigator.tsx';
import { signInHold } from '../../shell/signInHold.ts';
import { authService } from '../../data/state/dataLayer.ts';
import { promptAppUpdate } from '../../data/services/updateOffer.ts';
import { PendingOtpStore } from '../../data/services/pendingOtpRequest.ts';
import { createSecureStore, type SecureStore } from '../../platform/secureStore.ts';
import type { CaptureEvent } from './authAnalytics.ts';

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
  /** The OTP request being waited on, kept across a reload of the page. */
  readonly pending: PendingOtpStore;
}

/** The app's authentication service, reached at each call (the data layer is installed at start-up). */
const liveAuth: SignInService = {
  isPhoneRegistered: (number) => authService().isPhoneRegistered(number),
  sendOtp: (number) => authService().sendOtp(number),
  resendOtp: (reqId) => authService().resendOtp(reqId),
  // The three calls that create a session hold the router until the screen has its answer.
  verifyOtp: (mpin, phone, purpose, reqId, otp, username) =>
    signInHold.run(() => authService().verifyOtp(mpin, phone, purpose, reqId, otp, username)),
  loginWithMpin: (mpin, number) => signInHold.run(() => authService().loginWithMpin(mpin, number)),
  unlockWithMpin: (mpin) => signInHold.run(() => authService().unlockWithMpin(mpin)),
  signOut: () => authService().signOut(),
};

let secureStore: SecureStore | undefined;

const livePending = new PendingOtpStore(
  () => (typeof sessionStorage === 'undefined' ? undefined : sessionStorage),
  () => (secureStore ??= createSecureStore()),
);
// A name and MPIN sealed for a request of an earlier, closed session are not kept.
if (typeof sessionStorage !== 'undefined') void livePending.dropStraySecret();

const liveServices: AuthScreenServices = {
  pending: livePending,
  auth: liveAuth,
  lock: appLock,
  capture: (event, properties) => analytics().capture(event, properties),
  promptAppUpdate: () => promptAppUpdate({ rootShown: () => rootNavigator() !== undefined }),
};

const AuthScreenContext = createContext<AuthScreenServices | undefined>(undefined);

/** Replaces some of the sign-in screens' services below it. */
export function AuthScope({
  services,
  children,
}: {
  services: Partial<AuthScreenServices>;
  children?: ReactNode;
}) {
  const outer = useContext(AuthScreenContext) ?? liveServices;
  return (
    <AuthScreenContext.Provider value={{ ...outer, ...services }}>{children}</AuthScreenContext.Provider>
  );
}

export function useAuthScreenServices(): AuthScreenServices {
  return useContext(AuthScreenContext) ?? liveServices;
}
