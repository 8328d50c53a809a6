// The bid types' payout rates and largest stakes; a change shows before → after and asks first.
import { useState } from 'react';
import { rows, rpc, type Row } from '../../api.ts';
import { parseAmount } from '../../rules.ts';
import { bidTypeLabel, sentenceFor } from '../../sentences.ts';
import { ConfirmChange, LoadedTable, SubmitForm, useLoad } from '../../ui.tsx';

/**
 * Each loaded row is copied with its bid_type as id and gets a RateForm of its own. The form does
 * the checking and the saving; this component loads the rows and reloads them after a save.
 */
export function RatesTable({
  onDone,
  onRefused,
}: {
  onDone: (t: string) => void;
  onRefused: (t: string) => void;
}) {
  const rates = useLoad(() => rows((c) => c.from('bid_rates').select('*').order('bid_type')), []);
  return (
    <>
      <h2>Bid rates and stake limits</h2>
      <LoadedTable
        load={rates}
        label="Rates"
        empty="No rates."
        rows={(loaded) => loaded.map((r) => ({ ...r, id: r.bid_type }))}
        columns={[
          { key: 'bid_type', title: 'Bid type', render: (r) => bidTypeLabel(r.bid_type) },
          {
            key: 'edit',
            title: 'Rate (pays × points) · Largest stake · Active',
            // The key is built from the saved values. When a reload brings a changed rate, stake
            // or active flag, React mounts a fresh RateForm; with a fixed key the inputs would
            // keep the text they started with, since useState reads its argument only on mount.
            render: (r) => (
              <RateForm
                key={`${String(r.bid_type)}:${String(r.ratio)}:${String(r.max_points)}:${String(r.active)}`}
                rate={r}
                onDone={(text) => {
                  // The message goes out first and the reload is not awaited, so the notice
                  // doesn't depend on the second request.
                  onDone(text);
                  void rates.reload();
                }}
                onRefused={onRefused}
              />
            ),
          },
        ]}
      />
    </>
  );
}

/**
 * Saving takes two steps: ask checks the typed text and opens the question, then submit sends what
 * was confirmed.
 */
function RateForm({
  rate,
  onDone,
  onRefused,
}: {
  rate: Row;
  onDone: (t: string) => void;
  onRefused: (t: string) => void;
}) {
  // The inputs hold text, not numbers, so half-typed entries stay as they are until parseAmount
  // reads them in ask.
  const [ratio, setRatio] = useState(String(rate.ratio));
  const [max, setMax] = useState(String(rate.max_points));
  const [active, setActive] = useState(Boolean(rate.active));
  const [problem, setProblem] = useState<string | undefined>(undefined);
  // Undefined means no question is open. Otherwise it holds the parsed numbers, so "1,250.50" is
  // kept as 1250.5 and later typing in the two text fields doesn't alter what is sent. The active
  // flag is not kept here: the question and submit both read the checkbox as it stands.
  const [confirming, setConfirming] = useState<{ ratio: number; max: number } | undefined>(undefined);
  const describe = (x: number, y: number, a: boolean) => `× ${x} · up to ${y} · ${a ? 'active' : 'inactive'}`;
  // The rate is checked before the stake and the first problem ends the run, so one message shows
  // at a time.
  const ask = () => {
    const r = parseAmount(ratio, 100_000);
    const m = parseAmount(max, 10_000_000);
    if ('problem' in r) return setProblem(`Rate: ${r.problem}`);
    if ('problem' in m) return setProblem(`Largest stake: ${m.problem}`);
    // Tested apart from parseAmount because this field has its own lower bound: 9.99 is refused
    // and 10 passes.
    if (m.amount < 10) return setProblem('Largest stake: at least 10.');
    setProblem(undefined);
    setConfirming({ ratio: r.amount, max: m.amount });
  };
  const submit = async () => {
    if (!confirming) return;
    const r = { amount: confirming.ratio };
    const m = { amount: confirming.max };
    try {
      // The three values go together even if just one was changed; the bid type picks the row.
      await rpc('operator_update_rate', {
        p_bid_type: rate.bid_type,
        p_ratio: r.amount,
        p_max_points: m.amount,
        p_active: active,
      });
      onDone(`${bidTypeLabel(rate.bid_type)} saved.`);
    } catch (e) {
      // Closing the question brings the Save button back, while the typed values stay for another
      // try.
      setConfirming(undefined);
      onRefused(sentenceFor(e));
    }
  };
  return (
    <SubmitForm className="inline-form" onSubmit={ask}>
      <input
        aria-label={`${bidTypeLabel(rate.bid_type)} rate`}
        className="short"
        value={ratio}
        onChange={(e) => setRatio(e.target.value)}
      />
      <input
        aria-label={`${bidTypeLabel(rate.bid_type)} largest stake`}
        className="short"
        value={max}
        onChange={(e) => setMax(e.target.value)}
      />
      <label className="check">
        <input type="checkbox" checked={active} onChange={(e) => setActive(e.target.checked)} /> Active
      </label>
      {confirming ? (
        <ConfirmChange
          before={describe(Number(rate.ratio), Number(rate.max_points), Boolean(rate.active))}
          after={describe(confirming.ratio, confirming.max, active)}
          busy={false}
          onConfirm={() => void submit()}
          onCancel={() => setConfirming(undefined)}
        />
      ) : (
        <button type="submit" className="secondary">
          Save
        </button>
      )}
      {problem ? <span className="field-error">{problem}</span> : null}
    </SubmitForm>
  );
}
