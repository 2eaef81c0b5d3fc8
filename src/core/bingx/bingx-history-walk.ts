import { isDue, markedEmpty } from '../base/empty-window.js';
import { walkedShare, type SyncProgressReporter } from '../base/sync-progress.js';
import { plainErrorLine } from '../logger.js';
import { stripFirstHyphen } from '../../shared/decimal.js';
import { answeredWithCode, recordList } from './bingx-answer.js';
import type { RawRow } from './bingx-rows.js';
import { BINGX_CODES, FILL_SYMBOL_SPAN_MS, HISTORY_SPANS_MS, PAGE_SIZE, type ActionLabel } from './bingx-endpoints.js';
import {
  emptyPagingState,
  Fetch,
  FILLS,
  fillTime,
  INCOME,
  incomeLookBackStart,
  incomeTime,
  lookBackStart,
  type HistoryKind,
  type HistoryWindow,
  type PagingState,
} from './bingx-history-kinds.js';
import type { FieldReport } from '../base/field-report.js';
import type { Failure, Result } from '../base/result.js';
import type { LoggerService } from '../logger.js';
import { mergeNewestFirst, newestTime } from '../sync/ordering.js';
import type { SyncProgress } from '../../shared/update-message.js';
import { secondTimestamp, type Param } from './bingx-signing.js';

/** BingX's own refusal of a page, with what its code means; undefined for data or a failed exchange. */
const refusalOf = (outcome: Result<unknown>): Failure | undefined =>
  !outcome.ok && answeredWithCode(outcome.failure) ? outcome.failure : undefined;

/** Ends a fetch at the page BingX refused as an unlisted contract; the fetch keeps what it has. */
class ContractRefused extends Error {
  constructor() {
    super('Bingx contract not exists');
  }
}

/** One page of a history: BingX's answer after every re-send, its own refusals as failures carrying `msg`. */
export type PageFetcher = (kind: HistoryKind, params: Param[]) => Promise<Result<unknown>>;

/** What the walker reads of the client around the pages: the account's signal, the clock and the reporting. */
export interface WalkContext {
  /** Aborted at a change of account; paging of the earlier account stops at its next page. */
  readonly account: AbortSignal;
  now(): number;
  progress(kind: SyncProgress['kind']): SyncProgressReporter;
  readonly logger: LoggerService;
  readonly fields: FieldReport;
  safe(text: string): string;
  notifyFailure(action: ActionLabel, message: string): void;
}

/** Pages BingX's income and fill histories backwards from now, so that no record is skipped or doubled. */
export class HistoryWalker {
  state: PagingState = emptyPagingState();
  /** Narrower span learnt from a refused range, kept for the client's life. */
  private readonly spans = new Map<HistoryKind['name'], number>();
  /** The end BingX fills full pages from, per history, once a page has shown it. */
  private readonly orders = new Map<HistoryKind['name'], PageOrder>();
  /** The income walk from the retention's end, where a refused range means the history starts later. */
  private floorWalk: HistoryWindow | undefined;
  private floorTold = false;
  /** Symbols whose refused fill pages were told already. */
  private readonly refusedSymbols = new Set<string>();
  /** Progress of the fetch running now: a cycle fetches income, then fills, never both at once. */
  private tracker: WalkTracker | undefined;
  /** The income history of the last fetch: its fees and profits tell which of a symbol's weeks hold fills. */
  private income: readonly RawRow[] = [];
  /** Per symbol, the sorted times of income booked by fills; built from `income` when first needed. */
  private fillBookings: Map<string, number[]> | undefined;
  /**
   * Fill bookings the income fetches added since the last fill walk. One older than a symbol's newest fill held
   * came late: its fill may lie in a week the walk passed while the income was missing, so that week is asked again.
   */
  private lateBookings: RawRow[] = [];
  /** Symbols whose empty fill pages, against the income's bookings, were told already. */
  private readonly emptySymbols = new Set<string>();

  constructor(
    private readonly fetchPage: PageFetcher,
    private readonly client: WalkContext,
  ) {}

