// `npm run soak`: kills the core mid-write again and again, fills its disk (a small tmpfs, where mounting one is
// allowed), then runs it for hundreds of load cycles against the simulators with random faults; prints every
// figure beside its limit. Not part of `npm test` (about 10 minutes). VEXA_SOAK_ONLY=crash|disk-full|live runs one.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { passes, type BenchFigure } from '../bench/figure.js';
import { FAULT_KINDS } from '../sim/options.js';
import { startSimulators, type GroundTruth, type Simulators } from '../sim/index.js';
import { compareWithTruth, isTemporary, lostKeys, scanCaches, type CacheScan } from './soak/cache-files.js';
import { SoakCore } from './soak/core-runner.js';
import { diskFullRun } from './soak/disk-full.js';
import type { LeanWindow } from './soak/lean-window.js';

const KILLS = Number(process.env.VEXA_SOAK_KILLS ?? 60);
const LIVE_CYCLES = Number(process.env.VEXA_SOAK_CYCLES ?? 500);
/** One phase alone: crash, disk-full or live. */
const ONLY = process.env.VEXA_SOAK_ONLY;
const CRASH_REFRESH_MS = 200;
const LIVE_REFRESH_MS = 250;
/** Each fault kind answers this share of each service's requests. */
const FAULT_FRACTION = 0.003;
const SETTING = 'soak.counter';

const figures: BenchFigure[] = [];
const report = (figure: BenchFigure) => {
  figures.push(figure);
  const relation = figure.kind === 'min' ? '≥' : '≤';
  const value = Number.isInteger(figure.value) ? String(figure.value) : figure.value.toFixed(2);
  const detail = figure.detail ? `  [${figure.detail}]` : '';
  console.log(`  ${passes(figure) ? 'PASS' : 'FAIL'}  ${figure.name}: ${value} ${figure.unit} (limit ${relation} ${figure.limit} ${figure.unit})${detail}`);
};

async function giveCredentials(window: LeanWindow, sims: Simulators): Promise<void> {
  const { bingx, bitget } = sims.credentials;
  for (const reply of [
    await window.call('setBingXCredentials', bingx.apiKey, bingx.apiSecret),
    await window.call('setBitgetCredentials', bitget.apiKey, bitget.apiSecret, bitget.password),
  ]) {
    if (!reply.ok) throw new Error(`credentials call failed: ${reply.error}`);
  }
}

/** Temporary files now in the data directory and its cache directories. */
async function temporaries(dataDir: string): Promise<number> {
  let count = (await readdir(dataDir)).filter(isTemporary).length;
  const root = join(dataDir, 'data-cache');
  for (const dir of await readdir(root).catch(() => [] as string[])) {
    count += (await readdir(join(root, dir)).catch(() => [] as string[])).filter(isTemporary).length;
  }
  return count;
}

/** Resolves as soon as a write is under way (a temporary file exists), or after `maxMs`. */
async function whileWriting(dataDir: string, maxMs: number): Promise<void> {
  const deadline = Date.now() + maxMs;
  while (Date.now() < deadline && (await temporaries(dataDir)) === 0) await sleep(1);
}

/** When the first history walk began: Bitget's 90 days are counted back from then. */
let firstSync = Date.now();

/** What the core can hold: the whole BingX history, and the Bitget rows of the 90 days before its first walk. */
function keptTruth(truth: GroundTruth, since: number): GroundTruth {
  const from = since - 90 * 86_400_000;
  const kept = (rows: object[]) => rows.filter((row) => Number((row as { cTime?: unknown }).cTime) >= from);
  return { bingx: truth.bingx, bitget: { bills: kept(truth.bitget.bills), fills: kept(truth.bitget.fills) } };
}

