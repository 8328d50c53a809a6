// The app's measures in Debian's Chromium at the journeys' phone viewport: the production build
// served against a throw-away local stack, beside the floors in bench/floors/web built with the
// app's own Vite settings.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import pg from 'pg';
import { build, mergeConfig, preview, type InlineConfig, type PreviewServer, type UserConfig } from 'vite';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Locator,
  type Page,
} from 'playwright-core';
import appConfig from '../vite.config.ts';
import { appEnv, REPO_ROOT, type Stack } from '../backend/local/stack.ts';
import { shiftedClockScript } from '../backend/local/clockOffset.ts';
import { CHART_HISTORY_MARKET, DEMO_PHONE } from '../backend/local/demoData.ts';
import { signJwt } from '../backend/local/jwt.ts';
import { CHROMIUM_ARGS, requireChromium } from '../scripts/chromium.ts';
import { interleaved, median } from './stats.ts';
import type { Measure } from './types.ts';

/**
 * App and floor pages share these settings, so both lay out and paint the same area: 412 × 915 CSS
 * pixels, 824 × 1830 device pixels.
 */
const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-IN',
  timezoneId: 'Asia/Kolkata',
} as const;

const ROWS = 100;
const DEMO_NUMBER = DEMO_PHONE;
const DEMO_MPIN = '1234';
const BUILD_DIR = join(REPO_ROOT, 'node_modules', '.cache', 'bench');
const APP_DIST = join(BUILD_DIR, 'app');
const FLOOR_DIST = join(BUILD_DIR, 'floors');
/** The cold start's signed-in profile on disk, reopened by a new browser process for each run. */
const PROFILE_DIR = join(BUILD_DIR, 'profile');

export interface WebBench {
  stack: Stack;
  browser: Browser;
  appUrl: string;
  floorUrl: string;
  /**
   * The page the demo player signed in on. Its MPIN is sealed in the profile's IndexedDB under a
   * key that cannot be copied out, and the session stays with this tab, so the app starts again on
   * its unlock screen by reloading this page (with the HTTP cache cleared first, as on a cold start).
   */
  signedIn: OpenPage;
  stop(): Promise<void>;
}

async function serve(config: InlineConfig): Promise<PreviewServer> {
  // Port 0 lets the system choose a free port, so the app and the floors can be served side by
  // side; the address is known only afterwards, through `urlOf`.
  const server = await preview({ ...config, preview: { port: 0, strictPort: false, host: '127.0.0.1' } });
  return server;
}

function urlOf(server: PreviewServer): string {
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('preview server did not report its address');
  // The trailing slash goes, because callers append paths such as `/home`.
  return url.replace(/\/$/, '');
}

/** The app's Vite settings with another root and output folder. */
async function withApp(overrides: UserConfig, input?: Record<string, string>): Promise<InlineConfig> {
  // A Vite config may be an object or a function of the mode; both forms end up as a plain object
  // to merge into.
  const base =
    typeof appConfig === 'function' ? await appConfig({ mode: 'production', command: 'build' }) : appConfig;
  // `configFile: false` stops Vite from looking up a config file by itself and applying settings
  // on top of the merged ones.
  const merged: InlineConfig = { ...mergeConfig(base, overrides), configFile: false, logLevel: 'warn' };
  // The floors have pages of their own in place of the app's.
  if (input && merged.build) merged.build.rolldownOptions = { ...merged.build.rolldownOptions, input };
  return merged;
}

async function buildApp(stack: Stack): Promise<void> {
  const env = appEnv(stack);
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    // With BENCH_PROFILE=1 the build keeps source maps beside its files (not named in them, so
    // the scripts are the same bytes) for reading the profiles.
    const sourcemap = process.env.BENCH_PROFILE === '1' ? ('hidden' as const) : false;
    await build(await withApp({ build: { outDir: APP_DIST, sourcemap } }));
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) Reflect.deleteProperty(process.env, key);
      else process.env[key] = value;
    }
  }
}

const floorConfig = () =>
  withApp(
    { root: join(REPO_ROOT, 'bench', 'floors', 'web'), build: { outDir: FLOOR_DIST } },
    {
      index: join(REPO_ROOT, 'bench', 'floors', 'web', 'index.html'),
      tick: join(REPO_ROOT, 'bench', 'floors', 'web', 'tick.html'),
      bid: join(REPO_ROOT, 'bench', 'floors', 'web', 'bid.html'),
      chart: join(REPO_ROOT, 'bench', 'floors', 'web', 'chart.html'),
      nav: join(REPO_ROOT, 'bench', 'floors', 'web', 'nav.html'),
    },
  );

