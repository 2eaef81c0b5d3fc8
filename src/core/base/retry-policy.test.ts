import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { done, withResends, type AttemptOutcome } from './retry-policy.js';

describe('withResends', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits the delay before each re-send and returns the first done value', async () => {
    const times: number[] = [];
    const result = withResends({ maxResends: 5, delayMs: 1000 }, async (resends): Promise<AttemptOutcome<string>> => {
      times.push(Date.now());
      return resends < 2 ? { kind: 'resend', giveUp: () => 'gave up' } : done(`after ${resends}`);
    });
    await vi.runAllTimersAsync();
    await expect(result).resolves.toBe('after 2');
    expect(times[1] - times[0]).toBe(1000);
    expect(times[2] - times[1]).toBe(1000);
  });

  it('gives up after the last allowed re-send', async () => {
    const attempt = vi.fn(async (): Promise<AttemptOutcome<string>> => ({ kind: 'resend', giveUp: () => 'failure' }));
    const result = withResends({ maxResends: 5, delayMs: 1000 }, attempt);
    await vi.runAllTimersAsync();
    await expect(result).resolves.toBe('failure');
    expect(attempt).toHaveBeenCalledTimes(6);
  });
});
