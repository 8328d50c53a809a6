// `npm start`: the local stack with its demo data and the app's dev server pointed at it.
// `npm run stack` (--backend-only): the stack alone.
//
// Ports: STACK_PORT_BASE (default 54320) for the database, then the API, the OTP service, the
// payment gateway and the app on the next ports. The database and the stack's secrets are kept in
// backend/local/.data (STACK_DATA_DIR), so players and sessions survive a restart; the settings
// of the running stack go to .local/stack.json (STACK_FILE). A second stack beside the first needs
// all three set to its own values. Ctrl-C stops everything.
import {
  DEFAULT_DATA_DIR,
  DEFAULT_PORT_BASE,
  REPO_ROOT,
  STATE_FILE,
  appEnv,
  startStack,
  writeStateFile,
} from './stack.ts';
import { formatDuration, parseDuration } from './clockOffset.ts';
import { DEMO_MPIN, DEMO_PHONE } from './demoData.ts';
import { join } from 'node:path';

const backendOnly = process.argv.includes('--backend-only');
const portBase = Number(process.env.STACK_PORT_BASE ?? DEFAULT_PORT_BASE);
if (!Number.isInteger(portBase) || portBase < 1024 || portBase > 65530) {
  console.error(
    `STACK_PORT_BASE must be a port number between 1024 and 65530 (got "${process.env.STACK_PORT_BASE}")`,
  );
  process.exit(2);
}

const clockOffsetMs = parseDuration(process.env.STACK_CLOCK_OFFSET ?? '0');
if (clockOffsetMs === undefined) {
  console.error(
    `STACK_CLOCK_OFFSET must be a duration such as -2h, 90m or +1d6h, within 400 days (got "${process.env.STACK_CLOCK_OFFSET}")`,
  );
  process.exit(2);
}

const verbose = process.env.STACK_VERBOSE === '1';
const log = (line: string) => {
  // The database's own chatter only when asked for.
  if (verbose || !line.startsWith('db: ') || /error|fatal|applying|seed|stale|cannot reach/i.test(line))
    console.log(line);
};

const stops: (() => Promise<void>)[] = [];
let stopping = false;
async function shutdown(code: number) {
  if (stopping) return;
  stopping = true;
  console.log('\nstopping…');
  for (const stop of stops.reverse()) await stop().catch((e: unknown) => console.error(String(e)));
  process.exit(code);
}
process.on('SIGINT', () => void shutdown(0));
process.on('SIGTERM', () => void shutdown(0));

try {
  const stack = await startStack({
    dataDir: process.env.STACK_DATA_DIR || DEFAULT_DATA_DIR,
    portBase,
    clockOffsetMs,
    log,
  });
  stops.push(() => stack.stop());

  let appUrl: string | undefined;
  if (!backendOnly) {
    Object.assign(process.env, appEnv(stack, { push: true }));
    const { createServer } = await import('vite');
    const vite = await createServer({
      configFile: join(REPO_ROOT, 'vite.config.ts'),
      server: { host: '127.0.0.1', port: stack.ports.app, strictPort: true },
    });
    await vite.listen();
    stops.push(() => vite.close());
    appUrl = `http://127.0.0.1:${stack.ports.app}`;
  }
  const stateFile = process.env.STACK_FILE || STATE_FILE;
  const removeState = writeStateFile(
    {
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
      ...(appUrl ? { appUrl } : {}),
    },
    stateFile,
  );
  stops.unshift(async () => removeState());

  console.log(`
  Velmora Games local stack is running
  ${appUrl ? `app          ${appUrl}\n  ` : ''}SMS inbox    ${stack.otpUrl}/
  API          ${stack.url}
  payments     ${stack.gatewayUrl}
  push         ${stack.fcmUrl}/messages
  database     127.0.0.1:${stack.ports.db} (settings in ${stateFile})
  functions    ${stack.functions.length ? stack.functions.join(', ') : 'none yet'}${
    clockOffsetMs ? `\n  IST clock    ${formatDuration(clockOffsetMs)} off the real one` : ''
  }
  demo player  ${DEMO_PHONE}, MPIN ${DEMO_MPIN}
  operator     npm run operator -- help
  Ctrl-C stops everything.
`);
} catch (error) {
  console.error(`the stack did not start: ${error instanceof Error ? error.message : String(error)}`);
  await shutdown(1);
}
