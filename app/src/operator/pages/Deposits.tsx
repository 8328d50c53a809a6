// Deposits the gateway never reported back: the ones pending longer than a number of minutes,
// each with a check with the gateway (run on the server, which settles the order by the gateway's
// answer), and a day's reconciliation against the gateway's own list of orders.
import { useState } from 'react';
import { depositDesk, rpc, type Row } from '../api.ts';
import { rupees } from '../rules.ts';
import { checkText, parseMinutes, playerHref, type CheckAnswer } from '../risk.ts';
import { sentenceFor } from '../sentences.ts';
import { Field, LoadedTable, Notice, rupeesColumn, SubmitForm, Table, useLoad, whenColumn } from '../ui.tsx';

/**
 * The heading and the input's placeholder show minutes from this answer, because the page's own
 * threshold is null until a number has been submitted.
 */
interface Stuck {
  minutes: number;
  deposits: Row[];
}

/**
 * One order as seen from both sides. Either side can be absent: without local there is no deposit
 * here to link or settle, and without gateway the order is shown as not listed. The two amounts
 * are kept apart, so each table picks the side it is about.
 */
interface Reconciled {
  orderId: string;
  gateway?: { status: string; amount: number; utr?: string };
  local?: { status: string; amount: number; userId: string; phone: string | null; username: string | null };
}

/**
 * The summary line prints this date and these list lengths, so its text describes the answer that
 * was loaded and not what is typed in the date field.
 */
interface Reconciliation {
  date: string;
  paidBoth: Reconciled[];
  paidAtGatewayOnly: Reconciled[];
  creditedHereOnly: Reconciled[];
}

/**
 * The props are unknown because they come straight from untyped table rows, so each is turned into
 * text here. A null or undefined username becomes "Player", and a missing phone leaves out the
 * whole " · +" part.
 */
function PlayerLink({ userId, phone, username }: { userId: unknown; phone: unknown; username: unknown }) {
  // Reconciled orders with no local side arrive here with userId undefined, and a link built from
  // that would lead to no player.
  if (!userId) return <span className="muted">No deposit here</span>;
  return (
    <a href={playerHref(String(userId))}>
      {String(username ?? 'Player')}
      {phone ? ` · +${String(phone)}` : ''}
    </a>
  );
}

/** The check-with-the-gateway button of one order, and what the check said. */
function CheckButton({
  orderId,
  label,
  onChecked,
}: {
  orderId: string;
  label: string;
  /**
   * Called after a successful check only; a failed one keeps its message beside its own button.
   */
  onChecked: (text: string) => void;
}) {
  // Held per button, so checking one order leaves the buttons of the other rows usable.
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | undefined>(undefined);
  return (
    <span className="actions">
      <button
        type="button"
        className="primary"
        disabled={busy}
        onClick={() =>
          void (async () => {
            // Disables the button until the answer is in, so a second click cannot send the same
            // order's check again meanwhile.
            setBusy(true);
            // Clears the message of an earlier failed try, which would otherwise stay beside the
            // button during the retry.
            setProblem(undefined);
            try {
              // checkText and onChecked run inside the try as well, so an error thrown by either
              // is shown like a failed request. The reloads that onChecked starts are not awaited,
              // so the button does not wait for them.
              onChecked(checkText(await depositDesk<CheckAnswer>({ action: 'check', orderId })));
            } catch (e) {
              setProblem(sentenceFor(e));
            } finally {
              // Runs after success and failure alike; without it a failed check would leave the
              // button disabled.
              setBusy(false);
            }
          })()
        }
      >
        {busy ? 'Asking the gateway…' : label}
      </button>
      {problem ? (
        <span className="field-error" role="alert">
          {problem}
        </span>
      ) : null}
    </span>
  );
}

/**
 * Each of the two forms keeps the typed text apart from the applied value. Typing changes the text
 * only, and a submit that passes its check moves it into the value the load depends on, so no
 * request goes out per keystroke.
 */
