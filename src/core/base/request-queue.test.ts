import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RESEND_PRIORITY, RequestQueue } from './request-queue.js';

// Windows are checked a little shorter: real timers (the answer-counting cases) fire up to ~1 ms early.
const maxStartsInWindow = (starts: number[], windowMs: number): number => {
  let max = 0;
  for (const start of starts) max = Math.max(max, starts.filter((t) => t >= start && t < start + windowMs).length);
  return max;
};

/** Lets the queue's timers run on a fake clock until `work` settles: no load on the machine can bunch the starts. */
async function onFakeClock<T>(work: Promise<T>): Promise<T> {
  let settled = false;
  void work.finally(() => (settled = true)).catch(() => undefined);
  for (let step = 0; step < 10_000 && !settled; step += 1) await vi.advanceTimersByTimeAsync(1);
  return work;
}

describe('RequestQueue', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] }));
  afterEach(() => vi.useRealTimers());

  it('never starts more than the limit in any rolling window, per group', async () => {
    const queue = new RequestQueue({ history: { requests: 2, perMs: 100 }, market: { requests: 10, perMs: 100 } });
    const starts: Record<string, number[]> = { history: [], market: [] };
    const record = (group: 'history' | 'market') => () => {
      starts[group].push(performance.now());
      return Promise.resolve();
    };
    await onFakeClock(Promise.all([
      ...Array.from({ length: 7 }, () => queue.run('history', record('history'))),
      ...Array.from({ length: 10 }, () => queue.run('market', record('market'))),
    ]));
    expect(maxStartsInWindow(starts.history, 95)).toBeLessThanOrEqual(2);
    // 7 starts at 2 per 100 ms need three full windows; the market group is not held up by them.
    expect(starts.history[6] - starts.history[0]).toBeGreaterThanOrEqual(290);
    expect(Math.max(...starts.market) - starts.market[0]).toBeLessThan(50);
  });

  it('builds the task when it leaves the queue and lets a re-send go before waiting requests', async () => {
    const queue = new RequestQueue({ history: { requests: 1, perMs: 60 } });
    const order: string[] = [];
    const builtAt: number[] = [];
    const task = (name: string) => () => {
      order.push(name);
      builtAt.push(performance.now());
      return Promise.resolve(name);
    };
    const first = queue.run('history', task('first'));
    const waiting = [queue.run('history', task('second')), queue.run('history', task('third'))];
    await onFakeClock(first);
    const resend = queue.run('history', task('resend'), { priority: RESEND_PRIORITY });
    await onFakeClock(Promise.all([...waiting, resend]));
    expect(order).toEqual(['first', 'resend', 'second', 'third']);
    expect(builtAt[3] - builtAt[0]).toBeGreaterThanOrEqual(170);
  });

  it('adds the shared overall limit on top of each group', async () => {
    const queue = new RequestQueue({ a: { requests: 10, perMs: 100 }, b: { requests: 10, perMs: 100 } },
      { overall: { requests: 2, perMs: 100 } });
    const starts: number[] = [];
    const task = () => {
      starts.push(performance.now());
      return Promise.resolve();
    };
    await onFakeClock(Promise.all([queue.run('a', task), queue.run('b', task), queue.run('a', task), queue.run('b', task)]));
    expect(maxStartsInWindow(starts, 95)).toBeLessThanOrEqual(2);
  });
});

describe('RequestQueue counting from the answer', () => {
  it('starts the next request one window after the answer of the one whose place it takes, not after its start', async () => {
    const queue = new RequestQueue({ history: { requests: 1, perMs: 50 } }, { countFromAnswer: true });
    const events: Array<{ name: string; at: number }> = [];
    const task = (name: string, answerMs: number) => async () => {
      events.push({ name: `${name} start`, at: performance.now() });
      await new Promise((resolve) => setTimeout(resolve, answerMs));
      events.push({ name: `${name} answer`, at: performance.now() });
    };
    await Promise.all([queue.run('history', task('slow', 80)), queue.run('history', task('next', 0))]);
    const at = (name: string) => events.find((event) => event.name === name)!.at;
    expect(at('next start') - at('slow answer')).toBeGreaterThanOrEqual(48);
  });

  it('lets a re-send go before waiting requests and frees a failed task\'s place one window after it', async () => {
    const queue = new RequestQueue({ history: { requests: 1, perMs: 40 } }, { countFromAnswer: true });
    const order: string[] = [];
    const task = (name: string, fail = false) => () => {
      order.push(name);
      return fail ? Promise.reject(new Error(name)) : Promise.resolve(name);
    };
    const first = queue.run('history', task('first', true));
    const waiting = [queue.run('history', task('second')), queue.run('history', task('third'))];
    await expect(first).rejects.toThrow('first');
    const resend = queue.run('history', task('resend'), { priority: RESEND_PRIORITY });
    await Promise.all([...waiting, resend]);
    expect(order).toEqual(['first', 'resend', 'second', 'third']);
  });
});
