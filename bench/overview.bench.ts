// The bots screen's overview strip recomputed after a history update of 290k transactions, against one plain
// pass over the same records. The worst case is measured: every entry falls on today, so the scan for today's
// result cannot stop early.
import { DEFAULT_RULES } from '../src/shared/alert-rules.js';
import type { Balance, Position, Transaction } from '../src/shared/records.js';
import { needsAttention, overviewFigures, type AccountInput } from '../src/ui/overview/overview-figures.js';
import { overviewPositions } from '../src/ui/overview/overview-positions.js';
import type { BenchFigure } from './figure.js';
import { syntheticTransactions } from './synthetic-records.js';

const TRANSACTIONS = 290_000;
const ROUNDS = 9;
const LIMIT = 3;

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function plainPass(list: readonly Transaction[]): number {
  let sum = 0;
  for (const entry of list) if (typeof entry.time === 'number' && entry.time >= 0) sum += entry.income;
  return sum;
}

export async function run(): Promise<BenchFigure[]> {
  const since = 0;
  const history = syntheticTransactions(TRANSACTIONS);
  const positions = Array.from({ length: 60 }, (_, index) => ({
    symbol: `C${index}USDT`, positionSide: index % 2 ? 'LONG' : 'SHORT', positionAmt: 1, avgPrice: 100, markPrice: 100, liquidationPrice: index % 2 ? 80 : 120, unrealizedProfit: -1,
  })) as Position[];
  const balance = { equity: 10_000, usedMargin: 2_000, unrealizedPnl: -60, availableMargin: 8_000 } as Balance;
  const accounts = (list: readonly Transaction[]): AccountInput[] =>
    (['bingx', 'bitget'] as const).map((exchange, at) => ({
      exchange,
      balance: { loaded: true, value: balance },
      positions: { loaded: true, value: positions },
      transactions: { loaded: true, value: at === 0 ? list : [] },
    }));
  let sink = 0;
  const strip: number[] = [];
  const plain: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    // A new list object per round, as an update brings.
    const list = history.slice();
    let started = performance.now();
    const inputs = accounts(list);
    const figures = overviewFigures(inputs, since);
    sink += figures.length + needsAttention({ accounts: inputs, bots: { loaded: true, value: [] }, rules: DEFAULT_RULES }).length + overviewPositions(inputs, []).length;
    strip.push(performance.now() - started);
    started = performance.now();
    sink += plainPass(list);
    plain.push(performance.now() - started);
  }
  const ratio = median(strip) / median(plain);
  return [
    {
      name: `overview strip after a ${TRANSACTIONS / 1000}k-transaction update vs a plain pass`,
      value: ratio,
      unit: '×',
      limit: LIMIT,
      kind: 'ratio',
      detail: `strip ${median(strip).toFixed(1)} ms, plain ${median(plain).toFixed(1)} ms${sink === -1 ? ' ' : ''}`,
    },
  ];
}
