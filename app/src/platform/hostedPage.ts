// An embedded web page the app controls: every navigation the page starts is offered to the app
// first, scripts can be run in it, and it can post text messages to the app on named channels.
// In the browser the page is an iframe served on the app's own origin, so the app reaches into
// every document the frame shows.
import { debugLog } from '../core/debugLog.ts';
import { CHECKOUT_PROXY_PATH } from './checkoutPath.ts';

export interface HostedPageEvents {
  /** Decides a navigation the page starts: true loads it in the page, false stops it. */
  navigationRequest(url: string): boolean;
  pageStarted(url: string): void;
  pageFinished(url: string): void;
  /** Load progress, 0 to 100. */
  progress(percent: number): void;
  /** The page itself (not one of its parts) could not be loaded. */
  mainFrameError(description: string): void;
  /** One message the page posted on `channel`. */
  channelMessage(channel: string, message: string): void;
}

export interface HostedPageView {
  /** Loads an address with a plain GET. */
  load(url: string): void;
  /** Runs a script in the document shown now. */
  runScript(code: string): void;
  dispose(): void;
}

export interface HostedPagePort {
  /** A page inside `host`, with the message channels `channels` defined on each of its documents. */
  create(host: HTMLElement, channels: readonly string[], events: HostedPageEvents): HostedPageView;
}

/**
 * The address under which the frame loads a gateway page: same-origin when the page belongs to
 * the configured gateway, the address itself otherwise (shown, but not controllable).
 */
export function sameOriginAddress(url: string, gatewayOrigin: string | undefined, appOrigin: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  if (!gatewayOrigin) return url;
  let gateway: string;
  try {
    gateway = new URL(gatewayOrigin).origin;
  } catch {
    return url;
  }
  if (parsed.origin !== gateway) return url;
  return `${appOrigin}${CHECKOUT_PROXY_PATH}${parsed.pathname}${parsed.search}${parsed.hash}`;
}

/** The HTTP status of a document's own response; 0 when it never arrived. */
function responseStatusOf(win: Window): number | undefined {
  const entry = win.performance?.getEntriesByType?.('navigation')[0] as
    (PerformanceNavigationTiming & { responseStatus?: number }) | undefined;
  return entry?.responseStatus;
}

interface NavigateEventLike extends Event {
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  readonly destination: { readonly url: string };
  readonly hashChange: boolean;
  readonly canIntercept: boolean;
}

type FrameWindow = Window & {
  navigation?: EventTarget;
  __q3HostedPageAttached?: boolean;
  [channel: string]: unknown;
};

const ATTACH_HOOK = '__q3HostedPageAttach';

/** Frames alive now, so the proxy's head script can ask to be attached before the page's own scripts run. */
const liveFrames = new Set<IframeHostedPage>();

function installAttachHook(): void {
  const top = window as unknown as Record<string, unknown>;
  if (typeof top[ATTACH_HOOK] === 'function') return;
  top[ATTACH_HOOK] = (win: Window) => {
    for (const frame of liveFrames) frame.attachIfMine(win);
  };
}

class IframeHostedPage implements HostedPageView {
  readonly #frame: HTMLIFrameElement;
  readonly #channels: readonly string[];
  readonly #events: HostedPageEvents;
  readonly #gatewayOrigin: string | undefined;
  #url = '';

