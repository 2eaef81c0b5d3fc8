import { describeAnswer, httpRequest, isSuccessStatus, shorten, type HttpAnswer } from '../base/http.js';
import { RESEND_PRIORITY, RequestQueue } from '../base/request-queue.js';
import { judgeAnswer } from '../base/error-table.js';
import { fail, ok, type Failure, type Result } from '../base/result.js';
import { done, resendAs, retryAfterMs, waitText, withResends, type AttemptOutcome, type RetryPolicy } from '../base/retry-policy.js';
import { ClockOffset, serverTimeOf } from '../base/clock-offset.js';
import { FieldReport } from '../base/field-report.js';
import { REFUSAL_METADATA, RefusalNotice } from '../base/refusal-notice.js';
import { credentialsProblem } from '../base/credentials-problem.js';
import { credentialsDigest } from '../cache/credentials-digest.js';
import { redact, type Masking } from '../sync/redaction.js';
import { LoggerService, plainErrorLine, plainOutputLine } from '../logger.js';
import { NotificationService } from '../notification-service.js';
import { SyncProgressReporter } from '../base/sync-progress.js';
import type { SyncProgress, UpdatePublisher } from '../../shared/update-message.js';
import { answeredWithCode, balanceList, candleList, readEnvelope, recordList } from './bingx-answer.js';
import type { RawRow } from './bingx-rows.js';
import {
  BINGX_CODES,
  BINGX_ERRORS,
  BINGX_PERMISSION_TEXT,
  BINGX_OVERALL_LIMIT,
  BINGX_RATE_LIMITS,
  BINGX_RATE_MARGIN_MS,
  BINGX_RETRY_POLICY,
  BINGX_TIMEOUT_MS,
  ENDPOINTS,
  type ActionLabel,
  type BingxEndpoint,
  type BingxGroup,
} from './bingx-endpoints.js';
import type { PagingState } from './bingx-history-kinds.js';
import { BALANCE_FIELDS, CONTRACT_FIELDS, CONTRACT_REQUIRED, POSITION_FIELDS, POSITION_REQUIRED } from './bingx-fields.js';
import { HistoryWalker } from './bingx-history-walk.js';
import { secondTimestamp, signedAddress, type Param } from './bingx-signing.js';

const BINGX_MASKING: Masking = { mark: '<hidden>', minChars: 4 };

/** What judging one answer needs: the answer, where it went, whom to tell, and the request's history. */
interface JudgeInputs {
  answer: Result<HttpAnswer>;
  /** The address as it may be logged, its signature hidden. */
  address: string;
  /** Undefined when a failed exchange is only to be logged. */
  action: ActionLabel | undefined;
  label: ActionLabel;
  /** The account the request was signed for: only while it is current does the answer judge the credentials. */
  account: AbortSignal;
  resends: number;
}

/** What a re-send gives up with, and how long its answer asked to wait. */
interface Resend {
  action: ActionLabel | undefined;
  body: string;
  address: string;
  account: AbortSignal;
  retryAfterMs: number | undefined;
}

const CONTRACT_MISSING: Failure = { kind: 'missing', message: 'Bingx contract not exists' };

export interface BingxRestClientOptions {
  host: string;
  publisher: UpdatePublisher;
  queue?: RequestQueue<BingxGroup>;
  retryPolicy?: RetryPolicy;
  timeoutMs?: number;
  now?: () => number;
}

export const createBingxQueue = (): RequestQueue<BingxGroup> =>
  new RequestQueue(BINGX_RATE_LIMITS, { overall: BINGX_OVERALL_LIMIT, marginMs: BINGX_RATE_MARGIN_MS, countFromAnswer: true });

