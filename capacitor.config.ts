import type { CapacitorConfig } from '@capacitor/cli';
import { URL_SCHEME } from './app/src/app/urlScheme.ts';

// The Android app: the built web app in app/dist, served by the WebView from https://localhost.
// URL_SCHEME is registered as an intent filter of the main activity when the Android project is
// generated, so links such as `q3lumen://payment-return` come back to the app.
const config: CapacitorConfig = {
  appId: 'com.velmoragames.app',
  appName: 'Velmora Games',
  webDir: 'app/dist',
  server: { androidScheme: 'https' },
};

export { URL_SCHEME };
export default config;
