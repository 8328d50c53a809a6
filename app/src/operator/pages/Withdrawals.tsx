// The withdrawal queue: pay or reject (with a reason) what is waiting; the paid and rejected lists.
import { useState } from 'react';
import { rows, rpc, type Row } from '../api.ts';
import { rupees } from '../rules.ts';
import { sentenceFor } from '../sentences.ts';
import {
  age,
  CsvButton,
  Field,
  LoadedTable,
  Notice,
  rupeesColumn,
  SubmitForm,
  useLoad,
  when,
} from '../ui.tsx';

/**
 * Both queries select these columns, so waiting and decided rows have the same shape and share the
 * render helpers. The CSV list further down names columns from here; one missing here would export
 * as an empty field.
 */
const COLUMNS =
  'id, user_id, amount, method, holder_name, account_number, ifsc, bank_name, upi_id, status, payout_ref, reject_reason, created_at, decided_at, profiles(phone, username)';

/**
 * The joined profile arrives as a nested object and may be null, hence the empty fallback. Without
 * a username the name reads "Player": phone 911234 alone gives "Player · +911234".
 */
function player(r: Row): string {
  const p = (r.profiles ?? {}) as { phone?: string | null; username?: string | null };
  return `${p.username ?? 'Player'} · ${p.phone ? `+${p.phone}` : ''}`;
}

/**
 * Empty and null parts are dropped before joining, so a row with only a UPI id gives "UPI x@y"
 * without stray separators.
 */
function details(r: Row): string {
  return [r.holder_name, r.bank_name, r.account_number, r.ifsc, r.upi_id ? `UPI ${String(r.upi_id)}` : '']
    .filter(Boolean)
    .join(' · ');
}

export function WithdrawalsPage() {
  // Both "pending" and "approved" count as waiting, oldest first. With empty deps this loads once
  // on mount, and after that only through reload().
  const pending = useLoad(
    () =>
      rows((c) =>
        c.from('withdrawals').select(COLUMNS).in('status', ['pending', 'approved']).order('created_at'),
      ),
    [],
  );
  // Picks the decided list, and also its column titles, note field and CSV file name.
  const [status, setStatus] = useState<'paid' | 'rejected'>('paid');
  const [filter, setFilter] = useState('');
  // Having status in the deps makes a switch between Paid and Rejected drop the old rows at once
  // and load the others. Only the latest 200 decisions are fetched, so the filter and the CSV
  // reach no further back.
  const decided = useLoad(
    () =>
      rows((c) =>
        c
          .from('withdrawals')
          .select(COLUMNS)
          .eq('status', status)
          .order('decided_at', { ascending: false })
          .limit(200),
      ),
    [status],
  );
  // One value for the whole table, so at most one row shows the form. Opening it on another row
  // unmounts the first form and loses what was typed there.
  const [acting, setActing] = useState<{ id: number; kind: 'pay' | 'reject' } | undefined>(undefined);
  const [done, setDone] = useState<string | undefined>(undefined);
  const needle = filter.trim().toLowerCase();
  // Filters in the browser over the joined name, phone, payout details and id, ignoring case. It
  // matches substrings, so "42" also finds withdrawal 142; a blank filter keeps every row.
  const shown = (decided.data ?? []).filter(
    (r) => !needle || `${player(r)} ${details(r)} ${String(r.id)}`.toLowerCase().includes(needle),
  );

  return (
    <section aria-labelledby="withdrawals-title">
      <div className="page-head">
        <h1 id="withdrawals-title">Withdrawals</h1>
        <button
          type="button"
          className="secondary"
          onClick={() => {
            // The promises can be dropped because reload() catches a failed load itself and turns
            // it into the table's error.
            void pending.reload();
            void decided.reload();
          }}
        >
          Refresh
        </button>
      </div>
      <Notice kind="ok">{done}</Notice>
      <h2>Waiting ({pending.data?.length ?? '…'})</h2>
      <LoadedTable
        load={pending}
        label="Waiting withdrawals"
        empty="No withdrawals are waiting."
        columns={[
          { key: 'id', title: '#', num: true },
          { key: 'player', title: 'Player', render: player },
          rupeesColumn(),
          {
            key: 'details',
            title: 'Payout details',
            render: (r) => `${String(r.method).toUpperCase()} · ${details(r)}`,
          },
          { key: 'age', title: 'Waiting', render: (r) => age(r.created_at) },
          {
            key: 'act',
            title: '',
            // acting.id has gone through Number(), so r.id must be a number as well for this
            // strict match to open the form.
            render: (r) =>
              acting && acting.id === r.id ? (
                <Decision
                  id={Number(r.id)}
                  kind={acting.kind}
                  onCancel={() => setActing(undefined)}
                  onDone={(text) => {
                    // Clearing acting unmounts the form, which is why Decision never resets its
                    // busy flag after success. Both lists reload because the withdrawal moves from
                    // one to the other.
                    setActing(undefined);
                    setDone(text);
                    void pending.reload();
                    void decided.reload();
                  }}
                />
              ) : (
                <span className="actions">
                  <button
                    type="button"
                    className="primary"
                    onClick={() => setActing({ id: Number(r.id), kind: 'pay' })}
                  >
                    Pay
                  </button>
                  <button
                    type="button"
                    className="danger"
                    onClick={() => setActing({ id: Number(r.id), kind: 'reject' })}
                  >
                    Reject
                  </button>
                </span>
              ),
          },
        ]}
      />
      <div className="page-head">
        <h2>Decided</h2>
        <select
          aria-label="Which decided withdrawals"
          value={status}
          onChange={(e) => setStatus(e.target.value as 'paid' | 'rejected')}
        >
          <option value="paid">Paid</option>
          <option value="rejected">Rejected</option>
        </select>
        <input
          aria-label="Filter"
          placeholder="Filter by player, number, bank…"
          value={filter}
          onChange={(e) => setFilter(e.target.value)}
        />
        <CsvButton
          name={`withdrawals-${status}`}
          columns={[
            'id',
            'user_id',
            'amount',
            'method',
            'holder_name',
            'account_number',
            'ifsc',
            'bank_name',
            'upi_id',
            'status',
            'payout_ref',
            'reject_reason',
            'created_at',
            'decided_at',
          ]}
          rows={shown}
        />
      </div>
      <LoadedTable
        load={decided}
        label={status === 'paid' ? 'Paid withdrawals' : 'Rejected withdrawals'}
        empty={status === 'paid' ? 'No paid withdrawals.' : 'No rejected withdrawals.'}
        rows={() => shown}
        columns={[
          { key: 'id', title: '#', num: true },
          { key: 'player', title: 'Player', render: player },
          rupeesColumn(),
          { key: 'details', title: 'Payout details', render: details },
          {
            key: 'decided_at',
            title: status === 'paid' ? 'Paid' : 'Rejected',
            render: (r) => when(r.decided_at),
          },
          {
            key: 'note',
            title: status === 'paid' ? 'Reference' : 'Reason',
            // A payout reference is optional, so a paid row may hold null here and shows an empty
            // cell.
            render: (r) => String((status === 'paid' ? r.payout_ref : r.reject_reason) ?? ''),
          },
        ]}
      />
    </section>
  );
}

