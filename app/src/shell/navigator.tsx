// Navigation for every screen: go (replace the whole stack), push (stack a page and await
// the value it pops with), pop and canPop, on top of Ionic's router outlet. The page under a
// push stays mounted with its state; a go remounts.
import { IonRouterContext, NavContext, useIonRouter } from '@ionic/react';
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { useLocation, useNavigationType } from 'react-router-dom';
import { closeOverlaysLeftBehind, setOverlayScreenSource } from '../core/widgets/overlayHost.tsx';

export interface AppNavigator {
  /** Replaces the whole stack with the target's page. */
  go(location: string, extra?: unknown): void;
  /** Stacks the target's page; resolves with the value it pops with (undefined for none). */
  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined>;
  /** Pops the top page, handing `result` to whoever pushed it. */
  pop(result?: unknown): void;
  /** Whether there is a page under the current one. */
  canPop(): boolean;
}

interface RouteOptions {
  extra?: unknown;
}

/** One pushed page that waits for its result. */
interface PendingPush {
  resolve?: (value: unknown) => void;
  result?: unknown;
}

type Navigate = (
  path: string,
  direction: 'forward' | 'root',
  action: 'push' | 'replace',
  options: RouteOptions,
) => void;

/**
 * The navigator over one router. The router tells it about every route change through
 * `routeChanged`, so pops by the system back button, the toolbar or the browser also answer
 * the waiting pusher.
 */
export class StackNavigator implements AppNavigator {
  readonly #navigate: Navigate;
  readonly #back: () => void;
  readonly #canGoBack: () => boolean;
  #pending: PendingPush[] = [];
  #expectPush: PendingPush | undefined;
  /** Set by the guard: where a navigation really ends up. */
  destinationOf: (location: string) => string = (location) => location;
  readonly #routeId: () => string | undefined;
  /**
   * The path of the last navigation asked for and not yet shown, with the route it was asked
   * on. A screen that opens the lock and goes home in the same tick asks for the page the guard
   * is about to ask for too; so does the guard's own effect when it runs again on the same
   * route (its component mounted anew, as React does to check a component's effects). A second
   * navigation to a page while the first is under way leaves the arriving page invisible.
   */
  #requested: { path: string | undefined; from: string | undefined } | undefined;
  /** The route `routeChanged` last reported. */
  #shownRoute: string | undefined;

  constructor(
    navigate: Navigate,
    back: () => void,
    canGoBack: () => boolean,
    routeId: () => string | undefined = () => undefined,
  ) {
    this.#navigate = navigate;
    this.#back = back;
    this.#canGoBack = canGoBack;
    this.#routeId = routeId;
  }

  go(location: string, extra?: unknown): void {
    const destination = this.destinationOf(location);
    this.#requested = { path: destination.split(/[?#]/)[0], from: this.#routeId() };
    this.#navigate(destination, 'root', 'replace', { extra });
  }

