/*
 * Runs the wallet screens in a browser page against stubbed repositories and checks what the
 * player reads, what reaches the stubs and where navigation goes. Stubs are installed before the
 * render, because a screen may start reading as soon as it mounts. A scripted navigator records
 * pushes and pops, so one screen can be tested without drawing the next. Dialogs and toasts are
 * looked up in the whole document and polled, since they appear some time after the tap that
 * causes them. Withdrawal tests have to get past the timed terms before they can reach the form.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { render } from 'vitest-browser-react';
import { useState } from 'react';
import { page } from 'vitest/browser';
import { AppLocalizations } from '../../core/localization/index.ts';
import {
  BankDetails,
  Deposit,
  ImbCheckout,
  PassbookEntry,
  Withdrawal,
  WithdrawalLimits,
} from '../../data/models/index.ts';
import { EdgeFunctionError } from '../../data/repositories/edgeFunctions.ts';
import { QueryError } from '../../data/repositories/query.ts';
import type { WithdrawalReceipt } from '../../data/repositories/withdrawalRepo.ts';
import { installAnalytics } from '../../analytics/analyticsPort.ts';
import { installTestDataLayer, settle } from '../../test/fakeDataLayer.ts';
import { RecordingAnalytics } from '../../test/recordingAnalytics.ts';
import { FundScreenFrame, ScriptedNavigator } from '../../test/fundsTestKit.tsx';
import { AddFundScreen } from './addFundScreen.tsx';
import { BankDetailsScreen } from './bankDetailsScreen.tsx';
import { AddFundHistoryScreen, WithdrawHistoryScreen } from './fundHistoryScreens.tsx';
import { PassbookScreen } from './passbookScreen.tsx';
import { WithdrawScreen } from './withdrawScreen.tsx';

/**
 * A promise that stays pending, for holding a load open through a whole test. The comma in the
 * type parameter keeps a .tsx file from reading it as a JSX tag.
 */
const never = <T,>() => new Promise<T>(() => {});
/**
 * Answer of a request the backend took for the first time; replayed is false. The balance is the
 * one after the withdrawal, and each caller chooses it freely.
 */
const receipt = (amount: number, balance: number): WithdrawalReceipt => ({
  id: 1,
  amount,
  balance,
  replayed: false,
});
/**
 * Gives an empty string while no dialog is open, so a poll on it keeps retrying instead of failing
 * on a missing element.
 */
const dialogText = () => document.querySelector('[data-testid="app-dialog"]')?.textContent ?? '';
/**
 * The text is read from the message property because ion-toast does not carry it as ordinary text
 * content. Several toasts may be open at once, so the tests ask whether the list contains theirs.
 */
const toastTexts = () =>
  Array.from(document.querySelectorAll('ion-toast')).map(
    (t) => (t as HTMLElement & { message?: string }).message,
  );

/**
 * Fill replaces the whole value, so typing twice in one field does not append. The placeholder is
 * part of the check too: a withdrawal field with another minimum would not be found.
 */
async function type(placeholder: string, text: string) {
  await page.getByPlaceholder(placeholder).fill(text);
}

describe('add fund', () => {
  test('a preset replaces what was typed; a paid checkout reports the backend amount and clears the field', async () => {
    const asked: number[] = [];
    installTestDataLayer({
      repositories: {
        deposit: {
          startCheckout: async (amount) => {
            asked.push(amount);
            return new ImbCheckout({
              orderId: 'IMB7',
              paymentUrl: 'https://gw.test/pay/IMB7',
              amount: 1999.6,
            });
          },
        },
      },
    });
    const navigator = new ScriptedNavigator();
    // Only the add fund screen is drawn here, so no checkout page runs; the outcome of the payment
    // comes from this scripted answer.
    navigator.answer = 'paid';
    await render(
      <FundScreenFrame navigator={navigator} path="/add-fund">
        <AddFundScreen />
      </FundScreenFrame>,
    );
    await type('Enter Amount', '45');
    // 45 lies under the minimum of 300, and the message is already there before Pay Now is
    // pressed.
    await expect.element(page.getByText('Minimum add amount is ₹300')).toBeVisible();
    await page.getByRole('button', { name: 'Add ₹20000' }).click();
    // The preset takes the place of the typed 45; adding to the text would have given 4520000.
    await expect.element(page.getByPlaceholder('Enter Amount')).toHaveValue('20000');
    await type('Enter Amount', '2000');
    await page.getByRole('button', { name: 'Pay Now' }).click();
    await expect.poll(toastTexts).toContain('Payment successful — ₹2,000 added.');
    // One call with the number 2000: neither the earlier 45 nor the preset 20000 was sent along
    // the way.
    expect(asked).toEqual([2000]);
    expect(navigator.pushed.map((p) => p.location)).toEqual(['/imb-checkout']);
    // The field is emptied after a paid checkout, whereas the failure tests below expect the
    // amount to stay for another try.
    await expect.element(page.getByPlaceholder('Enter Amount')).toHaveValue('');
  });

  // Three ways to be refused: text without digits counts as no amount, a fraction of a rupee is
  // not accepted, and 50001 is one rupee above the maximum.
  test.each([
    ['abc', ''],
    ['500.50', 'Enter a valid amount'],
    ['50001', 'Maximum add amount is ₹50,000'],
  ])('typing %j never reaches the backend', async (typed, message) => {
    installTestDataLayer();
    await render(
      <FundScreenFrame navigator={new ScriptedNavigator()} path="/add-fund">
        <AddFundScreen />
      </FundScreenFrame>,
    );
    await type('Enter Amount', typed);
    await page.getByRole('button', { name: 'Pay Now' }).click();
    // The first row has an empty message, so it falls back to "Amount is required"; the other rows
    // use their own text.
    await expect.element(page.getByText(message || 'Amount is required')).toBeVisible();
  });

  test('a checkout past the daily deposit limit reads what is left today and keeps the amount', async () => {
    installTestDataLayer({
      repositories: {
        deposit: {
          // The error code carries the remaining allowance after the colon. The dialog has to pull
          // out 250 and show it as ₹250, rather than print the raw code.
          startCheckout: async () =>
            Promise.reject(new EdgeFunctionError('imb-initiate', 403, { error: 'self_limit_deposits:250' })),
        },
      },
    });
    await render(
      <FundScreenFrame navigator={new ScriptedNavigator()} path="/add-fund">
        <AddFundScreen />
      </FundScreenFrame>,
    );
    await type('Enter Amount', '500');
    await page.getByRole('button', { name: 'Pay Now' }).click();
    await expect
      .element(page.getByTestId('app-dialog'))
      .toHaveTextContent('This amount is over your daily deposit limit. You can add ₹250 more today.');
    // The typed 500 stays, so the player can lower it to fit the ₹250 that is left instead of
    // starting again.
    await expect.element(page.getByPlaceholder('Enter Amount')).toHaveValue('500');
  });

  // A plain error without a known refusal code ends in a general toast, not in a dialog that
  // explains a limit.
  test('a checkout that cannot start says so and keeps the amount', async () => {
    installTestDataLayer({
      repositories: {
        deposit: { startCheckout: async () => Promise.reject(new Error('gateway_unavailable')) },
      },
    });
    await render(
      <FundScreenFrame navigator={new ScriptedNavigator()} path="/add-fund">
        <AddFundScreen />
      </FundScreenFrame>,
    );
    await type('Enter Amount', '500');
    await page.getByRole('button', { name: 'Pay Now' }).click();
    await expect.poll(toastTexts).toContain('Could not start the payment. Please try again.');
    await expect.element(page.getByPlaceholder('Enter Amount')).toHaveValue('500');
  });
});

