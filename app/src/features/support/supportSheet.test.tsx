/*
 * Drives the support sheet in a real browser page, from opening to the snack bar that may follow.
 * Each test opens it through the open helper, which installs a test data layer with the given
 * contact, renders an empty IonApp and waits until the sheet is in the document. A fake launcher
 * takes the place of the phone's apps: it records the addresses and gives the answer the test
 * chose, so both success and failure can be played.
 */
import { IonApp } from '@ionic/react';
import { expect, test } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { SupportContact } from '../../data/models/index.ts';
import { deferred, installTestDataLayer } from '../../test/fakeDataLayer.ts';
import type { LauncherPort } from '../../platform/launcher.ts';
import { showSupportModal } from './supportSheet.tsx';

const loaded = new SupportContact({ supportPhone: '+919820031457', supportWhatsapp: '919820031457' });

/**
 * Records the address before answering, so a test can still count the attempt when the answer is
 * false or a rejection.
 */
class Launcher implements LauncherPort {
  readonly opened: string[] = [];
  constructor(private readonly answer: () => Promise<boolean>) {}
  open(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.answer();
  }
}

const sheet = () => document.querySelector('[data-testid="support-sheet"]');
/**
 * Gives undefined while no toast exists, which lets a poll wait for the message to appear.
 */
const toastMessage = () => document.querySelector<HTMLIonToastElement>('ion-toast')?.message;

async function open(launcher: LauncherPort, contact: Promise<SupportContact> = Promise.resolve(loaded)) {
  const { layer } = installTestDataLayer({ repositories: { config: { supportContact: () => contact } } });
  await render(<IonApp />);
  const closed = showSupportModal({ locale: 'en', queryClient: layer.queryClient, launcher });
  await expect.poll(sheet).not.toBeNull();
  // Wrapped, so that awaiting the opening does not wait for the sheet to close.
  return { closed };
}

test('shows the placeholder number until the contact has loaded, then the loaded one', async () => {
  const contact = deferred<SupportContact>();
  await open(new Launcher(async () => true), contact.promise);
  await expect.element(page.getByRole('button', { name: 'Call Us' })).toBeVisible();
  await expect.element(page.getByText('+919999999999')).toBeVisible();
  // Until this point the contact promise is pending, so the sheet can only show the placeholder.
  contact.resolve(loaded);
  await expect.element(page.getByText('+919820031457')).toBeVisible();
  await expect.element(page.getByText('Choose how to reach us')).toBeVisible();
});

test('"Call Us" closes the sheet, dials the number and says nothing when that worked', async () => {
  const launcher = new Launcher(async () => true);
  const { closed } = await open(launcher);
  // Wait for the loaded number first: a tap before that would dial the placeholder.
  await expect.element(page.getByText('+919820031457')).toBeVisible();
  await page.getByRole('button', { name: 'Call Us' }).click();
  await closed;
  expect(sheet()).toBeNull();
  expect(launcher.opened).toEqual(['tel:+919820031457']);
  expect(document.querySelector('ion-toast')).toBeNull();
});

// An answer of false and a rejected promise are both failures to the sheet; each must end in the
// text that belongs to the tapped button.
test.each<[string, () => Promise<boolean>, string, string]>([
  ['a dialer', async () => false, 'Call Us', 'No dialer on this device. Call +919820031457.'],
  [
    'no WhatsApp',
    () => Promise.reject(new Error('no handler')),
    'Whatsapp',
    'WhatsApp is not installed on this device.',
  ],
])('without %s the sheet closes and a snack bar says so', async (_case, answer, button, message) => {
  const launcher = new Launcher(answer);
  const { closed } = await open(launcher);
  await expect.element(page.getByText('+919820031457')).toBeVisible();
  await page.getByRole('button', { name: button }).click();
  await closed;
  await expect.poll(toastMessage).toBe(message);
  expect(launcher.opened).toHaveLength(1);
});