/** A hundred markets whose Open window runs now, and no others, so home shows exactly those rows. */
async function hundredMarkets(dbUrl: string): Promise<void> {
  const db = new pg.Client({ connectionString: dbUrl });
  await db.connect();
  try {
    // The times count from the database's own clock. At 12:00, market 1 opens at 12:41 and closes
    // at 13:41, market 100 at 14:20 and 15:20. At 23:00, market 1 would close at 00:41, so its
    // `close_next_day` is true.
    await db.query(`
      update public.markets set active = false;
      insert into public.markets (id, name, slug, category, open_time, close_time, close_next_day, weekdays)
      select 'bench-' || n, 'BENCH MARKET ' || n, 'bench-' || n, 'main',
             (t + interval '40 minutes' + n * interval '1 minute')::time,
             (t + interval '100 minutes' + n * interval '1 minute')::time,
             (t + interval '100 minutes' + n * interval '1 minute')::date > t::date,
             '{1,2,3,4,5,6,7}'
        from generate_series(1, ${ROWS}) as n, (select private.ist_now() as t) as c;`);
  } finally {
    await db.end();
  }
}

async function newContext(bench: Pick<WebBench, 'browser' | 'stack'>): Promise<BrowserContext> {
  const context = await bench.browser.newContext(PHONE);
  await withPageScripts(context, bench.stack);
  return context;
}

/**
 * A page script that sets `window[name]` to the page's time of the first frame in which an element
 * matching `selector` (the first in the document) is on screen: laid out, in the viewport, and
 * neither it nor a page around it hidden or fully transparent. It looks once a frame from the
 * moment such an element is in the DOM.
 * Given as text: the runner's compiled functions may call helpers the page does not have.
 */
function visibleScript(name: string, selector: string): string {
  return `(() => {
    const name = ${JSON.stringify(name)};
    const selector = ${JSON.stringify(selector)};
    const onScreen = (el) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 &&
        r.top < innerHeight && r.left < innerWidth &&
        el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
        !el.closest('.ion-page-hidden, .ion-page-invisible');
    };
    // The first in the document is the top one: the only one worth a look on each frame.
    const untilVisible = () => {
      const el = document.querySelector(selector);
      if (el && onScreen(el)) {
        window[name] = performance.now();
        return;
      }
      requestAnimationFrame(untilVisible);
    };
    const observer = new MutationObserver(() => {
      if (document.querySelector(selector)) {
        observer.disconnect();
        requestAnimationFrame(untilVisible);
      }
    });
    observer.observe(document, { childList: true, subtree: true });
  })();`;
}

/** The stack's clock, English chosen, and the moment the first market row is on screen. */
async function withPageScripts(context: BrowserContext, stack: Stack): Promise<void> {
  await context.addInitScript(shiftedClockScript(stack.clockOffsetMs));
  // English chosen earlier, so the app opens on its router rather than the language picker.
  await context.addInitScript(() => {
    if (localStorage.getItem('app_locale') === null) localStorage.setItem('app_locale', 'en');
  });
  // When the first market row appears, in the page's own time line. Given as text: the
  // runner's compiled functions may call helpers the page does not have.
  await context.addInitScript(visibleScript('firstVisibleRowAt', '.market-row'));
}

/**
 * What `close` does depends on where the page came from: it ends the whole context of a page from
 * `newPage`, but only parks the signed-in page, whose profile is needed again.
 */
interface OpenPage {
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/** A fresh page in a new profile. */
async function newPage(bench: Pick<WebBench, 'browser' | 'stack'>): Promise<OpenPage> {
  const context = await newContext(bench);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { page, cdp, close: () => context.close() };
}

/** The signed-in page started again from nothing but its storage, up to its unlock screen. */
async function restartSignedIn(bench: WebBench, cpuSlowdown: number): Promise<OpenPage> {
  const { page, cdp } = bench.signedIn;
  // Full speed while the old document is left and the cache is cleared; the slowdown is set just
  // before the app is loaded, so it covers the load from its start.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // Leaves the app's document, so the next `goto` is a full load and not a navigation within a
  // running app. The tab stays the same and keeps its session.
  await page.goto('about:blank');
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.goto(`${bench.appUrl}/home`);
  // Between measures the page rests on a blank document, so that it costs the machine nothing.
  const rest = async () => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.goto('about:blank');
  };
  return {
    page,
    cdp,
    close: () => rest(),
  };
}

/**
 * Ionic keeps pages left behind in the DOM and hides them, so a plain locator could match a field
 * on an earlier page.
 */
const shown = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

/** Runs `step`; when it fails, saves what the page showed beside the build. */
async function onPage<T>(page: Page, what: string, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    // The step's words become the file name: `first home row` is saved as `first-home-row.png`.
    const file = join(BUILD_DIR, `${what.replace(/\W+/g, '-')}.png`);
    // The failure below is what matters; a screenshot that cannot be taken only goes missing.
    await page.screenshot({ path: file }).catch(() => {});
    throw new Error(`${what} failed at ${page.url()} (screenshot: ${file})`, { cause: error });
  }
}

