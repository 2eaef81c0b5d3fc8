import type { BotRecord, MarketDataRecord, SecurityTokenRecord, StrategyRecord } from '../../shared/platform-records.js';
import type { BotHistoryEntry } from '../../shared/bot-history.js';
import { defineListStore } from './define-replace-store.js';

export const useTalvorBotsStore = defineListStore<BotRecord, 'bots'>('talvor-bots', 'bots', 'talvor');
export const useTalvorDataMarketStore = defineListStore<MarketDataRecord, 'dataMarket'>('talvor-data-market', 'dataMarket', 'talvor');
export const useTalvorSecurityTokensStore = defineListStore<SecurityTokenRecord, 'securityTokens'>(
  'talvor-security-tokens',
  'securityTokens',
  'talvor',
);
export const useTalvorStrategiesStore = defineListStore<StrategyRecord, 'strategies'>('talvor-strategies', 'strategies', 'talvor');

/** Every bot the platform has listed since this computer first asked, gone ones included (kept by the core). */
export const useTalvorBotHistoryStore = defineListStore<BotHistoryEntry, 'bots'>('talvor-bot-history', 'bots', 'talvor');
