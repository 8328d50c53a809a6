/*
 * Drives the real checkout screen in a browser while everything around it is scripted: a hosted
 * page that records loads and scripts, a deposit feed the test pushes rows into, and a settlement
 * answer the test chooses. setUp installs these fakes before rendering, because the screen asks
 * for its page and its feed as it mounts. From there a test acts as the gateway through
 * port.events or as the backend through feed(), and reads the outcome from visible text, recorded
 * loads and navigator.popped. Both handles are empty until the screen has mounted, so tests poll
 * before they use them.
 */
import { afterEach, describe, expect, onTestFinished, test } from 'vitest';
import { installAnalytics } from '../../analytics/analyticsPort.ts';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { ImbCheckout, type DepositSettlement } from '../../data/models/index.ts';
import type { LiveQueryListener } from '../../data/repositories/index.ts';
import {
  setHostedPagePort,
  type HostedPageEvents,
  type HostedPagePort,
  type HostedPageView,
} from '../../platform/hostedPage.ts';
import { deferred, installTestDataLayer } from '../../test/fakeDataLayer.ts';
import { FundScreenFrame, ScriptedNavigator } from '../../test/fundsTestKit.tsx';
import { RecordingAnalytics } from '../../test/recordingAnalytics.ts';
import { DOWNLOAD_CHANNEL } from './checkoutNavigation.ts';
import { ImbCheckoutScreen } from './imbCheckoutScreen.tsx';

/** A page that does what the test tells it, and records what the screen asked of it. */
class FakePage implements HostedPagePort {
  /**
   * Undefined until the screen creates its page. Tests reach it with ?., which would silently skip
   * the call, so they wait for the page first.
   */
  events: HostedPageEvents | undefined;
  channels: readonly string[] = [];
  readonly loads: string[] = [];
  readonly scripts: string[] = [];
  create(host: HTMLElement, channels: readonly string[], events: HostedPageEvents): HostedPageView {
    this.events = events;
    this.channels = channels;
    host.textContent = 'gateway page';
    return {
      load: (url) => void this.loads.push(url),
      runScript: (code) => void this.scripts.push(code),
      dispose: () => {},
    };
  }
}

const shots = '../../../../e2e/artifacts/screens';
/**
 * The fraction matters: the heading shows 1250.4 as ₹1,250, while analytics must receive 1250.4
 * unrounded.
 */
const checkout = new ImbCheckout({ orderId: 'IMB9', paymentUrl: 'https://gw.test/pay/IMB9', amount: 1250.4 });

afterEach(() => {
  setHostedPagePort(undefined);
});

/**
 * settlement is a function rather than a value, so a test can hold the answer back with a deferred
 * promise and look at the screen while the check is still waiting.
 */
async function setUp(settlement: () => Promise<DepositSettlement>, locale = 'en') {
  const port = new FakePage();
  setHostedPagePort(port);
  let feed: LiveQueryListener | undefined;
  installTestDataLayer({
    repositories: {
      deposit: {
        settlement,
        watchDeposit: (_orderId, listener) => {
          feed = listener;
          return () => {};
        },
      },
      history: { passbook: async () => [], deposits: async () => [] },
    },
  });
  const navigator = new ScriptedNavigator();
  await render(
    <FundScreenFrame navigator={navigator} path="/imb-checkout" locale={locale}>
      <ImbCheckoutScreen checkout={checkout} />
    </FundScreenFrame>,
  );
  // feed is handed out as a getter because the listener is stored when the screen subscribes;
  // returning the variable itself would freeze whatever it held at this moment.
  return { port, navigator, feed: () => feed };
}

