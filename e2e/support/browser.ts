// A phone-sized Chromium for the journeys: Debian's browser, never a downloaded one, with Ionic's
// animations off (page transitions too), waits on what the page does (its route shown, its requests answered) and a
// screenshot of every step when asked for (E2E_SHOTS=1) or when a test fails.
import { mkdirSync, writeFileSync } from 'node:fs';
import { expect, inject } from 'vitest';
import { dirname, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { setClockOffset, shiftProcessClock } from '../../backend/local/clockOffset.ts';
import { CHROMIUM_ARGS, requireChromium } from '../../scripts/chromium.ts';
import { readInbox } from '../../backend/local/otp/inbox.ts';

export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-IN',
  timezoneId: 'Asia/Kolkata',
  // The app's service worker answers requests out of `page.route`'s sight (see `startJourney`).
  serviceWorkers: 'block',
} as const;

export interface Journey {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /**
   * Waits for the page to settle (its transition ended, no request in flight) and, when
   * screenshots are on (`E2E_SHOTS=1`, or `shots` at the start), saves `NN-<name>.png` under
   * e2e/artifacts/<journey>/ for a person to look at; answers the file's path.
   */
  step(name: string): Promise<string>;
  /**
   * Moves time on by `ms` for everyone in the journey: its pages (also after a reload), the
   * worker's stack (its IST clock) and this test process, so that nobody waits for it.
   */
  moveClock(ms: number): Promise<void>;
  close(): Promise<void>;
}

/** Whether journeys save their step screenshots: only when asked (a failure always leaves one). */
export const SHOTS = process.env.E2E_SHOTS === '1';

/** A screenshot a person may want to look at; taken only when screenshots are on. */
export async function shotOf(page: Page, path: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(dirname(path), { recursive: true });
  await page.screenshot({ path });
}

/**
 * What every journey page runs before the app: Ionic without animations, its page transitions and
 * overlays alike (a journey waits for the state an animation ends in, not for the animation;
 * `waitForPathOf` still waits for the router to commit), a count of the page's requests in flight,
 * on each page of the router the path it was shown for (`data-journey-path`), and overlays' test
 * ids only once they show.
 */
export const JOURNEY_PAGE_SCRIPT = `(() => {
  // Ionic reads the page's own config before the app's when it starts.
  window.Ionic = window.Ionic || {};
  window.Ionic.config = { ...(window.Ionic.config || {}), animated: false };
  let inFlight = 0;
  Object.defineProperty(window, '__journeyRequests', { get: () => inFlight });
  const realFetch = window.fetch.bind(window);
  window.fetch = (...args) => {
    inFlight += 1;
    return realFetch(...args).finally(() => { inFlight -= 1; });
  };
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (...args) {
    inFlight += 1;
    this.addEventListener('loadend', () => { inFlight -= 1; }, { once: true });
    return send.apply(this, args);
  };
  const OVERLAYS = 'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-toast, ion-loading';
  // The side menu opens and shuts at once too.
  customElements.whenDefined('ion-menu').then(() => {
    const menu = customElements.get('ion-menu').prototype;
    const setOpen = menu.setOpen;
    menu.setOpen = function (shouldOpen) { return setOpen.call(this, shouldOpen, false); };
  });
  // Overlays and the menu between their "will" and "did" events are still moving.
  let moving = 0;
  Object.defineProperty(window, '__journeyMoving', { get: () => moving });
  // So is the router while it commits a page transition.
  let routing = 0;
  Object.defineProperty(window, '__journeyRouting', { get: () => routing });
  customElements.whenDefined('ion-router-outlet').then(() => {
    const outlet = customElements.get('ion-router-outlet').prototype;
    const commit = outlet.commit;
    outlet.commit = function (...args) {
      routing += 1;
      return Promise.resolve(commit.apply(this, args)).finally(() => { routing -= 1; });
    };
  });
  for (const name of ['willPresent', 'willDismiss', 'ionWillOpen', 'ionWillClose'])
    document.addEventListener(name, () => { moving += 1; }, true);
  for (const name of ['didPresent', 'didDismiss', 'ionDidOpen', 'ionDidClose'])
    document.addEventListener(name, () => { moving = Math.max(0, moving - 1); }, true);
  // Each page of the router, as it comes into view, is marked with the path it came for.
  const mark = () => {
    for (const el of document.querySelectorAll('ion-router-outlet > .ion-page')) {
      const shown = !el.classList.contains('ion-page-hidden') && !el.classList.contains('ion-page-invisible');
      if (!shown) delete el.dataset.journeyPath;
      else if (el.dataset.journeyPath === undefined) el.dataset.journeyPath = location.pathname;
    }
    // An overlay (a dialog, a sheet) opens and closes without animating, and answers to its test
    // id only while it shows: Ionic puts it in the page before its contents and takes
    // "overlay-hidden" off when it presents it.
    for (const el of document.querySelectorAll(OVERLAYS)) {
      if (el.animated !== false) el.animated = false;
      const shown = !el.classList.contains('overlay-hidden');
      if (!shown && el.hasAttribute('data-testid')) {
        el.setAttribute('data-journey-testid', el.getAttribute('data-testid'));
        el.removeAttribute('data-testid');
      } else if (shown && el.hasAttribute('data-journey-testid')) {
        el.setAttribute('data-testid', el.getAttribute('data-journey-testid'));
        el.removeAttribute('data-journey-testid');
      }
    }
  };
  new MutationObserver(mark).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['class'],
  });
})();`;

