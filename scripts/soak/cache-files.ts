/*
 * Reads a core's data directory from outside and judges what its history files hold, with one key
 * per row as the measure. scanCaches decodes the cache files and returns the row keys by file
 * name, and both comparisons take that map. lostKeys sets an earlier scan against a later one,
 * while compareWithTruth sets a scan against the simulators' own records. HISTORY_KEYS ties the
 * steps together: its names select the files that yield keys, and its functions build keys the
 * same way for cached and served rows.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fillKey as bingxFillKey, incomeKey } from '../../src/core/bingx/bingx-rows.js';
import { billKey, fillKey as bitgetFillKey } from '../../src/core/bitget/bitget-rows.js';
import { decodeCacheText } from '../../src/core/cache/cache-service.js';
import { parseJsonLossless } from '../../src/core/base/lossless-json.js';
import type { GroundTruth } from '../../sim/index.js';

type Row = Record<string, unknown>;

/** The history files and the key each row is told apart by. */
export const HISTORY_KEYS: Record<string, (row: Row) => string> = {
  'bingx.transactions.json': incomeKey,
  'bingx.trades.json': bingxFillKey,
  'bitget.transactions.json': billKey,
  'bitget.trades.json': bitgetFillKey,
};

export const isTemporary = (name: string): boolean => name.endsWith('.tmp');

export interface CacheScan {
  /** Keys per history file (the file name alone: the soak runs one account per exchange). */
  keys: Map<string, string[]>;
  files: number;
  undecodable: string[];
  temporary: string[];
  damaged: string[];
}

/** Decodes every cache file of the data directory; names the ones that do not decode. */
export async function scanCaches(dataDir: string): Promise<CacheScan> {
  const scan: CacheScan = { keys: new Map(), files: 0, undecodable: [], temporary: [], damaged: [] };
  const root = join(dataDir, 'data-cache');
  // Without a data-cache directory the scan reports zero files instead of failing; an unreadable
  // data directory itself still rejects.
  const dirs = await readdir(root).catch(() => [] as string[]);
  for (const name of await readdir(dataDir)) if (isTemporary(name)) scan.temporary.push(name);
  for (const dir of dirs) {
    for (const name of await readdir(join(root, dir))) {
      if (isTemporary(name)) {
        scan.temporary.push(`${dir}/${name}`);
        continue;
      }
      if (name.includes('.damaged')) {
        scan.damaged.push(`${dir}/${name}`);
        continue;
      }
      // Counted before decoding, so the total includes the files that end up in undecodable.
      scan.files += 1;
      try {
        const text = await readFile(join(root, dir, name), 'utf8');
        const value = parseJsonLossless(await decodeCacheText(text)) as { data?: unknown };
        const keyOf = HISTORY_KEYS[name];
        // Other cache files only have to decode; their content is not looked at.
        if (!keyOf) continue;
        // The throw lands in the catch below, so a history that parses but has no list is reported
        // as undecodable too.
        if (!Array.isArray(value.data)) throw new Error('no data list');
        scan.keys.set(name, (value.data as Row[]).map(keyOf));
      } catch {
        scan.undecodable.push(`${dir}/${name}`);
      }
    }
  }
  return scan;
}

/** Keys held before and missing now, at most ten per file. */
export function lostKeys(before: Map<string, string[]>, now: Map<string, string[]>): string[] {
  const lost: string[] = [];
  for (const [file, keys] of before) {
    // A file absent from the later scan counts as empty, so its keys are all lost.
    const held = new Set(now.get(file) ?? []);
    for (const key of keys) {
      if (!held.has(key)) lost.push(`${file}: ${key}`);
      // The cap spans all files together: ten losses in the first file end the search.
      if (lost.length >= 10) return lost;
    }
  }
  return lost;
}

export interface TruthComparison {
  lost: number;
  doubled: number;
  foreign: number;
  /** The first ten differing records, keys only. */
  firstDifferences: string[];
}

/** The cached histories against every record the simulators served. */
export function compareWithTruth(keys: Map<string, string[]>, truth: GroundTruth): TruthComparison {
  const expected: Record<string, object[]> = {
    'bingx.transactions.json': truth.bingx.incomes,
    'bingx.trades.json': truth.bingx.fills,
    'bitget.transactions.json': truth.bitget.bills,
    'bitget.trades.json': truth.bitget.fills,
  };
  const result: TruthComparison = { lost: 0, doubled: 0, foreign: 0, firstDifferences: [] };
  const note = (text: string) => {
    if (result.firstDifferences.length < 10) result.firstDifferences.push(text);
  };
  for (const [file, rows] of Object.entries(expected)) {
    const keyOf = HISTORY_KEYS[file]!;
    const wanted = new Set(rows.map((row) => keyOf(row as Row)));
    const counts = new Map<string, number>();
    for (const key of keys.get(file) ?? []) counts.set(key, (counts.get(key) ?? 0) + 1);
    for (const key of wanted) {
      if (!counts.has(key)) {
        result.lost += 1;
        note(`${file}: lost ${key}`);
      }
    }
    for (const [key, count] of counts) {
      if (!wanted.has(key)) {
        result.foreign += 1;
        note(`${file}: not served ${key}`);
      } else if (count > 1) {
        // Only the surplus counts: a served key cached three times adds 2 to doubled and one note.
        // A foreign key adds 1 however often it is cached.
        result.doubled += count - 1;
        note(`${file}: ${count}× ${key}`);
      }
    }
  }
  return result;
}
