/*
 * Renders the customer care row with a launcher handed in as a prop, so each case decides how
 * opening the chat ends and can record the address asked for. Success must leave no toast, while a
 * launcher that fails, a launcher that throws and a malformed number must end in the same message.
 * Toasts are looked up in the whole document, so the cases that raise one remove its host before
 * they finish.
 */
import { IonApp } from '@ionic/react';
import { expect, test } from 'vitest';
import { render } from 'vitest-browser-react';
import { CustomerCareRow, type ExternalLauncher } from './customerCareRow.tsx';

async function showRow(launch: ExternalLauncher, whatsapp = '919999999999') {
  return render(
    <IonApp>
      <CustomerCareRow whatsapp={whatsapp} launch={launch} />
    </IonApp>,
  );
}

test('shows the number it is given and chats with it', async () => {
  const opened: string[] = [];
  const screen = await showRow(async (url) => {
    opened.push(url);
    return true;
  }, '918888800000');
  await expect.element(screen.getByText('Customer Care Service')).toBeVisible();
  await expect.element(screen.getByText('+918888800000')).toBeVisible();
  // The accessible name carries the number, so this lookup also checks the label.
  await screen.getByRole('button', { name: 'WhatsApp customer care +918888800000' }).click();
  expect(opened).toEqual(['https://wa.me/918888800000']);
  expect(document.querySelector('ion-toast')).toBeNull();
});

test.each<[string, ExternalLauncher]>([
  ['the launcher reports failure', async () => false],
  ['the launcher throws', async () => Promise.reject(new Error('no handler'))],
])('says WhatsApp is missing when %s', async (_case, launch) => {
  const screen = await showRow(launch);
  await screen.getByRole('button', { name: /^WhatsApp customer care/ }).click();
  await expect
    .poll(() => document.querySelector<HTMLIonToastElement>('ion-toast')?.message)
    .toBe('WhatsApp is not installed on this device.');
  expect(document.querySelector('ion-toast')?.duration).toBe(4000);
  // The toast would stay for 4000 ms and could be found by a later test's document-wide query.
  document.querySelectorAll('.app-overlay-host').forEach((host) => host.remove());
});

test('a number that is not all digits never reaches the launcher', async () => {
  const opened: string[] = [];
  const screen = await showRow(async (url) => {
    opened.push(url);
    return true;
  }, '91/../evil');
  // The launcher here would answer true, so the message can come only from a failure before it is
  // called.
  await screen.getByRole('button', { name: /^WhatsApp customer care/ }).click();
  await expect
    .poll(() => document.querySelector<HTMLIonToastElement>('ion-toast')?.message)
    .toBe('WhatsApp is not installed on this device.');
  expect(opened).toEqual([]);
  document.querySelectorAll('.app-overlay-host').forEach((host) => host.remove());
});
