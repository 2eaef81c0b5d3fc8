import { computed, type ComputedRef } from 'vue';
import { ACCOUNT_STORES } from '../stores/account-stores.js';
import { historyLoadingText, type HistoryExchange } from './history-loading.js';

/** The loading line of the histories of these exchanges ('' while none is shown in part). */
export function useHistoryLoading(exchanges: () => readonly HistoryExchange[]): ComputedRef<string> {
  const stores = {
    bingx: { transactions: ACCOUNT_STORES.bingx.transactions(), trades: ACCOUNT_STORES.bingx.trades() },
    bitget: { transactions: ACCOUNT_STORES.bitget.transactions(), trades: ACCOUNT_STORES.bitget.trades() },
  };
  return computed(() =>
    historyLoadingText(
      exchanges().flatMap((exchange) => [
        { exchange, progress: stores[exchange].transactions.progress },
        { exchange, progress: stores[exchange].trades.progress },
      ]),
    ),
  );
}
