import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BridgeApi } from '../../shared/bridge-ops.js';
import { provideBridge } from '../bridge/bridge-instance.js';
import { loadSettings, readSetting, settingsWritten, writeSetting } from './settings-storage.js';

afterEach(() => vi.restoreAllMocks());

describe('settings storage', () => {
  it('sends writes one at a time in assignment order, each after the previous answer', async () => {
    const answers: Array<() => void> = [];
    const setSetting = vi.fn(() => new Promise<void>((resolve) => answers.push(resolve)));
    provideBridge({ setSetting } as unknown as BridgeApi);
    loadSettings({});
    void writeSetting('bingx.apiKey', 'k');
    void writeSetting('bingx.apiSecret', 's');
    expect(readSetting('bingx.apiSecret')).toBe('s');
    await Promise.resolve();
    expect(setSetting.mock.calls).toEqual([['bingx.apiKey', 'k']]);
    answers[0]();
    await vi.waitFor(() => expect(setSetting).toHaveBeenCalledTimes(2));
    answers[1]();
    await settingsWritten();
    expect(setSetting.mock.calls[1]).toEqual(['bingx.apiSecret', 's']);
  });

  it('a refused write is logged by key only and does not stop the next', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const setSetting = vi.fn().mockRejectedValueOnce(new Error('disk full')).mockResolvedValue(undefined);
    provideBridge({ setSetting } as unknown as BridgeApi);
    void writeSetting('talvor.token', 'very-secret-token');
    await writeSetting('talvor.username', 'me');
    expect(setSetting).toHaveBeenCalledTimes(2);
    const logged = error.mock.calls.flat().join(' ');
    expect(logged).toContain('talvor.token');
    expect(logged).toContain('disk full');
    expect(logged).not.toContain('very-secret-token');
  });
});
