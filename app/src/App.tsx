// The root app: a blank page while the stored language is read, the language picker until a
// language is chosen, then the routed app with its back-button question, foreground refresh
// and deposit reconciliation.
import { IonApp, IonContent, IonPage } from '@ionic/react';
import { exitOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { RouteTable } from './shell/routePaths.ts';
import { AppRouter } from './shell/router.tsx';
import { ConfirmExitBackButtonDispatcher } from './shell/exitConfirmation.ts';
import { rootNavigator, useAppNavigator } from './shell/navigator.tsx';
import { RootLifecycle } from './shell/rootLifecycle.ts';
import { ShellServicesProvider, useShellServices, type ShellServices } from './shell/shellServices.tsx';
import { LanguageChoice } from './core/localization/localeController.ts';
import { useLocaleController } from './core/localization/localeScope.tsx';
import { LocalizationProvider, useTr } from './core/localization/localizationProvider.tsx';
import { showAppConfirmationDialog } from './core/widgets/appDialogs.tsx';
import { LanguagePickScreen } from './features/onboarding/languagePickScreen.tsx';
import { appShellPort, type AppShellPort } from './platform/appShell.ts';
import { appRoutes, loadSignedInScreens } from './routes.tsx';
import { debugLog } from './core/debugLog.ts';

/** Below the menu (99) and overlays (100), above Ionic's own router handler (0). */
const EXIT_BACK_PRIORITY = 1;

interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => unknown): void;
}

/** Answers the system back button once the router runs: pop, or ask before closing. */
function ExitOnBack({ port }: { port: AppShellPort }) {
  const navigator = useAppNavigator();
  const { tr } = useTr();
  const texts = useRef(tr);
  texts.current = tr;
  const [dispatcher] = useState(
    () =>
      new ConfirmExitBackButtonDispatcher({
        canPop: () => navigator.canPop(),
        pop: () => navigator.pop(),
        hasRouter: () => rootNavigator() !== undefined,
        confirmExit: () => {
          const t = texts.current;
          return showAppConfirmationDialog({
            icon: exitOutline,
            title: t('Exit App?'),
            message: t('You can pick up where you left off next time.'),
            confirmLabel: t('Exit'),
            cancelLabel: t('Stay'),
          });
        },
        exitApp: () => port.exitApp(),
      }),
  );

  useEffect(() => {
    const release = port.claimBackButton();
    const onBack = (event: Event) => {
      // Answer at once: Ionic ignores further presses while a handler's promise is pending,
      // and a press must still reach the open question.
      (event as CustomEvent<BackButtonEventDetail>).detail.register(EXIT_BACK_PRIORITY, () => {
        void dispatcher.handleBack().then((handled) => {
          if (!handled) port.exitApp();
        });
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => {
      document.removeEventListener('ionBackButton', onBack);
      release();
    };
  }, [dispatcher, port]);
  return null;
}

/** Keeps a larger system font from enlarging the app's text; a smaller one still shrinks it. */
function useClampedTextScale(port: AppShellPort): void {
  useEffect(() => {
    const clamp = () => {
      port.clampTextScale().catch((error: unknown) => debugLog(`text scale clamp failed: ${String(error)}`));
    };
    clamp();
    // The player may change the system font while the app is in the background.
    return port.onLifecycle((state) => {
      if (state === 'resumed') clamp();
    });
  }, [port]);
}

function Shell({ locale, children }: { locale: string; children: ReactNode }) {
  return (
    <LocalizationProvider locale={locale}>
      <TitleAndLanguage />
      {children}
    </LocalizationProvider>
  );
}

function TitleAndLanguage() {
  const { tr, locale } = useTr();
  useEffect(() => {
    document.title = tr('Velmora Games');
    document.documentElement.lang = locale;
  }, [tr, locale]);
  return null;
}

function LanguageGate({ port, routes, initialEntries }: RouterChoice & { port: AppShellPort }) {
  const { choice, locale } = useLocaleController();
  if (choice === LanguageChoice.loading) {
    return (
      <Shell locale={locale}>
        <IonPage className="app-blank">
          <IonContent />
        </IonPage>
      </Shell>
    );
  }
  if (choice === LanguageChoice.unchosen) {
    return (
      <Shell locale={locale}>
        <LanguagePickScreen />
      </Shell>
    );
  }
  return (
    <Shell locale={locale}>
      <AppRouter
        routes={routes ?? appRoutes}
        warmUp={routes === undefined ? loadSignedInScreens : undefined}
        initialEntries={initialEntries}
      >
        <ExitOnBack port={port} />
      </AppRouter>
    </Shell>
  );
}

function RootState({ port, ...router }: RouterChoice & { port: AppShellPort }) {
  const services = useShellServices();
  useClampedTextScale(port);
  useEffect(() => {
    const root = new RootLifecycle(services, port);
    root.start();
    return () => root.dispose();
  }, [services, port]);
  return <LanguageGate port={port} {...router} />;
}

interface RouterChoice {
  /** The route table; the live one by default. */
  routes?: RouteTable;
  /** An in-memory history starting at these locations (tests); the browser's by default. */
  initialEntries?: string[];
}

export interface KelvaroAppProps extends RouterChoice {
  /** The backend side: sign-in state, wallet, refreshes. */
  services: ShellServices;
  /** The device side: lifecycle, back button, exit, font scale. */
  port?: AppShellPort;
}

/** The root app. */
export function KelvaroApp({ services, port = appShellPort(), ...router }: KelvaroAppProps) {
  return (
    <ShellServicesProvider services={services}>
      <IonApp>
        <RootState port={port} {...router} />
      </IonApp>
    </ShellServicesProvider>
  );
}
