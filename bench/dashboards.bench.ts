// The exchange dashboards in real Chromium: redrawing every panel after a 300k-transaction update against one
// plain pass over the same records, and scrolling the day-by-symbol grid of a year of 60 symbols.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { launchChromium, VIEWPORT } from '../e2e/testing/browser.js';
import { startScriptedBridgeServer, type ScriptedBridgeServer } from '../e2e/testing/scripted-bridge-server.js';
import { tradeTransform, transactionTransform } from '../src/core/bingx/bingx-transformer.js';
import { encodeFrame } from '../src/shared/codec.js';
import type { Trade, Transaction } from '../src/shared/records.js';
import type { UpdateMessage } from '../src/shared/update-message.js';
import { enterDemoCredentials } from '../e2e/testing/demo-credentials.js';
import { coreEnv } from '../e2e/testing/app-fixture.js';
import { BingxCacheService } from '../src/core/bingx/bingx-cache-service.js';
import { credentialsDigest } from '../src/core/cache/credentials-digest.js';
import { startCoreProcess } from '../src/core/testing/core-process.js';
import { startSimulators } from '../sim/index.js';
import { groundTruth } from '../sim/ground-truth.js';
import { Scenario } from '../sim/scenario/scenario.js';
import type { BenchFigure } from './figure.js';
import { PAINT_CLOCK, pageFloor, PLAIN_PASS, type ColdWindow } from './cold-page.js';
import { SHOWN_MARK } from '../src/ui/stores/transactions-store.js';

const ROUNDS = 5;
const SCROLL_STEPS = 120;
const REPO = fileURLToPath(new URL('..', import.meta.url));
// Both exchanges set up: an exchange without keys shows its "not set" screen instead of the dashboard.
const SETTINGS = { 'bingx.apiKey': 'bench-key', 'bingx.apiSecret': 'bench-secret', 'bitget.apiKey': 'bench-key', 'bitget.apiSecret': 'bench-secret', 'bitget.password': 'bench-pass' };

/**
 * Big frames are handed to the app, then timed from the store's update (the app's handler has returned) until
 * the frame after the redraw has been painted. A big whole list is prepared a slice at a time and shown some
 * steps later (the store marks that moment), so the redraw is timed to the frame after that mark, and the
 * recompute and patch from the mark to Vue's flush. Once painted, the same records are grouped by day and symbol
 * into plain objects, the floor. Frames of other kinds pass untouched.
 */
const INSTRUMENT = `(() => {
  const Native = window.WebSocket;
  const bench = (window.__bench = { samples: [] });
  const plainPass = ${PLAIN_PASS};
  let pending;
  const mark = performance.mark.bind(performance);
  performance.mark = (name, options) => {
    const entry = mark(name, options);
    if (name === ${JSON.stringify(SHOWN_MARK)} && pending && !pending.shown) {
      const sample = pending;
      sample.shown = performance.now();
      // Queued after the store's change queued Vue's flush: runs once every panel is recomputed and patched.
      void Promise.resolve().then(() => { sample.flushed = performance.now(); });
      // A task queued from the frame's animation callback runs once that frame is painted.
      requestAnimationFrame(() => setTimeout(() => {
        const drawn = performance.now();
        const records = JSON.parse(sample.text).message.transactions;
        const t0 = performance.now();
        plainPass(records);
        bench.samples.push({ draw: drawn - sample.routed, prepare: sample.shown - sample.routed, flush: sample.flushed - sample.shown,
          route: sample.routed - sample.arrived, pass: performance.now() - t0 });
        pending = undefined;
      }, 0));
    }
    return entry;
  };
  class Instrumented extends Native {
    set onmessage(handler) {
      super.onmessage = (event) => {
        if (typeof event.data !== 'string' || event.data.length < 1000000 || !event.data.includes('Transactions"')) return handler.call(this, event);
        const arrived = performance.now();
        handler.call(this, event);
        // Parsed for the floor once painted, not here: that would hold up the store's first step.
        pending = { arrived, routed: performance.now(), text: event.data };
      };
    }
    get onmessage() { return super.onmessage; }
  }
  window.WebSocket = Instrumented;
})();`;

