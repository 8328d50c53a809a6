/// <reference types="@capacitor/local-notifications" />
import type { CapacitorConfig } from '@capacitor/cli';
import { URL_SCHEME } from './app/src/shell/urlScheme.ts';

/** The status bar icon of every notification (app/android/app/src/main/res/drawable). */
export const NOTIFICATION_ICON = 'ic_stat_notification';

// The Android app: the built web app in app/dist, served by the WebView from https://localhost.
// The native project lives in app/android; `npm run android:sync` copies the web build and the
// plugin list into it. URL_SCHEME is the scheme of the main activity's deep-link intent filter
// (res/values/strings.xml, custom_url_scheme), so links such as `q3lumen://payment-return` come
// back to the app.
const config: CapacitorConfig = {
  appId: 'com.velmoragames.app',
  appName: 'Velmora Games',
  webDir: 'app/dist',
  server: { androidScheme: 'https' },
  android: { path: 'app/android' },
  plugins: {
    LocalNotifications: { smallIcon: NOTIFICATION_ICON, iconColor: '#5B21B6' },
  },
};

export { URL_SCHEME };
export default config;
