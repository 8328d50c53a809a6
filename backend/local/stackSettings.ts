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
  appUrl?: string;
}
