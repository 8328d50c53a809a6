/*
 * Drives the bid entry screens in a real browser against a test world and follows a bid from the
 * typed amount to the success or refusal dialog. Sent bids are recorded as calls that stay open
 * until the test answers them, which lets it look at the screen while a placement is under way.
 * The world's clock decides which betting windows are open, and its balance is what the wallet
 * reads. Results are read from the dialogs, the basket totals, the wallet cache and the navigator.
 */
import { describe, expect, test } from 'vitest';
import { render } from 'vitest-browser-react';
import { page, userEvent } from 'vitest/browser';
import { istAt } from '../../core/ist.ts';
import { AppLocalizations } from '../../core/localization/index.ts';
import { BidType } from '../../data/models/index.ts';
import { QueryError } from '../../data/repositories/query.ts';
import { walletKey } from '../../data/state/index.ts';
import { installHaptics, type HapticStrength } from '../../platform/haptics.ts';
import { bidScreenWorld, placed, type BidScreenWorld } from '../../test/bidScreenKit.tsx';
import { BidEntryScreen } from './bidEntryScreen.tsx';

// Thursday 15:00 IST: KALYAN's Open window runs until 15:40.
const openWindow = istAt(2024, 3, 7, 15);

/**
 * Waits for the heading, so the steps that follow act on a screen that is drawn. The default world
 * is built anew on each call, so no calls or balance carry over between tests.
 */
async function show(
  bidType: BidType,
  world: BidScreenWorld = bidScreenWorld({ now: openWindow }),
  texts: AppLocalizations = AppLocalizations.english,
) {
  const screen = await render(world.frame(<BidEntryScreen marketId="k1" bidType={bidType} />));
  await expect
    .element(screen.getByRole('heading', { name: `KALYAN, ${texts.translate(bidType.label).toUpperCase()}` }))
    .toBeVisible();
  return { screen, world };
}

/**
 * Reads the page as it is now and gives null when the field is absent; unlike a page locator it
 * does not wait.
 */
const field = (name: string) => document.querySelector<HTMLInputElement>(`input[name="${name}"]`);
/**
 * Gives an empty string while no dialog is open, so a poll can go on until the text arrives.
 */
const dialogText = () => document.querySelector('[data-testid="app-dialog"]')?.textContent ?? '';
/**
 * Joins the number of bids and their points: "8/80" is eight lines worth 80 in total.
 */
const totals = () =>
  `${document.querySelector('[data-testid="total-bids"]')?.textContent}/${document.querySelector('[data-testid="total-points"]')?.textContent}`;

async function fill(name: string, text: string) {
  const input = field(name);
  if (!input) throw new Error(`no field ${name}`);
  await userEvent.fill(input, text);
}

/**
 * Submit opens the confirmation and only its Confirm button sends the basket. This returns right
 * after that click, so callers poll the recorded calls before they answer one.
 */
async function confirmBasket(texts: AppLocalizations = AppLocalizations.english) {
  await page.getByRole('button', { name: texts.translate('Submit') }).click();
  await expect.element(page.getByTestId('bid-confirmation')).toBeVisible();
  await page
    .getByTestId('bid-confirmation')
    .getByRole('button', { name: texts.translate('Confirm') })
    .click();
}

