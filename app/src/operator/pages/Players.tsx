// Players: look one up by number or name, then the player's page (#/players/<user id>): profile,
// status with suspend and reinstate, notes, the whole ledger by pages and IST dates (and as CSV),
// bids, deposits, withdrawals, what they owe, the MPIN lock (with unlock), and a credit or debit.
import { useState } from 'react';
import { rows, rpc, type Row } from '../api.ts';
import { parseAmount, rupees } from '../rules.ts';
import { bidTypeLabel, halfLabel, reasonLabel, sentenceFor } from '../sentences.ts';
import {
  CsvButton,
  Field,
  Notice,
  rupeesColumn,
  SubmitForm,
  Table,
  useLoad,
  when,
  whenColumn,
  WhenLoaded,
} from '../ui.tsx';

/**
 * One player as the search returns it, and the base of the fuller record on the player's page.
 * Phone and username may both be null, so each display needs a fallback. What is owed is held
 * apart from balance and is shown separately, not subtracted.
 */
interface Player {
  user_id: string;
  phone: string | null;
  username: string | null;
  balance: number;
  mpin_locked: boolean;
  mpin_locked_until: string | null;
  failed_mpin_attempts: number;
  has_mpin: boolean;
  owed: number;
}

/** The address of a player's page in the console. */
export function playerAddress(userId: string): string {
  // The id is encoded so that a slash, a hash or a space in it cannot change the shape of the
  // address.
  return `#/players/${encodeURIComponent(userId)}`;
}

export function PlayersPage({ playerId }: { playerId?: string }) {
  const [query, setQuery] = useState('');
  const [problem, setProblem] = useState<string | undefined>(undefined);
  // Undefined means that no search has succeeded yet and no table is drawn; an empty array means
  // that a search ran and matched nobody, which draws the table with its empty text.
  const [found, setFound] = useState<Player[] | undefined>(undefined);
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);

  const search = async (q = query) => {
    const t = q.trim();
    // The limits apply to the trimmed text: " a " counts as 1 character and is turned down, while
    // 2 and 60 are both accepted. Returning here leaves the earlier results on the page and sends
    // nothing.
    if (t.length < 2) return setProblem('Type at least 2 characters of a number or a name.');
    if (t.length > 60) return setProblem('At most 60 characters.');
    // Both messages are cleared only once the text has passed, so the outcome of the new search
    // does not stand beside an old refusal.
    setProblem(undefined);
    setRefusal(undefined);
    setBusy(true);
    try {
      const list = await rpc<Player[]>('operator_find_players', { p_query: t });
      setFound(list);
      // A single match opens the player's page at once by changing the hash; with two or more the
      // operator picks from the table. The second test is there for the type checker, which may
      // treat list[0] as possibly undefined.
      if (list.length === 1 && list[0]) window.location.hash = playerAddress(list[0].user_id);
    } catch (e) {
      setRefusal(sentenceFor(e));
    } finally {
      setBusy(false);
    }
  };

  return (
    <section aria-labelledby="players-title">
      <div className="page-head">
        <h1 id="players-title">Players</h1>
      </div>
      <SubmitForm className="row" onSubmit={search}>
        <Field label="Mobile number or name" error={problem}>
          <input value={query} onChange={(e) => setQuery(e.target.value)} placeholder="e.g. 98765 or Asha" />
        </Field>
        <button type="submit" className="primary" disabled={busy}>
          Look up
        </button>
      </SubmitForm>
      <Notice kind="error">{refusal}</Notice>
      {found ? (
        <Table
          label="Players found"
          empty="No player matches."
          rows={found as unknown as Row[]}
          columns={[
            { key: 'username', title: 'Name', render: (r) => String(r.username ?? '—') },
            { key: 'phone', title: 'Mobile', render: (r) => (r.phone ? `+${String(r.phone)}` : '—') },
            rupeesColumn('balance', 'Balance'),
            {
              key: 'owed',
              title: 'Owes',
              num: true,
              // The cell stays blank when nothing is owed, so that the players who do owe stand
              // out.
              render: (r) => (Number(r.owed) > 0 ? rupees(r.owed) : ''),
            },
            {
              key: 'mpin',
              title: 'MPIN',
              // The lock is tested first: a player with a locked MPIN would otherwise read as Set
              // and the lock would go unseen.
              render: (r) => (r.mpin_locked ? 'Locked' : r.has_mpin ? 'Set' : 'Not set'),
            },
            {
              key: 'act',
              title: '',
              render: (r) => (
                <a className="button secondary" href={playerAddress(String(r.user_id))}>
                  Open
                </a>
              ),
            },
          ]}
        />
      ) : null}
      {playerId ? <PlayerDetail key={playerId} userId={playerId} /> : null}
    </section>
  );
}

