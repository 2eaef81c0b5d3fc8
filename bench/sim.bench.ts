import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { startSimulators } from '../sim/index.js';
import { bingxGet, bitgetGet } from '../sim/test-client.js';
import type { BenchFigure } from './figure.js';

const GENERATION_LIMIT_MS = 10_000;
const SERVING_FLOOR = 20_000;

/** Generation time of the large scenario, and how fast each exchange serves its history, paging as a client does. */
export async function run(): Promise<BenchFigure[]> {
  const started = performance.now();
  const sims = await startSimulators({ seed: 1, scale: 'large', rateLimitScale: Infinity });
  const generationMs = performance.now() - started;
  const retainedMb = retainedMemoryMb();
  try {
    const bingx = await timeBingxIncomes(sims);
    const bitget = await timeBitgetBills(sims);
    const { bingx: bx, bitget: bg } = sims.scenario.ledgers;
    return [
      { name: 'simulator: large scenario generated', value: Math.round(generationMs), unit: 'ms', limit: GENERATION_LIMIT_MS, kind: 'max',
        detail: `BingX ${bx.incomes.length} incomes / ${bx.fills.length} fills, Bitget ${bg.incomes.length} bills / ${bg.fills.length} fills, ${retainedMb.toFixed(0)} MB held after generation` },
      { name: 'simulator: BingX incomes served', value: Math.round(bingx.perSecond), unit: 'records/s', limit: SERVING_FLOOR, kind: 'min',
        detail: `${bingx.records} records in ${bingx.pages} pages of 1000, equal-time groups re-read` },
      { name: 'simulator: Bitget bills served', value: Math.round(bitget.perSecond), unit: 'records/s', limit: SERVING_FLOOR, kind: 'min',
        detail: `${bitget.records} records in ${bitget.pages} pages of 100` },
    ];
  } finally {
    await sims.close();
  }
}

type Sims = Awaited<ReturnType<typeof startSimulators>>;

/** JS heap plus typed-array storage after a full collection. */
function retainedMemoryMb(): number {
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return (heapUsed + arrayBuffers) / 1e6;
}

async function timeBingxIncomes(sims: Sims): Promise<{ perSecond: number; records: number; pages: number }> {
  const start = sims.scenario.historyStart - 2 * 86_400_000;
  let end = Math.floor(Date.now() / 1000) * 1000;
  let records = 0;
  let pages = 0;
  const began = performance.now();
  const seen = new Set<string>();
  for (;;) {
    const answer = await bingxGet(sims, '/openApi/swap/v2/user/income',
      [['limit', '1000'], ['startTime', String(start)], ['endTime', String(end)]]);
    const page = (JSON.parse(answer.text) as { data: { time: number; tranId: string }[] }).data;
    pages++;
    records += page.length;
    const before = seen.size;
    for (const income of page) seen.add(income.tranId);
    if (page.length < 1000) break;
    // the oldest time again, so a group of equal times cut by the page comes whole
    end = page[page.length - 1].time - (seen.size === before ? 1 : 0);
  }
  records = seen.size;
  return { perSecond: records / ((performance.now() - began) / 1000), records, pages };
}

async function timeBitgetBills(sims: Sims): Promise<{ perSecond: number; records: number; pages: number }> {
  const startTime = String(sims.scenario.historyStart - 2 * 86_400_000);
  let cursor = '';
  let records = 0;
  let pages = 0;
  const began = performance.now();
  for (;;) {
    const answer = await bitgetGet(sims, '/api/v2/mix/account/bill',
      { productType: 'USDT-FUTURES', limit: '100', idLessThan: cursor, startTime });
    const data = (JSON.parse(answer.text) as { data: { bills: unknown[]; endId: string } }).data;
    pages++;
    records += data.bills.length;
    cursor = data.endId;
    if (data.bills.length < 100) break;
  }
  return { perSecond: records / ((performance.now() - began) / 1000), records, pages };
}
