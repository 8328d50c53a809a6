/*
 * Drives the in-app browser's hosted page against a fake plugin and a bare event target as the
 * app's document. Commands are checked as recorded plugin calls; what comes back is sent with emit
 * and checked as lines in the log of recordingEvents, so the order of events can be compared too.
 * Plugin events carry the id view-1 that the fake openWebView answers, and they mean something
 * once that promise has settled. The last test leaves the plugin aside and runs the guard script
 * itself inside a made-up page.
 */
import type * as InAppBrowserModule from '@capgo/inappbrowser';
import { beforeEach, expect, test, vi } from 'vitest';
import type { HostedPageEvents } from '../hostedPage.ts';

type Listener = (event: Record<string, unknown>) => void;

/**
 * Built through vi.hoisted because the mock factory below is moved above ordinary declarations and
 * needs this object when it runs.
 */
const plugin = vi.hoisted(() => {
  const listeners = new Map<string, Set<Listener>>();
  return {
    listeners,
    emit(event: string, data: Record<string, unknown>) {
      for (const listener of listeners.get(event) ?? []) listener(data);
    },
    InAppBrowser: {
      openWebView: vi.fn(async (_options: Record<string, unknown>) => ({ id: 'view-1' })),
      setUrl: vi.fn(async (_options: { url: string; id?: string }) => ({})),
      show: vi.fn(async (_options?: { id?: string }) => {}),
      hide: vi.fn(async (_options?: { id?: string }) => {}),
      close: vi.fn(async (_options?: { id?: string }) => ({})),
      executeScript: vi.fn(async (_options: { code: string; id?: string }) => {}),
      addListener: vi.fn(async (event: string, listener: Listener) => {
        // Listeners are kept in a set for each event name, and the returned handle deletes just
        // its own, so emit reaches whatever is registered at that moment.
        const set = listeners.get(event) ?? new Set();
        set.add(listener);
        listeners.set(event, set);
        return { remove: vi.fn(async () => void set.delete(listener)) };
      }),
    },
  };
});

vi.mock('@capgo/inappbrowser', async (importActual) => ({
  ...(await importActual<typeof InAppBrowserModule>()),
  InAppBrowser: plugin.InAppBrowser,
}));

// The unit layer runs without a DOM: the app's document is an event target.
vi.stubGlobal('document', new EventTarget());

/**
 * Imported here rather than at the top, so the module loads with the stubbed document and the
 * mocked plugin already in place.
 */
const { InAppBrowserHostedPagePort, guardScript } = await import('./hostedPage.ts');

