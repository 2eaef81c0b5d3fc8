import type { Profile } from './options.js';
import { fillJson, incomeJson } from './bingx/records.js';
import { bitgetFillJson, billJson } from './bitget/records.js';
import type { Scenario } from './scenario/scenario.js';
import { lowerBound, upperBound } from './scenario/table.js';
import { DAY_MS } from './time.js';

export interface GroundTruth {
  bingx: { incomes: object[]; fills: object[] };
  bitget: { bills: object[]; fills: object[] };
}

const RETENTION_MS = 90 * DAY_MS;

/** Bare integers past 2^53 cannot live in a JS number: ground truth keeps their digits as text. */
const parseLossless = (text: string): object => JSON.parse(text.replace(/"orderId":(\d{16,})/g, '"orderId":"$1"')) as object;

/**
 * Every income and fill record as the API serves it at `now` (the simulators' own clock, skew included), newest
 * first; in the strict profile only what the exchanges still keep (about 90 days of BingX income and of Bitget
 * history).
 */
export function groundTruth(scenario: Scenario, profile: Profile, now = Date.now()): GroundTruth {
  const bingx = scenario.ledgers.bingx;
  const bitget = scenario.ledgers.bitget;
  const keptFrom = (time: ArrayLike<number>, length: number): number =>
    profile === 'strict' ? lowerBound(time, length, now - RETENTION_MS) : 0;
  // A row newer than the simulators' clock is not served yet (a clock set back holds the newest rows back).
  const newestFirst = (from: number, time: ArrayLike<number>, length: number, make: (row: number) => object): object[] => {
    const out: object[] = [];
    for (let row = upperBound(time, length, now) - 1; row >= from; row--) out.push(make(row));
    return out;
  };
  let balance = 0;
  const balances = new Float64Array(bitget.incomes.length);
  for (let i = 0; i < bitget.incomes.length; i++) balances[i] = balance += bitget.incomes.col.amount[i] + bitget.incomes.col.fee[i];
  return {
    bingx: {
      incomes: newestFirst(keptFrom(bingx.incomes.col.time, bingx.incomes.length), bingx.incomes.col.time, bingx.incomes.length,
        (row) => JSON.parse(incomeJson(bingx, row)) as object),
      fills: newestFirst(0, bingx.fills.col.time, bingx.fills.length, (row) => parseLossless(fillJson(bingx, row, profile))),
    },
    bitget: {
      bills: newestFirst(keptFrom(bitget.incomes.col.time, bitget.incomes.length), bitget.incomes.col.time, bitget.incomes.length,
        (row) => JSON.parse(billJson(bitget, row, balances[row])) as object),
      fills: newestFirst(keptFrom(bitget.fills.col.time, bitget.fills.length), bitget.fills.col.time, bitget.fills.length,
        (row) => JSON.parse(bitgetFillJson(bitget, row)) as object),
    },
  };
}