describe('submission', () => {
  test('an empty basket, a total one over the balance, a total equal to it', async () => {
    // A balance of 30 lets the test try both sides of the limit: 31 is refused and 30 is accepted.
    const world = bidScreenWorld({ now: openWindow, balance: 30 });
    await show(BidType.singleDigit, world);
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect.poll(dialogText).toContain('Add at least one bid before submitting.');
    await page.getByTestId('app-dialog').getByRole('button', { name: 'OK' }).click();

    // The shortfall in the dialog is the total less the balance: 31 - 30 = 1.
    await page.getByRole('textbox', { name: 'Amount 3' }).fill('31');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect
      .element(page.getByTestId('insufficient-balance'))
      .toHaveTextContent(/Your bids total ₹31 but your balance is ₹30\.\s*Add ₹1 more to place these bids\./);
    await page.getByRole('button', { name: 'Cancel' }).click();
    // The dialog must be gone before the amount is changed and submitted again.
    await expect.poll(() => document.querySelector('[data-testid="insufficient-balance"]')).toBeNull();

    // A total equal to the balance may be placed, and it leaves 30 - 30 = 0.
    await page.getByRole('textbox', { name: 'Amount 3' }).fill('30');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect
      .element(page.getByTestId('bid-confirmation'))
      .toHaveTextContent(/Confirm placing 1 bid totaling ₹30 on KALYAN\?/);
    await expect
      .element(page.getByTestId('bid-confirmation'))
      .toHaveTextContent(/Single Digit 3 \(Open\) — ₹30/);
    await expect.element(page.getByTestId('bid-confirmation')).toHaveTextContent(/Balance After Bids₹0/);
  });

  test('one placement at a time; success empties the basket and OK closes the screen', async () => {
    const { world } = await show(BidType.singleDigit);
    await page.getByRole('textbox', { name: 'Amount 7' }).fill('20');
    await confirmBasket();
    await expect.poll(() => world.bids.calls.length).toBe(1);
    await expect.element(page.getByRole('button', { name: 'Placing…' })).toBeDisabled();
    // A second submission while the first is under way sends nothing.
    document.querySelector<HTMLButtonElement>('.bid-totals__submit')?.click();
    // The wire name, game type, number and points of the one line are checked as they were sent.
    // The call is still open here, so the placement stays under way until it is answered below.
    const [call] = world.bids.calls;
    expect(call?.entries.map((e) => [e.bidType.wire, e.gameType.name, e.pick, e.points])).toEqual([
      ['single_digit', 'open', '7', 20],
    ]);
    call?.answer(placed(1, 20));
    await expect.poll(dialogText).toContain('1 bid placed successfully on KALYAN!');
    // Checked after the answer, when a second call from the extra click would have been recorded.
    expect(world.bids.calls).toHaveLength(1);
    expect(totals()).toBe('0/0');
    // The basket is already empty while the success dialog is up; the screen is left only once OK
    // is pressed.
    await page.getByTestId('app-dialog').getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => world.navigator.popped).toBe(1);
  });

  test('once the success dialog is up the header shows the balance the placement answered, before any reload', async () => {
    const { world } = await show(BidType.singleDigit);
    await expect
      .element(page.getByRole('button', { name: 'Wallet balance ₹1,000. Add money' }))
      .toBeVisible();
    await page.getByRole('textbox', { name: 'Amount 7' }).fill('20');
    await confirmBasket();
    await expect.poll(() => world.bids.calls.length).toBe(1);
    // The reload after the placement does not answer.
    world.balanceGate = new Promise<void>(() => {});
    // The third value is the new balance, 1000 - 20 = 980. With the gate above never opening, the
    // figure can only come from this answer.
    world.bids.calls[0]?.answer(placed(1, 20, 980));
    await expect.poll(dialogText).toContain('1 bid placed successfully on KALYAN!');
    expect(world.layer.queryClient.getQueryData(walletKey)).toBe(980);
    await expect
      .element(page.getByRole('button', { name: 'Wallet balance ₹980. Add money' }))
      .toBeInTheDocument();
  });

  // Follows one batch reference through four submissions: a lost answer, a refusal, an unexpected
  // error and a changed amount.
  test('an unknown outcome keeps the batch reference for the same basket; a change or a refusal makes a new one', async () => {
    const { world } = await show(BidType.singleDigit);
    await page.getByRole('textbox', { name: 'Amount 1' }).fill('10');
    await confirmBasket();
    await expect.poll(() => world.bids.calls.length).toBe(1);
    // Status 0 without a code stands for a request that got no answer, so the app cannot tell
    // whether the bids were placed.
    world.bids.calls[0]?.answer(new QueryError('TypeError: Failed to fetch', undefined, 0));
    await expect.poll(dialogText).toContain('Unable to place bids. Please try again.');
    await page.getByTestId('app-dialog').getByRole('button', { name: 'OK' }).click();

    await confirmBasket();
    await expect.poll(() => world.bids.calls.length).toBe(2);
    // The basket is unchanged and its outcome unknown, so the retry goes out under the same
    // reference.
    expect(world.bids.calls[1]?.batchRef).toBe(world.bids.calls[0]?.batchRef);
    // The message carries its values after colons: number 1 and 25000 points, which the sentence
    // below shows as ₹25000 on 1.
    world.bids.calls[1]?.answer(new QueryError('cap_exceeded_pick:1:25000', 'P0001', 400));
    await expect
      .poll(dialogText)
      .toContain('That would put ₹25000 on 1 for this draw, which is over the per-number limit.');
    await page.getByTestId('app-dialog').getByRole('button', { name: 'OK' }).click();

    await confirmBasket();
    await expect.poll(() => world.bids.calls.length).toBe(3);
    // A refusal settles the batch, so the same basket is sent under a new reference.
    expect(world.bids.calls[2]?.batchRef).not.toBe(world.bids.calls[1]?.batchRef);
    // A plain Error is no refusal either: the player reads the same sentence as after the failed
    // fetch, and the outcome counts as unknown.
    world.bids.calls[2]?.answer(new Error('socket hang up'));
    await expect.poll(dialogText).toContain('Unable to place bids. Please try again.');
    await page.getByTestId('app-dialog').getByRole('button', { name: 'OK' }).click();

    // Going from 10 to 11 makes it a different basket, which needs its own reference even though
    // the last outcome was unknown.
    await page.getByRole('textbox', { name: 'Amount 1' }).fill('11');
    await confirmBasket();
    await expect.poll(() => world.bids.calls.length).toBe(4);
    expect(world.bids.calls[3]?.batchRef).not.toBe(world.bids.calls[2]?.batchRef);
    // The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(world.bids.calls[3]?.batchRef).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  test('refusals: insufficient funds shows the balance dialog, a closed day bid its own sentence', async () => {
    const { world } = await show(BidType.jodi);
    await page.getByRole('textbox', { name: 'Amount 05' }).fill('10');
    await confirmBasket();
    await expect.poll(() => world.bids.calls.length).toBe(1);
    // The app's own balance check let this basket through, so the refusal comes from the server
    // and still leads to the balance dialog.
    world.bids.calls[0]?.answer(new QueryError('insufficient_funds', 'P0001', 400));
    await expect.element(page.getByTestId('insufficient-balance')).toBeVisible();
    await page.getByRole('button', { name: 'Add Fund' }).click();
    await expect.poll(() => world.navigator.pushed).toEqual(['/add-fund']);

    // The basket is submitted again without retyping, which works because neither the refusal nor
    // the trip to Add Fund emptied it.
    await confirmBasket();
    await expect.poll(() => world.bids.calls.length).toBe(2);
    world.bids.calls[1]?.answer(new QueryError('market_closed', 'P0001', 400));
    await expect
      .poll(dialogText)
      .toContain('Jodi closes when the open result is due, and that time has passed for KALYAN.');
    // The basket survives refusals.
    expect(totals()).toBe('1/10');
  });
});

