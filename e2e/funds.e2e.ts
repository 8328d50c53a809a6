// Wallet journeys against a throw-away local stack and its payment gateway stand-in: deposits
// through the hosted checkout (each way a payment can end), a checkout interrupted by closing the
// app, bank details and a withdrawal, and the histories and passbook that show them.
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { type Journey, routeToOf, settledOf, pageKit, startJourneyInEnglish } from './support/browser.ts';
import { rest, signedUpPlayer, signInPage } from './support/players.ts';

/**
 * One page and one player serve the whole run, and each test starts from the screen and balance
 * the one before it left. The wallet goes from 0 to 500, 1,500, 1,000 after the withdrawal, and
 * 1,700 at the end, so a test moved or run alone would not find its amounts.
 */
let journey: Journey;
let page: Page;
/**
 * Provided by the test run's setup, so this file neither starts nor stops the stack.
 */
const appUrl = inject('appUrl');
const stack = inject('stack');

/**
 * A 9 followed by nine digits, padded with zeros: a draw of 42 gives 9000000042. The result is a
 * ten-digit number whatever the draw.
 */
const player = { number: `9${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`, mpin: '4826' };

/**
 * The kit gets a function and not the page itself, because `page` is still unset when this line
 * runs.
 */
const { shownPage, dialog, waitForPath } = pageKit(() => page);
const confirmation = () => page.locator('[data-testid="app-confirmation"]');
/**
 * Ionic keeps earlier screens in the outlet and marks them hidden, so the selector asks for the
 * checkout that is a direct child and not hidden.
 */
const checkoutScreen = () =>
  page.locator('ion-router-outlet > .ion-page[data-testid="imb-checkout"]:not(.ion-page-hidden)');

const routeTo = (location: string) => routeToOf(page, location);

/** Opens a destination from the side drawer (opened again if a page transition swallowed the tap). */
async function fromDrawer(item: string, path: string) {
  const entry = page.getByRole('button', { name: item, exact: true });
  // Up to three tries, each waiting at most 3 seconds for the entry. The wait's failure is
  // swallowed so that the loop can go on; if the drawer never opens, the click after the loop is
  // what fails.
  for (let attempt = 0; attempt < 3 && !(await entry.isVisible()); attempt++) {
    await shownPage().getByRole('button', { name: 'Open menu' }).first().click();
    // Not shown yet: the loop opens the menu again.
    await entry.waitFor({ state: 'visible', timeout: 3_000 }).catch(() => undefined);
  }
  await entry.click();
  await waitForPath(path);
}

/**
 * The account is made first, outside this page, and the page then signs in to it.
 */
async function signIn() {
  await signInPage(
    page,
    await signedUpPlayer({ number: player.number, name: 'Wallet Journey', mpin: player.mpin }),
  );
}

/**
 * The balance is read from the button's accessible name, so it has to be passed as displayed:
 * "1,500", not "1500". isVisible() answers at once, hence the poll of up to 15 seconds for the
 * credit to arrive.
 */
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

/**
 * Reads the toasts' `message` property and asks for one equal to the whole text, not for a part of
 * it.
 */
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

/** The sheet that tells how a payment ended, once it shows `title`, `amount` and `orderId`. */
async function expectResultSheet(
  tone: 'success' | 'failure' | 'pending',
  title: string,
  amount: string,
  orderId: string,
) {
  const sheet = page.locator('[data-testid="deposit-result"]');
  // Only the title is awaited. The tone, amount and order id are read once afterwards, so they
  // must be right as soon as the title is. The sheet is returned for callers that go on to use its
  // buttons.
  await expect
    .poll(() => sheet.locator('.deposit-result__title').textContent(), { timeout: 15_000 })
    .toBe(title);
  expect(await sheet.getAttribute('class')).toContain(`deposit-result--${tone}`);
  expect(await sheet.locator('.deposit-result__amount').textContent()).toBe(amount);
  expect(await sheet.locator('.deposit-result__reference').textContent()).toBe(orderId);
  return sheet;
}

async function closeResultSheet() {
  const sheet = page.locator('[data-testid="deposit-result"]');
  await sheet.getByRole('button', { name: 'Close', exact: true }).click();
  // Waits until the sheet is gone, so that it doesn't lie over what the next step taps.
  await expect.poll(() => sheet.count()).toBe(0);
}

/** The checkout page inside the frame, once loaded. */
async function checkoutFrame(): Promise<Frame> {
  // Goes through the element handle because that is what gives access to the frame's content. The
  // frame can exist before its page has loaded, so the wait for #pay is what makes it ready to
  // click in.
  const handle = await checkoutScreen().locator('iframe').elementHandle({ timeout: 15_000 });
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error('no checkout frame');
  await frame.waitForSelector('#pay', { timeout: 15_000 });
  return frame;
}

