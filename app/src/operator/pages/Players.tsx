// Players: look one up by number or name; balance, passbook, bids, deposits, withdrawals, what they
// owe, the MPIN lock (with unlock), and a credit or debit with a note.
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

export function PlayersPage() {
  const [query, setQuery] = useState('');
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const [found, setFound] = useState<Player[] | undefined>(undefined);
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [selected, setSelected] = useState<string | undefined>(undefined);

  const search = async (q = query) => {
    const t = q.trim();
    if (t.length < 2) return setProblem('Type at least 2 characters of a number or a name.');
    if (t.length > 60) return setProblem('At most 60 characters.');
    setProblem(undefined);
    setRefusal(undefined);
    setBusy(true);
    try {
      const list = await rpc<Player[]>('operator_find_players', { p_query: t });
      setFound(list);
      if (list.length === 1) setSelected(list[0]?.user_id);
    } catch (e) {
      setRefusal(sentenceFor(e));
    } finally {
      setBusy(false);
    }
  };

  const player = found?.find((p) => p.user_id === selected);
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
              render: (r) => (Number(r.owed) > 0 ? rupees(r.owed) : ''),
            },
            {
              key: 'mpin',
              title: 'MPIN',
              render: (r) => (r.mpin_locked ? 'Locked' : r.has_mpin ? 'Set' : 'Not set'),
            },
            {
              key: 'act',
              title: '',
              render: (r) => (
                <button type="button" className="secondary" onClick={() => setSelected(String(r.user_id))}>
                  Open
                </button>
              ),
            },
          ]}
        />
      ) : null}
      {player ? <PlayerDetail key={player.user_id} player={player} onChanged={() => void search()} /> : null}
    </section>
  );
}

/** An IST wall-clock time as stored (no zone): date and minutes. */
function istWhen(value: unknown): string {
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
  return rows((c) => {
    const q = c
      .from(table)
      .select(columns)
      .eq('user_id', userId)
      .order(order.column, { ascending: order.ascending });
    return limit === undefined ? q : q.limit(limit);
  });
}

function PlayerDetail({ player, onChanged }: { player: Player; onChanged: () => void }) {
  const id = player.user_id;
  const data = useLoad(async () => {
    const [passbook, bids, deposits, withdrawals, recoveries, limits, breaks] = await Promise.all([
      playerRows(id, 'passbook', 'id, delta, reason, ref, balance_after, created_at', 100),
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
    return { passbook, bids, deposits, withdrawals, recoveries, limits, breaks };
  }, [id]);
  const [done, setDone] = useState<string | undefined>(undefined);
  const [refusal, setRefusal] = useState<string | undefined>(undefined);

  const unlock = async () => {
    try {
      await rpc('operator_unlock_mpin', { p_user_id: id });
      setDone('The MPIN is unlocked.');
      onChanged();
    } catch (e) {
      setRefusal(sentenceFor(e));
    }
  };

  return (
    <div className="panel" aria-label="Player">
      <h2>
        {player.username ?? 'Player'} {player.phone ? `· +${player.phone}` : ''}
      </h2>
      <dl className="facts">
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
      </dl>
      <Notice kind="ok">{done}</Notice>
      <Notice kind="error">{refusal}</Notice>
      <Adjust
        userId={id}
        onDone={(text) => {
          setDone(text);
          onChanged();
          void data.reload();
        }}
      />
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
                  render: (r) => (r.amount === null ? 'none' : rupees(r.amount)),
                },
                {
                  key: 'pending_from',
                  title: 'Waiting change',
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
            <div className="page-head">
              <h3>Passbook</h3>
              <CsvButton
                name={`ledger-${String(player.phone ?? player.user_id)}`}
                label="Whole ledger (CSV)"
                columns={['id', 'created_at', 'reason', 'delta', 'balance_after', 'ref']}
                fetchRows={() =>
                  rows((c) =>
                    c
                      .from('passbook')
                      .select('id, created_at, reason, delta, balance_after, ref')
                      .eq('user_id', id)
                      .order('id')
                      .limit(100000),
                  )
                }
              />
            </div>
            <Table
              label="Passbook"
              empty="No passbook lines."
              rows={loaded.passbook}
              columns={[
                whenColumn(),
                { key: 'reason', title: 'Reason', render: (r) => reasonLabel(r.reason) },
                {
                  key: 'delta',
                  title: 'Change',
                  num: true,
                  render: (r) => `${Number(r.delta) > 0 ? '+' : '−'}${rupees(Math.abs(Number(r.delta)))}`,
                },
                rupeesColumn('balance_after', 'Balance'),
                { key: 'ref', title: 'Reference' },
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

function Adjust({ userId, onDone }: { userId: string; onDone: (text: string) => void }) {
  const [direction, setDirection] = useState<'credit' | 'debit'>('credit');
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  const [problems, setProblems] = useState<{ amount?: string; note?: string }>({});
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const submit = async () => {
    const parsed = parseAmount(amount);
    const next: { amount?: string; note?: string } = {};
    if ('problem' in parsed) next.amount = parsed.problem;
    if (!note.trim()) next.note = 'Write a note: the player sees why their balance changed.';
    else if (note.trim().length > 200) next.note = 'At most 200 characters.';
    setProblems(next);
    if (next.amount || next.note || !('amount' in parsed)) return;
    setBusy(true);
    setRefusal(undefined);
    try {
      const answer = await rpc<Row>('admin_adjust', {
        p_user_id: userId,
        p_amount: direction === 'credit' ? parsed.amount : -parsed.amount,
        p_note: note.trim(),
      });
      setAmount('');
      setNote('');
      onDone(
        `${direction === 'credit' ? 'Credited' : 'Debited'} ${rupees(parsed.amount)}; the balance is now ${rupees(answer.balance)}.`,
      );
    } catch (e) {
      // Above the threshold an adjustment waits for a second admin: it is proposed as it was asked.
      if ((e as Error).message !== 'approval_required') return setRefusal(sentenceFor(e));
      try {
        const proposal = await rpc<Row>('operator_propose', {
          p_action: 'admin_adjust',
          p_arguments: {
            user_id: userId,
            amount: direction === 'credit' ? parsed.amount : -parsed.amount,
            note: note.trim(),
          },
        });
        setAmount('');
        setNote('');
        onDone(
          `The ${direction} of ${rupees(parsed.amount)} needs a second admin: proposed as #${String(proposal.id)}, a different admin approves it on the Approvals page.`,
        );
      } catch (proposing) {
        setRefusal(sentenceFor(proposing));
      }
    } finally {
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
