// The desk's alerts: large wins, deposits taken straight out again with little play, payout
// accounts shared by players, repeated MPIN lock-outs. Each names its players (a link to each);
// an alert marked seen stays seen (the marking is audited). The count of unseen ones is a badge
// on the tab, and they are listed once when the operator signs in.
import { useEffect, useState } from 'react';
import { ALERTS_CHANGED, rpc } from '../api.ts';
import { ALERT_KINDS, alertText, playerHref, playerText, type Alert } from '../risk.ts';
import { sentenceFor } from '../sentences.ts';
import { Notice, Table, useLoad, when, WhenLoaded } from '../ui.tsx';

/** The most alerts the desk reads at once (unseen first, then newest). */
const LIMIT = 200;
const loadAlerts = () => rpc<Alert[]>('operator_alerts', { p_days: 7, p_limit: LIMIT });

function Players({ alert }: { alert: Alert }) {
  const players = alert.players ?? [];
  if (!players.length) return <a href={playerHref(alert.user_id)}>Player</a>;
  return (
    <span className="stack">
      {players.map((p) => (
        <a key={p.user_id} className="stack" href={playerHref(p.user_id)}>
          {playerText(p)}
        </a>
      ))}
    </span>
  );
}

export function AlertsPage() {
  const alerts = useLoad(loadAlerts, []);
  const [showSeen, setShowSeen] = useState(false);
  const [busy, setBusy] = useState<string | undefined>(undefined);
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const markSeen = async (key: string) => {
    setBusy(key);
    setProblem(undefined);
    try {
      await rpc('operator_mark_alert_seen', { p_key: key });
      window.dispatchEvent(new Event(ALERTS_CHANGED));
      await alerts.reload();
    } catch (e) {
      setProblem(sentenceFor(e));
    } finally {
      setBusy(undefined);
    }
  };
  return (
    <section aria-labelledby="alerts-title">
      <div className="page-head">
        <h1 id="alerts-title">Alerts</h1>
        <label className="check">
          <input type="checkbox" checked={showSeen} onChange={(e) => setShowSeen(e.target.checked)} /> Show
          seen ones
        </label>
        <button type="button" className="secondary" onClick={() => void alerts.reload()}>
          Refresh
        </button>
      </div>
      <p className="muted">The last 7 days. The thresholds are settings (Markets &amp; settings).</p>
      <Notice kind="error">{problem}</Notice>
      <WhenLoaded load={alerts}>
        {(list) => (
          <Table
            label="Alerts"
            empty={showSeen ? 'No alerts in the last 7 days.' : 'No unseen alerts.'}
            rows={list.filter((a) => showSeen || !a.seen) as unknown as Record<string, unknown>[]}
            columns={[
              { key: 'kind', title: 'Alert', render: (r) => ALERT_KINDS[String(r.kind)] ?? String(r.kind) },
              { key: 'what', title: 'What', render: (r) => alertText(r as unknown as Alert) },
              { key: 'players', title: 'Player', render: (r) => <Players alert={r as unknown as Alert} /> },
              { key: 'at', title: 'When', render: (r) => when(r.at) },
              {
                key: 'act',
                title: '',
                render: (r) =>
                  r.seen ? (
                    <span className="muted">Seen</span>
                  ) : (
                    <button
                      type="button"
                      className="secondary"
                      disabled={busy === r.key}
                      onClick={() => void markSeen(String(r.key))}
                    >
                      Mark seen
                    </button>
                  ),
              },
            ]}
          />
        )}
      </WhenLoaded>
    </section>
  );
}

/** How many alerts nobody has marked seen yet; counts again when one is marked and every minute. */
function useUnseenAlerts(): Alert[] | undefined {
  const [unseen, setUnseen] = useState<Alert[] | undefined>(undefined);
  useEffect(() => {
    let live = true;
    const count = () =>
      void loadAlerts().then(
        (list) => live && setUnseen(list.filter((a) => !a.seen)),
        () => undefined,
      );
    count();
    const timer = window.setInterval(count, 60_000);
    window.addEventListener(ALERTS_CHANGED, count);
    return () => {
      live = false;
      window.clearInterval(timer);
      window.removeEventListener(ALERTS_CHANGED, count);
    };
  }, []);
  return unseen;
}

/** The badge on the Alerts tab: the number of unseen alerts, when there are any. */
export function AlertsBadge() {
  const unseen = useUnseenAlerts();
  if (!unseen?.length) return null;
  return (
    <span
      className="badge"
      aria-label={`${unseen.length >= LIMIT ? `${LIMIT} or more` : unseen.length} unseen`}
    >
      {unseen.length >= LIMIT ? `${LIMIT}+` : unseen.length}
    </span>
  );
}

/** The unseen alerts, listed once after signing in until dismissed or opened. */
export function AlertsAtSignIn() {
  const [unseen, setUnseen] = useState<Alert[] | undefined>(undefined);
  const [dismissed, setDismissed] = useState(false);
  useEffect(() => {
    void loadAlerts().then(
      (list) => setUnseen(list.filter((a) => !a.seen)),
      () => undefined,
    );
  }, []);
  if (dismissed || !unseen?.length) return null;
  const shown = unseen.slice(0, 5);
  return (
    <aside className="panel alerts-summary" aria-label="Alerts since you last looked">
      <div className="page-head">
        <h2>{unseen.length === 1 ? '1 alert to look at' : `${unseen.length} alerts to look at`}</h2>
        <a href="#/alerts" onClick={() => setDismissed(true)}>
          Open the alerts
        </a>
        <button type="button" className="link" onClick={() => setDismissed(true)}>
          Dismiss
        </button>
      </div>
      <ul>
        {shown.map((a) => (
          <li key={a.key}>
            <strong>{ALERT_KINDS[a.kind] ?? a.kind}:</strong> {alertText(a)}{' '}
            {(a.players ?? []).map((p) => (
              <a key={p.user_id} href={playerHref(p.user_id)} onClick={() => setDismissed(true)}>
                {playerText(p)}{' '}
              </a>
            ))}
          </li>
        ))}
      </ul>
      {unseen.length > shown.length ? (
        <p className="muted">And {unseen.length - shown.length} more.</p>
      ) : null}
    </aside>
  );
}