async function typeMpin(page: Page) {
  const field = shown(page).getByLabel('MPIN', { exact: true });
  try {
    await field.click();
  } catch (error) {
    // Reports in its own way instead of through `onPage`, since a missing field usually means that
    // the app opened on another screen than login or unlock.
    const file = join(BUILD_DIR, 'no-mpin-field.png');
    await page.screenshot({ path: file }).catch(() => {});
    throw new Error(`no MPIN field at ${page.url()} (screenshot: ${file})`, { cause: error });
  }
  await field.fill(DEMO_MPIN);
}

async function untilHome(page: Page) {
  const dialog = page.locator('[data-testid="app-dialog"]');
  // 300 rounds with a pause of 100 ms, so at least 30 seconds. Dialogs that appear on the way are
  // closed by their first button, as they would otherwise cover the app.
  for (let i = 0; i < 300; i += 1) {
    if (new URL(page.url()).pathname === '/home') return;
    if ((await dialog.count()) > 0) await dialog.getByRole('button').first().click();
    await page.waitForTimeout(100);
  }
  throw new Error(`the app did not reach /home (at ${page.url()})`);
}

async function untilRows(page: Page) {
  // At least `ROWS`, not exactly: `measureChart` adds one more active market to the hundred.
  await page.waitForFunction((n) => document.querySelectorAll('.market-row').length >= n, ROWS, {
    timeout: 60_000,
  });
}

/** Builds the app against `stack` and the floors, serves both and signs the demo player in. */
export async function openWebBench(stack: Stack): Promise<WebBench> {
  // Filled as the servers come up, so the `catch` below can close those that already run when a
  // later step fails.
  const servers: PreviewServer[] = [];
  let browser: Browser | undefined;
  try {
    // Must come before the sign-in, which waits for a hundred rows on home.
    await hundredMarkets(stack.dbUrl);
    await buildApp(stack);
    await build(await floorConfig());
    servers.push(await serve(await withApp({ build: { outDir: APP_DIST } })));
    servers.push(await serve(await floorConfig()));
    // App first, floors second: the order of the two pushes above.
    const [appServer, floorServer] = servers as [PreviewServer, PreviewServer];
    browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });
    // `newPage` needs just these two, so it can open the sign-in page before the whole bench
    // exists.
    const partial = { stack, browser };
    const signedIn = await newPage(partial);
    const { page } = signedIn;
    await page.goto(`${urlOf(appServer)}/login`);
    await shown(page).getByPlaceholder('Mobile Number').fill(DEMO_NUMBER);
    await typeMpin(page);
    await shown(page).getByRole('button', { name: 'Login', exact: true }).click();
    await untilHome(page);
    await untilRows(page);
    await page.goto('about:blank');
    // A constant for `stop`: TypeScript does not carry the check that `browser` is set into a
    // function that runs later.
    const opened = browser;
    return {
      stack,
      browser: opened,
      appUrl: urlOf(appServer),
      floorUrl: urlOf(floorServer),
      signedIn,
      async stop() {
        await opened.close();
        await Promise.allSettled(servers.map((s) => s.close()));
      },
    };
  } catch (error) {
    // The browser may not have been launched yet. The first error is thrown again once everything
    // started here is closed.
    await browser?.close();
    await Promise.allSettled(servers.map((s) => s.close()));
    throw error;
  }
}

interface ScriptBytes {
  /** Every script the page loads before it settles, what it preloads once drawn included. */
  all: number;
  /** The start-up chunks: the scripts its HTML loads, before any of the page's code runs. */
  startUp: number;
}

/** The gzip size of the scripts a page loads, read from the built files. */
async function scriptGzipBytes(bench: WebBench, url: string, dist: string): Promise<ScriptBytes> {
  const { page, close } = await newPage(bench);
  try {
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForTimeout(1500);
    const scripts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((name) => new URL(name).pathname.endsWith('.js')),
    );
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    const inHtml = new Set(
      [...html.matchAll(/<(?:script[^>]* src|link rel="modulepreload"[^>]* href)="([^"]+\.js)"/g)].map(
        (m) => m[1],
      ),
    );
    let all = 0;
    let startUp = 0;
    for (const script of new Set(scripts)) {
      const path = decodeURIComponent(new URL(script).pathname);
      const bytes = gzipSync(readFileSync(join(dist, path))).length;
      all += bytes;
      if (inHtml.has(path)) startUp += bytes;
    }
    return { all, startUp };
  } finally {
    await close();
  }
}

