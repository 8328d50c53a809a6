// A newer build of the installed web app takes over only when the player says so: its worker waits
// while the old one serves the open app, the app offers "A new version is ready — Reload" in the
// player's language, and Reload hands over to the new worker at once, which replaces the old
// build's files. With nothing newer deployed, a start offers nothing.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { AppLocalizations } from '../app/src/core/localization/appLocalizations.ts';
import { MIN_TARGET, seriousAxeFindings } from './support/look.ts';
import { openInEnglish, shotOf, startJourney, waitForPathOf, type Journey } from './support/browser.ts';

let journey: Journey;
let page: Page;

beforeAll(async () => {
  journey = await startJourney('web-app-update', { serviceWorkers: 'allow' });
  page = journey.page;
  page.setDefaultTimeout(15_000);
});

afterAll(async () => {
  await journey?.close();
});

const workerFile = () => join(inject('appDir'), 'sw.js');

/** The build version of the worker deployed now. */
function deployedVersion(): string {
  const match = /const VERSION = "([^"]+)";/.exec(readFileSync(workerFile(), 'utf8'));
  if (!match?.[1]) throw new Error('the built worker names no version');
  return match[1];
}

/** Deploys a newer build's worker over the served one. */
function deployNewer(version: string): void {
  const source = readFileSync(workerFile(), 'utf8');
  writeFileSync(
    workerFile(),
    source.replace(/const VERSION = "[^"]+";/, `const VERSION = ${JSON.stringify(version)};`),
  );
}

/** The app's file stores in the browser while a worker controls the page. */
function storesOfController(): Promise<string[]> {
  return page.evaluate(async () => {
    if (!navigator.serviceWorker.controller) return [];
    return (await caches.keys()).filter((name) => name.startsWith('app-')).sort();
  });
}

/** Whether the browser holds a worker newer than the controlling one, after asking the server. */
function newerWorkerWaiting(): Promise<boolean> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) return false;
    await registration.update();
    return Boolean(registration.waiting ?? registration.installing);
  });
}

const offer = () => page.getByTestId('new-version-offer');

/** The contrast ratio of the offer's button text on the offer's background. */
function offerContrast(): Promise<number> {
  return page.evaluate(() => {
    const root = document.querySelector('[data-testid="new-version-offer"]')?.shadowRoot;
    const button = root?.querySelector('.toast-button');
    const wrapper = root?.querySelector('.toast-wrapper');
    if (!button || !wrapper) return 0;
    const luminance = (color: string) => {
      const [r = 0, g = 0, b = 0] = (color.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
        const c = Number(v) / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const [light = 0, dark = 0] = [getComputedStyle(button).color, getComputedStyle(wrapper).backgroundColor]
      .map(luminance)
      .sort((a, b) => b - a);
    return (light + 0.05) / (dark + 0.05);
  });
}

test('a newer build is offered in the player language and Reload hands the app over to it', async () => {
  const appUrl = inject('appUrl');
  await openInEnglish(page, appUrl);
  await page.reload();
  await waitForPathOf(page, '/login');
  const first = deployedVersion();
  await expect.poll(storesOfController).toEqual([`app-${first}`]);

  // Nothing newer deployed: a start offers nothing.
  await page.reload();
  await waitForPathOf(page, '/login');
  expect(await newerWorkerWaiting()).toBe(false);
  expect(await offer().count()).toBe(0);

  let current = first;
  for (const locale of ['en', 'hi', 'mr', 'te', 'kn'] as const) {
    const texts = new AppLocalizations(locale);
    await page.evaluate((chosen) => localStorage.setItem('app_locale', chosen), locale);
    const next = `${first}-${locale}`;
    deployNewer(next);
    // The next start finds the newer worker; it waits while the old build serves the app.
    await page.reload();
    await waitForPathOf(page, '/login');
    await offer().waitFor({ state: 'visible' });
    await offer().getByText(texts.translate('A new version is ready'), { exact: true }).waitFor();
    // The offer reads and taps like every control: contrast, size, name.
    const reload = offer().getByRole('button', { name: texts.translate('Reload'), exact: true });
    const box = await reload.boundingBox();
    expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(MIN_TARGET);
    expect(await offerContrast()).toBeGreaterThanOrEqual(4.5);
    expect(await seriousAxeFindings(page)).toEqual([]);
    // The newer build's files are stored beside the old ones, which still serve the app.
    expect(await storesOfController()).toEqual([`app-${current}`, `app-${next}`].sort());
    for (const size of [
      { width: 412, height: 915 },
      { width: 360, height: 640 },
    ]) {
      await page.setViewportSize(size);
      await shotOf(page, `e2e/artifacts/web-app-update/${locale}-${size.width}x${size.height}.png`);
    }
    await page.setViewportSize({ width: 412, height: 915 });

    // Reload: the newer worker takes over at once and the page starts again on the new build.
    const started = page.waitForEvent('load');
    await offer()
      .getByRole('button', { name: texts.translate('Reload'), exact: true })
      .click();
    await started;
    await waitForPathOf(page, '/login');
    await expect.poll(storesOfController).toEqual([`app-${next}`]);
    expect(await offer().count()).toBe(0);
    current = next;
  }
});
