// Sign-in journeys against a throw-away local stack: sign-up with the OTP from the stand-in's
// inbox, logout and login, unlock after a reload, and the refusals the player can meet.
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { otpFromInbox, type Journey, settledOf, pageKit, startJourneyInEnglish } from './support/browser.ts';
import { newNumber } from './support/players.ts';

/**
 * The journey and its page are set in beforeAll and shared by all tests. The tests depend on their
 * order: each starts on the screen, and with the account, that the one before it left behind.
 */
let journey: Journey;
let page: Page;
const appUrl = inject('appUrl');
const stack = inject('stack');

/**
 * The forgot-MPIN test overwrites mpin, so read it from here at the moment of typing instead of
 * copying it.
 */
const player = { number: newNumber(), username: 'Journey Player', mpin: '2580' };

beforeAll(async () => {
  journey = await startJourneyInEnglish('auth', appUrl);
  page = journey.page;
});

afterAll(async () => {
  // When beforeAll fails, journey is still undefined; the optional call keeps that first error
  // from being joined by a second one.
  await journey?.close();
});

/**
 * Reads the path at once, without waiting. It suits checks that the app stayed where it was, made
 * after a dialog has closed.
 */
const path = () => new URL(page.url()).pathname;
/**
 * The kit takes a function because page is still undefined while the module loads.
 */
const { shownPage, dialog, waitForPath } = pageKit(() => page);

/**
 * The exact match matters: a loose 'MPIN' would also match labels such as 'Confirm MPIN'. On the
 * unlock screen filling the fourth digit submits as well, so the caller must be ready for the next
 * screen.
 */
async function typeMpin(label: string, mpin: string) {
  const field = shownPage().getByLabel(label, { exact: true });
  await field.click();
  await field.fill(mpin);
}

/** Closes the dialog on top by its button and waits until it is gone. */
async function closeDialog() {
  // The locator is strict, so this works for dialogs with a single button and throws when there
  // are more.
  await dialog().getByRole('button').click();
  await expect.poll(() => dialog().count()).toBe(0);
}

async function expectError(sentence: string) {
  await expect.poll(() => dialog().textContent(), { timeout: 15_000 }).toContain(sentence);
}

/**
 * The balance is given as the label writes it. The currency sign before it and the full stop after
 * it make the match precise: '0' does not match a wallet of 10.
 */
async function expectHomeWithBalance(balance: string) {
  await waitForPath('/home');
  await expect
    .poll(
      () =>
        page
          .getByRole('button', { name: `Wallet balance ₹${balance}. Add money` })
          .first()
          .isVisible(),
      {
        timeout: 15_000,
      },
    )
    .toBe(true);
}

/**
 * The menu's button is looked up on the whole page, not within the shown page. Callers count on
 * ending at /login.
 */
async function logOut() {
  await shownPage().getByRole('button', { name: 'Open menu' }).first().click();
  await page.getByRole('button', { name: 'Logout Account' }).click();
  await waitForPath('/login');
}

/**
 * Needs the login screen and does not wait for an outcome, so the caller checks for home or for a
 * refusal.
 */
async function logIn(number: string, mpin: string) {
  await shownPage().getByPlaceholder('Mobile Number').fill(number);
  await typeMpin('MPIN', mpin);
  await shownPage().getByRole('button', { name: 'Login', exact: true }).click();
}

/** After the OTP the success dialog opens; its OK goes home. */
async function finishSignIn(success: string) {
  // The long wait is spent on the dialog appearing; once it is there, its text is polled without a
  // longer limit of its own.
  await expect.poll(() => dialog().count(), { timeout: 15_000 }).toBeGreaterThan(0);
  await expect.poll(() => dialog().textContent()).toContain(success);
  await journey.step('success-dialog');
  await closeDialog();
  await waitForPath('/home');
}

test('the login screen: banner, heading, number field with +91 and the MPIN boxes', async () => {
  // Nobody has signed in yet, so a reload ends on the login screen and not on the unlock screen.
  await page.reload();
  await waitForPath('/login');
  await expect.poll(() => shownPage().getByText('ENTER YOUR NUMBER').isVisible()).toBe(true);
  expect(await shownPage().getByText('+91', { exact: true }).isVisible()).toBe(true);
  expect(await shownPage().locator('[data-testid="pin-box"]').count()).toBe(4);
  await journey.step('login');
});