export async function measureLoginJs(bench: WebBench): Promise<Measure> {
  const project = await scriptGzipBytes(bench, `${bench.appUrl}/login`, APP_DIST);
  const floor = await scriptGzipBytes(bench, `${bench.floorUrl}/`, FLOOR_DIST);
  return {
    name: 'login-js',
    title: 'login-screen JS, gzip',
    rows: [
      { label: 'kB', project: project.all / 1000, floor: floor.all / 1000, target: '≤ 1.15' },
      {
        label: 'kB, start-up chunks (what the HTML loads)',
        project: project.startUp / 1000,
        floor: floor.startUp / 1000,
        target: '≤ 1.15',
      },
    ],
    reps: 1,
  };
}

/** A new browser process on the signed-in profile, its caches of files and compiled code gone. */
async function launchSignedInProfile(stack: Stack): Promise<BrowserContext> {
  for (const cache of [
    'Cache',
    'Code Cache',
    'GPUCache',
    'Service Worker',
    'DawnGraphiteCache',
    'DawnWebGPUCache',
  ]) {
    rmSync(join(PROFILE_DIR, 'Default', cache), { recursive: true, force: true });
  }
  const context = await chromium.launchPersistentContext(PROFILE_DIR, {
    ...PHONE,
    executablePath: requireChromium(),
    args: CHROMIUM_ARGS,
    // The floor has none, and the phone's app loads its installed files without one.
    serviceWorkers: 'block',
  });
  await withPageScripts(context, stack);
  await context.addInitScript(visibleScript('mpinFieldAt', '.boxed-pin-field input'));
  return context;
}

const profiles = new WeakMap<WebBench, Promise<void>>();

/** Signs the demo player in once on a profile kept on disk, so that a new browser finds it. */
function signedInProfile(bench: WebBench): Promise<void> {
  let ready = profiles.get(bench);
  if (!ready) {
    ready = (async () => {
      rmSync(PROFILE_DIR, { recursive: true, force: true });
      mkdirSync(PROFILE_DIR, { recursive: true });
      const context = await launchSignedInProfile(bench.stack);
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        await page.goto(`${bench.appUrl}/login`);
        await shown(page).getByPlaceholder('Mobile Number').fill(DEMO_NUMBER);
        await typeMpin(page);
        await shown(page).getByRole('button', { name: 'Login', exact: true }).click();
        await untilHome(page);
        await untilRows(page);
      } finally {
        await context.close();
      }
    })();
    profiles.set(bench, ready);
  }
  return ready;
}

/**
 * From a new browser process at 4× CPU throttle, on both sides: the app on its signed-in
 * profile (no cached files or compiled code), the MPIN typed as soon as its field is there, until
 * the first market row is on screen; the floor in a new profile until its first paint.
 */
export async function measureColdStart(bench: WebBench, reps: number): Promise<Measure> {
  await signedInProfile(bench);
  const floorPaints: number[] = [];
  const mpinAt: number[] = [];
  const runs = await interleaved(
    reps,
    async () => {
      const context = await launchSignedInProfile(bench.stack);
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        // BENCH_PROFILE=1 keeps the page's script profile of each run, for a look at where it goes.
        const profiling = process.env.BENCH_PROFILE === '1';
        if (profiling) {
          await cdp.send('Profiler.enable');
          await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
          await cdp.send('Profiler.start');
        }
        await page.goto(`${bench.appUrl}/home`);
        await typeMpin(page);
        await onPage(page, 'first visible home row', () =>
          page.waitForFunction(
            () => (window as { firstVisibleRowAt?: number }).firstVisibleRowAt !== undefined,
            null,
            { timeout: 60_000 },
          ),
        );
        mpinAt.push(
          await page.evaluate(() => (window as { mpinFieldAt?: number }).mpinFieldAt ?? Number.NaN),
        );
        if (profiling) {
          const { profile } = await cdp.send('Profiler.stop');
          writeFileSync(join(BUILD_DIR, `cold-start-${Date.now()}.cpuprofile`), JSON.stringify(profile));
        }
        return await page.evaluate(
          () => (window as { firstVisibleRowAt?: number }).firstVisibleRowAt as number,
        );
      } finally {
        await context.close();
      }
    },
    async () => {
      const browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });
      try {
        const context = await browser.newContext(PHONE);
        await context.addInitScript(visibleScript('firstVisibleFieldAt', 'input'));
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await page.goto(`${bench.floorUrl}/`);
        await page.waitForFunction(
          () =>
            (window as { firstVisibleFieldAt?: number }).firstVisibleFieldAt !== undefined &&
            performance.getEntriesByName('first-paint').length > 0,
        );
        const [field, paint] = await page.evaluate(() => [
          (window as { firstVisibleFieldAt?: number }).firstVisibleFieldAt as number,
          performance.getEntriesByName('first-paint')[0]?.startTime ?? Number.NaN,
        ]);
        floorPaints.push(paint);
        return field;
      } finally {
        await browser.close();
      }
    },
  );
  return {
    name: 'cold-start',
    title: 'cold start to first visible home row, new browser, 4× CPU throttle (floor: its field on screen)',
    rows: [{ label: 'ms', project: median(runs.project), floor: median(runs.floor), target: '≤ 1.5' }],
    reps,
    note: `the MPIN field on screen at ${median(mpinAt).toFixed(0)} ms; the floor's first paint at ${median(floorPaints).toFixed(0)} ms`,
  };
}

