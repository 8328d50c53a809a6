// What the market screens' tests render them in: a fixed clock, the installed (test) data layer
// and a navigator that records where it was sent.
import { IonApp } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import type { ReactNode } from 'react';
import { AppNavigatorProvider, type AppNavigator } from '../shell/navigator.tsx';
import { dataLayer } from '../data/state/dataLayer.ts';
import { DataLayerProvider } from '../data/state/dataLayerProvider.tsx';
import type { ManualClock } from './manualClock.ts';
import { MarketClockProvider } from '../core/marketClock.tsx';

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

/** Renders `children` over the data layer the test installed (`installTestDataLayer`). */
export function MarketScreenFrame({
  clock,
  navigator = new RecordingNavigator(),
  path = '/home',
  children,
}: {
  clock: ManualClock;
  navigator?: AppNavigator;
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
          <DataLayerProvider layer={dataLayer()}>
            <AppNavigatorProvider navigator={navigator}>{children}</AppNavigatorProvider>
          </DataLayerProvider>
        </MarketClockProvider>
      </IonReactMemoryRouter>
    </IonApp>
  );
}
