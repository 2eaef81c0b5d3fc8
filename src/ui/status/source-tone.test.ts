import { describe, expect, it } from 'vitest';
import type { SourceStatus } from '../../shared/source-status.js';
import { combinedNote } from '../portfolio/combined-note.js';
import { ageText, clockText, sourceTone, staleSince, type SourceTone } from './source-tone.js';

const NOW = Date.UTC(2027, 0, 1, 22, 10);
const status = (change: Partial<SourceStatus> = {}): SourceStatus => ({ source: 'bingx', lastKnown: false, intervalMs: 60_000, ...change });

describe('a source chip', () => {
  it.each<[string, SourceStatus | undefined, boolean, SourceTone]>([
    ['no status yet', undefined, true, 'waiting'],
    ['configured, nothing answered yet', status(), true, 'waiting'],
    ['answered 12 s ago', status({ lastSuccess: NOW - 12_000 }), true, 'fresh'],
    ['one missed cycle', status({ lastSuccess: NOW - 125_000 }), true, 'fresh'],
    ['two missed cycles', status({ lastSuccess: NOW - 151_000 }), true, 'stale'],
    ['two missed cycles of a 5 s period', status({ lastSuccess: NOW - 13_000, intervalMs: 5_000 }), true, 'stale'],
    ['only last known data from disk', status({ lastSuccess: NOW - 5_000, lastKnown: true }), true, 'stale'],
    ['failing, even right after a success', status({ lastSuccess: NOW - 1_000, failure: 'rate-limited' }), true, 'failing'],
    ['failing before any success', status({ failure: 'cannot reach open-api.bingx.com' }), true, 'failing'],
    ['the window lost the core', status({ lastSuccess: NOW - 1_000 }), false, 'disconnected'],
  ])('%s is %s', (_case, given, connected, tone) => {
    expect(sourceTone(given, NOW, connected)).toBe(tone);
  });

  it.each([
    [undefined, 'never'],
    [NOW - 12_400, '12 s ago'],
    [NOW - 61_000, '1 min ago'],
    [NOW - 3 * 3_600_000, '3 h ago'],
    [NOW - 3 * 86_400_000, '3 d ago'],
    [NOW + 5_000, '0 s ago'],
  ])('a last success at %s reads "%s"', (lastSuccess, text) => {
    expect(ageText(lastSuccess, NOW)).toBe(text);
  });
});

describe('stale marks', () => {
  const statuses = {
    bingx: status({ lastSuccess: NOW - 10_000 }),
    bitget: status({ source: 'bitget', lastSuccess: Date.UTC(2027, 0, 1, 21, 2), failure: 'cannot reach api.bitget.com' }),
    talvor: status({ source: 'talvor', lastSuccess: Date.UTC(2027, 0, 1, 21, 50), lastKnown: true }),
  };

  it('gives the oldest last success of the stale sources a screen shows, and none while they are fresh', () => {
    expect(staleSince(['bingx'], statuses, NOW)).toBeUndefined();
    expect(staleSince(['bingx', 'talvor', 'bitget'], statuses, NOW)).toEqual({
      since: Date.UTC(2027, 0, 1, 21, 2), sources: ['talvor', 'bitget'], disconnected: false,
    });
    expect(clockText(Date.UTC(2027, 0, 1, 21, 2), 'Europe/Berlin')).toBe('22:02');
  });

  it('marks every source of a window that lost the core, and says so even before any success', () => {
    expect(staleSince(['bingx'], statuses, NOW, false)).toEqual({ since: NOW - 10_000, sources: ['bingx'], disconnected: true });
    expect(staleSince(['bingx'], {}, NOW, false)).toEqual({ since: undefined, sources: [], disconnected: true });
    // No answer yet is "Loading …" on the screen, not stale.
    expect(staleSince(['bingx'], { bingx: status({ failure: 'refused the key' }) }, NOW)).toBeUndefined();
  });
});

describe('the note on combined figures', () => {
  const part = (label: string, change: object = {}) => ({ label, configured: true, hasData: true, ...change });
  it.each([
    ['both current', [part('BingX'), part('Bitget')], undefined],
    ['Bitget not set up', [part('BingX'), part('Bitget', { configured: false, hasData: false })], undefined],
    ['Bitget set up, nothing yet', [part('BingX'), part('Bitget', { hasData: false })], 'Incomplete: without Bitget'],
    ['BingX stale', [part('BingX', { staleSince: Date.UTC(2027, 0, 1, 21, 2) }), part('Bitget')], 'Incomplete: BingX stale since 22:02'],
    [
      'one missing, one stale',
      [part('BingX', { staleSince: Date.UTC(2027, 0, 1, 21, 2) }), part('Bitget', { hasData: false })],
      'Incomplete: BingX stale since 22:02, without Bitget',
    ],
  ])('%s', (_case, parts, note) => {
    expect(combinedNote(parts, 'Europe/Berlin')).toBe(note);
  });
});
