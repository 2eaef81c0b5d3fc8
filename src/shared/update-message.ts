import type { NotificationRecord } from './notification.js';
import type { BotRecord, MarketDataRecord, SecurityTokenRecord, StrategyRecord } from './platform-records.js';
import type { Balance, Candle, Contract, Position, Trade, Transaction } from './records.js';

export interface CandleUpdate {
  symbol: string;
  period: string;
  /** Newest first; may be empty. */
  klines: Candle[];
}

/** One push from the core to every open window. Payloads replace what the UI holds, except candles. */
export type UpdateMessage =
  | { store: 'bingxTransactions'; transactions: Transaction[] }
  | { store: 'bingxTrades'; trades: Trade[] }
  | { store: 'bingxBalance'; balance: Balance }
  | { store: 'bingxPositions'; positions: Position[] }
  | { store: 'bingxContracts'; contracts: Contract[] }
  | ({ store: 'bingxKLines' } & CandleUpdate)
  | { store: 'bitgetTransactions'; transactions: Transaction[] }
  | { store: 'bitgetTrades'; trades: Trade[] }
  | { store: 'bitgetBalance'; balance: Balance }
  | { store: 'bitgetPositions'; positions: Position[] }
  | { store: 'bitgetContracts'; contracts: Contract[] }
  | ({ store: 'bitgetKLines' } & CandleUpdate)
  | { store: 'botList'; bots: BotRecord[] }
  | { store: 'marketDataList'; dataMarket: MarketDataRecord[] }
  | { store: 'securityTokenList'; securityTokens: SecurityTokenRecord[] }
  | { store: 'strategyList'; strategies: StrategyRecord[] }
  | { store: 'notification'; notification: NotificationRecord };

export type UpdateKind = UpdateMessage['store'];

/** Anything that can deliver an update to every open window (the bridge server in the core). */
export interface UpdatePublisher {
  publish(message: UpdateMessage): void;
}
