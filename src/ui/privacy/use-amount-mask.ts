import { usePrivacyStore } from './privacy-store.js';
import { MASK } from './masking.js';

/**
 * For an account amount that is drawn as text of its own (a bot's amount badge) rather than through `Price`:
 * the same mask, under the same switch.
 */
export function useAmountMask(): (text: string) => string {
  const privacy = usePrivacyStore();
  return (text) => (privacy.enabled ? MASK : text);
}
