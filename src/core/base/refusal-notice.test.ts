import { describe, expect, it } from 'vitest';
import { RefusalNotice } from './refusal-notice.js';

describe('RefusalNotice', () => {
  it('tells once per run of refusals, again when the text changes or after new credentials', () => {
    const told: string[] = [];
    const notice = new RefusalNotice((text) => told.push(text));
    notice.refused('Incorrect apiKey');
    notice.refused('Incorrect apiKey');
    expect(told).toEqual(['Incorrect apiKey']);
    notice.refused('IP not allowed');
    notice.accepted();
    notice.refused('IP not allowed');
    notice.reset();
    notice.refused('IP not allowed');
    expect(told).toEqual(['Incorrect apiKey', 'IP not allowed', 'IP not allowed', 'IP not allowed']);
    expect(notice.state).toBe('refused');
  });

  it('gives the first verdict after new credentials, or unknown when none comes in time', async () => {
    const notice = new RefusalNotice(() => undefined);
    const waiting = notice.next(1000);
    notice.refused('no');
    expect(await waiting).toBe('refused');
    notice.reset();
    expect(await notice.next(5)).toBe('unknown');
    notice.accepted();
    expect(await notice.next(5)).toBe('accepted');
  });
});
