import type { HistoryChange } from '../../shared/list-push.js';
import type { UpdateMessage } from '../../shared/update-message.js';
import { useAlertsStore } from '../alerts/alerts-store.js';
import {
  useBingxBalanceStore,
  useBingxContractsStore,
  useBingxPositionsStore,
  useBingxTradesStore,
  useBingxTransactionsStore,
  useBitgetBalanceStore,
  useBitgetContractsStore,
  useBitgetPositionsStore,
  useBitgetTradesStore,
  useBitgetTransactionsStore,
} from './account-stores.js';
import { useBingxConfigStore, useBitgetConfigStore, useTalvorConfigStore } from './config-stores.js';
import { useBingxKLinesStore, useBitgetKLinesStore } from './klines-stores.js';
import { useNotificationsStore } from './notifications-store.js';
import { serviceOfUpdate, useRefusalsStore } from './refusals-store.js';
import { useSyncProgressStore } from './sync-progress-store.js';
import { useSourceStatusStore } from './source-status-store.js';
import {
  useBingxChartStore,
  useBingxPreferencesStore,
  useBitgetChartStore,
  useBitgetPreferencesStore,
} from './selection-stores.js';
import {
  useTalvorBotHistoryStore,
  useTalvorBotsStore,
  useTalvorDataMarketStore,
  useTalvorSecurityTokensStore,
  useTalvorStrategiesStore,
} from './talvor-stores.js';

/**
 * Creates every store (so none misses an early update) and returns the one update sink that hands each
 * message to the store of its kind. Must run inside an active Pinia.
 */
export function createUpdateRouter(): (message: UpdateMessage, change?: HistoryChange) => void {
  const bingxTransactions = useBingxTransactionsStore();
  const bingxTrades = useBingxTradesStore();
  const bingxBalance = useBingxBalanceStore();
  const bingxPositions = useBingxPositionsStore();
  const bingxContracts = useBingxContractsStore();
  const bingxKLines = useBingxKLinesStore();
  const bitgetTransactions = useBitgetTransactionsStore();
  const bitgetTrades = useBitgetTradesStore();
  const bitgetBalance = useBitgetBalanceStore();
  const bitgetPositions = useBitgetPositionsStore();
  const bitgetContracts = useBitgetContractsStore();
  const bitgetKLines = useBitgetKLinesStore();
  const bots = useTalvorBotsStore();
  const botHistory = useTalvorBotHistoryStore();
  const dataMarket = useTalvorDataMarketStore();
  const securityTokens = useTalvorSecurityTokensStore();
  const strategies = useTalvorStrategiesStore();
  const notifications = useNotificationsStore();
  const refusals = useRefusalsStore();
  const syncProgress = useSyncProgressStore();
  const sourceStatus = useSourceStatusStore();
  const alerts = useAlertsStore();
  useBingxConfigStore();
  useBitgetConfigStore();
  useTalvorConfigStore();
  useBingxPreferencesStore();
  useBitgetPreferencesStore();
  useBingxChartStore();
  useBitgetChartStore();

  return (message: UpdateMessage, change?: HistoryChange): void => {
    const service = message?.store ? serviceOfUpdate(message.store) : undefined;
    if (service) refusals.connected(service);
    else if (message?.store === 'notification') refusals.noteNotification(message.notification);
    switch (message?.store) {
      case 'bingxTransactions':
        return bingxTransactions.processMessage(message.transactions, change);
      case 'bingxTrades':
        return bingxTrades.processMessage(message.trades);
      case 'bingxBalance':
        return bingxBalance.processMessage(message.balance);
      case 'bingxPositions':
        return bingxPositions.processMessage(message.positions);
      case 'bingxContracts':
        return bingxContracts.processMessage(message.contracts);
      case 'bingxKLines':
        return bingxKLines.processMessage(message.symbol, message.period, message.klines);
      case 'bitgetTransactions':
        return bitgetTransactions.processMessage(message.transactions, change);
      case 'bitgetTrades':
        return bitgetTrades.processMessage(message.trades);
      case 'bitgetBalance':
        return bitgetBalance.processMessage(message.balance);
      case 'bitgetPositions':
        return bitgetPositions.processMessage(message.positions);
      case 'bitgetContracts':
        return bitgetContracts.processMessage(message.contracts);
      case 'bitgetKLines':
        return bitgetKLines.processMessage(message.symbol, message.period, message.klines);
      case 'botList':
        return bots.processMessage(message.bots);
      case 'botHistory':
        return botHistory.processMessage(message.bots);
      case 'marketDataList':
        return dataMarket.processMessage(message.dataMarket);
      case 'securityTokenList':
        return securityTokens.processMessage(message.securityTokens);
      case 'strategyList':
        return strategies.processMessage(message.strategies);
      case 'notification':
        return notifications.processMessage(message.notification);
      case 'syncProgress':
        return syncProgress.processMessage(message.progress);
      case 'sourceStatus':
        return sourceStatus.processMessage(message.status);
      case 'alerts':
        return alerts.processMessage(message.alerts);
      default:
        console.log('Unknown update message', message);
    }
  };
}
