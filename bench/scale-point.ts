// One point of the scaling bench, in a process of its own (its heap and peak RSS are this scale's alone): the
// cache saved and loaded through the cache service, a whole history pushed in chunks, and a cycle's 100 new
// records pushed as a splice and applied. Prints the measurements as one JSON line.
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { constants as zlib, createBrotliCompress, createBrotliDecompress } from 'node:zlib';
import { Writable } from 'node:stream';
import { CacheService } from '../src/core/cache/cache-service.js';
import { newEnvelope } from '../src/core/cache/envelope.js';
import { historyFrames } from '../src/core/bridge/history-frames.js';
import { encodeFrame } from '../src/shared/codec.js';
import { applySplices, listSplices } from '../src/shared/list-push.js';
import { syntheticIncomes, syntheticTransactions } from './synthetic-records.js';

const records = Number(process.argv[2]);
const now = () => performance.now();
const SLICE = 250;

const raw = syntheticIncomes(records);
const heapRecords = process.memoryUsage().heapUsed;

// Floor of a save: the JSON of the same rows (in slices: one string of it may not fit) and Brotli of its bytes.
let started = now();
const slices: Buffer[] = [];
for (let start = 0; start < raw.length; start += SLICE) slices.push(Buffer.from(JSON.stringify(raw.slice(start, start + SLICE))));
const jsonMs = now() - started;
started = now();
const compressed: Buffer[] = [];
await pipeline(
  Readable.from(slices),
  createBrotliCompress({ params: { [zlib.BROTLI_PARAM_QUALITY]: 4, [zlib.BROTLI_PARAM_LGWIN]: 18 } }),
  new Writable({ write: (chunk: Buffer, _encoding, done) => (compressed.push(chunk), done()) }),
);
const compressMs = now() - started;
const jsonChars = slices.reduce((sum, slice) => sum + slice.length, 0);
started = now();
await pipeline(Readable.from(compressed), createBrotliDecompress(), new Writable({ write: (_chunk, _encoding, done) => done() }));
const decompressMs = now() - started;
// JSON.parse of the same rows into one list, as a load must give them.
started = now();
const parsed: unknown[] = [];
for (const slice of slices) for (const row of JSON.parse(slice.toString()) as unknown[]) parsed.push(row);
const parseMs = now() - started;
parsed.length = 0;
slices.length = 0;
compressed.length = 0;

const dataDir = await mkdtemp(join(tmpdir(), 'vexa-scale-'));
const cache = new CacheService(dataDir);
cache.setHashCode('scale');
started = now();
const saved = await cache.writeCache('bingx.transactions.json', newEnvelope(raw));
const saveMs = now() - started;
const fileBytes = (await stat(join(cache.cacheDir!, 'bingx.transactions.json'))).size;
started = now();
const loaded = (await cache.readCache('bingx.transactions.json')) as { data: unknown[] } | undefined;
const loadMs = now() - started;
const loadedRows = loaded?.data.length ?? 0;
await rm(dataDir, { recursive: true, force: true });

// The pushes: the whole list once (largest message, longest decode of one), then one cycle's 100 new records.
const list = syntheticTransactions(records);
let largestFrame = 0;
let longestDecode = 0;
let frames = 0;
started = now();
let encodeMs = 0;
for await (const text of historyFrames({ store: 'bingxTransactions', version: 1, list })) {
  encodeMs += now() - started;
  frames += 1;
  largestFrame = Math.max(largestFrame, Buffer.byteLength(text));
  const decodeStart = now();
  JSON.parse(text);
  longestDecode = Math.max(longestDecode, now() - decodeStart);
  started = now();
}
const next = [...syntheticTransactions(100).map((record) => ({ ...record, tranId: `new-${record.tranId}` })), ...list];
// Best of three: a collection of the multi-GB heap landing in one run says nothing of the splice.
let spliceMs = Infinity;
let applyMs = Infinity;
let spliceText = '';
let applied: unknown[] = [];
for (let round = 0; round < 3; round += 1) {
  started = now();
  const splices = listSplices(list, next, 5000)!;
  spliceText = encodeFrame({ type: 'listSplice', store: 'bingxTransactions', base: 1, version: 2, splices });
  spliceMs = Math.min(spliceMs, now() - started);
  const received = (JSON.parse(spliceText) as { splices: typeof splices }).splices;
  started = now();
  applied = applySplices(list, received);
  applyMs = Math.min(applyMs, now() - started);
}

console.log(
  JSON.stringify({
    records,
    jsonChars,
    fileBytes,
    saved,
    loadedRows,
    heapRecordsMb: heapRecords / 2 ** 20,
    peakRssMb: process.resourceUsage().maxRSS / 1024,
    saveMs,
    saveFloorMs: jsonMs + compressMs,
    loadMs,
    loadFloorMs: decompressMs + parseMs,
    frames,
    largestFrame,
    longestDecode,
    encodeMs,
    spliceMs,
    spliceBytes: Buffer.byteLength(spliceText),
    applyMs,
    appliedRight: applied.length === next.length && applied[100] === list[0],
  }),
);
