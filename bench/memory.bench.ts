// Memory on years of history: the compiled core restarted on the large scenario's cached histories of both
// exchanges, its peak RSS over steady cycles against the heap the same records need alone.
import { execFile, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { BingxCacheService } from '../src/core/bingx/bingx-cache-service.js';
import { BitgetCacheService } from '../src/core/bitget/bitget-cache-service.js';
import { credentialsDigest } from '../src/core/cache/credentials-digest.js';
import { setLogStreams } from '../src/core/logger.js';
import { startSimulators, type Simulators } from '../sim/index.js';
import { build } from 'vite';
import { launchChromium, VIEWPORT } from '../e2e/testing/browser.js';
import { startScriptedBridgeServer } from '../e2e/testing/scripted-bridge-server.js';
import { SoakCore } from '../scripts/soak/core-runner.js';
import type { BenchFigure } from './figure.js';
import { heapUsed } from './page-heap.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const execute = promisify(execFile);
const MB = 1024 * 1024;
const STEADY_CYCLES = 3;
const HISTORY_STORES = ['bingxTransactions', 'bingxTrades', 'bitgetTransactions', 'bitgetTrades'];
const REFRESH_MS = 2000;

interface HeldRecords {
  rawBytes: number;
  mappedBytes: number;
  totalBytes: number;
  counts: Record<string, number>;
}

const digests = (sims: Simulators) => {
  const { bingx, bitget } = sims.credentials;
  return {
    bingx: credentialsDigest({ API_KEY: bingx.apiKey, API_SECRET: bingx.apiSecret }),
    bitget: credentialsDigest({ API_KEY: bitget.apiKey, API_SECRET: bitget.apiSecret, PASSWORD: bitget.password }),
  };
};

/** The histories the core would have cached after its first syncs: everything the simulators serve. */
async function writeCaches(sims: Simulators, dataDir: string): Promise<void> {
  setLogStreams({ stdout: { write: () => true } as never, stderr: process.stderr });
  const truth = sims.groundTruth();
  const digest = digests(sims);
  const bingx = new BingxCacheService(dataDir);
  bingx.setHashCode(digest.bingx);
  await bingx.saveBingxTransactions(truth.bingx.incomes as never);
  await bingx.saveBingxTrades(truth.bingx.fills as never);
  const bitget = new BitgetCacheService(dataDir);
  bitget.setHashCode(digest.bitget);
  await bitget.saveBitgetTransactions(truth.bitget.bills as never);
  await bitget.saveBitgetTrades(truth.bitget.fills as never);
  setLogStreams({ stdout: process.stdout, stderr: process.stderr });
}

/** Peak and current resident size of a process, from the kernel's own counters. */
async function residentOf(pid: number): Promise<{ peak: number; now: number }> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN) * 1024;
  return { peak: kb('VmHWM'), now: kb('VmRSS') };
}

async function heldRecords(dataDir: string, sims: Simulators): Promise<HeldRecords> {
  const digest = digests(sims);
  const script = join(root, 'bench', 'held-records.ts');
  const { stdout } = await execute(process.execPath, ['--expose-gc', '--import', 'tsx', script, dataDir, digest.bingx, digest.bitget], {
    cwd: root,
    maxBuffer: 1024 * 1024,
  });
  return JSON.parse(stdout.trim().split('\n').pop()!) as HeldRecords;
}

