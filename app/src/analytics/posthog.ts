// Product analytics. The client is loaded only when the build carries a project key, so a
// build without one sends nothing and never loads the library (its set-up fails softly, with
// one debug line); every call here is then a no-op. Set-up never blocks or breaks the app.
import type { PostHog } from 'posthog-js';
import { addDebugSink, debugLog, impersonalError, type DebugSink } from '../core/debugLog.ts';

export interface AnalyticsSettings {
  /** The project API key; analytics is off without one. */
  readonly key: string | undefined;
  readonly host: string;
}

/** The service's US cloud ingestion endpoint. */
export const DEFAULT_POSTHOG_HOST = 'https://us.i.posthog.com';

export function analyticsSettings(env: ImportMetaEnv = import.meta.env): AnalyticsSettings {
  const key = env.VITE_POSTHOG_KEY?.trim();
  return { key: key ? key : undefined, host: env.VITE_POSTHOG_HOST?.trim() || DEFAULT_POSTHOG_HOST };
}

type Properties = Readonly<Record<string, unknown>>;

let client: PostHog | undefined;
let stopReporting: (() => void) | undefined;

/** The error level's sink: each failure written with `debugError` goes out as an exception, impersonal. */
export function exceptionSink(report: (error: Error) => void): DebugSink {
  return (_line, entry) => {
    if (entry.level !== 'error') return;
    try {
      report(impersonalError(entry.where, entry.error));
    } catch {
      // Analytics never breaks the app; a report that cannot go is dropped.
    }
  };
}

/** The client set-up hands to the library: the project, debug off, error tracking on. */
export function postHogConfig(settings: AnalyticsSettings) {
  return {
    api_host: settings.host,
    debug: false,
    capture_exceptions: { capture_unhandled_errors: true, capture_unhandled_rejections: true },
  } as const;
}

/** Sets the client up; throws when it cannot be loaded or refuses the configuration. */
export async function setupPostHog(
  settings: AnalyticsSettings = analyticsSettings(),
  load: () => Promise<PostHog> = async () => (await import('posthog-js')).default,
): Promise<void> {
  // Without a project there is nothing to send to: the library is never loaded.
  if (settings.key === undefined) throw new Error('no analytics project key is configured');
  const posthog = await load();
  posthog.init(settings.key, postHogConfig(settings));
  client = posthog;
  stopReporting?.();
  stopReporting = addDebugSink(exceptionSink((error) => posthog.captureException(error)));
}

/** Runs `setupPostHog` and only logs a failure; the app goes on without analytics. */
export async function setupPostHogSafely(setup: () => Promise<void> = () => setupPostHog()): Promise<void> {
  try {
    await setup();
  } catch (error) {
    debugLog(`PostHog setup failed: ${String(error)}`);
    if (error instanceof Error && error.stack) debugLog(error.stack);
  }
}

export function capture(event: string, properties?: Properties): void {
  try {
    client?.capture(event, properties as Record<string, unknown> | undefined);
  } catch {
    // Analytics never breaks a screen.
  }
}

export function identify(distinctId: string, properties?: Properties): void {
  try {
    client?.identify(distinctId, properties as Record<string, unknown> | undefined);
  } catch {
    // Analytics never breaks a screen.
  }
}

export function reset(): void {
  try {
    client?.reset();
  } catch {
    // Analytics never breaks a screen.
  }
}

/** Whether a client is set up (a key was given and set-up succeeded). */
export function analyticsActive(): boolean {
  return client !== undefined;
}

/** Forgets the client; for tests. */
export function resetAnalyticsForTests(): void {
  client = undefined;
  stopReporting?.();
  stopReporting = undefined;
}