/**
 * The page's `Date`, `offsetMs` off the real clock; run again in the same page (a later init
 * script, or an evaluate) it moves the clock already installed rather than installing another.
 */
export function journeyClockScript(offsetMs: number): string {
  if (!Number.isFinite(offsetMs)) throw new RangeError('the clock offset must be a number');
  return `(() => {
  const offset = ${Math.trunc(offsetMs)};
  if (globalThis.__journeyClock) { globalThis.__journeyClock.shift = offset; return; }
  const clock = (globalThis.__journeyClock = { shift: offset });
  const RealDate = Date;
  class ShiftedDate extends RealDate {
    constructor(...args) { super(...(args.length === 0 ? [RealDate.now() + clock.shift] : args)); }
    static now() { return RealDate.now() + clock.shift; }
    static [Symbol.hasInstance](value) { return value instanceof RealDate; }
  }
  globalThis.Date = ShiftedDate;
})();`;
}

/** A journey's browser context: the stack's clock, Ionic still, requests counted. */
export async function prepareContext(context: BrowserContext, clockOffsetMs = inject('stack').clockOffsetMs) {
  // The page's clock is the stack's IST clock, which may run off the real one.
  await context.addInitScript(journeyClockScript(clockOffsetMs));
  await context.addInitScript(JOURNEY_PAGE_SCRIPT);
}

/** The requests of a page, newest last, as "METHOD url → status" (at most `keep`). */
function recordRequests(page: Page, keep = 25): string[] {
  const lines: string[] = [];
  const index = new Map<object, number>();
  const push = (line: string) => {
    lines.push(line);
    if (lines.length > keep) {
      lines.shift();
      for (const [key, at] of index) index.set(key, at - 1);
    }
  };
  page.on('request', (request) => {
    index.set(request, lines.length);
    push(`${request.method()} ${request.url()} → (no answer yet)`);
  });
  const settle = (request: object, outcome: string) => {
    const at = index.get(request);
    index.delete(request);
    if (at !== undefined && at >= 0) lines[at] = (lines[at] ?? '').replace('(no answer yet)', outcome);
  };
  page.on('requestfinished', (request) => {
    void request.response().then((response) => settle(request, String(response?.status() ?? '?')));
  });
  page.on('requestfailed', (request) => settle(request, `failed: ${request.failure()?.errorText ?? '?'}`));
  return lines;
}

interface OpenJourney {
  name: string;
  pages: { page: Page; requests: string[] }[];
}
const openJourneys = new Set<OpenJourney>();

/**
 * Leaves what a person needs to see why a journey test failed: a screenshot of each page of the
 * journeys still open and the pages' last requests, printed and written beside the screenshot.
 */
export async function recordFailure(testName: string): Promise<string[]> {
  const reports: string[] = [];
  const slug = testName.replace(/\W+/g, '-').slice(0, 80);
  for (const journey of openJourneys) {
    for (const [i, { page, requests }] of journey.pages.entries()) {
      if (page.isClosed()) continue;
      const base = join('e2e', 'artifacts', journey.name, `failed-${slug}${i ? `-${i}` : ''}`);
      mkdirSync(dirname(base), { recursive: true });
      let shot = `${base}.png`;
      try {
        await page.screenshot({ path: shot, timeout: 5_000 });
      } catch (error) {
        shot = `(no screenshot: ${String(error).split('\n')[0]})`;
      }
      const report = [
        `journey "${journey.name}" at ${page.url()}`,
        `screenshot: ${shot}`,
        'last requests:',
        ...requests.map((line) => `  ${line}`),
      ].join('\n');
      writeFileSync(`${base}.txt`, `${report}\n`);
      reports.push(report);
    }
  }
  return reports;
}

