// Wallet journeys against a throw-away local stack and its payment gateway stand-in: deposits
// through the hosted checkout (each way a payment can end), a checkout interrupted by closing the
// app, bank details and a withdrawal, and the histories and passbook that show them.
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { shownPageOf, startJourney, waitForPathOf, type Journey } from './support/browser.ts';

let journey: Journey;
let page: Page;
const appUrl = inject('appUrl');
const stack = inject('stack');

const player = { number: `9${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`, mpin: '4826' };

const shownPage = () => shownPageOf(page);
const dialog = () => page.locator('[data-testid="app-dialog"]');
const confirmation = () => page.locator('[data-testid="app-confirmation"]');
const waitForPath = (expected: string) => waitForPathOf(page, expected);
const checkoutScreen = () =>
  page.locator('ion-router-outlet > .ion-page[data-testid="imb-checkout"]:not(.ion-page-hidden)');

async function signUp() {
  await page.reload();
  await waitForPath('/login');
  await shownPage().getByRole('button', { name: "Don't have an account?  Sign Up" }).click();
  await waitForPath('/signup');
  await shownPage().getByPlaceholder('Mobile Number').fill(player.number);
  await shownPage().getByPlaceholder('Username').fill('Wallet Journey');
  for (const label of ['Create 4-digit MPIN', 'Confirm MPIN']) {
    const field = shownPage().getByLabel(label, { exact: true });
    await field.click();
    await field.fill(player.mpin);
  }
  await shownPage().getByRole('button', { name: 'Send OTP' }).click();
  await waitForPath('/verify-otp');
  let otp = '';
  await expect
    .poll(
      async () => {
        const response = await fetch(`${stack.otpUrl}/inbox?identifier=91${player.number}`);
        otp = response.ok ? (((await response.json()) as { otp?: string }).otp ?? '') : '';
        return otp;
      },
      { timeout: 10_000 },
    )
    .toMatch(/^\d{6}$/);
  await shownPage().getByPlaceholder('OTP').fill(otp);
  await shownPage().getByRole('button', { name: 'Verify', exact: true }).click();
  await expect.poll(() => dialog().count(), { timeout: 15_000 }).toBeGreaterThan(0);
  await dialog().getByRole('button').click();
  await waitForPath('/home');
}

async function expectWallet(balance: string) {
  await expect
    .poll(
      () =>
        shownPage()
          .getByRole('button', { name: `Wallet balance ₹${balance}. Add money` })
          .first()
          .isVisible(),
      { timeout: 15_000 },
    )
    .toBe(true);
}

async function expectToast(text: string) {
  await expect
    .poll(
      () =>
        page
          .locator('ion-toast.app-snack')
          .evaluateAll((all) => all.map((t) => (t as HTMLElement & { message?: string }).message ?? '')),
      {
        timeout: 15_000,
      },
    )
    .toContain(text);
}

/** The checkout page inside the frame, once loaded. */
async function checkoutFrame(): Promise<Frame> {
  const handle = await checkoutScreen().locator('iframe').elementHandle({ timeout: 15_000 });
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error('no checkout frame');
  await frame.waitForSelector('#pay', { timeout: 15_000 });
  return frame;
}

/** Types an amount on the add fund screen, taps Pay Now, and answers the order the checkout opened. */
async function startDeposit(amount: string): Promise<{ orderId: string; frame: Frame }> {
  await waitForPath('/add-fund');
  const field = shownPage().getByPlaceholder('Enter Amount');
  await field.fill(amount);
  await shownPage().getByRole('button', { name: 'Pay Now' }).click();
  await waitForPath('/imb-checkout');
  const frame = await checkoutFrame();
  const orderId = decodeURIComponent(new URL(frame.url()).pathname.split('/').at(-1) ?? '');
  expect(orderId).toMatch(/^IMB/);
  // The last payment's message lies over the foot of the page until it goes.
  await expect.poll(() => page.locator('ion-toast.app-snack').count(), { timeout: 10_000 }).toBe(0);
  return { orderId, frame };
}

async function settleAtGateway(orderId: string, outcome: 'pay' | 'fail') {
  const response = await fetch(`${stack.gatewayUrl}/orders/${encodeURIComponent(orderId)}/${outcome}`, {
    method: 'POST',
  });
  expect(response.status).toBe(200);
}

