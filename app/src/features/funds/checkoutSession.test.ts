import { describe, expect, test } from 'vitest';
import { ImbCheckout, type DepositSettlement } from '../../data/models/index.ts';
import { CheckoutSession, type CheckoutDeps } from './checkoutSession.ts';

const checkout = new ImbCheckout({ orderId: 'IMB42', paymentUrl: 'https://gw.test/pay/IMB42', amount: 500 });

/**
 * A promise the test settles by hand. The Promise executor runs synchronously, so both functions
 * are assigned before the return, which is what the definite assignment marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero-delay timer fires after the queued microtasks have drained, so a chain of settled
 * promises from settlement through afterCompleted and captureCompleted to close has finished by
 * then. It does not wait out a retry delay.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Overrides are spread last and replace the default, so an overridden dependency no longer records
 * into its array. Leaving out retryDelaysMs passes undefined, and the constructor then takes
 * STATUS_RETRY_DELAYS_MS, whose first delay is one second.
 */
function harness(overrides: Partial<CheckoutDeps> = {}, retryDelaysMs?: readonly number[]) {
  const calls: string[] = [];
  const closed: DepositSettlement[] = [];
  const toasts: string[] = [];
  const logs: string[] = [];
  const events: Record<string, unknown>[] = [];
  const deps: CheckoutDeps = {
    // Pending by default, so a status check ends nothing unless the test supplies another answer.
    settlement: async () => 'pending',
    afterCompleted: async (result) => void calls.push(`afterCompleted:${result}`),
    afterLeft: async () => void calls.push('afterLeft'),
    captureCompleted: async (outcome) => void events.push({ outcome }),
    confirmLeave: async () => true,
    dismissLeave: () => void calls.push('dismissLeave'),
    openExternal: async () => true,
    shareFile: async (name, mime, bytes) => void calls.push(`share:${name}:${mime}:${bytes.length}`),
    toast: (message) => void toasts.push(message),
    close: (result) => void closed.push(result),
    log: (line) => void logs.push(line),
    ...overrides,
  };
  const session = new CheckoutSession(checkout, deps, retryDelaysMs);
  return { session, calls, closed, toasts, logs, events };
}

