import { describe, expect, it } from 'vitest';
import { FillAction } from './events.js';
import type { ExchangeLedger } from './ledger.js';
import { Scenario } from './scenario.js';

const BLOCK = 8 * 3_600_000;
const T0 = 1_780_000_000_000 - (1_780_000_000_000 % BLOCK) + 3 * 3_600_000 + 12_345;

const columns = (ledger: ExchangeLedger) => ({
  fills: Object.fromEntries(Object.entries(ledger.fills.col).map(([k, v]) => [k, Array.from(v.subarray(0, ledger.fills.length))])),
  incomes: Object.fromEntries(Object.entries(ledger.incomes.col).map(([k, v]) => [k, Array.from(v.subarray(0, ledger.incomes.length))])),
});

const isSorted = (values: ArrayLike<number>, length: number): boolean => {
  for (let i = 1; i < length; i++) if (values[i] < values[i - 1]) return false;
  return true;
};

describe('Scenario', () => {
  it('gives the same history for the same seed, shifted only by whole 8-hour blocks', () => {
    const a = new Scenario(5, 'small', T0);
    const b = new Scenario(5, 'small', T0 + BLOCK);
    const shiftBack = (ledger: ExchangeLedger) => {
      const c = columns(ledger);
      c.fills.time = c.fills.time.map((t) => t - BLOCK);
      c.incomes.time = c.incomes.time.map((t) => t - BLOCK);
      return c;
    };
    expect(shiftBack(b.ledgers.bingx)).toEqual(columns(a.ledgers.bingx));
    expect(shiftBack(b.ledgers.bitget)).toEqual(columns(a.ledgers.bitget));
    expect(columns(new Scenario(6, 'small', T0).ledgers.bingx)).not.toEqual(columns(a.ledgers.bingx));
  });

  it('keeps every table in time order through live steps, and every minute of live steps adds fills on both exchanges', () => {
    const scenario = new Scenario(9, 'small', T0);
    for (let minute = 0; minute < 60; minute++) {
      const before = [scenario.ledgers.bingx.fills.length, scenario.ledgers.bitget.fills.length];
      for (let tick = 1; tick <= 12; tick++) scenario.advance(T0 + minute * 60_000 + tick * 5000);
      expect(scenario.ledgers.bingx.fills.length, `minute ${minute}`).toBeGreaterThan(before[0]);
      expect(scenario.ledgers.bitget.fills.length, `minute ${minute}`).toBeGreaterThan(before[1]);
    }
    for (const ledger of Object.values(scenario.ledgers)) {
      expect(isSorted(ledger.fills.col.time, ledger.fills.length)).toBe(true);
      expect(isSorted(ledger.incomes.col.time, ledger.incomes.length)).toBe(true);
      // BingX books live records at their own second, never ahead of the step
      expect(ledger.fills.col.time[ledger.fills.length - 1]).toBeLessThanOrEqual(T0 + 3_601_000);
    }
  });

  it('never books a live record before what a client may already have read: BingX its newest second, Bitget its newest record', () => {
    // Steps a second apart at uneven offsets, as a soak's timer meets a client's reads. A client that read a
    // record starts its next read from that record's second (BingX) or time (Bitget): anything booked before it
    // later would be missed for good.
    const early: string[] = [];
    // Seeds whose hour of steps has such a step.
    for (const seed of [2, 5, 6, 8]) {
      const scenario = new Scenario(seed, 'demo', T0);
      const seen = (['bingx', 'bitget'] as const).map((exchange) => {
        const ledger = scenario.ledgers[exchange];
        let visible = -Infinity;
        for (let i = 0; i < ledger.incomes.length; i++) visible = Math.max(visible, ledger.incomes.col.time[i]);
        return { exchange, ledger, visible, read: ledger.incomes.length };
      });
      for (let step = 1; step <= 3600; step++) {
        scenario.advance(T0 + step * 1000 + (step % 7) * 97);
        for (const side of seen) {
          const { incomes } = side.ledger;
          const floor = side.exchange === 'bingx' ? Math.floor(side.visible / 1000) * 1000 : side.visible;
          for (let i = side.read; i < incomes.length; i++) {
            if (incomes.col.time[i] < floor) early.push(`seed ${seed}: ${side.exchange} income at ${incomes.col.time[i]} after ${side.visible}`);
            side.visible = Math.max(side.visible, incomes.col.time[i]);
          }
          side.read = incomes.length;
        }
      }
    }
    expect(early).toEqual([]);
  });

  it('trades both sides with averaging, partial closes, a few liquidations and positions left open', () => {
    const scenario = new Scenario(3, 'demo', T0);
    const actions = new Set<number>();
    let liquidations = 0;
    for (const ledger of Object.values(scenario.ledgers)) {
      for (let i = 0; i < ledger.fills.length; i++) {
        actions.add(ledger.fills.col.action[i]);
        if (ledger.fills.col.action[i] === FillAction.Liquidation) liquidations++;
      }
    }
    expect(actions).toEqual(new Set([FillAction.Open, FillAction.Average, FillAction.PartialClose, FillAction.Close, FillAction.Liquidation]));
    expect(liquidations).toBeLessThan(scenario.ledgers.bingx.fills.length / 50);
    expect(scenario.states.some((s) => s.qty > 0)).toBe(true);
    expect(scenario.ledgers.bingx.incomes.length).toBeGreaterThan(20_000);
  });
});
