// The markets' schedules: times, weekdays, next-day close, active and an override, each market
// edited in its own form.
import { useState } from 'react';
import { rows, rpc, type Row } from '../../api.ts';
import { sentenceFor } from '../../sentences.ts';
import { Field, LoadedTable, Notice, SubmitForm, useLoad } from '../../ui.tsx';

/**
 * Weekdays are stored as 1 for Monday to 7 for Sunday, one more than the index here. The order
 * must stay as it is: the table reads names with d - 1 and the form writes days as i + 1.
 */
const DAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

/**
 * Lists the schedules and opens one MarketForm below the table for the market chosen. The form is
 * keyed by market id, so pressing Edit on another market mounts a new form with that market's
 * values instead of keeping the edits made for the first.
 */
export function MarketsTable({ onDone }: { onDone: (text: string) => void }) {
  const markets = useLoad(
    () => rows((c) => c.from('markets').select('*').order('category').order('open_time')),
    [],
  );
  const [editing, setEditing] = useState<string | undefined>(undefined);
  return (
    <>
      <h2>Markets</h2>
      <LoadedTable
        load={markets}
        label="Markets"
        empty="No markets."
        columns={[
          { key: 'name', title: 'Market' },
          { key: 'category', title: 'Category' },
          {
            key: 'times',
            title: 'Open – Close (IST)',
            // Cuts 13:30:00 to 13:30 and marks a Close that falls on the following day.
            render: (r) =>
              `${String(r.open_time).slice(0, 5)} – ${String(r.close_time).slice(0, 5)}${r.close_next_day ? ' (next day)' : ''}`,
          },
          {
            key: 'weekdays',
            title: 'Days',
            // Turns the stored numbers into names, so 1, 3 and 7 read Mon Wed Sun.
            render: (r) => (r.weekdays as number[]).map((d) => DAYS[d - 1]).join(' '),
          },
          { key: 'active', title: 'Active', render: (r) => (r.active ? 'Yes' : 'No') },
          { key: 'status_override', title: 'Override', render: (r) => String(r.status_override ?? '—') },
          {
            key: 'act',
            title: '',
            render: (r) => (
              <button
                type="button"
                className="secondary"
                aria-label={`Edit ${String(r.name)}`}
                onClick={() => setEditing(String(r.id))}
              >
                Edit
              </button>
            ),
          },
        ]}
      />
      {editing && markets.data ? (
        <MarketForm
          key={editing}
          market={markets.data.find((m) => m.id === editing) as Row}
          onCancel={() => setEditing(undefined)}
          onDone={(text) => {
            // Closes the form first, then passes the message up, since this component shows no
            // success notice of its own, and reloads so the table shows the saved schedule.
            setEditing(undefined);
            onDone(text);
            void markets.reload();
          }}
        />
      ) : null}
    </>
  );
}

/**
 * Copies the market into local state when it mounts, and nothing is written until submit passes
 * its checks. Cancelling simply drops the copy.
 */
function MarketForm({
  market,
  onCancel,
  onDone,
}: {
  market: Row;
  onCancel: () => void;
  onDone: (text: string) => void;
}) {
  // The seconds are cut off because submit accepts hours and minutes only; 13:30:00 left whole
  // would fail its pattern.
  const [open, setOpen] = useState(String(market.open_time).slice(0, 5));
  const [close, setClose] = useState(String(market.close_time).slice(0, 5));
  const [nextDay, setNextDay] = useState(Boolean(market.close_next_day));
  const [days, setDays] = useState<number[]>(market.weekdays as number[]);
  const [active, setActive] = useState(Boolean(market.active));
  // The select works with text, so a null override becomes the None choice here and submit turns
  // it back into null.
  const [override, setOverride] = useState(String(market.status_override ?? ''));
  const [problems, setProblems] = useState<Record<string, string>>({});
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  // Collects the problems of all fields before stopping, so the operator can correct them in one
  // go. The whole schedule is sent, including the fields left unchanged.
  const submit = async () => {
    const next: Record<string, string> = {};
    if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(open)) next.open = 'A time such as 13:30.';
    // The order of the draws is tested only once the Close has a valid form. Comparing as text is
    // correct because hours and minutes are padded to two digits: 09:30 sorts before 13:30. Equal
    // times are refused. With the next-day box ticked the test is skipped, so an Open at 21:30
    // with a Close at 00:15 passes.
    if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(close)) next.close = 'A time such as 15:30.';
    else if (!nextDay && close <= open)
      next.close = 'The Close draw must come after the Open draw (or tick "next day").';
    if (!days.length) next.days = 'Choose at least one weekday.';
    setProblems(next);
    // An empty object means no problems. It has already been stored, which clears the errors of an
    // earlier attempt.
    if (Object.keys(next).length) return;
    setBusy(true);
    try {
      await rpc('operator_update_market', {
        p_market_id: market.id,
        p_changes: {
          open_time: open,
          close_time: close,
          close_next_day: nextDay,
          weekdays: days,
          active,
          status_override: override || null,
        },
      });
      // On success the parent removes the form, so busy is reset only in the catch, where the
      // operator may want to save again.
      onDone(`${String(market.name)} saved.`);
    } catch (e) {
      setRefusal(sentenceFor(e));
      setBusy(false);
    }
  };
  return (
    <SubmitForm className="panel" aria-label={`Edit ${String(market.name)}`} onSubmit={submit}>
      <h3>{String(market.name)}</h3>
      <div className="row">
        <Field label="Open draw (IST)" error={problems.open}>
          <input type="time" value={open} onChange={(e) => setOpen(e.target.value)} />
        </Field>
        <Field label="Close draw (IST)" error={problems.close}>
          <input type="time" value={close} onChange={(e) => setClose(e.target.value)} />
        </Field>
        <label className="check">
          <input type="checkbox" checked={nextDay} onChange={(e) => setNextDay(e.target.checked)} /> Close on
          the next day
        </label>
        <label className="check">
          <input type="checkbox" checked={active} onChange={(e) => setActive(e.target.checked)} /> Active
        </label>
        <Field label="Override">
          <select value={override} onChange={(e) => setOverride(e.target.value)}>
            <option value="">None (the schedule decides)</option>
            <option value="closed">Closed (no bids at all)</option>
            <option value="open">Open</option>
          </select>
        </Field>
      </div>
      <fieldset className={problems.days ? 'field-invalid' : undefined}>
        <legend>Runs on</legend>
        {DAYS.map((d, i) => (
          <label key={d} className="check">
            <input
              type="checkbox"
              checked={days.includes(i + 1)}
              onChange={(e) =>
                setDays(e.target.checked ? [...days, i + 1].sort() : days.filter((x) => x !== i + 1))
              }
            />{' '}
            {d}
          </label>
        ))}
        {problems.days ? <span className="field-error">{problems.days}</span> : null}
      </fieldset>
      <button type="submit" className="primary" disabled={busy}>
        Save
      </button>{' '}
      <button type="button" className="secondary" onClick={onCancel}>
        Cancel
      </button>
      <Notice kind="error">{refusal}</Notice>
    </SubmitForm>
  );
}
