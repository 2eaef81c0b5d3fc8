import type { z } from 'zod';
import { shorten } from '../base/http.js';
import { RequestQueue, type RateLimit } from '../base/request-queue.js';
import { ClockOffset } from '../base/clock-offset.js';
import type { Result } from '../base/result.js';
import { keepGoodRows } from '../sync/row-filter.js';
import { REFUSAL_METADATA, RefusalNotice } from '../base/refusal-notice.js';
import { credentialsProblem, hostOf } from '../base/credentials-problem.js';
import { SyncProgressReporter } from '../base/sync-progress.js';
import { credentialsDigest } from '../cache/credentials-digest.js';
import type { SyncProgress, UpdatePublisher } from '../../shared/update-message.js';
import { LoggerService, plainErrorLine } from '../logger.js';
import { BitgetApiClient, type BitgetCall } from './bitget-api-client.js';
import { BILL_LIMITS, BITGET_IP_CODES, BITGET_IP_TEXT, BITGET_RATE_LIMITS, FILL_LIMITS, type EndpointGroup } from './bitget-endpoints.js';
import {
  walkHistory,
  type HistoryFetch,
  type PageFetcher,
  type PendingWalk,
  type WalkOptions,
} from './bitget-history-walk.js';
import { AnyRow, BillPage, BillRow, FillPage, FillRow, RowList } from './bitget-schemas.js';
import { hasAllCredentials, type BitgetCredentials } from './bitget-signing.js';
import { billKey, fillKey, type RawRow } from './bitget-rows.js';

const PRODUCT_TYPE = 'USDT-FUTURES';
/**
 * Bitget counts a request when it arrives, somewhere between its start and its answer. Each place is held until a
 * window after the answer, so no network delay can bring more than the limit into one of Bitget's windows; the
 * margin covers where its windows begin.
 */
const QUEUE_OPTIONS = { marginMs: 150, countFromAnswer: true };

export interface BitgetRestClientOptions {
  baseUrl: string;
  /** Tests shorten the page pause and fix the clock. */
  walk?: Pick<WalkOptions, 'now' | 'sleep'>;
  /** Benchmarks scale Bitget's limits together with the pause. */
  rateLimits?: Record<EndpointGroup, RateLimit>;
  /** Where the one notification of refused credentials and a long walk's progress go; only logged without it. */
  publisher?: UpdatePublisher;
}

let processQueue: RequestQueue<EndpointGroup> | undefined;

/** One queue for the process: Bitget counts requests per account and per IP, not per client object. */
const sharedQueue = (): RequestQueue<EndpointGroup> =>
  (processQueue ??= new RequestQueue(BITGET_RATE_LIMITS, QUEUE_OPTIONS));

/** Read-only access to one Bitget USDT-M futures account over REST v2. */
export class BitgetRestClient {
  private readonly logger = new LoggerService('BitgetRestClient');
  private readonly restClients = new Map<string, BitgetApiClient>();
  private readonly queue: RequestQueue<EndpointGroup>;
  API_KEY = '';
  API_SECRET = '';
  PASSWORD = '';
  /** This computer's time moved by Bitget's clock offset, once Bitget refused a timestamp. */
  readonly clock = new ClockOffset(Date.now, this.logger, 'Bitget');
  /** Whether Bitget accepts the credentials; refusals are the one Bitget failure the user is told of. */
  readonly refusals = new RefusalNotice((text) => {
    this.logger.error(`Bitget refused the API key: ${text}`);
    this.options.publisher?.publish({
      store: 'notification',
      notification: {
        api: 'Bitget',
        action: 'credentials',
        type: 'error',
        title: 'Communication Error',
        message: `Bitget refused the API key: ${text}`,
        metadata: { ...REFUSAL_METADATA },
      },
    });
  });

  constructor(
    apiKey: string,
    apiSecret: string,
    password: string,
    private readonly options: BitgetRestClientOptions,
  ) {
    this.queue = options.rateLimits ? new RequestQueue(options.rateLimits, QUEUE_OPTIONS) : sharedQueue();
    if (hasAllCredentials({ apiKey, apiSecret, password })) this.setCredentials(apiKey, apiSecret, password);
  }

