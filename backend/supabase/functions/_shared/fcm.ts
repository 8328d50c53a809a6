// Sending through FCM's HTTP v1 API with a service account: a signed assertion (RS256) buys an
// OAuth access token, which authorises `POST /v1/projects/<project>/messages:send`. Web APIs
// only (fetch, WebCrypto), so the same code runs on the platform and in the local stack.
import { required, type FunctionEnv } from './env.ts';

export const DEFAULT_FCM_BASE_URL = 'https://fcm.googleapis.com';
export const DEFAULT_FCM_TOKEN_URL = 'https://oauth2.googleapis.com/token';
export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

export interface FcmSettings {
  projectId: string;
  clientEmail: string;
  /** The service account's private key, PEM (PKCS #8). */
  privateKey: string;
  baseUrl: string;
  tokenUrl: string;
}

/** The service account is secret (FCM_CLIENT_EMAIL, FCM_PRIVATE_KEY); the addresses are settings. */
export function fcmSettings(env: FunctionEnv): FcmSettings {
  return {
    projectId: required(env, 'FCM_PROJECT_ID'),
    clientEmail: required(env, 'FCM_CLIENT_EMAIL'),
    // Secret stores often keep line breaks escaped.
    privateKey: required(env, 'FCM_PRIVATE_KEY').replace(/\\n/g, '\n'),
    baseUrl: (env['FCM_BASE_URL'] || DEFAULT_FCM_BASE_URL).replace(/\/+$/, ''),
    tokenUrl: env['FCM_TOKEN_URL'] || DEFAULT_FCM_TOKEN_URL,
  };
}

/** One message for a topic or a device token, in the fields the app reads. */
export interface PushContent {
  title: string;
  body: string;
  /** Text values only. */
  data: Record<string, string>;
}

export type PushTarget = { topic: string } | { token: string };

export type SendOutcome =
  | { kind: 'sent'; name: string }
  /** The token is no longer registered with FCM: forget it. */
  | { kind: 'unregistered' }
  /** The message itself was refused: sending it again would fail again. */
  | { kind: 'rejected'; error: string }
  /** Worth another attempt later (quota, outage, network). */
  | { kind: 'retry'; error: string };

export interface FcmSender {
  send(target: PushTarget, content: PushContent): Promise<SendOutcome>;
}

function base64url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

const encoder = new TextEncoder();

function pemBody(pem: string): ArrayBuffer {
  const match = /-----BEGIN PRIVATE KEY-----([\s\S]+?)-----END PRIVATE KEY-----/.exec(pem);
  if (!match?.[1]) throw new Error('FCM_PRIVATE_KEY is not a PKCS #8 PEM private key');
  const binary = atob(match[1].replace(/\s+/g, ''));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0)).buffer;
}

/** The signed assertion a service account trades for an access token. */
export async function serviceAccountAssertion(settings: FcmSettings, nowSeconds: number): Promise<string> {
  const key = await crypto.subtle.importKey(
    'pkcs8',
    pemBody(settings.privateKey),
    { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const header = base64url(encoder.encode(JSON.stringify({ alg: 'RS256', typ: 'JWT' })));
  const claims = base64url(
    encoder.encode(
      JSON.stringify({
        iss: settings.clientEmail,
        scope: FCM_SCOPE,
        aud: settings.tokenUrl,
        iat: nowSeconds,
        exp: nowSeconds + 3600,
      }),
    ),
  );
  const signature = await crypto.subtle.sign('RSASSA-PKCS1-v1_5', key, encoder.encode(`${header}.${claims}`));
  return `${header}.${claims}.${base64url(new Uint8Array(signature))}`;
}

/** The FCM error code of a refusal (`details[].errorCode`), else its status. */
function fcmErrorCode(body: unknown): string | undefined {
  const error = (body as { error?: { status?: unknown; details?: unknown } } | null)?.error;
  if (!error) return undefined;
  if (Array.isArray(error.details)) {
    for (const detail of error.details as { errorCode?: unknown }[]) {
      if (typeof detail?.errorCode === 'string') return detail.errorCode;
    }
  }
  return typeof error.status === 'string' ? error.status : undefined;
}

/** The HTTP v1 request body: a notification the system shows, and the data the app reads. */
export function fcmMessage(target: PushTarget, content: PushContent) {
  return {
    message: {
      ...target,
      notification: { title: content.title, body: content.body },
      data: content.data,
      android: { priority: 'high', ttl: '3600s', notification: { channel_id: 'results' } },
    },
  };
}

export function fcmSender(
  settings: FcmSettings,
  options: { fetch?: typeof fetch; now?: () => number } = {},
): FcmSender {
  const doFetch = options.fetch ?? fetch;
  const now = options.now ?? Date.now;
  let token: { value: string; expiresAt: number } | undefined;

  async function accessToken(): Promise<string> {
    if (token && token.expiresAt - 60_000 > now()) return token.value;
    const assertion = await serviceAccountAssertion(settings, Math.floor(now() / 1000));
    const res = await doFetch(settings.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
    });
    const body = (await res.json().catch(() => null)) as {
      access_token?: unknown;
      expires_in?: unknown;
    } | null;
    if (!res.ok || typeof body?.access_token !== 'string')
      throw new Error(`FCM token request failed with status ${res.status}`);
    const seconds = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    token = { value: body.access_token, expiresAt: now() + seconds * 1000 };
    return token.value;
  }

  return {
    async send(target, content) {
      let res: Response;
      try {
        const bearer = await accessToken();
        res = await doFetch(
          `${settings.baseUrl}/v1/projects/${encodeURIComponent(settings.projectId)}/messages:send`,
          {
            method: 'POST',
            headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
            body: JSON.stringify(fcmMessage(target, content)),
          },
        );
      } catch (error) {
        return { kind: 'retry', error: error instanceof Error ? error.message : String(error) };
      }
      const body = (await res.json().catch(() => null)) as { name?: unknown } | null;
      if (res.ok) return { kind: 'sent', name: typeof body?.name === 'string' ? body.name : '' };
      const code = fcmErrorCode(body) ?? `HTTP ${res.status}`;
      if ('token' in target && (code === 'UNREGISTERED' || (res.status === 404 && code === 'NOT_FOUND')))
        return { kind: 'unregistered' };
      // An expired or revoked access token: buy a new one next time.
      if (res.status === 401) token = undefined;
      if (res.status === 429 || res.status >= 500 || res.status === 401)
        return { kind: 'retry', error: code };
      return { kind: 'rejected', error: code };
    },
  };
}
