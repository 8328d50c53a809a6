/*
 * Drives the login screen through its visible fields and buttons, with services supplied by a test
 * harness. Requests stay pending until a test settles or fails them by name, which lets it look at
 * the busy state in between or close the screen first. The checks then compare the recorded calls,
 * events and navigator moves, in order, with what the screen should have caused.
 */
import { afterEach, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';

import { EdgeFunctionError } from '../../data/repositories/edgeFunctions.ts';
import { closeOverlays, harness } from '../../test/authTestKit.tsx';
import { LoginPhoneScreen } from './loginScreen.tsx';

afterEach(closeOverlays);

/**
 * An empty `mpin` leaves that field untouched, as the Forgot MPIN? tests need: that path checks
 * only the number.
 */
async function fill(number: string, mpin: string) {
  await userEvent.fill(page.getByPlaceholder('Mobile Number'), number);
  if (mpin !== '') await userEvent.fill(page.getByLabelText('MPIN', { exact: true }), mpin);
}

test('shows its banner, heading, fields and links', async () => {
  const h = harness();
  await render(h.wrap(<LoginPhoneScreen />));
  await expect.element(page.getByText('ENTER YOUR NUMBER')).toBeVisible();
  await expect.element(page.getByText('ENTER IN GAME ZONE')).toBeVisible();
  await expect.element(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  await expect.element(page.getByText('Enter your mobile number and 4-digit MPIN')).toBeVisible();
  await expect.element(page.getByText('+91')).toBeVisible();
  await expect.element(page.getByRole('button', { name: 'Forgot MPIN?' })).toBeVisible();
  await expect.element(page.getByRole('button', { name: "Don't have an account?  Sign Up" })).toBeVisible();
});

test('the number field keeps at most ten digits and nothing else', async () => {
  const h = harness();
  await render(h.wrap(<LoginPhoneScreen />));
  // The text holds twelve digits, 987654321099, and the first ten are kept.
  await userEvent.fill(page.getByPlaceholder('Mobile Number'), '98a76-543 21099');
  await expect.element(page.getByPlaceholder('Mobile Number')).toHaveValue('9876543210');
});

// Validation comes before the busy flag and the request, so a failed check leaves the call list
// empty.
test('an empty form shows both messages and sends nothing', async () => {
  const h = harness();
  await render(h.wrap(<LoginPhoneScreen />));
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect.element(page.getByText('Mobile number is required')).toBeVisible();
  await expect.element(page.getByText('MPIN is required')).toBeVisible();
  expect(h.auth.made).toEqual([]);
});

// Nine digits fail the length check at the top of `forgotMpin`, which shows the number's message
// and returns before asking whether the phone is registered.
test('Forgot MPIN? with a 9-digit number shows the field message and sends nothing', async () => {
  const h = harness();
  await render(h.wrap(<LoginPhoneScreen />));
  await fill('987654321', '');
  await page.getByRole('button', { name: 'Forgot MPIN?' }).click();
  await expect.element(page.getByText('Enter a valid 10-digit mobile number')).toBeVisible();
  expect(h.auth.made).toEqual([]);
});

test('a login opens the lock, reports the event, offers the update and goes home; a second tap is ignored', async () => {
  const h = harness();
  await render(h.wrap(<LoginPhoneScreen />));
  await fill('9876543210', '4321');
  const login = page.getByRole('button', { name: 'Login', exact: true });
  await login.click();
  // The locator still finds the button by name while the spinner replaces its text, because the
  // busy button carries the label as `aria-label`.
  await expect.element(login).toBeDisabled();
  await expect.element(login).toHaveAttribute('aria-busy', 'true');
  expect(login.element().querySelector('ion-spinner')).not.toBeNull();
  await expect.element(page.getByRole('button', { name: 'Forgot MPIN?' })).toBeDisabled();
  // A second tap while the request runs, even one that reaches the handler.
  (login.element() as HTMLButtonElement).disabled = false;
  // With `disabled` taken off the element directly, the click does reach `login`. There `begin()`
  // has to refuse it, so the list below still holds a single call.
  (login.element() as HTMLButtonElement).click();
  expect(h.auth.made).toEqual([['loginWithMpin', '4321', '9876543210']]);

  // Everything after the awaited request runs only now: the unlock, the event, the update prompt
  // and the move to home.
  await h.auth.settle('loginWithMpin');
  expect(h.lock.unlocked).toBe(true);
  expect(h.events).toEqual([['mpin_login', { purpose: 'login' }]]);
  expect(h.updatePrompts).toBe(1);
  // `go` is expected here, while the sign-up and reset screens are opened with `push`.
  expect(h.navigator.moves).toEqual([['go', '/home']]);
});

test('a refused login shows its sentence, keeps the values and clears the busy flag', async () => {
  const h = harness();
  await render(h.wrap(<LoginPhoneScreen />));
  await fill('9876543210', '1111');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  // The sentence expected below is chosen from this error; the raw code `mpin_locked` is not what
  // the player reads.
  await h.auth.fail('loginWithMpin', new EdgeFunctionError('msg91-auth', 429, { error: 'mpin_locked' }));
  await expect
    .element(
      page.getByText('Too many incorrect attempts. Please try again after 15 minutes.', { exact: true }),
    )
    .toBeVisible();
  await expect.element(page.getByPlaceholder('Mobile Number')).toHaveValue('9876543210');
  await expect.element(page.getByLabelText('MPIN', { exact: true })).toHaveValue('1111');
  // Busy until the dialog is closed, so further taps stack no dialogs.
  await expect.element(page.getByRole('button', { name: 'Login', exact: true })).toBeDisabled();
  // Closing the dialog ends the awaited `showAuthError`, and only then does `login` reach `end()`
  // and free the button.
  await page.getByRole('button', { name: 'OK' }).click();
  await expect.element(page.getByRole('button', { name: 'Login', exact: true })).toBeEnabled();
  expect(h.lock.unlocked).toBe(false);
  expect(h.navigator.moves).toEqual([]);
});

// The screen throws its own error for an unregistered number, inside the same `try` as the
// requests. It is therefore shown like a failed request, and `sendOtp` is never reached.
test('Forgot MPIN? for an unregistered number explains it and sends no OTP', async () => {
  const h = harness();
  await render(h.wrap(<LoginPhoneScreen />));
  await fill('9876543210', '');
  await page.getByRole('button', { name: 'Forgot MPIN?' }).click();
  await h.auth.settle('isPhoneRegistered', false);
  await expect
    .element(page.getByText('No account found for this number. Please sign up first.', { exact: true }))
    .toBeVisible();
  expect(h.auth.made).toEqual([['isPhoneRegistered', '9876543210']]);
  expect(h.navigator.moves).toEqual([]);
});

test('Forgot MPIN? for a registered number sends the OTP and opens the new MPIN screen', async () => {
  const h = harness();
  await render(h.wrap(<LoginPhoneScreen />));
  await fill('9876543210', '');
  await page.getByRole('button', { name: 'Forgot MPIN?' }).click();
  await h.auth.settle('isPhoneRegistered', true);
  // The id answered here must reappear as `reqId` in the arguments pushed with the route, beside
  // the phone number and the purpose.
  await h.auth.settle('sendOtp', 'req-7');
  expect(h.auth.made).toEqual([
    ['isPhoneRegistered', '9876543210'],
    ['sendOtp', '9876543210'],
  ]);
  expect(h.navigator.moves).toEqual([
    ['push', '/reset-mpin', { phone: '9876543210', reqId: 'req-7', purpose: 'resetMpin' }],
  ]);
});

// The unlock comes before the `shown.current` check because the login itself succeeded. The update
// prompt and the navigation come after that check, so a closed screen causes neither.
test('a login that ends after the screen closed opens the lock but neither navigates nor shows anything', async () => {
  const h = harness();
  const screen = await render(h.wrap(<LoginPhoneScreen />));
  await fill('9876543210', '4321');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await screen.unmount();
  await h.auth.settle('loginWithMpin');
  expect(h.lock.unlocked).toBe(true);
  expect(h.updatePrompts).toBe(0);
  expect(h.navigator.moves).toEqual([]);
});

test('a failure after the screen closed shows no dialog', async () => {
  const h = harness();
  const screen = await render(h.wrap(<LoginPhoneScreen />));
  await fill('9876543210', '4321');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await screen.unmount();
  await h.auth.fail('loginWithMpin', new Error('The MPIN is incorrect.'));
  // A missing dialog gives nothing to wait for, so the pause leaves a late one time to appear
  // before the check.
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(document.querySelector('[data-testid="app-dialog"]')).toBeNull();
});

// The link works on an empty form: it pushes the route without validating anything or setting the
// busy flag.
test('the sign-up link pushes the sign-up screen', async () => {
  const h = harness();
  await render(h.wrap(<LoginPhoneScreen />));
  await page.getByRole('button', { name: "Don't have an account?  Sign Up" }).click();
  expect(h.navigator.moves).toEqual([['push', '/signup']]);
});
