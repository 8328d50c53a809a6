// The start-up sequence and the settings it fixes. The order matters: the backend client
// (with the kept session restored) exists before anything reads it, and analytics comes last
// without holding up the first screen.

export interface OtpWidgetSettings {
  /** The OTP widget service's widget identifier. */
  readonly widgetId: string;
  /** The widget's access token. */
  readonly token: string;
}

let otpWidget: OtpWidgetSettings = { widgetId: '', token: '' };

/** Kept for the authentication service, which reads them with `otpWidgetSettings()`. */
export function storeOtpWidgetSettings(settings: OtpWidgetSettings): void {
  otpWidget = Object.freeze({ ...settings });
}

export function otpWidgetSettings(): OtpWidgetSettings {
  return otpWidget;
}

export function otpWidgetSettingsFromEnv(env: Partial<ImportMetaEnv> = import.meta.env): OtpWidgetSettings {
  return { widgetId: env.VITE_OTP_WIDGET_ID ?? '', token: env.VITE_OTP_WIDGET_TOKEN ?? '' };
}

export interface StartUpSteps {
  /** Connects the backend client and waits until a kept session is restored. */
  initBackend(): Promise<void>;
  storeOtpWidget(): void;
  markBackendReady(): void;
  /** Renders the root app inside the app-wide state container. */
  runApp(): void;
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
  steps.runApp();
  void steps.setupAnalytics();
}