describe('the balance check reads the server, not the balance last shown', () => {
  // In each row, shown is the balance loaded first, server is what the next read gives (an Error
  // makes it fail), and pill is what the wallet cache must hold at the end.
  test.each([
    {
      name: 'shown 1000, the server 30: the insufficient balance dialog for 30, nothing sent',
      shown: 1000,
      server: 30 as number | Error,
      expected: 'insufficient' as const,
      text: /Your bids total ₹40 but your balance is ₹30\.\s*Add ₹10 more to place these bids\./,
      pill: 30,
    },
    {
      name: 'shown 30, the server 1000: the confirmation for 1000',
      shown: 30,
      server: 1000,
      expected: 'confirmation' as const,
      text: /Balance Before Bids₹1000\s*Balance After Bids₹960/,
      pill: 1000,
    },
    {
      name: 'the server cannot be read: the confirmation for the last balance known, and the server decides',
      shown: 500,
      server: new QueryError('TypeError: Failed to fetch', undefined, 0),
      expected: 'confirmation' as const,
      text: /Balance Before Bids₹500\s*Balance After Bids₹460/,
      pill: 500,
    },
  ])('$name', async ({ shown, server, expected, text, pill }) => {
    const world = bidScreenWorld({ now: openWindow, balance: shown });
    await show(BidType.singleDigit, world);
    // The first balance has to be in the cache before the world's value changes, otherwise the
    // screen could load the new one and there would be no difference to test.
    await expect.poll(() => world.layer.queryClient.getQueryData(walletKey)).toBe(shown);
    if (server instanceof Error) world.balanceFailure = server;
    else world.balance = server;

    await page.getByRole('textbox', { name: 'Amount 5' }).fill('40');
    await page.getByRole('button', { name: 'Submit' }).click();
    if (expected === 'insufficient') {
      await expect.element(page.getByTestId('insufficient-balance')).toHaveTextContent(text);
      // Looked up only after the other dialog is visible, when the decision has been made and a
      // confirmation would be wrong.
      expect(document.querySelector('[data-testid="bid-confirmation"]')).toBeNull();
      await page.getByRole('button', { name: 'Cancel' }).click();
      expect(world.bids.calls).toHaveLength(0);
    } else {
      await expect.element(page.getByTestId('bid-confirmation')).toHaveTextContent(text);
      await page.getByTestId('bid-confirmation').getByRole('button', { name: 'Confirm' }).click();
      await expect.poll(() => world.bids.calls.length).toBe(1);
      // A refusal by the server still ends in the insufficient balance dialog.
      world.bids.calls[0]?.answer(new QueryError('insufficient_funds', 'P0001', 400));
      await expect.element(page.getByTestId('insufficient-balance')).toBeVisible();
    }
    // The holder shows what the check read.
    expect(world.layer.queryClient.getQueryData(walletKey)).toBe(pill);
  });

  test('while the balance is read the Submit button is busy, and a second tap opens nothing more', async () => {
    const world = bidScreenWorld({ now: openWindow, balance: 100 });
    await show(BidType.singleDigit, world);
    await expect.poll(() => world.layer.queryClient.getQueryData(walletKey)).toBe(100);
    // Replaced on the next line: a promise runs its executor at once, so release already opens the
    // gate when it is called below.
    let release: () => void = () => undefined;
    world.balanceGate = new Promise((resolve) => (release = resolve));
    await page.getByRole('textbox', { name: 'Amount 2' }).fill('10');
    await page.getByRole('button', { name: 'Submit' }).click();
    // The element itself is kept because a locator's click would wait for the button to be
    // enabled, while the test needs to tap it when it is disabled.
    const button = document.querySelector<HTMLButtonElement>('.bid-totals__submit');
    await expect.poll(() => button?.disabled).toBe(true);
    expect(button?.getAttribute('aria-busy')).toBe('true');
    button?.click();
    release();
    await expect.element(page.getByTestId('bid-confirmation')).toBeVisible();
    expect(document.querySelectorAll('[data-testid="bid-confirmation"]')).toHaveLength(1);
    // Busy covers only the balance read; with the confirmation open the button is enabled again.
    expect(button?.disabled).toBe(false);
  });
});

