// The "My Bids" menu and the three lists it leads to: bids by category, wins, today's results.
import { IonIcon, IonSpinner } from '@ionic/react';
import { cloudOfflineOutline, podiumOutline, receiptOutline, trophy, trophyOutline } from 'ionicons/icons';
import { useAppNavigator } from '../../shell/navigator.tsx';
import { useTr } from '../../core/localization/index.ts';
import { AppScaffold } from '../../shell/chrome/appScaffold.tsx';
import { EmptyState } from '../../core/widgets/emptyState.tsx';
import { MenuTile } from '../../core/widgets/menuTile.tsx';
import type { MarketCategory } from '../../data/models/index.ts';
import {
  marketsNotifier,
  onResultsRefresh,
  useResultCorrections,
  onBidHistoryReload,
  onWinHistoryReload,
  useBidHistory,
  useMarketList,
  useWinHistory,
} from '../../data/state/index.ts';
import { istNow } from '../../core/ist.ts';
import { ResultsCheck } from '../verify/resultsCheck.tsx';
import { showDrawHistory } from '../verify/drawHistoryDialog.tsx';
import { correctionKey, correctionText, latestCorrections } from '../verify/resultMarks.ts';
import { BidList } from './bidList.tsx';
import './history.css';

export function MyBidsMenuScreen() {
  const { tr } = useTr();
  const navigator = useAppNavigator();
  return (
    <AppScaffold title={tr('My Bids')} showBottomNav className="my-bids-screen">
      <div className="history-menu">
        <div className="history-menu__header">
          <IonIcon icon={trophy} aria-hidden="true" />
          <span>{tr('My Bids')}</span>
        </div>
        <MenuTile
          icon={receiptOutline}
          title={tr('Bid History')}
          subtitle={tr('You can check your bid history')}
          accent="violet"
          onTap={() => void navigator.push('/bid-history')}
        />
        <MenuTile
          icon={trophyOutline}
          title={tr('Win History')}
          subtitle={tr('You can check your win history')}
          accent="gold"
          onTap={() => void navigator.push('/win-history')}
        />
        <MenuTile
          icon={podiumOutline}
          title={tr('Game Results')}
          subtitle={tr('You can check all game results')}
          accent="violet"
          onTap={() => void navigator.push('/game-results')}
        />
      </div>
    </AppScaffold>
  );
}

/**
 * The Record type asks for an entry for each MarketCategory, so adding a category without a title
 * here fails to compile. The values are keys handed to tr, so a changed wording here needs its
 * translations changed with it.
 */
const bidHistoryTitles: Readonly<Record<MarketCategory, string>> = {
  main: 'Bid History',
  starline: 'Starline Bid History',
  jackpot: 'Jackpot Bid History',
};

/**
 * The category picks both the title and the list that is read. The list and its error flag go to
 * BidList as they come: undefined bids without a failure mean the first read is still under way.
 */
export function BidHistoryScreen({ category }: { category: MarketCategory }) {
  const { tr } = useTr();
  const navigator = useAppNavigator();
  const { data, isError } = useBidHistory(category);
  // Shared by the pull gesture and the retry button, so both ask for the category on display.
  const reload = () => onBidHistoryReload(category);
  // Pulling is offered once the read has given a list or failed. During the first load onRefresh
  // is undefined, so the gesture cannot start a second read beside the first.
  return (
    <AppScaffold
      title={tr(bidHistoryTitles[category])}
      showWallet
      className="bid-history-screen"
      // The spinner ends at once; the new list arrives through the watched holder.
      onRefresh={data !== undefined || isError ? async () => void reload() : undefined}
    >
      <BidList
        state={{ bids: data, failed: isError }}
        onRetry={() => void reload()}
        emptyIcon={receiptOutline}
        emptyMessage={'No bids placed yet.\nPlay a game to place your first bid.'}
        emptyAction={{ label: tr('Play a Game'), onAction: () => navigator.go('/home') }}
        showOutcome={false}
      />
    </AppScaffold>
  );
}

