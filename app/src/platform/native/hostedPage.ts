// The hosted page on the phone: a native web view of the in-app browser plugin, laid over the
// element that holds the page. The plugin itself drops every address that is not http(s)
// (`preventDeeplink`), so nothing reaches another app behind the app's back; a guard script that
// runs first in every document stops such navigations (links, `location` changes, pop-ups) and
// reports them, so the app decides what they mean. Web navigations are reported as they happen
// and one the app refuses hides the page. Channels are objects on the page's window whose
// `postMessage` goes to the app through the plugin's message bridge. The native view lies above
// the app's own drawing, so it steps aside while one of the app's dialogs or sheets is open.
import type { PluginListenerHandle } from '@capacitor/core';
import { InAppBrowser, ToolBarType } from '@capgo/inappbrowser';
import { debugLog } from '../../core/debugLog.ts';
import type { HostedPageEvents, HostedPagePort, HostedPageView } from '../hostedPage.ts';

/** What the guard script and the channels send through the bridge. */
type PageReport =
  { readonly q3: 'navigate'; readonly url: string } | { readonly channel: string; readonly message: string };

/** The script that runs first in every document of the page. */
export function guardScript(channels: readonly string[]): string {
  return `(function () {
  if (window.__q3Guard) return;
  window.__q3Guard = true;
  function send(detail) {
    // The bridge is gone once the browser is closing; nothing is left to tell then.
    try { window.mobileApp.postMessage({ detail: detail }); } catch (e) {}
  }
  ${JSON.stringify(channels)}.forEach(function (channel) {
    window[channel] = { postMessage: function (message) { send({ channel: channel, message: String(message) }); } };
  });
  var inside = /^(https?|about|blob|data|javascript):/i;
  function absolute(url) {
    try { return new URL(String(url), location.href).href; } catch (e) { return String(url); }
  }
  function stopped(url) {
    if (inside.test(url)) return false;
    send({ q3: 'navigate', url: url });
    return true;
  }
  if (window.navigation) {
    window.navigation.addEventListener('navigate', function (event) {
      if (stopped(event.destination.url)) event.preventDefault();
    });
  }
  var open = window.open;
  window.open = function (url, target, features) {
    if (stopped(absolute(url))) return null;
    return open.call(window, url, target, features);
  };
  document.addEventListener('click', function (event) {
    var link = event.target && event.target.closest ? event.target.closest('a[href]') : null;
    if (link && stopped(link.href)) {
      event.preventDefault();
      event.stopPropagation();
    }
  }, true);
})();`;
}

function reportOf(detail: unknown): PageReport | undefined {
  if (typeof detail !== 'object' || detail === null) return undefined;
  const value = detail as Record<string, unknown>;
  if (value.q3 === 'navigate' && typeof value.url === 'string') return { q3: 'navigate', url: value.url };
  if (typeof value.channel === 'string' && typeof value.message === 'string') {
    return { channel: value.channel, message: value.message };
  }
  return undefined;
}

function isToast(event: Event): boolean {
  return (event.target as Element | null)?.tagName === 'ION-TOAST';
}

class InAppBrowserPage implements HostedPageView {
  readonly #host: HTMLElement;
  readonly #channels: readonly string[];
  readonly #events: HostedPageEvents;
  #id: string | undefined;
  #opening: Promise<void> | undefined;
  #listeners: Promise<PluginListenerHandle>[] = [];
  #url = '';
  #disposed = false;
  /** The app's overlays open now (dialogs, sheets; toasts leave the page in place). */
  #overlays = 0;
  #refused = false;
  /** The page failed to load: the app's retry view is shown in its place. */
  #failed = false;

  constructor(host: HTMLElement, channels: readonly string[], events: HostedPageEvents) {
    this.#host = host;
    this.#channels = channels;
    this.#events = events;
    document.addEventListener('willPresent', this.#onOverlayOpened);
    document.addEventListener('didDismiss', this.#onOverlayClosed);
  }

  readonly #onOverlayOpened = (event: Event) => {
    if (isToast(event)) return;
    this.#overlays += 1;
    this.#setVisible();
  };

  readonly #onOverlayClosed = (event: Event) => {
    if (isToast(event)) return;
    this.#overlays = Math.max(0, this.#overlays - 1);
    this.#setVisible();
  };

