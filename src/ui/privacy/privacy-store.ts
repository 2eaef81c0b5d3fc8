import { defineStore } from 'pinia';
import { computed } from 'vue';
import { usePersistedText } from '../settings/use-persisted-setting.js';

/** Privacy mode hides account amounts for screen sharing; it survives restarts as a plain setting. */
export const usePrivacyStore = defineStore('privacy', () => {
  const stored = usePersistedText('privacy.enabled', 'false');
  const enabled = computed({
    get: () => stored.value === 'true',
    set: (next: boolean) => {
      stored.value = next ? 'true' : 'false';
    },
  });
  function toggle(): void {
    enabled.value = !enabled.value;
  }
  return { enabled, toggle };
});