/**
 * Built like BidHistoryScreen, but over a single list with no category. showOutcome is on here and
 * off there, and the empty state has no button.
 */
export function WinHistoryScreen() {
  const { tr } = useTr();
  const { data, isError } = useWinHistory();
  // Its result is dropped by both callers, so the pull ends at once here too and new wins come in
  // through useWinHistory.
  const reload = () => onWinHistoryReload();
  return (
    <AppScaffold
      title={tr('Win History')}
      showWallet
      className="win-history-screen"
      onRefresh={data !== undefined || isError ? async () => void reload() : undefined}
    >
      <BidList
        state={{ bids: data, failed: isError }}
        onRetry={() => void reload()}
        emptyIcon={trophyOutline}
        emptyMessage="No wins yet. Best of luck!"
        showOutcome
      />
    </AppScaffold>
  );
}

/**
 * Joins two reads: the market list, which decides what the body is, and the result corrections,
 * which add a mark to single cards. The body is a spinner, an error block or the cards, and the
 * scaffold around it stays the same in each case.
 */
export function GameResultsScreen() {
  const { tr, trWith } = useTr();
  const { markets, error } = useMarketList();
  // While the corrections are loading, or if they cannot be read, an empty list stands in. The
  // cards then show without marks instead of waiting.
  const corrections = latestCorrections(useResultCorrections().data ?? []);
  const refresh = () => onResultsRefresh();
  // Taken once per render, so that every card is dated from the same moment even when midnight
  // passes while the list is being built.
  const now = istNow();
  let body;
  // The list is tested before the error, so an error that comes along with a list does not hide
  // the cards. The error block is for the case where there is nothing to show.
  if (markets === undefined) {
    body =
      error !== undefined ? (
        <div className="bid-list bid-list--blank">
          <EmptyState
            icon={cloudOfflineOutline}
            message={tr('Could not load results.\nCheck your connection.')}
            actionLabel={tr('Retry')}
            onAction={() => void marketsNotifier().refresh()}
          />
        </div>
      ) : (
        <div className="bid-list-spinner">
          <IonSpinner name="crescent" aria-label={tr('Loading…')} />
        </div>
      );
  } else {
    // An empty list has no text of its own: the results check stands alone, with no cards under
    // it.
    body = (
      <div className="bid-list" data-testid="game-results">
        <ResultsCheck />
        {markets.map((market) => {
          // Worked out per market. The same date serves the correction lookup and the history
          // dialog, so the mark on the card and the dialog it opens speak of the same draw.
          const drawDate = market.drawDateAt(now);
          // Market and draw date are looked up together, so a correction to another day's draw of
          // this market leaves the card unmarked.
          const correction = corrections.get(correctionKey(market.id, drawDate));
          return (
            <button
              type="button"
              key={market.id}
              className="result-card"
              data-testid={`result-${market.id}`}
              onClick={() => void showDrawHistory({ tr, trWith }, market.id, market.name, drawDate)}
            >
              <span className="result-card__text">
                <span className="result-card__name">{market.name}</span>
                <span className="result-card__time">{market.timeRange}</span>
              </span>
              <span className="result-card__result">
                {market.resultDisplay}
                {correction ? (
                  <span className="result-card__corrected" data-testid="result-corrected">
                    {correctionText(trWith, correction)}
                  </span>
                ) : null}
              </span>
            </button>
          );
        })}
      </div>
    );
  }
  // Unlike the two history screens, this one hands the refresh function itself to the scaffold,
  // which therefore receives whatever onResultsRefresh returns. As there, pulling waits until the
  // first read has ended.
  return (
    <AppScaffold
      title={tr('Game Results')}
      showWallet
      className="game-results-screen"
      onRefresh={markets !== undefined || error !== undefined ? refresh : undefined}
    >
      {body}
    </AppScaffold>
  );
}
