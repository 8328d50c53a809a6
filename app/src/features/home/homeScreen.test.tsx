/*
 * Drives the whole home screen against a scripted server: loading and errors, the two tabs, the
 * payout ticker, customer care, pull-to-refresh and the break line. A test creates a Server, or
 * installs a data layer itself, and sets the answers before showHome() renders, since rendering
 * starts the reads. Where an answer has to arrive late, a deferred promise holds it back so that
 * the state in between can be seen. The read counters tell a fresh read from data that was merely
 * shown again.
 */
import { describe, expect, test } from 'vitest';
import { render } from 'vitest-browser-react';
import { istAt } from '../../core/ist.ts';
import {
  clockTime,
  Market,
  SupportContact,
  type MarketInit,
  type PayoutNotice,
} from '../../data/models/index.ts';
import type { DataLayer } from '../../data/state/dataLayer.ts';
import { marketsNotifier } from '../../data/state/markets.ts';
import { playLimitsKey } from '../../data/state/playLimits.ts';
import { placeholderSupportContact, recentPayoutsKey } from '../../data/state/config.ts';
import { deferred, installTestDataLayer, noPlayLimits } from '../../test/fakeDataLayer.ts';
import { istTimeText } from '../responsiblePlay/responsiblePlayText.ts';
import { HomeScreen } from './homeScreen.tsx';
import { MarketScreenFrame, RecordingNavigator } from '../../test/homeTestKit.tsx';
import { ManualClock } from '../../test/manualClock.ts';

/**
 * The given fields are spread last and win over the defaults. With only an id, 'a' becomes a
 * market named 'A' that has no results yet.
 */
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

/** What the test's server answers; each call of a read takes the next answer, the last repeats. */
class Server {
  /**
   * Held as functions, so an answer is produced when its read comes and not when the test is set
   * up.
   */
  marketAnswers: (() => Promise<Market[]>)[] = [async () => []];
  marketReads = 0;
  payouts: readonly PayoutNotice[] = [];
  payoutReads = 0;
  /**
   * Called through an arrow function in the constructor, so a test can replace this field after
   * the Server has been built.
   */
  support: () => Promise<SupportContact> = async () => placeholderSupportContact;
  bufferMinutes = 5;

  /**
   * Field initialisers run before this body, so the answers and counters are in place when the
   * handlers are installed. The handlers read the fields at call time, which is how later changes
   * by a test take effect.
   */
  constructor() {
    const { layer } = installTestDataLayer({
      repositories: {
        market: {
          markets: () => {
            // The index stops at the last answer: with two answers, reads 0, 1 and 2 get answers
            // 0, 1 and 1. An empty list of answers gives index -1, finds nothing and falls back to
            // no markets.
            const answer = this.marketAnswers[Math.min(this.marketReads, this.marketAnswers.length - 1)];
            this.marketReads += 1;
            return answer ? answer() : Promise.resolve([]);
          },
        },
        config: {
          recentPayouts: async () => {
            this.payoutReads += 1;
            return [...this.payouts];
          },
          supportContact: () => this.support(),
          bidCutoffBufferMinutes: async () => this.bufferMinutes,
        },
      },
    });
    this.layer = layer;
  }

  /**
   * Kept so that tests can reach the query client, for instance to invalidate a query.
   */
  readonly layer: DataLayer;

  /**
   * Replaces the answers but does not reset marketReads. Called after one read with a single
   * answer, the index min(1, 0) = 0 still finds it; with two answers, the next read would start at
   * the second.
   */
  answerMarkets(...answers: (Market[] | Promise<Market[]>)[]): void {
    this.marketAnswers = answers.map((answer) => () => Promise.resolve(answer));
  }
}

async function showHome(navigator = new RecordingNavigator()) {
  const screen = await render(
    <MarketScreenFrame clock={clock()} navigator={navigator}>
      <HomeScreen />
    </MarketScreenFrame>,
  );
  // Tests look inside the list through the returned locator, so a match elsewhere on the page does
  // not count.
  return { screen, navigator, list: screen.getByTestId('home-market-list') };
}

