/*
 * Renders the history, menu and results screens in a browser over a test data layer, where a test
 * replaces just the repository calls it cares about. The layer is installed before the screen is
 * shown, so the first read already meets the replaced calls. Moves are recorded by a
 * RecordingNavigator instead of followed, and tests compare the paths. Promises settled by hand
 * and flags changed midway take one mounted screen from one state to the next, such as failed to
 * empty or verified to refused.
 */
import { receiptOutline } from 'ionicons/icons';
import { describe, expect, test } from 'vitest';
import { render } from 'vitest-browser-react';
import { istNow } from '../../core/ist.ts';
import { AppLocalizations, LocalizationProvider } from '../../core/localization/index.ts';
import {
  Bid,
  BidStatus,
  BidType,
  clockTime,
  GameType,
  Market,
  type MarketCategory,
} from '../../data/models/index.ts';
import { canonicalJson, sha256Hex } from '../../data/digestChain.ts';
import type { DigestListing } from '../../data/repositories/index.ts';
import { deferred, installTestDataLayer } from '../../test/fakeDataLayer.ts';
import { MarketScreenFrame, RecordingNavigator } from '../../test/homeTestKit.tsx';
import { ManualClock } from '../../test/manualClock.ts';
import {
  BidHistoryScreen,
  GameResultsScreen,
  MyBidsMenuScreen,
  WinHistoryScreen,
} from './historyScreens.tsx';

/**
 * No batch id is given, so BasketActions draws no buttons and the card texts expected below end
 * with the time.
 */
const bid = (marketName: string, status: BidStatus, payout = 0) =>
  new Bid({
    marketName,
    bidType: BidType.jodi,
    pick: '45',
    gameType: GameType.day,
    points: 100,
    createdAt: new Date(2025, 2, 5, 16, 7),
    status,
    payout,
  });

/**
 * Pass a navigator to look at its record afterwards; otherwise each call gets a fresh one.
 */
function show(node: React.ReactNode, navigator = new RecordingNavigator()) {
  return render(
    <MarketScreenFrame clock={new ManualClock(istNow())} navigator={navigator}>
      {node}
    </MarketScreenFrame>,
  );
}

/**
 * textContent joins neighbouring elements without a space, which is why "₹100" and "05 Mar" read
 * as "₹10005 Mar" in the expected texts.
 */
const cardTexts = () => [...document.querySelectorAll('[data-testid="bid-card"]')].map((c) => c.textContent);

