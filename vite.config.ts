import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import packageJson from './package.json' with { type: 'json' };
import { checkoutProxy } from './scripts/checkoutProxy.ts';

// Ionic's per-component modules register custom elements when imported; declaring them free of
// side effects lets the bundler drop every component the app never renders.
const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, '.', 'VITE_');
  return {
    root: 'app',
    envDir: '.',
    // The gateway's checkout pages on the app's own origin (see scripts/checkoutProxy.ts).
    plugins: [react(), checkoutProxy(env.VITE_IMB_CHECKOUT_ORIGIN)],
    // The installed version name the update check compares with the current release.
    define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(packageJson.version) },
    server: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 5173), strictPort: true },
    preview: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 4173), strictPort: true },
    build: {
      outDir: 'dist',
      chunkSizeWarningLimit: 1000,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: {
        // The player app, and the operator console as a page of its own (/operator/) that the
        // player app never loads.
        input: { main: 'app/index.html', operator: 'app/operator/index.html' },
        treeshake: {
          moduleSideEffects: (id: string) => !IONIC_COMPONENT.test(id),
        },
      },
    },
  };
});
