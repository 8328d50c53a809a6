/*
 * Drives the responsible play section and the home banner in a browser against an in-memory
 * backend. A test prepares a FakeLimitsBackend, renderSection installs its repository as the
 * playLimits of the test data layer, and the clicks then travel through the real state code to the
 * backend and back to the screen. The tests check both ends: the text the player sees and the list
 * of calls that arrived.
 */
import { IonApp, IonContent } from '@ionic/react';
import { expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';

import { LocalizationProvider } from '../../core/localization/localizationProvider.tsx';
import type { CoolOffPeriod, PlayLimitKind, PlayLimits } from '../../data/repositories/index.ts';
import { dataLayer } from '../../data/state/dataLayer.ts';
import { DataLayerProvider } from '../../data/state/dataLayerProvider.tsx';
import { emptyRecordOfPlay, installTestDataLayer, noPlayLimits } from '../../test/fakeDataLayer.ts';
import { CoolOffBanner } from '../home/coolOffBanner.tsx';
import { ResponsiblePlaySection } from './responsiblePlaySection.tsx';

const HOUR = 3_600_000;

/** A backend that keeps limits as the procedures do: lower at once, higher 24 hours later. */
class FakeLimitsBackend {
  /**
   * A test that needs other starting limits assigns them before renderSection. Changes replace
   * this object and leave the old one untouched, because noPlayLimits is shared between the tests.
   */
  limits: PlayLimits = noPlayLimits;
  /**
   * Arguments in order of arrival. An empty list proves that a refused or cancelled action never
   * got this far.
   */
  readonly calls: unknown[] = [];

  /**
   * The methods are arrow functions, so this stays the backend although they are called on the
   * returned object.
   */
  repo() {
    return {
      limits: async () => this.limits,
      recordOfPlay: async () => ({ ...emptyRecordOfPlay, pointsBid: 350, winnings: 200, net: -150 }),
      setLimit: async (kind: PlayLimitKind, amount: number | undefined) => {
        this.calls.push(['setLimit', kind, amount]);
        this.limits = {
          ...this.limits,
          limits: this.limits.limits.map((l) => {
            if (l.kind !== kind) return l;
            // A first limit counts as lower, so 100 on an unlimited kind applies at once. With 500
            // in force, 2000 is not lower and waits as pending, and so does undefined, which
            // removes the limit.
            const lower = amount !== undefined && (l.amount === undefined || amount < l.amount);
            return lower
              ? { ...l, amount, pending: undefined }
              : { ...l, pending: { amount, from: new Date(Date.now() + 24 * HOUR) } };
          }),
        };
        return this.limits;
      },
      startCoolOff: async (period: CoolOffPeriod) => {
        this.calls.push(['startCoolOff', period]);
        // The end is seven days ahead whatever period is asked for, which fits the one period the
        // tests choose.
        this.limits = { ...this.limits, coolOffUntil: new Date(Date.now() + 7 * 24 * HOUR) };
        return this.limits;
      },
    };
  }
}

/**
 * The layer must be installed before the JSX is built, since dataLayer() is read there. The banner
 * is rendered beside the section so that one test can see both react to the same break.
 */
async function renderSection(backend: FakeLimitsBackend, locale = 'en') {
  installTestDataLayer({ repositories: { playLimits: backend.repo() } });
  return render(
    <IonApp>
      <DataLayerProvider layer={dataLayer()}>
        <LocalizationProvider locale={locale}>
          <IonContent>
            <CoolOffBanner />
            <ResponsiblePlaySection />
          </IonContent>
        </LocalizationProvider>
      </DataLayerProvider>
    </IonApp>,
  );
}

test('shows the record of play and sets a first limit at once', async () => {
  const backend = new FakeLimitsBackend();
  const screen = await renderSection(backend);
  await expect.element(screen.getByTestId('record-points-bid')).toHaveTextContent('₹350');
  // A net of -150 is written with the minus sign in front of the rupee sign and the absolute
  // amount after it.
  await expect.element(screen.getByTestId('record-net')).toHaveTextContent('−₹150');
  const daily = screen.getByTestId('limit-daily_bids');
  await expect.element(daily.getByTestId('limit-summary')).toHaveTextContent('No limit');

  await daily.getByRole('textbox').fill('100');
  await daily.getByRole('button', { name: 'Save' }).click();
  await expect.element(daily.getByTestId('limit-summary')).toHaveTextContent('₹100 · ₹0 used today');
  expect(backend.calls).toEqual([['setLimit', 'daily_bids', 100]]);
});

test('a raise shows from when it applies; a bad amount is refused before it is sent', async () => {
  const backend = new FakeLimitsBackend();
  // A limit of 500 is already in force, so that the 2000 entered below is a raise.
  backend.limits = {
    ...noPlayLimits,
    limits: noPlayLimits.limits.map((l) =>
      l.kind === 'daily_deposits' ? { ...l, amount: 500, used: 200 } : l,
    ),
  };
  const screen = await renderSection(backend);
  const deposits = screen.getByTestId('limit-daily_deposits');
  await expect.element(deposits.getByTestId('limit-summary')).toHaveTextContent('₹500 · ₹200 used today');

  // The field is still empty here, so the validator refuses it.
  await deposits.getByRole('button', { name: 'Save' }).click();
  await expect.element(deposits.getByText('Enter a whole amount of at least ₹1.')).toBeVisible();
  expect(backend.calls).toEqual([]);

  await deposits.getByRole('textbox').fill('2000');
  await deposits.getByRole('button', { name: 'Save' }).click();
  // The date depends on the clock of the run, so the pattern fixes just its shape.
  await expect
    .element(deposits.getByTestId('limit-pending'))
    .toHaveTextContent(/^Changes to ₹2,000 from \d+ \w{3} \d{4}/);
  // The raise is waiting, so the limit in force must still read 500.
  await expect.element(deposits.getByTestId('limit-summary')).toHaveTextContent('₹500 · ₹200 used today');

  // The button is still offered while a raise waits, and the removal then takes the place of that
  // raise.
  await deposits.getByRole('button', { name: 'Remove limit' }).click();
  await expect.element(deposits.getByTestId('limit-pending')).toHaveTextContent(/^No limit from /);
  expect(backend.calls).toEqual([
    ['setLimit', 'daily_deposits', 2000],
    ['setLimit', 'daily_deposits', undefined],
  ]);
});

test('a break is confirmed first, then shows until when on the section and the home line', async () => {
  const backend = new FakeLimitsBackend();
  const screen = await renderSection(backend);
  const card = screen.getByTestId('cool-off');
  await card.getByRole('button', { name: '7 days' }).click();
  // The dialog is looked up on the page, not inside the card that opened it.
  const confirm = page.getByTestId('app-confirmation');
  await expect.element(confirm).toHaveTextContent(/Take a break for 7 days\?/);
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  expect(backend.calls).toEqual([]);

  // Cancelling must leave the card usable, so the same button opens the dialog a second time.
  await card.getByRole('button', { name: '7 days' }).click();
  await page.getByTestId('app-confirmation').getByRole('button', { name: 'Confirm' }).click();
  await expect.element(card.getByTestId('cool-off-state')).toHaveTextContent(/^On a break until /);
  await expect.element(screen.getByTestId('cool-off-banner')).toHaveTextContent(/^On a break until /);
  // elements() reads the page without waiting, so this comes after the waits for the break text.
  expect(card.getByRole('button', { name: '24 hours' }).elements()).toHaveLength(0);
  expect(backend.calls).toEqual([['startCoolOff', '7d']]);
});

test('speaks the player’s language', async () => {
  const screen = await renderSection(new FakeLimitsBackend(), 'te');
  await expect.element(screen.getByRole('heading', { name: 'బాధ్యతాయుత ఆట' })).toBeVisible();
  await expect.element(screen.getByText('రోజువారీ బిడ్ పరిమితి')).toBeVisible();
});
