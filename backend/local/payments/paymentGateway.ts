// The payment gateway of the local stack: the orders API the deposit functions call, the hosted
// checkout page the app shows, and the signed settlement notification.
//
// Server-to-server calls carry `Authorization: Bearer <secret>`:
//   POST /orders {orderId, amount, returnUrl, notifyUrl, customerPhone}
//        → 201 {orderId, amount, status:"created", paymentUrl, upiUri}
//   GET  /orders/<orderId> → {orderId, amount, status:"created"|"paid"|"failed", utr?}
//   GET  /orders?date=YYYY-MM-DD → {orders: [the same, per order]}: the orders created on that
//        IST day, oldest first
// The player's side (and the tests' hooks), no key:
//   GET  /pay/<orderId>            the checkout page
//   POST /pay/<orderId>/pay|fail   what the page's demo buttons call
//   POST /orders/<orderId>/pay|fail the same, for tests; with ?notify=0 the settlement's
//        notification is never sent (as when it is lost on the way)
// A settlement is final. It is POSTed as {orderId, status, utr} to the order's notifyUrl with
// `X-Imb-Signature: <hex HMAC-SHA256 of the raw body>` (retried a few times), and the page then
// goes to `returnUrl?orderId=<id>&status=<paid|failed>`.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { close, HttpError, listen, readJsonObject, sendHtml, sendJson, text } from '../http.ts';
import { checkoutPage, missingOrderPage } from './checkoutPage.ts';

export const MERCHANT_NAME = 'Velmora Games';
/**
 * None of these characters is altered by URL encoding, so an id looks the same in a path, in a
 * query and as the key in the order map: dep_1 passes, a/b does not.
 */
const ORDER_ID = /^[A-Za-z0-9_-]{1,64}$/;
/**
 * In rupees and inclusive: 1,000,000 itself is accepted.
 */
const MAX_AMOUNT = 1_000_000;

export type OrderStatus = 'created' | 'paid' | 'failed';

export interface Order {
  orderId: string;
  amount: number;
  status: OrderStatus;
  utr?: string;
  returnUrl: string;
  notifyUrl: string;
  customerPhone: string;
  createdAt: number;
  /** Set once the settlement notification was acknowledged; a restart sends the others again. */
  notified?: boolean;
}

export interface PaymentGatewayOptions {
  /** 0 lets the kernel choose. */
  port: number;
  /** Shared with the backend's functions (IMB_GATEWAY_SECRET). */
  secret: string;
  /** The UPI address payments are made to. */
  payeeVpa?: string;
  log?: (line: string) => void;
  /** Delays between notification attempts, in ms. */
  notifyRetryDelays?: number[];
  /**
   * Where the orders are kept (a JSON file), so that a crash or restart loses none: paid orders
   * stay paid and their unacknowledged notifications go out again. Omitted: in memory only.
   */
  stateFile?: string;
}

