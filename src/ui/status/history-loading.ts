import type { ListProgress } from '../../shared/list-push.js';

export type HistoryExchange = 'bingx' | 'bitget';

/** A history list of one exchange while only its newest part is in. */
export interface HistoryPart {
  exchange: HistoryExchange;
  progress: ListProgress | undefined;
}

const NAMES: Record<HistoryExchange, string> = { bingx: 'BingX', bitget: 'Bitget' };
const COUNT = new Intl.NumberFormat('en-US');

const counts = (received: number, total: number): string =>
  `${COUNT.format(received)} of ${COUNT.format(total)} ${total === 1 ? 'record' : 'records'}`;

/**
 * The line shown while a screen draws the newest part of a cached history, or '' once every list is whole. An
 * exchange's incomes and fills count together; several exchanges are named each.
 */
export function historyLoadingText(parts: readonly HistoryPart[]): string {
  const sums = new Map<HistoryExchange, { received: number; total: number }>();
  for (const { exchange, progress } of parts) {
    if (!progress) continue;
    const sum = sums.get(exchange) ?? { received: 0, total: 0 };
    sum.received += progress.received;
    sum.total += progress.total;
    sums.set(exchange, sum);
  }
  if (sums.size === 0) return '';
  if (sums.size === 1) {
    const [{ received, total }] = [...sums.values()] as [{ received: number; total: number }];
    return `Loading the cached history: ${counts(received, total)}, newest first`;
  }
  const each = [...sums].map(([exchange, { received, total }]) => `${NAMES[exchange]} ${counts(received, total)}`);
  return `Loading the cached history, newest first: ${each.join(' · ')}`;
}

/** The screens that draw both exchanges' histories. */
export const BOTH_EXCHANGES: readonly HistoryExchange[] = ['bingx', 'bitget'];
