// The portfolio screen in real Chromium on the large scenario of both exchanges: its figures after a history
// update against one plain pass over the same records, the chunks its route loads, and the CSV export's pace.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchChromium, VIEWPORT } from '../e2e/testing/browser.js';
import { startScriptedBridgeServer } from '../e2e/testing/scripted-bridge-server.js';
import { startSimulators } from '../sim/index.js';
import { encodeFrame } from '../src/shared/codec.js';
import type { Balance, Transaction } from '../src/shared/records.js';
import type { BenchFigure } from './figure.js';

const ROUNDS = 5;
const REPO = fileURLToPath(new URL('..', import.meta.url));
const SETTINGS = { 'bingx.apiKey': 'bench-key', 'bingx.apiSecret': 'bench-secret' };
const DAY_MS = 86_400_000;

/** The simulators' large histories as the core publishes them (the mapping's rules for these fields). */
async function largeHistories(): Promise<{ bingx: Transaction[]; bitget: Transaction[] }> {
  const sims = await startSimulators({ seed: 3, scale: 'large' });
  try {
    const truth = sims.groundTruth();
    type Income = { symbol: string; incomeType: string; income: string; asset: string; info: string; time: number; tranId: string; tradeId: string };
    type Bill = { billId: string; symbol: string; amount: string; fee: string; businessType: string; coin: string; cTime: string };
    const bingx = (truth.bingx.incomes as Income[]).map((entry) => ({
      ...entry, symbol: entry.symbol.replace('-', ''), income: Number(entry.income),
    }));
    const bitget = (truth.bitget.bills as Bill[]).map((bill) => ({
      symbol: bill.symbol, incomeType: bill.businessType, income: Number(bill.amount) + Number(bill.fee), asset: bill.coin,
      info: bill.businessType, time: Number(bill.cTime), tranId: bill.billId, tradeId: bill.billId,
    }));
    return { bingx, bitget };
  } finally {
    await sims.close();
  }
}

const balanceOf = (entries: readonly Transaction[]): Balance => {
  const total = entries.reduce((sum, entry) => sum + entry.income, 0);
  return { symbol: 'USDT', availableMargin: total, balance: total, equity: total, freezedMargin: 0, realisedPnl: 0, unrealizedPnl: 0, usedMargin: 0 };
};

/** Keeps a plainly parsed copy of every big frame, so the page can make its plain pass over the same records. */
const RETAIN = `(() => {
  const Native = window.WebSocket;
  const bench = (window.__bench = { lists: {} });
  class Retaining extends Native {
    set onmessage(handler) {
      super.onmessage = (event) => {
        if (typeof event.data === 'string' && event.data.length > 1000000) {
          const message = JSON.parse(event.data).message;
          bench.lists[message.store] = message.transactions;
        }
        return handler.call(this, event);
      };
    }
    get onmessage() { return super.onmessage; }
  }
  window.WebSocket = Retaining;
})();`;

