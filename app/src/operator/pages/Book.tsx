// The book of one IST day on the backend's clock. Players' money: the opening and closing total of
// their balances and every movement between them by kind, with the identity that ties them
// checked (a difference is a fault, shown in red). Cash: deposits credited and withdrawals paid.
// The draws of the day per market: stakes, refunds, winnings credited, winnings taken back, what
// is owed from corrections and what of it came back, and the house's net. Each table downloads
// as CSV.
import { useState } from 'react';
import { rpc, type Row } from '../api.ts';
import { rupees } from '../rules.ts';
import { CsvButton, rupeesColumn, Table, useLoad, WhenLoaded } from '../ui.tsx';

/**
 * The answer of operator_day_book. The expected closing and the difference arrive already worked
 * out; this page shows them and doesn't recompute them. money is looked up by the keys of
 * MOVEMENTS and also holds the requested and returned withdrawals and the owed amounts collected,
 * which the cash table shows.
 */
interface Book {
  opening: number;
  closing: number;
  expected_closing: number;
  difference: number;
  money: Row;
  cash: Row;
  adjustments: Row[];
  markets: Row[];
  total: Row;
}

/** The movements of the identity, in its order, each with its sign. */
const MOVEMENTS: readonly { key: string; item: string; sign: 1 | -1 }[] = [
  { key: 'deposits', item: 'Deposits credited', sign: 1 },
  { key: 'withdrawals', item: 'Withdrawals (requested, less those returned)', sign: -1 },
  { key: 'adjustments', item: 'Operator adjustments', sign: 1 },
  { key: 'stakes', item: 'Stakes', sign: -1 },
  { key: 'winnings', item: 'Winnings credited', sign: 1 },
  { key: 'refunds', item: 'Refunds', sign: 1 },
  { key: 'reversals', item: 'Winnings taken back', sign: -1 },
  { key: 'recoveries_collected', item: 'Owed amounts collected', sign: -1 },
];

export function BookPage({ today }: { today: string }) {
  // today is only the starting value; afterwards the date input decides. Clearing the input gives
  // an empty string, which is ignored, so the last chosen day stays.
  const [date, setDate] = useState(today);
  // The date is in the dependency list, so choosing another day loads that day's book.
  const book = useLoad(() => rpc<Book>('operator_day_book', { p_date: date }), [date]);
  return (
    <section aria-labelledby="book-title">
      <div className="page-head">
        <h1 id="book-title">The day’s book</h1>
        <label className="inline">
          Day (IST){' '}
          <input type="date" value={date} onChange={(e) => e.target.value && setDate(e.target.value)} />
        </label>
      </div>
      <WhenLoaded load={book}>{(loaded) => <BookOf date={date} book={loaded} />}</WhenLoaded>
    </section>
  );
}

/**
 * Builds the rows once and hands the same arrays to the tables and their CSV buttons, so a
 * download carries the amounts on the screen.
 */
