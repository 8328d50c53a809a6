// Markets, rates and settings: schedules (times, weekdays, next-day close, active, an override),
// bid rates and stake limits, the app's settings rows and the current release. The player app
// reads them on its next refresh.
import { useState } from 'react';
import { rows, rpc, type Row } from '../api.ts';
import { parseAmount } from '../rules.ts';
import { sentenceFor } from '../sentences.ts';
import { Field, LoadedTable, Notice, SubmitForm, useLoad, whenColumn } from '../ui.tsx';

/**
 * Weekdays are numbered from 1 for Monday to 7 for Sunday, so a day's name is at its number minus
 * one. The order of this list must not change.
 */
const DAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

/**
 * Holds four separately loaded tables and the two notices they share. The forms call the backend
 * themselves and report back through callbacks; this component then shows the text and reloads the
 * table concerned, so what is on screen comes from the backend and not from the form.
 */
export function MarketsPage() {
  const markets = useLoad(
    () => rows((c) => c.from('markets').select('*').order('category').order('open_time')),
    [],
  );
  // These rows are identified by bid_type and the settings by key; both are copied into an id
  // field before the rows reach the table.
  const rates = useLoad(() => rows((c) => c.from('bid_rates').select('*').order('bid_type')), []);
  const settings = useLoad(() => rows((c) => c.from('app_config').select('*').order('key')), []);
  const releases = useLoad(
    () => rows((c) => c.from('app_releases').select('*').order('id', { ascending: false })),
    [],
  );
  // The id of the market whose form is open, or undefined. The id also serves as the form's key,
  // so going from one market to another builds a new form and does not carry over typed values.
  const [editing, setEditing] = useState<string | undefined>(undefined);
  const [done, setDone] = useState<string | undefined>(undefined);
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  /** What a saved form does: says what was saved, drops an old refusal and reloads its table. */
  const savedIn = (load: { reload: () => Promise<void> }) => (text: string) => {
    setDone(text);
    setRefusal(undefined);
    // Only the table passed in is read again. The reload is not awaited, so the notice appears at
    // once and the row follows.
    void load.reload();
  };

  return (
    <section aria-labelledby="markets-title">
      <div className="page-head">
        <h1 id="markets-title">Markets, rates and settings</h1>
      </div>
      <Notice kind="ok">{done}</Notice>
      <Notice kind="error">{refusal}</Notice>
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
            // Cuts the seconds off: 13:30:00 is shown as 13:30.
            render: (r) =>
              `${String(r.open_time).slice(0, 5)} – ${String(r.close_time).slice(0, 5)}${r.close_next_day ? ' (next day)' : ''}`,
          },
          {
            key: 'weekdays',
            title: 'Days',
            // For example, [1, 3, 7] is shown as "Mon Wed Sun".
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
            // Closes the form first, then reports and reloads. The form does not clear its busy
            // flag after a success and relies on being removed here.
            setEditing(undefined);
            setDone(text);
            void markets.reload();
          }}
        />
      ) : null}
      <h2>Bid rates and stake limits</h2>
      <LoadedTable
        load={rates}
        label="Rates"
        empty="No rates."
        rows={(loaded) => loaded.map((r) => ({ ...r, id: r.bid_type }))}
        columns={[
          { key: 'bid_type', title: 'Bid type' },
          {
            key: 'edit',
            title: 'Rate (pays × points) · Largest stake · Active',
            // The key contains the stored values. Once a reload brings a changed rate, say 9.5 in
            // place of 9, the key differs and React builds a new form with the new value; with a
            // fixed key the inputs would keep their first state.
            render: (r) => (
              <RateForm
                key={`${String(r.bid_type)}:${String(r.ratio)}:${String(r.max_points)}:${String(r.active)}`}
                rate={r}
                onDone={savedIn(rates)}
                onRefused={setRefusal}
              />
            ),
          },
        ]}
      />
      <h2>Settings</h2>
      <LoadedTable
        load={settings}
        label="Settings"
        empty="No settings."
        rows={(loaded) => loaded.map((r) => ({ ...r, id: r.key }))}
        columns={[
          { key: 'key', title: 'Setting' },
          {
            key: 'value',
            title: 'Value',
            // As with the rates, the stored value is in the key, so a changed setting gets a new
            // form. This also decides again whether the setting counts as a number.
            render: (r) => (
              <SettingForm
                key={`${String(r.key)}:${String(r.value)}`}
                setting={r}
                onDone={savedIn(settings)}
                onRefused={setRefusal}
              />
            ),
          },
          { key: 'description', title: 'What it is', render: (r) => String(r.description ?? '') },
        ]}
      />
      <NewSetting known={(settings.data ?? []).map((r) => String(r.key))} onDone={savedIn(settings)} />
      <h2>App releases</h2>
      <LoadedTable
        load={releases}
        label="Releases"
        empty="No releases."
        columns={[
          { key: 'version_name', title: 'Version' },
          { key: 'storage_path', title: 'File' },
          whenColumn('created_at', 'Added'),
          {
            key: 'is_current',
            title: 'Current',
            // The current release has no button. Making another one current reloads the list,
            // because the mark moves from one row to another.
            render: (r) =>
              r.is_current ? (
                'Current'
              ) : (
                <button
                  type="button"
                  className="secondary"
                  onClick={() =>
                    void rpc('operator_set_current_release', { p_release_id: r.id })
                      .then(() => {
                        setDone(`${String(r.version_name)} is now the current release.`);
                        void releases.reload();
                      })
                      .catch((e: unknown) => setRefusal(sentenceFor(e)))
                  }
                >
                  Make current
                </button>
              ),
          },
        ]}
      />
    </section>
  );
}

