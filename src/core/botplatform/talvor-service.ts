import type { BotAction } from '../../shared/bot-action.js';
import type { BotRecord } from '../../shared/platform-records.js';
import type { UpdateMessage } from '../../shared/update-message.js';
import type { HttpAnswer, HttpRequest } from '../base/http.js';
import { httpRequest } from '../base/http.js';
import { REFUSAL_METADATA, RefusalNotice } from '../base/refusal-notice.js';
import { OverlapGuard } from '../base/overlap-guard.js';
import type { Result } from '../base/result.js';
import { TimerSet } from '../base/timer-set.js';
import type { CoreContext, RefreshingService } from '../core-context.js';
import { LoggerService, plainErrorLine, plainErrorText } from '../logger.js';
import { NotificationService } from '../notification-service.js';
import type { ActionCheck, KnownLists } from './talvor-action-check.js';
import { checkBotAction, LONG_ONLY_STRATEGY } from './talvor-action-check.js';
import type { ActionRequest } from './talvor-action-bodies.js';
import { actionMetadata, botChangeRequest, createBotRequest, requestBody } from './talvor-action-bodies.js';
import { refusesCredentials, TALVOR_REFRESH_MS, TALVOR_TIMEOUT_MS } from './talvor-endpoints.js';
import { talvorAddress, talvorRequest } from './talvor-request.js';
import type { ListAction, ListDefinition } from './talvor-lists.js';
import { BOT_LIST, MARKET_DATA_LIST, readListReply, SECURITY_TOKEN_LIST, STRATEGY_LIST } from './talvor-lists.js';
import type { RowMapper } from './talvor-mapping.js';
import { actionExecuted, connectionError, invalidAction, nothingCreated } from './talvor-notices.js';
import { fail, type Failure } from '../base/result.js';
import { credentialsProblem, hostOf, type CredentialsCheck } from '../base/credentials-problem.js';
import { failureReason, SourceHealth } from '../sync/source-health.js';
import { TalvorListFile, type ListMessages } from './talvor-list-file.js';
import { BotHistoryFile } from './bot-history.js';
import type { TalvorReply } from './talvor-reply.js';
import { dataText, isUnreadable, readReply, redact } from './talvor-reply.js';

const NO_REFUSAL_MESSAGE = 'the platform refused the action without a message';

export type TalvorTransport = (request: HttpRequest) => Promise<Result<HttpAnswer>>;

export interface TalvorServiceOptions {
  /** The HTTPS layer; tests hand in a scripted one. */
  transport?: TalvorTransport;
  /** Deadline of each platform request, answer included. */
  requestTimeoutMs?: number;
  /** Whether the last good lists are kept in the data directory for the next start (default true). */
  keepLists?: boolean;
  /** Whether each bot list updates the bot history in the data directory (default true). */
  keepBotHistory?: boolean;
}

/** What the host answers the UI with: false when the action was refused, failed or sent nothing. */
export interface ActionOutcome {
  success: boolean;
}

type CreateBot = Extract<BotAction, { action: 'createBot' }>;

/** Remembers which load of one list was pushed last, so an older load finishing late is dropped. */
class LatestLoad {
  private started = 0;
  private pushed = 0;

  /** Returns the check to make once this load's result is ready. */
  begin(): () => boolean {
    const sequence = ++this.started;
    return () => {
      if (sequence < this.pushed) return false;
      this.pushed = sequence;
      return true;
    };
  }
}

/** Keeps the four Talvor lists fresh in the UI and carries out the bot actions. */
export class TalvorService implements RefreshingService {
  readonly timers = new TimerSet();
  private readonly logger = new LoggerService('TalvorService');
  private readonly notification: NotificationService;
  /** Whether the platform accepts the user name and token, told once per run of refusals. */
  readonly refusals = new RefusalNotice((text) =>
    this.notification.sendNotification(connectionError(this.refusedAction,
      `Talvor refused the user name or token: ${text}`, { ...REFUSAL_METADATA })));
  private refusedAction = 'info_bots';
  private readonly address: string;
  private readonly transport: TalvorTransport;
  private readonly requestTimeoutMs: number;
  private intervalMs = TALVOR_REFRESH_MS;
  private stops = 0;
  // Set by a stop (the app is quitting) until the bridge starts the refresh again.
  private stopped = false;
  private known: KnownLists = {};
  private readonly latest = new Map<ListAction, LatestLoad>();
  readonly health: SourceHealth;
  private readonly listFile: TalvorListFile | undefined;
  private readonly botHistory: BotHistoryFile | undefined;
  /** The last push of each list, kept on disk after each load that pushed any. */
  private lastLists: ListMessages = {};
  private listsRestored = false;
  /** Why each list's last fetch failed; absent for a list whose last fetch answered. */
  private readonly listFailures = new Map<ListAction, string>();
  private loadsRunning = 0;
  // Answers that arrive while a reload runs ask for one more reload after it, not one each.
  // An answer that arrives after a stop reloads nothing: the host has stopped every timer to quit.
  private readonly reload = new OverlapGuard(async () => {
    if (!this.stopped) await this.restartRefresh(this.intervalMs);
  });

