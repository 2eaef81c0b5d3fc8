import type { BotRecord, MarketDataRecord } from '../../shared/platform-records.js';
import { readInstant } from '../format/date-format.js';
import { sendable } from './bot-checks.js';
import { ROW_FIELDS } from './bot-columns.js';
import { ageKeyOf, CollationRanks, countLabel, indexMarket, isNewAt, marketOf, newSince, sameFields, type BotCounts, type BotRow } from './bots-table.js';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

const sameTime = (x: unknown, y: unknown): boolean => x === y || (x instanceof Date && y instanceof Date && x.getTime() === y.getTime());

const shown = (field: keyof BotRecord): boolean => ROW_FIELDS.includes(field);
/** Which record fields the redraw check compares: those the columns show or the row acts with (`ROW_FIELDS`). */
const COMPARED: { [K in keyof BotRecord]-?: boolean } = {
  id: shown('id'),
  securityToken: shown('securityToken'),
  symbol: shown('symbol'),
  amount: shown('amount'),
  status: shown('status'),
  strategy: shown('strategy'),
  positionSide: shown('positionSide'),
  exchange: shown('exchange'),
  count: shown('count'),
  safe: shown('safe'),
  createdAt: shown('createdAt'),
};

/**
 * The same values in the compared fields; dates by their time, since a reload decodes every date anew. Written out
 * field by field rather than a loop over the names: this runs for every bot of every list, and a read by a varying
 * name costs several times as much.
 */
const sameRecord = (a: BotRecord, b: BotRecord): boolean =>
  (!COMPARED.id || a.id === b.id) &&
  // Object.is: an amount or count that is no number (drawn "---") stays the same row.
  (!COMPARED.amount || Object.is(a.amount, b.amount)) &&
  (!COMPARED.count || Object.is(a.count, b.count)) &&
  (!COMPARED.status || a.status === b.status) &&
  (!COMPARED.safe || a.safe === b.safe) &&
  (!COMPARED.strategy || a.strategy === b.strategy) &&
  (!COMPARED.symbol || a.symbol === b.symbol) &&
  (!COMPARED.exchange || a.exchange === b.exchange) &&
  (!COMPARED.positionSide || a.positionSide === b.positionSide) &&
  (!COMPARED.securityToken || a.securityToken === b.securityToken) &&
  (!COMPARED.createdAt || sameTime(a.createdAt, b.createdAt));

/** A bot's last drawn row and the record it was built from. */
interface Kept {
  record: BotRecord;
  row: BotRow;
}

/**
 * The bots table's rows and header counts, built in one pass and kept between lists. A reload brings the same
 * bots in the same order, so the sorted order is reused while every bot keeps its place, exchange and symbol;
 * the row object of a bot whose row did not change is kept, so only changed rows are drawn again; a list whose
 * rows are all kept is the previous array itself.
 */
export class BotListing {
  private readonly ranks = new CollationRanks();
  private sortedFrom: readonly BotRecord[] = [];
  private sorted: BotRecord[] = [];
  /** Where each sorted bot stands in the list it was sorted from. */
  private places: number[] = [];
  private lowerSymbols: string[] = [];
  private market: readonly MarketDataRecord[] | undefined;
  private marketIndex = indexMarket([]);
  // Kept while a search hides the bot too, so clearing the search finds its row again; pruned when it grows.
  private previous = new Map<string, Kept>();
  private rows: BotRow[] = [];
  private counts: BotCounts | undefined;

  build(bots: readonly BotRecord[], records: readonly MarketDataRecord[], search: string, now: Date): { rows: BotRow[]; counts: BotCounts } {
    this.order(bots);
    const marketMoved = records !== this.market;
    if (marketMoved) {
      this.market = records;
      this.marketIndex = indexMarket(records);
    }
    if (this.previous.size > 2 * bots.length + 100) this.previous.clear();
    const needle = search.toLowerCase();
    const since = newSince(now);
    const nowTime = now.getTime();
    const rows: BotRow[] = [];
    const counts = { active: 0, onlysell: 0, stop: 0 };
    const unsafe: BotRecord[] = [];
    let unchanged = 0;
    for (let at = 0; at < this.sorted.length; at += 1) {
      if (needle !== '' && !this.lowerSymbols[at].includes(needle)) continue;
      const bot = this.sorted[at];
      const index = rows.length + 1;
      const kept = bot.id ? this.previous.get(bot.id) : undefined;
      const before = kept?.row;
      const placed = kept !== undefined && kept.row.exchange === bot.exchange && kept.row.symbol === bot.symbol;
      const market = placed && !marketMoved ? kept.row.market : marketOf(bot, this.marketIndex);
      const created = readInstant(bot.createdAt);
      const isNew = isNewAt(created, since);
      const age = ageKeyOf(created, nowTime);
      const same =
        placed &&
        before !== undefined &&
        before.index === index &&
        before.isNew === isNew &&
        before.ageKey === age &&
        (before.market === market || (before.market !== undefined && market !== undefined && sameFields(before.market, market))) &&
        (kept.record === bot || sameRecord(kept.record, bot));
      const row = same && before ? before : { ...bot, index, market, isNew, ageKey: age };
      if (row === this.rows[rows.length]) unchanged += 1;
      if (bot.id) {
        if (same && kept) kept.record = bot;
        else this.previous.set(bot.id, { record: bot, row });
      }
      rows.push(row);
      if (bot.status === 'active' || bot.status === 'onlysell' || bot.status === 'stop') counts[bot.status] += 1;
      if (bot.safe === false && sendable(bot)) unsafe.push(row);
    }
    const label = countLabel(rows.length, bots.length);
    if (unchanged !== rows.length || rows.length !== this.rows.length) this.rows = rows;
    // The same counts are the same object, so the header is not drawn again for a list that changed nothing there.
    const before = this.counts;
    const sameCounts =
      before !== undefined &&
      before.label === label &&
      before.active === counts.active &&
      before.onlysell === counts.onlysell &&
      before.stop === counts.stop &&
      before.unsafe.length === unsafe.length &&
      before.unsafe.every((bot, at) => bot === unsafe[at]);
    if (!sameCounts) this.counts = { label, ...counts, unsafe };
    return { rows: this.rows, counts: this.counts as BotCounts };
  }

  /** By exchange and then symbol (locale order, stable); sorted again only when a bot's place or keys moved. */
  private order(bots: readonly BotRecord[]): void {
    if (bots === this.sortedFrom) return;
    const before = this.sortedFrom;
    let same = before.length === bots.length;
    for (let at = 0; same && at < bots.length; at += 1) {
      same = bots[at].exchange === before[at].exchange && bots[at].symbol === before[at].symbol;
    }
    if (same) {
      // The same keys in the same places sort the same way: apply the order to the new records.
      this.sorted = this.places.map((at) => bots[at]);
    } else {
      const ranks = this.ranks.rankAll(bots.flatMap((bot) => [text(bot.exchange), text(bot.symbol)]));
      const rankOf = (at: number) => ranks.get(text(bots[at].exchange)) as number;
      const symbolRank = (at: number) => ranks.get(text(bots[at].symbol)) as number;
      this.places = bots.map((_, at) => at).sort((a, b) => rankOf(a) - rankOf(b) || symbolRank(a) - symbolRank(b) || a - b);
      this.sorted = this.places.map((at) => bots[at]);
      this.lowerSymbols = this.sorted.map((bot) => text(bot.symbol).toLowerCase());
    }
    this.sortedFrom = bots;
  }
}
