import { computed, type ComputedRef } from 'vue';
import type { SourceName } from '../../shared/source-status.js';
import { connectionState } from '../bridge/connection-status.js';
import { useBingxConfigStore, useBitgetConfigStore } from '../stores/config-stores.js';
import { useSourceStatusStore } from '../stores/source-status-store.js';
import { isStale, sourceTone } from '../status/source-tone.js';
import { useNow } from '../status/use-now.js';
import { combinedNote } from './combined-note.js';
import type { AccountId, AccountView } from './use-portfolio.js';

/** The note on the combined figures while an exchange is missing from them or stale. */
export function useCombinedNote(accounts: ComputedRef<Record<AccountId, AccountView>>): ComputedRef<string | undefined> {
  const now = useNow();
  const statuses = useSourceStatusStore();
  const bingx = useBingxConfigStore();
  const bitget = useBitgetConfigStore();
  const staleSince = (source: SourceName): number | undefined => {
    const status = statuses.statuses[source];
    const tone = sourceTone(status, now.value, connectionState.value !== 'down');
    return isStale(tone) ? status?.lastSuccess : undefined;
  };
  return computed(() =>
    combinedNote([
      { label: 'BingX', configured: Boolean(bingx.apiKey && bingx.apiSecret), hasData: accounts.value.BingX.inUse, staleSince: staleSince('bingx') },
      { label: 'Bitget', configured: Boolean(bitget.apiKey && bitget.apiSecret), hasData: accounts.value.Bitget.inUse, staleSince: staleSince('bitget') },
    ]),
  );
}
