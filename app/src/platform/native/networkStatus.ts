// The phone's view of the network through the Network plugin: Android's connectivity manager,
// which knows about a lost mobile connection before any request fails.
import { Network, type ConnectionStatus } from '@capacitor/network';
import type { PluginListenerHandle } from '@capacitor/core';
import type { NetworkStatusPort } from '../networkStatus.ts';
import { debugLog } from '../../core/debugLog.ts';

/** The plugin's part this port uses (a fake in tests). */
export interface NetworkPlugin {
  getStatus(): Promise<ConnectionStatus>;
  addListener(
    eventName: 'networkStatusChange',
    listener: (status: ConnectionStatus) => void,
  ): Promise<PluginListenerHandle>;
}

export class NativeNetworkStatus implements NetworkStatusPort {
  // Online until the plugin says otherwise: a wrong "offline" would show the banner for nothing,
  // while a wrong "online" is corrected by the first failing request.
  #online = true;
  // Set once the plugin reported a change: the first status read, answered later, is older.
  #changed = false;
  readonly #listeners = new Set<(online: boolean) => void>();

  constructor(plugin: NetworkPlugin = Network) {
    void plugin
      .addListener('networkStatusChange', (status) => {
        this.#changed = true;
        this.#set(status.connected);
      })
      .catch((error: unknown) => debugLog(`network status changes are not reported: ${String(error)}`));
    plugin.getStatus().then(
      (status) => {
        if (!this.#changed) this.#set(status.connected);
      },
      // Unknown at start: the device counts as online until it says otherwise.
      () => undefined,
    );
  }

  isOnline(): boolean {
    return this.#online;
  }

  subscribe(listener: (online: boolean) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  #set(online: boolean): void {
    if (online === this.#online) return;
    this.#online = online;
    for (const listener of [...this.#listeners]) listener(online);
  }
}
