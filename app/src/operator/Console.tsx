// The operator console: sign-in with an operator account, then the pages behind a tab bar
// (the address's hash names the page, so a reload stays on it).
import { useEffect, useState } from 'react';
import { backend, istNow, rpc, signedInOperator } from './api.ts';
import { sentenceFor } from './sentences.ts';
import { Field, Notice, SubmitForm } from './ui.tsx';
import { ResultsPage } from './pages/Results.tsx';
import { WithdrawalsPage } from './pages/Withdrawals.tsx';
import { PlayersPage } from './pages/Players.tsx';
import { MarketsPage } from './pages/Markets.tsx';
import { BookPage } from './pages/Book.tsx';
import { AuditPage } from './pages/Audit.tsx';
import { DepositsPage } from './pages/Deposits.tsx';
import { AlertsAtSignIn, AlertsBadge, AlertsPage } from './pages/Alerts.tsx';
import { ApprovalsPage } from './pages/Approvals.tsx';
import { OperatorsPage } from './pages/Operators.tsx';
import { ExposurePage } from './pages/Exposure.tsx';

/**
 * The order here is the order of the tabs. The first half of each pair is the hash segment, the
 * key that Desk compares to pick a page, and a member of the Page type, which "as const" keeps as
 * exact strings. A new page needs a pair here and a matching branch in Desk; with the pair alone
 * its tab would open an empty area.
 */
const PAGES = [
  ['results', 'Results'],
  ['exposure', 'Exposure'],
  ['withdrawals', 'Withdrawals'],
  ['deposits', 'Deposits'],
  ['players', 'Players'],
  ['markets', 'Markets & settings'],
  ['book', 'Day’s book'],
  ['audit', 'Audit'],
  ['alerts', 'Alerts'],
  ['approvals', 'Approvals'],
  ['operators', 'Operators'],
] as const;
type Page = (typeof PAGES)[number][0];

/**
 * playerId is set only together with the page 'players', and only when the hash held a well-formed
 * id; otherwise the players page opens without a chosen player.
 */
interface Place {
  page: Page;
  /** The player of a player's page: #/players/<user id>. */
  playerId?: string;
}

const USER_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Reads the hash afresh on each call and keeps nothing. "#/book" loses its "#/" and gives { page:
 * 'book' }; "#/players/<id>" splits into the name "players" and one further segment, the id. An
 * empty hash or an unknown name falls back to results.
 */
