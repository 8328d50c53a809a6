// A draw's public history: each declaration and correction of its halves with its IST time, by
// result only (who made it is never kept where players read).
import { IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import type { Translator } from '../../core/localization/index.ts';
import { DialogFrame } from '../../core/widgets/dialogFrame.tsx';
import { presentOverlay } from '../../core/widgets/overlayHost.tsx';
import { repositories } from '../../data/state/index.ts';
import type { ResultEvent } from '../../data/models/index.ts';
import { historyLine } from './resultMarks.ts';
import './verify.css';

/**
 * Events exist only in the 'shown' state. An empty list is a successful read of a draw without
 * results, and must not be confused with 'failed'.
 */
type Load = { kind: 'loading' } | { kind: 'failed' } | { kind: 'shown'; events: readonly ResultEvent[] };

/**
 * The translator comes in as a prop, because the dialog is presented through the overlay host with
 * no localization provider wrapped around it here.
 */
function DrawHistoryDialog({
  texts,
  marketId,
  title,
  drawDate,
  done,
}: {
  texts: Pick<Translator, 'tr' | 'trWith'>;
  marketId: string;
  title: string;
  drawDate: string;
  done: () => void;
}) {
  const { tr, trWith } = texts;
  // OK only sets this flag. The frame receives it and reports back through onClosed, which is
  // `done`, so the overlay ends after the frame has closed.
  const [closing, setClosing] = useState(false);
  const [load, setLoad] = useState<Load>({ kind: 'loading' });
  // Used by both the effect and the Retry button. It must keep its identity between renders: a new
  // function each time would rerun the effect, whose setLoad would render again without end.
  const read = useCallback(() => {
    // Puts the spinner back on a retry, replacing the error text and its button.
    setLoad({ kind: 'loading' });
    repositories()
      .result.drawHistory(marketId, drawDate)
      .then(
        (events) => setLoad({ kind: 'shown', events }),
        () => setLoad({ kind: 'failed' }),
      );
  }, [marketId, drawDate]);
  // Runs on opening and again when the market or date changes. `read` returns nothing, so React
  // gets no cleanup function.
  useEffect(read, [read]);
  // Split as text rather than parsed as a Date, so the device's time zone cannot move the day:
  // "2027-01-02" shows as 02/01/2027.
  const [y, m, d] = drawDate.split('-');
  return (
    <DialogFrame backdropDismiss closing={closing} onClosed={done} testId="draw-history-dialog" label={title}>
      <h2 className="app-dialog__title draw-history__title">{title}</h2>
      <p className="draw-history__date">{`${d}/${m}/${y}`}</p>
      {load.kind === 'loading' ? (
        <IonSpinner name="crescent" aria-label={tr('Loading…')} />
      ) : load.kind === 'failed' ? (
        <>
          <p className="app-dialog__message app-dialog__message--error">
            {tr('Could not load this draw’s history.\nCheck your connection.')}
          </p>
          <button type="button" className="draw-history__retry" onClick={read}>
            {tr('Retry')}
          </button>
        </>
      ) : load.events.length === 0 ? (
        <p className="app-dialog__message">{tr('No result declared for this draw yet.')}</p>
      ) : (
        <ol className="draw-history__list" data-testid="draw-history">
          {load.events.map((event, i) => (
            <li key={i} className={`draw-history__line draw-history__line--${event.kind}`}>
              {historyLine(trWith, event)}
            </li>
          ))}
        </ol>
      )}
      <button
        type="button"
        className="app-button app-button--filled app-dialog__wide"
        onClick={() => setClosing(true)}
      >
        <span className="app-button__label">{tr('OK')}</span>
      </button>
    </DialogFrame>
  );
}

/** Shows a draw's history (drawDate YYYY-MM-DD) until the player closes it. */
export function showDrawHistory(
  texts: Pick<Translator, 'tr' | 'trWith'>,
  marketId: string,
  title: string,
  drawDate: string,
): Promise<void> {
  return presentOverlay((done) => (
    <DrawHistoryDialog texts={texts} marketId={marketId} title={title} drawDate={drawDate} done={done} />
  )).then(() => undefined);
}
