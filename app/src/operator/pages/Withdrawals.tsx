// The withdrawal queue: pay (with the bank's reference) or reject (with a reason) what is waiting,
// each request with the player's balance, what they owe, their recent winnings and whether the
// payout name is the saved holder's; a request of a player who owes is held and paid only with an
// override. A payout above the approval threshold is proposed instead, and paid when a different
// operator approves it. The paid and rejected lists; the payout file of what is waiting.
import { useState } from 'react';
import { rows, rpc, type Row } from '../api.ts';
import { heldText, payoutNeedsApproval, payoutRefProblem, rejectionText, rupees } from '../rules.ts';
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
 * The columns read for decided withdrawals. The profiles(...) part embeds the related profile as a
 * nested object, which player takes apart; the waiting queue carries phone and username on the row
 * itself.
 */
const COLUMNS =
  'id, user_id, amount, method, holder_name, account_number, ifsc, bank_name, upi_id, status, payout_ref, reject_reason, created_at, decided_at, profiles(phone, username)';

/**
 * Labels a decided row from its embedded profile. A missing profile or username falls back to
 * Player, and the plus sign is added only when there is a phone number.
 */
function player(r: Row): string {
  const p = (r.profiles ?? {}) as { phone?: string | null; username?: string | null };
  return `${p.username ?? 'Player'} · ${p.phone ? `+${p.phone}` : ''}`;
}

/**
 * Joins the payout fields that have a value and drops the rest, so a UPI request with just a
 * holder and an id reads as the holder's name, a dot and UPI with the id. The filter below
 * searches this same text.
 */
function details(r: Row): string {
  return [r.holder_name, r.bank_name, r.account_number, r.ifsc, r.upi_id ? `UPI ${String(r.upi_id)}` : '']
    .filter(Boolean)
    .join(' · ');
}

/**
 * Brings together four loads: the waiting queue, the settings with the approval threshold, the
 * pending proposals and the decided list. At most one waiting row at a time is open for a
 * decision, and Decision reports back through onDone, after which the queue, the decided list and
 * the proposals are read again.
 */
