/*
 * Calls the registration in a real browser and checks that it returns before registering the
 * worker script or offering a reload.
 */
import { expect, test } from 'vitest';

import { registersWebAppWorker, registerWebAppWorker } from './webAppWorker.ts';

test('outside a production build the service worker is never registered', async () => {
  // Shows that the browser does have service workers, so the false below comes from another
  // condition.
  expect('serviceWorker' in navigator).toBe(true);
  expect(registersWebAppWorker()).toBe(false);
  const offers: unknown[] = [];
  await registerWebAppWorker({ offerReload: (reload) => offers.push(reload) });
  const registrations = await navigator.serviceWorker.getRegistrations();
  const scripts = registrations.map((r) => (r.active ?? r.waiting ?? r.installing)?.scriptURL ?? '');
  expect(scripts.filter((url) => url.endsWith('/sw.js'))).toEqual([]);
  expect(offers).toEqual([]);
});
