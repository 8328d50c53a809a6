// The OTP widget service's client: send, retry and verify a one-time password over its JSON
// API. Every request carries the widget identifier and its access token.
import { isRow } from '../models/index.ts';

export const DEFAULT_OTP_WIDGET_URL = 'https://api.msg91.com/api/v5/widget';

/** A reply of the widget service: `type` "success" or "error", and a `message`. */
export type OtpReply = Readonly<Record<string, unknown>>;

export interface OtpWidgetClient {
  /** Sends an OTP to `identifier` (country code and number, no plus sign). */
  sendOtp(identifier: string): Promise<OtpReply | undefined>;
  /** Sends the OTP of `reqId` again. */
  retryOtp(reqId: string): Promise<OtpReply | undefined>;
  /** Checks `otp` against the request `reqId`; on success the reply carries an access token. */
  verifyOtp(reqId: string, otp: string): Promise<OtpReply | undefined>;
}

/** The widget service could not be asked, or answered with something that is not a reply. */
export class OtpClientError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OtpClientError';
  }
}

export interface OtpWidgetSettings {
  readonly baseUrl?: string;
  readonly widgetId?: string;
  readonly tokenAuth?: string;
  readonly fetch?: typeof fetch;
}

/** The build's widget settings: VITE_OTP_URL (development stand-in), widget id and token. */
export function otpWidgetSettingsFromEnv(env: Partial<ImportMetaEnv> = import.meta.env): OtpWidgetSettings {
  return {
    ...(env.VITE_OTP_URL ? { baseUrl: env.VITE_OTP_URL } : {}),
    ...(env.VITE_OTP_WIDGET_ID ? { widgetId: env.VITE_OTP_WIDGET_ID } : {}),
    ...(env.VITE_OTP_WIDGET_TOKEN ? { tokenAuth: env.VITE_OTP_WIDGET_TOKEN } : {}),
  };
}

export class HttpOtpWidgetClient implements OtpWidgetClient {
  readonly #baseUrl: string;
  readonly #fetch: typeof fetch;
  #widgetId: string | undefined;
  #tokenAuth: string | undefined;

  constructor(settings: OtpWidgetSettings = {}) {
    this.#baseUrl = (settings.baseUrl ?? DEFAULT_OTP_WIDGET_URL).replace(/\/+$/, '');
    this.#fetch = settings.fetch ?? globalThis.fetch.bind(globalThis);
    this.#widgetId = settings.widgetId;
    this.#tokenAuth = settings.tokenAuth;
  }

  /** Stores the widget credentials (start-up). */
  configure(widgetId: string, tokenAuth: string): void {
    this.#widgetId = widgetId;
    this.#tokenAuth = tokenAuth;
  }

  get configured(): boolean {
    return Boolean(this.#widgetId) && Boolean(this.#tokenAuth);
  }

  sendOtp(identifier: string): Promise<OtpReply | undefined> {
    return this._post('sendOtp', { identifier });
  }

  retryOtp(reqId: string): Promise<OtpReply | undefined> {
    return this._post('retryOtp', { reqId });
  }

  verifyOtp(reqId: string, otp: string): Promise<OtpReply | undefined> {
    return this._post('verifyOtp', { reqId, otp });
  }

  /** Without credentials there is no reply at all. */
  async _post(operation: string, fields: Record<string, string>): Promise<OtpReply | undefined> {
    if (!this.configured) return undefined;
    let response: Response;
    try {
      response = await this.#fetch(`${this.#baseUrl}/${operation}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ widgetId: this.#widgetId, tokenAuth: this.#tokenAuth, ...fields }),
      });
    } catch (error) {
      throw new OtpClientError(`The OTP service could not be reached (${String(error)}).`);
    }
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      body = undefined;
    }
    // The service reports refusals in the body (type "error"), whatever the status.
    if (isRow(body)) return body;
    throw new OtpClientError(`The OTP service answered HTTP ${response.status} without a reply.`);
  }
}
