/*
 * Runs the whole home screen against an in-memory server to check the follow stars: row order,
 * pressed state, accessible names and the calls that reach the backend. Each test first installs
 * its data with server(), then renders with showHome(), and afterwards reads the page and the
 * returned log. The clock stands at 14:00, before the 15:45 opening time of the markets.
 */
import { describe, expect, test } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { istAt } from '../../core/ist.ts';
import { clockTime, Market } from '../../data/models/index.ts';
import { placeholderSupportContact } from '../../data/state/config.ts';
import { installTestDataLayer } from '../../test/fakeDataLayer.ts';
import { MarketScreenFrame } from '../../test/homeTestKit.tsx';
import { ManualClock } from '../../test/manualClock.ts';
import { HomeScreen } from './homeScreen.tsx';

const market = (id: string) =>
  new Market({ id, name: id.toUpperCase(), openTime: clockTime(15, 45), closeTime: clockTime(17, 45) });

/**
 * The returned state is the object the handlers read, so a test can make follow fail at any time
 * by setting failing. The incoming list is copied, which leaves the test's own array unchanged.
 */
function server(followed: string[]) {
  const calls: string[] = [];
  const state = { followed: [...followed], failing: false };
  installTestDataLayer({
    repositories: {
      market: { markets: async () => [market('alpha'), market('bravo'), market('charlie')] },
      config: {
        recentPayouts: async () => [],
        supportContact: async () => placeholderSupportContact,
        bidCutoffBufferMinutes: async () => 5,
      },
      follow: {
        // A fresh copy per read, so that a later push does not change a list the app already
        // holds.
        followed: async () => [...state.followed],
        follow: async (id: string) => {
          // Logged before the failure check, so refused calls are recorded too.
          calls.push(`follow ${id}`);
          if (state.failing) throw new Error('offline');
          state.followed.push(id);
        },
        unfollow: async (id: string) => {
          calls.push(`unfollow ${id}`);
          state.followed = state.followed.filter((x) => x !== id);
        },
      },
    },
  });
  return { calls, state };
}

/**
 * Market ids in page order, with the test id prefix cut off.
 */
const rowOrder = () =>
  [...document.querySelectorAll('[data-testid^="market-row-"]')].map((row) =>
    row.getAttribute('data-testid')?.replace('market-row-', ''),
  );

async function showHome() {
  await render(
    <MarketScreenFrame clock={new ManualClock(istAt(2024, 3, 7, 14))}>
      <HomeScreen />
    </MarketScreenFrame>,
  );
}

describe('the star of a home row', () => {
  test('followed markets come first; a star follows and unfollows, with its name and pressed state', async () => {
    const { calls } = server(['charlie']);
    await showHome();
    await expect.poll(rowOrder).toEqual(['charlie', 'alpha', 'bravo']);
    const charlie = page.getByRole('button', { name: 'Unfollow CHARLIE' });
    await expect.element(charlie).toHaveAttribute('aria-pressed', 'true');
    const bravo = page.getByRole('button', { name: 'Follow BRAVO' });
    await expect.element(bravo).toHaveAttribute('aria-pressed', 'false');

    await bravo.click();
    await expect
      .element(page.getByRole('button', { name: 'Unfollow BRAVO' }))
      .toHaveAttribute('aria-pressed', 'true');
    // bravo was followed after charlie yet stands before it: followed markets move to the front as
    // a group and keep the market list's order within it.
    await expect.poll(rowOrder).toEqual(['bravo', 'charlie', 'alpha']);
    await page.getByRole('button', { name: 'Unfollow CHARLIE' }).click();
    await expect.poll(rowOrder).toEqual(['bravo', 'alpha', 'charlie']);
    expect(calls).toEqual(['follow bravo', 'unfollow charlie']);
  });

  test('a follow the backend could not keep puts the star back and says so', async () => {
    const { state } = server([]);
    // This affects follow alone. The first read of the followed markets still succeeds, so the
    // star starts from a known, unpressed state.
    state.failing = true;
    await showHome();
    await page.getByRole('button', { name: 'Follow ALPHA' }).click();
    await expect
      .poll(() => document.querySelector('[data-testid="app-dialog"]')?.textContent ?? '')
      .toContain('Could not save your markets. Check your connection and try again.');
    await expect.element(page.getByTestId('follow-alpha')).toHaveAttribute('aria-pressed', 'false');
    expect(rowOrder()).toEqual(['alpha', 'bravo', 'charlie']);
  });
});
