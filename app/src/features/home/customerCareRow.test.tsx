import { expect, test } from 'vitest';
import { render } from 'vitest-browser-react';
import { istAt } from '../../core/ist.ts';
import { SupportContact } from '../../data/models/index.ts';
import { CustomerCareRow, type ExternalLauncher } from './customerCareRow.tsx';
import { FakeMarketData } from '../../test/fakeMarketData.ts';
import { MarketScreenFrame } from '../../test/homeTestKit.tsx';
import { ManualClock } from './marketClock.tsx';

async function showRow(launch: ExternalLauncher, data = new FakeMarketData()) {
  return render(
    <MarketScreenFrame clock={new ManualClock(istAt(2024, 3, 7, 12))} data={data}>
      <CustomerCareRow launch={launch} />
    </MarketScreenFrame>,
  );
}

test('shows the placeholder number until the contact loads, then chats with the loaded one', async () => {
  const opened: string[] = [];
  const data = new FakeMarketData();
  const screen = await showRow(async (url) => {
    opened.push(url);
    return true;
  }, data);
  await expect.element(screen.getByText('Customer Care Service')).toBeVisible();
  await expect.element(screen.getByText('+919999999999')).toBeVisible();
  data.set({
    support: new SupportContact({ supportPhone: '+918888800000', supportWhatsapp: '918888800000' }),
  });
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
    .poll(() => document.querySelector('ion-toast')?.getAttribute('message'))
    .toBe('WhatsApp is not installed on this device.');
  expect(document.querySelector('ion-toast')?.duration).toBe(4000);
  document.querySelectorAll('.app-overlay-host').forEach((host) => host.remove());
});

test('a number that is not all digits never reaches the launcher', async () => {
  const opened: string[] = [];
  const data = new FakeMarketData({
    support: new SupportContact({ supportPhone: '+91', supportWhatsapp: '91/../evil' }),
  });
  const screen = await showRow(async (url) => {
    opened.push(url);
    return true;
  }, data);
  await screen.getByRole('button', { name: /^WhatsApp customer care/ }).click();
  await expect
    .poll(() => document.querySelector('ion-toast')?.getAttribute('message'))
    .toBe('WhatsApp is not installed on this device.');
  expect(opened).toEqual([]);
  document.querySelectorAll('.app-overlay-host').forEach((host) => host.remove());
});
