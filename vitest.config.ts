import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { CHROMIUM_ARGS, findChromium } from './scripts/chromium.ts';
import { e2eWorkers } from './scripts/e2eWorkers.ts';
import { LayerTimesReporter } from './scripts/layerTimes.ts';

// Test layers, each its own project:
//   unit     pure logic in node (run under two time zones by `npm test`)
//   screens  React/Ionic components in a real Chromium (role queries see into shadow roots), and
//            the browser-run unit tests (`*.browser.test.ts`: browser APIs such as IndexedDB)
//   backend  the database, its procedures and the local stack, against embedded PostgreSQL
//   stack    the app's repositories and holders against a throw-away local stack
//   e2e      whole journeys: Playwright drives Chromium at a phone viewport against the built app
const chromium = findChromium();

export default defineConfig({
  test: {
    // `npm test` asks each run for its layers' times (scripts/test.ts).
    ...(process.env.LAYER_TIMES_FILE
      ? { reporters: ['default', new LayerTimesReporter(process.env.LAYER_TIMES_FILE)] }
      : {}),
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: ['app/src/**/*.test.ts', 'scripts/**/*.test.ts'],
          // Tests that need a running backend run in their own project.
          exclude: ['**/*.stack.test.ts', '**/*.browser.test.ts', '**/node_modules/**'],
          setupFiles: ['app/src/test/setupCatalogues.ts'],
        },
      },
      {
        plugins: [react()],
        optimizeDeps: {
          include: [
            '@ionic/react',
            '@ionic/react-router',
            'react',
            'react-dom',
            'react-router-dom',
            'vitest-browser-react',
            '@capacitor/core',
            '@capacitor/preferences',
            '@capacitor/app',
            '@tanstack/react-query',
            '@supabase/supabase-js',
            '@stencil/react-output-target/runtime',
          ],
        },
        test: {
          name: 'screens',
          include: ['app/src/**/*.test.tsx', 'app/src/**/*.browser.test.ts'],
          setupFiles: ['app/src/test/setupScreens.ts'],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: { executablePath: chromium, args: CHROMIUM_ARGS },
              contextOptions: { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, hasTouch: true },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
      {
        test: {
          name: 'backend',
          environment: 'node',
          include: ['backend/**/*.test.ts'],
          // postgrest-js's own suite runs apart: npm run check:rest-peer
          exclude: ['backend/local/gateway/rest/peer/**', '**/node_modules/**'],
          testTimeout: 30_000,
          hookTimeout: 120_000,
        },
      },
      {
        test: {
          name: 'stack',
          environment: 'node',
          include: ['app/src/**/*.stack.test.ts'],
          globalSetup: ['app/src/test/stackGlobalSetup.ts'],
          setupFiles: ['app/src/test/stackClock.ts', 'app/src/test/setupCatalogues.ts'],
          testTimeout: 30_000,
          hookTimeout: 120_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['e2e/support/globalSetup.ts'],
          // Each file starts its own stack and app (worker.ts), so files run side by side.
          setupFiles: ['e2e/support/worker.ts', 'app/src/test/setupCatalogues.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // A journey's polls wait for the page on a machine busy with other workers too.
          expect: { poll: { timeout: 5_000, interval: 50 } },
          maxWorkers: e2eWorkers(),
        },
      },
    ],
  },
});
