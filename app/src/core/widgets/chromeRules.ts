// Small decisions of the screen chrome, kept apart from the controls that draw them.

/** The greeting key for an IST clock value; the phone's own time zone plays no part. */
export function greetingFor(istClock: Date): string {
  const hour = istClock.getUTCHours();
  if (hour >= 5 && hour <= 11) return 'Good Morning 👋';
  if (hour >= 12 && hour <= 16) return 'Good Afternoon 👋';
  return 'Good Evening 👋';
}

export type BottomTab = 'myBids' | 'passbook' | 'home' | 'funds' | 'support';

/** The route tabs of the bottom bar and their paths; the support tab has none. */
export const bottomTabPaths: Readonly<Record<Exclude<BottomTab, 'support'>, string>> = {
  myBids: '/my-bids',
  passbook: '/passbook',
  home: '/home',
  funds: '/funds',
};

/** The tab selected on a location path: only an exact match with a tab's path selects it. */
export function selectedBottomTab(path: string): BottomTab | undefined {
  for (const [tab, tabPath] of Object.entries(bottomTabPaths)) {
    if (tabPath === path) return tab as BottomTab;
  }
  return undefined;
}

/** Height of one payout notice line, logical pixels. */
export const TICKER_LINE_PX = 36;
/** Each notice holds the band for this many seconds (2.64 s still, 0.36 s sliding). */
export const TICKER_STEP_S = 3;
const SLIDE_START = 0.88;

export interface TickerPhase {
  /** The notice shown in place (index into the list). */
  readonly current: number;
  /** The notice sliding in from below. */
  readonly next: number;
  /** Slide progress 0…1: the current notice is lifted by slide × line height. */
  readonly slide: number;
}

/** Where the payout ticker stands `elapsedS` seconds after it (re)started with `count` notices. */
export function tickerPhase(elapsedS: number, count: number): TickerPhase {
  const n = Math.max(1, count);
  const v = (Math.max(0, elapsedS) / TICKER_STEP_S) % n;
  const i = Math.floor(v);
  const f = v - i;
  const slide = f <= SLIDE_START ? 0 : (f - SLIDE_START) / (1 - SLIDE_START);
  return { current: i % n, next: (i + 1) % n, slide };
}

/** The marquee's one text: each item followed by the star separator, all joined. */
export function marqueeText(items: readonly string[]): string {
  return items.map((item) => `${item}   ★   `).join('');
}

/** Left edge of the first copy of the marquee text: the strip scrolls 40 px each second. */
export function marqueeOffset(elapsedS: number, textWidth: number, speed = 40): number {
  if (textWidth <= 0) return 0;
  return (elapsedS * speed) % textWidth;
}

/** How many copies of a text `textWidth` wide cover a strip `stripWidth` wide from x = −offset. */
export function marqueeCopies(textWidth: number, stripWidth: number, offset: number): number {
  if (textWidth <= 0) return 0;
  let copies = 0;
  for (let x = -offset; x < stripWidth; x += textWidth) copies += 1;
  return copies;
}
