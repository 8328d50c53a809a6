/*
 * Runs the payment gateway over real HTTP against a small notify server that records what it is
 * sent. A test usually starts the receiver, then the gateway, creates an order with the receiver's
 * address, settles it and compares the status answer with the notification. The helpers reach the
 * gateway through the shared `gateway` variable, so it must be started before they are called.
 * Deliveries run apart from the settling request, so tests wait on `delivered` or `notified()`
 * before judging what arrived.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { close, listen, readBody } from '../http.ts';
import { istDay, signBody, startPaymentGateway, type PaymentGateway } from './paymentGateway.ts';

/**
 * Serves both as the bearer key of the API and as the key that signs notifications.
 */
const SECRET = 'gateway-secret';

/**
 * The body is kept as the raw text received, because the signature is computed over that text and
 * not over the parsed object.
 */
interface Notification {
  body: string;
  signature: string | undefined;
}

let gateway: PaymentGateway | undefined;
let receiver: Server | undefined;

// The gateway stops first, while the receiver it may be calling still listens. Both variables are
// cleared so that a test without a receiver does not close the previous one again.
afterEach(async () => {
  await gateway?.stop();
  if (receiver) await close(receiver);
  gateway = undefined;
  receiver = undefined;
});

/** A notify endpoint that records what it receives; the first `failFirst` calls answer 500. */
async function startReceiver(failFirst = 0) {
  // Holds each call that arrives, including those answered 500.
  const received: Notification[] = [];
  let waiting: ((n: Notification) => void) | undefined;
  receiver = createServer((req, res) => {
    void readBody(req).then((raw) => {
      const note = {
        body: raw.toString('utf8'),
        signature: req.headers['x-imb-signature'] as string | undefined,
      };
      // Added before the status is chosen, so the count includes the current call. With
      // `failFirst` 1 the first call sees 1 <= 1 and gets 500, and the second sees 2 and gets 200.
      received.push(note);
      res.writeHead(received.length <= failFirst ? 500 : 200).end();
      if (received.length > failFirst) waiting?.(note);
    });
  });
  const port = await listen(receiver, 0);
  // The promise's function runs at once, so `waiting` is set before the address is handed out and
  // no notification can come too early. It resolves with the first accepted call; if none is
  // accepted it stays pending, so await it only where one is expected.
  const delivered = new Promise<Notification>((r) => (waiting = r));
  return { url: `http://127.0.0.1:${port}/functions/v1/imb-notify`, received, delivered };
}

/**
 * Two delays of 20 ms allow three tries in all, and keep the tests with failing deliveries quick.
 */
async function start() {
  gateway = await startPaymentGateway({ port: 0, secret: SECRET, notifyRetryDelays: [20, 20] });
  return gateway;
}

/**
 * Calls the gateway with the key. Tests of refused access pass another `key`, and headers given in
 * `init` win over the defaults.
 */
