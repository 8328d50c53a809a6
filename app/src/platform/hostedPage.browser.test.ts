// The browser side of the hosted page in a real frame: a page on the app's origin whose every
// way of leaving is offered to the app first, and whose files reach the app over the channel.
import { afterEach, expect, test } from 'vitest';
import { downloadHookScript, DOWNLOAD_CHANNEL } from '../features/funds/checkoutNavigation.ts';
import { WebHostedPagePort, type HostedPageView } from './hostedPage.ts';

const PAGE = `<!doctype html><html><head></head><body>
<a id="upi" href="upi://pay?pa=x">UPI</a>
<a id="blank" target="_blank" href="tez://upi/pay?pa=x">New tab</a>
<a id="web" href="#section">In page</a>
<a id="qr" download="qr.png" href="data:image/png;base64,AAEC">Save</a>
<a id="phonepe-copy" download="upi-qr-IMB1.png" href="data:image/png;base64,AAEC">Copy</a>
<button id="open" onclick="window.open('intent://pay?pa=x#Intent;scheme=upi;end')">Open</button>
<button id="share" onclick="navigator.share({ files: [new File([new Uint8Array([1, 2])], 'upi-qr.png', { type: 'image/png' })] })">Share</button>
</body></html>`;

let view: HostedPageView | undefined;
let host: HTMLDivElement | undefined;

afterEach(() => {
  view?.dispose();
  host?.remove();
});

test('navigations, pop-ups, new-tab links and files of the page reach the app', async () => {
  host = document.createElement('div');
  document.body.appendChild(host);
  const asked: string[] = [];
  const messages: string[] = [];
  let finished = 0;
  const port = new WebHostedPagePort(undefined);
  const page = port.create(host, [DOWNLOAD_CHANNEL], {
    // Only web addresses load inside.
    navigationRequest: (url) => {
      asked.push(url);
      return url.startsWith('blob:') || url.startsWith('http');
    },
    pageStarted: () => {},
    pageFinished: () => {
      finished += 1;
      page.runScript(downloadHookScript());
    },
    progress: () => {},
    mainFrameError: () => {},
    channelMessage: (channel, message) => messages.push(`${channel} ${message}`),
  });
  view = page;
  const url = URL.createObjectURL(new Blob([PAGE], { type: 'text/html' }));
  page.load(url);
  await expect.poll(() => finished).toBe(1);
  const frame = host.querySelector('iframe');
  const doc = frame?.contentDocument;
  if (!doc) throw new Error('no frame document');
  const click = (id: string) => (doc.getElementById(id) as HTMLElement).click();

  click('upi');
  click('blank');
  click('open');
  await expect
    .poll(() => asked)
    .toEqual(['upi://pay?pa=x', 'tez://upi/pay?pa=x', 'intent://pay?pa=x#Intent;scheme=upi;end']);
  // The page stayed where it was.
  expect(frame?.contentWindow?.location.href).toBe(url);

  click('qr');
  click('phonepe-copy');
  click('share');
  await expect.poll(() => messages.length).toBe(2);
  expect(messages.map((m) => JSON.parse(m.slice(DOWNLOAD_CHANNEL.length + 1)))).toEqual(
    expect.arrayContaining([
      { name: 'qr.png', mime: 'image/png', data: 'AAEC' },
      { name: 'upi-qr.png', mime: 'image/png', data: 'AQI=' },
    ]),
  );
  // Running the hook again on the same document adds nothing.
  page.runScript(downloadHookScript());
  click('qr');
  await expect.poll(() => messages.length).toBe(3);
  // File links never became navigations.
  expect(asked).toHaveLength(3);
  URL.revokeObjectURL(url);
});