/**
 * Checks the text, calls the backend, then either hands a success sentence to onDone or stays open
 * with the refusal and the typed text, so the operator can try again.
 */
function Decision({
  id,
  kind,
  onCancel,
  onDone,
}: {
  id: number;
  kind: 'pay' | 'reject';
  onCancel: () => void;
  onDone: (text: string) => void;
}) {
  const [text, setText] = useState('');
  // Holds the local checks' message, shown at the field; refusal holds the backend's answer, shown
  // below the buttons.
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const submit = async () => {
    const t = text.trim();
    // The text is already trimmed, so a reason made of spaces counts as missing.
    if (kind === 'reject' && !t) return setProblem('Give the player a reason.');
    if (kind === 'reject' && t.length > 200) return setProblem('At most 200 characters.');
    // An empty reference skips the pattern because it is optional. "TX-12/a" passes, "TX 12" fails
    // on the space, and 65 characters are too many.
    if (kind === 'pay' && t && !/^[\w./-]{1,64}$/.test(t))
      return setProblem('1–64 letters, digits, . / - or _.');
    setProblem(undefined);
    // Disables the confirm button while the call runs, so a second click cannot send the decision
    // twice.
    setBusy(true);
    try {
      // The two kinds call different functions with different arguments: an empty reference goes
      // out as null, while a reason is never empty by this point.
      const answer = await rpc<Row>(kind === 'pay' ? 'pay_withdrawal' : 'reject_withdrawal', {
        p_withdrawal_id: id,
        ...(kind === 'pay' ? { p_payout_ref: t || null } : { p_reason: t }),
      });
      // The amount in the sentence comes from the backend's answer, not from the table row.
      onDone(
        kind === 'pay'
          ? `Withdrawal #${id} paid (${rupees(answer.amount)}).`
          : `Withdrawal #${id} rejected; ${rupees(answer.amount)} went back to the player’s wallet.`,
      );
    } catch (e) {
      setRefusal(sentenceFor(e));
      // Only a failure re-enables the button; after success the parent removes the form.
      setBusy(false);
    }
  };
  return (
    <SubmitForm className="decision" onSubmit={submit}>
      <Field label={kind === 'pay' ? 'Payout reference (optional)' : 'Reason for the player'} error={problem}>
        <input value={text} onChange={(e) => setText(e.target.value)} autoFocus />
      </Field>
      <button type="submit" className={kind === 'pay' ? 'primary' : 'danger'} disabled={busy}>
        {kind === 'pay' ? 'Confirm payment' : 'Confirm rejection'}
      </button>
      <button type="button" className="secondary" onClick={onCancel}>
        Cancel
      </button>
      <Notice kind="error">{refusal}</Notice>
    </SubmitForm>
  );
}
