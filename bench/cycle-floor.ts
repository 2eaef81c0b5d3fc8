import { encodeCacheText } from '../src/core/cache/cache-service.js';
import { newEnvelope } from '../src/core/cache/envelope.js';
import { encodeFrame } from '../src/shared/codec.js';
import type { Trade, Transaction } from '../src/shared/records.js';
import type { BenchFigure } from './figure.js';

const cpuMs = (since: NodeJS.CpuUsage): number => {
  const used = process.cpuUsage(since);
  return (used.user + used.system) / 1000;
};

/** CPU time of one piece of work (user + system, ms), with its value. */
export async function timedCpu<T>(work: () => Promise<T> | T): Promise<{ cpu: number; value: T }> {
  const start = process.cpuUsage();
  const value = await work();
  return { cpu: cpuMs(start), value };
}

export interface CycleFloor {
  mapping: number;
  save: number;
  pushes: number;
  total: number;
}

/**
 * What any steady cycle must do with a cached history, each part timed alone: map the whole history, save
 * both files (JSON + Brotli + Base64), and encode the two list pushes.
 */
export async function steadyCycleFloor<Raw>(
  raw: { transactions: readonly Raw[]; trades: readonly Raw[] },
  transformer: { transactionsTransform(rows: readonly Raw[]): Transaction[]; tradesTransform(rows: readonly Raw[]): Trade[] },
  stores: { transactions: 'bingxTransactions' | 'bitgetTransactions'; trades: 'bingxTrades' | 'bitgetTrades' },
): Promise<CycleFloor> {
  const mapping = await timedCpu(() => ({
    transactions: transformer.transactionsTransform(raw.transactions),
    trades: transformer.tradesTransform(raw.trades),
  }));
  const save = await timedCpu(async () => {
    await encodeCacheText(JSON.stringify(newEnvelope(raw.transactions)));
    await encodeCacheText(JSON.stringify(newEnvelope(raw.trades)));
  });
  const pushes = await timedCpu(() => {
    encodeFrame({ type: 'update', message: { store: stores.transactions, transactions: mapping.value.transactions } });
    encodeFrame({ type: 'update', message: { store: stores.trades, trades: mapping.value.trades } });
  });
  return { mapping: mapping.cpu, save: save.cpu, pushes: pushes.cpu, total: mapping.cpu + save.cpu + pushes.cpu };
}

/** The steady cycle's CPU against its floor (within 2×), with the floor's parts and any extra detail. */
export function steadyCycleFigure(exchange: string, cycleCpu: number, floor: CycleFloor, extra = ''): BenchFigure {
  return {
    name: `${exchange} steady cycle CPU, full history cached`,
    value: cycleCpu / floor.total,
    unit: '× floor',
    limit: 2,
    kind: 'ratio',
    detail:
      `cycle ${cycleCpu.toFixed(0)} ms CPU; floor ${floor.total.toFixed(0)} ms (mapping ${floor.mapping.toFixed(0)}, ` +
      `save ${floor.save.toFixed(0)}, push encoding ${floor.pushes.toFixed(0)})${extra}`,
  };
}
