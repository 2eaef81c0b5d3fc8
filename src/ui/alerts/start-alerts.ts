import { useBotDetail } from '../bots/use-bot-detail.js';
import { useAlertsStore } from './alerts-store.js';

/** Loads the Alerts list and lets a system notification's click open the alert's symbol. */
export function startAlerts(): void {
  const store = useAlertsStore();
  const openDetail = useBotDetail();
  store.onOpen((entry) => {
    if (entry.symbol && entry.exchange) openDetail({ symbol: entry.symbol, exchange: entry.exchange });
  });
  void store.load();
}
