import { describe, expect, it } from 'vitest';
import type { SyncProgress, UpdateMessage } from '../../shared/update-message.js';
import { SyncProgressReporter, walkedShare } from './sync-progress.js';

function reporter(msPerRequest = 100) {
  let now = 0;
  const pushed: Array<{ at: number; progress: SyncProgress }> = [];
  const publisher = {
    publish: (message: UpdateMessage) => {
      if (message.store === 'syncProgress') pushed.push({ at: now, progress: message.progress });
    },
  };
  const progress = new SyncProgressReporter(publisher, { exchange: 'bitget', kind: 'income', msPerRequest, now: () => now });
  return { progress, pushed, advance: (ms: number) => (now += ms) };
}

describe('first-sync progress', () => {
  it('stays silent for a walk under 2 s, then pushes at most once a second and once at the end', () => {
    const { progress, pushed, advance } = reporter();
    for (let i = 1; i <= 50; i += 1) {
      advance(100);
      progress.request(i * 100, 1_000_000 - i, i / 100);
    }
    // Requests at 2.0 s, 3.0 s, 4.0 s and 5.0 s; none before 2 s.
    expect(pushed.map(({ at }) => at)).toEqual([2000, 3000, 4000, 5000]);
    expect(pushed[0]!.progress).toMatchObject({ exchange: 'bitget', kind: 'income', records: 2000, requests: 20, state: 'running' });
    progress.end(5000, 999_950, false);
    expect(pushed.at(-1)!.progress).toMatchObject({ records: 5000, requests: 50, remainingMs: 0, state: 'done' });
  });

  it('says nothing at the end of a walk that never showed, and tells a failed one apart', () => {
    const quiet = reporter();
    quiet.progress.request(100, 0, 0.5);
    quiet.progress.end(100, 0, true);
    expect(quiet.pushed).toEqual([]);

    const failing = reporter();
    failing.advance(2500);
    failing.progress.request(100, 0, 0.5);
    failing.progress.end(100, 0, true);
    expect(failing.pushed.map(({ progress }) => progress.state)).toEqual(['running', 'failed']);
  });

  it.each([
    // requests in 5 s, share walked, the limits' pace → ms left
    ['at the limits\' pace', 50, 0.5, 100, 5000],
    ['at the slower pace of the answers', 10, 0.5, 100, 5000],
    ['at the limits\' pace after a burst faster than them', 200, 0.25, 100, 60_000],
    ['as nothing before anything is walked', 30, 0, 100, 0],
  ])('estimates the time left %s', (_name, requests, share, pace, expected) => {
    const { progress, pushed, advance } = reporter(pace);
    for (let i = 1; i < requests; i += 1) progress.request(i, 0, 0);
    advance(5000);
    pushed.length = 0;
    progress.request(requests, 0, share);
    expect(pushed[0]!.progress.remainingMs).toBe(expected);
  });

  it('gives the share of a window walked from what is left of it', () => {
    expect(walkedShare(0, 1000, 250)).toBe(0.75);
    expect(walkedShare(5, 5, 0)).toBe(1);
  });
});
