// The UI page in real Chromium: routing a 300k-record update, the heap it costs, and the shell's first paint.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { launchChromium, VIEWPORT } from '../e2e/testing/browser.js';
import { startScriptedBridgeServer } from '../e2e/testing/scripted-bridge-server.js';
import { encodeFrame } from '../src/shared/codec.js';
import type { Transaction } from '../src/shared/records.js';
import type { BenchFigure } from './figure.js';
import { heapUsed } from './page-heap.js';

const RECORDS = 300_000;
const ROUNDS = 5;
const PAINT_ROUNDS = 9;
const REPO = fileURLToPath(new URL('..', import.meta.url));
const SETTINGS = { 'bingx.apiKey': 'bench-key', 'bingx.apiSecret': 'bench-secret' };

function transactions(count: number): Transaction[] {
  const symbols = ['BTCUSDT', 'ETHUSDT', 'SOLUSDT', 'XRPUSDT', 'DOGEUSDT', 'ADAUSDT', ''];
  const start = Date.UTC(2025, 0, 1);
  return Array.from({ length: count }, (_, index) => ({
    symbol: symbols[index % symbols.length],
    incomeType: index % 3 === 0 ? 'FUNDING_FEE' : 'REALIZED_PNL',
    income: ((index * 7919) % 2000) / 100 - 10,
    asset: 'USDT',
    info: index % 2 === 0 ? 'Sell to close long' : 'Buy to close short',
    time: start + (count - index) * 60_000,
    tranId: `${900000000000 + index}`,
    tradeId: `${700000000000 + index}`,
  }));
}

/**
 * Wraps the page's WebSocket message handler: big frames are timed from arrival until the app's handler
 * returns (decoded and routed into the store), and again for a plain JSON.parse of the same text.
 * Mode "retain" keeps a plain parse instead of handing the frame to the app, to weigh the records.
 */
const INSTRUMENT = `(() => {
  const Native = window.WebSocket;
  const bench = (window.__bench = { mode: 'app', samples: [], retained: null });
  class Instrumented extends Native {
    set onmessage(handler) {
      super.onmessage = (event) => {
        if (typeof event.data !== 'string' || event.data.length < 1000000) return handler.call(this, event);
        if (bench.mode === 'retain') { bench.retained = JSON.parse(event.data); bench.samples.push({}); return; }
        const t0 = performance.now();
        handler.call(this, event);
        const t1 = performance.now();
        JSON.parse(event.data);
        const t2 = performance.now();
        bench.samples.push({ route: t1 - t0, parse: t2 - t1 });
      };
    }
    get onmessage() { return super.onmessage; }
  }
  window.WebSocket = Instrumented;
})();`;

/** What the instrumentation keeps on the page's window. */
interface BenchWindow {
  __bench: { mode: 'app' | 'retain'; samples: Array<{ route: number; parse: number }>; retained: unknown };
}

// When the mounted app's header enters the page: the first paint is the start line, this is the app itself.
const HEADER_WATCH = `(() => {
  globalThis.__headerDrawn = new Promise((resolve) => {
    const seen = () => document.querySelector('header') && (resolve(performance.now()), true);
    new MutationObserver((_, observer) => seen() && observer.disconnect()).observe(document, { childList: true, subtree: true });
  });
})();`;

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function firstContentfulPaint(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) resolve(entry.startTime);
        }).observe({ type: 'paint' as 'mark', buffered: true });
      }),
  );
}

