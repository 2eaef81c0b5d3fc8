import type { CredentialsCheck } from '../base/credentials-problem.js';
import type { Result } from '../base/result.js';
import { AccountSyncService, type SnapshotRead } from '../sync/account-sync.js';
import { LastGoodSnapshots, SnapshotFile } from '../sync/snapshot-file.js';
import { failureReason } from '../sync/source-health.js';
import { RecordMemo } from '../sync/record-memo.js';
import { SizeMeter } from '../sync/size-meter.js';
import type { CoreContext } from '../core-context.js';
import { formatBytes } from '../object-size.js';
import { stripFirstHyphen } from '../../shared/decimal.js';
import type { Balance, Candle, Contract, Position, Trade, Transaction } from '../../shared/records.js';
import { BingxCacheService } from './bingx-cache-service.js';
import type { RawRow } from './bingx-rows.js';
import { BingxCandlePoller } from './bingx-candle-poller.js';
import { BingxWalkStore } from './bingx-walk-store.js';
import { BingxRestClient, type BingxRestClientOptions } from './bingx-rest-client.js';
import { BingxTransformer, tradeTransform, transactionTransform } from './bingx-transformer.js';
import { notifyThrough } from '../notification-service.js';

export interface BingxData {
  transactions: Transaction[];
  trades: Trade[];
  balance?: Balance;
  positions: Position[];
  contracts: Contract[];
  kLines: Map<string, { data: Candle[] }>;
}


const SNAPSHOT_FILE_NAME = 'bingx.snapshots.json';

/** Keeps the BingX account current in every window: a load cycle at once and every 60 s, and candle polling. */
/** One cycle's reads of balance, positions and contracts. */
interface Snapshots {
  balance: Result<RawRow | undefined>;
  positions: Result<RawRow[]>;
  contracts: Result<RawRow[]>;
}

export class BingxService extends AccountSyncService<Snapshots> {
  readonly client: BingxRestClient;
  private readonly cache: BingxCacheService;
  private readonly pagingStore: BingxWalkStore;
  private readonly candles: BingxCandlePoller;
  /** One meter per tree: each keeps its lists' figures by name. */
  private readonly sizers = { data: new SizeMeter(), raw: new SizeMeter() };
  private readonly transactionMemo = new RecordMemo<RawRow, Transaction>();
  private readonly tradeMemo = new RecordMemo<RawRow, Trade>();

  /** The raw histories, settled: each cycle replaces them, nothing changes them in place. */
  originalData: { transactions: readonly RawRow[]; trades: readonly RawRow[] } = { transactions: [], trades: [] };
  data: BingxData;
  private pagingLoaded = false;
  private readonly snapshots: LastGoodSnapshots<RawRow>;
  /** Why this cycle's snapshot reads failed; none when all three answered. */
  private cycleFailure: string | undefined;

  constructor(
    private readonly context: CoreContext,
    apiKey: string,
    apiSecret: string,
    clientOptions: Partial<BingxRestClientOptions> = {},
  ) {
    super('BingxService', 'bingx', context.publisher, {
      startup: context.startup,
      safe: (text) => this.client.safe(text),
      skippedTick: 'Skipped a refresh tick: the previous load cycle is still running',
    });
    this.logger.debug('BingxService constructor ');
    this.client = new BingxRestClient(apiKey, apiSecret, {
      host: context.hosts.bingxHost,
      publisher: context.publisher,
      ...clientOptions,
    });
    this.cache = new BingxCacheService(context.dataDir, notifyThrough(context.publisher));
    this.pagingStore = new BingxWalkStore(this.cache.cache);
    this.snapshots = new LastGoodSnapshots(new SnapshotFile(this.cache.cache, SNAPSHOT_FILE_NAME));
    this.candles = new BingxCandlePoller(this.client, context.publisher, this.logger);
    this.data = { transactions: [], trades: [], positions: [], contracts: [], kLines: this.candles.kLines };
    if (this.client.hasCredentials) this.cache.setHashCode(this.client.hashCode());
  }

  get klineSymbol(): string | undefined {
    return this.candles.klineSymbol;
  }

