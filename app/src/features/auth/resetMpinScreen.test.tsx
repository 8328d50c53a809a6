/*
 * Covers the form that picks a new MPIN between requesting an OTP and checking it. The form sends
 * nothing itself, so the tests look at its messages and at the single navigation that hands
 * everything to the OTP screen.
 */
import { afterEach, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';

import { closeOverlays, harness } from '../../test/authTestKit.tsx';
import { ResetMpinForm } from './resetMpinScreen.tsx';

afterEach(closeOverlays);

/**
 * `as const` keeps `purpose` a literal type, which `OtpArgs` requires; a plain string would not
 * fit.
 */
const args = { phone: '9876543210', reqId: 'req-9', purpose: 'resetMpin' } as const;

test('shows its banner and heading', async () => {
  const h = harness();
  await render(h.wrap(<ResetMpinForm args={args} />));
  await expect.element(page.getByText('RESET YOUR MPIN')).toBeVisible();
  await expect.element(page.getByText('SECURE YOUR ACCOUNT')).toBeVisible();
  await expect.element(page.getByRole('heading', { name: 'New MPIN' })).toBeVisible();
  await expect.element(page.getByText('Choose a new 4-digit MPIN')).toBeVisible();
});

test('differing MPINs are refused without moving on', async () => {
  const h = harness();
  await render(h.wrap(<ResetMpinForm args={args} />));
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect.element(page.getByText('Enter a 4-digit MPIN')).toBeVisible();
  // Without `exact` the label would also match "Confirm new MPIN", since text matching ignores
  // case and accepts parts.
  await userEvent.fill(page.getByLabelText('New MPIN', { exact: true }), '1357');
  await userEvent.fill(page.getByLabelText('Confirm new MPIN'), '1358');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect.element(page.getByText('MPINs do not match')).toBeVisible();
  expect(h.navigator.moves).toEqual([]);
});

test('Continue puts the OTP screen in its place with the number, request-id and new MPIN', async () => {
  const h = harness();
  await render(h.wrap(<ResetMpinForm args={args} />));
  await userEvent.fill(page.getByLabelText('New MPIN', { exact: true }), '1357');
  await userEvent.fill(page.getByLabelText('Confirm new MPIN'), '1357');
  await page.getByRole('button', { name: 'Continue' }).click();
  // The move is a "replace", not a "go", and the new MPIN travels in its extra.
  expect(h.navigator.moves).toEqual([
    ['replace', '/verify-otp', { phone: '9876543210', reqId: 'req-9', purpose: 'resetMpin', mpin: '1357' }],
  ]);
  // The MPIN reaches the server only together with the OTP, so no auth call belongs here.
  expect(h.auth.made).toEqual([]);
});
