import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ALERTS_FILE, AlertLog } from './alert-log.js';

const alert = (index: number) => ({ time: 1_000 + index, severity: 'warning' as const, rule: 'orphaned' as const, text: `alert ${index}` });

describe('alerts list on disk', () => {
  let dataDir: string;
  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'vexa-alert-log-'));
  });
  afterEach(() => rm(dataDir, { recursive: true, force: true }));

  it('keeps the newest 500, and what was acknowledged, across a restart', async () => {
    const log = new AlertLog(dataDir, () => undefined);
    await log.add(Array.from({ length: 499 }, (_, i) => alert(i)));
    await log.add([alert(499), alert(500), alert(501)]);
    const newest = log.list[0];
    await log.acknowledge([newest.id]);

    const again = new AlertLog(dataDir, () => undefined);
    await again.load();
    expect(again.list).toHaveLength(500);
    expect(again.list[0]).toMatchObject({ text: 'alert 501', acknowledged: true });
    expect(again.list[1]).toMatchObject({ text: 'alert 500', acknowledged: false });
    expect(again.list.at(-1)?.text).toBe('alert 2');
    await again.acknowledge();
    expect(again.list.every((entry) => entry.acknowledged)).toBe(true);
  });

  it('keeps a damaged file aside and starts empty instead of failing', async () => {
    await writeFile(join(dataDir, ALERTS_FILE), '{"version":1,"alerts":[{"id":');
    const log = new AlertLog(dataDir, () => undefined);
    await log.add([alert(1)]);
    expect(log.list.map((entry) => entry.text)).toEqual(['alert 1']);
    expect((await readdir(dataDir)).some((name) => name.startsWith(`${ALERTS_FILE}.damaged-`))).toBe(true);
  });
});
