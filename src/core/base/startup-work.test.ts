import { describe, expect, it } from 'vitest';
import { StartupWork } from './startup-work.js';

describe('start work', () => {
  it('settles once the last piece ends, and again after a later start', () => {
    const calls: string[] = [];
    const work = new StartupWork({ begun: () => calls.push('begun'), settled: () => calls.push('settled') });
    const bingx = work.begin();
    const bitget = work.begin();
    bingx();
    bingx();
    expect(calls).toEqual(['begun']);
    expect(work.busy).toBe(true);
    bitget();
    expect(calls).toEqual(['begun', 'settled']);
    expect(work.busy).toBe(false);
    work.begin()();
    expect(calls).toEqual(['begun', 'settled', 'begun', 'settled']);
  });
});