async function coreFigures(): Promise<{ figures: BenchFigure[]; pushes: string[][] }> {
  const main = join(root, 'dist', 'core', 'main.js');
  // Always rebuild: a dist/ left from older sources would measure another core.
  const build = spawnSync('npx', ['tsc', '-p', 'tsconfig.build.json'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0 || !existsSync(main)) throw new Error('the core did not build');
  const sims = await startSimulators({ scale: 'large', seed: 7 });
  const dataDir = await mkdtemp(join(tmpdir(), 'vexa-memory-'));
  try {
    await writeCaches(sims, dataDir);
    const held = await heldRecords(dataDir, sims);
    const core = await SoakCore.start(dataDir, sims, REFRESH_MS, main);
    const window = await core.connect();
    window.keep = new Set(HISTORY_STORES);
    try {
      const { bingx, bitget } = sims.credentials;
      await window.call('setBingXCredentials', bingx.apiKey, bingx.apiSecret);
      await window.call('setBitgetCredentials', bitget.apiKey, bitget.apiSecret, bitget.password);
      // The first cycle reads the caches and fetches what is newer; the next one is the first steady cycle.
      await core.cyclesAhead(2, 900_000);
      const pid = core.child.pid!;
      // Writing 5 to clear_refs starts the peak (VmHWM) anew from the present size.
      const resettable = await writeFile(`/proc/${pid}/clear_refs`, '5').then(
        () => true,
        () => false,
      );
      const before = await residentOf(pid);
      sims.advance();
      await core.cyclesAhead(STEADY_CYCLES, 600_000);
      const after = await residentOf(pid);
      const heap = await core.health();
      const peak = resettable ? after.peak : Math.max(before.now, after.now);
      const records = Object.entries(held.counts).map(([name, count]) => `${name} ${count}`).join(', ');
      const figures: BenchFigure[] = [
        {
          name: `core peak RSS over ${STEADY_CYCLES} steady cycles, large on both exchanges, vs the heap its records need alone`,
          value: peak / held.totalBytes,
          unit: '× records heap',
          limit: 1.5,
          kind: 'ratio',
          detail: `peak ${(peak / MB).toFixed(0)} MB${resettable ? '' : ' (sampled: no peak counter)'}, between cycles ${(after.now / MB).toFixed(0)} MB (heap used ${(heap.heapUsedBytes / MB).toFixed(0)} of ${(heap.heapTotalBytes / MB).toFixed(0)}, external ${(heap.externalBytes / MB).toFixed(0)}, outside the heap ${((heap.rssBytes - heap.heapTotalBytes) / MB).toFixed(0)}); records ${(held.totalBytes / MB).toFixed(0)} MB (raw ${(held.rawBytes / MB).toFixed(0)}, mapped ${(held.mappedBytes / MB).toFixed(0)}): ${records}; ${window.pushes} pushes read`,
        },
      ];
      const lists = HISTORY_STORES.map((store) => window.kept.get(store)).filter((frames) => frames !== undefined);
      return { figures, pushes: lists };
    } finally {
      window.close();
      await core.stop();
    }
  } finally {
    await sims.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/**
 * Counts whole lists (their end frames) as they arrive; mode "retain" keeps a plain parse of each chunk's records
 * instead of handing the frames to the app, to weigh the decoded records alone.
 */
const INSTRUMENT = `(() => {
  const Native = window.WebSocket;
  const bench = (window.__bench = { mode: 'app', seen: 0, retained: [] });
  class Instrumented extends Native {
    set onmessage(handler) {
      super.onmessage = (event) => {
        if (typeof event.data !== 'string' || !event.data.startsWith('{"type":"list')) return handler.call(this, event);
        if (bench.mode !== 'retain') handler.call(this, event);
        else if (event.data.startsWith('{"type":"listChunk"')) bench.retained.push(JSON.parse(event.data).records);
        if (event.data.startsWith('{"type":"listEnd"')) bench.seen += 1;
      };
    }
    get onmessage() { return super.onmessage; }
  }
  window.WebSocket = Instrumented;
})();`;

interface IdleScope {
  requestIdleCallback(callback: () => void, options: { timeout: number }): number;
}

interface BenchWindow {
  __bench: { mode: 'app' | 'retain'; seen: number; retained: unknown[] };
}

/** The page given the four whole history lists the core sent: its heap growth against the same records decoded alone. */
async function pageFigure(pushes: string[][]): Promise<BenchFigure[]> {
  if (pushes.length < HISTORY_STORES.length) throw new Error(`only ${pushes.length} whole history lists were read`);
  const outDir = await mkdtemp(join(tmpdir(), 'vexa-memory-ui-'));
  await build({ configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const settings = { 'bingx.apiKey': 'bench-key', 'bingx.apiSecret': 'bench-secret' };
  const server = await startScriptedBridgeServer({ root: outDir, settings });
  const browser = await launchChromium();
  try {
    const page = await (await browser.newContext({ viewport: VIEWPORT })).newPage();
    await page.addInitScript(INSTRUMENT);
    await page.goto(server.url);
    await page.waitForSelector('header');
    const seen = (count: number) =>
      page.waitForFunction((n) => (globalThis as unknown as BenchWindow).__bench.seen >= n, count, { timeout: 300_000 });
    await page.evaluate(() => ((globalThis as unknown as BenchWindow).__bench.mode = 'retain'));
    const base = await heapUsed(page);
    const pushAll = () => {
      for (const list of pushes) for (const text of list) server.pushText(text);
    };
    pushAll();
    await seen(pushes.length);
    const decoded = (await heapUsed(page)) - base;
    await page.evaluate(() => {
      const bench = (globalThis as unknown as BenchWindow).__bench;
      bench.retained = [];
      bench.mode = 'app';
    });
    const before = await heapUsed(page);
    pushAll();
    await seen(pushes.length * 2);
    // A big list is prepared a slice at a time after its last frame: idle twice means the stores show them all.
    for (let turn = 0; turn < 2; turn += 1) await page.evaluate(() => new Promise<void>((idle) => (globalThis as unknown as IdleScope).requestIdleCallback(() => idle(), { timeout: 60_000 })));
    const held = (await heapUsed(page)) - before;
    const frames = pushes.flat().reduce((sum, text) => sum + text.length, 0);
    return [
      {
        name: 'page heap for the four large histories vs the same records decoded alone',
        value: held / decoded,
        unit: '× decoded records',
        limit: 2,
        kind: 'ratio',
        detail: `heap +${(held / MB).toFixed(0)} MB, decoded records ${(decoded / MB).toFixed(0)} MB, frames ${(frames / MB).toFixed(0)} MB`,
      },
    ];
  } finally {
    await browser.close();
    await server.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<BenchFigure[]> {
  const core = await coreFigures();
  return [...core.figures, ...(await pageFigure(core.pushes))];
}
