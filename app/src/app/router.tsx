// The app's one router: the route table in matching order, the sign-in guard that runs on
// every navigation and again on every sign-in state event and every change of the app lock.
import { IonPage, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter, IonReactRouter } from '@ionic/react-router';
import { useCallback, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { Navigate, Route, useLocation, useParams, useSearchParams } from 'react-router-dom';
import { BidType } from '../data/models/bidType.ts';
import { ChartMode, type MarketCategory } from '../data/models/enums.ts';
import { ImbCheckout } from '../data/models/records.ts';
import { LoginScreen } from '../features/auth/loginScreen.tsx';
import { appLock as theAppLock, type AppLock } from './appLock.ts';
import { _category, guardDestination, guardRedirect, pathOf, type GuardState } from './guard.ts';
import { NavigatorScope, useAppNavigator, useRouteExtra } from './navigator.tsx';
import { PlaceholderScreen } from './placeholderScreen.tsx';
import { AppDrawer } from '../core/widgets/appDrawer.tsx';
import type { SessionSource } from './session.ts';
import { useShellServices } from './shellServices.tsx';

/** The bid type named by a route segment (a member name); anything else is single digit. */
export function bidTypeOfSegment(segment: string | undefined): BidType {
  return (segment === undefined ? undefined : BidType.fromName(segment)) ?? BidType.singleDigit;
}

function useGuardState(session: SessionSource, lock: AppLock): GuardState {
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
  return { signedIn, unlocked };
}

/** Re-runs the guard for the current location whenever the location, session or lock changes. */
function GuardRefresh({ state }: { state: GuardState }) {
  const location = useLocation();
  const navigator = useAppNavigator();
  const { signedIn, unlocked } = state;
  useEffect(() => {
    const destination = guardDestination({ signedIn, unlocked }, location.pathname);
    if (destination !== location.pathname) navigator.go(destination);
  }, [location.pathname, signedIn, unlocked, navigator]);
  return null;
}

/** A page that shows nothing while the guard is about to send the player elsewhere. */
function Guarded({ pattern, state, children }: { pattern: string; state: GuardState; children: ReactNode }) {
  if (guardRedirect(state, pattern) !== undefined) return <IonPage />;
  return <>{children}</>;
}

function MarketRoute() {
  const { id = '' } = useParams();
  return <PlaceholderScreen title="Select Game" details={{ market: id }} />;
}

function BidEntryRoute() {
  const { id = '', type } = useParams();
  const bidType = bidTypeOfSegment(type);
  return (
    <PlaceholderScreen title={bidType.label} details={{ market: id, bidType: bidType.name }} showWallet />
  );
}

function CheckoutRoute() {
  const extra = useRouteExtra();
  if (!(extra instanceof ImbCheckout)) return <PlaceholderScreen title="Add Fund" showWallet />;
  return <PlaceholderScreen title="Payment" details={{ order: extra.orderId }} />;
}

function OtpRoute({ title }: { title: string }) {
  const extra = useRouteExtra<{ phone?: string }>();
  return <PlaceholderScreen title={title} details={{ phone: extra?.phone ?? '' }} bare />;
}

function SignupRoute() {
  const extra = useRouteExtra();
  return (
    <PlaceholderScreen title="Sign Up" details={{ phone: typeof extra === 'string' ? extra : '' }} bare />
  );
}

function BidHistoryRoute() {
  const [query] = useSearchParams();
  const category: MarketCategory = _category(query.get('category'));
  return <PlaceholderScreen title="Bid History" details={{ category }} />;
}

function ChartListRoute({ fixed }: { fixed?: MarketCategory }) {
  const { category } = useParams();
  return <PlaceholderScreen title="Game Charts" details={{ category: fixed ?? _category(category) }} />;
}

function ChartGridRoute({ mode }: { mode: ChartMode }) {
  const { id = '' } = useParams();
  return (
    <PlaceholderScreen
      title={mode === ChartMode.jodi ? 'Jodi Chart' : 'Panel Chart'}
      details={{ market: id, mode }}
    />
  );
}

/** The route table in matching order: path and the screen it builds. */
export const appRoutes: readonly (readonly [path: string, screen: () => ReactNode])[] = [
  ['/login', () => <LoginScreen />],
  ['/unlock', () => <PlaceholderScreen title="Unlock" bare />],
  ['/signup', () => <SignupRoute />],
  ['/reset-mpin', () => <OtpRoute title="Reset MPIN" />],
  ['/verify-otp', () => <OtpRoute title="Verify" />],
  ['/home', () => <PlaceholderScreen title="Home" isHome showBottomNav />],
  ['/my-bids', () => <PlaceholderScreen title="My Bids" showBottomNav showWallet />],
  ['/passbook', () => <PlaceholderScreen title="Passbook" showBottomNav showWallet />],
  ['/funds', () => <PlaceholderScreen title="Funds" showBottomNav showWallet />],
  ['/market/:id', () => <MarketRoute />],
  ['/market/:id/bid/:type', () => <BidEntryRoute />],
  ['/add-fund', () => <PlaceholderScreen title="Add Fund" showWallet />],
  ['/imb-checkout', () => <CheckoutRoute />],
  ['/withdraw', () => <PlaceholderScreen title="Withdraw Fund" showWallet />],
  ['/bank-details', () => <PlaceholderScreen title="Add Bank Details" />],
  ['/add-fund-history', () => <PlaceholderScreen title="Add Fund History" />],
  ['/withdraw-history', () => <PlaceholderScreen title="Withdraw Fund History" />],
  ['/bid-history', () => <BidHistoryRoute />],
  ['/win-history', () => <PlaceholderScreen title="Win History" />],
  ['/game-results', () => <PlaceholderScreen title="Game Results" />],
  ['/charts', () => <ChartListRoute fixed="main" />],
  ['/chart/market/:id', () => <ChartGridRoute mode={ChartMode.panel} />],
  ['/chart/market/:id/jodi', () => <ChartGridRoute mode={ChartMode.jodi} />],
  ['/chart/:category', () => <ChartListRoute />],
  ['/game-rate', () => <PlaceholderScreen title="Game Rate" />],
  ['/settings', () => <PlaceholderScreen title="Settings" />],
  ['/notifications', () => <PlaceholderScreen title="Notifications" />],
];

/** The guarded location a navigation to `location` ends on (its query kept when it stays). */
export function guardLocation(state: GuardState, location: string): string {
  const path = pathOf(location);
  const destination = guardDestination(state, path);
  return destination === path ? location : destination;
}

const OUTLET_ID = 'app-main';

function RouterBody({
  session,
  lock,
  children,
}: {
  session: SessionSource;
  lock: AppLock;
  children?: ReactNode;
}) {
  const state = useGuardState(session, lock);
  return (
    <NavigatorScope
      destinationOf={(location) =>
        guardLocation({ signedIn: session.current(), unlocked: lock.unlocked }, location)
      }
    >
      <GuardRefresh state={state} />
      <AppDrawer contentId={OUTLET_ID} />
      <IonRouterOutlet id={OUTLET_ID}>
        {appRoutes.map(([path, screen]) => (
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
        <Route path="*" element={<Navigate to="/login" replace />} />
      </IonRouterOutlet>
      {children}
    </NavigatorScope>
  );
}

const routerFuture = { v7_startTransition: true, v7_relativeSplatPath: true } as const;

export interface AppRouterProps {
  lock?: AppLock;
  /** Keeps the history in memory, starting at these locations (tests); the browser's otherwise. */
  initialEntries?: string[];
  /** Rendered inside the router, next to the pages. */
  children?: ReactNode;
}

/** The routed app; mounted by the root app once a language is chosen. */
export function AppRouter({ lock = theAppLock, initialEntries, children }: AppRouterProps) {
  const { session } = useShellServices();
  const body = (
    <RouterBody session={session} lock={lock}>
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