/** An overlay event as Ionic sends it, from an element of the given tag. */
class OverlayEvent extends Event {
  readonly #tag: string;
  constructor(type: string, tag: string) {
    super(type);
    this.#tag = tag;
  }
  /**
   * Dispatching sets an event's target to the document itself. This getter shadows that, so a
   * handler sees the tag of the overlay as it would for an event that bubbled up from it.
   */
  override get target() {
    return { tagName: this.#tag } as unknown as EventTarget;
  }
}
const overlay = (type: 'willPresent' | 'didDismiss', tag = 'ION-MODAL') =>
  document.dispatchEvent(new OverlayEvent(type, tag));

/**
 * A zero timer fires after the queued promise callbacks, so a chain of already resolved plugin
 * calls has run through by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The checkout's decisions in miniature: returns and app addresses are stopped. */
function recordingEvents(): HostedPageEvents & { log: string[] } {
  const log: string[] = [];
  return {
    log,
    navigationRequest: (url) => {
      log.push(`ask ${url}`);
      return /^(https?|about|blob|data|javascript):/.test(url) && !url.includes('/functions/v1/imb-return');
    },
    pageStarted: (url) => log.push(`started ${url}`),
    pageFinished: (url) => log.push(`finished ${url}`),
    progress: (percent) => log.push(`progress ${percent}`),
    mainFrameError: (description) => log.push(`error ${description}`),
    channelMessage: (channel, message) => log.push(`message ${channel} ${message}`),
  };
}

/**
 * The fractions are deliberate input for the rounding: top 56.4 must reach the plugin as 56 and
 * height 858.6 as 859.
 */
const host = {
  getBoundingClientRect: () => ({ left: 0, top: 56.4, width: 412, height: 858.6 }),
} as HTMLElement;

const opened: { dispose(): void }[] = [];

beforeEach(() => {
  // The stubbed document outlives a test, so a view left undisposed could still react to the next
  // test's overlay events. Disposing comes before the mocks are cleared, which keeps the calls it
  // makes at once out of the next test's counts; splice also empties the list.
  for (const view of opened.splice(0)) view.dispose();
  plugin.listeners.clear();
  vi.clearAllMocks();
});

/**
 * Returns after the fake has answered openWebView, so events sent for view-1 find their view. The
 * log already holds the started and progress 10 lines by then.
 */
async function openPage(events = recordingEvents()) {
  const view = new InAppBrowserHostedPagePort().create(host, ['Q3Download'], events);
  opened.push(view);
  view.load('https://gateway.example/pay/1');
  await settle();
  return { view, events };
}

test('the page opens over its host, with app addresses dropped by the plugin and the guard run first', async () => {
  const { events } = await openPage();
  expect(plugin.InAppBrowser.openWebView).toHaveBeenCalledWith(
    expect.objectContaining({
      url: 'https://gateway.example/pay/1',
      preventDeeplink: true,
      x: 0,
      y: 56,
      width: 412,
      height: 859,
      preShowScript: guardScript(['Q3Download']),
      preShowScriptInjectionTime: 'documentStart',
      disableGoBackOnNativeApplication: true,
    }),
  );
  // The load itself logged the first two lines; this one event adds both progress 100 and
  // finished, in that order.
  plugin.emit('browserPageLoaded', { id: 'view-1' });
  expect(events.log).toEqual([
    'started https://gateway.example/pay/1',
    'progress 10',
    'progress 100',
    'finished https://gateway.example/pay/1',
  ]);
});

test('navigations the guard stopped go to the app, which decides what they mean', async () => {
  const { events } = await openPage();
  // A navigation report is marked by q3 in its detail, which sets it apart from channel messages
  // arriving through the same plugin event.
  plugin.emit('messageFromWebview', { id: 'view-1', detail: { q3: 'navigate', url: 'upi://pay?pa=x' } });
  plugin.emit('messageFromWebview', {
    id: 'view-1',
    detail: { q3: 'navigate', url: 'q3lumen://payment-return' },
  });
  expect(events.log.filter((line) => line.startsWith('ask'))).toEqual([
    'ask upi://pay?pa=x',
    'ask q3lumen://payment-return',
  ]);
});

test('a web navigation the app refuses hides the page; one it allows is a new page', async () => {
  const { events } = await openPage();
  plugin.emit('urlChangeEvent', { id: 'view-1', url: 'https://gateway.example/pay/2' });
  expect(plugin.InAppBrowser.hide).not.toHaveBeenCalled();
  // This address has already changed when the app is asked, so a refusal is carried out by hiding
  // the view, and no started line is logged for it.
  plugin.emit('urlChangeEvent', { id: 'view-1', url: 'https://api.example/functions/v1/imb-return?o=1' });
  expect(plugin.InAppBrowser.hide).toHaveBeenCalledWith({ id: 'view-1' });
  expect(events.log).toContain('started https://gateway.example/pay/2');
  expect(events.log).not.toContain('started https://api.example/functions/v1/imb-return?o=1');
});

test('the page steps aside while an app dialog is open, not for a toast, and stays hidden after a refusal', async () => {
  const { view } = await openPage();
  // A toast must neither hide the page nor count as a dialog closing, so the show is expected
  // after the modal's dismissal alone.
  overlay('willPresent', 'ION-TOAST');
  expect(plugin.InAppBrowser.hide).not.toHaveBeenCalled();
  overlay('willPresent');
  expect(plugin.InAppBrowser.hide).toHaveBeenCalledWith({ id: 'view-1' });
  overlay('didDismiss', 'ION-TOAST');
  expect(plugin.InAppBrowser.show).not.toHaveBeenCalled();
  overlay('didDismiss');
  expect(plugin.InAppBrowser.show).toHaveBeenCalledWith({ id: 'view-1' });

  // The refusal outlasts the dialog: opening and closing a modal afterwards leaves show at the one
  // call from before, until a new load brings the page back.
  plugin.emit('urlChangeEvent', { id: 'view-1', url: 'https://api.example/functions/v1/imb-return?o=1' });
  overlay('willPresent');
  overlay('didDismiss');
  expect(plugin.InAppBrowser.show).toHaveBeenCalledTimes(1);
  // Trying the page again shows it.
  view.load('https://gateway.example/pay/1');
  await settle();
  expect(plugin.InAppBrowser.show).toHaveBeenCalledTimes(2);
  // Earlier steps have hidden the view several times, so the count is taken here and compared
  // after disposal instead of being written as a fixed number.
  const hides = plugin.InAppBrowser.hide.mock.calls.length;
  view.dispose();
  overlay('willPresent');
  expect(plugin.InAppBrowser.hide).toHaveBeenCalledTimes(hides);
});

test('page messages pass through on their channel; unknown channels and other views are ignored', async () => {
  const { events } = await openPage();
  plugin.emit('messageFromWebview', {
    id: 'view-1',
    detail: { channel: 'Q3Download', message: '{"data":"AA=="}' },
  });
  // The next three are dropped for different reasons: a channel that was not passed to create, the
  // id of another view, and a detail with neither a channel nor the q3 mark.
  plugin.emit('messageFromWebview', { id: 'view-1', detail: { channel: 'Other', message: 'x' } });
  plugin.emit('messageFromWebview', { id: 'view-2', detail: { channel: 'Q3Download', message: 'y' } });
  plugin.emit('messageFromWebview', { id: 'view-1', detail: { something: 'else' } });
  expect(events.log.filter((line) => line.startsWith('message'))).toEqual([
    'message Q3Download {"data":"AA=="}',
  ]);
});

test('scripts run in the page once it is open; load errors and a native close are load failures', async () => {
  const { view, events } = await openPage();
  view.runScript('phonepeIntent()');
  expect(plugin.InAppBrowser.executeScript).toHaveBeenCalledWith({ code: 'phonepeIntent()', id: 'view-1' });
  plugin.emit('pageLoadError', { id: 'view-1' });
  // The retry view is drawn by the app where the page was: the native view steps aside.
  expect(plugin.InAppBrowser.hide).toHaveBeenCalledWith({ id: 'view-1' });
  view.load('https://gateway.example/pay/1');
  await settle();
  expect(plugin.InAppBrowser.show).toHaveBeenCalledWith({ id: 'view-1' });
  plugin.emit('closeEvent', { id: 'view-1', url: 'https://gateway.example/pay/1' });
  // One line comes from pageLoadError and one from closeEvent: a view closed from the native side
  // is reported to the app as a failed load.
  expect(events.log.filter((line) => line.startsWith('error'))).toHaveLength(2);
  // Try again after the close opens a new view.
  view.load('https://gateway.example/pay/1');
  await settle();
  // The closed view cannot be reused, so this load calls openWebView again, whereas the load after
  // the page error showed the existing view.
  expect(plugin.InAppBrowser.openWebView).toHaveBeenCalledTimes(2);
});

test('loading again in an open view changes its address; disposing closes it and stops its events', async () => {
  const { view, events } = await openPage();
  view.load('https://gateway.example/pay/1?retry=1');
  await settle();
  expect(plugin.InAppBrowser.setUrl).toHaveBeenCalledWith({
    url: 'https://gateway.example/pay/1?retry=1',
    id: 'view-1',
  });
  expect(plugin.InAppBrowser.openWebView).toHaveBeenCalledTimes(1);
  view.dispose();
  await settle();
  expect(plugin.InAppBrowser.close).toHaveBeenCalledWith({ id: 'view-1' });
  // Events can still be sent after disposal; an unchanged log length proves that none of them
  // reaches the app.
  const before = events.log.length;
  plugin.emit('browserPageLoaded', { id: 'view-1' });
  expect(events.log).toHaveLength(before);
});

test('a view that cannot open is a load failure, and the next load tries again', async () => {
  // Rejects the first opening alone. The same view object must stay usable, so the later load
  // makes the second openWebView call.
  plugin.InAppBrowser.openWebView.mockRejectedValueOnce(new Error('no activity'));
  const { view, events } = await openPage();
  expect(events.log).toContain('error Error: no activity');
  view.load('https://gateway.example/pay/1');
  await settle();
  expect(plugin.InAppBrowser.openWebView).toHaveBeenCalledTimes(2);
});

test('the guard stops and reports app addresses in the page and lets web addresses through', () => {
  const sent: unknown[] = [];
  const listeners: ((event: { destination: { url: string }; preventDefault: () => void }) => void)[] = [];
  // Holds just what the guard touches: the plugin's message bridge, the navigation events,
  // window.open and the current address.
  const page = {
    mobileApp: { postMessage: (message: unknown) => sent.push(message) },
    navigation: {
      addEventListener: (_type: string, listener: (typeof listeners)[number]) => listeners.push(listener),
    },
    open: vi.fn(() => ({})),
    location: { href: 'https://gateway.example/pay/1' },
  } as Record<string, unknown>;
  const document = { addEventListener: () => {} };
  // The parameters shadow the globals of the same names, so the script hooks this made-up page and
  // leaves the test's own environment alone.
  new Function('window', 'document', 'location', guardScript(['Q3Download']))(page, document, page.location);
  const navigate = (url: string) => {
    const preventDefault = vi.fn();
    for (const listener of listeners) listener({ destination: { url }, preventDefault });
    // True means the guard cancelled the navigation.
    return preventDefault.mock.calls.length > 0;
  };
  expect(navigate('upi://pay?pa=x')).toBe(true);
  expect(navigate('intent://pay#Intent;scheme=upi;end')).toBe(true);
  expect(navigate('https://gateway.example/next')).toBe(false);
  expect(navigate('blob:https://gateway.example/1')).toBe(false);
  // A stopped pop-up answers null as a blocked window does, while a web address goes on to the
  // page's own open, whose empty object comes back.
  expect((page.open as (url: string) => unknown)('tez://upi/pay')).toBeNull();
  expect((page.open as (url: string) => unknown)('https://gateway.example/help')).toEqual({});
  (page.Q3Download as { postMessage: (m: string) => void }).postMessage('{"data":"AA=="}');
  // Four messages for six attempts and one post: the https and blob addresses leave no trace. The
  // detail wrapper has the shape that the messageFromWebview events above carry.
  expect(sent).toEqual([
    { detail: { q3: 'navigate', url: 'upi://pay?pa=x' } },
    { detail: { q3: 'navigate', url: 'intent://pay#Intent;scheme=upi;end' } },
    { detail: { q3: 'navigate', url: 'tez://upi/pay' } },
    { detail: { channel: 'Q3Download', message: '{"data":"AA=="}' } },
  ]);
  // Run twice in one document (a re-injection): hooked once.
  new Function('window', 'document', 'location', guardScript(['Q3Download']))(page, document, page.location);
  // A second listener would report the same navigation to the app twice.
  expect(listeners).toHaveLength(1);
});