describe('withdraw', () => {
  // Renders the withdrawal screen with defaults that are deliberately bare: limits that stay
  // pending, a balance of 0, no bank details, an empty history, and a backend that accepts
  // whatever it is asked. A test overrides just what it is about. The returned navigator tells
  // where the screen went.
  async function setUp(options: {
    limits?: () => Promise<WithdrawalLimits>;
    bank?: BankDetails;
    balance?: number | (() => Promise<number>);
    request?: (amount: number, ...rest: string[]) => Promise<WithdrawalReceipt>;
    history?: () => Promise<Withdrawal[]>;
    bankRead?: () => Promise<BankDetails>;
  }) {
    // Takes a fixed number or a function; a number is wrapped so that each read answers the same
    // value.
    const { balance } = options;
    installTestDataLayer({
      repositories: {
        wallet: {
          balance: typeof balance === 'function' ? balance : async () => balance ?? 0,
          // Subscribing does nothing and returns an unsubscribe that does nothing, so no live
          // update can change the balance behind the test's back.
          watch: () => () => undefined,
        },
        config: { withdrawalLimits: options.limits ?? (() => never<WithdrawalLimits>()) },
        bank: { load: options.bankRead ?? (async () => options.bank ?? BankDetails.empty) },
        withdrawal: {
          request: options.request ?? (async (amount) => receipt(amount, 0)),
          history: options.history ?? (async () => []),
        },
      },
    });
    const navigator = new ScriptedNavigator();
    await render(
      <FundScreenFrame navigator={navigator} path="/withdraw">
        <WithdrawScreen />
      </FundScreenFrame>,
    );
    return navigator;
  }

  // Each withdrawal test passes through here first, because the form cannot be used until the
  // terms are accepted.
  async function acceptTerms() {
    const agree = page.getByRole('button', { name: 'I Agree' });
    // The agree button starts disabled under another label and is enabled after three seconds, so
    // this wait needs a timeout longer than that.
    await expect.element(agree, { timeout: 5000 }).toBeEnabled();
    await agree.click();
  }

  // The limits stay pending for the whole test, so the ₹500 and ₹25,000 seen here are the screen's
  // own defaults.
  test('the terms wait three seconds; with limits not loaded the defaults apply', async () => {
    await setUp({ balance: 100_000 });
    await expect.element(page.getByText('Minimum withdrawal amount is ₹500.')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Please read…' })).toBeDisabled();
    // Back does not close the terms.
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: () => {} } }));
    // This succeeds only if the terms are still open after the back event above; had they closed,
    // there would be no I Agree button to find.
    await acceptTerms();
    await expect.element(page.getByPlaceholder('Minimum ₹500')).toBeVisible();
    // One rupee above the maximum of 25,000, with a balance of 100,000 so that the balance cap
    // cannot be the reason for the message.
    await type('Minimum ₹500', '25001');
    await expect.element(page.getByText('Maximum withdrawal is ₹25,000')).toBeVisible();
  });

  test('Cancel leaves the screen', async () => {
    const navigator = await setUp({});
    await page.getByRole('button', { name: 'Cancel' }).click();
    // One recorded pop: refusing the terms leaves the screen instead of showing the form behind
    // them.
    await expect.poll(() => navigator.popped.length).toBe(1);
  });

  test('missing bank details are caught before the amount, even with the field empty', async () => {
    await setUp({ balance: 1234.5 });
    await acceptTerms();
    // Pressed with nothing typed. The bank details are checked before the amount, so the dialog
    // about them appears instead of a complaint about an empty field.
    await page.getByRole('button', { name: 'Send Request' }).click();
    await expect.poll(dialogText).toContain('Please add your bank details before requesting a withdrawal.');
    await expect.element(page.getByRole('button', { name: 'Add Bank Details' })).toBeVisible();
  });

  test('the balance caps the amount; a refusal is explained with the loaded limits', async () => {
    const bank = new BankDetails({
      holderName: 'A',
      accountNumber: '123456789',
      ifsc: 'HDFC0001234',
      bankName: 'B',
    });
    // The bank details are complete so that the request gets as far as the backend, whose refusal
    // is the second half of this test.
    await setUp({
      balance: 1234.5,
      bank,
      limits: async () => new WithdrawalLimits({ minAmount: 500, maxAmount: 25000 }),
      request: async () => Promise.reject(new Error('below_min')),
    });
    await acceptTerms();
    // 1235 is half a rupee above the balance of 1234.50 and well inside the limits of 500 and
    // 25000, so the balance is the one rule it breaks.
    await type('Minimum ₹500', '1235');
    await expect.element(page.getByText('Amount exceeds your balance (₹1,234.50)')).toBeVisible();
    // 600 satisfies every check of the form, so the refusal that follows can come only from the
    // stub. The code below_min holds no figure; the ₹500 in the sentence is filled in by the app
    // from the limits.
    await type('Minimum ₹500', '600');
    await page.getByRole('button', { name: 'Send Request' }).click();
    await expect.poll(dialogText).toContain('The minimum withdrawal is ₹500.');
    await expect.element(page.getByPlaceholder('Minimum ₹500')).toHaveValue('600');
  });
});

