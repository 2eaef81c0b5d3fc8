import type { BotAction } from './bot-action.js';
import type { ListFrame, ResendFrame } from './list-push.js';
import type { UpdateMessage } from './update-message.js';
import type { SourceName } from './source-status.js';
import type { AlertEntry, PhoneChannel } from './alert-settings.js';

export interface OperationResult {
  success: boolean;
}

/**
 * How a service took the credentials it was handed, from its first answer: `unreachable` got no answer at all,
 * `unconfirmed` an answer (or none in time) that neither accepts nor refuses them, `not-set` an incomplete set.
 */
export type CredentialsState = 'accepted' | 'refused' | 'unreachable' | 'unconfirmed' | 'not-set';

/** `success` is false for refused credentials and a service that could not start; `credentials` says what happened, `detail` why. */
export interface CredentialsResult extends OperationResult {
  credentials: CredentialsState;
  detail?: string;
}

/** The operations a window may call on the core, with their argument lists and results. */
export interface BridgeOperations {
  setBingXCredentials(apiKey: string, apiSecret: string): Promise<CredentialsResult>;
  setBitgetCredentials(apiKey: string, apiSecret: string, password: string): Promise<CredentialsResult>;
  setTalvorCredentials(username: string, token: string): Promise<CredentialsResult>;
  sendTalvorAction(action: BotAction): Promise<OperationResult | undefined>;
  getBingXKLines(symbol: string, period: string): Promise<void>;
  unsubscribeBingXKLines(symbol: string, period: string): Promise<void>;
  getBitgetKLines(symbol: string, period: string): Promise<void>;
  unsubscribeBitgetKLines(symbol: string, period: string): Promise<void>;
  openUrl(address: string): void;
  getSettings(): Promise<Record<string, string>>;
  setSetting(key: string, value: string): Promise<void>;
  /** Starts a refresh of the source at once; success false when one is running already or the source is not set up. */
  refreshSource(source: SourceName): Promise<OperationResult>;
  /** The Alerts list, newest first. */
  getAlerts(): Promise<AlertEntry[]>;
  /** Acknowledges the given alerts; none given acknowledges all. */
  acknowledgeAlerts(ids?: string[]): Promise<void>;
  /** Sends a test alert through one phone channel; the outcome in plain words. */
  sendTestAlert(channel: PhoneChannel): Promise<TestAlertResult>;
}

export interface TestAlertResult {
  ok: boolean;
  message: string;
}

export type OperationName = keyof BridgeOperations;

export const OPERATION_NAMES: readonly OperationName[] = [
  'setBingXCredentials',
  'setBitgetCredentials',
  'setTalvorCredentials',
  'sendTalvorAction',
  'getBingXKLines',
  'unsubscribeBingXKLines',
  'getBitgetKLines',
  'unsubscribeBitgetKLines',
  'openUrl',
  'getSettings',
  'setSetting',
  'refreshSource',
  'getAlerts',
  'acknowledgeAlerts',
  'sendTestAlert',
];

/** The page-side bridge object: the operations, the update sink, and reads the core never answers. */
export interface BridgeApi extends BridgeOperations {
  onUpdateData(callback: (message: UpdateMessage) => void): void;
  getBingXTransactions(): Promise<never>;
  getBingXTrades(): Promise<never>;
  getBingXBalance(): Promise<never>;
  getBingXPositions(): Promise<never>;
}

/** Setting keys whose values live in the OS credential store, never in settings.json or localStorage. */
export const CREDENTIAL_KEYS = [
  'bingx.apiKey',
  'bingx.apiSecret',
  'bitget.apiKey',
  'bitget.apiSecret',
  'bitget.password',
  'talvor.username',
  'talvor.token',
  'alerts.telegramToken',
  'alerts.webhookSecret',
] as const;

export type CredentialKey = (typeof CREDENTIAL_KEYS)[number];

export const isCredentialKey = (key: string): key is CredentialKey =>
  (CREDENTIAL_KEYS as readonly string[]).includes(key);

export const BINGX_NOT_INITIALIZED = 'BingX service not initialized. Please set API credentials first.';
export const BITGET_NOT_INITIALIZED = 'Bitget service not initialized. Please set API credentials first.';

/**
 * Frames on the bridge WebSocket. A window opens with `hello` (its token's id and a fresh nonce, never the
 * token's key); the core answers `challenge` with a proof of the key, and only then does the page send its own
 * `proof`. The core admits it with `session`: the token the window keeps from then on.
 */
export type ClientFrame =
  | { type: 'call'; id: number; op: string; args: unknown[] }
  | { type: 'hello'; window: string; nonce: string }
  | { type: 'proof'; proof: string }
  | ResendFrame;
export type ServerFrame =
  | { type: 'reply'; id: number; ok: true; result: unknown }
  | { type: 'reply'; id: number; ok: false; error: string }
  | { type: 'update'; message: UpdateMessage }
  | ListFrame
  | { type: 'challenge'; nonce: string; proof: string }
  | { type: 'session'; token: string }
  | { type: 'shutdown' };

/** Close codes of the bridge: no valid window token; a page that overloads the core. */
export const CLOSE_NOT_AUTHENTICATED = 4401;
export const CLOSE_POLICY = 1008;

/** Largest frame the core accepts from a page. Pushes to a page carry whole histories and may be far larger. */
export const MAX_FRAME_BYTES = 16 * 1024 * 1024;
