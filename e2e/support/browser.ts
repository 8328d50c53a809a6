// A phone-sized Chromium for the journeys: Debian's browser, never a downloaded one, with a
// screenshot of every step under e2e/artifacts/<journey>/.
import { mkdirSync } from 'node:fs';
import { expect, inject } from 'vitest';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { shiftedClockScript } from '../../backend/local/clockOffset.ts';
import { CHROMIUM_ARGS, requireChromium } from '../../scripts/chromium.ts';

export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-IN',
  timezoneId: 'Asia/Kolkata',
} as const;

export interface Journey {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Waits for transitions to settle and saves `NN-<name>.png` for a person to look at. */
  step(name: string): Promise<string>;
  close(): Promise<void>;
}

export async function startJourney(name: string): Promise<Journey> {
  const browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });
  const context = await browser.newContext(PHONE);
  // The page's clock is the stack's IST clock, which may run off the real one.
  await context.addInitScript(shiftedClockScript(inject('stack').clockOffsetMs));
  const page = await context.newPage();
  const dir = join('e2e', 'artifacts', name);
  mkdirSync(dir, { recursive: true });
  let count = 0;
  return {
    browser,
    context,
    page,
    async step(stepName: string) {
      count += 1;
      // Ionic transitions take ~300 ms; screenshots are taken after they finish.
      await page.waitForTimeout(450);
      const file = join(dir, `${String(count).padStart(2, '0')}-${stepName}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    async close() {
      await context.close();
      await browser.close();
    },
  };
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

/** The page on top of the router's stack (pages under a push are hidden). */
export function shownPageOf(page: Page) {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
}

/**
 * Waits for the address, then for the page transition to end. The arriving page becomes visible
 * a moment after the address changes, and for the ~300 ms of the transition both pages show, so
 * this waits out the transition and then for the one page left.
 */
export async function waitForPathOf(page: Page, expected: string) {
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe(expected);
  await page.waitForTimeout(400);
  await expect.poll(() => shownPageOf(page).count(), { timeout: 5_000 }).toBe(1);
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
        const response = await fetch(`${otpUrl}/inbox?identifier=91${number}`);
        otp = response.ok ? (((await response.json()) as { otp?: string }).otp ?? '') : '';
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
  const dialog = page.locator('[data-testid="app-dialog"]');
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
