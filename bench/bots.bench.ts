// The bots screen in real Chromium: redrawing the bots table after a bot list update and after a search
// keystroke, against a plain pass over the same rows in the same page.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchChromium, VIEWPORT } from '../e2e/testing/browser.js';
import { startScriptedBridgeServer } from '../e2e/testing/scripted-bridge-server.js';
import { encodeFrame } from '../src/shared/codec.js';
import type { BotRecord, MarketDataRecord } from '../src/shared/platform-records.js';
import type { BenchFigure } from './figure.js';

const BOTS = 2_000;
const MARKET_ROWS = 1_000;
/**
 * Updates that are measured; run sends one more list ahead of them. Being odd, it gives the median
 * a true middle sample, the fifth of nine.
 */
const ROUNDS = 9;
const LIMIT = 3;
const REPO = fileURLToPath(new URL('..', import.meta.url));
const SETTINGS = { 'bingx.apiKey': 'bench-key', 'bingx.apiSecret': 'bench-secret' };

/**
 * Padding keeps the names equally long: 34 becomes C0034USDT. The typed text c034 therefore begins
 * the ten symbols C0340USDT to C0349USDT.
 */
const symbolOf = (index: number): string => `C${String(index).padStart(4, '0')}USDT`;

/**
 * Rows 0 to 599 give each of 600 symbols a Bingx record, and rows 600 to 999 repeat the first 400
 * for Bitget. Symbols from C0400USDT on have no Bitget record, so some Bitget bots need the
 * fallback to another exchange's record. Bot 58, for one, is on Bitget with 58 × 7 = 406.
 */
function marketRecords(): MarketDataRecord[] {
  return Array.from({ length: MARKET_ROWS }, (_, index) => {
    const price = 1 + (index % 97);
    return {
      symbol: symbolOf(index % 600), exchange: index < 600 ? 'Bingx' : 'Bitget', price, sma55: price, sma55_1d: price * 1.01,
      maxD: price * 1.1, minD: price * 0.9, pmd: price, max15_1h: price, min15_1h: price, higherRange: price, lowerRange: price,
      liqMax: price * 1.08, liqMin: price * 0.92, fomo: 11.1, fud: 9.1, ratioFvdMc: 2,
    };
  });
}

/**
 * A bot list as a reload sends it: every record new, most of them as before; `round` moves the amount and
 * count of every tenth bot (an action changes one bot, a periodic reload the few that traded).
 */
function bots(round: number): BotRecord[] {
  const statuses = ['active', 'stop', 'onlysell'];
  // Ids and creation times don't depend on the round, so the lists describe the same bots. Bot 20
  // goes from amount 30 and count 5 in round 0 to 31 and 6 in round 1, while bot 21 keeps its
  // values; 200 of the 2000 bots change. As 7 and 600 share no factor, any 600 bots in a row cover
  // all the symbols.
  return Array.from({ length: BOTS }, (_, index) => ({
    id: String(10_000 + index), securityToken: 'bx-main', symbol: symbolOf((index * 7) % 600),
    amount: 10 + ((index + (index % 10 === 0 ? round : 0)) % 50),
    status: statuses[index % 3], strategy: index % 2 === 0 ? 'grid' : 'shortgrid', positionSide: index % 2 === 0 ? 'LONG' : 'SHORT',
    exchange: index % 4 < 2 ? 'Bingx' : 'Bitget', count: (index + (index % 10 === 0 ? round : 0)) % 15, safe: index % 5 === 0,
    createdAt: new Date(Date.UTC(2026, 0, 1) + index * 60_000),
  }));
}

/**
 * Times, per bot list frame: the app's handler (decode and store), the redraw that Vue flushes right after it
 * (until the DOM is up to date), the page's style and layout after it, and the plain pass. The search debounce
 * is timed the same way: its timer callback and the redraw behind it.
 */
