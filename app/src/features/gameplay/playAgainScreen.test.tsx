/*
 * Runs the entry screen in a browser with a basket handed over through playAgain, at clock times
 * inside the open window, inside the close window and after both. Each test reads the outcome from
 * the page: the amount cells, the totals and the dialogs. The recorded calls in world.bids show
 * whether anything was sent, which must happen only after Confirm. Most page checks poll or retry,
 * because the screen fills and its dialogs appear after rendering.
 */
import { describe, expect, test } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { istAt } from '../../core/ist.ts';
import { BidType, GameType } from '../../data/models/index.ts';
import { bidScreenWorld, placed, type BidScreenWorld } from '../../test/bidScreenKit.tsx';
import type { BasketEntry } from './basket.ts';
import { BidEntryScreen } from './bidEntryScreen.tsx';

// Thursday 15:00 IST: KALYAN's Open window runs until 15:40; 16:00 is in its Close window.
const openWindow = istAt(2024, 3, 7, 15);
const closeWindow = istAt(2024, 3, 7, 16);
/**
 * Late enough that neither draw takes bids, which the closed-market test relies on.
 */
const afterClose = istAt(2024, 3, 7, 18);

/**
 * A dialog that is not there yet reads as empty text, so a poll goes on trying instead of
 * throwing.
 */
const dialogText = () => document.querySelector('[data-testid="app-dialog"]')?.textContent ?? '';
const totals = () =>
  `${document.querySelector('[data-testid="total-bids"]')?.textContent}/${document.querySelector('[data-testid="total-points"]')?.textContent}`;
const cell = (pick: string) => page.getByRole('textbox', { name: `Amount ${pick}` });

/**
 * Two open lines with a total of 100, shown as '2/100' by totals().
 */
const basket: readonly BasketEntry[] = [
  { pick: '3', points: 40, gameType: GameType.open, bidType: BidType.singleDigit },
  { pick: '8', points: 60, gameType: GameType.open, bidType: BidType.singleDigit },
];

async function open(world: BidScreenWorld, bidType: BidType, lines: readonly BasketEntry[]) {
  await render(world.frame(<BidEntryScreen marketId="k1" bidType={bidType} playAgain={lines} />));
}

describe('a placed basket played again', () => {
  test('shows the same basket and places nothing until Confirm, then places it once', async () => {
    // Both caps lie far above the total of 100, so no refusal dialog gets in the way of Submit.
    const world = bidScreenWorld({ now: openWindow, caps: { pickCap: 20000, drawCap: 100000 } });
    await open(world, BidType.singleDigit, basket);
    await expect.element(cell('3')).toHaveValue('40');
    await expect.element(cell('8')).toHaveValue('60');
    expect(totals()).toBe('2/100');
    expect(world.bids.calls).toHaveLength(0);

    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByTestId('bid-confirmation').getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => world.bids.calls.length).toBe(1);
    expect(world.bids.calls[0]?.entries.map((e) => [e.pick, e.points, e.gameType.name])).toEqual([
      ['3', 40, 'open'],
      ['8', 60, 'open'],
    ]);
    // The success dialog depends on this answer, so the test gives it by hand once the sent
    // entries are checked.
    world.bids.calls[0]?.answer(placed(2, 100, 900));
    await expect.poll(dialogText).toContain('2 bids placed successfully on KALYAN!');

    // "Play again" on the success fills the same basket back in, and still places nothing.
    await page.getByTestId('app-dialog').getByRole('button', { name: 'Play again' }).click();
    await expect.element(cell('3')).toHaveValue('40');
    expect(totals()).toBe('2/100');
    // Still the one call from Confirm: refilling the basket must not send it a second time.
    expect(world.bids.calls).toHaveLength(1);
    // "Play again" stays on this screen, so nothing may be popped from the navigator.
    expect(world.navigator.popped).toBe(0);
  });

  test('after the open draw, the basket moves to the close draw only when the player says so', async () => {
    const world = bidScreenWorld({ now: closeWindow });
    await open(world, BidType.singleDigit, basket);
    const question = page.getByTestId('app-confirmation');
    await expect.element(question).toHaveTextContent(/The open draw of KALYAN has closed for today/);
    await question.getByRole('button', { name: 'Play on Close' }).click();
    await expect.element(cell('3')).toHaveValue('40');
    // The switched game type shows that the lines moved to the close draw, not just that their
    // amounts came back.
    await expect.element(page.getByRole('button', { name: 'Game type: Close' })).toBeVisible();
    expect(world.bids.calls).toHaveLength(0);
  });

  test('declining the close draw leaves the basket empty', async () => {
    const world = bidScreenWorld({ now: closeWindow });
    await open(world, BidType.singleDigit, basket);
    await page.getByTestId('app-confirmation').getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(totals).toBe('0/0');
    await expect.element(cell('3')).toHaveValue('');
  });

  test('a market closed for the day says so and rebuilds nothing', async () => {
    const world = bidScreenWorld({ now: afterClose });
    await open(world, BidType.singleDigit, basket);
    await expect
      .poll(dialogText)
      .toContain(
        'KALYAN takes no more bids today. Nothing was placed; play this basket again when it opens.',
      );
    expect(world.bids.calls).toHaveLength(0);
  });

  // 450 used plus 100 makes 550, above the limit of 500, and 500 - 450 leaves the ₹50 in the
  // message. The plan is still a ready one, so the cells are filled despite the problem.
  test('a basket over the player’s own limit is shown with the reason, for the player to change', async () => {
    const world = bidScreenWorld({
      now: openWindow,
      playLimits: {
        coolOffUntil: undefined,
        limits: [{ kind: 'daily_bids', amount: 500, used: 450, pending: undefined }],
      },
    });
    await open(world, BidType.singleDigit, basket);
    await expect
      .poll(dialogText)
      .toContain('This basket is over your daily bid limit: ₹500 a day; ₹50 left.');
    await expect.element(cell('8')).toHaveValue('60');
    expect(world.bids.calls).toHaveLength(0);
  });
});