/** An IST wall-clock time as stored (no zone): date and minutes. */
function istWhen(value: unknown): string {
  // The text is cut, not parsed as a Date, so the browser's own zone cannot shift an IST time.
  // "2024-05-01T09:30:00" keeps its first 16 characters and becomes "2024-05-01 09:30"; null or
  // undefined gives an empty string.
  return String(value ?? '')
    .slice(0, 16)
    .replace('T', ' ');
}

/** One player's rows of a table, newest first unless `order` says otherwise. */
function playerRows(
  userId: string,
  table: string,
  columns: string,
  limit?: number,
  order = { column: 'id', ascending: false },
) {
  // The query is built inside a callback because rows supplies the client. The user_id filter is
  // applied here for each table, so callers name only the columns, the limit and the order.
  return rows((c) => {
    const q = c
      .from(table)
      .select(columns)
      .eq('user_id', userId)
      .order(order.column, { ascending: order.ascending });
    // Without a limit the query asks for all the player's rows. With one, the default descending
    // id order means that the rows kept are those with the highest ids.
    return limit === undefined ? q : q.limit(limit);
  });
}

/**
 * The record behind the player's page. Suspension is null when there is none; the heading and the
 * form go by status, while the sentence under Status goes by suspension, so the two fields have to
 * agree.
 */
interface PlayerShown extends Player {
  created_at: string;
  status: 'active' | 'suspended';
  suspension: { reason: string; suspended_at: string; suspended_by: string } | null;
  notes: { id: number; body: string; author: string; created_at: string }[];
}

/**
 * Works from two separate loads: shown holds the profile, status and notes, which the actions on
 * this page change, and data holds the tables below them. The split lets an action refresh the
 * profile without fetching six tables again. The ledger is a third load, kept inside its own
 * component.
 */
