import type { Backend } from '../backend.ts';
import { GameRate, RateSection, requireNumber, requireText, type RateLine } from '../models/index.ts';
import { rowsOf } from './query.ts';

export const WIN_RATIO_TITLE = 'Game Win Ratio for All Bids';
export const SPREAD_RATIO_TITLE = 'Spread Game Win Ratio — Per Line';

/** The plain lines of the rate card: wire name and label, in card order. */
const plainRates: readonly (readonly [wire: string, label: string])[] = [
  ['single_digit', 'Single'],
  ['jodi', 'Jodi'],
  ['single_panna', 'Single Panna'],
  ['double_panna', 'Double Panna'],
  ['triple_panna', 'Triple Panna'],
  ['half_sangam_a', 'Half Sangam'],
  ['full_sangam', 'Full Sangam'],
];

export interface RateRepo {
  /** The rate card: the win ratios, then (when any apply) the per-line ratios of the spreads. */
  rates(): Promise<RateSection[]>;
}

export class SupabaseRateRepo implements RateRepo {
  readonly #client: Backend;

  constructor(client: Backend) {
    this.#client = client;
  }

  async rates(): Promise<RateSection[]> {
    const rows = await rowsOf(
      this.#client.from('bid_rates').select('bid_type, ratio').eq('active', true).retry(false),
      'bid_rates',
    );
    return rateSections(rows);
  }
}

/** The rate card from `bid_rates` rows; a later row of a bid type replaces an earlier one. */
export function rateSections(rows: readonly Readonly<Record<string, unknown>>[]): RateSection[] {
  const ratios = new Map<string, number>();
  for (const row of rows) ratios.set(requireText(row, 'bid_type'), requireNumber(row, 'ratio'));
  const plain: GameRate[] = [];
  for (const [wire, label] of plainRates) {
    const ratio = ratios.get(wire);
    if (ratio !== undefined) plain.push(new GameRate({ label, payout: ratio }));
  }
  const sections = [new RateSection({ title: WIN_RATIO_TITLE, rates: plain })];
  const spreads = spreadRates(ratios);
  if (spreads.length > 0) sections.push(new RateSection({ title: SPREAD_RATIO_TITLE, rates: spreads }));
  return sections;
}

/** The spread bid types with the per-line payouts of the bid types they spread into. */
export function spreadRates(ratios: ReadonlyMap<string, number>): GameRate[] {
  const line = (wire: string, tag: string): RateLine[] => {
    const payout = ratios.get(wire);
    return payout === undefined ? [] : [{ payout, tag }];
  };
  const pannaLines = [
    ...line('single_panna', 'SP'),
    ...line('double_panna', 'DP'),
    ...line('triple_panna', 'TP'),
  ];
  const single = line('single_digit', 'Single');
  const jodi = line('jodi', 'Jodi');
  const spread = (label: string, lines: RateLine[]): GameRate => new GameRate({ label, payout: 0, lines });
  const spreads: GameRate[] = [];
  if (pannaLines.length > 0) spreads.push(spread('SP DP TP', pannaLines));
  if (single.length > 0) spreads.push(spread('Odd Even', single));
  if (jodi.length > 0) spreads.push(spread('Red Bracket', jodi));
  if (pannaLines.length > 0) {
    spreads.push(spread('Cycle Pana', pannaLines));
    spreads.push(spread('Family Panel', pannaLines));
  }
  return spreads;
}
