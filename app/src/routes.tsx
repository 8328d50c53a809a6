// The live route table: the sign-in screens, and the screens behind the sign-in from a chunk
// of their own (see signedInScreens.tsx).
import { lazy, Suspense, type ReactNode } from 'react';
import {
  LoginPhoneScreen,
  MpinUnlockScreen,
  OtpVerifyScreen,
  ResetMpinScreen,
  SignupScreen,
} from './features/auth/index.ts';
import { ROUTE_PATHS, type RouteTable } from './shell/routePaths.ts';
import type { signedInScreens } from './signedInScreens.tsx';

interface SignedInModule {
  readonly signedInScreens: typeof signedInScreens;
}

const signInScreens: Readonly<Record<string, () => ReactNode>> = {
  '/login': () => <LoginPhoneScreen />,
  '/unlock': () => <MpinUnlockScreen />,
  '/signup': () => <SignupScreen />,
  '/reset-mpin': () => <ResetMpinScreen />,
  '/verify-otp': () => <OtpVerifyScreen />,
};

let loading: Promise<SignedInModule> | undefined;

/** Loads the screens behind the sign-in (once; a failed load is tried again by the next call). */
export function loadSignedInScreens(): Promise<SignedInModule> {
  loading ??= import('./signedInScreens.tsx').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

/**
 * One screen behind the sign-in. Until its chunk is in, the route shows nothing; the router
 * outlet starts the page's transition once the page has mounted.
 */
const SignedInScreen = lazy(async () => {
  const { signedInScreens } = await loadSignedInScreens();
  function Screen({ path }: { path: string }) {
    const screen = signedInScreens[path];
    if (!screen) throw new Error(`no screen for the route ${path}`);
    return <>{screen()}</>;
  }
  return { default: Screen };
});

/** The route table in matching order: path and the screen it builds. */
export const appRoutes: RouteTable = ROUTE_PATHS.map((path) => [
  path,
  signInScreens[path] ??
    (() => (
      <Suspense fallback={null}>
        <SignedInScreen path={path} />
      </Suspense>
    )),
]);
