import type { Balance, Contract, Position, Trade, Transaction } from '../../shared/records.js';
import type { CredentialsCheck } from '../base/credentials-problem.js';
import type { Failure } from '../base/result.js';
import type { CoreContext } from '../core-context.js';
import { formatBytes } from '../object-size.js';
import { BitgetCacheService } from './bitget-cache-service.js';
import { noPendingWalks, type PendingWalks } from './bitget-walk-store.js';
import { BitgetCandleClient } from './bitget-candle-client.js';
import { BitgetCandlePoller } from './bitget-candle-poller.js';
import { oldestTime, type PendingWalk } from './bitget-history-walk.js';
import { AccountSyncService, type SnapshotRead } from '../sync/account-sync.js';
import { SizeMeter } from '../sync/size-meter.js';
import { LastGoodSnapshots, SnapshotFile } from '../sync/snapshot-file.js';
import { failureReason } from '../sync/source-health.js';
import { BitgetRecordMemo } from './bitget-record-memo.js';
import { BitgetRestClient, type BitgetRestClientOptions } from './bitget-rest-client.js';
import { BitgetTransformer } from './bitget-transformer.js';
import type { RawRow } from './bitget-rows.js';
import { notifyThrough } from '../notification-service.js';

export interface BitgetData {
  transactions: Transaction[];
  trades: Trade[];
  balance?: Balance;
  positions: Position[];
  contracts: Contract[];
}

/** The raw histories, settled: each cycle replaces them, nothing changes them in place. */
export interface BitgetOriginalData {
  transactions: readonly RawRow[];
  trades: readonly RawRow[];
}

/** Keeps the Bitget account current in the UI: one load cycle at start and then every period. */
/** One cycle's positions and contracts rows; the balance row is kept on the service. */
interface Snapshots {
  positions: RawRow[];
  contracts: RawRow[];
}

const SNAPSHOT_FILE_NAME = 'bitget.snapshots.json';

export class BitgetService extends AccountSyncService<Snapshots> {
  readonly restClient: BitgetRestClient;
  readonly cacheService: BitgetCacheService;
  originalData: BitgetOriginalData = { transactions: [], trades: [] };
  data: BitgetData = { transactions: [], trades: [], positions: [], contracts: [] };
  private pending: PendingWalks = noPendingWalks();
  private pendingLoaded = false;
  private savedPending = '';
  /**
   * The last USDT row Bitget gave (a failed read keeps it, an answer without one clears it), and the last good
   * positions and contracts; kept on disk for the next start.
   */
  private readonly snapshots: LastGoodSnapshots<RawRow>;
  /** Why this cycle's balance read failed; the others end the cycle. */
  private cycleFailure: string | undefined;
  private readonly records = new BitgetRecordMemo();
  /** One meter per tree: each keeps its lists' figures by name. */
  private readonly sizers = { data: new SizeMeter(), raw: new SizeMeter() };
  /** Candles are public: they are polled whatever the credentials. */
  private readonly candles: BitgetCandlePoller;

  constructor(
    private readonly context: CoreContext,
    apiKey: string,
    apiSecret: string,
    password: string,
    options: Partial<BitgetRestClientOptions> = {},
  ) {
    super('BitgetService', 'bitget', context.publisher, { startup: context.startup });
    this.logger.debug('BitgetService constructor ');
    this.restClient = new BitgetRestClient(apiKey, apiSecret, password, {
      baseUrl: context.hosts.bitgetBaseUrl,
      publisher: context.publisher,
      ...options,
    });
    this.cacheService = new BitgetCacheService(context.dataDir, notifyThrough(context.publisher));
    this.snapshots = new LastGoodSnapshots(new SnapshotFile(this.cacheService.cache, SNAPSHOT_FILE_NAME));
    this.candles = new BitgetCandlePoller(new BitgetCandleClient(context.hosts.bitgetBaseUrl), context.publisher, this.logger);
    if (this.restClient.hasCredentials) this.cacheService.setHashCode(this.restClient.hashCode());
  }