  constructor(
    private readonly context: CoreContext,
    private username: string,
    private token: string,
    options: TalvorServiceOptions = {},
  ) {
    this.transport = options.transport ?? httpRequest;
    this.requestTimeoutMs = options.requestTimeoutMs ?? TALVOR_TIMEOUT_MS;
    this.notification = new NotificationService(context.publisher);
    this.address = talvorAddress(context.hosts.talvorApiRoot);
    this.health = new SourceHealth('talvor', context.publisher, TALVOR_REFRESH_MS);
    this.listFile = options.keepLists === false ? undefined : new TalvorListFile(context.dataDir);
    this.botHistory = (options.keepBotHistory ?? options.keepLists) === false ? undefined : new BotHistoryFile(context.dataDir);
  }

  setCredentials(username: string, token: string): void {
    if (username !== this.username || token !== this.token) this.refusals.reset();
    if (username !== this.username) {
      // Another user's lists are not this one's, on screen or on disk.
      this.lastLists = {};
      this.listsRestored = false;
      this.listFailures.clear();
      this.health.reset();
    }
    this.username = username;
    this.token = token;
  }

  /**
   * Loads the four lists at once, then every interval; answers after the first load, false when it was refused.
   * The lists the windows got last (from disk at the first start) go out before the first request.
   */
  async startAutoRefresh(intervalMs = TALVOR_REFRESH_MS): Promise<{ success: boolean }> {
    this.stopped = false;
    this.health.intervalMs = intervalMs;
    const stopsAtStart = this.stops;
    await this.showKnownLists();
    this.health.announce();
    if (this.stops === stopsAtStart) await this.restartRefresh(intervalMs);
    return { success: this.refusals.state !== 'refused' };
  }

  /** How the platform took the credentials, as far as its answers so far tell. */
  credentialsCheck(): CredentialsCheck {
    return this.refusals.check();
  }

  /** A load of the four lists at once, unless one is running (never two at a time); false when one was. */
  refreshNow(): boolean {
    if (this.loadsRunning > 0) return false;
    this.getData().catch((error: unknown) => plainErrorLine('TalvorService refresh failed:', error));
    return true;
  }

  stopAutoRefresh(): void {
    this.stops += 1;
    this.stopped = true;
    this.clearTimers();
  }

  /** The four fetches together; completes once all four have finished, even when one of them threw. */
  async getData(): Promise<void> {
    const pushedBefore = this.lastLists;
    this.loadsRunning += 1;
    let outcomes: PromiseSettledResult<void>[];
    try {
      outcomes = await Promise.allSettled([this.getBots(), this.getStrategies(), this.getDataMarket(), this.getSecurityTokens()]);
    } finally {
      this.loadsRunning -= 1;
    }
    this.noteHealth();
    if (this.lastLists !== pushedBefore) await this.keepLists();
    const failed = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
    if (failed) throw failed.reason;
  }

  async getBots(): Promise<void> {
    let listed: BotRecord[] | undefined;
    await this.loadList(BOT_LIST, (bots) => {
      this.known.botIds = new Set(bots.map((bot) => bot.id));
      listed = bots;
    });
    if (listed) await this.noteBotHistory(listed);
  }

