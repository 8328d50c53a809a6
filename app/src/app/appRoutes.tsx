// The live route table: the built screens, and stand-ins for the screens still to come.
import type { ReactNode } from 'react';
import { useParams } from 'react-router-dom';
import {
  LoginPhoneScreen,
  MpinUnlockScreen,
  OtpVerifyScreen,
  ResetMpinScreen,
  SignupScreen,
} from '../features/auth/index.ts';
import { BidEntryScreen } from '../features/gameplay/bidEntryScreen.tsx';
import { BidTypePickerScreen } from '../features/gameplay/bidTypePickerScreen.tsx';
import { HomeScreen } from '../features/home/homeScreen.tsx';
import { placeholderRoutes, type RouteTable } from './placeholderRoutes.tsx';
import { bidTypeOfSegment } from './routeArgs.ts';

function MarketRoute() {
  const { id = '' } = useParams();
  return <BidTypePickerScreen marketId={id} />;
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
  '/market/:id/bid/:type': () => <BidEntryRoute />,
};

/** The route table in matching order: path and the screen it builds. */
export const appRoutes: RouteTable = placeholderRoutes.map(([path, screen]) => [
  path,
  builtScreens[path] ?? screen,
]);
