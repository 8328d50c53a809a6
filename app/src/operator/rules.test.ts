/*
 * Checks the operator console's pure rules and its error sentences: reading typed input, writing
 * money, CSV and draw times, wording refunds and proposals, and deciding who may do what. Inputs
 * are plain values or small row objects shaped like the backend's, and the expected answers are
 * written out in full. A check usually answers undefined when the input is fine and a sentence
 * when it isn't, so the tests compare against both. The fixtures are shared by several cases and
 * are copied with a spread where a case needs a variation.
 */
import { describe, expect, it } from 'vitest';
import {
  ankOf,
  decisionBlock,
  drawTime,
  heldText,
  isPanna,
  pannaProblem,
  parseAmount,
  payoutNeedsApproval,
  payoutRefProblem,
  proposalText,
  refundText,
  rejectionText,
  roleAllows,
  rupees,
  settingProblem,
  toCsv,
} from './rules.ts';
import { sentenceFor } from './sentences.ts';

describe('the console’s input checks', () => {
  // The accepted cases have their digits in rising order, repeats allowed, with 0 ranked after 9.
  // So 190 and 550 pass, while 109 fails because its 0 comes before the 9.
  it.each([
    ['128', true],
    ['550', true],
    ['000', true],
    ['190', true],
    ['321', false],
    ['109', false],
    ['12', false],
    ['12a', false],
    ['1234', false],
  ])('panna %s: %s', (text, ok) => {
    expect(isPanna(text)).toBe(ok);
    // The yes-or-no check and the message must agree: a valid panna has no problem, and an invalid
    // one has some text to show.
    expect(pannaProblem(text) === undefined).toBe(ok);
  });

  it('derives the ank', () => {
    // The ank is the last digit of the digit sum: 1+2+8 = 11 gives 1, 5+5+0 = 10 gives 0, and
    // 1+4+9 = 14 gives 4. It is a string, so a 0 isn't lost as a falsy number.
    expect([ankOf('128'), ankOf('550'), ankOf('000'), ankOf('149')]).toEqual(['1', '0', '0', '4']);
  });

  // Group commas are accepted, so "1,250.50" reads as 1250.5. "NaN" and "Infinity" are listed
  // because JavaScript's Number takes both words without complaint, and they must be refused as
  // text. The last row meets the limit that applies when no other is passed.
  it.each([
    ['500', { amount: 500 }],
    ['1,250.50', { amount: 1250.5 }],
    ['12a', { problem: 'Use digits only, with at most two decimals.' }],
    ['1.234', { problem: 'Use digits only, with at most two decimals.' }],
    ['-5', { problem: 'Use digits only, with at most two decimals.' }],
    ['0', { problem: 'The amount must be more than 0.' }],
    ['', { problem: 'Enter an amount.' }],
    ['NaN', { problem: 'Use digits only, with at most two decimals.' }],
    ['Infinity', { problem: 'Use digits only, with at most two decimals.' }],
    ['2000000', { problem: 'The amount must be at most ₹10,00,000.' }],
  ])('amount %j', (text, answer) => {
    expect(parseAmount(text)).toEqual(answer);
  });

  it('times the draws, a next-day close on the day after', () => {
    // Open and close belong to one draw date, but this close falls after midnight. Taking 31
    // December also proves that the added day carries over the month and the year.
    const s = { open_time: '23:30:00', close_time: '01:30:00', close_next_day: true };
    expect(drawTime(s, '2026-12-31', 'open')).toBe('2026-12-31T23:30:00');
    expect(drawTime(s, '2026-12-31', 'close')).toBe('2027-01-01T01:30:00');
    // A time without seconds is filled up to hh:mm:ss, and with the flag off the close stays on
    // the draw date.
    expect(drawTime({ ...s, close_time: '15:30', close_next_day: false }, '2026-03-09', 'close')).toBe(
      '2026-03-09T15:30:00',
    );
  });

  // Indian grouping takes the last three digits and then pairs, so 123456.5 becomes 1,23,456.5.
  // The minus stands before the ₹ and is the true minus character, not a hyphen.
  it('writes rupees the Indian way, negatives with a minus sign', () => {
    expect([rupees(123456.5), rupees(-780), rupees(0)]).toEqual(['₹1,23,456.5', '−₹780', '₹0']);
  });

  // One row covers the text rules and the next the types: null becomes an empty cell and an object
  // becomes JSON. A leading = gets an apostrophe, and only then are the quotes doubled and the
  // cell wrapped. Lines end in \r\n, the last one included.
  it('writes CSV with quoting and without formulas a spreadsheet would run', () => {
    expect(
      toCsv(
        ['a', 'b', 'c'],
        [
          { a: 'x, y', b: 'say "hi"', c: '=HYPERLINK("evil")' },
          { a: null, b: 12.5, c: { k: 1 } },
        ],
      ),
    ).toBe('a,b,c\r\n"x, y","say ""hi""","\'=HYPERLINK(""evil"")"\r\n,12.5,"{""k"":1}"\r\n');
  });

  // A leading minus is left alone when the whole cell is a number, so -780 can still be summed in
  // a spreadsheet. "-1+1" starts the same way but is an expression and gets the apostrophe, as
  // does a phone number with a plus.
  it.each<[unknown, string]>([
    [-780, '-780'],
    ['-780', '-780'],
    ['-0.50', '-0.50'],
    [12.5, '12.5'],
    [0, '0'],
    [Number.NaN, ''],
    ['-1+1', "'-1+1"],
    ['+919876543210', "'+919876543210"],
    ['-HYPERLINK("x")', '"\'-HYPERLINK(""x"")"'],
    ['@SUM(A1)', "'@SUM(A1)"],
  ])('writes %j in CSV as %s', (value, cell) => {
    expect(toCsv(['v'], [{ v: value }])).toBe(`v\r\n${cell}\r\n`);
  });

  // Only the start of the cell matters for the apostrophe: "a=b" passes unchanged. Quoting is a
  // separate step for commas, quotes and line breaks, so the \r case gets both while the tab case
  // gets just the apostrophe.
  it.each<[string, string]>([
    ['=HYPERLINK("http://x.example","pay")', `"'=HYPERLINK(""http://x.example"",""pay"")"`],
    ['+91 98765 43210', "'+91 98765 43210"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1:A9)', "'@SUM(A1:A9)"],
    ['\t=1+1', "'\t=1+1"],
    ['\r=1+1', `"'\r=1+1"`],
    ['say "paid", then', '"say ""paid"", then"'],
    ['first\nsecond', '"first\nsecond"'],
    ['batch:0f3a', 'batch:0f3a'],
    ['a=b', 'a=b'],
  ])('writes the ledger reference %j safely as %s', (ref, cell) => {
    // The delta is a negative amount held as text. It has to come out bare in the same line in
    // which a risky ref is guarded.
    const line = {
      id: 7,
      ist: '2027-01-02T10:00:00',
      reason: 'bid_placed',
      delta: '-250.00',
      balance_after: '0.00',
      ref,
    };
    expect(toCsv(['id', 'ist', 'reason', 'delta', 'balance_after', 'ref'], [line])).toBe(
      `id,ist,reason,delta,balance_after,ref\r\n7,2027-01-02T10:00:00,bid_placed,-250.00,0.00,${cell}\r\n`,
    );
  });

  // Known codes are turned into fixed sentences, and a failed fetch is told apart from a refusal
  // by the backend.
  it('reads refusals as sentences', () => {
    expect(sentenceFor(new Error('operator_only'))).toBe(
      'This account is not an operator account. Sign in with an operator account.',
    );
    expect(sentenceFor(new Error('result_too_early'))).toMatch(/^This draw has not taken place yet/);
    expect(sentenceFor(new TypeError('Failed to fetch'))).toBe(
      'The backend cannot be reached. Check the connection and try again.',
    );
    // An unknown message is passed on with a full stop added, so the operator still sees what came
    // back.
    expect(sentenceFor(new Error('something odd'))).toBe('something odd.');
  });

  // Twelve digits pass, with or without spaces, and eleven don't. Mixed references of 19 and 22
  // characters pass in either letter case, while 14 letters without a digit and 23 digits are
  // refused.
  it.each<[string, boolean]>([
    ['412345678901', true],
    ['hdfcn52026010212345', true],
    ['HDFCR52026010212345678', true],
    ['4123 4567 8901', true],
    ['', false],
    ['LOCAL-1767350000000', false],
    ['41234567890', false],
    ['ABCDEFGHIJKLMN', false],
    ['1'.repeat(23), false],
  ])('takes %j as a payout reference: %s', (ref, ok) => {
    expect(payoutRefProblem(ref) === undefined).toBe(ok);
  });

  // The two debts come from the same draw, so the draw is named once and the owed total of 750
  // stands for 500 + 250. In the rejection, 5,000 − 2,570 leaves 2,430 for the wallet; with
  // nothing settled, the shorter sentence is used.
  it('says why a withdrawal is held and what a rejection settled', () => {
    expect(
      heldText({
        owed: 750,
        owes: [
          { kind: 'correction', market_name: 'VELMORA MAIN', draw_date: '2027-01-02', outstanding: 500 },
          { kind: 'correction', market_name: 'VELMORA MAIN', draw_date: '2027-01-02', outstanding: 250 },
        ],
      }),
    ).toBe('held: owes ₹750 from the correction of VELMORA MAIN 02 Jan');
    expect(rejectionText({ amount: 5000, settled: 2570 })).toBe(
      'returned ₹5,000, of which ₹2,570 settled what was owed (₹2,430 to the wallet).',
    );
    expect(rejectionText({ amount: 600, settled: 0 })).toBe('₹600 went back to the player’s wallet.');
  });

  // at_most and at_least name another setting whose value is the bound, so the deposit pair limits
  // each other. A null min and max mark a text setting without a range.
  const settings = [
    {
      key: 'deposit_min_amount',
      value: '300',
      min: 1,
      max: 10000000,
      whole: false,
      at_most: 'deposit_max_amount',
    },
    {
      key: 'deposit_max_amount',
      value: '50000',
      min: 1,
      max: 10000000,
      whole: false,
      at_least: 'deposit_min_amount',
    },
    { key: 'bid_cutoff_buffer_minutes', value: '5', min: 0, max: 60, whole: true },
    { key: 'support_phone', value: '+919999999999', min: null, max: null },
  ];
  // The row's own range is tried as well as the paired bound: 60000 lies inside 1 to 1,00,00,000
  // but above the saved maximum of 50000. A fraction passes for deposit_min_amount and fails where
  // whole is true.
  it.each<[string, string, string | undefined]>([
    ['deposit_min_amount', '0', 'Enter a number from 1 – 1,00,00,000.'],
    ['deposit_min_amount', '-300', 'Enter a number from 1 – 1,00,00,000.'],
    ['deposit_min_amount', '60000', 'At most the deposit_max_amount setting (50000).'],
    ['deposit_max_amount', '200', 'At least the deposit_min_amount setting (300).'],
    ['deposit_min_amount', '250.5', undefined],
    ['bid_cutoff_buffer_minutes', '2.5', 'Enter a number from 0 – 60, whole numbers.'],
    ['bid_cutoff_buffer_minutes', 'ten', 'Enter a number from 0 – 60, whole numbers.'],
    ['support_phone', '', 'Enter a value.'],
    ['support_phone', '+911234567890', undefined],
  ])('checks %s = %j: %s', (key, value, problem) => {
    const setting = settings.find((x) => x.key === key) as Record<string, unknown>;
    // The full list goes in as the third argument so that a bound naming another setting can be
    // looked up.
    expect(settingProblem(setting, value, settings)).toBe(problem);
  });

  it('says what a refund gives back and what stands', () => {
    // No open bids are left here, so the refund covers the Close and the whole-day bids: 1 + 2 = 3
    // bids and 200 + 50 = ₹250. The text must then also say that the Open result and its settled
    // bids stand.
    const halves = {
      open: { bids: 0, amount: 0 },
      close: { bids: 1, amount: 200 },
      day: { bids: 2, amount: 50 },
    };
    expect(
      refundText({ bids: 3, amount: 250, halves, settled_bids: 4, settled_payout: 950, open_panna: '130' }),
    ).toBe(
      'Refund the Close and whole-day bids of this draw: 1 bid on the Close (₹200) and 2 bids on the whole day (₹50), ₹250 in all, and close it for good? The Open result 130 and its 4 bids already settled (₹950 won) stand, and the Open can still be corrected.',
    );
    // With an unsettled Open bid and no Open panna, nothing has been settled yet, so the short
    // wording for the whole draw applies.
    expect(
      refundText({
        bids: 1,
        amount: 30,
        halves: { ...halves, open: { bids: 1, amount: 30 } },
        settled_bids: 0,
        settled_payout: 0,
        open_panna: null,
      }),
    ).toBe('Refund every bid of this draw (1 bid, ₹30) and close it for good?');
  });
});