function PlayerDetail({ userId }: { userId: string }) {
  const id = userId;
  const shown = useLoad(() => rpc<PlayerShown>('operator_player', { p_user_id: id }), [id]);
  const data = useLoad(async () => {
    // The six queries run side by side, and the names on the left match them by position, so a
    // query added or moved must be added or moved in both lists. If one fails, the whole load
    // fails and none of these tables is shown.
    const [bids, deposits, withdrawals, recoveries, limits, breaks] = await Promise.all([
      playerRows(
        id,
        'bids',
        'id, market_id, draw_date, bid_type, half, pick, points, payout, status, created_at',
        100,
      ),
      playerRows(id, 'deposits', 'id, amount, status, txn_ref, created_at, credited_at', 50),
      playerRows(
        id,
        'withdrawals',
        'id, amount, status, bank_name, account_number, reject_reason, created_at, decided_at',
        50,
      ),
      playerRows(id, 'recoveries', 'id, amount, outstanding, ref, created_at, settled_at'),
      playerRows(id, 'self_limits', 'kind, amount, pending, pending_amount, pending_from', undefined, {
        column: 'kind',
        ascending: true,
      }),
      playerRows(id, 'cool_offs', 'id, period, started_ist, ends_ist', undefined, {
        column: 'ends_ist',
        ascending: false,
      }),
    ]);
    return { bids, deposits, withdrawals, recoveries, limits, breaks };
  }, [id]);
  const [done, setDone] = useState<string | undefined>(undefined);
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  // A counter used as the key of Ledger. Raising it makes React discard that component and mount a
  // fresh one, which fetches again.
  const [ledgerVersion, setLedgerVersion] = useState(0);
  // Reloads the profile alone. The tables from data are left as they are, and the ledger is
  // refreshed separately by the one action here that adds to it.
  const changed = (text: string) => {
    setDone(text);
    setRefusal(undefined);
    void shown.reload();
  };

  // No local flag is changed on success: the reload inside changed brings mpin_locked back from
  // the server, and that decides whether the Unlock button is still drawn.
  const unlock = async () => {
    try {
      await rpc('operator_unlock_mpin', { p_user_id: id });
      changed('The MPIN is unlocked.');
    } catch (e) {
      setRefusal(sentenceFor(e));
    }
  };

  return (
    <div className="panel" aria-label="Player">
      <WhenLoaded load={shown}>
        {(player) => (
          <>
            <h2>
              {player.username ?? 'Player'} {player.phone ? `· +${player.phone}` : ''}{' '}
              <span className={`status status-${player.status}`}>
                {player.status === 'suspended' ? 'Suspended' : 'Active'}
              </span>
            </h2>
            <dl className="facts">
              <dt>Player since</dt>
              <dd>{when(player.created_at)}</dd>
              <dt>Balance</dt>
              <dd>{rupees(player.balance)}</dd>
              <dt>Still owes</dt>
              <dd>{rupees(player.owed)}</dd>
              <dt>MPIN</dt>
              <dd>
                {player.mpin_locked ? (
                  <>
                    Locked until {when(player.mpin_locked_until)}{' '}
                    <button type="button" className="secondary" onClick={() => void unlock()}>
                      Unlock
                    </button>
                  </>
                ) : player.has_mpin ? (
                  `Set${player.failed_mpin_attempts ? ` (${player.failed_mpin_attempts} wrong tries)` : ''}`
                ) : (
                  'Not set'
                )}
              </dd>
              <dt>Status</dt>
              <dd>
                {player.suspension
                  ? `Suspended ${when(player.suspension.suspended_at)} by ${player.suspension.suspended_by}: ${player.suspension.reason}`
                  : 'Active: may bid, deposit and withdraw'}
              </dd>
            </dl>
            <Notice kind="ok">{done}</Notice>
            <Notice kind="error">{refusal}</Notice>
            <Suspension
              key={player.status}
              userId={id}
              suspended={player.status === 'suspended'}
              onDone={changed}
            />
            <Adjust
              userId={id}
              onDone={(text) => {
                // An adjustment can add a ledger line, so the ledger is remounted besides the
                // profile reload. The new Ledger starts at offset 0 with no dates chosen, which
                // puts the latest lines in view. A mere proposal comes through here as well.
                changed(text);
                setLedgerVersion((v) => v + 1);
              }}
            />
            <Notes userId={id} notes={player.notes} onAdded={() => void shown.reload()} />
            <Ledger key={ledgerVersion} userId={id} name={String(player.phone ?? player.user_id)} />
          </>
        )}
      </WhenLoaded>
      <WhenLoaded load={data}>
        {(loaded) => (
          <>
            <h3>Responsible play</h3>
            <Table
              label="Breaks from play"
              empty="No break taken."
              rows={loaded.breaks}
              columns={[
                { key: 'period', title: 'Break' },
                { key: 'started_ist', title: 'From (IST)', render: (r) => istWhen(r.started_ist) },
                { key: 'ends_ist', title: 'Until (IST)', render: (r) => istWhen(r.ends_ist) },
              ]}
            />
            <Table
              label="Own limits"
              empty="No limits set."
              rows={loaded.limits}
              columns={[
                { key: 'kind', title: 'Limit' },
                {
                  key: 'amount',
                  title: 'Amount',
                  num: true,
                  // Null means that there is no limit and is told apart from a limit of zero,
                  // which would be printed as an amount.
                  render: (r) => (r.amount === null ? 'none' : rupees(r.amount)),
                },
                {
                  key: 'pending_from',
                  title: 'Waiting change',
                  // A waiting change whose pending_amount is null is the removal of the limit, so
                  // it reads "removed from" and the time. The pending flag has to be tested first,
                  // since null there would otherwise look like a removal.
                  render: (r) =>
                    r.pending
                      ? `${r.pending_amount === null ? 'removed' : rupees(r.pending_amount)} from ${istWhen(r.pending_from)}`
                      : '',
                },
              ]}
            />
            <h3>Owed after corrections</h3>
            <Table
              label="Recoveries"
              empty="Nothing owed."
              rows={loaded.recoveries}
              columns={[
                whenColumn(),
                rupeesColumn(),
                rupeesColumn('outstanding', 'Outstanding'),
                { key: 'ref', title: 'From' },
              ]}
            />
            <h3>Bids</h3>
            <Table
              label="Bids"
              empty="No bids."
              rows={loaded.bids}
              columns={[
                whenColumn(),
                { key: 'market_id', title: 'Market' },
                { key: 'draw_date', title: 'Draw' },
                {
                  key: 'bid_type',
                  title: 'Type',
                  render: (r) => `${bidTypeLabel(r.bid_type)} (${halfLabel(r.half)})`,
                },
                { key: 'pick', title: 'Pick' },
                { key: 'points', title: 'Points', num: true },
                { key: 'status', title: 'State' },
                {
                  key: 'payout',
                  title: 'Won',
                  num: true,
                  // Number turns a null payout into 0, so bids without winnings and bids not yet
                  // paid both give an empty cell.
                  render: (r) => (Number(r.payout) ? rupees(r.payout) : ''),
                },
              ]}
            />
            <h3>Deposits</h3>
            <Table
              label="Deposits"
              empty="No deposits."
              rows={loaded.deposits}
              columns={[
                whenColumn(),
                rupeesColumn(),
                { key: 'status', title: 'State' },
                { key: 'txn_ref', title: 'Order' },
              ]}
            />
            <h3>Withdrawals</h3>
            <Table
              label="Player withdrawals"
              empty="No withdrawals."
              rows={loaded.withdrawals}
              columns={[
                whenColumn(),
                rupeesColumn(),
                { key: 'status', title: 'State' },
                { key: 'reject_reason', title: 'Reason' },
              ]}
            />
          </>
        )}
      </WhenLoaded>
    </div>
  );
}

