import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './app/theme.css';
import './app/app.css';

import { KelvaroApp } from './App.tsx';
import { _setupPostHogSafely } from './analytics/posthog.ts';
import { sessionSourceOf } from './app/session.ts';
import { standaloneShellServices, type ShellServices } from './app/shellServices.tsx';
import { otpWidgetSettingsFromEnv, startUp, storeOtpWidgetSettings } from './app/startUp.ts';
import { backendReady, initBackend, markBackendReady } from './data/backend.ts';
import { createRepositories, SupabaseAuthSource } from './data/repositories/index.ts';

// The platform binding: Ionic's mode and its handling of the system back button.
setupIonicReact({ mode: 'md', hardwareBackButton: true });

const queryClient = new QueryClient();
let services: ShellServices | undefined;

async function connectBackend(): Promise<void> {
  const client = await initBackend();
  const auth = await SupabaseAuthSource.create(client);
  const repositories = createRepositories(client, auth);
  services = standaloneShellServices({
    session: sessionSourceOf(auth),
    backendReady: () => backendReady,
    signOut: async () => {
      const { error } = await client.auth.signOut();
      if (error) throw error;
    },
    reconcilePendingDeposits: () => repositories.deposit.reconcilePending(),
  });
}

function runApp(): void {
  const root = document.getElementById('root');
  if (!root) throw new Error('missing #root element');
  createRoot(root).render(
    <StrictMode>
      <QueryClientProvider client={queryClient}>
        <KelvaroApp services={services ?? standaloneShellServices()} />
      </QueryClientProvider>
    </StrictMode>,
  );
}

startUp({
  initBackend: connectBackend,
  storeOtpWidget: () => storeOtpWidgetSettings(otpWidgetSettingsFromEnv()),
  markBackendReady,
  runApp,
  setupAnalytics: () => _setupPostHogSafely(),
}).catch((error: unknown) => {
  console.debug(`start-up failed: ${String(error)}`);
});
