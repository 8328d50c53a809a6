// A player suspended by the operators (through the operator CLI) against a throw-away local stack:
// they still sign in and read, a basket they confirm and a deposit they start are refused with the
// sentence of the suspension, home and the wallet screens carry it as a banner in every language,
// and once reinstated the same player bids again.
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { AppLocalizations } from '../app/src/core/localization/appLocalizations.ts';
import {
  type Journey,
  routeToOf,
  shotOf,
  pageKit,
  settledOf,
  startJourneyInEnglish,
} from './support/browser.ts';
import { runOperatorCli } from './support/desk.ts';
import { placeSingleDigitsOf } from './support/baskets.ts';
import { newNumber, StackDb, signedUpPlayer, signInPage } from './support/players.ts';

let journey: Journey;
let page: Page;
let db: StackDb;
let userId: string;
const appUrl = inject('appUrl');
const stack = inject('stack');
const number = newNumber();
const MPIN = '4826';
const run = Math.random().toString(36).slice(2, 7);
const ACCOUNT_SUSPENDED =
  'Your account is suspended, so bids, deposits and withdrawals are paused. You can still sign in and see your history. Call support to know more.';
const market = { id: `e2e-${run}-suspended`, name: 'E2E SUSPENDED' };

const { shownPage, dialog, waitForPath } = pageKit(() => page);
const routeTo = (location: string) => routeToOf(page, location);

/** The operator CLI, acting with the stack's service key; answers what it printed. */
async function operator(...argv: string[]): Promise<string> {
  // supabase-js needs a WebSocket class, which Node 20 lacks.
  globalThis.WebSocket ??= (await import('ws')).WebSocket as unknown as typeof WebSocket;
  const { code, out, err } = await runOperatorCli(argv);
  expect(err.join('\n')).toBe('');
  expect(code).toBe(0);
  return out.join('\n');
}

async function expectDialog(text: string) {
  await expect.poll(() => dialog().textContent(), { timeout: 15_000 }).toContain(text);
}

async function closeDialog() {
  // The success dialog's OK comes first, before its Play again and Share receipt.
  await dialog().getByRole('button').first().click();
  await expect.poll(() => dialog().count()).toBe(0);
}

async function placeSingleDigit(digit: string, points: number) {
  await placeSingleDigitsOf(page, market.id, { [digit]: points });
}

async function leaveEntry() {
  await shownPage().getByRole('button', { name: 'Back' }).click();
  await waitForPath(`/market/${market.id}`);
}

async function unlock() {
  await waitForPath('/unlock');
  const mpin = shownPage().locator('input[name="mpin"]');
  await mpin.click();
  await mpin.fill(MPIN);
  await waitForPath('/home');
}

beforeAll(async () => {
  db = new StackDb(stack.dbUrl);
  await db.scheduleMarket(market.id, market.name);
  journey = await startJourneyInEnglish('suspended-player', appUrl);
  page = journey.page;
});

afterAll(async () => {
  await journey?.close();
  await db?.end();
});

test('a suspended player signs in and reads, and a confirmed basket is refused with the sentence', async () => {
  await signInPage(page, await signedUpPlayer({ number, name: 'Suspended Journey', mpin: MPIN }));
  userId = await db.userIdOf(number);
  await db.credit(userId, 1000);
  await placeSingleDigit('1', 20);
  await expectDialog(`1 bid placed successfully on ${market.name}!`);
  await closeDialog();
  await waitForPath(`/market/${market.id}`);
  await routeTo('/home');
  await settledOf(page);
  expect(await shownPage().getByTestId('suspended-banner').count()).toBe(0);

  expect(await operator('suspend', '--phone', number, '--reason', 'Chargeback under review')).toContain(
    'Suspended Suspended Journey',
  );

  // The basket the player confirms now is refused whole, with the sentence.
  await placeSingleDigit('2', 30);
  await expectDialog(ACCOUNT_SUSPENDED);
  await journey.step('basket-refused-suspended');
  await closeDialog();
  expect(await db.bidsOf(userId, market.id)).toHaveLength(1);
  expect(await db.balanceOf(userId)).toBe(980);
  // The entry screen says it from then on.
  await expect.poll(() => shownPage().getByTestId('suspended-banner').textContent()).toBe(ACCOUNT_SUSPENDED);
  await leaveEntry();

  // Reading still works: the bid history holds the basket placed before.
  await routeTo('/bid-history');
  await expect.poll(() => shownPage().getByText(market.name).count()).toBeGreaterThan(0);
});