  setCredentials(apiKey: string, apiSecret: string, password: string): void {
    const before = this.restClient.hasCredentials ? this.restClient.hashCode() : undefined;
    this.restClient.setCredentials(apiKey, apiSecret, password);
    const after = this.restClient.hasCredentials ? this.restClient.hashCode() : undefined;
    this.cacheService.setHashCode(after);
    if (before !== after) this.forgetAccount();
  }

  loadSymbolKLines(symbol: string, period: string): void {
    this.candles.loadSymbolKLines(symbol, period);
  }

  removeSymbolKLines(symbol: string, period: string): void {
    this.candles.removeSymbolKLines(symbol, period);
  }

  stopCandlePolling(): void {
    this.candles.stopAll();
  }

  /** Whether Bitget accepted the credentials, once its first answer after they were set has come (or `ms` passed). */
  credentialsCheck(ms: number): Promise<CredentialsCheck> {
    // Incomplete credentials are never sent, so nothing will ever judge them.
    return this.restClient.hasCredentials
      ? this.restClient.refusals.nextCheck(ms)
      : Promise.resolve({ state: 'unconfirmed', detail: 'the credentials are incomplete' });
  }

  private forgetAccount(): void {
    this.accountChanged();
    this.originalData = { transactions: [], trades: [] };
    this.data = { transactions: [], trades: [], positions: [], contracts: [] };
    this.pending = noPendingWalks();
    this.pendingLoaded = false;
    this.savedPending = '';
    this.snapshots.forget();
  }

  protected readonly loadLine = 'loadData';

  protected async restore(signal: AbortSignal): Promise<boolean> {
    const raw = this.originalData;
    // Both files at once: one is read and inflated while the other is parsed.
    const [transactions, trades] = await Promise.all([
      this.cachedHistory(raw.transactions, () => this.cacheService.loadBitgetTransactions(), signal, (count) => `Cache transactions ${count}`),
      this.cachedHistory(raw.trades, () => this.cacheService.loadBitgetTrades(), signal, (count) => `Cache trades ${count}`),
    ]);
    if (!transactions || !trades) return false;
    raw.transactions = transactions;
    raw.trades = trades;
    if (!this.pendingLoaded) {
      const pending = await this.cacheService.loadPendingWalks();
      if (signal.aborted) return false;
      this.pending = pending;
      this.savedPending = JSON.stringify(pending);
      this.pendingLoaded = true;
    }
    return this.snapshots.restoreOnce(signal, (savedAt) => this.health.restored(savedAt));
  }

  protected publishHeld(): boolean {
    const raw = this.originalData;
    if (raw.transactions.length === 0 && raw.trades.length === 0 && this.snapshots.isEmpty()) return false;
    this.data = this.mapped();
    this.publish(this.data);
    return true;
  }

  protected async fetchHistories(signal: AbortSignal): Promise<boolean> {
    const raw = this.originalData;
    const bills = await this.restClient.fetchTransactions(raw.transactions, this.pending.transactions, signal);
    if (signal.aborted) return false;
    raw.transactions = bills.rows;
    this.pending.transactions = bills.pending;

    const fills = await this.restClient.fetchTrades(raw.trades, this.pending.trades, signal);
    if (signal.aborted) return false;
    raw.trades = fills.rows;
    this.pending.trades = fills.pending;
    return true;
  }

  /** A failed balance keeps the last row; a failed positions or contracts read ends the cycle with its text. */
  protected async readSnapshots(signal: AbortSignal): Promise<SnapshotRead<Snapshots>> {
    const balance = await this.restClient.fetchBalance(signal);
    if (signal.aborted) return { end: undefined };
    if (balance.ok) this.snapshots.rows.balance = balance.value;
    this.cycleFailure = balance.ok ? undefined : this.reason(balance.failure);

    const positions = await this.restClient.fetchPositions(signal);
    if (signal.aborted) return { end: undefined };
    if (!positions.ok) return this.failedRead(positions.failure);

    const contracts = await this.restClient.fetchContracts(signal);
    if (signal.aborted) return { end: undefined };
    if (!contracts.ok) return this.failedRead(contracts.failure);
    this.snapshots.rows.positions = positions.value;
    this.snapshots.rows.contracts = contracts.value;
    return { snapshots: { positions: positions.value, contracts: contracts.value } };
  }