/** Types an amount on the add fund screen, taps Pay Now, and answers the order the checkout opened. */
async function startDeposit(amount: string): Promise<{ orderId: string; frame: Frame }> {
  // Waits for the add fund screen but does not open it: the caller has to be there already or on
  // its way.
  await waitForPath('/add-fund');
  const field = shownPage().getByPlaceholder('Enter Amount');
  await field.fill(amount);
  await shownPage().getByRole('button', { name: 'Pay Now' }).click();
  await waitForPath('/imb-checkout');
  const frame = await checkoutFrame();
  // The order id is the last part of the frame's path, decoded. Reading it from there ties the
  // later checks on the result sheet to this very payment.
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
  // Has to run before the payment is settled, since covers shown earlier are missed. Each text is
  // kept once, in the order first seen, and the list lives on the window, so a reload loses it.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { coversSeen: string[] }).coversSeen = seen;
    new MutationObserver(() => {
      for (const cover of Array.from(document.querySelectorAll('.checkout-cover')))
        if (!seen.includes(cover.textContent ?? '')) seen.push(cover.textContent ?? '');
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/** Service-key reads of the stack, as the operator makes them. */
const service = (pathAndQuery: string) => rest(pathAndQuery, stack.serviceKey);

/**
 * Needs recordCovers to have run on the same page load; otherwise there is no list to read.
 */
const coversSeen = () => page.evaluate(() => (window as unknown as { coversSeen: string[] }).coversSeen);

beforeAll(async () => {
  journey = await startJourneyInEnglish('funds', appUrl);
  page = journey.page;
});

afterAll(async () => {
  await journey?.close();
});

test('a signed-up player starts with an empty wallet', async () => {
  await signIn();
});

test('a deposit paid at the gateway closes the checkout by the deposit row and credits the wallet', async () => {
  await expectWallet('0');
  await shownPage().getByRole('button', { name: 'Wallet balance ₹0. Add money' }).first().click();
  await waitForPath('/add-fund');
  await journey.step('add-fund');
  // One rupee below the minimum of ₹300, so the screen must refuse it and stay. The quick amount
  // button then replaces the typed 299 with 500.
  await shownPage().getByPlaceholder('Enter Amount').fill('299');
  await shownPage().getByRole('button', { name: 'Pay Now' }).click();
  await expect.poll(() => shownPage().getByText('Minimum add amount is ₹300').isVisible()).toBe(true);
  await journey.step('add-fund-too-little');
  await shownPage().getByRole('button', { name: 'Add ₹500', exact: true }).click();
  expect(await shownPage().getByPlaceholder('Enter Amount').inputValue()).toBe('500');
  await shownPage().getByRole('button', { name: 'Pay Now' }).click();
  await waitForPath('/imb-checkout');
  expect(await checkoutScreen().getByRole('heading', { name: 'Pay ₹500' }).isVisible()).toBe(true);
  // These are the steps of startDeposit written out, because this test checks the refusal, the
  // heading and the origin on the way.
  const frame = await checkoutFrame();
  const orderId = decodeURIComponent(new URL(frame.url()).pathname.split('/').at(-1) ?? '');
  // Served on the app's own origin.
  expect(new URL(frame.url()).origin).toBe(new URL(appUrl).origin);
  await journey.step('checkout');
  // Started before the order is settled, as the cover may be gone again by the time the app is
  // back on the add fund screen.
  await recordCovers();
  await settleAtGateway(orderId, 'pay');
  await waitForPath('/add-fund');
  await expectToast('Payment successful — ₹500 added.');
  const sheet = await expectResultSheet('success', 'Payment successful', '₹500', orderId);
  await journey.step('deposit-paid');
  // The reference goes to the clipboard as it is.
  await page
    .context()
    .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(appUrl).origin });
  await sheet.getByRole('button', { name: 'Copy' }).click();
  // The confirmation is read inside the sheet, from its status element, and the clipboard is then
  // compared with the bare order id.
  await expect.poll(() => sheet.getByRole('status').textContent()).toBe('Reference copied.');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(orderId);
  await closeResultSheet();
  await expectWallet('500');
  expect(await shownPage().getByPlaceholder('Enter Amount').inputValue()).toBe('');
  // Nothing reached the return address: the feed ended it, through the wallet update cover.
  expect(await coversSeen()).toEqual(['Updating your wallet…']);
});

/** The app goes to the background and comes back, as after a hand-off to a UPI app. */
async function backgroundAndResume() {
  // Defines the state on the document itself, which hides the browser's own value. `configurable:
  // true` is needed because the property is defined twice, and a second definition with another
  // value would otherwise throw.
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
  // Replaces window.open in the app's own window, not inside the checkout frame, so what is
  // recorded went through the app. It returns an object because a null result is how a browser
  // reports a blocked window. A reload undoes the replacement.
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
  const { orderId, frame } = await startDeposit('1000');
  await recordCovers();
  // Pays through the button on the checkout page, unlike the test before, so this payment does
  // pass through the return address.
  await frame.click('#pay');
  await waitForPath('/add-fund');
  await expectToast('Payment successful — ₹1,000 added.');
  expect(await coversSeen()).toContain('Confirming your payment…');
  // The sheet's link opens the deposit history, which lists the payment.
  const sheet = await expectResultSheet('success', 'Payment successful', '₹1,000', orderId);
  await sheet.getByRole('button', { name: 'Add Fund History' }).click();
  await waitForPath('/add-fund-history');
  await expect.poll(() => sheet.count()).toBe(0);
  // The first row is the newest payment. The `s` flag lets the dot match line breaks between the
  // amount and the status.
  await expect
    .poll(() => shownPage().getByTestId('fund-row').first().textContent(), { timeout: 15_000 })
    .toMatch(/^₹1,000.*Success/s);
  await routeTo('/add-fund');
  await waitForPath('/add-fund');
  // 500 from the first payment and 1,000 from this one.
  await expectWallet('1,500');
});

