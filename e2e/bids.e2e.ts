// Placing bids against a throw-away local stack: every entry screen fills a basket, the basket
// is confirmed and placed, and the database shows the bids (wire names, halves, picks, points),
// one debit per basket and its passbook line; refusals read as sentences, a lost answer is
// tried again without placing twice, and a market that closes stops taking bids.
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { type Journey, routeToOf, pageKit, startJourneyInEnglish } from './support/browser.ts';
import { newNumber, StackDb, signedUpPlayer, signInPage } from './support/players.ts';

let journey: Journey;
let page: Page;
let db: StackDb;
/**
 * Empty until the first test has signed the player up; the database checks of all later tests need
 * it.
 */
let userId: string;
const appUrl = inject('appUrl');
const stack = inject('stack');
const number = newNumber();
/**
 * The text form starts with "0.", so slicing from 2 to 7 keeps up to five random base-36
 * characters.
 */
const run = Math.random().toString(36).slice(2, 7);

/** A market of this run's own, so that caps and bid rows of one journey never meet another's. */
const market = (key: string) => ({ id: `e2e-${run}-${key}`, name: `E2E ${key.toUpperCase()}` });
/**
 * Most tests own a market, which lets expectPlaced compare the market's whole bid list. The
 * table-driven tests share `every` and have to skip the rows of earlier cases.
 */
const markets = {
  family: market('family'),
  jodi: market('jodi'),
  bulk: market('bulk'),
  motor: market('motor'),
  sangam: market('sangam'),
  cap: market('cap'),
  twice: market('twice'),
  lost: market('lost'),
  closing: market('closing'),
  late: market('late'),
  every: market('every'),
};

const { shownPage, dialog, waitForPath } = pageKit(() => page);
const confirmation = () => page.locator('[data-testid="bid-confirmation"]');
const insufficient = () => page.locator('[data-testid="insufficient-balance"]');

const routeTo = (location: string) => routeToOf(page, location);

/** Starts the app afresh (the market list is read again) and unlocks it. */
async function reopenApp() {
  // The MPIN typed below must equal the one given at sign-up. Its fourth digit submits, so no
  // button follows.
  await page.reload();
  await waitForPath('/unlock');
  const mpin = shownPage().getByLabel('MPIN', { exact: true });
  await mpin.click();
  await mpin.fill('3690');
  await waitForPath('/home');
}

/** Opens the entry screen of a bid type through the market's picker. */
async function openEntry(marketId: string, tile: string, typeName: string) {
  // The picker under an entry screen is another market's: leave the entry screen first.
  const path = new URL(page.url()).pathname;
  // On `/market/x/bid/jodi` the slice gives `/market/x`, the picker that Back must reach before
  // another market is opened.
  if (path.includes('/bid/')) {
    await shownPage().getByRole('button', { name: 'Back' }).click();
    await waitForPath(path.slice(0, path.indexOf('/bid/')));
  }
  // tile is the label on the picker and typeName the last part of the route, for example 'SP
  // Motor' and 'spMotor'.
  await routeTo(`/market/${marketId}`);
  await shownPage().getByRole('button', { name: tile, exact: true }).click();
  await waitForPath(`/market/${marketId}/bid/${typeName}`);
}

/**
 * Returns the totals as displayed, so callers compare strings: '8' and not 8.
 */
async function totals(): Promise<{ bids: string; points: string }> {
  return {
    bids: (await shownPage().getByTestId('total-bids').textContent()) ?? '',
    points: (await shownPage().getByTestId('total-points').textContent()) ?? '',
  };
}

/** The header's wallet pill amount, as a number (also while a dialog hides the page from roles). */
async function pillBalance(): Promise<number> {
  const label = (await shownPage().locator('.wallet-pill').getAttribute('aria-label')) ?? '';
  // For "Wallet balance ₹1,234. Add money" the pattern captures "1,234." with the sentence's full
  // stop; without the comma Number reads "1234." as 1234. A label with no amount gives 0, so a
  // check against 0 would not notice it.
  return Number((/₹([\d,.]+)/.exec(label)?.[1] ?? '').replace(/,/g, ''));
}

const field = (name: string): Locator => shownPage().locator(`input[name="${name}"]`);

/**
 * Stops after the Confirm click. What follows may be success, a refusal or a lost answer, and the
 * caller has to check for it.
 */
async function submitAndConfirm(): Promise<void> {
  await shownPage().getByRole('button', { name: 'Submit' }).click();
  await expect.poll(() => confirmation().count()).toBe(1);
  await confirmation().getByRole('button', { name: 'Confirm' }).click();
}