interface BenchWindow {
  __bench: { lists: Record<string, Array<{ time: number; income: number; incomeType: string; symbol: string }>> };
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function run(): Promise<BenchFigure[]> {
  const { bingx, bitget } = await largeHistories();
  const outDir = await mkdtemp(join(tmpdir(), 'vexa-portfolio-bench-'));
  await build({ configFile: join(REPO, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await startScriptedBridgeServer({ root: outDir, settings: SETTINGS });
  const browser = await launchChromium();
  try {
    const frames = {
      bingx: encodeFrame({ type: 'update', message: { store: 'bingxTransactions', transactions: bingx } }),
      bitget: encodeFrame({ type: 'update', message: { store: 'bitgetTransactions', transactions: bitget } }),
    };
    const context = await browser.newContext({ viewport: VIEWPORT });
    const page = await context.newPage();
    await page.addInitScript(RETAIN);
    await page.goto(server.url);
    await page.waitForSelector('header');
    await page.waitForLoadState('networkidle');

    // Opening the route: the scripts it asks for beyond those of the first screen.
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await page.getByRole('link', { name: 'Portfolio' }).click();
    await page.getByTestId('portfolio').waitFor();
    await page.waitForLoadState('networkidle');
    const routeChunks = scripts.length;

    server.push({ store: 'bingxBalance', balance: balanceOf(bingx) });
    server.push({ store: 'bitgetBalance', balance: balanceOf(bitget) });
    const measures = () =>
      page.evaluate(() => performance.getEntriesByName('portfolio-figures').map((entry) => entry.duration));
    const figures: number[] = [];
    const plain: number[] = [];
    for (let round = 0; round <= ROUNDS; round += 1) {
      await page.evaluate(() => performance.clearMeasures('portfolio-figures'));
      server.pushText(frames.bingx);
      await page.waitForFunction(() => performance.getEntriesByName('portfolio-figures').length >= 1, null, { timeout: 120_000 });
      server.pushText(frames.bitget);
      await page.waitForFunction(() => performance.getEntriesByName('portfolio-figures').length >= 2, null, { timeout: 120_000 });
      const durations = await measures();
      // One plain pass over both histories: every field the figures read, each record's income summed into
      // its day (a UTC day number, the cheapest grouping there is; the figures use local calendar days).
      const pass = await page.evaluate(() => {
        const { lists } = (globalThis as unknown as BenchWindow).__bench;
        const started = performance.now();
        const days = new Map<number, number>();
        let realized = 0;
        let symbols = 0;
        for (const list of [lists.bingxTransactions, lists.bitgetTransactions]) {
          for (const entry of list) {
            const day = Math.floor(entry.time / 86_400_000);
            days.set(day, (days.get(day) ?? 0) + entry.income);
            if (entry.incomeType === 'REALIZED_PNL') realized += 1;
            if (entry.symbol) symbols += 1;
          }
        }
        return days.size + realized + symbols > 0 ? performance.now() - started : Number.NaN;
      });
      if (round === 0) continue; // warm-up
      figures.push(durations[0] + durations[1]);
      plain.push(pass);
    }

    // A year of BingX income through the export form, as the user starts it.
    const today = new Date();
    const key = (date: Date) =>
      `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
    await page.getByTestId('export-exchange').selectOption('BingX');
    await page.getByTestId('export-kind').selectOption('income');
    await page.getByTestId('export-from').fill(key(new Date(today.getTime() - 365 * DAY_MS)));
    await page.getByTestId('export-to').fill(key(today));
    const exports: Array<{ rows: number; ms: number }> = [];
    for (let round = 0; round < 3; round += 1) {
      await page.evaluate(() => performance.clearMeasures('portfolio-export'));
      await Promise.all([page.waitForEvent('download'), page.getByTestId('export-button').click()]);
      exports.push(
        await page.evaluate(() => {
          const entry = performance.getEntriesByName('portfolio-export')[0] as unknown as { detail: { rows: number }; duration: number };
          return { rows: entry.detail.rows, ms: entry.duration };
        }),
      );
    }
    const exported = exports.sort((a, b) => a.ms - b.ms)[1];

    const records = bingx.length + bitget.length;
    return [
      {
        name: `Portfolio figures after both ${Math.round(records / 1000)}k-record histories update vs one plain pass`,
        value: median(figures) / median(plain),
        unit: '×',
        limit: 3,
        kind: 'ratio',
        detail: `figures ${median(figures).toFixed(1)} ms (both updates), plain pass ${median(plain).toFixed(1)} ms, median of ${ROUNDS}`,
      },
      {
        name: 'Portfolio route: scripts loaded on opening',
        value: routeChunks,
        unit: 'chunks',
        limit: 1,
        kind: 'max',
        detail: scripts.join(', '),
      },
      {
        name: 'Portfolio CSV export of a year of BingX income',
        value: exported.rows / (exported.ms / 1000),
        unit: 'rows/s',
        limit: 100_000,
        kind: 'min',
        detail: `${exported.rows} rows in ${exported.ms.toFixed(0)} ms`,
      },
    ];
  } finally {
    await browser.close();
    await server.close();
    await rm(outDir, { recursive: true, force: true });
  }
}
