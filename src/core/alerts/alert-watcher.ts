import { AlertGate, bundle, evaluateRules, type AlertExchange, type AlertInputs, type ExchangeRecords, type FiredAlert, type SourceCondition } from '../../shared/alert-rules.js';
import {
  ALERT_SETTINGS_KEY,
  channelTakes,
  PHONE_CHANNELS,
  readAlertSettings,
  TELEGRAM_TOKEN_KEY,
  WEBHOOK_SECRET_KEY,
  type AlertEntry,
  type AlertSettings,
  type PhoneChannel,
} from '../../shared/alert-settings.js';
import type { BotAction } from '../../shared/bot-action.js';
import type { NotificationRecord, NotificationType } from '../../shared/notification.js';
import type { BotRecord } from '../../shared/platform-records.js';
import type { SourceName } from '../../shared/source-status.js';
import type { UpdateMessage, UpdatePublisher } from '../../shared/update-message.js';
import { LoggerService, setLogSecrets } from '../logger.js';
import { AlertLog } from './alert-log.js';
import { PhoneChannels, type PhoneSecrets } from './phone-channels.js';

export interface AlertWatcherOptions {
  dataDir: string;
  /** Reaches every open window. */
  publisher: UpdatePublisher;
  /** Every setting, credentials included. */
  readSettings: () => Promise<Record<string, string>>;
  now?: () => number;
  /** Start of the local day holding `now`. */
  dayStart?: (now: number) => number;
  phone?: PhoneChannels;
}

const localDayStart = (now: number): number => new Date(now).setHours(0, 0, 0, 0);

const NOTIFICATION_TYPE: Record<FiredAlert['severity'], NotificationType> = { info: 'info', warning: 'warning', critical: 'error' };
const CHANNEL_NAME: Record<PhoneChannel, string> = { telegram: 'Telegram', ntfy: 'ntfy', webhook: 'Webhook' };

/** The stores whose change can change a rule's outcome. */
const WATCHED = new Set<UpdateMessage['store']>([
  'bingxPositions',
  'bingxBalance',
  'bingxTransactions',
  'bingxTrades',
  'bitgetPositions',
  'bitgetBalance',
  'bitgetTransactions',
  'bitgetTrades',
  'botList',
  'sourceStatus',
]);

/**
 * Sees every update the services publish, keeps the latest records, and after each burst of them (one refresh
 * cycle) runs the alert rules and delivers what they fire: the Alerts list, a notification, the phone channels.
 * Works with no window open.
 */
export class AlertWatcher {
  private readonly logger = new LoggerService('Alerts');
  private readonly gate = new AlertGate();
  private readonly log: AlertLog;
  private readonly phone: PhoneChannels;
  private readonly now: () => number;
  private readonly dayStart: (now: number) => number;
  private readonly records: Record<AlertExchange, ExchangeRecords> = { BingX: { exchange: 'BingX' }, Bitget: { exchange: 'Bitget' } };
  private bots: readonly BotRecord[] | undefined;
  private previousBots: readonly BotRecord[] | undefined;
  private readonly sources = new Map<SourceName, SourceCondition>();
  private readonly actions = new Map<string, number>();
  private settings: Promise<{ settings: AlertSettings; secrets: PhoneSecrets }> | undefined;
  private scheduled: NodeJS.Immediate | undefined;
  private running: Promise<unknown> = Promise.resolve();
  /** Channels whose last delivery failed and that have said so: told once until one succeeds again. */
  private readonly failing = new Set<PhoneChannel>();
  private readonly deliveries = new Set<Promise<unknown>>();
  private readonly lines: Partial<Record<PhoneChannel, Promise<unknown>>> = {};
  private stopped = false;
  private remembered = false;
  private ticker: NodeJS.Timeout | undefined;

  constructor(private readonly options: AlertWatcherOptions) {
    this.now = options.now ?? Date.now;
    this.dayStart = options.dayStart ?? localDayStart;
    this.phone = options.phone ?? new PhoneChannels();
    this.log = new AlertLog(options.dataDir, (alerts) => options.publisher.publish({ store: 'alerts', alerts: [...alerts] }));
  }

  /** Every published update passes here; records are kept by reference, never copied. */
  observe(message: UpdateMessage): void {
    try {
      this.keep(message);
    } catch (error) {
      this.logger.error(`Alert rules could not read an update: ${(error as Error).message}`);
    }
  }

  private keep(message: UpdateMessage): void {
    switch (message.store) {
      case 'bingxPositions':
      case 'bitgetPositions':
        this.exchange(message.store).positions = message.positions;
        break;
      case 'bingxBalance':
      case 'bitgetBalance':
        this.exchange(message.store).balance = message.balance;
        break;
      case 'bingxTransactions':
      case 'bitgetTransactions':
        this.exchange(message.store).transactions = message.transactions;
        break;
      case 'bingxTrades':
      case 'bitgetTrades':
        this.exchange(message.store).trades = message.trades;
        break;
      case 'botList':
        this.bots = message.bots;
        break;
      case 'sourceStatus': {
        const { source, failure } = message.status;
        const before = this.sources.get(source);
        if (!failure) this.sources.set(source, { source });
        else this.sources.set(source, { source, failure, failingSince: before?.failingSince ?? this.now() });
        break;
      }
      default:
        return;
    }
    if (WATCHED.has(message.store)) this.schedule();
  }

  /** An action sent from this app: the bot's stop or disappearance that follows is no surprise. */
  botActionSent(action: BotAction): void {
    if ('botId' in action) this.actions.set(action.botId, this.now());
  }

  settingsChanged(): void {
    this.settings = undefined;
  }

  list(): AlertEntry[] {
    return [...this.log.list];
  }