export class BingxRestClient {
  readonly logger = new LoggerService('BingxRestClient');
  /** Missing and unknown fields of BingX's answers, each told once. */
  readonly fields = new FieldReport(this.logger);
  private readonly notifications: NotificationService;
  private readonly queue: RequestQueue<BingxGroup>;
  private readonly retryPolicy: RetryPolicy;
  private readonly timeoutMs: number;
  /** This computer's time moved by BingX's clock offset, once BingX refused a timestamp. */
  readonly now: () => number;
  readonly clock: ClockOffset;
  readonly host: string;
  private timestampRefused = false;
  private walker: HistoryWalker;
  private readonly publisher: UpdatePublisher;
  /** Aborted at every change of account; paging of an earlier account stops at its next page. */
  private accountChange = new AbortController();
  /** Whether BingX accepts the key, told to the user once per run of refusals. */
  readonly refusals: RefusalNotice;
  private refusedAction: ActionLabel = 'Fetch Transactions';

  constructor(
    private API_KEY: string,
    private API_SECRET: string,
    options: BingxRestClientOptions,
  ) {
    this.host = options.host;
    this.notifications = new NotificationService(options.publisher);
    this.publisher = options.publisher;
    this.queue = options.queue ?? createBingxQueue();
    this.retryPolicy = options.retryPolicy ?? BINGX_RETRY_POLICY;
    this.timeoutMs = options.timeoutMs ?? BINGX_TIMEOUT_MS;
    this.clock = new ClockOffset(options.now ?? Date.now, this.logger, 'BingX');
    this.now = this.clock.now;
    this.walker = new HistoryWalker((kind, params) => this.send(kind.endpoint, params, kind.action), this);
    this.refusals = new RefusalNotice((text) =>
      this.notifications.sendNotification({
        api: 'Bingx',
        action: this.refusedAction,
        type: 'error',
        title: 'Communication Error',
        message: `BingX refused the API key: ${this.safe(text)}`,
        metadata: { ...REFUSAL_METADATA },
      }));
  }

  /** Progress of one history walk, shown to the windows once it runs long; paced by BingX's limit for it. */
  progress(kind: SyncProgress['kind']): SyncProgressReporter {
    const limit = BINGX_RATE_LIMITS[kind === 'income' ? 'income' : 'fills'];
    return new SyncProgressReporter(this.publisher, {
      exchange: 'bingx',
      kind,
      msPerRequest: (limit.perMs + BINGX_RATE_MARGIN_MS) / limit.requests,
      now: this.now,
    });
  }

  setCredentials(apiKey: string, apiSecret: string): void {
    const sameAccount = apiKey === this.API_KEY && apiSecret === this.API_SECRET;
    this.API_KEY = apiKey;
    this.API_SECRET = apiSecret;
    if (sameAccount) return;
    // What paging learnt and left unfinished belongs to the earlier account.
    this.accountChange.abort();
    this.accountChange = new AbortController();
    this.refusals.reset();
    this.walker = new HistoryWalker((kind, params) => this.send(kind.endpoint, params, kind.action), this);
  }

  /** The current account's signal, aborted once the credentials name another account. */
  get account(): AbortSignal {
    return this.accountChange.signal;
  }

  get hasCredentials(): boolean {
    return this.API_KEY !== '' && this.API_SECRET !== '';
  }

  hashCode(): string {
    return credentialsDigest({ API_KEY: this.API_KEY, API_SECRET: this.API_SECRET });
  }

  /** Windows of history still to fetch after an interrupted paging run, kept across cycles and restarts. */
  get pagingState(): PagingState {
    return this.walker.state;
  }

  set pagingState(state: PagingState) {
    this.walker.state = state;
  }

  fetchTransactions(history: readonly RawRow[]): Promise<readonly RawRow[]> {
    return this.walker.fetchTransactions(history);
  }

  fetchTrades(history: readonly RawRow[], symbols: () => Iterable<string> = () => []): Promise<readonly RawRow[]> {
    return this.walker.fetchTrades(history, symbols);
  }

