// The core's side of one point of the scaling bench, in a process of its own: the compiled core (argv[3], with
// its UI built beside it) started with argv[2] times the large scenario's BingX incomes and Bitget bills in its
// cache, the way a user starts it. Measures its peak RSS once both exchanges' first cycle has published, against
// the heap the same records take alone (bench/held-records.ts), and the time from its start to the BingX dashboard
// drawn in real Chromium with the newest days and with the whole list, against the floors no start can skip. Prints one JSON line.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { launchChromium, VIEWPORT } from '../e2e/testing/browser.js';
import { coreEnv } from '../e2e/testing/app-fixture.js';
import { enterDemoCredentials } from '../e2e/testing/demo-credentials.js';
import { historyFrames } from '../src/core/bridge/history-frames.js';
import { BingxCacheService } from '../src/core/bingx/bingx-cache-service.js';
import { tradeTransform, transactionTransform } from '../src/core/bingx/bingx-transformer.js';
import { BitgetCacheService } from '../src/core/bitget/bitget-cache-service.js';
import { credentialsDigest } from '../src/core/cache/credentials-digest.js';
import { setLogStreams } from '../src/core/logger.js';
import { startCoreProcess } from '../src/core/testing/core-process.js';
import { startSimulators, type Simulators } from '../sim/index.js';
import { PAINT_CLOCK, pageFloor, type ColdWindow } from './cold-page.js';

const scale = Number(process.argv[2]);
const main = process.argv[3]!;
const execute = promisify(execFile);
const HELD = fileURLToPath(new URL('./held-records.ts', import.meta.url));
const DAY = 86_400_000;
/** The cold start waits this long for the dashboard at most; 10× takes minutes at worst. */
const DRAWN_WITHIN = 20 * 60_000;

type Row = Record<string, unknown>;

/**
 * The scenario's history and scale − 1 copies of it, each a span older, newest first: the newest rows are the
 * simulators' own, so the first cycle finds the cache up to date and fetches only what is new.
 */
function older(rows: readonly Row[], times: (row: Row) => number, shift: (row: Row, copy: number, by: number) => Row): Row[] {
  const span = times(rows[0]!) - times(rows.at(-1)!) + DAY;
  const all = [...rows];
  for (let copy = 1; copy < scale; copy += 1) for (const row of rows) all.push(shift(row, copy, copy * span));
  return all;
}

const digests = (sims: Simulators) => {
  const { bingx, bitget } = sims.credentials;
  return {
    bingx: credentialsDigest({ API_KEY: bingx.apiKey, API_SECRET: bingx.apiSecret }),
    bitget: credentialsDigest({ API_KEY: bitget.apiKey, API_SECRET: bitget.apiSecret, PASSWORD: bitget.password }),
  };
};

async function writeCaches(sims: Simulators, dataDir: string): Promise<{ incomes: number; bills: number }> {
  const truth = sims.groundTruth();
  const incomes = older(
    truth.bingx.incomes as Row[],
    (row) => Number(row.time),
    (row, copy, by) => ({ ...row, time: Number(row.time) - by, tranId: String(Number(row.tranId) + copy * 1e10) }),
  );
  const bills = older(
    truth.bitget.bills as Row[],
    (row) => Number(row.cTime),
    (row, copy, by) => ({ ...row, cTime: String(Number(row.cTime) - by), billId: String(BigInt(String(row.billId)) - BigInt(copy) * 10n ** 16n) }),
  );
  const digest = digests(sims);
  setLogStreams({ stdout: { write: () => true } as never, stderr: process.stderr });
  const bingx = new BingxCacheService(dataDir);
  bingx.setHashCode(digest.bingx);
  await bingx.saveBingxTransactions(incomes as never);
  await bingx.saveBingxTrades(truth.bingx.fills as never);
  const bitget = new BitgetCacheService(dataDir);
  bitget.setHashCode(digest.bitget);
  await bitget.saveBitgetTransactions(bills as never);
  await bitget.saveBitgetTrades(truth.bitget.fills as never);
  setLogStreams({ stdout: process.stdout, stderr: process.stderr });
  return { incomes: incomes.length, bills: bills.length };
}

/** Credentials saved as a user saves them, before the caches are written: the core is stopped before it walks far. */
async function saveCredentials(sims: Simulators, dataDir: string, browser: Awaited<ReturnType<typeof launchChromium>>): Promise<void> {
  const core = await startCoreProcess(['--no-window'], { VEXA_DATA_DIR: dataDir, ...coreEnv(sims) }, dataDir, { testHooks: false, entry: main });
  const page = await browser.newPage({ viewport: VIEWPORT });
  try {
    await page.goto(await core.launchAddress());
    await enterDemoCredentials(page, sims);
    await page.locator('header').waitFor();
    await page.waitForTimeout(1000);
  } finally {
    await page.close();
    await core.stop();
  }
}

