// The alert rules after one cycle over 2,000 bots, 300 positions and large histories, against one plain pass that
// reads the same fields of the same records.
import { AlertGate, DEFAULT_RULES, evaluateRules, type AlertInputs } from '../src/shared/alert-rules.js';
import type { BotRecord } from '../src/shared/platform-records.js';
import type { Position, Trade, Transaction } from '../src/shared/records.js';
import type { BenchFigure } from './figure.js';
import { syntheticTransactions } from './synthetic-records.js';

const ROUNDS = 7;
const INCOMES = 300_000;
const FILLS = 150_000;
const SYMBOLS = 60;
const NOW = 1_760_000_000_000;

const symbolOf = (index: number) => `S${index % SYMBOLS}USDT`;

function fills(count: number, textTimes: boolean): Trade[] {
  return Array.from({ length: count }, (_, index) => {
    const time = NOW - index * 30_000;
    return {
      symbol: symbolOf(index),
      qty: 1,
      price: 10,
      quoteQty: 10,
      commission: -0.01,
      commissionAsset: 'USDT',
      orderId: `o${Math.floor(index / 2)}`,
      tradeId: `t${index}`,
      filledTime: textTimes ? new Date(time).toISOString().replace('Z', '+0000') : new Date(time),
      side: index % 2 ? 'SELL' : 'BUY',
      positionSide: index % 3 ? 'LONG' : 'SHORT',
      role: 'taker',
      total: 0,
      realisedPNL: index % 2 ? ((index * 7919) % 200) / 10 - 10 : 0,
    };
  });
}

const positions = (count: number): Position[] =>
  Array.from({ length: count }, (_, index) => ({
    symbol: symbolOf(index),
    positionSide: index % 2 ? 'LONG' : 'SHORT',
    isolated: false,
    positionAmt: 1,
    availableAmt: 1,
    unrealizedProfit: 0,
    realisedProfit: 0,
    margin: 10,
    avgPrice: 100,
    liquidationPrice: index % 2 ? 80 + (index % 15) : 120 - (index % 15),
    leverage: 10,
    markPrice: 100,
    riskRate: (index % 90) / 100,
    createTime: 0,
    updateTime: 0,
  }));

const bots: BotRecord[] = Array.from({ length: 2_000 }, (_, index) => ({
  id: `b${index}`,
  securityToken: 't',
  symbol: symbolOf(index),
  amount: 20,
  status: index % 7 ? 'active' : 'stop',
  strategy: index % 2 ? 'grid' : 'shortgrid',
  positionSide: index % 2 ? 'LONG' : 'SHORT',
  exchange: index % 2 ? 'Bingx' : 'Bitget',
  count: index % 15,
  safe: false,
  createdAt: new Date(0),
}));

/** The floor: every record read once for the fields the rules read, summed into plain maps. */
function plainPass(inputs: AlertInputs): number {
  let total = 0;
  const keys = new Map<string, number>();
  for (const records of inputs.exchanges) {
    for (const entry of records.transactions ?? []) if (entry.time >= inputs.dayStart && entry.symbol) total += entry.income;
    for (const fill of records.trades ?? []) {
      if (fill.realisedPNL === 0) continue;
      const key = `${fill.symbol}:${fill.positionSide}`;
      keys.set(key, (keys.get(key) ?? 0) + (fill.realisedPNL < 0 ? 1 : 0) + new Date(fill.filledTime).getTime() * 0);
    }
    for (const position of records.positions ?? []) total += Math.abs(position.markPrice - position.liquidationPrice) / position.markPrice;
  }
  for (const bot of inputs.bots ?? []) keys.set(`${bot.exchange}:${bot.symbol}:${bot.strategy}`, bot.count);
  return total + keys.size;
}

function median(work: () => unknown): number {
  const samples: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const started = performance.now();
    work();
    samples.push(performance.now() - started);
  }
  return samples.sort((a, b) => a - b)[Math.floor(ROUNDS / 2)];
}

export async function run(): Promise<BenchFigure[]> {
  const transactions: Transaction[] = syntheticTransactions(INCOMES);
  const inputs: AlertInputs = {
    now: NOW,
    dayStart: NOW - 12 * 3_600_000,
    exchanges: [
      { exchange: 'BingX', positions: positions(150), transactions, trades: fills(FILLS, true) },
      { exchange: 'Bitget', positions: positions(150), transactions: transactions.slice(0, INCOMES / 2), trades: fills(FILLS, false) },
    ],
    bots,
    previousBots: bots.map((bot, index) => (index % 50 ? bot : { ...bot, status: 'active' })),
    recentActions: new Map(),
    sources: [{ source: 'bingx', failure: 'cannot reach', failingSince: NOW - 20 * 60_000 }],
  };
  const rules = { ...DEFAULT_RULES, dailyLoss: { on: true, usdt: 100 } };
  const gate = new AlertGate();
  // Warm both paths before timing them.
  plainPass(inputs);
  gate.pass(evaluateRules(inputs, rules), NOW);
  const floor = median(() => plainPass(inputs));
  const rulesMs = median(() => gate.pass(evaluateRules(inputs, rules), NOW));
  return [
    {
      name: 'alert rules after a cycle, 2,000 bots, 300 positions, 450k incomes, 300k fills, against a plain pass',
      value: rulesMs / floor,
      unit: '×',
      limit: 3,
      kind: 'ratio',
      detail: `rules ${rulesMs.toFixed(1)} ms, plain pass ${floor.toFixed(1)} ms`,
    },
  ];
}
