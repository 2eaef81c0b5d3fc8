/** Records of one symbol, preferring those of the given exchange and falling back to any exchange's. */
export function firstOfSymbol<T extends { symbol: string; exchange?: string }>(
  records: readonly T[],
  symbol: string,
  exchange?: string,
): T | undefined {
  const wanted = exchange?.toLowerCase();
  let fallback: T | undefined;
  for (const record of records) {
    if (record.symbol !== symbol) continue;
    if (wanted === undefined || record.exchange?.toLowerCase() === wanted) return record;
    fallback ??= record;
  }
  return fallback;
}

/** The text in place of a chart without candles: still waiting, or answered without any. */
export function candleStatusText(symbol: string, answered: boolean, period?: string): string {
  if (answered) return `${symbol} no candle data`;
  return period ? `${symbol} Fetching data ${period}... ` : `${symbol} Fetching data... `;
}

const NONE: readonly never[] = Object.freeze([]);

/** Records by symbol, built once per list so every chart of a symbol gets the same list until the records change. */
export function groupBySymbol<T extends { symbol: string }>(records: readonly T[]): (symbol: string) => readonly T[] {
  const groups = new Map<string, T[]>();
  for (const record of records) {
    const group = groups.get(record.symbol);
    if (group) group.push(record);
    else groups.set(record.symbol, [record]);
  }
  return (symbol) => groups.get(symbol) ?? NONE;
}
