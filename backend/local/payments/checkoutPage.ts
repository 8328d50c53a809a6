// The hosted checkout page: what a player sees after "Pay Now". It offers the UPI apps (plain `upi:`
// links, Android `intent:` links and PhonePe's own `phonepe://pay` hand-off through the page function
// `phonepeIntent`, which an embedding app may replace), the QR code of the payment link with
// download and share buttons, and two demo buttons that settle the order and return to the app.
import { escapeHtml } from '../http.ts';
import { QUIET_ZONE, qrMatrix, qrSvg } from './qr.ts';

/**
 * What `checkoutPage` needs to draw one order. The page is built from this alone and is not
 * updated in place: a changed status shows once the page is requested again.
 */
export interface CheckoutView {
  orderId: string;
  /**
   * In rupees, with paise as the fraction: 750.5 is shown as 750.50.
   */
  amount: number;
  /**
   * `created` shows the ways to pay; the other two show the result and, if there is one, the link
   * back.
   */
  status: 'created' | 'paid' | 'failed';
  merchant: string;
  payeeVpa: string;
  upiUri: string;
  /** Where a settled order's page points back to. */
  returnUrl: string | undefined;
}

/**
 * `package` names the Android app an intent link opens, and `colour` becomes the CSS variable
 * `--c` that draws the button's left edge.
 */
const UPI_APPS = [
  { name: 'Paytm', package: 'net.one97.paytm', colour: '#00baf2' },
  { name: 'Google Pay', package: 'com.google.android.apps.nbu.paisa.user', colour: '#1a73e8' },
  { name: 'BHIM', package: 'in.org.npci.upiapp', colour: '#f47b20' },
];

export function intentUri(upiUri: string, androidPackage: string): string {
  return `intent://${upiUri.slice('upi://'.length)}#Intent;scheme=upi;package=${androidPackage};end`;
}

/**
 * Indian digit grouping with two decimals: 2000 gives 2,000.00 and 150000 gives 1,50,000.00.
 */