/** The signed-in demo player's home screen, started afresh and unlocked. */
async function openHome(bench: WebBench): Promise<OpenPage> {
  // Rate 1 means no slowdown: the measures that start from home run at the machine's own speed.
  const opened = await restartSignedIn(bench, 1);
  await typeMpin(opened.page);
  await untilHome(opened.page);
  await untilRows(opened.page);
  return opened;
}

/** A floor page in a page of its own, given the settings it reads from its query. */
async function openFloor(bench: WebBench, file: string, query?: Record<string, string>): Promise<OpenPage> {
  const opened = await newPage(bench);
  // The caller has no handle to close until this returns, so a failed navigation must end the
  // context here.
  try {
    await opened.page.goto(`${bench.floorUrl}/${file}${query ? `?${new URLSearchParams(query)}` : ''}`);
  } catch (error) {
    await opened.close();
    throw error;
  }
  return opened;
}

/** The home screen of the signed-in player with its hundred rows, or the floor's tick page. */
async function openSteady(bench: WebBench, which: 'project' | 'floor') {
  const opened = which === 'floor' ? await openFloor(bench, 'tick.html') : await openHome(bench);
  // Lets the work of loading die down, so that the readings show a page at rest with its ticking
  // countdowns.
  await opened.page.waitForTimeout(1500);
  return opened;
}

/**
 * The fields used from the browser's trace format. `ts` and `dur` are in microseconds, and `ph` is
 * `X` for an event that has a duration.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { timerId?: number; timeout?: number; singleShot?: boolean } };
}

/**
 * Main-thread work a one-second tick adds: the top-level tasks within 150 ms after each firing of
 * the page's one-second interval, less the same span of the quiet middle of the second.
 */
function tickCosts(events: readonly TraceEvent[]): number[] {
  // The interval was set before the trace began: it is the timer that fires once a second.
  const byTimer = new Map<string, TraceEvent[]>();
  for (const e of events) {
    if (e.name !== 'TimerFire') continue;
    // The process id is part of the key, so equal timer ids in two processes stay apart.
    const key = `${e.pid}:${e.args?.data?.timerId}`;
    byTimer.set(key, [...(byTimer.get(key) ?? []), e]);
  }
  const fires = [...byTimer.values()]
    .filter((list) => {
      const gaps = list.slice(1).map((e, i) => e.ts - (list[i] as TraceEvent).ts);
      // Needs three firings or more, with a median gap within 30 ms of a second. Firings at 0,
      // 1.001 and 2 seconds give gaps of 1,001,000 and 999,000 µs, median 1,000,000, and are kept;
      // a single timeout is dropped.
      return gaps.length >= 2 && Math.abs(median(gaps) - 1_000_000) < 30_000;
    })
    .flat()
    .sort((x, y) => x.ts - y.ts);
  // Names the process and thread whose tasks are counted below.
  const first = fires[0];
  if (!first) throw new Error('no one-second tick in the trace');
  // The outermost complete events of the page's main thread, whatever the trace names them.
  const tasks: TraceEvent[] = [];
  const onThread = events
    .filter((e) => e.ph === 'X' && e.pid === first.pid && e.tid === first.tid && e.dur !== undefined)
    .sort((x, y) => x.ts - y.ts);
  let end = -Infinity;
  for (const e of onThread) {
    // In order of start, an event that begins before the last kept one ends lies inside it and is
    // skipped; counting it would add the same time twice. After a task from 100 to 500, one
    // starting at 200 is dropped and one at 500 is kept.
    if (e.ts >= end) {
      tasks.push(e);
      end = e.ts + (e.dur ?? 0);
    }
  }
  // Counts the part of each task that lies inside the span: a task from 140 to 170 ms adds 10 ms
  // to a span from 0 to 150 ms.
  const work = (from: number, to: number) =>
    tasks.reduce((sum, t) => sum + Math.max(0, Math.min(to, t.ts + (t.dur ?? 0)) - Math.max(from, t.ts)), 0);
  const span = 150_000;
  return fires.map((fire) => {
    // Starts 2 ms early, because the task that fires the timer begins a little before the timer
    // event inside it.
    const start = fire.ts - 2_000;
    // The quiet span runs from 450 to 600 ms after the start. 12,000 µs in the first span and
    // 2,000 in the quiet one give 10 ms; a result can fall below zero when the quiet span was
    // busier.
    return (work(start, start + span) - work(start + 450_000, start + 450_000 + span)) / 1000;
  });
}

