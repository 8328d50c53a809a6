// The live route table: the built screens, and stand-ins for the screens still to come.
import type { ReactNode } from 'react';
import { useParams, useSearchParams } from 'react-router-dom';
import { ChartMode } from '../data/models/enums.ts';
import {
  LoginPhoneScreen,
  MpinUnlockScreen,
  OtpVerifyScreen,
  ResetMpinScreen,
  SignupScreen,
} from '../features/auth/index.ts';
import { ChartGridScreen } from '../features/charts/chartGridScreen.tsx';
import { ChartMarketListScreen } from '../features/charts/chartMarketListScreen.tsx';
import {
  BidHistoryScreen,
  GameResultsScreen,
  MyBidsMenuScreen,
  WinHistoryScreen,
} from '../features/history/historyScreens.tsx';
import { GameRateScreen } from '../features/rates/gameRateScreen.tsx';
import { BidEntryScreen } from '../features/gameplay/bidEntryScreen.tsx';
import { BidTypePickerScreen } from '../features/gameplay/bidTypePickerScreen.tsx';
import { HomeScreen } from '../features/home/homeScreen.tsx';
import { fundRoutes } from '../features/funds/fundRoutes.tsx';
import { NotificationListScreen } from '../features/notifications/notificationListScreen.tsx';
import { SettingsScreen } from '../features/settings/settingsScreen.tsx';
import { marketCategoryOf } from './guard.ts';
import { placeholderRoutes, type RouteTable } from './placeholderRoutes.tsx';
import { bidTypeOfSegment } from './routeArgs.ts';

function MarketRoute() {
  const { id = '' } = useParams();
  return <BidTypePickerScreen marketId={id} />;
}

function ChartListRoute() {
  const { category } = useParams();
  return <ChartMarketListScreen category={marketCategoryOf(category)} />;
}

function ChartGridRoute({ mode }: { mode: ChartMode }) {
  const { id = '' } = useParams();
  return <ChartGridScreen marketId={id} mode={mode} />;
}

function BidHistoryRoute() {
  const [query] = useSearchParams();
  return <BidHistoryScreen category={marketCategoryOf(query.get('category'))} />;
}

function BidEntryRoute() {
  const { id = '', type } = useParams();
  const bidType = bidTypeOfSegment(type);
  // A new screen (and basket) for every market and bid type.
  return <BidEntryScreen key={`${id}/${bidType.name}`} marketId={id} bidType={bidType} />;
}

const builtScreens: Readonly<Record<string, () => ReactNode>> = {
  '/login': () => <LoginPhoneScreen />,
  '/unlock': () => <MpinUnlockScreen />,
  '/signup': () => <SignupScreen />,
  '/reset-mpin': () => <ResetMpinScreen />,
  '/verify-otp': () => <OtpVerifyScreen />,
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

/** The route table in matching order: path and the screen it builds. */
export const appRoutes: RouteTable = placeholderRoutes.map(([path, screen]) => [
  path,
  builtScreens[path] ?? screen,
]);
