// The connection as screens see it: online or not, how old the data on screen is, and the
// reload of the shown holders when the connection comes back.
import { useQueryClient, type QueryCache } from '@tanstack/react-query';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import { appConnectivity } from '../connectivity.ts';
import { dataLayer, layerPart } from './dataLayer.ts';
import { onConnectionRestored } from './triggers.ts';
import { walletKey } from './wallet.ts';

const recoveryPart = layerPart((layer) => {
  const stop = appConnectivity.onRestored(() => void onConnectionRestored(layer.queryClient));
  return { dispose: stop };
});

/** False while the backend cannot be reached; watching it reloads the shown holders on return. */
export function useOnline(): boolean {
  void dataLayer().part(recoveryPart);
  return useSyncExternalStore(appConnectivity.subscribe, appConnectivity.snapshot);
}

/**
 * Whether the backend can be reached as far as the app knows now; an action that would send a
 * request says at once that there is no connection when it cannot.
 */
export function isOnlineNow(): boolean {
  return appConnectivity.online;
}

/** How often the age of the shown data is worked out again. */
const AGE_TICK_MS = 15_000;

/**
 * When the oldest data on screen was read from the server (ms since the epoch), or none when
 * nothing is shown; the balance does not count (it is never kept between runs).
 */
export function useShownDataSince(enabled: boolean): number | undefined {
  const cache = useQueryClient().getQueryCache();
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!enabled) return;
    const timer = setInterval(() => setTick((n) => n + 1), AGE_TICK_MS);
    return () => clearInterval(timer);
  }, [enabled]);
  // Screens start and stop watching holders after the banner was drawn: the cache's events
  // (a watcher added or removed, a value written) work the oldest shown value out again.
  const subscribe = useCallback(
    (changed: () => void) => (enabled ? cache.subscribe(changed) : () => undefined),
    [cache, enabled],
  );
  return useSyncExternalStore(subscribe, () => (enabled ? oldestShown(cache) : undefined));
}

function oldestShown(cache: QueryCache): number | undefined {
  let oldest: number | undefined;
  for (const query of cache.findAll({ type: 'active' })) {
    if (query.queryKey[0] === walletKey[0] || query.state.data === undefined) continue;
    const at = query.state.dataUpdatedAt;
    if (at > 0 && (oldest === undefined || at < oldest)) oldest = at;
  }
  return oldest;
}