export function DepositsPage({ today }: { today: string }) {
  const [minutesText, setMinutesText] = useState('');
  // Null until the first accepted submit and sent as such; the answer then tells which threshold
  // was used.
  const [minutes, setMinutes] = useState<number | null>(null);
  const [minutesProblem, setMinutesProblem] = useState<string | undefined>(undefined);
  const stuck = useLoad(() => rpc<Stuck>('operator_stuck_deposits', { p_minutes: minutes }), [minutes]);
  const [done, setDone] = useState<string | undefined>(undefined);
  const [dateText, setDateText] = useState(today);
  const [date, setDate] = useState(today);
  const [dateProblem, setDateProblem] = useState<string | undefined>(undefined);
  const day = useLoad(() => depositDesk<Reconciliation>({ action: 'reconcile', date }), [date]);

  // Shared by the buttons of both tables. Both lists are loaded again because one order can stand
  // in each, and settling it may remove it from either.
  const checked = (text: string) => {
    setDone(text);
    void stuck.reload();
    void day.reload();
  };
  // Undefined until the first answer, which leaves the threshold out of the heading.
  const shownMinutes = stuck.data?.minutes;

  return (
    <section aria-labelledby="deposits-title">
      <div className="page-head">
        <h1 id="deposits-title">Deposits</h1>
      </div>
      <Notice kind="ok">{done}</Notice>
      <div className="page-head">
        <h2>Stuck pending{shownMinutes !== undefined ? ` over ${shownMinutes} min` : ''}</h2>
        <SubmitForm
          className="row"
          aria-label="Stuck after"
          onSubmit={() => {
            const parsed = parseMinutes(minutesText);
            // Leaves the applied threshold alone, so the table keeps showing the last accepted one
            // beside the error.
            if ('problem' in parsed) return setMinutesProblem(parsed.problem);
            setMinutesProblem(undefined);
            // Setting a state to the value it already has triggers no new load, so pressing Show
            // twice with 30 needs the explicit reload. Going from 30 to 45 loads through the
            // changed dependency.
            if (parsed.minutes === minutes) void stuck.reload();
            else setMinutes(parsed.minutes);
          }}
        >
          <Field label="Pending longer than (minutes)" error={minutesProblem}>
            <input
              className="short"
              inputMode="numeric"
              value={minutesText}
              placeholder={shownMinutes !== undefined ? String(shownMinutes) : ''}
              onChange={(e) => setMinutesText(e.target.value)}
            />
          </Field>
          <button type="submit" className="secondary">
            Show
          </button>
        </SubmitForm>
      </div>
      <LoadedTable
        load={stuck}
        label="Stuck deposits"
        empty="No deposit is stuck pending."
        rows={(s) => s.deposits}
        columns={[
          { key: 'txn_ref', title: 'Order', render: (r) => <code>{String(r.txn_ref)}</code> },
          {
            key: 'player',
            title: 'Player',
            render: (r) => <PlayerLink userId={r.user_id} phone={r.phone} username={r.username} />,
          },
          rupeesColumn(),
          whenColumn('created_at', 'Opened'),
          { key: 'minutes', title: 'Pending', num: true, render: (r) => `${String(r.minutes)} min` },
          {
            key: 'act',
            title: '',
            render: (r) => (
              <CheckButton orderId={String(r.txn_ref)} label="Check with the gateway" onChecked={checked} />
            ),
          },
        ]}
      />

      <div className="page-head">
        <h2>Reconciliation with the gateway</h2>
        <SubmitForm
          className="row"
          aria-label="Reconcile a day"
          onSubmit={() => {
            // Tests the shape only: four digits, two, two. A cleared date input gives an empty
            // string, which stops here before it can reach the request.
            if (!/^\d{4}-\d{2}-\d{2}$/.test(dateText)) return setDateProblem('Choose a date.');
            setDateProblem(undefined);
            // Same rule as for the minutes: an unchanged day is reloaded by hand, a changed one
            // through the dependency of the load.
            if (dateText === date) void day.reload();
            else setDate(dateText);
          }}
        >
          <Field label="Day (IST)" error={dateProblem}>
            <input type="date" value={dateText} max={today} onChange={(e) => setDateText(e.target.value)} />
          </Field>
          <button type="submit" className="secondary">
            Reconcile
          </button>
        </SubmitForm>
      </div>
      {day.data ? (
        <p className="muted">
          Orders opened on {day.data.date}: {day.data.paidBoth.length} paid on both sides,{' '}
          {day.data.paidAtGatewayOnly.length} paid at the gateway only, {day.data.creditedHereOnly.length}{' '}
          credited here only.
        </p>
      ) : null}
      <h3>
        Paid at the gateway, not credited here{day.data ? ` (${day.data.paidAtGatewayOnly.length})` : ''}
      </h3>
      <LoadedTable
        load={day}
        label="Paid at the gateway, not credited here"
        empty="Every order the gateway was paid for is credited here."
        rows={(d) => d.paidAtGatewayOnly as unknown as Row[]}
        columns={[
          { key: 'orderId', title: 'Order', render: (r) => <code>{String(r.orderId)}</code> },
          { key: 'player', title: 'Player', render: (r) => <PlayerLink {...reconciledPlayer(r)} /> },
          { key: 'amount', title: 'Gateway amount', num: true, render: (r) => rupees(gatewayOf(r)?.amount) },
          { key: 'here', title: 'Here', render: (r) => localOf(r)?.status ?? '—' },
          {
            key: 'act',
            title: '',
            // Settling runs the same check as in the stuck table and is offered only where a
            // deposit exists here. An order known to the gateway alone gets a warning in place of
            // the button.
            render: (r) =>
              localOf(r) ? (
                <CheckButton orderId={String(r.orderId)} label="Settle" onChecked={checked} />
              ) : (
                <span className="warn">No deposit here under this order: look into it.</span>
              ),
          },
        ]}
      />
      {day.data ? (
        <>
          <h3>Credited here, not paid at the gateway ({day.data.creditedHereOnly.length})</h3>
          {day.data.creditedHereOnly.length ? (
            <p className="warn">
              The wallet was credited but the gateway does not list the order as paid. Nothing is done about
              these automatically: look into each one.
            </p>
          ) : null}
          <Table
            label="Credited here, not paid at the gateway"
            empty="Nothing is credited here that the gateway was not paid for."
            rows={day.data.creditedHereOnly as unknown as Row[]}
            columns={[
              { key: 'orderId', title: 'Order', render: (r) => <code>{String(r.orderId)}</code> },
              { key: 'player', title: 'Player', render: (r) => <PlayerLink {...reconciledPlayer(r)} /> },
              { key: 'amount', title: 'Credited', num: true, render: (r) => rupees(localOf(r)?.amount) },
              {
                key: 'gateway',
                title: 'At the gateway',
                // Two cases end up in this list: the gateway has the order under some status,
                // which is printed, or it has no entry at all, which reads "not listed".
                render: (r) => <span className="bad">{gatewayOf(r)?.status ?? 'not listed'}</span>,
              },
            ]}
          />
          <h3>Paid on both sides ({day.data.paidBoth.length})</h3>
          <Table
            label="Paid on both sides"
            empty="No order of this day is paid yet."
            rows={day.data.paidBoth as unknown as Row[]}
            columns={[
              { key: 'orderId', title: 'Order', render: (r) => <code>{String(r.orderId)}</code> },
              { key: 'player', title: 'Player', render: (r) => <PlayerLink {...reconciledPlayer(r)} /> },
              { key: 'amount', title: 'Amount', num: true, render: (r) => rupees(localOf(r)?.amount) },
              { key: 'utr', title: 'UTR', render: (r) => gatewayOf(r)?.utr ?? '' },
            ]}
          />
        </>
      ) : null}
    </section>
  );
}

/**
 * The tables work on Row, so the reconciled lists are cast to Row[] on the way in and cast back
 * here. Nothing is checked at run time; use it on rows of those lists only.
 */
function gatewayOf(r: Row): Reconciled['gateway'] {
  return (r as unknown as Reconciled).gateway;
}

function localOf(r: Row): Reconciled['local'] {
  return (r as unknown as Reconciled).local;
}

/**
 * The names match the props of PlayerLink, so the result can be spread into it. With no local side
 * all three are undefined, and PlayerLink shows its "No deposit here" text.
 */
function reconciledPlayer(r: Row) {
  const local = localOf(r);
  return { userId: local?.userId, phone: local?.phone, username: local?.username };
}
