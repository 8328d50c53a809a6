// One market of the home screen's list. Each row watches the one-second ticker by itself, so the
// list around it never re-renders on a tick, and the row re-renders only when what it means
// changes (another window, closed, another minute in its spoken label). A running countdown's
// seconds are written straight into its text node by the countdown itself, in a box of fixed
// size, so a tick costs neither a React render nor a layout of the list.
import { MaskIcon } from '../../core/widgets/maskIcon.tsx';
import {
  barChart,
  calendarOutline,
  lockClosedOutline,
  play,
  timeOutline,
  timerOutline,
} from 'ionicons/icons';
import {
  memo,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { useAppNavigator } from '../../shell/navigator.tsx';
import { useTr } from '../../core/localization/index.ts';
import type { SecondTicker } from '../../core/ticker.ts';
import type { Market } from '../../data/models/index.ts';
import { useMarketClock } from '../../core/marketClock.tsx';
import {
  countdownPhrase,
  marketRowLabel,
  marketRowState,
  sameRowState,
  type MarketRowKind,
  type MarketRowState,
  phraseText,
  type Phrase,
} from './marketRowState.ts';
import { FollowStar } from './followStar.tsx';
import { showClosedMarketDialog } from './showClosedMarketDialog.ts';
import { showMarketChartDialog } from './showMarketChartDialog.tsx';
import './home.css';

/**
 * The row's state on the ticker, computed once per tick and kept as the same object while the
 * row means the same (see `sameRowState`), so a tick within the minute re-renders no row.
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
    <MaskIcon
      icon={statusIcons[kind]}
      className={`market-row__status-icon market-row__status-icon--${kind}`}
      data-kind={kind}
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
        <MaskIcon icon={barChart} className="market-row__chart-icon" />
      )}
    </button>
  );
});

const Schedule = memo(function Schedule({ range }: { range: string }) {
  return (
    <span className="market-row__schedule">
      <MaskIcon icon={timeOutline} />
      <span>{range}</span>
    </span>
  );
});

const PlayMark = memo(function PlayMark() {
  return (
    <span className="market-row__play" aria-hidden="true" data-testid="play-mark">
      <MaskIcon icon={play} />
    </span>
  );
});

/** A status line that holds still: a closed or resting market's. */
const StatusText = memo(function StatusText({ status }: { status: Phrase }) {
  const texts = useTr();
  return (
    <span className="market-row__status-line">
      <span className="market-row__status-text">{phraseText(status, texts)}</span>
    </span>
  );
});

/**
 * An open window's status line. It watches the ticker itself and writes a new text into its text
 * node only when the shown text changes (each second under an hour, each minute above), without
 * re-rendering anything; the box holding it has a fixed size, so the list is not laid out again.
 */
const Countdown = memo(function Countdown({ label, cutoffMs }: { label: string; cutoffMs: number }) {
  const { ticker } = useMarketClock();
  const texts = useTr();
  const box = useRef<HTMLSpanElement>(null);
  const cutoff = new Date(cutoffMs);
  const shown = phraseText(countdownPhrase(label, cutoff, ticker.getSnapshot()), texts);
  useLayoutEffect(() => {
    const at = new Date(cutoffMs);
    const write = () => {
      const element = box.current;
      if (element === null) return;
      const text = phraseText(countdownPhrase(label, at, ticker.getSnapshot()), texts);
      const node = element.firstChild;
      if (node instanceof Text && node.nextSibling === null) {
        if (node.data !== text) node.data = text;
      } else if (element.textContent !== text) {
        element.textContent = text;
      }
    };
    // A tick between this render and its effect has not been drawn yet.
    write();
    return ticker.subscribe(write);
  }, [label, cutoffMs, ticker, texts]);
  return (
    <span className="market-row__status-line">
      <span ref={box} className="market-row__status-text">
        {shown}
      </span>
    </span>
  );
});

/** The result line: declared digits in the success colour, the stars of what is still to come grey. */
function ResultLine({ text }: { text: string }) {
  // A run of stars, with the dashes between stars, is what has not been declared yet.
  const parts = text.split(/(\*+(?:-\*+)*)/).filter((part) => part !== '');
  return (
    <span className="market-row__result">
      {parts.map((part, k) =>
        part.startsWith('*') ? (
          <span key={k} className="market-row__result-pending">
            {part}
          </span>
        ) : (
          part
        ),
      )}
    </span>
  );
}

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
    <>
      {/* The button covers the whole row and speaks for it; the lines are drawn beside it, so the
          spoken label is the only name it has. */}
      <button type="button" className="market-row__main" aria-label={label} onClick={onTap} />
      <span className="market-row__drawn" aria-hidden="true">
        {children}
      </span>
    </>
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
  const { kind, spokenLine, status, window } = useRowState(source);
  const navigator = useAppNavigator();
  const texts = useTr();
  const open = kind === 'open';
  const resting = kind === 'resting';

  const onTap = () => {
    // The state the row shows right now, and the time it was computed at.
    if (source.get().kind === 'open') void navigator.push(marketPath(market.id));
    else void showClosedMarketDialog(texts, market, ticker.getSnapshot());
  };

  // The row re-renders when its meaning changes (at most once a minute while counting): its
  // memoised parts skip, the label takes the new minute.
  const content = (
    <>
      <span className="market-row__details">
        <span className="market-row__name">{market.name}</span>
        {resting ? null : <ResultLine text={market.resultDisplay} />}
        <span className={`market-row__status market-row__status--${kind}`}>
          <StatusIcon kind={kind} />
          {window === undefined ? (
            <StatusText status={status} />
          ) : (
            <Countdown label={window.label} cutoffMs={window.cutoff.getTime()} />
          )}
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
      <FollowStar market={market} />
    </div>
  );
});
