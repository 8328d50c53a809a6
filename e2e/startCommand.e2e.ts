// `npm start` on a fresh install: the dev server starts with an empty dependency cache, and a new
// player signs up and pays a first deposit without the page ever loading again (a dependency
// found late makes the dev server reload the page, which throws the player out of the flow).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { formatDuration } from '../backend/local/clockOffset.ts';
import {
  openInEnglish,
  shownPageOf,
  signUpThroughOtp,
  startJourney,
  waitForPathOf,
  type Journey,
} from './support/browser.ts';
import { newNumber } from './support/players.ts';

interface Started {
  appUrl: string;
  otpUrl: string;
}

let child: ChildProcess | undefined;
let dir = '';
let output = '';
let started: Started;
let journey: Journey;
let page: Page;

/** A port base with the five ports the stack takes free. */
async function freePortBase(): Promise<number> {
  const free = (port: number) =>
    new Promise<boolean>((resolve) => {
      const server = createServer();
      server.once('error', () => resolve(false));
      server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
    });
  for (;;) {
    const base = 20_000 + Math.floor(Math.random() * 30_000);
    const all = await Promise.all([0, 1, 2, 3, 4, 5].map((i) => free(base + i)));
    if (all.every(Boolean)) return base;
  }
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-start-'));
  const stateFile = join(dir, 'stack.json');
  child = spawn('npm', ['start'], {
    env: {
      ...process.env,
      STACK_PORT_BASE: String(await freePortBase()),
      STACK_DATA_DIR: join(dir, 'data'),
      STACK_FILE: stateFile,
      // A fresh install: no dependency was optimised before.
      APP_VITE_CACHE_DIR: join(dir, 'vite-cache'),
      STACK_CLOCK_OFFSET: formatDuration(inject('stack').clockOffsetMs),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const running = new Promise<void>((resolve, reject) => {
    const hear = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Ctrl-C stops everything')) resolve();
    };
    child?.stdout?.on('data', hear);
    child?.stderr?.on('data', hear);
    child?.once('exit', (code) => reject(new Error(`npm start ended (${String(code)}):\n${output}`)));
  });
  await running;
  const settings = JSON.parse(readFileSync(stateFile, 'utf8')) as Started;
  started = { appUrl: settings.appUrl, otpUrl: settings.otpUrl };
  journey = await startJourney('start-command');
  page = journey.page;
  page.setDefaultTimeout(20_000);
}, 300_000);

afterAll(async () => {
  await journey?.close();
  if (child?.pid !== undefined && child.exitCode === null) {
    const ended = new Promise((resolve) => child?.once('exit', resolve));
    // The whole group: npm, the stack and its servers.
    process.kill(-child.pid, 'SIGTERM');
    await ended;
  }
  if (dir) rmSync(dir, { recursive: true, force: true });
}, 60_000);

test('a new player signs up and pays a first deposit on the dev server with no reload of the page', async () => {
  await openInEnglish(page, started.appUrl);
  let loads = 0;
  page.on('load', () => {
    loads += 1;
  });
  const number = newNumber();
  // The sign-up starts with one reload of its own.
  await signUpThroughOtp(page, { number, name: 'First Start', mpin: '3690' }, started.otpUrl);
  await journey.step('signed-up');

  const shown = () => shownPageOf(page);
  await shown()
    .getByRole('button', { name: /^Wallet balance/ })
    .first()
    .click();
  await waitForPathOf(page, '/add-fund');
  await shown().getByPlaceholder('Enter Amount').fill('500');
  await shown().getByRole('button', { name: 'Pay Now' }).click();
  await waitForPathOf(page, '/imb-checkout');
  const handle = await shown().locator('iframe').elementHandle({ timeout: 30_000 });
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error('no checkout frame');
  await frame.waitForSelector('#pay', { timeout: 30_000 });
  await frame.click('#pay');
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 30_000 }).toBe('/add-fund');
  await expect
    .poll(
      () =>
        page
          .locator('ion-toast.app-snack')
          .evaluateAll((all) => all.map((t) => (t as HTMLElement & { message?: string }).message ?? '')),
      { timeout: 20_000 },
    )
    .toContain('Payment successful — ₹500 added.');
  await journey.step('first-payment');

  expect(loads).toBe(1);
  expect(output).not.toMatch(/optimized dependencies changed|new dependencies optimized|failed to resolve/i);
}, 240_000);
