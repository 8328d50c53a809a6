// A placed basket kept and repeated: played again from the bid history it comes back on the
// same entry screen with the same picks and points, nothing is placed until Confirm, and Confirm
// places it once; its receipt is shared as a PNG image.
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { AppLocalizations } from '../app/src/core/localization/appLocalizations.ts';
import {
  type Journey,
  pageKit,
  routeToOf,
  settledOf,
  shotOf,
  startJourneyInEnglish,
} from './support/browser.ts';
import { openSingleDigitOf, submitAndConfirmOf } from './support/baskets.ts';
import { seriousAxeFindings, smallTargets, unreadableTexts } from './support/look.ts';
import { newNumber, signedUpPlayer, signInPage, StackDb } from './support/players.ts';

let journey: Journey;
let page: Page;
let db: StackDb;
let userId: string;
const appUrl = inject('appUrl');
const stack = inject('stack');
const number = newNumber();
/**
 * A random suffix keeps the market ids and names of this run apart from those of other runs on the
 * same stack; the names are also what the bid cards are searched by.
 */
const run = Math.random().toString(36).slice(2, 7);
const market = { id: `e2e-${run}-again`, name: `E2E AGAIN ${run.toUpperCase()}` };
/**
 * A second market, because its schedule is changed during the last test. Its bids also stay out of
 * countsOf, which looks at the first market alone.
 */
const late = { id: `e2e-${run}-late`, name: `E2E LATE ${run.toUpperCase()}` };

const { shownPage, dialog, waitForPath } = pageKit(() => page);
/**
 * Looks the box up anew at each call, on whichever page is shown then. The label is English, so
 * this works only while the app is in English; the language loop builds its own label.
 */
const cell = (pick: string) => shownPage().getByRole('textbox', { name: `Amount ${pick}` });

/**
 * Counts bids and the distinct batches they belong to, which tells a new basket from bids added to
 * an old one. One basket of two picks gives 2 and 1. The counts come back as text, hence Number.
 */
async function countsOf(): Promise<{ bids: number; batches: number }> {
  const [row] = await db.query<{ bids: string; batches: string }>(
    `select count(*)::text as bids, count(distinct batch_id)::text as batches
       from public.bids where user_id = $1 and market_id = $2`,
    [userId, market.id],
  );
  return { bids: Number(row?.bids), batches: Number(row?.batches) };
}

beforeAll(async () => {
  // Both markets are scheduled before the app starts, so it finds them when it first loads.
  db = new StackDb(stack.dbUrl);
  await db.scheduleMarket(market.id, market.name);
  await db.scheduleMarket(late.id, late.name);
  journey = await startJourneyInEnglish('play-again', appUrl);
  page = journey.page;
});

afterAll(async () => {
  await journey?.close();
  await db?.end();
});

test('a signed-up player has points to bid with', async () => {
  // The MPIN given here is typed again on the unlock screen in the last test; the two must stay
  // the same.
  await signInPage(page, await signedUpPlayer({ number, name: 'Again Journey', mpin: '3690' }));
  userId = await db.userIdOf(number);
  // Enough for everything placed below: three baskets of 100 and two of 30, 360 in all.
  await db.credit(userId, 10_000);
});

test('a basket played again from the bid history is placed once, after Confirm', async () => {
  await openSingleDigitOf(page, market.id);
  await cell('3').fill('40');
  await cell('8').fill('60');
  await submitAndConfirmOf(page);
  // Placing goes to the server, so the dialog's text is polled with a longer limit than the
  // default.
  await expect
    .poll(() => dialog().textContent(), { timeout: 15_000 })
    .toContain('2 bids placed successfully');
  await dialog().getByRole('button', { name: 'OK' }).click();
  await waitForPath(`/market/${market.id}`);
  // Two bids in one batch: the starting point that the counts after the replay are measured
  // against.
  expect(await countsOf()).toEqual({ bids: 2, batches: 1 });

  await routeToOf(page, '/bid-history');
  await waitForPath('/bid-history');
  const card = shownPage().getByTestId('bid-card').filter({ hasText: market.name }).first();
  await card.getByRole('button', { name: 'Play again' }).click();
  await waitForPath(`/market/${market.id}/bid/singleDigit`);
  // The basket is filled in after the screen opens, so the first box is polled. Once it reads 40,
  // the other box and the total of 40 + 60 are read directly.
  await expect.poll(() => cell('3').inputValue()).toBe('40');
  expect(await cell('8').inputValue()).toBe('60');
  expect(await shownPage().getByTestId('total-points').textContent()).toBe('100');
  await journey.step('played-again-basket');
  // Rebuilt on the screen, not placed.
  expect(await countsOf()).toEqual({ bids: 2, batches: 1 });

  await submitAndConfirmOf(page);
  await expect
    .poll(() => dialog().textContent(), { timeout: 15_000 })
    .toContain('2 bids placed successfully');
  await journey.step('played-again-placed');
  // Two more bids and one more batch: the replay made a basket of its own, and Confirm placed it
  // once.
  expect(await countsOf()).toEqual({ bids: 4, batches: 2 });
  // The highest batch id among the player's bids is the basket just placed. Sorting by pick gives
  // a fixed order to compare, and points are read as text, so 40 comes back as 40.00.
  const placed = await db.query<{ half: string; pick: string; points: string }>(
    `select half, pick, points::text from public.bids
      where user_id = $1 and market_id = $2 and batch_id = (select max(batch_id) from public.bids where user_id = $1)
      order by pick`,
    [userId, market.id],
  );
  expect(placed).toEqual([
    { half: 'open', pick: '3', points: '40.00' },
    { half: 'open', pick: '8', points: '60.00' },
  ]);
  // OK goes back to where "Play again" was tapped.
  await dialog().getByRole('button', { name: 'OK' }).click();
  // The next test starts from this page without navigating, so it depends on ending here.
  await waitForPath('/bid-history');
  expect(await countsOf()).toEqual({ bids: 4, batches: 2 });
});