  setCredentials(apiKey: string, apiSecret: string, password: string): void {
    if (apiKey !== this.API_KEY || apiSecret !== this.API_SECRET || password !== this.PASSWORD) this.refusals.reset();
    this.API_KEY = apiKey;
    this.API_SECRET = apiSecret;
    this.PASSWORD = password;
    // An incomplete set can only be refused by Bitget: it gets no client, so nothing is ever sent with it.
    if (!this.hasCredentials) return;
    const digest = this.hashCode();
    if (!this.restClients.has(digest)) {
      this.restClients.set(digest, new BitgetApiClient(this.options.baseUrl, this.credentials, this.queue, this.clock));
    }
  }

  get hasCredentials(): boolean {
    return hasAllCredentials(this.credentials);
  }

  hashCode(): string {
    return credentialsDigest({ API_KEY: this.API_KEY, API_SECRET: this.API_SECRET, PASSWORD: this.PASSWORD });
  }

  get client(): BitgetApiClient | undefined {
    const client = this.hasCredentials ? this.restClients.get(this.hashCode()) : undefined;
    if (!client) this.logger.debug('No client found');
    return client;
  }

  /** The bills held, extended with the newer ones, newest first; `pending` are walks left by a failed page. */
  fetchTransactions(held: readonly RawRow[], pending: PendingWalk[] = [], signal?: AbortSignal): Promise<HistoryFetch> {
    return this.fetchHistory(held, pending, signal, {
      operation: 'fetchTransactions',
      noun: 'transactions',
      progressKind: 'income',
      path: '/api/v2/mix/account/bill',
      group: 'bills',
      limits: BILL_LIMITS,
      keyOf: billKey,
      idOf: (row) => (row.billId === undefined ? undefined : String(row.billId)),
      dedupeFresh: false,
      page: BillPage,
      listKey: 'bills',
      row: BillRow,
    });
  }

  /** The fills held, extended with the newer ones not held yet, newest first. */
  fetchTrades(held: readonly RawRow[], pending: PendingWalk[] = [], signal?: AbortSignal): Promise<HistoryFetch> {
    return this.fetchHistory(held, pending, signal, {
      operation: 'fetchTrades',
      noun: 'trades',
      progressKind: 'fills',
      path: '/api/v2/mix/order/fill-history',
      group: 'fills',
      limits: FILL_LIMITS,
      keyOf: fillKey,
      idOf: (row) => (row.tradeId === undefined ? undefined : String(row.tradeId)),
      dedupeFresh: true,
      page: FillPage,
      listKey: 'fillList',
      row: FillRow,
    });
  }

  /** The USDT account row, undefined when Bitget has none; a failure is reported and passed on. */
  async fetchBalance(signal?: AbortSignal): Promise<Result<RawRow | undefined>> {
    const client = this.client;
    if (!client) return { ok: true, value: undefined };
    const answer = await this.judged(client, {
      path: '/api/v2/mix/account/accounts',
      params: { productType: PRODUCT_TYPE },
      group: 'accounts',
      signed: true,
      signal,
    });
    if (!answer.ok) {
      const { body, message } = answer.failure;
      plainErrorLine('Error fetching balance:', body === undefined || body.trim() === '' ? message : shorten(body));
      return answer;
    }
    const rows = this.rowsOf(answer.value, AnyRow, 'fetchBalance');
    if (!rows.ok) {
      plainErrorLine('Error fetching balance:', rows.failure.message);
      return rows;
    }
    return { ok: true, value: rows.value.find((row) => row.marginCoin === 'USDT') };
  }

  fetchPositions(signal?: AbortSignal): Promise<Result<RawRow[]>> {
    const params = { productType: PRODUCT_TYPE, marginCoin: 'USDT' };
    const path = '/api/v2/mix/position/all-position';
    return this.fetchList('fetchPositions', 'positions', { path, params, group: 'positions', signed: true, signal });
  }

  /** The one public call: no access headers. */
  fetchContracts(signal?: AbortSignal): Promise<Result<RawRow[]>> {
    const params = { productType: PRODUCT_TYPE };
    const path = '/api/v2/mix/market/contracts';
    return this.fetchList('fetchContracts', 'contracts', { path, params, group: 'contracts', signed: false, signal });
  }

  /** A list read whose failure is passed on to the load cycle. */
  private async fetchList(operation: string, noun: string, call: BitgetCall): Promise<Result<RawRow[]>> {
    const client = this.client;
    if (!client) return { ok: true, value: [] };
    const answer = call.signed ? await this.judged(client, call) : await client.get(call);
    const rows = answer.ok ? this.rowsOf(answer.value, AnyRow, operation) : answer;
    if (rows.ok) this.logger.debug(`[${operation}] Fetched ${noun} ${rows.value.length}`);
    return rows;
  }

