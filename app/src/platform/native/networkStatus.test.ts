/*
 * Checks how the native network port combines its two sources, a single status read and a stream
 * of change events. The fake plugin leaves the status read open until a test answers it, so either
 * source can be made to arrive first. Each test builds its own plugin and port, and waits with
 * `settled` after answering because the port handles the answer in a promise callback.
 */
import type { ConnectionStatus } from '@capacitor/network';
import type { PluginListenerHandle } from '@capacitor/core';
import { expect, test, vi } from 'vitest';
import { NativeNetworkStatus, type NetworkPlugin } from './networkStatus.ts';

/** The Network plugin as the test drives it: the status read waits until answered. */
class FakeNetworkPlugin implements NetworkPlugin {
  readonly listeners: ((status: ConnectionStatus) => void)[] = [];
  /**
   * Does nothing until `getStatus` replaces it; the port calls that in its constructor, so a test
   * can answer as soon as the port exists.
   */
  answerStatus: (status: ConnectionStatus | Error) => void = () => undefined;

  getStatus(): Promise<ConnectionStatus> {
    return new Promise((resolve, reject) => {
      this.answerStatus = (status) => (status instanceof Error ? reject(status) : resolve(status));
    });
  }

  addListener(
    _eventName: 'networkStatusChange',
    listener: (status: ConnectionStatus) => void,
  ): Promise<PluginListenerHandle> {
    this.listeners.push(listener);
    return Promise.resolve({ remove: () => Promise.resolve() });
  }

  change(connected: boolean): void {
    for (const listener of this.listeners)
      listener({ connected, connectionType: connected ? 'cellular' : 'none' });
  }
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

test('online until the plugin answers; its status read and its changes reach the listeners', async () => {
  const plugin = new FakeNetworkPlugin();
  const port = new NativeNetworkStatus(plugin);
  const heard: boolean[] = [];
  port.subscribe((online) => heard.push(online));
  expect(port.isOnline()).toBe(true);

  plugin.answerStatus({ connected: false, connectionType: 'none' });
  await settled();
  expect(port.isOnline()).toBe(false);
  // The port is already offline, so this is not passed on; the first `true` after it is, and the
  // second is not, which gives [false, true].
  plugin.change(false);
  plugin.change(true);
  plugin.change(true);
  // Only changes are told, once each.
  expect(heard).toEqual([false, true]);
  expect(port.isOnline()).toBe(true);
});

test('a status read answered after a change is older than it and is ignored', async () => {
  const plugin = new FakeNetworkPlugin();
  const port = new NativeNetworkStatus(plugin);
  plugin.change(false);
  // The change event came first, so this answer is dropped; applying it would turn the port back
  // online.
  plugin.answerStatus({ connected: true, connectionType: 'wifi' });
  await settled();
  expect(port.isOnline()).toBe(false);
});

test('a failing plugin leaves the port online, and a listener that stopped hears nothing', async () => {
  const plugin = new FakeNetworkPlugin();
  const unhandled = vi.fn();
  // A rejection the port left unhandled would be reported here, not by an assertion, so the hook
  // stays on until `settled` has passed.
  process.on('unhandledRejection', unhandled);
  const port = new NativeNetworkStatus(plugin);
  plugin.answerStatus(new Error('not implemented'));
  await settled();
  process.off('unhandledRejection', unhandled);
  expect(unhandled).not.toHaveBeenCalled();
  expect(port.isOnline()).toBe(true);

  const listener = vi.fn();
  const stop = port.subscribe(listener);
  stop();
  plugin.change(false);
  expect(listener).not.toHaveBeenCalled();
  // The port still follows the plugin after its last listener has gone.
  expect(port.isOnline()).toBe(false);
});
