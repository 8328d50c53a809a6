// The start-up sequence and the settings it fixes. The order matters: the backend client
// (with the kept session restored) exists before anything reads it, and analytics comes last
// without holding up the first screen.
import { debugError } from '../core/debugLog.ts';

export interface StartUpSteps {
  /** Connects the backend client and waits until a kept session is restored. */
  initBackend(): Promise<void>;
  /** Keeps the OTP widget credentials for the authentication service. */
  storeOtpWidget(): void;
  markBackendReady(): void;
  /** Renders the root app inside the app-wide state container. */
  runApp(): void | Promise<void>;
  /** Analytics set-up; never rejects. */
  setupAnalytics(): Promise<void>;
}

/**
 * Runs start-up in order. A backend client that cannot be initialised ends start-up before
 * the app runs (the promise rejects); analytics is started but not waited for.
 */
export async function startUp(steps: StartUpSteps): Promise<void> {
  await steps.initBackend();
  steps.storeOtpWidget();
  steps.markBackendReady();
  await steps.runApp();
  void steps.setupAnalytics();
}

/**
 * Runs start-up; when it fails, `showFailure` is handed a retry that runs start-up again (and
 * settles once that attempt has ended, shown the app or the failure again). Never rejects.
 */
export async function startUpOrOfferRetry(
  steps: StartUpSteps,
  showFailure: (retry: () => Promise<void>) => void,
): Promise<void> {
  try {
    await startUp(steps);
  } catch (error) {
    debugError('start-up failed', error);
    showFailure(() => startUpOrOfferRetry(steps, showFailure));
  }
}