describe('endings', () => {
  test('the first definite ending wins; later ones change nothing', async () => {
    const status = deferred<DepositSettlement>();
    const h = harness({ settlement: () => status.promise });
    // Both flags can be read without a flush: the session sets confirming, enters checkStatus and
    // sets checking before its first await.
    h.session.onReturnedFromGateway();
    expect(h.session.flags).toMatchObject({ confirming: true, checking: true });
    // complete sets the completed flag before it awaits anything, so the 'failed' answer that
    // arrives next is dropped in checkStatus.
    h.session.onDepositRows([{ status: 'paid' }]);
    status.resolve('failed');
    await flush();
    expect(h.closed).toEqual(['paid']);
    expect(h.calls).toEqual(['afterCompleted:paid']);
    expect(h.events).toEqual([{ outcome: 'paid' }]);
    // completed stays true after the close, so the later row and the leave request both stop at
    // their guards; a leave that got through would have added 'pending'.
    h.session.onDepositRows([{ status: 'failed' }]);
    await h.session.confirmLeave();
    await flush();
    expect(h.closed).toEqual(['paid']);
  });

  // The session reads the first row and ignores the rest, so paid followed by failed ends as paid.
  // No rows, or a status other than paid or failed, leaves the checkout open.
  test.each([
    [[], undefined],
    [[{ status: 'pending' }], undefined],
    [[{ status: 'created' }], undefined],
    [[{ status: 'failed' }], 'failed'],
    [[{ status: 'paid' }, { status: 'failed' }], 'paid'],
  ])('deposit rows %j', async (rows, result) => {
    const h = harness();
    h.session.onDepositRows(rows);
    await flush();
    expect(h.closed).toEqual(result === undefined ? [] : [result]);
  });

  test('one status check at a time; a pending answer keeps the cover and waits', async () => {
    const status = deferred<DepositSettlement>();
    let asked = 0;
    const h = harness({
      settlement: () => {
        asked += 1;
        return status.promise;
      },
    });
    h.session.onReturnedFromGateway();
    // Both this call and the second return find checking set and stop, so the backend is asked
    // once while the first answer is outstanding.
    void h.session.checkStatus();
    h.session.onReturnedFromGateway();
    expect(asked).toBe(1);
    status.resolve('pending');
    await flush();
    expect(h.closed).toEqual([]);
    // A pending answer is not a failure: no retry is scheduled, and confirming stays set so the
    // cover remains until another source ends the checkout.
    expect(h.session.flags).toMatchObject({ confirming: true, checking: false, completed: false });
  });

  test('a failed status check is logged and the screen keeps waiting', async () => {
    const h = harness({ settlement: async () => Promise.reject(new Error('offline')) });
    await h.session.checkStatus();
    expect(h.logs).toEqual(['imb-status check failed: Error: offline']);
    expect(h.session.flags.checking).toBe(false);
    expect(h.closed).toEqual([]);
  });

  test('a failed check under the confirming cover is asked again, later each time, until it answers', async () => {
    const asked: number[] = [];
    // Three checks throw and the fourth answers, so four calls are expected, with waits of 20, 60
    // and 60 ms between them because the last delay repeats.
    let failures = 3;
    const { session, closed } = harness(
      {
        settlement: async () => {
          asked.push(Date.now());
          if (failures-- > 0) throw new Error('Failed to fetch');
          return 'paid';
        },
      },
      [20, 60],
    );
    session.onReturnedFromGateway();
    await expect.poll(() => asked.length, { timeout: 2_000 }).toBe(4);
    const gaps = asked.slice(1).map((at, i) => at - (asked[i] ?? 0));
    // The bounds sit 5 ms under the configured delays to allow for timer rounding. There is no
    // upper bound, so a slow machine does not fail the test.
    expect(gaps[0]).toBeGreaterThanOrEqual(15);
    expect(gaps[1]).toBeGreaterThanOrEqual(55);
    expect(gaps[2]).toBeGreaterThanOrEqual(55);
    await expect.poll(() => closed).toEqual(['paid']);
  });

  test('no retry without the cover, and none once the screen is gone', async () => {
    let asked = 0;
    const h = harness({
      settlement: async () => {
        asked += 1;
        throw new Error('Failed to fetch');
      },
    });
    await h.session.checkStatus();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(asked).toBe(1);
    h.session.onReturnedFromGateway();
    await flush();
    expect(asked).toBe(2);
    h.session.detach();
    // 1,200 ms is longer than the first default delay of 1,000 ms, so a retry that survived detach
    // would have raised the count to 3.
    await new Promise((resolve) => setTimeout(resolve, 1_200));
    expect(asked).toBe(2);
  });

  test('coming back checks the status only after a hand-off', async () => {
    let asked = 0;
    const h = harness({
      settlement: async () => {
        asked += 1;
        return 'paid';
      },
    });
    // Nothing has been handed to an outside app yet, so awaitingReturn is false and the resume is
    // ignored.
    h.session.onResumed();
    await flush();
    expect(asked).toBe(0);
    await h.session.openExternalApp('upi://pay?pa=x');
    expect(h.session.flags.awaitingReturn).toBe(true);
    h.session.onResumed();
    await flush();
    expect(asked).toBe(1);
    expect(h.closed).toEqual(['paid']);
  });

  test('an ending while the leave question is open closes the question first', async () => {
    const answer = deferred<boolean>();
    const h = harness({ confirmLeave: () => answer.promise });
    const leaving = h.session.confirmLeave();
    expect(h.session.flags.leaveDialogOpen).toBe(true);
    h.session.onDepositRows([{ status: 'paid' }]);
    await flush();
    // The open question is dismissed after the wallet refresh has run, not as soon as the row
    // arrives.
    expect(h.calls).toEqual(['afterCompleted:paid', 'dismissLeave']);
    // dismissLeave just records here, so the question has to be answered by hand. confirmLeave
    // then sees completed and stops before afterLeft and the 'pending' close.
    answer.resolve(false);
    await leaving;
    expect(h.closed).toEqual(['paid']);
  });

  test('leaving asks the gateway, reloads the history and closes as pending', async () => {
    let asked = 0;
    const h = harness({
      settlement: async () => {
        asked += 1;
        throw new Error('offline');
      },
    });
    // Leaving does not await the status request, so its rejection ends up in the log while the
    // history reload and the close go ahead.
    await h.session.confirmLeave();
    await flush();
    expect(asked).toBe(1);
    expect(h.calls).toEqual(['afterLeft']);
    expect(h.closed).toEqual(['pending']);
    expect(h.logs).toEqual(['imb-status on leave failed: Error: offline']);
  });

  test('Stay keeps the checkout; nothing ends once the screen is gone', async () => {
    const h = harness({ confirmLeave: async () => false });
    await h.session.confirmLeave();
    expect(h.closed).toEqual([]);
    // After detach the paid row and the gateway return both stop at the shown guard, so neither
    // afterCompleted nor close runs.
    h.session.detach();
    h.session.onDepositRows([{ status: 'paid' }]);
    h.session.onReturnedFromGateway();
    await flush();
    expect(h.closed).toEqual([]);
    expect(h.calls).toEqual([]);
  });
});