describe('roles and the second approval', () => {
  // The roles are not a single ladder: cashier and results can't do each other's work, while admin
  // can do both. A missing role is allowed nothing, not even viewing.
  it.each([
    ['viewer', 'viewer', true],
    ['viewer', 'cashier', false],
    ['cashier', 'cashier', true],
    ['cashier', 'results', false],
    ['results', 'results', true],
    ['results', 'admin', false],
    ['admin', 'cashier', true],
    ['admin', 'results', true],
    ['admin', 'admin', true],
    [undefined, 'viewer', false],
  ])('a %s may do %s work: %s', (role, kind, allowed) => {
    expect(roleAllows(role, kind)).toBe(allowed);
  });

  // The limit itself needs no second operator; only more than it does, so 50,000 passes and
  // 50,000.01 doesn't. An empty list means a limit of 50,000, and a saved setting moves it either
  // way. With an unreadable setting 20,001 needs no approval, just as under that default.
  it.each([
    [50_000, [], false],
    [50_000.01, [], true],
    [60_000, [{ key: 'approval_payout_over', value: '75000' }], false],
    [20_001, [{ key: 'approval_payout_over', value: '20000' }], true],
    [20_001, [{ key: 'approval_payout_over', value: 'not a number' }], false],
  ])('a payout of %s needs a second operator: %s', (amount, settings, needs) => {
    expect(payoutNeedsApproval(amount, settings)).toBe(needs);
  });

  // A pending cashier proposal without a mine flag; the decision tests below add that flag and
  // vary the status.
  const pay = {
    action: 'pay_withdrawal',
    kind: 'cashier',
    status: 'pending',
    arguments: { id: 7, payout_ref: '412345678901' },
    player: { username: 'Asha', phone: '919876543210' },
  };
  // The action picks the sentence. A negative adjustment is worded as a debit of the positive
  // amount, so -15000 reads "Debit ₹15,000", and the phone number is left out when the player has
  // none.
  it.each([
    [pay, 'Pay withdrawal #7 of Asha (+919876543210), reference 412345678901'],
    [
      {
        action: 'admin_adjust',
        arguments: { amount: -15000, note: 'Duplicate credit' },
        player: { username: 'Asha' },
      },
      'Debit ₹15,000 from the wallet of Asha: Duplicate credit',
    ],
    [
      {
        action: 'correct_result',
        market_name: 'LOTUS',
        arguments: { half: 'close', draw_date: '2027-01-02', panna: '129' },
      },
      'Correct the Close result of LOTUS 02 Jan to 129',
    ],
    [
      { action: 'refund_draw', market_name: 'LOTUS', arguments: { draw_date: '2027-01-02' } },
      'Refund every unsettled bid of LOTUS 02 Jan',
    ],
  ])('says what a proposal does', (proposal, text) => {
    expect(proposalText(proposal)).toBe(text);
  });

  // Proposing something bars even an admin from approving it. A decided proposal is closed to the
  // right role as well, and undefined means the operator may go ahead.
  it.each([
    [{ ...pay, mine: true }, 'admin', 'You proposed this: a different operator must approve it.'],
    [{ ...pay, mine: false }, 'results', 'Needs the cashier role.'],
    [{ ...pay, mine: false, status: 'approved' }, 'cashier', 'Already decided.'],
    [{ ...pay, mine: false }, 'cashier', undefined],
    [{ ...pay, mine: false }, 'admin', undefined],
  ])('why the operator may not decide a proposal', (proposal, role, block) => {
    expect(decisionBlock(proposal, role)).toBe(block);
  });

  // The code carries its detail after the colon, and that part is put into the sentence as the
  // role needed.
  it('names what a role lacks', () => {
    expect(sentenceFor(new Error('role_required:cashier'))).toBe(
      'Your role does not allow this: it needs the cashier role.',
    );
  });
});