async function expectDialog(text: string) {
  await expect.poll(() => dialog().textContent(), { timeout: 15_000 }).toContain(text);
}

async function closeDialog() {
  // Takes the first button, so this also works on a dialog that has several.
  await dialog().getByRole('button').first().click();
  await expect.poll(() => dialog().count()).toBe(0);
}

/** Checks the database after one placement: the rows, one debit of the total, the pill. */
async function expectPlaced(
  marketId: string,
  rows: { bid_type: string; half: string; pick: string; points: number }[],
  balanceBefore: number,
) {
  // balanceBefore must be read before the basket is submitted, and the market must hold no earlier
  // bids of this player, since its full list is compared.
  const total = rows.reduce((sum, r) => sum + r.points, 0);
  const placed = await db.bidsOf(userId, marketId);
  // The database hands points over as text such as '25.00', hence the conversion. The comparison
  // also fixes the order of the rows.
  expect(placed.map((r) => ({ ...r, points: Number(r.points) }))).toEqual(rows);
  const lines = await db.placementLines(userId);
  const last = lines.at(-1);
  // If there is no line at all, last is undefined and Number gives NaN, so this fails instead of
  // passing quietly.
  expect(Number(last?.delta)).toBe(-total);
  // One basket makes one passbook line however many bids it holds, so the reference of the last
  // line may not occur twice.
  expect(lines.filter((l) => l.ref === last?.ref)).toHaveLength(1);
  const balance = await db.balanceOf(userId);
  expect(balance).toBe(balanceBefore - total);
  expect(Number(last?.balance_after)).toBe(balance);
  // The database is already right here; the pill is polled because the app learns the new balance
  // a little later.
  await expect.poll(pillBalance, { timeout: 10_000 }).toBe(balance);
}

/**
 * After success: the database check runs while the entry screen (and its wallet pill) is still
 * under the dialog; then OK closes the screen, back on the picker.
 */
async function acceptSuccess(text: string, marketId: string, check: () => Promise<void>) {
  await expectDialog(text);
  await check();
  await closeDialog();
  await waitForPath(`/market/${marketId}`);
}

/**
 * Builds the expected rows in the order of picks, all with the same points. A basket with
 * different stakes joins several calls.
 */
const rowsOf = (bidType: string, half: string, points: number, picks: readonly string[]) =>
  picks.map((pick) => ({ bid_type: bidType, half, pick, points }));

beforeAll(async () => {
  db = new StackDb(stack.dbUrl);
  for (const [key, m] of Object.entries(markets)) {
    // The closing market has a short window, so its own test schedules it. All the others must
    // exist before the journey starts, because the app reads the market list when it opens.
    if (key !== 'closing') await db.scheduleMarket(m.id, m.name);
  }
  journey = await startJourneyInEnglish('bids', appUrl);
  page = journey.page;
});

afterAll(async () => {
  await journey?.close();
  await db?.end();
});

test('a signed-up player starts with a small balance', async () => {
  await signInPage(page, await signedUpPlayer({ number, name: 'Bid Journey', mpin: '3690' }));
  // The id can be looked up only once the sign-up above has created the account.
  userId = await db.userIdOf(number);
  // A small balance first: the first basket is over it.
  await db.credit(userId, 100);
  await expect.poll(pillBalance, { timeout: 10_000 }).toBe(await db.balanceOf(userId));
});

