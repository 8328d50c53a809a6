import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './shell/theme.css';
import './shell/app.css';

import { KelvaroApp } from './App.tsx';
import { analytics } from './analytics/analyticsPort.ts';
import { setupPostHogSafely } from './analytics/posthog.ts';
import { liveShellServices } from './liveShellServices.ts';
import { openPushedRoute } from './shell/openPushedRoute.ts';
import { startUpOrOfferRetry } from './shell/startUp.ts';
import { StartUpFailedScreen } from './shell/startUpFailedScreen.tsx';
import { backendReady, initBackend, markBackendReady, type Backend } from './data/backend.ts';
import {
  HttpOtpWidgetClient,
  otpWidgetSettingsFromEnv,
  type OtpWidgetClient,
} from './data/repositories/otpWidget.ts';
import { forgetDeviceToken, installPushNotifications } from './data/services/pushNotifications.ts';
import { DataLayerProvider } from './data/state/dataLayerProvider.tsx';
import { NotificationBell } from './features/notifications/notificationBell.tsx';
import { afterPushReceived } from './data/state/triggers.ts';
import { startDataLayer } from './data/state/startDataLayer.ts';
import { installBrowserBackGuards } from './platform/browserBack.ts';
import { platformPortsReady } from './platform/platformPorts.ts';
import { preloadFailureViews } from './core/widgets/appDialogs.tsx';
import { debugError } from './core/debugLog.ts';
import { afterNextPaint } from './core/afterPaint.ts';
import { registerWebAppWorker } from './platform/webAppWorker.ts';

// The platform binding: Ionic's mode and its handling of the system back button.
setupIonicReact({ mode: 'md', hardwareBackButton: true });
// Before the router listens to the history: screens that must ask before they are left see
// the browser's Back first.
installBrowserBackGuards();
// The installed web app's files kept for a start with no network (production web builds only).
void registerWebAppWorker().catch((error: unknown) => debugError('service worker', error));

let client: Backend | undefined;
let otp: OtpWidgetClient | undefined;
let root: Root | undefined;

/** The one React root: the app, or the page of a failed start-up, is rendered into it. */
function appRoot(): Root {
  // React expects one root per element, so a retry after a failed start must reuse the root that
  // showed the failure page.
  if (root) return root;
  const element = document.getElementById('root');
  if (!element) throw new Error('missing #root element');
  root = createRoot(element);
  return root;
}

async function runApp(): Promise<void> {
  if (!client) throw new Error('the backend client is not initialised');
  const layer = await startDataLayer(client, {
    ...(otp ? { otp } : {}),
    analytics: {
      identify: (userId, properties) => analytics().identify(userId, properties),
      reset: () => analytics().reset(),
    },
    forgetPushToken: forgetDeviceToken,
  });
  installPushNotifications({
    auth: layer.auth,
    deviceTokens: () => layer.repositories.deviceToken,
    openRoute: (route) => openPushedRoute(route),
    messageReceived: (message) => void afterPushReceived(message.data, layer.queryClient),
  });
  appRoot().render(
    <StrictMode>
      <DataLayerProvider layer={layer}>
        <KelvaroApp services={{ ...liveShellServices(layer, () => backendReady), NotificationBell }} />
      </DataLayerProvider>
    </StrictMode>,
  );
  // What a failure shows must not need the network it failed for: loaded as soon as the first
  // screen has been drawn.
  void afterNextPaint().then(preloadFailureViews);
}

// Without its backend the app does not start: a failed start-up shows the retry page.
void startUpOrOfferRetry(
  {
    initBackend: async () => {
      // The platform ports are awaited before the backend client is created, and a failure of
      // either rejects this step.
      await platformPortsReady();
      client = await initBackend();
    },
    storeOtpWidget: () => {
      otp = new HttpOtpWidgetClient(otpWidgetSettingsFromEnv());
    },
    markBackendReady,
    runApp,
    setupAnalytics: () => setupPostHogSafely(),
  },
  (retry) => {
    appRoot().render(
      <StrictMode>
        <StartUpFailedScreen onRetry={retry} />
      </StrictMode>,
    );
  },
);
