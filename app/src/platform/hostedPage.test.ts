/*
 * Pins how a gateway page's address moves onto the app's own origin. A page whose origin equals
 * the gateway's goes under the proxy path with its path, query and fragment kept; other input
 * comes back unchanged.
 */
import { expect, test } from 'vitest';
import { sameOriginAddress } from './hostedPage.ts';

const app = 'http://127.0.0.1:5173';

// Origins are compared after parsing, so the gateway's trailing slash in the second row changes
// nothing.
test.each([
  [
    'http://127.0.0.1:54323/pay/IMB1?x=1#top',
    'http://127.0.0.1:54323',
    `${app}/hosted-checkout/pay/IMB1?x=1#top`,
  ],
  ['http://127.0.0.1:54323/pay/IMB1', 'http://127.0.0.1:54323/', `${app}/hosted-checkout/pay/IMB1`],
  // Another gateway host, or no gateway configured: the page is shown as it is.
  ['https://other.test/pay/IMB1', 'http://127.0.0.1:54323', 'https://other.test/pay/IMB1'],
  ['http://127.0.0.1:54324/pay/IMB1', 'http://127.0.0.1:54323', 'http://127.0.0.1:54324/pay/IMB1'],
  ['http://127.0.0.1:54323/pay/IMB1', undefined, 'http://127.0.0.1:54323/pay/IMB1'],
  ['http://127.0.0.1:54323/pay/IMB1', 'not a url', 'http://127.0.0.1:54323/pay/IMB1'],
  ['not a url', 'http://127.0.0.1:54323', 'not a url'],
])('%s with gateway %s', (url, gateway, shown) => {
  expect(sameOriginAddress(url, gateway, app)).toBe(shown);
});
