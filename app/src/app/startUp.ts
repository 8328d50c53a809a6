// The start-up sequence and the settings it fixes. The order matters: the backend client
// (with the kept session restored) exists before anything reads it, and analytics comes last
// without holding up the first screen.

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