  setCredentials(apiKey: string, apiSecret: string): void {
    const before = this.client.hashCode();
    this.client.setCredentials(apiKey, apiSecret);
    if (this.client.hashCode() !== before) this.forgetAccount();
    if (this.client.hasCredentials) this.cache.setHashCode(this.client.hashCode());
    else this.stopCandlePolling();
  }

  /** Ends every candle chain at once, for when no window is left to show them. */
  stopCandlePolling(): void {
    this.candles.stopAll();
  }

  loadSymbolKLines(symbol: string, period: string): void {
    // Without a complete set of credentials nothing is asked or published, candles included.
    if (!this.client.hasCredentials) {
      this.logger.debug(`loadSymbolKLines ${symbol} ${period} ignored: the credentials are incomplete`);
      return;
    }
    this.candles.loadSymbolKLines(symbol, period);
  }

  removeSymbolKLines(symbol: string, period: string): void {
    this.candles.removeSymbolKLines(symbol, period);
  }

  /** Whether BingX accepted the credentials, once its first answer after they were set has come (or `ms` passed). */
  credentialsCheck(ms: number): Promise<CredentialsCheck> {
    return this.client.refusals.nextCheck(ms);
  }

  /** The earlier account's history and records go at once; nothing of it may reach the new account's cache. */
  private forgetAccount(): void {
    this.accountChanged();
    this.originalData = { transactions: [], trades: [] };
    this.data = { transactions: [], trades: [], positions: [], contracts: [], kLines: this.candles.kLines };
    this.pagingLoaded = false;
    this.snapshots.forget();
  }

  protected readonly loadLine = '[BingX] loadData';

  /** Without a complete set of credentials nothing is asked, written or published. */
  protected override canSync(): boolean {
    return this.client.hasCredentials;
  }

  protected async restore(signal: AbortSignal): Promise<boolean> {
    const raw = this.originalData;
    // Both files at once: one is read and inflated while the other is parsed.
    const [transactions, trades] = await Promise.all([
      this.cachedHistory(raw.transactions, () => this.cache.loadBingxTransactions(), signal, (count) => `Cache transactions: ${count}`),
      this.cachedHistory(raw.trades, () => this.cache.loadBingxTrades(), signal, (count) => `Cache trades: ${count}`),
    ]);
    if (!transactions || !trades) return false;
    raw.transactions = transactions;
    raw.trades = trades;
    if (!this.pagingLoaded) {
      const state = await this.pagingStore.load();
      if (signal.aborted) return false;
      this.client.pagingState = state;
      this.pagingLoaded = true;
    }
    return this.snapshots.restoreOnce(signal, (savedAt) => this.health.restored(savedAt));
  }

  protected publishHeld(): boolean {
    const raw = this.originalData;
    if (raw.transactions.length === 0 && raw.trades.length === 0 && this.snapshots.isEmpty()) return false;
    this.data = this.mapped();
    this.publish();
    return true;
  }

  protected async fetchHistories(signal: AbortSignal): Promise<boolean> {
    const raw = this.originalData;
    const transactions = await this.client.fetchTransactions(raw.transactions);
    if (signal.aborted) return false;
    raw.transactions = transactions;
    const trades = await this.client.fetchTrades(raw.trades, () => this.activeSymbols());
    if (signal.aborted) return false;
    raw.trades = trades;
    return true;
  }

  protected async readSnapshots(signal: AbortSignal): Promise<SnapshotRead<Snapshots>> {
    const balance = await this.client.fetchBalance();
    const positions = await this.client.fetchPositions();
    const contracts = await this.client.fetchContracts();
    if (signal.aborted) return { end: undefined };
    if (this.client.refusals.state === 'refused') {
      // Empty lists would read as an empty account; the window keeps what it shows and marks BingX refused.
      this.logger.debug('BingX refused the credentials; nothing saved or published this cycle');
      this.health.failed('refused the key');
      return { end: undefined };
    }
    this.keepGood(balance, positions, contracts);
    const failed = [balance, positions, contracts].find((read) => !read.ok);
    this.cycleFailure = failed && !failed.ok ? failureReason(failed.failure, this.client.host) : undefined;
    return { snapshots: { balance, positions, contracts } };
  }

