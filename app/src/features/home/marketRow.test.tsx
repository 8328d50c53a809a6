/*
 * Checks market rows in a real browser against a clock that moves only when a test moves it, so
 * each countdown text can be worked out from the market's times and the buffer. The tests mount
 * rows in a shared frame, step or set the clock, and read the visible line, the spoken label, the
 * dialogs and the routes pushed to a recording navigator. The last test puts 100 rows on one clock
 * and counts React commits and DOM changes, to show that ordinary ticks bypass React rendering.
 */
import { Profiler, type ReactNode } from 'react';
import { beforeEach, describe, expect, test } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import type { AppNavigator } from '../../shell/navigator.tsx';
import { istAt } from '../../core/ist.ts';
import { clockTime, Market, type MarketInit } from '../../data/models/index.ts';
import { installTestDataLayer } from '../../test/fakeDataLayer.ts';
import { MarketScreenFrame, RecordingNavigator } from '../../test/homeTestKit.tsx';
import { ManualClock } from '../../test/manualClock.ts';
import { MarketRow } from './marketRow.tsx';

/**
 * The overrides are spread last and so win over the defaults. With a 5 minute buffer the default
 * times give betting cut-offs at 15:40 and 17:40, which most expected countdowns below rest on.
 */
function market(init: Partial<MarketInit> = {}): Market {
  return new Market({
    id: 'm1',
    name: 'MARKET A',
    openTime: clockTime(15, 45),
    closeTime: clockTime(17, 45),
    ...init,
  });
}

// 2024-03-07 is a Thursday.
const at = (hour: number, minute = 0, second = 0) => istAt(2024, 3, 7, hour, minute, second);

/**
 * The spread also carries children, but the nested JSX replaces them, so the frame receives the
 * padded, scrollable column and not the bare rows.
 */
function Frame(props: { clock: ManualClock; navigator?: AppNavigator; children: ReactNode }) {
  return (
    <MarketScreenFrame {...props}>
      <div
        style={{
          padding: 12,
          display: 'flex',
          flexDirection: 'column',
          gap: 6,
          overflow: 'auto',
          height: '100%',
        }}
      >
        {props.children}
      </div>
    </MarketScreenFrame>
  );
}