  async fetchTransactions(history: readonly RawRow[]): Promise<readonly RawRow[]> {
    const fetch = new Fetch(INCOME, history, this.client.account);
    const end = secondTimestamp(this.client.now());
    const newest = newestTime(history, incomeTime);
    const pending = [...this.state.transactions];
    this.state.transactions = [];
    this.tracker = new WalkTracker(this.client.progress('income'));
    const failed = await this.guard(fetch, async () => {
      if (newest === undefined) {
        this.floorWalk = { start: incomeLookBackStart(this.client.now()), end };
        await this.walkAndRemember(fetch, this.floorWalk, false, 'transactions');
        return;
      }
      // The start skips the newest record's second; look at that second once, adding only what is not held.
      await this.check(fetch, newest, Math.min(newest + 999, end));
      await this.walkAndRemember(fetch, { start: newest + 1000, end }, false, 'transactions');
      await this.resume(fetch, pending, 'transactions');
    }, () => this.state.transactions.push(...pending));
    this.lateBookings.push(...fetch.fresh.filter(isFillBooking));
    this.tracker.end(fetch.added, failed);
    this.client.logger.debug(`${INCOME.total}${fetch.size}`);
    this.income = inOrder(fetch, incomeTime);
    this.fillBookings = undefined;
    return this.income;
  }

  async fetchTrades(history: readonly RawRow[], symbols: () => Iterable<string>): Promise<readonly RawRow[]> {
    const fetch = new Fetch(FILLS, history, this.client.account);
    const end = secondTimestamp(this.client.now());
    // Windows of the unsigned request are useless once fills need a symbol.
    const pending = this.state.trades.filter((window) => !this.state.fillsNeedSymbol || window.symbol !== undefined);
    this.state.trades = [];
    this.tracker = new WalkTracker(this.client.progress('fills'));
    const tracker = this.tracker;
    const late: HistoryWindow[] = [];
    const failed = await this.guard(fetch, async () => {
      if (!this.state.fillsNeedSymbol) {
        const newest = newestTime(history, fillTime);
        const start = newest ?? lookBackStart(this.client.now());
        const outcome = await this.walkAndRemember(fetch, { start, end }, true, 'trades');
        if (outcome !== 'needs-symbol') {
          // One walk from the newest fill: income found late does not point into a walked week.
          this.lateBookings = [];
          await this.resume(fetch, pending, 'trades');
          return;
        }
        this.state.fillsNeedSymbol = true;
        this.client.logger.warn('BingX asks for a symbol on fill history; fills are paged per symbol');
      }
      const perSymbol = this.fillSymbols(history, symbols());
      const starts = perSymbol.map((symbol) => {
        const ofSymbol = (fill: RawRow) => stripFirstHyphen(String(fill.symbol ?? '')) === stripFirstHyphen(symbol);
        // Symbols come from the income history, which reaches back as far as BingX keeps it.
        const newest = [newestTime(history, fillTime, ofSymbol), newestTime(fetch.fresh, fillTime, ofSymbol)].filter((time) => time !== undefined);
        return newest.length > 0 ? Math.max(...newest) : incomeLookBackStart(this.client.now());
      });
      late.push(...this.lateFillWindows(perSymbol, starts, end));
      for (const [index, symbol] of perSymbol.entries()) {
        tracker.part = { index, of: perSymbol.length };
        await this.walkAndRemember(fetch, { start: starts[index]!, end, symbol }, true, 'trades');
      }
      await this.resume(fetch, [...pending.filter((window) => window.symbol !== undefined), ...late], 'trades');
    }, () => this.state.trades.push(...pending, ...late));
    tracker.end(fetch.added, failed);
    this.client.logger.debug(`${FILLS.total}${fetch.size}`);
    return inOrder(fetch, fillTime);
  }

  /**
   * Per symbol, one window around its late fill bookings, those older than the start of its walk (a minute either
   * side, for a fill booked a little apart). The bookings are used up.
   */
  private lateFillWindows(symbols: readonly string[], starts: readonly number[], end: number): HistoryWindow[] {
    const indexOf = new Map(symbols.map((symbol, index) => [stripFirstHyphen(symbol), index]));
    const ranges = new Map<string, { start: number; end: number }>();
    for (const row of this.lateBookings.splice(0)) {
      const index = indexOf.get(stripFirstHyphen(String(row.symbol)));
      const time = incomeTime(row);
      if (index === undefined || time >= starts[index]!) continue;
      const symbol = symbols[index]!;
      const range = ranges.get(symbol) ?? { start: time, end: time };
      ranges.set(symbol, { start: Math.min(range.start, time), end: Math.max(range.end, time) });
    }
    return [...ranges].map(([symbol, range]) => ({ start: range.start - 60_000, end: Math.min(range.end + 60_000, end), symbol }));
  }

