// Years of history: the cache and the history pushes at 1×, 4× and 10× of the large scenario's BingX incomes
// (10× is about 3 M records, over 900 M characters of JSON: more than one V8 string holds). Each point runs in a
// process of its own with room for the records (bench/scale-point.ts); each figure is printed with its growth
// against 1×. Run alone with `npm run bench scale`.
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { BenchFigure } from './figure.js';

const execute = promisify(execFile);
/** The large scenario's BingX incomes. */
const LARGE = 297_500;
const SCALES = [1, 4, 10];
const POINT = fileURLToPath(new URL('./scale-point.ts', import.meta.url));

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

const growth = (value: number, base: number | undefined): string => (base ? `, ${(value / base).toFixed(1)}× of 1×` : '');

export async function run(): Promise<BenchFigure[]> {
  const figures: BenchFigure[] = [];
  let base: Point | undefined;
  for (const scale of SCALES) {
    let measured: Point;
    try {
      measured = await point(LARGE * scale);
    } catch (error) {
      figures.push({ name: `${scale}× did not run (${(error as Error).message.split('\n')[0]})`, value: Infinity, unit: '', limit: 0, kind: 'max' });
      continue;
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
  }
  return figures;
}