export interface PaymentGateway {
  readonly url: string;
  readonly port: number;
  order(orderId: string): Order | undefined;
  /** Settles an order as the demo buttons do (`notify: false`: its notification is lost). */
  settle(orderId: string, status: 'paid' | 'failed', options?: { notify?: boolean }): Promise<Order>;
  /** Resolves once every payment notification under way has been delivered or has run out of tries. */
  notified(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * The text signed must be the very string that is sent, since another spacing or key order gives
 * another signature.
 */
export function signBody(body: string, secret: string): string {
  return createHmac('sha256', secret).update(body).digest('hex');
}

/**
 * Builds the payment link that both the create answer and the checkout page use. The amount is
 * written with two decimals, so 750.5 goes in as 750.50.
 */
export function upiUri(order: Pick<Order, 'orderId' | 'amount'>, payeeVpa: string): string {
  const params = new URLSearchParams({
    pa: payeeVpa,
    pn: MERCHANT_NAME,
    am: order.amount.toFixed(2),
    tr: order.orderId,
    cu: 'INR',
  });
  // URLSearchParams writes a space as +, which a UPI app may show literally. A real plus sign is
  // already %2B by now, so the replacement touches spaces only.
  return `upi://pay?${params.toString().replace(/\+/g, '%20')}`;
}

/**
 * Returns the address in normalised form, or undefined for anything that is not an http(s)
 * address. "later" fails to parse and lands in the catch; a javascript: address parses but fails
 * the protocol test.
 */
function httpUrl(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.toString() : undefined;
  } catch {
    return undefined;
  }
}

export function returnTarget(order: Order): string {
  const url = new URL(order.returnUrl);
  // set() replaces a parameter of the same name and leaves the rest of the query alone, so the
  // return address may bring its own parameters.
  url.searchParams.set('orderId', order.orderId);
  url.searchParams.set('status', order.status);
  return url.toString();
}

/** The IST calendar day of an instant, YYYY-MM-DD. */
export function istDay(ms: number): string {
  return new Date(ms + 19_800_000).toISOString().slice(0, 10);
}

function loadOrders(file: string | undefined, log: (line: string) => void): Map<string, Order> {
  const orders = new Map<string, Order>();
  if (!file || !existsSync(file)) return orders;
  try {
    const saved = JSON.parse(readFileSync(file, 'utf8')) as Order[];
    for (const order of saved) orders.set(order.orderId, order);
    log(`payments: ${orders.size} orders kept from an earlier run`);
  } catch (error) {
    throw new Error(`the payment orders in ${file} cannot be read: ${String(error)}`);
  }
  return orders;
}

export async function startPaymentGateway(options: PaymentGatewayOptions): Promise<PaymentGateway> {
  const log = options.log ?? (() => {});
  const payeeVpa = options.payeeVpa ?? 'velmoragames@imbpay';
  const retryDelays = options.notifyRetryDelays ?? [500, 2000, 5000];
  const orders = loadOrders(options.stateFile, log);
  const pending = new Set<Promise<void>>();
  /** Writes every order at once, through a new file renamed over the old one. */
  const save = () => {
    if (!options.stateFile) return;
    const next = `${options.stateFile}.next`;
    writeFileSync(next, JSON.stringify([...orders.values()]), { mode: 0o600 });
    renameSync(next, options.stateFile);
  };
  const halt = new AbortController();
  let stopped = false;
  let baseUrl = '';

  function authorised(req: IncomingMessage): boolean {
    const given = Buffer.from(req.headers.authorization ?? '');
    const expected = Buffer.from(`Bearer ${options.secret}`);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  function publicOrder(order: Order) {
    return {
      orderId: order.orderId,
      amount: order.amount,
      status: order.status,
      ...(order.utr ? { utr: order.utr } : {}),
    };
  }

  async function notify(order: Order) {
    const body = JSON.stringify({ orderId: order.orderId, status: order.status, utr: order.utr ?? null });
    const signature = signBody(body, options.secret);
    for (let attempt = 0; attempt <= retryDelays.length && !stopped; attempt++) {
      try {
        const res = await fetch(order.notifyUrl, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-imb-signature': signature },
          body,
          signal: AbortSignal.any([halt.signal, AbortSignal.timeout(10_000)]),
        });
        await res.body?.cancel();
        log(`payments: notified ${order.orderId} (${order.status}) → HTTP ${res.status}`);
        if (res.ok) {
          order.notified = true;
          save();
          return;
        }
      } catch (error) {
        log(`payments: notification of ${order.orderId} failed: ${String(error)}`);
      }
      const delay = retryDelays[attempt];
      if (delay === undefined) break;
      await new Promise<void>((r) => {
        const timer = setTimeout(r, delay);
        halt.signal.addEventListener('abort', () => (clearTimeout(timer), r()), { once: true });
      });
    }
  }

  async function settle(
    orderId: string,
    status: 'paid' | 'failed',
    { notify: send = true }: { notify?: boolean } = {},
  ): Promise<Order> {
    const order = orders.get(orderId);
    if (!order) throw new HttpError(404, 'order not found');
    if (order.status !== 'created') throw new HttpError(409, `order already ${order.status}`);
    order.status = status;
    if (status === 'paid')
      order.utr = String(randomInt(100_000, 999_999)) + String(randomInt(100_000, 999_999));
    save();
    log(`payments: order ${orderId} ${status} (₹${order.amount})${send ? '' : ', its notification lost'}`);
    if (send) deliver(order);
    else {
      order.notified = true;
      save();
    }
    return order;
  }

  function deliver(order: Order) {
    const delivery = notify(order).finally(() => pending.delete(delivery));
    pending.add(delivery);
  }

  async function createOrder(req: IncomingMessage, res: ServerResponse) {
    if (!authorised(req)) throw new HttpError(401, 'invalid gateway key');
    const body = await readJsonObject(req);
    const orderId = text(body.orderId);
    const amount = body.amount;
    const returnUrl = httpUrl(body.returnUrl);
    const notifyUrl = httpUrl(body.notifyUrl);
    const customerPhone = text(body.customerPhone) ?? '';
    if (!orderId || !ORDER_ID.test(orderId))
      throw new HttpError(400, 'orderId must be 1–64 letters, digits, - or _');
    if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0 || amount > MAX_AMOUNT)
      throw new HttpError(400, 'amount must be a positive number of rupees');
    if (Math.round(amount * 100) !== amount * 100)
      throw new HttpError(400, 'amount has more than two decimals');
    if (!returnUrl || !notifyUrl)
      throw new HttpError(400, 'returnUrl and notifyUrl must be http(s) addresses');
    if (orders.has(orderId)) throw new HttpError(409, 'orderId already used');
    const order: Order = {
      orderId,
      amount,
      status: 'created',
      returnUrl,
      notifyUrl,
      customerPhone,
      createdAt: Date.now(),
    };
    orders.set(orderId, order);
    save();
    log(`payments: order ${orderId} created for ₹${amount}`);
    sendJson(res, 201, {
      ...publicOrder(order),
      paymentUrl: `${baseUrl}/pay/${encodeURIComponent(orderId)}`,
      upiUri: upiUri(order, payeeVpa),
    });
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const parts = url.pathname.split('/').filter(Boolean).map(decodeURIComponent);
    const [head, id, action] = parts;
    if (url.pathname === '/favicon.ico') {
      res.writeHead(204).end();
      return;
    }
    if (req.method === 'POST' && url.pathname === '/orders') return createOrder(req, res);
    if (req.method === 'GET' && url.pathname === '/orders') {
      if (!authorised(req)) throw new HttpError(401, 'invalid gateway key');
      const date = url.searchParams.get('date') ?? '';
      if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) throw new HttpError(400, 'date must be written YYYY-MM-DD');
      const listed = [...orders.values()]
        .filter((o) => istDay(o.createdAt) === date)
        .sort((a, b) => a.createdAt - b.createdAt);
      return sendJson(res, 200, { orders: listed.map(publicOrder) });
    }
    if (head === 'orders' && id && parts.length === 2 && req.method === 'GET') {
      if (!authorised(req)) throw new HttpError(401, 'invalid gateway key');
      const order = orders.get(id);
      if (!order) throw new HttpError(404, 'order not found');
      return sendJson(res, 200, publicOrder(order));
    }
    if (
      (head === 'orders' || head === 'pay') &&
      id &&
      parts.length === 3 &&
      req.method === 'POST' &&
      (action === 'pay' || action === 'fail')
    ) {
      const order = await settle(id, action === 'pay' ? 'paid' : 'failed', {
        notify: !(head === 'orders' && url.searchParams.get('notify') === '0'),
      });
      return sendJson(res, 200, { ...publicOrder(order), returnUrl: returnTarget(order) });
    }
    if (head === 'pay' && id && parts.length === 2 && req.method === 'GET') {
      const order = orders.get(id);
      if (!order) return sendHtml(res, 404, missingOrderPage(id));
      return sendHtml(
        res,
        200,
        checkoutPage({
          orderId: order.orderId,
          amount: order.amount,
          status: order.status,
          merchant: MERCHANT_NAME,
          payeeVpa,
          upiUri: upiUri(order, payeeVpa),
          returnUrl: order.status === 'created' ? undefined : returnTarget(order),
        }),
      );
    }
    throw new HttpError(404, 'not found');
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      const status = error instanceof HttpError ? error.status : 500;
      if (status === 500) log(`payments error: ${String(error)}`);
      if (!res.headersSent)
        sendJson(res, status, { error: error instanceof Error ? error.message : 'error' });
      else res.end();
    });
  });
  const port = await listen(server, options.port);
  baseUrl = `http://127.0.0.1:${port}`;
  // Settlements whose notification was never acknowledged (the stack stopped or crashed first).
  for (const order of orders.values()) if (order.status !== 'created' && !order.notified) deliver(order);
  return {
    url: baseUrl,
    port,
    order: (orderId) => orders.get(orderId),
    settle,
    async notified() {
      while (pending.size > 0) await Promise.allSettled([...pending]);
    },
    async stop() {
      stopped = true;
      halt.abort();
      await Promise.allSettled([...pending]);
      await close(server);
    },
  };
}