async function peakOf(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmHWM:\s+(\d+) kB/m.exec(status)?.[1] ?? NaN) * 1024;
}

const loaded = (output: string) => output.includes('BingxService Data loaded') && output.includes('BitgetService Data loaded');

const sims = await startSimulators({ scale: 'large', seed: 7 });
const dataDir = await mkdtemp(join(tmpdir(), 'vexa-scale-core-'));
const browser = await launchChromium();
try {
  await saveCredentials(sims, dataDir, browser);
  const counts = await writeCaches(sims, dataDir);
  const digest = digests(sims);
  const { stdout } = await execute(process.execPath, ['--expose-gc', '--max-old-space-size=16384', '--import', 'tsx', HELD, dataDir, digest.bingx, digest.bitget], {
    maxBuffer: 1024 * 1024,
  });
  const held = JSON.parse(stdout.trim().split('\n').at(-1)!) as { rawBytes: number; mappedBytes: number; totalBytes: number };

  const started = performance.now();
  const startedAt = Date.now();
  const core = await startCoreProcess(['--no-window'], { VEXA_DATA_DIR: dataDir, ...coreEnv(sims) }, dataDir, { testHooks: false, entry: main, timeoutMs: 120_000 });
  let cold: { newest: number; drawn: number; firstChunk: number; peak: number; published: number };
  const page = await browser.newPage({ viewport: VIEWPORT });
  try {
    await page.addInitScript(PAINT_CLOCK);
    await page.goto(await core.launchAddress());
    await page.waitForSelector('header').catch(async (error: Error) => {
      throw new Error(`${error.message}\npage: ${(await page.textContent('body'))?.slice(0, 400)}\ncore: ${core.output().slice(-2000)}`);
    });
    // The page's clock against this one, read while the bridge carries nothing big.
    const asked = Date.now();
    const pageNow = (await page.evaluate('performance.timeOrigin + performance.now()')) as number;
    const pageAhead = pageNow - (asked + Date.now()) / 2;
    await page.evaluate("location.hash = '#/bingx'");
    await page.waitForFunction(() => (globalThis as unknown as ColdWindow).__cold.drawn > 0, undefined, { timeout: DRAWN_WITHIN, polling: 200 });
    const marks = await page.evaluate(() => (globalThis as unknown as ColdWindow).__cold);
    for (let waited = 0; !loaded(core.output()); waited += 200) {
      if (waited > DRAWN_WITHIN) throw new Error('the first cycles did not publish');
      await new Promise((done) => setTimeout(done, 200));
    }
    const published = performance.now() - started;
    cold = { newest: marks.newest - pageAhead - startedAt, drawn: marks.drawn - pageAhead - startedAt, firstChunk: marks.history - pageAhead - startedAt, peak: await peakOf(core.child.pid!), published };
    if (process.env.VEXA_BENCH_TRACE) {
      const lines = core.output().split('\n').filter((line) => !line.includes('DEBUG') || /Cache|cache|push|loadData|window|restor/i.test(line));
      console.error(`started at ${new Date(startedAt).toISOString()}\n${lines.slice(0, 120).join('\n')}`);
    }
  } finally {
    await core.stop();
  }

  // The floors, measured after the core is gone so only one side holds the records at a time.
  const cache = new BingxCacheService(dataDir);
  cache.setHashCode(digest.bingx);
  setLogStreams({ stdout: { write: () => true } as never, stderr: process.stderr });
  let start = performance.now();
  let raw = { incomes: (await cache.loadBingxTransactions()).data, fills: (await cache.loadBingxTrades()).data };
  const cacheLoad = performance.now() - start;
  const transactions = raw.incomes.map(transactionTransform);
  const trades = raw.fills.map(tradeTransform);
  raw = { incomes: [], fills: [] };
  const frames: string[] = [];
  start = performance.now();
  for await (const text of historyFrames({ store: 'bingxTransactions', version: 1, list: transactions })) frames.push(text);
  for await (const text of historyFrames({ store: 'bingxTrades', version: 1, list: trades })) frames.push(text);
  const encode = performance.now() - start;
  transactions.length = 0;
  trades.length = 0;
  const inPage = await pageFloor(page, frames);
  await page.close();
  console.log(
    JSON.stringify({
      scale,
      ...counts,
      heldRawMb: held.rawBytes / 2 ** 20,
      heldMb: held.totalBytes / 2 ** 20,
      peakRssMb: cold.peak / 2 ** 20,
      publishedMs: cold.published,
      newestMs: cold.newest,
      drawnMs: cold.drawn,
      firstChunkMs: cold.firstChunk,
      cacheLoadMs: cacheLoad,
      encodeMs: encode,
      pageParseMs: inPage.parse,
      passMs: inPage.pass,
      passRecords: inPage.records,
    }),
  );
} finally {
  await browser.close();
  await sims.close();
  await rm(dataDir, { recursive: true, force: true });
}
