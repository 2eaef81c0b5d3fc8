import { describe, expect, it } from 'vitest';
import { historyLoadingText, type HistoryPart } from './history-loading.js';

const part = (exchange: HistoryPart['exchange'], received: number, total: number): HistoryPart => ({ exchange, progress: { received, total } });
const whole = (exchange: HistoryPart['exchange']): HistoryPart => ({ exchange, progress: undefined });

describe('the loading line of a history shown in part', () => {
  it.each([
    ['every list whole', [whole('bingx'), whole('bitget')], ''],
    ['nothing to show', [], ''],
    ['one exchange in part', [part('bingx', 640_000, 2_980_000), whole('bingx')], 'Loading the cached history: 640,000 of 2,980,000 records, newest first'],
    ['incomes and fills of one exchange, added', [part('bitget', 2_000, 10_000), part('bitget', 2_000, 4_000)], 'Loading the cached history: 4,000 of 14,000 records, newest first'],
    [
      'both exchanges, each named',
      [part('bingx', 8_000, 300_000), whole('bingx'), part('bitget', 2_000, 1_200_000)],
      'Loading the cached history, newest first: BingX 8,000 of 300,000 records · Bitget 2,000 of 1,200,000 records',
    ],
  ])('%s', (_name, parts, text) => {
    expect(historyLoadingText(parts)).toBe(text);
  });
});
