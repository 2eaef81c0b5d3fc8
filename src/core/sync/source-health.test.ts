import { describe, expect, it } from 'vitest';
import type { UpdateMessage } from '../../shared/update-message.js';
import { failureReason, SourceHealth } from './source-health.js';

describe('failureReason', () => {
  it.each([
    ['network', 'connect ECONNREFUSED 127.0.0.1:443', 'cannot reach open-api.example'],
    ['timeout', 'no answer within 30 s', 'cannot reach open-api.example'],
    ['auth', 'Incorrect apiKey', 'refused the key'],
    ['rate-limited', '429 Too Many Requests', 'rate-limited'],
    ['http', '500 Internal Server Error: oops', '500 Internal Server Error: oops'],
  ] as const)('%s: "%s" reads as "%s"', (kind, message, reason) => {
    expect(failureReason({ kind, message }, 'open-api.example')).toBe(reason);
  });

  it('shortens a long answer text', () => {
    expect(failureReason({ kind: 'malformed', message: 'x'.repeat(500) }, 'h')).toHaveLength(158);
  });
});

describe('SourceHealth', () => {
  const make = (now: () => number) => {
    const pushed: UpdateMessage[] = [];
    const health = new SourceHealth('bitget', { publish: (message) => void pushed.push(message) }, 60_000, now);
    const statuses = () => pushed.map((message) => (message.store === 'sourceStatus' ? message.status : undefined));
    return { health, statuses };
  };

  it('a success clears the failure and the last-known mark; a restored time older than one held is ignored', () => {
    let now = 5_000;
    const { health, statuses } = make(() => now);
    health.restored(1_000);
    health.failed('cannot reach h');
    health.failed('cannot reach h');
    now = 9_000;
    health.succeeded();
    health.restored(2_000);
    expect(statuses()).toEqual([
      { source: 'bitget', intervalMs: 60_000, lastKnown: true, lastSuccess: 1_000 },
      { source: 'bitget', intervalMs: 60_000, lastKnown: true, lastSuccess: 1_000, failure: 'cannot reach h' },
      { source: 'bitget', intervalMs: 60_000, lastKnown: false, lastSuccess: 9_000 },
    ]);
  });

  it('forgets everything of an account on reset', () => {
    const { health } = make(() => 1);
    health.succeeded();
    health.failed('rate-limited');
    health.reset();
    expect(health.current).toEqual({ source: 'bitget', intervalMs: 60_000, lastKnown: false });
  });
});
