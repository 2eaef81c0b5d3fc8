import { ref, shallowRef } from 'vue';
import type { DayKey } from '../dashboards/day-keys.js';
import { useBingxTradesStore, useBingxTransactionsStore, useBitgetTradesStore, useBitgetTransactionsStore } from '../stores/account-stores.js';
import { readDayText } from './day-input.js';
import { fillsCsv, incomeCsv, type CsvFile, type DayRange, type ExportKind } from './csv-export.js';
import { createDayKeyer } from '../dashboards/day-keyer.js';
import { downloadTextFile } from './download-file.js';

/** One exchange's history, or both in one file merged by time. */
export type ExportExchange = 'BingX' | 'Bitget' | 'Both';

const EXCHANGES = ['BingX', 'Bitget'] as const;

const EXPORT_MARK = 'portfolio-export';

/** The range the fields hold, or what is wrong with it in words the user can act on. */
export function readRange(from: string, to: string): { range: DayRange } | { problem: string } {
  const start = readDayText(from);
  if ('empty' in start) return { problem: 'Choose a start date.' };
  if ('problem' in start) return { problem: `Start date: ${start.problem}` };
  const end = readDayText(to);
  if ('empty' in end) return { problem: 'Choose an end date.' };
  if ('problem' in end) return { problem: `End date: ${end.problem}` };
  if (start.day > end.day) return { problem: 'The start date is after the end date.' };
  return { range: { from: start.day, to: end.day } };
}

/** Range checks in words; undefined when the range is usable. */
export function rangeProblem(from: string, to: string): string | undefined {
  const read = readRange(from, to);
  return 'problem' in read ? read.problem : undefined;
}

/** The export form's state: which history, which days, and what the last export wrote. */
export function useCsvExport(today: () => DayKey) {
  const stores = {
    BingX: { income: useBingxTransactionsStore(), fills: useBingxTradesStore() },
    Bitget: { income: useBitgetTransactionsStore(), fills: useBitgetTradesStore() },
  };
  const exchange = ref<ExportExchange>('BingX');
  const kind = ref<ExportKind>('income');
  const from = ref<string>(`${today().slice(0, 4)}-01-01`);
  const to = ref<string>(today());
  const error = ref<string>();
  const written = shallowRef<{ name: string; rows: number }>();

  function build(): CsvFile | undefined {
    const read = readRange(from.value, to.value);
    error.value = 'problem' in read ? read.problem : undefined;
    if (!('range' in read)) return undefined;
    const { range } = read;
    const chosen = exchange.value === 'Both' ? EXCHANGES : [exchange.value];
    return kind.value === 'income'
      ? incomeCsv(chosen.map((name) => ({ exchange: name, records: stores[name].income.transactions })), range, createDayKeyer())
      : fillsCsv(chosen.map((name) => ({ exchange: name, records: stores[name].fills.trades })), range, createDayKeyer());
  }

  function exportCsv(): void {
    written.value = undefined;
    const started = performance.now();
    const file = build();
    if (!file) return;
    try {
      downloadTextFile(file.name, file.parts);
      // The benchmark reads this measure for the export's rows per second.
      performance.measure(EXPORT_MARK, { start: started, end: performance.now(), detail: { rows: file.rows } });
      written.value = { name: file.name, rows: file.rows };
    } catch (failure) {
      error.value = `The file could not be written: ${failure instanceof Error ? failure.message : 'unknown reason'}`;
    }
  }

  return { exchange, kind, from, to, error, written, exportCsv, build };
}