async function crashRuns(sims: Simulators, dataDir: string): Promise<void> {
  console.log(`Crash safety: ${KILLS} kills with SIGKILL during cache and settings writes (demo scenario)`);
  let savedKeys = new Map<string, string[]>();
  let acknowledged = 0;
  let sent = 0;
  let survived = 0;
  let midWrite = 0;
  let records = 0;
  const failures: string[] = [];
  /** What the files showed right after the last kill; judged with what its next start finds. */
  let problems: string[] = [];
  for (let run = 0; run <= KILLS; run += 1) {
    const core = await SoakCore.start(dataDir, sims, CRASH_REFRESH_MS);
    const window = await core.connect();
    if (run > 0) {
      // What the last kill left: the start before the ready line has swept it.
      const left = (await scanCaches(dataDir)).temporary;
      if (left.length > 0) problems.push(`temporary files after the start: ${left.join(', ')}`);
      const settings = await window.call('getSettings');
      const stored = Number((settings.result as Record<string, string> | undefined)?.[SETTING] ?? 0);
      if (!settings.ok || stored < acknowledged) problems.push(`setting ${SETTING} is ${stored}, ${acknowledged} was saved`);
      if (problems.length === 0) survived += 1;
      else failures.push(`kill ${run}: ${problems.join('; ')}`);
      if (run === KILLS) {
        window.close();
        await core.stop();
        break;
      }
    }
    if (run === 0) firstSync = Date.now();
    await giveCredentials(window, sims);
    // The first run fetches the whole history; later kills find it cached and fall into saves of it.
    if (run === 0) await core.cyclesAhead(1, 600_000);
    let writing = true;
    const writer = (async () => {
      while (writing) {
        const value = (sent += 1);
        const reply = await window.call('setSetting', SETTING, String(value));
        if (reply.ok) acknowledged = Math.max(acknowledged, value);
        await sleep(Math.random() * 20);
      }
    })();
    // Half the kills wait for a write to be under way; the others fall at a random moment.
    if (run % 2 === 0) await whileWriting(dataDir, 3000);
    else await sleep(100 + Math.random() * 2000);
    if ((await temporaries(dataDir)) > 0) midWrite += 1;
    await core.kill();
    writing = false;
    window.close();
    await writer;

    const scan = await scanCaches(dataDir);
    const lost = lostKeys(savedKeys, scan.keys);
    problems = [];
    if (scan.undecodable.length > 0) problems.push(`files that do not decode: ${scan.undecodable.join(', ')}`);
    if (scan.damaged.length > 0) problems.push(`files moved aside: ${scan.damaged.join(', ')}`);
    if (lost.length > 0) problems.push(`records lost: ${lost.join(', ')}`);
    savedKeys = scan.keys;
    records = [...scan.keys.values()].reduce((sum, keys) => sum + keys.length, 0);
  }
  report({ name: 'kills survived (files decode, no saved record lost, no temporary file after the next start, settings kept)', value: survived, unit: 'runs', limit: KILLS, kind: 'min', detail: `${KILLS} kills, ${midWrite} with a write under way; ${records} records held` });
  for (const failure of failures.slice(0, 10)) console.log(`    ${failure}`);
}

const heldRecords = (scan: CacheScan): number => [...scan.keys.values()].reduce((sum, keys) => sum + keys.length, 0);