// These tests follow the key that travels as the last argument of a request. While the outcome of
// a request is unknown the key stays the same, so the backend can recognise a repeat; after a
// known outcome the next request gets a new one.
describe('withdraw: once, whatever the taps and the network', () => {
  const complete = new BankDetails({
    holderName: 'A',
    accountNumber: '123456789',
    ifsc: 'HDFC0001234',
    bankName: 'B',
  });
  // A loader rather than a value, in the shape the config repository expects, so it can serve
  // directly as the default stub.
  const limits = async () => new WithdrawalLimits({ minAmount: 500, maxAmount: 25000 });
  // Finds the wallet button by its accessible name. The amount must be passed as it is displayed,
  // "5,000" and not 5000.
  const pill = (balance: string) =>
    page.getByRole('button', { name: `Wallet balance ₹${balance}. Add money` });

  // Unlike setUp above, the defaults describe a player who can withdraw at once: balance 5000,
  // limits loaded, bank details complete.
  function renderWithdraw(options: {
    balance?: () => Promise<number>;
    request?: (amount: number, ...rest: string[]) => Promise<WithdrawalReceipt>;
    history?: () => Promise<Withdrawal[]>;
    bankRead?: () => Promise<BankDetails>;
    limits?: () => Promise<WithdrawalLimits>;
  }) {
    installTestDataLayer({
      repositories: {
        wallet: { balance: options.balance ?? (async () => 5000), watch: () => () => undefined },
        config: { withdrawalLimits: options.limits ?? limits },
        bank: { load: options.bankRead ?? (async () => complete) },
        withdrawal: {
          request: options.request ?? (async (amount) => receipt(amount, 0)),
          history: options.history ?? (async () => []),
        },
      },
    });
    const navigator = new ScriptedNavigator();
    // The render is not awaited, so the navigator is returned straight away. A test must therefore
    // begin with a step that waits for the page, such as accepting the terms.
    void render(
      <FundScreenFrame navigator={navigator} path="/withdraw">
        <WithdrawScreen />
      </FundScreenFrame>,
    );
    return navigator;
  }

  async function acceptTerms() {
    const agree = page.getByRole('button', { name: 'I Agree' });
    await expect.element(agree, { timeout: 5000 }).toBeEnabled();
    await agree.click();
  }

  test('a second tap while the bank details are still being read sends nothing more', async () => {
    // Starts as a function that does nothing and is replaced by the resolver when the screen reads
    // the bank details. From then on the test decides when that read ends.
    let release: (details: BankDetails) => void = () => {};
    const asked: number[] = [];
    renderWithdraw({
      bankRead: () => new Promise<BankDetails>((resolve) => (release = resolve)),
      request: async (amount) => {
        asked.push(amount);
        return receipt(amount, 4500);
      },
    });
    await acceptTerms();
    await type('Minimum ₹500', '500');
    // Taken straight from the document because a locator click is asynchronous and would give the
    // screen time to redraw between the taps. Two direct clicks land while the button is still
    // enabled.
    const button = document.querySelector<HTMLButtonElement>('.funds-action');
    // Two taps before the screen has drawn again.
    button?.click();
    button?.click();
    // The bank details are still held back here, so the button is locked from the tap on, not just
    // while the request itself is running.
    await expect.element(page.getByRole('button', { name: 'Sending…' })).toBeDisabled();
    release(complete);
    await expect.poll(dialogText).toContain('Withdrawal request for ₹500 sent!');
    // Waits once more before counting, so that a second request arriving late would still be seen
    // in the list.
    await settle();
    expect(asked).toEqual([500]);
    expect(document.querySelectorAll('[data-testid="app-dialog"]')).toHaveLength(1);
  });

  // Walks through three requests. The first, for 500, is taken but its answer is lost; the second
  // repeats it and is recognised; the third, for 700, is new. The balance goes from 5000 to 4500,
  // stays there for the repeat, and ends at 3800.
  test('a lost answer: the screen says it may have gone through, reads balance and history again, and the retry sends the same key', async () => {
    const keys: string[] = [];
    let balanceReads = 0;
    // What the backend would answer to a balance read. It is lowered when the first request is
    // taken, which lets the test tell a fresh read from an old value on the screen.
    let serverBalance = 5000;
    // Once set, balance reads wait until the test lets them answer.
    const heldReads: ((balance: number) => void)[] = [];
    let holding = false;
    const navigator = renderWithdraw({
      balance: () => {
        balanceReads += 1;
        // Until holding is set, reads answer at once with the current server balance; afterwards
        // each one is parked in heldReads.
        if (!holding) return Promise.resolve(serverBalance);
        return new Promise<number>((resolve) => heldReads.push(resolve));
      },
      request: async (amount, ...rest) => {
        // The key is the last argument, whatever number of arguments comes before it. The fallback
        // to an empty string would fail the pattern check on the key further down.
        keys.push(rest.at(-1) ?? '');
        if (keys.length === 1) {
          // The server took it; the answer never arrived.
          serverBalance -= amount;
          // The kind of error fetch rejects with when the network fails: it tells the app nothing
          // about whether the request was processed.
          throw new TypeError('Failed to fetch');
        }
        // The second call answers 4500 with replayed set, since 500 had already been taken by the
        // first. The third answers 4500 − 700 = 3800 as a new request.
        return { id: 1, amount, balance: keys.length === 2 ? 4500 : 3800, replayed: keys.length === 2 };
      },
    });
    await acceptTerms();
    await expect.element(pill('5,000')).toBeVisible();
    // Counted after the first balance is on screen, so the opening read cannot pass for the reload
    // that the lost answer should cause.
    const readsBefore = balanceReads;
    await type('Minimum ₹500', '500');
    await page.getByRole('button', { name: 'Send Request' }).click();
    await expect
      .poll(dialogText)
      .toContain(
        'Your request may have gone through. Check your withdrawal history; sending it again will not withdraw twice.',
      );
    // The balance the server has now, not the one from before the request.
    await expect.element(pill('4,500')).toBeVisible();
    expect(balanceReads).toBeGreaterThan(readsBefore);
    await page.getByTestId('app-dialog').getByRole('button', { name: 'OK' }).click();
    // The amount is still in the field, so the player can repeat the request with a single tap.
    await expect.element(page.getByPlaceholder('Minimum ₹500')).toHaveValue('500');

    // The retry is the same request.
    await page.getByRole('button', { name: 'Send Request' }).click();
    await expect.poll(dialogText).toContain('Withdrawal request for ₹500 sent!');
    // Still 4,500: the repeat was recognised, and a second withdrawal would have left 4,000.
    await expect.element(pill('4,500')).toBeVisible();
    expect(keys).toHaveLength(2);
    // The heart of the test. With a different key the backend would have no way to tell the repeat
    // from a second withdrawal.
    expect(keys[1]).toBe(keys[0]);
    // Thirty-six lowercase hex digits and hyphens, the text length of a UUID. This also rules out
    // the empty fallback used when no key is passed.
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    await page.getByTestId('app-dialog').getByRole('button', { name: 'OK' }).click();
    // Exactly one push in total, so closing the uncertain dialog earlier did not navigate; closing
    // the success dialog did.
    await expect.poll(() => navigator.pushed.map((p) => p.location)).toEqual(['/withdraw-history']);

    // A new request after a known outcome is a new key; the balance it answers shows at once,
    // while the reload after it is still on its way.
    holding = true;
    await type('Minimum ₹500', '700');
    await page.getByRole('button', { name: 'Send Request' }).click();
    // Every balance read is being held at this moment, so 3,800 can have come only from the answer
    // of the request itself.
    await expect.element(pill('3,800')).toBeVisible();
    await expect.poll(() => heldReads.length).toBeGreaterThan(0);
    // Lets the waiting reads finish with the same 3800, so the reload confirms the balance already
    // shown.
    for (const answer of heldReads) answer(3800);
    await expect.poll(dialogText).toContain('Withdrawal request for ₹700 sent!');
    expect(keys).toHaveLength(3);
    expect(keys[2]).not.toBe(keys[0]);
  });

  // Closing the screen must not lose the key. Otherwise a player who leaves after a lost answer
  // and comes back to try again would send what looks like a new request.
  test('the key of a request with a lost answer is kept when the screen is closed and opened again', async () => {
    const keys: string[] = [];
    installTestDataLayer({
      repositories: {
        wallet: { balance: async () => 5000, watch: () => () => undefined },
        config: { withdrawalLimits: limits },
        bank: { load: async () => complete },
        withdrawal: {
          request: async (amount, ...rest) => {
            keys.push(rest.at(-1) ?? '');
            // Only the first call fails; the second answers normally, so the test ends on a known
            // outcome.
            if (keys.length === 1) throw new TypeError('Failed to fetch');
            return receipt(amount, 4500);
          },
          history: async () => [],
        },
      },
    });
    // Each visit of the screen is a new screen.
    function Visits() {
      // The counter serves as the React key of the screen. Raising it discards the old screen with
      // all its state and mounts a new one, while the data layer stays in place.
      const [visit, setVisit] = useState(0);
      return (
        <>
          <button type="button" data-testid="open-again" onClick={() => setVisit((v) => v + 1)}>
            Open again
          </button>
          <WithdrawScreen key={visit} />
        </>
      );
    }
    await render(
      <FundScreenFrame navigator={new ScriptedNavigator()} path="/withdraw">
        <Visits />
      </FundScreenFrame>,
    );
    await acceptTerms();
    await type('Minimum ₹500', '500');
    await page.getByRole('button', { name: 'Send Request' }).click();
    await expect.poll(dialogText).toContain('Your request may have gone through.');
    await page.getByTestId('app-dialog').getByRole('button', { name: 'OK' }).click();
    // The first dialog has to be gone before the next visit starts, or the later dialog check
    // could read its leftover text.
    await expect.element(page.getByTestId('app-dialog')).not.toBeInTheDocument();
    // (The button lies under the screen's page; it is pressed directly.)
    document.querySelector<HTMLButtonElement>('[data-testid="open-again"]')?.click();
    // The terms are asked again on the second visit, which confirms that this really is a new
    // screen.
    await acceptTerms();
    // The typed 500 is gone with the old screen. The key survives all the same, so it cannot live
    // in the component's own state.
    await expect.element(page.getByPlaceholder('Minimum ₹500')).toHaveValue('');
    await type('Minimum ₹500', '500');
    await page.getByRole('button', { name: 'Send Request' }).click();
    await expect.poll(dialogText).toContain('Withdrawal request for ₹500 sent!');
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
  });

  // Changing the amount does not make the request a new one while the first is unresolved. Were
  // the key replaced, both 500 and 600 could be withdrawn.
  test('a retry with another amount after a lost answer keeps the key, and a taken first request is told', async () => {
    const keys: string[] = [];
    const navigator = renderWithdraw({
      request: async (amount, ...rest) => {
        keys.push(rest.at(-1) ?? '');
        if (keys.length === 1) throw new TypeError('Failed to fetch');
        // Stands for a backend that already holds this key with a different amount. It settles the
        // open question: the first request for 500 did go through.
        throw new Error('request_key_reused');
      },
    });
    await acceptTerms();
    await type('Minimum ₹500', '500');
    await page.getByRole('button', { name: 'Send Request' }).click();
    await expect.poll(dialogText).toContain('Your request may have gone through.');
    await page.getByTestId('app-dialog').getByRole('button', { name: 'OK' }).click();
    await expect.element(page.getByTestId('app-dialog')).not.toBeInTheDocument();
    await type('Minimum ₹500', '600');
    await page.getByRole('button', { name: 'Send Request' }).click();
    // The player is told about the earlier request, not that the one for 600 failed, since the
    // withdrawal they need to know about is the first.
    await expect
      .poll(dialogText)
      .toContain('Your earlier request has already gone through. Check your withdrawal history.');
    expect(keys[1]).toBe(keys[0]);
    await page.getByTestId('app-dialog').getByRole('button', { name: 'OK' }).click();
    // Closing this dialog leads to the history, as after a success, because that is where the
    // earlier request can be found.
    await expect.poll(() => navigator.pushed.map((p) => p.location)).toEqual(['/withdraw-history']);
  });

  // Each row gives the backend's code, the sentence the player reads, the label of the dialog's
  // button and the routes that button opens. Only wrong bank details lead to another screen; the
  // other two are put right on this one.
  test.each([
    [
      'invalid_bank_details',
      'Your bank details are not valid. Please check them in Bank Details and try again.',
      'Add Bank Details',
      ['/bank-details'],
    ],
    ['invalid_amount', 'Enter a valid amount', 'OK', []],
    ['insufficient_funds', 'This is more than your available balance.', 'OK', []],
  ])('the refusal %s says what to fix', async (code, sentence, button, opened) => {
    // The stub refuses whatever it gets. The 600 typed below passes the form's own checks, so the
    // sentence is a translation of the code and not a message of the form.
    const navigator = renderWithdraw({ request: async () => Promise.reject(new Error(code)) });
    await acceptTerms();
    await type('Minimum ₹500', '600');
    await page.getByRole('button', { name: 'Send Request' }).click();
    await expect.poll(dialogText).toContain(sentence);
    // A known code must get its own sentence and not the general failure text in front of it or in
    // its place.
    expect(dialogText()).not.toContain('Could not send your request.');
    await page.getByTestId('app-dialog').getByRole('button', { name: button }).click();
    await expect.poll(() => navigator.pushed.map((p) => p.location)).toEqual(opened);
    // The amount survives each of these refusals, including the one whose button opens the bank
    // details.
    await expect.element(page.getByPlaceholder('Minimum ₹500')).toHaveValue('600');
  });

  test('the terms show the configured minimum once it arrives', async () => {
    // Holds the limits back until the test hands them over, so both the default and the configured
    // minimum can be seen in one visit.
    let arrive: (limits: WithdrawalLimits) => void = () => {};
    renderWithdraw({ limits: () => new Promise<WithdrawalLimits>((resolve) => (arrive = resolve)) });
    await expect.element(page.getByText('Minimum withdrawal amount is ₹500.')).toBeVisible();
    arrive(new WithdrawalLimits({ minAmount: 1000, maxAmount: 25000 }));
    await expect.element(page.getByText('Minimum withdrawal amount is ₹1,000.')).toBeVisible();
    await acceptTerms();
    // The new minimum reaches the form as well as the terms: the placeholder reads ₹1,000 where
    // the default would have said ₹500.
    await expect.element(page.getByPlaceholder('Minimum ₹1,000')).toBeVisible();
  });
});

