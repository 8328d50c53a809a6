// One market of the home screen's list. Each row watches the one-second ticker by itself (one
// subscription per row), so the list around it never re-renders on a tick, and within the row
// only the parts whose text changed redraw (a running countdown every second, a closed
// market's line never). The spoken label follows the minute, not the second.
import { IonIcon } from '@ionic/react';
import {
  barChart,
  calendarOutline,
  lockClosedOutline,
  play,
  timeOutline,
  timerOutline,
} from 'ionicons/icons';
import { memo, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useAppNavigator } from '../../app/navigator.tsx';
import { useTr } from '../../core/localization/index.ts';
import type { SecondTicker } from '../../core/ticker.ts';
import type { Market } from '../../data/models/index.ts';
import { useMarketClock } from './marketClock.tsx';
import {
  marketRowLabel,
  marketRowState,
  sameRowState,
  type MarketRowKind,
  type MarketRowState,
  phraseText,
  type Phrase,
} from './marketRowState.ts';
import { showClosedMarketDialog } from './showClosedMarketDialog.ts';
import { showMarketChartDialog } from './showMarketChartDialog.tsx';
import './home.css';

/**
 * The row's state on the ticker, computed once per tick and kept as the same object while
 * nothing visible changes. Parts of the row read only the piece they draw, so a tick redraws
 * the status text and the spoken label of a counting row, and nothing else.
 */
interface RowSource {
  subscribe(listener: () => void): () => void;
  get(): MarketRowState;
}

function createRowSource(market: Market, buffer: number, ticker: SecondTicker): RowSource {
  let at: Date | undefined;
  let state: MarketRowState | undefined;
  return {
    subscribe: ticker.subscribe,
    get() {
      const now = ticker.getSnapshot();
      if (state === undefined || now !== at) {
        at = now;
        const next = marketRowState(market, now, buffer);
        if (state === undefined || !sameRowState(state, next)) state = next;
      }
      return state;
    },
  };
}

/** The row's one subscription to the ticker. */
function useRowState(source: RowSource): MarketRowState {
  return useSyncExternalStore(source.subscribe, source.get, source.get);
}

const statusIcons: Readonly<Record<MarketRowKind, string>> = {
  open: timerOutline,
  closed: lockClosedOutline,
  resting: calendarOutline,
};

const StatusIcon = memo(function StatusIcon({ kind }: { kind: MarketRowKind }) {
  return (
    <IonIcon
      icon={statusIcons[kind]}
      className={`market-row__status-icon market-row__status-icon--${kind}`}
      data-kind={kind}
      aria-hidden="true"
    />
  );
});

/** The market's icon in a violet tile, or a bar chart when it has none or it fails to load. */
const ChartButton = memo(function ChartButton({ market }: { market: Market }) {
  const navigator = useAppNavigator();
  const texts = useTr();
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  const url = market.iconUrl;
  const showImage = url !== undefined && url !== '' && failedUrl !== url;
  const label = `${market.name} charts`;
  return (
    <button
      type="button"
      className="market-row__chart"
      title={label}
      aria-label={label}
      onClick={() => void showMarketChartDialog(navigator, texts, market)}
    >
      {showImage ? (
        <img src={url} alt="" className="market-row__chart-image" onError={() => setFailedUrl(url)} />
      ) : (
        <IonIcon icon={barChart} className="market-row__chart-icon" aria-hidden="true" />
      )}
    </button>
  );
});

const Schedule = memo(function Schedule({ range }: { range: string }) {
  return (
    <span className="market-row__schedule">
      <IonIcon icon={timeOutline} aria-hidden="true" />
      <span>{range}</span>
    </span>
  );
});

const PlayMark = memo(function PlayMark() {
  return (
    <span className="market-row__play" aria-hidden="true" data-testid="play-mark">
      <IonIcon icon={play} />
    </span>
  );
});

const StatusText = memo(function StatusText({ status }: { status: Phrase }) {
  const texts = useTr();
  return <span className="market-row__status-line">{phraseText(status, texts)}</span>;
});

/** The row's tap target; its spoken label carries the status line to the minute. */
function RowButton({
  spokenLine,
  market,
  onTap,
  children,
}: {
  spokenLine: string;
  market: Market;
  onTap: () => void;
  children: ReactNode;
}) {
  const label = useMemo(() => marketRowLabel(market, spokenLine), [market, spokenLine]);
  return (
    <button type="button" className="market-row__main" aria-label={label} onClick={onTap}>
      {children}
    </button>
  );
}

/** The game picker of a market; the identifier is one path segment whatever it holds. */
export function marketPath(marketId: string): string {
  return `/market/${encodeURIComponent(marketId)}`;
}

export const MarketRow = memo(function MarketRow({
  market,
  bufferMinutes: buffer,
}: {
  market: Market;
  /** Minutes before a draw at which its bid window closes. */
  bufferMinutes: number;
}) {
  const { ticker } = useMarketClock();
  const source = useMemo(() => createRowSource(market, buffer, ticker), [market, buffer, ticker]);
  const { kind, spokenLine, status } = useRowState(source);
  const navigator = useAppNavigator();
  const texts = useTr();
  const open = kind === 'open';
  const resting = kind === 'resting';

  const onTap = () => {
    // The state the row shows right now, and the time it was computed at.
    if (source.get().kind === 'open') void navigator.push(marketPath(market.id));
    else void showClosedMarketDialog(texts, market, ticker.getSnapshot());
  };

  // A tick re-renders this row alone: its memoised parts skip, only the status text takes the
  // new line (and the label, once a minute).
  const content = (
    <>
      <span className="market-row__details">
        <span className="market-row__name">{market.name}</span>
        {resting ? null : <span className="market-row__result">{market.resultDisplay}</span>}
        <span className={`market-row__status market-row__status--${kind}`}>
          <StatusIcon kind={kind} />
          <StatusText status={status} />
        </span>
        <Schedule range={market.timeRange} />
      </span>
      {open ? <PlayMark /> : null}
    </>
  );

  return (
    <div className={`market-row market-row--${kind}`} data-testid={`market-row-${market.id}`}>
      <ChartButton market={market} />
      <RowButton spokenLine={spokenLine} market={market} onTap={onTap}>
        {content}
      </RowButton>
    </div>
  );
});