describe('hand-offs and downloads', () => {
  test('targets are tried in order until one opens; a throw is logged', async () => {
    const tried: string[] = [];
    const h = harness({
      openExternal: async (url) => {
        tried.push(url);
        if (url.startsWith('upi:')) throw new Error('no handler');
        return true;
      },
    });
    // Encoded because the fallback address sits among the semicolon-separated fields of the intent
    // address.
    const fallback = encodeURIComponent('https://pay.test/x');
    await h.session.openExternalApp(
      `intent://pay?pa=x#Intent;scheme=upi;S.browser_fallback_url=${fallback};end`,
    );
    // The intent address gives two targets: the address rebuilt with its scheme, then the decoded
    // fallback. The throw on the first does not stop the second from being tried.
    expect(tried).toEqual(['upi://pay?pa=x', 'https://pay.test/x']);
    expect(h.logs).toEqual(['Could not open upi: Error: no handler']);
    expect(h.session.flags.awaitingReturn).toBe(true);
  });

  // An intent with neither scheme nor fallback yields no target, so the opener is not called at
  // all; the plain address is tried once and refused. Both end in the same toast.
  test.each([
    ['intent://pay?pa=x#Intent;package=a.b;end', []],
    ['upi://pay?pa=x', ['upi://pay?pa=x']],
  ])('nothing takes %s: the player is told', async (address, tried) => {
    const seen: string[] = [];
    const h = harness({ openExternal: async (url) => (seen.push(url), false) });
    await h.session.openExternalApp(address);
    expect(seen).toEqual(tried);
    expect(h.toasts).toEqual(['No app found to complete this payment.']);
    expect(h.session.flags.awaitingReturn).toBe(false);
  });

  test('a download message is decoded and shared; bad ones are logged or told', async () => {
    const h = harness();
    h.session.onDownloadMessage(JSON.stringify({ data: 'AAEC' }));
    await flush();
    // Four base64 characters decode to three bytes. The message gave no name or type, so the
    // defaults payment-qr.png and image/png are used.
    expect(h.calls).toEqual(['share:payment-qr.png:image/png:3']);
    // A message without data fails while it is parsed, which happens synchronously: the log can be
    // read without a flush, and the player gets no toast.
    h.session.onDownloadMessage('{"name":"x"}');
    expect(h.logs[0]).toMatch(/^Bad download message: /);
    // This one parses but fails in decoding inside saveDownload, so it is logged and the player is
    // told as well.
    h.session.onDownloadMessage(JSON.stringify({ data: '%%%' }));
    await flush();
    expect(h.logs[1]).toMatch(/^Download failed: /);
    expect(h.toasts).toEqual(['Could not save the file.']);
  });
});
