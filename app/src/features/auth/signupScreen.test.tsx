/*
 * Drives the sign-up form in a real browser and compares what it asked of its services with what
 * the player sees. The tests build their own harness, render the form through its wrapper and type
 * into the fields, then read the recorded service calls, analytics events and navigator moves. A
 * started OTP request stays pending until the test settles or fails it, which lets the busy state
 * be observed in between.
 */
import { afterEach, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';

import { closeOverlays, harness } from '../../test/authTestKit.tsx';
import { SignupForm } from './signupScreen.tsx';

// The failed-send test ends with its error dialog still open, so the clean-up runs after every
// test.
afterEach(closeOverlays);

/**
 * Fields left undefined are not touched, while an empty string would clear one. The MPIN fields
 * are found by label because their input has no placeholder.
 */
async function fill(values: { number?: string; username?: string; mpin?: string; confirm?: string }) {
  if (values.number !== undefined)
    await userEvent.fill(page.getByPlaceholder('Mobile Number'), values.number);
  if (values.username !== undefined) await userEvent.fill(page.getByPlaceholder('Username'), values.username);
  if (values.mpin !== undefined)
    await userEvent.fill(page.getByLabelText('Create 4-digit MPIN'), values.mpin);
  if (values.confirm !== undefined) await userEvent.fill(page.getByLabelText('Confirm MPIN'), values.confirm);
}

const sendOtp = () => page.getByRole('button', { name: 'Send OTP' });

test('shows its banner, heading and fields; the route text pre-fills the number', async () => {
  const h = harness();
  await render(h.wrap(<SignupForm initialNumber="9876543210" />));
  await expect.element(page.getByText('CREATE YOUR ACCOUNT')).toBeVisible();
  await expect.element(page.getByRole('heading', { name: 'Sign Up' })).toBeVisible();
  await expect.element(page.getByText('We will send an OTP to your number')).toBeVisible();
  await expect.element(page.getByPlaceholder('Mobile Number')).toHaveValue('9876543210');
  // The login form passes "+91" as a prefix; this form shows none.
  await expect.element(page.getByText('+91')).not.toBeInTheDocument();
});

// Rows hold only what differs from a valid form. "ab   " is five characters long, so its message
// proves the length is taken after trimming. The three-digit row shortens both MPINs, which keeps
// the mismatch rule out of play.
test.each([
  [
    'a two-letter username followed by spaces',
    { username: 'ab   ' },
    'Username must be at least 3 characters',
  ],
  ['a blank username', { username: '   ' }, 'Username is required'],
  ['a confirm MPIN differing in one digit', { confirm: '1235' }, 'MPINs do not match'],
  ['a three-digit MPIN', { mpin: '123', confirm: '123' }, 'Enter a 4-digit MPIN'],
  [
    'an eleven-character number cut to ten digits is fine, nine is not',
    { number: '987654321' },
    'Enter a valid 10-digit mobile number',
  ],
])('%s shows its message and sends no OTP', async (_name, change, message) => {
  const h = harness();
  await render(h.wrap(<SignupForm />));
  // The row's change is spread last so that it overrides the valid defaults.
  await fill({ number: '9876543210', username: 'Ravi', mpin: '1234', confirm: '1234', ...change });
  await sendOtp().click();
  await expect.element(page.getByText(message)).toBeVisible();
  // The message was awaited first, so the click has been handled by now and an empty list means
  // the form stopped before calling the service.
  expect(h.auth.made).toEqual([]);
});

test('messages follow the edits once a field was changed', async () => {
  const h = harness();
  await render(h.wrap(<SignupForm />));
  await fill({ username: 'ab' });
  // Nothing was submitted here: editing alone brings up the username's message, while the
  // untouched number stays silent.
  await expect.element(page.getByText('Username must be at least 3 characters')).toBeVisible();
  await expect.element(page.getByText('Mobile number is required')).not.toBeInTheDocument();
  await fill({ username: 'abc' });
  await expect.element(page.getByText('Username must be at least 3 characters')).not.toBeInTheDocument();
});

test('sends the OTP once, reports it and opens the OTP screen with the trimmed username and the MPIN', async () => {
  const h = harness();
  await render(h.wrap(<SignupForm />));
  await fill({ number: '9876543210', username: '  Ravi K ', mpin: '2468', confirm: '2468' });
  await sendOtp().click();
  await expect.element(sendOtp()).toBeDisabled();
  // A plain click would wait for the button to become enabled; force sends it anyway, and the
  // single sendOtp entry below shows that it had no effect.
  await sendOtp().click({ force: true });
  await h.auth.settle('sendOtp', 'req-1');
  expect(h.auth.made).toEqual([['sendOtp', '9876543210']]);
  expect(h.events).toEqual([['otp_requested', { purpose: 'signup' }]]);
  expect(h.navigator.moves).toEqual([
    [
      'push',
      '/verify-otp',
      { phone: '9876543210', reqId: 'req-1', purpose: 'signup', username: 'Ravi K', mpin: '2468' },
    ],
  ]);
  // The push has been made, and the form must be usable again if the player comes back to it.
  await expect.element(sendOtp()).toBeEnabled();
});

test('a failed send shows a sentence of the app, never the text of the failure', async () => {
  const h = harness();
  await render(h.wrap(<SignupForm />));
  await fill({ number: '9876543210', username: 'Ravi', mpin: '2468', confirm: '2468' });
  await sendOtp().click();
  await h.auth.fail('sendOtp', new Error('Exception: Failed host lookup'));
  await expect.element(page.getByText('Something went wrong. Please try again.')).toBeVisible();
  // Searches the whole body rather than the form, so the raw text would be caught inside a dialog
  // too.
  expect(document.body.textContent).not.toContain('Failed host lookup');
  expect(h.navigator.moves).toEqual([]);
});

test('the login link goes to the login screen', async () => {
  const h = harness();
  await render(h.wrap(<SignupForm />));
  await page.getByRole('button', { name: 'Already have an account?  Login' }).click();
  expect(h.navigator.moves).toEqual([['go', '/login']]);
});