function BookOf({ date, book }: { date: string; book: Book }) {
  // Each movement is multiplied by its sign, so the column adds up from top to bottom. With an
  // opening of 1000, deposits 500, withdrawals 200, stakes 300 and winnings 100, the rows read
  // 1000, 500, -200, -300, 100 and the closing should be 1100. Adjustments have the sign 1 and so
  // keep their own: one of -50 stays -50. A movement absent from the answer counts as 0.
  const balanceRows = [
    { id: 'opening', item: 'Players’ balances at the start of the day', amount: book.opening },
    ...MOVEMENTS.map((m) => ({ id: m.key, item: m.item, amount: m.sign * Number(book.money[m.key] ?? 0) })),
    { id: 'closing', item: 'Players’ balances at the end of the day', amount: book.closing },
  ];
  const cash = book.cash;
  // The counts come from cash, but the requested, returned and collected amounts come from money,
  // next to the figures used in the identity. Withdrawals paid out are not a term of that
  // identity, so this line needn't match the withdrawals row above. The count is left blank where
  // only an amount is given, and the lines marked "all days" are not limited to the chosen date.
  const cashRows = [
    { id: 'deposited', item: 'Deposits credited', count: cash.deposits_credited, amount: cash.deposited },
    { id: 'withdrawn', item: 'Withdrawals paid out', count: cash.withdrawals_paid, amount: cash.withdrawn },
    {
      id: 'requested',
      item: 'Withdrawals requested',
      count: cash.withdrawals_requested,
      amount: book.money.withdrawals_requested,
    },
    {
      id: 'returned',
      item: 'Withdrawals rejected (returned)',
      count: cash.withdrawals_rejected,
      amount: book.money.withdrawals_returned,
    },
    { id: 'pending', item: 'Withdrawals waiting (all days)', count: '', amount: cash.withdrawals_pending },
    {
      id: 'raised',
      item: 'Owed from corrections, raised this day',
      count: '',
      amount: cash.recoveries_raised,
    },
    { id: 'collected', item: 'Owed amounts collected', count: '', amount: book.money.recoveries_collected },
    {
      id: 'outstanding',
      item: 'Owed, still outstanding (all days)',
      count: '',
      amount: cash.recoveries_outstanding,
    },
  ];
  // The total becomes a last row of the same shape, so one set of columns serves both the table
  // and the CSV. Its market_id and name are written after the spread and so win over whatever the
  // total itself holds. id is copied from market_id to give each row its own. When the day has no
  // markets, the table is handed an empty list below, so that its empty text shows instead of a
  // lone total.
  const marketRows = [...book.markets, { ...book.total, market_id: 'total', name: 'Total' }].map((r) => ({
    ...r,
    id: r.market_id,
  }));
  // Converted once, so the strict comparisons with 0 below also hold if the figure arrives as
  // text. Any difference but exactly 0 marks the book as not balancing.
  const difference = Number(book.difference);
  return (
    <>
      <h2>Players’ money</h2>
      <p className={`identity${difference !== 0 ? ' identity-bad' : ''}`} aria-label="Book identity">
        Opening {rupees(book.opening)} + deposits − withdrawals + adjustments − stakes + winnings + refunds −
        winnings taken back − owed collected = {rupees(book.expected_closing)}; closing {rupees(book.closing)}
        .{' '}
        {difference === 0 ? (
          <strong>The book balances.</strong>
        ) : (
          <strong className="bad">
            Difference {rupees(difference)}: a balance changed without its ledger line.
          </strong>
        )}
      </p>
      <div className="page-head">
        <span />
        <CsvButton name={`book-${date}-balances`} columns={['item', 'amount']} rows={balanceRows} />
      </div>
      <Table
        label="Players’ money"
        empty=""
        rows={balanceRows}
        columns={[{ key: 'item', title: '' }, rupeesColumn('amount', 'Amount', 'negative')]}
      />
      <div className="page-head">
        <h2>Operator adjustments ({book.adjustments.length})</h2>
        <CsvButton
          name={`book-${date}-adjustments`}
          columns={['id', 'at', 'phone', 'username', 'amount', 'note']}
          rows={book.adjustments}
        />
      </div>
      <Table
        label="Operator adjustments"
        empty="No adjustments on this day."
        rows={book.adjustments}
        columns={[
          {
            key: 'at',
            title: 'When (IST)',
            // Works on the text alone: YYYY-MM-DDTHH:MM:SS becomes YYYY-MM-DD HH:MM, the first 16
            // characters. Parsing it as a Date could shift the IST time into the browser's zone. A
            // missing time gives an empty cell.
            render: (r) =>
              String(r.at ?? '')
                .replace('T', ' ')
                .slice(0, 16),
          },
          {
            key: 'player',
            title: 'Player',
            // The plus sign is added here, in front of the phone as the row holds it; the CSV
            // above exports the phone without it. A row with no username reads "Player".
            render: (r) => `${String(r.username ?? 'Player')} · +${String(r.phone ?? '')}`,
          },
          rupeesColumn('amount', 'Amount', 'negative'),
          { key: 'note', title: 'Note' },
        ]}
      />
      <div className="page-head">
        <h2>Cash and withdrawals</h2>
        <CsvButton name={`book-${date}-cash`} columns={['item', 'count', 'amount']} rows={cashRows} />
      </div>
      <Table
        label="Cash and withdrawals"
        empty=""
        rows={cashRows}
        columns={[
          { key: 'item', title: '' },
          { key: 'count', title: 'Count', num: true },
          rupeesColumn('amount', 'Amount'),
        ]}
      />
      <div className="page-head">
        <h2>Draws of {date}</h2>
        <CsvButton
          name={`book-${date}-markets`}
          columns={[
            'market_id',
            'name',
            'bids',
            'staked',
            'refunds',
            'winnings',
            'reversals',
            'owed_raised',
            'recovered',
            'outstanding',
            'net',
          ]}
          rows={marketRows}
        />
      </div>
      <Table
        label="Book per market"
        empty="No bids on this day."
        rows={book.markets.length ? marketRows : []}
        columns={[
          { key: 'name', title: 'Market' },
          { key: 'bids', title: 'Bids', num: true },
          rupeesColumn('staked', 'Staked'),
          rupeesColumn('refunds', 'Refunded'),
          rupeesColumn('winnings', 'Winnings credited'),
          rupeesColumn('reversals', 'Taken back'),
          rupeesColumn('outstanding', 'Still owed', 'nonzero'),
          rupeesColumn('recovered', 'Owed, collected'),
          rupeesColumn('net', 'Net', 'negative'),
        ]}
      />
      <p className="muted">Net = staked − refunded − winnings credited + taken back + owed collected.</p>
    </>
  );
}
