// The app's routes in matching order (a more specific path before the one it would also match).
import type { ReactNode } from 'react';

export type RouteTable = readonly (readonly [path: string, screen: () => ReactNode])[];

export const ROUTE_PATHS: readonly string[] = [
  '/login',
  '/unlock',
  '/signup',
  '/reset-mpin',
  '/verify-otp',
  '/home',
  '/my-bids',
  '/passbook',
  '/funds',
  '/market/:id',
  '/market/:id/bid/:type',
  '/add-fund',
  '/imb-checkout',
  '/withdraw',
  '/bank-details',
  '/add-fund-history',
  '/withdraw-history',
  '/bid-history',
  '/win-history',
  '/game-results',
  '/charts',
  '/chart/market/:id',
  '/chart/market/:id/jodi',
  '/chart/:category',
  '/game-rate',
  '/settings',
  '/notifications',
];
