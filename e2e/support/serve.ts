// The app built against a stack and served the way a web deployment serves it: the build reads
// the stack's settings (and any other VITE_ settings given) from the environment, and the preview
// server serves the gateway's checkout on its own origin too.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { appEnv, type StackSettings } from '../../backend/local/stack.ts';

export interface ServedApp {
  /** The app's address, without a trailing slash. */
  url: string;
  /** The folder the server serves the build from (a journey can deploy a newer build over it). */
  dir: string;
  /** Stops the server and removes the build. */
  close(): Promise<void>;
}

/** Builds the app for `stack` (plus the `extra` settings) into a folder of its own and serves it. */
export async function serveApp(
  stack: Pick<StackSettings, 'url' | 'anonKey' | 'otpUrl' | 'otpWidgetId' | 'otpWidgetToken' | 'gatewayUrl'>,
  extra: Record<string, string> = {},
): Promise<ServedApp> {
  const env = { ...appEnv(stack as StackSettings), ...extra };
  const outDir = mkdtempSync(join(tmpdir(), 'velmora-app-'));
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    await build({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    const server = await preview({
      configFile: 'vite.config.ts',
      logLevel: 'warn',
      build: { outDir },
      preview: { port: 0, strictPort: false, host: '127.0.0.1' },
    });
    const url = server.resolvedUrls?.local[0];
    if (!url) {
      await server.close();
      throw new Error('the preview server did not report its address');
    }
    return {
      url: url.replace(/\/$/, ''),
      dir: outDir,
      async close() {
        await server.close();
        rmSync(outDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) Reflect.deleteProperty(process.env, key);
      else process.env[key] = value;
    }
  }
}
