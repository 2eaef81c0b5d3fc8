// The results screen's figures on two ~600k-record histories (income and fills of each exchange) and 2,000 bots,
// against one plain pass over the same records.
import type { BotHistoryEntry } from '../src/shared/bot-history.js';
import type { Trade, Transaction } from '../src/shared/records.js';
import { createDayKeyer } from '../src/ui/dashboards/day-keyer.js';
import { noteAppend } from '../src/ui/format/list-appends.js';
import { attributed } from '../src/ui/performance/attribution-append.js';
import { attribute, type Attribution, type ExchangeHistory } from '../src/ui/performance/bot-attribution.js';
import { botRows, strategyRows } from '../src/ui/performance/performance-results.js';
import type { BenchFigure } from './figure.js';

const ROUNDS = 5;
const APPENDED = 100; // a cycle's news: income entries and fills over both exchanges
const PER_KIND = 300_000; // income entries and fills of each exchange: ~600k records per history
const BOTS = 2_000;
const SYMBOLS = ['BTCUSDT', 'ETHUSDT', 'SOLUSDT', 'DOGEUSDT', 'XRPUSDT', 'ADAUSDT', 'LINKUSDT', 'AVAXUSDT'];
const END = Date.UTC(2026, 11, 1);
const SPAN = 365 * 86_400_000;
const START = END - SPAN;

let seed = 7;
const next = () => (seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648);

/** Bots on every seat, each deleted and recreated over the year, so a seat holds dozens of lifetimes. */
function history(): BotHistoryEntry[] {
  const bots: BotHistoryEntry[] = [];
  const seats = SYMBOLS.length * 2 * 2;
  const perSeat = Math.ceil(BOTS / seats);
  for (let index = 0; index < BOTS; index += 1) {
    const seat = index % seats;
    const turn = Math.floor(index / seats);
    const start = START + (turn * SPAN) / perSeat;
    bots.push({
      id: String(10_000 + index), exchange: seat % 2 ? 'Bitget' : 'Bingx', symbol: SYMBOLS[(seat >> 1) % SYMBOLS.length],
      side: seat % 4 < 2 ? 'LONG' : 'SHORT', createdAt: start, firstSeen: start, lastSeen: start,
      goneAt: turn === perSeat - 1 ? undefined : start + SPAN / perSeat + 3_600_000,
      strategies: [{ value: `s${index % 12}`, from: start }, { value: `s${(index + 1) % 12}`, from: start + SPAN / perSeat / 2 }],
      amounts: [{ value: 100 + (index % 7) * 50, from: start }],
    });
  }
  return bots;
}

function account(exchange: 'BingX' | 'Bitget', count = PER_KIND, newest = END, idFrom = 0): ExchangeHistory {
  const transactions: Transaction[] = [];
  const trades: Trade[] = [];
  for (let at = 0; at < count; at += 1) {
    const index = idFrom + at;
    const time = newest - Math.floor((at * SPAN) / PER_KIND);
    const symbol = SYMBOLS[next() % SYMBOLS.length];
    const long = next() % 2 === 0;
    const tradeId = `${exchange}${index}`;
    trades.push({
      symbol, qty: 1, price: 1, quoteQty: 1, commission: -0.01, commissionAsset: 'USDT', orderId: index, tradeId, filledTime: new Date(time),
      side: long ? 'SELL' : 'BUY', positionSide: long ? 'LONG' : 'SHORT', role: 'TAKER', total: 1, realisedPNL: index % 3 === 0 ? (next() % 200) / 10 - 10 : 0,
    });
    const kind = index % 3;
    transactions.push({
      symbol, incomeType: kind === 0 ? 'REALIZED_PNL' : kind === 1 ? 'TRADING_FEE' : 'FUNDING_FEE', income: (next() % 2000) / 100 - 10, asset: 'USDT',
      info: kind === 0 ? (long ? 'Sell to close long' : 'Buy to close short') : '', time, tranId: String(index), tradeId: kind === 1 ? tradeId : '',
    });
  }
  return { exchange, transactions, trades };
}