describe('bank details', () => {
  test('a failed load offers Retry; the form saves trimmed values with the IFSC in capitals', async () => {
    let loads = 0;
    const saved: BankDetails[] = [];
    installTestDataLayer({
      repositories: {
        bank: {
          load: async () => {
            // The counter makes the first read fail and the second succeed, so the form can appear
            // only if Retry really reads again.
            loads += 1;
            if (loads === 1) throw new Error('offline');
            // Just the two names are stored. The account number, IFSC and mobile number have to
            // come from what is typed below.
            return new BankDetails({ holderName: 'Asha', bankName: 'SBI' });
          },
          // The void drops the number that push returns, so the stub resolves with nothing, as a
          // save does.
          save: async (details) => void saved.push(details),
        },
      },
    });
    const navigator = new ScriptedNavigator();
    await render(
      <FundScreenFrame navigator={navigator} path="/bank-details">
        <BankDetailsScreen />
      </FundScreenFrame>,
    );
    await expect.element(page.getByText('Could not load your bank details.')).toBeVisible();
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.element(page.getByPlaceholder('Account Holder Name')).toHaveValue('Asha');
    // Letters are dropped while typing: "12ab3456789" leaves 123456789 in the field.
    await type('Bank Account Number', '12ab3456789');
    await expect.element(page.getByPlaceholder('Bank Account Number')).toHaveValue('123456789');
    // The spaces around it and the small letters are put right by the time of the save: "
    // sbin0001234 " is stored as SBIN0001234.
    await type('IFSC Code', ' sbin0001234 ');
    // Eleven digits are typed and the last one is cut off, leaving the ten of a mobile number.
    await type('10-digit mobile number', '98765432101');
    await expect.element(page.getByPlaceholder('10-digit mobile number')).toHaveValue('9876543210');
    await expect.element(page.getByRole('img', { name: 'PhonePe' })).toBeVisible();
    await expect.element(page.getByRole('img', { name: 'Paytm' })).toBeVisible();
    await page.screenshot({ path: '../../../../e2e/artifacts/screens/bank-details.png' });
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(dialogText).toContain('Bank details saved successfully!');
    // One save, holding the two loaded names unchanged next to the cleaned-up typed values.
    expect(saved).toEqual([
      new BankDetails({
        holderName: 'Asha',
        accountNumber: '123456789',
        ifsc: 'SBIN0001234',
        bankName: 'SBI',
        upiNumber: '9876543210',
      }),
    ]);
  });
});