/**
 * Tries the adjustment directly first. If the server answers approval_required, the same request
 * is filed as a proposal for a second admin. Both outcomes reach the parent through onDone, while
 * refusals are shown inside this form.
 */
function Adjust({ userId, onDone }: { userId: string; onDone: (text: string) => void }) {
  const [direction, setDirection] = useState<'credit' | 'debit'>('credit');
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  const [problems, setProblems] = useState<{ amount?: string; note?: string }>({});
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const submit = async () => {
    // parseAmount gives an object with either a problem or an amount, and the in tests below tell
    // the two apart.
    const parsed = parseAmount(amount);
    const next: { amount?: string; note?: string } = {};
    if ('problem' in parsed) next.amount = parsed.problem;
    // The length is measured after trimming, matching what is sent: a note of spaces alone counts
    // as missing, and one of exactly 200 characters passes.
    if (!note.trim()) next.note = 'Write a note: the player sees why their balance changed.';
    else if (note.trim().length > 200) next.note = 'At most 200 characters.';
    setProblems(next);
    // The last test also tells TypeScript that parsed holds an amount, which the code below relies
    // on.
    if (next.amount || next.note || !('amount' in parsed)) return;
    setBusy(true);
    setRefusal(undefined);
    try {
      // The direction becomes the sign of one number: 50 is sent as 50 for a credit and as -50 for
      // a debit. The proposal further down applies the same rule, so the two must be changed
      // together.
      const answer = await rpc<Row>('admin_adjust', {
        p_user_id: userId,
        p_amount: direction === 'credit' ? parsed.amount : -parsed.amount,
        p_note: note.trim(),
      });
      // Amount and note are emptied once the change is accepted, so that a second press does not
      // repeat it. The direction stays as chosen.
      setAmount('');
      setNote('');
      // The balance in the message is the one the server returned, not a sum worked out here, so
      // it also reflects movements since the page was loaded.
      onDone(
        `${direction === 'credit' ? 'Credited' : 'Debited'} ${rupees(parsed.amount)}; the balance is now ${rupees(answer.balance)}.`,
      );
    } catch (e) {
      // Above the threshold an adjustment waits for a second admin: it is proposed as it was asked.
      if ((e as Error).message !== 'approval_required') return setRefusal(sentenceFor(e));
      try {
        // The arguments are those of the direct call under names without the p_ prefix. This call
        // has its own try because an error thrown inside a catch block would not be caught by that
        // same block.
        const proposal = await rpc<Row>('operator_propose', {
          p_action: 'admin_adjust',
          p_arguments: {
            user_id: userId,
            amount: direction === 'credit' ? parsed.amount : -parsed.amount,
            note: note.trim(),
          },
        });
        // The proposal has been filed, so the form is cleared as after a direct change; leaving it
        // filled would invite a second proposal for the same amount.
        setAmount('');
        setNote('');
        onDone(
          `The ${direction} of ${rupees(parsed.amount)} needs a second admin: proposed as #${String(proposal.id)}, a different admin approves it on the Approvals page.`,
        );
      } catch (proposing) {
        // Here both calls have failed. The reason shown is that of the proposal, since the first
        // one only said that approval was needed, and the fields keep their text for another try.
        setRefusal(sentenceFor(proposing));
      }
    } finally {
      // This runs on each way out of the try, including the early return for other refusals and
      // the end of the proposal, so the button is held for both calls and released once.
      setBusy(false);
    }
  };
  return (
    <SubmitForm className="row" aria-label="Credit or debit" onSubmit={submit}>
      <Field label="Credit or debit">
        <select value={direction} onChange={(e) => setDirection(e.target.value as 'credit' | 'debit')}>
          <option value="credit">Credit</option>
          <option value="debit">Debit</option>
        </select>
      </Field>
      <Field label="Amount (₹)" error={problems.amount}>
        <input inputMode="decimal" value={amount} onChange={(e) => setAmount(e.target.value)} />
      </Field>
      <Field label="Note" error={problems.note}>
        <input value={note} maxLength={200} onChange={(e) => setNote(e.target.value)} />
      </Field>
      <button type="submit" className="primary" disabled={busy}>
        {direction === 'credit' ? 'Credit' : 'Debit'}
      </button>
      <Notice kind="error">{refusal}</Notice>
    </SubmitForm>
  );
}