export function WithdrawalsPage() {
  const pending = useLoad(() => rpc<Row[]>('operator_withdrawal_queue'), []);
  const settings = useLoad(() => rpc<Row[]>('operator_settings'), []);
  const proposals = useLoad(() => rpc<Row[]>('operator_proposals', { p_status: 'pending' }), []);
  // Finds the pending payout proposal for a withdrawal. Both ids go through Number, so 42 and the
  // text 42 match, and a proposal without an id gives NaN, which equals nothing. Until the
  // proposals have loaded, no row counts as proposed.
  const proposalOf = (id: unknown) =>
    (proposals.data ?? []).find(
      (p) => p.action === 'pay_withdrawal' && Number((p.arguments as Row | undefined)?.id) === Number(id),
    );
  const [status, setStatus] = useState<'paid' | 'rejected'>('paid');
  const [filter, setFilter] = useState('');
  // Reads the 200 most recently decided rows of the chosen status. The filter and the CSV work on
  // these rows, so an older withdrawal is not found by typing its number.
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
  // The one row being decided, with the kind of decision and the hold as they were when the button
  // was pressed. A reload of the queue while the form is open does not change which fields it asks
  // for.
  const [acting, setActing] = useState<{ id: number; kind: Kind; held: boolean } | undefined>(undefined);
  const act = (r: Row, kind: Kind) => setActing({ id: Number(r.id), kind, held: Boolean(r.held) });
  const [done, setDone] = useState<string | undefined>(undefined);
  const needle = filter.trim().toLowerCase();
  // A blank filter keeps every loaded row. Otherwise the typed text must occur, in any letter
  // case, in the player, the payout details or the id; the table and the CSV both take this list.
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
            void pending.reload();
            void decided.reload();
            // Proposals are reloaded with the lists because a payout approved or turned down
            // elsewhere changes which buttons a waiting row should offer.
            void proposals.reload();
          }}
        >
          Refresh
        </button>
      </div>
      <Notice kind="ok">{done}</Notice>
      <div className="page-head">
        <h2>Waiting ({pending.data?.length ?? '…'})</h2>
        <CsvButton
          name="payout-file"
          columns={[
            'id',
            'amount',
            'method',
            'holder_name',
            'account_number',
            'ifsc',
            'bank_name',
            'upi_id',
            'phone',
            'held',
            'owed',
            'name_matches',
            'created_at',
          ]}
          rows={pending.data ?? []}
        />
      </div>
      <LoadedTable
        load={pending}
        label="Waiting withdrawals"
        empty="No withdrawals are waiting."
        columns={[
          { key: 'id', title: '#', num: true },
          { key: 'player', title: 'Player', render: queuedPlayer },
          rupeesColumn(),
          rupeesColumn('balance', 'Balance'),
          rupeesColumn('owed', 'Owes', 'nonzero'),
          rupeesColumn('won_7d', 'Won, 7 days'),
          {
            key: 'details',
            title: 'Payout details',
            // Puts the warnings beside the details the operator is about to pay. Any row without
            // name_matches is flagged, and the wording tells a differing saved holder from having
            // none to compare with. The hold is shown separately, so a row can carry both.
            render: (r) => (
              <span className="stack">
                {`${String(r.method).toUpperCase()} · ${details(r)}`}
                {r.name_matches ? null : (
                  <div className="warn">
                    {r.saved_holder
                      ? `Name differs from the saved holder “${String(r.saved_holder)}”`
                      : 'No saved account holder to compare'}
                  </div>
                )}
                {r.held ? <div className="held">{heldText(r)}</div> : null}
              </span>
            ),
          },
          { key: 'age', title: 'Waiting', render: (r) => age(r.created_at) },
          {
            key: 'act',
            title: '',
            // Swaps the buttons of the chosen row for the decision form. The rest are tested in
            // order: a pending proposal replaces the pay button with a note, then the threshold
            // chooses between proposing and paying. Paying and proposing stay disabled until the
            // settings arrive, since the threshold is unknown before that. Reject is offered in
            // all of these cases.
            render: (r) =>
              acting && acting.id === r.id ? (
                <Decision
                  id={Number(r.id)}
                  kind={acting.kind}
                  held={acting.held}
                  onCancel={() => setActing(undefined)}
                  onDone={(text) => {
                    // Closing the row unmounts Decision along with its text and busy flag. The
                    // three reloads then move the request to the decided list, or show it as
                    // proposed.
                    setActing(undefined);
                    setDone(text);
                    void pending.reload();
                    void decided.reload();
                    void proposals.reload();
                  }}
                />
              ) : (
                <span className="actions">
                  {proposalOf(r.id) ? (
                    <span className="muted reason">
                      Payout proposed by {String(proposalOf(r.id)?.proposed_by_email)}: waiting for approval
                    </span>
                  ) : payoutNeedsApproval(r.amount, settings.data ?? []) ? (
                    <button
                      type="button"
                      className="primary"
                      disabled={!settings.data}
                      onClick={() => act(r, 'propose')}
                    >
                      {r.held ? 'Propose payout anyway…' : 'Propose payout'}
                    </button>
                  ) : (
                    <button
                      type="button"
                      className="primary"
                      disabled={!settings.data}
                      onClick={() => act(r, 'pay')}
                    >
                      {r.held ? 'Pay anyway…' : 'Pay'}
                    </button>
                  )}
                  <button type="button" className="danger" onClick={() => act(r, 'reject')}>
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
            // The column follows the chosen status: the bank's reference for paid rows, the reason
            // for rejected ones, and blank when the value is null.
            render: (r) => String((status === 'paid' ? r.payout_ref : r.reject_reason) ?? ''),
          },
        ]}
      />
    </section>
  );
}

/**
 * The counterpart of player for the waiting queue, whose rows hold username and phone directly
 * instead of in a nested profile.
 */
function queuedPlayer(r: Row): string {
  return `${String(r.username ?? 'Player')} · ${r.phone ? `+${String(r.phone)}` : ''}`;
}

/** Pay now, propose the payout to a second operator, or reject. */
type Kind = 'pay' | 'propose' | 'reject';

/**
 * One form for all three kinds. The main field holds a payout reference for pay and propose, and a
 * reason for reject; the second field appears when money would go out despite a hold. The parent
 * decides the kind and the hold, and removes the form once onDone is called.
 */