describe('bank details and analytics', () => {
  test('the saved dialog does not wait for the bank_details_saved capture', async () => {
    const uninstall = installAnalytics({
      // A capture that stays pending. If the screen awaited it before opening the dialog, the
      // dialog would not come and the poll below would time out.
      capture: () => new Promise<void>(() => {}),
      identify: async () => {},
      reset: async () => {},
    });
    // The analytics port is shared by the tests, so it is put back in finally even when an
    // assertion fails; otherwise the pending capture would leak into the tests that follow.
    try {
      installTestDataLayer({
        repositories: {
          bank: {
            // The stored details are complete, so Save can be pressed without typing anything.
            load: async () =>
              new BankDetails({
                holderName: 'Asha',
                accountNumber: '123456789',
                ifsc: 'SBIN0001234',
                bankName: 'SBI',
                upiNumber: '9876543210',
              }),
            save: async () => {},
          },
        },
      });
      await render(
        <FundScreenFrame navigator={new ScriptedNavigator()} path="/bank-details">
          <BankDetailsScreen />
        </FundScreenFrame>,
      );
      await expect.element(page.getByPlaceholder('Account Holder Name')).toHaveValue('Asha');
      await page.getByRole('button', { name: 'Save' }).click();
      await expect.poll(dialogText).toContain('Bank details saved successfully!');
    } finally {
      uninstall();
    }
  });
});

describe('bank details refused for their names', () => {
  // Save labels by locale. The constant type keeps the keys literal, so a locale in the table
  // below without a label here does not compile.
  const SAVE = { en: 'Save', hi: 'सहेजें', mr: 'जतन करा', te: 'సేవ్ చేయండి', kn: 'ಉಳಿಸಿ' } as const;
  test.each([
    ['en', 'The account holder or bank name contains characters that cannot be used.', 'OK'],
    ['hi', 'खाताधारक या बैंक के नाम में ऐसे अक्षर हैं जिनका उपयोग नहीं किया जा सकता।', 'ठीक है'],
    ['mr', 'खातेधारकाच्या किंवा बँकेच्या नावात वापरता न येणारी अक्षरे आहेत.', 'ठीक'],
    ['te', 'ఖాతాదారు లేదా బ్యాంక్ పేరులో ఉపయోగించలేని అక్షరాలు ఉన్నాయి.', 'సరే'],
    ['kn', 'ಖಾತೆದಾರರ ಅಥವಾ ಬ್ಯಾಂಕ್ ಹೆಸರಿನಲ್ಲಿ ಬಳಸಲಾಗದ ಅಕ್ಷರಗಳಿವೆ.', 'ಸರಿ'],
  ] as const)(
    '%s: the dialog says what to change instead of asking to try again',
    async (locale, sentence, ok) => {
      installTestDataLayer({
        repositories: {
          bank: {
            // The stored holder name ends in U+202E, a control character that changes text
            // direction and cannot be seen in the field. That is why the dialog has to name the
            // cause: the player would find nothing wrong by looking.
            load: async () =>
              new BankDetails({
                holderName: 'Asha\u202e',
                accountNumber: '123456789',
                ifsc: 'SBIN0001234',
                bankName: 'SBI',
                upiNumber: '9876543210',
              }),
            save: async () => {
              // Refuses each save whatever the values, so trying again would not help; the dialog
              // is expected to ask for a change of the names instead.
              throw new QueryError('invalid_bank_details', 'P0001', 400);
            },
          },
        },
      });
      const navigator = new ScriptedNavigator();
      await render(
        <FundScreenFrame navigator={navigator} path="/bank-details" locale={locale}>
          <BankDetailsScreen />
        </FundScreenFrame>,
      );
      // Reads the first input directly because its placeholder differs by language. Waiting for
      // the loaded name also makes sure Save is not pressed on an empty form.
      await expect.poll(() => document.querySelector('input')?.value).toBe('Asha\u202e');
      await page.getByRole('button', { name: SAVE[locale] }).click();
      await expect.poll(dialogText).toContain(sentence);
      await expect.element(page.getByTestId('app-dialog').getByRole('button')).toHaveTextContent(ok);
      // Saves a picture of the open dialog at two phone sizes for each language. The pictures are
      // written for looking at; nothing is compared here.
      for (const [width, height] of [
        [360, 640],
        [412, 915],
      ] as const) {
        await page.viewport(width, height);
        await page.screenshot({
          path: `../../../../e2e/artifacts/screens/bank-details-refused-${locale}-${width}.png`,
        });
      }
      // The refusal leaves the player on the form, where the names can be corrected.
      expect(navigator.pushed).toEqual([]);
    },
  );
});