/**
 * Resolves in the next animation frame callback. Mutation observers report in microtasks, so
 * changes made before the wait have been delivered by the time it ends.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

// Registered at file level, so it runs before every test in both describe blocks.
beforeEach(() => {
  installTestDataLayer();
});

describe('MarketRow', () => {
  test('counts down every second, switches to the Close window and ends with the close cut-off', async () => {
    // Five seconds before the Open cut-off: 15:45 less the 5 minute buffer is 15:40:00.
    const clock = new ManualClock(at(15, 39, 55));
    const screen = await render(
      <Frame clock={clock}>
        <MarketRow market={market()} bufferMinutes={5} />
      </Frame>,
    );
    const row = screen.getByTestId('market-row-m1');
    // The pattern matches the counting and the closed wording alike. The locator is looked up
    // again at each expectation, so it keeps finding the line as its text changes.
    const line = row.getByText(/closes in|closed/);
    await expect.element(line).toHaveTextContent('Open closes in 0:05');
    clock.advance(1);
    await expect.element(line).toHaveTextContent('Open closes in 0:04');
    clock.advance(3);
    await expect.element(line).toHaveTextContent('Open closes in 0:01');
    // Exactly 15:40:00. The cut-off instant already belongs to the next window, so 0:00 is not
    // shown and the line counts towards 17:40, two hours away.
    clock.advance(1);
    await expect.element(line).toHaveTextContent('Close closes in 2h 0m');
    await expect
      .element(
        row.getByRole('button', { name: 'MARKET A, Close closes in 2h 0m, open 03:45 PM, close 05:45 PM' }),
      )
      .toBeVisible();
    // Exactly 60 minutes before 17:40 still reads in hours and minutes; one second later the
    // format changes to minutes and seconds.
    clock.set(at(16, 40, 0));
    await expect.element(line).toHaveTextContent('Close closes in 1h 0m');
    clock.advance(1);
    await expect.element(line).toHaveTextContent('Close closes in 59:59');
    clock.set(at(17, 39, 59));
    await expect.element(line).toHaveTextContent('Close closes in 0:01');
    await expect.element(row.getByTestId('play-mark')).toBeInTheDocument();
    // At 17:40:00 the last window ends: the play mark goes, and with no panna set the result line
    // stays fully masked.
    clock.advance(1);
    await expect.element(line).toHaveTextContent('Betting closed for today');
    await expect.element(row.getByTestId('play-mark')).not.toBeInTheDocument();
    await expect.element(row.getByText('***-**-***')).toBeVisible();
  });

  test('speaks the countdown to the minute: the label holds through the seconds', async () => {
    // 19 minutes 58 seconds before the 15:40 cut-off. The spoken label drops the seconds and says
    // 19m.
    const clock = new ManualClock(at(15, 20, 2));
    const screen = await render(
      <Frame clock={clock}>
        <MarketRow market={market()} bufferMinutes={5} />
      </Frame>,
    );
    const row = screen.getByTestId('market-row-m1');
    const button = row.getByRole('button', { name: /^MARKET A, Open closes in/ });
    const spoken = 'MARKET A, Open closes in 19m, open 03:45 PM, close 05:45 PM';
    await expect.element(button).toHaveAccessibleName(spoken);
    // Records each write to the label, even one that repeats the same text, which comparing the
    // label before and after would miss.
    const labels: (string | null)[] = [];
    const element = button.element();
    const observer = new MutationObserver(() => labels.push(element.getAttribute('aria-label')));
    observer.observe(element, { attributes: true, attributeFilter: ['aria-label'] });
    for (const shown of ['19:57', '19:56', '19:55']) {
      clock.advance(1);
      await expect.element(row.getByText(`Open closes in ${shown}`)).toBeVisible();
    }
    // Gives a late label write the chance to be recorded before the list is expected to be empty.
    await nextFrame();
    expect(labels, 'no new label within the minute').toEqual([]);
    // Exactly 19:00 remain, so the label still says 19m; at 15:21:01 only 18:59 remain and it
    // drops to 18m.
    clock.set(at(15, 21, 0));
    await expect
      .element(button)
      .toHaveAccessibleName('MARKET A, Open closes in 19m, open 03:45 PM, close 05:45 PM');
    clock.set(at(15, 21, 1));
    await expect
      .element(button)
      .toHaveAccessibleName('MARKET A, Open closes in 18m, open 03:45 PM, close 05:45 PM');
    observer.disconnect();
    // A single entry shows that the step to 15:21:00 wrote nothing and the step to 15:21:01 wrote
    // once.
    expect(labels).toEqual(['MARKET A, Open closes in 18m, open 03:45 PM, close 05:45 PM']);
    expect(element.getAttribute('aria-label')).not.toBe(spoken);
  });

  // The clock stands at 15:00 throughout, so the change can come only from the new prop: a 15
  // minute buffer puts the cut-off at 15:30, a 5 minute one at 15:40.
  test('follows the configured cut-off buffer', async () => {
    const clock = new ManualClock(at(15, 0));
    const row = (bufferMinutes: number) => (
      <Frame clock={clock}>
        <MarketRow market={market()} bufferMinutes={bufferMinutes} />
      </Frame>
    );
    const screen = await render(row(15));
    await expect.element(screen.getByText('Open closes in 30:00')).toBeVisible();
    await screen.rerender(row(5));
    await expect.element(screen.getByText('Open closes in 40:00')).toBeVisible();
  });

  test('an open row opens the game picker; a closed one explains itself', async () => {
    // At 18:00 the late market has 1h 55m until its 19:55 cut-off, while the other one, on the
    // default times, is past both of its cut-offs.
    const clock = new ManualClock(at(18));
    const navigator = new RecordingNavigator();
    const late = market({ id: 'late', name: 'LATE', openTime: clockTime(20), closeTime: clockTime(22) });
    const over = market({ id: 'over', name: 'OVER', openPanna: '123', closePanna: '480' });
    const screen = await render(
      <Frame clock={clock} navigator={navigator}>
        <MarketRow market={late} bufferMinutes={5} />
        <MarketRow market={over} bufferMinutes={5} />
      </Frame>,
    );
    await screen.getByRole('button', { name: /^LATE, Open closes in 1h 55m/ }).click();
    expect(navigator.pushed).toEqual(['/market/late']);

    await expect.element(screen.getByText('Result declared · 05:45 PM')).toBeVisible();
    // The middle pair holds the last digits of the two panna sums: 1+2+3 = 6, and 4+8+0 = 12 gives
    // 2.
    await expect.element(screen.getByText('123-62-480')).toBeVisible();
    await screen.getByRole('button', { name: /^OVER, Result declared/ }).click();
    await expect
      .element(page.getByText('Betting is closed for today. Please come back tomorrow.'))
      .toBeVisible();
    await expect.element(page.getByText('Sorry!')).toBeVisible();
    // Still the one route from the first click: the closed row showed its dialog and pushed
    // nothing.
    expect(navigator.pushed).toEqual(['/market/late']);
  });

  test('a resting market: lilac, grey name, no result line, red calendar and its dialog', async () => {
    const clock = new ManualClock(at(12));
    // Weekday 1 is Monday and the test clock stands on a Thursday. The panna is set on purpose, so
    // that the missing result line is due to the resting state and not to a lack of data.
    const resting = market({ id: 'r', name: 'MONDAY ONLY', weekdays: [1], openPanna: '123' });
    const screen = await render(
      <Frame clock={clock}>
        <MarketRow market={resting} bufferMinutes={5} />
      </Frame>,
    );
    const row = screen.getByTestId('market-row-r');
    await expect.element(row.getByText('Closed today — opens Monday')).toBeVisible();
    await expect.element(row.getByText('123-6*-***')).not.toBeInTheDocument();
    const el = row.element() as HTMLElement;
    // Computed styles report colours in rgb form, so these expectations depend on the stylesheet
    // being loaded and must change along with its colours.
    expect(getComputedStyle(el).backgroundColor).toBe('rgb(239, 231, 251)');
    const name = el.querySelector('.market-row__name') as HTMLElement;
    expect(getComputedStyle(name).color).toBe('rgb(138, 132, 153)');
    const status = el.querySelector('.market-row__status') as HTMLElement;
    expect(status.querySelector('.market-row__status-icon')?.getAttribute('data-kind')).toBe('resting');
    expect(getComputedStyle(status).color).toBe('rgb(198, 40, 40)');

    // A resting row stays clickable; its dialog names both today's weekday and the next one the
    // market runs on.
    await row.getByRole('button', { name: /^MONDAY ONLY, / }).click();
    await expect
      .element(page.getByText('MONDAY ONLY does not run on Thursdays. It opens again on Monday.'))
      .toBeVisible();
  });

  test('the chart button falls back to a bar chart and offers both charts', async () => {
    const clock = new ManualClock(at(12));
    const navigator = new RecordingNavigator();
    // This icon address is meant to fail. The image disappears only after the load error, hence
    // the polling below; the market without an address has the bar chart from the start.
    const broken = market({ id: 'b', name: 'BROKEN', iconUrl: '/no-such-icon.png' });
    const plain = market({ id: 'p', name: 'PLAIN' });
    const screen = await render(
      <Frame clock={clock} navigator={navigator}>
        <MarketRow market={broken} bufferMinutes={5} />
        <MarketRow market={plain} bufferMinutes={5} />
      </Frame>,
    );
    const brokenChart = screen.getByRole('button', { name: 'BROKEN charts' });
    await expect.poll(() => brokenChart.element().querySelector('img')).toBeNull();
    expect(brokenChart.element().querySelector('.market-row__chart-icon')).not.toBeNull();
    expect(
      screen.getByRole('button', { name: 'PLAIN charts' }).element().querySelector('.market-row__chart-icon'),
    ).not.toBeNull();

    await screen.getByRole('button', { name: 'PLAIN charts' }).click();
    const dialog = page.getByTestId('market-chart-dialog');
    await expect.element(dialog.getByText('Select Chart')).toBeVisible();
    await dialog.getByRole('button', { name: 'Jodi Chart' }).click();
    // The Jodi chart has its own route suffix, while the Panel chart further down uses the bare
    // market route. The recorded list is cumulative, so the second check repeats this entry.
    await expect.poll(() => navigator.pushed).toEqual(['/chart/market/p/jodi']);

    await screen.getByRole('button', { name: 'BROKEN charts' }).click();
    await page.getByTestId('market-chart-dialog').getByRole('button', { name: 'Panel Chart' }).click();
    await expect.poll(() => navigator.pushed).toEqual(['/chart/market/p/jodi', '/chart/market/b']);
  });
});

describe('a list of 100 rows on the ticker', () => {
  test("a tick redraws the counting rows' text without a React commit; a new minute is one commit", async () => {
    // A second past the minute: the next 20 ticks leave every spoken minute as it is.
    const clock = new ManualClock(at(12, 0, 1));
    const markets: Market[] = [];
    for (let i = 0; i < 100; i++) {
      // Each kind gets 25 of the 100 rows, so 50 count down. Betting in kind 2 ended at 9:55, and
      // kind 3 runs on Monday and Tuesday only.
      const kind = i % 4; // 0, 1: counting down; 2: betting over; 3: resting
      markets.push(
        market({
          id: `m${i}`,
          name: `MARKET ${i}`,
          // Open cut-offs between 12:05 and 12:44, so the counting rows show m:ss.
          openTime: kind === 2 ? clockTime(9) : clockTime(12, 10 + (i % 40)),
          closeTime: kind === 2 ? clockTime(10) : clockTime(22, 30),
          weekdays: kind === 3 ? [1, 2] : [1, 2, 3, 4, 5, 6, 7],
          openPanna: i % 3 === 0 ? '123' : undefined,
        }),
      );
    }
    // Counted in the body of List, so it rises only when the list itself renders, not when a row
    // updates on its own.
    let parentRenders = 0;
    function List() {
      parentRenders += 1;
      return (
        <>
          {markets.map((m) => (
            <MarketRow key={m.id} market={m} bufferMinutes={5} />
          ))}
        </>
      );
    }
    // Profiler reports each commit that updates something beneath it, so an empty slice after the
    // baseline means React did no work for the rows.
    const commits: { phase: string; duration: number }[] = [];
    const screen = await render(
      <Frame clock={clock}>
        <Profiler
          id="rows"
          onRender={(_id, phase, actualDuration) => commits.push({ phase, duration: actualDuration })}
        >
          <List />
        </Profiler>
      </Frame>,
    );
    await expect.element(screen.getByTestId('market-row-m99')).toBeInTheDocument();
    const lines = [...document.querySelectorAll('.market-row__status-line')];
    expect(lines).toHaveLength(100);
    await nextFrame();

    // Adds up the distinct rows in each batch of records. The Set makes several changes inside one
    // row count once, and parentElement is needed because the target of a text change is a text
    // node, which has no closest method.
    let changedLines = 0;
    const observer = new MutationObserver((records) => {
      changedLines += new Set(records.map((r) => r.target.parentElement?.closest('.market-row'))).size;
    });
    observer.observe(document.body, { subtree: true, characterData: true, childList: true });

    // Baselines taken after mounting, so the commits and renders of the first draw do not count.
    const rendersBefore = parentRenders;
    const commitsBefore = commits.length;
    const ticks = 20;
    const perTick: number[] = [];
    // Waiting a frame after every step keeps the ticks in separate observer batches; run together,
    // they could merge and a row would count once for several ticks.
    for (let t = 0; t < ticks; t++) {
      const start = performance.now();
      clock.advance(1);
      await nextFrame();
      perTick.push(performance.now() - start);
    }
    observer.disconnect();

    // For information only: no expectation reads the timings.
    console.info(
      `100 rows, ${ticks} ticks: ${commits.length - commitsBefore} commits; tick to next frame mean ` +
        `${(perTick.reduce((a, b) => a + b, 0) / ticks).toFixed(2)} ms; ` +
        `rows whose DOM changed per tick ${(changedLines / ticks).toFixed(1)}`,
    );

    // No commit within the minute, the list never re-rendered, and only the 50 counting rows
    // changed their text, each tick.
    expect(commits.slice(commitsBefore)).toEqual([]);
    expect(parentRenders).toBe(rendersBefore);
    expect(changedLines / ticks).toBe(50);
    // Twenty ticks after 12:00:01 it is 12:00:21. Row 0 opens at 12:10 with its cut-off at 12:05,
    // which leaves 4:39 on screen and 4m in the label.
    await expect.element(screen.getByTestId('market-row-m0').getByText('Open closes in 4:39')).toBeVisible();
    const m0 = screen.getByTestId('market-row-m0').getByRole('button', { name: /^MARKET 0, / });
    await expect
      .element(m0)
      .toHaveAccessibleName('MARKET 0, Open closes in 4m, open 12:10 PM, close 10:30 PM');

    // The next minute: the counting rows take their new spoken label in one commit.
    clock.set(at(12, 1, 1));
    await expect
      .element(m0)
      .toHaveAccessibleName('MARKET 0, Open closes in 3m, open 12:10 PM, close 10:30 PM');
    await expect.element(screen.getByTestId('market-row-m0').getByText('Open closes in 3:59')).toBeVisible();
    // Leaves time for a second commit to show up before they are counted.
    await nextFrame();
    // One entry for all 50 rows: their label updates from the same tick are batched into a single
    // commit, not one per row.
    expect(commits.slice(commitsBefore).map((c) => c.phase)).toEqual(['update']);
    expect(parentRenders).toBe(rendersBefore);
  });
});
