import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlapGuard } from './overlap-guard.js';
import { TimerSet } from './timer-set.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('TimerSet', () => {
  it('runs its timers until cleared, and counts what it removed', () => {
    const timers = new TimerSet();
    const tick = vi.fn();
    timers.every(1000, tick);
    timers.every(1000, tick);
    vi.advanceTimersByTime(1000);
    expect(tick).toHaveBeenCalledTimes(2);
    const removed = vi.fn();
    timers.clear(removed);
    expect(removed).toHaveBeenCalledTimes(2);
    expect(timers.size).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(tick).toHaveBeenCalledTimes(2);
  });
});

describe('OverlapGuard', () => {
  function gated() {
    const releases: Array<() => void> = [];
    const task = vi.fn(() => new Promise<void>((done) => releases.push(done)));
    return { guard: new OverlapGuard(task), task, release: () => releases.shift()?.() };
  }

  it('skips a run while one is in flight', async () => {
    const { guard, task, release } = gated();
    expect(guard.run()).toBe(true);
    expect(guard.run()).toBe(false);
    release();
    await guard.idle();
    expect(task).toHaveBeenCalledTimes(1);
    expect(guard.busy).toBe(false);
  });

  it('folds several runSoon calls during a run into exactly one more run', async () => {
    const { guard, task, release } = gated();
    guard.run();
    const waits = [guard.runSoon(), guard.runSoon(), guard.runSoon()];
    release();
    await vi.waitFor(() => expect(task).toHaveBeenCalledTimes(2));
    release();
    await Promise.all(waits);
    expect(task).toHaveBeenCalledTimes(2);
  });

  it('is free again after a failing run', async () => {
    const guard = new OverlapGuard(() => Promise.reject(new Error('boom')));
    guard.run();
    await guard.idle().catch(() => undefined);
    expect(guard.busy).toBe(false);
  });
});
