// The demo markets and their schedules, computed from the IST clock at the moment the stack starts,
// so that whenever someone starts it there are markets to bid on: several whose Open window runs
// now, one whose Open draw has passed while its Close window still runs, one done for the day and
// one that does not run today.

const IST_OFFSET_MS = 19_800_000;
const DAY = 1440;

export type DemoRole = 'open' | 'closeOnly' | 'done' | 'notToday';

export interface DemoMarket {
  id: string;
  name: string;
  category: 'main' | 'starline' | 'jackpot';
  role: DemoRole;
  iconPath: string;
}

export interface Schedule {
  openTime: string;
  closeTime: string;
  closeNextDay: boolean;
  weekdays: number[];
  /** The IST date (YYYY-MM-DD) of the draw the market is on at `now`. */
  drawDate: string;
}

export const DEMO_MARKETS: readonly DemoMarket[] = [
  { id: 'sunrise-day', name: 'SUNRISE DAY', category: 'main', role: 'open', iconPath: 'sunrise.svg' },
  { id: 'velmora-main', name: 'VELMORA MAIN', category: 'main', role: 'open', iconPath: 'crown.svg' },
  { id: 'lotus-evening', name: 'LOTUS EVENING', category: 'main', role: 'open', iconPath: 'lotus.svg' },
  {
    id: 'moonlight-night',
    name: 'MOONLIGHT NIGHT',
    category: 'main',
    role: 'closeOnly',
    iconPath: 'moon.svg',
  },
  { id: 'midnight-star', name: 'MIDNIGHT STAR', category: 'main', role: 'done', iconPath: 'star.svg' },
  { id: 'late-owl', name: 'LATE OWL', category: 'main', role: 'notToday', iconPath: 'owl.svg' },
  {
    id: 'starline-morning',
    name: 'STARLINE MORNING',
    category: 'starline',
    role: 'open',
    iconPath: 'star.svg',
  },
  {
    id: 'starline-evening',
    name: 'STARLINE EVENING',
    category: 'starline',
    role: 'open',
    iconPath: 'star.svg',
  },
  { id: 'jackpot-noon', name: 'JACKPOT NOON', category: 'jackpot', role: 'open', iconPath: 'jackpot.svg' },
  { id: 'jackpot-night', name: 'JACKPOT NIGHT', category: 'jackpot', role: 'open', iconPath: 'jackpot.svg' },
];

/** The IST wall clock of `instant`, read through UTC fields. */
export function istClock(instant: Date): Date {
  return new Date(instant.getTime() + IST_OFFSET_MS);
}

export function istDate(ist: Date): string {
  return ist.toISOString().slice(0, 10);
}

/** ISO weekday, 1 = Monday … 7 = Sunday. */
export function isoWeekday(ist: Date): number {
  return ((ist.getUTCDay() + 6) % 7) + 1;
}

function clock(minutes: number): string {
  const m = ((minutes % DAY) + DAY) % DAY;
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}:00`;
}

const ALL_DAYS = [1, 2, 3, 4, 5, 6, 7];

/**
 * The schedule that gives a market its role at `instant`. `index` spreads markets of one role over
 * different times. Within the last minutes before midnight an Open window can only be short: the
 * open draw is kept on the same day (23:59 at the latest).
 */
export function scheduleFor(role: DemoRole, index: number, instant: Date): Schedule {
  const ist = istClock(instant);
  const now = ist.getUTCHours() * 60 + ist.getUTCMinutes();
  const today = istDate(ist);
  const yesterday = istDate(new Date(ist.getTime() - 86_400_000));
  const weekday = isoWeekday(ist);
  const wrap = (open: number, close: number, drawDate = today): Schedule => ({
    openTime: clock(open),
    closeTime: clock(close),
    closeNextDay: close >= DAY,
    weekdays: ALL_DAYS,
    drawDate,
  });
  switch (role) {
    case 'open': {
      const open = Math.min(now + 40 + 20 * index, DAY - 1);
      return wrap(open, open + 60);
    }
    case 'closeOnly':
      // Just after midnight the passed Open draw belongs to yesterday's draw, closing after midnight.
      if (now < 30) return wrap(DAY - 30, DAY + now + 60, yesterday);
      return wrap(now - 30, now + 90);
    case 'done':
      // Both cut-offs have passed: early in the morning the draws are squeezed in after midnight.
      if (now < 130) return wrap(0, Math.max(1, now));
      return wrap(now - 120, now - 60);
    case 'notToday': {
      const open = Math.min(now + 60, DAY - 1);
      return { ...wrap(open, open + 60), weekdays: ALL_DAYS.filter((d) => d !== weekday) };
    }
  }
}

/** The pannas of a demo result: the same draw gives the same digits on every run. */
export function demoPanna(seed: string): string {
  let h = 2166136261;
  for (const c of seed) h = Math.imul(h ^ c.charCodeAt(0), 16777619) >>> 0;
  // A panna's digits rise from left to right, 0 counting as the highest.
  const rank = (d: number) => (d === 0 ? 10 : d);
  const digits = [h % 10, Math.floor(h / 10) % 10, Math.floor(h / 100) % 10];
  return digits.sort((a, b) => rank(a) - rank(b)).join('');
}