describe('the player’s own limits', () => {
  // Each row gives the locale, the server's message, the sentence it must become and the label of
  // the dialog's button. The time in the cooling_off message contains colons of its own, so it has
  // to be taken whole: 09:30 at +05:30 reads as 9:30 AM, with a no-break space before AM.
  test.each([
    [
      'en',
      'self_limit_bids:40:daily',
      'This basket is over your daily bid limit. You can bid ₹40 more today.',
      'OK',
    ],
    [
      'en',
      'cooling_off:2026-12-27T09:30:00+05:30',
      'You are on a break until 27 Dec 2026, 9:30\u00a0AM. Bids and deposits are paused until then; withdrawals still work.',
      'OK',
    ],
    [
      'hi',
      'self_limit_bids:40:daily',
      'यह बास्केट आपकी दैनिक बोली सीमा से अधिक है। आज आप ₹40 और बोली लगा सकते हैं।',
      'ठीक है',
    ],
  ])(
    '%s: %s reads as its sentence with its button, and the basket stays',
    async (locale, message, sentence, ok) => {
      // These texts give the expected labels, while the world's locale sets the language of the
      // screen, so both are made from the same locale.
      const texts = new AppLocalizations(locale);
      const { world } = await show(BidType.jodi, bidScreenWorld({ now: openWindow, locale }), texts);
      await page.getByRole('textbox', { name: `${texts.translate('Amount')} 05` }).fill('50');
      await confirmBasket(texts);
      await expect.poll(() => world.bids.calls.length).toBe(1);
      world.bids.calls[0]?.answer(new QueryError(message, 'P0001', 400));
      await expect.poll(dialogText).toContain(sentence);
      await expect.element(page.getByTestId('app-dialog').getByRole('button')).toHaveTextContent(ok);
      expect(totals()).toBe('1/50');
    },
  );
});

