// The page's side of one point of the scaling bench, in a process of its own: real headless Chromium on the built
// UI (argv[3]) fed by a scripted bridge. A whole BingX history of argv[2] incomes arrives in chunks, then a cycle's
// 100 new records as a splice, on the BingX dashboard and on the bots screen (which draws none of the history).
// The page's long tasks are read from PerformanceObserver 'longtask' entries. Prints one JSON line; to find what
// a long task was, see bench/page-diagnosis.ts.
import type { Page } from 'playwright-core';
import { launchChromium, VIEWPORT } from '../e2e/testing/browser.js';
import { startScriptedBridgeServer, type ScriptedBridgeServer } from '../e2e/testing/scripted-bridge-server.js';
import { historyFrames } from '../src/core/bridge/history-frames.js';
import { encodeFrame } from '../src/shared/codec.js';
import type { Transaction } from '../src/shared/records.js';
import { PREPARE_ABOVE } from '../src/ui/stores/transactions-store.js';
import { diagnose } from './page-diagnosis.js';
import { syntheticTransactions } from './synthetic-records.js';

const records = Number(process.argv[2]);
const root = process.argv[3]!;
const SETTINGS = { 'bingx.apiKey': 'bench-key', 'bingx.apiSecret': 'bench-secret' };
const NEWS = 100;
/** The news' income: a figure the last-trades panel shows once it has taken them in. */
const MARK = 4321.5;

/**
 * Long tasks as the page sees them, and the page's clock at the history frames: the first chunk, the end of the
 * whole list and a splice, each with the moment after the frame that paints what it changed (a task queued from
 * the frame's animation callback runs once that frame's style, layout and paint are done).
 */
const OBSERVE = () => `(() => {
  const bench = (window.__scale = { tasks: [], start: 0, end: 0, newest: 0, drawn: 0, splice: 0, flushed: 0, painted: 0, shown: false });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  const afterPaint = (mark) => requestAnimationFrame(() => setTimeout(() => mark(performance.now()), 0));
  // The newest part of the list, drawn while the rest comes.
  const rows = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="symbol-transactions"] tbody tr[data-row]')) return;
    rows.disconnect();
    afterPaint((at) => (bench.newest = at));
  });
  rows.observe(document, { childList: true, subtree: true });
  // A big whole list is shown once the store has prepared it, some steps after its end came.
  new PerformanceObserver((list) => {
    if (list.getEntries().some((entry) => entry.name === 'history-shown')) afterPaint((at) => (bench.drawn = at));
  }).observe({ type: 'mark' });
  const Native = window.WebSocket;
  class Instrumented extends Native {
    set onmessage(handler) {
      super.onmessage = (event) => {
        const text = event.data;
        const kind = typeof text === 'string' && text.startsWith('{"type":"list') ? text.slice(9, text.indexOf('"', 9)) : '';
        const arrived = performance.now();
        handler.call(this, event);
        if (kind === 'listChunk' && !bench.start) bench.start = arrived;
        if (kind === 'listEnd') {
          bench.end = arrived;
          // Lists up to the store's preparing size are shown at once.
          if (${records <= PREPARE_ABOVE}) afterPaint((at) => (bench.drawn = at));
        }
        if (kind === 'listSplice') {
          bench.splice = arrived;
          // Queued after the handler, so after the flush the handler's store change queued.
          void Promise.resolve().then(() => (bench.flushed = performance.now()));
          afterPaint((at) => {
            bench.painted = at;
            const panel = document.querySelector('[data-testid="last-trades"]');
            bench.shown = panel ? /4\\D?321/.test(panel.textContent ?? '') : false;
          });
        }
      };
    }
    get onmessage() { return super.onmessage; }
  }
  window.WebSocket = Instrumented;
})()`;

interface ScaleWindow {
  __scale: {
    tasks: Array<{ start: number; duration: number }>;
    start: number;
    end: number;
    newest: number;
    drawn: number;
    splice: number;
    flushed: number;
    painted: number;
    shown: boolean;
  };
}

type Route = 'bingx' | 'bots';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function connected(server: ScriptedBridgeServer): Promise<void> {
  for (let waited = 0; waited < 30_000; waited += 50) {
    if (server.calls.length > 0) return;
    await pause(50);
  }
  throw new Error('the page did not connect');
}

const longest = (tasks: ReadonlyArray<{ start: number; duration: number }>, from: number, to: number): number =>
  tasks.filter((task) => task.start + task.duration >= from && task.start <= to).reduce((most, task) => Math.max(most, task.duration), 0);

async function measure(route: Route, list: Transaction[], news: Transaction[]) {
  const server = await startScriptedBridgeServer({ root, settings: SETTINGS });
  const browser = await launchChromium(['--enable-precise-memory-info']);
  try {
    const page: Page = await browser.newPage({ viewport: VIEWPORT });
    await page.addInitScript(OBSERVE());
    await page.goto(server.url);
    await page.waitForSelector('header');
    await page.evaluate((hash) => ((globalThis as unknown as { location: { hash: string } }).location.hash = hash), `#/${route}`);
    await connected(server);
    await pause(1000);
    const wholeDiagnosis = await diagnose(browser, page, 'whole');
    const pushed = performance.now();
    for await (const text of historyFrames({ store: 'bingxTransactions', version: 1, list })) server.pushText(text);
    const read = () => page.evaluate(() => (globalThis as unknown as ScaleWindow).__scale);
    await page.waitForFunction(() => (globalThis as unknown as ScaleWindow).__scale.drawn > 0, undefined, { timeout: 20 * 60_000, polling: 200 });
    const pushMs = performance.now() - pushed;
    if (route === 'bingx') await page.locator('[data-testid="symbol-transactions"] tbody tr[data-row]').first().waitFor({ timeout: 60_000 });
    // Collections of the chunks' garbage land after the draw: they count as part of the update.
    await pause(1500);
    const whole = await read();
    await wholeDiagnosis();
    const spliceDiagnosis = await diagnose(browser, page, 'splice');
    server.pushText(encodeFrame({ type: 'listSplice', store: 'bingxTransactions', base: 1, version: 2, splices: [{ at: 0, remove: 0, records: news }] }));
    await page.waitForFunction(() => (globalThis as unknown as ScaleWindow).__scale.painted > 0, undefined, { timeout: 60_000, polling: 50 });
    await pause(1500);
    const after = await read();
    await spliceDiagnosis();
    const heapMb = ((await page.evaluate('performance.memory.usedJSHeapSize')) as number) / 2 ** 20;
    return {
      wholeLongestTask: longest(after.tasks, whole.start, whole.drawn + 1500),
      wholeMs: whole.drawn - whole.start,
      newestMs: whole.newest ? whole.newest - whole.start : NaN,
      pushMs,
      spliceLongestTask: longest(after.tasks, after.splice, after.painted + 1500),
      spliceDrawnMs: after.painted - after.splice,
      spliceFlushMs: after.flushed - after.splice,
      shown: after.shown,
      heapMb,
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

const list = syntheticTransactions(records);
const newest = list[0]!.time;
const news = syntheticTransactions(NEWS).map((record, index) => ({
  ...record,
  tranId: `new-${index}`,
  incomeType: 'REALIZED_PNL',
  income: MARK,
  time: newest + (NEWS - index) * 1000,
}));
const dashboard = await measure('bingx', list, news);
const bots = await measure('bots', list, news);
console.log(JSON.stringify({ records, dashboard, bots }));
