import type { BotAction, BotActionKind } from '../../shared/bot-action.js';
import { shortStrategySlug } from '../../shared/platform-records.js';

export interface TalvorCredentials {
  username: string;
  token: string;
}

/** The fields of an action request after `action`, `username` and `clave`, in the platform's order. */
export type ActionFields = Record<string, string | number>;

export interface ActionRequest {
  platformAction: string;
  fields: ActionFields;
  /** Absent for a creation. */
  botId?: string;
}

type CreateBot = Extract<BotAction, { action: 'createBot' }>;

/** The platform's action name for each kind. */
export const PLATFORM_ACTION: Record<BotActionKind, string> = {
  createBot: 'create_bots',
  updateStatus: 'update_status',
  updateSafe: 'update_safe',
  updateStrategy: 'update_estrategia',
  updateAmount: 'update_amount',
  delete: 'delete',
  reset: 'reset',
};
type BotChange = Exclude<BotAction, CreateBot>;

const yesNo = (flag: boolean): 'yes' | 'no' => (flag ? 'yes' : 'no');

/** The one request of a change to an existing bot; built from the named fields only. */
export function botChangeRequest(action: BotChange): ActionRequest {
  const botId = action.botId;
  switch (action.action) {
    case 'updateStatus':
      return { platformAction: 'update_status', botId, fields: { id: botId, status: action.status } };
    case 'updateSafe':
      return { platformAction: 'update_safe', botId, fields: { id: botId, safe: yesNo(action.safe) } };
    case 'updateStrategy':
      return { platformAction: 'update_estrategia', botId, fields: { id: botId, estrategia: action.strategy } };
    case 'updateAmount':
      return { platformAction: 'update_amount', botId, fields: { id: botId, amount: action.amount } };
    case 'delete':
      return { platformAction: 'delete', botId, fields: { id: botId } };
    case 'reset':
      return { platformAction: 'reset', botId, fields: { id: botId, symbol: action.symbol } };
  }
}

/** One creation request per side; the short side runs the "short" variant of the strategy. */
export function createBotRequest(action: CreateBot, side: 'LONG' | 'SHORT'): ActionRequest {
  return {
    platformAction: 'create_bots',
    fields: {
      symbol: action.symbol,
      idtokens: action.tokenId,
      amount: action.amount,
      active: action.status,
      exchange: action.exchange,
      estrategia: side === 'LONG' ? action.strategy : shortStrategySlug(action.strategy),
      positionside: side,
      count: 0,
      safe: yesNo(action.safe),
    },
  };
}

/** The JSON body: `action`, `username`, `clave` first, then the kind's fields. Never logged. */
export function requestBody(platformAction: string, credentials: TalvorCredentials, fields: ActionFields = {}): string {
  return JSON.stringify({ action: platformAction, username: credentials.username, clave: credentials.token, ...fields });
}

/** Notification metadata taken from the body; fields the kind does not send stay out. */
export function actionMetadata(fields: ActionFields): Record<string, string | number> {
  const metadata: Record<string, string | number> = {};
  if (fields.symbol !== undefined) metadata.symbol = fields.symbol;
  if (fields.exchange !== undefined) metadata.exchange = fields.exchange;
  if (fields.estrategia !== undefined) metadata.strategy = fields.estrategia;
  if (fields.positionside !== undefined) metadata.side = fields.positionside;
  return metadata;
}