type SampleKey = 'draw' | 'prepare' | 'flush' | 'route' | 'pass';

interface BenchWindow {
  __bench: { samples: Array<Record<SampleKey, number>> };
}

/**
 * Sorts a copy, because `sort` would reorder the caller's array, and compares as numbers, since
 * the default order is textual. An even count takes the upper middle value: 1, 2, 3, 4 gives 3. An
 * empty list gives undefined.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The large scenario's BingX history as the core publishes it. */
function largeHistory(): { transactions: Transaction[]; trades: Trade[] } {
  // Seed and size match those of the cold start figure, so both work from the same scenario.
  const truth = groundTruth(new Scenario(7, 'large'), 'described');
  return {
    transactions: truth.bingx.incomes.map((raw) => transactionTransform(raw as never)),
    trades: truth.bingx.fills.map((raw) => tradeTransform(raw as never)),
  };
}

/** A year of 60 symbols, two entries per symbol and day, newest first. */
function gridHistory(): Transaction[] {
  // Padding gives every name the same width, from S00USDT to S59USDT.
  const symbols = Array.from({ length: 60 }, (_, index) => `S${String(index).padStart(2, '0')}USDT`);
  const rows: Transaction[] = [];
  const end = Date.now();
  for (let day = 0; day < 365; day += 1) {
    // 365 days × 60 symbols × 2 kinds makes 43,800 rows, which fill every cell of the grid.
    for (const [index, symbol] of symbols.entries()) {
      for (const kind of ['REALIZED_PNL', 'TRADING_FEE']) {
        // The amount is computed, not random, so runs are comparable, and it spans -8 to 11.9 to
        // give both signs: day 3, index 2 is (183 + 14) % 200 = 197, so 19.7 - 8 = 11.7. Each
        // symbol sits one second further back, at most 59 seconds in total, which keeps the rows
        // newest first across days. Day, index and kind together make `tranId` unique.
        rows.push({ symbol, incomeType: kind, income: ((day * 61 + index * 7) % 200) / 10 - 8, asset: 'USDT',
          info: index % 2 ? 'Sell to close long' : 'Buy to close short', time: end - day * 86_400_000 - index * 1000,
          tranId: `${day}-${index}-${kind}`, tradeId: '' });
      }
    }
  }
  return rows;
}

/**
 * Serves as the hash part of the address and, for the two exchanges, as the prefix of the
 * dashboard's test id.
 */
type Route = 'bingx' | 'bitget' | 'bots';

async function openDashboard(server: ScriptedBridgeServer, page: Page, route: Route): Promise<void> {
  // The address's fragment holds the window token; the page moves it out, then the route is chosen.
  await page.goto(server.url);
  await page.waitForSelector('header');
  await page.evaluate((hash) => (globalThis as unknown as { location: { hash: string } }).location.hash = hash, `#/${route}`);
}

async function redrawFigure(server: ScriptedBridgeServer, page: Page, route: Route, setup: UpdateMessage[], frameOf: (round: number) => string) {
  await page.addInitScript(INSTRUMENT);
  await openDashboard(server, page, route);
  for (const message of setup) server.push(message);
  for (let round = 1; round <= ROUNDS; round += 1) {
    server.pushText(frameOf(round));
    await page.waitForFunction((count) => (globalThis as unknown as BenchWindow).__bench.samples.length >= count, round, { timeout: 180_000 });
  }
  if (route !== 'bots') await page.getByTestId(`${route}-dashboard`).waitFor();
  const samples = await page.evaluate(() => (globalThis as unknown as BenchWindow).__bench.samples);
  const mid = (key: SampleKey) => median(samples.map((sample) => sample[key]));
  const rows = (await page.evaluate("document.querySelectorAll('tr').length")) as number;
  return { draw: mid('draw'), prepare: mid('prepare'), flush: mid('flush'), route: mid('route'), pass: mid('pass'), rows };
}