  /** Hyphenated symbols to page fills for: those asked for plus those of the fills already held. */
  private fillSymbols(history: readonly RawRow[], extra: Iterable<string>): string[] {
    const symbols = new Set<string>();
    const add = (value: unknown) => {
      if (typeof value !== 'string' || value === '') return;
      symbols.add(value.includes('-') ? value : value.replace('USDT', '-USDT'));
    };
    for (const symbol of extra) add(symbol);
    for (const fill of history) add(fill.symbol);
    return [...symbols].sort();
  }

  /** A thrown failure ends the fetch with what it has: logged, shown, and the untouched windows kept. */
  private async guard(fetch: Fetch, body: () => Promise<void>, keepResumes: () => void): Promise<boolean> {
    try {
      await body();
      return false;
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      plainErrorLine('Error during pagination:', this.client.safe(message));
      this.client.notifyFailure(fetch.kind.action, message);
      keepResumes();
      return true;
    }
  }

  /** Walks the remembered windows, taking each off `pending` as it starts (what is left is kept on failure). */
  private async resume(fetch: Fetch, pending: HistoryWindow[], list: 'transactions' | 'trades'): Promise<void> {
    const now = this.client.now();
    for (let window = pending.shift(); window; window = pending.shift()) {
      if (!isDue(window, now)) {
        this.state[list].push(window);
        continue;
      }
      // A remembered window is known to hold unfetched records: an empty first answer there is not its end.
      await this.walkAndRemember(fetch, window, true, list, true);
    }
  }

  private async walkAndRemember(
    fetch: Fetch,
    window: HistoryWindow,
    checked: boolean,
    list: 'transactions' | 'trades',
    resumed = false,
  ): Promise<'done' | 'needs-symbol'> {
    const before = fetch.added;
    const todo: Piece[] = [{ start: window.start, end: window.end, expected: resumed, emptyAnswers: window.emptyAnswers }];
    // A run that stops before its end is remembered, unless it added nothing to a range the next cycle asks for
    // anyway (the newest-time start has not moved).
    const remember = () => {
      if (!checked && fetch.added === before) return;
      for (const piece of todo) {
        if (piece.start > piece.end) continue;
        const marks = piece.emptyAnswers === undefined ? {} : { emptyAnswers: piece.emptyAnswers };
        this.state[list].push({ start: piece.start, end: piece.end, ...(window.symbol ? { symbol: window.symbol } : {}), ...marks });
      }
    };
    let complete: 'done' | 'stopped' | 'needs-symbol';
    try {
      complete = await this.walk(fetch, window, checked, todo, list);
    } catch (error) {
      remember();
      throw error;
    }
    if (complete === 'stopped') remember();
    return complete === 'needs-symbol' ? complete : 'done';
  }

