// Each journey file runs in a worker of its own with a throw-away stack and a build of the app
// served against it, so that files run side by side and whatever one changes (settings, markets,
// the clock) stays its own. Test files read them as before: the app's address with
// `inject('appUrl')` and the stack's settings with `inject('stack')`. Both stop when the file's
// tests end, also when they fail; a stack that cannot start fails the file with its log.
import { afterAll, afterEach, inject } from 'vitest';
import { shiftProcessClock, testClockOffset } from '../../backend/local/clockOffset.ts';
import { startStack, type Stack } from '../../backend/local/stack.ts';
import { recordFailure } from './browser.ts';
import { serveApp, type ServedApp } from './serve.ts';

/** How long a stack and its build may take to come up before the file fails with their log. */
const START_TIMEOUT_MS = 120_000;

const log: string[] = [];
const remember = (line: string) => {
  log.push(line);
  if (log.length > 200) log.shift();
  if (process.env.STACK_VERBOSE === '1') console.log(line);
};

let stack: Stack | undefined;
let app: ServedApp | undefined;

async function start(): Promise<void> {
  // Late in the IST day the stack's clock runs behind, so that the demo has Open windows to count
  // down; the file's own Date and its pages follow the same clock.
  const offset = testClockOffset();
  stack = await startStack({ faults: true, clockOffsetMs: offset, log: remember });
  app = await serveApp(stack);
  shiftProcessClock(stack.clockOffsetMs);
}

let timer: NodeJS.Timeout | undefined;
try {
  await Promise.race([
    start(),
    new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`the stack did not start within ${START_TIMEOUT_MS / 1000} s`)),
        START_TIMEOUT_MS,
      );
    }),
  ]);
} catch (error) {
  await app?.close().catch(() => {});
  await stack?.stop().catch(() => {});
  throw new Error(
    `This worker's stack failed to start: ${String(error)}\n--- stack log ---\n${log.join('\n')}`,
    {
      cause: error,
    },
  );
} finally {
  clearTimeout(timer);
}

const running = stack as Stack;
const served = app as ServedApp;
// The worker's own values under the names the journeys read.
const provided = (
  globalThis as unknown as { __vitest_worker__: { providedContext: Record<string, unknown> } }
).__vitest_worker__.providedContext;
provided.appUrl = served.url;
provided.appDir = served.dir;
provided.stack = {
  url: running.url,
  anonKey: running.anonKey,
  serviceKey: running.serviceKey,
  jwtSecret: running.jwtSecret,
  dbUrl: running.dbUrl,
  otpUrl: running.otpUrl,
  otpWidgetId: running.otpWidgetId,
  otpWidgetToken: running.otpWidgetToken,
  gatewayUrl: running.gatewayUrl,
  fcmUrl: running.fcmUrl,
  clockOffsetMs: running.clockOffsetMs,
  appUrl: served.url,
};
if (inject('stack').url !== running.url)
  throw new Error("the worker's stack is not the one the journeys read");

afterEach(async (context) => {
  if (context.task.result?.state !== 'fail') return;
  for (const report of await recordFailure(context.task.name)) console.error(report);
});

afterAll(async () => {
  await served.close().catch((error: unknown) => console.error(`app server: ${String(error)}`));
  await running.stop();
}, 60_000);
