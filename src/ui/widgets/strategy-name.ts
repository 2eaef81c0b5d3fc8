import type { StrategyRecord } from '../../shared/platform-records.js';

/** The display name of a strategy slug: the store's name without its first "Long" and first "Short". */
export function strategyName(slug: string | undefined | null, strategies: readonly StrategyRecord[]): string {
  if (!slug) return '---';
  const strategy = strategies.find((entry) => entry.slug === slug);
  return strategy ? strategy.name.replace('Long', '').replace('Short', '') : slug;
}