  protected async save(signal: AbortSignal): Promise<boolean> {
    const raw = this.originalData;
    // Each write takes the cache directory of the moment it starts: after a switch of account the next one
    // would land in the new account's directory.
    await this.cache.saveBingxTransactions(raw.transactions);
    if (signal.aborted) return false;
    await this.cache.saveBingxTrades(raw.trades);
    if (signal.aborted) return false;
    await this.pagingStore.save(this.client.pagingState);
    if (signal.aborted) return false;
    // Only a cycle whose three reads answered is a good moment to keep; after a failed one the file keeps the last.
    if (!this.cycleFailure) await this.snapshots.save(Date.now());
    return !signal.aborted;
  }

  protected async mapAndPublish(): Promise<void> {
    const raw = this.originalData;
    this.data = this.mapped();
    this.publish();
    if (this.cycleFailure) this.health.failed(this.cycleFailure);
    else this.health.succeeded();
    const data = this.data;
    await this.pushesSent(this.context.publisher);
    this.logger.info(`Data loaded: ${this.sizeText(data, this.sizers.data)} originalData: ${this.sizeText(raw, this.sizers.raw)}`);
  }

  /**
   * A failed read keeps the last good value of its kind; the zero balance and empty lists stand only for an
   * answer without them, or for a kind that never had a good value.
   */
  private keepGood(balance: Result<RawRow | undefined>, positions: Result<RawRow[]>, contracts: Result<RawRow[]>): void {
    if (balance.ok) this.snapshots.rows.balance = balance.value;
    if (positions.ok) this.snapshots.rows.positions = positions.value;
    if (contracts.ok) this.snapshots.rows.contracts = contracts.value;
  }

  /** The records of the held histories and the last good snapshots. */
  private mapped(): BingxData {
    const raw = this.originalData;
    return {
      transactions: this.transactionMemo.all(raw.transactions, (row) => transactionTransform(row)),
      trades: this.tradeMemo.all(raw.trades, (row) => tradeTransform(row)),
      balance: BingxTransformer.balanceTransform(this.snapshots.rows.balance),
      positions: BingxTransformer.positionsTransform(this.snapshots.rows.positions),
      contracts: BingxTransformer.contractsTransform(this.snapshots.rows.contracts),
      kLines: this.candles.kLines,
    };
  }

  /** A history list pushed before goes again only when it changed; the snapshots go every time. */
  private publish(): void {
    const { publisher } = this.context;
    const data = this.data;
    this.pushList({ store: 'bingxTransactions', transactions: data.transactions }, data.transactions);
    this.pushList({ store: 'bingxTrades', trades: data.trades }, data.trades);
    publisher.publish({ store: 'bingxBalance', balance: data.balance ?? BingxTransformer.balanceTransform(undefined) });
    publisher.publish({ store: 'bingxPositions', positions: data.positions });
    publisher.publish({ store: 'bingxContracts', contracts: data.contracts });
  }

  /** Hyphenated symbols with activity, for fill history paged per symbol. */
  private activeSymbols(): string[] {
    const symbols = new Set<string>();
    for (const income of this.originalData.transactions) if (typeof income.symbol === 'string') symbols.add(income.symbol);
    for (const position of this.snapshots.rows.positions ?? []) if (typeof position.symbol === 'string') symbols.add(position.symbol);
    symbols.delete('');
    return [...symbols].map((symbol) => (symbol.includes('-') ? symbol : stripFirstHyphen(symbol).replace('USDT', '-USDT')));
  }

  /** The size text of a record tree, as ObjectSize gives it, without serialising the whole history again. */
  private sizeText(tree: { transactions: readonly object[]; trades: readonly object[] }, sizer: SizeMeter): string {
    const plain = 'kLines' in tree ? { ...tree, kLines: Object.fromEntries((tree as BingxData).kLines) } : tree;
    return formatBytes(sizer.size(plain, ['transactions', 'trades']));
  }
}