async function traceTicks(bench: WebBench, which: 'project' | 'floor'): Promise<number> {
  const { page, close } = await openSteady(bench, which);
  try {
    await bench.browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel'] });
    // Six seconds hold about six firings, above the three that `tickCosts` needs to recognise the
    // interval.
    await page.waitForTimeout(6_000);
    const buffer = await bench.browser.stopTracing();
    const trace = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] };
    // The median over the ticks of one trace, so one disturbed second does not decide;
    // `measureTick` then takes the median over the repetitions.
    return median(tickCosts(trace.traceEvents));
  } finally {
    await close();
  }
}

export async function measureTick(bench: WebBench, reps: number): Promise<Measure> {
  const runs = await interleaved(
    reps,
    () => traceTicks(bench, 'project'),
    () => traceTicks(bench, 'floor'),
  );
  return {
    name: 'tick',
    title: `1-second tick, ${ROWS} market rows (floor: a page updating ${ROWS} text nodes)`,
    rows: [{ label: 'ms', project: median(runs.project), floor: median(runs.floor), target: '≤ 1.5' }],
    reps,
  };
}

async function taskMsPerSecond(bench: WebBench, which: 'project' | 'floor'): Promise<number> {
  const { page, cdp, close } = await openSteady(bench, which);
  try {
    await cdp.send('Performance.enable');
    const read = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      // `TaskDuration` is a running total in seconds, so two readings are needed. If it is absent,
      // NaN shows up in the table, where zero would pass for a real figure.
      return metrics.find((m) => m.name === 'TaskDuration')?.value ?? Number.NaN;
    };
    const before = await read();
    const t = performance.now();
    await page.waitForTimeout(8_000);
    const after = await read();
    // Divides by the time that really passed, not by the nominal 8 seconds: 0.4 s of tasks over 8
    // s is 400 / 8 = 50 ms/s.
    return ((after - before) * 1000) / ((performance.now() - t) / 1000);
  } finally {
    await close();
  }
}

export async function measureMainThread(bench: WebBench, reps: number): Promise<Measure> {
  const runs = await interleaved(
    reps,
    () => taskMsPerSecond(bench, 'project'),
    () => taskMsPerSecond(bench, 'floor'),
  );
  return {
    name: 'main-thread',
    title: `main-thread work per second on home, ${ROWS} rows`,
    rows: [{ label: 'ms/s', project: median(runs.project), floor: median(runs.floor), target: '≤ 3' }],
    reps,
  };
}

/**
 * Taps `target` and answers the milliseconds from the tap to the moment an element matching
 * `selector` (and holding `text`, when given) is in the page, both in the page's own time line.
 */
async function tapUntilShown(page: Page, target: Locator, selector: string, text?: string): Promise<number> {
  // Given as text: the runner's compiled functions may call helpers the page does not have.
  await page.evaluate(`(() => {
    const selector = ${JSON.stringify(selector)};
    const text = ${JSON.stringify(text ?? '')};
    window.tapAt = undefined;
    window.shownAt = undefined;
    document.addEventListener('click', () => { window.tapAt ??= performance.now(); }, { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (window.tapAt === undefined) return;
      for (const el of document.querySelectorAll(selector)) {
        if (!text || (el.textContent ?? '').includes(text)) {
          window.shownAt = performance.now();
          observer.disconnect();
          return;
        }
      }
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  })()`);
  // The observer is in place before the tap, so even an answer that comes at once is caught.
  await target.click();
  // Polling from here does not blur the figure: the page itself noted the moment, and this just
  // waits until it exists.
  await page.waitForFunction(() => (window as { shownAt?: number }).shownAt !== undefined, null, {
    timeout: 30_000,
  });
  return page.evaluate(() => {
    const w = window as { tapAt?: number; shownAt?: number };
    // Both moments are read from the page's clock, so the time the runner takes to send the tap is
    // left out.
    return (w.shownAt as number) - (w.tapAt as number);
  });
}

/**
 * Taps `target` and answers the milliseconds from the tap to the first frame in which an element
 * matching `selector` is on screen and no finite animation (a page transition) is still running.
 */
async function tapUntilSettled(page: Page, target: Locator, selector: string): Promise<number> {
  await page.evaluate(`(() => {
    const selector = ${JSON.stringify(selector)};
    window.tapAt = undefined;
    window.settledAt = undefined;
    const onScreen = (el) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight &&
        el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
        !el.closest('.ion-page-hidden, .ion-page-invisible');
    };
    const moving = () => document.getAnimations().some((a) =>
      (a.playState === 'running' || a.pending) && a.effect?.getComputedTiming().iterations !== Infinity);
    const check = () => {
      if ([...document.querySelectorAll(selector)].some(onScreen) && !moving()) {
        window.settledAt = performance.now();
        return;
      }
      requestAnimationFrame(check);
    };
    document.addEventListener('click', () => {
      window.tapAt ??= performance.now();
      requestAnimationFrame(check);
    }, { capture: true, once: true });
  })()`);
  await target.click();
  await page.waitForFunction(() => (window as { settledAt?: number }).settledAt !== undefined, null, {
    timeout: 30_000,
  });
  return page.evaluate(() => {
    const w = window as { tapAt?: number; settledAt?: number };
    return (w.settledAt as number) - (w.tapAt as number);
  });
}

