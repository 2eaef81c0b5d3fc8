// Run as its own process (node --expose-gc): the heap the four histories need when they are all it holds, raw
// as cached and mapped as pushed, read and mapped by the core's own code. Prints one JSON line.
import { setImmediate as nextTurn } from 'node:timers/promises';
import { BingxCacheService } from '../src/core/bingx/bingx-cache-service.js';
import { tradeTransform, transactionTransform } from '../src/core/bingx/bingx-transformer.js';
import { BitgetCacheService } from '../src/core/bitget/bitget-cache-service.js';
import { positionSides } from '../src/core/bitget/bitget-fill-sides.js';
import * as bitgetRecords from '../src/core/bitget/bitget-transformer.js';
import { setLogStreams } from '../src/core/logger.js';

const [dataDir, bingxDigest, bitgetDigest] = process.argv.slice(2) as [string, string, string];
const collect = globalThis.gc;
if (!collect) throw new Error('run with --expose-gc');
setLogStreams({ stdout: { write: () => true } as never, stderr: process.stderr });

// Read a turn of the event loop later: until then the turn that dropped a copy still holds it (about 40 MB of the
// warm-up's copy was read as the base, and taken off the records).
const heap = async () => {
  await nextTurn();
  collect();
  collect();
  return process.memoryUsage().heapUsed;
};

const load = async () => {
  const bingx = new BingxCacheService(dataDir);
  bingx.setHashCode(bingxDigest);
  const bitget = new BitgetCacheService(dataDir);
  bitget.setHashCode(bitgetDigest);
  return {
    bingxIncomes: (await bingx.loadBingxTransactions()).data,
    bingxFills: (await bingx.loadBingxTrades()).data,
    bitgetBills: (await bitget.loadBitgetTransactions()).data,
    bitgetFills: (await bitget.loadBitgetTrades()).data,
  };
};
// Mapped as the core maps them, without the memos: their copies of the lists are not records either.
const map = (raw: Awaited<ReturnType<typeof load>>) => {
  const sides = positionSides(raw.bitgetFills);
  return {
    bingxIncomes: raw.bingxIncomes.map(transactionTransform),
    bingxFills: raw.bingxFills.map(tradeTransform),
    bitgetBills: raw.bitgetBills.map(bitgetRecords.transactionTransform),
    bitgetFills: raw.bitgetFills.map((fill, index) => bitgetRecords.tradeTransform(fill, sides[index]!)),
  };
};

// A first load and mapping also leave compiled code and schemas behind (~13 MB here), which are no records:
// they are made once on copies that are then dropped.
const warmUp = async (): Promise<void> => void map(await load());
await warmUp();
const base = await heap();
const raw = await load();
const rawBytes = (await heap()) - base;
const mapped = map(raw);
const totalBytes = (await heap()) - base;
const counts = Object.fromEntries(Object.entries(mapped).map(([name, list]) => [name, list.length]));
process.stdout.write(`${JSON.stringify({ rawBytes, mappedBytes: totalBytes - rawBytes, totalBytes, counts })}\n`);