const INSTRUMENT = `(() => {
  const bench = (window.__bench = { updates: [], searches: [], market: [], layouts: [], late: 0 });
  // A redraw ends once every microtask queued behind the change has run (Vue's flush and any nextTick after it):
  // counted there, before any rendering step can come between, then the page's style and layout are brought up
  // to date and timed on their own. A DOM change after that point is counted as late: the measure would miss it.
  // Watching only from the measured end on, so recording mutations costs the redraw nothing.
  const observer = new MutationObserver((records) => { bench.late += records.length; });
  const afterDrawn = (record) => {
    let hops = 0;
    const hop = () => {
      if (++hops < 8) return queueMicrotask(hop);
      const patched = performance.now();
      void document.body.offsetHeight;
      bench.layouts.push(performance.now() - patched);
      observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        bench.late += observer.takeRecords().length;
        observer.disconnect();
        channel.port1.close();
      };
      channel.port2.postMessage(0);
      record(patched);
    };
    queueMicrotask(hop);
  };
  // The floor meets the rows as the app does: decoded just before, passed over once. Each bot is matched to its
  // market record as the table matches it (its own exchange's record of the symbol, else any record of the
  // symbol) through a lookup built in the same pass: a pass over the rows, not a scan of the market per bot.
  // A second pass over the same objects, once the collector has moved them, is reported beside it.
  const plainPass = (text, market) => {
    const botList = JSON.parse(text).message.bots;
    const times = [];
    for (let pass = 0; pass < 2; pass += 1) {
      const t0 = performance.now();
      const byExchange = new Map();
      const bySymbol = new Map();
      for (const row of market) {
        const key = String(row.exchange).toLowerCase() + '|' + row.symbol;
        if (!byExchange.has(key)) byExchange.set(key, row);
        if (!bySymbol.has(row.symbol)) bySymbol.set(row.symbol, row);
      }
      const rows = botList.map((bot, index) => ({
        ...bot,
        index: index + 1,
        market: byExchange.get(String(bot.exchange).toLowerCase() + '|' + bot.symbol) ?? bySymbol.get(bot.symbol),
      }));
      times.push(performance.now() - t0 + rows.length * 0);
    }
    return { time: times[0], warm: times[1] };
  };
  const Native = window.WebSocket;
  class Instrumented extends Native {
    set onmessage(handler) {
      super.onmessage = (event) => {
        const text = typeof event.data === 'string' ? event.data : '';
        const kind = text.includes('"marketDataList"') ? 'market' : text.includes('"botList"') ? 'bots' : '';
        if (!kind) return handler.call(this, event);
        const t0 = performance.now();
        handler.call(this, event);
        const t1 = performance.now();
        afterDrawn((t2) => {
          if (kind === 'market') { bench.market = JSON.parse(text).message.dataMarket; return; }
          const floor = plainPass(text, bench.market);
          bench.updates.push({ route: t1 - t0, redraw: t2 - t1, plain: floor.time, warm: floor.warm });
        });
      };
    }
    get onmessage() { return super.onmessage; }
  }
  window.WebSocket = Instrumented;
  const nativeSetTimeout = window.setTimeout.bind(window);
  window.setTimeout = (callback, delay, ...rest) => {
    if (delay !== 200 || typeof callback !== 'function') return nativeSetTimeout(callback, delay, ...rest);
    return nativeSetTimeout(() => {
      const t0 = performance.now();
      callback(...rest);
      afterDrawn((t1) => bench.searches.push(t1 - t0));
    }, delay);
  };
})();`;

/**
 * The page's globals as the callbacks below see them, typed by hand; the names must match what the
 * injected script sets. In updates, route is the socket handler's time, redraw what follows until
 * the DOM is patched, and plain and warm the first and second pass over the same rows. The layouts
 * list also gets an entry for the market frame, so it is longer than updates and searches
 * together.
 */
interface BenchWindow {
  __bench: { updates: Array<{ route: number; redraw: number; plain: number; warm: number }>; searches: number[]; market: MarketDataRecord[]; layouts: number[]; late: number };
  document: { querySelectorAll(selector: string): { length: number } };
}

/**
 * Sorts a copy, so the caller's list keeps its order. For an even count it takes the upper of the
 * two middle values: the ninth smallest of 16. An empty list gives undefined.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Builds the real UI into a temporary directory, serves it with a scripted bridge and drives it
 * one step at a time. Each step waits until the page has recorded its measurement before the next
 * is sent, so two changes never share one redraw.
 */
