// Opening a location named by a push message. A tap that launched the app arrives before the
// router is mounted (the language is still being read); the location then waits for it.
import { rootNavigator, type AppNavigator } from './navigator.tsx';

const POLL_MS = 100;
const GIVE_UP_MS = 60_000;

/** Pushes `route` on the root navigator now, or as soon as there is one. */
export function openPushedRoute(
  route: string,
  navigator: () => AppNavigator | undefined = rootNavigator,
): void {
  const now = navigator();
  if (now) {
    void now.push(route);
    return;
  }
  const started = Date.now();
  const timer = setInterval(() => {
    const mounted = navigator();
    if (mounted) void mounted.push(route);
    if (mounted || Date.now() - started > GIVE_UP_MS) clearInterval(timer);
  }, POLL_MS);
}
