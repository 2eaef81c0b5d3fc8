import type { NotificationRecord } from '../../shared/notification.js';
import type { BotAction, BotActionKind } from '../../shared/bot-action.js';
import { PLATFORM_ACTION } from './talvor-action-bodies.js';

type Metadata = NotificationRecord['metadata'];

/** A failed fetch or action, a refusal by the platform: the same title, only the message differs. */
export const connectionError = (action: string, message: string, metadata?: Metadata): NotificationRecord => ({
  api: 'Talvor',
  action,
  type: 'error',
  title: 'Connection error',
  message,
  ...(metadata ? { metadata } : {}),
});

export const actionExecuted = (action: string, metadata: Metadata): NotificationRecord => ({
  api: 'Talvor',
  action,
  type: 'success',
  title: 'Action executed',
  message: 'Done',
  metadata,
});

/** An action the core would not send: its shape or what it names is wrong. */
export const invalidAction = (kind: BotActionKind | undefined, message: string): NotificationRecord => ({
  api: 'Talvor',
  action: kind ? PLATFORM_ACTION[kind] : 'unknown',
  type: 'error',
  title: 'Invalid bot action',
  message,
});

/** A creation that asked for no side the platform can run. */
export function nothingCreated(action: Extract<BotAction, { action: 'createBot' }>): NotificationRecord {
  const message = action.short
    ? `Strategy ${action.strategy} has no short variant, so no short bot was created`
    : 'Neither the long nor the short side was chosen, so no bot was created';
  return {
    api: 'Talvor',
    action: 'create_bots',
    type: 'warning',
    title: 'No bot created',
    message,
    metadata: { symbol: action.symbol, exchange: action.exchange, strategy: action.strategy },
  };
}
