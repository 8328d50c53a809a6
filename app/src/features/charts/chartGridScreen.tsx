// A market's result chart: one row per week, newest first, one column per draw weekday, in jodi
// or panel mode. Only the weeks in view are built, so three years of results open at once.
import { IonSpinner } from '@ionic/react';
import { barChartOutline, cloudOfflineOutline } from 'ionicons/icons';
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { istDateString } from '../../core/ist.ts';
import { useTr } from '../../core/localization/index.ts';
import { AppScaffold } from '../../shell/chrome/appScaffold.tsx';
import { EmptyState } from '../../core/widgets/emptyState.tsx';
import { ChartMode, type DrawResult } from '../../data/models/index.ts';
import type { ResultEvent } from '../../data/models/index.ts';
import {
  onChartReload,
  useMarketById,
  useResultCorrections,
  useResultHistory,
} from '../../data/state/index.ts';
import { showDrawHistory } from '../verify/drawHistoryDialog.tsx';
import { correctionKey, correctionText, latestCorrections } from '../verify/resultMarks.ts';
import { useMarketClock } from '../../core/marketClock.tsx';
import {
  cellTone,
  dayColumnWidth,
  dayHeaders,
  drawDays,
  isFutureCell,
  JODI_LEGEND,
  jodiText,
  LABEL_COLUMN_PX,
  PANEL_LEGEND,
  pannaText,
  plusDays,
  weekLabel,
  weeksOf,
  type Week,
} from './chartGrid.ts';
import { VirtualRows } from './virtualWeekList.tsx';
import './charts.css';

/** Row heights, logical pixels: the week label's three lines, or the panel cell's three digits. */
const ROW_HEIGHT: Readonly<Record<ChartMode, number>> = { jodi: 40, panel: 48 };
/** What a panel cell needs across before it is shrunk. */
const PANEL_CELL_PX = 40;

/**
 * Uses the local date parts because the grid's dates are local midnights. toISOString would
 * convert to UTC, and in India midnight of 3 March 2025 would come out as 2025-03-02. The text
 * serves as the data-date, the correction key and the date passed to the draw history.
 */
function isoDate(date: Date): string {
  const m = date.getMonth() + 1;
  const d = date.getDate();
  return `${date.getFullYear()}-${m < 10 ? '0' : ''}${m}-${d < 10 ? '0' : ''}${d}`;
}

/**
 * Spreads the text into characters and gives each its own span; a panna that is not declared
 * becomes three stars. The position is the key because digits can repeat, as in 335.
 */
function PannaColumn({ panna }: { panna: string | undefined }) {
  return (
    <span className="chart-panna">
      {[...pannaText(panna)].map((digit, i) => (
        <span key={i}>{digit}</span>
      ))}
    </span>
  );
}

/** What a cell with a result does: opens the draw's history; a corrected one says so. */
interface CellActions {
  readonly open: (drawDate: string) => void;
  /**
   * Looked up with correctionKey, which takes the market id and the ISO date; that is why marketId
   * is carried alongside.
   */
  readonly corrections: ReadonlyMap<string, ResultEvent>;
  readonly marketId: string;
  readonly trWith: ReturnType<typeof useTr>['trWith'];
}

/**
 * Draws one day in one of three forms: an empty future cell, a jodi, or a panel with the pannas on
 * both sides of the jodi. The tone also decides whether the cell can be tapped.
 */
