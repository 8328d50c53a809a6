// The markets of one category, each with its jodi and panel chart.
import { IonIcon, IonSpinner } from '@ionic/react';
import { barChartOutline, cloudOfflineOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useAppNavigator } from '../../shell/navigator.tsx';
import { useTr } from '../../core/localization/index.ts';
import { AppScaffold } from '../../shell/chrome/appScaffold.tsx';
import { EmptyState } from '../../core/widgets/emptyState.tsx';
import type { Market, MarketCategory } from '../../data/models/index.ts';
import { marketsNotifier, useMarketList } from '../../data/state/index.ts';
import { usePrefetchResultHistory } from '../../data/state/results.ts';
import { jodiChartPath, panelChartPath } from './chartPaths.ts';
import './charts.css';

/**
 * Typed as a full Record, so adding a category to MarketCategory does not compile until it has a
 * title. The values are text keys that go through tr.
 */
const titles: Readonly<Record<MarketCategory, string>> = {
  main: 'Game Chart List',
  starline: 'Starline Chart',
  jackpot: 'Jackpot Chart',
};

/**
 * Starts with the image and swaps to the chart icon on the first load error, for as long as this
 * component stays mounted. The empty alt keeps screen readers from announcing an icon whose market
 * name stands right beside it.
 */
function MarketIcon({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <span className="chart-market__icon chart-market__icon--fallback" aria-hidden="true">
        <IonIcon icon={barChartOutline} />
      </span>
    );
  }
  return <img className="chart-market__icon" src={url} alt="" onError={() => setFailed(true)} />;
}

function ChartButton({ word, onTap }: { word: 'Jodi' | 'Panel'; onTap: () => void }) {
  const { tr } = useTr();
  return (
    <button type="button" className="chart-button" onClick={onTap}>
      {tr(word)}
    </button>
  );
}

/**
 * A market without an icon URL gets no icon at all; the fallback icon is for a URL that fails to
 * load.
 */
function MarketChartRow({ market, open }: { market: Market; open: (path: string) => void }) {
  const prefetch = usePrefetchResultHistory();
  // The history is asked for at the tap, before the chart's page is built.
  const openChart = (path: string) => {
    // Not awaited, so a slow request does not hold up opening the page. Both charts of a market
    // draw on the same history, hence one prefetch by market id whichever button is tapped.
    prefetch(market.id);
    open(path);
  };
  return (
    <div className="chart-market" data-testid={`chart-market-${market.id}`}>
      {market.iconUrl !== undefined ? <MarketIcon url={market.iconUrl} /> : null}
      <span className="chart-market__name">{market.name}</span>
      <ChartButton word="Jodi" onTap={() => openChart(jodiChartPath(market.id))} />
      <ChartButton word="Panel" onTap={() => openChart(panelChartPath(market.id))} />
    </div>
  );
}

export function ChartMarketListScreen({ category }: { category: MarketCategory }) {
  const { tr } = useTr();
  const navigator = useAppNavigator();
  const { markets, error } = useMarketList();
  const refresh = () => marketsNotifier().refresh();
  // Stays undefined while there is no market list, which the branches below keep apart from an
  // empty array: undefined is loading or failed, empty means the list arrived without a market of
  // this category.
  const shown = markets?.filter((market) => market.category === category);

  let body;
  // The error counts only without a list; once markets are loaded, a failed refresh leaves them on
  // screen.
  if (shown === undefined) {
    body =
      error !== undefined ? (
        <EmptyState
          icon={cloudOfflineOutline}
          message={tr('Could not load the market list.\nCheck your connection.')}
          actionLabel={tr('Retry')}
          onAction={() => void refresh()}
        />
      ) : (
        <div className="chart-spinner">
          <IonSpinner name="crescent" aria-label={tr('Loading…')} />
        </div>
      );
  } else if (shown.length === 0) {
    body = <EmptyState icon={barChartOutline} message={tr('No markets in this category yet.')} />;
  } else {
    body = (
      <div className="chart-market-list">
        {shown.map((market) => (
          <MarketChartRow key={market.id} market={market} open={(path) => void navigator.push(path)} />
        ))}
      </div>
    );
  }
  // Pulling is offered only when there are rows. Here refresh itself is passed on, so the scaffold
  // receives what the notifier returns.
  return (
    <AppScaffold
      title={tr(titles[category])}
      className="chart-list-screen"
      onRefresh={shown !== undefined && shown.length > 0 ? refresh : undefined}
    >
      {body}
    </AppScaffold>
  );
}
