/*
 * Renders the chart grid and the market list in a browser on top of a fake data layer, with a
 * hand-set clock and a navigator that records paths. Each test installs its repositories before
 * rendering, then waits for the page to settle and reads the DOM. Some checks use class names and
 * data attributes, so the markup of the screens is part of what is tested. Results are either
 * generated back from today or fixed to March 2025, where the weekdays are known.
 */
import { describe, expect, test } from 'vitest';
import { render } from 'vitest-browser-react';
import { istAt, istDateOnly, istNow } from '../../core/ist.ts';
import { ChartMode, clockTime, DrawResult, Market, type MarketInit } from '../../data/models/index.ts';
import { deferred, installTestDataLayer } from '../../test/fakeDataLayer.ts';
import { MarketScreenFrame, RecordingNavigator } from '../../test/homeTestKit.tsx';
import { ManualClock } from '../../test/manualClock.ts';
import { ChartGridScreen } from './chartGridScreen.tsx';
import { ChartMarketListScreen } from './chartMarketListScreen.tsx';

/**
 * The given fields are spread last and override the defaults. The name defaults to the id in
 * capitals, which is why the headings below say KALYAN.
 */
function market(init: Partial<MarketInit> & { id: string }): Market {
  return new Market({
    name: init.id.toUpperCase(),
    openTime: clockTime(15, 45),
    closeTime: clockTime(17, 45),
    ...init,
  });
}

/**
 * Read once, when the module loads, so the generated dates share one starting day.
 */
const today = istDateOnly(istNow());
/**
 * Subtracts calendar days; a day number of zero or less rolls back into earlier months and years.
 */
const daysBack = (n: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate() - n);

/** Daily results from `days` days ago up to yesterday, newest first, skipping Sundays. */
function history(days: number): DrawResult[] {
  const results: DrawResult[] = [];
  // Starts at 1, so today has no result.
  for (let back = 1; back <= days; back++) {
    const drawDate = daysBack(back);
    // Sundays are left out because one declared Sunday result would add a seventh column to a
    // market that runs Monday to Saturday.
    if (drawDate.getDay() !== 0)
      results.push(new DrawResult({ drawDate, openPanna: '128', closePanna: '236' }));
  }
  return results;
}

/**
 * The defaults are evaluated at each call, so tests that pass nothing get their own navigator and
 * a clock set to the present.
 */
function show(
  node: React.ReactNode,
  navigator = new RecordingNavigator(),
  clock = new ManualClock(istNow()),
) {
  return render(
    <MarketScreenFrame clock={clock} navigator={navigator}>
      {node}
    </MarketScreenFrame>,
  );
}