describe('HomeScreen', () => {
  test('spinner first, then the error block whose Retry reads again, then the list', async () => {
    const server = new Server();
    // Holds the first read open, so the spinner can be seen before the test rejects it.
    const first = deferred<Market[]>();
    server.answerMarkets(first.promise, [market({ id: 'kalyan' })]);
    const { screen, list } = await showHome();
    await expect.element(list.getByLabelText('Loading…')).toBeInTheDocument();

    first.reject(new Error('offline'));
    await expect.element(list.getByText('Could not load markets. Check your connection.')).toBeVisible();
    await list.getByRole('button', { name: 'Retry' }).click();
    await expect.element(screen.getByTestId('market-row-kalyan')).toBeVisible();
    // One failed read plus one from Retry: the error did not set off further reads by itself.
    expect(server.marketReads).toBe(2);
  });

  test('a long list draws its first screenful first, then every row, in order', async () => {
    const server = new Server();
    const ids = Array.from({ length: 40 }, (_, k) => `m${String(k).padStart(2, '0')}`);
    server.answerMarkets(ids.map((id) => market({ id })));
    // The row counts the page has held, one for each batch of changes.
    const counts: number[] = [];
    // The callback runs once for a batch of changes, and equal counts in a row are recorded once.
    // Changes that leave the number of rows alone therefore add nothing.
    const observer = new MutationObserver(() => {
      const count = document.querySelectorAll('[data-testid^="market-row-"]').length;
      if (count !== counts[counts.length - 1]) counts.push(count);
    });
    // Observing has to start before the render, or the first screenful could be drawn unrecorded.
    observer.observe(document.body, { childList: true, subtree: true });
    const { list } = await showHome();
    await expect.poll(() => list.element().querySelectorAll('[data-testid^="market-row-"]').length).toBe(40);
    observer.disconnect();
    // 16 rows come first and the other 24 follow in a single step. Zero counts from before the
    // list arrived are dropped.
    expect(counts.filter((n) => n > 0)).toEqual([16, 40]);
    const order = [...list.element().querySelectorAll('[data-testid^="market-row-"]')].map((el) =>
      el.getAttribute('data-testid'),
    );
    expect(order).toEqual(ids.map((id) => `market-row-${id}`));
  });

  test('an empty market list offers a refresh', async () => {
    const server = new Server();
    // The first read finds nothing and the second finds a market, so the row can appear only if
    // the button really reads again.
    server.answerMarkets([], [market({ id: 'a' })]);
    const { list } = await showHome();
    await expect.element(list.getByText('No markets to show yet. Pull down to refresh.')).toBeVisible();
    await list.getByRole('button', { name: 'Refresh' }).click();
    await expect.element(list.getByTestId('market-row-a')).toBeVisible();
    expect(server.marketReads).toBe(2);
  });

  test('Live Games and Completed split the list on the close result, in the given order', async () => {
    const server = new Server();
    // Only b has a close result. d has just its open result and stays live, and c stays live too
    // although its weekday list does not cover the clock's Thursday: the tabs look at the close
    // result alone.
    server.answerMarkets([
      market({ id: 'a' }),
      market({ id: 'b', openPanna: '123', closePanna: '456' }),
      market({ id: 'c', weekdays: [1], category: 'starline' }),
      market({ id: 'd', openPanna: '580' }),
    ]);
    const { screen, list } = await showHome();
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
    server.answerMarkets([market({ id: 'a' }), market({ id: 'b' })]);
    await marketsNotifier().refresh();
    await expect.element(list.getByText('No results declared yet today.')).toBeVisible();
    await screen.getByRole('tab', { name: 'Live Games' }).click();
    await expect.poll(rowIds).toEqual(['market-row-a', 'market-row-b']);

    // The single market left now has its close result, so the live tab runs empty.
    server.answerMarkets([market({ id: 'b', openPanna: '123', closePanna: '456' })]);
    await marketsNotifier().refresh();
    await expect.element(list.getByText('No live games right now.')).toBeVisible();
  });

  test('the payout ticker shows only with payouts; the money buttons push their screens', async () => {
    const server = new Server();
    const { screen, navigator } = await showHome();
    await expect.element(screen.getByText("India's most trusted game").first()).toBeInTheDocument();
    // Waits until the empty payouts have been read. Without it, the missing ticker would prove
    // nothing, as it is also missing before the read.
    await expect.poll(() => server.payoutReads).toBe(1);
    await expect.element(screen.getByTestId('payout-ticker')).not.toBeInTheDocument();
    server.payouts = [{ amount: 125000, name: 'Ravi' }];
    // Changing the field does not reach the screen by itself; invalidating the query makes the
    // mounted screen read the payouts again.
    await server.layer.queryClient.invalidateQueries({ queryKey: recentPayoutsKey });
    await expect.element(screen.getByTestId('payout-ticker')).toBeInTheDocument();
    await expect
      .element(screen.getByText('₹1,25,000 successfully credited to Ravi.').first())
      .toBeInTheDocument();

    await screen.getByRole('button', { name: 'ADD MONEY', exact: true }).click();
    await screen.getByRole('button', { name: 'WITHDRAW', exact: true }).click();
    expect(navigator.pushed).toEqual(['/add-fund', '/withdraw']);
  });

  test('customer care shows the placeholder number until the contact loads, then the loaded one', async () => {
    const server = new Server();
    // Left open at first, so the placeholder number stays on show until the test resolves the
    // contact.
    const contact = deferred<SupportContact>();
    server.support = () => contact.promise;
    const { screen } = await showHome();
    await expect
      .element(screen.getByRole('button', { name: 'WhatsApp customer care +919999999999' }))
      .toBeVisible();
    contact.resolve(new SupportContact({ supportPhone: '+918888800000', supportWhatsapp: '918888800000' }));
    await expect
      .element(screen.getByRole('button', { name: 'WhatsApp customer care +918888800000' }))
      .toBeVisible();
  });

  test('the rows follow the configured cut-off buffer', async () => {
    const server = new Server();
    // Differs from the Server's default of 5, which would give 15:40 and so 1h 40m. The expected
    // 1h 30m thus shows that the configured value is used.
    server.bufferMinutes = 15;
    server.answerMarkets([market({ id: 'a' })]);
    const { list } = await showHome();
    // 14:00, the Open draw at 15:45: with 15 minutes the window closes at 15:30.
    await expect.element(list.getByText('Open closes in 1h 30m')).toBeVisible();
  });

  test('pull-to-refresh reads the payouts again and holds the spinner until the markets have refreshed', async () => {
    const server = new Server();
    const second = deferred<Market[]>();
    server.answerMarkets([market({ id: 'a' })], second.promise);
    const { list } = await showHome();
    await expect.element(list.getByTestId('market-row-a')).toBeVisible();
    await expect.poll(() => server.payoutReads).toBe(1);

    let completed = false;
    const refresher = list.element().querySelector('ion-refresher');
    expect(refresher).not.toBeNull();
    // Stands in for the pull gesture. The complete callback in the detail is what ends the
    // spinner, so the flag records when that happens.
    refresher?.dispatchEvent(
      new CustomEvent('ionRefresh', { detail: { complete: () => (completed = true) } }),
    );
    await expect.poll(() => server.payoutReads).toBe(2);
    expect(server.marketReads).toBe(2);
    // Gives a spinner that ends too early time to do so. The second market read is still open
    // here, so completed has to remain false.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(completed).toBe(false);
    second.resolve([market({ id: 'a' })]);
    await expect.poll(() => completed).toBe(true);
  });
});

describe('a break from play', () => {
  test('the home screen says until when it runs', async () => {
    // Seven days from the real current time, not from the frame's manual clock.
    const until = new Date(Date.now() + 7 * 86_400_000);
    installTestDataLayer({
      repositories: {
        playLimits: { limits: async () => ({ ...noPlayLimits, coolOffUntil: until }) },
      },
    });
    const { screen } = await showHome();
    await expect
      .poll(() => screen.getByTestId('cool-off-banner').element().textContent)
      .toBe(`On a break until ${istTimeText(until)}. Withdrawals still work.`);
  });

  test('once it has ended there is no line', async () => {
    const installed = installTestDataLayer({
      repositories: {
        playLimits: { limits: async () => ({ ...noPlayLimits, coolOffUntil: new Date(Date.now() - 1000) }) },
      },
    });
    const { layer } = installed;
    const { screen } = await showHome();
    // The ended break has been read: still no line.
    await expect.poll(() => layer.queryClient.getQueryData(playLimitsKey)).toBeDefined();
    expect(screen.getByTestId('cool-off-banner').elements()).toHaveLength(0);
  });
});