/**
 * Edits a copy of the market in local state and sends all six fields together, changed or not.
 * Nothing reaches the table behind it until the save succeeds and the page reloads; Cancel simply
 * drops the copy.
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
  // Time inputs work with HH:MM, the form the checks in submit expect as well, so seconds are cut
  // off here.
  const [open, setOpen] = useState(String(market.open_time).slice(0, 5));
  const [close, setClose] = useState(String(market.close_time).slice(0, 5));
  const [nextDay, setNextDay] = useState(Boolean(market.close_next_day));
  // Weekday numbers from 1 to 7. Ticking a day adds its number and sorts the list; the default
  // sort compares as text, which is correct here because every number has a single digit.
  const [days, setDays] = useState<number[]>(market.weekdays as number[]);
  const [active, setActive] = useState(Boolean(market.active));
  // A select cannot hold null, so "no override" is an empty string in the form and is turned back
  // into null when saved.
  const [override, setOverride] = useState(String(market.status_override ?? ''));
  const [problems, setProblems] = useState<Record<string, string>>({});
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const submit = async () => {
    // Collects one message per field, so all mistakes show in a single pass.
    const next: Record<string, string> = {};
    // Hours 00 to 23 and minutes 00 to 59, both with two digits: 24:00 and 9:30 are refused. The
    // fixed width is also what makes the comparison of the two times below valid.
    if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(open)) next.open = 'A time such as 13:30.';
    // The order is compared only when the close time is well formed and the next-day box is not
    // ticked. As text, "09:30" sorts before "13:30", so that close is refused for that open, and
    // equal times are refused too. With the box ticked, 21:30 to 00:10 passes.
    if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(close)) next.close = 'A time such as 15:30.';
    else if (!nextDay && close <= open)
      next.close = 'The Close draw must come after the Open draw (or tick "next day").';
    if (!days.length) next.days = 'Choose at least one weekday.';
    setProblems(next);
    // Nothing is sent while any message stands; the messages were already stored, so an earlier
    // one disappears once its field is right.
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
      onDone(`${String(market.name)} saved.`);
    } catch (e) {
      setRefusal(sentenceFor(e));
      // The form stays open after a refusal with the typed values intact, so the Save button has
      // to work again.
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

/**
 * One row's form inside the rates table. Input mistakes stay beside the row, while a refusal from
 * the backend goes up to the page's notice through onRefused.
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
  // Held as text while typing, so half-typed numbers are possible; parseAmount turns it into a
  // number on saving.
  const [ratio, setRatio] = useState(String(rate.ratio));
  const [max, setMax] = useState(String(rate.max_points));
  const [active, setActive] = useState(Boolean(rate.active));
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const submit = async () => {
    // Each result holds either a problem or an amount, and the "in" tests below tell the two
    // apart. Both must be ruled out before an amount is read.
    const r = parseAmount(ratio, 100_000);
    const m = parseAmount(max, 10_000_000);
    if ('problem' in r) return setProblem(`Rate: ${r.problem}`);
    if ('problem' in m) return setProblem(`Largest stake: ${m.problem}`);
    // A floor on top of what parseAmount checks: 9 is refused and 10 is accepted.
    if (m.amount < 10) return setProblem('Largest stake: at least 10.');
    // Cleared only after all checks have passed, so an old message does not stand beside a
    // successful save.
    setProblem(undefined);
    try {
      await rpc('operator_update_rate', {
        p_bid_type: rate.bid_type,
        p_ratio: r.amount,
        p_max_points: m.amount,
        p_active: active,
      });
      onDone(`${String(rate.bid_type)} saved.`);
    } catch (e) {
      onRefused(sentenceFor(e));
    }
  };
  return (
    <SubmitForm className="inline-form" onSubmit={submit}>
      <input
        aria-label={`${String(rate.bid_type)} rate`}
        className="short"
        value={ratio}
        onChange={(e) => setRatio(e.target.value)}
      />
      <input
        aria-label={`${String(rate.bid_type)} largest stake`}
        className="short"
        value={max}
        onChange={(e) => setMax(e.target.value)}
      />
      <label className="check">
        <input type="checkbox" checked={active} onChange={(e) => setActive(e.target.checked)} /> Active
      </label>
      <button type="submit" className="secondary">
        Save
      </button>
      {problem ? <span className="field-error">{problem}</span> : null}
    </SubmitForm>
  );
}

/**
 * One row's form inside the settings table, for a value stored as text that may stand for a
 * number. Whether it does is judged from the stored value, not from what is being typed.
 */
