// The device's own view of the network: the browser's `navigator.onLine` and its
// `online`/`offline` events, unless the native build installs its side (the Network plugin).

export interface NetworkStatusPort {
  isOnline(): boolean;
  /** Calls `listener` with every change; answers the function that stops listening. */
  subscribe(listener: (online: boolean) => void): () => void;
}

/** The browser's network status. */
export function browserNetworkStatus(target: Window = window): NetworkStatusPort {
  return {
    isOnline: () => target.navigator.onLine,
    subscribe(listener) {
      const online = () => listener(true);
      const offline = () => listener(false);
      target.addEventListener('online', online);
      target.addEventListener('offline', offline);
      return () => {
        target.removeEventListener('online', online);
        target.removeEventListener('offline', offline);
      };
    },
  };
}

/** A network status that is always online (runtimes without one). */
export const ALWAYS_ONLINE: NetworkStatusPort = { isOnline: () => true, subscribe: () => () => undefined };

let installed: NetworkStatusPort | undefined;

/** Makes `port` the platform's network status (the native build, before start-up). */
export function setNetworkStatusPort(port: NetworkStatusPort | undefined): void {
  installed = port;
}

/** The platform's network status: the installed one, else the browser's (none outside one). */
export function networkStatusPort(): NetworkStatusPort {
  return installed ?? (typeof window === 'undefined' ? ALWAYS_ONLINE : browserNetworkStatus());
}
