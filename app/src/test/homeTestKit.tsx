// What the market screens' tests render them in: a fixed clock, stand-in data and a navigator
// that records where it was sent.
import { IonApp } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import type { ReactNode } from 'react';
import { AppNavigatorProvider, type AppNavigator } from '../app/navigator.tsx';
import { FakeMarketData } from './fakeMarketData.ts';
import type { ManualClock } from '../features/home/marketClock.tsx';
import { MarketClockProvider } from '../features/home/marketClock.tsx';
import { MarketDataProvider } from '../features/home/marketData.tsx';

export class RecordingNavigator implements AppNavigator {
  readonly pushed: string[] = [];
  readonly went: string[] = [];
  go(location: string): void {
    this.went.push(location);
  }
  push<T>(location: string): Promise<T | undefined> {
    this.pushed.push(location);
    return Promise.resolve(undefined);
  }
  pop(): void {}
  canPop(): boolean {
    return false;
  }
}

export function MarketScreenFrame({
  clock,
  navigator = new RecordingNavigator(),
  data = new FakeMarketData(),
  path = '/home',
  children,
}: {
  clock: ManualClock;
  navigator?: AppNavigator;
  data?: FakeMarketData;
  path?: string;
  children: ReactNode;
}) {
  return (
    <IonApp>
      <IonReactMemoryRouter
        initialEntries={[path]}
        future={{ v7_startTransition: true, v7_relativeSplatPath: true }}
      >
        <MarketClockProvider clock={clock}>
          <MarketDataProvider data={data}>
            <AppNavigatorProvider navigator={navigator}>{children}</AppNavigatorProvider>
          </MarketDataProvider>
        </MarketClockProvider>
      </IonReactMemoryRouter>
    </IonApp>
  );
}