describe('bid and win histories', () => {
  test('the bid history of a category lists its bids with their status, a won one as won', async () => {
    const asked: MarketCategory[] = [];
    installTestDataLayer({
      repositories: {
        bidHistory: {
          bids: async (category) => {
            asked.push(category);
            return [bid('STAR ONE', BidStatus.won, 949.5), bid('—', BidStatus.lost)];
          },
        },
      },
    });
    const screen = await show(<BidHistoryScreen category="starline" />);
    await expect.element(screen.getByRole('heading', { name: 'Starline Bid History' })).toBeVisible();
    // Polled because the cards appear only after the read resolves. The comparison covers the
    // order and number of cards as well as their text.
    await expect
      .poll(cardTexts)
      .toEqual([
        'STAR ONEWon ₹950Jodi · 45 · Day · ₹10005 Mar 2025, 04:07 PM',
        '—LostJodi · 45 · Day · ₹10005 Mar 2025, 04:07 PM',
      ]);
    // One entry shows both that the screen passed its category on and that it read the list once.
    expect(asked).toEqual(['starline']);
  });

  test('the win history shows the outcome: "Won ₹950" for a payout of 949.5', async () => {
    installTestDataLayer({
      repositories: { bidHistory: { wins: async () => [bid('KALYAN', BidStatus.won, 949.5)] } },
    });
    const screen = await show(<WinHistoryScreen />);
    await expect.element(screen.getByText('Won ₹950')).toBeVisible();
  });

  test('an empty bid history: a receipt, not a hammer, its message and the way to a game', async () => {
    installTestDataLayer({ repositories: { bidHistory: { bids: async () => [] } } });
    const navigator = new RecordingNavigator();
    const screen = await show(<BidHistoryScreen category="main" />, navigator);
    await expect
      .element(screen.getByText('No bids placed yet. Play a game to place your first bid.'))
      .toBeVisible();
    const icon = document.querySelector('.empty-state__icon ion-icon');
    // The icon can reach the element as an attribute or as a property, so the property is tried
    // when the attribute is absent.
    expect(icon?.getAttribute('icon') ?? (icon as { icon?: string } | null)?.icon).toBe(receiptOutline);
    await screen.getByRole('button', { name: 'Play a Game' }).click();
    // This move is recorded in `went`, whereas the menu test below finds its moves in `pushed`.
    expect(navigator.went).toEqual(['/home']);
  });

  test('a failed read offers Retry; the empty list shows its message in Hindi', async () => {
    const hi = new AppLocalizations('hi');
    // Held open so that the heading can be checked while the first read is still pending; it is
    // rejected further down.
    const first = deferred<Bid[]>();
    const answers = [first.promise, Promise.resolve([])];
    let reads = 0;
    // The first read gets the held promise and the second the empty list. The index stops at 1, so
    // a further read would get the empty list too, while `reads` goes on counting.
    installTestDataLayer({
      repositories: { bidHistory: { wins: () => answers[Math.min(reads++, 1)] as Promise<Bid[]> } },
    });
    const screen = await show(
      <LocalizationProvider locale="hi">
        <WinHistoryScreen />
      </LocalizationProvider>,
    );
    await expect.element(screen.getByRole('heading', { name: hi.translate('Win History') })).toBeVisible();
    first.reject(new Error('offline'));
    // The message holds a line break, but the text is matched with its white space collapsed, so
    // the break becomes a space here.
    await expect
      .element(
        screen.getByText(
          hi.translate('Could not load your bids.\nCheck your connection.').replace('\n', ' '),
        ),
      )
      .toBeVisible();
    await screen.getByRole('button', { name: hi.translate('Retry') }).click();
    await expect.element(screen.getByText('अभी तक कोई जीत नहीं। शुभकामनाएँ!')).toBeVisible();
    // One read on opening and one for Retry.
    expect(reads).toBe(2);
  });
});