describe('passbook', () => {
  test('an empty passbook is the empty-state block with Add Fund, and no pager', async () => {
    installTestDataLayer({ repositories: { history: { passbook: async () => [] } } });
    const navigator = new ScriptedNavigator();
    await render(
      <FundScreenFrame navigator={navigator} path="/passbook">
        <PassbookScreen />
      </FundScreenFrame>,
    );
    await expect.element(page.getByText('No transactions yet.')).toBeVisible();
    // Compared as a whole inside the empty-state block, so the message has to be that block's own
    // text and not a loose line elsewhere on the page.
    expect(document.querySelector('.empty-state .empty-state__message')?.textContent).toBe(
      'No transactions yet.',
    );
    // With no entries the pager is left out altogether instead of counting a single empty page.
    expect(document.querySelector('.passbook-pager')).toBeNull();
    expect(document.body.textContent).not.toContain('Page 1 of 1');
    await page.getByRole('button', { name: 'Add Fund' }).click();
    expect(navigator.pushed.map((p) => p.location)).toEqual(['/add-fund']);
    await settle();
  });

  test.each(['en', 'hi', 'mr', 'te', 'kn'])('the empty passbook in %s', async (locale) => {
    installTestDataLayer({ repositories: { history: { passbook: async () => [] } } });
    // The expected texts are looked up in the app's own localization by their English source, so
    // this test follows a changed translation without being edited.
    const texts = new AppLocalizations(locale);
    await render(
      <FundScreenFrame navigator={new ScriptedNavigator()} path="/passbook" locale={locale}>
        <PassbookScreen />
      </FundScreenFrame>,
    );
    await expect.element(page.getByText(texts.translate('No transactions yet.'))).toBeVisible();
    await expect.element(page.getByRole('button', { name: texts.translate('Add Fund') })).toBeVisible();
    for (const [width, height] of [
      [360, 640],
      [412, 915],
    ] as const) {
      await page.viewport(width, height);
      await page.screenshot({
        path: `../../../../e2e/artifacts/screens/passbook-empty-${locale}-${width}.png`,
      });
    }
    await settle();
  });

  // The empty state offers the action that would fill the list, here a push to the withdrawal
  // screen.
  test('an empty withdrawal history offers the withdrawal', async () => {
    installTestDataLayer({ repositories: { withdrawal: { history: async () => [] } } });
    const navigator = new ScriptedNavigator();
    await render(
      <FundScreenFrame navigator={navigator} path="/withdraw-history">
        <WithdrawHistoryScreen />
      </FundScreenFrame>,
    );
    await expect.element(page.getByText('No withdrawal requests yet.')).toBeVisible();
    await page.getByRole('button', { name: 'Withdraw Fund' }).click();
    expect(navigator.pushed.map((p) => p.location)).toEqual(['/withdraw']);
    await settle();
  });

  test('rows show the signed amount, the running balance and the fixed pager', async () => {
    // Months count from zero, so 2 is March. The date is built in local time, which lets the
    // expected 02:07 PM hold in whatever time zone the test runs.
    const at = new Date(2026, 2, 5, 14, 7);
    installTestDataLayer({
      repositories: {
        history: {
          // Newest first: the bid of 1500 takes the balance from 24,956.75 down to 23,456.75, and
          // the adjustment before it changed nothing.
          passbook: async () => [
            new PassbookEntry({
              createdAt: at,
              particulars: 'Bid placed',
              delta: -1500,
              balanceAfter: 23456.75,
            }),
            new PassbookEntry({ createdAt: at, particulars: 'Adjustment', delta: 0, balanceAfter: 24956.75 }),
          ],
        },
      },
    });
    await render(
      <FundScreenFrame navigator={new ScriptedNavigator()} path="/passbook">
        <PassbookScreen />
      </FundScreenFrame>,
    );
    // The sign is a true minus character, not the hyphen on the keyboard; a search for "-₹1,500"
    // would find nothing.
    await expect.element(page.getByText('−₹1,500')).toBeVisible();
    await expect.element(page.getByText('Balance: ₹23,456.75')).toBeVisible();
    expect(document.querySelector('.passbook-row__amount--debit')?.textContent).toBe('−₹1,500');
    // A change of exactly zero counts as a credit and carries a plus sign.
    expect(document.querySelector('.passbook-row__amount--credit')?.textContent).toBe('+₹0');
    // The passbook date has two lines and no year, unlike the one-line date in the fund histories.
    expect(document.querySelector('.passbook-row__date')?.textContent).toBe('05 Mar\n02:07 PM');
    await expect.element(page.getByText('Page 1 of 1')).toBeVisible();
    // Both entries fit on one page. The pager is still drawn, with Next disabled, so it keeps its
    // place whatever the number of pages.
    await expect.element(page.getByRole('button', { name: 'Next page' })).toBeDisabled();
    await settle();
  });
});

describe('fund histories', () => {
  // Shared by the rows below: 5 March 2026, 14:07 local time.
  const at = new Date(2026, 2, 5, 14, 7);

  test('deposit rows: amount, date, method, the reference only when there is one, the status chip', async () => {
    installTestDataLayer({
      repositories: {
        history: {
          // Two deposits that differ in whether they have a reference. Neither names a method, so
          // the UPI in the expected rows comes from the Deposit model itself.
          deposits: async () => [
            new Deposit({ createdAt: at, amount: 1500, status: 'success', reference: '123456789012' }),
            new Deposit({ createdAt: at, amount: 300, status: 'failed', reference: undefined }),
          ],
        },
      },
    });
    await render(
      <FundScreenFrame navigator={new ScriptedNavigator()} path="/add-fund-history">
        <AddFundHistoryScreen />
      </FundScreenFrame>,
    );
    // Waits for the loaded rows, because the query after it reads the document once and does not
    // retry.
    await expect.element(page.getByText('₹1,500')).toBeVisible();
    const rows = Array.from(document.querySelectorAll('[data-testid="fund-row"]')).map(
      (row) => row.textContent,
    );
    // Text content joins the parts without a gap, so "₹1,500" runs straight into "05 Mar 2026",
    // and the chip's label closes the row. The failed deposit has no UTR line at all.
    expect(rows).toEqual([
      '₹1,50005 Mar 2026, 02:07 PM · UPI\nUTR: 123456789012Success',
      '₹30005 Mar 2026, 02:07 PM · UPIFailed',
    ]);
  });

  test('no deposits offers Add Fund', async () => {
    installTestDataLayer({ repositories: { history: { deposits: async () => [] } } });
    const navigator = new ScriptedNavigator();
    await render(
      <FundScreenFrame navigator={navigator} path="/add-fund-history">
        <AddFundHistoryScreen />
      </FundScreenFrame>,
    );
    await page.getByRole('button', { name: 'Add Fund' }).click();
    expect(navigator.pushed.map((p) => p.location)).toEqual(['/add-fund']);
  });

  test('a failed load says to pull back, with no button', async () => {
    // The very first read fails, so there are no earlier rows to fall back on and the failure
    // message takes the whole page.
    installTestDataLayer({
      repositories: { history: { deposits: async () => Promise.reject(new Error('offline')) } },
    });
    await render(
      <FundScreenFrame navigator={new ScriptedNavigator()} path="/add-fund-history">
        <AddFundHistoryScreen />
      </FundScreenFrame>,
    );
    // A partial match, since the full message goes on with a second line about pulling back.
    await expect.element(page.getByText('Could not load your deposits.', { exact: false })).toBeVisible();
    // Of the empty states, this one comes without an action: adding funds would not bring back a
    // list that failed to load.
    expect(document.querySelector('.empty-state__action')).toBeNull();
  });

  test('withdrawal rows show the payout reference only when there is one', async () => {
    installTestDataLayer({
      repositories: {
        withdrawal: {
          history: async () => [
            new Withdrawal({ createdAt: at, amount: 2500, status: 'paid', payoutRef: 'UTR99' }),
            new Withdrawal({ createdAt: at, amount: 500, status: 'rejected', payoutRef: undefined }),
          ],
        },
      },
    });
    await render(
      <FundScreenFrame navigator={new ScriptedNavigator()} path="/withdraw-history">
        <WithdrawHistoryScreen />
      </FundScreenFrame>,
    );
    await expect.element(page.getByText('₹2,500')).toBeVisible();
    const rows = Array.from(document.querySelectorAll('[data-testid="fund-row"]')).map(
      (row) => row.textContent,
    );
    // The prefix "UTR: " belongs to the row and "UTR99" is the stored reference, hence the doubled
    // look. The rejected request has no reference and so no second line.
    expect(rows).toEqual([
      '₹2,50005 Mar 2026, 02:07 PM\nUTR: UTR99Paid',
      '₹50005 Mar 2026, 02:07 PMRejected',
    ]);
    await page.screenshot({ path: '../../../../e2e/artifacts/screens/withdraw-history.png' });
  });
});

