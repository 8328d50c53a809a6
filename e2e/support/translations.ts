// What the journeys check of a screen shown in an Indian language: Latin-script words left
// untranslated, letter spacing on Indian scripts, texts cut off.
import type { Page } from 'playwright-core';

/**
 * Latin-script words that may stay, each for its reason:
 * - the brand, as its mark spells it (also in capitals);
 * - the payment and chat services' names, written as the services write them;
 * - OTP and MPIN, the terms players know from their bank and SMS, kept as Telugu and Kannada
 *   texts write them (plural "MPINs" too);
 * - AM and PM, the clock suffixes of every time shown;
 * - IFSC and UTR, the bank branch code and the transfer reference as banks print them;
 * - SP, DP and TP, the panna families as the bet form's choice chips and the rate card name them
 *   (the catalogue translates the bid type labels around them, not the abbreviations).
 * Text drawn inside a graphic (role "img", such as the UPI apps' marks) is a picture, not words.
 * Market names and the player's name come from the backend and are passed to `latinWords` as
 * data; they are never translated.
 */
export const ALLOWED_LATIN: ReadonlySet<string> = new Set([
  'Velmora',
  'VELMORA',
  'GAMES',
  'UPI',
  'WhatsApp',
  'Whatsapp',
  'PhonePe',
  'Paytm',
  'OTP',
  'MPIN',
  'MPINs',
  'AM',
  'PM',
  'IFSC',
  'UTR',
  'SP',
  'DP',
  'TP',
]);

/** Overlays that sit outside the page: dialogs, sheets, the open drawer. */
const OVERLAYS = [
  '[data-testid="app-dialog"]',
  'ion-modal',
  'ion-popover',
  'ion-action-sheet',
  'ion-menu.show-menu',
].join(', ');

/**
 * The visible Latin-script words on the shown page and the overlays over it (texts and the
 * placeholders of empty fields; typed values excluded), minus `data` (names that come from the
 * backend: markets, the player).
 */
export async function latinWords(target: Page, data: readonly string[]): Promise<string[]> {
  const texts = await target.evaluate((overlays) => {
    const page = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    const roots: Element[] = [page ?? document.body, ...Array.from(document.querySelectorAll(overlays))];
    const found: string[] = [];
    const visible = (el: Element) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      el.getClientRects().length > 0;
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? '';
        const parent = node.parentElement;
        if (text !== '' && parent && visible(parent) && !parent.closest('style, script, [role="img"]'))
          found.push(text);
      }
      for (const input of Array.from(root.querySelectorAll('input[placeholder], textarea[placeholder]')))
        if (visible(input) && (input as HTMLInputElement).value === '')
          found.push(input.getAttribute('placeholder') ?? '');
    }
    return found;
  }, OVERLAYS);
  const words: string[] = [];
  // Longer names first, so that a name inside another is not cut out of it.
  const names = [...data].sort((a, b) => b.length - a.length);
  for (let text of texts) {
    for (const name of names) text = text.split(name).join(' ');
    // "24x7" is a number, not a word.
    text = text.replace(/\d+x\d+/g, ' ');
    for (const word of text.match(/\p{Script=Latin}+/gu) ?? [])
      if (!ALLOWED_LATIN.has(word)) words.push(word);
  }
  return [...new Set(words)];
}
/** Elements showing Indian-script text with letter spacing set, as "class: spacing". */
export async function spacedIndianText(target: Page): Promise<string[]> {
  return target.evaluate(() => {
    const found: string[] = [];
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      const own = Array.from(el.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('');
      const placeholder = el instanceof HTMLInputElement ? el.placeholder : '';
      if (!/[\u0900-\u0D7F]/.test(own + placeholder)) continue;
      const spacing = getComputedStyle(el).letterSpacing;
      if (spacing !== 'normal' && spacing !== '0px') found.push(`${el.className || el.tagName}: ${spacing}`);
    }
    return [...new Set(found)];
  });
}

/**
 * Text boxes whose content is cut off: the laid-out text (after any scaling) reaches past the
 * box, as under an ellipsis, a clamp or a clip.
 */
export async function cutTexts(target: Page, selector: string): Promise<string[]> {
  return target.locator(selector).evaluateAll((all) =>
    all
      .filter((el) => {
        const box = el.getBoundingClientRect();
        const range = document.createRange();
        range.selectNodeContents(el);
        const text = range.getBoundingClientRect();
        return (
          text.right > box.right + 1 ||
          text.left < box.left - 1 ||
          text.bottom > box.bottom + 1 ||
          el.scrollWidth > el.clientWidth + 1
        );
      })
      .map((el) => el.textContent ?? ''),
  );
}
