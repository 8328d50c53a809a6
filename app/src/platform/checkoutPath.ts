/**
 * Where the app's origin serves the payment gateway's pages: the dev and preview servers proxy
 * them (scripts/checkoutProxy.ts), a web deployment rewrites this path to the gateway.
 */
export const CHECKOUT_PROXY_PATH = '/hosted-checkout';
