import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoggerService } from '../logger.js';
import { captureLogs, type CapturedLogs } from '../testing/log-capture.js';
import { CycleRunner } from './cycle-runner.js';

let logs: CapturedLogs;
beforeEach(() => {
  vi.useFakeTimers();
  logs = captureLogs();
});
afterEach(() => vi.useRealTimers());

function runner(cycle: (signal: AbortSignal) => Promise<string | undefined | void>) {
  return new CycleRunner({
    name: 'TestService',
    logger: new LoggerService('TestService'),
    cycle,
    safe: (text) => text.replace('s3cret', '<hidden>'),
    skippedTick: 'Skipped a tick',
  });
}

describe('CycleRunner', () => {
  it('a refresh asked for now starts a cycle at once, and none while one runs', async () => {
    let release = () => undefined as void;
    const cycle = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
    const cycles = runner(cycle);
    expect(cycles.runNow()).toBe(true);
    expect(cycles.runNow()).toBe(false);
    expect(cycle).toHaveBeenCalledTimes(1);
    release();
    await cycles.idle();
    expect(cycles.runNow()).toBe(true);
    expect(cycle).toHaveBeenCalledTimes(2);
    release();
    await cycles.idle();
  });

  it('runs at once and per tick, skips a tick that finds a cycle running, and keeps one timer', async () => {
    let release = () => undefined as void;
    const cycle = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
    const cycles = runner(cycle);
    cycles.start(1000);
    cycles.start(1000);
    expect(cycles.timers.size).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(cycle).toHaveBeenCalledTimes(1);
    expect(logs.stdout.some((line) => line.endsWith('Skipped a tick'))).toBe(true);
    release();
    await vi.advanceTimersByTimeAsync(0);
    // the second start asked for one more cycle after the one running
    expect(cycle).toHaveBeenCalledTimes(2);
    release();
    cycles.stop();
    await cycles.idle();
    expect(cycles.timers.size).toBe(0);
    expect(logs.stdout.filter((line) => line.endsWith('TestService auto-refresh stopped'))).toHaveLength(2);
  });

  it('aborts the signal a cycle took when the account changes', async () => {
    const seen: AbortSignal[] = [];
    const cycles = runner(async (signal) => void seen.push(signal));
    cycles.start(1000);
    await cycles.idle();
    cycles.newAccount();
    expect(seen[0]!.aborted).toBe(true);
    expect(cycles.signal.aborted).toBe(false);
    cycles.stop();
  });

  it.each([
    ['a failure text it gives', async () => 'positions failed', 'TestService auto-refresh failed: positions failed'],
    ['a thrown failure, made safe', async () => { throw new Error('bad s3cret'); }, 'TestService auto-refresh failed: bad <hidden>'],
  ])('writes %s as a plain line and goes on ticking', async (_name, cycle, line) => {
    const cycles = runner(cycle);
    cycles.start(1000);
    await cycles.idle();
    expect(logs.stderr).toContain(line);
    expect(cycles.timers.size).toBe(1);
    cycles.stop();
  });
});
