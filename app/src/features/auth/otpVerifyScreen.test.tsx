/*
 * Exercises the OTP form with ready-made arguments, leaving out the route and the resuming of a
 * kept request. The harness holds each auth call open until a test settles or fails it, so the
 * busy state and an early unmount can be tested in between. Outcomes are read from the recorded
 * calls, analytics events, lock state and navigator moves. Dialogs matter to the order of things:
 * navigation and the next resend both wait for one to close.
 */
import { afterEach, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';

import { EdgeFunctionError } from '../../data/repositories/edgeFunctions.ts';
import { closeOverlays, harness } from '../../test/authTestKit.tsx';
import { emptyOtpArgs, type OtpArgs } from './otpArgs.ts';
import { OtpVerifyForm } from './otpVerifyScreen.tsx';

afterEach(closeOverlays);

const signup: OtpArgs = {
  phone: '9876543210',
  reqId: 'req-1',
  purpose: 'signup',
  username: 'Ravi',
  mpin: '2468',
};
/**
 * Carries no `username`, so the last argument of its `verifyOtp` call is undefined.
 */
const reset: OtpArgs = { phone: '9876543210', reqId: 'req-2', purpose: 'resetMpin', mpin: '1357' };
const verify = () => page.getByRole('button', { name: 'Verify', exact: true });
const resend = () => page.getByRole('button', { name: "Didn't receive the code?  Resend OTP" });
const note = 'This OTP is only for creating your account. No money will be deducted.';

test('opened without arguments it names no number and shows the sign-up note', async () => {
  const h = harness();
  await render(h.wrap(<OtpVerifyForm args={emptyOtpArgs} />));
  await expect.element(page.getByText('VERIFY YOUR NUMBER')).toBeVisible();
  await expect.element(page.getByRole('heading', { name: 'Verify OTP' })).toBeVisible();
  // Reads `textContent` because the empty phone leaves a trailing space after "+91", which a text
  // locator would normalise away.
  expect(document.querySelector('.auth-heading__subtitle')?.textContent).toBe(
    'Enter the 6-digit code sent to +91 ',
  );
  await expect.element(page.getByText(note)).toBeVisible();
});

test('a reset shows the number and no note', async () => {
  const h = harness();
  await render(h.wrap(<OtpVerifyForm args={reset} />));
  await expect.element(page.getByText('Enter the 6-digit code sent to +91 9876543210')).toBeVisible();
  await expect.element(page.getByText(note)).not.toBeInTheDocument();
});

test('a short OTP shows its message and is not sent', async () => {
  const h = harness();
  await render(h.wrap(<OtpVerifyForm args={signup} />));
  await verify().click();
  await expect.element(page.getByText('OTP is required')).toBeVisible();
  // The letter is dropped on input, leaving "1234". The message then changes from "required" to
  // "6-digit" without another tap on Verify.
  await userEvent.fill(page.getByPlaceholder('OTP'), '12a34');
  await expect.element(page.getByPlaceholder('OTP')).toHaveValue('1234');
  await expect.element(page.getByText('Enter the 6-digit OTP')).toBeVisible();
  expect(h.auth.made).toEqual([]);
});

test.each([
  [
    'sign-up',
    signup,
    ['2468', '9876543210', 'signup', 'req-1', '123456', 'Ravi'],
    'signup',
    'Account created successfully!',
  ],
  [
    'reset',
    reset,
    ['1357', '9876543210', 'reset_mpin', 'req-2', '123456', undefined],
    'resetMpin',
    'Your MPIN has been reset successfully.',
  ],
] as const)(
  'a verified %s opens the lock and its success dialog leads home',
  async (_name, args, call, purpose, message) => {
    // `call` lists the `verifyOtp` arguments in order: MPIN, phone, wire purpose, request-id, OTP
    // and username.
    const h = harness();
    await render(h.wrap(<OtpVerifyForm args={args} />));
    await userEvent.fill(page.getByPlaceholder('OTP'), '123456');
    await verify().click();
    await expect.element(verify()).toBeDisabled();
    await h.auth.settle('verifyOtp');
    expect(h.auth.made).toEqual([['verifyOtp', ...call]]);
    // The event carries the app's own name for the purpose: a reset is "resetMpin" here but
    // "reset_mpin" in the server call.
    expect(h.events).toEqual([['otp_verified', { purpose }]]);
    expect(h.lock.unlocked).toBe(true);
    await expect.element(page.getByText(message)).toBeVisible();
    // The lock is already open, but the move home belongs to the dialog's OK button.
    expect(h.navigator.moves).toEqual([]);
    await page.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => h.navigator.moves).toEqual([['go', '/home']]);
  },
);

