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
import { fail, ok, type Result } from '../base/result.js';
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

/**
 * How one list fetch ended. A failure of kind `refused` is the platform saying no (or sending no data): the whole
 * answer (`body`) is logged and `message` notified. Any other is reported as a failed request: a plain "Error
 * fetching" line and the message.
 */
export type ListOutcome<T> = Result<T[]>;

const NO_DATA_REFUSAL = 'the platform refused the request without a message';
const NO_DATA_SUCCESS = 'the platform answered without data';

/** Reads a list answer into mapped rows in the platform's order, or the failure to report. */
export function readListReply<T>(reply: TalvorReply, mapRow: RowMapper<T>): ListOutcome<T> {
  if (!reply.ok) return reply;
  const envelope = reply.value;
  if (!envelope.success || !envelope.hasData) {
    const message = envelope.hasData ? dataText(envelope.data) : envelope.success ? NO_DATA_SUCCESS : NO_DATA_REFUSAL;
    return fail({ kind: 'refused', message, body: envelope.text });
  }
  if (!Array.isArray(envelope.data)) return fail({ kind: 'malformed', message: 'the platform sent data that is not a list' });
  const mapped = mapRows(envelope.data, mapRow);
  if (!mapped.ok) return fail({ kind: 'malformed', message: `the platform sent a row that cannot be read: ${mapped.problem}` });
  return ok(mapped.records);
}
