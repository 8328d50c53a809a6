// The operator accounts, for admins: each one's role and whether it is in service. An admin
// changes the role of others and disables or restores them (never their own account; the last
// admin stays); every change is audited. A disabled operator is refused from their next request.
import { useState } from 'react';
import { rpc, type Row } from '../api.ts';
import { ROLES, type Role } from '../rules.ts';
import { sentenceFor } from '../sentences.ts';
import { LoadedTable, Notice, SubmitForm, useLoad, when } from '../ui.tsx';
import { NewOperator, ResetPassword } from './OperatorAccounts.tsx';

export function OperatorsPage() {
  // The empty dependency list ties the load to no state of this page, so later changes appear
  // through reload, called by the Refresh button and by changed.
  const list = useLoad(() => rpc<Row[]>('operator_list'), []);
  const [done, setDone] = useState<string | undefined>(undefined);
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  // Holds the user_id of the row whose password form is open, or undefined for none. As there is
  // one value for the whole table, opening the form on a second row closes the first.
  const [resetting, setResetting] = useState<string | undefined>(undefined);
  // Shared success path for the child forms. It drops the old refusal so that the two notices do
  // not contradict each other, then reloads the list so that the rows show the stored state and
  // not a local guess.
  const changed = (text: string) => {
    setRefusal(undefined);
    setDone(text);
    void list.reload();
  };
  // The counterpart for refusals: it replaces any success text but does not reload, so the table
  // stays as it was.
  const refused = (text: string) => {
    setDone(undefined);
    setRefusal(text);
  };
  return (
    <section aria-labelledby="operators-title">
      <div className="page-head">
        <h1 id="operators-title">Operators</h1>
        <button type="button" className="secondary" onClick={() => void list.reload()}>
          Refresh
        </button>
      </div>
      <ul className="muted role-legend">
        {(Object.keys(ROLES) as Role[]).map((r) => (
          <li key={r}>{ROLES[r]}</li>
        ))}
      </ul>
      <Notice kind="ok">{done}</Notice>
      <Notice kind="error">{refusal}</Notice>
      <LoadedTable
        load={list}
        label="Operators"
        empty="No operator accounts."
        rows={(loaded) => loaded.map((r) => ({ ...r, id: r.user_id }))}
        columns={[
          {
            key: 'email',
            title: 'Operator',
            render: (r) => (
              <span className="stack">
                {String(r.email)}
                {r.me ? <div className="muted">You</div> : null}
                {r.disabled ? <div className="bad">Disabled</div> : null}
              </span>
            ),
          },
          {
            key: 'role',
            title: 'Role',
            // The admin's own row gets plain text in place of the form, so the page offers no way
            // to change one's own role.
            render: (r) =>
              r.me ? (
                <span>
                  {String(r.role)}
                  <div className="muted reason">Another admin changes your own account.</div>
                </span>
              ) : (
                <RoleForm operator={r} onDone={changed} onRefused={refused} />
              ),
          },
          { key: 'last_sign_in_at', title: 'Last sign-in', render: (r) => when(r.last_sign_in_at) },
          {
            key: 'act',
            title: '',
            // The cases are tested in order: the own row gets no actions, the row being reset gets
            // the password form, and any other row gets its buttons. The form therefore takes the
            // place of Disable and Reset password while it is open.
            render: (r) =>
              r.me ? null : resetting === r.user_id ? (
                <ResetPassword
                  operator={r}
                  onCancel={() => setResetting(undefined)}
                  onDone={(text) => {
                    // The form is closed here because ResetPassword leaves its button disabled
                    // after a success. Its message is passed on to changed, which shows it and
                    // reloads the list.
                    setResetting(undefined);
                    changed(text);
                  }}
                  onRefused={refused}
                />
              ) : (
                <span className="actions">
                  <DisableButton operator={r} onDone={changed} onRefused={refused} />
                  <button type="button" className="secondary" onClick={() => setResetting(String(r.user_id))}>
                    Reset password
                  </button>
                </span>
              ),
          },
        ]}
      />
      <NewOperator onDone={changed} onRefused={refused} />
    </section>
  );
}

function RoleForm({
  operator,
  onDone,
  onRefused,
}: {
  operator: Row;
  onDone: (t: string) => void;
  onRefused: (t: string) => void;
}) {
  // The stored role is only the starting value; from then on this state holds the selection.
  // Comparing it with operator.role tells whether there is anything to save.
  const [role, setRole] = useState(String(operator.role));
  const [busy, setBusy] = useState(false);
  return (
    <SubmitForm
      className="inline-form role-form"
      onSubmit={async () => {
        // The button is already disabled for an unchanged role; this guard covers a submit that
        // arrives another way, so no call is made for a change that changes nothing.
        if (role === operator.role) return;
        setBusy(true);
        try {
          await rpc('operator_set_role', { p_user_id: operator.user_id, p_role: role });
          // The parent reloads the list on this call. Once the row arrives with the new role,
          // selection and stored value agree and Save role is disabled again.
          onDone(`${String(operator.email)} is now ${role}.`);
        } catch (e) {
          onRefused(sentenceFor(e));
        } finally {
          setBusy(false);
        }
      }}
    >
      <select
        aria-label={`Role of ${String(operator.email)}`}
        value={role}
        onChange={(e) => setRole(e.target.value)}
      >
        {(Object.keys(ROLES) as Role[]).map((r) => (
          <option key={r} value={r}>
            {r}
          </option>
        ))}
      </select>
      <button type="submit" className="secondary" disabled={busy || role === operator.role}>
        Save role
      </button>
    </SubmitForm>
  );
}

function DisableButton({
  operator,
  onDone,
  onRefused,
}: {
  operator: Row;
  onDone: (t: string) => void;
  onRefused: (t: string) => void;
}) {
  const [busy, setBusy] = useState(false);
  // This is the state to ask for, not the present one: an operator in service has disabled false,
  // so disable is true, the button reads Disable and p_disabled is sent as true. For a disabled
  // operator all three turn round.
  const disable = !operator.disabled;
  const change = async () => {
    setBusy(true);
    try {
      await rpc('operator_set_disabled', { p_user_id: operator.user_id, p_disabled: disable });
      // The wording uses the value of disable from the render in which the button was clicked, so
      // it describes the change just made even if the reloaded row has flipped since.
      onDone(
        disable
          ? `${String(operator.email)} is disabled: refused from their next request.`
          : `${String(operator.email)} may sign in again.`,
      );
    } catch (e) {
      onRefused(sentenceFor(e));
    } finally {
      // The same button remains for the opposite action, so it has to be released after success
      // too.
      setBusy(false);
    }
  };
  return (
    <button
      type="button"
      className={disable ? 'danger' : 'secondary'}
      disabled={busy}
      onClick={() => void change()}
    >
      {disable ? 'Disable' : 'Restore'}
    </button>
  );
}
