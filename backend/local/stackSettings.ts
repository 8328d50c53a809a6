// What a running stack tells its users: the addresses and keys the app, the operator CLI and the
// tests need. Its own module, so that the parts the stack starts can name it without importing
// the stack itself.

export interface StackSettings {
  /** The Supabase URL the app and supabase-js use. */
  url: string;
  anonKey: string;
  serviceKey: string;
  jwtSecret: string;
  dbUrl: string;
  otpUrl: string;
  otpWidgetId: string;
  otpWidgetToken: string;
  /** The payment gateway (its orders API and hosted checkout pages). */
  gatewayUrl: string;
  /** The push service (FCM's HTTP v1 API; GET /messages lists what it received). */
  fcmUrl: string;
  /**
   * How far the stack's IST clock ran ahead of the real one when it started (negative: behind),
   * in ms. The operator's `clock` command can move it later; `readClock` reads the current one.
   */
  clockOffsetMs: number;
  appUrl?: string;
}