  /** Each loaded list moves the history on; the windows get it after each change and at the start. */
  private async noteBotHistory(bots?: BotRecord[]): Promise<void> {
    if (!this.botHistory) return;
    try {
      this.botHistory.forUser(this.username);
      const history = bots ? await this.botHistory.note(bots, Date.now()) : await this.botHistory.load();
      if (bots || history.length > 0) this.notifyClients({ store: 'botHistory', bots: history });
    } catch (error) {
      this.logger.warn(`The bot history is not kept: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  getStrategies(): Promise<void> {
    return this.loadList(STRATEGY_LIST, (strategies) => {
      this.known.strategySlugs = new Set(strategies.map((strategy) => strategy.slug));
    });
  }

  getDataMarket(): Promise<void> {
    return this.loadList(MARKET_DATA_LIST);
  }

  getSecurityTokens(): Promise<void> {
    return this.loadList(SECURITY_TOKEN_LIST, (tokens) => (this.known.tokens = tokens));
  }

  /** One list fetch: the mapped rows in the platform's order, or nothing after reporting the failure. */
  async getDataEntity<T>(action: ListAction, mapRow: RowMapper<T>): Promise<T[] | undefined> {
    this.logger.debug(`Fetching action ${action}...`);
    const reply = await this.send('GET', requestBody(action, this.credentials()));
    const outcome = readListReply(reply, mapRow);
    if (outcome.ok) {
      this.listFailures.delete(action);
      this.refusals.accepted();
      this.logger.debug(`Fetched ${action}: ${outcome.value.length}`);
      return outcome.value;
    }
    const { kind, message, body = '' } = outcome.failure;
    const said = kind === 'refused';
    const text = this.safe(message);
    this.reportListFailure(action, said, text, body);
    this.listFailures.set(action, this.reason(outcome.failure, text));
    if (refusesCredentials(text)) {
      // One notification for the four lists and the cycles after, not four a minute.
      this.refusedAction = action;
      this.refusals.refused(text);
      return undefined;
    }
    this.refusals.inconclusive(credentialsProblem(hostOf(this.address), { ...outcome.failure, message: text }));
    this.notification.sendNotification(connectionError(action, text));
    return undefined;
  }

  /** A failed request is an error line; a refusal is a warning with its message, the whole answer a debug detail. */
  private reportListFailure(action: ListAction, refused: boolean, text: string, body: string): void {
    if (!refused) {
      plainErrorLine(`Error fetching ${action}:`, text);
      return;
    }
    this.logger.warn(`Talvor refused ${action}: ${text}`);
    plainErrorText(this.safe(oneLine(body)));
  }

  notifyClients(message: UpdateMessage): void {
    this.context.publisher.publish(message);
  }

  /** Checks the action, sends its request(s) and reports each outcome. */
  async processAction(input: unknown): Promise<ActionOutcome> {
    const check = checkBotAction(input, this.known);
    if (!check.ok) {
      this.refuseAction(check);
      return { success: false };
    }
    const action = check.action;
    if (action.action === 'createBot') return { success: await this.createBot(action) };
    return { success: await this.executeBotAction(botChangeRequest(action)) };
  }

  /** Long side first, short side only after the long outcome has been handled, whatever it was. */
  async createBot(action: CreateBot): Promise<boolean> {
    const sides: Array<'LONG' | 'SHORT'> = [];
    if (action.long) sides.push('LONG');
    if (action.short && action.strategy !== LONG_ONLY_STRATEGY) sides.push('SHORT');
    if (sides.length === 0) {
      const notice = nothingCreated(action);
      this.logger.warn(`Nothing sent for create_bots: ${notice.message}`);
      this.notification.sendNotification(notice);
      return false;
    }
    let allDone = true;
    for (const side of sides) {
      const done = await this.executeBotAction(createBotRequest(action, side));
      allDone &&= done;
    }
    return allDone;
  }

  /** Sends one action request; any answer reloads the lists, a failed request does not. */
  async executeBotAction(request: ActionRequest): Promise<boolean> {
    const { platformAction, fields, botId } = request;
    const metadata = actionMetadata(fields);
    const reply = await this.send('POST', requestBody(platformAction, this.credentials(), fields));
    if (!reply.ok && !isUnreadable(reply.failure)) {
      const description = this.safe(reply.failure.message);
      plainErrorLine(`Error ${platformAction}:`, description);
      this.notification.sendNotification(connectionError(platformAction, description, metadata));
      return false;
    }
    const accepted = reply.ok && reply.value.success;
    if (accepted) {
      this.logger.debug(`Bot ${platformAction} successfully: ${botId ?? ''}`);
      this.notification.sendNotification(actionExecuted(platformAction, metadata));
    } else {
      const message = this.safe(refusalMessage(reply));
      plainErrorText(reply.ok ? this.safe(oneLine(reply.value.text)) : message);
      this.logger.warn(`Talvor error ${platformAction}: ${message}`);
      this.notification.sendNotification(connectionError(platformAction, message, metadata));
    }
    void this.reload.runSoon();
    return accepted;
  }

  /** Clears the timer, loads once, then arms the one timer unless a stop came meanwhile. */
  private async restartRefresh(intervalMs: number): Promise<void> {
    this.intervalMs = intervalMs;
    const stopsAtStart = this.stops;
    this.clearTimers();
    try {
      await this.getData();
    } catch (error) {
      plainErrorLine('TalvorService auto-refresh failed:', error);
    }
    if (this.stops !== stopsAtStart) return;
    // Another start may have set its timer while this one loaded; only one may stay.
    this.clearTimers();
    this.timers.every(intervalMs, () => {
      this.getData().catch((error: unknown) => plainErrorLine('TalvorService auto-refresh failed:', error));
    });
    this.logger.debug(`TalvorService auto-refresh started: every ${intervalMs / 1000} seconds`);
  }

  private async loadList<T>(list: ListDefinition<T>, remember?: (records: T[]) => void): Promise<void> {
    let latest = this.latest.get(list.action);
    if (!latest) this.latest.set(list.action, (latest = new LatestLoad()));
    const isLatest = latest.begin();
    const records = await this.getDataEntity(list.action, list.mapRow);
    if (!records) return;
    if (!isLatest()) {
      this.logger.debug(`Dropped ${list.action} of an older load`);
      return;
    }
    const ordered = list.order(records);
    remember?.(ordered);
    const message = list.message(ordered);
    this.lastLists = { ...this.lastLists, [list.action]: message };
    this.notifyClients(message);
  }

  /** The lists last pushed, or at the first start those kept on disk, pushed again before any request. */
  private async showKnownLists(): Promise<void> {
    if (!this.listsRestored && this.listFile) {
      this.listsRestored = true;
      this.listFile.forUser(this.username);
      const saved = await this.listFile.load();
      // A load that finished meanwhile has fresher lists.
      if (saved && Object.keys(this.lastLists).length === 0) {
        this.lastLists = saved.lists;
        this.health.restored(saved.savedAt);
      }
    }
    for (const message of Object.values(this.lastLists)) if (message) this.notifyClients(message);
    await this.noteBotHistory();
  }

  private async keepLists(): Promise<void> {
    if (!this.listFile) return;
    this.listFile.forUser(this.username);
    await this.listFile.save(this.lastLists, Date.now());
  }

  private noteHealth(): void {
    const failure = this.listFailures.values().next();
    if (failure.done) this.health.succeeded();
    else this.health.failed(failure.value);
  }

  /** `text` is the failure's message made safe to show. */
  private reason(failure: Failure, text: string): string {
    if (refusesCredentials(text)) return 'refused the user name or token';
    return failureReason({ kind: failure.kind, message: text }, new URL(this.address).host);
  }

  private async send(method: 'GET' | 'POST', body: string): Promise<TalvorReply> {
    try {
      const result = await this.transport(talvorRequest(this.address, method, body, this.requestTimeoutMs));
      return readReply(result);
    } catch (error) {
      return fail({ kind: 'network', message: error instanceof Error ? error.message : String(error) });
    }
  }

  private refuseAction(check: Extract<ActionCheck, { ok: false }>): void {
    const message = this.safe(check.problem);
    this.logger.warn(`Refused bot action${check.kind ? ` ${check.kind}` : ''}: ${message}`);
    this.notification.sendNotification(invalidAction(check.kind, message));
  }

  private clearTimers(): void {
    this.timers.clear(() => this.logger.debug('TalvorService auto-refresh stopped'));
  }

  private credentials() {
    return { username: this.username, token: this.token };
  }

  private safe(text: string): string {
    return redact(text, [this.token, this.username]);
  }
}

/** What a refusing or unreadable answer says. */
function refusalMessage(reply: TalvorReply): string {
  if (!reply.ok) return reply.failure.message;
  return reply.value.hasData ? dataText(reply.value.data) : NO_REFUSAL_MESSAGE;
}

const oneLine = (text: string): string => text.replace(/\s*[\r\n]+\s*/g, ' ').trim();
