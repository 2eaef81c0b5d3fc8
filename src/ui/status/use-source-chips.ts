import { computed, ref } from 'vue';
import type { SourceName } from '../../shared/source-status.js';
import { useBridge } from '../bridge/bridge-instance.js';
import { connectionState } from '../bridge/connection-status.js';
import { useBingxConfigStore, useBitgetConfigStore, useTalvorConfigStore } from '../stores/config-stores.js';
import { useSourceStatusStore } from '../stores/source-status-store.js';
import { ageText, SOURCE_LABELS, sourceTone, toneText, type SourceTone } from './source-tone.js';
import { useNow } from './use-now.js';

export interface SourceChip {
  source: SourceName;
  label: string;
  age: string;
  tone: SourceTone;
  title: string;
  refreshing: boolean;
}

/** One chip per configured source, and the "Refresh now" each chip offers. */
export function useSourceChips() {
  const now = useNow();
  const statuses = useSourceStatusStore();
  const bingx = useBingxConfigStore();
  const bitget = useBitgetConfigStore();
  const talvor = useTalvorConfigStore();
  const refreshing = ref<Partial<Record<SourceName, boolean>>>({});

  const configured = computed<SourceName[]>(() => {
    const sources: SourceName[] = [];
    if (bingx.apiKey && bingx.apiSecret) sources.push('bingx');
    if (bitget.apiKey && bitget.apiSecret) sources.push('bitget');
    if (talvor.username && talvor.token) sources.push('talvor');
    return sources;
  });

  const chips = computed<SourceChip[]>(() =>
    configured.value.map((source) => {
      const status = statuses.statuses[source];
      const tone = sourceTone(status, now.value, connectionState.value !== 'down');
      return {
        source,
        label: SOURCE_LABELS[source],
        age: ageText(status?.lastSuccess, now.value),
        tone,
        title: `${toneText(source, tone, status, now.value)}. Click to refresh now.`,
        refreshing: refreshing.value[source] === true,
      };
    }),
  );

  /** Asks the core for a refresh; a second click while it is asked sends nothing (the core starts none either). */
  async function refreshNow(source: SourceName): Promise<void> {
    if (refreshing.value[source]) return;
    refreshing.value = { ...refreshing.value, [source]: true };
    try {
      await useBridge().refreshSource(source);
    } catch {
      // The chip's colour tells how the source is doing; a failed ask changes nothing there.
    } finally {
      refreshing.value = { ...refreshing.value, [source]: false };
    }
  }

  return { chips, refreshNow };
}