describe('My Bids and game results', () => {
  test('the menu leads to the three lists', async () => {
    installTestDataLayer();
    const navigator = new RecordingNavigator();
    const screen = await show(<MyBidsMenuScreen />, navigator);
    for (const title of ['Bid History', 'Win History', 'Game Results']) {
      // The pattern is tied only to the start of the name, so a button may carry more text after
      // its title. As moves are only recorded, the menu stays in place for the next click.
      await screen.getByRole('button', { name: new RegExp(`^${title}`) }).click();
    }
    expect(navigator.pushed).toEqual(['/bid-history', '/win-history', '/game-results']);
  });

  test('the results list shows every market of every category with its result', async () => {
    installTestDataLayer({
      repositories: {
        market: {
          markets: async () => [
            new Market({
              id: 'a',
              name: 'A',
              openTime: clockTime(15, 45),
              closeTime: clockTime(17, 45),
              openPanna: '123',
              closePanna: '459',
            }),
            new Market({
              id: 'b',
              name: 'B',
              category: 'jackpot',
              openTime: clockTime(9, 0),
              closeTime: clockTime(9, 30),
            }),
          ],
        },
      },
    });
    const screen = await show(<GameResultsScreen />);
    // The middle pair is the last digit of each panna's sum: 1+2+3 = 6 and 4+5+9 = 18, so 8.
    // Market B has no pannas and shows asterisks in their place.
    await expect.element(screen.getByTestId('result-a')).toHaveTextContent('A03:45 PM - 05:45 PM123-68-459');
    await expect.element(screen.getByTestId('result-b')).toHaveTextContent('B09:00 AM - 09:30 AM***-**-***');
  });

  test('a corrected result is marked with its time and the result it replaced, and the digests read are checked', async () => {
    const market = new Market({
      id: 'a',
      name: 'A',
      openTime: clockTime(15, 45),
      closeTime: clockTime(17, 45),
      openPanna: '129',
      closePanna: '459',
    });
    // Taken from the market at the current time, so that the correction belongs to the draw on
    // screen on whatever day the test runs.
    const drawDate = market.drawDateAt(istNow());
    // Two days of digests; the first is changed in storage after its hash was listed.
    const objects = new Map<string, Uint8Array>();
    const listed: DigestListing[] = [];
    let previous: DigestListing | undefined;
    // The order matters: each digest holds the hash and day of the one before, and the first holds
    // null for both.
    for (const day of ['2027-01-01', '2027-01-02']) {
      const bytes = new TextEncoder().encode(
        canonicalJson({
          day,
          version: 1,
          previous: previous?.sha256 ?? null,
          previousDay: previous?.day ?? null,
          replaces: null,
          results: [],
        }),
      );
      // The hash is taken over the very bytes stored under objectPath, so any later change to them
      // shows as a mismatch.
      previous = { day, version: 1, sha256: await sha256Hex(bytes), objectPath: `${day}/v1.json` };
      objects.set(previous.objectPath, bytes);
      listed.push(previous);
    }
    // digestObject looks at this flag on every call, so setting it later changes what the mounted
    // screen reads next.
    let altered = false;
    installTestDataLayer({
      repositories: {
        market: { markets: async () => [market] },
        result: {
          corrections: async () => [
            {
              marketId: 'a',
              drawDate,
              half: 'open',
              kind: 'corrected',
              panna: '129',
              previousPanna: '128',
              at: new Date('2027-01-02T08:35:00Z'),
            },
          ],
          digests: async () => listed,
          digestObject: async (path) =>
            altered && path === '2027-01-01/v1.json' ? new TextEncoder().encode('{}') : objects.get(path),
        },
      },
    });
    const screen = await show(<GameResultsScreen />);
    // 08:35 UTC is 14:05 in IST. The replaced panna 128 sums to 11, which gives the 1 after the
    // hyphen.
    await expect
      .element(screen.getByTestId('result-corrected'))
      .toHaveTextContent('corrected 02:05 PM, was 128-1');
    const check = screen.getByTestId('results-check');
    await expect.element(check).toHaveAttribute('data-state', 'verified');
    await expect.element(check).toHaveTextContent('Days checked: 2');

    // Only the first day's bytes change, to an empty object; the listed hashes stay as they were.
    // The second check therefore has to read the object again to notice, and names that day.
    altered = true;
    await screen.getByRole('button', { name: 'Check again' }).click();
    await expect.element(check).toHaveAttribute('data-state', 'refused');
    await expect
      .element(check)
      .toHaveTextContent('could not be verifiedThe digest of 01/01/2027 does not match its published hash.');
  });

  test('digests that cannot be read leave the check open, with a way to check again', async () => {
    let reads = 0;
    installTestDataLayer({
      repositories: {
        market: {
          markets: async () => [
            new Market({ id: 'a', name: 'A', openTime: clockTime(15, 45), closeTime: clockTime(17, 45) }),
          ],
        },
        result: {
          corrections: async () => [],
          digests: async () => {
            reads += 1;
            // The kind of error fetch raises when the network fails, as opposed to a digest that
            // was read and did not match.
            throw new TypeError('Failed to fetch');
          },
        },
      },
    });
    const screen = await show(<GameResultsScreen />);
    const check = screen.getByTestId('results-check');
    // A failed read proves nothing either way, so the state is neither verified nor refused.
    await expect.element(check).toHaveAttribute('data-state', 'unknown');
    await expect.element(check).toHaveTextContent('Could not check the results.');
    // This rules out the refusal's wording too, since "could not be verified" contains the same
    // word.
    expect(check.element().textContent).not.toContain('verified');
    await screen.getByRole('button', { name: 'Check again' }).click();
    // The second count shows that the button asks for the digests again instead of repeating the
    // earlier failure.
    await expect.poll(() => reads).toBe(2);
  });
});
