// Small building blocks of the console's pages.
import { useCallback, useEffect, useRef, useState, type FormHTMLAttributes, type ReactNode } from 'react';
import { sentenceFor } from './sentences.ts';
import { rupees, toCsv } from './rules.ts';

/**
 * Loads data, again on `reload()` (keeping the last data meanwhile) and afresh when `deps` change
 * (the data of other arguments is dropped at once, never shown under the new ones).
 */
export function useLoad<T>(load: () => Promise<T>, deps: readonly unknown[]) {
  const [data, setData] = useState<T | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(true);
  const serial = useRef(0);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const run = useCallback(load, deps);
  const reload = useCallback(async () => {
    const mine = ++serial.current;
    setBusy(true);
    try {
      const value = await run();
      if (mine === serial.current) {
        setData(value);
        setError(undefined);
      }
    } catch (e) {
      if (mine === serial.current) setError(sentenceFor(e));
    } finally {
      if (mine === serial.current) setBusy(false);
    }
  }, [run]);
  useEffect(() => {
    setData(undefined);
    void reload();
  }, [reload]);
  return { data, error, busy, reload };
}

export type Loaded<T> = ReturnType<typeof useLoad<T>>;

export function Notice({ kind, children }: { kind: 'error' | 'ok' | 'info'; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  // A new notice is brought into view, clear of the sticky header (its scroll margin).
  useEffect(() => {
    if (children && kind !== 'info') box.current?.scrollIntoView?.({ block: 'nearest' });
  }, [children, kind]);
  if (!children) return null;
  return (
    <div ref={box} className={`notice notice-${kind}`} role={kind === 'error' ? 'alert' : 'status'}>
      {children}
    </div>
  );
}

export function Loading({ busy, error, onRetry }: { busy: boolean; error?: string; onRetry: () => void }) {
  if (error)
    return (
      <Notice kind="error">
        {error}{' '}
        <button type="button" className="link" onClick={onRetry}>
          Try again
        </button>
      </Notice>
    );
  return busy ? <p className="muted">Loading…</p> : null;
}

/**
 * What `useLoad` has: "Loading…" until the first data, the error with Try again, and the data
 * (kept on screen while a reload runs) through `children`.
 */
export function WhenLoaded<T>({ load, children }: { load: Loaded<T>; children: (data: T) => ReactNode }) {
  return (
    <>
      <Loading busy={load.busy && !load.data} error={load.error} onRetry={() => void load.reload()} />
      {load.data !== undefined ? children(load.data) : null}
    </>
  );
}

/** One table of what `useLoad` has (`rows` picks the table's rows out of it when they are not all of it). */
export function LoadedTable<T>({
  load,
  rows,
  ...table
}: Omit<Parameters<typeof Table>[0], 'rows'> & {
  load: Loaded<T>;
  rows?: (data: T) => readonly Record<string, unknown>[];
}) {
  return (
    <WhenLoaded load={load}>
      {(data) => <Table {...table} rows={rows ? rows(data) : (data as readonly Record<string, unknown>[])} />}
    </WhenLoaded>
  );
}

/** A form the browser never validates nor sends: a submit (Enter or the button) runs `onSubmit`. */
export function SubmitForm({
  onSubmit,
  children,
  ...rest
}: Omit<FormHTMLAttributes<HTMLFormElement>, 'onSubmit' | 'noValidate'> & { onSubmit: () => unknown }) {
  return (
    <form
      {...rest}
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        void onSubmit();
      }}
    >
      {children}
    </form>
  );
}

export function Field({
  label,
  error,
  children,
}: {
  label: string;
  error?: string | undefined;
  children: ReactNode;
}) {
  return (
    <label className={`field${error ? ' field-invalid' : ''}`}>
      <span className="field-label">{label}</span>
      {children}
      {error ? <span className="field-error">{error}</span> : null}
    </label>
  );
}

/**
 * A button that offers a table as a CSV file: the rows given, or those `fetchRows` reads when it
 * is pressed (a whole ledger, all bids of a draw).
 */