  /** Whether a navigation to `path` is already under way. */
  isGoingTo(path: string): boolean {
    return this.#requested !== undefined && this.#requested.path === path;
  }

  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    const destination = this.destinationOf(location);
    if (destination !== location) {
      // The guard turned the push into a redirect: nothing is stacked, nothing pops.
      this.#navigate(destination, 'root', 'replace', {});
      return Promise.resolve(undefined);
    }
    return new Promise<T | undefined>((resolve) => {
      this.#expectPush = { resolve: resolve as (value: unknown) => void };
      this.#navigate(location, 'forward', 'push', { extra });
    });
  }

  pop(result?: unknown): void {
    if (!this.#canGoBack()) return;
    const top = this.#pending.at(-1);
    if (top) top.result = result;
    this.#back();
  }

  canPop(): boolean {
    return this.#canGoBack();
  }

  /** How deep the stack of pushed pages is, as far as this navigator knows. */
  get depth(): number {
    return this.#pending.length;
  }

  /**
   * Called by the router after each route change, with the new route's id; answers whether the
   * route is new to it (a route reported again, by an effect run anew, changes nothing). Only
   * a route other than the one a navigation was asked on ends that navigation.
   */
  routeChanged(routeId: string, action: string | undefined, direction: string | undefined): boolean {
    if (routeId === this.#shownRoute) return false;
    this.#shownRoute = routeId;
    if (this.#requested && this.#requested.from !== routeId) this.#requested = undefined;
    if (direction === 'root') {
      this.#settleAll();
    } else if (action === 'pop') {
      const top = this.#pending.pop();
      top?.resolve?.(top.result);
    } else if (action === 'push' && direction === 'forward') {
      this.#pending.push(this.#expectPush ?? {});
    }
    this.#expectPush = undefined;
    if (!this.#canGoBack()) this.#settleAll();
    return true;
  }

  #settleAll(): void {
    const pending = this.#pending;
    this.#pending = [];
    for (const entry of pending.reverse()) entry.resolve?.(undefined);
  }
}

let current: StackNavigator | undefined;

/** The mounted router's navigator, for code outside any screen (push notification taps). */
export function rootNavigator(): AppNavigator | undefined {
  return current;
}

const NavigatorContext = createContext<AppNavigator | undefined>(undefined);

/** Puts another navigator (a test's) in place of the router's below it. */
export function AppNavigatorProvider({
  navigator,
  children,
}: {
  navigator: AppNavigator;
  children?: ReactNode;
}) {
  return <NavigatorContext.Provider value={navigator}>{children}</NavigatorContext.Provider>;
}

/** Builds the navigator inside Ionic's router and keeps it told about route changes. */
export function NavigatorScope({
  destinationOf,
  children,
}: {
  destinationOf?: (location: string) => string;
  children?: ReactNode;
}) {
  const nav = useContext(NavContext);
  const ionRouter = useIonRouter();
  const live = useRef({ nav, ionRouter });
  live.current = { nav, ionRouter };
  const { routeInfo } = ionRouter;
  // Overlays note the screen they open on, and close when it is left. A navigation asked for
  // counts at once: a dialog opened right after it belongs to the screen it goes to.
  const screen = useRef({ path: routeInfo.pathname, routeId: routeInfo.id });
  if (screen.current.routeId !== routeInfo.id)
    screen.current = { path: routeInfo.pathname, routeId: routeInfo.id };
  const [navigator] = useState(
    () =>
      new StackNavigator(
        (path, direction, action, options) => {
          screen.current = { ...screen.current, path: path.split(/[?#]/)[0] ?? path };
          live.current.nav.navigate(path, direction, action, undefined, options);
        },
        () => live.current.ionRouter.goBack(),
        () => live.current.ionRouter.canGoBack(),
        () => live.current.ionRouter.routeInfo.id,
      ),
  );
  if (destinationOf) navigator.destinationOf = destinationOf;
  useEffect(() => {
    setOverlayScreenSource(() => screen.current.path);
    return () => setOverlayScreenSource(() => undefined);
  }, []);
  const location = useLocation();
  const navigationType = useNavigationType();
  const address = useRef({ location, navigationType });
  address.current = { location, navigationType };

  useEffect(() => {
    if (!navigator.routeChanged(routeInfo.id, routeInfo.routeAction, routeInfo.routeDirection)) return;
    closeOverlaysLeftBehind(routeInfo.pathname);
    // The outlet takes every popstate on a pushed page for a Back and shows the page under it,
    // whatever address the history entry holds (a link or a notification opening a route).
    // Then the address decides: its page replaces the one shown.
    const { location: at, navigationType: how } = address.current;
    if (how === 'POP' && routeInfo.pathname !== at.pathname) {
      live.current.nav.navigate(at.pathname + at.search, 'none', 'replace');
    }
    // Only a new route (a new id) is a route change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [routeInfo.id]);

  useEffect(() => {
    current = navigator;
    return () => {
      if (current === navigator) current = undefined;
    };
  }, [navigator]);

  return <NavigatorContext.Provider value={navigator}>{children}</NavigatorContext.Provider>;
}

const outsideRouter: AppNavigator = {
  go: () => {},
  push: () => Promise.resolve(undefined),
  pop: () => {},
  canPop: () => false,
};

/** The navigator of the router around the caller; a no-op one outside any router. */
export function useAppNavigator(): AppNavigator {
  return useContext(NavigatorContext) ?? outsideRouter;
}

/** The extra value handed over by the navigation that opened the calling page. */
export function useRouteExtra<T = unknown>(): T | undefined {
  const { routeInfo } = useIonRouter();
  const [extra] = useState(
    () => (routeInfo.routeOptions as RouteOptions | undefined)?.extra as T | undefined,
  );
  return extra;
}

/** Whether the calling page was stacked on another one (fixed when the page opens). */
export function useCanPopAtOpen(): boolean {
  const navigator = useAppNavigator();
  const [canPop] = useState(() => navigator.canPop());
  return canPop;
}

/** The router's current location path; empty outside any router. */
export function useCurrentPath(): string {
  return useContext(IonRouterContext).routeInfo?.pathname ?? '';
}
