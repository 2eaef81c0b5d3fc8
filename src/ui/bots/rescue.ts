import type { Position } from '../../shared/records.js';

type RescuePosition = Pick<Position, 'symbol' | 'positionSide' | 'leverage' | 'positionValue' | 'avgPrice' | 'markPrice'>;

export function findPosition<T extends Pick<Position, 'symbol' | 'positionSide'>>(
  positions: readonly T[] | undefined,
  symbol: string,
  side: string,
): T | undefined {
  const wanted = side.toUpperCase();
  return (positions ?? []).find((position) => position.symbol === symbol && position.positionSide === wanted);
}

/**
 * Margin to add at the mark price so the average price moves `gapPercent` of the way from the mark price
 * to the present average. Undefined when there is no such position or the inputs give no finite number
 * (mark equal to average, missing value or leverage).
 */
export function rescueAmount(position: RescuePosition | undefined, gapPercent: number): number | undefined {
  if (!position) return undefined;
  const { markPrice: M, avgPrice: A, leverage: L } = position;
  const V = position.positionValue;
  if (V === undefined) return undefined;
  const delta = (A - M) * (gapPercent / 100);
  const P = M + delta;
  const amount = (((V / M) * (A - P)) / (P / M - 1)) / L;
  return Number.isFinite(amount) ? amount : undefined;
}