describe('checkout screen', () => {
  test('title, progress, load failure and retry, the download channel', async () => {
    const { port } = await setUp(async () => 'pending');
    await expect.element(page.getByRole('heading', { name: 'Pay ₹1,250' })).toBeVisible();
    await expect.poll(() => port.loads).toEqual(['https://gw.test/pay/IMB9']);
    expect(port.channels).toEqual([DOWNLOAD_CHANNEL]);
    port.events?.progress(40);
    await expect.element(page.getByRole('progressbar')).toBeVisible();
    await page.screenshot({ path: `${shots}/checkout-loading.png` });
    port.events?.pageFinished('https://gw.test/pay/IMB9');
    port.events?.progress(100);
    // The finished page and the step to 100 together install the download hook once, not twice.
    expect(port.scripts).toHaveLength(1);
    expect(port.scripts[0]).toContain('__q3DownloadHook');
    port.events?.mainFrameError('HTTP 502');
    await expect.element(page.getByText('Could not load the payment page.')).toBeVisible();
    await page.screenshot({ path: `${shots}/checkout-load-failed.png` });
    await page.getByRole('button', { name: 'Try again' }).click();
    // The count includes the first load, so two means the tap caused exactly one more.
    expect(port.loads).toHaveLength(2);
    await expect.element(page.getByText('Could not load the payment page.')).not.toBeInTheDocument();
  });

  test('the return address is stopped and confirmed by the status check; the cover stays until it answers', async () => {
    const answer = deferred<DepositSettlement>();
    const { port, navigator } = await setUp(() => answer.promise);
    await expect.poll(() => port.events).toBeDefined();
    // false tells the page not to open the address. The screen takes over from here: its
    // settlement check hangs on answer, so the cover can be seen before there is a result.
    expect(port.events?.navigationRequest('https://api.test/functions/v1/imb-return?orderId=IMB9')).toBe(
      false,
    );
    // Having seen the return address does not block the gateway: an ordinary page of its own still
    // gets true.
    expect(port.events?.navigationRequest('https://gw.test/pay/IMB9/next')).toBe(true);
    await expect.element(page.getByText('Confirming your payment…')).toBeVisible();
    await page.screenshot({ path: `${shots}/checkout-confirming.png` });
    // Releases the check; 'paid' then travels through the session to navigator.pop as the result
    // of the screen.
    answer.resolve('paid');
    await expect.poll(() => navigator.popped).toEqual(['paid']);
  });

  test('a paid row closes the screen after the wallet update; Close is disabled meanwhile', async () => {
    const { feed, navigator } = await setUp(async () => 'pending');
    await expect.poll(feed).toBeDefined();
    feed()?.rows([{ status: 'pending' }]);
    // A pending row is no ending, so nothing has been popped when the feed call returns.
    expect(navigator.popped).toEqual([]);
    feed()?.rows([{ status: 'paid' }]);
    // The cover and the disabled Close exist only between the paid row and the pop, so they are
    // checked before popped is.
    await expect.element(page.getByText('Updating your wallet…')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Close' })).toBeDisabled();
    await page.screenshot({ path: `${shots}/checkout-updating.png` });
    await expect.poll(() => navigator.popped).toEqual(['paid']);
  });

  test('Close asks first; Stay keeps the payment', async () => {
    const { navigator } = await setUp(async () => 'pending');
    await page.getByRole('button', { name: 'Close' }).click();
    await expect.element(page.getByText('Leave this payment?')).toBeVisible();
    await page.screenshot({ path: `${shots}/checkout-leave.png` });
    await page.getByRole('button', { name: 'Stay' }).click();
    await expect.element(page.getByText('Leave this payment?')).not.toBeInTheDocument();
    expect(navigator.popped).toEqual([]);
  });
});

test('without a page address the checkout says so', async () => {
  setHostedPagePort(new FakePage());
  // watchDeposit is still needed: the screen subscribes to the deposit even when it has no page to
  // show. No settlement is faked, since nothing here starts a check.
  installTestDataLayer({ repositories: { deposit: { watchDeposit: () => () => {} } } });
  await render(
    <FundScreenFrame navigator={new ScriptedNavigator()} path="/imb-checkout">
      <ImbCheckoutScreen checkout={new ImbCheckout({ orderId: 'IMB1', amount: 300 })} />
    </FundScreenFrame>,
  );
  await expect
    .element(page.getByText('The payment page is unavailable. Please close this screen and try again.'))
    .toBeVisible();
});

describe('in Kannada', () => {
  test('the title, the load failure, Close and the leave question; leaving tells analytics nothing', async () => {
    const recording = new RecordingAnalytics();
    // The function installAnalytics returns is run when the test finishes, even after a failed
    // assertion, so this recorder does not stay on for the next test.
    onTestFinished(installAnalytics(recording));
    const { port, navigator } = await setUp(async () => 'pending', 'kn');
    await expect.element(page.getByRole('heading', { name: '₹1,250 ಪಾವತಿಸಿ' })).toBeVisible();
    await expect.poll(() => port.events).toBeDefined();
    port.events?.progress(40);
    await expect.element(page.getByRole('progressbar', { name: 'ಪಾವತಿ ಪುಟ ಲೋಡ್ ಆಗುತ್ತಿದೆ' })).toBeVisible();
    port.events?.mainFrameError('HTTP 502');
    await expect.element(page.getByText('ಪಾವತಿ ಪುಟವನ್ನು ಲೋಡ್ ಮಾಡಲಾಗಲಿಲ್ಲ.')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ' })).toBeVisible();
    await page.getByRole('button', { name: 'ಕ್ಲೋಸ್' }).click();
    await expect.element(page.getByText('ಈ ಪಾವತಿಯನ್ನು ಬಿಡುವುದೇ?')).toBeVisible();
    await page.screenshot({ path: `${shots}/checkout-leave-kn.png` });
    // exact is needed because names otherwise match as substrings, and a longer label containing
    // this word would match too.
    await page.getByRole('button', { name: 'ಬಿಡಿ', exact: true }).click();
    // Checks that the screen left once, without fixing the result it left with.
    await expect.poll(() => navigator.popped).toHaveLength(1);
    expect(recording.calls).toEqual([]);
  });
});

describe('analytics', () => {
  test('a paid ending is told once, with the checkout amount, however often its row arrives', async () => {
    const recording = new RecordingAnalytics();
    onTestFinished(installAnalytics(recording));
    const { feed, navigator } = await setUp(async () => 'pending');
    await expect.poll(feed).toBeDefined();
    feed()?.rows([{ status: 'paid' }]);
    // The same row again before the close has been awaited; it must not add a second capture.
    feed()?.rows([{ status: 'paid' }]);
    await expect.poll(() => navigator.popped).toEqual(['paid']);
    // The rows carry only a status, so the amount here has to come from the checkout the screen
    // was given.
    expect(recording.calls).toEqual([
      ['capture', 'deposit_payment_completed', { outcome: 'paid', amount: 1250.4, gateway: 'imb' }],
    ]);
  });
});
