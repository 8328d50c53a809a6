/*
 * Runs the unlock screen in a real browser page against a harness whose auth calls stay pending
 * until a test settles or fails them. That gap lets a test inspect the screen while a request is
 * in flight and again after it ends. Tests type through the keyboard, then compare the recorded
 * auth calls, the lock state and the navigator's moves. Every test builds its own harness, so no
 * calls or moves carry over.
 */
import { afterEach, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';

import { closeOverlays, harness } from '../../test/authTestKit.tsx';
import { MpinUnlockScreen } from './mpinUnlockScreen.tsx';

afterEach(closeOverlays);

const mpin = () => page.getByLabelText('MPIN', { exact: true });
const unlock = () => page.getByRole('button', { name: 'Unlock', exact: true });
const another = () => page.getByRole('button', { name: 'Use another account' });

/** Types into the field the screen focuses by itself. */
async function type(keys: string) {
  // Keyboard input goes to whichever element has focus, so keys sent before the field is focused
  // would be lost.
  await expect.element(mpin()).toHaveFocus();
  await userEvent.keyboard(keys);
}

test('shows its banner and heading with the MPIN field focused', async () => {
  const h = harness();
  await render(h.wrap(<MpinUnlockScreen />));
  await expect.element(page.getByText('WELCOME BACK')).toBeVisible();
  await expect.element(page.getByText('UNLOCK GAME ZONE')).toBeVisible();
  await expect.element(page.getByRole('heading', { name: 'Enter MPIN' })).toBeVisible();
  await expect.element(page.getByText('Unlock your account to continue')).toBeVisible();
  await expect.element(mpin()).toHaveFocus();
});

test('the fourth digit takes the focus away and unlocks; more typing sends nothing more', async () => {
  const h = harness();
  await render(h.wrap(<MpinUnlockScreen />));
  await type('123');
  // Three digits are one short of the length that submits, so nothing may have been sent yet.
  expect(h.auth.made).toEqual([]);
  await userEvent.keyboard('4');
  await expect.element(mpin()).not.toHaveFocus();
  expect(h.auth.made).toEqual([['unlockWithMpin', '1234']]);
  await expect.element(unlock()).toBeDisabled();
  await expect.element(another()).toBeDisabled();
  // Without `force` the click would wait for the disabled button to become enabled and time out.
  await unlock().click({ force: true });
  expect(h.auth.made).toHaveLength(1);

  await h.auth.settle('unlockWithMpin');
  expect(h.lock.unlocked).toBe(true);
  expect(h.updatePrompts).toBe(1);
  expect(h.navigator.moves).toEqual([['go', '/home']]);
});

test('a wrong MPIN is explained and can be corrected', async () => {
  const h = harness();
  await render(h.wrap(<MpinUnlockScreen />));
  await type('1111');
  await h.auth.fail('unlockWithMpin', new Error('The MPIN is incorrect.'));
  await expect.element(page.getByText('The MPIN is incorrect.', { exact: true })).toBeVisible();
  expect(h.lock.unlocked).toBe(false);
  expect(h.navigator.moves).toEqual([]);
  // The refused digits are gone; the screen stays busy until the dialog is closed.
  await expect.element(page.getByLabelText('MPIN', { exact: true })).toHaveValue('');
  // The screen awaits the error dialog before it calls `end()`, which is why the button is still
  // disabled here.
  await expect.element(unlock()).toBeDisabled();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect.element(unlock()).toBeEnabled();
  // No click on the field is needed: the helper waits for the focus the screen gives back after
  // the dialog.
  await type('2222');
  expect(h.auth.made).toEqual([
    ['unlockWithMpin', '1111'],
    ['unlockWithMpin', '2222'],
  ]);
});

test('Unlock with fewer than four digits shows the message', async () => {
  const h = harness();
  await render(h.wrap(<MpinUnlockScreen />));
  await type('12');
  // Two digits never reach the automatic submit, so the button is the way in; validation stops it
  // before any call.
  await unlock().click();
  await expect.element(page.getByText('Enter your 4-digit MPIN')).toBeVisible();
  expect(h.auth.made).toEqual([]);
});

test('an unlock that ends after the screen closed opens the lock and navigates nowhere', async () => {
  const h = harness();
  const screen = await render(h.wrap(<MpinUnlockScreen />));
  await type('1234');
  // Leaving while the call is pending separates two kinds of work: the lock opens regardless,
  // while the update prompt and the move depend on the screen still being shown.
  await screen.unmount();
  await h.auth.settle('unlockWithMpin');
  expect(h.lock.unlocked).toBe(true);
  expect(h.updatePrompts).toBe(0);
  expect(h.navigator.moves).toEqual([]);
});

test('Use another account signs out, shuts the lock and goes to the login screen', async () => {
  const h = harness();
  // Opened beforehand so that the later shutting is visible as a change.
  h.lock.unlock();
  await render(h.wrap(<MpinUnlockScreen />));
  await another().click();
  expect(h.auth.made).toEqual([['signOut']]);
  // The lock shuts only once the sign-out has succeeded, so it is still open while that call is
  // pending.
  expect(h.lock.unlocked).toBe(true);
  await h.auth.settle('signOut');
  expect(h.lock.unlocked).toBe(false);
  expect(h.navigator.moves).toEqual([['go', '/login']]);
});
