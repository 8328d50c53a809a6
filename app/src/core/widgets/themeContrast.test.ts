// Contrast of the theme's colour pairs: each job's text colour on the surface it is drawn on, and
// every style rule of the app that sets both a text colour and an opaque background.
// Text needs 4.5:1; text of 18 px and more needs 3:1.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, test } from 'vitest';

/**
 * Two levels up from this folder, which is `app/src`; the style sheets are searched from there and
 * failures name files relative to it.
 */
const APP = join(import.meta.dirname, '..', '..');

/**
 * Walks the tree depth first and answers full paths. A directory named `operator` is skipped at
 * any depth, so its styles are neither checked nor able to set theme properties.
 */
function cssFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'operator' ? [] : cssFiles(path);
    return name.endsWith('.css') ? [path] : [];
  });
}

interface Rule {
  file: string;
  selector: string;
  declarations: Map<string, string>;
}

/** Style rules with their declarations (at-rule wrappers such as @media are looked through). */
function rulesOf(file: string): Rule[] {
  // Comments go first, since a brace or semicolon inside one would upset the matching below.
  const text = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
  const rules: Rule[] = [];
  for (const match of text.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    const selector = (match[1] ?? '').trim();
    if (selector.startsWith('@') || /^(from|to|\d+%)$/.test(selector)) continue;
    const declarations = new Map<string, string>();
    for (const part of (match[2] ?? '').split(';')) {
      // Only the first colon separates name from value. A part without one, such as the blank
      // after the last semicolon, is dropped.
      const colon = part.indexOf(':');
      if (colon < 0) continue;
      declarations.set(
        part.slice(0, colon).trim(),
        part
          .slice(colon + 1)
          .replace('!important', '')
          .trim(),
      );
    }
    // Collapsed white space keeps a selector written over several lines on one line in a failure
    // message.
    rules.push({ file: relative(APP, file), selector: selector.replace(/\s+/g, ' '), declarations });
  }
  return rules;
}

/**
 * Read while the module loads, because the theme and the pairs below must be ready when the tests
 * are collected.
 */
const rules = cssFiles(APP).flatMap(rulesOf);
/** The theme's custom properties, as set on :root. */
const theme = new Map<string, string>();
// Only a selector that is exactly `:root` counts. If a property is set more than once, the last
// one read wins.
for (const rule of rules)
  if (rule.selector === ':root')
    for (const [name, value] of rule.declarations) if (name.startsWith('--')) theme.set(name, value);

/**
 * Replaces each `var()` by the theme's value, else its fallback, else nothing, and repeats on the
 * result because one property may name another. The depth limit ends a cycle: `--a: var(--a)`
 * comes back unresolved instead of recursing forever.
 */
function resolve(value: string, depth = 0): string {
  if (depth > 10) return value;
  return value.replace(/var\((--[\w-]+)\s*(?:,\s*([^()]*))?\)/g, (_, name: string, fallback?: string) =>
    resolve(theme.get(name) ?? fallback ?? '', depth + 1),
  );
}

/**
 * Channels run from 0 to 255, alpha from 0 to 1.
 */
interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** The one colour a value gives (a test fails on a value that gives none). */
function colour(value: string): Rgba {
  const [first] = colours(value);
  if (!first) throw new Error(`no colour in ${value}`);
  return first;
}

const NAMED: Record<string, string> = { white: '#ffffff', black: '#000000', transparent: '#00000000' };

