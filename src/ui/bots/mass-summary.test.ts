import { describe, expect, it } from 'vitest';
import type { NotificationRecord } from '../../shared/notification.js';
import { makeBot } from './bot-fixtures.js';
import { massSafeSummary, RefusalQueue, type MassOutcome } from './mass-summary.js';

const bot = (n: number) => makeBot({ id: String(n), symbol: `C${n}USDT` });
const done = (n: number): MassOutcome => ({ bot: bot(n), result: 'done' });

describe('massSafeSummary', () => {
  it.each([
    { name: 'all done', outcomes: [done(1), done(2)], type: 'success', message: 'Safe mode on for 2 bots' },
    { name: 'one done', outcomes: [done(1)], type: 'success', message: 'Safe mode on for 1 bot' },
    {
      name: 'one refused among many',
      outcomes: [...Array.from({ length: 35 }, (_, n) => done(n)), { bot: bot(99), result: 'refused', message: 'Bot is locked' } as MassOutcome],
      type: 'warning',
      message: 'Safe mode on for 35 bots; 1 refused: BingX C99USDT long (Bot is locked)',
    },
    {
      name: 'refused without a reason, and not sent',
      outcomes: [{ bot: bot(1), result: 'refused' }, { bot: bot(2), result: 'notSent', message: 'bridge closed' }] as MassOutcome[],
      type: 'error',
      message: 'Safe mode on for 0 bots; 1 refused: BingX C1USDT long; 1 not sent: BingX C2USDT long (bridge closed)',
    },
    {
      name: 'beyond three failures only a count',
      outcomes: [1, 2, 3, 4, 5].map((n) => ({ bot: bot(n), result: 'refused', message: 'no' }) as MassOutcome),
      type: 'error',
      message: 'Safe mode on for 0 bots; 5 refused: BingX C1USDT long (no), BingX C2USDT long (no), BingX C3USDT long (no), and 2 more',
    },
  ])('$name', ({ outcomes, type, message }) => {
    expect(massSafeSummary(outcomes)).toMatchObject({ api: 'Talvor', action: 'update_safe', title: 'Activate Safe', type, message });
  });
});

it('RefusalQueue hands each refusal out once, in arrival order, skipping successes', () => {
  const records: NotificationRecord[] = [];
  const queue = new RefusalQueue(records);
  const notice = (type: 'error' | 'success', message: string) => records.push({ api: 'Talvor', action: 'update_safe', type, title: '', message });
  notice('success', 'Done');
  notice('error', 'first');
  expect(queue.next()).toBe('first');
  notice('error', 'second');
  notice('success', 'Done');
  expect(queue.next()).toBe('second');
  expect(queue.next()).toBeUndefined();
});
