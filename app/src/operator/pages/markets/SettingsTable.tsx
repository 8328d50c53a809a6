// The app's settings rows. A number setting shows the range the backend keeps it in; a change
// shows before → after and asks first; the backend refuses what is out of range, with the range.
import { useState } from 'react';
import { rpc, type Row } from '../../api.ts';
import { SETTING_NAMES, sentenceFor } from '../../sentences.ts';
import { ConfirmChange, Field, LoadedTable, Notice, SubmitForm, useLoad } from '../../ui.tsx';
import { settingProblem, settingRange } from '../../rules.ts';

/**
 * Existing rows are edited through SettingForm and new ones are added through NewSetting. Both
 * report back through saved, so one reload serves the two.
 */
export function SettingsTable({
  onDone,
  onRefused,
}: {
  onDone: (t: string) => void;
  onRefused: (t: string) => void;
}) {
  const settings = useLoad(() => rpc<Row[]>('operator_settings'), []);
  // The reload refreshes more than the visible values: SettingForm checks limits against the other
  // rows, and NewSetting checks names against the loaded keys.
  const saved = (text: string) => {
    onDone(text);
    void settings.reload();
  };
  return (
    <>
      <h2>Settings</h2>
      <LoadedTable
        load={settings}
        label="Settings"
        empty="No settings."
        rows={(loaded) => loaded.map((r) => ({ ...r, id: r.key }))}
        columns={[
          {
            key: 'key',
            title: 'Setting',
            // A key without an entry in SETTING_NAMES is shown under its raw name, so a newly
            // added setting still has a title.
            render: (r) => (
              <>
                {SETTING_NAMES[String(r.key)] ?? String(r.key)}
                <div className="muted">
                  <code>{String(r.key)}</code>
                </div>
              </>
            ),
          },
          {
            key: 'value',
            title: 'Value',
            // A changed value changes the key, which remounts the form with the new text and no
            // open question. The whole list is passed along because one setting may be bounded by
            // another.
            render: (r) => (
              <SettingForm
                key={`${String(r.key)}:${String(r.value)}`}
                setting={r}
                all={settings.data ?? []}
                onDone={saved}
                onRefused={onRefused}
              />
            ),
          },
          { key: 'description', title: 'What it is', render: (r) => String(r.description ?? '') },
        ]}
      />
      <NewSetting known={(settings.data ?? []).map((r) => String(r.key))} onDone={saved} />
    </>
  );
}

/**
 * The path is ask, then the question, then save. A refusal from the backend leads back to the
 * editable form.
 */
function SettingForm({
  setting,
  all,
  onDone,
  onRefused,
}: {
  setting: Row;
  all: readonly Row[];
  onDone: (t: string) => void;
  onRefused: (t: string) => void;
}) {
  const [value, setValue] = useState(String(setting.value));
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const [confirming, setConfirming] = useState(false);
  const [busy, setBusy] = useState(false);
  // A lower bound marks a number setting. The tests are against null and undefined rather than for
  // truthiness, so a minimum of 0 still counts as numeric.
  const numeric = setting.min !== null && setting.min !== undefined;
  // Spaces around a number are dropped, so " 300 " becomes "300"; in a text setting they are part
  // of the value and are kept.
  const next = numeric ? value.trim() : value;
  const ask = () => {
    // The full list lets the check compare settings: with deposit_max_amount at 50000, a
    // deposit_min_amount of 60000 is refused here.
    const p = settingProblem(setting, next, all);
    setProblem(p);
    if (p) return;
    // The comparison is on text, so "300.0" against a saved "300" counts as a change and goes on
    // to the question.
    if (next === String(setting.value)) return setProblem('That is the value already.');
    setConfirming(true);
  };
  const save = async () => {
    setBusy(true);
    try {
      const name = SETTING_NAMES[String(setting.key)] ?? String(setting.key);
      // The thresholds of the second approval change only when a second admin approves.
      if (String(setting.key).startsWith('approval_')) {
        // For a key such as approval_payout_over this files a set_config proposal carrying the key
        // and the new value, instead of writing the setting.
        await rpc('operator_propose', {
          p_action: 'set_config',
          p_arguments: { key: setting.key, value: next },
        });
        // Returning here keeps the direct write below from running for a proposed change.
        return onDone(
          `${name}: ${String(setting.value)} → ${next} proposed: a different admin approves it on the Approvals page.`,
        );
      }
      await rpc('operator_set_config', { p_key: setting.key, p_value: next });
      onDone(`${name}: ${String(setting.value)} → ${next} saved.`);
    } catch (e) {
      // Both flags are reset so that Save shows again and a later question doesn't open as busy;
      // the typed text is left alone.
      setConfirming(false);
      setBusy(false);
      onRefused(sentenceFor(e));
    }
  };
  return (
    <SubmitForm className="inline-form" onSubmit={ask}>
      <input
        aria-label={String(setting.key)}
        value={value}
        inputMode={numeric ? 'decimal' : undefined}
        onChange={(e) => {
          // Typing closes an open question. The question and save both use the live text, so
          // without this an edit made after ask could be confirmed without having been checked.
          setValue(e.target.value);
          setConfirming(false);
        }}
      />
      {confirming ? (
        <ConfirmChange
          before={String(setting.value)}
          after={next}
          busy={busy}
          onConfirm={() => void save()}
          onCancel={() => setConfirming(false)}
        />
      ) : (
        <button type="submit" className="secondary">
          Save
        </button>
      )}
      {numeric ? <span className="muted">{settingRange(setting)}</span> : null}
      {problem ? <span className="field-error">{problem}</span> : null}
    </SubmitForm>
  );
}

/**
 * Adds a setting straight away, without a before and after question. Refusals are shown inside
 * this form, which is why it takes no onRefused.
 */
function NewSetting({ known, onDone }: { known: string[]; onDone: (t: string) => void }) {
  const [key, setKey] = useState('');
  const [value, setValue] = useState('');
  const [problems, setProblems] = useState<{ key?: string; value?: string }>({});
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  const submit = async () => {
    const k = key.trim();
    const next: { key?: string; value?: string } = {};
    // One letter and up to 63 more characters, so 64 at most: home_notice passes, while 2nd_notice
    // and Home fail. The key is trimmed first, so outer spaces don't count against it.
    if (!/^[a-z][a-z0-9_]{0,63}$/.test(k))
      next.key = 'Lower-case letters, digits and _, starting with a letter.';
    else if (known.includes(k)) next.key = 'This setting exists: change it in the list above.';
    // Trimming serves only to catch a blank value. The length is measured on the text as typed,
    // and that text is what gets sent.
    if (!value.trim()) next.value = 'Enter a value.';
    else if (value.length > 2000) next.value = 'At most 2000 characters.';
    // Both fields are checked before this, so two errors can show together; an empty object clears
    // those of the last try.
    setProblems(next);
    if (next.key || next.value) return;
    try {
      await rpc('operator_set_config', { p_key: k, p_value: value });
      // The fields are emptied only after the call succeeds, so a refused entry can be corrected
      // without retyping.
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