/** Records every text the checkout's covers showed, however briefly. */
async function recordCovers() {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { coversSeen: string[] }).coversSeen = seen;
    new MutationObserver(() => {
      for (const cover of Array.from(document.querySelectorAll('.checkout-cover')))
        if (!seen.includes(cover.textContent ?? '')) seen.push(cover.textContent ?? '');
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

const coversSeen = () => page.evaluate(() => (window as unknown as { coversSeen: string[] }).coversSeen);

beforeAll(async () => {
  journey = await startJourney('funds');
  page = journey.page;
  page.setDefaultTimeout(10_000);
  await page.goto(appUrl);
  await page.evaluate(() => {
    localStorage.clear();
    localStorage.setItem('app_locale', 'en');
  });
});

afterAll(async () => {
  await journey?.close();
});

test('a new player signs up with an empty wallet', async () => {
  await signUp();
});

test('a deposit paid at the gateway closes the checkout by the deposit row and credits the wallet', async () => {
  await expectWallet('0');
  await shownPage().getByRole('button', { name: 'Wallet balance ₹0. Add money' }).first().click();
  await waitForPath('/add-fund');
  await journey.step('add-fund');
  await shownPage().getByPlaceholder('Enter Amount').fill('299');
  await shownPage().getByRole('button', { name: 'Pay Now' }).click();
  await expect.poll(() => shownPage().getByText('Minimum add amount is ₹300').isVisible()).toBe(true);
  await journey.step('add-fund-too-little');
  await shownPage().getByRole('button', { name: 'Add ₹500', exact: true }).click();
  expect(await shownPage().getByPlaceholder('Enter Amount').inputValue()).toBe('500');
  await shownPage().getByRole('button', { name: 'Pay Now' }).click();
  await waitForPath('/imb-checkout');
  expect(await checkoutScreen().getByRole('heading', { name: 'Pay ₹500' }).isVisible()).toBe(true);
  const frame = await checkoutFrame();
  const orderId = decodeURIComponent(new URL(frame.url()).pathname.split('/').at(-1) ?? '');
  // Served on the app's own origin.
  expect(new URL(frame.url()).origin).toBe(new URL(appUrl).origin);
  await journey.step('checkout');
  await recordCovers();
  await settleAtGateway(orderId, 'pay');
  await waitForPath('/add-fund');
  await expectToast('Payment successful — ₹500 added.');
  await journey.step('deposit-paid');
  await expectWallet('500');
  expect(await shownPage().getByPlaceholder('Enter Amount').inputValue()).toBe('');
  // Nothing reached the return address: the feed ended it, through the wallet update cover.
  expect(await coversSeen()).toEqual(['Updating your wallet…']);
});

/** The app goes to the background and comes back, as after a hand-off to a UPI app. */
async function backgroundAndResume() {
  await page.evaluate(() => {
    const set = (state: string) => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

/**
 * Headless Chromium has no UPI app to take a hand-off: the app's new-tab hand-off is recorded
 * here, where a phone would show its app chooser.
 */
async function standInForUpiApps() {
  await page.evaluate(() => {
    const handed: string[] = [];
    (window as unknown as { handedOff: string[] }).handedOff = handed;
    window.open = (url?: string | URL) => {
      handed.push(String(url));
      return {} as Window;
    };
  });
}

const handedOff = () => page.evaluate(() => (window as unknown as { handedOff: string[] }).handedOff);

test('a payment that returns to the backend is confirmed by the status check', async () => {
  const { frame } = await startDeposit('1000');
  await recordCovers();
  await frame.click('#pay');
  await waitForPath('/add-fund');
  await expectToast('Payment successful — ₹1000 added.');
  await expectWallet('1,500');
  expect(await coversSeen()).toContain('Confirming your payment…');
});

test('a UPI button hands off outside the page; coming back asks for the status; Leave leaves it pending', async () => {
  const { orderId, frame } = await startDeposit('300');
  const frameUrl = frame.url();
  await standInForUpiApps();
  await frame.click('#upi');
  await expect.poll(handedOff).toEqual([expect.stringMatching(/^upi:\/\/pay\?pa=/)]);
  // The page itself never left for the UPI address.
  expect(frame.url()).toBe(frameUrl);
  const statusAsked = page.waitForRequest((r) => r.url().includes('/functions/v1/imb-status'));
  await backgroundAndResume();
  await statusAsked;
  // Still pending at the gateway: the checkout stays.
  await page.waitForTimeout(500);
  expect(new URL(page.url()).pathname).toBe('/imb-checkout');

  // PhonePe's button goes through the page's own hand-off: its QR copy is dropped, the intent
  // address is handed to the UPI app.
  let downloads = 0;
  page.on('download', () => (downloads += 1));
  await frame.click('#phonepe');
  await expect.poll(handedOff).toHaveLength(2);
  expect((await handedOff())[1]).toMatch(/^upi:\/\/pay\?pa=/);
  await page.waitForTimeout(300);
  expect(downloads).toBe(0);
  expect(frame.url()).toBe(frameUrl);

  await checkoutScreen().getByRole('button', { name: 'Close' }).click();
  await expect.poll(() => confirmation().textContent()).toContain('Leave this payment?');
  await journey.step('checkout-leave');
  await confirmation().getByRole('button', { name: 'Leave' }).click();
  await waitForPath('/add-fund');
  await expectToast(
    `Payment is still processing. If the amount was debited, contact support with reference ${orderId}.`,
  );
  await journey.step('deposit-pending');
});

test('a failed payment says so', async () => {
  const { frame } = await startDeposit('300');
  await frame.click('#fail');
  await waitForPath('/add-fund');
  await expectToast('Payment was not completed.');
  await expectWallet('1,500');
});

test('the QR buttons of the page save the picture through the app', async () => {
  const { frame } = await startDeposit('300');
  const shared = page.waitForEvent('download');
  await frame.click('#share');
  expect((await shared).suggestedFilename()).toBe('upi-qr.png');
  const saved = page.waitForEvent('download');
  await frame.click('#download');
  expect((await saved).suggestedFilename()).toBe('payment-qr.png');
  await checkoutScreen().getByRole('button', { name: 'Close' }).click();
  await confirmation().getByRole('button', { name: 'Leave' }).click();
  await waitForPath('/add-fund');
});
