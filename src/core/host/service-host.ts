import {
  BINGX_NOT_INITIALIZED,
  BITGET_NOT_INITIALIZED,
  type BridgeOperations,
  type CredentialsResult,
  type OperationResult,
} from '../../shared/bridge-ops.js';
import type { CredentialsCheck } from '../base/credentials-problem.js';
import type { BotAction } from '../../shared/bot-action.js';
import type { SourceName } from '../../shared/source-status.js';
import { BingxService } from '../bingx/bingx-service.js';
import { BitgetService } from '../bitget/bitget-service.js';
import { TalvorService } from '../botplatform/talvor-service.js';
import { OperationFailure } from '../base/operation-failure.js';
import { SettingError } from '../settings/setting-error.js';
import type { CoreContext } from '../core-context.js';
import { LoggerService, setLogSecrets } from '../logger.js';
import { isOpenableAddress } from './openable-address.js';
import type { AlertEntry, PhoneChannel } from '../../shared/alert-settings.js';
import type { TestAlertResult } from '../../shared/bridge-ops.js';

/** What the host hands on to the alert watcher. */
export interface AlertAccess {
  botActionSent(action: BotAction): void;
  settingsChanged(): void;
  loadList(): Promise<AlertEntry[]>;
  acknowledge(ids?: string[]): Promise<void>;
  sendTest(channel: PhoneChannel): Promise<TestAlertResult>;
}

/** What the host relies on from each integration service. Results may be promises and may carry `success`. */
interface Refreshing {
  startAutoRefresh(intervalMs?: number): unknown;
  stopAutoRefresh(): unknown;
  /** How the exchange took the credentials, from its first answer after they were set (or none within `ms`). */
  credentialsCheck?(ms: number): Promise<CredentialsCheck>;
  /** Starts a refresh at once unless one is running; false when one was. */
  refreshNow?(): boolean;
}

/** How long a credentials call waits for the exchange's first answer before it reports them unconfirmed. */
const VERDICT_WAIT_MS = 15_000;
export interface BingxSlot extends Refreshing {
  setCredentials(apiKey: string, apiSecret: string): unknown;
  loadSymbolKLines(symbol: string, period: string): unknown;
  removeSymbolKLines(symbol: string, period: string): unknown;
  stopCandlePolling(): unknown;
}
export interface BitgetSlot extends Refreshing {
  setCredentials(apiKey: string, apiSecret: string, password: string): unknown;
  loadSymbolKLines?(symbol: string, period: string): unknown;
  removeSymbolKLines?(symbol: string, period: string): unknown;
  stopCandlePolling?(): unknown;
}
export interface TalvorSlot extends Omit<Refreshing, 'credentialsCheck'> {
  setCredentials(username: string, token: string): unknown;
  processAction(action: BotAction): unknown;
  /** How the platform took the credentials, known once the first fetch has finished. */
  credentialsCheck?(): CredentialsCheck;
}

export interface ServiceFactories {
  bingx(context: CoreContext, apiKey: string, apiSecret: string): BingxSlot;
  bitget(context: CoreContext, apiKey: string, apiSecret: string, password: string): BitgetSlot;
  talvor(context: CoreContext, username: string, token: string): TalvorSlot;
}

export const REAL_SERVICES: ServiceFactories = {
  bingx: (context, apiKey, apiSecret) => new BingxService(context, apiKey, apiSecret),
  bitget: (context, apiKey, apiSecret, password) => new BitgetService(context, apiKey, apiSecret, password),
  talvor: (context, username, token) => new TalvorService(context, username, token),
};

export interface SettingsAccess {
  getAll(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
}

export interface ServiceHostOptions {
  context: CoreContext;
  settings: SettingsAccess;
  /** Opens an address in the system's default browser. */
  openExternal: (address: string) => Promise<unknown> | unknown;
  factories?: ServiceFactories;
  /** Told whenever a window hands over credentials. */
  onCredentials?: () => unknown;
  /** The exchanges' refresh period; only the soak shortens it, through a test-only setting. */
  refreshIntervalMs?: number;
  alerts?: AlertAccess;
}

/** The answer of a credentials call: `success` stays true unless refused, as callers that read it alone expect. */
export function credentialsResult(check: CredentialsCheck | { state: 'not-set' }): CredentialsResult {
  const detail = 'detail' in check && check.detail ? { detail: check.detail } : {};
  return { success: check.state !== 'refused', credentials: check.state, ...detail };
}

const NOT_SET = credentialsResult({ state: 'not-set' });
const UNCONFIRMED: CredentialsCheck = { state: 'unconfirmed' };

/** A result that says it failed (false, or a record with success false) counts as failure; anything else as done. */
export function succeeded(result: unknown): boolean {
  if (result === false) return false;
  if (result !== null && typeof result === 'object' && (result as { success?: unknown }).success === false) return false;
  return true;
}

const isPromise = (value: unknown): value is Promise<unknown> =>
  value !== null && typeof value === 'object' && typeof (value as Promise<unknown>).then === 'function';

/**
 * The service registry and the bridge operations. Each slot is filled by the first credentials call of its
 * integration and never replaced; every credentials call restarts that service's refresh.
 */
export class ServiceHost implements BridgeOperations {
  private readonly logger = new LoggerService('MainProcess');
  private readonly factories: ServiceFactories;
  bingx: BingxSlot | undefined;
  bitget: BitgetSlot | undefined;
  talvor: TalvorSlot | undefined;