  private failedRead(failure: Failure): { end: string } {
    this.health.failed(this.reason(failure));
    return { end: failure.message };
  }

  private reason(failure: Failure): string {
    return failureReason(failure, new URL(this.context.hosts.bitgetBaseUrl).host);
  }

  protected async save(signal: AbortSignal): Promise<boolean> {
    const raw = this.originalData;
    // Each save picks its directory when called, so the check right before it keeps old rows out of a new account.
    // Unfinished walks go first: a stop between the saves then repeats a walk (harmless) instead of losing it.
    await this.savePendingIfChanged(raw);
    if (signal.aborted) return false;
    await this.cacheService.saveBitgetTransactions(raw.transactions);
    if (signal.aborted) return false;
    await this.cacheService.saveBitgetTrades(raw.trades);
    if (signal.aborted) return false;
    if (!this.cycleFailure) await this.snapshots.save(Date.now());
    return !signal.aborted;
  }

  protected async mapAndPublish(): Promise<void> {
    const raw = this.originalData;
    this.data = this.mapped();
    const published = this.data;
    this.publish(published);
    if (this.cycleFailure) this.health.failed(this.cycleFailure);
    else this.health.succeeded();
    await this.pushesSent(this.context.publisher);
    // The same size texts as ObjectSize gives, without serialising the whole history once more.
    const data = formatBytes(this.sizers.data.size(published, ['transactions', 'trades']));
    const original = formatBytes(this.sizers.raw.size(raw, ['transactions', 'trades']));
    this.logger.info(`Data loaded: ${data} originalData: ${original}`);
  }

  /**
   * Walks cut by a failure or by an empty page where rows were expected are kept on disk, so a restart finishes them
   * too. A second look at a window whose pages came back empty is kept there only when older rows are held: such a
   * gap may be a wrong empty answer that nothing newer asks for again. So is one with an older walk still
   * unfinished: its rows are not held yet, yet they will be. Before the oldest row, with nothing older to come, it
   * is the account's quiet start, and after a restart only newer rows are asked for.
   */
  private async savePendingIfChanged(raw: BitgetOriginalData): Promise<void> {
    const lasting = (walks: PendingWalk[], rows: readonly RawRow[]) => {
      const oldest = oldestTime(rows);
      const olderToCome = (walk: PendingWalk) => walks.some((other) => !other.recheck && other.from < walk.from);
      return walks.filter((walk) => !walk.recheck || (oldest !== undefined && oldest < walk.from) || olderToCome(walk));
    };
    const kept = { transactions: lasting(this.pending.transactions, raw.transactions), trades: lasting(this.pending.trades, raw.trades) };
    const text = JSON.stringify(kept);
    if (text === this.savedPending) return;
    // A failed save (full disk) is tried again next cycle, even when nothing changes meanwhile.
    if (await this.cacheService.savePendingWalks(kept)) this.savedPending = text;
  }

  /** The records of the held histories and the last good snapshots. */
  private mapped(): BitgetData {
    const raw = this.originalData;
    return {
      transactions: this.records.transactionsOf(raw.transactions),
      trades: this.records.tradesOf(raw.trades),
      balance: BitgetTransformer.balanceTransform(this.snapshots.rows.balance),
      positions: BitgetTransformer.positionsTransform(this.snapshots.rows.positions ?? []),
      contracts: BitgetTransformer.contractsTransform(this.snapshots.rows.contracts ?? []),
    };
  }

  /** A history list pushed before goes again only when it changed; the snapshots go every time. */
  private publish(data: BitgetData): void {
    const { publisher } = this.context;
    this.pushList({ store: 'bitgetTransactions', transactions: data.transactions }, data.transactions);
    this.pushList({ store: 'bitgetTrades', trades: data.trades }, data.trades);
    publisher.publish({ store: 'bitgetBalance', balance: data.balance! });
    publisher.publish({ store: 'bitgetPositions', positions: data.positions });
    publisher.publish({ store: 'bitgetContracts', contracts: data.contracts });
  }
}