interface BetFormRun {
  picker: number;
  form: number;
}

/**
 * At 4× CPU throttle, on home unlocked and left alone for a moment: the tap on a market row until
 * its bid type picker is open and still, then the tap on Single Digit until the entry form is open
 * and still. The floor: the same two pushes of plain pages in Ionic's router outlet.
 */
export async function measureBetForm(bench: WebBench, reps: number): Promise<Measure> {
  const runs = await interleaved<BetFormRun>(
    reps,
    async () => {
      const { page, cdp, close } = await openSteady(bench, 'project');
      try {
        return await onPage(page, 'bet form', async () => {
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
          const picker = await tapUntilSettled(
            page,
            shown(page).getByTestId('market-row-bench-1').locator('.market-row__main'),
            '[data-testid="bid-type-grid"] .bid-type-tile',
          );
          const form = await tapUntilSettled(
            page,
            shown(page).getByRole('button', { name: 'Single Digit', exact: true }),
            'input.amount-cell__input',
          );
          return { picker, form };
        });
      } finally {
        await close();
      }
    },
    async () => {
      const { page, cdp, close } = await openFloor(bench, 'nav.html');
      try {
        await page.getByText('MARKET 1', { exact: true }).waitFor();
        await page.waitForFunction(() => document.getAnimations().length === 0);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        const picker = await tapUntilSettled(
          page,
          page.getByText('MARKET 1', { exact: true }),
          '.floor-choice button',
        );
        const form = await tapUntilSettled(
          page,
          page.getByRole('button', { name: 'Single Digit' }),
          'input[aria-label="Amount 0"]',
        );
        return { picker, form };
      } finally {
        await close();
      }
    },
  );
  const total = (r: BetFormRun) => r.picker + r.form;
  return {
    name: 'bet-form',
    title:
      'home to bet form, 4× CPU throttle: row tap to picker, then Single Digit to the form, each until still',
    rows: [
      {
        label: 'ms, both taps',
        project: median(runs.project.map(total)),
        floor: median(runs.floor.map(total)),
        target: '≤ 600 ms',
      },
      {
        label: 'ms, row to picker',
        project: median(runs.project.map((r) => r.picker)),
        floor: median(runs.floor.map((r) => r.picker)),
        target: '—',
      },
      {
        label: 'ms, Single Digit to form',
        project: median(runs.project.map((r) => r.form)),
        floor: median(runs.floor.map((r) => r.form)),
        target: '—',
      },
    ],
    reps,
  };
}

async function demoToken(stack: Stack): Promise<string> {
  const db = new pg.Client({ connectionString: stack.dbUrl });
  await db.connect();
  try {
    // The stack stores the phone with the country code 91 in front, while `DEMO_PHONE` is without
    // it.
    const { rows } = await db.query<{ id: string }>('select id from auth.users where phone = $1', [
      `91${DEMO_PHONE}`,
    ]);
    const id = rows[0]?.id;
    if (!id) throw new Error('no demo player in the stack');
    const now = Math.floor(Date.now() / 1000);
    // Valid for an hour, since one token serves the floor in all repetitions.
    return await signJwt(
      { sub: id, role: 'authenticated', aud: 'authenticated', iat: now, exp: now + 3600 },
      stack.jwtSecret,
    );
  } finally {
    await db.end();
  }
}

