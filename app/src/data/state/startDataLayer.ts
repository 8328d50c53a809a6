// Start-up's wiring of the live data layer over the initialised backend client.
import { createSecureStore, type SecureStore } from '../../platform/secureStore.ts';
import type { Backend } from '../backend.ts';
import { createAuthRepo, type AnalyticsIdentity } from '../repositories/authRepo.ts';
import { createRepositories, SupabaseAuthSource } from '../repositories/index.ts';
import {
  HttpOtpWidgetClient,
  otpWidgetSettingsFromEnv,
  type OtpWidgetClient,
} from '../repositories/otpWidget.ts';
import { SecureLocalMpinStore } from '../services/localMpin.ts';
import { installDataLayer, type DataLayer } from './dataLayer.ts';
import { createQueryClient } from './queryClient.ts';

export interface LiveDataLayerOptions {
  /** The OTP widget client; by default one configured from the build's settings. */
  readonly otp?: OtpWidgetClient;
  readonly secureStore?: SecureStore;
  /** Removes this device's push token at the backend (sign-out). */
  readonly forgetPushToken?: () => Promise<void>;
  readonly analytics?: AnalyticsIdentity;
}

/** Installs the app's data layer over `client`, once its kept session has been restored. */
export async function startDataLayer(
  client: Backend,
  options: LiveDataLayerOptions = {},
): Promise<DataLayer> {
  const auth = await SupabaseAuthSource.create(client);
  return installDataLayer({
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
}