export interface JourneyOptions {
  shots?: boolean;
  /**
   * Whether the app's service worker may run (`'block'` unless asked): requests it answers from
   * its store never reach `page.route`, which the journeys' faults and waits rely on.
   */
  serviceWorkers?: 'allow' | 'block';
}

export async function startJourney(name: string, options: JourneyOptions = {}): Promise<Journey> {
  const browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });
  const context = await browser.newContext({
    ...PHONE,
    serviceWorkers: options.serviceWorkers ?? PHONE.serviceWorkers,
  });
  await prepareContext(context);
  const page = await context.newPage();
  const open: OpenJourney = { name, pages: [] };
  const watch = (watched: Page) => open.pages.push({ page: watched, requests: recordRequests(watched) });
  watch(page);
  context.on('page', (other) => {
    if (other !== page) watch(other);
  });
  openJourneys.add(open);
  const dir = join('e2e', 'artifacts', name);
  const shots = options.shots ?? SHOTS;
  let count = 0;
  let clockOffsetMs = inject('stack').clockOffsetMs;
  return {
    browser,
    context,
    page,
    async step(stepName: string) {
      count += 1;
      await settledOf(page);
      const file = join(dir, `${String(count).padStart(2, '0')}-${stepName}.png`);
      if (shots) {
        mkdirSync(dir, { recursive: true });
        await page.screenshot({ path: file });
      }
      return file;
    },
    async moveClock(ms: number) {
      clockOffsetMs += Math.trunc(ms);
      const script = journeyClockScript(clockOffsetMs);
      await context.addInitScript(script);
      for (const open of context.pages()) await open.evaluate(script);
      await setClockOffset(inject('stack').dbUrl, clockOffsetMs);
      shiftProcessClock(clockOffsetMs);
    },
    async close() {
      openJourneys.delete(open);
      await context.close();
      await browser.close();
    },
  };
}

/**
 * Waits until the page is still: no request of its own in flight, no overlay or menu between
 * opening and open (or closing and closed), and no animation running (a spinner or ticker that
 * runs for ever aside), over two frames in a row (a request answered
 * starts the render that may start another).
 */
export async function settledOf(page: Page, timeout = 10_000) {
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const still = () =>
          ((window as unknown as { __journeyRequests?: number }).__journeyRequests ?? 0) === 0 &&
          ((window as unknown as { __journeyMoving?: number }).__journeyMoving ?? 0) === 0 &&
          ((window as unknown as { __journeyRouting?: number }).__journeyRouting ?? 0) === 0 &&
          document
            .getAnimations()
            .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity);
        if (!still()) return resolve(false);
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(still())));
      }),
    undefined,
    { timeout, polling: 50 },
  );
}

/**
 * Opens the app with nothing kept from an earlier run and English already chosen, so that it
 * starts on the router rather than on the language picker.
 */
export async function openInEnglish(page: Page, appUrl: string) {
  await page.goto(appUrl);
  await page.evaluate(() => {
    localStorage.clear();
    sessionStorage.clear();
    localStorage.setItem('app_locale', 'en');
  });
}

/**
 * A journey whose page has opened the app in English with nothing kept, each of its actions
 * waiting up to 10 s: how most player journeys start.
 */
export async function startJourneyInEnglish(
  name: string,
  appUrl: string,
  options: JourneyOptions = {},
): Promise<Journey> {
  const journey = await startJourney(name, options);
  try {
    journey.page.setDefaultTimeout(10_000);
    await openInEnglish(journey.page, appUrl);
  } catch (error) {
    await journey.close();
    throw error;
  }
  return journey;
}

/** The page on top of the router's stack (pages under a push are hidden). */
export function shownPageOf(page: Page) {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
}

/**
 * Waits for the address, then for the router to have finished its transition with the page for
 * that address the only one shown, and for that page's requests to be answered.
 */
export async function waitForPathOf(page: Page, expected: string) {
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe(expected);
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          ((window as unknown as { __journeyRouting?: number }).__journeyRouting ?? 0) > 0
            ? ['(router committing a transition)']
            : Array.from(
                document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)'),
              ).map((el) => (el as HTMLElement).dataset.journeyPath ?? '(in transition)'),
        ),
      { timeout: 15_000 },
    )
    .toEqual([expected]);
  // Then for the page's first reads to be answered; a request left hanging on purpose is the
  // test's to watch, so this gives up quietly after a while.
  await settledOf(page, PAGE_READS_MS).catch(() => {});
}

/** How long `waitForPathOf` waits for a page's first reads before leaving them to the test. */
const PAGE_READS_MS = 3_000;

