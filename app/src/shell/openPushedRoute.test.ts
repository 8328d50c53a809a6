import { afterEach, expect, test, vi } from 'vitest';

import type { AppNavigator } from './navigator.tsx';
import { openPushedRoute } from './openPushedRoute.ts';

function recorder() {
  const pushed: string[] = [];
  const navigator: AppNavigator = {
    go: () => {},
    push: async (location) => {
      pushed.push(location);
      return undefined;
    },
    pop: () => {},
    canPop: () => false,
  };
  return { navigator, pushed };
}

afterEach(() => vi.useRealTimers());

test('a mounted router gets the location at once', () => {
  const { navigator, pushed } = recorder();
  openPushedRoute('/notifications', () => navigator);
  expect(pushed).toEqual(['/notifications']);
});

test('a location that arrives before the router waits for it, and is opened once', () => {
  vi.useFakeTimers();
  const { navigator, pushed } = recorder();
  const router: { mounted?: AppNavigator } = {};
  openPushedRoute('/notifications', () => router.mounted);
  vi.advanceTimersByTime(1000);
  expect(pushed).toEqual([]);
  router.mounted = navigator;
  // The first of these ten ticks finds the navigator, pushes and clears the interval; a single
  // entry after the other nine shows that the polling stopped.
  vi.advanceTimersByTime(1000);
  expect(pushed).toEqual(['/notifications']);
});

test('without a router for a minute the location is dropped', () => {
  vi.useFakeTimers();
  const { navigator, pushed } = recorder();
  const router: { mounted?: AppNavigator } = {};
  openPushedRoute('/notifications', () => router.mounted);
  // Polling ends on the first 100 ms tick more than 60,000 ms after the start, so at 60,100 ms.
  vi.advanceTimersByTime(61_000);
  router.mounted = navigator;
  vi.advanceTimersByTime(1000);
  expect(pushed).toEqual([]);
});
