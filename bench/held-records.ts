// Run as its own process (node --expose-gc): the heap the four histories need when they are all it holds, raw
// as cached and mapped as pushed, read and mapped by the core's own code. Prints one JSON line.
import { BingxCacheService } from '../src/core/bingx/bingx-cache-service.js';
import { tradeTransform, transactionTransform } from '../src/core/bingx/bingx-transformer.js';
import { BitgetCacheService } from '../src/core/bitget/bitget-cache-service.js';
import { BitgetRecordMemo } from '../src/core/bitget/bitget-record-memo.js';
import { setLogStreams } from '../src/core/logger.js';

const [dataDir, bingxDigest, bitgetDigest] = process.argv.slice(2) as [string, string, string];
const collect = globalThis.gc;
if (!collect) throw new Error('run with --expose-gc');
setLogStreams({ stdout: { write: () => true } as never, stderr: process.stderr });

const heap = () => {
  collect();
  collect();
  return process.memoryUsage().heapUsed;
};

const bingx = new BingxCacheService(dataDir);
bingx.setHashCode(bingxDigest);
const bitget = new BitgetCacheService(dataDir);
bitget.setHashCode(bitgetDigest);
const memo = new BitgetRecordMemo();

const base = heap();
const raw = {
  bingxIncomes: (await bingx.loadBingxTransactions()).data,
  bingxFills: (await bingx.loadBingxTrades()).data,
  bitgetBills: (await bitget.loadBitgetTransactions()).data,
  bitgetFills: (await bitget.loadBitgetTrades()).data,
};
const rawBytes = heap() - base;
const mapped = {
  bingxIncomes: raw.bingxIncomes.map(transactionTransform),
  bingxFills: raw.bingxFills.map(tradeTransform),
  bitgetBills: memo.transactionsOf(raw.bitgetBills),
  bitgetFills: memo.tradesOf(raw.bitgetFills),
};
const totalBytes = heap() - base;
const counts = Object.fromEntries(Object.entries(mapped).map(([name, list]) => [name, list.length]));
process.stdout.write(`${JSON.stringify({ rawBytes, mappedBytes: totalBytes - rawBytes, totalBytes, counts })}\n`);