interface Sample {
  rssBytes: number;
  handles: number;
  timers: number;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

async function liveRun(sims: Simulators, dataDir: string): Promise<void> {
  console.log(`Compressed-time soak: ${LIVE_CYCLES} load cycles per exchange, refresh every ${LIVE_REFRESH_MS} ms, every fault kind at ${FAULT_FRACTION * 100} % each`);
  const started = Date.now();
  const core = await SoakCore.start(dataDir, sims, LIVE_REFRESH_MS);
  const window = await core.connect();
  // New fills, incomes and funding every second: a day of trading in minutes.
  let live: NodeJS.Timeout | undefined = setInterval(() => sims.advance(), 1000);
  try {
    for (const service of ['bingx', 'bitget'] as const) {
      for (const kind of FAULT_KINDS) sims.setFault({ service, kind, fraction: FAULT_FRACTION, delayMs: 1500 });
    }
    await giveCredentials(window, sims);
    await core.cyclesAhead(30, 600_000);
    await core.health(true);
    // The histories grow all along (new records every second): RSS growth is read beside theirs.
    const heldAtStart = heldRecords(await scanCaches(dataDir));
    const samples: Sample[] = [];
    while (core.cycles.bingx < LIVE_CYCLES || core.cycles.bitget < LIVE_CYCLES) {
      await sleep(2000);
      samples.push(await core.health());
      if (core.child.exitCode !== null) throw new Error(`core exited:\n${core.lastLines()}`);
    }
    const steady = await core.health(true);
    // Calm end: no faults, no new records, then whole cycles that pick up every unfinished walk.
    sims.clearFaults();
    clearInterval(live);
    live = undefined;
    sims.advance();
    await core.cyclesAhead(3, 300_000);
    const scan = await scanCaches(dataDir);
    const truth = compareWithTruth(scan.keys, keptTruth(sims.groundTruth(), firstSync));
    const minutes = ((Date.now() - started) / 60_000).toFixed(1);

    const fifth = Math.max(1, Math.floor(samples.length / 5));
    const early = samples.slice(0, fifth);
    const late = samples.slice(-fifth);
    const rssGrowth = median(late.map((s) => s.rssBytes)) / median(early.map((s) => s.rssBytes)) - 1;
    const mb = (bytes: number) => `${(bytes / 1048576).toFixed(0)} MB`;
    report({ name: 'load cycles run', value: Math.min(core.cycles.bingx, core.cycles.bitget), unit: 'cycles', limit: LIVE_CYCLES, kind: 'min', detail: `BingX ${core.cycles.bingx}, Bitget ${core.cycles.bitget} in ${minutes} min; ${window.pushes} pushes read` });
    report({ name: 'records lost against the ground truth', value: truth.lost, unit: 'records', limit: 0, kind: 'max' });
    report({ name: 'records doubled', value: truth.doubled, unit: 'records', limit: 0, kind: 'max', detail: `${truth.foreign} held that were never served` });
    for (const difference of truth.firstDifferences) console.log(`    ${difference}`);
    const heldAtEnd = heldRecords(scan);
    // Whether memory levels off or keeps climbing shows in the medians of each fifth.
    const byFifth = [0, 1, 2, 3, 4].map((part) => mb(median(samples.slice(part * fifth, (part + 1) * fifth).map((s) => s.rssBytes))));
    report({ name: 'RSS growth after warm-up', value: rssGrowth * 100, unit: '%', limit: 10, kind: 'max', detail: `median ${mb(median(early.map((s) => s.rssBytes)))} in the first fifth, ${mb(median(late.map((s) => s.rssBytes)))} in the last (by fifth ${byFifth.join(', ')}); ${samples.length} samples; records held ${heldAtStart} → ${heldAtEnd} (+${((heldAtEnd / heldAtStart - 1) * 100).toFixed(1)} %)` });
    report({ name: 'open handles, growth of the median', value: median(late.map((s) => s.handles)) - median(early.map((s) => s.handles)), unit: 'handles', limit: 2, kind: 'max', detail: `median ${median(early.map((s) => s.handles))} → ${median(late.map((s) => s.handles))}` });
    report({ name: 'timers, growth of the median', value: median(late.map((s) => s.timers)) - median(early.map((s) => s.timers)), unit: 'timers', limit: 2, kind: 'max', detail: `median ${median(early.map((s) => s.timers))} → ${median(late.map((s) => s.timers))}` });
    report({ name: 'event loop delay p99', value: steady.loopDelayP99Ms, unit: 'ms', limit: 50, kind: 'max', detail: `max ${steady.loopDelayMaxMs.toFixed(0)} ms` });
    if (core.errors.length > 0) console.log(`    ${core.errors.length} error lines, first: ${core.errors[0]}`);
  } finally {
    if (live) clearInterval(live);
    window.close();
    await core.stop();
  }
}

// The described profile: the strict one makes BingX fills a per-symbol walk at 2 requests/s, too slow for
// hundreds of cycles in minutes. Bitget's 90 days are applied to the ground truth instead (see keptTruth).
const sims = await startSimulators({ scale: 'demo' });
const dataDir = await mkdtemp(join(tmpdir(), 'vexa-soak-'));
const began = Date.now();
try {
  if (!ONLY || ONLY === 'crash') await crashRuns(sims, dataDir);
  if (!ONLY || ONLY === 'disk-full') await diskFullRun({ sims, refreshMs: LIVE_REFRESH_MS, giveCredentials, report });
  if (!ONLY || ONLY === 'live') await liveRun(sims, dataDir);
} finally {
  await sims.close();
  await rm(dataDir, { recursive: true, force: true });
}
const failed = figures.filter((figure) => !passes(figure)).length;
console.log(`\n${failed === 0 ? 'All figures within their limits' : `${failed} figure(s) outside their limits`} (${((Date.now() - began) / 60_000).toFixed(1)} min).`);
process.exitCode = failed === 0 ? 0 : 1;