describe('the bet form', () => {
  test('a Family Panel basket over the balance: the shortfall, Add Fund and back keeps the basket, then it is placed', async () => {
    const { id } = markets.family;
    await openEntry(id, 'Family Panel', 'familyPanel');
    expect(await shownPage().getByRole('heading').first().textContent()).toBe(
      `${markets.family.name}, FAMILY PANEL`,
    );
    // Bad input gets a field message and adds nothing.
    await field('number').fill('821');
    // 821 runs downwards, while panna order goes up with 0 counted last, as in 780. Points are
    // empty too, so one press must bring both messages.
    await shownPage().getByRole('button', { name: 'Add', exact: true }).click();
    await expect
      .poll(() => shownPage().getByText('Digits must be in panna order (e.g. 147, 780, 100)').count())
      .toBe(1);
    expect(await shownPage().getByText('Points are required').count()).toBe(1);
    // Letters never reach the field.
    await field('number').fill('');
    // The characters are sent one at a time, as a player types them, so the field's filter sees
    // each letter: '1a2b8' leaves '128'.
    await field('number').pressSequentially('1a2b8');
    expect(await field('number').inputValue()).toBe('128');
    await field('points').fill('20');
    await shownPage().getByRole('button', { name: 'Add', exact: true }).click();
    // 128 expands to a family of eight pannas, and 8 × 20 gives 160.
    await expect.poll(() => totals()).toEqual({ bids: '8', points: '160' });
    expect(await field('number').inputValue()).toBe('');
    await journey.step('bet-form-family-panel-basket');

    const balance = await db.balanceOf(userId);
    await shownPage().getByRole('button', { name: 'Submit' }).click();
    await expect.poll(() => insufficient().count()).toBe(1);
    // The shortfall is worked out from the balance in the database: with ₹100 in the wallet the
    // dialog asks for ₹60 more.
    expect(await insufficient().textContent()).toContain(
      `Your bids total ₹160 but your balance is ₹${balance}.\nAdd ₹${160 - balance} more to place these bids.`,
    );
    await journey.step('insufficient-balance-dialog');
    await insufficient().getByRole('button', { name: 'Add Fund' }).click();
    await waitForPath('/add-fund');
    await shownPage().getByRole('button', { name: 'Back' }).click();
    await waitForPath(`/market/${id}/bid/familyPanel`);
    expect(await totals()).toEqual({ bids: '8', points: '160' });
    expect(await shownPage().getByTestId('basket-line').count()).toBe(8);

    // This credit also pays for the baskets of all later tests; none of them adds money again.
    await db.credit(userId, 100_000);
    const before = await db.balanceOf(userId);
    // Submit has to wait until the app shows the credit, or it could still judge the basket by the
    // old balance and open the shortfall dialog again.
    await expect.poll(pillBalance, { timeout: 10_000 }).toBe(before);
    await shownPage().getByRole('button', { name: 'Submit' }).click();
    await expect.poll(() => confirmation().count()).toBe(1);
    const confirmText = (await confirmation().textContent()) ?? '';
    expect(confirmText).toContain(`Confirm placing 8 bids totaling ₹160 on ${markets.family.name}?`);
    // Family Panel is just a way to fill the basket: its bids are named, and below also stored, as
    // single pannas.
    expect(confirmText).toContain('Single Panna 128 (Open) — ₹20');
    await journey.step('confirmation-dialog');
    await confirmation().getByRole('button', { name: 'Confirm' }).click();
    await expectDialog(`8 bids placed successfully on ${markets.family.name}!`);
    await journey.step('placed-success');
    // The rows go by the last digit of the digit sum, then upwards: 128, 137, 236 and 678 end in
    // 1, and 123, 178, 268 and 367 end in 6.
    await expectPlaced(
      id,
      rowsOf('single_panna', 'open', 20, ['128', '137', '236', '678', '123', '178', '268', '367']),
      before,
    );
    await closeDialog();
    await waitForPath(`/market/${id}`);
  });

  test('an SP Motor 1234 basket', async () => {
    const { id, name } = markets.motor;
    const before = await db.balanceOf(userId);
    await openEntry(id, 'SP Motor', 'spMotor');
    await field('number').fill('1234');
    await field('points').fill('10');
    await shownPage().getByRole('button', { name: 'Add', exact: true }).click();
    // Four different digits give four groups of three, each at 10 points: 123, 124, 134 and 234,
    // together 40. Unlike Family Panel, the bids keep a bid type of their own.
    await expect.poll(() => totals()).toEqual({ bids: '4', points: '40' });
    await journey.step('bet-form-sp-motor-basket');
    await submitAndConfirm();
    await acceptSuccess(`4 bids placed successfully on ${name}!`, id, () =>
      expectPlaced(id, rowsOf('sp_motor', 'open', 10, ['123', '124', '134', '234']), before),
    );
  });

  test('a Half Sangam A line and a Full Sangam line, through the completion list', async () => {
    const { id, name } = markets.sangam;
    let before = await db.balanceOf(userId);
    await openEntry(id, 'Half Sangam A', 'halfSangamA');
    // A day bid type: no game type row.
    expect(
      await shownPage()
        .getByRole('button', { name: /^Game type: / })
        .count(),
    ).toBe(0);
    await field('number').fill('2');
    // Two digits open the list of completions, and choosing 368 fills in the rest. The stored pick
    // joins digit and panna as '2-368'.
    await field('second').fill('36');
    await shownPage().getByRole('option', { name: '368' }).click();
    expect(await field('second').inputValue()).toBe('368');
    await field('points').fill('50');
    await shownPage().getByRole('button', { name: 'Add', exact: true }).click();
    await expect.poll(() => totals()).toEqual({ bids: '1', points: '50' });
    await journey.step('bet-form-half-sangam-a-basket');
    await submitAndConfirm();
    await acceptSuccess(`1 bid placed successfully on ${name}!`, id, () =>
      expectPlaced(id, rowsOf('half_sangam_a', 'day', 50, ['2-368']), before),
    );

    // Read again, because the first basket has already taken 50 from the wallet.
    before = await db.balanceOf(userId);
    // The success step ended on this market's picker, so the next tile can be pressed directly.
    await shownPage().getByRole('button', { name: 'Full Sangam', exact: true }).click();
    await waitForPath(`/market/${id}/bid/fullSangam`);
    await field('number').fill('147');
    await field('second').fill('368');
    await field('points').fill('25');
    await shownPage().getByRole('button', { name: 'Add', exact: true }).click();
    await expect.poll(() => totals()).toEqual({ bids: '1', points: '25' });
    await submitAndConfirm();
    await acceptSuccess(`1 bid placed successfully on ${name}!`, id, async () => {
      // expectPlaced does not fit here: the market already holds the Half Sangam row. The newest
      // row is taken from the end of the list, with its points still as text.
      const rows = await db.bidsOf(userId, id);
      expect(rows.at(-1)).toEqual({ bid_type: 'full_sangam', half: 'day', pick: '147-368', points: '25.00' });
      expect(await db.balanceOf(userId)).toBe(before - 25);
      await expect.poll(pillBalance, { timeout: 10_000 }).toBe(before - 25);
    });
  });
});

