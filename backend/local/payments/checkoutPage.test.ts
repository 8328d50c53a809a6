// The hosted checkout page in Chromium: its buttons, its hand-offs and its return to the app. Every
// navigation to a non-web scheme is recorded and cancelled in the page, as the app does.
import { createServer, type Server } from 'node:http';
import jsQR from 'jsqr';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CHROMIUM_ARGS, requireChromium } from '../../../scripts/chromium.ts';
import { close, listen } from '../http.ts';
import { startPaymentGateway, type PaymentGateway } from './paymentGateway.ts';

/**
 * Given to the gateway at start and sent as the bearer token when an order is created; the two
 * must match.
 */
const SECRET = 'page-secret';
let gateway: PaymentGateway;
let app: Server;
let appUrl: string;
let browser: Browser;
/**
 * The gateway is shared by all tests here, so a running number keeps their order ids apart.
 */
let count = 0;

beforeAll(async () => {
  gateway = await startPaymentGateway({ port: 0, secret: SECRET, notifyRetryDelays: [] });
  // Stands in for the app and gives every path the same page, so the return address loads without
  // a real backend.
  app = createServer((_req, res) =>
    res.writeHead(200, { 'content-type': 'text/html' }).end('<h1>back in the app</h1>'),
  );
  appUrl = `http://127.0.0.1:${await listen(app, 0)}`;
  browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });
});

// The guards matter when setup fails halfway: whatever did start is still closed, and the original
// error is not buried under a second one.
afterAll(async () => {
  await browser?.close();
  await gateway?.stop();
  if (app) await close(app);
});

// Records hand-offs and downloads and cancels them, like the app's web view does.
const RECORDER = `
  window.__seen = [];
  navigation.addEventListener('navigate', (e) => {
    const url = e.destination.url;
    if (e.downloadRequest !== null) { window.__seen.push('download:' + e.downloadRequest); e.preventDefault(); return; }
    if (!/^https?:/.test(url)) { window.__seen.push(url); e.preventDefault(); }
  });
`;

/**
 * Creates a fresh order through the gateway's HTTP interface and opens its payment page in a
 * phone-sized context. Callers close that context themselves when done. initScript runs in the
 * page after the recorder, so it may use window.__seen.
 */
