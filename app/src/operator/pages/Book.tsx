// The day's book: per market and in total, the stakes taken, winnings paid, refunds and net; the
// deposits and withdrawals of the day. Each table downloads as CSV.
import { useState } from 'react';
import { rpc, type Row } from '../api.ts';
import { rupees } from '../rules.ts';
import { CsvButton, rupeesColumn, Table, useLoad, WhenLoaded } from '../ui.tsx';

/**
 * The shape expected of operator_day_book: one row per market, one row of sums over them, and one
 * row with the counts and amounts of deposits and withdrawals. It is asserted by the type only;
 * nothing checks the answer at run time.
 */
interface Book {
  markets: Row[];
  total: Row;
  money: Row;
}

export function BookPage({ today }: { today: string }) {
  // Starts at the backend's day handed down by the desk. Clearing the date field gives an empty
  // string, which the input ignores, so a query always has a day.
  const [date, setDate] = useState(today);
  const book = useLoad(() => rpc<Book>('operator_day_book', { p_date: date }), [date]);
  // The total goes last as an ordinary row, with a market_id and name of its own, so the table and
  // the CSV share one list. On a day without markets the list still holds the total; the table
  // checks the markets themselves and shows its empty text.
  const marketRows = book.data
    ? [...book.data.markets, { ...book.data.total, market_id: 'total', name: 'Total' }]
    : [];
  const money = book.data?.money;
  // Turns the single money row into four lines. Rejected and requested withdrawals have a count
  // but no amount, marked by an empty string.
  const moneyRows = money
    ? [
        { id: 'deposits', item: 'Deposits credited', count: money.deposits, amount: money.deposited },
        { id: 'withdrawals', item: 'Withdrawals paid', count: money.withdrawals, amount: money.withdrawn },
        { id: 'rejected', item: 'Withdrawals rejected', count: money.rejected, amount: '' },
        { id: 'requested', item: 'Withdrawals requested', count: money.requested, amount: '' },
      ]
    : [];
  return (
    <section aria-labelledby="book-title">
      <div className="page-head">
        <h1 id="book-title">The day’s book</h1>
        <label className="inline">
          Day <input type="date" value={date} onChange={(e) => e.target.value && setDate(e.target.value)} />
        </label>
      </div>
      <WhenLoaded load={book}>
        {(loaded) => (
          <>
            <div className="page-head">
              <h2>Draws of {date}</h2>
              <CsvButton
                name={`book-${date}-markets`}
                columns={['market_id', 'name', 'bids', 'staked', 'payouts', 'refunds', 'net']}
                rows={marketRows}
              />
            </div>
            <Table
              label="Book per market"
              empty="No bids on this day."
              rows={loaded.markets.length ? marketRows.map((r) => ({ ...r, id: r.market_id })) : []}
              columns={[
                { key: 'name', title: 'Market' },
                { key: 'bids', title: 'Bids', num: true },
                rupeesColumn('staked', 'Staked'),
                rupeesColumn('payouts', 'Paid out'),
                rupeesColumn('refunds', 'Refunded'),
                rupeesColumn('net', 'Net'),
              ]}
            />
            <div className="page-head">
              <h2>Money in and out</h2>
              <CsvButton name={`book-${date}-money`} columns={['item', 'count', 'amount']} rows={moneyRows} />
            </div>
            <Table
              label="Money in and out"
              empty=""
              rows={moneyRows}
              columns={[
                { key: 'item', title: '' },
                { key: 'count', title: 'Count', num: true },
                {
                  key: 'amount',
                  title: 'Amount',
                  num: true,
                  // The empty string has to be caught before rupees is called, so those lines show
                  // a blank cell and not a formatted amount.
                  render: (r) => (r.amount === '' ? '' : rupees(r.amount)),
                },
              ]}
            />
          </>
        )}
      </WhenLoaded>
    </section>
  );
}
