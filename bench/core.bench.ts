// Cache round trip, bridge push and cold start of the service core, each against its floor or limit.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { brotliCompressSync, brotliDecompressSync, constants as zlib } from 'node:zlib';
import { WebSocket } from 'ws';
import { BingxCacheService } from '../src/core/bingx/bingx-cache-service.js';
import { dedupeByPair } from '../src/core/cache/dedupe.js';
import { BridgeSecurity } from '../src/core/bridge/bridge-security.js';
import { BridgeServer } from '../src/core/bridge/bridge-server.js';
import { FrameDispatcher } from '../src/core/bridge/frame-dispatcher.js';
import { setLogStreams } from '../src/core/logger.js';
import type { BridgeOperations } from '../src/shared/bridge-ops.js';
import type { BenchFigure } from './figure.js';
import { syntheticIncomes, syntheticTransactions } from './synthetic-records.js';

/**
 * Printed names derive from this count too: 300,000 shows as "300k", so keep it a multiple of
 * 1,000.
 */
const RECORDS = 300_000;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Awaiting covers plain and asynchronous work alike. A rejection passes straight to the caller, so
 * failed work never yields a time.
 */
const time = async (work: () => unknown): Promise<number> => {
  const start = performance.now();
  await work();
  return performance.now() - start;
};

/**
 * Runs follow one another, and the smallest time wins because pauses from garbage collection or
 * other processes only add: 410 and 380 ms give 380. Zero runs would return Infinity.
 */
const best = async (runs: number, work: () => unknown): Promise<number> => {
  let fastest = Infinity;
  for (let run = 0; run < runs; run += 1) fastest = Math.min(fastest, await time(work));
  return fastest;
};

const ms = (value: number) => `${value.toFixed(0)} ms`;

/**
 * Swallows log lines on stdout during a measurement but leaves stderr alone. Each figure function
 * calls `loud` once its timing is done.
 */
const quiet = () => setLogStreams({ stdout: { write: () => true } as never, stderr: process.stderr });
const loud = () => setLogStreams({ stdout: process.stdout, stderr: process.stderr });

/**
 * The floors do the same serialising, compressing and Base64 work in memory without touching a
 * file, so each ratio shows what the cache adds: a 900 ms save over a 750 ms floor is 1.2, within
 * 1.5.
 */
async function cacheFigures(): Promise<BenchFigure[]> {
  quiet();
  const dataDir = await mkdtemp(join(tmpdir(), 'vexa-bench-'));
  const records = syntheticIncomes(RECORDS);
  const adapter = new BingxCacheService(dataDir);
  adapter.setHashCode('bench');
  const file = adapter.transactionFileName;

  let floorText = '';
  const saveFloor = await best(2, () => {
    const json = JSON.stringify({ lastUpdated: Date.now(), data: records });
    // The same stream the cache writes: quality 4 with a 256 kB window.
    const compressed = brotliCompressSync(Buffer.from(json), { params: { [zlib.BROTLI_PARAM_QUALITY]: 4, [zlib.BROTLI_PARAM_LGWIN]: 18 } });
    // Kept outside the closure because the load floor below decodes the text of the last run.
    floorText = compressed.toString('base64');
  });
  const loadFloor = await best(2, () => JSON.parse(brotliDecompressSync(Buffer.from(floorText, 'base64')).toString()));

  // Samples every 5 ms and records nanoseconds, hence the division by 1e6 further down. The
  // histogram spans both save runs, so its maximum is the worse of the two.
  const delay = monitorEventLoopDelay({ resolution: 5 });
  // The cache's own write, every time: the history file skips saving the very rows it last wrote, which the
  // second run would time instead.
  const save = await best(2, async () => {
    // Switched on just around the write, so the floors' long synchronous work is not counted as a
    // stall.
    delay.enable();
    // A failed save is reported by the return value; unchecked, it would be timed as a quick
    // success.
    if (!(await adapter.cache.writeCache(file, { lastUpdated: Date.now(), data: records }))) throw new Error('the cache save failed');
    delay.disable();
  });
  const load = await best(2, () => adapter.cache.readCache(file));
  const stored = ((await adapter.cache.readCache(file)) as { data: unknown[] }).data;
  const dedupe = await best(3, () => dedupeByPair(stored, 'tranId', 'tradeId'));
  // Goes through the adapter's own loader instead of the raw cache read, so a wrong row count
  // there aborts the bench before any figure is returned.
  const loaded = await adapter.loadBingxTransactions();
  if (loaded.data.length !== RECORDS) throw new Error(`round trip lost records: ${loaded.data.length}`);
  await rm(dataDir, { recursive: true, force: true });
  loud();

  const megabytes = (JSON.stringify(records).length / 1e6).toFixed(0);
  return [
    { name: `cache save, ${RECORDS / 1000}k incomes (${megabytes} MB JSON)`, value: save / saveFloor, unit: '× floor', limit: 1.5, kind: 'ratio', detail: `save ${ms(save)}, floor ${ms(saveFloor)}` },
    { name: 'cache load', value: load / loadFloor, unit: '× floor', limit: 1.5, kind: 'ratio', detail: `load ${ms(load)}, floor ${ms(loadFloor)}` },
    { name: 'de-duplication on load', value: dedupe / load, unit: '× load', limit: 0.1, kind: 'ratio', detail: `de-duplication ${ms(dedupe)}` },
    { name: 'longest event-loop stall during a cache save', value: delay.max / 1e6, unit: 'ms', limit: 100, kind: 'max', detail: `mean ${(delay.mean / 1e6).toFixed(1)} ms` },
  ];
}

