/*
 * Opens the two standard dialogs in a browser and checks how each way of closing them reaches the
 * caller. A test mounts the Ionic app element, opens a dialog without awaiting its promise, acts
 * on the page, and then looks at what the promise or callback delivered. Awaiting the promise any
 * earlier would hang, since it settles only after the dialog has closed.
 */
import { IonApp } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { showAppConfirmationDialog, showAppDialog } from './appDialogs.tsx';

async function app() {
  await render(<IonApp />);
}

/** Taps the dimmed backdrop, outside the dialog card. */
async function tapOutside() {
  const modal = document.querySelector('ion-modal.app-dialog');
  // The backdrop is looked up in the modal's shadow root first, then among its ordinary children.
  // A missing one throws, so the test that expects a tap to do nothing cannot pass without a tap.
  const backdrop = modal?.shadowRoot?.querySelector('ion-backdrop') ?? modal?.querySelector('ion-backdrop');
  if (!backdrop) throw new Error('no dialog backdrop');
  (backdrop as HTMLElement).click();
}

/**
 * A fixed wait on the real clock. Before a tap or back press it gives the dialog time to finish
 * opening; after a tap it gives an unwanted close time to show.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 400));

// Some tests end with their dialog still open, and a leftover one would answer the next test's
// page queries.
afterEach(async () => {
  // Leave no dialog behind for the next test.
  for (const modal of document.querySelectorAll('ion-modal')) await (modal as HTMLIonModalElement).dismiss();
});

describe('showAppDialog', () => {
  test('the button closes the dialog, then calls onOk, then the promise settles', async () => {
    await app();
    const order: string[] = [];
    const closed = showAppDialog('success', 'Bank details saved successfully!', {
      title: 'Done',
      // The entry records whether a modal is still in the page at the moment of the call. The
      // button only marks the press and starts closing; onOk runs once the overlay's promise has
      // settled.
      onOk: () => order.push(`ok, dialog open: ${document.querySelector('ion-modal') !== null}`),
    }).then(() => order.push('settled'));
    await expect.element(page.getByText('Bank details saved successfully!')).toBeVisible();
    await expect.element(page.getByRole('heading', { name: 'Done' })).toBeVisible();
    await page.getByRole('button', { name: 'OK' }).click();
    await closed;
    expect(order).toEqual(['ok, dialog open: false', 'settled']);
  });

  test('tapping outside closes it without calling onOk', async () => {
    await app();
    const onOk = vi.fn();
    const closed = showAppDialog('error', 'Sorry!', { buttonLabel: 'Retry', onOk });
    await expect.element(page.getByRole('button', { name: 'Retry' })).toBeVisible();
    await settle();
    await tapOutside();
    await closed;
    // Closing by the backdrop never sets the pressed mark, so the promise settles without the
    // callback.
    expect(onOk).not.toHaveBeenCalled();
    expect(document.querySelector('ion-modal')).toBeNull();
  });

  test('only the error kind writes the message in red', async () => {
    await app();
    void showAppDialog('error', 'Could not save');
    await expect.element(page.getByText('Could not save')).toHaveClass(/app-dialog__message--error/);
  });
});

describe('showAppConfirmationDialog', () => {
  const ask = () =>
    showAppConfirmationDialog({
      cancelLabel: 'Stay',
      confirmLabel: 'Leave',
      icon: checkmarkCircle,
      message: 'Your payment is not finished.',
      title: 'Leave payment?',
      accent: 'rgb(198, 40, 40)',
    });

  test.each([
    ['Leave', true],
    ['Stay', false],
  ])('"%s" answers %s', async (label, answer) => {
    await app();
    const answered = ask();
    // Either button stores its answer and starts the closing; the promise delivers that answer
    // once the dialog is gone.
    await page.getByRole('button', { name: label }).click();
    await expect(answered).resolves.toBe(answer);
  });

  test('tapping outside does not close it', async () => {
    await app();
    let settledWith: boolean | undefined;
    // The answer is true or false once given, so undefined means the question is still pending.
    void ask().then((value) => (settledWith = value));
    await expect.element(page.getByRole('heading', { name: 'Leave payment?' })).toBeVisible();
    await settle();
    await tapOutside();
    await settle();
    expect(settledWith).toBeUndefined();
    await expect.element(page.getByRole('heading', { name: 'Leave payment?' })).toBeVisible();
  });

  test('the system back button closes it as a cancel', async () => {
    await app();
    const answered = ask();
    await expect.element(page.getByRole('heading', { name: 'Leave payment?' })).toBeVisible();
    await settle();
    // No button handler runs on this path. The answer starts as false and only the confirm button
    // makes it true, so closing this way counts as a cancel.
    document.dispatchEvent(new Event('backbutton'));
    await expect(answered).resolves.toBe(false);
  });

  test('the confirm button takes the accent colour', async () => {
    await app();
    void ask();
    await expect
      .element(page.getByRole('button', { name: 'Leave' }))
      .toHaveStyle({ backgroundColor: 'rgb(198, 40, 40)' });
  });
});