  /** The USDT entry (undefined in an answer without one), or the failure of a failed read. */
  async fetchBalance(): Promise<Result<RawRow | undefined>> {
    const list = this.listOf(await this.request(ENDPOINTS.balance, [], 'Fetch Balance'), balanceList, 'balance', BALANCE_FIELDS, []);
    this.logger.debug(`[fetchBalance] Fetched balance ${list.ok}`);
    return list.ok ? ok(list.value.find((entry) => entry.asset === 'USDT')) : list;
  }

  async fetchPositions(): Promise<Result<RawRow[]>> {
    const list = this.listOf(await this.request(ENDPOINTS.positions, [], 'Fetch Positions'), recordList, 'position',
      POSITION_FIELDS, POSITION_REQUIRED);
    this.logger.debug(`[fetchPositions] Fetched positions ${list.ok}`);
    return list;
  }

  async fetchContracts(): Promise<Result<RawRow[]>> {
    const list = this.listOf(await this.request(ENDPOINTS.contracts, [], 'Fetch Contracts'), recordList, 'contract',
      CONTRACT_FIELDS, CONTRACT_REQUIRED);
    this.logger.debug(`[fetchContracts] Fetched contracts ${list.ok}`);
    return list;
  }

  /**
   * Candles newest first as BingX sends them, none for an answer without a usable list; a `missing` failure for a
   * symbol BingX does not list, or the failure of a failed exchange. With `notify` false a failed exchange is only
   * logged, so a polling chain can tell the user once per run of failures instead of once a second.
   */
  async fetchKLines(symbol: string, interval: string, notify: boolean): Promise<Result<RawRow[]>> {
    const payload: Param[] = [['symbol', symbol.replace('USDT', '-USDT')], ['interval', interval], ['limit', '1000']];
    const outcome = await this.send(ENDPOINTS.klines, payload, 'Fetch KLines', notify);
    if (!outcome.ok && !answeredWithCode(outcome.failure)) return outcome;
    // Only here does 109400 mean an unlisted contract, whatever its text; elsewhere it is a refused parameter.
    if (!outcome.ok) {
      const { code, kind } = outcome.failure;
      if (kind === 'missing' || code === BINGX_CODES.contractMissing) return fail(CONTRACT_MISSING);
      // A rate limit inside HTTP 200 (100410) is a failed read: the chart keeps its candles and the chain backs off.
      return kind === 'rate-limited' ? outcome : ok([]);
    }
    const list = this.listOf(outcome, candleList, 'candle');
    return ok(list.ok ? list.value : []);
  }

  /**
   * The request function of single reads. BingX documents 109400 as a refused parameter of any kind (a skewed
   * timestamp, a range), so on balance, positions and contracts it is a failed read like any other code.
   */
  request(endpoint: BingxEndpoint, payload: readonly Param[], action: ActionLabel, notify = true): Promise<Result<unknown>> {
    return this.send(endpoint, payload, action, notify);
  }

  /** Sends with every re-send the answer asks for; BingX's own codes come back as failures that carry `msg`. */
  send(endpoint: BingxEndpoint, payload: readonly Param[], action: ActionLabel, notify = true): Promise<Result<unknown>> {
    // A change of account ends a wait for a re-send at once: the answer is no longer wanted.
    const account = this.account;
    return withResends(this.retryPolicy, (resends) => this.attempt(endpoint, payload, action, resends, notify), account);
  }

  private listOf(
    outcome: Result<unknown>,
    read: (data: unknown) => ReturnType<typeof recordList>,
    what: string,
    fields: readonly string[] = [],
    required: readonly string[] = fields,
  ): Result<RawRow[]> {
    if (!outcome.ok) return outcome;
    const list = read(outcome.value);
    if (!list) {
      this.fields.unknownShape(`BingX ${what}`, outcome.value);
      this.logger.warn(`Ignored a ${what} answer that holds no list`);
      return fail({ kind: 'malformed', message: `BingX ${what} answer holds no list` });
    }
    if (fields.length > 0) this.fields.check(`BingX ${what}`, list.records, fields, required);
    if (list.skipped > 0) this.logger.warn(`Skipped ${list.skipped} malformed ${what} entries`);
    return ok(list.records);
  }

