// Before any journey: Debian's Chromium must be there (the journeys never skip). Each journey
// file brings up its own stack and app (see worker.ts); the values it provides are declared here.
import { requireChromium } from '../../scripts/chromium.ts';
import type { StackSettings } from '../../backend/local/stack.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The app's address, served against the worker's stack. */
    appUrl: string;
    /** The folder that address serves the build from. */
    appDir: string;
    /** The worker's stack: its URL, keys, OTP service, payment gateway and clock. */
    stack: StackSettings & { appUrl: string };
  }
}

export function setup() {
  requireChromium();
}