describe('the amount grid and the quick bet screen', () => {
  test('a Jodi basket typed on two tabs is placed in catalogue order', async () => {
    const { id, name } = markets.jodi;
    const before = await db.balanceOf(userId);
    await openEntry(id, 'Jodi', 'jodi');
    await shownPage().getByRole('tab', { name: 'Jodis starting with 9' }).click();
    // 99 is typed before 05 on purpose. The expected rows start with 05, so a basket stored in
    // typing order would fail, and so would one that loses amounts when the tab changes.
    await shownPage().getByRole('textbox', { name: 'Amount 99' }).fill('20');
    await shownPage().getByRole('tab', { name: 'Jodis starting with 0' }).click();
    await shownPage().getByRole('textbox', { name: 'Amount 05' }).fill('15');
    // Six digits at most.
    await shownPage().getByRole('textbox', { name: 'Amount 00' }).pressSequentially('1234567');
    expect(await shownPage().getByRole('textbox', { name: 'Amount 00' }).inputValue()).toBe('123456');
    // Cleared again, otherwise 00 would count as a third bid with 123456 points.
    await shownPage().getByRole('textbox', { name: 'Amount 00' }).fill('');
    await expect.poll(() => totals()).toEqual({ bids: '2', points: '35' });
    await journey.step('amount-grid-jodi-basket');
    await submitAndConfirm();
    await acceptSuccess(`2 bids placed successfully on ${name}!`, id, () =>
      expectPlaced(id, [...rowsOf('jodi', 'day', 15, ['05']), ...rowsOf('jodi', 'day', 20, ['99'])], before),
    );
  });

  test('Single Panna Bulk: ank 1 tapped twice gives twelve lines of 20', async () => {
    const { id, name } = markets.bulk;
    const before = await db.balanceOf(userId);
    await openEntry(id, 'Single Panna Bulk', 'singlePannaBulk');
    // A tap without points must only show the message. Had it added lines, the totals further down
    // would not come out at 12 and 240.
    await shownPage().getByTestId('ank-pad').getByRole('button', { name: '1', exact: true }).click();
    await expect.poll(() => shownPage().getByText('Enter points first').count()).toBe(1);
    await field('points').fill('10');
    expect(await shownPage().getByText('Enter points first').count()).toBe(0);
    const ank1 = shownPage().getByTestId('ank-pad').getByRole('button', { name: '1', exact: true });
    await ank1.click();
    // A second tap raises the stake of the same twelve lines from 10 to 20 instead of adding new
    // ones, so the total is 12 × 20 = 240.
    await ank1.click();
    await expect.poll(() => totals()).toEqual({ bids: '12', points: '240' });
    await journey.step('quick-bet-single-panna-bulk-basket');
    await submitAndConfirm();
    // These are the pannas with three different digits whose sum ends in 1, for example 1+2+8 = 11
    // and 5+7+9 = 21.
    await acceptSuccess(`12 bids placed successfully on ${name}!`, id, () =>
      expectPlaced(
        id,
        rowsOf('single_panna_bulk', 'open', 20, [
          '128',
          '137',
          '146',
          '236',
          '245',
          '290',
          '380',
          '470',
          '489',
          '560',
          '579',
          '678',
        ]),
        before,
      ),
    );
  });
});