  /**
   * Pages one range whichever end BingX fills a page from: the page's own time order tells which part of the
   * range it covered, and the rest is asked for next. Ranges are asked in windows of the widest span BingX
   * accepts once it refuses a wide one. `todo` holds what is still unread, so a stop leaves it for the caller.
   */
  private async walk(
    fetch: Fetch,
    range: HistoryWindow,
    checked: boolean,
    todo: Piece[],
    list: 'transactions' | 'trades',
  ): Promise<'done' | 'stopped' | 'needs-symbol'> {
    const kind = fetch.kind;
    let page = 1;
    let firstRequest = true;
    while (todo.length > 0) {
      // The account changed: this history is no longer wanted.
      if (fetch.account.aborted) return 'done';
      const piece = todo[todo.length - 1]!;
      if (piece.start > piece.end) {
        todo.pop();
        continue;
      }
      // Per symbol BingX answers at most 7 days a request.
      const span = range.symbol === undefined ? this.spans.get(kind.name) : Math.min(this.spans.get(kind.name) ?? Infinity, FILL_SYMBOL_SPAN_MS);
      if (span !== undefined && piece.end - piece.start + 1 > span) {
        // Newest window first; the older rest waits below it.
        todo.pop();
        todo.push({ start: piece.start, end: piece.end - span, expected: false },
          { start: piece.end - span + 1, end: piece.end, expected: piece.expected, emptyAnswers: piece.emptyAnswers });
        continue;
      }
      this.client.logger.debug(
        `[${kind.name}] Fetching page ${page}, startTime ${piece.start} ${iso(piece.start)}, endTime ${piece.end} ${iso(piece.end)}` +
          ` transactions so far: ${fetch.size}`,
      );
      const outcome = await this.page(fetch, piece.start, piece.end, range.symbol);
      this.tracker?.walked(fetch.added, range, todo);
      page += 1;
      const refusal = refusalOf(outcome);
      if (refusal?.kind === 'range') {
        const narrower = HISTORY_SPANS_MS.find((candidate) => candidate < Math.min(span ?? Infinity, piece.end - piece.start + 1));
        if (narrower !== undefined) {
          this.spans.set(kind.name, narrower);
          this.client.logger.warn(`BingX refused the range; paging in windows of ${narrower / 86_400_000} days`);
          continue;
        }
        if (range === this.floorWalk) {
          // Walking back from the retention's end, a range refused even in the narrowest window holds the oldest
          // kept day: BingX keeps less than asked for. Nothing older is asked; the start moves a day at a time.
          if (!this.floorTold) this.client.logger.debug(`[${kind.name}] BingX keeps no income from ${iso(piece.start)}: ${refusal.msg}`);
          this.floorTold = true;
          todo.splice(0, todo.length - 1);
          piece.start += 86_400_000;
          continue;
        }
      }
      // Without a symbol any 109400 (whatever its text: "invalid symbol" names no "required") asks for one.
      const asksForSymbol = refusal?.kind === 'needs-symbol' || refusal?.code === BINGX_CODES.contractMissing;
      if (firstRequest && kind === FILLS && range.symbol === undefined && asksForSymbol) return 'needs-symbol';
      firstRequest = false;
      // Paged per symbol, a pair BingX does not have ends that symbol's walk and must not stop the others.
      if (range.symbol !== undefined && refusal?.code === BINGX_CODES.pairMissing) {
        this.client.logger.debug(`[${kind.name}] No fill history for ${range.symbol}: ${refusal.msg}`);
        todo.length = 0;
        return 'done';
      }
      // 109400 whatever its text, once no narrower window is left.
      if (refusal?.code === BINGX_CODES.contractMissing) {
        if (range.symbol !== undefined) {
          // Any other refusal of a symbol's page keeps the rest of its walk for a later cycle, told once.
          if (!this.refusedSymbols.has(range.symbol)) {
            this.refusedSymbols.add(range.symbol);
            this.client.logger.warn(`[${kind.name}] BingX refused fills of ${range.symbol} (${refusal.msg}); kept for a later cycle`);
          }
          return 'stopped';
        }
        throw new ContractRefused();
      }
      let records = outcome.ok ? this.records(kind, outcome.value) : undefined;
      if (!records) return 'stopped';
      // Most of a symbol's 7-day windows are not full pages, so an empty answer there is only taken as a quiet
      // week when the income shows no fill of the symbol in it either.
      const expected = piece.expected || (records.list.length === 0 && this.bookedFills(range.symbol, piece.start, piece.end));
      if (records.list.length === 0 && expected && piece.emptyAnswers === undefined) {
        // Ask once more before keeping the window for a later cycle.
        const again = await this.page(fetch, piece.start, piece.end, range.symbol);
        records = again.ok ? this.records(kind, again.value) : undefined;
        if (!records) return 'stopped';
      }
      if (records.list.length === 0) {
        todo.pop();
        if (expected && !piece.expected && range.symbol !== undefined && !this.emptySymbols.has(range.symbol)) {
          this.emptySymbols.add(range.symbol);
          this.client.logger.warn(`[${kind.name}] BingX answered no fills of ${range.symbol} for a week the income books fills in; kept for a later cycle`);
        }
        if (expected) this.keepEmpty(list, piece, range.symbol);
        continue;
      }
      fetch.append(records.list, checked || kind.checkedMainPages);
      piece.emptyAnswers = undefined;
      const times = records.list.map(kind.timeOf).filter(Number.isFinite);
      if (records.received < PAGE_SIZE || times.length === 0) {
        todo.pop();
        continue;
      }
      const oldest = Math.min(...times);
      const newest = Math.max(...times);
      const order = this.pageOrder(kind, times[0]!, times[times.length - 1]!);
      // Records sharing the edge time may go on past the page's 1000: ask for exactly that millisecond too.
      if (order === 'newest-first') {
        await this.check(fetch, oldest, oldest, range.symbol);
        piece.end = oldest - 1;
      } else if (order === 'oldest-first') {
        await this.check(fetch, newest, newest, range.symbol);
        piece.start = newest + 1;
      } else {
        // A full page of one millisecond, before BingX's order is known: read both sides of it.
        await this.check(fetch, oldest, oldest, range.symbol);
        todo.pop();
        todo.push({ start: piece.start, end: oldest - 1, expected: false }, { start: oldest + 1, end: piece.end, expected: false });
        continue;
      }
      piece.expected = true;
    }
    return 'done';
  }

