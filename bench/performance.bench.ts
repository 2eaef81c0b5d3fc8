// The results screen's figures on two ~600k-record histories (income and fills of each exchange) and 2,000 bots,
// against one plain pass over the same records.
import type { BotHistoryEntry } from '../src/shared/bot-history.js';
import type { Trade, Transaction } from '../src/shared/records.js';
import { createDayKeyer } from '../src/ui/dashboards/day-keyer.js';
import { attribute, type ExchangeHistory } from '../src/ui/performance/bot-attribution.js';
import { botRows, strategyRows } from '../src/ui/performance/performance-results.js';
import type { BenchFigure } from './figure.js';

const ROUNDS = 5;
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

function account(exchange: 'BingX' | 'Bitget'): ExchangeHistory {
  const transactions: Transaction[] = [];
  const trades: Trade[] = [];
  for (let index = 0; index < PER_KIND; index += 1) {
    const time = END - Math.floor((index * SPAN) / PER_KIND);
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
  if (sink < 0) console.log(sink);
  return [{
    name: `performance attribution and both tables, 2 × ${2 * PER_KIND / 1000}k records, ${BOTS} bots, vs a plain pass`,
    value: figures / plain,
    unit: '×',
    limit: 3,
    kind: 'ratio',
    detail: `${figures.toFixed(0)} ms against ${plain.toFixed(0)} ms`,
  }];
}