/** Replaces the page's share sheet with one that keeps what it was handed. */
async function captureShares() {
  // The code runs inside the browser page, so it needs the app loaded and has to run before the
  // first share. A full page load would discard it; moving between screens in the app does not,
  // which is why the second share is added to the same list.
  await page.evaluate(() => {
    const shared: { name: string; type: string; size: number; head: number[] }[] = [];
    (window as unknown as { __shared: typeof shared }).__shared = shared;
    // Defined on the navigator object itself, hiding the browser's own method. It says yes only
    // when at least one file is offered.
    Object.defineProperty(navigator, 'canShare', {
      configurable: true,
      value: (data: { files?: File[] }) => (data.files ?? []).length > 0,
    });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      // A File can't be handed back from the page to the test, so its name, type, size and first
      // eight bytes are kept as plain data. Finishing without an error tells the app that the
      // share went through.
      value: async (data: { files?: File[] }) => {
        for (const file of data.files ?? []) {
          const head = [...new Uint8Array(await file.slice(0, 8).arrayBuffer())];
          shared.push({ name: file.name, type: file.type, size: file.size, head });
        }
      },
    });
  });
}

const sharedFiles = () =>
  page.evaluate(
    () =>
      (window as unknown as { __shared: { name: string; type: string; size: number; head: number[] }[] })
        .__shared,
  );

test('a receipt of a placed basket is shared from the history and from the success', async () => {
  await captureShares();
  // The lowest id is the player's first basket. It belongs to the last of the market's cards, as
  // the history lists the newest first.
  const [batch] = await db.query<{ batch_ref: string }>(
    `select batch_ref from public.bid_batches where user_id = $1 order by id limit 1`,
    [userId],
  );
  const card = shownPage().getByTestId('bid-card').filter({ hasText: market.name }).last();
  await card.getByRole('button', { name: 'Share receipt' }).click();
  // The receipt reaches the share function some time after the tap, so the list's length is polled
  // before its entry is read.
  await expect.poll(async () => (await sharedFiles()).length).toBe(1);
  const [file] = await sharedFiles();
  expect(file?.name).toBe(`receipt-${batch?.batch_ref}.png`);
  expect(file?.type).toBe('image/png');
  expect(file?.size).toBeGreaterThan(1000);
  // These eight bytes open every PNG file (the second to fourth spell PNG), so the content is
  // checked and not just the name and type.
  expect(file?.head).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

  // A new basket's success shares its own receipt.
  await card.getByRole('button', { name: 'Play again' }).click();
  await waitForPath(`/market/${market.id}/bid/singleDigit`);
  await expect.poll(() => cell('3').inputValue()).toBe('40');
  await submitAndConfirmOf(page);
  await expect
    .poll(() => dialog().textContent(), { timeout: 15_000 })
    .toContain('2 bids placed successfully');
  await dialog().getByRole('button', { name: 'Share receipt' }).click();
  await expect.poll(async () => (await sharedFiles()).length).toBe(2);
  // Now the highest id, since this receipt must be for the basket placed a moment ago and not for
  // the one it was replayed from.
  const [newest] = await db.query<{ batch_ref: string }>(
    `select batch_ref from public.bid_batches where user_id = $1 order by id desc limit 1`,
    [userId],
  );
  const second = (await sharedFiles())[1];
  expect(second?.name).toBe(`receipt-${newest?.batch_ref}.png`);
  expect(second?.size).toBeGreaterThan(1000);
  await journey.step('receipt-shared-success');
  // The third basket of two picks makes 6 bids in 3 batches; sharing receipts placed nothing.
  expect(await countsOf()).toEqual({ bids: 6, batches: 3 });
});