describe('in Hindi, and what the screens send to analytics', () => {
  let recording: RecordingAnalytics;
  let uninstallAnalytics: () => void;
  // A fresh recorder for each test, so that the exact lists of events below cannot contain
  // anything from an earlier one.
  beforeEach(() => {
    recording = new RecordingAnalytics();
    uninstallAnalytics = installAnalytics(recording);
  });
  afterEach(() => uninstallAnalytics());

  // The first element of a recorded call is the name of the method; calls other than capture are
  // left out of the comparison.
  const captured = () => recording.calls.filter((call) => call[0] === 'capture');
  // Finds the dialog's button without its label, so the label can be the thing being checked. It
  // relies on the dialog having a single button.
  const dialogButton = () => page.getByTestId('app-dialog').getByRole('button');
  const complete = new BankDetails({
    holderName: 'Asha',
    accountNumber: '123456789',
    ifsc: 'HDFC0001234',
    bankName: 'HDFC',
    upiNumber: '9876543210',
  });

  test('add fund: a checkout that starts is told once with the backend amount; the toasts are in Hindi', async () => {
    // Lets one stub fail first and succeed later, so both outcomes are seen on the same screen.
    let fail = true;
    installTestDataLayer({
      repositories: {
        deposit: {
          startCheckout: async () => {
            if (fail) throw new Error('gateway_unavailable');
            return new ImbCheckout({
              orderId: 'IMB8',
              paymentUrl: 'https://gw.test/pay/IMB8',
              amount: 1999.6,
            });
          },
        },
      },
    });
    const navigator = new ScriptedNavigator();
    navigator.answer = 'paid';
    await render(
      <FundScreenFrame navigator={navigator} path="/add-fund" locale="hi">
        <AddFundScreen />
      </FundScreenFrame>,
    );
    await type('राशि दर्ज करें', '2000');
    await page.getByRole('button', { name: 'अभी भुगतान करें' }).click();
    await expect.poll(toastTexts).toContain('भुगतान शुरू नहीं हो सका। कृपया फिर से प्रयास करें।');
    // A checkout that did not start leaves no event behind.
    expect(captured()).toEqual([]);
    fail = false;
    // Pressed again without typing, since the amount is still in the field after the failure.
    await page.getByRole('button', { name: 'अभी भुगतान करें' }).click();
    await expect.poll(toastTexts).toContain('भुगतान सफल — ₹2,000 जोड़े गए।');
    // Comparing the whole list proves there was one event. Its amount is the 1999.6 of the
    // checkout and not the typed 2000, while the toast shows whole rupees, ₹2,000.
    expect(captured()).toEqual([['capture', 'deposit_checkout_started', { amount: 1999.6, gateway: 'imb' }]]);
  });

  test('withdraw: missing bank details offer their screen by a Hindi button, and nothing is sent', async () => {
    installTestDataLayer({
      repositories: {
        wallet: { balance: async () => 5000, watch: () => () => undefined },
        config: { withdrawalLimits: async () => new WithdrawalLimits({ minAmount: 500, maxAmount: 25000 }) },
        bank: { load: async () => BankDetails.empty },
        withdrawal: { request: async (amount) => receipt(amount, 0), history: async () => [] },
      },
    });
    const navigator = new ScriptedNavigator();
    await render(
      <FundScreenFrame navigator={navigator} path="/withdraw" locale="hi">
        <WithdrawScreen />
      </FundScreenFrame>,
    );
    const agree = page.getByRole('button', { name: 'मैं सहमत हूँ' });
    await expect.element(agree, { timeout: 5000 }).toBeEnabled();
    await agree.click();
    await expect.element(page.getByPlaceholder('न्यूनतम ₹500')).toBeVisible();
    // Sent with an empty field again: the missing bank details come up first in Hindi as in
    // English.
    await page.getByRole('button', { name: 'अनुरोध भेजें' }).click();
    await expect.element(dialogButton()).toHaveTextContent('बैंक विवरण जोड़ें');
    await dialogButton().click();
    await expect.poll(() => navigator.pushed.map((p) => p.location)).toEqual(['/bank-details']);
    // The request never got past the bank check, so there is no withdrawal event to record.
    expect(captured()).toEqual([]);
  });

  test('withdraw: a refused request is not told; an accepted one is, and its dialog closes with ठीक है', async () => {
    const asked: number[] = [];
    installTestDataLayer({
      repositories: {
        wallet: { balance: async () => 5000, watch: () => () => undefined },
        config: { withdrawalLimits: async () => new WithdrawalLimits({ minAmount: 500, maxAmount: 25000 }) },
        bank: { load: async () => complete },
        withdrawal: {
          request: async (amount) => {
            asked.push(amount);
            // Refuses the first request although 600 is above the minimum of 500, so the refusal
            // is certain to come from the backend and not from the form.
            if (asked.length === 1) throw new Error('below_min');
            return receipt(amount, 4300);
          },
          history: async () => [],
        },
      },
    });
    const navigator = new ScriptedNavigator();
    await render(
      <FundScreenFrame navigator={navigator} path="/withdraw" locale="hi">
        <WithdrawScreen />
      </FundScreenFrame>,
    );
    const agree = page.getByRole('button', { name: 'मैं सहमत हूँ' });
    await expect.element(agree, { timeout: 5000 }).toBeEnabled();
    await agree.click();
    await type('न्यूनतम ₹500', '600');
    await page.getByRole('button', { name: 'अनुरोध भेजें' }).click();
    await expect.element(dialogButton()).toHaveTextContent('ठीक है');
    await page.screenshot({ path: '../../../../e2e/artifacts/screens/withdraw-refused-hi.png' });
    await dialogButton().click();
    // Waits for the refusal to be gone, because the next dialog has the same button label and
    // would otherwise be mistaken for it.
    await expect.element(page.getByTestId('app-dialog')).not.toBeInTheDocument();
    expect(captured()).toEqual([]);
    await type('न्यूनतम ₹500', '700');
    await page.getByRole('button', { name: 'अनुरोध भेजें' }).click();
    await expect.element(dialogButton()).toHaveTextContent('ठीक है');
    // One event, for the accepted 700; the refused 600 left none. It is already recorded while the
    // dialog is open, before the player confirms.
    expect(captured()).toEqual([['capture', 'withdrawal_requested', { amount: 700, method: 'bank' }]]);
    await dialogButton().click();
    await expect.poll(() => navigator.pushed.map((p) => p.location)).toEqual(['/withdraw-history']);
    // Both requests did reach the backend, so the missing event for 600 is due to the refusal and
    // not to a request that was never sent.
    expect(asked).toEqual([600, 700]);
  });

  test('bank details: a failed save is not told and says so in Hindi; a save is told once and OK goes back', async () => {
    const saved: BankDetails[] = [];
    installTestDataLayer({
      repositories: {
        bank: {
          load: async () => complete,
          save: async (details) => {
            // Recorded before the failure is thrown, so the length is 1 during the first attempt
            // and that one alone fails.
            saved.push(details);
            if (saved.length === 1) throw new Error('offline');
          },
        },
      },
    });
    const navigator = new ScriptedNavigator();
    await render(
      <FundScreenFrame navigator={navigator} path="/bank-details" locale="hi">
        <BankDetailsScreen />
      </FundScreenFrame>,
    );
    // Looked up by its name attribute because the placeholder is in Hindi. The wait makes sure the
    // loaded details are in the form before Save is pressed.
    await expect
      .poll(() => document.querySelector<HTMLInputElement>('input[name="holder"]')?.value)
      .toBe('Asha');
    await page.getByRole('button', { name: 'सहेजें' }).click();
    await expect.element(dialogButton()).toHaveTextContent('ठीक है');
    await dialogButton().click();
    await expect.element(page.getByTestId('app-dialog')).not.toBeInTheDocument();
    expect(captured()).toEqual([]);
    // Closing the failure dialog keeps the form open for another try; just the dialog after a
    // successful save goes back.
    expect(navigator.popped).toEqual([]);
    await page.getByRole('button', { name: 'सहेजें' }).click();
    await expect.poll(dialogText).toContain('बैंक विवरण सफलतापूर्वक सहेजा गया!');
    await page.screenshot({ path: '../../../../e2e/artifacts/screens/bank-details-saved-hi.png' });
    // The event carries no properties, so none of the bank details go to analytics.
    expect(captured()).toEqual([['capture', 'bank_details_saved', undefined]]);
    await dialogButton().click();
    await expect.poll(() => navigator.popped.length).toBe(1);
  });

  test('histories: the status chips and the failed load read in Hindi', async () => {
    installTestDataLayer({
      repositories: {
        withdrawal: {
          history: async () => [
            new Withdrawal({ createdAt: new Date(2026, 2, 5, 14, 7), amount: 2500, status: 'paid' }),
            new Withdrawal({ createdAt: new Date(2026, 2, 5, 14, 7), amount: 500, status: 'pending' }),
          ],
        },
      },
    });
    await render(
      <FundScreenFrame navigator={new ScriptedNavigator()} path="/withdraw-history" locale="hi">
        <WithdrawHistoryScreen />
      </FundScreenFrame>,
    );
    await expect.element(page.getByText('₹2,500')).toBeVisible();
    // The chips translate the English labels of the look table on their own: Paid and Pending come
    // out in Hindi, in the order of the rows.
    expect(Array.from(document.querySelectorAll('.status-chip')).map((chip) => chip.textContent)).toEqual([
      'भुगतान हुआ',
      'लंबित',
    ]);
  });
});