  constructor(private readonly options: ServiceHostOptions) {
    this.factories = options.factories ?? REAL_SERVICES;
  }

  async setBingXCredentials(apiKey: string, apiSecret: string): Promise<CredentialsResult> {
    this.logger.debug('Setting BingX credentials');
    setLogSecrets('bingx', [apiKey, apiSecret]);
    this.credentialsHandedOver();
    return this.startAndJudge('BingX', [apiKey, apiSecret], () => {
      if (this.bingx) this.inBackground('BingX', this.bingx.setCredentials(apiKey, apiSecret));
      else this.bingx = this.factories.bingx(this.options.context, apiKey, apiSecret);
      return this.bingx;
    });
  }

  async setBitgetCredentials(apiKey: string, apiSecret: string, password: string): Promise<CredentialsResult> {
    this.logger.debug('Setting Bitget credentials');
    setLogSecrets('bitget', [apiKey, apiSecret, password]);
    this.credentialsHandedOver();
    return this.startAndJudge('Bitget', [apiKey, apiSecret, password], () => {
      if (this.bitget) this.inBackground('Bitget', this.bitget.setCredentials(apiKey, apiSecret, password));
      else this.bitget = this.factories.bitget(this.options.context, apiKey, apiSecret, password);
      return this.bitget;
    });
  }

  /** Answers after the platform's first fetch, unlike the exchanges. */
  async setTalvorCredentials(username: string, token: string): Promise<CredentialsResult> {
    this.logger.debug('Setting Talvor credentials');
    setLogSecrets('talvor', [token]);
    this.credentialsHandedOver();
    try {
      if (this.talvor) await this.talvor.setCredentials(username, token);
      else this.talvor = this.factories.talvor(this.options.context, username, token);
      const { refreshIntervalMs } = this.options;
      const started = succeeded(await (refreshIntervalMs ? this.talvor.startAutoRefresh(refreshIntervalMs) : this.talvor.startAutoRefresh()));
      if (!complete([username, token])) return NOT_SET;
      const check = this.talvor.credentialsCheck?.() ?? UNCONFIRMED;
      return credentialsResult(started ? check : { state: 'refused', detail: check.state === 'refused' ? check.detail : undefined });
    } catch (error) {
      this.logger.error(`Talvor service could not start: ${messageOf(error)}`);
      return { success: false, credentials: 'unconfirmed', detail: 'the service could not start' };
    }
  }

  async sendTalvorAction(action: BotAction): Promise<OperationResult | undefined> {
    if (!this.talvor) return undefined;
    try {
      this.options.alerts?.botActionSent(action);
      return { success: succeeded(await this.talvor.processAction(action)) };
    } catch (error) {
      this.logger.error(`Talvor action failed: ${messageOf(error)}`);
      return { success: false };
    }
  }

  async getBingXKLines(symbol: string, period: string): Promise<void> {
    if (!this.bingx) throw new OperationFailure(BINGX_NOT_INITIALIZED);
    this.inBackground('BingX', this.callSafely(() => this.bingx!.loadSymbolKLines(symbol, period)));
  }

  async unsubscribeBingXKLines(symbol: string, period: string): Promise<void> {
    if (!this.bingx) throw new OperationFailure(BINGX_NOT_INITIALIZED);
    this.inBackground('BingX', this.callSafely(() => this.bingx!.removeSymbolKLines(symbol, period)));
  }

  async getBitgetKLines(symbol: string, period: string): Promise<void> {
    if (!this.bitget) throw new OperationFailure(BITGET_NOT_INITIALIZED);
    this.inBackground('Bitget', this.callSafely(() => this.bitget!.loadSymbolKLines?.(symbol, period)));
  }

  async unsubscribeBitgetKLines(symbol: string, period: string): Promise<void> {
    if (!this.bitget) throw new OperationFailure(BITGET_NOT_INITIALIZED);
    this.inBackground('Bitget', this.callSafely(() => this.bitget!.removeSymbolKLines?.(symbol, period)));
  }

