// The app-wide state container: one Query client whose defaults make every holder load once,
// keep its value for the rest of the run and load again only when told to.
import { QueryClient } from '@tanstack/react-query';

/** Values never go stale by age and are never dropped; only invalidation reloads them. */
export const KEEP_FOREVER = Infinity;
/** How often the market list refreshes itself. */
export const MARKETS_REFRESH_INTERVAL_MS = 60_000;

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: KEEP_FOREVER,
        gcTime: KEEP_FOREVER,
        // Failures are shown with a retry action; the data layer itself never repeats a request.
        retry: false,
        // A failure stays the holder's value until something invalidates it; a screen that
        // starts watching it later does not quietly ask again.
        retryOnMount: false,
        // Return to the foreground and reconnects are handled by the root app explicitly.
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        // Queries are server state, but the phone may report itself offline while a local
        // backend is reachable; run them regardless.
        networkMode: 'always',
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}