test('closing the success dialog outside its button stays on the OTP screen, signed in', async () => {
  const h = harness();
  await render(h.wrap(<OtpVerifyForm args={signup} />));
  await userEvent.fill(page.getByPlaceholder('OTP'), '123456');
  await verify().click();
  await h.auth.settle('verifyOtp');
  await expect.element(page.getByText('Account created successfully!')).toBeVisible();
  // Escape closes the dialog without running its `onOk`, the only place that navigates home.
  await userEvent.keyboard('{Escape}');
  await expect.poll(() => document.querySelector('[data-testid="app-dialog"]')).toBeNull();
  // Gives a late navigation time to show up; checked at once, the empty list would prove little.
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(h.lock.unlocked).toBe(true);
  expect(h.navigator.moves).toEqual([]);
});

test('an already registered number is explained and the screen stays', async () => {
  const h = harness();
  await render(h.wrap(<OtpVerifyForm args={signup} />));
  await userEvent.fill(page.getByPlaceholder('OTP'), '123456');
  await verify().click();
  await h.auth.fail(
    'verifyOtp',
    new EdgeFunctionError('msg91-auth', 409, { error: 'number_already_registered' }),
  );
  await expect
    .element(page.getByText('This number is already registered. Please log in instead.', { exact: true }))
    .toBeVisible();
  expect(h.lock.unlocked).toBe(false);
  await page.getByRole('button', { name: 'OK' }).click();
  // The form is released only after the error dialog has closed.
  await expect.element(verify()).toBeEnabled();
  // The typed code survives a refusal, whereas the unlock screen empties its field.
  await expect.element(page.getByPlaceholder('OTP')).toHaveValue('123456');
});

test('a verification that ends after the screen closed leaves the lock shut and shows nothing', async () => {
  const h = harness();
  const screen = await render(h.wrap(<OtpVerifyForm args={signup} />));
  await userEvent.fill(page.getByPlaceholder('OTP'), '123456');
  await verify().click();
  // The event is captured before the screen checks that it is still shown, and the lock is opened
  // after that check. Hence the event is recorded while the lock stays shut.
  await screen.unmount();
  await h.auth.settle('verifyOtp');
  expect(h.events).toEqual([['otp_verified', { purpose: 'signup' }]]);
  expect(h.lock.unlocked).toBe(false);
  // The dialog must stay absent, so the test waits a moment before looking for it.
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(document.querySelector('[data-testid="app-dialog"]')).toBeNull();
});

test('resend asks again with the first request-id and confirms, one request at a time; it is ignored while verifying', async () => {
  const h = harness();
  await render(h.wrap(<OtpVerifyForm args={signup} />));
  await resend().click();
  // Ignored because the first resend is still pending; it would also be ignored while the
  // confirmation is open.
  await resend().click();
  expect(h.auth.made).toEqual([['resendOtp', 'req-1']]);
  await h.auth.settle('resendOtp');
  await expect.element(page.getByText('OTP re-sent to +91 9876543210')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  // The next resend is taken once the confirmation has gone.
  await expect.poll(() => document.querySelector('[data-testid="app-dialog"]')).toBeNull();
  await resend().click();
  await expect
    .poll(() => h.auth.made)
    .toEqual([
      ['resendOtp', 'req-1'],
      ['resendOtp', 'req-1'],
    ]);
  await h.auth.settle('resendOtp');
  await page.getByRole('button', { name: 'OK' }).click();

  await userEvent.fill(page.getByPlaceholder('OTP'), '123456');
  await verify().click();
  await resend().click();
  // The pending verification blocks the third resend, so the count stays at the two made earlier.
  // The filter leaves out the `verifyOtp` call, which is recorded in the same list.
  expect(h.auth.made.filter(([method]) => method === 'resendOtp')).toHaveLength(2);
});