describe('refusals and retries', () => {
  test('a per-number cap refusal reads as its sentence with the pick and the amount', async () => {
    const { id } = markets.cap;
    const before = await db.balanceOf(userId);
    // The cap is one setting for the whole stack, so its value is kept here and put back in the
    // finally block even when an expectation fails.
    const [cap] = await db.query<{ value: string }>(
      `select value from public.app_config where key = 'bid_pick_cap_points'`,
    );
    await db.query(`update public.app_config set value = '50' where key = 'bid_pick_cap_points'`);
    try {
      await openEntry(id, 'Single Panna', 'singlePanna');
      await shownPage().getByRole('tab', { name: 'Pannas of ank 1' }).click();
      await shownPage().getByRole('textbox', { name: 'Amount 128' }).fill('60');
      // The app lets 60 through to the confirmation; the limit of 50 is applied after Confirm.
      // This market has no earlier stake on 128, so the full ₹50 is reported as left.
      await submitAndConfirm();
      await expectDialog(
        'That would put ₹60 on 128 for this draw, over the limit of ₹50 a pick; ₹50 left. Lower the points and try again.',
      );
      await journey.step('cap-refusal');
      await closeDialog();
    } finally {
      await db.query(`update public.app_config set value = $1 where key = 'bid_pick_cap_points'`, [
        cap?.value ?? '20000',
      ]);
    }
    // Nothing placed, the basket kept.
    expect(await db.bidsOf(userId, id)).toEqual([]);
    expect(await db.balanceOf(userId)).toBe(before);
    // A refusal must not empty the basket: the player is expected to lower the points and submit
    // again.
    expect(await totals()).toEqual({ bids: '1', points: '60' });
    // A stake under 10 is stopped on the phone.
    await shownPage().getByRole('textbox', { name: 'Amount 128' }).fill('5');
    // The dialog follows Submit directly, with no confirmation in between.
    await shownPage().getByRole('button', { name: 'Submit' }).click();
    await expectDialog('Points on 128 must be between ₹10 and ₹5000.');
    await closeDialog();
  });

  test('a double tap on Confirm places the basket once', async () => {
    const { id, name } = markets.twice;
    const before = await db.balanceOf(userId);
    await openEntry(id, 'Single Digit', 'singleDigit');
    await shownPage().getByRole('textbox', { name: 'Amount 7' }).fill('30');
    await shownPage().getByRole('button', { name: 'Submit' }).click();
    await expect.poll(() => confirmation().count()).toBe(1);
    // Both clicks reach the button in quick succession. One row, one passbook line and a balance
    // only 30 lower show that the second placed nothing.
    await confirmation().getByRole('button', { name: 'Confirm' }).dblclick();
    await acceptSuccess(`1 bid placed successfully on ${name}!`, id, () =>
      expectPlaced(id, rowsOf('single_digit', 'open', 30, ['7']), before),
    );
  });

  test('a placement whose answer is lost after the server placed it: the retry places nothing new and shows success', async () => {
    const { id, name } = markets.lost;
    const before = await db.balanceOf(userId);
    // Counted before the first try, so that the end of the test can tell one placement from two.
    const linesBefore = (await db.placementLines(userId)).length;
    await openEntry(id, 'Triple Panna', 'triplePanna');
    await shownPage().getByRole('textbox', { name: 'Amount 555' }).fill('40');
    await shownPage().getByRole('textbox', { name: 'Amount 000' }).fill('10');
    // Tells the stack to drop its reply to place_bids. This is armed after the basket is filled
    // and right before it is submitted, so the placement is the call that loses its answer.
    const armed = await fetch(`${stack.url}/__faults`, {
      method: 'POST',
      headers: { apikey: stack.serviceKey, 'content-type': 'application/json' },
      body: JSON.stringify({ dropReplyTo: '/rest/v1/rpc/place_bids' }),
    });
    // If arming failed, the placement would simply succeed and the test would no longer cover a
    // lost answer.
    expect(armed.status).toBe(200);
    await submitAndConfirm();
    await expectDialog('Unable to place bids. Please try again.');
    await journey.step('placement-answer-lost');
    // The server did place it.
    expect((await db.bidsOf(userId, id)).map((r) => r.pick)).toEqual(['000', '555']);
    await closeDialog();
    // The retry depends on the app keeping the basket after the error, since nothing is typed
    // again.
    expect(await totals()).toEqual({ bids: '2', points: '50' });
    // The balance from before the first try is used for the check, so both submissions together
    // may cost 50 and not 100.
    await submitAndConfirm();
    await acceptSuccess(`2 bids placed successfully on ${name}!`, id, () =>
      expectPlaced(
        id,
        [...rowsOf('triple_panna', 'open', 10, ['000']), ...rowsOf('triple_panna', 'open', 40, ['555'])],
        before,
      ),
    );
    // expectPlaced looks at the last line and its reference only. Counting all lines also rules
    // out a second debit under another reference.
    expect((await db.placementLines(userId)).length).toBe(linesBefore + 1);
  });

  test('the market closing while the screen is open shows the closed notice', async () => {
    const { id, name } = markets.closing;
    await db.scheduleMarket(id, name, { closeWindowSeconds: 25 });
    // Needed because the running app read its market list before this market was scheduled.
    await reopenApp();
    await routeTo(`/market/${id}`);
    await journey.step('closing-market-picker');
    await openEntry(id, 'Single Digit', 'singleDigit');
    // Only the Close window runs: the game type starts at Close and Open cannot be chosen.
    await shownPage().getByRole('button', { name: 'Game type: Close' }).click();
    await expect.poll(() => page.getByTestId('game-type-sheet').count()).toBe(1);
    await expect.poll(() => page.getByText('Open bids are closed for today').count()).toBe(1);
    await journey.step('game-type-sheet');
    await page.getByTestId('game-type-sheet').getByRole('radio', { name: 'Close', exact: true }).click();
    await expect.poll(() => page.getByTestId('game-type-sheet').count()).toBe(0);
    // Time moves on to a second past the Close window's cut-off (5 minutes before the draw).
    const [close] = await db.query<{ close_at: string }>(
      `select extract(epoch from close_time)::int + case when close_next_day then 86400 else 0 end as close_at
         from public.markets where id = $1`,
      [id],
    );
    // India is 5 hours 30 minutes ahead of UTC, which is 19,800,000 ms. With that added, the
    // remainder of a day's milliseconds is the time since midnight in India, whatever zone the
    // test machine uses.
    const nowIst = Date.now() + 19_800_000;
    const dayStart = nowIst - (nowIst % 86_400_000);
    // For a draw at 23:50 this is 85800 − 300 = 85500 seconds after midnight, or 23:45.
    const cutOff = dayStart + (Number(close?.close_at) - 300) * 1000;
    // The cut-off must still lie ahead, or the market would have been closed before the clock
    // moved and the change on the open screen would go untested.
    expect(cutOff).toBeGreaterThan(nowIst);
    // Moves by the remaining time plus one second: with 20 seconds left, by 21 seconds.
    await journey.moveClock(cutOff - nowIst + 1000);
    // The screen has to notice the cut-off by itself, without a reload or a tap. The test's own
    // limit of 150 seconds leaves room for this wait.
    await expect
      .poll(() => shownPage().getByText('Closed for today', { exact: true }).count(), {
        timeout: 110_000,
        interval: 1000,
      })
      .toBe(1);
    await journey.step('closed-while-open');
  }, 150_000);

  test('a late submission is refused as closed for the selected game type', async () => {
    const { id } = markets.late;
    await openEntry(id, 'Single Digit', 'singleDigit');
    // The basket is filled while the market is still open, so nothing on the screen stands in the
    // way of submitting it.
    await shownPage().getByRole('textbox', { name: 'Amount 3' }).fill('10');
    // The operator shuts the market; the phone still shows the old schedule.
    await db.query(`update public.markets set status_override = 'closed' where id = $1`, [id]);
    // The confirmation still opens as usual, and the refusal arrives after Confirm.
    await submitAndConfirm();
    await expectDialog('This market is closed for the selected game type.');
    await closeDialog();
    expect(await db.bidsOf(userId, id)).toEqual([]);
  });
});