/** One basket of one Single Digit bid, from the Confirm tap to the success dialog. */
export async function measureBidPlacement(bench: WebBench, reps: number): Promise<Measure> {
  const token = await demoToken(bench.stack);
  // Moves on with each project run, so three repetitions bid on 1, 2 and 3; after 9 it returns to
  // 0.
  let digit = 0;
  const runs = await interleaved(
    reps,
    async () => {
      const { page, close } = await openHome(bench);
      try {
        return await onPage(page, 'bid placement', async () => {
          await shown(page).getByTestId('market-row-bench-1').locator('.market-row__main').click();
          await shown(page).getByRole('button', { name: 'Single Digit', exact: true }).click();
          await page.waitForURL(/\/bid\/singleDigit$/);
          digit = (digit + 1) % 10;
          await shown(page)
            .getByRole('textbox', { name: `Amount ${digit}` })
            .fill('10');
          await shown(page).getByRole('button', { name: 'Submit' }).click();
          const confirmation = page.locator('[data-testid="bid-confirmation"]');
          // Getting from home to this dialog is not timed; the clock starts with the tap on
          // Confirm.
          await confirmation.waitFor();
          return tapUntilShown(
            page,
            confirmation.getByRole('button', { name: 'Confirm' }),
            '[data-testid="app-dialog"]',
            'placed successfully',
          );
        });
      } finally {
        await close();
      }
    },
    async () => {
      // The floor bids on `bench-2` and the app on `bench-1`, so neither side adds bids to the
      // other's market.
      const { page, close } = await openFloor(bench, 'bid.html', {
        url: bench.stack.url,
        key: bench.stack.anonKey,
        token,
        market: 'bench-2',
      });
      try {
        return await tapUntilShown(
          page,
          page.getByRole('button', { name: 'Confirm' }),
          '[data-testid="floor-dialog"]',
          'placed successfully',
        );
      } finally {
        await close();
      }
    },
  );
  return {
    name: 'bid-placement',
    title: 'bid placement, Confirm tap to success dialog (floor: the same API call and a dialog)',
    rows: [{ label: 'ms', project: median(runs.project), floor: median(runs.floor), target: '≤ 3' }],
    reps,
  };
}

/**
 * `rows` is what stands in the DOM and `weeks` what the chart covers; the gap between them shows
 * that just the part in view is rendered.
 */
interface ChartRun {
  ms: number;
  rows: number;
  weeks: number;
}

/** The three-year Jodi chart from the tap on the chart list to its first rows. */
export async function measureChart(bench: WebBench, reps: number): Promise<Measure> {
  // A short connection of its own, closed before the runs, to add the history market to the chart
  // list.
  const db = new pg.Client({ connectionString: bench.stack.dbUrl });
  await db.connect();
  try {
    // The market with three years of results, on the chart list beside the hundred.
    await db.query('update public.markets set active = true where id = $1', [CHART_HISTORY_MARKET]);
  } finally {
    await db.end();
  }
  const runs = await interleaved<ChartRun>(
    reps,
    async () => {
      const { page, close } = await openHome(bench);
      try {
        return await onPage(page, 'chart', async () => {
          await shown(page).getByRole('button', { name: 'Open menu' }).first().click();
          await page.locator('.app-drawer__item', { hasText: 'Game Charts' }).click();
          await page.waitForURL(/\/charts$/);
          const row = shown(page).getByTestId(`chart-market-${CHART_HISTORY_MARKET}`);
          const ms = await tapUntilShown(
            page,
            row.getByRole('button', { name: 'Jodi', exact: true }),
            '[data-testid="chart-weeks"] .virtual-rows__row',
          );
          const weeks = shown(page).getByTestId('chart-weeks');
          // The container is as tall as the full list although few rows exist, so its height gives
          // the number of weeks: 6,280 px at 40 px a row are 157. This relies on rows of equal
          // height.
          const height = await weeks.evaluate((el) => (el as HTMLElement).getBoundingClientRect().height);
          const rowHeight = await weeks
            .locator('.virtual-rows__row')
            .first()
            .evaluate((el) => (el as HTMLElement).getBoundingClientRect().height);
          return {
            ms,
            rows: await weeks.locator('.virtual-rows__row').count(),
            weeks: Math.round(height / rowHeight),
          };
        });
      } finally {
        await close();
      }
    },
    async () => {
      const { page, close } = await openFloor(bench, 'chart.html', {
        url: bench.stack.url,
        key: bench.stack.anonKey,
        market: CHART_HISTORY_MARKET,
      });
      try {
        const ms = await tapUntilShown(
          page,
          page.getByRole('button', { name: 'Jodi' }),
          '[data-testid="floor-weeks"] .floor-row',
        );
        // The floor draws at most 800 / 40 + 1 = 21 rows, whatever the number of weeks.
        const rows = await page.locator('.floor-row').count();
        // The 40 is the floor's `ROW_HEIGHT` in chart.ts and must change with it.
        const weeks = await page
          .getByTestId('floor-weeks')
          .evaluate((el) => Math.round((el as HTMLElement).getBoundingClientRect().height / 40));
        return { ms, rows, weeks };
      } finally {
        await close();
      }
    },
  );
  // The project's count goes into the title and into the target for the rows in the DOM.
  const weeks = median(runs.project.map((r) => r.weeks));
  return {
    name: 'chart',
    title: `3-year Jodi chart (${weeks} weeks), tap to first rows (floor: the same read, the rows in view)`,
    rows: [
      {
        label: 'ms',
        project: median(runs.project.map((r) => r.ms)),
        floor: median(runs.floor.map((r) => r.ms)),
        target: '≤ 100 ms',
      },
      {
        label: 'rows in the DOM',
        project: median(runs.project.map((r) => r.rows)),
        floor: median(runs.floor.map((r) => r.rows)),
        target: `≪ ${weeks}`,
      },
    ],
    reps,
  };
}