  async loadList(): Promise<AlertEntry[]> {
    await this.log.load();
    return this.list();
  }

  acknowledge(ids?: string[]): Promise<void> {
    return this.log.acknowledge(ids);
  }

  /** Sends a test message through one phone channel and says in plain words how it went. */
  async sendTest(channel: PhoneChannel): Promise<{ ok: boolean; message: string }> {
    const { settings, secrets } = await this.loadSettings();
    const alert: FiredAlert = { time: this.now(), severity: 'info', rule: 'summary', text: 'VEXA BOT test alert: this channel works.' };
    const delivery = await this.phone.send(channel, alert, settings.channels, secrets);
    return { ok: delivery.ok, message: delivery.message };
  }

  /** Runs the rules now over what is held; resolves with what fired (after bundling). */
  evaluate(): Promise<FiredAlert[]> {
    const run = this.running.then(() => this.evaluateOnce());
    this.running = run.catch(() => undefined);
    return run;
  }

  /** Resolves once every phone delivery started so far has ended. */
  async settled(): Promise<void> {
    await this.running;
    while (this.deliveries.size > 0) await Promise.allSettled([...this.deliveries]);
  }

  /** A source that keeps failing publishes nothing new: the clock alone must bring its rule to a verdict. */
  start(everyMs = 60_000): void {
    this.ticker ??= setInterval(() => this.schedule(), everyMs);
    this.ticker.unref();
  }

  stop(): void {
    this.stopped = true;
    if (this.scheduled) clearImmediate(this.scheduled);
    if (this.ticker) clearInterval(this.ticker);
  }

  private exchange(store: string): ExchangeRecords {
    return store.startsWith('bingx') ? this.records.BingX : this.records.Bitget;
  }

  /** A cycle publishes its records one after another in one go: the rules run once after the last. */
  private schedule(): void {
    if (this.scheduled || this.stopped) return;
    this.scheduled = setImmediate(() => {
      this.scheduled = undefined;
      this.evaluate().catch((error: unknown) => this.logger.error(`Alert rules failed: ${(error as Error).message}`));
    });
  }

  private loadSettings(): Promise<{ settings: AlertSettings; secrets: PhoneSecrets }> {
    const loading = (this.settings ??= this.options.readSettings().then((values) => {
      const secrets = { telegramToken: values[TELEGRAM_TOKEN_KEY] || undefined, webhookSecret: values[WEBHOOK_SECRET_KEY] || undefined };
      setLogSecrets('alerts', [secrets.telegramToken ?? '', secrets.webhookSecret ?? '']);
      return { settings: readAlertSettings(values[ALERT_SETTINGS_KEY]), secrets };
    }));
    // A failed read is not kept: the next cycle reads again.
    loading.catch(() => {
      if (this.settings === loading) this.settings = undefined;
    });
    return loading;
  }

  private async evaluateOnce(): Promise<FiredAlert[]> {
    const { settings, secrets } = await this.loadSettings();
    const now = this.now();
    if (!this.remembered) {
      await this.log.load();
      this.gate.remember(this.log.list, now);
      this.remembered = true;
    }
    for (const [id, sent] of this.actions) if (now - sent > 10 * 60_000) this.actions.delete(id);
    const inputs: AlertInputs = {
      now,
      dayStart: this.dayStart(now),
      exchanges: [this.records.BingX, this.records.Bitget],
      bots: this.bots,
      previousBots: this.previousBots,
      recentActions: this.actions,
      sources: [...this.sources.values()],
    };
    const fired = bundle(this.gate.pass(evaluateRules(inputs, settings.rules), now));
    this.previousBots = this.bots;
    if (fired.length > 0) await this.deliver(fired, settings, secrets);
    return fired;
  }

  private async deliver(fired: FiredAlert[], settings: AlertSettings, secrets: PhoneSecrets): Promise<void> {
    await this.log.add(fired);
    for (const alert of fired) {
      this.logger.info(`Alert (${alert.severity}): ${alert.text}`);
      if (channelTakes(settings.channels.app, alert.severity)) this.notify(alert.severity, 'Alert', alert.text);
      for (const channel of PHONE_CHANNELS) {
        if (!channelTakes(settings.channels[channel], alert.severity)) continue;
        // One channel's messages go one after another, so they arrive in the order they fired, retries included.
        const delivery = (this.lines[channel] ?? Promise.resolve())
          .then(() => this.phone.send(channel, alert, settings.channels, secrets))
          .then((outcome) => this.delivered(channel, outcome));
        this.lines[channel] = delivery.catch(() => undefined);
        this.deliveries.add(delivery);
        void delivery.finally(() => this.deliveries.delete(delivery));
      }
    }
  }

  /** A failed delivery is told in the app only, once, and never sent to a phone channel again. */
  private async delivered(channel: PhoneChannel, outcome: { ok: boolean; message: string }): Promise<void> {
    if (outcome.ok) {
      this.failing.delete(channel);
      return;
    }
    this.logger.warn(`${CHANNEL_NAME[channel]} alert not delivered: ${outcome.message}`);
    if (this.failing.has(channel)) return;
    this.failing.add(channel);
    const text = `${CHANNEL_NAME[channel]} could not deliver an alert: ${outcome.message}`;
    await this.log.add([{ time: this.now(), severity: 'warning', rule: 'delivery', text }]);
    this.notify('warning', 'Alert not delivered', text);
  }

  private notify(severity: FiredAlert['severity'], title: string, message: string): void {
    const notification: NotificationRecord = { api: 'VEXA BOT', action: 'Alert', type: NOTIFICATION_TYPE[severity], title, message };
    this.options.publisher.publish({ store: 'notification', notification });
  }
}