/** Suspending (or reinstating) with the reason the audit keeps. */
function Suspension({
  userId,
  suspended,
  onDone,
}: {
  userId: string;
  /**
   * The present status, which decides the wording, the button's colour and the procedure called.
   * The parent also uses the status as this form's key, so after a change the form starts afresh
   * and a reason typed for suspending is not carried over to reinstating.
   */
  suspended: boolean;
  onDone: (text: string) => void;
}) {
  const [reason, setReason] = useState('');
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const submit = async () => {
    // The trimmed text is what gets checked and sent, so spaces alone do not count as a reason,
    // and spaces at the ends do not use up the 200 characters.
    const text = reason.trim();
    if (!text) return setProblem('Write the reason: the audit keeps it.');
    if (text.length > 200) return setProblem('At most 200 characters.');
    setProblem(undefined);
    setRefusal(undefined);
    setBusy(true);
    try {
      // Both procedures take the same two arguments, so only the name depends on the status.
      await rpc(suspended ? 'operator_reinstate_player' : 'operator_suspend_player', {
        p_user_id: userId,
        p_reason: text,
      });
      setReason('');
      // Here suspended still means the status before the call, which is why a true value gives the
      // message about reinstating.
      onDone(
        suspended
          ? 'The player is reinstated: they may bid, deposit and withdraw again.'
          : 'The player is suspended: they can sign in and read, but not bid, deposit or withdraw.',
      );
    } catch (e) {
      setRefusal(sentenceFor(e));
    } finally {
      setBusy(false);
    }
  };
  return (
    <SubmitForm className="row" aria-label={suspended ? 'Reinstate' : 'Suspend'} onSubmit={submit}>
      <Field label={suspended ? 'Reason for reinstating' : 'Reason for suspending'} error={problem}>
        <input value={reason} maxLength={200} onChange={(e) => setReason(e.target.value)} />
      </Field>
      <button type="submit" className={suspended ? 'primary' : 'danger'} disabled={busy}>
        {suspended ? 'Reinstate player' : 'Suspend player'}
      </button>
      <Notice kind="error">{refusal}</Notice>
    </SubmitForm>
  );
}

