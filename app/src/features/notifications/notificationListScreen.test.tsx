/*
 * Runs the notification list screen and the header's bell in a real browser DOM against an
 * in-memory feed. A test fills a `Feed`, installs its `repo` as the notification repository and
 * then renders inside `Frame`, which supplies the router, data layer and navigator. The feed
 * counts reads and markings and can hold back or fail them, so the tests check both what is drawn
 * and which calls led to it. Loading is asynchronous, so the first check after a render polls or
 * waits, and plain assertions follow.
 */
import { IonApp } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import type { ReactNode } from 'react';
import { describe, expect, test } from 'vitest';
import { render } from 'vitest-browser-react';

import { AppNavigatorProvider } from '../../shell/navigator.tsx';
import { NotificationItem } from '../../data/models/index.ts';
import { dataLayer } from '../../data/state/dataLayer.ts';
import { DataLayerProvider } from '../../data/state/dataLayerProvider.tsx';
import { deferred, installTestDataLayer } from '../../test/fakeDataLayer.ts';
import { RecordingNavigator } from '../../test/homeTestKit.tsx';
import { badgeText, NotificationBell } from './notificationBell.tsx';
import { NotificationListScreen } from './notificationListScreen.tsx';

/**
 * Months count from 0, so 2 is March. The date is built from local parts and `feedTime` reads
 * local parts, so it shows as "7 Mar, 9:05 PM" in whatever time zone the tests run.
 */
const at = new Date(2026, 2, 7, 21, 5);

/**
 * `init` is spread last and only holds what a test sets; an entry made without `read` counts as
 * unread, as the first test asserts.
 */
function item(n: number, init: { read?: boolean; channel?: 'main' | 'game' } = {}) {
  return new NotificationItem({ title: `Entry ${n}`, body: `Body ${n}`, createdAt: at, ...init });
}

/** The test's feed on the server: `read` turns true for all once marked. */
class Feed {
  items: NotificationItem[] = [];
  reads = 0;
  marks = 0;
  failReads = false;
  /**
   * Awaited before a marking takes effect. Already resolved by default; a test swaps in a pending
   * promise to hold the marking back, or a rejected one to make it fail.
   */
  markGate: Promise<void> = Promise.resolve();

  /**
   * Arrow functions keep `this` bound to the feed, although `repo` is handed over without it.
   */
  repo = {
    notifications: async () => {
      // Counted before the possible throw, so a failed read is counted too; the last bell test
      // waits on that.
      this.reads += 1;
      if (this.failReads) throw new Error('offline');
      return this.items;
    },
    markAllRead: async () => {
      // If the gate rejects, the lines below never run, so neither the count nor the entries
      // change.
      await this.markGate;
      this.marks += 1;
      // Builds new entries in a new array, so a list already handed out by `notifications` keeps
      // its old `read` values until the next read.
      this.items = this.items.map((i) => new NotificationItem({ ...i, read: true }));
    },
  };
}

/**
 * `dataLayer()` is called while this renders, so a test installs its fake layer before calling
 * `render`.
 */
function Frame({ children, navigator }: { children: ReactNode; navigator?: RecordingNavigator }) {
  return (
    <IonApp>
      <IonReactMemoryRouter
        initialEntries={['/notifications']}
        future={{ v7_startTransition: true, v7_relativeSplatPath: true }}
      >
        <DataLayerProvider layer={dataLayer()}>
          <AppNavigatorProvider navigator={navigator ?? new RecordingNavigator()}>
            {children}
          </AppNavigatorProvider>
        </DataLayerProvider>
      </IonReactMemoryRouter>
    </IonApp>
  );
}

