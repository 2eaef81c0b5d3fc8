import { plainErrorLine } from '../logger.js';
import { stripFirstHyphen } from '../../shared/decimal.js';
import { recordList } from './bingx-answer.js';
import type { RawRecord } from './bingx-cache-service.js';
import { BINGX_CODES, HISTORY_SPANS_MS, PAGE_SIZE } from './bingx-endpoints.js';
import {
  emptyPagingState,
  Fetch,
  FILLS,
  fillTime,
  INCOME,
  incomeTime,
  lookBackStart,
  newestTime,
  sortNewestFirst,
  type HistoryKind,
  type HistoryWindow,
  type PagingState,
} from './bingx-history-kinds.js';
import type { BingxOutcome, BingxRestClient } from './bingx-rest-client.js';
import { ContractMissingError } from './bingx-rest-client.js';
import { secondTimestamp } from './bingx-signing.js';

const isRangeRefusal = (outcome: BingxOutcome): boolean =>
  outcome.kind === 'code' &&
  (outcome.code === BINGX_CODES.contractMissing || outcome.code === 80014) &&
  /range|span|interval|days|time/i.test(outcome.msg);

const asksForSymbol = (outcome: BingxOutcome): boolean =>
  outcome.kind === 'code' && /symbol/i.test(outcome.msg) && /requir|empty|missing|must|null|blank/i.test(outcome.msg);

/** Pages BingX's income and fill histories backwards from now, so that no record is skipped or doubled. */
export class HistoryPager {
  state: PagingState = emptyPagingState();
  /** Narrower span learnt from a refused range, kept for the client's life. */
  private readonly spans = new Map<HistoryKind['name'], number>();

  constructor(private readonly client: BingxRestClient) {}

  async fetchTransactions(history: RawRecord[]): Promise<RawRecord[]> {
    const fetch = new Fetch(INCOME, history, this.client.epoch);
    const end = secondTimestamp(this.client.now());
    const newest = newestTime(history, incomeTime);
    const pending = [...this.state.transactions];
    this.state.transactions = [];
    await this.guard(fetch, async () => {
      if (newest === undefined) {
        await this.walkAndRemember(fetch, { start: lookBackStart(this.client.now()), end }, false, 'transactions');
        return;
      }
      // The start skips the newest record's second; look at that second once, adding only what is not held.
      await this.check(fetch, newest, Math.min(newest + 999, end));
      await this.walkAndRemember(fetch, { start: newest + 1000, end }, false, 'transactions');
      await this.resume(fetch, pending, 'transactions');
    }, () => this.state.transactions.push(...pending));
    this.client.logger.debug(`${INCOME.total}${history.length}`);
    return sortNewestFirst(history, incomeTime);
  }

  async fetchTrades(history: RawRecord[], symbols: () => Iterable<string>): Promise<RawRecord[]> {
    const fetch = new Fetch(FILLS, history, this.client.epoch);
    const end = secondTimestamp(this.client.now());
    // Windows of the unsigned request are useless once fills need a symbol.
    const pending = this.state.trades.filter((window) => !this.state.fillsNeedSymbol || window.symbol !== undefined);
    this.state.trades = [];
    await this.guard(fetch, async () => {
      if (!this.state.fillsNeedSymbol) {
        const newest = newestTime(history, fillTime);
        const start = newest ?? lookBackStart(this.client.now());
        const outcome = await this.walkAndRemember(fetch, { start, end }, true, 'trades');
        if (outcome !== 'needs-symbol') {
          await this.resume(fetch, pending, 'trades');
          return;
        }
        this.state.fillsNeedSymbol = true;
        this.client.logger.warn('BingX asks for a symbol on fill history; fills are paged per symbol');
      }
      for (const symbol of this.fillSymbols(history, symbols())) {
        const own = history.filter((fill) => stripFirstHyphen(String(fill.symbol ?? '')) === stripFirstHyphen(symbol));
        const start = newestTime(own, fillTime) ?? lookBackStart(this.client.now());
        await this.walkAndRemember(fetch, { start, end, symbol }, true, 'trades');
      }
      await this.resume(fetch, pending.filter((window) => window.symbol !== undefined), 'trades');
    }, () => this.state.trades.push(...pending));
    this.client.logger.debug(`${FILLS.total}${history.length}`);
    return sortNewestFirst(history, fillTime);
  }

