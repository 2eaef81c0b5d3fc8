import type { HistoryChange, ListProgress } from '../../shared/list-push.js';
import type { UpdateKind, UpdateMessage } from '../../shared/update-message.js';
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

/** One handler per update kind: a kind added to `UpdateMessage` without one here does not compile. */
export type UpdateHandlers = {
  [K in UpdateKind]: (message: Extract<UpdateMessage, { store: K }>, change?: HistoryChange, progress?: ListProgress) => void;
};

/**
 * Creates every store (so none misses an early update) and returns the one update sink that hands each
 * message to the store of its kind. Must run inside an active Pinia.
 */
export function createUpdateRouter(): (message: UpdateMessage, change?: HistoryChange, progress?: ListProgress) => void {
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

  const handlers: UpdateHandlers = {
    bingxTransactions: (message, change, progress) => bingxTransactions.processMessage(message.transactions, change, progress),
    bingxTrades: (message, change, progress) => bingxTrades.processMessage(message.trades, change, progress),
    bingxBalance: (message) => bingxBalance.processMessage(message.balance),
    bingxPositions: (message) => bingxPositions.processMessage(message.positions),
    bingxContracts: (message) => bingxContracts.processMessage(message.contracts),
    bingxKLines: (message) => bingxKLines.processMessage(message.symbol, message.period, message.klines),
    bitgetTransactions: (message, change, progress) => bitgetTransactions.processMessage(message.transactions, change, progress),
    bitgetTrades: (message, change, progress) => bitgetTrades.processMessage(message.trades, change, progress),
    bitgetBalance: (message) => bitgetBalance.processMessage(message.balance),
    bitgetPositions: (message) => bitgetPositions.processMessage(message.positions),
    bitgetContracts: (message) => bitgetContracts.processMessage(message.contracts),
    bitgetKLines: (message) => bitgetKLines.processMessage(message.symbol, message.period, message.klines),
    botList: (message) => bots.processMessage(message.bots),
    botHistory: (message) => botHistory.processMessage(message.bots),
    marketDataList: (message) => dataMarket.processMessage(message.dataMarket),
    securityTokenList: (message) => securityTokens.processMessage(message.securityTokens),
    strategyList: (message) => strategies.processMessage(message.strategies),
    notification: (message) => {
      refusals.noteNotification(message.notification);
      notifications.processMessage(message.notification);
    },
    syncProgress: (message) => syncProgress.processMessage(message.progress),
    sourceStatus: (message) => sourceStatus.processMessage(message.status),
    alerts: (message) => alerts.processMessage(message.alerts),
  };
  // A core newer than this page may push kinds it does not know: said once per kind, not once per push.
  const warned = new Set<string>();

  return (message: UpdateMessage, change?: HistoryChange, progress?: ListProgress): void => {
    const kind: unknown = message?.store;
    if (typeof kind !== 'string' || !Object.hasOwn(handlers, kind)) {
      const name = String(kind);
      if (!warned.has(name)) {
        warned.add(name);
        console.warn('Unknown update message', message);
      }
      return;
    }
    const service = serviceOfUpdate(message.store);
    if (service) refusals.connected(service);
    (handlers[message.store] as (message: UpdateMessage, change?: HistoryChange, progress?: ListProgress) => void)(message, change, progress);
  };
}
