/*
 * Pins how database rows turn into domain records: which columns are required, which fall back to
 * a default, and what the getters derive from them. Most cases pass a small row to a static
 * fromRow and compare a field or the whole record; the jodi and limit cases call constructors
 * directly. Draw results, bids and notifications reject a row that lacks a required column, while
 * deposits, withdrawals and passbook entries substitute defaults. The clock is frozen around each
 * test, so a creation time that falls back to now can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BidStatus, BidType, GameType } from './bidType.ts';
import {
  BankDetails,
  Bid,
  BidTypeLimits,
  Deposit,
  DrawResult,
  NotificationItem,
  PassbookEntry,
  Withdrawal,
  WithdrawalLimits,
} from './records.ts';
import { RowFormatError } from './row.ts';

const NOW = new Date('2025-01-02T03:04:05.000Z');
// Only Date is faked, so real timers and promises keep working. The clock stands still at NOW
// until it is restored.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('DrawResult', () => {
  // The local getters are what matter here. JavaScript parses a bare "2024-03-07" as UTC midnight,
  // which is still 6 March in zones west of UTC, so the parts must be read as a local date.
  it('reads the draw date as local midnight', () => {
    const r = DrawResult.fromRow({
      draw_date: '2024-03-07',
      open_panna: '580',
      close_panna: null,
      status: 'x',
    });
    // Months count from zero, so 2 is March.
    expect([
      r.drawDate.getFullYear(),
      r.drawDate.getMonth(),
      r.drawDate.getDate(),
      r.drawDate.getHours(),
    ]).toEqual([2024, 2, 7, 0]);
    expect([r.openPanna, r.closePanna]).toEqual(['580', undefined]);
  });

  // A number is refused even when its digits spell a date, and so is text that is no date.
  it.each([{}, { draw_date: 20240307 }, { draw_date: 'yesterday' }])(
    'fails on %j naming draw_date',
    (row) => {
      expect(() => DrawResult.fromRow(row)).toThrow(/draw_date/);
    },
  );

  const at = (openPanna?: string, closePanna?: string) =>
    new DrawResult({ drawDate: new Date(2024, 0, 1), openPanna, closePanna });
  // Each jodi digit is a panna's digit sum modulo 10: 580 sums to 13 and gives 3, 479 sums to 20
  // and gives 0, hence 30. An undeclared side shows as * and is not red. The red rows have digits
  // that are equal (11) or five apart (05, 16); 14, 17 and 06 differ by 3, 6 and 6.
  it.each([
    ['580', '479', '30', false],
    ['289', undefined, '9*', false],
    [undefined, undefined, '**', false],
    ['127', '555', '05', true],
    ['111', '119', '31', false],
    ['100', '227', '11', true],
    ['190', '123', '06', false],
    ['380', '160', '17', false],
    ['380', '167', '14', false],
    ['137', '240', '16', true],
    ['555', undefined, '5*', false],
  ])('%s / %s: jodi %s, red %s', (open, close, jodi, red) => {
    expect([at(open, close).jodi, at(open, close).isRedJodi]).toEqual([jodi, red]);
  });
});

describe('Bid', () => {
  // A valid row that the cases below spread and then override one column at a time, so a failure
  // points at that column.
  const row = {
    pick: '128',
    half: 'open',
    points: 10,
    payout: 1400.5,
    status: 'won',
    bid_type: 'single_panna',
    created_at: '2024-03-07T10:00:00.123456+00:00',
    markets: { name: 'SUNRISE', category: 'main' },
  };

  it('reads a full row', () => {
    const bid = Bid.fromRow(row);
    // The row's time carries microseconds, but a Date holds milliseconds, so .123456 is expected
    // as .123.
    expect(bid).toEqual(
      new Bid({
        marketName: 'SUNRISE',
        bidType: BidType.singlePanna,
        pick: '128',
        gameType: GameType.open,
        points: 10,
        createdAt: new Date('2024-03-07T10:00:00.123Z'),
        status: BidStatus.won,
        payout: 1400.5,
      }),
    );
  });

  // Matching is case-sensitive: "OPEN" is not "open" and lands on day. An unknown status text
  // counts as placed, and a joined market that is null, an array or nameless shows a dash.
  it.each([
    [{ half: 'close' }, 'gameType', GameType.close],
    [{ half: 'day' }, 'gameType', GameType.day],
    [{ half: 'OPEN' }, 'gameType', GameType.day],
    [{ status: '' }, 'status', BidStatus.placed],
    [{ status: 'pending' }, 'status', BidStatus.placed],
    [{ status: 'refunded' }, 'status', BidStatus.refunded],
    [{ payout: undefined }, 'payout', 0],
    [{ markets: null }, 'marketName', '—'],
    [{ markets: [{ name: 'X' }] }, 'marketName', '—'],
    [{ markets: {} }, 'marketName', '—'],
  ])('%j gives %s %s', (extra, field, value) => {
    expect(Bid.fromRow({ ...row, ...extra })?.[field as keyof Bid]).toBe(value);
  });

  // An unknown type gives undefined instead of an error. Lookup is by exact wire name, so the
  // member name singlePanna is unknown too.
  it.each(['family_panel_x', 'Single_panna', 'singlePanna'])(
    'an unknown bid type %s yields no record',
    (wire) => {
      expect(Bid.fromRow({ ...row, bid_type: wire })).toBeUndefined();
    },
  );

  // An explicit undefined overrides the base row's value and stands for an absent column. Numeric
  // text is not converted: points of "10" fail.
  it.each([
    [{ bid_type: undefined }, 'bid_type'],
    [{ pick: 128 }, 'pick'],
    [{ half: null }, 'half'],
    [{ points: '10' }, 'points'],
    [{ created_at: 'not a date' }, 'created_at'],
    [{ created_at: undefined }, 'created_at'],
    [{ status: undefined }, 'status'],
  ])('fails on %j naming %s', (extra, column) => {
    // Wrapped in a function because each expectation has to run the conversion itself to catch its
    // error.
    const convert = () => Bid.fromRow({ ...row, ...extra });
    expect(convert).toThrow(RowFormatError);
    expect(convert).toThrow(column);
  });
});

describe('Deposit', () => {
  // The first usable reference wins, and both null and empty text are passed over: an empty
  // imb_utr yields T1 from txn_ref.
  it.each([
    [{ imb_utr: 'U1', txn_ref: 'T1' }, 'U1'],
    [{ txn_ref: 'T1' }, 'T1'],
    [{ paytm_txn_id: 'P', bank_txn_id: 'B', txn_ref: 'T' }, 'P'],
    [{ upi_txn_id: null, approval_ref_no: 'A' }, 'A'],
    [{ imb_utr: '', txn_ref: 'T1' }, 'T1'],
    [{}, undefined],
  ])('reference of %j is %s', (refs, reference) => {
    expect(Deposit.fromRow(refs).reference).toBe(reference);
  });

  // The row value "paid" becomes the member success; the text "success" is not a recognised row
  // value and stays pending.
  it.each([
    ['paid', 'success'],
    ['failed', 'failed'],
    ['success', 'pending'],
    ['pending', 'pending'],
    [undefined, 'pending'],
  ])('status %s counts as %s', (status, member) => {
    expect(Deposit.fromRow({ status }).status).toBe(member);
  });

  it('falls back to now and 0, and is always UPI', () => {
    const d = Deposit.fromRow({ created_at: 'garbage' });
    expect([d.createdAt, d.amount, d.method]).toEqual([NOW, 0, 'UPI']);
    expect(Deposit.fromRow({ amount: 250.5, created_at: '2024-01-01T00:00:00Z' })).toMatchObject({
      amount: 250.5,
      createdAt: new Date('2024-01-01T00:00:00Z'),
    });
  });
});

describe('Withdrawal', () => {
  // Here paid stays a state of its own, unlike for deposits.
  it.each([
    ['approved', 'approved'],
    ['paid', 'paid'],
    ['rejected', 'rejected'],
    ['queued', 'pending'],
    [null, 'pending'],
  ])('status %s reads as %s', (status, member) => {
    expect(Withdrawal.fromRow({ status }).status).toBe(member);
  });

  it('reads amount and payout reference, leniently', () => {
    expect(Withdrawal.fromRow({ amount: 900, payout_ref: 'R9' })).toMatchObject({
      amount: 900,
      payoutRef: 'R9',
    });
    expect(Withdrawal.fromRow({})).toMatchObject({ amount: 0, payoutRef: undefined, createdAt: NOW });
  });
});

describe('PassbookEntry', () => {
  // The "toString" row guards against a plain object lookup finding an inherited member: it must
  // read Adjustment like any other unknown reason.
  it.each([
    ['deposit', 'Add fund via UPI'],
    ['withdrawal', 'Withdrawal request'],
    ['bid_placed', 'Bid placed'],
    ['bid_won', 'Win'],
    ['bid_refunded', 'Bid refunded'],
    ['bid_reversed', 'Result corrected'],
    ['recovery', 'Recovered after a result correction'],
    ['bonus', 'Adjustment'],
    ['toString', 'Adjustment'],
    [undefined, 'Adjustment'],
  ])('reason %s reads %s', (reason, particulars) => {
    expect(PassbookEntry.fromRow({ reason }).particulars).toBe(particulars);
  });

  it('reads the signed delta and the balance after, or 0', () => {
    expect(PassbookEntry.fromRow({ delta: -10, balance_after: 90 })).toMatchObject({
      delta: -10,
      balanceAfter: 90,
    });
    expect(PassbookEntry.fromRow({})).toMatchObject({ delta: 0, balanceAfter: 0, createdAt: NOW });
  });
});

describe('BankDetails', () => {
  const full = { holder_name: 'A', account_number: '1', ifsc: 'I', bank_name: 'B', upi_number: '9' };
  // The UPI number is optional; empty or null text in a required column makes the details
  // incomplete.
  it.each([
    [full, true],
    [{ ...full, upi_number: undefined }, true],
    [{ ...full, ifsc: '' }, false],
    [{ ...full, holder_name: null }, false],
    [{}, false],
  ])('%j is complete: %s', (row, complete) => {
    expect(BankDetails.fromRow(row).isComplete).toBe(complete);
  });

  // Entries are compared as a list because toEqual on two objects would ignore key order.
  it('writes its five columns back in order, empty texts for absent ones', () => {
    const row = BankDetails.fromRow({ holder_name: 'A', ifsc: 'I' }).toRow();
    expect(Object.entries(row)).toEqual([
      ['holder_name', 'A'],
      ['account_number', ''],
      ['ifsc', 'I'],
      ['bank_name', ''],
      ['upi_number', ''],
    ]);
    expect(BankDetails.empty.toRow()).toEqual(BankDetails.fromRow({}).toRow());
  });
});

describe('NotificationItem', () => {
  it('reads title, body, channel and read flag', () => {
    expect(
      NotificationItem.fromRow({
        title: 'T',
        body: 'B',
        channel: 'game',
        read: true,
        created_at: '2024-01-01T00:00:00Z',
      }),
    ).toEqual(
      new NotificationItem({
        title: 'T',
        body: 'B',
        createdAt: new Date('2024-01-01T00:00:00Z'),
        channel: 'game',
        read: true,
      }),
    );
    // Only the boolean true marks an item read, so the text "true" does not, and an unknown
    // channel becomes main.
    expect(NotificationItem.fromRow({ title: 'T', body: 'B', channel: 'x', read: 'true' })).toMatchObject({
      channel: 'main',
      read: false,
      createdAt: NOW,
    });
  });

  it.each([
    [{ body: 'B' }, 'title'],
    [{ title: 'T' }, 'body'],
  ])('fails on %j naming %s', (row, column) => {
    expect(() => NotificationItem.fromRow(row)).toThrow(column);
  });
});

describe('limits', () => {
  // Amounts use Indian grouping, the last three digits and then pairs: 1234567 becomes 12,34,567.
  // Paise appear only for a fractional amount, padded to two places, as in 500.50.
  it.each([
    [new WithdrawalLimits(), '₹500', '₹25,000'],
    [new WithdrawalLimits({ minAmount: 1000, maxAmount: 1234567 }), '₹1,000', '₹12,34,567'],
    [new WithdrawalLimits({ minAmount: 500.5, maxAmount: 100000 }), '₹500.50', '₹1,00,000'],
  ])('%# labels %s and %s', (limits, min, max) => {
    expect([limits.minLabel, limits.maxLabel]).toEqual([min, max]);
  });

  it('defaults to 500 – 25000 and a 5000 point stake cap', () => {
    expect([WithdrawalLimits.defaults.minAmount, WithdrawalLimits.defaults.maxAmount]).toEqual([500, 25000]);
    expect(new BidTypeLimits().maxPoints).toBe(5000);
  });
});