function DayCell({
  result,
  date,
  mode,
  future,
  width,
  actions,
}: {
  result: DrawResult | undefined;
  date: Date;
  mode: ChartMode;
  future: boolean;
  width: number;
  actions: CellActions;
}) {
  const style = { width };
  const day = isoDate(date);
  // Returns before the result is looked at, so a future day shows no stars. The span still takes
  // the full column width, which keeps the later columns under their headers.
  if (future) return <span className="chart-cell chart-cell--future" style={style} data-date={day} />;
  // A muted tone means there is no result or neither panna is declared; such a cell gets no button
  // role, label or handlers below.
  const tone = cellTone(result);
  const correction = actions.corrections.get(correctionKey(actions.marketId, day));
  const mark = correction ? correctionText(actions.trWith, correction) : undefined;
  // The label turns the date round for reading: 2025-03-04 becomes 04/03/2025, followed by the
  // jodi and, for a corrected draw, the correction text. The empty object of the other branch
  // spreads to nothing and leaves a plain span.
  const tappable =
    tone !== 'muted'
      ? {
          role: 'button',
          tabIndex: 0,
          'aria-label': `${day.split('-').reverse().join('/')} ${jodiText(result)}${mark ? `, ${mark}` : ''}`,
          title: mark,
          onClick: () => actions.open(day),
          onKeyDown: (event: React.KeyboardEvent) => {
            if (event.key !== 'Enter' && event.key !== ' ') return;
            // A span has no keyboard activation of its own, so Enter and Space are handled here.
            // Without preventDefault, Space would also scroll the page.
            event.preventDefault();
            actions.open(day);
          },
        }
      : {};
  const corrected = correction ? ' chart-cell--corrected' : '';
  // The jodi's font size is 40% of the column width, held between 11 and 20: a 40 wide column
  // gives 16, a 60 wide one would give 24 and is cut to 20.
  if (mode === ChartMode.jodi) {
    return (
      <span
        className={`chart-cell chart-cell--jodi chart-tone--${tone}${corrected}`}
        style={{ ...style, fontSize: Math.max(11, Math.min(20, width * 0.4)) }}
        data-date={day}
        {...tappable}
      >
        {jodiText(result)}
      </span>
    );
  }
  // Two pixels of the column are left free. A 32 wide column gives 30 / 40 = 0.75; from 42 upwards
  // the scale is 1 and no transform is set.
  const scale = Math.min(1, (width - 2) / PANEL_CELL_PX);
  return (
    <span
      className={`chart-cell chart-cell--panel chart-tone--${tone}${corrected}`}
      style={style}
      data-date={day}
      {...tappable}
    >
      <span className="chart-panel" style={scale < 1 ? { transform: `scale(${scale})` } : undefined}>
        <PannaColumn panna={result?.openPanna} />
        <span className="chart-panel__jodi">{jodiText(result)}</span>
        <PannaColumn panna={result?.closePanna} />
      </span>
    </span>
  );
}

/**
 * memo compares props by identity, so scrolling or a parent render leaves a row alone while week,
 * days, today and actions are the same objects. Their owners memoize them for this reason; passing
 * a freshly built object or array here would redraw each built row every time.
 */
const WeekRow = memo(function WeekRow({
  week,
  days,
  mode,
  today,
  width,
  actions,
}: {
  week: Week;
  days: readonly number[];
  mode: ChartMode;
  today: Date;
  width: number;
  actions: CellActions;
}) {
  const { tr } = useTr();
  const [from, to, until] = weekLabel(week.monday);
  return (
    <div className="chart-row" data-week={isoDate(week.monday)}>
      <span className="chart-row__label" style={{ width: LABEL_COLUMN_PX }}>
        {from}
        <br />
        {tr(to)}
        <br />
        {until}
      </span>
      {days.map((day) => (
        <DayCell
          key={day}
          result={week.slots[day - 1]}
          date={plusDays(week.monday, day - 1)}
          mode={mode}
          future={isFutureCell(week.monday, day, today)}
          width={width}
          actions={actions}
        />
      ))}
    </div>
  );
});

/** Today's IST date as a local date; changes (and redraws the grid) only when the date does. */
function useIstToday(): Date {
  // The clock's time is reduced to a date string before React compares snapshots. Equal strings
  // cause no render, so ticks within one IST day do not redraw the grid.
  const { ticker } = useMarketClock();
  const key = useSyncExternalStore(ticker.subscribe, () => istDateString(ticker.getSnapshot()));
  // Returns the same Date object until the key changes, which WeekRow's memo depends on. The month
  // is shifted because Date counts from 0: 2025-03-04 becomes new Date(2025, 2, 4), a local
  // midnight comparable with the cells' dates.
  return useMemo(() => {
    const [y = 0, m = 1, d = 1] = key.split('-').map(Number);
    return new Date(y, m - 1, d);
  }, [key]);
}