test('after the open draw, an open basket is offered on the close draw, in every language, and placed there only on Confirm', async () => {
  // One open bid, placed while the open draw still takes bids. It has to come before the
  // rescheduling below, which ends that window.
  await openSingleDigitOf(page, late.id);
  await cell('5').fill('30');
  await submitAndConfirmOf(page);
  await expect.poll(() => dialog().textContent(), { timeout: 15_000 }).toContain('1 bid placed successfully');
  await dialog().getByRole('button', { name: 'OK' }).click();
  await waitForPath(`/market/${late.id}`);
  // The market's open draw is over now; only its close window runs.
  await db.scheduleMarket(late.id, late.name, { closeWindowSeconds: 1800 });

  // Searched on the whole page by test id, so it is found in any language. A count of 0 or 1 tells
  // whether the question is open.
  const question = () => page.locator('[data-testid="app-confirmation"]');
  const lateCard = () => shownPage().getByTestId('bid-card').filter({ hasText: late.name }).first();
  /** The app started afresh in `language`, unlocked, on the bid history. */
  const historyIn = async (language: string) => {
    // The app reads its language on loading, so the setting must be stored before the navigation
    // that follows.
    await page.evaluate((code) => localStorage.setItem('app_locale', code), language);
    // Started at home, so that no page of the history is left over from the run before.
    await page.goto(new URL('/home', page.url()).href);
    // A fresh load locks the app. Filling in the four digits is enough to go on to the home page;
    // no button is pressed.
    await waitForPath('/unlock');
    const mpin = shownPage().locator('input[name="mpin"]');
    await mpin.click();
    await mpin.fill('3690');
    await waitForPath('/home');
    // Moves inside the running app, because another full load would ask for the MPIN again.
    await routeToOf(page, '/bid-history');
    await waitForPath('/bid-history');
  };
  // Two sizes by five languages make ten rounds. Each opens the question, accepts it and goes back
  // without submitting, so none of them may place a bid; the count taken after the loop proves it.
  for (const size of [
    { width: 360, height: 640 },
    { width: 412, height: 915 },
  ]) {
    for (const language of ['en', 'hi', 'mr', 'te', 'kn'] as const) {
      // The English wording is the lookup key, so the same key gives the button's label in each
      // language.
      const tr = (key: string) => new AppLocalizations(language).translate(key);
      await page.setViewportSize(size);
      await historyIn(language);
      await lateCard()
        .getByRole('button', { name: tr('Play again') })
        .click();
      await waitForPath(`/market/${late.id}/bid/singleDigit`);
      await expect.poll(() => question().count()).toBe(1);
      // The expected sentence is built by the app's own translations with the market's name filled
      // in, so this also fails if the name is left out.
      expect(await question().textContent()).toContain(
        new AppLocalizations(language).withValues(
          'The open draw of {market} has closed for today. Play this basket on today’s close draw instead?',
          { market: late.name },
        ),
      );
      // Waits for the page to come to rest, so that the picture and the look checks see the
      // finished question and not a moving one.
      await settledOf(page);
      await shotOf(
        page,
        `e2e/artifacts/play-again/${size.width}x${size.height}/${language}-close-instead.png`,
      );
      // The question passes the look checks: tap sizes, whole texts, contrast and names.
      const findings = [
        ...(await smallTargets(page)),
        ...(await unreadableTexts(page)),
        ...(await seriousAxeFindings(page)),
      ];
      // Compared with an empty list rather than by length, so a failure prints the findings
      // themselves.
      expect(findings).toEqual([]);
      await question()
        .getByRole('button', { name: tr('Play on Close') })
        .click();
      await expect.poll(() => question().count()).toBe(0);
      // Accepting the question must keep the basket: pick 5 still holds its 30 points. The label
      // is translated here, unlike in cell().
      await expect
        .poll(() =>
          shownPage()
            .getByRole('textbox', { name: `${tr('Amount')} 5` })
            .inputValue(),
        )
        .toBe('30');
      await shownPage()
        .getByRole('button', { name: tr('Back') })
        .first()
        .click();
      await waitForPath('/bid-history');
    }
  }
  // Back to English, which cell() and the button names below rely on.
  await page.setViewportSize({ width: 412, height: 915 });
  await historyIn('en');

  // Played on the close draw: placed once, on Confirm, for the close half.
  const before = await db.query<{ n: string }>(
    `select count(*)::text as n from public.bids where user_id = $1 and market_id = $2`,
    [userId, late.id],
  );
  await lateCard().getByRole('button', { name: 'Play again' }).click();
  await waitForPath(`/market/${late.id}/bid/singleDigit`);
  await question().getByRole('button', { name: 'Play on Close' }).click();
  await expect.poll(() => cell('5').inputValue()).toBe('30');
  await submitAndConfirmOf(page);
  await expect.poll(() => dialog().textContent(), { timeout: 15_000 }).toContain('1 bid placed successfully');
  // In order of id the first bid is the open one from the start of the test, and the second is the
  // replay, now on the close half.
  const placed = await db.query<{ half: string; pick: string; points: string }>(
    `select half, pick, points::text from public.bids where user_id = $1 and market_id = $2 order by id`,
    [userId, late.id],
  );
  // Still one bid before this last replay: the ten rounds of accepting the question placed
  // nothing.
  expect(before[0]?.n).toBe('1');
  expect(placed).toEqual([
    { half: 'open', pick: '5', points: '30.00' },
    { half: 'close', pick: '5', points: '30.00' },
  ]);
});