describe('availability', () => {
  test('in the Close window the game type starts at Close and Open cannot be chosen', async () => {
    // At 16:00 the Open window, which ends at 15:40, is over and Close still takes bids.
    const world = bidScreenWorld({ now: istAt(2024, 3, 7, 16) });
    await show(BidType.singlePanna, world);
    await page.getByRole('button', { name: 'Game type: Close' }).click();
    await expect.element(page.getByText('Open bids are closed for today')).toBeVisible();
    const sheet = page.getByTestId('game-type-sheet');
    // Matched by its beginning, so the name may go on after the word Open.
    await expect.element(sheet.getByRole('radio', { name: /^Open/ })).toBeDisabled();
    // The choice in force is marked; Cancel leaves it as it was.
    await expect.element(sheet.getByRole('radio', { name: 'Close', exact: true })).toBeChecked();
    await expect.element(sheet.getByRole('radio', { name: /^Open/ })).not.toBeChecked();
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await expect.element(sheet).not.toBeInTheDocument();
    await expect.element(page.getByRole('button', { name: 'Game type: Close' })).toBeVisible();
  });

  test('the game type sheet reads in the player language', async () => {
    const texts = new AppLocalizations('te');
    await show(BidType.singlePanna, bidScreenWorld({ now: istAt(2024, 3, 7, 16), locale: 'te' }), texts);
    await page
      .getByRole('button', {
        name: texts.withValues('Game type: {type}', { type: texts.translate('Close') }),
      })
      .click();
    const sheet = page.getByTestId('game-type-sheet');
    for (const key of ['Select Game Type', 'Close', 'Open bids are closed for today', 'Cancel']) {
      // A key without a Telugu text would come back unchanged and still be found on the sheet, so
      // the translation must first differ from its key.
      expect(texts.translate(key)).not.toBe(key);
      await expect.element(sheet.getByText(texts.translate(key), { exact: true }).first()).toBeVisible();
    }
  });

  test('the screen turns into the closed notice when its window ends', async () => {
    const world = bidScreenWorld({ now: istAt(2024, 3, 7, 17, 39) });
    await show(BidType.singleDigit, world);
    // Moving the clock from 17:39 to 17:41 passes the end of the Close window; the mounted screen
    // has to notice this without being rendered again.
    world.clock.set(istAt(2024, 3, 7, 17, 41));
    await expect.element(page.getByText('Closed for today', { exact: true })).toBeVisible();
    expect(document.querySelector('[data-testid="bid-totals"]')).toBeNull();
  });

  test('a day bid type after the Open window shows its own notice', async () => {
    // Single Panna can still be played on Close at this hour, but a day bid such as Jodi ends with
    // the Open window, so the notice replaces the whole entry screen.
    const world = bidScreenWorld({ now: istAt(2024, 3, 7, 16) });
    await render(world.frame(<BidEntryScreen marketId="k1" bidType={BidType.jodi} />));
    await expect.poll(() => document.body.textContent).toContain('Jodi is closed for today');
    expect(document.querySelector('[data-testid="bid-totals"]')).toBeNull();
  });
});