  /** Never fails towards the page; addresses other than https: (or our own loopback pages) are not opened. */
  openUrl(address: string): void {
    if (!isOpenableAddress(address)) {
      this.logger.warn(`Not opening an address that is neither https: nor this app's own page: ${printable(address)}`);
      return;
    }
    this.inBackground('Browser', this.callSafely(() => this.options.openExternal(address)));
  }

  async refreshSource(source: SourceName): Promise<OperationResult> {
    const service = { bingx: this.bingx, bitget: this.bitget, talvor: this.talvor }[source];
    try {
      return { success: service?.refreshNow?.() === true };
    } catch (error) {
      this.logger.error(`${source} refresh failed: ${messageOf(error)}`);
      return { success: false };
    }
  }

  getSettings(): Promise<Record<string, string>> {
    return this.options.settings.getAll();
  }

  async setSetting(key: string, value: string): Promise<void> {
    try {
      await this.options.settings.set(key, value);
      if (key.startsWith('alerts.')) this.options.alerts?.settingsChanged();
    } catch (error) {
      if (error instanceof SettingError) throw new OperationFailure(error.message);
      throw error;
    }
  }

  async getAlerts(): Promise<AlertEntry[]> {
    return (await this.options.alerts?.loadList()) ?? [];
  }

  async acknowledgeAlerts(ids?: string[]): Promise<void> {
    await this.options.alerts?.acknowledge(ids);
  }

  async sendTestAlert(channel: PhoneChannel): Promise<TestAlertResult> {
    if (!this.options.alerts) return { ok: false, message: 'Alerts are not running.' };
    try {
      return await this.options.alerts.sendTest(channel);
    } catch (error) {
      this.logger.error(`Test alert failed: ${messageOf(error)}`);
      return { ok: false, message: 'The test alert could not be sent: the settings could not be read.' };
    }
  }

  /** Stops the auto refresh of every service that exists; an empty slot is skipped. */
  stopAutoRefreshAll(): void {
    for (const [name, service] of [
      ['BingX', this.bingx],
      ['Bitget', this.bitget],
      ['Talvor', this.talvor],
    ] as const) {
      if (!service) continue;
      try {
        service.stopAutoRefresh();
      } catch (error) {
        this.logger.error(`${name} service did not stop: ${messageOf(error)}`);
      }
    }
  }

  /** Ends every candle chain: with no window left nobody receives candles; a new window asks again. */
  stopCandlePolling(): void {
    try {
      this.bingx?.stopCandlePolling();
    } catch (error) {
      this.logger.error(`BingX candle polling did not stop: ${messageOf(error)}`);
    }
    try {
      this.bitget?.stopCandlePolling?.();
    } catch (error) {
      this.logger.error(`Bitget candle polling did not stop: ${messageOf(error)}`);
    }
  }

  /**
   * Fills or re-points a slot and starts its refresh; the first load runs on without being waited for. The answer
   * waits only for the exchange's first verdict on the credentials: refused gives success false.
   */
  private async startAndJudge(name: string, credentials: string[], fill: () => Refreshing): Promise<CredentialsResult> {
    let service: Refreshing;
    try {
      service = fill();
      const { refreshIntervalMs } = this.options;
      this.inBackground(name, refreshIntervalMs ? service.startAutoRefresh(refreshIntervalMs) : service.startAutoRefresh());
    } catch (error) {
      this.logger.error(`${name} service could not start: ${messageOf(error)}`);
      return { success: false, credentials: 'unconfirmed', detail: 'the service could not start' };
    }
    // An incomplete set is never sent: nothing will judge it.
    if (!complete(credentials)) return NOT_SET;
    try {
      return credentialsResult((await service.credentialsCheck?.(VERDICT_WAIT_MS)) ?? UNCONFIRMED);
    } catch (error) {
      this.logger.error(`${name} credentials check failed: ${messageOf(error)}`);
      return credentialsResult(UNCONFIRMED);
    }
  }

  private credentialsHandedOver(): void {
    this.inBackground('Settings', this.callSafely(() => this.options.onCredentials?.()));
  }

  private callSafely(work: () => unknown): unknown {
    try {
      return work();
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private inBackground(name: string, value: unknown): void {
    if (!isPromise(value)) return;
    value.then(undefined, (error: unknown) => this.logger.error(`${name} background work failed: ${messageOf(error)}`));
  }
}

const complete = (credentials: string[]): boolean => credentials.every((value) => value !== '');

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Addresses come from the page: keep log lines single and short. */
const printable = (text: string): string => text.replace(/[^\x20-\x7e]/g, '?').slice(0, 200);
