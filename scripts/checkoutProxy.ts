// Serves the payment gateway's hosted checkout on the app's own origin, under /hosted-checkout,
// for the dev and preview servers (a web deployment does the same with a rewrite). On the app's
// origin the app can watch and stop every navigation of the page. Two things the browser would
// otherwise hide from it are turned into navigations it sees: a redirect to another origin or an
// app scheme becomes a page that moves on by script, and each page gets a first script in its
// head that lets the app attach to the new document before the page's own scripts run.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Plugin } from 'vite';
import { CHECKOUT_PROXY_PATH } from '../app/src/platform/checkoutPath.ts';

export { CHECKOUT_PROXY_PATH };

/** Inserted first in every proxied page's head. */
export const ATTACH_SCRIPT =
  // Shown outside the app (no parent that watches), the page just shows.
  '<script>try{parent.__q3HostedPageAttach&&parent.__q3HostedPageAttach(window)}catch(e){}</script>';

const HOP_HEADERS = new Set([
  'connection',
  'keep-alive',
  'transfer-encoding',
  'content-length',
  'content-encoding',
  'host',
  'accept-encoding',
  'upgrade',
  'proxy-connection',
]);
// The gateway's own framing rules are for other sites framing it; on the app's origin they would
// only keep the app from showing it.
const DROPPED_RESPONSE_HEADERS = new Set(['x-frame-options', 'content-security-policy']);

/** Where a redirect of the gateway should send the frame, as the frame should see it. */
export function rewriteRedirect(
  location: string,
  requestUrl: string,
  gatewayOrigin: string,
): { proxied: string } | { scripted: string } {
  let target: URL;
  try {
    target = new URL(location, requestUrl);
  } catch {
    return { scripted: location };
  }
  if (target.origin === new URL(gatewayOrigin).origin)
    return { proxied: `${CHECKOUT_PROXY_PATH}${target.pathname}${target.search}${target.hash}` };
  return { scripted: target.href };
}

/** A page that moves on to `target` by script, which the app sees as the page's own navigation. */
export function scriptedRedirectPage(target: string): string {
  const json = JSON.stringify(target).replace(/</g, '\\u003c');
  return `<!doctype html><html><head>${ATTACH_SCRIPT}<meta charset="utf-8"></head><body><script>location.replace(${json})</script></body></html>`;
}

/** The page with the attach script first in its head (or first of all, without a head). */
export function withAttachScript(html: string): string {
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head) {
    const at = head.index + head[0].length;
    return html.slice(0, at) + ATTACH_SCRIPT + html.slice(at);
  }
  return ATTACH_SCRIPT + html;
}

async function readBody(req: IncomingMessage): Promise<Buffer | undefined> {
  if (req.method === 'GET' || req.method === 'HEAD') return undefined;
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

export function checkoutProxyHandler(gatewayOrigin: string) {
  const origin = new URL(gatewayOrigin).origin;
  return async (req: IncomingMessage, res: ServerResponse, next: (error?: unknown) => void) => {
    const url = req.url ?? '';
    if (url !== CHECKOUT_PROXY_PATH && !url.startsWith(`${CHECKOUT_PROXY_PATH}/`)) return next();
    const upstream = `${origin}${url.slice(CHECKOUT_PROXY_PATH.length) || '/'}`;
    try {
      const headers = new Headers();
      for (const [name, value] of Object.entries(req.headers)) {
        if (value === undefined || HOP_HEADERS.has(name) || name === 'cookie') continue;
        headers.set(name, Array.isArray(value) ? value.join(', ') : value);
      }
      const body = await readBody(req);
      const answer = await fetch(upstream, {
        method: req.method,
        headers,
        body: body === undefined ? undefined : new Uint8Array(body),
        redirect: 'manual',
        signal: AbortSignal.timeout(15_000),
      });
      const location = answer.headers.get('location');
      if (answer.status >= 300 && answer.status < 400 && location) {
        await answer.body?.cancel();
        const rewritten = rewriteRedirect(location, upstream, origin);
        if ('proxied' in rewritten) {
          res.writeHead(answer.status, { location: rewritten.proxied, 'cache-control': 'no-store' });
          res.end();
        } else {
          res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
          res.end(scriptedRedirectPage(rewritten.scripted));
        }
        return;
      }
      const outHeaders: Record<string, string> = {};
      answer.headers.forEach((value, name) => {
        if (!HOP_HEADERS.has(name) && !DROPPED_RESPONSE_HEADERS.has(name) && name !== 'set-cookie')
          outHeaders[name] = value;
      });
      const type = answer.headers.get('content-type') ?? '';
      let payload = Buffer.from(await answer.arrayBuffer());
      if (type.includes('text/html')) payload = Buffer.from(withAttachScript(payload.toString('utf8')));
      outHeaders['content-length'] = String(payload.length);
      res.writeHead(answer.status, outHeaders);
      res.end(payload);
    } catch (error) {
      res.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(`payment page unavailable: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
}

/** A promise-answering handler as the servers' middleware; a failure goes on to the next handler. */
function connectHandler(
  handler: (req: IncomingMessage, res: ServerResponse, next: (error?: unknown) => void) => Promise<void>,
) {
  return (req: IncomingMessage, res: ServerResponse, next: (error?: unknown) => void): void => {
    handler(req, res, next).catch(next);
  };
}

/** The proxy as a plugin of the dev and preview servers; nothing when no gateway is configured. */
export function checkoutProxy(gatewayOrigin: string | undefined): Plugin {
  return {
    name: 'hosted-checkout-proxy',
    configureServer(server) {
      if (gatewayOrigin) server.middlewares.use(connectHandler(checkoutProxyHandler(gatewayOrigin)));
    },
    configurePreviewServer(server) {
      if (gatewayOrigin) server.middlewares.use(connectHandler(checkoutProxyHandler(gatewayOrigin)));
    },
  };
}