test('a UPI button hands off outside the page; coming back asks for the status; Leave leaves it pending', async () => {
  const { orderId, frame } = await startDeposit('300');
  const frameUrl = frame.url();
  await standInForUpiApps();
  await frame.click('#upi');
  // Polled against the full list, so it passes with exactly one hand-off and fails if the tap
  // opened two.
  await expect.poll(handedOff).toEqual([expect.stringMatching(/^upi:\/\/pay\?pa=/)]);
  // The page itself never left for the UPI address.
  expect(frame.url()).toBe(frameUrl);
  // The wait is set up before the app resumes and awaited after it; set up later, it could miss a
  // request that had already gone out.
  const statusAsked = page.waitForRequest((r) => r.url().includes('/functions/v1/imb-status'));
  await backgroundAndResume();
  await statusAsked;
  // Still pending at the gateway: the checkout stays.
  await settledOf(page);
  // Checked after the page has settled, so the status answer has had its chance to close the
  // checkout wrongly.
  expect(new URL(page.url()).pathname).toBe('/imb-checkout');

  // PhonePe's button goes through the page's own hand-off: its QR copy is dropped, the intent
  // address is handed to the UPI app.
  let downloads = 0;
  // Counts downloads from here on. The count is compared with 0 after the hand-off has arrived and
  // the page has settled, since nothing can be awaited for a download that must not happen.
  page.on('download', () => (downloads += 1));
  await frame.click('#phonepe');
  await expect.poll(handedOff).toHaveLength(2);
  expect((await handedOff())[1]).toMatch(/^upi:\/\/pay\?pa=/);
  await settledOf(page);
  expect(downloads).toBe(0);
  expect(frame.url()).toBe(frameUrl);

  // Close asks first and leaves the checkout after the confirmation. The order stays unpaid at the
  // gateway, so the message gives its id and speaks of processing, not of failure.
  await checkoutScreen().getByRole('button', { name: 'Close' }).click();
  await expect.poll(() => confirmation().textContent()).toContain('Leave this payment?');
  await journey.step('checkout-leave');
  await confirmation().getByRole('button', { name: 'Leave' }).click();
  await waitForPath('/add-fund');
  await expectToast(
    `Payment is still processing. If the amount was debited, contact support with reference ${orderId}.`,
  );
  await expectResultSheet('pending', 'Payment still processing', '₹300', orderId);
  await journey.step('deposit-pending');
  await closeResultSheet();
});

test('a failed payment says so', async () => {
  const { orderId, frame } = await startDeposit('300');
  await frame.click('#fail');
  await waitForPath('/add-fund');
  await expectToast('Payment was not completed.');
  await expectResultSheet('failure', 'Payment failed', '₹300', orderId);
  await journey.step('deposit-failed');
  await closeResultSheet();
  // Still 1,500: the failed payment and the one left pending before it add nothing.
  await expectWallet('1,500');
});

