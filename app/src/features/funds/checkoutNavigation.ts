// The hosted checkout's rules for what the payment page may do inside the app: which navigations
// load in the page, which end the payment or hand it to a UPI app, which addresses one hand-off
// tries, and what the download hook does with a link the player taps.

/** The app's own URL scheme, one of the gateway's return targets. */
export const APP_SCHEME = 'q3lumen';
/** Any address whose path holds this is the gateway sending the player back. */
export const RETURN_PATH = '/functions/v1/imb-return';
/** Runs the page's own PhonePe hand-off, when the page has one. */
export const PHONEPE_HANDOFF_SCRIPT = "typeof phonepeIntent === 'function' ? phonepeIntent() : 0";

export type NavigationDecision =
  | { readonly load: true }
  | { readonly load: false; readonly action: 'none' | 'returned' | 'phonepe' | 'external' };

const LOAD: NavigationDecision = { load: true };

function parsed(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

/** The scheme of an address in lower case, without its colon. */
function schemeOf(url: URL): string {
  return url.protocol.slice(0, -1).toLowerCase();
}

/**
 * What to do with a navigation the page starts. The rows are tried in order; the return check
 * comes before the web schemes, so a gateway return over https never loads.
 */
export function onNavigationRequest(address: string): NavigationDecision {
  const url = parsed(address);
  if (url === undefined) return { load: false, action: 'none' };
  const scheme = schemeOf(url);
  if (scheme === APP_SCHEME || url.pathname.includes(RETURN_PATH)) return { load: false, action: 'returned' };
  if (scheme === 'http' || scheme === 'https' || scheme === 'about') return LOAD;
  if (scheme === 'phonepe' && url.host.toLowerCase() === 'pay') return { load: false, action: 'phonepe' };
  if (scheme === 'blob' || scheme === 'data' || scheme === 'javascript') return LOAD;
  return { load: false, action: 'external' };
}

const INTENT_MARK = '#Intent;';

function percentDecoded(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/** The addresses to try, in order, for one hand-off to an app outside. */
export function externalTargets(address: string): string[] {
  const url = parsed(address);
  if (url === undefined || schemeOf(url) !== 'intent') return [address];
  const mark = address.indexOf(INTENT_MARK);
  if (mark < 0) return [];
  const target = address.slice('intent:'.length, mark);
  const params = new Map<string, string>();
  for (const piece of address.slice(mark + INTENT_MARK.length).split(';')) {
    const equals = piece.indexOf('=');
    if (equals > 0) params.set(piece.slice(0, equals), piece.slice(equals + 1));
  }
  const targets: string[] = [];
  const scheme = params.get('scheme');
  if (scheme) {
    const direct = `${scheme}:${target}`;
    if (parsed(direct) !== undefined) targets.push(direct);
  }
  const fallback = params.get('S.browser_fallback_url');
  if (fallback !== undefined) {
    const decoded = percentDecoded(fallback);
    const web = decoded === undefined ? undefined : parsed(decoded);
    if (decoded !== undefined && web !== undefined && (schemeOf(web) === 'http' || schemeOf(web) === 'https'))
      targets.push(decoded);
  }
  return targets;
}

/** The scheme of a target as the log lines name it. */
export function targetScheme(address: string): string {
  const colon = address.indexOf(':');
  return colon < 0 ? address : address.slice(0, colon).toLowerCase();
}

export type LinkChoice =
  | { readonly take: false }
  | { readonly take: true; readonly send: false }
  | { readonly take: true; readonly send: true; readonly name: string };

/**
 * What the download hook does with a tapped link: leave it to the page, or take it (the page does
 * not follow it) and either send its file to the app or drop it. A QR the page saves just before
 * its PhonePe hand-off ("upi-qr-…") is dropped so the hand-off goes on undisturbed.
 *
 * Kept free of outside names: the hook script carries this function's own source text.
 */
export function linkDownloadChoice(download: string | null, href: string): LinkChoice {
  if (download === null && href.indexOf('blob:') !== 0 && href.indexOf('data:') !== 0) return { take: false };
  const name = download ? download : 'payment-qr.png';
  if (name.indexOf('upi-qr-') === 0) return { take: true, send: false };
  return { take: true, send: true, name: name };
}

/** The JavaScript channel the download hook posts on. */
export const DOWNLOAD_CHANNEL = 'Q3Download';

export interface DownloadMessage {
  readonly name: string;
  readonly mime: string;
  /** The file's bytes in standard Base64, without a "data:" prefix. */
  readonly data: string;
}

/** Reads one message of the download channel; fails on anything but an object with text `data`. */
export function parseDownloadMessage(text: string): DownloadMessage {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Error('not a JSON object');
  const record = value as Record<string, unknown>;
  if (typeof record['data'] !== 'string') throw new Error('no text data');
  return {
    name: typeof record['name'] === 'string' ? record['name'] : 'payment-qr.png',
    mime: typeof record['mime'] === 'string' ? record['mime'] : 'image/png',
    data: record['data'],
  };
}

/** Base64 to bytes; fails on text that is not standard Base64. */
export function decodeBase64(data: string): Uint8Array<ArrayBuffer> {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The download hook, run in the page after every load (once per document): the page's share
 * sheet and its file links send their files to the app over the download channel instead.
 */
export function downloadHookScript(channel: string = DOWNLOAD_CHANNEL): string {
  return `(function () {
  if (window.__q3DownloadHook) return;
  window.__q3DownloadHook = true;
  var choose = (${linkDownloadChoice.toString()});
  var channelName = ${JSON.stringify(channel)};
  function post(message) {
    var target = window[channelName];
    if (target && typeof target.postMessage === 'function') target.postMessage(JSON.stringify(message));
  }
  function send(file, name) {
    var reader = new FileReader();
    reader.onload = function () {
      var url = String(reader.result || '');
      var comma = url.indexOf(',');
      post({ name: name, mime: file.type || 'image/png', data: comma < 0 ? '' : url.slice(comma + 1) });
    };
    reader.readAsDataURL(file);
  }
  navigator.canShare = function () { return true; };
  navigator.share = function (data) {
    var file = data && data.files && data.files[0];
    if (!file) return Promise.reject(new Error('Nothing to share'));
    send(file, file.name || 'upi-qr.png');
    return Promise.resolve();
  };
  document.addEventListener('click', function (event) {
    var link = event.target && event.target.closest ? event.target.closest('a') : null;
    if (!link) return;
    var choice = choose(link.getAttribute('download'), link.getAttribute('href') || '');
    if (!choice.take) return;
    event.preventDefault();
    event.stopPropagation();
    if (!choice.send) return;
    fetch(link.href).then(function (r) { return r.blob(); }).then(function (blob) { send(blob, choice.name); });
  }, true);
})();`;
}
