import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import packageJson from './package.json' with { type: 'json' };
import { checkoutProxy } from './scripts/checkoutProxy.ts';
import { iconModules } from './scripts/iconModules.ts';
import { appWorker } from './scripts/appWorker.ts';

// Ionic's per-component modules register custom elements when imported; declaring them free of
// side effects lets the bundler drop every component the app never renders.
const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

export default defineConfig(({ mode, command }) => {
  const env = loadEnv(mode, '.', 'VITE_');
  // The player app, and the operator console as a page of its own (/operator/) that the player
  // app never loads; the Android app's build (mode "android") carries only the player app.
  // Absolute paths: the build reads them from the working directory, the dev server's
  // dependency scan from the root ("app/"), and both must find the same pages.
  const page = (path: string) => fileURLToPath(new URL(path, import.meta.url));
  const input: Record<string, string> = { main: page('./app/index.html') };
  if (mode !== 'android') input.operator = page('./app/operator/index.html');
  return {
    root: 'app',
    envDir: '.',
    // Where the dev server keeps its optimised dependencies (a test starts from an empty one).
    ...(process.env.APP_VITE_CACHE_DIR ? { cacheDir: process.env.APP_VITE_CACHE_DIR } : {}),
    // The gateway's checkout pages on the app's own origin (see scripts/checkoutProxy.ts).
    // Each icon in the chunk that shows it (see scripts/iconModules.ts).
    // The service worker that lets the installed web app start offline (see scripts/appWorker.ts).
    plugins: [
      iconModules(),
      react(),
      checkoutProxy(env.VITE_IMB_CHECKOUT_ORIGIN),
      appWorker(page('./app/public')),
    ],
    resolve: {
      alias: {
        // See the file: the push plugin's unused browser side would otherwise pull in Firebase.
        'firebase/messaging': fileURLToPath(
          new URL('./app/src/platform/native/noFirebaseWeb.ts', import.meta.url),
        ),
      },
    },
    // The installed version name the update check compares with the current release.
    // Whether the app registers its service worker: only a web build has one (the dev server and
    // the tests serve changing files; the Android app's files are installed with it).
    define: {
      'import.meta.env.VITE_APP_VERSION': JSON.stringify(packageJson.version),
      'import.meta.env.VITE_APP_WORKER': JSON.stringify(command === 'build' && mode !== 'android'),
    },
    server: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 5173), strictPort: true },
    preview: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 4173), strictPort: true },
    build: {
      outDir: 'dist',
      chunkSizeWarningLimit: 1000,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: {
        input,
        treeshake: {
          moduleSideEffects: (id: string) => !IONIC_COMPONENT.test(id),
        },
      },
    },
  };
});