  /** Hyphenated symbols to page fills for: those asked for plus those of the fills already held. */
  private fillSymbols(history: readonly RawRecord[], extra: Iterable<string>): string[] {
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
  private async guard(fetch: Fetch, body: () => Promise<void>, keepResumes: () => void): Promise<void> {
    try {
      await body();
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      plainErrorLine('Error during pagination:', this.client.safe(message));
      this.client.notifyFailure(fetch.kind.action, message);
      keepResumes();
    }
  }

  /** Walks the remembered windows, taking each off `pending` as it starts (what is left is kept on failure). */
  private async resume(fetch: Fetch, pending: HistoryWindow[], list: 'transactions' | 'trades'): Promise<void> {
    for (let window = pending.shift(); window; window = pending.shift()) {
      await this.walkAndRemember(fetch, window, true, list);
    }
  }

  private async walkAndRemember(
    fetch: Fetch,
    window: HistoryWindow,
    checked: boolean,
    list: 'transactions' | 'trades',
  ): Promise<'done' | 'needs-symbol'> {
    const before = fetch.added;
    const progress = { end: window.end };
    // A run that stops before its oldest end is remembered, unless it added nothing to a range the next
    // cycle asks for anyway (the newest-time start has not moved).
    const remember = () => {
      if (checked || fetch.added > before) this.state[list].push({ ...window, end: progress.end });
    };
    let complete: boolean | 'needs-symbol';
    try {
      complete = await this.walk(fetch, window, checked, progress);
    } catch (error) {
      remember();
      throw error;
    }
    if (complete === false) remember();
    return complete === 'needs-symbol' ? complete : 'done';
  }

  /** Pages one range newest first; in windows of the widest span BingX accepts once it refuses a wide range. */
  private async walk(
    fetch: Fetch,
    range: HistoryWindow,
    checked: boolean,
    progress: { end: number },
  ): Promise<boolean | 'needs-symbol'> {
    const kind = fetch.kind;
    let windowEnd = range.end;
    let page = 1;
    let firstRequest = true;
    while (windowEnd >= range.start) {
      const span = this.spans.get(kind.name);
      const windowStart = span === undefined ? range.start : Math.max(range.start, windowEnd - span + 1);
      let end = windowEnd;
      progress.end = end;
      for (;;) {
        // The account changed: this history is no longer wanted.
        if (fetch.epoch !== this.client.epoch) return true;
        this.client.logger.debug(
          `[${kind.name}] Fetching page ${page}, startTime ${windowStart} ${iso(windowStart)}, endTime ${end} ${iso(end)}` +
            ` transactions so far: ${fetch.history.length}`,
        );
        const outcome = await this.page(fetch, windowStart, end, range.symbol);
        page += 1;
        if (outcome.kind === 'code' && end === windowEnd && isRangeRefusal(outcome)) {
          const narrower = HISTORY_SPANS_MS.find((candidate) => candidate < Math.min(span ?? Infinity, windowEnd - windowStart + 1));
          if (narrower !== undefined) {
            this.spans.set(kind.name, narrower);
            this.client.logger.warn(`BingX refused the range; paging in windows of ${narrower / 86_400_000} days`);
            break;
          }
        }
        if (firstRequest && kind === FILLS && range.symbol === undefined && asksForSymbol(outcome)) return 'needs-symbol';
        firstRequest = false;
        if (outcome.kind === 'code' && outcome.code === BINGX_CODES.contractMissing) {
          // Paged per symbol, a refused symbol (delisted, or unknown to fill history) must not stop the others.
          if (range.symbol !== undefined) {
            this.client.logger.debug(`[${kind.name}] No fill history for ${range.symbol}: ${outcome.msg}`);
            return true;
          }
          throw new ContractMissingError();
        }
        let records = outcome.kind === 'data' ? this.records(kind, outcome.data) : undefined;
        if (!records) return false;
        if (records.list.length === 0 && end !== windowEnd) {
          // An empty page after a full one ends the history for good, so one glitch would lose everything older:
          // ask once more before believing it.
          const again = await this.page(fetch, windowStart, end, range.symbol);
          records = again.kind === 'data' ? this.records(kind, again.data) : undefined;
          if (!records) return false;
        }
        if (records.list.length === 0) {
          windowEnd = windowStart - 1;
          break;
        }
        fetch.append(records.list, checked || kind.checkedMainPages);
        const oldest = Math.min(...records.list.map(kind.timeOf).filter(Number.isFinite));
        if (records.received < PAGE_SIZE || !Number.isFinite(oldest)) {
          windowEnd = windowStart - 1;
          break;
        }
        // Records sharing the oldest time may go on past the page's 1000: ask for exactly that millisecond too.
        await this.check(fetch, oldest, oldest, range.symbol);
        end = oldest - 1;
        progress.end = end;
        if (end < windowStart) {
          windowEnd = windowStart - 1;
          break;
        }
      }
    }
    return true;
  }

  /**
   * One request for a short range, adding only records whose key is not held yet. A range it could not read is
   * remembered like any unfinished window, so a failed check never loses the records it was for.
   */
  private async check(fetch: Fetch, start: number, end: number, symbol?: string): Promise<void> {
    if (end < start) return;
    this.client.logger.debug(`[${fetch.kind.name}] Checking ${start} ${iso(start)} to ${end} ${iso(end)}`);
    const outcome = await this.page(fetch, start, end, symbol);
    const records = outcome.kind === 'data' ? this.records(fetch.kind, outcome.data) : undefined;
    if (records) {
      fetch.append(records.list, true);
      return;
    }
    if (fetch.epoch !== this.client.epoch) return;
    this.state[fetch.kind === INCOME ? 'transactions' : 'trades'].push({ start, end, ...(symbol ? { symbol } : {}) });
    if (outcome.kind === 'code' && outcome.code === BINGX_CODES.contractMissing && symbol === undefined) {
      throw new ContractMissingError();
    }
  }

  private page(fetch: Fetch, start: number, end: number, symbol?: string): Promise<BingxOutcome> {
    const params = fetch.kind.params(start, end);
    if (symbol !== undefined) params.push(['symbol', symbol]);
    return this.client.send(fetch.kind.endpoint, params, fetch.kind.action);
  }

  /** The usable records of a page and how many entries it had; undefined for a page that is not a list. */
  private records(kind: HistoryKind, data: unknown): { list: RawRecord[]; received: number } | undefined {
    const page = recordList(kind.page(data), (record) => Number.isFinite(kind.timeOf(record)));
    if (!page) {
      this.client.logger.warn(`[${kind.name}] Ignored a page that holds no list`);
      return undefined;
    }
    if (page.skipped > 0) this.client.logger.warn(`[${kind.name}] Skipped ${page.skipped} entries without a usable time`);
    return { list: page.records, received: page.records.length + page.skipped };
  }
}

const iso = (ms: number): string => new Date(ms).toISOString();
