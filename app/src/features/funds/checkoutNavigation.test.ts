/*
 * Pins down what the hosted payment page may do inside the app. The cases follow an address from
 * the first decision about a navigation, through the list of addresses tried for an outside app,
 * to the treatment of tapped file links. The last groups cover the script that carries the link
 * rule into the page, the messages it posts back, and the decoding of their Base64 data.
 */
import { describe, expect, test } from 'vitest';
import {
  externalTargets,
  linkDownloadChoice,
  onNavigationRequest,
  parseDownloadMessage,
  downloadHookScript,
  decodeBase64,
} from './checkoutNavigation.ts';

describe('onNavigationRequest', () => {
  // Mixed-case rows show that schemes and the PhonePe host are compared without regard to case.
  // The return rows over http and https prove that the path check runs before the web schemes,
  // which would otherwise load them.
  test.each([
    ['not an address', { load: false, action: 'none' }],
    ['q3lumen://payment?status=paid', { load: false, action: 'returned' }],
    ['Q3LUMEN://done', { load: false, action: 'returned' }],
    ['https://api.example.com/functions/v1/imb-return?orderId=IMB1', { load: false, action: 'returned' }],
    ['http://elsewhere.test/x/functions/v1/imb-return', { load: false, action: 'returned' }],
    ['https://gateway.test/pay/IMB1', { load: true }],
    ['HTTP://gateway.test/pay/IMB1', { load: true }],
    ['about:blank', { load: true }],
    ['phonepe://pay?pa=x&am=500', { load: false, action: 'phonepe' }],
    ['PhonePe://PAY?pa=x', { load: false, action: 'phonepe' }],
    ['phonepe://native?x=1', { load: false, action: 'external' }],
    ['blob:https://gateway.test/1234', { load: true }],
    ['data:image/png;base64,AAAA', { load: true }],
    ['javascript:void(0)', { load: true }],
    ['upi://pay?pa=x', { load: false, action: 'external' }],
    ['intent://pay?pa=x#Intent;scheme=upi;package=a.b;end', { load: false, action: 'external' }],
    ['paytmmp://pay?pa=x', { load: false, action: 'external' }],
    ['tez://upi/pay?pa=x', { load: false, action: 'external' }],
  ])('%s', (address, decision) => {
    expect(onNavigationRequest(address)).toEqual(decision);
  });
});

describe('externalTargets', () => {
  // Encoded as it would be inside an intent address, so its own separators cannot be mistaken for
  // parameters; the expected targets hold the decoded form.
  const fallback = encodeURIComponent('https://pay.example.com/upi?x=1&y=2');
  test.each([
    ['upi://pay?pa=x', ['upi://pay?pa=x']],
    ['tez://upi/pay?pa=x', ['tez://upi/pay?pa=x']],
    ['intent://pay?pa=x#Intent;scheme=upi;package=com.phonepe.app;end', ['upi://pay?pa=x']],
    [
      `intent://pay?pa=x#Intent;package=a.b;S.browser_fallback_url=${fallback};end`,
      ['https://pay.example.com/upi?x=1&y=2'],
    ],
    [
      `intent://pay?pa=x#Intent;scheme=upi;S.browser_fallback_url=${fallback};end`,
      ['upi://pay?pa=x', 'https://pay.example.com/upi?x=1&y=2'],
    ],
    [
      `intent://pay?pa=x#Intent;S.browser_fallback_url=${encodeURIComponent('market://details?id=a')};end`,
      [],
    ],
    ['intent://pay?pa=x#Intent;scheme=;end', []],
    ['intent://pay?pa=x', []],
    // A later repeat replaces an earlier one; a piece starting with "=" is no parameter.
    ['intent://pay?pa=x#Intent;scheme=tez;scheme=upi;=scheme;end', ['upi://pay?pa=x']],
  ])('%s', (address, targets) => {
    expect(externalTargets(address)).toEqual(targets);
  });
});

describe('linkDownloadChoice', () => {
  // null stands for a link without a download attribute, which is left to the page unless its
  // address is blob: or data:. An empty attribute still marks a download, but the default name is
  // used.
  test.each([
    [null, 'https://gateway.test/help', { take: false }],
    [null, '#', { take: false }],
    ['', 'https://gateway.test/qr.png', { take: true, send: true, name: 'payment-qr.png' }],
    ['receipt.png', 'https://gateway.test/qr.png', { take: true, send: true, name: 'receipt.png' }],
    [null, 'data:image/png;base64,AAAA', { take: true, send: true, name: 'payment-qr.png' }],
    [null, 'blob:https://gateway.test/1', { take: true, send: true, name: 'payment-qr.png' }],
    ['upi-qr-IMB1.png', 'data:image/png;base64,AAAA', { take: true, send: false }],
  ])('download=%s href=%s', (download, href, choice) => {
    expect(linkDownloadChoice(download, href)).toEqual(choice);
  });

  test('the hook script carries the same choice', () => {
    // The script embeds the function's source text, so the rule tested above is the one the page
    // runs.
    expect(downloadHookScript()).toContain(linkDownloadChoice.toString());
    // new Function parses the script without running it, so a syntax error shows up here with no
    // page or DOM needed.
    expect(() => new Function(downloadHookScript())).not.toThrow();
  });
});

describe('parseDownloadMessage', () => {
  test('fills the defaults', () => {
    expect(parseDownloadMessage('{"data":"AAAA"}')).toEqual({
      name: 'payment-qr.png',
      mime: 'image/png',
      data: 'AAAA',
    });
    expect(parseDownloadMessage('{"data":"AA","name":"q.svg","mime":"image/svg+xml"}')).toEqual({
      name: 'q.svg',
      mime: 'image/svg+xml',
      data: 'AA',
    });
  });

  // "[]" and "null" are valid JSON but not plain objects, and the last two lack text data. Only
  // data is required; name and mime have defaults.
  test.each(['not json', '[]', 'null', '{"name":"x"}', '{"data":5}'])('refuses %s', (text) => {
    expect(() => parseDownloadMessage(text)).toThrow();
  });

  test('decodes standard Base64 and refuses other text', () => {
    // "AAEC" gives 0, 1, 2 and "/w==" gives 255, which covers padding and a byte above the ASCII
    // range.
    expect(Array.from(decodeBase64('AAEC/w=='))).toEqual([0, 1, 2, 255]);
    expect(() => decodeBase64('%%%')).toThrow();
  });
});