async function openCheckout(initScript = ''): Promise<{ page: Page; orderId: string; upiUri: string }> {
  const orderId = `dep_page_${++count}`;
  const res = await fetch(`${gateway.url}/orders`, {
    method: 'POST',
    headers: { authorization: `Bearer ${SECRET}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      orderId,
      amount: 1500,
      returnUrl: `${appUrl}/functions/v1/imb-return`,
      notifyUrl: `${appUrl}/functions/v1/imb-notify`,
      customerPhone: '919876543210',
    }),
  });
  const { paymentUrl, upiUri } = (await res.json()) as { paymentUrl: string; upiUri: string };
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
  });
  // Has to come before the page is opened, since init scripts run ahead of a document's own
  // scripts. They run again for each new document, so the recorded list starts empty after a real
  // navigation.
  await context.addInitScript(RECORDER + initScript);
  const page = await context.newPage();
  await page.goto(paymentUrl);
  return { page, orderId, upiUri };
}

/**
 * Reads the list inside the page. It survives hand-offs because those navigations are cancelled
 * and the document stays loaded.
 */
const seen = (page: Page) => page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);

describe('hosted checkout page', () => {
  test('"Pay" settles the order and returns to the app with the outcome', async () => {
    const { page, orderId } = await openCheckout();
    // Polls because the page may still be rendering, and first() avoids an error if the amount
    // appears in several places.
    await expect.poll(() => page.getByText('₹1,500.00').first().isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Pay ₹1,500.00' }).click();
    // The click only starts the return; without this wait the address could still be that of the
    // checkout page.
    await page.waitForURL(/imb-return/);
    expect(page.url()).toBe(`${appUrl}/functions/v1/imb-return?orderId=${orderId}&status=paid`);
    // Asks the gateway directly, so the status in the address is checked against the order itself.
    expect(gateway.order(orderId)?.status).toBe('paid');
    await page.context().close();
  });

  test('"Fail" returns with status failed', async () => {
    const { page, orderId } = await openCheckout();
    await page.getByRole('button', { name: 'Fail' }).click();
    await page.waitForURL(/imb-return/);
    expect(new URL(page.url()).searchParams.get('status')).toBe('failed');
    expect(gateway.order(orderId)?.status).toBe('failed');
    await page.context().close();
  });

  test('UPI app buttons hand off through upi: and intent: links', async () => {
    const { page, orderId } = await openCheckout();
    await page.getByRole('link', { name: 'Paytm' }).click();
    // Possible only because the Paytm hand-off was cancelled and left the page in place.
    await page.getByRole('link', { name: 'Other UPI app' }).click();
    const [paytm, any] = await seen(page);
    // The intent form names one Android app by its package, while the upi: link below leaves the
    // choice of app open. Both must carry the amount with two decimals and the order id.
    expect(paytm).toMatch(
      new RegExp(
        `^intent://pay\\?pa=.*&am=1500\\.00&tr=${orderId}&.*#Intent;scheme=upi;package=net\\.one97\\.paytm;end$`,
      ),
    );
    expect(any).toMatch(
      new RegExp(`^upi://pay\\?pa=.*&pn=Velmora%20Games&am=1500\\.00&tr=${orderId}&.*cu=INR$`),
    );
    // Opening a payment app settles nothing; the order stays as it was created.
    expect(gateway.order(orderId)?.status).toBe('created');
    await page.context().close();
  });

  test('PhonePe goes through phonepeIntent, which an embedding app may replace', async () => {
    // The replacement exists before the page's scripts run, so this also checks that the page does
    // not overwrite it. The "app:" prefix proves which function was called.
    const replaced = await openCheckout('window.phonepeIntent = (url) => window.__seen.push("app:" + url);');
    await replaced.page.getByRole('button', { name: 'PhonePe' }).click();
    expect(await seen(replaced.page)).toEqual([expect.stringMatching(/^app:phonepe:\/\/pay\?pa=/)]);
    await replaced.page.context().close();

    // The page's own: keeps a copy of the QR, then opens PhonePe by intent.
    const own = await openCheckout();
    await own.page.evaluate(() => (window as unknown as { phonepeIntent: () => void }).phonepeIntent());
    // The two hand-offs need not happen at the same moment, so the test waits until both are
    // recorded before checking their order.
    await expect.poll(() => seen(own.page).then((s) => s.length)).toBe(2);
    const [download, intent] = await seen(own.page);
    expect(download).toBe(`download:upi-qr-${own.orderId}.png`);
    expect(intent).toMatch(/^intent:\/\/pay\?.*#Intent;scheme=upi;package=com\.phonepe\.app;end$/);
    await own.page.context().close();
  });

  test('the QR picture on the page scans as the order’s UPI link', async () => {
    const { page, upiUri } = await openCheckout();
    // Reads the pixels inside the page and returns them as text, one character per pixel, because
    // only serialisable data comes back from evaluate.
    const image = await page.locator('#qr').evaluate(async (img: HTMLImageElement) => {
      // Drawing before the picture is decoded could leave the canvas blank.
      await img.decode();
      const canvas = document.createElement('canvas');
      // Uses the picture's own size, not its size on screen, so no scaling blurs the modules.
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const g = canvas.getContext('2d') as CanvasRenderingContext2D;
      g.drawImage(img, 0, 0);
      const { data, width, height } = g.getImageData(0, 0, canvas.width, canvas.height);
      let dark = '';
      // Four bytes make one pixel and only red is read, which is enough for a black and white
      // picture: 0 gives '1', 255 gives '0'.
      for (let i = 0; i < data.length; i += 4) dark += (data[i] as number) < 128 ? '1' : '0';
      return { dark, width, height };
    });
    expect(image.width).toBeGreaterThan(100);
    const rgba = new Uint8ClampedArray(image.dark.length * 4);
    for (let i = 0; i < image.dark.length; i++) {
      const v = image.dark[i] === '1' ? 0 : 255;
      // Rebuilds the four-channel form jsQR expects. Pixel 2, if dark, writes 0, 0, 0, 255 at
      // offset 8.
      rgba.set([v, v, v, 255], i * 4);
    }
    // Compares with the link from the order reply, so the picture and the API must agree character
    // for character.
    expect(jsQR(rgba, image.width, image.height)?.data).toBe(upiUri);
    await page.context().close();
  });

  test('the QR downloads as a PNG and shares as a file', async () => {
    // Replaces the system share sheet with a recorder of file name, type and size. It returns a
    // resolved promise, as a completed share would.
    const { page } = await openCheckout(
      `navigator.share = (data) => { const f = data.files[0]; window.__seen.push('share:' + f.name + ':' + f.type + ':' + f.size); return Promise.resolve(); };`,
    );
    const href = await page.locator('#download').getAttribute('href');
    // PNG files open with a fixed signature, so their base64 text starts with these characters.
    expect(href).toMatch(/^data:image\/png;base64,iVBOR/);
    await page.getByRole('link', { name: 'Download QR' }).click();
    await page.getByRole('button', { name: 'Share QR' }).click();
    const [download, share] = await seen(page);
    expect(download).toBe('download:payment-qr.png');
    // The size must have at least two digits, which rules out an empty file.
    expect(share).toMatch(/^share:upi-qr\.png:image\/png:[1-9]\d+$/);
    await page.context().close();
  });
});