/** Every colour written in a value, in order (a gradient gives its stops). */
function colours(value: string): Rgba[] {
  const found: Rgba[] = [];
  const text = resolve(value);
  for (const m of text.matchAll(/#([0-9a-f]{3,8})\b|rgba?\(([^)]*)\)|\b(white|black|transparent)\b/gi)) {
    if (m[1]) {
      let hex = m[1];
      // Short forms double each digit: `#0f08` becomes `00ff0088`, whose alpha is 136 / 255, about
      // 0.53.
      if (hex.length === 3 || hex.length === 4) hex = [...hex].map((c) => c + c).join('');
      const n = (i: number) => parseInt(hex.slice(i, i + 2), 16);
      found.push({ r: n(0), g: n(2), b: n(4), a: hex.length === 8 ? n(6) / 255 : 1 });
    } else if (m[2]) {
      // Splitting on spaces, commas and slashes reads `255, 255, 255, 0.5` and `255 255 255 / 0.5`
      // alike.
      const parts = m[2]
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      found.push({ r: parts[0] ?? 0, g: parts[1] ?? 0, b: parts[2] ?? 0, a: parts[3] ?? 1 });
    } else if (m[3]) {
      // The names map to hex values, so this recursion goes one level deep.
      found.push(...colours(NAMED[m[3].toLowerCase()] ?? ''));
    }
  }
  return found;
}

/**
 * Relative luminance as WCAG defines it: each channel is made linear, then weighted. The weights
 * add up to 1, so black gives 0 and white gives 1.
 */
function luminance({ r, g, b }: Rgba): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** A see-through text colour as drawn over its background. */
function over(top: Rgba, under: Rgba): Rgba {
  const mix = (a: number, b: number) => a * top.a + b * (1 - top.a);
  return { r: mix(top.r, under.r), g: mix(top.g, under.g), b: mix(top.b, under.b), a: 1 };
}

/**
 * Sorting puts the lighter luminance on top, so the ratio is at least 1 whichever colour is
 * darker. White on black gives 1.05 / 0.05 = 21. The background's own alpha is not read, so it has
 * to be opaque.
 */
export function contrast(text: Rgba, background: Rgba): number {
  const [a, b] = [luminance(over(text, background)), luminance(background)].sort((x, y) => y - x);
  return ((a ?? 0) + 0.05) / ((b ?? 0) + 0.05);
}

/**
 * A missing size, or one not in px, gives 0 and so falls under the stricter 4.5:1 limit.
 */
function fontPx(value: string | undefined): number {
  const m = /(\d+(?:\.\d+)?)px/.exec(resolve(value ?? ''));
  return m ? Number(m[1]) : 0;
}

const needed = (px: number) => (px >= 18 ? 3 : 4.5);

/** Text colour, surface, and whether the text is 18 px or more, for each job of the theme. */
const JOBS: readonly (readonly [job: string, text: string, surface: string, large?: boolean])[] = [
  ['body text on the page', '--ion-text-color', '--ion-background-color'],
  ['body text on a card', '--ion-text-color', '--app-card'],
  ['secondary text on a card', '--app-text-muted', '--app-card'],
  ['secondary text on lilac', '--app-text-muted', '--app-lilac'],
  ['field hint on a card', '--ion-placeholder-color', '--app-card'],
  ['action label on violet', '--ion-color-primary-contrast', '--ion-color-primary'],
  ['violet link on a card', '--ion-color-primary', '--app-card'],
  ['violet link on the page', '--ion-color-primary', '--ion-background-color'],
  ['text on gold', '--app-on-gold', '--app-gold'],
  ['text on the gold accent', '--ion-color-secondary-contrast', '--ion-color-secondary'],
  ['text on the payout band', '--app-on-ticker', '--app-ticker'],
  ['header text', '--ion-toolbar-color', '--ion-toolbar-background'],
  ['gold on the deep violet', '--app-gold', '--app-violet-deep'],
  ['bottom bar label', '--ion-tab-bar-color', '--ion-tab-bar-background'],
  ['bottom bar selected label', '--ion-tab-bar-color-selected', '--ion-tab-bar-background'],
  ['success badge text', '--ion-color-success-contrast', '--ion-color-success'],
  ['danger badge text', '--ion-color-danger-contrast', '--ion-color-danger'],
  ['warning badge text', '--ion-color-warning-contrast', '--ion-color-warning'],
  ['medium badge text', '--ion-color-medium-contrast', '--ion-color-medium'],
  ['light badge text', '--ion-color-light-contrast', '--ion-color-light'],
  ['won and open on a card', '--app-status-success', '--app-card'],
  ['lost and failed on a card', '--app-status-danger', '--app-card'],
  ['pending on a card', '--app-status-pending', '--app-card'],
  ['no result yet on a card', '--app-status-none', '--app-card'],
  ['won chip', '--app-status-success', '--app-status-success-bg'],
  ['failed chip', '--app-status-danger', '--app-status-danger-bg'],
  ['pending chip', '--app-status-pending', '--app-status-pending-bg'],
  ['no result chip', '--app-status-none', '--app-status-none-bg'],
  ['resting market status on lilac', '--app-status-danger', '--app-lilac'],
];

describe('the theme', () => {
  test('has its custom properties', () => {
    expect(theme.size).toBeGreaterThan(20);
  });

  test.each(JOBS)('%s: %s on %s', (_job, text, surface, large = false) => {
    const fg = colours(`var(${text})`);
    const bg = colours(`var(${surface})`);
    // Exactly one colour is required: an undefined property gives none and a gradient gives
    // several, and either fails here with the property's name.
    expect(fg, `${text} is a colour of the theme`).toHaveLength(1);
    expect(bg, `${surface} is a colour of the theme`).toHaveLength(1);
    expect(contrast(colour(`var(${text})`), colour(`var(${surface})`))).toBeGreaterThanOrEqual(
      large ? 3 : 4.5,
    );
  });
});

describe('each style rule that sets a text colour and a background', () => {
  // Filled while the describe body runs, before its tests start.
  const pairs: { where: string; text: Rgba; surface: Rgba; px: number }[] = [];
  for (const rule of rules) {
    // The plain properties and the custom ones are paired separately, so a `color` is not measured
    // against a `--background`.
    for (const [textProperty, surfaceProperties] of [
      ['color', ['background', 'background-color']],
      ['--color', ['--background']],
    ] as const) {
      const text = rule.declarations.get(textProperty);
      const surface = surfaceProperties.map((p) => rule.declarations.get(p)).find((v) => v !== undefined);
      if (text === undefined || surface === undefined) continue;
      // A value such as `inherit` names no colour, so the rule is passed over.
      const [fg] = colours(text);
      if (!fg) continue;
      const px = fontPx(rule.declarations.get('font-size'));
      // A see-through surface lies over something this rule does not say.
      for (const bg of colours(surface).filter((c) => c.a === 1))
        pairs.push({ where: `${rule.file} ${rule.selector}`, text: fg, surface: bg, px });
    }
  }

  // With no pairs found, the next test would pass without checking anything.
  test('there are such rules', () => {
    expect(pairs.length).toBeGreaterThan(20);
  });

  test('every one reads at 4.5:1 (3:1 from 18 px)', () => {
    // The unrounded ratio is compared; rounding is for the message only, so 4.496 fails though it
    // prints as 4.50:1.
    const poor = pairs
      .map((p) => ({ ...p, ratio: contrast(p.text, p.surface) }))
      .filter((p) => p.ratio < needed(p.px))
      .map((p) => `${p.where}: ${p.ratio.toFixed(2)}:1`);
    expect(poor).toEqual([]);
  });
});

describe('the contrast measure', () => {
  test.each([
    ['#ffffff', '#000000', 21],
    ['#ffffff', '#ffffff', 1],
    ['#ffffff', '#f59e0b', 2.15],
    ['#777777', '#ffffff', 4.48],
  ])('%s on %s is %f:1', (text, surface, ratio) => {
    // One decimal digit means a difference under 0.05.
    expect(contrast(colour(text), colour(surface))).toBeCloseTo(ratio, 1);
  });

  test('a see-through text colour is measured as drawn over its surface', () => {
    // Half white over black mixes to 127.5 per channel, next to the 128 of `#808080`.
    const half = colour('rgba(255, 255, 255, 0.5)');
    const black = colour('#000');
    expect(contrast(half, black)).toBeCloseTo(contrast(colour('#808080'), black), 1);
  });
});
