// The actions waiting for a second operator: what each does, the money it moves, who proposed it
// and when. A different operator with the role for it approves (the action runs then, with the
// arguments shown) or rejects it; the proposer may withdraw their own. The decided ones below.
import { useState } from 'react';
import { rpc, type Row } from '../api.ts';
import { decisionBlock, proposalText, rupees } from '../rules.ts';
import { sentenceFor } from '../sentences.ts';
import { age, Field, LoadedTable, Notice, SubmitForm, useLoad, when, type Column } from '../ui.tsx';

/** The columns both lists start with: the proposal, what it does and the money it moves. */
const proposalColumns: Column[] = [
  { key: 'id', title: '#', num: true },
  { key: 'what', title: 'What', render: proposalText },
  { key: 'amount', title: 'Amount', num: true, render: (r) => (r.amount === null ? '' : rupees(r.amount)) },
];

/**
 * The role comes from Desk and is undefined until operator_me has answered, so the rows can render
 * before it is known and again afterwards.
 */
export function ApprovalsPage({ role }: { role: string | undefined }) {
  const pending = useLoad(() => rpc<Row[]>('operator_proposals', { p_status: 'pending' }), []);
  const decided = useLoad(() => rpc<Row[]>('operator_proposals', { p_status: 'decided' }), []);
  const [done, setDone] = useState<string | undefined>(undefined);
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  // The id of the proposal whose row shows the rejection form. It holds a single id, so starting
  // to reject another proposal closes the first form.
  const [rejecting, setRejecting] = useState<number | undefined>(undefined);
  // The id of the proposal being decided. Only that row's buttons are disabled by it; the other
  // rows stay usable.
  const [busy, setBusy] = useState<number | undefined>(undefined);
  // A decision moves a proposal from the waiting list to the decided one, so both are read again
  // together.
  const reload = () => {
    void pending.reload();
    void decided.reload();
  };
  // The shared path for approving, rejecting and withdrawing. It sends the version the row was
  // loaded with, so the request names the proposal as the operator saw it. Approving #12 at
  // version 3 sends p_id 12 and p_version 3; rejecting adds p_reason. All three procedures are in
  // the CHANGES set of rpc, so a refusal by the backend is recorded there and then thrown to the
  // catch below.
  const decide = async (p: Row, fn: string, args: Record<string, unknown>, text: string) => {
    setBusy(Number(p.id));
    // Both messages are cleared first, so an earlier outcome can't stand beside the new one.
    setRefusal(undefined);
    setDone(undefined);
    try {
      await rpc(fn, { p_id: p.id, p_version: p.version, ...args });
      setDone(text);
      // Reached only on success. After a refusal the id stays set, so the row goes on showing its
      // rejection form for another try.
      setRejecting(undefined);
    } catch (e) {
      // The message appears at the top of the page, away from its row, so it has to name the
      // proposal.
      setRefusal(`Proposal #${String(p.id)}: ${sentenceFor(e)}`);
    } finally {
      setBusy(undefined);
      // The lists are read again after a refusal too, because the proposal may have been decided
      // or revised by someone else since it was loaded. The reload isn't awaited, so the buttons
      // come back before the fresh rows do.
      reload();
    }
  };
  return (
    <section aria-labelledby="approvals-title">
      <div className="page-head">
        <h1 id="approvals-title">Approvals</h1>
        <button type="button" className="secondary" onClick={reload}>
          Refresh
        </button>
      </div>
      <p className="muted">
        Payouts and adjustments above their thresholds, corrections and refunds take effect only when a
        different operator approves them.
      </p>
      <Notice kind="ok">{done}</Notice>
      <Notice kind="error">{refusal}</Notice>
      <h2>Waiting ({pending.data?.length ?? '…'})</h2>
      <LoadedTable
        load={pending}
        label="Waiting proposals"
        empty="Nothing is waiting for approval."
        columns={[
          ...proposalColumns,
          {
            key: 'by',
            title: 'Proposed by',
            render: (r) => (
              <span className="stack">
                {String(r.proposed_by_email)}
                {r.note ? <div className="muted">{String(r.note)}</div> : null}
              </span>
            ),
          },
          { key: 'age', title: 'Waiting', render: (r) => age(r.proposed_at) },
          {
            key: 'act',
            title: '',
            render: (r) => {
              // A non-empty text is the reason this operator can't decide the proposal: it
              // disables Approve and Reject and is printed beneath them. Withdraw doesn't depend
              // on it, only on the row being the operator's own.
              const block = decisionBlock(r, role);
              // rejecting and busy hold numbers and are compared with ===, so the row's id is
              // converted the same way before it is compared.
              const id = Number(r.id);
              // The form takes the place of all the row's buttons until the rejection succeeds or
              // is cancelled. An empty reason is sent as null.
              if (rejecting === id)
                return (
                  <RejectForm
                    busy={busy === id}
                    onCancel={() => setRejecting(undefined)}
                    onReject={(reason) =>
                      void decide(
                        r,
                        'operator_reject_proposal',
                        { p_reason: reason || null },
                        `Proposal #${id} rejected.`,
                      )
                    }
                  />
                );
              return (
                <span className="actions">
                  <button
                    type="button"
                    className="primary"
                    disabled={Boolean(block) || busy === id}
                    onClick={() =>
                      void decide(
                        r,
                        'operator_approve_proposal',
                        {},
                        `Proposal #${id} approved: ${proposalText(r)}.`,
                      )
                    }
                  >
                    Approve
                  </button>
                  <button
                    type="button"
                    className="danger"
                    disabled={Boolean(block) || busy === id}
                    onClick={() => setRejecting(id)}
                  >
                    Reject
                  </button>
                  {r.mine ? (
                    <button
                      type="button"
                      className="secondary"
                      disabled={busy === id}
                      onClick={() =>
                        void decide(r, 'operator_cancel_proposal', {}, `Proposal #${id} withdrawn.`)
                      }
                    >
                      Withdraw
                    </button>
                  ) : null}
                  {block ? <div className="muted reason">{block}</div> : null}
                </span>
              );
            },
          },
        ]}
      />
      <h2>Decided</h2>
      <LoadedTable
        load={decided}
        label="Decided proposals"
        empty="No proposal has been decided yet."
        columns={[
          ...proposalColumns,
          { key: 'by', title: 'Proposed by', render: (r) => String(r.proposed_by_email) },
          {
            key: 'status',
            title: 'Decision',
            // Any status other than approved or rejected reads as Withdrawn. A note follows after
            // a colon, as in "Rejected by <e-mail>: wrong amount"; without a note the text ends at
            // the e-mail.
            render: (r) =>
              `${r.status === 'approved' ? 'Approved' : r.status === 'rejected' ? 'Rejected' : 'Withdrawn'} by ${String(r.decided_by_email)}${r.decision_note ? `: ${String(r.decision_note)}` : ''}`,
          },
          { key: 'decided_at', title: 'When', render: (r) => when(r.decided_at) },
        ]}
      />
    </section>
  );
}

/**
 * Holds the reason while it is typed and leaves the request to the parent's onReject. Cancelling
 * removes the form and the typed text with it. The reason is optional.
 */
function RejectForm({
  busy,
  onReject,
  onCancel,
}: {
  busy: boolean;
  onReject: (reason: string) => void;
  onCancel: () => void;
}) {
  const [reason, setReason] = useState('');
  const [problem, setProblem] = useState<string | undefined>(undefined);
  return (
    <SubmitForm
      className="decision"
      onSubmit={() => {
        // The length is taken after trimming, so 200 characters with spaces around them pass and
        // 201 don't. The early return keeps a reason that is too long from reaching onReject.
        if (reason.trim().length > 200) return setProblem('At most 200 characters.');
        onReject(reason.trim());
      }}
    >
      <Field label="Why (kept in the audit)" error={problem}>
        <input value={reason} onChange={(e) => setReason(e.target.value)} autoFocus />
      </Field>
      <button type="submit" className="danger" disabled={busy}>
        Confirm rejection
      </button>
      <button type="button" className="secondary" onClick={onCancel}>
        Cancel
      </button>
    </SubmitForm>
  );
}