function SettingForm({
  setting,
  onDone,
  onRefused,
}: {
  setting: Row;
  onDone: (t: string) => void;
  onRefused: (t: string) => void;
}) {
  const [value, setValue] = useState(String(setting.value));
  const [problem, setProblem] = useState<string | undefined>(undefined);
  // 15, -2 and 0.5 count as numbers; "12:30", "1." and an empty value count as text.
  const numeric = /^-?\d+(\.\d+)?$/.test(String(setting.value));
  const submit = async () => {
    // A setting that holds a number must keep holding one, so that "abc" cannot replace 15. Spaces
    // around the number are tolerated here and removed when it is sent.
    if (numeric && !/^-?\d+(\.\d+)?$/.test(value.trim())) return setProblem('This setting takes a number.');
    if (value.length > 2000) return setProblem('At most 2000 characters.');
    setProblem(undefined);
    try {
      // Text is sent exactly as typed, since spaces at its ends may be meant; only numbers are
      // trimmed.
      await rpc('operator_set_config', { p_key: setting.key, p_value: numeric ? value.trim() : value });
      onDone(`${String(setting.key)} saved.`);
    } catch (e) {
      onRefused(sentenceFor(e));
    }
  };
  return (
    <SubmitForm className="inline-form" onSubmit={submit}>
      <input aria-label={String(setting.key)} value={value} onChange={(e) => setValue(e.target.value)} />
      <button type="submit" className="secondary">
        Save
      </button>
      {problem ? <span className="field-error">{problem}</span> : null}
    </SubmitForm>
  );
}

/**
 * Adds a setting through the same procedure that changes one. The list of known keys is therefore
 * compared first, so that adding does not overwrite a setting already in the table.
 */
function NewSetting({ known, onDone }: { known: string[]; onDone: (t: string) => void }) {
  const [key, setKey] = useState('');
  const [value, setValue] = useState('');
  const [problems, setProblems] = useState<{ key?: string; value?: string }>({});
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  const submit = async () => {
    const k = key.trim();
    const next: { key?: string; value?: string } = {};
    // At most 64 characters: one letter, then up to 63 more. "home_notice" passes; "Home" and
    // "2nd" do not.
    if (!/^[a-z][a-z0-9_]{0,63}$/.test(k))
      next.key = 'Lower-case letters, digits and _, starting with a letter.';
    else if (known.includes(k)) next.key = 'This setting exists: change it in the list above.';
    // A value of spaces alone counts as missing, yet the value is later sent untrimmed, unlike the
    // key.
    if (!value.trim()) next.value = 'Enter a value.';
    else if (value.length > 2000) next.value = 'At most 2000 characters.';
    setProblems(next);
    if (next.key || next.value) return;
    try {
      await rpc('operator_set_config', { p_key: k, p_value: value });
      // The fields are emptied only after success; a refusal leaves them filled for another try.
      setKey('');
      setValue('');
      setRefusal(undefined);
      onDone(`${k} added.`);
    } catch (e) {
      setRefusal(sentenceFor(e));
    }
  };
  return (
    <SubmitForm className="row" aria-label="Add a setting" onSubmit={submit}>
      <Field label="New setting (e.g. home_notice)" error={problems.key}>
        <input value={key} onChange={(e) => setKey(e.target.value)} />
      </Field>
      <Field label="Value" error={problems.value}>
        <input value={value} onChange={(e) => setValue(e.target.value)} />
      </Field>
      <button type="submit" className="secondary">
        Add
      </button>
      <Notice kind="error">{refusal}</Notice>
    </SubmitForm>
  );
}
