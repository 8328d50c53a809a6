/*
 * Renders the bid type picker in a browser page over a fake data layer and a hand-set clock, and
 * checks what it shows and where its taps lead. Each case picks an instant in March 2024 that puts
 * the one test market in its Open window, its Close window or no window. Tiles are read straight
 * from the DOM through their data-bid-type attribute, and taps are judged by the paths the
 * recording navigator collected.
 */
import { describe, expect, test } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { istAt } from '../../core/ist.ts';
import { BidType, clockTime, Market } from '../../data/models/index.ts';
import { installTestDataLayer } from '../../test/fakeDataLayer.ts';
import { marketsNotifier } from '../../data/state/markets.ts';
import { MarketScreenFrame, RecordingNavigator } from '../../test/homeTestKit.tsx';
import { ManualClock } from '../../test/manualClock.ts';
import { BidTypePickerScreen } from './bidTypePickerScreen.tsx';

/**
 * Weekdays count from Monday as 1, so 1 to 5 leaves out the Saturday of the closed case. The two
 * times put 15:00 before the open cut-off and 16:00 between the cut-offs.
 */
const kalyan = new Market({
  id: 'k1',
  name: 'KALYAN',
  openTime: clockTime(15, 45),
  closeTime: clockTime(17, 45),
  weekdays: [1, 2, 3, 4, 5],
});
/**
 * Compared as an ordered list with the dimmed tiles, so the names must stand in the order of
 * BidType.values.
 */
const dayBids = ['jodi', 'jodiBulk', 'redBracket', 'halfSangamA', 'halfSangamB', 'fullSangam'];

/** The picker over a server whose market list is `markets`. */
async function showPicker(now: Date, markets: () => Market[] = () => [kalyan]) {
  // The list function runs again on each fetch, so a test can change what the server answers after
  // the first render.
  installTestDataLayer({ repositories: { market: { markets: async () => markets() } } });
  const navigator = new RecordingNavigator();
  const screen = await render(
    <MarketScreenFrame clock={new ManualClock(now)} navigator={navigator} path="/market/k1">
      <BidTypePickerScreen marketId="k1" />
    </MarketScreenFrame>,
  );
  return { screen, navigator };
}

function tiles(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('[data-bid-type]')];
}

/**
 * Computed opacities are strings, hence '1' and '0.45' in the expectations. Keys keep the order of
 * the tiles on the page.
 */
function opacities(): Record<string, string> {
  return Object.fromEntries(tiles().map((t) => [t.dataset['bidType'] ?? '', getComputedStyle(t).opacity]));
}

describe('BidTypePickerScreen', () => {
  test('in the Open window all 19 tiles are open, in bid type order, and a tap opens the entry route', async () => {
    // Thursday 15:00: the Open window runs until 15:40.
    const { screen, navigator } = await showPicker(istAt(2024, 3, 7, 15));
    await expect.element(screen.getByRole('heading', { name: 'KALYAN' })).toBeVisible();
    await expect.poll(() => tiles().length).toBe(19);
    expect(tiles().map((t) => t.dataset['bidType'])).toEqual(BidType.values.map((b) => b.name));
    expect(new Set(Object.values(opacities()))).toEqual(new Set(['1']));
    expect(tiles().every((t) => t.querySelector('.bid-type-tile__icon .mask-icon') !== null)).toBe(true);

    await screen.getByRole('button', { name: 'Half Sangam A' }).click();
    // Without exact, a name also matches inside longer button labels, and the click would fail on
    // several matches.
    await screen.getByRole('button', { name: 'Single Digit', exact: true }).click();
    expect(navigator.pushed).toEqual(['/market/k1/bid/halfSangamA', '/market/k1/bid/singleDigit']);
  });

  test('in the Close window the six day bid tiles are dimmed and only explain themselves', async () => {
    // Thursday 16:00: past the open cut-off, before the close cut-off.
    const { screen, navigator } = await showPicker(istAt(2024, 3, 7, 16));
    await expect.poll(() => tiles().length).toBe(19);
    const seen = opacities();
    expect(Object.keys(seen).filter((name) => seen[name] === '0.45')).toEqual(dayBids);
    expect(Object.values(seen).filter((o) => o === '1')).toHaveLength(13);

    await screen.getByRole('button', { name: 'Jodi', exact: true }).click();
    await expect
      .element(
        page.getByText(
          'Jodi closes when the open result is due, and that time has passed for KALYAN. Open and Close games are still on.',
        ),
      )
      .toBeVisible();
    await expect.element(page.getByText('Sorry!')).toBeVisible();
    // An empty list shows that the tap on the dimmed tile opened the dialog without navigating.
    expect(navigator.pushed).toEqual([]);
  });

  test('with no window the closed notice stands in for the tiles', async () => {
    // Saturday: the market runs Monday to Friday.
    const { screen } = await showPicker(istAt(2024, 3, 9, 12));
    await expect.element(screen.getByText('Closed for today')).toBeVisible();
    await expect
      .element(screen.getByText('KALYAN does not run on Saturdays. It opens again on Monday.'))
      .toBeVisible();
    expect(tiles()).toHaveLength(0);
  });

  test('a market that is not (yet) in the list shows the loading frame', async () => {
    // The closure passed below reads this variable at each fetch, so reassigning it takes effect
    // at the refresh.
    let list: Market[] = [];
    const { screen } = await showPicker(istAt(2024, 3, 7, 15), () => list);
    await expect.element(screen.getByRole('heading', { name: 'Loading…' })).toBeVisible();
    list = [kalyan];
    await marketsNotifier().refresh();
    await expect.element(screen.getByRole('heading', { name: 'KALYAN' })).toBeVisible();
  });
});
