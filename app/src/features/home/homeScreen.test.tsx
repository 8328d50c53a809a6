import { describe, expect, test } from 'vitest';
import { render } from 'vitest-browser-react';
import { istAt } from '../../core/ist.ts';
import { clockTime, Market, type MarketInit } from '../../data/models/index.ts';
import { FakeMarketData } from '../../test/fakeMarketData.ts';
import { HomeScreen } from './homeScreen.tsx';
import { MarketScreenFrame, RecordingNavigator } from '../../test/homeTestKit.tsx';
import { ManualClock } from './marketClock.tsx';

function market(init: Partial<MarketInit> & { id: string }): Market {
  return new Market({
    name: init.id.toUpperCase(),
    openTime: clockTime(15, 45),
    closeTime: clockTime(17, 45),
    ...init,
  });
}

// A Thursday afternoon.
const clock = () => new ManualClock(istAt(2024, 3, 7, 14));

async function showHome(data: FakeMarketData, navigator = new RecordingNavigator()) {
  const screen = await render(
    <MarketScreenFrame clock={clock()} data={data} navigator={navigator}>
      <HomeScreen />
    </MarketScreenFrame>,
  );
  return { screen, navigator, list: screen.getByTestId('home-market-list') };
}

describe('HomeScreen', () => {
  test('spinner first, then the error block whose Retry refreshes, then the list', async () => {
    const data = new FakeMarketData();
    const { screen, list } = await showHome(data);
    await expect.element(list.getByLabelText('Loading…')).toBeInTheDocument();

    data.set({ markets: { markets: undefined, error: new Error('offline') } });
    await expect.element(list.getByText('Could not load markets. Check your connection.')).toBeVisible();
    await list.getByRole('button', { name: 'Retry' }).click();
    expect(data.refreshes).toBe(1);

    data.setMarkets([market({ id: 'kalyan' })]);
    await expect.element(screen.getByTestId('market-row-kalyan')).toBeVisible();
  });

  test('an empty market list offers a refresh', async () => {
    const data = new FakeMarketData({ markets: { markets: [], error: undefined } });
    const { list } = await showHome(data);
    await expect.element(list.getByText('No markets to show yet. Pull down to refresh.')).toBeVisible();
    await list.getByRole('button', { name: 'Refresh' }).click();
    expect(data.refreshes).toBe(1);
  });

  test('Live Games and Completed split the list on the close result, in the given order', async () => {
    const data = new FakeMarketData();
    data.setMarkets([
      market({ id: 'a' }),
      market({ id: 'b', openPanna: '123', closePanna: '456' }),
      market({ id: 'c', weekdays: [1], category: 'starline' }),
      market({ id: 'd', openPanna: '580' }),
    ]);
    const { screen, list } = await showHome(data);
    const rowIds = () =>
      [...list.element().querySelectorAll('[data-testid^="market-row-"]')].map((el) =>
        el.getAttribute('data-testid'),
      );
    await expect
      .element(screen.getByRole('tab', { name: 'Live Games' }))
      .toHaveAttribute('aria-selected', 'true');
    await expect.poll(rowIds).toEqual(['market-row-a', 'market-row-c', 'market-row-d']);

    await screen.getByRole('tab', { name: 'Completed' }).click();
    await expect.poll(rowIds).toEqual(['market-row-b']);
    await expect
      .element(screen.getByRole('tab', { name: 'Completed' }))
      .toHaveAttribute('aria-selected', 'true');

    // The draw date rolls over: the refreshed list has no close result any more.
    data.setMarkets([market({ id: 'a' }), market({ id: 'b' })]);
    await expect.element(list.getByText('No results declared yet today.')).toBeVisible();
    await screen.getByRole('tab', { name: 'Live Games' }).click();
    await expect.poll(rowIds).toEqual(['market-row-a', 'market-row-b']);

    data.setMarkets([market({ id: 'b', openPanna: '123', closePanna: '456' })]);
    await expect.element(list.getByText('No live games right now.')).toBeVisible();
  });

  test('the payout ticker shows only with payouts; the money buttons push their screens', async () => {
    const data = new FakeMarketData({ markets: { markets: [], error: undefined } });
    const { screen, navigator } = await showHome(data);
    await expect.element(screen.getByText("India's most trusted game").first()).toBeInTheDocument();
    await expect.element(screen.getByTestId('payout-ticker')).not.toBeInTheDocument();
    data.set({ payouts: [{ amount: 125000, name: 'Ravi' }] });
    await expect.element(screen.getByTestId('payout-ticker')).toBeInTheDocument();
    await expect
      .element(screen.getByText('₹1,25,000 successfully credited to Ravi.').first())
      .toBeInTheDocument();

    await screen.getByRole('button', { name: 'ADD MONEY', exact: true }).click();
    await screen.getByRole('button', { name: 'WITHDRAW', exact: true }).click();
    expect(navigator.pushed).toEqual(['/add-fund', '/withdraw']);
    await expect
      .element(screen.getByRole('button', { name: 'WhatsApp customer care +919999999999' }))
      .toBeVisible();
  });

  test('pull-to-refresh drops the payouts and holds the spinner until the markets have refreshed', async () => {
    const data = new FakeMarketData({ markets: { markets: [market({ id: 'a' })], error: undefined } });
    let finish: () => void = () => {};
    data.onRefresh = () => new Promise<void>((resolve) => (finish = resolve));
    const { list } = await showHome(data);
    await expect.element(list.getByTestId('market-row-a')).toBeVisible();

    let completed = false;
    const refresher = list.element().querySelector('ion-refresher');
    expect(refresher).not.toBeNull();
    refresher?.dispatchEvent(
      new CustomEvent('ionRefresh', { detail: { complete: () => (completed = true) } }),
    );
    expect(data.payoutInvalidations).toBe(1);
    expect(data.refreshes).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(completed).toBe(false);
    finish();
    await expect.poll(() => completed).toBe(true);
  });
});