  private async attempt(
    endpoint: BingxEndpoint,
    payload: readonly Param[],
    action: ActionLabel,
    resends: number,
    notify: boolean,
  ): Promise<AttemptOutcome<Result<unknown>>> {
    // Signed as it leaves the queue: BingX refuses timestamps older than its 5 s receive window.
    let account = this.account;
    const { answer, loggable } = await this.queue.run(
      endpoint.group,
      async () => {
        account = this.account;
        const address = signedAddress(this.host, endpoint.path, payload, secondTimestamp(this.now()), this.API_SECRET);
        const answer = await httpRequest({
          method: 'GET',
          url: address.url,
          headers: { 'X-BX-APIKEY': this.API_KEY },
          timeoutMs: this.timeoutMs,
        });
        return { answer, loggable: address.loggable };
      },
      { priority: resends > 0 ? RESEND_PRIORITY : 0 },
    );
    const outcome = this.judge({ answer, address: loggable, action: notify ? action : undefined, label: action, account, resends });
    if (outcome.kind === 'resend' && this.timestampRefused) {
      this.timestampRefused = false;
      await this.syncClock();
    }
    return outcome;
  }

  /** Reads BingX's server time to learn the clock offset; a failed read leaves the offset as it was. */
  async syncClock(): Promise<void> {
    const sentAt = this.clock.local();
    const answer = await httpRequest({ method: 'GET', url: `https://${this.host}${ENDPOINTS.serverTime.path}`, timeoutMs: this.timeoutMs });
    const answeredAt = this.clock.local();
    const envelope = answer.ok ? readEnvelope(answer.value.text) : undefined;
    if (envelope?.code !== 0) {
      this.logger.warn('Could not read BingX\'s server time');
      return;
    }
    // Learnt against this computer's clock: the offset replaces the one held, it does not add to it.
    this.clock.learn(serverTimeOf(envelope.data), sentAt, answeredAt);
  }

  private judge(inputs: JudgeInputs): AttemptOutcome<Result<unknown>> {
    const outcome = this.judgeAnswer(inputs);
    // A final answer that neither accepts nor refuses the key lets a waiting credentials call go on.
    if (!inputs.account.aborted && outcome.kind === 'done' && !outcome.value.ok) {
      this.refusals.inconclusive(credentialsProblem(this.host, outcome.value.failure));
    }
    return outcome;
  }

