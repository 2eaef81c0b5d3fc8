import { defineStore } from 'pinia';
import { ref } from 'vue';
import type { NotificationRecord } from '../../shared/notification.js';
import type { UpdateKind } from '../../shared/update-message.js';

export type RefusingService = 'Bingx' | 'Bitget' | 'Talvor';

/** The service whose records an update carries, if it carries records. */
export function serviceOfUpdate(kind: UpdateKind): RefusingService | undefined {
  if (kind === 'notification' || kind === 'syncProgress' || kind === 'sourceStatus' || kind === 'alerts' || kind.endsWith('KLines')) return undefined;
  if (kind.startsWith('bingx')) return 'Bingx';
  if (kind.startsWith('bitget')) return 'Bitget';
  return 'Talvor';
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
