// Builds the app and serves it on 127.0.0.1 for the browser journeys; the URL reaches the tests
// through `inject('appUrl')`.
import type { TestProject } from 'vitest/node';
import { build, preview, type PreviewServer } from 'vite';
import { requireChromium } from '../../scripts/chromium.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}

let server: PreviewServer | undefined;

export async function setup(project: TestProject) {
  requireChromium();
  await build({ configFile: 'vite.config.ts', logLevel: 'warn' });
  server = await preview({
    configFile: 'vite.config.ts',
    preview: { port: 0, strictPort: false, host: '127.0.0.1' },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('preview server did not report its address');
  project.provide('appUrl', url.replace(/\/$/, ''));
}

export async function teardown() {
  await server?.close();
}
