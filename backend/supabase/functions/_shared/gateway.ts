// The payment gateway as the deposit functions see it. One implementation speaks the IMB
// order protocol (server-to-server JSON with a bearer secret, notifications signed with an
// HMAC-SHA256 of the raw body); another gateway is one more implementation of this interface.
import { required, type FunctionEnv } from './env.ts';
import { constantTimeEqual } from './http.ts';

export interface NewOrder {
  orderId: string;
  amount: number;
  returnUrl: string;
  notifyUrl: string;
  customerPhone?: string | undefined;
}

export interface Checkout {
  paymentUrl?: string | undefined;
  upiUri: string;
}

export type GatewayOrderStatus = 'created' | 'paid' | 'failed';

export interface GatewayOrder {
  orderId: string;
  amount: number;
  status: GatewayOrderStatus;
  utr?: string | undefined;
}

export interface PaymentGateway {
  createOrder(order: NewOrder): Promise<Checkout>;
  /** The gateway's view of an order, or null when it does not know the order. */
  getOrder(orderId: string): Promise<GatewayOrder | null>;
  /** Whether a notification really comes from the gateway. */
  verifyNotification(rawBody: string, headers: Headers): Promise<boolean>;
}

/** The gateway's orders of one day, each as its status answer gives it. */
export interface OrderListing {
  /** The orders created on an IST day (YYYY-MM-DD). */
  listOrders(date: string): Promise<GatewayOrder[]>;
}

export class GatewayError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GatewayError';
  }
}

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

const encoder = new TextEncoder();

export async function hmacSha256Hex(secret: string, body: string): Promise<string> {
  const key = await crypto.subtle.importKey(
    'raw',
    encoder.encode(secret),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const mac = new Uint8Array(await crypto.subtle.sign('HMAC', key, encoder.encode(body)));
  return Array.from(mac, (b) => b.toString(16).padStart(2, '0')).join('');
}

const STATUSES: readonly string[] = ['created', 'paid', 'failed'];

/** An order as the gateway answers it, or null when the answer is not one. */
function orderOf(body: Record<string, unknown> | null | undefined): GatewayOrder | null {
  const amount = Number(body?.amount);
  if (
    !body ||
    typeof body.orderId !== 'string' ||
    !STATUSES.includes(String(body.status)) ||
    !Number.isFinite(amount)
  )
    return null;
  return {
    orderId: body.orderId,
    amount,
    status: body.status as GatewayOrderStatus,
    utr: typeof body.utr === 'string' && body.utr ? body.utr : undefined,
  };
}

export function imbGateway(env: FunctionEnv, fetchImpl: Fetch = fetch): PaymentGateway & OrderListing {
  const base = required(env, 'IMB_GATEWAY_URL').replace(/\/+$/, '');
  const secret = required(env, 'IMB_GATEWAY_SECRET');
  const headers = { Authorization: `Bearer ${secret}`, 'Content-Type': 'application/json' };

  async function call(path: string, init: RequestInit): Promise<Response> {
    try {
      return await fetchImpl(`${base}${path}`, { ...init, headers });
    } catch (error) {
      throw new GatewayError(
        `gateway unreachable: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  return {
    async createOrder(order) {
      const res = await call('/orders', { method: 'POST', body: JSON.stringify(order) });
      if (!res.ok) throw new GatewayError(`order refused: HTTP ${res.status}`);
      const body = (await res.json().catch(() => null)) as Record<string, unknown> | null;
      if (!body || typeof body.upiUri !== 'string') throw new GatewayError('order answer without a UPI link');
      return {
        upiUri: body.upiUri,
        paymentUrl: typeof body.paymentUrl === 'string' ? body.paymentUrl : undefined,
      };
    },
    async getOrder(orderId) {
      const res = await call(`/orders/${encodeURIComponent(orderId)}`, { method: 'GET' });
      if (res.status === 404) return null;
      if (!res.ok) throw new GatewayError(`order lookup failed: HTTP ${res.status}`);
      const body = (await res.json().catch(() => null)) as Record<string, unknown> | null;
      const order = orderOf(body);
      if (!order || order.orderId !== orderId) throw new GatewayError('malformed order answer');
      return order;
    },
    async listOrders(date) {
      const res = await call(`/orders?date=${encodeURIComponent(date)}`, { method: 'GET' });
      if (!res.ok) throw new GatewayError(`order list failed: HTTP ${res.status}`);
      const body = (await res.json().catch(() => null)) as { orders?: unknown } | null;
      if (!body || !Array.isArray(body.orders)) throw new GatewayError('malformed order list');
      return body.orders.map((entry) => {
        const order = orderOf(entry as Record<string, unknown>);
        if (!order) throw new GatewayError('malformed order list');
        return order;
      });
    },
    async verifyNotification(rawBody, requestHeaders) {
      const signature = (requestHeaders.get('x-imb-signature') ?? '').trim().toLowerCase();
      if (!/^[0-9a-f]{64}$/.test(signature)) return false;
      return constantTimeEqual(signature, await hmacSha256Hex(secret, rawBody));
    },
  };
}
