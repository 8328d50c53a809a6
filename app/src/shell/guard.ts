// The sign-in guard: where a navigation really lands, given the session and the app lock.
import { MarketCategory } from '../data/models/enums.ts';

/** The only paths a visitor without a session may see. */
export const PUBLIC_PATHS: ReadonlySet<string> = new Set(['/login', '/signup', '/reset-mpin', '/verify-otp']);

export interface GuardState {
  readonly signedIn: boolean;
  readonly unlocked: boolean;
}

/** One guard step: the redirect for `path` (without its query), or undefined to stay. */
export function guardRedirect({ signedIn, unlocked }: GuardState, path: string): string | undefined {
  if (!signedIn) return PUBLIC_PATHS.has(path) ? undefined : '/login';
  if (!unlocked) return path === '/unlock' ? undefined : '/unlock';
  if (path === '/unlock' || path === '/login' || path === '/signup') return '/home';
  return undefined;
}

/**
 * The guarded destination: redirects are guarded again in turn until one stays. Answers the
 * path itself when the navigation may proceed.
 */
export function guardDestination(state: GuardState, path: string): string {
  let current = path;
  // Each rule sends to a path that the next round keeps, so a few rounds always settle.
  for (let round = 0; round < 8; round += 1) {
    const next = guardRedirect(state, current);
    if (next === undefined || next === current) return current;
    current = next;
  }
  return current;
}

/** The path part of a location such as "/bid-history?category=jackpot". */
export function pathOf(location: string): string {
  const cut = location.search(/[?#]/);
  return cut < 0 ? location : location.slice(0, cut);
}

/** The market category named by a route segment or query value; anything else is main. */
export function marketCategoryOf(text: string | null | undefined): MarketCategory {
  return text === 'starline' || text === 'jackpot' || text === 'main' ? text : MarketCategory.main;
}
