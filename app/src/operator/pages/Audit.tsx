// The audit: every operator action, newest first.
import { useState } from 'react';
import { rows } from '../api.ts';
import { CsvButton, LoadedTable, useLoad, whenColumn } from '../ui.tsx';

/**
 * Both the number of rows read at first and the step by which "Show more" raises the limit.
 */
const PAGE = 50;

export function AuditPage() {
  const [action, setAction] = useState('');
  // Grows instead of paging: 50, then 100, then 150, each time reading from the newest row again,
  // so no rows have to be joined together. The button shows while the answer fills the limit; with
  // exactly 50 entries it is offered once, and the next read returns the same 50 and hides it.
  const [limit, setLimit] = useState(PAGE);
  const audit = useLoad(
    () =>
      rows((c) => {
        const q = c.from('operator_audit').select('*').order('id', { ascending: false }).limit(limit);
        // The empty string is the value of the "Every action" option and means no filter.
        return action ? q.eq('action', action) : q;
      }),
    [action, limit],
  );
  return (
    <section aria-labelledby="audit-title">
      <div className="page-head">
        <h1 id="audit-title">Audit</h1>
        <select
          aria-label="Action"
          value={action}
          onChange={(e) => {
            setAction(e.target.value);
            // A new filter starts from the first 50 again. React batches the two updates, so they
            // cause one read, not two.
            setLimit(PAGE);
          }}
        >
          <option value="">Every action</option>
          {[
            'declare_result',
            'correct_result',
            'refund_draw',
            'pay_withdrawal',
            'reject_withdrawal',
            'admin_adjust',
            'unlock_mpin',
            'update_market',
            'update_rate',
            'set_config',
            'set_current_release',
            'add_operator',
            'propose',
            'revise_proposal',
            'cancel_proposal',
            'approve_proposal',
            'reject_proposal',
            'set_operator_role',
            'disable_operator',
            'enable_operator',
            'reset_operator_password',
          ].map((a) => (
            <option key={a} value={a}>
              {a}
            </option>
          ))}
        </select>
        <button type="button" className="secondary" onClick={() => void audit.reload()}>
          Refresh
        </button>
        <CsvButton
          name="audit"
          columns={['id', 'at', 'operator', 'action', 'arguments', 'result']}
          rows={audit.data ?? []}
        />
      </div>
      <LoadedTable
        load={audit}
        label="Audit"
        empty="Nothing has been done yet."
        columns={[
          whenColumn('at'),
          { key: 'operator', title: 'Operator' },
          { key: 'action', title: 'Action' },
          {
            key: 'arguments',
            title: 'Arguments',
            // The arguments may be an object, which React refuses to render as a child, so they
            // are shown as JSON text.
            render: (r) => <code className="json">{JSON.stringify(r.arguments)}</code>,
          },
          {
            key: 'result',
            title: 'Result',
            render: (r) => <code className="json">{JSON.stringify(r.result)}</code>,
          },
        ]}
      />
      {audit.data && audit.data.length >= limit ? (
        <p>
          <button type="button" className="secondary" onClick={() => setLimit(limit + PAGE)}>
            Show {PAGE} more
          </button>
        </p>
      ) : null}
    </section>
  );
}
