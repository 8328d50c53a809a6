// Where a market's two charts live.

export function jodiChartPath(marketId: string): string {
  return `/chart/market/${encodeURIComponent(marketId)}/jodi`;
}

export function panelChartPath(marketId: string): string {
  return `/chart/market/${encodeURIComponent(marketId)}`;
}
