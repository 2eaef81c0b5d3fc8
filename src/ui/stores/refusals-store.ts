import { defineStore } from 'pinia';
import { ref } from 'vue';
import type { NotificationRecord } from '../../shared/notification.js';
import type { UpdateKind } from '../../shared/update-message.js';

export type RefusingService = 'Bingx' | 'Bitget' | 'Talvor';

/** The service whose records each update carries; none for notices, progress, candles and alerts. */
const SERVICE_OF_UPDATE: { [K in UpdateKind]: RefusingService | undefined } = {
  bingxTransactions: 'Bingx',
  bingxTrades: 'Bingx',
  bingxBalance: 'Bingx',
  bingxPositions: 'Bingx',
  bingxContracts: 'Bingx',
  bingxKLines: undefined,
  bitgetTransactions: 'Bitget',
  bitgetTrades: 'Bitget',
  bitgetBalance: 'Bitget',
  bitgetPositions: 'Bitget',
  bitgetContracts: 'Bitget',
  bitgetKLines: undefined,
  botList: 'Talvor',
  botHistory: 'Talvor',
  marketDataList: 'Talvor',
  securityTokenList: 'Talvor',
  strategyList: 'Talvor',
  notification: undefined,
  syncProgress: undefined,
  sourceStatus: undefined,
  alerts: undefined,
};

/** The service whose records an update carries, if it carries records. */
export function serviceOfUpdate(kind: UpdateKind): RefusingService | undefined {
  return Object.hasOwn(SERVICE_OF_UPDATE, kind) ? SERVICE_OF_UPDATE[kind] : undefined;
}

/**
 * Integrations whose credentials the service refused: set by the core's refusal notice, cleared by the next
 * records of that integration (its credentials work again) or by an accepted save.
 */
export const useRefusalsStore = defineStore('refusals', () => {
  const refused = ref<RefusingService[]>([]);

  function markRefused(api: RefusingService): void {
    if (!refused.value.includes(api)) refused.value = [...refused.value, api];
  }

  function noteNotification(record: NotificationRecord): void {
    if (record.metadata?.credentials === 'refused') markRefused(record.api as RefusingService);
  }

  function connected(api: RefusingService): void {
    if (refused.value.includes(api)) refused.value = refused.value.filter((name) => name !== api);
  }

  return { refused, markRefused, noteNotification, connected };
});
