/*
 * Runs the checkout proxy over real HTTP on the loopback address: fetch calls the proxy server,
 * whose handler calls a small gateway server with a fixed answer per path. Both servers start once
 * and are shared, the gateway first because the handler is built from its address. A request the
 * handler passes on gets 418, a status this gateway never sends, which tells the two apart. The
 * rewriting functions are also called directly where no server is needed.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ATTACH_SCRIPT, checkoutProxyHandler, rewriteRedirect, withAttachScript } from './checkoutProxy.ts';

/**
 * Port 0 lets the system pick a free port, which is known only once the server listens, so the
 * address is read inside the callback.
 */
function listen(server: Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );
}

let gateway: Server;
let proxy: Server;
let gatewayUrl = '';
let proxyUrl = '';

beforeAll(async () => {
  gateway = createServer((req, res) => {
    if (req.url === '/pay/IMB1') {
      res.writeHead(200, { 'content-type': 'text/html', 'x-frame-options': 'DENY' });
      res.end('<!doctype html><html><head><title>Pay</title></head><body>page</body></html>');
    } else if (req.url === '/to-app') {
      res.writeHead(302, { location: 'upi://pay?pa=x' });
      res.end();
    } else if (req.url === '/to-self') {
      res.writeHead(303, { location: '/pay/IMB1?x=1' });
      res.end();
    } else if (req.url === '/pay/IMB1/pay' && req.method === 'POST') {
      // Echoes the body back once it has fully arrived, so the test can see what the proxy
      // forwarded.
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ got: body }));
      });
    } else {
      res.writeHead(404).end();
    }
  });
  gatewayUrl = await listen(gateway);
  const handler = checkoutProxyHandler(gatewayUrl);
  proxy = createServer((req, res) => {
    void handler(req, res, () => res.writeHead(418).end());
  });
  proxyUrl = await listen(proxy);
});

afterAll(async () => {
  await new Promise((r) => proxy.close(r));
  await new Promise((r) => gateway.close(r));
});

describe('checkout proxy', () => {
  test('a page arrives with the attach script first in its head and without framing rules', async () => {
    const answer = await fetch(`${proxyUrl}/hosted-checkout/pay/IMB1`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('x-frame-options')).toBeNull();
    expect(await answer.text()).toBe(
      `<!doctype html><html><head>${ATTACH_SCRIPT}<title>Pay</title></head><body>page</body></html>`,
    );
  });

  test('posts pass through with their body', async () => {
    const answer = await fetch(`${proxyUrl}/hosted-checkout/pay/IMB1/pay`, { method: 'POST', body: 'a=1' });
    expect(await answer.json()).toEqual({ got: 'a=1' });
  });

  test('a redirect to an app scheme becomes a scripted move the frame can see', async () => {
    const answer = await fetch(`${proxyUrl}/hosted-checkout/to-app`, { redirect: 'manual' });
    // The gateway's 302 turns into a 200 because the move is now made by the page's own script.
    expect(answer.status).toBe(200);
    expect(await answer.text()).toContain('location.replace("upi://pay?pa=x")');
  });

  test('a redirect within the gateway stays on the proxy', async () => {
    // Without manual mode fetch would follow the 303 and report the page behind it.
    const answer = await fetch(`${proxyUrl}/hosted-checkout/to-self`, { redirect: 'manual' });
    expect(answer.status).toBe(303);
    expect(answer.headers.get('location')).toBe('/hosted-checkout/pay/IMB1?x=1');
  });

  test('other paths are left to the server', async () => {
    // The path must equal the prefix or go on with a slash, so one extra letter already makes it a
    // foreign path.
    expect((await fetch(`${proxyUrl}/hosted-checkoutx`)).status).toBe(418);
    expect((await fetch(`${proxyUrl}/index.html`)).status).toBe(418);
  });

  test('an unreachable gateway answers 502', async () => {
    // The fetch to port 1 rejects and the handler's catch answers 502; had it called next, the
    // status would be 418.
    const handler = checkoutProxyHandler('http://127.0.0.1:1');
    const down = createServer((req, res) => void handler(req, res, () => res.writeHead(418).end()));
    const url = await listen(down);
    expect((await fetch(`${url}/hosted-checkout/pay/IMB1`)).status).toBe(502);
    await new Promise((r) => down.close(r));
  });

  test.each([
    ['https://elsewhere.test/x', { scripted: 'https://elsewhere.test/x' }],
    ['intent://pay#Intent;scheme=upi;end', { scripted: 'intent://pay#Intent;scheme=upi;end' }],
    ['/pay/2', { proxied: '/hosted-checkout/pay/2' }],
  ])('redirect %s', (location, rewritten) => {
    expect(rewriteRedirect(location, 'http://gw.test/pay/1', 'http://gw.test')).toEqual(rewritten);
  });

  test('a page without a head still gets the script first', () => {
    expect(withAttachScript('<p>x</p>')).toBe(`${ATTACH_SCRIPT}<p>x</p>`);
    // The tag is matched in either case and with attributes, and the script goes in after its
    // closing bracket.
    expect(withAttachScript('<HEAD lang="en"><b>')).toBe(`<HEAD lang="en">${ATTACH_SCRIPT}<b>`);
  });
});