describe('ChartGridScreen', () => {
  test('three years of results build only the weeks in view, Monday to Saturday columns', async () => {
    // 1095 days are three years of 365, or a little over 156 weeks.
    const results = history(1095);
    installTestDataLayer({
      repositories: {
        market: { markets: async () => [market({ id: 'kalyan', weekdays: [1, 2, 3, 4, 5, 6] })] },
        result: { history: async () => results },
      },
    });
    const screen = await show(<ChartGridScreen marketId="kalyan" mode={ChartMode.jodi} />);
    const weeks = screen.getByTestId('chart-weeks');
    await expect.element(weeks).toBeInTheDocument();
    await expect.element(screen.getByRole('heading', { name: 'KALYAN Jodi' })).toBeVisible();
    // Includes the label column, so six draw days make seven header cells.
    const header = [...document.querySelectorAll('.chart-header__cell')].map((c) => c.textContent);
    expect(header).toEqual(['WEEK', 'MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT']);
    // About 157 weeks of 40 px each, of which only a screenful is built.
    expect(parseFloat(weeks.element().style.height) / 40).toBeGreaterThanOrEqual(156);
    // The list reports how many rows it built. The count is checked for being small, then against
    // the rows actually in the DOM, so the attribute cannot drift from the truth unnoticed.
    const built = Number(weeks.element().getAttribute('data-rows-built'));
    expect(built).toBeGreaterThan(0);
    expect(built).toBeLessThan(50);
    expect(document.querySelectorAll('.chart-row').length).toBe(built);
    // Red jodi 11 (anks 1 and 1) in every drawn past cell.
    const cell = document.querySelector(`.chart-cell[data-date]:not(.chart-cell--future)`);
    // The pattern also admits '**', the text of a drawn cell without a result.
    expect(cell?.textContent).toMatch(/^(11|\*\*)$/);
    await expect.element(screen.getByText(/^One jodi per day\./)).toBeVisible();
  });

  test('on a Wednesday the rest of the week is empty, until the date moves on', async () => {
    // The month index 2 is March.
    const result = (d: number, open?: string, close?: string) =>
      new DrawResult({ drawDate: new Date(2025, 2, d), openPanna: open, closePanna: close });
    // 2 March is a Sunday with a declared open panna, so Sunday gets a column whatever days the
    // market runs on. It also belongs to the week before, which gives the grid a second row.
    installTestDataLayer({
      repositories: {
        market: { markets: async () => [market({ id: 'kalyan' })] },
        result: { history: async () => [result(4, '145', '360'), result(3, '128', '236'), result(2, '111')] },
      },
    });
    // Wednesday 5 March 2025, 14:00 IST.
    const clock = new ManualClock(istAt(2025, 3, 5, 14));
    await show(<ChartGridScreen marketId="kalyan" mode={ChartMode.jodi} />, new RecordingNavigator(), clock);
    // Sums up each cell of the week of Monday 3 March as text and tone, or as an empty string for
    // a future day. It is a function so that poll can read the DOM afresh each time.
    const week = () =>
      [...document.querySelectorAll('[data-week="2025-03-03"] .chart-cell')].map((c) =>
        c.classList.contains('chart-cell--future')
          ? ''
          : `${c.textContent}:${c.className.split('chart-tone--')[1]}`,
      );
    // 128 and 236 have the anks 1 and 1, so Monday is a red 11. 145 and 360 have 0 and 9, so
    // Tuesday is a plain 09. Wednesday is today and has no result yet, so it is drawn as '**', and
    // the four days after it stay blank.
    await expect.poll(week).toEqual(['11:red', '09:plain', '**:muted', '', '', '', '']);
    const label = document.querySelector('[data-week="2025-03-03"] .chart-row__label')?.textContent;
    // textContent ignores line breaks made with br, so the label's three lines run together.
    expect(label).toBe('03/03/25to09/03/25');
    // The week before: a result with only its open panna is never red.
    expect(document.querySelector('.chart-cell[data-date="2025-03-02"]')?.textContent).toBe('3*');

    // One second past midnight IST on Thursday. Only the clock moves, with no new data, so the
    // fourth cell turning from blank to '**' shows that the grid follows the date by itself.
    clock.set(istAt(2025, 3, 6, 0, 0, 1));
    await expect.poll(week).toEqual(['11:red', '09:plain', '**:muted', '**:muted', '', '', '']);
  });

  test('a market missing from the list is titled "Game" and gets all seven days', async () => {
    // No market list is supplied here, so the id is not found and the screen has to work from the
    // history alone.
    installTestDataLayer({
      repositories: { result: { history: async () => history(20) } },
    });
    const screen = await show(<ChartGridScreen marketId="gone" mode={ChartMode.panel} />);
    await expect.element(screen.getByRole('heading', { name: 'Game Panel' })).toBeVisible();
    await expect.element(screen.getByTestId('chart-weeks')).toBeInTheDocument();
    // The label column plus seven days.
    expect(document.querySelectorAll('.chart-header__cell')).toHaveLength(8);
    // A panel cell: open panna down, jodi, close panna down.
    const drawn = [...document.querySelectorAll('.chart-cell--panel')].map((c) => c.textContent);
    // The text of one cell in reading order: 128, then the jodi 11, then 236.
    expect(drawn).toContain('12811236');
    await expect.element(screen.getByText(/^Open panna · jodi · close panna\./)).toBeVisible();
  });

  test('a failed read offers Retry, which reads again; an empty history says so', async () => {
    // Held open by the test, so the spinner can be seen before the read is made to fail.
    const first = deferred<DrawResult[]>();
    // The first read gets the pending promise and later ones an empty history. Math.min keeps the
    // index at 1 from the second read on, so an unexpected extra read would still be answered and
    // then show up in the count.
    const answers = [first.promise, Promise.resolve([])];
    let reads = 0;
    installTestDataLayer({
      repositories: { result: { history: () => answers[Math.min(reads++, 1)] as Promise<DrawResult[]> } },
    });
    const screen = await show(<ChartGridScreen marketId="kalyan" mode={ChartMode.jodi} />);
    await expect.element(screen.getByLabelText('Loading…')).toBeInTheDocument();
    first.reject(new Error('offline'));
    // The message has a line break in the source; text matching treats it as a single space.
    await expect.element(screen.getByText('Could not load this chart. Check your connection.')).toBeVisible();
    await screen.getByRole('button', { name: 'Retry' }).click();
    await expect.element(screen.getByText('No results published for this market yet.')).toBeVisible();
    // Exactly two: the first read and the one from Retry. An automatic retry would raise the
    // count.
    expect(reads).toBe(2);
    // An empty history shows its message in place of the grid, not beneath an empty header.
    expect(document.querySelector('[data-testid="chart-grid"]')).toBeNull();
  });
});

