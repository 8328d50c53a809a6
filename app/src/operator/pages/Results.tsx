// Today's draws per market: declare a half (with a preview of what it settles and pays), correct
// a declared half (with what it takes back and records as owed), refund a draw not fully declared
// (saying what it gives back and what stands). After a refund that followed the Open result, the
// Open stays correctable.
import { useState } from 'react';
import { istNow, rows, rpc, type Row } from '../api.ts';
import {
  ankOf,
  drawTime,
  pannaProblem,
  refundText,
  rupees,
  type DrawSchedule,
  type RefundPreview,
} from '../rules.ts';
import { sentenceFor } from '../sentences.ts';
import { CsvButton, Field, LoadedTable, Notice, rupeesColumn, SubmitForm, useLoad } from '../ui.tsx';

/**
 * The State column looks a draw's status up here and falls back to the raw status text, so a value
 * absent from this map is still shown as it came.
 */
const STATUS: Record<string, string> = {
  pending: 'Waiting for Open',
  open_declared: 'Open declared',
  declared: 'Declared',
  refunded: 'Refunded',
};

/**
 * One market's draw for the chosen date. The two pannas say which halves are declared: both null
 * before the Open, open_panna alone after it, both after the Close. A refund is told by status
 * instead, so a refunded draw can still carry an open_panna.
 */
interface Draw extends DrawSchedule {
  market_id: string;
  name: string;
  category: string;
  runs: boolean;
  status: string;
  open_panna: string | null;
  close_panna: string | null;
  bids: number;
  unsettled_bids: number;
  points: number;
  refunded_points: number;
}

/**
 * Holds the date, the selected market and the last success message, and leaves declaring,
 * correcting and refunding to DrawPanel. Control comes back through onDone, which shows the
 * panel's message and reloads the draws, and the reloaded row then decides what the panel offers
 * next.
 */
export function ResultsPage({ today }: { today: string }) {
  const [date, setDate] = useState(today);
  const draws = useLoad(() => rpc<Draw[]>('operator_draws', { p_date: date }), [date]);
  const [selected, setSelected] = useState<string | undefined>(undefined);
  const [done, setDone] = useState<string | undefined>(undefined);
  // A market that does not run on this day still appears if its draw has bids or has left the
  // pending state. Without those two tests, bids taken before a schedule change would have no row
  // here to settle or refund them from.
  const list = (draws.data ?? []).filter((d) => d.runs || d.bids > 0 || d.status !== 'pending');
  // The selection is kept as a market id and looked up in the current list, so a reload hands the
  // panel fresh figures instead of an old row. If the id is not in the list, for instance after a
  // change of date, no panel is shown.
  const draw = list.find((d) => d.market_id === selected);

  return (
    <section aria-labelledby="results-title">
      <div className="page-head">
        <h1 id="results-title">Results</h1>
        <label className="inline">
          Draw date{' '}
          <input
            type="date"
            value={date}
            max={today}
            onChange={(e) => e.target.value && setDate(e.target.value)}
          />
        </label>
        <button type="button" className="secondary" onClick={() => void draws.reload()}>
          Refresh
        </button>
      </div>
      <Notice kind="ok">{done}</Notice>
      <LoadedTable
        load={draws}
        label="Draws"
        empty="No market runs on this day."
        rows={() => list as unknown as Row[]}
        columns={[
          { key: 'name', title: 'Market' },
          {
            key: 'times',
            title: 'Open – Close (IST)',
            // Keeps the first five characters of each time, so 13:30:00 reads 13:30. The suffix
            // marks a Close that falls on the day after the draw date.
            render: (r) =>
              `${String(r.open_time).slice(0, 5)} – ${String(r.close_time).slice(0, 5)}${r.close_next_day ? ' (next day)' : ''}`,
          },
          { key: 'status', title: 'State', render: (r) => STATUS[String(r.status)] ?? String(r.status) },
          {
            key: 'result',
            title: 'Result',
            // Builds the result as Open panna, the two anks side by side, then Close panna, with
            // stars for what is not declared. With Open 128 and no Close it gives 128, a dash, the
            // ank of 128 followed by one star, a dash and three stars.
            render: (r) => {
              const open = r.open_panna as string | null;
              const close = r.close_panna as string | null;
              const text = open
                ? `${open}-${ankOf(open)}${close ? ankOf(close) : '*'}-${close ?? '***'}`
                : '***-**-***';
              return <span className="nowrap">{text}</span>;
            },
          },
          { key: 'unsettled_bids', title: 'Unsettled bids', num: true },
          rupeesColumn('points', 'Staked (not refunded)'),
          {
            key: 'act',
            title: '',
            render: (r) => (
              <button
                type="button"
                className={selected === r.market_id ? 'primary' : 'secondary'}
                aria-label={`Manage ${String(r.name)}`}
                onClick={() => {
                  setSelected(String(r.market_id));
                  // Clears the last success message, so it does not stand above a draw it may not
                  // belong to.
                  setDone(undefined);
                }}
              >
                Manage
              </button>
            ),
          },
        ]}
      />
      {draw ? (
        <DrawPanel
          key={`${draw.market_id}:${date}:${draw.status}:${draw.open_panna}:${draw.close_panna}`}
          draw={draw}
          date={date}
          onDone={(text) => {
            setDone(text);
            // The reloaded row changes the status or a panna after a declaration, correction or
            // refund. Both are part of the panel's key, so React mounts a new panel with an empty
            // form and no preview. A proposal alone changes neither, and the same panel stays.
            void draws.reload();
          }}
        />
      ) : null}
    </section>
  );
}