/** The operators' notes on the player, newest first, and a new one. */
function Notes({
  userId,
  notes,
  onAdded,
}: {
  userId: string;
  /**
   * The notes belong to the parent's profile load and are drawn in the order they arrive; nothing
   * is sorted or kept here.
   */
  notes: PlayerShown['notes'];
  onAdded: () => void;
}) {
  const [body, setBody] = useState('');
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const submit = async () => {
    // Only the ends are trimmed, so line breaks inside the note are kept. From 1 to 1,000
    // characters are accepted.
    const text = body.trim();
    if (!text) return setProblem('Write the note.');
    if (text.length > 1000) return setProblem('At most 1,000 characters.');
    setProblem(undefined);
    setRefusal(undefined);
    setBusy(true);
    try {
      await rpc('operator_add_player_note', { p_user_id: userId, p_body: text });
      // The text is cleared only after the note has been stored, so a refusal does not lose it.
      // The new note is not added to the list locally; onAdded reloads the profile, which brings
      // it back with its id, author and time.
      setBody('');
      onAdded();
    } catch (e) {
      setRefusal(sentenceFor(e));
    } finally {
      setBusy(false);
    }
  };
  return (
    <section aria-label="Notes">
      <h3>Notes</h3>
      {notes.length ? (
        <ul className="notes">
          {notes.map((n) => (
            <li key={n.id}>
              <span className="muted">
                {when(n.created_at)} · {n.author}
              </span>
              <p>{n.body}</p>
            </li>
          ))}
        </ul>
      ) : (
        <p className="muted">No notes yet.</p>
      )}
      <SubmitForm className="row" aria-label="Add a note" onSubmit={submit}>
        <Field label="New note (kept for good)" error={problem}>
          <textarea value={body} rows={2} maxLength={1000} onChange={(e) => setBody(e.target.value)} />
        </Field>
        <button type="submit" className="secondary" disabled={busy}>
          Add note
        </button>
        <Notice kind="error">{refusal}</Notice>
      </SubmitForm>
    </section>
  );
}

/**
 * One page of the ledger and the figures for its range. The pager compares total with an offset,
 * so it has to count the lines of all pages, not those in rows. The page and the download both
 * read this shape.
 */
interface LedgerPage {
  rows: Row[];
  total: number;
  sum: number;
}

/**
 * The step for Newer and Older as well as the size asked for; if the two differed, lines would be
 * skipped or shown twice.
 */
const LEDGER_PAGE = 50;
/** The most lines one download holds, fetched in pages of this many. */
const CSV_PAGE = 1000;
/**
 * Stops the download loop after 100 calls of 1,000 lines. A longer ledger is cut at that length,
 * and choosing dates makes the range smaller.
 */
const CSV_MOST = 100_000;
const LEDGER_COLUMNS = ['id', 'ist', 'reason', 'delta', 'balance_after', 'ref'] as const;

