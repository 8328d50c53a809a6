/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SUPABASE_URL?: string;
  readonly VITE_SUPABASE_ANON_KEY?: string;
  readonly VITE_OTP_URL?: string;
  readonly VITE_OTP_WIDGET_ID?: string;
  readonly VITE_OTP_WIDGET_TOKEN?: string;
  readonly VITE_POSTHOG_KEY?: string;
  readonly VITE_POSTHOG_HOST?: string;
  readonly VITE_RELEASE_BUCKET_URL?: string;
  readonly VITE_DEBUG_LOG?: string;
  /** The payment gateway's origin; its checkout pages are shown through the app's own origin. */
  readonly VITE_IMB_CHECKOUT_ORIGIN?: string;
  /** The local stack's push stand-in; a web build pointed at a local stack receives its pushes there. */
  readonly VITE_PUSH_STANDIN_URL?: string;
  /** The app's version name, put in by the build from package.json. */
  readonly VITE_APP_VERSION?: string;
  /** Whether this build serves the web app with its service worker (web builds only). */
  readonly VITE_APP_WORKER?: boolean;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