  private judgeAnswer(inputs: JudgeInputs): AttemptOutcome<Result<unknown>> {
    const { answer, address, action, label, account, resends } = inputs;
    if (!answer.ok) return done(this.failedExchange(action, answer.failure, '', address));
    const { status, text } = answer.value;
    const envelope = readEnvelope(text);
    const success = isSuccessStatus(status);
    const verdict = judgeAnswer(BINGX_ERRORS, {
      code: envelope?.code,
      text: envelope?.msg ?? '',
      ...(success ? {} : { failedStatus: status }),
    });
    if (envelope && verdict.kind === 'auth') {
      // A refused key: one notification for the run of refusals, not one per request (whatever the status).
      const msg = this.safe(envelope.msg ?? '');
      plainErrorLine('BingX API error:', `${msg} (${envelope.code}) - GET ${address}`);
      if (!account.aborted) {
        this.refusedAction = label;
        const told = msg || `code ${envelope.code}`;
        this.refusals.refused(envelope.code === BINGX_CODES.noPermission ? `${BINGX_PERMISSION_TEXT}: ${told}` : told);
      }
      return done(fail({ kind: verdict.kind, status, code: envelope.code, msg, message: `${msg} (${envelope.code})` }));
    }
    if (success && !envelope) {
      const failure: Failure = { kind: 'malformed', status, message: this.safe(`malformed answer: ${describeAnswer(answer.value)}`) };
      return done(this.failedExchange(action, failure, text, address));
    }
    if (success && envelope?.code === 0) {
      if (!account.aborted && label !== 'Fetch Contracts' && label !== 'Fetch KLines') this.refusals.accepted();
      return done(ok(envelope.data));
    }
    const resend = resendAs(this.retryPolicy, verdict, resends);
    const retry: Resend = { action, body: text, address, account, retryAfterMs: retryAfterMs(answer.value.headers['retry-after'], this.now()) };
    const message = this.safe(describeAnswer(answer.value));
    if (!success || !envelope) {
      // A failed status carries no BingX refusal: the failure tells the exchange, not a code.
      const failure: Failure = { kind: verdict.kind, status, message };
      if (verdict.kind === 'rate-limited') plainErrorLine('BingX API request error:', failure.message);
      if (resend === 'rate-limited') return this.resendAfterRateLimit(failure, retry);
      if (resend === 'clock-skew') return this.resendAfterTimestamp({ ...failure, kind: resend }, retry);
      return done(this.failedExchange(action, failure, text, address));
    }
    // BingX also reports rate limits and clock skew inside HTTP 200 answers; they are re-sent like the failed ones.
    const code = envelope.code;
    const failure: Failure = { kind: verdict.kind, status, code, message };
    if (resend === 'rate-limited') {
      plainErrorLine('BingX API request error:', failure.message);
      return this.resendAfterRateLimit(failure, retry);
    }
    if (resend === 'clock-skew') return this.resendAfterTimestamp({ ...failure, kind: resend }, retry);
    const msg = this.safe(envelope.msg ?? '');
    plainErrorLine('BingX API error:', `${msg} (${code}) - GET ${address}`);
    return done(fail({ ...failure, msg, message: `${msg} (${code})` }));
  }

  private resendAfterRateLimit(failure: Failure, retry: Resend): AttemptOutcome<Result<unknown>> {
    // Said once the wait is known: the policy's pause or a longer Retry-After, and only when a re-send follows.
    return { ...this.resend(failure, retry), onWait: (ms) => this.logger.error(`Retry connection after ${waitText(ms)}`) };
  }

  private resendAfterTimestamp(failure: Failure, retry: Resend): AttemptOutcome<Result<unknown>> {
    plainOutputLine('----- TIMESTAMP ERROR');
    this.timestampRefused = true;
    return this.resend(failure, retry);
  }

  /** Given up, the failure is told, unless the account changed meanwhile: then it is only logged. */
  private resend(failure: Failure, retry: Resend): Extract<AttemptOutcome<Result<unknown>>, { kind: 'resend' }> {
    const giveUp = () => this.failedExchange(retry.account.aborted ? undefined : retry.action, failure, retry.body, retry.address);
    return { kind: 'resend', giveUp, ...(retry.retryAfterMs === undefined ? {} : { retryAfterMs: retry.retryAfterMs }) };
  }

  /**
   * Any other failed exchange: the user is told, the line carries the (shortened) answer body; without a body
   * (no connection, an empty answer) it names the failure and the request instead.
   */
  private failedExchange(action: ActionLabel | undefined, failure: Failure, body: string, address: string): Result<never> {
    const message = this.safe(failure.message);
    if (action) this.notifyFailure(action, message);
    const detail = body.trim() === '' ? `${message || failure.kind} - GET ${address}` : shorten(body);
    plainErrorLine('BingX API request error:', this.safe(detail));
    return fail({ ...failure, message });
  }

  notifyFailure(action: ActionLabel, message: string): void {
    this.notifications.sendNotification({
      api: 'Bingx',
      action,
      type: 'error',
      title: 'Communication Error',
      message: this.safe(message),
    });
  }

  /** Failure texts come from outside; make sure the credentials can never travel in one. */
  safe(text: string): string {
    return redact(text, [this.API_KEY, this.API_SECRET], BINGX_MASKING);
  }
}