/** The player's whole ledger, newest first, by pages, between two IST days when chosen. */
function Ledger({ userId, name }: { userId: string; name: string }) {
  // These two hold what is typed in the date fields, and filter holds what has been applied.
  // Keeping them apart means that picking a date loads nothing until Show is pressed.
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const [filter, setFilter] = useState<{ from: string | null; to: string | null }>({ from: null, to: null });
  const [offset, setOffset] = useState(0);
  const [problem, setProblem] = useState<string | undefined>(undefined);
  // The dependency list names each value the request uses, so a new filter or offset brings a new
  // load. A parameter added to the request must be added there too, or a change to it would not
  // fetch.
  const page = useLoad(
    () =>
      rpc<LedgerPage>('operator_player_ledger', {
        p_user_id: userId,
        p_from: filter.from,
        p_to: filter.to,
        p_limit: LEDGER_PAGE,
        p_offset: offset,
      }),
    [userId, filter.from, filter.to, offset],
  );
  const apply = () => {
    // Date inputs give year-month-day text, which sorts in calendar order as plain strings:
    // "2024-03-09" comes before "2024-03-10". The same day in both fields passes, and the test is
    // skipped when one is empty, which leaves that end open.
    if (from && to && from > to) return setProblem('The start date is after the end date.');
    setProblem(undefined);
    // Paging starts again from the newest line, because an offset of 200 from the old range could
    // lie past the end of a shorter one.
    setOffset(0);
    // An empty field becomes null, the value filter starts with, so that no empty string is sent
    // as a date.
    setFilter({ from: from || null, to: to || null });
  };
  // Collects the lines for the CSV from the applied filter, not from dates typed but not yet
  // shown, so the file matches the range on the screen. It starts at offset 0 whatever page is
  // open. An error in one call rejects the whole, so no partial list is returned.
  const fetchAll = async () => {
    const all: Row[] = [];
    for (let at = 0; at < CSV_MOST; at += CSV_PAGE) {
      const next = await rpc<LedgerPage>('operator_player_ledger', {
        p_user_id: userId,
        p_from: filter.from,
        p_to: filter.to,
        p_limit: CSV_PAGE,
        p_offset: at,
      });
      all.push(...next.rows);
      // With 2,300 lines the calls at 0, 1,000 and 2,000 bring 1,000, 1,000 and 300, and the short
      // page ends the loop. With exactly 2,000 the second page is full, and the comparison with
      // total saves a third, empty call.
      if (next.rows.length < CSV_PAGE || all.length >= next.total) break;
    }
    return all;
  };
  // Until the first page has arrived the total counts as 0, which keeps Older disabled.
  const total = page.data?.total ?? 0;
  // Goes into the file's name. Both dates give "2024-03-01-to-2024-03-31", one date stands alone
  // without saying which end it is, and no dates give an empty string, which leaves the suffix
  // out.
  const range = [filter.from, filter.to].filter(Boolean).join('-to-');
  return (
    <section aria-label="Ledger">
      <div className="page-head">
        <h3>Ledger</h3>
        <CsvButton
          name={`ledger-${name}${range ? `-${range}` : ''}`}
          label="Download CSV"
          columns={LEDGER_COLUMNS}
          fetchRows={fetchAll}
        />
      </div>
      <SubmitForm className="row" aria-label="Ledger dates" onSubmit={apply}>
        <Field label="From (IST day)" error={problem}>
          <input type="date" value={from} onChange={(e) => setFrom(e.target.value)} />
        </Field>
        <Field label="To (IST day)">
          <input type="date" value={to} onChange={(e) => setTo(e.target.value)} />
        </Field>
        <button type="submit" className="secondary">
          Show
        </button>
        {filter.from || filter.to ? (
          <button
            type="button"
            className="link"
            onClick={() => {
              // Typed dates and applied filter are cleared together; otherwise the fields would go
              // on showing a range that no longer applies.
              setFrom('');
              setTo('');
              setOffset(0);
              setFilter({ from: null, to: null });
            }}
          >
            All dates
          </button>
        ) : null}
      </SubmitForm>
      <WhenLoaded load={page}>
        {(loaded) => (
          <>
            <p className="muted" role="status">
              {loaded.total
                ? `Lines ${offset + 1}–${offset + loaded.rows.length} of ${loaded.total} · net ${Number(loaded.sum) > 0 ? '+' : ''}${rupees(loaded.sum)}`
                : 'No lines.'}
            </p>
            <Table
              label="Passbook"
              empty="No ledger lines in these dates."
              rows={loaded.rows}
              columns={[
                { key: 'ist', title: 'When (IST)', render: (r) => istWhen(r.ist) },
                { key: 'reason', title: 'Reason', render: (r) => reasonLabel(r.reason) },
                {
                  key: 'delta',
                  title: 'Change',
                  num: true,
                  // The sign is written separately and rupees gets the absolute value, so a debit
                  // does not carry two minus signs: -50 becomes a minus sign followed by
                  // rupees(50).
                  render: (r) => `${Number(r.delta) > 0 ? '+' : '−'}${rupees(Math.abs(Number(r.delta)))}`,
                },
                rupeesColumn('balance_after', 'Balance'),
                { key: 'ref', title: 'Reference' },
              ]}
            />
          </>
        )}
      </WhenLoaded>
      <div className="row pager">
        <button
          type="button"
          className="secondary"
          disabled={offset === 0 || page.busy}
          onClick={() => setOffset(Math.max(0, offset - LEDGER_PAGE))}
        >
          Newer
        </button>
        <button
          type="button"
          className="secondary"
          disabled={offset + LEDGER_PAGE >= total || page.busy}
          onClick={() => setOffset(offset + LEDGER_PAGE)}
        >
          Older
        </button>
      </div>
    </section>
  );
}
