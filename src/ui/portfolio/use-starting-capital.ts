import { computed } from 'vue';
import { decimalAmount } from '../bots/amount-text.js';
import { usePersistedText } from '../settings/use-persisted-setting.js';

/**
 * What each account held before its history begins, as the user typed it (settings
 * `portfolio.startingCapital.BingX` / `.Bitget`): the net profit uses it where the funding is older than the history.
 */
export function useStartingCapital() {
  const one = (exchange: 'BingX' | 'Bitget') => {
    const text = usePersistedText(`portfolio.startingCapital.${exchange}`, '');
    const amount = computed(() => (text.value.trim() === '' ? undefined : decimalAmount(text.value)));
    return { text, amount };
  };
  return { BingX: one('BingX'), Bitget: one('Bitget') };
}