function Decision({
  id,
  kind,
  held,
  onCancel,
  onDone,
}: {
  id: number;
  kind: Kind;
  held: boolean;
  onCancel: () => void;
  onDone: (text: string) => void;
}) {
  const [text, setText] = useState('');
  const [override, setOverride] = useState('');
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const [overrideProblem, setOverrideProblem] = useState<string | undefined>(undefined);
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const submit = async () => {
    // Checks and requests both use the trimmed texts, so a reason made of spaces counts as missing
    // and the 200 character limit ignores spaces at the ends.
    const t = text.trim();
    const o = override.trim();
    // A rejection needs a reason of 1 to 200 characters; 200 pass and 201 do not. For the other
    // two kinds the text is a payout reference and payoutRefProblem judges it.
    const p =
      kind === 'reject'
        ? !t
          ? 'Give the player a reason.'
          : t.length > 200
            ? 'At most 200 characters.'
            : undefined
        : payoutRefProblem(t);
    // An override reason is required when a held request is paid or proposed. A rejection pays
    // nothing, so the hold does not matter there and the field is not shown.
    const op =
      kind !== 'reject' && held
        ? !o
          ? 'Say why this player is paid while they owe.'
          : o.length > 200
            ? 'At most 200 characters.'
            : undefined
        : undefined;
    // Both problems are worked out before either is tested, so the operator sees them together.
    // Setting undefined also clears an error left from the last attempt.
    setProblem(p);
    setOverrideProblem(op);
    if (p || op) return;
    setBusy(true);
    try {
      // A proposal records the payout for approval and pays nothing itself. The override reason is
      // put into the arguments only for a held request, and is left out entirely otherwise.
      if (kind === 'propose') {
        const proposal = await rpc<Row>('operator_propose', {
          p_action: 'pay_withdrawal',
          p_arguments: { id, payout_ref: t, ...(held ? { override_reason: o } : {}) },
        });
        return onDone(
          `Payout of withdrawal #${id} (${rupees(proposal.amount)}) proposed as #${String(proposal.id)}: a different cashier or admin approves it on the Approvals page.`,
        );
      }
      // A direct payment sends p_override_reason each time, as null when there is no hold. A
      // rejection sends the reason instead of the reference. The arguments have to follow the same
      // kind test as the function name.
      const answer = await rpc<Row>(kind === 'pay' ? 'pay_withdrawal' : 'reject_withdrawal', {
        p_withdrawal_id: id,
        ...(kind === 'pay' ? { p_payout_ref: t, p_override_reason: held ? o : null } : { p_reason: t }),
      });
      // The message is built from the server's answer, so it gives the amount and reference as
      // recorded. The overridden debt is mentioned when the answer says an override was used.
      onDone(
        kind === 'pay'
          ? `Withdrawal #${id} paid (${rupees(answer.amount)}), reference ${String(answer.payout_ref)}${answer.override ? `, overriding the hold for ${rupees(answer.owed)} owed` : ''}.`
          : `Withdrawal #${id} rejected: ${rejectionText(answer)}`,
      );
    } catch (e) {
      setRefusal(sentenceFor(e));
      // Frees the button for another try with the typed text kept. There is no matching line after
      // a success because the parent closes the form.
      setBusy(false);
    }
  };
  return (
    <SubmitForm className="decision" onSubmit={submit}>
      <Field
        label={kind !== 'reject' ? 'Bank or UPI reference (UTR)' : 'Reason for the player'}
        error={problem}
      >
        <input value={text} onChange={(e) => setText(e.target.value)} autoFocus />
      </Field>
      {kind !== 'reject' && held ? (
        <Field label="Why pay a player who owes (kept in the audit)" error={overrideProblem}>
          <input value={override} onChange={(e) => setOverride(e.target.value)} />
        </Field>
      ) : null}
      <button type="submit" className={kind !== 'reject' ? 'primary' : 'danger'} disabled={busy}>
        {kind === 'pay'
          ? held
            ? 'Confirm payment despite the hold'
            : 'Confirm payment'
          : kind === 'propose'
            ? held
              ? 'Propose payment despite the hold'
              : 'Propose payment'
            : 'Confirm rejection'}
      </button>
      <button type="button" className="secondary" onClick={onCancel}>
        Cancel
      </button>
      <Notice kind="error">{refusal}</Notice>
    </SubmitForm>
  );
}