test('the QR buttons of the page save the picture through the app', async () => {
  const { frame } = await startDeposit('300');
  // The wait for the download is set up before the click, so a quick download isn't missed. The
  // two buttons are told apart by the file names they suggest.
  const shared = page.waitForEvent('download');
  await frame.click('#share');
  expect((await shared).suggestedFilename()).toBe('upi-qr.png');
  const saved = page.waitForEvent('download');
  await frame.click('#download');
  expect((await saved).suggestedFilename()).toBe('payment-qr.png');
  await checkoutScreen().getByRole('button', { name: 'Close' }).click();
  await confirmation().getByRole('button', { name: 'Leave' }).click();
  await waitForPath('/add-fund');
  // A payment left open at the gateway is still processing: its sheet says so until closed.
  await closeResultSheet();
});

test('the funds menu leads to a withdrawal: terms, bank details first, the balance check, the request', async () => {
  await fromDrawer('Funds', '/funds');
  await expect.poll(() => shownPage().getByText('Your Wallet', { exact: true }).isVisible()).toBe(true);
  await journey.step('funds-menu');
  await shownPage()
    .getByRole('button', { name: /^Withdraw Fund/ })
    .click();
  await waitForPath('/withdraw');
  const terms = page.locator('[data-testid="terms-dialog"]');
  // While the terms are still to be read, the button is disabled and named "Please read…". It
  // later becomes "I Agree", which the click below waits for, up to 6 seconds.
  await expect.poll(() => terms.getByRole('button', { name: 'Please read…' }).isDisabled()).toBe(true);
  await journey.step('withdraw-terms');
  await terms.getByRole('button', { name: 'I Agree' }).click({ timeout: 6_000 });
  await expect.poll(() => terms.count()).toBe(0);
  const amount = shownPage().getByPlaceholder('Minimum ₹500');
  await expect.poll(() => amount.isVisible()).toBe(true);
  await journey.step('withdraw');

  // Without bank details nothing else is checked.
  await shownPage().getByRole('button', { name: 'Send Request' }).click();
  await expect
    .poll(() => dialog().textContent())
    .toContain('Please add your bank details before requesting a withdrawal.');
  await journey.step('withdraw-no-bank-details');
  await dialog().getByRole('button', { name: 'Add Bank Details' }).click();
  await waitForPath('/bank-details');
  await expect.poll(() => shownPage().getByPlaceholder('Account Holder Name').isVisible()).toBe(true);
  await shownPage().getByRole('button', { name: 'Save' }).click();
  await expect.poll(() => shownPage().getByText('Account holder name is required').isVisible()).toBe(true);
  await shownPage().getByPlaceholder('Account Holder Name').fill('Wallet Journey');
  // Eight digits, one short of the allowed minimum of nine. The mobile number below has the right
  // length but starts with 5, so it is refused for its first digit.
  await shownPage().getByPlaceholder('Bank Account Number').fill('12345678');
  // Typed in lower case on purpose of the later check, which finds HDFC0001234 stored in upper
  // case.
  await shownPage().getByPlaceholder('IFSC Code').fill('hdfc0001234');
  await shownPage().getByPlaceholder('Bank Name').fill('HDFC Bank');
  await shownPage().getByPlaceholder('10-digit mobile number').fill('5876543210');
  await expect.poll(() => shownPage().getByText('Account number must be 9–18 digits').isVisible()).toBe(true);
  await expect
    .poll(() => shownPage().getByText('Enter a valid 10-digit mobile number').isVisible())
    .toBe(true);
  await journey.step('bank-details-invalid');
  // Just the two refused fields are filled again; the holder, IFSC code and bank name stay as
  // typed.
  await shownPage().getByPlaceholder('Bank Account Number').fill('123456789012');
  await shownPage().getByPlaceholder('10-digit mobile number').fill('9876543210');
  await shownPage().getByRole('button', { name: 'Save' }).click();
  await expect.poll(() => dialog().textContent()).toContain('Bank details saved successfully!');
  await journey.step('bank-details-saved');
  await dialog().getByRole('button', { name: 'OK' }).click();
  await waitForPath('/withdraw');
  // The service key reads the accounts of other players too, so the check looks for this code
  // among the rows and doesn't expect a single one.
  const saved = (await service('/rest/v1/bank_accounts?select=ifsc,account_number')) as { ifsc: string }[];
  expect(saved.map((row) => row.ifsc)).toContain('HDFC0001234');

  await amount.fill('2000');
  await expect
    .poll(() => shownPage().getByText('Amount exceeds your balance (₹1,500)').isVisible())
    .toBe(true);
  await shownPage().getByRole('button', { name: 'Send Request' }).click();
  // The refusal shows beneath the field and opens no dialog. Waiting for the page to settle gives
  // a wrongly sent request time to show one before the count of 0 is taken.
  await settledOf(page);
  expect(await dialog().count()).toBe(0);
  await journey.step('withdraw-over-balance');
  // Exactly the minimum, so this also shows that the limit itself is accepted.
  await amount.fill('500');
  await shownPage().getByRole('button', { name: 'Send Request' }).click();
  await expect
    .poll(() => dialog().textContent(), { timeout: 15_000 })
    .toContain('Withdrawal request for ₹500 sent!\nProcessing time: 1–72 hours.');
  await journey.step('withdraw-sent');
  await dialog().getByRole('button', { name: 'OK' }).click();
  await waitForPath('/withdraw-history');
  await expect.poll(() => shownPage().getByTestId('fund-row').count()).toBe(1);
  expect(await shownPage().getByTestId('fund-row').textContent()).toContain('Pending');
  // The amount is held at once.
  await expectWallet('1,000');
  await journey.step('withdraw-history');
});