export async function run(): Promise<BenchFigure[]> {
  const outDir = await mkdtemp(join(tmpdir(), 'vexa-ui-bench-'));
  await build({ configFile: join(REPO, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await startScriptedBridgeServer({ root: outDir, settings: SETTINGS });
  const browser = await launchChromium();
  try {
    const text = encodeFrame({ type: 'update', message: { store: 'bingxTransactions', transactions: transactions(RECORDS) } });
    const context = await browser.newContext({ viewport: VIEWPORT });

    // First paint of the shell against a blank page from the same server.
    const shell: number[] = [];
    const blank: number[] = [];
    const header: number[] = [];
    // One warm-up pair, then the measured rounds, before the heavy pages below load the browser.
    for (let round = 0; round <= PAINT_ROUNDS; round += 1) {
      const blankPage = await context.newPage();
      await blankPage.goto(new URL('blank.html', server.url).href);
      const blankPaint = await firstContentfulPaint(blankPage);
      if (round > 0) blank.push(blankPaint);
      await blankPage.close();
      // No selector polling here: the driver's in-page polling would itself delay the paint it measures.
      const shellPage = await context.newPage();
      await shellPage.addInitScript(HEADER_WATCH);
      await shellPage.goto(server.url);
      const shellPaint = await firstContentfulPaint(shellPage);
      if (round > 0) shell.push(shellPaint);
      const drawn = await shellPage.evaluate(() => (globalThis as unknown as { __headerDrawn: Promise<number> }).__headerDrawn);
      if (round > 0) header.push(drawn);
      await shellPage.close();
    }
    const shellPaint = median(shell);
    const blankPaint = median(blank);
    const headerDrawn = median(header);



    // Routing time against JSON.parse of the same text.
    const page = await context.newPage();
    await page.addInitScript(INSTRUMENT);
    await page.goto(server.url);
    await page.waitForSelector('header');
    for (let round = 1; round <= ROUNDS; round += 1) {
      server.pushText(text);
      await page.waitForFunction((count) => (globalThis as unknown as BenchWindow).__bench.samples.length >= count, round, { timeout: 120_000 });
    }
    const samples = await page.evaluate(() => (globalThis as unknown as BenchWindow).__bench.samples);
    const route = median(samples.map((sample) => sample.route));
    const parse = median(samples.map((sample) => sample.parse));
    await page.close();

    // Heap growth of the routed records against the weight of the plainly decoded records.
    const heapPage = await context.newPage();
    await heapPage.addInitScript(INSTRUMENT);
    await heapPage.goto(server.url);
    await heapPage.waitForSelector('header');
    await heapPage.evaluate(() => ((globalThis as unknown as BenchWindow).__bench.mode = 'retain'));
    const base = await heapUsed(heapPage);
    server.pushText(text);
    await heapPage.waitForFunction(() => (globalThis as unknown as BenchWindow).__bench.samples.length >= 1);
    const decoded = (await heapUsed(heapPage)) - base;
    await heapPage.evaluate(() => {
      const bench = (globalThis as unknown as BenchWindow).__bench;
      bench.retained = null;
      bench.mode = 'app';
    });
    const before = await heapUsed(heapPage);
    server.pushText(text);
    await heapPage.waitForFunction(() => (globalThis as unknown as BenchWindow).__bench.samples.length >= 2);
    const growth = (await heapUsed(heapPage)) - before;
    await heapPage.close();

    return [
      {
        name: `UI routing of a ${RECORDS / 1000}k-transaction update vs JSON.parse`,
        value: route / parse,
        unit: '×',
        limit: 1.5,
        kind: 'ratio',
        detail: `arrival→store ${route.toFixed(0)} ms, JSON.parse ${parse.toFixed(0)} ms, frame ${mb(text.length)}`,
      },
      {
        name: `UI heap growth for ${RECORDS / 1000}k transactions vs their decoded size`,
        value: growth / decoded,
        unit: '×',
        limit: 3,
        kind: 'ratio',
        detail: `heap +${mb(growth)}, decoded records ${mb(decoded)}`,
      },
      {
        name: 'UI shell first paint vs blank page',
        value: shellPaint / blankPaint,
        unit: '×',
        limit: 3,
        kind: 'ratio',
        detail: `shell ${shellPaint.toFixed(0)} ms, blank ${blankPaint.toFixed(0)} ms, app header drawn at ${headerDrawn.toFixed(0)} ms (median of ${PAINT_ROUNDS})`,
      },
    ];
  } finally {
    await browser.close();
    await server.close();
    await rm(outDir, { recursive: true, force: true });
  }
}
