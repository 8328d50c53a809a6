// What the fund screens' tests render them in: the installed (test) data layer and a navigator
// that records where it was sent and answers pushes with what the test chose, in a language.
import { IonApp } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import type { ReactNode } from 'react';
import { AppNavigatorProvider, type AppNavigator } from '../shell/navigator.tsx';
import { LocalizationProvider } from '../core/localization/localizationProvider.tsx';
import { dataLayer } from '../data/state/dataLayer.ts';
import { DataLayerProvider } from '../data/state/dataLayerProvider.tsx';

export class ScriptedNavigator implements AppNavigator {
  readonly pushed: { location: string; extra: unknown }[] = [];
  readonly popped: unknown[] = [];
  /** What the next pushes answer with. */
  answer: unknown = undefined;
  go(): void {}
  push<T>(location: string, extra?: unknown): Promise<T | undefined> {
    this.pushed.push({ location, extra });
    return Promise.resolve(this.answer as T | undefined);
  }
  pop(result?: unknown): void {
    this.popped.push(result);
  }
  canPop(): boolean {
    return true;
  }
}

export function FundScreenFrame({
  navigator,
  path = '/funds',
  locale = 'en',
  children,
}: {
  navigator: AppNavigator;
  path?: string;
  /** The language the screen shows its texts in. */
  locale?: string;
  children: ReactNode;
}) {
  return (
    <IonApp>
      <IonReactMemoryRouter
        initialEntries={[path]}
        future={{ v7_startTransition: true, v7_relativeSplatPath: true }}
      >
        <DataLayerProvider layer={dataLayer()}>
          <LocalizationProvider locale={locale}>
            <AppNavigatorProvider navigator={navigator}>{children}</AppNavigatorProvider>
          </LocalizationProvider>
        </DataLayerProvider>
      </IonReactMemoryRouter>
    </IonApp>
  );
}
