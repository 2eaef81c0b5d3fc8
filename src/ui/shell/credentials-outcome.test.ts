import { describe, expect, it } from 'vitest';
import { failedHandOver, handOverStatus, saveNotice, type Section } from './credentials-outcome.js';

const FILLED: Section = [['API Key', 'k'], ['API Secret', 's']];

describe('handOverStatus', () => {
  it.each<[string, Section, unknown, string, string]>([
    ['accepted keys', FILLED, { success: true, credentials: 'accepted' }, 'accepted', 'accepted'],
    ['an empty section, whatever the reply', [['API Key', ''], ['API Secret', '']], { success: true, credentials: 'accepted' },
      'not-set', 'not set'],
    ['a section without its secret', [['API Key', 'k'], ['API Secret', '']], { success: true, credentials: 'not-set' },
      'not-set', 'not set — API Secret missing'],
    ['a failed DNS lookup', FILLED, { success: true, credentials: 'unreachable', detail: 'cannot reach api.bingx.com (DNS lookup failed)' },
      'unreachable', 'cannot reach api.bingx.com (DNS lookup failed)'],
    ['refused keys', FILLED, { success: false, credentials: 'refused', detail: 'Incorrect apiKey' }, 'refused', 'refused the key — Incorrect apiKey'],
    ['an answer that neither accepts nor refuses', FILLED, { success: true, credentials: 'unconfirmed', detail: 'no answer within 15 s' },
      'unconfirmed', 'not confirmed — no answer within 15 s'],
    ['a bare success, which proves nothing', FILLED, { success: true }, 'unconfirmed', 'not confirmed'],
    ['a bare failure', FILLED, { success: false }, 'refused', 'refused the key'],
    ['no reply at all', FILLED, undefined, 'unconfirmed', 'not confirmed'],
  ])('%s', (_name, section, reply, state, text) => {
    expect(handOverStatus('BingX', section, reply)).toEqual({ name: 'BingX', state, text });
  });
});

describe('saveNotice', () => {
  const accepted = handOverStatus('Talvor', FILLED, { credentials: 'accepted' });
  const notSet = handOverStatus('Bitget', [['API Key', '']], undefined);
  it.each([
    ['all set ones accepted', [accepted, notSet], 'success'],
    ['one unconfirmed', [accepted, handOverStatus('BingX', FILLED, { success: true })], 'warning'],
    ['nothing accepted', [notSet], 'warning'],
    ['one unreachable', [accepted, handOverStatus('BingX', FILLED, { credentials: 'unreachable' })], 'error'],
    ['one failed call', [accepted, failedHandOver('BingX', new Error('down'))], 'error'],
  ] as const)('%s: %s', (_name, statuses, type) => {
    expect(saveNotice(statuses).type).toBe(type);
  });
});