  /** Whether the income books a trading fee or a realized profit of `symbol` (fills paged per symbol) in the range. */
  private bookedFills(symbol: string | undefined, start: number, end: number): boolean {
    if (symbol === undefined) return false;
    this.fillBookings ??= fillBookingTimes(this.income);
    const times = this.fillBookings.get(stripFirstHyphen(symbol));
    if (!times) return false;
    let low = 0;
    let high = times.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (times[middle]! < start) low = middle + 1;
      else high = middle;
    }
    return low < times.length && times[low]! <= end;
  }

  /** Which end of its range a full page came from, learnt from the first page whose times differ. */
  private pageOrder(kind: HistoryKind, first: number, last: number): PageOrder | undefined {
    if (first === last) return this.orders.get(kind.name);
    const order: PageOrder = first > last ? 'newest-first' : 'oldest-first';
    if (this.orders.get(kind.name) !== order) {
      this.orders.set(kind.name, order);
      this.client.logger.debug(`[${kind.name}] BingX sends full pages ${order}`);
    }
    return order;
  }

  /** An empty answer where records were expected: the range waits for a later cycle instead of ending here. */
  private keepEmpty(list: 'transactions' | 'trades', piece: Piece, symbol: string | undefined): void {
    const kind = list === 'transactions' ? INCOME : FILLS;
    this.client.logger.debug(
      `[${kind.name}] Empty page where records were expected; keeping ${piece.start} ${iso(piece.start)} to ` +
        `${piece.end} ${iso(piece.end)} for a later cycle`,
    );
    const marks = markedEmpty({ emptyAnswers: piece.emptyAnswers }, this.client.now());
    // A symbol's walk and a resumed window of it may keep the same week in one cycle: one window holds both.
    const kept = this.state[list].find((window) => window.symbol === symbol && window.emptyAnswers !== undefined &&
      window.start <= piece.end && piece.start <= window.end);
    if (kept) {
      kept.start = Math.min(kept.start, piece.start);
      kept.end = Math.max(kept.end, piece.end);
      if (marks.emptyAnswers > (kept.emptyAnswers ?? 0)) Object.assign(kept, marks);
      return;
    }
    this.state[list].push({ start: piece.start, end: piece.end, ...(symbol ? { symbol } : {}), ...marks });
  }

  /**
   * One request for a short range that holds at least one record, adding only records whose key is not held yet.
   * A range it could not read, or that came back empty, is remembered like any unfinished window.
   */
  private async check(fetch: Fetch, start: number, end: number, symbol?: string): Promise<void> {
    if (end < start) return;
    this.client.logger.debug(`[${fetch.kind.name}] Checking ${start} ${iso(start)} to ${end} ${iso(end)}`);
    const outcome = await this.page(fetch, start, end, symbol);
    const records = outcome.ok ? this.records(fetch.kind, outcome.value) : undefined;
    const list = fetch.kind === INCOME ? 'transactions' : 'trades';
    if (records && records.list.length > 0) {
      fetch.append(records.list, true);
      return;
    }
    if (fetch.account.aborted) return;
    if (records) {
      this.keepEmpty(list, { start, end, expected: true }, symbol);
      return;
    }
    this.state[list].push({ start, end, ...(symbol ? { symbol } : {}) });
    if (refusalOf(outcome)?.code === BINGX_CODES.contractMissing && symbol === undefined) throw new ContractRefused();
  }

  private page(fetch: Fetch, start: number, end: number, symbol?: string): Promise<Result<unknown>> {
    const params = fetch.kind.params(start, end);
    if (symbol !== undefined) params.push(['symbol', symbol]);
    return this.fetchPage(fetch.kind, params);
  }

  /** The usable records of a page and how many entries it had; undefined for a page that is not a list. */
  private records(kind: HistoryKind, data: unknown): { list: RawRow[]; received: number } | undefined {
    const page = recordList(kind.page(data), (record) => Number.isFinite(kind.timeOf(record)));
    if (!page) {
      this.client.fields.unknownShape(`[${kind.name}] BingX`, data);
      this.client.logger.warn(`[${kind.name}] Ignored a page that holds no list`);
      return undefined;
    }
    this.client.fields.check(`[${kind.name}] BingX record`, page.records, kind.fields, kind.required);
    if (page.skipped > 0) this.client.logger.warn(`[${kind.name}] Skipped ${page.skipped} entries without a usable time`);
    return { list: page.records, received: page.records.length + page.skipped };
  }
}

