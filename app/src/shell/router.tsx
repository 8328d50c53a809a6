// The app's one router: the route table in matching order, the sign-in guard that runs on
// every navigation and again on every sign-in state event and every change of the app lock.
import { IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter, IonReactRouter } from '@ionic/react-router';
import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Navigate, Route, useLocation } from 'react-router-dom';
import { appLock as theAppLock, type AppLock } from './appLock.ts';
import { guardDestination, guardRedirect, pathOf, type GuardState } from './guard.ts';
import { signInHold as theSignInHold, type SignInHold } from './signInHold.ts';
import { NavigatorScope, StackNavigator, useAppNavigator, type AppNavigator } from './navigator.tsx';
import type { RouteTable } from './routePaths.ts';
import type { SessionSource } from '../data/repositories/session.ts';
import { useShellServices } from './shellServices.tsx';
import { debugError } from '../core/debugLog.ts';
import { afterNextPaint } from '../core/afterPaint.ts';

interface RefreshState extends GuardState {
  /** A sign-in request is running: its screen, not the guard, acts on the new session first. */
  held: boolean;
}

function useGuardState(session: SessionSource, lock: AppLock, hold: SignInHold): RefreshState {
  const subscribeSession = useCallback(
    (listener: () => void) => session.subscribe(() => listener()),
    [session],
  );
  const signedIn = useSyncExternalStore(
    subscribeSession,
    () => session.current(),
    () => session.current(),
  );
  const unlocked = useSyncExternalStore(lock.subscribe, lock.getSnapshot, lock.getSnapshot);
  const held = useSyncExternalStore(hold.subscribe, hold.getSnapshot, hold.getSnapshot);
  return { signedIn, unlocked, held };
}

/** Whether the navigator has a navigation to `path` under way already. */
function goingTo(navigator: AppNavigator, path: string): boolean {
  return navigator instanceof StackNavigator && navigator.isGoingTo(path);
}

/** Re-runs the guard for the current location whenever the location, session or lock changes. */
function GuardRefresh({ state }: { state: RefreshState }) {
  const location = useLocation();
  const navigator = useAppNavigator();
  const { signedIn, unlocked, held } = state;
  useEffect(() => {
    if (held) return;
    const destination = guardDestination({ signedIn, unlocked }, location.pathname);
    if (destination !== location.pathname && !goingTo(navigator, destination)) navigator.go(destination);
  }, [location.pathname, signedIn, unlocked, held, navigator]);
  return null;
}

/**
 * Nothing, while the guard is about to send the player elsewhere; not even an empty page. A
 * route that showed an empty page and then its screen (the guard letting it through as the lock
 * opens) could be left with its screen invisible: the outlet took the screen's arrival for the
 * transition it had just made to the empty page.
 */
function Guarded({
  pattern,
  state,
  children,
}: {
  pattern: string;
  state: RefreshState;
  children: ReactNode;
}) {
  if (!state.held && guardRedirect(state, pattern) !== undefined) return null;
  return <>{children}</>;
}

/** The guarded location a navigation to `location` ends on (its query kept when it stays). */
export function guardLocation(state: GuardState, location: string): string {
  const path = pathOf(location);
  const destination = guardDestination(state, path);
  return destination === path ? location : destination;
}

const OUTLET_ID = 'app-main';

/** The drawer serves signed-in players only: it loads with the first sign-in of the run. */
const AppDrawer = lazy(async () => ({ default: (await import('./chrome/appDrawer.tsx')).AppDrawer }));

/**
 * Starts loading what a signed-in player needs as soon as a session exists, once the screen
 * shown (the MPIN unlock, on a start with a kept session) has been drawn.
 */
function useWarmUpWhenSignedIn(signedIn: boolean, warmUp: (() => Promise<unknown>) | undefined): void {
  useEffect(() => {
    if (!signedIn || !warmUp) return;
    void afterNextPaint()
      .then(warmUp)
      .catch((error: unknown) => debugError('loading the signed-in screens failed', error));
  }, [signedIn, warmUp]);
}

/** The drawer, loaded once the first screen has been drawn. */
function SignedInDrawer() {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let live = true;
    void afterNextPaint().then(() => {
      if (live) setPainted(true);
    });
    return () => {
      live = false;
    };
  }, []);
  return painted ? (
    <Suspense fallback={null}>
      <AppDrawer contentId={OUTLET_ID} />
    </Suspense>
  ) : null;
}

function RouterBody({
  session,
  lock,
  hold,
  routes,
  warmUp,
  children,
}: {
  session: SessionSource;
  lock: AppLock;
  hold: SignInHold;
  routes: RouteTable;
  warmUp: (() => Promise<unknown>) | undefined;
  children?: ReactNode;
}) {
  const state = useGuardState(session, lock, hold);
  useWarmUpWhenSignedIn(state.signedIn, warmUp);
  return (
    <NavigatorScope
      destinationOf={(location) =>
        guardLocation({ signedIn: session.current(), unlocked: lock.unlocked }, location)
      }
    >
      <GuardRefresh state={state} />
      {state.signedIn ? <SignedInDrawer /> : null}
      <IonRouterOutlet id={OUTLET_ID}>
        {routes.map(([path, screen]) => (
          <Route
            key={path}
            path={path}
            element={
              <Guarded pattern={path} state={state}>
                {screen()}
              </Guarded>
            }
          />
        ))}
        {/* Any other path starts where the guard sends a visit to the login screen: the login
            screen itself, or the MPIN screen when a session is kept. */}
        <Route path="*" element={<Navigate to={guardDestination(state, '/login')} replace />} />
      </IonRouterOutlet>
      {children}
    </NavigatorScope>
  );
}

const routerFuture = { v7_startTransition: true, v7_relativeSplatPath: true } as const;

export interface AppRouterProps {
  lock?: AppLock;
  hold?: SignInHold;
  /** Keeps the history in memory, starting at these locations (tests); the browser's otherwise. */
  initialEntries?: string[];
  /** The route table in matching order. */
  routes: RouteTable;
  /** Loads what a signed-in player needs; started as soon as a session exists. */
  warmUp?: () => Promise<unknown>;
  /** Rendered inside the router, next to the pages. */
  children?: ReactNode;
}

/** The routed app; mounted by the root app once a language is chosen. */
export function AppRouter({
  lock = theAppLock,
  hold = theSignInHold,
  initialEntries,
  routes,
  warmUp,
  children,
}: AppRouterProps) {
  const { session } = useShellServices();
  const body = (
    <RouterBody session={session} lock={lock} hold={hold} routes={routes} warmUp={warmUp}>
      {children}
    </RouterBody>
  );
  if (initialEntries) {
    return (
      <IonReactMemoryRouter initialEntries={initialEntries} future={routerFuture}>
        {body}
      </IonReactMemoryRouter>
    );
  }
  return <IonReactRouter future={routerFuture}>{body}</IonReactRouter>;
}