describe('ChartMarketListScreen', () => {
  // One market outside starline and two inside it. Of those two, the first has an icon that cannot
  // load and the second has none, which covers both cases of the icon slot.
  const markets = [
    market({ id: 'kalyan' }),
    market({ id: 'star-1', category: 'starline', iconUrl: 'http://127.0.0.1:9/missing.png' }),
    market({ id: 'star-2', category: 'starline' }),
  ];

  test('lists the markets of its category; the buttons open the jodi and the panel chart', async () => {
    installTestDataLayer({ repositories: { market: { markets: async () => markets } } });
    const navigator = new RecordingNavigator();
    const screen = await show(<ChartMarketListScreen category="starline" />, navigator);
    await expect.element(screen.getByRole('heading', { name: 'Starline Chart' })).toBeVisible();
    await expect.element(screen.getByTestId('chart-market-star-2')).toBeVisible();
    // Two rows: the market of another category is filtered out.
    expect(document.querySelectorAll('.chart-market')).toHaveLength(2);
    // The icon that fails to load falls back to the bar-chart icon; no address, no image slot.
    await expect.poll(() => document.querySelectorAll('.chart-market__icon--fallback').length).toBe(1);
    expect(
      screen.getByTestId('chart-market-star-2').element().querySelector('.chart-market__icon'),
    ).toBeNull();
    // Both taps land on the same row because the recording navigator leaves the list on screen.
    await screen.getByTestId('chart-market-star-2').getByRole('button', { name: 'Jodi' }).click();
    await screen.getByTestId('chart-market-star-2').getByRole('button', { name: 'Panel' }).click();
    // Recorded in tap order. The jodi chart has its own suffix, while the panel chart sits at the
    // market's bare path.
    expect(navigator.pushed).toEqual(['/chart/market/star-2/jodi', '/chart/market/star-2']);
  });

  // The same three markets are loaded, but none is a jackpot market. This checks the empty
  // category, as opposed to a list that has not arrived.
  test('a category without markets says so', async () => {
    installTestDataLayer({ repositories: { market: { markets: async () => markets } } });
    const screen = await show(<ChartMarketListScreen category="jackpot" />);
    await expect.element(screen.getByText('No markets in this category yet.')).toBeVisible();
  });
});