  constructor(
    host: HTMLElement,
    channels: readonly string[],
    events: HostedPageEvents,
    gatewayOrigin: string | undefined,
  ) {
    this.#channels = channels;
    this.#events = events;
    this.#gatewayOrigin = gatewayOrigin;
    this.#frame = document.createElement('iframe');
    this.#frame.className = 'hosted-page__frame';
    this.#frame.title = 'Payment page';
    this.#frame.setAttribute('allow', 'clipboard-write');
    this.#frame.addEventListener('load', this.#onLoad);
    host.appendChild(this.#frame);
    liveFrames.add(this);
    installAttachHook();
  }

  load(url: string): void {
    this.#url = url;
    this.#events.pageStarted(url);
    this.#events.progress(10);
    this.#frame.src = sameOriginAddress(url, this.#gatewayOrigin, window.location.origin);
  }

  runScript(code: string): void {
    const doc = this.#document();
    if (!doc) return;
    const script = doc.createElement('script');
    script.textContent = code;
    (doc.head ?? doc.documentElement).appendChild(script);
    script.remove();
  }

  dispose(): void {
    liveFrames.delete(this);
    this.#frame.removeEventListener('load', this.#onLoad);
    this.#frame.remove();
  }

  attachIfMine(win: Window): void {
    if (this.#frame.contentWindow === win) this.#attach(win as FrameWindow);
  }

  #document(): Document | undefined {
    try {
      return this.#frame.contentDocument ?? undefined;
    } catch {
      return undefined;
    }
  }

  readonly #onLoad = () => {
    const win = this.#frame.contentWindow as FrameWindow | null;
    if (!win || !this.#document()) {
      // Another origin: the page shows but cannot be watched.
      debugLog('hosted page left the app origin; navigations are no longer seen');
      this.#events.progress(100);
      return;
    }
    this.#attach(win);
    const status = responseStatusOf(win);
    this.#events.progress(100);
    if (status === 0 || (status !== undefined && status >= 500)) {
      this.#events.mainFrameError(`HTTP ${status}`);
      return;
    }
    let href = this.#url;
    try {
      href = win.location.href;
    } catch {
      // keep the requested address
    }
    this.#events.pageFinished(href);
  };

  /** Hooks one document of the frame; a document is hooked once. */
  #attach(win: FrameWindow): void {
    try {
      if (win.__q3HostedPageAttached) return;
      win.__q3HostedPageAttached = true;
    } catch {
      return;
    }
    const events = this.#events;
    for (const channel of this.#channels) {
      win[channel] = { postMessage: (message: unknown) => events.channelMessage(channel, String(message)) };
    }
    win.navigation?.addEventListener('navigate', (event) => {
      const navigate = event as NavigateEventLike;
      // Going back inside the page cannot be stopped; the app handles Back itself.
      if (navigate.navigationType === 'traverse' || navigate.hashChange) return;
      if (!events.navigationRequest(navigate.destination.url)) {
        navigate.preventDefault();
        return;
      }
      events.pageStarted(navigate.destination.url);
      events.progress(10);
    });
    const openInside = (target: string) => {
      let absolute: string;
      try {
        absolute = new URL(target, win.location.href).href;
      } catch {
        absolute = target;
      }
      if (events.navigationRequest(absolute)) win.location.href = absolute;
    };
    // Pop-ups and new-tab links are not seen as navigations of the frame: they are taken here.
    win.open = ((url?: string | URL) => {
      openInside(String(url ?? ''));
      return null;
    }) as typeof win.open;
    win.addEventListener(
      'click',
      (event) => {
        const target = event.target as Element | null;
        const link = target?.closest?.('a[target="_blank"]') as HTMLAnchorElement | null | undefined;
        if (!link || link.hasAttribute('download')) return;
        const href = link.getAttribute('href') ?? '';
        if (href.startsWith('blob:') || href.startsWith('data:')) return;
        event.preventDefault();
        openInside(link.href);
      },
      true,
    );
  }
}

export class WebHostedPagePort implements HostedPagePort {
  readonly #gatewayOrigin: string | undefined;

  constructor(gatewayOrigin: string | undefined = import.meta.env.VITE_IMB_CHECKOUT_ORIGIN) {
    this.#gatewayOrigin = gatewayOrigin;
  }

  create(host: HTMLElement, channels: readonly string[], events: HostedPageEvents): HostedPageView {
    return new IframeHostedPage(host, channels, events, this.#gatewayOrigin);
  }
}

let port: HostedPagePort | undefined;

export function hostedPagePort(): HostedPagePort {
  port ??= new WebHostedPagePort();
  return port;
}

/** Puts another implementation in place (tests). */
export function setHostedPagePort(next: HostedPagePort | undefined): void {
  port = next;
}