const best = (measure: () => void): number => {
  let fastest = Number.POSITIVE_INFINITY;
  for (let round = 0; round < ROUNDS; round += 1) {
    const started = performance.now();
    measure();
    fastest = Math.min(fastest, performance.now() - started);
  }
  return fastest;
};

export async function run(): Promise<BenchFigure[]> {
  const bots = history();
  const accounts = [account('BingX'), account('Bitget')];
  const period = { to: '2026-12-01', fromMs: Number.NEGATIVE_INFINITY, toMs: END };
  let sink = 0;
  const figures = best(() => {
    const attribution = attribute(bots, accounts, createDayKeyer());
    sink += botRows(attribution, period, () => 'active').length + strategyRows(attribution, period).length;
  });
  // One plain pass: every field the figures read, each record's amount summed into its symbol and side, and its day.
  const plain = best(() => {
    const sums = new Map<string, number>();
    const keyOf = createDayKeyer();
    for (const { transactions, trades } of accounts) {
      for (const entry of transactions) {
        const key = `${entry.symbol}|${entry.info}`;
        sums.set(key, (sums.get(key) ?? 0) + entry.income);
        if (keyOf(entry.time) === undefined) sink += 1;
      }
      for (const trade of trades) {
        const key = `${trade.symbol}|${trade.positionSide}`;
        sums.set(key, (sums.get(key) ?? 0) + trade.realisedPNL);
        if (keyOf(trade.filledTime) === undefined) sink += 1;
      }
    }
    sink += sums.size;
  });
  // Two cycles' news on both exchanges, newest first at the front, noted as the stores note them. The screen's
  // figures for the second extend those of the first (the steady state), against a whole recompute of the lists.
  const cycle = (lists: ExchangeHistory[], turn: number): ExchangeHistory[] => lists.map((held) => {
    const count = APPENDED / 4;
    const added = account(held.exchange, count, END + turn * count * (SPAN / PER_KIND), PER_KIND + (turn - 1) * count);
    const transactions = [...added.transactions, ...held.transactions];
    const trades = [...added.trades, ...held.trades];
    noteAppend(transactions, held.transactions, added.transactions);
    noteAppend(trades, held.trades, added.trades);
    return { exchange: held.exchange, transactions, trades };
  });
  const first = cycle(accounts, 1);
  const second = cycle(first, 2);
  const grownPeriod = { ...period, toMs: END + SPAN };
  const rowsOf = (attribution: Attribution) => botRows(attribution, { ...grownPeriod }, () => 'active').length + strategyRows(attribution, { ...grownPeriod }).length;
  let extended = 0;
  let appended = Number.POSITIVE_INFINITY;
  for (let round = 0; round < ROUNDS; round += 1) {
    const held = attribute(bots, accounts, createDayKeyer());
    sink += rowsOf(held);
    const before = attributed(held, bots, first, createDayKeyer());
    sink += rowsOf(before);
    const started = performance.now();
    const next = attributed(before, bots, second, createDayKeyer());
    sink += rowsOf(next);
    appended = Math.min(appended, performance.now() - started);
    if (next !== before && next.owners === held.owners) extended += 1;
  }
  const whole = best(() => {
    sink += rowsOf(attribute(bots, second, createDayKeyer()));
  });
  if (sink < 0) console.log(sink);
  return [{
    name: `performance results after an append of ${APPENDED} records vs a full recompute, 2 × ${2 * PER_KIND / 1000}k records`,
    value: appended / whole,
    unit: '×',
    limit: 0.1,
    kind: 'ratio',
    detail: `${appended.toFixed(1)} ms against ${whole.toFixed(0)} ms${extended === ROUNDS ? '' : ', not extended: a whole recompute'}`,
  }, {
    name: `performance attribution and both tables, 2 × ${2 * PER_KIND / 1000}k records, ${BOTS} bots, vs a plain pass`,
    value: figures / plain,
    unit: '×',
    limit: 3,
    kind: 'ratio',
    detail: `${figures.toFixed(0)} ms against ${plain.toFixed(0)} ms`,
  }];
}