/**
 * The answer of preview_result, which confirm relies on as well as the screen. The mode chooses
 * the wording, the figures shown and the function called; the optional fields are displayed for a
 * correction. A null jodi is shown as waiting for the Close.
 */
interface Preview {
  mode: 'declare' | 'correct' | 'unchanged';
  ank: string;
  jodi: string | null;
  bids: number;
  winners: number;
  payout: number;
  reversed?: number;
  owed?: number;
  players_owing?: number;
  previous_panna?: string;
}

/**
 * Every change here takes two steps: check or askRefund fetches a preview, then confirm or refund
 * carries it out. The server can answer the second step with approval_required, after which the
 * same button sends a proposal through propose. The local state lasts as long as the parent's key
 * for this draw and date.
 */
function DrawPanel({ draw, date, onDone }: { draw: Draw; date: string; onDone: (text: string) => void }) {
  const nextHalf = draw.open_panna ? (draw.close_panna ? 'close' : 'close') : 'open';
  // The initial value counts at mount and not on later renders. Declaring the Open changes the
  // parent's key, so the new panel starts on the Close without any effect to switch the half.
  const [half, setHalf] = useState<'open' | 'close'>(nextHalf);
  const [panna, setPanna] = useState('');
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  const [preview, setPreview] = useState<Preview | undefined>(undefined);
  // One flag serves the preview, the confirmation and the refund, so while one request runs the
  // buttons that start another are disabled.
  const [busy, setBusy] = useState(false);
  const [refundAsk, setRefundAsk] = useState<RefundPreview | undefined>(undefined);
  // Set when the backend answers that corrections and refunds need a second operator: the
  // confirmation then proposes the action instead.
  const [proposing, setProposing] = useState(false);
  // Has no catch of its own: a failed proposal rejects to confirm or refund, whose catch shows the
  // refusal and frees the buttons. The sentence passed as what becomes the start of the success
  // message.
  const propose = async (
    action: 'correct_result' | 'refund_draw',
    args: Record<string, unknown>,
    what: string,
  ) => {
    const proposal = await rpc<Row>('operator_propose', { p_action: action, p_arguments: args });
    // Nothing changed yet: the draw stays as it is until the approval.
    setPreview(undefined);
    // The previews are closed by hand because a proposal leaves the draw's row as it was. The
    // parent's key stays the same, so no remount would clear them.
    setRefundAsk(undefined);
    // Needed for the same reason: the panel lives on after a proposal, and its buttons would stay
    // disabled if busy were left true.
    setBusy(false);
    onDone(
      `${what} proposed as #${String(proposal.id)}: a different operator approves it on the Approvals page.`,
    );
  };
  // The panna already recorded for the half now chosen. When it is set, the form speaks of a
  // correction and check skips the draw time test.
  const declared = half === 'open' ? draw.open_panna : draw.close_panna;
  const refunded = draw.status === 'refunded';
  // A refund gives back what was unsettled; an Open declared before it keeps its result and its
  // settled bids, and stays correctable.
  const openCorrectable = refunded && Boolean(draw.open_panna) && !draw.close_panna;
  // Only asks what a refund would give back; nothing is refunded until the operator presses the
  // confirm button that this answer brings up.
  const askRefund = async () => {
    setBusy(true);
    setRefusal(undefined);
    try {
      setRefundAsk(
        await rpc<RefundPreview>('preview_refund', { p_market_id: draw.market_id, p_draw_date: date }),
      );
    } catch (e) {
      setRefusal(sentenceFor(e));
    } finally {
      setBusy(false);
    }
  };

  // Tests in order of cost: the panna's form, then that the Open precedes the Close, then the draw
  // time, and last the server's preview. The old preview is dropped first, so a failed check
  // leaves nothing to confirm.
  const check = async () => {
    setRefusal(undefined);
    setPreview(undefined);
    const p = pannaProblem(panna);
    if (p) return setProblem(p);
    // A Close cannot be previewed while open_panna is null. This stops before any request is sent.
    if (half === 'close' && !draw.open_panna) return setProblem('Declare the Open result first.');
    setBusy(true);
    try {
      // The time test applies to a first declaration. A half that already has a panna is being
      // corrected, so its draw time is not tested again.
      if (!declared) {
        const now = await istNow();
        const at = drawTime(draw, date, half);
        // An early declaration stops here with the draw time as a field error. The text in at has
        // the date in its first ten characters and the time from position 11, so a Close at 00:15
        // on the next day reads 00:15 IST with that day's date added. The return still passes
        // through finally, which clears busy.
        if (now < at)
          return setProblem(
            `The ${half === 'open' ? 'Open' : 'Close'} draw is at ${at.slice(11, 16)} IST${at.slice(0, 10) !== date ? ` on ${at.slice(0, 10)}` : ''}; declare it after that.`,
          );
      }
      setProblem(undefined);
      // The server works out the figures, and the mode it returns decides whether confirm declares
      // or corrects. The panna is trimmed here just as in confirm, so both send the same text.
      setPreview(
        await rpc<Preview>('preview_result', {
          p_market_id: draw.market_id,
          p_draw_date: date,
          p_half: half,
          p_panna: panna.trim(),
        }),
      );
    } catch (e) {
      setRefusal(sentenceFor(e));
    } finally {
      setBusy(false);
    }
  };

  const confirm = async () => {
    if (!preview) return;
    setBusy(true);
    setRefusal(undefined);
    try {
      // Proposing is tested together with the mode because refund shares the flag: after a refund
      // was answered with approval_required, a correction goes straight to a proposal, while a
      // first declaration is still sent directly.
      if (proposing && preview.mode === 'correct')
        return await propose(
          'correct_result',
          { market_id: draw.market_id, draw_date: date, half, panna: panna.trim() },
          `The correction of ${draw.name} ${half === 'open' ? 'Open' : 'Close'} to ${panna.trim()}`,
        );
      // Both functions take the same four arguments, so the mode changes just the name. An
      // unchanged preview shows no confirm button and does not come this far.
      const fn = preview.mode === 'correct' ? 'correct_result' : 'declare_result';
      const answer = await rpc<Row>(fn, {
        p_market_id: draw.market_id,
        p_draw_date: date,
        p_half: half,
        p_panna: panna.trim(),
      });
      // The amounts come from the answer and not from the preview, since bids may have changed in
      // between. The owed part is added when it is above zero.
      onDone(
        preview.mode === 'correct'
          ? `Corrected ${draw.name} ${half === 'open' ? 'Open' : 'Close'} to ${panna.trim()}: paid ${rupees(answer.payout)}, took back ${rupees(answer.reversed)}${Number(answer.owed) > 0 ? `, ${rupees(answer.owed)} recorded as owed` : ''}.`
          : `Declared ${draw.name} ${half === 'open' ? 'Open' : 'Close'} ${panna.trim()}: ${String(answer.settled)} bids settled, ${String(answer.won)} won, ${rupees(answer.payout)} paid.`,
      );
    } catch (e) {
      // Nothing is proposed yet. The preview stays open and its button now reads as a proposal, so
      // the operator has to press again to send it.
      if ((e as Error).message === 'approval_required') setProposing(true);
      setRefusal(sentenceFor(e));
      // Busy is cleared on failure so the operator can retry. After a success it stays set, which
      // blocks a second press until the reload replaces the panel.
      setBusy(false);
    }
  };

  // Follows the same path as confirm: a direct call first, a switch to proposing when the server
  // asks for approval, and a proposal on the next press. The refund covers the whole draw, so no
  // half is sent.
  const refund = async () => {
    setBusy(true);
    setRefusal(undefined);
    try {
      if (proposing)
        return await propose(
          'refund_draw',
          { market_id: draw.market_id, draw_date: date },
          `The refund of the ${draw.name} draw of ${date}`,
        );
      const answer = await rpc<Row>('refund_draw', { p_market_id: draw.market_id, p_draw_date: date });
      onDone(
        `Refunded the ${draw.name} draw of ${date}: ${String(answer.refunded)} bids, ${rupees(answer.amount)}.`,
      );
    } catch (e) {
      if ((e as Error).message === 'approval_required') setProposing(true);
      setRefusal(sentenceFor(e));
      setBusy(false);
    }
  };

  return (
    <div className="panel" aria-label={`${draw.name} draw`}>
      <div className="page-head">
        <h2>
          {draw.name} · {date}
        </h2>
        <CsvButton
          name={`bids-${draw.market_id}-${date}`}
          label="Bids of this draw (CSV)"
          columns={[
            'id',
            'created_at',
            'phone',
            'username',
            'bid_type',
            'half',
            'pick',
            'points',
            'ratio',
            'status',
            'payout',
          ]}
          fetchRows={async () =>
            (
              await rows((c) =>
                c
                  .from('bids')
                  .select(
                    'id, created_at, bid_type, half, pick, points, ratio, status, payout, profiles(phone, username)',
                  )
                  .eq('market_id', draw.market_id)
                  .eq('draw_date', date)
                  .order('id')
                  .limit(100000),
              )
            ).map(({ profiles, ...bid }) => ({ ...bid, ...((profiles ?? {}) as Row) }))
          }
        />
      </div>
      {refunded ? (
        <Notice kind="info">
          {openCorrectable
            ? `This draw was refunded after its Open result ${String(draw.open_panna)}: the Open and its settled bids stand and can still be corrected.`
            : 'This draw was refunded.'}
        </Notice>
      ) : null}
      {!refunded || openCorrectable ? (
        <SubmitForm className="row" onSubmit={check}>
          <Field label="Half">
            <select
              value={half}
              onChange={(e) => {
                // Confirm sends the half and panna as they stand in the form. A preview made for
                // the other half is therefore dropped, or the figures shown would not be those of
                // the action sent.
                setHalf(e.target.value as 'open' | 'close');
                setPreview(undefined);
                setProblem(undefined);
              }}
            >
              <option value="open">Open{draw.open_panna ? ` (declared ${draw.open_panna})` : ''}</option>
              {openCorrectable ? null : (
                <option value="close">
                  Close{draw.close_panna ? ` (declared ${draw.close_panna})` : ''}
                </option>
              )}
            </select>
          </Field>
          <Field label="Panna" error={problem}>
            <input
              inputMode="numeric"
              maxLength={3}
              value={panna}
              aria-invalid={problem ? true : undefined}
              onChange={(e) => {
                setPanna(e.target.value);
                // Any edit of the panna withdraws the preview for the same reason, and a new check
                // is needed before confirming.
                setPreview(undefined);
                setProblem(undefined);
              }}
              placeholder="e.g. 128"
            />
          </Field>
          <button type="submit" className="primary" disabled={busy}>
            {declared ? 'Preview correction' : 'Preview declaration'}
          </button>
        </SubmitForm>
      ) : null}
      <Notice kind="error">{refusal}</Notice>
      {preview ? (
        <div className="preview" aria-label="Preview">
          {preview.mode === 'unchanged' ? (
            <p>This half is already declared as {panna.trim()}; nothing would change.</p>
          ) : (
            <>
              <dl className="facts">
                <dt>Panna</dt>
                <dd>{panna.trim()}</dd>
                <dt>Ank</dt>
                <dd>{preview.ank}</dd>
                <dt>Jodi</dt>
                <dd>{preview.jodi ?? '— (after Close)'}</dd>
                <dt>{preview.mode === 'correct' ? 'Bids settled again' : 'Bids it settles'}</dt>
                <dd>{preview.bids}</dd>
                <dt>Winning bids</dt>
                <dd>{preview.winners}</dd>
                <dt>Total payout</dt>
                <dd>{rupees(preview.payout)}</dd>
                {preview.mode === 'correct' ? (
                  <>
                    <dt>Replaces</dt>
                    <dd>{preview.previous_panna}</dd>
                    <dt>Takes back</dt>
                    <dd>{rupees(preview.reversed)}</dd>
                    <dt>Recorded as owed</dt>
                    <dd>
                      {rupees(preview.owed)}
                      {preview.players_owing
                        ? ` (${preview.players_owing} player${preview.players_owing === 1 ? '' : 's'})`
                        : ''}
                    </dd>
                  </>
                ) : null}
              </dl>
              <button type="button" className="primary" disabled={busy} onClick={() => void confirm()}>
                {preview.mode === 'correct'
                  ? proposing
                    ? 'Propose correction'
                    : 'Confirm correction'
                  : 'Confirm declaration'}
              </button>{' '}
              <button
                type="button"
                className="secondary"
                disabled={busy}
                onClick={() => setPreview(undefined)}
              >
                Cancel
              </button>
            </>
          )}
        </div>
      ) : null}
      {!refunded && draw.status !== 'declared' ? (
        <div className="refund">
          {refundAsk ? (
            <p>
              {refundText(refundAsk)}{' '}
              <button type="button" className="danger" disabled={busy} onClick={() => void refund()}>
                {proposing ? 'Propose refund' : 'Confirm refund'}
              </button>{' '}
              <button type="button" className="secondary" onClick={() => setRefundAsk(undefined)}>
                Cancel
              </button>
            </p>
          ) : (
            <button type="button" className="secondary" disabled={busy} onClick={() => void askRefund()}>
              Refund the draw…
            </button>
          )}
        </div>
      ) : null}
    </div>
  );
}
