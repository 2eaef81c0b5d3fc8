import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Verdict } from './error-table.js';
import type { FailureKind } from './result.js';
import { done, resendAs, retryAfterMs, waitText, withResends, type AttemptOutcome, type RetryPolicy } from './retry-policy.js';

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

describe('withResends waits', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const resendAfter = (retryAfterMs?: number, onWait?: (ms: number) => void) => async (): Promise<AttemptOutcome<string>> =>
    ({ kind: 'resend', giveUp: () => 'gave up', onWait, ...(retryAfterMs === undefined ? {} : { retryAfterMs }) });

  it.each([
    ['the delay when Retry-After asks for less', 200, 1000],
    ['Retry-After when it asks for longer', 4000, 4000],
    ['Retry-After up to the cap', 10_000, 10_000],
  ])('waits %s', async (_name, retryAfterMs, gap) => {
    const times: number[] = [];
    const told: number[] = [];
    const result = withResends({ maxResends: 1, delayMs: 1000, maxWaitMs: 10_000 }, async (resends) => {
      times.push(Date.now());
      return resends === 0 ? resendAfter(retryAfterMs, (ms) => told.push(ms))() : done('sent again');
    });
    await vi.runAllTimersAsync();
    await expect(result).resolves.toBe('sent again');
    expect(times[1] - times[0]).toBe(gap);
    // The attempt is told the wait it gets, as taken.
    expect(told).toEqual([gap]);
  });

  it('gives up at once when Retry-After asks for longer than the cap, telling no wait', async () => {
    const onWait = vi.fn();
    const attempt = vi.fn(resendAfter(10_001, onWait));
    const result = withResends({ maxResends: 5, delayMs: 1000, maxWaitMs: 10_000 }, attempt);
    await expect(result).resolves.toBe('gave up');
    expect(attempt).toHaveBeenCalledTimes(1);
    expect(onWait).not.toHaveBeenCalled();
  });

  it('ends a wait at once when the signal aborts, and sends nothing after an abort', async () => {
    const account = new AbortController();
    const attempt = vi.fn(resendAfter());
    const result = withResends({ maxResends: 5, delayMs: 60_000 }, attempt, account.signal);
    await vi.advanceTimersByTimeAsync(10);
    account.abort();
    // No timer is advanced: the wait must end by the abort alone.
    await expect(result).resolves.toBe('gave up');
    expect(attempt).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
    await expect(withResends({ maxResends: 5, delayMs: 60_000 }, attempt, account.signal)).resolves.toBe('gave up');
    expect(attempt).toHaveBeenCalledTimes(2);
  });
});

describe('waitText', () => {
  it.each([
    [0, '0 ms'],
    [20, '20 ms'],
    [999, '999 ms'],
    [1000, '1 second'],
    [1500, '1.5 seconds'],
    [2000, '2 seconds'],
    [29_960, '30 seconds'],
  ])('%i ms reads "%s"', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});

describe('retryAfterMs', () => {
  const NOW = Date.parse('2026-03-01T12:00:00Z');
  it.each<[string, string | string[] | undefined, number | undefined]>([
    ['delay-seconds', '3', 3000],
    ['zero seconds', '0', 0],
    ['seconds with spaces', ' 5 ', 5000],
    ['an HTTP date ahead', 'Sun, 01 Mar 2026 12:00:07 GMT', 7000],
    ['an HTTP date already past', 'Sun, 01 Mar 2026 11:59:00 GMT', 0],
    ['the first of repeated headers', ['2', '9'], 2000],
    ['no header', undefined, undefined],
    ['an empty header', '', undefined],
    ['negative seconds', '-4', undefined],
    ['fractional seconds', '1.5', undefined],
    ['words', 'soon', undefined],
  ])('reads %s', (_name, header, ms) => {
    expect(retryAfterMs(header, NOW)).toBe(ms);
  });
});

describe('resendAs', () => {
  const policy: RetryPolicy = { kinds: ['rate-limited', 'clock-skew'], maxResends: 5, delayMs: 0, mayBeResends: 1 };
  it.each<[string, Verdict, number, FailureKind | undefined]>([
    ['a kind the policy re-sends, however often', { kind: 'rate-limited' }, 4, 'rate-limited'],
    ['a kind it does not', { kind: 'refused' }, 0, undefined],
    ['what a refusal may be, on the first answer', { kind: 'refused', mayBe: 'clock-skew' }, 0, 'clock-skew'],
    ['what a refusal may be, once re-sent', { kind: 'refused', mayBe: 'clock-skew' }, 1, undefined],
    ['what a refusal may be that the policy does not re-send', { kind: 'refused', mayBe: 'auth' }, 0, undefined],
  ])('%s', (_name, verdict, sent, kind) => {
    expect(resendAs(policy, verdict, sent)).toBe(kind);
  });

  it('re-sends no doubtful refusal without mayBeResends', () => {
    expect(resendAs({ ...policy, mayBeResends: undefined }, { kind: 'refused', mayBe: 'clock-skew' }, 0)).toBeUndefined();
  });
});