function placeOfHash(): Place {
  const [name = '', ...rest] = window.location.hash.replace(/^#\/?/, '').split('/');
  const page = (PAGES.find(([p]) => p === name)?.[0] ?? 'results') as Page;
  // Exactly one segment may follow the page name. "#/players/a/b" leaves two, so the id becomes an
  // empty string, fails USER_ID and the page opens without a player.
  const id = rest.length === 1 ? decodeURIComponent(rest[0] ?? '') : '';
  // Lower-casing gives a player one spelling, whichever case the link used, since USER_ID accepts
  // both.
  return page === 'players' && USER_ID.test(id) ? { page, playerId: id.toLowerCase() } : { page };
}

export function Console() {
  // Three states: null while the stored session is still being looked up, undefined when nobody is
  // signed in, and a string for the operator. Keeping null apart from undefined stops a reload
  // from flashing the sign-in form at someone who has a session.
  const [operator, setOperator] = useState<string | undefined | null>(null);
  useEffect(() => {
    // A lookup that fails counts as signed out, so the page can't stay on the loading line.
    void signedInOperator().then(setOperator, () => setOperator(undefined));
    // A session that ends (signed out elsewhere, refresh refused) goes back to the sign-in.
    const { data } = backend().auth.onAuthStateChange((event) => {
      // Only the sign-out is acted on. A sign-in event comes as soon as the password is accepted,
      // before SignIn has checked the role and the account, so opening the desk is left to
      // onSignedIn.
      if (event === 'SIGNED_OUT') setOperator(undefined);
    });
    // StrictMode runs effects twice in development; without this the first subscription would stay
    // behind.
    return () => data.subscription.unsubscribe();
  }, []);
  if (operator === null) return <p className="muted center">Loading…</p>;
  if (!operator) return <SignIn onSignedIn={setOperator} />;
  return (
    <Desk
      operator={operator}
      onSignOut={() => {
        // The local scope ends this session only, not the account's sessions elsewhere. The answer
        // isn't awaited: the next line takes the desk away at once.
        void backend().auth.signOut({ scope: 'local' });
        setOperator(undefined);
      }}
    />
  );
}

function Desk({ operator, onSignOut }: { operator: string; onSignOut: () => void }) {
  // The function itself is passed, not its result, so React reads the hash only for the first
  // render; after that the hashchange listener keeps the place current.
  const [place, setPlace] = useState<Place>(placeOfHash);
  const page = place.page;
  const [today, setToday] = useState<string | undefined>(undefined);
  const [problem, setProblem] = useState<string | undefined>(undefined);
  // The operator's role: what the pages offer (the backend decides all the same).
  const [role, setRole] = useState<string | undefined>(undefined);
  // Until this answers, and also if it fails, the role stays undefined: the Operators tab is
  // hidden and ApprovalsPage is given no role. No message is shown for a failure.
  useEffect(() => {
    rpc<{ role: string }>('operator_me').then(
      (me) => setRole(me.role),
      () => undefined,
    );
  }, []);
  useEffect(() => {
    // The tabs and the links to players are plain anchors that change the hash, so this listener
    // is the one route by which the page changes, the browser's back button included.
    const onHash = () => setPlace(placeOfHash());
    window.addEventListener('hashchange', onHash);
    return () => window.removeEventListener('hashchange', onHash);
  }, []);
  useEffect(() => {
    // Keeps the first ten characters of the backend's clock, YYYY-MM-DD out of
    // YYYY-MM-DDTHH:MM:SS, so the browser's own date and time zone play no part. No page is
    // rendered until this is set; if the call fails, the error replaces the loading line.
    istNow().then(
      (now) => setToday(now.slice(0, 10)),
      (e: unknown) => setProblem(sentenceFor(e)),
    );
  }, []);
  return (
    <div className="desk">
      <header className="top">
        <strong className="brand">Velmora · Operator console</strong>
        <nav aria-label="Pages">
          {PAGES.filter(([p]) => p !== 'operators' || role === 'admin').map(([p, title]) => (
            <a key={p} href={`#/${p}`} aria-current={page === p ? 'page' : undefined}>
              {title}
              {p === 'alerts' ? <AlertsBadge /> : null}
            </a>
          ))}
        </nav>
        <span className="who">
          {operator}
          {role ? <span className="role"> · {role}</span> : null}{' '}
          <button type="button" className="link" onClick={onSignOut}>
            Sign out
          </button>
        </span>
      </header>
      <main>
        <Notice kind="error">{problem}</Notice>
        {page === 'alerts' ? null : <AlertsAtSignIn />}
        {today ? (
          <>
            {page === 'results' ? <ResultsPage today={today} /> : null}
            {page === 'exposure' ? <ExposurePage today={today} /> : null}
            {page === 'withdrawals' ? <WithdrawalsPage /> : null}
            {page === 'players' ? <PlayersPage playerId={place.playerId} /> : null}
            {page === 'markets' ? <MarketsPage /> : null}
            {page === 'book' ? <BookPage today={today} /> : null}
            {page === 'audit' ? <AuditPage /> : null}
            {page === 'deposits' ? <DepositsPage today={today} /> : null}
            {page === 'alerts' ? <AlertsPage /> : null}
            {page === 'approvals' ? <ApprovalsPage role={role} /> : null}
            {page === 'operators' ? <OperatorsPage /> : null}
          </>
        ) : problem ? null : (
          <p className="muted">Loading…</p>
        )}
      </main>
    </div>
  );
}

function SignIn({ onSignedIn }: { onSignedIn: (who: string) => void }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [problems, setProblems] = useState<{ email?: string; password?: string }>({});
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  // The order matters: form checks, password, role in the token, operator_me, and only then
  // onSignedIn, which makes Console swap this form for the desk.
  const submit = async () => {
    const next: { email?: string; password?: string } = {};
    // The address is trimmed for the check and again for the request, while the password is sent
    // exactly as typed.
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email.trim())) next.email = 'Enter your e-mail address.';
    if (!password) next.password = 'Enter your password.';
    setProblems(next);
    if (next.email || next.password) return;
    setBusy(true);
    setRefusal(undefined);
    try {
      const { error } = await backend().auth.signInWithPassword({ email: email.trim(), password });
      // The client returns its error instead of throwing it. The code and name are copied over
      // because a new Error would carry the message alone.
      if (error) throw Object.assign(new Error(error.message), { code: error.code, name: error.name });
      const who = await signedInOperator();
      if (!who) {
        // The password was right, so a session already exists by now and has to be ended before
        // the refusal is shown.
        await backend().auth.signOut({ scope: 'local' });
        throw new Error('operator_only');
      }
      // An account an admin disabled is told so at once.
      await rpc('operator_me').catch(async (refused: unknown) => {
        // Without this sign-out a reload would find the stored session, see the operator role in
        // its token and open the desk. It runs on any failure of the call, not only for a disabled
        // account.
        await backend().auth.signOut({ scope: 'local' });
        throw refused;
      });
      onSignedIn(who);
    } catch (e) {
      setRefusal(sentenceFor(e));
    } finally {
      setBusy(false);
    }
  };
  return (
    <main className="sign-in">
      <SubmitForm aria-label="Sign in" onSubmit={submit}>
        <h1>Operator console</h1>
        <p className="muted">Sign in with your operator account.</p>
        <Field label="E-mail" error={problems.email}>
          <input
            type="email"
            autoComplete="username"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
          />
        </Field>
        <Field label="Password" error={problems.password}>
          <input
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
        </Field>
        <Notice kind="error">{refusal}</Notice>
        <button type="submit" className="primary wide" disabled={busy}>
          {busy ? 'Signing in…' : 'Sign in'}
        </button>
      </SubmitForm>
    </main>
  );
}
