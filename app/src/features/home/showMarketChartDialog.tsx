// The chart choice of a market row: its jodi chart or its panel chart.
import { IonIcon } from '@ionic/react';
import { InlineModal } from '../../core/widgets/inlineModal.tsx';
import { chevronForward, grid, list } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { AppNavigator } from '../../shell/navigator.tsx';
import type { Translator } from '../../core/localization/index.ts';
import { presentOverlay } from '../../core/widgets/overlayHost.tsx';
import type { Market } from '../../data/models/index.ts';
import './home.css';

/**
 * Encoding keeps the identifier one path segment: an id of "a/b" gives "/chart/market/a%2Fb/jodi",
 * not an extra level in the route.
 */
export function jodiChartPath(market: Market): string {
  return `/chart/market/${encodeURIComponent(market.id)}/jodi`;
}

/**
 * The panel chart sits at the market's base chart path; only the jodi chart adds a suffix to it.
 */
export function panelChartPath(market: Market): string {
  return `/chart/market/${encodeURIComponent(market.id)}`;
}

function ChartDialog({
  market,
  tr,
  navigator,
  done,
}: {
  market: Market;
  tr: Translator['tr'];
  navigator: AppNavigator;
  done: () => void;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  const [closing, setClosing] = useState(false);
  // What to run once the dialog has gone, kept in a ref because it is read only in the dismiss
  // handler and changing it needs no render.
  const after = useRef<(() => void) | undefined>(undefined);
  // Runs after the render that set `closing`. The flag never goes back to false, so the dialog
  // asks for its dismissal once.
  useEffect(() => {
    if (closing) void modal.current?.dismiss();
  }, [closing]);
  // Stores the action instead of running it, then starts the closing. A second tap before the
  // dismissal ends replaces the action, so the last choice wins; Cancel passes none and clears it.
  const closeThen = (action?: () => void) => {
    after.current = action;
    setClosing(true);
  };
  return (
    <InlineModal
      ref={modal}
      isOpen
      className="app-dialog market-chart-dialog"
      backdropDismiss
      onDidDismiss={() => {
        // The overlay is reported done before the action navigates. When the dialog is dismissed
        // without a button, `after` is still undefined and nothing follows.
        done();
        after.current?.();
      }}
      data-testid="market-chart-dialog"
    >
      <div className="market-chart-dialog__body" role="dialog" aria-modal="true" aria-label={market.name}>
        <h2 className="market-chart-dialog__title">{market.name}</h2>
        <p className="market-chart-dialog__subtitle">{tr('Select Chart')}</p>
        <button
          type="button"
          className="market-chart-dialog__option"
          onClick={() => closeThen(() => void navigator.push(jodiChartPath(market)))}
        >
          <IonIcon icon={grid} aria-hidden="true" />
          <span>{tr('Jodi Chart')}</span>
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="market-chart-dialog__option"
          onClick={() => closeThen(() => void navigator.push(panelChartPath(market)))}
        >
          <IonIcon icon={list} aria-hidden="true" />
          <span>{tr('Panel Chart')}</span>
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </button>
        <button type="button" className="market-chart-dialog__cancel" onClick={() => closeThen()}>
          {tr('Cancel')}
        </button>
      </div>
    </InlineModal>
  );
}

/** Offers the market's two charts; a choice closes the dialog first, then opens the chart. */
export function showMarketChartDialog(
  navigator: AppNavigator,
  texts: Pick<Translator, 'tr'>,
  market: Market,
): Promise<void> {
  // Drops whatever value the overlay resolves with, so callers learn only that it has ended.
  return presentOverlay((done) => (
    <ChartDialog market={market} tr={texts.tr} navigator={navigator} done={done} />
  )).then(() => undefined);
}
