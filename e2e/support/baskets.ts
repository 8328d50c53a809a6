// Building and placing a Single Digit basket, the journeys' most common way to put bids in.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { routeToOf, shownPageOf, waitForPathOf } from './browser.ts';

/** Opens a market's game picker and, from it, the Single Digit entry screen. */
export async function openSingleDigitOf(page: Page, marketId: string) {
  await routeToOf(page, `/market/${marketId}`);
  await shownPageOf(page).getByRole('button', { name: 'Single Digit', exact: true }).click();
  await waitForPathOf(page, `/market/${marketId}/bid/singleDigit`);
}

/** Types the points for each digit into the shown entry screen's grid. */
export async function fillAmountsOf(page: Page, amounts: Record<string, number>) {
  for (const [digit, points] of Object.entries(amounts))
    await shownPageOf(page)
      .getByRole('textbox', { name: `Amount ${digit}` })
      .fill(String(points));
}

/** Submits the shown basket and confirms it on the confirmation sheet. */
export async function submitAndConfirmOf(page: Page) {
  const confirmation = page.locator('[data-testid="bid-confirmation"]');
  await shownPageOf(page).getByRole('button', { name: 'Submit' }).click();
  await expect.poll(() => confirmation.count()).toBe(1);
  await confirmation.getByRole('button', { name: 'Confirm' }).click();
}

/** Builds a Single Digit basket on a market and submits it through the confirmation. */
export async function placeSingleDigitsOf(page: Page, marketId: string, amounts: Record<string, number>) {
  await openSingleDigitOf(page, marketId);
  await fillAmountsOf(page, amounts);
  await submitAndConfirmOf(page);
}
