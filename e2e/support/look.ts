// What the journeys measure of a screen's look: controls too small to tap, texts cut off, shrunk
// below the type scale or broken inside a word, how many market rows a screen shows, and what the
// axe engine finds that matters.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** The smallest tap target, in CSS pixels, either way. */
export const MIN_TARGET = 44;
/** The smallest text of the type scale, in CSS pixels. */
export const MIN_FONT = 12;

/** The shown page and the overlays over it, as selectors to evaluate inside the page. */
const ROOTS = [
  'ion-router-outlet > .ion-page:not(.ion-page-hidden)',
  '[data-testid="app-dialog"]',
  'ion-modal',
  'ion-popover',
  'ion-action-sheet',
  'ion-menu.show-menu',
].join(', ');

/** What a player taps. Inner parts of a larger target are measured as that target. */
const TARGETS = [
  'button',
  'a[href]',
  '[role="button"]',
  '[role="tab"]',
  '[role="link"]',
  '[role="radio"]',
  '[role="checkbox"]',
  '[role="switch"]',
  'ion-button',
  'ion-back-button',
  'ion-menu-button',
  'ion-tab-button',
  'ion-segment-button',
  'ion-toggle',
  'ion-checkbox',
  'ion-radio',
  'ion-item[button]',
  'ion-chip',
  'input[type="checkbox"]',
  'input[type="radio"]',
  'select',
].join(', ');

/** Bands whose text runs past their box on purpose, as a scrolling strip. */
const MOVING = '.marquee, .payout-ticker';

/** Controls on the shown screen whose hit area is under 44 px either way, as "name w×h". */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ roots, targets, min }) => {
      const found: string[] = [];
      const seen = new Set<Element>();
      for (const root of Array.from(document.querySelectorAll(roots))) {
        for (const el of Array.from(root.querySelectorAll(targets))) {
          if (seen.has(el)) continue;
          seen.add(el);
          if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
          const box = el.getBoundingClientRect();
          if (box.width === 0 || box.height === 0) continue;
          // A part inside a larger target is tapped as that target.
          let outer = el.parentElement?.closest(targets);
          while (outer && !outer.checkVisibility()) outer = outer.parentElement?.closest(targets);
          if (outer) {
            const o = outer.getBoundingClientRect();
            if (o.width >= min && o.height >= min) continue;
          }
          if (box.width + 0.5 >= min && box.height + 0.5 >= min) continue;
          const name =
            el.getAttribute('aria-label') ||
            (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40) ||
            el.tagName.toLowerCase();
          found.push(`${name} ${Math.round(box.width)}×${Math.round(box.height)}`);
        }
      }
      return found;
    },
    { roots: ROOTS, targets: TARGETS, min: MIN_TARGET },
  );
}

/**
 * Texts on the shown screen that a player cannot read whole: cut by a box that clips them (an
 * ellipsis, a clamp, a hidden overflow, the screen's edge), drawn below the type scale's smallest
 * size, or broken inside a word across two lines. Each as "kind: text".
 */
export async function unreadableTexts(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ roots, moving, minFont }) => {
      const found = new Set<string>();
      // How a box treats what reaches past it, each way: shown, scrolled to, or cut.
      const overflow = (value: string) =>
        value === 'visible' ? 'shown' : value === 'auto' || value === 'scroll' ? 'scrolled' : 'cut';
      const short = (text: string) => text.trim().replace(/\s+/g, ' ').slice(0, 48);
      for (const root of Array.from(document.querySelectorAll(roots))) {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent ?? '';
          const parent = node.parentElement;
          if (text.trim() === '' || !parent) continue;
          if (parent.closest(`style, script, ${moving}`)) continue;
          if (!parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          const rect = range.getBoundingClientRect();
          if (rect.width === 0 || rect.height === 0) continue;
          const style = getComputedStyle(parent);
          // Drawn size: the font size times any scaling of the element or its parents.
          const scale = parent.getBoundingClientRect().width / (parent.offsetWidth || 1);
          const size = parseFloat(style.fontSize) * (Number.isFinite(scale) && scale > 0 ? scale : 1);
          if (size + 0.3 < minFont) found.add(`small ${size.toFixed(1)}px: ${short(text)}`);
          if (style.textOverflow === 'ellipsis' && parent.scrollWidth > parent.clientWidth + 1)
            found.add(`ellipsis: ${short(text)}`);
          if (
            style.webkitLineClamp !== 'none' &&
            style.webkitLineClamp !== '' &&
            parent.scrollHeight > parent.clientHeight + 1
          )
            found.add(`clamped: ${short(text)}`);
          if (rect.right > window.innerWidth + 1 || rect.left < -1) found.add(`off screen: ${short(text)}`);
          // Up to the nearest box that scrolls each way, a box that cuts must hold the text.
          let across = true;
          let down = true;
          for (let box: Element | null = parent; box && (across || down); box = box.parentElement) {
            const style = getComputedStyle(box);
            const b = box.getBoundingClientRect();
            const x = overflow(style.overflowX);
            const y = overflow(style.overflowY);
            if (across && x === 'cut' && (rect.right > b.right + 1 || rect.left < b.left - 1)) {
              found.add(`cut across: ${short(text)}`);
              break;
            }
            if (down && y === 'cut' && (rect.bottom > b.bottom + 1 || rect.top < b.top - 1)) {
              found.add(`cut below: ${short(text)}`);
              break;
            }
            if (x === 'scrolled') across = false;
            if (y === 'scrolled') down = false;
            if (box === root) break;
          }
          // A word laid out on two lines: its range gives boxes on two rows.
          const words = /\S+/g;
          for (let m = words.exec(text); m; m = words.exec(text)) {
            if (m[0].length < 2) continue;
            const word = document.createRange();
            word.setStart(node, m.index);
            word.setEnd(node, m.index + m[0].length);
            const tops = new Set(
              Array.from(word.getClientRects())
                .filter((r) => r.width > 0.5)
                .map((r) => Math.round(r.top / 4)),
            );
            if (tops.size > 1) found.add(`word broken: ${m[0]}`);
          }
        }
      }
      return [...found];
    },
    { roots: ROOTS, moving: MOVING, minFont: MIN_FONT },
  );
}

/** How many market rows the home's list shows at once (its visible height over the rows' pitch). */
export async function marketRowsShown(page: Page): Promise<number> {
  return page.evaluate(() => {
    const shown = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    const list = shown?.querySelector('[data-testid="home-market-list"]');
    const rows = Array.from(shown?.querySelectorAll('[data-testid^="market-row-"]') ?? []);
    const [one, two] = rows;
    if (!list || !one || !two) return 0;
    const first = one.getBoundingClientRect();
    const pitch = two.getBoundingClientRect().top - first.top;
    const box = list.getBoundingClientRect();
    const bottom = Math.min(box.bottom, window.innerHeight);
    return (bottom - first.top) / pitch;
  });
}

/** The axe engine's serious and critical findings on the page, as "rule: target" lines. */
export async function seriousAxeFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).exclude('.ion-page-hidden').analyze();
  const found: string[] = [];
  for (const violation of result.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes)
      found.push(
        `${violation.id}: ${node.target.join(' ')} ${node.failureSummary?.split('\n')[1]?.trim() ?? ''}`,
      );
  }
  return found;
}