/**
 * One row of the table below: tile and type lead to the screen, fill builds the basket without
 * submitting it, and rows lists the stored bids in their expected order. The expected totals are
 * worked out from rows.
 */
interface EveryCase {
  tile: string;
  type: string;
  fill: () => Promise<void>;
  rows: { bid_type: string; half: string; pick: string; points: number }[];
}

/**
 * Finds a key by its data-key because its label changes with the stake: '5' becomes '5, ₹30' after
 * three taps at 10.
 */
const pad = (testId: 'keypad' | 'ank-pad', key: string) =>
  shownPage().getByTestId(testId).locator(`[data-key="${key}"]`);
const addEntry = () => shownPage().getByRole('button', { name: 'Add', exact: true }).click();

/**
 * The table is built while the module loads, before there is a page. Page access therefore stays
 * inside the fill functions, which run within the tests.
 */
const everyCase: EveryCase[] = [
  {
    tile: 'Single Digit Bulk',
    type: 'singleDigitBulk',
    fill: async () => {
      await field('points').fill('10');
      for (let i = 0; i < 3; i++) await pad('keypad', '5').click();
      // Key 2 gets a stake just so that the hold below has something to clear; it must be missing
      // from the expected rows.
      await pad('keypad', '2').click();
      await expect.poll(() => pad('keypad', '5').getAttribute('aria-label')).toBe('5, ₹30');
      // Holding a key clears its bets.
      const box = await pad('keypad', '2').boundingBox();
      // boundingBox gives null for an element that is not visible, and the mouse moves need real
      // coordinates.
      if (!box) throw new Error('no key 2');
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // The button stays down for 800 ms so that the press counts as a hold; a short press would
      // add another 10.
      await page.waitForTimeout(800);
      await page.mouse.up();
      await expect.poll(() => pad('keypad', '2').getAttribute('aria-label')).toBe('2');
    },
    rows: rowsOf('single_digit_bulk', 'open', 30, ['5']),
  },
  {
    tile: 'Jodi Bulk',
    type: 'jodiBulk',
    fill: async () => {
      await field('points').fill('10');
      await field('jodi').pressSequentially('47');
      // Two digits add the bid and empty the field without an Add press. The next digits must wait
      // for that. 47 entered twice becomes one line of 20, listed before 05 because it came first.
      await expect.poll(() => field('jodi').inputValue()).toBe('');
      await field('jodi').pressSequentially('47');
      await field('jodi').pressSequentially('05');
    },
    rows: [...rowsOf('jodi_bulk', 'day', 20, ['47']), ...rowsOf('jodi_bulk', 'day', 10, ['05'])],
  },
  {
    tile: 'Single Panna',
    type: 'singlePanna',
    fill: async () => {
      // The one case here that bets on the Close half, so the game type is changed before the
      // amount is typed.
      await shownPage().getByRole('button', { name: 'Game type: Open' }).click();
      await page.getByTestId('game-type-sheet').getByRole('radio', { name: 'Close', exact: true }).click();
      await expect.poll(() => shownPage().getByRole('button', { name: 'Game type: Close' }).count()).toBe(1);
      await shownPage().getByRole('tab', { name: 'Pannas of ank 1' }).click();
      await shownPage().getByRole('textbox', { name: 'Amount 128' }).fill('10');
    },
    rows: rowsOf('single_panna', 'close', 10, ['128']),
  },
  {
    tile: 'Double Panna',
    type: 'doublePanna',
    // No tab is chosen first: 118 has to be on the tab that the screen opens with.
    fill: async () => {
      await shownPage().getByRole('textbox', { name: 'Amount 118' }).fill('10');
    },
    rows: rowsOf('double_panna', 'open', 10, ['118']),
  },
  {
    tile: 'Double Panna Bulk',
    type: 'doublePannaBulk',
    fill: async () => {
      await field('points').fill('10');
      // One tap gives every panna with exactly two equal digits whose sum ends in 5, from 1+1+3 =
      // 5 to 7+9+9 = 25: nine lines of 10.
      await pad('ank-pad', '5').click();
    },
    rows: rowsOf('double_panna_bulk', 'open', 10, [
      '113',
      '122',
      '177',
      '339',
      '366',
      '447',
      '500',
      '799',
      '889',
    ]),
  },
  {
    tile: 'DP Motor',
    type: 'dpMotor',
    fill: async () => {
      // Each of the four digits can be the pair and each of the other three the single one: 4 × 3
      // = 12 lines. Zero is written last, so a pair of 0 with 1 reads 100.
      await field('number').fill('1230');
      await field('points').fill('10');
      await addEntry();
    },
    rows: rowsOf('dp_motor', 'open', 10, [
      '100',
      '110',
      '112',
      '113',
      '122',
      '133',
      '200',
      '220',
      '223',
      '233',
      '300',
      '330',
    ]),
  },
  {
    tile: 'SP DP TP',
    type: 'spDpTp',
    fill: async () => {
      // DP with 5 gives the same nine pannas as ank 5 on the bulk screen, but they are stored as
      // double_panna and not as double_panna_bulk.
      await shownPage().getByRole('radio', { name: 'DP' }).click();
      await field('number').fill('5');
      await field('points').fill('10');
      await addEntry();
    },
    rows: rowsOf('double_panna', 'open', 10, ['113', '122', '177', '339', '366', '447', '500', '799', '889']),
  },
  {
    tile: 'Odd Even',
    type: 'oddEven',
    fill: async () => {
      // The choice alone decides the digits here, so there must be no number field. Even includes
      // 0, which makes five lines.
      expect(await field('number').count()).toBe(0);
      await shownPage().getByRole('radio', { name: 'Even' }).click();
      await field('points').fill('20');
      await addEntry();
    },
    rows: rowsOf('single_digit', 'open', 20, ['0', '2', '4', '6', '8']),
  },
  {
    tile: 'Red Bracket',
    type: 'redBracket',
    fill: async () => {
      // Full Bracket stands for the ten jodis with two equal digits, stored as ordinary jodi bids.
      await shownPage().getByRole('radio', { name: 'Full Bracket' }).click();
      await field('points').fill('10');
      await addEntry();
    },
    rows: rowsOf('jodi', 'day', 10, ['00', '11', '22', '33', '44', '55', '66', '77', '88', '99']),
  },
  {
    tile: 'Cycle Pana',
    type: 'cyclePana',
    fill: async () => {
      // 12 is combined with each third digit from 0 to 9. The rows follow the last digit of the
      // sum from 1 to 9 and then 0: 128 (11) comes first and 127 (10) last. 112 and 122 repeat a
      // digit, so they are stored as double pannas.
      await field('number').fill('12');
      await field('points').fill('10');
      await addEntry();
    },
    rows: ['128', '129', '120', '112', '122', '123', '124', '125', '126', '127'].map((pick) => ({
      bid_type: pick === '112' || pick === '122' ? 'double_panna' : 'single_panna',
      half: 'open',
      pick,
      points: 10,
    })),
  },
  {
    tile: 'Half Sangam B',
    type: 'halfSangamB',
    fill: async () => {
      // The mirror of Half Sangam A: the panna comes first and the digit second, giving '147-7'.
      await field('number').fill('147');
      await field('second').fill('7');
      await field('points').fill('100');
      await addEntry();
    },
    rows: rowsOf('half_sangam_b', 'day', 100, ['147-7']),
  },
];

