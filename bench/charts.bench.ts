// Candle charts in real Chromium: the strategy indicator's calculation, a polled redraw with 500 fill markers,
// and the charts screen with 60 symbols against the time the core needs for their candles.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { launchChromium, VIEWPORT } from '../e2e/testing/browser.js';
import { startScriptedBridgeServer } from '../e2e/testing/scripted-bridge-server.js';
import { startSimulators } from '../sim/index.js';
import { trustCertificateAuthority } from '../src/core/base/http.js';
import { BingxService } from '../src/core/bingx/bingx-service.js';
import { setLogStreams } from '../src/core/logger.js';
import type { Hosts } from '../src/core/config.js';
import type { Candle, Transaction } from '../src/shared/records.js';
import type { BenchFigure } from './figure.js';
import { heapUsed } from './page-heap.js';

const REPO = fileURLToPath(new URL('..', import.meta.url));
const CANDLES = 1000;
const MARKERS = 500;
const POLLS = 40;

/**
 * What the bundled page script puts on the page's global object, written out by hand. The members
 * have to match the exports of charts-page.ts, or the calls fail only when they run in the page.
 */
type PageApi = {
  chartsBench: {
    timeIndicator(count: number, rounds: number): { calc: number; floor: number };
    mountChart(element: unknown, count: number, markers: number): { poll(): Promise<void> };
    frames(count: number): Promise<void>;
  };
  polled?: { poll(): Promise<void> };
};

/** Main-thread time the page spends while `work` runs, from Chromium's own task accounting. */
async function busyMs(page: Page, work: () => Promise<unknown>): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  // TaskDuration is a running total in seconds, so only the difference of two readings counts:
  // from 1.25 to 1.40 is 150 ms. It covers all tasks of the page, not just those the work started.
  const read = async () =>
    ((await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> }).metrics.find(
      (metric) => metric.name === 'TaskDuration',
    )!.value;
  const before = await read();
  await work();
  const after = await read();
  await cdp.detach();
  return (after - before) * 1000;
}

/**
 * Returns the main-thread milliseconds one poll costs, with the cost of the bare frames taken off.
 * The page bundle must have been built first, since its path comes from the module variable that
 * run sets.
 */
async function pollRedraw(page: Page, markers: number): Promise<number> {
  await page.setContent('<div id="chart" style="width:1280px;height:720px"></div>');
  await page.addScriptTag({ path: join(pageBundle!, 'charts-bench.iife.js') });
  await page.evaluate(
    ({ count, markers: n }) => {
      const api = globalThis as unknown as PageApi;
      const page = globalThis as unknown as { document: { getElementById(id: string): unknown } };
      // Kept on the page's global because its poll function can't be passed back to Node, and the
      // later evaluate calls need the same chart.
      api.polled = api.chartsBench.mountChart(page.document.getElementById('chart'), count, n);
      // Ten frames let the first drawing finish, so it doesn't spill into the polls.
      return api.chartsBench.frames(10);
    },
    { count: CANDLES, markers },
  );
  // Warm-up polls, then the measured ones, each followed by two frames so the widget has drawn.
  const polls = (count: number) =>
    page.evaluate(async (n) => {
      const api = globalThis as unknown as PageApi;
      for (let i = 0; i < n; i++) {
        await api.polled!.poll();
        await api.chartsBench.frames(2);
      }
    }, count);
  await polls(10);
  // The same number of frames without polls, 2 × 40 = 80, is what the measured polls would cost if
  // they changed nothing.
  const idle = await busyMs(page, () => page.evaluate((n) => (globalThis as unknown as PageApi).chartsBench.frames(2 * n), POLLS));
  const busy = await busyMs(page, () => polls(POLLS));
  // With 260 ms busy and 60 ms idle a poll costs 200 / 40 = 5 ms. Noise can make the difference
  // zero or negative; the lower bound keeps the result usable as the divisor in run.
  return Math.max(0.01, (busy - idle) / POLLS);
}

/**
 * Set by run before the first redraw is measured; pollRedraw relies on that order.
 */
let pageBundle: string | undefined;
const SCREEN_SYMBOLS = 60;

/**
 * The core answering the charts screen's 60 candle requests, all asked at once, through the real BingX client
 * and its rate limit against the simulator: each answer's time from the first request, and its candles.
 */