export function CsvButton({
  name,
  columns,
  rows,
  fetchRows,
  label = 'Download CSV',
}: {
  name: string;
  columns: readonly string[];
  rows?: readonly Record<string, unknown>[];
  fetchRows?: () => Promise<readonly Record<string, unknown>[]>;
  label?: string;
}) {
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | undefined>(undefined);
  return (
    <>
      <button
        type="button"
        className="secondary"
        disabled={busy}
        // The download's failures show in its problem line.
        onClick={() =>
          void (async () => {
            let all = rows ?? [];
            if (fetchRows) {
              setBusy(true);
              setProblem(undefined);
              try {
                all = await fetchRows();
              } catch (e) {
                setProblem(sentenceFor(e));
                return;
              } finally {
                setBusy(false);
              }
            }
            const blob = new Blob([toCsv(columns, all)], { type: 'text/csv;charset=utf-8' });
            const a = document.createElement('a');
            a.href = URL.createObjectURL(blob);
            a.download = `${name}.csv`;
            document.body.append(a);
            a.click();
            a.remove();
            setTimeout(() => URL.revokeObjectURL(a.href), 1000);
          })()
        }
      >
        {busy ? 'Preparing…' : label}
      </button>
      {problem ? <span className="field-error">{problem}</span> : null}
    </>
  );
}

export interface Column {
  key: string;
  title: string;
  render?: (row: Record<string, unknown>) => ReactNode;
  num?: boolean;
}

/** A column of rupees, right-aligned; `tone` marks amounts below zero (or not zero) in red. */
export function rupeesColumn(key = 'amount', title = 'Amount', tone?: 'negative' | 'nonzero'): Column {
  return {
    key,
    title,
    num: true,
    render: (r) => {
      const n = Number(r[key] ?? 0);
      const bad = tone === 'negative' ? n < 0 : tone === 'nonzero' ? n !== 0 : false;
      return bad ? <span className="bad">{rupees(n)}</span> : rupees(r[key]);
    },
  };
}

/** A column of date-times as `when` shows them. */
export function whenColumn(key = 'created_at', title = 'When'): Column {
  return { key, title, render: (r) => when(r[key]) };
}

export function Table({
  columns,
  rows,
  empty,
  label,
}: {
  columns: Column[];
  rows: readonly Record<string, unknown>[];
  empty: string;
  label: string;
}) {
  if (!rows.length) return <p className="muted">{empty}</p>;
  return (
    <div className="table-wrap">
      <table role="table" aria-label={label}>
        <thead>
          <tr role="row">
            {columns.map((c) => (
              <th key={c.key} role="columnheader" className={c.num ? 'num' : undefined}>
                {c.title}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((r, i) => (
            <tr key={String(r.id ?? i)} role="row">
              {columns.map((c) => (
                <td key={c.key} role="cell" className={c.num ? 'num' : undefined} data-label={c.title}>
                  {c.render ? c.render(r) : String(r[c.key] ?? '')}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/** A local date-time as the console shows it: 20 Dec 2026, 14:05 (in IST). */
export function when(value: unknown): string {
  if (!value) return '';
  const d = new Date(String(value));
  if (Number.isNaN(d.getTime())) return String(value);
  return d.toLocaleString('en-IN', {
    timeZone: 'Asia/Kolkata',
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hour12: false,
  });
}

/** How long ago, roughly: 5 min, 3 h, 2 d. */
export function age(value: unknown, now = Date.now()): string {
  const minutes = Math.max(0, Math.round((now - new Date(String(value)).getTime()) / 60_000));
  if (minutes < 60) return `${minutes} min`;
  if (minutes < 48 * 60) return `${Math.round(minutes / 60)} h`;
  return `${Math.round(minutes / 1440)} d`;
}

/** Before → after of a change, with the buttons that make it or leave it. */
export function ConfirmChange({
  before,
  after,
  busy,
  onConfirm,
  onCancel,
}: {
  before: string;
  after: string;
  busy: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  return (
    <span className="confirm-change" role="group" aria-label="Confirm the change">
      <span>
        <s>{before}</s> → <strong>{after}</strong>
      </span>
      <button type="button" className="primary" disabled={busy} onClick={onConfirm} autoFocus>
        Confirm
      </button>
      <button type="button" className="secondary" disabled={busy} onClick={onCancel}>
        Cancel
      </button>
    </span>
  );
}