/** Scrolls the grid step by step; the longest gap between two frames, and the most table rows ever in the page. */
const SCROLL = `(async (steps) => {
  const grid = document.querySelector('[data-testid="symbol-transactions"]');
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  // The grid shows its first days in the page: open every day, then scroll the page it grows in.
  const more = grid.querySelector('[data-testid="more-rows"][aria-expanded="false"]');
  if (more) {
    more.click();
    await frame();
    await frame();
  }
  const box = grid.scrollHeight > grid.clientHeight ? grid : document.querySelector('[data-testid="main-view"]');
  let last = await frame();
  let worstFrame = 0;
  let maxRows = 0;
  const frames = [];
  const stride = (box.scrollHeight - box.clientHeight) / steps;
  for (let step = 1; step <= steps; step += 1) {
    box.scrollTop = step * stride;
    const now = await frame();
    worstFrame = Math.max(worstFrame, now - last);
    frames.push(now - last);
    maxRows = Math.max(maxRows, document.querySelectorAll('tr').length);
    last = now;
  }
  const slow = frames.map((ms, index) => [index + 1, Math.round(ms)]).filter(([, ms]) => ms > 34).map(([index, ms]) => index + ':' + ms);
  frames.sort((a, b) => a - b);
  return { worstFrame, maxRows, median: frames[Math.floor(frames.length / 2)], slow: slow.join(' ') };
})(${SCROLL_STEPS})`;

/**
 * What `SCROLL` resolves to. `slow` lists step:ms pairs such as "17:48" and is empty when no frame
 * took over 34 ms, in which case the figure's detail leaves it out.
 */
interface ScrollResult {
  slow: string;
  worstFrame: number;
  median: number;
  maxRows: number;
}

async function scrollFigure(page: Page): Promise<ScrollResult> {
  // `SCROLL` reads the box's height once, at its start, to set the stride, so rows must be there
  // first. A content height of 12,800 px in an 800 px box gives 12,000 / 120 = 100 px a step.
  await page.locator('[data-testid="symbol-transactions"] tbody tr[data-row]').first().waitFor();
  return page.evaluate(SCROLL) as Promise<ScrollResult>;
}

/**
 * A single run, unlike the redraw figures, which take a median over rounds.
 */
const timed = async (work: () => unknown): Promise<number> => {
  const start = performance.now();
  await work();
  return performance.now() - start;
};

/**
 * From the compiled core's start, with the large BingX history in its cache, to the BingX dashboard drawn with
 * that history, against the work no start can skip: loading the cache, encoding the two pushes, parsing them
 * in the page and one plain pass over the incomes.
 */