async function coreAnswers(): Promise<{ total: number; answers: Array<{ at: number; klines: Candle[] }> }> {
  const sims = await startSimulators({ scale: 'small', seed: 7 });
  trustCertificateAuthority(sims.caPem);
  const dataDir = await mkdtemp(join(tmpdir(), 'charts-bench-core-'));
  const answers: Array<{ at: number; klines: Candle[] }> = [];
  let started = 0;
  let done: () => void = () => undefined;
  // The executor runs at once, so done is the real resolver before any answer can arrive; the
  // empty function above only gives the variable a value until then.
  const finished = new Promise<void>((resolve) => (done = resolve));
  const publisher = {
    publish: (message: { store: string; klines?: Candle[] }) => {
      // Skips other stores, empty lists and whatever comes after the 60th answer. Answers are
      // counted as they arrive and aren't matched to a particular request.
      if (message.store !== 'bingxKLines' || !message.klines?.length || answers.length >= SCREEN_SYMBOLS) return;
      answers.push({ at: performance.now() - started, klines: message.klines });
      if (answers.length === SCREEN_SYMBOLS) done();
    },
  };
  const { apiKey, apiSecret } = sims.credentials.bingx;
  const quiet = new Writable({ write: (_chunk, _encoding, callback) => callback() });
  setLogStreams({ stdout: quiet, stderr: quiet });
  const service = new BingxService({ dataDir, hosts: { bingxHost: sims.bingx.host } as Hosts, publisher } as never, apiKey, apiSecret);
  try {
    const listed = ['BTC', 'ETH', 'SOL', 'XRP', 'DOGE', 'ADA', 'AVAX', 'LINK', 'LTC', 'DOT', 'NEAR', 'ATOM', 'ARB', 'OP', 'SUI'];
    // Set right before the requests go out, since publish measures each answer from this moment.
    started = performance.now();
    // There are 15 listed symbols for 60 requests, so each one is asked for four times.
    for (let i = 0; i < SCREEN_SYMBOLS; i++) service.loadSymbolKLines(`${listed[i % listed.length]}USDT`, '1h');
    await finished;
    // Answers are appended as they come in, so the last one's time is the total.
    return { total: answers.at(-1)!.at, answers };
  } finally {
    service.stopCandlePolling();
    service.stopAutoRefresh();
    setLogStreams({ stdout: process.stdout, stderr: process.stderr });
    await sims.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** The charts screen with 60 symbols, the candles answered on the core's measured schedule. */
async function chartsScreen(context: import('playwright-core').BrowserContext): Promise<BenchFigure[]> {
  const core = await coreAnswers();
  const symbols = Array.from({ length: SCREEN_SYMBOLS }, (_, i) => `S${String(i).padStart(2, '0')}USDT`);
  // The scripted server names the 60 symbols to the page through these incomes, one per symbol and
  // a minute apart.
  const transactions = symbols.map(
    (symbol, i) => ({ symbol, incomeType: 'REALIZED_PNL', income: 1, asset: 'USDT', info: '', time: Date.now() - i * 60_000, tranId: `${i}`, tradeId: `${i}` }) as Transaction,
  );
  const outDir = await mkdtemp(join(tmpdir(), 'vexa-charts-ui-'));
  await build({ configFile: join(REPO, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  let firstAsked: number | undefined;
  let asked = 0;
  const server = await startScriptedBridgeServer({
    root: outDir,
    settings: { 'bingx.apiKey': 'bench-key', 'bingx.apiSecret': 'bench-secret' },
    // Sent as soon as the page connects, well before the charts screen is opened.
    onConnect: (send) => send({ store: 'bingxTransactions', transactions }),
    onCall: (op, args, send) => {
      if (op !== 'getBingXKLines') return;
      // The page's first candle request starts the clock, just as the first request did in the
      // core's run.
      firstAsked ??= performance.now();
      // Replies go by order of asking, not by symbol: the page's first request gets the core's
      // first answer, and past the 60th it starts again from the front.
      const answer = core.answers[asked++ % core.answers.length];
      // If the core gave this answer after 900 ms and the page asks 200 ms after its first
      // request, 700 ms remain. A request that comes later than its slot is answered without
      // further delay.
      const due = firstAsked + answer.at - performance.now();
      // The reply carries the symbol and period the page asked for, so the core's candles are
      // accepted under the screen's made-up names.
      setTimeout(() => send({ store: 'bingxKLines', symbol: String(args[0]), period: String(args[1]), klines: answer.klines }), Math.max(0, due));
    },
  });
  try {
    const page = await context.newPage();
    await page.goto(server.url);
    await page.waitForSelector('header');
    await page.waitForTimeout(500);
    // The baseline is taken with the app loaded and settled but the charts not yet opened, so the
    // difference is what the charts screen adds.
    const before = await heapUsed(page);
    // Written as text: the runner's transform would wrap named functions in a helper the page does not have.
    const elapsed = (await page.evaluate(`new Promise((resolve) => {
      const t0 = performance.now();
      location.hash = '#/charts';
      const check = () => {
        const widgets = Array.from(document.querySelectorAll('[data-testid="candle-chart-widget"]'));
        const drawn = widgets.filter((widget) => (widget.vexaChart?.getDataList().length ?? 0) > 0).length;
        // One more frame after the last list is in: that frame draws it.
        if (drawn === ${SCREEN_SYMBOLS}) requestAnimationFrame(() => resolve(performance.now() - t0));
        else requestAnimationFrame(check);
      };
      check();
    })`)) as number;
    const after = await heapUsed(page);
    await page.close();

    // The weight of the same candle lists, decoded plainly and kept.
    const weigh = await context.newPage();
    await weigh.goto(new URL('blank.html', server.url).href);
    const lists = JSON.stringify(symbols.map((_, i) => core.answers[i % core.answers.length].klines));
    const base = await heapUsed(weigh);
    // Kept on the page's global so the lists can't be collected before the heap is read again.
    await weigh.evaluate((text) => ((globalThis as unknown as { kept: unknown }).kept = JSON.parse(text)), lists);
    const decoded = (await heapUsed(weigh)) - base;
    await weigh.close();

    // The replies already follow the core's schedule, so a time ratio near 1 means the screen adds
    // little of its own. The memory ratio sets the heap growth against the same lists merely
    // decoded.
    return [
      {
        name: `charts screen, ${SCREEN_SYMBOLS} symbols at 1h: every cell drawn vs the core answering their candles`,
        value: elapsed / core.total,
        unit: '×',
        limit: 1.5,
        kind: 'ratio',
        detail: `screen ${elapsed.toFixed(0)} ms, core ${core.total.toFixed(0)} ms at BingX's rate limit`,
      },
      {
        name: `charts screen memory vs the candle data it holds (${SCREEN_SYMBOLS} × ${core.answers[0].klines.length})`,
        value: (after - before) / decoded,
        unit: '×',
        limit: 3,
        kind: 'ratio',
        detail: `heap +${((after - before) / 1048576).toFixed(1)} MB, candles ${(decoded / 1048576).toFixed(1)} MB decoded`,
      },
    ];
  } finally {
    await server.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<BenchFigure[]> {
  pageBundle = await mkdtemp(join(tmpdir(), 'vexa-charts-bench-'));
  // Bundles the page script as one plain script whose exports hang on the global chartsBench, the
  // name PageApi expects. The app's Vite config is switched off, so the Vue plugin is named here.
  // NODE_ENV has to be filled in because a library build leaves it in the code, and a browser has
  // no process object; the production value also selects Vue's production code.
  await build({
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      outDir: pageBundle,
      emptyOutDir: true,
      lib: { entry: join(REPO, 'bench/charts-page.ts'), formats: ['iife'], name: 'chartsBench', fileName: () => 'charts-bench.iife.js' },
    },
  });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: VIEWPORT });
    const page = await context.newPage();
    await page.setContent('<div></div>');
    await page.addScriptTag({ path: join(pageBundle, 'charts-bench.iife.js') });
    const indicator = await page.evaluate((count) => (globalThis as unknown as PageApi).chartsBench.timeIndicator(count, 15), CANDLES);

    // Each chart gets a new page, so nothing left over from one weighs on the other. The run
    // without markers is the baseline for the one with them.
    const plain = await pollRedraw(await context.newPage(), 0);
    const marked = await pollRedraw(await context.newPage(), MARKERS);
    const screen = await chartsScreen(context);

    return [
      {
        name: `strategy indicator over ${CANDLES} candles vs a running-sum pass of both averages`,
        value: indicator.calc / indicator.floor,
        unit: '×',
        limit: 3,
        kind: 'ratio',
        detail: `indicator ${(indicator.calc * 1000).toFixed(0)} µs, averages ${(indicator.floor * 1000).toFixed(0)} µs`,
      },
      {
        name: `polled redraw of a ${CANDLES}-candle chart with ${MARKERS} fill markers vs without overlays`,
        value: marked / plain,
        unit: '×',
        limit: 3,
        kind: 'ratio',
        detail: `with markers ${marked.toFixed(2)} ms, without ${plain.toFixed(2)} ms of main-thread time per poll`,
      },
      ...screen,
    ];
  } finally {
    // Closes the pages left open as well, before the bundle they were loaded from is removed.
    await browser.close();
    await rm(pageBundle, { recursive: true, force: true });
  }
}
