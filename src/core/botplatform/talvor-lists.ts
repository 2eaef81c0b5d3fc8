import type {
  BotRecord,
  MarketDataRecord,
  SecurityTokenRecord,
  StrategyRecord,
} from '../../shared/platform-records.js';
import type { UpdateMessage } from '../../shared/update-message.js';
import type { RowMapper } from './talvor-mapping.js';
import {
  mapBotRow,
  mapMarketDataRow,
  mapRows,
  mapSecurityTokenRow,
  mapStrategyRow,
  sortByText,
} from './talvor-mapping.js';
import type { TalvorReply } from './talvor-reply.js';
import { dataText } from './talvor-reply.js';

export type ListAction = 'info_bots' | 'check_estrategias' | 'data_market' | 'tokens';

/** One of the four platform lists: its action name, row mapper, order and update message. */
export interface ListDefinition<T> {
  action: ListAction;
  mapRow: RowMapper<T>;
  order: (records: T[]) => T[];
  message: (records: T[]) => UpdateMessage;
}

const platformOrder = <T>(records: T[]): T[] => records;

export const BOT_LIST: ListDefinition<BotRecord> = {
  action: 'info_bots',
  mapRow: mapBotRow,
  order: (records) => sortByText(records, (bot) => bot.symbol),
  message: (bots) => ({ store: 'botList', bots }),
};

export const STRATEGY_LIST: ListDefinition<StrategyRecord> = {
  action: 'check_estrategias',
  mapRow: mapStrategyRow,
  order: (records) => sortByText(records, (strategy) => strategy.name),
  message: (strategies) => ({ store: 'strategyList', strategies }),
};

export const MARKET_DATA_LIST: ListDefinition<MarketDataRecord> = {
  action: 'data_market',
  mapRow: mapMarketDataRow,
  order: platformOrder,
  message: (dataMarket) => ({ store: 'marketDataList', dataMarket }),
};

export const SECURITY_TOKEN_LIST: ListDefinition<SecurityTokenRecord> = {
  action: 'tokens',
  mapRow: mapSecurityTokenRow,
  order: platformOrder,
  message: (securityTokens) => ({ store: 'securityTokenList', securityTokens }),
};

/** How one list fetch ended. */
export type ListOutcome<T> =
  | { kind: 'records'; records: T[] }
  /** Reported as a failed request: a plain "Error fetching" line and the description as message. */
  | { kind: 'failed'; description: string }
  /** The platform said no (or sent no data): the whole answer is logged and `message` notified. */
  | { kind: 'refused'; message: string; text: string };

const NO_DATA_REFUSAL = 'the platform refused the request without a message';
const NO_DATA_SUCCESS = 'the platform answered without data';

/** Reads a list answer into mapped rows in the platform's order, or the failure to report. */
export function readListReply<T>(reply: TalvorReply, mapRow: RowMapper<T>): ListOutcome<T> {
  if (reply.kind !== 'envelope') return { kind: 'failed', description: reply.description };
  if (!reply.success || !reply.hasData) {
    const message = reply.hasData ? dataText(reply.data) : reply.success ? NO_DATA_SUCCESS : NO_DATA_REFUSAL;
    return { kind: 'refused', message, text: reply.text };
  }
  if (!Array.isArray(reply.data)) return { kind: 'failed', description: 'the platform sent data that is not a list' };
  const mapped = mapRows(reply.data, mapRow);
  if (!mapped.ok) return { kind: 'failed', description: `the platform sent a row that cannot be read: ${mapped.problem}` };
  return { kind: 'records', records: mapped.records };
}