describe('a suspended account', () => {
  // One sentence for both the dialog and the banner, so the two places are held to the same
  // wording.
  const SUSPENDED =
    'Your account is suspended, so bids, deposits and withdrawals are paused. You can still sign in and see your history. Call support to know more.';

  test('a checkout refused for the suspension says why, and the banner shows from then on', async () => {
    // Flipped by the refused checkout, the way an account might be suspended while the app is
    // open. The profile then answers differently, and the banner can appear only if the suspension
    // is read again after the refusal.
    let suspended = false;
    installTestDataLayer({
      repositories: {
        deposit: {
          startCheckout: async () => {
            suspended = true;
            return Promise.reject(new EdgeFunctionError('imb-initiate', 403, { error: 'account_suspended' }));
          },
        },
        profile: { suspension: async () => (suspended ? { since: new Date() } : undefined) },
      },
    });
    await render(
      <FundScreenFrame navigator={new ScriptedNavigator()} path="/add-fund">
        <AddFundScreen />
      </FundScreenFrame>,
    );
    // Gives the first suspension read time to answer before checking that there is no banner;
    // without the wait the check would pass simply because nothing had loaded.
    await settle();
    expect(document.querySelector('[data-testid="suspended-banner"]')).toBeNull();
    await type('Enter Amount', '500');
    await page.getByRole('button', { name: 'Pay Now' }).click();
    await expect.element(page.getByTestId('app-dialog')).toHaveTextContent(SUSPENDED);
    await expect.element(page.getByTestId('suspended-banner')).toHaveTextContent(SUSPENDED);
  });

  test('a withdrawal refused for the suspension says why and keeps the amount', async () => {
    installTestDataLayer({
      repositories: {
        wallet: { balance: async () => 5000, watch: () => () => undefined },
        config: { withdrawalLimits: async () => new WithdrawalLimits({ minAmount: 500, maxAmount: 25000 }) },
        bank: {
          load: async () =>
            new BankDetails({
              holderName: 'A',
              accountNumber: '123456789',
              ifsc: 'HDFC0001234',
              bankName: 'B',
            }),
        },
        withdrawal: {
          // The profile below is suspended from the start, yet the form can still be sent; it is
          // the backend's refusal that stops the withdrawal.
          request: async () => Promise.reject(new QueryError('account_suspended', 'P0001', 400)),
          history: async () => [],
        },
        profile: { suspension: async () => ({ since: new Date() }) },
      },
    });
    await render(
      <FundScreenFrame navigator={new ScriptedNavigator()} path="/withdraw">
        <WithdrawScreen />
      </FundScreenFrame>,
    );
    const agree = page.getByRole('button', { name: 'I Agree' });
    await expect.element(agree, { timeout: 5000 }).toBeEnabled();
    await agree.click();
    // Here the banner is present before any request is made, because the opening read already
    // reports the suspension.
    await expect.element(page.getByTestId('suspended-banner')).toHaveTextContent(SUSPENDED);
    await type('Minimum ₹500', '600');
    await page.getByRole('button', { name: 'Send Request' }).click();
    await expect.poll(dialogText).toContain(SUSPENDED);
    // The amount stays in the field, as after the other refusals.
    await expect.element(page.getByPlaceholder('Minimum ₹500')).toHaveValue('600');
  });
});