/** The app's dialog (its own, not Ionic's alert). */
export function dialogOf(page: Page) {
  return page.locator('[data-testid="app-dialog"]');
}

/**
 * The kit's page helpers bound to a journey's page, which a file usually opens in its beforeAll:
 * `const { shownPage, dialog, waitForPath } = pageKit(() => page);`.
 */
export function pageKit(current: () => Page) {
  return {
    /** The page on top of the router's stack. */
    shownPage: () => shownPageOf(current()),
    /** The app's dialog. */
    dialog: () => dialogOf(current()),
    /** Waits for the address and its page, as `waitForPathOf`. */
    waitForPath: (expected: string) => waitForPathOf(current(), expected),
  };
}

/**
 * Moves the app's router to `location` (a path, with a query if any) without reloading the page,
 * as an address opened from outside does, and waits for its page.
 */
export async function routeToOf(page: Page, location: string) {
  await page.evaluate((target) => {
    window.history.pushState({}, '', target);
    window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, location);
  await waitForPathOf(page, location.split('?')[0] ?? location);
}

/**
 * The newest OTP the stack's SMS stand-in "sent" to the number, waiting for it to arrive; the
 * journeys' stack unless another one's OTP address is given.
 */
export async function otpFromInbox(number: string, otpUrl = inject('stack').otpUrl): Promise<string> {
  let otp = '';
  await expect
    .poll(
      async () => {
        otp = (await readInbox(otpUrl, `91${number}`)).otp ?? '';
        return otp;
      },
      { timeout: 10_000 },
    )
    .toMatch(/^\d{6}$/);
  return otp;
}

export interface NewPlayer {
  /** Ten digits, without the +91. */
  number: string;
  name: string;
  mpin: string;
}

/**
 * Signs a new player up through the app's screens: a reload onto the login screen, Sign Up, the
 * form with both MPIN fields, Send OTP, the code from the stack's SMS inbox, Verify, then the
 * "Account created successfully!" dialog closed and the home screen shown. The code is read from
 * the journeys' stack unless another stack's OTP address is given.
 */
export async function signUpThroughOtp(page: Page, player: NewPlayer, otpUrl = inject('stack').otpUrl) {
  const shown = () => shownPageOf(page);
  const dialog = dialogOf(page);
  await page.reload();
  await waitForPathOf(page, '/login');
  await shown().getByRole('button', { name: "Don't have an account?  Sign Up" }).click();
  await waitForPathOf(page, '/signup');
  await shown().getByPlaceholder('Mobile Number').fill(player.number);
  await shown().getByPlaceholder('Username').fill(player.name);
  for (const label of ['Create 4-digit MPIN', 'Confirm MPIN']) {
    const field = shown().getByLabel(label, { exact: true });
    await field.click();
    await field.fill(player.mpin);
  }
  await shown().getByRole('button', { name: 'Send OTP' }).click();
  await waitForPathOf(page, '/verify-otp');
  await shown()
    .getByPlaceholder('OTP')
    .fill(await otpFromInbox(player.number, otpUrl));
  await shown().getByRole('button', { name: 'Verify', exact: true }).click();
  await expect.poll(() => dialog.count(), { timeout: 15_000 }).toBeGreaterThan(0);
  await expect.poll(() => dialog.textContent()).toContain('Account created successfully!');
  await dialog.getByRole('button').click();
  await expect.poll(() => dialog.count()).toBe(0);
  await waitForPathOf(page, '/home');
}

/**
 * Waits until the player's last-known data kept on the device (the app's IndexedDB store
 * "kept-data", one entry a player) holds `text`. Reading never makes the database: the app makes
 * it, with its store, on its first write.
 */
export async function keptOnDevice(page: Page, userId: string, text: string): Promise<void> {
  const read = () =>
    page.evaluate(
      ([key, wanted]) =>
        new Promise<boolean>((resolve) => {
          const open = indexedDB.open('kept-data');
          open.onupgradeneeded = () => open.transaction?.abort();
          open.onerror = () => resolve(false);
          open.onsuccess = () => {
            const db = open.result;
            if (!db.objectStoreNames.contains('entries')) return (db.close(), resolve(false));
            const get = db
              .transaction('entries')
              .objectStore('entries')
              .get(key as string);
            get.onsuccess = () => (db.close(), resolve(String(get.result ?? '').includes(wanted as string)));
            get.onerror = () => (db.close(), resolve(false));
          };
        }),
      [`kept-data:${userId}`, text],
    );
  await expect.poll(read, { timeout: 10_000 }).toBe(true);
}