  #setVisible(): void {
    if (this.#disposed || this.#id === undefined) return;
    const options = { id: this.#id };
    const change =
      this.#overlays > 0 || this.#refused || this.#failed
        ? InAppBrowser.hide(options)
        : InAppBrowser.show(options);
    void change.catch((error: unknown) => debugLog(`hosted page show/hide failed: ${String(error)}`));
  }

  load(url: string): void {
    if (this.#disposed) return;
    this.#url = url;
    this.#events.pageStarted(url);
    this.#events.progress(10);
    if (this.#id !== undefined) {
      this.#refused = false;
      this.#failed = false;
      void InAppBrowser.setUrl({ url, id: this.#id })
        .then(() => this.#setVisible())
        .catch((error: unknown) => this.#events.mainFrameError(String(error)));
      return;
    }
    this.#opening ??= this.#open(url);
  }

  runScript(code: string): void {
    if (this.#disposed || this.#id === undefined) return;
    void InAppBrowser.executeScript({ code, id: this.#id }).catch((error: unknown) =>
      debugLog(`hosted page script failed: ${String(error)}`),
    );
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    document.removeEventListener('willPresent', this.#onOverlayOpened);
    document.removeEventListener('didDismiss', this.#onOverlayClosed);
    for (const listener of this.#listeners) void listener.then((handle) => handle.remove());
    this.#listeners = [];
    const id = this.#id;
    void (this.#opening ?? Promise.resolve()).then(() =>
      // Closing a browser that has already gone changes nothing.
      InAppBrowser.close(id === undefined ? {} : { id }).catch(() => undefined),
    );
  }

  async #open(url: string): Promise<void> {
    this.#listen();
    const rect = this.#host.getBoundingClientRect();
    try {
      const { id } = await InAppBrowser.openWebView({
        url,
        preventDeeplink: true,
        toolbarType: ToolBarType.BLANK,
        // The plugin measures in density-independent pixels, which are the app's CSS pixels.
        x: Math.round(rect.left),
        y: Math.round(rect.top),
        width: Math.round(rect.width),
        height: Math.round(rect.height),
        preShowScript: guardScript(this.#channels),
        preShowScriptInjectionTime: 'documentStart',
        isPresentAfterPageLoad: false,
        // Back stays with the app (the leave question); the page's own history is not walked.
        disableGoBackOnNativeApplication: true,
      });
      this.#id = id;
      if (this.#disposed) await InAppBrowser.close({ id });
      else if (this.#overlays > 0) this.#setVisible();
    } catch (error) {
      this.#opening = undefined;
      if (!this.#disposed) this.#events.mainFrameError(String(error));
    }
  }

  /** Events of another web view of the plugin are not this page's. */
  #mine(id: string | undefined): boolean {
    return !this.#disposed && (id === undefined || this.#id === undefined || id === this.#id);
  }

  #listen(): void {
    const events = this.#events;
    this.#listeners.push(
      InAppBrowser.addListener('messageFromWebview', ({ id, detail }) => {
        if (!this.#mine(id)) return;
        const report = reportOf(detail);
        if (report === undefined) return;
        if ('q3' in report) events.navigationRequest(report.url);
        else if (this.#channels.includes(report.channel))
          events.channelMessage(report.channel, report.message);
      }),
      InAppBrowser.addListener('urlChangeEvent', ({ id, url }) => {
        if (!this.#mine(id) || url === this.#url) return;
        this.#url = url;
        if (events.navigationRequest(url)) {
          events.pageStarted(url);
          return;
        }
        // The web view has already started this address: take the page away instead.
        this.#refused = true;
        this.#setVisible();
      }),
      InAppBrowser.addListener('browserPageLoaded', ({ id }) => {
        if (!this.#mine(id)) return;
        events.progress(100);
        events.pageFinished(this.#url);
      }),
      InAppBrowser.addListener('pageLoadError', ({ id }) => {
        if (!this.#mine(id)) return;
        events.progress(100);
        this.#failed = true;
        this.#setVisible();
        events.mainFrameError('the page could not be loaded');
      }),
      InAppBrowser.addListener('closeEvent', ({ id }) => {
        if (!this.#mine(id)) return;
        // Closed from the native side (its own back handling): the page is gone until loaded again.
        this.#id = undefined;
        this.#opening = undefined;
        events.mainFrameError('the page was closed');
      }),
    );
  }
}

export class InAppBrowserHostedPagePort implements HostedPagePort {
  create(host: HTMLElement, channels: readonly string[], events: HostedPageEvents): HostedPageView {
    return new InAppBrowserPage(host, channels, events);
  }
}