test('a deposit start is refused with the sentence and opens nothing at the gateway', async () => {
  await routeTo('/add-fund');
  await expect.poll(() => shownPage().getByTestId('suspended-banner').textContent()).toBe(ACCOUNT_SUSPENDED);
  await shownPage().getByPlaceholder('Enter Amount').fill('500');
  await shownPage().getByRole('button', { name: 'Pay Now' }).click();
  await expectDialog(ACCOUNT_SUSPENDED);
  await journey.step('deposit-refused-suspended');
  await closeDialog();
  expect(new URL(page.url()).pathname).toBe('/add-fund');
  expect(await db.query('select 1 from public.deposits where user_id = $1', [userId])).toEqual([]);
});

test('home and the wallet screens carry the banner in every language, at both phone sizes', async () => {
  for (const language of ['en', 'hi', 'mr', 'te', 'kn'] as const) {
    const sentence = new AppLocalizations(language).translate(ACCOUNT_SUSPENDED);
    if (language !== 'en') expect(sentence).not.toBe(ACCOUNT_SUSPENDED);
    await page.evaluate((code) => localStorage.setItem('app_locale', code), language);
    await page.reload();
    await unlock();
    for (const [where, path] of [
      ['home', '/home'],
      ['funds', '/funds'],
    ] as const) {
      if (path !== '/home') await routeTo(path);
      const banner = shownPage().getByTestId('suspended-banner');
      await expect.poll(() => banner.textContent()).toBe(sentence);
      for (const size of [
        { width: 412, height: 915 },
        { width: 360, height: 640 },
      ]) {
        await page.setViewportSize(size);
        await settledOf(page);
        // The banner fits the screen's width: nothing of it runs off the edge.
        const box = await banner.boundingBox();
        expect(box && box.x >= 0 && box.x + box.width <= size.width).toBe(true);
        await shotOf(
          page,
          `e2e/artifacts/suspended-player/${language}-${where}-${size.width}x${size.height}.png`,
        );
      }
      await page.setViewportSize({ width: 412, height: 915 });
    }
    // The refusal at the point of action, in the language.
    const tr = (key: string) => new AppLocalizations(language).translate(key);
    await routeTo('/add-fund');
    await shownPage().getByPlaceholder(tr('Enter Amount')).fill('500');
    await shownPage()
      .getByRole('button', { name: tr('Pay Now') })
      .click();
    await expectDialog(sentence);
    for (const size of [
      { width: 412, height: 915 },
      { width: 360, height: 640 },
    ]) {
      await page.setViewportSize(size);
      await settledOf(page);
      await shotOf(
        page,
        `e2e/artifacts/suspended-player/${language}-deposit-refused-${size.width}x${size.height}.png`,
      );
    }
    await page.setViewportSize({ width: 412, height: 915 });
    await closeDialog();
  }
  await page.evaluate(() => localStorage.setItem('app_locale', 'en'));
  await page.reload();
  await unlock();
});

test('reinstated, the same player bids again and the banner is gone', async () => {
  expect(await operator('reinstate', '--phone', number, '--reason', 'Bank cleared the payment')).toContain(
    'Reinstated Suspended Journey',
  );
  // A fresh start reads the account anew: no banner.
  await page.reload();
  await unlock();
  await settledOf(page);
  await expect.poll(() => shownPage().getByTestId('suspended-banner').count()).toBe(0);
  await placeSingleDigit('2', 30);
  await expectDialog(`1 bid placed successfully on ${market.name}!`);
  await journey.step('bid-after-reinstatement');
  await closeDialog();
  expect(await db.bidsOf(userId, market.id)).toHaveLength(2);
  expect(await db.balanceOf(userId)).toBe(950);

  // Both actions are in the audit with their reasons.
  const audit = await db.query<{ action: string; reason: string }>(
    `select action, arguments ->> 'reason' as reason from public.operator_audit
      where arguments ->> 'user_id' = $1 and action like '%_player' order by id`,
    [userId],
  );
  expect(audit).toEqual([
    { action: 'suspend_player', reason: 'Chargeback under review' },
    { action: 'reinstate_player', reason: 'Bank cleared the payment' },
  ]);
});
