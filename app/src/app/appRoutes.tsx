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
import { BidTypePickerScreen } from '../features/gameplay/bidTypePickerScreen.tsx';
import { HomeScreen } from '../features/home/homeScreen.tsx';
import { fundRoutes } from '../features/funds/fundRoutes.tsx';
import { placeholderRoutes, type RouteTable } from './placeholderRoutes.tsx';

function MarketRoute() {
  const { id = '' } = useParams();
  return <BidTypePickerScreen marketId={id} />;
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
};

/** The route table in matching order: path and the screen it builds. */
export const appRoutes: RouteTable = placeholderRoutes.map(([path, screen]) => [
  path,
  builtScreens[path] ?? screen,
]);