function api(path: string, init: RequestInit = {}, key = SECRET) {
  return fetch(`${gateway?.url}${path}`, {
    ...init,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${key}`, ...init.headers },
  });
}

/**
 * Creates a valid order of 500 rupees unless told otherwise. Nothing in these tests opens the
 * return address; it is only compared as text.
 */
function newOrder(orderId: string, notifyUrl: string, amount = 500) {
  return api('/orders', {
    method: 'POST',
    body: JSON.stringify({
      orderId,
      amount,
      returnUrl: 'http://127.0.0.1:1/functions/v1/imb-return',
      notifyUrl,
      customerPhone: '919876543210',
    }),
  });
}

describe('payment gateway', () => {
  test("lists a day's orders, each as its status answers it, behind the key", async () => {
    const notify = await startReceiver();
    await start();
    await newOrder('day_a', notify.url, 500);
    await newOrder('day_b', notify.url, 900);
    await newOrder('day_c', notify.url, 300);
    // Settling goes through plain `fetch`, since these paths ask for no key.
    await fetch(`${gateway?.url}/orders/day_a/pay`, { method: 'POST' });
    await fetch(`${gateway?.url}/orders/day_c/fail`, { method: 'POST' });
    const today = istDay(Date.now());
    const listed = (await (await api(`/orders?date=${today}`)).json()) as {
      orders: Record<string, unknown>[];
    };
    // `Promise.all` keeps the order of the ids, so the comparison below also demands that the list
    // follows the order of creation.
    const statuses = await Promise.all(
      ['day_a', 'day_b', 'day_c'].map(async (id) => (await api(`/orders/${id}`)).json()),
    );
    expect(listed.orders).toEqual(statuses);
    expect(listed.orders.map((o) => o.status)).toEqual(['paid', 'created', 'failed']);
    // 86,400,000 ms is 24 hours, so this asks for the day before, on which no order was made.
    const otherDay = istDay(Date.now() - 86_400_000);
    expect(await (await api(`/orders?date=${otherDay}`)).json()).toEqual({ orders: [] });
    expect((await api(`/orders?date=${today}`, {}, 'wrong')).status).toBe(401);
    expect((await api('/orders?date=today')).status).toBe(400);
  });

  test('an order paid with its notification lost notifies nobody, and the status says paid', async () => {
    const notify = await startReceiver();
    const gw = await start();
    await newOrder('dep_lost', notify.url);
    // `notify=0` settles the order but sends no notification.
    expect((await fetch(`${gateway?.url}/orders/dep_lost/pay?notify=0`, { method: 'POST' })).status).toBe(
      200,
    );
    // Without this wait, a delivery still under way could arrive after the check and go unnoticed.
    await gw.notified();
    expect(notify.received).toEqual([]);
    expect(await (await api('/orders/dep_lost')).json()).toMatchObject({ status: 'paid' });
  });

  test('order → pay → status paid with a UTR → signed notification', async () => {
    const notify = await startReceiver();
    await start();
    // Half a rupee shows the two forms of an amount: 750.5 in the JSON and 750.50 in the UPI link.
    const created = await newOrder('dep_1', notify.url, 750.5);
    expect(created.status).toBe(201);
    const order = (await created.json()) as Record<string, string>;
    expect(order).toMatchObject({ orderId: 'dep_1', amount: 750.5, status: 'created' });
    expect(order.paymentUrl).toBe(`${gateway?.url}/pay/dep_1`);
    // The values are percent-encoded: `@` becomes %40 and the space becomes %20.
    expect(order.upiUri).toBe(
      'upi://pay?pa=velmoragames%40imbpay&pn=Velmora%20Games&am=750.50&tr=dep_1&cu=INR',
    );

    const paid = await fetch(`${gateway?.url}/orders/dep_1/pay`, { method: 'POST' });
    // The gateway adds the order id and the outcome to the return address given with the order.
    expect(((await paid.json()) as { returnUrl: string }).returnUrl).toBe(
      'http://127.0.0.1:1/functions/v1/imb-return?orderId=dep_1&status=paid',
    );

    const status = (await (await api('/orders/dep_1')).json()) as { status: string; utr: string };
    expect(status.status).toBe('paid');
    expect(status.utr).toMatch(/^\d{12}$/);

    const note = await notify.delivered;
    // The notification must carry the same `utr` as the status answer.
    expect(JSON.parse(note.body)).toEqual({ orderId: 'dep_1', status: 'paid', utr: status.utr });
    // Signs the received text itself, since parsing and writing it again could change its bytes.
    expect(note.signature).toBe(signBody(note.body, SECRET));
    expect(note.signature).not.toBe(signBody(note.body, 'other'));
  });

  test('keeps its orders in its state file: after a restart a paid order is still paid and its notification goes out', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'payments-state-'));
    try {
      const stateFile = join(dir, 'payments.json');
      // The only attempt of the first run is refused, as if the stack died before it got through.
      const notify = await startReceiver(1);
      // No retry delays means a single try, so the refused notification is still owed when this
      // gateway stops.
      gateway = await startPaymentGateway({ port: 0, secret: SECRET, notifyRetryDelays: [], stateFile });
      await newOrder('dep_kept', notify.url, 600);
      await newOrder('dep_open', notify.url, 700);
      expect((await fetch(`${gateway.url}/orders/dep_kept/pay`, { method: 'POST' })).status).toBe(200);
      // Polls the list because `delivered` resolves only on an accepted call, and this one is
      // answered 500.
      while (notify.received.length < 1) await new Promise((r) => setTimeout(r, 10));
      await gateway.stop();

      // The same state file but a new port; `api` follows because it reads `gateway` at each call.
      gateway = await startPaymentGateway({ port: 0, secret: SECRET, notifyRetryDelays: [], stateFile });
      const status = (await (await api('/orders/dep_kept')).json()) as { status: string; utr: string };
      expect(status).toMatchObject({ orderId: 'dep_kept', amount: 600, status: 'paid' });
      expect(await (await api('/orders/dep_open')).json()).toEqual({
        orderId: 'dep_open',
        amount: 700,
        status: 'created',
      });
      // The receiver refuses only its first call, so the one sent after the restart is the first
      // to be accepted.
      const note = await notify.delivered;
      expect(JSON.parse(note.body)).toEqual({ orderId: 'dep_kept', status: 'paid', utr: status.utr });
      // One refused call from the first run and one accepted from the second; the unpaid order
      // sent none.
      expect(notify.received).toHaveLength(2);
      // An order id stays used across runs.
      expect((await newOrder('dep_kept', notify.url)).status).toBe(409);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('the fail path settles once; a second settlement is refused', async () => {
    const notify = await startReceiver(1);
    await start();
    await newOrder('dep_2', notify.url);
    // Settles under `/pay/`, the path the checkout page's buttons use; other tests settle under
    // `/orders/`.
    const failed = await fetch(`${gateway?.url}/pay/dep_2/fail`, { method: 'POST' });
    expect(failed.status).toBe(200);
    // Refused although it asks for a different outcome: the first settlement stands, and the order
    // stays failed below.
    const again = await fetch(`${gateway?.url}/orders/dep_2/pay`, { method: 'POST' });
    expect(again.status).toBe(409);
    expect(await (await api('/orders/dep_2')).json()).toEqual({
      orderId: 'dep_2',
      amount: 500,
      status: 'failed',
    });
    // The first delivery answered 500, so it was sent again.
    const note = await notify.delivered;
    expect(notify.received).toHaveLength(2);
    // A failed order is notified with `utr` null, while its status answer above leaves the field
    // out.
    expect(JSON.parse(note.body)).toEqual({ orderId: 'dep_2', status: 'failed', utr: null });
  });

  test('notified() waits for a delivery to run out of tries, and answers at once when none is under way', async () => {
    // Ten refusals are more than the three tries the gateway makes, so no delivery succeeds here.
    const notify = await startReceiver(10);
    await start();
    // Nothing has been settled yet, so this would hang the test if `notified()` waited for a first
    // delivery.
    await gateway?.notified();
    await newOrder('dep_3', notify.url);
    await fetch(`${gateway?.url}/orders/dep_3/pay`, { method: 'POST' });
    await gateway?.notified();
    // The first try and both retries, each answered 500; nothing more is sent.
    expect(notify.received).toHaveLength(3);
  });

  // Each row gives a title, the change to an otherwise valid order, the key to use and the
  // expected status.
  test.each([
    ['a wrong key', { orderId: 'a1' }, 'nope', 401],
    ['a missing order id', { orderId: undefined }, SECRET, 400],
    ['an order id with a slash', { orderId: 'a/b' }, SECRET, 400],
    ['a zero amount', { amount: 0 }, SECRET, 400],
    ['an amount given as text', { amount: '500' }, SECRET, 400],
    ['fractions of a paisa', { amount: 10.001 }, SECRET, 400],
    ['a return address that is not http', { returnUrl: 'javascript:alert(1)' }, SECRET, 400],
    ['a notify address that is not an address', { notifyUrl: 'later' }, SECRET, 400],
  ])('creating an order with %s is refused', async (_name, change, key, status) => {
    await start();
    // `change` is spread last, so it replaces the valid value. A field set to `undefined` is
    // dropped by `JSON.stringify`, which is how the order id goes missing.
    const body = {
      orderId: 'a1',
      amount: 300,
      returnUrl: 'http://127.0.0.1:1/r',
      notifyUrl: 'http://127.0.0.1:1/n',
      customerPhone: '919876543210',
      ...change,
    };
    const res = await api('/orders', { method: 'POST', body: JSON.stringify(body) }, key);
    expect(res.status).toBe(status);
    // A refused request must not leave an order behind.
    expect(gateway?.order('a1')).toBeUndefined();
  });

  test('order ids are unique, the status API needs the key, unknown orders are 404', async () => {
    await start();
    // These orders are never settled, so no notification is sent to this address.
    expect((await newOrder('dup', 'http://127.0.0.1:1/n')).status).toBe(201);
    expect((await newOrder('dup', 'http://127.0.0.1:1/n')).status).toBe(409);
    expect((await api('/orders/dup', {}, 'wrong')).status).toBe(401);
    expect((await api('/orders/none')).status).toBe(404);
    expect((await fetch(`${gateway?.url}/orders/none/pay`, { method: 'POST' })).status).toBe(404);
    expect((await fetch(`${gateway?.url}/pay/none`)).status).toBe(404);
  });

  test('the checkout page offers the UPI hand-offs, the QR and the demo buttons', async () => {
    await start();
    await newOrder('dep_3', 'http://127.0.0.1:1/n', 2000);
    const page = await (await fetch(`${gateway?.url}/pay/dep_3`)).text();
    expect(page).toContain('Velmora Games');
    expect(page).toContain('₹2,000.00');
    // `[^"]*` keeps the match inside one `href`, and also lets it pass over the ampersands, which
    // are escaped in the HTML.
    expect(page).toMatch(/href="upi:\/\/pay\?pa=[^"]*tr=dep_3[^"]*cu=INR"/);
    expect(page).toMatch(/href="intent:\/\/pay\?[^"]*#Intent;scheme=upi;package=net\.one97\.paytm;end"/);
    // This link is in the script's data, not in an attribute, so it is matched in its JSON form.
    expect(page).toContain('"phonepeIntentUri":"intent://pay?');
    expect(page).toContain('package=com.phonepe.app;end');
    expect(page).toContain('data-href="phonepe://pay?');
    expect(page).toContain('window.phonepeIntent = window.phonepeIntent ||');
    expect(page).toMatch(/<a [^>]*id="download" download="payment-qr\.png"/);
    expect(page).toContain('navigator.share');
    expect(page).toContain('id="pay"');
    expect(page).toContain('id="fail"');

    // Settles through the gateway object instead of over HTTP; the page requested next must show
    // the new status.
    await gateway?.settle('dep_3', 'paid');
    const settled = await (await fetch(`${gateway?.url}/pay/dep_3`)).text();
    expect(settled).toContain('Payment received');
    // The script still mentions the button as `byId('pay')`, so the check looks for the `id`
    // attribute, which only the unsettled page has.
    expect(settled).not.toContain('id="pay"');
    // The ampersand appears as `&amp;` because the address is escaped for the attribute; the
    // browser turns it back when the link is followed.
    expect(settled).toContain(
      'href="http://127.0.0.1:1/functions/v1/imb-return?orderId=dep_3&amp;status=paid"',
    );
  });
});
