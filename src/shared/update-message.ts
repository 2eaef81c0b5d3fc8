import type { BotHistoryEntry } from './bot-history.js';
import type { NotificationRecord } from './notification.js';
import type { BotRecord, MarketDataRecord, SecurityTokenRecord, StrategyRecord } from './platform-records.js';
import type { Balance, Candle, Contract, Position, Trade, Transaction } from './records.js';
import type { SourceStatus } from './source-status.js';
import type { AlertEntry } from './alert-settings.js';

export interface CandleUpdate {
  symbol: string;
  period: string;
  /** Newest first; may be empty. */
  klines: Candle[];
}

export const SYNC_EXCHANGES = ['bingx', 'bitget'] as const;
export const SYNC_KINDS = ['income', 'fills'] as const;

/** Where a long history walk is: pushed at most once a second while it runs, and once when it ends. */
export interface SyncProgress {
  exchange: (typeof SYNC_EXCHANGES)[number];
  /** BingX income or Bitget bills; fills of either. */
  kind: (typeof SYNC_KINDS)[number];
  /** Records added by this walk so far. */
  records: number;
  /** The oldest time the walk has reached, epoch ms. */
  oldestTime: number;
  requests: number;
  /** Estimated time left, from the rate limits and the part of the window still to walk. */
  remainingMs: number;
  state: 'running' | 'done' | 'failed';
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
  | { store: 'botHistory'; bots: BotHistoryEntry[] }
  | { store: 'marketDataList'; dataMarket: MarketDataRecord[] }
  | { store: 'securityTokenList'; securityTokens: SecurityTokenRecord[] }
  | { store: 'strategyList'; strategies: StrategyRecord[] }
  | { store: 'notification'; notification: NotificationRecord }
  | { store: 'syncProgress'; progress: SyncProgress }
  | { store: 'sourceStatus'; status: SourceStatus }
  | { store: 'alerts'; alerts: AlertEntry[] };

export type UpdateKind = UpdateMessage['store'];

/** Anything that can deliver an update to every open window (the bridge server in the core). */
export interface UpdatePublisher {
  publish(message: UpdateMessage): void;
  /** Resolves once every update published so far has gone out; absent where publishing is immediate. */
  settled?(): Promise<void>;
}