describe('NotificationListScreen', () => {
  test('unread entries show bold with a dot until the mark-as-read round trip, then regular', async () => {
    const feed = new Feed();
    feed.items = [item(1, { channel: 'game' }), item(2), item(3)];
    // Holds the marking open, so the unread look can be checked before it turns to read.
    const gate = deferred<undefined>();
    feed.markGate = gate.promise;
    installTestDataLayer({ repositories: { notification: feed.repo } });
    const screen = await render(
      <Frame>
        <NotificationListScreen />
      </Frame>,
    );
    const tiles = () => Array.from(document.querySelectorAll('[data-testid="notification-tile"]'));
    const firstTitleWeight = () => {
      const title = tiles()[0]?.querySelector('.notification-tile__title');
      return title ? getComputedStyle(title).fontWeight : undefined;
    };
    await expect.poll(() => tiles().length).toBe(3);
    expect(tiles().map((t) => t.getAttribute('data-read'))).toEqual(['false', 'false', 'false']);
    expect(document.querySelectorAll('[data-testid="unread-dot"]')).toHaveLength(3);
    expect(firstTitleWeight()).toBe('600');
    expect(tiles()[0]?.textContent).toContain('7 Mar, 9:05 PM');
    gate.resolve(undefined);
    await expect
      .poll(() => tiles().map((t) => t.getAttribute('data-read')))
      .toEqual(['true', 'true', 'true']);
    expect(document.querySelectorAll('[data-testid="unread-dot"]')).toHaveLength(0);
    expect(firstTitleWeight()).toBe('400');
    expect(feed.marks).toBe(1);
    // One read for the first load and one after the marking; the tiles turn regular through that
    // second read.
    expect(feed.reads).toBe(2);
    await screen.unmount();
  });

  test('a feed of 50 entries shows 50 tiles', async () => {
    const feed = new Feed();
    feed.items = Array.from({ length: 50 }, (_, n) => item(n, { read: true }));
    installTestDataLayer({ repositories: { notification: feed.repo } });
    await render(
      <Frame>
        <NotificationListScreen />
      </Frame>,
    );
    // All 50 tiles must be in the DOM at once, so a list that drew only its visible part would
    // fail here.
    await expect.poll(() => document.querySelectorAll('[data-testid="notification-tile"]').length).toBe(50);
  });

  test.each([
    { name: 'empty', setUp: (_feed: Feed) => undefined, text: 'No notifications yet.' },
    {
      name: 'failed',
      // `void` discards the assignment's value, so this set-up returns undefined like the one
      // above.
      setUp: (feed: Feed) => void (feed.failReads = true),
      text: 'Could not load notifications.',
    },
  ])('$name feed shows "$text"', async ({ setUp, text }) => {
    const feed = new Feed();
    setUp(feed);
    installTestDataLayer({ repositories: { notification: feed.repo } });
    await render(
      <Frame>
        <NotificationListScreen />
      </Frame>,
    );
    await expect
      .poll(() => document.querySelector('[data-testid="notification-feed-message"]')?.textContent)
      .toBe(text);
  });

  test('a failed mark-as-read leaves the list as it was and does not reload it', async () => {
    const feed = new Feed();
    feed.items = [item(1)];
    feed.markGate = Promise.reject(new Error('offline'));
    // Marks the rejection as handled, since nothing awaits the gate until the screen marks the
    // feed; otherwise the test run could report an unhandled rejection. Awaiting `markGate` itself
    // still throws.
    feed.markGate.catch(() => {});
    installTestDataLayer({ repositories: { notification: feed.repo } });
    await render(
      <Frame>
        <NotificationListScreen />
      </Frame>,
    );
    await expect.poll(() => document.querySelectorAll('[data-testid="unread-dot"]').length).toBe(1);
    // A reload that must not happen cannot be polled for, so the test leaves 100 ms in which a
    // second read would show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(feed.reads).toBe(1);
    expect(document.querySelectorAll('[data-testid="unread-dot"]')).toHaveLength(1);
  });
});

describe('NotificationBell', () => {
  test.each([
    [0, undefined],
    [1, '1'],
    [12, '12'],
  ])('%i unread → badge %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });

  test('shows the unread count of the feed and opens the feed', async () => {
    const feed = new Feed();
    // Two of the three entries are unread, so the badge must read 2 and not the feed's length.
    feed.items = [item(1), item(2, { read: true }), item(3)];
    installTestDataLayer({ repositories: { notification: feed.repo } });
    const navigator = new RecordingNavigator();
    const screen = await render(
      <Frame navigator={navigator}>
        <NotificationBell />
      </Frame>,
    );
    await expect.element(screen.getByTestId('notification-badge')).toHaveTextContent('2');
    // The button is found by its spoken name, which carries the count, while its title stays
    // without one.
    expect(
      screen.getByRole('button', { name: 'Notifications, 2 unread' }).element().getAttribute('title'),
    ).toBe('Notifications');
    await screen.getByTestId('notification-bell').click();
    expect(navigator.pushed).toEqual(['/notifications']);
  });

  test('shows no badge while the feed has never loaded', async () => {
    const feed = new Feed();
    feed.failReads = true;
    installTestDataLayer({ repositories: { notification: feed.repo } });
    const screen = await render(
      <Frame>
        <NotificationBell />
      </Frame>,
    );
    // Waits for the failed read to have been attempted; checking for the badge earlier would pass
    // before the feed was even asked.
    await expect.poll(() => feed.reads).toBe(1);
    expect(screen.container.querySelector('[data-testid="notification-badge"]')).toBeNull();
  });
});
