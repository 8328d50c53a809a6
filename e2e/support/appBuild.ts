// A production build of the app for one stack, served by Vite's preview server (which also serves
// the gateway's checkout on the app's origin): for journeys that run a stack of their own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import { appEnv, type Stack } from '../../backend/local/stack.ts';

export interface ServedApp {
  readonly url: string;
  close(): Promise<void>;
}

/** Builds the app for `stack` with the extra build settings `env` and serves it. */
export async function serveBuiltApp(
  stack: Stack,
  env: Readonly<Record<string, string>> = {},
): Promise<ServedApp> {
  const outDir = mkdtempSync(join(tmpdir(), 'velmora-app-'));
  const settings = { ...appEnv(stack), ...env };
  const saved = Object.fromEntries(Object.keys(settings).map((k) => [k, process.env[k]]));
  Object.assign(process.env, settings);
  let server: PreviewServer;
  try {
    await build({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    server = await preview({
      configFile: 'vite.config.ts',
      build: { outDir },
      preview: { port: 0, strictPort: false, host: '127.0.0.1' },
    });
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) Reflect.deleteProperty(process.env, key);
      else process.env[key] = value;
    }
  }
  return {
    url: (server.resolvedUrls?.local[0] ?? '').replace(/\/$/, ''),
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