describe('one basket of every other bid type', () => {
  test.each(everyCase)('$type', async ({ tile, type, fill, rows }) => {
    const { id, name } = markets.every;
    const before = await db.balanceOf(userId);
    // Earlier cases have left bids in this shared market. Their number is noted here, and slice
    // later drops that many from the front, which relies on the list running from oldest to
    // newest.
    const placedBefore = (await db.bidsOf(userId, id)).length;
    await openEntry(id, tile, type);
    await fill();
    const total = rows.reduce((sum, r) => sum + r.points, 0);
    // Waiting for the right totals also makes sure that the last tap or Add has reached the basket
    // before Submit.
    await expect.poll(() => totals()).toEqual({ bids: String(rows.length), points: String(total) });
    await journey.step(`basket-${type}`);
    await submitAndConfirm();
    // A single bid takes the singular, as in the Half Sangam B case: '1 bid placed' but '12 bids
    // placed'.
    const text = `${rows.length} bid${rows.length === 1 ? '' : 's'} placed successfully on ${name}!`;
    // Makes the main checks of expectPlaced by hand, because that helper would compare the whole
    // market and fail on the earlier cases' rows.
    await acceptSuccess(text, id, async () => {
      const placed = (await db.bidsOf(userId, id)).slice(placedBefore);
      expect(placed.map((r) => ({ ...r, points: Number(r.points) }))).toEqual(rows);
      const last = (await db.placementLines(userId)).at(-1);
      expect(Number(last?.delta)).toBe(-total);
      expect(await db.balanceOf(userId)).toBe(before - total);
      await expect.poll(pillBalance, { timeout: 10_000 }).toBe(before - total);
    });
  });
});
