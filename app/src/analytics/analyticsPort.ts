// The analytics client the app talks to: capture, identify and reset. The live port sends to the
// product analytics service once it is set up (before, and in a build without a key, nothing is
// sent); tests install a recording one.
import { capture, identify, reset } from './posthog.ts';

export type AnalyticsProperties = Readonly<Record<string, string | number>>;

export interface AnalyticsPort {
  capture(event: string, properties?: AnalyticsProperties): Promise<void>;
  identify(userId: string, personProperties?: AnalyticsProperties): Promise<void>;
  reset(): Promise<void>;
}

export const postHogAnalytics: AnalyticsPort = {
  async capture(event, properties) {
    capture(event, properties);
  },
  async identify(userId, personProperties) {
    identify(userId, personProperties);
  },
  async reset() {
    reset();
  },
};

let port: AnalyticsPort = postHogAnalytics;

/** The app's analytics port. */
export function analytics(): AnalyticsPort {
  return port;
}

/** Puts another port in place (tests); answers the function that puts the previous one back. */
export function installAnalytics(next: AnalyticsPort): () => void {
  const previous = port;
  port = next;
  return () => {
    port = previous;
  };
}