function ChartGrid({
  results,
  days,
  mode,
  actions,
}: {
  results: readonly DrawResult[];
  days: readonly number[];
  mode: ChartMode;
  actions: CellActions;
}) {
  const { tr } = useTr();
  const box = useRef<HTMLDivElement>(null);
  // Zero means not measured yet; the rows are held back until a real width is known, as the column
  // widths derive from it.
  const [width, setWidth] = useState(0);
  // A layout effect measures before the browser paints, so the grid does not first appear without
  // its rows. The observer then follows later size changes, such as a rotated phone, until
  // unmount.
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return undefined;
    const measure = () => setWidth(element.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // weeksOf builds new Week objects on each call; without the memo, each render would hand the
  // rows new weeks and undo their memo.
  const weeks = useMemo(() => weeksOf(results), [results]);
  const today = useIstToday();
  // The label column is taken off first: a 408 wide grid with seven days gives (408 - 58) / 7 = 50
  // for each, and with five days 70. Header and rows share this value and so line up.
  const column = dayColumnWidth(width, days.length);
  return (
    <div className="chart-grid" ref={box} data-testid="chart-grid" data-mode={mode}>
      <div className="chart-header">
        <span className="chart-header__cell" style={{ width: LABEL_COLUMN_PX }}>
          {tr('WEEK')}
        </span>
        {days.map((day) => (
          <span key={day} className="chart-header__cell" style={{ width: column }}>
            {tr(dayHeaders[day - 1] ?? '')}
          </span>
        ))}
      </div>
      {width > 0 ? (
        <VirtualRows
          items={weeks}
          rowHeight={ROW_HEIGHT[mode]}
          rowKey={(week) => String(week.monday.getTime())}
          renderRow={(week) => (
            <WeekRow week={week} days={days} mode={mode} today={today} width={column} actions={actions} />
          )}
          testId="chart-weeks"
        />
      ) : null}
    </div>
  );
}

export function ChartGridScreen({ marketId, mode }: { marketId: string; mode: ChartMode }) {
  const { tr, trWith } = useTr();
  const market = useMarketById(marketId);
  const history = useResultHistory(marketId);
  // Corrections only add marks: a chart whose corrections cannot be read still shows its results.
  const corrections = useResultCorrections(marketId).data;
  const marketName = market?.name ?? tr('Game');
  // Kept stable because it is part of actions, which reaches each row.
  const open = useCallback(
    (drawDate: string) => void showDrawHistory({ tr, trWith }, marketId, marketName, drawDate),
    [tr, trWith, marketId, marketName],
  );
  // One object shared by all rows. It changes with the corrections, the language functions or the
  // market, and the rows then redraw to show the new marks. Corrections that are not there yet
  // count as an empty list.
  const actions = useMemo<CellActions>(
    () => ({ open, corrections: latestCorrections(corrections ?? []), marketId, trWith }),
    [open, corrections, marketId, trWith],
  );
  const results = history.data;
  // Depends on the market as well as the results: until the market is known the grid has all seven
  // columns, and it may narrow to the draw days afterwards.
  const days = useMemo(() => drawDays(market, results ?? []), [market, results]);
  const title = `${market?.name ?? tr('Game')} ${tr(mode === ChartMode.jodi ? 'Jodi' : 'Panel')}`;
  const reload = () => onChartReload(marketId);

  let body;
  // The error is looked at only when there are no results at all, so a failed reload leaves a
  // chart that is already loaded on screen.
  if (results === undefined) {
    body = history.isError ? (
      <EmptyState
        icon={cloudOfflineOutline}
        message={tr('Could not load this chart.\nCheck your connection.')}
        actionLabel={tr('Retry')}
        onAction={() => void reload()}
      />
    ) : (
      <div className="chart-spinner">
        <IonSpinner name="crescent" aria-label={tr('Loading…')} />
      </div>
    );
  } else if (results.length === 0) {
    body = <EmptyState icon={barChartOutline} message={tr('No results published for this market yet.')} />;
  } else {
    body = <ChartGrid results={results} days={days} mode={mode} actions={actions} />;
  }
  // Pull-to-refresh and the legend come only with a grid; the failed state has its Retry button
  // instead.
  const hasGrid = results !== undefined && results.length > 0;
  return (
    <AppScaffold
      title={title}
      className="chart-grid-screen"
      // The pull ends at once; the new history arrives through the watched holder.
      onRefresh={hasGrid ? async () => void reload() : undefined}
      footer={
        hasGrid ? (
          <p className="chart-legend" data-testid="chart-legend">
            {tr(mode === ChartMode.jodi ? JODI_LEGEND : PANEL_LEGEND)}
            {actions.corrections.size > 0 ? (
              <span className="chart-legend__corrected">
                {tr('Amber corner = corrected result. Tap a day for its history.')}
              </span>
            ) : null}
          </p>
        ) : undefined
      }
    >
      {body}
    </AppScaffold>
  );
}