test('the deposit history and the passbook show every payment', async () => {
  // The deposit history has no button of its own: it is opened by its route.
  await fromDrawer('Home', '/home');
  await routeTo('/add-fund-history');
  const rows = shownPage().getByTestId('fund-row');
  // Five deposits so far: ₹500 and ₹1,000 paid, ₹300 left pending, ₹300 failed and ₹300 left open
  // after the QR buttons. That accounts for the two rows with Success and the one with Failed.
  await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(5);
  const texts = await rows.allTextContents();
  expect(texts.filter((t) => t.includes('Success'))).toHaveLength(2);
  expect(texts.filter((t) => t.includes('Failed'))).toHaveLength(1);
  expect(texts.find((t) => t.includes('₹1,000'))).toMatch(/UTR: \d+/);
  await journey.step('deposit-history');
  await fromDrawer('Passbook', '/passbook');
  const lines = shownPage().getByTestId('passbook-row');
  // Three lines, because the pending and failed deposits never moved money. The newest comes
  // first: the withdrawal, then the deposits of 1,000 and 500. The sign before ₹500 is a true
  // minus character, not a hyphen.
  await expect.poll(() => lines.count()).toBe(3);
  const ledger = await lines.allTextContents();
  expect(ledger[0]).toContain('−₹500');
  expect(ledger[0]).toContain('Balance: ₹1,000');
  expect(ledger[1]).toContain('+₹1,000');
  expect(ledger[2]).toContain('+₹500');
  expect(await shownPage().getByText('Page 1 of 1').isVisible()).toBe(true);
  await journey.step('passbook');
});

test('a payment made while the app is closed is credited once and shows after the next start', async () => {
  await fromDrawer('Add Points', '/add-fund');
  const { orderId } = await startDeposit('700');
  // The app goes away in the middle of the checkout; the player pays in the UPI app meanwhile.
  await page.goto('about:blank');
  // Settled while the page is blank, so no part of the app is running to notice it.
  await settleAtGateway(orderId, 'pay');
  // Set up before the app is opened again, because the status request may go out at any point of
  // the start. The 20 seconds also have to cover the unlocking in between.
  const reconciled = page.waitForRequest((r) => r.url().includes('/functions/v1/imb-status'), {
    timeout: 20_000,
  });
  await page.goto(`${appUrl}/home`);
  await waitForPath('/unlock');
  const mpin = shownPage().getByLabel('MPIN', { exact: true });
  await mpin.click();
  await mpin.fill(player.mpin);
  await waitForPath('/home');
  // The start checks the deposits still pending with the gateway.
  await reconciled;
  // 1,000 left after the withdrawal plus the 700 paid while the app was closed.
  await expectWallet('1,700');
  await journey.step('home-after-restart');
  await fromDrawer('Passbook', '/passbook');
  const lines = shownPage().getByTestId('passbook-row');
  await expect.poll(() => lines.count()).toBe(4);
  const ledger = await lines.allTextContents();
  // Exactly one line for the 700. The start's status check must not credit the payment a second
  // time, and the newest balance of ₹1,700 confirms it.
  expect(ledger.filter((line) => line.includes('+₹700'))).toHaveLength(1);
  expect(ledger[0]).toContain('Balance: ₹1,700');
  await fromDrawer('Home', '/home');
  await routeTo('/add-fund-history');
  const first = shownPage().getByTestId('fund-row').first();
  await expect.poll(() => first.textContent()).toContain('₹700');
  expect(await first.textContent()).toContain('Success');
  await journey.step('deposit-history-after-restart');
});