async function pushFigure(): Promise<BenchFigure[]> {
  quiet();
  const security = new BridgeSecurity();
  const server = new BridgeServer({ security, dispatcher: new FrameDispatcher({} as BridgeOperations), uiDir: tmpdir() });
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  const port = await server.listen(0);
  const client = new WebSocket(`ws://127.0.0.1:${port}/bridge`, { headers: { Authorization: `Bearer ${security.secret}` } });
  await new Promise((done) => client.once('open', done));
  const transactions = syntheticTransactions(RECORDS);
  const message = { store: 'bingxTransactions' as const, transactions };

  const floor = await best(3, () => JSON.stringify(message));
  let push = Infinity;
  // A long update streams after publish returns: timed until the window has it.
  for (let run = 0; run < 3; run += 1) {
    // Registered before `publish`, so the arrival cannot be missed; `once` leaves no listener
    // behind for the next run.
    const received = new Promise((done) => client.once('message', done));
    push = Math.min(push, await time(async () => {
      server.publish(message);
      await received;
    }));
  }
  client.close();
  await server.close();
  loud();
  return [
    { name: `bridge push of ${RECORDS / 1000}k transactions to one window`, value: push / floor, unit: '× JSON.stringify', limit: 2, kind: 'ratio', detail: `encode, send and receipt ${ms(push)}, JSON.stringify ${ms(floor)}` },
  ];
}

async function coldStartFigure(): Promise<BenchFigure[]> {
  const main = join(root, 'dist', 'core', 'main.js');
  // Always rebuild: a dist/ left from older sources would time another core.
  const build = spawnSync('npx', ['tsc', '-p', 'tsconfig.build.json'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0 || !existsSync(main)) throw new Error('the core did not build');
  let fastest = Infinity;
  for (let run = 0; run < 3; run += 1) {
    const dataDir = await mkdtemp(join(tmpdir(), 'vexa-cold-'));
    const start = performance.now();
    // Only stdout is piped, since the ready line is read from it. The same Node binary that runs
    // the bench runs the core.
    const child = spawn(process.execPath, [main, '--no-window', '--data-dir', dataDir], {
      env: { ...process.env, VEXA_CREDENTIAL_STORE: 'file' },
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    await new Promise<void>((done, fail) => {
      let output = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        // Output may be cut anywhere between chunks, so the text is accumulated before searching.
        output += chunk.toString();
        if (output.includes('VEXA BOT ready at')) done();
      });
      // Fails at once if the core dies early. After the ready line the promise is settled, so the
      // exit caused by SIGTERM below changes nothing.
      child.once('exit', () => fail(new Error('core exited before ready')));
    });
    fastest = Math.min(fastest, performance.now() - start);
    child.kill('SIGTERM');
    // The directory is removed only after the process has gone, as it could still be writing
    // there.
    await new Promise((done) => child.once('exit', done));
    await rm(dataDir, { recursive: true, force: true });
  }
  return [{ name: 'cold start to the ready line, empty data dir', value: fastest, unit: 'ms', limit: 1000, kind: 'max', detail: 'compiled core, --no-window' }];
}

export async function run(): Promise<BenchFigure[]> {
  // One after another, so the figures do not compete for the processor.
  return [...(await cacheFigures()), ...(await pushFigure()), ...(await coldStartFigure())];
}