test('sign up a new number: OTP from the inbox, then home with a wallet of 0', async () => {
  await shownPage().getByRole('button', { name: "Don't have an account?  Sign Up" }).click();
  await waitForPath('/signup');
  await shownPage().getByPlaceholder('Mobile Number').fill(player.number);
  await shownPage().getByPlaceholder('Username').fill(player.username);
  await typeMpin('Create 4-digit MPIN', player.mpin);
  await typeMpin('Confirm MPIN', player.mpin);
  await journey.step('signup');
  await shownPage().getByRole('button', { name: 'Send OTP' }).click();
  await waitForPath('/verify-otp');
  await expect
    .poll(() => shownPage().getByText(`Enter the 6-digit code sent to +91 ${player.number}`).isVisible())
    .toBe(true);
  // The inbox is read after Send OTP has led to /verify-otp, because the code does not exist
  // before it is asked for. The inner await finishes before fill starts.
  await shownPage()
    .getByPlaceholder('OTP')
    .fill(await otpFromInbox(player.number));
  await journey.step('verify-otp');
  await shownPage().getByRole('button', { name: 'Verify', exact: true }).click();
  await finishSignIn('Account created successfully!');
  await expectHomeWithBalance('0');
  await journey.step('home');
});

test('log out, then log in with number and MPIN', async () => {
  await logOut();
  await logIn(player.number, player.mpin);
  await expectHomeWithBalance('0');
});

test('a reload asks for the MPIN; a wrong one is refused, the right one unlocks', async () => {
  await page.reload();
  await waitForPath('/unlock');
  await expect.poll(() => shownPage().getByText('WELCOME BACK').isVisible()).toBe(true);
  // The field has the focus: typing needs no tap, and the fourth digit submits.
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.closest('.boxed-pin-field') != null))
    .toBe(true);
  await journey.step('unlock');
  // These keys go to whatever has the focus, not to a located field, which is why the focus is
  // checked first. The player's MPIN is 2580 at this point, so 0000 is wrong.
  await page.keyboard.type('0000');
  await expectError('The MPIN is incorrect.');
  await journey.step('unlock-wrong-mpin');
  await closeDialog();
  expect(path()).toBe('/unlock');
  // No button is pressed: the fourth digit unlocks.
  await typeMpin('MPIN', player.mpin);
  await expectHomeWithBalance('0');
});

test('forgot MPIN for an unregistered number is explained on the login screen', async () => {
  await logOut();
  // A freshly made number has no account, unlike player.number.
  await shownPage().getByPlaceholder('Mobile Number').fill(newNumber());
  await shownPage().getByRole('button', { name: 'Forgot MPIN?' }).click();
  await expectError('No account found for this number. Please sign up first.');
  await journey.step('forgot-unregistered');
  await closeDialog();
  expect(path()).toBe('/login');
});

test('forgot MPIN: new MPIN, OTP, home; the new MPIN logs in', async () => {
  await shownPage().getByPlaceholder('Mobile Number').fill(player.number);
  await shownPage().getByRole('button', { name: 'Forgot MPIN?' }).click();
  await waitForPath('/reset-mpin');
  // Changed before the reset is confirmed by OTP. From here on the shared player carries 1470, and
  // the later tests rely on this reset having gone through.
  player.mpin = '1470';
  await typeMpin('New MPIN', player.mpin);
  await typeMpin('Confirm new MPIN', player.mpin);
  await journey.step('reset-mpin');
  await shownPage().getByRole('button', { name: 'Continue' }).click();
  await waitForPath('/verify-otp');
  // The new MPIN screen was replaced: back leads to the login screen.
  await page.goBack();
  await waitForPath('/login');
  // The number is not typed again: this step needs the login screen to have kept it after going
  // back.
  await shownPage().getByRole('button', { name: 'Forgot MPIN?' }).click();
  await waitForPath('/reset-mpin');
  await typeMpin('New MPIN', player.mpin);
  await typeMpin('Confirm new MPIN', player.mpin);
  await shownPage().getByRole('button', { name: 'Continue' }).click();
  await waitForPath('/verify-otp');
  // The verification screen also serves sign-up. A reset must not show the sentence that belongs
  // to account creation.
  expect(
    await shownPage().getByText('This OTP is only for creating your account.', { exact: false }).count(),
  ).toBe(0);
  await shownPage()
    .getByPlaceholder('OTP')
    .fill(await otpFromInbox(player.number));
  await shownPage().getByRole('button', { name: 'Verify', exact: true }).click();
  await finishSignIn('Your MPIN has been reset successfully.');
  await expectHomeWithBalance('0');
  // Reaching home after the OTP does not show that the new MPIN was stored, so a plain login with
  // it follows.
  await logOut();
  await logIn(player.number, player.mpin);
  await expectHomeWithBalance('0');
  // Leaves the app on the login screen, where the next test begins.
  await logOut();
});

