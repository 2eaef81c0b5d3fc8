import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BotRecord } from '../../shared/platform-records.js';
import { botFixture } from '../../shared/testing/record-fixtures.js';
import { BotHistoryFile, LAST_SEEN_STEP_MS, updateBotHistory } from './bot-history.js';

const T0 = Date.UTC(2026, 5, 1, 12);
const MIN = 60_000;

const bot = (id: string, extra: Partial<BotRecord> = {}): BotRecord =>
  botFixture({ id, securityToken: 'main', amount: 100, createdAt: new Date(T0 - 10 * MIN), ...extra });

describe('the bot history after each loaded list', () => {
  // Each case: lists loaded one after another (at T0, T0 + 1 min, …) and what the history holds after the last.
  it.each([
    {
      name: 'a new bot starts its values at its creation',
      lists: [[bot('a')]],
      expect: { id: 'a', exchange: 'Bingx', symbol: 'BTCUSDT', side: 'LONG', createdAt: T0 - 10 * MIN, firstSeen: T0, lastSeen: T0,
        strategies: [{ value: 'grid', from: T0 - 10 * MIN }], amounts: [{ value: 100, from: T0 - 10 * MIN }] },
      changed: true,
    },
    {
      name: 'a strategy change is kept with its time, the older strategy too',
      lists: [[bot('a')], [bot('a', { strategy: 'marigold' })]],
      expect: { strategies: [{ value: 'grid', from: T0 - 10 * MIN }, { value: 'marigold', from: T0 + MIN }] },
      changed: true,
    },
    {
      name: 'an amount change is kept with its time',
      lists: [[bot('a')], [bot('a', { amount: 250 })]],
      expect: { amounts: [{ value: 100, from: T0 - 10 * MIN }, { value: 250, from: T0 + MIN }] },
      changed: true,
    },
    {
      name: 'a bot missing from a loaded list is gone at that list',
      lists: [[bot('a')], []],
      expect: { goneAt: T0 + MIN, lastSeen: T0 },
      changed: true,
    },
    {
      name: 'a bot listed again is no longer gone',
      lists: [[bot('a')], [], [bot('a')]],
      expect: { lastSeen: T0 + 2 * MIN },
      absent: 'goneAt',
      changed: true,
    },
    {
      name: 'a list that changes nothing writes nothing',
      lists: [[bot('a')], [bot('a')]],
      expect: { lastSeen: T0 + MIN },
      changed: false,
    },
    {
      name: 'a bot without a readable creation time starts when first seen',
      lists: [[bot('a', { createdAt: new Date(Number.NaN) })]],
      expect: { strategies: [{ value: 'grid', from: T0 }] },
      absent: 'createdAt',
      changed: true,
    },
  ] as Array<{ name: string; lists: BotRecord[][]; expect: object; changed: boolean; absent?: string }>)('$name', ({ lists, expect: expected, changed, absent }) => {
    let history = updateBotHistory([], lists[0], T0);
    lists.slice(1).forEach((list, index) => (history = updateBotHistory(history.history, list, T0 + (index + 1) * MIN)));
    expect(history.changed).toBe(changed);
    expect(history.history).toHaveLength(1);
    expect(history.history[0]).toMatchObject(expected);
    if (absent) expect(history.history[0]).not.toHaveProperty(absent);
  });

  it('writes an old last-seen time once it is an hour stale, and keeps a gone bot gone at its first missing list', () => {
    const first = updateBotHistory([], [bot('a'), bot('b', { positionSide: 'SHORT' })], T0).history;
    expect(updateBotHistory(first, [bot('a'), bot('b', { positionSide: 'SHORT' })], T0 + LAST_SEEN_STEP_MS).changed).toBe(true);
    const gone = updateBotHistory(first, [bot('a')], T0 + MIN).history;
    const later = updateBotHistory(gone, [bot('a')], T0 + 2 * MIN);
    expect(later.changed).toBe(false);
    expect(later.history.find((entry) => entry.id === 'b')?.goneAt).toBe(T0 + MIN);
  });
});

describe('the bot history file', () => {
  let dir: string;
  beforeEach(async () => (dir = await mkdtemp(join(tmpdir(), 'vexa-bot-history-'))));
  afterEach(() => rm(dir, { recursive: true, force: true }));

  const historyFiles = async () => (await readdir(dir)).filter((name) => name.startsWith('bot-history-'));

  it('is written only when a list changed something, read back by the next start, and kept per user', async () => {
    const file = new BotHistoryFile(dir);
    file.forUser('trader');
    await file.note([bot('a')], T0);
    const [name] = await historyFiles();
    expect(name).toMatch(/^bot-history-[0-9a-f]{16}\.json$/);
    const path = join(dir, name);
    const written = (await stat(path)).mtimeMs;
    const text = await readFile(path, 'utf8');
    expect(JSON.parse(text)).toEqual({ version: 1, bots: [expect.objectContaining({ id: 'a', firstSeen: T0 })] });
    expect((await stat(path)).mode & 0o777).toBe(0o600);

    await new Promise((resolve) => setTimeout(resolve, 20));
    await file.note([bot('a')], T0 + MIN);
    expect((await stat(path)).mtimeMs).toBe(written);
    await file.note([bot('a', { strategy: 'marigold' })], T0 + 2 * MIN);

    const restarted = new BotHistoryFile(dir);
    restarted.forUser('trader');
    expect((await restarted.load())[0].strategies.map((s) => s.value)).toEqual(['grid', 'marigold']);
    restarted.forUser('someone-else');
    expect(await restarted.load()).toEqual([]);
    expect(await historyFiles()).toEqual([name]);
  });

  it('keeps a damaged file aside instead of writing over it', async () => {
    const file = new BotHistoryFile(dir);
    file.forUser('trader');
    await file.note([bot('a')], T0);
    const [name] = await historyFiles();
    await writeFile(join(dir, name), '{"version":1,"bots":[{"id":');
    const restarted = new BotHistoryFile(dir);
    restarted.forUser('trader');
    const history = await restarted.note([bot('b')], T0 + MIN);
    expect(history.map((entry) => entry.id)).toEqual(['b']);
    const names = await historyFiles();
    expect(names).toHaveLength(2);
    const aside = names.find((entry) => entry.includes('.damaged-'))!;
    expect(await readFile(join(dir, aside), 'utf8')).toBe('{"version":1,"bots":[{"id":');
  });
});
