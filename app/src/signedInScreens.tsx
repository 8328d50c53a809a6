// The screens behind the sign-in: one chunk of their own, loaded once a player is signed in
// (or when one of them is first opened), so the sign-in screens start without them.
import type { ReactNode } from 'react';
import { useParams, useSearchParams } from 'react-router-dom';
import { ChartMode } from './data/models/enums.ts';
import { ChartGridScreen } from './features/charts/chartGridScreen.tsx';
import { ChartMarketListScreen } from './features/charts/chartMarketListScreen.tsx';
import {
  BidHistoryScreen,
  GameResultsScreen,
  MyBidsMenuScreen,
  WinHistoryScreen,
} from './features/history/historyScreens.tsx';
import { GameRateScreen } from './features/rates/gameRateScreen.tsx';
import { BidEntryScreen } from './features/gameplay/bidEntryScreen.tsx';
import { BidTypePickerScreen } from './features/gameplay/bidTypePickerScreen.tsx';
import type { PlayAgainRequest } from './features/gameplay/playAgain.ts';
import { HomeScreen } from './features/home/homeScreen.tsx';
import { fundRoutes } from './features/funds/fundRoutes.tsx';
import { NotificationListScreen } from './features/notifications/notificationListScreen.tsx';
import { SettingsScreen } from './features/settings/settingsScreen.tsx';
import { marketCategoryOf } from './shell/guard.ts';
import { useRouteExtra } from './shell/navigator.tsx';
import { bidTypeOfSegment } from './shell/routeArgs.ts';

/**
 * `useParams` types each parameter as possibly undefined, hence the '' fallback; the '/market/:id'
 * path itself supplies the id.
 */
function MarketRoute() {
  const { id = '' } = useParams();
  return <BidTypePickerScreen marketId={id} />;
}

/**
 * Takes the category from the path, so `marketCategoryOf` decides what an unexpected segment
 * becomes. The '/charts' route bypasses this and passes 'main' directly.
 */
function ChartListRoute() {
  const { category } = useParams();
  return <ChartMarketListScreen category={marketCategoryOf(category)} />;
}

/**
 * The mode comes from the route table, not from the URL parameters: '/chart/market/k1' gives id
 * 'k1' with the panel mode, '/chart/market/k1/jodi' the same id with the jodi mode.
 */
function ChartGridRoute({ mode }: { mode: ChartMode }) {
  const { id = '' } = useParams();
  return <ChartGridScreen marketId={id} mode={mode} />;
}

/**
 * Here the category is a query parameter, as in '/bid-history?category=main'. `get` answers null
 * when it is absent, where `useParams` gives undefined, so `marketCategoryOf` has to accept both.
 */
function BidHistoryRoute() {
  const [query] = useSearchParams();
  return <BidHistoryScreen category={marketCategoryOf(query.get('category'))} />;
}

/**
 * For '/market/k1/bid/x' the id is 'k1' and the type segment 'x'. The segment is converted first
 * because the screen needs the bid type itself and the key below uses its name: a different id or
 * name changes the key, and React then discards the old screen with its state.
 */
function BidEntryRoute() {
  const { id = '', type } = useParams();
  const bidType = bidTypeOfSegment(type);
  // Passed along with the navigation rather than in the URL. Without it `extra?.lines` is
  // undefined and the screen gets no lines to play again.
  const extra = useRouteExtra<PlayAgainRequest>();
  // A new screen (and basket) for every market and bid type.
  return (
    <BidEntryScreen key={`${id}/${bidType.name}`} marketId={id} bidType={bidType} playAgain={extra?.lines} />
  );
}

/** The screens by route path. */
export const signedInScreens: Readonly<Record<string, () => ReactNode>> = {
  '/home': () => <HomeScreen />,
  '/market/:id': () => <MarketRoute />,
  ...fundRoutes,
  '/settings': () => <SettingsScreen />,
  '/notifications': () => <NotificationListScreen />,
  '/my-bids': () => <MyBidsMenuScreen />,
  '/bid-history': () => <BidHistoryRoute />,
  '/win-history': () => <WinHistoryScreen />,
  '/game-results': () => <GameResultsScreen />,
  '/game-rate': () => <GameRateScreen />,
  '/charts': () => <ChartMarketListScreen category="main" />,
  '/chart/:category': () => <ChartListRoute />,
  '/chart/market/:id': () => <ChartGridRoute mode={ChartMode.panel} />,
  '/chart/market/:id/jodi': () => <ChartGridRoute mode={ChartMode.jodi} />,
  '/market/:id/bid/:type': () => <BidEntryRoute />,
};