const iso = (ms: number): string => new Date(ms).toISOString();

/** Income types BingX books at a fill's own time. */
const FILL_BOOKINGS: ReadonlySet<unknown> = new Set(['TRADING_FEE', 'REALIZED_PNL']);

const isFillBooking = (row: RawRow): boolean =>
  FILL_BOOKINGS.has(row.incomeType) && typeof row.symbol === 'string' && row.symbol !== '' && Number.isFinite(incomeTime(row));

/** Sorted times of the income entries booked by fills, per symbol without its hyphen. */
function fillBookingTimes(income: readonly RawRow[]): Map<string, number[]> {
  const bySymbol = new Map<string, number[]>();
  for (const row of income) {
    if (!isFillBooking(row)) continue;
    const time = incomeTime(row);
    const symbol = stripFirstHyphen(String(row.symbol));
    let times = bySymbol.get(symbol);
    if (!times) bySymbol.set(symbol, (times = []));
    times.push(time);
  }
  for (const times of bySymbol.values()) times.sort((a, b) => a - b);
  return bySymbol;
}

type PageOrder = 'newest-first' | 'oldest-first';

/** Part of a range still to read; `expected` when an empty answer there cannot be its end. */
interface Piece {
  start: number;
  end: number;
  expected: boolean;
  /** Carried from a window kept for its empty answers: it is not asked twice in one cycle. */
  emptyAnswers?: number;
}

/** The share of a fetch walked: within the range being walked, and over the symbols when fills go per symbol. */
class WalkTracker {
  part = { index: 0, of: 1 };
  private oldest = Number.POSITIVE_INFINITY;

  constructor(private readonly reporter: SyncProgressReporter) {}

  walked(records: number, range: HistoryWindow, todo: readonly Piece[]): void {
    let left = 0;
    let reached = range.start;
    for (const piece of todo) {
      if (piece.start > piece.end) continue;
      left += piece.end - piece.start;
      reached = Math.max(reached, piece.end);
    }
    this.oldest = Math.min(this.oldest, reached);
    const within = walkedShare(range.start, range.end, left);
    this.reporter.request(records, this.oldest, (this.part.index + within) / this.part.of);
  }

  end(records: number, failed: boolean): void {
    this.reporter.end(records, Number.isFinite(this.oldest) ? this.oldest : 0, failed);
  }
}

/**
 * The fetch's history newest first. The rows it added are merged into the held ones (in order nearly always)
 * instead of the whole history being sorted again: the same order, as held rows come first within one time.
 */
function inOrder(fetch: Fetch, timeOf: (row: RawRow) => number): readonly RawRow[] {
  return mergeNewestFirst(fetch.held, fetch.fresh, timeOf);
}
