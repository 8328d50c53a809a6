// Start-up's wiring of the live data layer over the initialised backend client.
import { createKeptDataStore } from '../../platform/keptDataStore.ts';
import { networkStatusPort, type NetworkStatusPort } from '../../platform/networkStatus.ts';
import type { PreferencesStore } from '../../core/preferences.ts';
import { createSecureStore, type SecureStore } from '../../platform/secureStore.ts';
import { sessionAwaitingRefresh, type Backend } from '../backend.ts';
import { createAuthRepo, type AnalyticsIdentity } from '../repositories/authRepo.ts';
import { createRepositories, SupabaseAuthSource } from '../repositories/index.ts';
import {
  HttpOtpWidgetClient,
  otpWidgetSettingsFromEnv,
  type OtpWidgetClient,
} from '../repositories/otpWidget.ts';
import { appConnectivity } from '../connectivity.ts';
import { SecureLocalMpinStore } from '../repositories/localMpin.ts';
import { installDataLayer, layerPart, type DataLayer } from './dataLayer.ts';
import { QueryPersistence } from './persistence.ts';
import { ProfileLanguageSync } from './profileLanguage.ts';
import { localeController } from '../../core/localization/localeController.ts';
import { createQueryClient } from './queryClient.ts';
import { afterSessionResumed } from './triggers.ts';

export interface LiveDataLayerOptions {
  /** The OTP widget client; by default one configured from the build's settings. */
  readonly otp?: OtpWidgetClient;
  readonly secureStore?: SecureStore;
  /** Removes this device's push token at the backend (sign-out). */
  readonly forgetPushToken?: () => Promise<void>;
  readonly analytics?: AnalyticsIdentity;
  /** Where last-known data is kept; the platform's store by default, none with `null`. */
  readonly keptData?: PreferencesStore | null;
  /** The device's network status; the platform's by default. */
  readonly networkStatus?: NetworkStatusPort;
}

/** How long start-up waits for the kept data before it goes on without it. */
const KEPT_DATA_RESTORE_LIMIT_MS = 1_500;

function within<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

/** Installs the app's data layer over `client`, once its kept session has been restored. */
export async function startDataLayer(
  client: Backend,
  options: LiveDataLayerOptions = {},
): Promise<DataLayer> {
  const auth = await SupabaseAuthSource.create(client);
  const networkStatus = options.networkStatus ?? networkStatusPort();
  // While requests fail, a one-row read asks now and then whether the backend answers again.
  appConnectivity.start(networkStatus, async () => {
    await client.from('markets').select('id').limit(1).retry(false);
  });
  const layer = installDataLayer({
    queryClient: createQueryClient(),
    repositories: createRepositories(client, auth),
    auth,
    authRepo: () =>
      createAuthRepo(client, {
        otp: options.otp ?? new HttpOtpWidgetClient(otpWidgetSettingsFromEnv()),
        mpinStore: new SecureLocalMpinStore(options.secureStore ?? createSecureStore()),
        ...(options.forgetPushToken ? { forgetPushToken: options.forgetPushToken } : {}),
        ...(options.analytics ? { analytics: options.analytics } : {}),
      }),
  });
  if (sessionAwaitingRefresh(client) !== undefined) {
    // Started with a kept session the backend could not refresh: once it is, the holders that
    // failed meanwhile are read again.
    const { data } = client.auth.onAuthStateChange((event, session) => {
      if (session === null && event !== 'SIGNED_OUT') return;
      data.subscription.unsubscribe();
      if (session !== null) setTimeout(() => void afterSessionResumed(layer.queryClient), 0);
    });
  }
  layer.part(
    layerPart((parts) => new ProfileLanguageSync(parts.auth, parts.repositories.profile, localeController())),
  );
  const keptData = options.keptData === undefined ? createKeptDataStore() : options.keptData;
  if (keptData !== null) {
    const persistence = layer.part(
      layerPart((parts) => new QueryPersistence(parts.queryClient, parts.auth, keptData)),
    );
    const restored = await within(persistence.restore(), KEPT_DATA_RESTORE_LIMIT_MS, 0);
    // Kept data is shown at once; with a connection each holder is read again when shown.
    if (restored > 0 && networkStatus.isOnline()) {
      await layer.queryClient.invalidateQueries({ refetchType: 'none' });
    }
  }
  return layer;
}
