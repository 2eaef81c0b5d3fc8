import type { BotRecord, MarketDataRecord, SecurityTokenRecord, StrategyRecord } from '../../shared/platform-records.js';
import { defineListStore } from './define-replace-store.js';

export const useTalvorBotsStore = defineListStore<BotRecord, 'bots'>('talvor-bots', 'bots', 'talvor');
export const useTalvorDataMarketStore = defineListStore<MarketDataRecord, 'dataMarket'>('talvor-data-market', 'dataMarket', 'talvor');
export const useTalvorSecurityTokensStore = defineListStore<SecurityTokenRecord, 'securityTokens'>(
  'talvor-security-tokens',
  'securityTokens',
  'talvor',
);
export const useTalvorStrategiesStore = defineListStore<StrategyRecord, 'strategies'>('talvor-strategies', 'strategies', 'talvor');
