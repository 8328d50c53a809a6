// The public history of a draw's results.

/** One declaration or correction of a half, as the public result history keeps it. */
export interface ResultEvent {
  readonly marketId: string;
  /** The draw's date, YYYY-MM-DD. */
  readonly drawDate: string;
  readonly half: 'open' | 'close';
  readonly kind: 'declared' | 'corrected';
  readonly panna: string;
  /** The panna a correction replaced. */
  readonly previousPanna: string | undefined;
  readonly at: Date;
}