describe('the entry screens', () => {
  test('bet form: Family Panel spreads into eight lines; wrong input gets field messages', async () => {
    await show(BidType.familyPanel);
    // The digits 8, 2, 1 are not in panna order and the points are empty; one press of Add must
    // report both.
    await fill('number', '821');
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await expect.element(page.getByText('Digits must be in panna order (e.g. 147, 780, 100)')).toBeVisible();
    await expect.element(page.getByText('Points are required')).toBeVisible();
    await fill('number', '128');
    // One below the minimum of 10, so Add still refuses, but the message of the corrected number
    // has to go.
    await fill('points', '9');
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await expect.element(page.getByText('Points must be between ₹10 and ₹5000')).toBeVisible();
    expect(document.body.textContent).not.toContain('Digits must be in panna order');
    await fill('points', '10');
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    // The number 128 spreads into eight lines of 10 points each, so the total is 80.
    await expect.poll(totals).toBe('8/80');
    expect(
      [...document.querySelectorAll('[data-testid="basket-line"] > span:first-child')].map(
        (s) => s.textContent,
      ),
    ).toEqual(['128', '137', '236', '678', '123', '178', '268', '367']);
    // The field is emptied once the entry is in the basket, ready for the next one.
    expect(field('number')?.value).toBe('');
  });

  test('bet form: typing one digit opens the completion list, a third closes it', async () => {
    await show(BidType.familyPanel);
    field('number')?.focus();
    await fill('number', '1');
    // In panna order 1 comes first and 0 last, so a 1 can be followed by any ordered pair of the
    // ten digits, repeats included: 10 × 11 / 2 = 55.
    await expect.poll(() => document.querySelectorAll('[role="option"]').length).toBe(55);
    await fill('number', '128');
    await expect.poll(() => document.querySelectorAll('[role="option"]').length).toBe(0);
  });

  test('amount grid: a cell under 10 blocks submission with its sentence; zero cells are left out', async () => {
    await show(BidType.singlePanna);
    // The grid opens on the pannas whose digits add up to a number ending in 0, such as 127 (10)
    // and 389 (20).
    expect(
      [...document.querySelectorAll('.amount-cell')].map((c) => (c as HTMLElement).dataset['number']),
    ).toEqual(['127', '136', '145', '190', '235', '280', '370', '389', '460', '479', '569', '578']);
    await page.getByRole('textbox', { name: 'Amount 136' }).fill('0');
    await page.getByRole('textbox', { name: 'Amount 145' }).fill('5');
    // The 0 on 136 is no bid, while the 5 on 145 is counted although it is too low: the range is
    // checked on Submit, not while typing.
    await expect.poll(totals).toBe('1/5');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect.poll(dialogText).toContain('Points on 145 must be between ₹10 and ₹5000.');
  });

  test('quick bet keypad: taps add up, holding a key clears it with a pulse', async () => {
    const pulses: HapticStrength[] = [];
    // Installing a haptics handler returns the one it replaces, which is put back at the end even
    // when a check fails, so later tests do not write to this list.
    const before = installHaptics({ impact: (strength) => pulses.push(strength) });
    try {
      // With a limit of 25, two taps of 10 fit and the third would make 30.
      const limits = new Map([[BidType.singleDigitBulk, 25]]);
      const world = bidScreenWorld({ now: openWindow, limits });
      await show(BidType.singleDigitBulk, world);
      const key5 = () => document.querySelector<HTMLButtonElement>('[data-key="5"]');
      key5()?.click();
      await expect.poll(() => document.body.textContent).toContain('Enter points first');
      await fill('points', '10');
      expect(document.body.textContent).not.toContain('Enter points first');
      key5()?.click();
      key5()?.click();
      key5()?.click();
      await expect.poll(() => document.body.textContent).toContain('₹30 on 5 is over the ₹25 limit');
      // The refused tap changes nothing: the key keeps the 20 of the first two.
      expect(key5()?.getAttribute('aria-label')).toBe('5, ₹20');
      // A press without a release counts as holding. The key clears while it is still down, so the
      // poll gets up to two seconds for that.
      key5()?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      await expect.poll(() => key5()?.getAttribute('aria-label'), { timeout: 2000 }).toBe('5');
      key5()?.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
      // One pulse in all: the taps before it, accepted or refused, gave none.
      expect(pulses).toEqual(['medium']);
      expect(totals()).toBe('0/0');
    } finally {
      installHaptics(before);
    }
  });

  test('quick bet: a jodi is added when its second digit is typed, and the field empties', async () => {
    await show(BidType.jodiBulk);
    await fill('jodi', '47');
    await expect.poll(() => document.body.textContent).toContain('Enter points first');
    // Without points the jodi is not added, and its digits stay in the field.
    expect(field('jodi')?.value).toBe('47');
    await fill('points', '10');
    // The field already holds 47, so it is set back to one digit first; typing the second then
    // counts as a change.
    await fill('jodi', '4');
    await fill('jodi', '47');
    await expect.poll(totals).toBe('1/10');
    expect(field('jodi')?.value).toBe('');
    await fill('jodi', '47');
    // The same jodi again adds to its line instead of making a second one: still 1 bid, now 10 +
    // 10 = 20 points.
    await expect.poll(totals).toBe('1/20');
  });
});
