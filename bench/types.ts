/** One line of the table: a figure of the project beside the same figure of its floor. */
export interface MeasureRow {
  label: string;
  project: number;
  floor: number;
  /** The ratio wanted, as written in the table (≤ for costs, ≥ for rates). */
  target: string;
}

export interface Measure {
  name: string;
  title: string;
  rows: MeasureRow[];
  reps: number;
  note?: string;
}
