// Years of history: the cache and the history pushes at 1×, 4× and 10× of the large scenario's BingX incomes
// (10× is about 3 M records, over 900 M characters of JSON: more than one V8 string holds). Each point runs in a
// process of its own with room for the records (bench/scale-point.ts); each figure is printed with its growth
// against 1×. The page's side of each point runs after it in real headless Chromium (bench/scale-page.ts): its
// longest tasks while a whole list and then a cycle's splice arrive, and the splice drawn. Then the compiled core
// itself is started on that many BingX incomes and Bitget bills cached (bench/scale-core.ts): its peak RSS and its
// cold start to the BingX dashboard drawn, with the newest days and then with the whole list. Run alone with
// `npm run bench scale`; VEXA_SCALE_POINTS=4,10 runs only those points, VEXA_SCALE_PARTS=core (or cache, page;
// comma-separated) only those parts.
import { execFile, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { build } from 'vite';
import type { BenchFigure } from './figure.js';

const execute = promisify(execFile);
/** The large scenario's BingX incomes. */
const LARGE = 297_500;
const SCALES = process.env.VEXA_SCALE_POINTS ? process.env.VEXA_SCALE_POINTS.split(',').map(Number) : [1, 4, 10];
const PARTS = new Set(process.env.VEXA_SCALE_PARTS ? process.env.VEXA_SCALE_PARTS.split(',') : ['cache', 'page', 'core']);
const POINT = fileURLToPath(new URL('./scale-point.ts', import.meta.url));
const PAGE_POINT = fileURLToPath(new URL('./scale-page.ts', import.meta.url));
const CORE_POINT = fileURLToPath(new URL('./scale-core.ts', import.meta.url));
const REPO = fileURLToPath(new URL('..', import.meta.url));
/** The page's task limits hold from 4× on; 1× is printed for its growth. */
const PAGE_LIMITS_FROM = 4;

interface Point {
  records: number;
  jsonChars: number;
  fileBytes: number;
  saved: boolean;
  loadedRows: number;
  heapRecordsMb: number;
  peakRssMb: number;
  saveMs: number;
  saveFloorMs: number;
  loadMs: number;
  loadFloorMs: number;
  frames: number;
  largestFrame: number;
  longestDecode: number;
  encodeMs: number;
  spliceMs: number;
  spliceBytes: number;
  applyMs: number;
  appliedRight: boolean;
}

async function point(records: number): Promise<Point> {
  // 16 GB of heap: 10× holds its rows, their records and the rows read back at once.
  const { stdout } = await execute(process.execPath, ['--max-old-space-size=16384', '--import', 'tsx', POINT, String(records)], {
    maxBuffer: 1024 * 1024,
    timeout: 20 * 60_000,
  });
  return JSON.parse(stdout.trim().split('\n').at(-1)!) as Point;
}

interface PageScreen {
  wholeLongestTask: number;
  wholeMs: number;
  /** First chunk to the newest part drawn (NaN on a screen that draws no history). */
  newestMs: number;
  spliceLongestTask: number;
  spliceDrawnMs: number;
  spliceFlushMs: number;
  shown: boolean;
  heapMb: number;
}

interface PagePoint {
  dashboard: PageScreen;
  bots: PageScreen;
}

async function pagePoint(records: number, root: string): Promise<PagePoint> {
  const { stdout } = await execute(process.execPath, ['--max-old-space-size=16384', '--import', 'tsx', PAGE_POINT, String(records), root], {
    maxBuffer: 1024 * 1024,
    timeout: 30 * 60_000,
  });
  return JSON.parse(stdout.trim().split('\n').at(-1)!) as PagePoint;
}

const UNDER_50 = '0 is no task of 50 ms or more, the browser\'s long-task mark';

/** The page's figures of one point: the longest task of each update on both screens, and the append drawn. */
function pageFigures(page: PagePoint, base: PagePoint | undefined, scale: number, at: string): BenchFigure[] {
  const taskLimit = scale >= PAGE_LIMITS_FROM ? 100 : Infinity;
  const screens = [['BingX dashboard', page.dashboard, base?.dashboard], ['bots screen', page.bots, base?.bots]] as const;
  return [
    ...screens.flatMap(([name, screen, first]) => [
      {
        name: `page, ${name}: longest main-thread task while a whole list arrives in chunks, ${at}`,
        value: screen.wholeLongestTask,
        unit: 'ms',
        limit: taskLimit,
        kind: 'max' as const,
        detail: `first chunk to the list drawn ${screen.wholeMs.toFixed(0)} ms${growth(screen.wholeMs, first?.wholeMs)}${Number.isFinite(screen.newestMs) ? `, to its newest part drawn ${screen.newestMs.toFixed(0)} ms` : ''}; page heap ${screen.heapMb.toFixed(0)} MB; ${UNDER_50}`,
      },
      {
        name: `page, ${name}: longest main-thread task while a splice of 100 new records arrives, ${at}`,
        value: screen.spliceLongestTask,
        unit: 'ms',
        limit: taskLimit,
        kind: 'max' as const,
        detail: UNDER_50,
      },
    ]),
    {
      name: `page, BingX dashboard: 100 new records drawn, from the splice's arrival to the frame painted with them, ${at}`,
      value: page.dashboard.shown ? page.dashboard.spliceDrawnMs : Infinity,
      unit: 'ms',
      limit: 50,
      kind: 'max',
      detail: `${page.dashboard.shown ? '' : 'the news were not shown; '}store and figures updated and patched ${page.dashboard.spliceFlushMs.toFixed(0)} ms${growth(page.dashboard.spliceDrawnMs, base?.dashboard.spliceDrawnMs)}`,
    },
  ];
}

interface CorePoint {
  scale: number;
  incomes: number;
  bills: number;
  heldRawMb: number;
  heldMb: number;
  peakRssMb: number;
  publishedMs: number;
  newestMs: number;
  drawnMs: number;
  firstChunkMs: number;
  cacheLoadMs: number;
  encodeMs: number;
  pageParseMs: number;
  passMs: number;
  passRecords: number;
}

/** The compiled core, and the UI where it serves it from; rebuilt, as a dist/ of older sources would measure another core. */
async function buildCore(): Promise<string> {
  const main = join(REPO, 'dist', 'core', 'main.js');
  const compiled = spawnSync('npx', ['tsc', '-p', 'tsconfig.build.json'], { cwd: REPO, stdio: 'inherit' });
  if (compiled.status !== 0 || !existsSync(main)) throw new Error('the core did not build');
  await build({ configFile: join(REPO, 'vite.config.ts'), logLevel: 'warn' });
  return main;
}

async function corePoint(scale: number, main: string): Promise<CorePoint> {
  const { stdout } = await execute(process.execPath, ['--max-old-space-size=16384', '--import', 'tsx', CORE_POINT, String(scale), main], {
    maxBuffer: 1024 * 1024,
    timeout: 40 * 60_000,
  });
  return JSON.parse(stdout.trim().split('\n').at(-1)!) as CorePoint;
}

/** The core's figures of one point: its peak RSS against the records alone, and its cold start against the floors. */
function coreFigures(core: CorePoint, base: CorePoint, scale: number): BenchFigure[] {
  const at = `${scale}× (${(core.incomes / 1e6).toFixed(2)} M BingX incomes, ${(core.bills / 1e6).toFixed(2)} M Bitget bills cached)`;
  const floors = core.cacheLoadMs + core.encodeMs + core.pageParseMs + core.passMs;
  return [
    {
      name: `core: peak RSS once both exchanges' first cycle has published vs the heap its records need alone, ${at}`,
      value: core.peakRssMb / core.heldMb,
      unit: '× records heap',
      limit: scale >= 4 ? 1.5 : Infinity,
      kind: 'ratio',
      detail: `peak (VmHWM) ${core.peakRssMb.toFixed(0)} MB${growth(core.peakRssMb, base.peakRssMb)}; records ${core.heldMb.toFixed(0)} MB (raw as cached ${core.heldRawMb.toFixed(0)}, so ${(core.peakRssMb / core.heldRawMb).toFixed(2)}× raw alone); published ${(core.publishedMs / 1000).toFixed(1)} s after start`,
    },
    {
      name: `cold start: compiled core start to the BingX dashboard drawn with the newest days (the rest still on its way), ${at}`,
      value: core.newestMs,
      unit: 'ms',
      limit: Infinity,
      kind: 'max',
      detail:
        `${core.drawnMs - core.newestMs >= 1 ? `${(core.drawnMs - core.newestMs).toFixed(0)} ms before the whole list` : 'not before the whole list'}, ` +
        `${(core.newestMs - core.firstChunkMs).toFixed(0)} ms after the first BingX chunk came${growth(core.newestMs, base.newestMs)}`,
    },
    {
      name: `cold start: compiled core start to the BingX dashboard drawn with the whole list vs the sum of the floors, ${at}`,
      value: core.drawnMs / floors,
      unit: '× floors',
      limit: scale >= 10 ? 2 : Infinity,
      kind: 'ratio',
      detail:
        `start→drawn with the whole list ${core.drawnMs.toFixed(0)} ms${growth(core.drawnMs, base.drawnMs)}, first BingX chunk in the page at ${core.firstChunkMs.toFixed(0)} ms, newest days drawn at ${core.newestMs.toFixed(0)} ms; ` +
        `floors ${floors.toFixed(0)} ms (BingX cache load ${core.cacheLoadMs.toFixed(0)}, chunks encoded ${core.encodeMs.toFixed(0)}, JSON.parse in the page ${core.pageParseMs.toFixed(0)}, plain pass over ${core.passRecords} ${core.passMs.toFixed(0)})`,
    },
  ];
}

const growth = (value: number, base: number | undefined): string => (base ? `, ${(value / base).toFixed(1)}× of 1×` : '');

export async function run(): Promise<BenchFigure[]> {
  const figures: BenchFigure[] = [];
  let base: Point | undefined;
  let pageBase: PagePoint | undefined;
  let coreBase: CorePoint | undefined;
  const ui = await mkdtemp(join(tmpdir(), 'vexa-scale-ui-'));
  await build({ configFile: join(REPO, 'vite.config.ts'), logLevel: 'warn', build: { outDir: ui, emptyOutDir: true } });
  const main = PARTS.has('core') ? await buildCore() : '';
  try {
    for (const scale of SCALES) await runPoint(scale);
  } finally {
    await rm(ui, { recursive: true, force: true });
  }
  return figures;

  async function runPoint(scale: number): Promise<void> {
    let at = `${scale}× (${((LARGE * scale) / 1e6).toFixed(2)} M incomes)`;
    if (PARTS.has('cache')) at = (await cachePoint(scale)) ?? at;
    if (PARTS.has('page')) await pagePart(scale, at);
    if (PARTS.has('core')) {
      try {
        const core = await corePoint(scale, main);
        coreBase ??= core;
        figures.push(...coreFigures(core, coreBase, scale));
      } catch (error) {
        figures.push({ name: `core at ${scale}× did not run (${(error as Error).message.split('\n')[0]})`, value: Infinity, unit: '', limit: 0, kind: 'max' });
      }
    }
  }

  async function cachePoint(scale: number): Promise<string | undefined> {
    let measured: Point;
    try {
      measured = await point(LARGE * scale);
    } catch (error) {
      figures.push({ name: `${scale}× did not run (${(error as Error).message.split('\n')[0]})`, value: Infinity, unit: '', limit: 0, kind: 'max' });
      return undefined;
    }
    base ??= measured;
    const at = `${scale}× (${(measured.records / 1e6).toFixed(2)} M incomes, ${(measured.jsonChars / 1e6).toFixed(0)} M chars of JSON)`;
    const worked = measured.saved && measured.loadedRows === measured.records;
    figures.push(
      {
        name: `cache save, ${at}, vs JSON + Brotli of the same rows`,
        value: measured.saved ? measured.saveMs / measured.saveFloorMs : Infinity,
        unit: '× floor',
        limit: 1.5,
        kind: 'ratio',
        detail: `save ${measured.saveMs.toFixed(0)} ms, floor ${measured.saveFloorMs.toFixed(0)} ms${growth(measured.saveMs, base.saveMs)}; file ${(measured.fileBytes / 2 ** 20).toFixed(0)} MB`,
      },
      {
        name: `cache load, ${at}, vs Brotli + JSON.parse of the same rows`,
        value: worked ? measured.loadMs / measured.loadFloorMs : Infinity,
        unit: '× floor',
        limit: 1.5,
        kind: 'ratio',
        detail: `load ${measured.loadMs.toFixed(0)} ms, floor ${measured.loadFloorMs.toFixed(0)} ms${growth(measured.loadMs, base.loadMs)}; ${measured.loadedRows} rows read back; peak RSS ${measured.peakRssMb.toFixed(0)} MB`,
      },
      {
        name: `largest message of a whole-list push, ${at}`,
        value: measured.largestFrame / 2 ** 20,
        unit: 'MB',
        limit: 4,
        kind: 'max',
        detail: `${measured.frames} messages, encoded in ${measured.encodeMs.toFixed(0)} ms${growth(measured.encodeMs, base.encodeMs)}`,
      },
      {
        name: `longest decode of one push message (JSON.parse in Node, the page's task), ${at}`,
        value: measured.longestDecode,
        unit: 'ms',
        limit: 100,
        kind: 'max',
      },
      {
        name: `a cycle's 100 new records: splice found and encoded in the core, ${at}`,
        value: measured.spliceMs,
        unit: 'ms',
        limit: 50,
        kind: 'max',
        detail: `${(measured.spliceBytes / 1024).toFixed(0)} kB sent instead of the whole list${growth(measured.spliceMs, base.spliceMs)}`,
      },
      {
        name: `a cycle's 100 new records: splice applied to the held list (page side, in Node), ${at}`,
        value: measured.appliedRight ? measured.applyMs : Infinity,
        unit: 'ms',
        limit: 50,
        kind: 'max',
        detail: `${growth(measured.applyMs, base.applyMs).slice(2)}`,
      },
    );
    return at;
  }

  async function pagePart(scale: number, at: string): Promise<void> {
    // The page in its own process after the core's, so only one point's records are held at a time.
    try {
      const page = await pagePoint(LARGE * scale, ui);
      pageBase ??= page;
      figures.push(...pageFigures(page, pageBase, scale, at));
    } catch (error) {
      figures.push({ name: `page at ${scale}× did not run (${(error as Error).message.split('\n')[0]})`, value: Infinity, unit: '', limit: 0, kind: 'max' });
    }
  }
}
