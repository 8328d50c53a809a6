// Starts a throw-away local stack, builds the app against it and serves the build on 127.0.0.1 for
// the browser journeys. Tests read the app's address with `inject('appUrl')` and the stack's
// settings (URL, keys, OTP service, payment gateway) with `inject('stack')`.
import type { TestProject } from 'vitest/node';
import { build, preview, type PreviewServer } from 'vite';
import { requireChromium } from '../../scripts/chromium.ts';
import { appEnv, startStack, type Stack, type StackSettings } from '../../backend/local/stack.ts';
import { testClockOffset } from '../../backend/local/clockOffset.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    stack: StackSettings;
  }
}

let server: PreviewServer | undefined;
let stack: Stack | undefined;

export async function setup(project: TestProject) {
  requireChromium();
  // Late in the IST day the stack's clock runs behind, so that the demo has Open windows to count
  // down; the journeys' pages and test files follow the same clock.
  stack = await startStack({
    faults: true,
    clockOffsetMs: testClockOffset(),
    log: (line) => (process.env.STACK_VERBOSE === '1' ? console.log(line) : undefined),
  });
  const env = appEnv(stack);
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    await build({ configFile: 'vite.config.ts', logLevel: 'warn' });
    // The preview server reads the settings too: it serves the gateway's checkout on its origin.
    server = await preview({
      configFile: 'vite.config.ts',
      preview: { port: 0, strictPort: false, host: '127.0.0.1' },
    });
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) Reflect.deleteProperty(process.env, key);
      else process.env[key] = value;
    }
  }
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('preview server did not report its address');
  const appUrl = url.replace(/\/$/, '');
  project.provide('appUrl', appUrl);
  project.provide('stack', {
    url: stack.url,
    anonKey: stack.anonKey,
    serviceKey: stack.serviceKey,
    jwtSecret: stack.jwtSecret,
    dbUrl: stack.dbUrl,
    otpUrl: stack.otpUrl,
    otpWidgetId: stack.otpWidgetId,
    otpWidgetToken: stack.otpWidgetToken,
    gatewayUrl: stack.gatewayUrl,
    fcmUrl: stack.fcmUrl,
    clockOffsetMs: stack.clockOffsetMs,
    appUrl,
  });
}

export async function teardown() {
  await server?.close();
  await stack?.stop();
}
