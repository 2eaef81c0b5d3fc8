// Runs every bench/*.bench.ts and prints each figure beside its limit.
import { readdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { setTerminalLevel } from '../src/core/logger.js';
import { passes, type BenchFigure, type BenchModule } from './figure.js';

const here = dirname(fileURLToPath(import.meta.url));
// The figures are the output: the code under measurement may warn, but its debug lines stay out of it.
setTerminalLevel('info');
const only = process.argv.slice(2);

function describe(figure: BenchFigure): string {
  const relation = figure.kind === 'min' ? '≥' : '≤';
  const value = `${figure.value.toFixed(figure.value < 10 ? 2 : 0)} ${figure.unit}`;
  const limit = `${relation} ${figure.limit} ${figure.unit}`;
  const verdict = passes(figure) ? 'PASS' : 'FAIL';
  return `  ${verdict}  ${figure.name}: ${value} (limit ${limit})${figure.detail ? `  [${figure.detail}]` : ''}`;
}

const files = (await readdir(here)).filter((name) => name.endsWith('.bench.ts')).sort();
let failed = 0;
for (const file of files) {
  if (only.length > 0 && !only.some((name) => file.includes(name))) continue;
  console.log(`${file} …`);
  const started = Date.now();
  try {
    const bench = (await import(pathToFileURL(join(here, file)).href)) as BenchModule;
    for (const figure of await bench.run()) {
      if (!passes(figure)) failed += 1;
      console.log(describe(figure));
    }
    console.log(`  (${((Date.now() - started) / 1000).toFixed(0)} s)`);
  } catch (error) {
    failed += 1;
    console.log(`  FAIL  ${file} did not run: ${(error as Error).stack ?? String(error)}`);
  }
}
console.log(failed === 0 ? '\nAll figures within their limits.' : `\n${failed} figure(s) outside their limits.`);
