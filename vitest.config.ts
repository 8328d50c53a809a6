import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { CHROMIUM_ARGS, findChromium } from './scripts/chromium.ts';

// Test layers, each its own project:
//   unit     pure logic in node (run under two time zones by `npm test`)
//   screens  React/Ionic components in a real Chromium (role queries see into shadow roots)
//   backend  the database, its procedures and the local stack, against embedded PostgreSQL
//   stack    the app's repositories and holders against a throw-away local stack
//   e2e      whole journeys: Playwright drives Chromium at a phone viewport against the built app
const chromium = findChromium();

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: ['app/src/**/*.test.ts', 'scripts/**/*.test.ts'],
          // Tests that need a running backend run in their own project.
          exclude: ['**/*.stack.test.ts', '**/node_modules/**'],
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
          include: ['app/src/**/*.test.tsx'],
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
          setupFiles: ['e2e/support/clock.ts', 'app/src/test/setupCatalogues.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