function rupees(amount: number): string {
  return amount.toLocaleString('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}

/** JSON that is safe inside a <script> element. */
function scriptJson(value: unknown): string {
  // A `</script>` inside a value would end the script element early, so each `<` is written as an
  // escape that JavaScript reads back as the same character. The two Unicode line separators are
  // dropped, because older engines end a string literal at them.
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028|\u2029/g, '');
}

/**
 * Builds the whole page as one string. Text has to be escaped for the place it lands in:
 * `escapeHtml` for element text and attributes, `scriptJson` for the data inside the script. A new
 * field from `view` needs the same choice. `view.status` goes into a class name as it is, which
 * relies on its three fixed values.
 */
export function checkoutPage(view: CheckoutView): string {
  // One matrix feeds both the SVG made here and the PNG the browser draws, so the two show the
  // same code.
  const matrix = qrMatrix(view.upiUri);
  const svg = qrSvg(matrix);
  // PhonePe's own link carries the same payment query and differs only in its scheme.
  const query = view.upiUri.slice('upi://pay?'.length);
  const phonepeUri = `phonepe://pay?${query}`;
  const apps = UPI_APPS.map(
    (app) =>
      `<a class="app" style="--c:${app.colour}" href="${escapeHtml(intentUri(view.upiUri, app.package))}">${escapeHtml(app.name)}</a>`,
  ).join('\n      ');
  // Failed counts as settled too, so a failed order offers no second try on this page.
  const settled = view.status !== 'created';
  // Everything the page's script knows about the order. The matrix travels as strings of 0 and 1,
  // so a row of on, off, on becomes `101`, and the script paints a 10-pixel square for each 1.
  // With 25 modules and a margin of 4, the PNG would be (25 + 8) × 10 = 330 pixels wide.
  const data = {
    orderId: view.orderId,
    amount: view.amount,
    upiUri: view.upiUri,
    phonepeUri,
    phonepeIntentUri: intentUri(view.upiUri, 'com.phonepe.app'),
    matrix: matrix.map((row) => row.map((on) => (on ? 1 : 0)).join('')),
    quietZone: QUIET_ZONE,
  };
  // The script stops early on a settled page, which has no `pay` button. Otherwise it swaps the
  // SVG for a PNG, drawn once and kept in `pngUrl`. `settle` posts to a relative address: from
  // `/pay/dep_1` the browser resolves `dep_1/pay` to `/pay/dep_1/pay`, so serving the page with a
  // trailing slash would break it. Both buttons are disabled before the request to stop a double
  // click, and come back only if the request fails or its answer is not JSON. An answer without
  // `returnUrl` shows its error and reloads the page.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>Pay ₹${rupees(view.amount)} · ${escapeHtml(view.merchant)}</title>
<style>
  * { box-sizing: border-box; }
  body { margin: 0; font-family: system-ui, -apple-system, Roboto, sans-serif; background: #f3f0fa; color: #1d1b24; }
  .top { background: linear-gradient(135deg, #4b1fa3, #7b4ddb); color: #fff; padding: 18px 16px 44px; }
  .merchant { font-size: 15px; font-weight: 600; display: flex; align-items: center; gap: 8px; }
  .merchant i { width: 28px; height: 28px; border-radius: 8px; background: #f5c542; color: #4b1fa3; font-style: normal;
    display: inline-flex; align-items: center; justify-content: center; font-weight: 800; }
  .amount { font-size: 34px; font-weight: 700; margin-top: 12px; }
  .order { font-size: 12px; opacity: .8; margin-top: 4px; word-break: break-all; }
  main { margin: -28px 12px 16px; }
  .card { background: #fff; border-radius: 14px; padding: 14px; margin-bottom: 12px; box-shadow: 0 1px 4px rgba(0,0,0,.1); }
  h2 { font-size: 14px; margin: 0 0 10px; color: #4b1fa3; }
  .apps { display: grid; grid-template-columns: 1fr 1fr; gap: 8px; }
  .app, button { display: flex; align-items: center; justify-content: center; min-height: 44px; border-radius: 10px;
    border: 1px solid #ddd6ee; background: #fff; color: #1d1b24; font: inherit; font-weight: 600; text-decoration: none; cursor: pointer; }
  .app { border-left: 5px solid var(--c); }
  .app.phonepe { --c: #5f259f; }
  .app.any { grid-column: 1 / -1; }
  .qr { display: flex; flex-direction: column; align-items: center; gap: 10px; }
  .qr img { width: 200px; height: 200px; image-rendering: pixelated; }
  .qr .row { display: flex; gap: 8px; width: 100%; }
  .qr .row > * { flex: 1; }
  .vpa { font-size: 12px; color: #666; }
  .demo { display: flex; gap: 8px; }
  .demo button { flex: 1; color: #fff; border: 0; }
  #pay { background: #1f9d55; }
  #fail { background: #c53030; }
  .note { font-size: 11px; color: #777; margin: 8px 0 0; }
  .state { text-align: center; font-size: 16px; font-weight: 600; }
  .state.paid { color: #1f9d55; }
  .state.failed { color: #c53030; }
</style>
</head>
<body>
<div class="top">
  <div class="merchant"><i>V</i>${escapeHtml(view.merchant)}</div>
  <div class="amount">₹${rupees(view.amount)}</div>
  <div class="order">Order ${escapeHtml(view.orderId)}</div>
</div>
<main>
${
  settled
    ? `  <section class="card">
    <p class="state ${view.status}">${view.status === 'paid' ? 'Payment received' : 'Payment failed'}</p>
    ${view.returnUrl ? `<a class="app any" id="return" href="${escapeHtml(view.returnUrl)}">Return to the app</a>` : ''}
  </section>`
    : `  <section class="card">
    <h2>Pay with a UPI app</h2>
    <div class="apps">
      <button type="button" class="app phonepe" id="phonepe" data-href="${escapeHtml(phonepeUri)}">PhonePe</button>
      ${apps}
      <a class="app any" id="upi" href="${escapeHtml(view.upiUri)}">Other UPI app</a>
    </div>
  </section>
  <section class="card qr">
    <h2>Scan and pay</h2>
    <img id="qr" alt="UPI QR code" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}">
    <div class="vpa">${escapeHtml(view.payeeVpa)}</div>
    <div class="row">
      <a class="app" id="download" download="payment-qr.png" href="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}">Download QR</a>
      <button type="button" id="share">Share QR</button>
    </div>
  </section>
  <section class="card">
    <h2>Demo gateway</h2>
    <div class="demo">
      <button type="button" id="pay">Pay ₹${rupees(view.amount)}</button>
      <button type="button" id="fail">Fail</button>
    </div>
    <p class="note">This is the local stack's gateway: no money moves. The buttons settle the order.</p>
  </section>`
}
</main>
<script>
(function () {
  var order = ${scriptJson(data)};
  var pngUrl = null;
  function qrPng() {
    if (pngUrl) return pngUrl;
    var n = order.matrix.length, scale = 10, quiet = order.quietZone, size = (n + 2 * quiet) * scale;
    var canvas = document.createElement('canvas');
    canvas.width = size; canvas.height = size;
    var g = canvas.getContext('2d');
    g.fillStyle = '#fff'; g.fillRect(0, 0, size, size); g.fillStyle = '#111';
    order.matrix.forEach(function (row, y) {
      for (var x = 0; x < row.length; x++) if (row[x] === '1') g.fillRect((x + quiet) * scale, (y + quiet) * scale, scale, scale);
    });
    pngUrl = canvas.toDataURL('image/png');
    return pngUrl;
  }
  function qrFile(name) {
    var bytes = atob(qrPng().split(',')[1]);
    var buf = new Uint8Array(bytes.length);
    for (var i = 0; i < bytes.length; i++) buf[i] = bytes.charCodeAt(i);
    return new File([buf], name, { type: 'image/png' });
  }
  function save(name) {
    var a = document.createElement('a');
    a.href = qrPng(); a.download = name;
    document.body.appendChild(a); a.click(); a.remove();
  }
  // PhonePe's hand-off: keep a copy of the QR, then open PhonePe through an Android intent.
  // An app that shows this page may define its own.
  window.phonepeIntent = window.phonepeIntent || function (url) {
    save('upi-qr-' + order.orderId + '.png');
    location.href = url || order.phonepeIntentUri;
  };
  var byId = function (id) { return document.getElementById(id); };
  if (!byId('pay')) return;
  var download = byId('download');
  download.href = qrPng();
  byId('qr').src = qrPng();
  byId('phonepe').addEventListener('click', function () { window.phonepeIntent(order.phonepeUri); });
  byId('share').addEventListener('click', function () {
    var file = qrFile('upi-qr.png');
    if (navigator.share && (!navigator.canShare || navigator.canShare({ files: [file] }))) {
      // A share the payer cancels is no failure.
      navigator.share({ files: [file], title: 'Pay ₹' + order.amount }).catch(function () {});
    } else {
      download.click();
    }
  });
  function settle(action) {
    byId('pay').disabled = true; byId('fail').disabled = true;
    fetch(encodeURIComponent(order.orderId) + '/' + action, { method: 'POST' })
      .then(function (r) { return r.json(); })
      .then(function (answer) {
        if (answer.returnUrl) location.href = answer.returnUrl;
        else { alert(answer.error || 'The gateway did not answer.'); location.reload(); }
      })
      .catch(function () { byId('pay').disabled = false; byId('fail').disabled = false; });
  }
  byId('pay').addEventListener('click', function () { settle('pay'); });
  byId('fail').addEventListener('click', function () { settle('fail'); });
})();
</script>
</body>
</html>`;
}

/**
 * The id is echoed into the page, so it is escaped here as well; an id containing `<` shows up as
 * plain text.
 */
export function missingOrderPage(orderId: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Order not found</title></head><body style="font-family:system-ui,sans-serif;padding:24px">
<h1 style="font-size:18px">Order not found</h1><p>There is no payment with the reference ${escapeHtml(orderId)}.</p></body></html>`;
}
