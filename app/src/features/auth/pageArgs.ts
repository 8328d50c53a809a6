// The arguments a sign-in page was opened with. The router may show the page it already built
// for a path again when that path is pushed anew, so the page follows every new navigation to
// its path (a fresh OTP request, say) instead of keeping what it was first given.
import { useIonRouter } from '@ionic/react';
import { useState } from 'react';

/** The extra value of the latest navigation to `path` that carried one. */
export function useLatestRouteExtra(path: string): unknown {
  // Outside a router (a screen on its own) there is no route and no extra.
  const routeInfo = useIonRouter().routeInfo as ReturnType<typeof useIonRouter>['routeInfo'] | undefined;
  const extraOf = () => (routeInfo?.routeOptions as { extra?: unknown } | undefined)?.extra;
  const [seen, setSeen] = useState(() => ({ id: routeInfo?.id, extra: extraOf() }));
  const extra = extraOf();
  if (
    routeInfo !== undefined &&
    routeInfo.pathname === path &&
    routeInfo.id !== seen.id &&
    extra !== undefined
  ) {
    setSeen({ id: routeInfo.id, extra });
    return extra;
  }
  return seen.extra;
}
