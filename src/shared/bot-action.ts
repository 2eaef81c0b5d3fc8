import type { BotStatus, PlatformExchange } from './platform-records.js';

/** What the UI sends through `sendTalvorAction`; the core checks its shape before acting on it. */
export type BotAction =
  | {
      action: 'createBot';
      exchange: PlatformExchange;
      tokenId: number | string;
      symbol: string;
      amount: number;
      strategy: string;
      status: 'active' | 'stop';
      safe: boolean;
      long: boolean;
      short: boolean;
    }
  | { action: 'updateStatus'; botId: string; status: BotStatus }
  | { action: 'updateSafe'; botId: string; safe: boolean }
  | { action: 'updateStrategy'; botId: string; strategy: string }
  | { action: 'updateAmount'; botId: string; amount: number }
  | { action: 'delete'; botId: string }
  | { action: 'reset'; botId: string; symbol: string };

export type BotActionKind = BotAction['action'];

export const BOT_ACTION_KINDS: readonly BotActionKind[] = [
  'createBot',
  'updateStatus',
  'updateSafe',
  'updateStrategy',
  'updateAmount',
  'delete',
  'reset',
];