export async function run(): Promise<BenchFigure[]> {
  const outDir = await mkdtemp(join(tmpdir(), 'vexa-bots-bench-'));
  // The output directory lies outside the project, where Vite doesn't empty it by default, so that
  // is asked for outright.
  await build({ configFile: join(REPO, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await startScriptedBridgeServer({ root: outDir, settings: SETTINGS });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: VIEWPORT });
    // Has to come before the navigation: the script then runs ahead of the app's own, and the app
    // opens its socket and sets its timers through the wrapped versions.
    await page.addInitScript(INSTRUMENT);
    await page.goto(server.url);
    await page.waitForSelector('[data-testid="bots-count"]');
    // The market goes first because the plain pass joins the bots with it. Against an empty market
    // the floor would come out too low and the ratios too high.
    server.pushText(encodeFrame({ type: 'update', message: { store: 'marketDataList', dataMarket: marketRecords() } }));
    await page.waitForFunction(() => (globalThis as unknown as BenchWindow).__bench.market.length > 0);

    // One warm-up list draws the rows; the measured ones redraw them.
    for (let round = 0; round <= ROUNDS; round += 1) {
      server.pushText(encodeFrame({ type: 'update', message: { store: 'botList', bots: bots(round) } }));
      // The entry for a frame is added after its redraw, layout and plain pass, so round 0 waits
      // for one entry and round 9 for ten. The count is passed as an argument because the callback
      // runs in the page and can't see this scope.
      await page.waitForFunction((count) => (globalThis as unknown as BenchWindow).__bench.updates.length >= count, round + 1);
    }
    // Counted before any search narrows the table; the detail text reports it, so a reader can
    // tell how many rows of the 2000 bots the redraws had in the DOM.
    const drawn = await page.evaluate(() => (globalThis as unknown as BenchWindow).document.querySelectorAll('tbody tr[data-row]').length);
    // Drops the entry of the warm-up list, which leaves the nine measured rounds.
    const updates = (await page.evaluate(() => (globalThis as unknown as BenchWindow).__bench.updates)).slice(1);

    // Typing two symbols and deleting them again, one key at a time, each redrawn after the header's debounce.
    const search = page.getByTestId('search-input');
    // Neighbouring entries differ, so each fill is a real change of the text. A repeated one might
    // start no debounce, and the wait for its measurement would then time out.
    const texts = ['c', 'c0', 'c03', 'c034', 'c03', 'c0', 'c', '', 'c', 'c0', 'c05', 'c051', 'c05', 'c0', 'c', ''];
    for (const [index, text] of texts.entries()) {
      await search.fill(text);
      // The page script recognises the debounce by its delay of exactly 200 ms. If the header's
      // delay changes, the script has to follow, or no search is recorded and this wait times out.
      await page.waitForFunction((count) => (globalThis as unknown as BenchWindow).__bench.searches.length >= count, index + 1);
    }
    const searches = await page.evaluate(() => (globalThis as unknown as BenchWindow).__bench.searches);
    // Style and layout of each measured redraw, in the order they ran: the updates after the warm-up, then the searches.
    const layouts = (await page.evaluate(() => (globalThis as unknown as BenchWindow).__bench.layouts)).slice(-(updates.length + searches.length));
    const updateLayout = median(layouts.slice(0, updates.length));
    const searchLayout = median(layouts.slice(updates.length));

    // The first pass over freshly decoded rows is the divisor of both ratios; the warm pass only
    // appears in the detail text.
    const plain = median(updates.map((update) => update.plain));
    const warm = median(updates.map((update) => update.warm));
    // Leaves out the handler's decoding and storing, which the route median reports separately.
    const redraw = median(updates.map((update) => update.redraw));
    const route = median(updates.map((update) => update.route));
    const keystroke = median(searches);
    // Read after the last search, so it covers every redraw of the run, the warm-up included.
    const late = await page.evaluate(() => (globalThis as unknown as BenchWindow).__bench.late);
    // A redraw that went on after its measured end was not measured: no figure can pass then.
    const measured = (ratio: number) => (late > 0 ? Number.POSITIVE_INFINITY : ratio);
    const lateText = late > 0 ? `; ${late} DOM changes after a redraw's measured end` : '';
    // A keystroke has no plain pass of its own, so both figures are divided by the one taken from
    // the list updates.
    return [
      {
        name: `Bots table redraw after a ${BOTS / 1000}k-bot list update vs a plain pass`,
        value: measured(redraw / plain),
        unit: '×',
        limit: LIMIT,
        kind: 'ratio',
        detail: `redraw ${redraw.toFixed(1)} ms after decode and store (${route.toFixed(1)} ms), then the browser's style and layout ${updateLayout.toFixed(1)} ms; plain pass ${plain.toFixed(1)} ms (again over the same rows ${warm.toFixed(1)} ms), ${MARKET_ROWS} market rows, ${drawn} rows drawn${lateText}`,
      },
      {
        name: 'Bots table redraw after a search keystroke vs a plain pass',
        value: measured(keystroke / plain),
        unit: '×',
        limit: LIMIT,
        kind: 'ratio',
        detail: `redraw ${keystroke.toFixed(1)} ms, median of ${searches.length}: ${searches.map((time) => time.toFixed(0)).join(' ')}; then the browser's style and layout ${searchLayout.toFixed(1)} ms (median; ${layouts.slice(updates.length).map((time) => time.toFixed(0)).join(' ')}); plain pass ${plain.toFixed(1)} ms${lateText}`,
      },
    ];
  } finally {
    // The browser goes first, so no page is still connected when the server closes; the directory
    // it served is removed last.
    await browser.close();
    await server.close();
    await rm(outDir, { recursive: true, force: true });
  }
}
