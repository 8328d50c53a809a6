/*
 * Checks how `Connectivity` combines what the device reports with how backend requests end, and
 * that `browserNetworkStatus` turns browser events into booleans. A hand-switched network plays
 * the device and a mocked probe plays the backend, reporting its outcome through `noteRequest` as
 * a real request does through the client's fetch. Fake timers step through the probe schedule.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserNetworkStatus, type NetworkStatusPort } from '../platform/networkStatus.ts';
import { Connectivity, PROBE_INTERVAL_MS } from './connectivity.ts';

/** A network status the test switches by hand. */
function fakeNetwork(online = true): NetworkStatusPort & { set(online: boolean): void } {
  let current = online;
  const listeners = new Set<(online: boolean) => void>();
  return {
    isOnline: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(value) {
      current = value;
      for (const listener of listeners) listener(value);
    },
  };
}

let connectivity: Connectivity;
afterEach(() => {
  // Stopping comes before the real timers return, so a pending probe is cleared on the same fake
  // clock that created it. The call is optional because the last test assigns no instance and may
  // run alone.
  connectivity?.stop();
  vi.useRealTimers();
});

describe('Connectivity', () => {
  it('follows the device: offline, then online again with one restored call', () => {
    connectivity = new Connectivity();
    const network = fakeNetwork(false);
    connectivity.start(network);
    expect(connectivity.online).toBe(false);
    const changes = vi.fn();
    const restored = vi.fn();
    connectivity.subscribe(changes);
    connectivity.onRestored(restored);
    // The state is already offline from `start`, so `#update` sees no change and returns before it
    // reaches a listener.
    network.set(false);
    expect(changes).not.toHaveBeenCalled();
    network.set(true);
    expect(connectivity.online).toBe(true);
    expect(changes).toHaveBeenCalledTimes(1);
    expect(restored).toHaveBeenCalledTimes(1);
  });

  it('requests that cannot connect make it offline; the probe finds the way back', async () => {
    vi.useFakeTimers();
    connectivity = new Connectivity();
    let backendUp = false;
    const probe = vi.fn(async () => {
      connectivity.noteRequest(backendUp ? 'answered' : 'unreachable');
    });
    connectivity.start(fakeNetwork(true), probe);
    const restored = vi.fn();
    connectivity.onRestored(restored);
    connectivity.noteRequest('unreachable');
    expect(connectivity.online).toBe(false);
    await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS);
    expect(probe).toHaveBeenCalledTimes(1);
    // The failed probe has scheduled the next one through `noteRequest`. That works because the
    // timer field is cleared before the probe runs; otherwise the pending timer would block the
    // new one.
    expect(connectivity.online).toBe(false);
    backendUp = true;
    await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS);
    expect(probe).toHaveBeenCalledTimes(2);
    expect(connectivity.online).toBe(true);
    expect(restored).toHaveBeenCalledTimes(1);
    // Once back, nothing more is probed.
    await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS * 3);
    expect(probe).toHaveBeenCalledTimes(2);
  });

  it('a device coming back is online only once a request is answered after a failure', async () => {
    vi.useFakeTimers();
    connectivity = new Connectivity();
    const network = fakeNetwork(true);
    const probe = vi.fn(async () => connectivity.noteRequest('answered'));
    connectivity.start(network, probe);
    network.set(false);
    // With the device offline the failure is only remembered, and no probe is scheduled. Coming
    // back schedules one at 0 ms, and the remembered failure keeps the state offline until that
    // probe is answered.
    connectivity.noteRequest('unreachable');
    network.set(true);
    expect(connectivity.online).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(probe).toHaveBeenCalledTimes(1);
    expect(connectivity.online).toBe(true);
  });
});

describe('browserNetworkStatus', () => {
  it('reads navigator.onLine and follows the online and offline events until stopped', () => {
    const target = Object.assign(new EventTarget(), { navigator: { onLine: false } }) as unknown as Window;
    const status = browserNetworkStatus(target);
    expect(status.isOnline()).toBe(false);
    const heard: boolean[] = [];
    const stop = status.subscribe((online) => heard.push(online));
    // `navigator.onLine` stays false throughout, so the expected `true` has to come from the event
    // itself.
    target.dispatchEvent(new Event('online'));
    target.dispatchEvent(new Event('offline'));
    stop();
    target.dispatchEvent(new Event('online'));
    expect(heard).toEqual([true, false]);
  });
});