async function coldStartFigure(browser: Awaited<ReturnType<typeof launchChromium>>): Promise<BenchFigure> {
  const build = spawnSync('npx', ['tsc', '-p', 'tsconfig.build.json'], { cwd: REPO, stdio: 'inherit' });
  await import('vite').then(({ build: viteBuild }) => viteBuild({ configFile: join(REPO, 'vite.config.ts'), logLevel: 'warn' }));
  const main = join(REPO, 'dist', 'core', 'main.js');
  if (build.status !== 0 || !existsSync(main)) throw new Error('the core did not build');
  const step = (text: string) => process.env.VEXA_BENCH_TRACE && console.error(`cold start: ${text}`);
  step('built');
  const sims = await startSimulators({ scale: 'large', seed: 7 });
  step('simulators');
  const dataDir = await mkdtemp(join(tmpdir(), 'vexa-dashboards-cold-'));
  try {
    // Credentials are saved the way a user saves them; the core is stopped before its first walk gets far.
    const first = await startCoreProcess(['--no-window'], { VEXA_DATA_DIR: dataDir, ...coreEnv(sims) }, dataDir, { testHooks: false });
    const setup = await browser.newPage({ viewport: VIEWPORT });
    await setup.goto(await first.launchAddress());
    await enterDemoCredentials(setup, sims);
    await setup.getByTestId('bingx-dashboard').or(setup.getByTestId('bots-dashboard')).or(setup.locator('header')).first().waitFor();
    await setup.waitForTimeout(1000);
    await setup.close();
    await first.stop();
    step('credentials saved');

    const truth = groundTruth(new Scenario(7, 'large'), 'described');
    const cache = new BingxCacheService(dataDir);
    cache.setHashCode(credentialsDigest({ API_KEY: sims.credentials.bingx.apiKey, API_SECRET: sims.credentials.bingx.apiSecret }));
    await cache.saveBingxTransactions(truth.bingx.incomes as never);
    await cache.saveBingxTrades(truth.bingx.fills as never);

    const cacheLoad = await timed(async () => {
      await cache.loadBingxTransactions();
      await cache.loadBingxTrades();
    });
    const transactions = truth.bingx.incomes.map((raw) => transactionTransform(raw as never));
    const trades = truth.bingx.fills.map((raw) => tradeTransform(raw as never));
    let frames: string[] = [];
    const encode = await timed(() => {
      frames = [
        encodeFrame({ type: 'update', message: { store: 'bingxTransactions', transactions } }),
        encodeFrame({ type: 'update', message: { store: 'bingxTrades', trades } }),
      ];
    });

    step('cache written, floors measured');
    const started = performance.now();
    const startedAt = Date.now();
    const core = await startCoreProcess(['--no-window'], { VEXA_DATA_DIR: dataDir, ...coreEnv(sims) }, dataDir, {
      testHooks: false,
      entry: main,
    });
    const page = await browser.newPage({ viewport: VIEWPORT });
    await page.addInitScript(PAINT_CLOCK);
    const since = () => `${(performance.now() - started).toFixed(0)} ms`;
    step(`core ready ${since()}`);
    try {
      await page.goto(`${await core.launchAddress()}`);
      await page.waitForSelector('header');
      step(`header ${since()}`);
      // The page's clock against this one, read while DevTools carries nothing big (half a round trip at most).
      const asked = Date.now();
      const pageNow = (await page.evaluate('performance.timeOrigin + performance.now()')) as number;
      const pageAhead = pageNow - (asked + Date.now()) / 2;
      await page.evaluate("location.hash = '#/bingx'");
      await page.locator('[data-testid="symbol-transactions"] tbody tr[data-row]').first().waitFor({ timeout: 120_000 });
      await page.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))');
      const observed = performance.now() - started;
      await page.waitForFunction(() => (globalThis as unknown as ColdWindow).__cold.drawn > 0);
      const marks = await page.evaluate(() => (globalThis as unknown as ColdWindow).__cold);
      const drawn = marks.drawn - pageAhead - startedAt;
      const firstFrame = marks.history - pageAhead - startedAt;
      step(`history in the page ${firstFrame.toFixed(0)} ms, drawn ${drawn.toFixed(0)} ms, seen drawn by the harness ${observed.toFixed(0)} ms`);
      if (process.env.VEXA_BENCH_TRACE) console.error(core.output().split('\n').filter((line) => !line.includes('DEBUG')).slice(0, 40).join('\n'));
      await core.stop();

      const inPage = await pageFloor(page, frames);
      const floor = cacheLoad + encode + inPage.parse + inPage.pass;
      return {
        name: `Cold start with the large BingX history cached (${Math.round(transactions.length / 1000)}k incomes, ${Math.round(trades.length / 1000)}k fills): core start to the BingX dashboard drawn vs the sum of the floors`,
        value: drawn / floor,
        unit: '× floors',
        limit: 2,
        kind: 'ratio',
        detail:
          `start→drawn ${drawn.toFixed(0)} ms by the page's clock (seen by the harness at ${observed.toFixed(0)} ms), of which start→first history frame in the page ${firstFrame.toFixed(0)} ms; floors ${floor.toFixed(0)} ms (cache load ${cacheLoad.toFixed(0)}, bridge encode ${encode.toFixed(0)}, ` +
          `JSON.parse in the page ${inPage.parse.toFixed(0)}, plain pass ${inPage.pass.toFixed(0)}); compiled core`,
      };
    } finally {
      await page.close();
      await core.stop();
    }
  } finally {
    await sims.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<BenchFigure[]> {
  const outDir = await mkdtemp(join(tmpdir(), 'vexa-dashboards-bench-'));
  await build({ configFile: join(REPO, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await startScriptedBridgeServer({ root: outDir, settings: SETTINGS });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: VIEWPORT });
    const figures: BenchFigure[] = [];
    if (process.env.VEXA_BENCH_COLD_ONLY) return [await coldStartFigure(browser)];
    const grid = gridHistory();
    const gridPage = await context.newPage();
    await openDashboard(server, gridPage, 'bingx');
    server.push({ store: 'bingxTransactions', transactions: grid });
    const { worstFrame, median: medianFrame, maxRows, slow } = await scrollFigure(gridPage);
    await gridPage.close();
    figures.push(
      { name: 'Day-by-symbol grid (365 days × 60 symbols): longest frame while scrolling', value: worstFrame, unit: 'ms', limit: 50, kind: 'max', detail: `${SCROLL_STEPS} scroll steps, median frame ${medianFrame.toFixed(0)} ms${slow ? `; frames over 34 ms (step:ms) ${slow}` : ''}` },
      { name: 'Table rows in the page while scrolling the grid', value: maxRows, unit: 'rows', limit: 2000, kind: 'max' },
    );

    if (process.env.VEXA_BENCH_GRID_ONLY) return figures;
    const { transactions, trades } = largeHistory();
    const newest = transactions.reduce((latest, record) => Math.max(latest, record.time), 0);
    // Each round's list is a new one with a record the last lacked, as a cycle's: figures kept for the list
    // before cannot serve it.
    const frameOf = (route: Route) => (round: number) => {
      const news: Transaction = { ...transactions[0], tranId: `bench-round-${round}`, time: newest + round * 1000, income: round };
      const list = [news, ...transactions];
      return encodeFrame({
        type: 'update',
        message: route === 'bitget' ? { store: 'bitgetTransactions', transactions: list } : { store: 'bingxTransactions', transactions: list },
      });
    };
    const measure = async (route: Route) => {
      const page = await context.newPage();
      const setup: UpdateMessage[] = route === 'bitget' ? [] : [{ store: 'bingxTrades', trades }];
      const result = await redrawFigure(server, page, route, setup, frameOf(route));
      await page.close();
      return result;
    };
    // Taking in a frame of this size costs the page the same on any screen (the message's string, the old list
    // collected): the bots screen, which draws none of the history, gives that share so it can be set apart.
    const idle = await measure('bots');
    for (const route of ['bingx', 'bitget'] as const) {
      const { draw, prepare, flush, route: routing, pass, rows } = await measure(route);
      const own = Math.max(0, draw - idle.draw);
      figures.push({
        name: `${route === 'bingx' ? 'BingX' : 'Bitget'} dashboard: panels recomputed and drawn after a ${Math.round(transactions.length / 1000)}k-transaction update vs one plain pass`,
        value: own / pass,
        unit: '×',
        limit: 3,
        kind: 'ratio',
        detail:
          `store→painted ${draw.toFixed(0)} ms less ${idle.draw.toFixed(0)} ms on a screen drawing none of it = ${own.toFixed(0)} ms ` +
          `(prepared in steps and shown ${prepare.toFixed(0)} ms, against ${idle.prepare.toFixed(0)} ms there; recomputed and patched ${flush.toFixed(0)} ms; ` +
          `decode and routing before it ${routing.toFixed(0)} ms), plain pass ${pass.toFixed(0)} ms` +
          (route === 'bingx' ? `, ${Math.round(trades.length / 1000)}k fills` : ''),
      });
      figures.push({ name: `${route === 'bingx' ? 'BingX' : 'Bitget'} dashboard with that history: table rows in the page`, value: rows, unit: 'rows', limit: 2000, kind: 'max' });
    }

    figures.push(await coldStartFigure(browser));
    return figures;
  } finally {
    await browser.close();
    await server.close();
    await rm(outDir, { recursive: true, force: true });
  }
}