  private get credentials(): BitgetCredentials {
    return { apiKey: this.API_KEY, apiSecret: this.API_SECRET, password: this.PASSWORD };
  }

  private async fetchHistory(
    held: readonly RawRow[],
    pending: PendingWalk[],
    signal: AbortSignal | undefined,
    history: HistorySpec,
  ): Promise<HistoryFetch> {
    const client = this.client;
    if (!client) return { rows: [], pending: [] };
    const fetchPage: PageFetcher = async (request) => {
      const params: Record<string, string> = { productType: PRODUCT_TYPE, limit: '100', startTime: String(request.startTime) };
      // A first page has no cursor: Bitget refuses an empty parameter, so it is left out.
      if (request.idLessThan !== '') params.idLessThan = request.idLessThan;
      if (request.endTime !== undefined) params.endTime = String(request.endTime);
      const answer = await this.judged(client, { path: history.path, params, group: history.group, signed: true, signal });
      if (!answer.ok) return answer;
      const page = history.page.safeParse(answer.value ?? {});
      if (!page.success) {
        return { ok: false, failure: { kind: 'malformed', message: `unexpected page: ${page.error.issues[0]?.message}` } };
      }
      const list = (page.data as Record<string, unknown>)[history.listKey] as unknown[] | null | undefined;
      return { ok: true, value: { rows: this.keepGoodRows(list ?? [], history.row, history.operation), endId: page.data.endId ?? undefined } };
    };
    const { publisher } = this.options;
    const limit = (this.options.rateLimits ?? BITGET_RATE_LIMITS)[history.group];
    const progress = publisher
      ? new SyncProgressReporter(publisher, {
          exchange: 'bitget',
          kind: history.progressKind,
          msPerRequest: (limit.perMs + QUEUE_OPTIONS.marginMs) / limit.requests,
          now: this.options.walk?.now,
        })
      : undefined;
    return walkHistory(held, pending, fetchPage, { ...history, logger: this.logger, signal, progress, ...this.options.walk });
  }

  /** A signed call whose answer also tells whether Bitget accepts these credentials. */
  private async judged(client: BitgetApiClient, call: BitgetCall): Promise<Result<unknown>> {
    const digest = this.hashCode();
    const answer = await client.get(call);
    // An answer for credentials replaced meanwhile says nothing about the current ones.
    if (digest !== this.hashCode()) return answer;
    if (answer.ok) this.refusals.accepted();
    else if (answer.failure.kind === 'auth') {
      const { code, msg } = answer.failure;
      const told = msg ?? `code ${code}`;
      this.refusals.refused(code !== undefined && BITGET_IP_CODES.has(String(code)) ? `${BITGET_IP_TEXT} (${told})` : told);
    } else this.refusals.inconclusive(credentialsProblem(hostOf(this.options.baseUrl), answer.failure));
    return answer;
  }

  private rowsOf(data: unknown, row: z.ZodType<RawRow>, operation: string): Result<RawRow[]> {
    const list = RowList.safeParse(data);
    if (!list.success) return { ok: false, failure: { kind: 'malformed', message: `[${operation}] data is not a list` } };
    return { ok: true, value: this.keepGoodRows(list.data ?? [], row, operation) };
  }

  /** A bad row is logged and skipped; the page's other rows are kept exactly as sent. */
  private keepGoodRows(list: unknown[], schema: z.ZodType<RawRow>, operation: string): RawRow[] {
    const kept = keepGoodRows<RawRow>(list, (entry) => {
      const checked = schema.safeParse(entry);
      return checked.success ? undefined : (checked.error.issues[0]?.message ?? 'invalid');
    });
    for (const problem of kept.problems) this.logger.warn(`[${operation}] Skipped a bad row: ${problem}`);
    return kept.rows;
  }
}

interface HistorySpec extends Omit<WalkOptions, 'logger' | 'signal' | 'now' | 'sleep' | 'progress'> {
  progressKind: SyncProgress['kind'];
  path: string;
  group: EndpointGroup;
  page: typeof BillPage | typeof FillPage;
  listKey: 'bills' | 'fillList';
  row: z.ZodType<RawRow>;
}
