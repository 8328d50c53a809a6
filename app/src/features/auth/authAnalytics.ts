// The sign-in screens' one analytics call. It is started and never waited for; a failure
// is logged and forgotten.
import { analytics } from '../../analytics/analyticsPort.ts';
import { debugLog } from '../../core/debugLog.ts';

/** Sends one analytics event with its properties. */
export type CaptureEvent = (
  event: string,
  properties: Readonly<Record<string, string>>,
) => void | Promise<void>;

export function captureAuthEvent(
  event: string,
  purpose: string,
  capture: CaptureEvent = (name, properties) => analytics().capture(name, properties),
): void {
  void (async () => {
    try {
      await capture(event, { purpose });
    } catch (error) {
      debugLog(`PostHog ${event} capture failed: ${String(error)}`);
    }
  })();
}
