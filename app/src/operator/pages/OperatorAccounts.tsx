// Making an operator account and setting an operator's password: the auth service's work, asked
// of the operator-accounts function with the admin's own session (never the service key here).
import { useState } from 'react';
import { backend, type Row } from '../api.ts';
import { ROLES, type Role } from '../rules.ts';
import { sentenceFor } from '../sentences.ts';
import { Field, SubmitForm } from '../ui.tsx';

/** Calls the function; throws its refusal's reason code as the message. */
async function accounts(body: Record<string, unknown>): Promise<Row> {
  // A failed call comes back here as a value in error, not as an exception. It is turned into a
  // throw below so that both forms can handle it in their catch blocks and pass it to sentenceFor.
  const { data, error } = await backend().functions.invoke('operator-accounts', { body });
  if (error) {
    // The function's own answer is reached through error.context. When the error carries no
    // response, context is undefined and the error's general message is thrown instead.
    const context = (error as { context?: Response }).context;
    // The body is read as JSON to find the reason code. A body that does not parse becomes an
    // empty object, so the parse failure never replaces the original error: answer.error is then
    // undefined and error.message is used.
    const answer = context ? ((await context.json().catch(() => ({}))) as { error?: string }) : {};
    throw new Error(answer.error ?? error.message);
  }
  return (data ?? {}) as Row;
}

/**
 * Returns undefined for an acceptable password, so one value serves as both the test and the text
 * under the field. The u flag counts an emoji outside the basic plane as one character, not two.
 * With 7 or 73 characters the match fails; 8 and 72 pass. The dot does not match a line break, and
 * spaces count because nothing is trimmed.
 */
function passwordProblem(password: string): string | undefined {
  return /^.{8,72}$/u.test(password) ? undefined : 'The password needs 8 to 72 characters.';
}

export function NewOperator({
  onDone,
  onRefused,
}: {
  onDone: (t: string) => void;
  onRefused: (t: string) => void;
}) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // The empty string means that no role is chosen yet; the check on submit turns it into a
  // problem, so it is not sent.
  const [role, setRole] = useState<Role | ''>('');
  const [problems, setProblems] = useState<{ email?: string; password?: string; role?: string }>({});
  const [busy, setBusy] = useState(false);
  return (
    <SubmitForm
      className="panel new-operator"
      aria-label="New operator"
      onSubmit={async () => {
        // All three fields are checked before the early return, so the admin sees every problem at
        // once. A field that passes gets undefined, which also clears its message from an earlier
        // try.
        const next = {
          email: /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email.trim()) ? undefined : 'Enter an e-mail address.',
          password: passwordProblem(password),
          role: role ? undefined : 'Choose what this operator may do.',
        };
        setProblems(next);
        if (next.email || next.password || next.role) return;
        setBusy(true);
        try {
          // The address is trimmed exactly as it was for the check, while the password goes as
          // typed, since its spaces are part of it.
          await accounts({ action: 'add', email: email.trim(), password, role });
          onDone(`${email.trim()} can now sign in to the console as ${role}.`);
          // The fields are emptied only after success, so a refused attempt keeps what was typed
          // and can be corrected and sent again.
          setEmail('');
          setPassword('');
          setRole('');
        } catch (e) {
          onRefused(sentenceFor(e));
        } finally {
          // This form stays on the page after an operator is added, so the button must be released
          // on success as well as on refusal.
          setBusy(false);
        }
      }}
    >
      <h2>New operator</h2>
      <Field label="E-mail" error={problems.email}>
        <input type="email" autoComplete="off" value={email} onChange={(e) => setEmail(e.target.value)} />
      </Field>
      <Field label="First password (they should change it)" error={problems.password}>
        <input
          type="password"
          autoComplete="new-password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
      </Field>
      <Field label="Role" error={problems.role}>
        <select value={role} onChange={(e) => setRole(e.target.value as Role)}>
          <option value="">Choose…</option>
          {(Object.keys(ROLES) as Role[]).map((r) => (
            <option key={r} value={r}>
              {ROLES[r]}
            </option>
          ))}
        </select>
      </Field>
      <button type="submit" className="primary" disabled={busy}>
        {busy ? 'Adding…' : 'Add operator'}
      </button>
    </SubmitForm>
  );
}

export function ResetPassword({
  operator,
  onDone,
  onRefused,
  onCancel,
}: {
  operator: Row;
  onDone: (t: string) => void;
  onRefused: (t: string) => void;
  onCancel: () => void;
}) {
  const [password, setPassword] = useState('');
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  return (
    <SubmitForm
      className="decision"
      onSubmit={async () => {
        // The result is stored even when it is undefined, which removes the message of an earlier
        // failed check before the call is made.
        const p = passwordProblem(password);
        setProblem(p);
        if (p) return;
        setBusy(true);
        try {
          await accounts({ action: 'reset_password', user_id: operator.user_id, password });
          onDone(`${String(operator.email)} has a new password.`);
        } catch (e) {
          onRefused(sentenceFor(e));
          // Only a refusal releases the button. On success busy stays set, because the page closes
          // this form from onDone; a caller that kept it open would be left with a disabled
          // button.
          setBusy(false);
        }
      }}
    >
      <Field label={`New password for ${String(operator.email)}`} error={problem}>
        <input
          type="password"
          autoComplete="new-password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          autoFocus
        />
      </Field>
      <button type="submit" className="primary" disabled={busy}>
        Set password
      </button>
      <button type="button" className="secondary" onClick={onCancel}>
        Cancel
      </button>
    </SubmitForm>
  );
}
