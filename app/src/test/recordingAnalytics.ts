// An analytics port that keeps every call, in order, for a test to read.
import type { AnalyticsPort, AnalyticsProperties } from '../analytics/analyticsPort.ts';

/**
 * The first element tells the kinds apart, so checking it narrows the rest of the tuple.
 */
export type AnalyticsCall =
  | readonly ['capture', string, AnalyticsProperties | undefined]
  | readonly ['identify', string, AnalyticsProperties | undefined]
  | readonly ['reset'];

export class RecordingAnalytics implements AnalyticsPort {
  readonly calls: AnalyticsCall[] = [];

  async capture(event: string, properties?: AnalyticsProperties): Promise<void> {
    // Recorded before the promise is returned, so callers need not await it. Omitted properties
    // stay as a third element: `capture('x')` gives `['capture', 'x', undefined]`.
    this.calls.push(['capture', event, properties]);
  }

  async identify(userId: string, personProperties?: AnalyticsProperties): Promise<void> {
    this.calls.push(['identify', userId, personProperties]);
  }

  async reset(): Promise<void> {
    this.calls.push(['reset']);
  }
}