test('signing up an existing number is refused at verification', async () => {
  await shownPage().getByRole('button', { name: "Don't have an account?  Sign Up" }).click();
  await waitForPath('/signup');
  await shownPage().getByPlaceholder('Mobile Number').fill(player.number);
  await shownPage().getByPlaceholder('Username').fill('Someone Else');
  await typeMpin('Create 4-digit MPIN', '1111');
  await typeMpin('Confirm MPIN', '1111');
  // The existing number is not refused here: the OTP is still sent, and the refusal comes after
  // Verify.
  await shownPage().getByRole('button', { name: 'Send OTP' }).click();
  await waitForPath('/verify-otp');
  await shownPage()
    .getByPlaceholder('OTP')
    .fill(await otpFromInbox(player.number));
  await shownPage().getByRole('button', { name: 'Verify', exact: true }).click();
  await expectError('This number is already registered. Please log in instead.');
  await journey.step('signup-existing');
  await closeDialog();
  expect(path()).toBe('/verify-otp');
  await page.goBack();
  // No path is awaited after going back; the click itself waits until the sign-up screen offers
  // this button.
  await shownPage().getByRole('button', { name: 'Already have an account?  Login' }).click();
  await waitForPath('/login');
});

test('a 9-digit number shows the field message and sends nothing', async () => {
  const sent: string[] = [];
  // Kept in a constant because page.off needs the same function that page.on was given. Both the
  // functions endpoint and the OTP service count as sending.
  const watch = (request: Request) => {
    if (request.url().includes('/functions/v1/') || request.url().startsWith(stack.otpUrl))
      sent.push(request.url());
  };
  page.on('request', watch);
  await shownPage().getByPlaceholder('Mobile Number').fill('987654321');
  await shownPage().getByRole('button', { name: 'Forgot MPIN?' }).click();
  await expect
    .poll(() => shownPage().getByText('Enter a valid 10-digit mobile number').isVisible())
    .toBe(true);
  // The MPIN is complete, so the nine-digit number is the one thing that can hold the login back.
  await typeMpin('MPIN', '1234');
  await shownPage().getByRole('button', { name: 'Login', exact: true }).click();
  await journey.step('nine-digits');
  // Let the page settle before the listener goes, otherwise a request sent a little late would be
  // missed.
  await settledOf(page);
  page.off('request', watch);
  expect(sent).toEqual([]);
});

test('five wrong MPINs lock the account for 15 minutes', async () => {
  await shownPage().getByPlaceholder('Mobile Number').fill(player.number);
  // Attempts 1 to 4 get the ordinary refusal and the fifth gets the lock sentence. The number is
  // typed once and stays in its field.
  for (let attempt = 1; attempt <= 5; attempt += 1) {
    await typeMpin('MPIN', '9999');
    await shownPage().getByRole('button', { name: 'Login', exact: true }).click();
    await expectError(
      attempt < 5
        ? 'The mobile number or MPIN is incorrect.'
        : 'Too many incorrect attempts. Please try again after 15 minutes.',
    );
    if (attempt === 5) await journey.step('mpin-locked');
    // Closing waits until the dialog is gone, so the next round cannot read the sentence of this
    // one.
    await closeDialog();
  }
  // The right MPIN is refused too while the lock lasts.
  await typeMpin('MPIN', player.mpin);
  await shownPage().getByRole('button', { name: 'Login', exact: true }).click();
  await expectError('Too many incorrect attempts. Please try again after 15 minutes.');
  await closeDialog();
  expect(path()).toBe('/login');
});
