import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BINGX_NOT_INITIALIZED, BITGET_NOT_INITIALIZED } from '../../shared/bridge-ops.js';
import type { BotAction } from '../../shared/bot-action.js';
import type { CoreContext } from '../core-context.js';
import { captureLogs } from '../testing/log-capture.js';
import { ServiceHost, succeeded, type ServiceFactories } from './service-host.js';

/** A service that keeps at most one timer, as the real ones must, and records what the host asked. */
class FakeService {
  timers = new Set<NodeJS.Timeout>();
  calls: string[] = [];
  constructor(readonly credentials: string[]) {}
  setCredentials(...credentials: string[]) {
    this.calls.push(`setCredentials:${credentials.join(',')}`);
  }
  startAutoRefresh(): unknown {
    this.stopAutoRefresh();
    this.timers.add(setInterval(() => undefined, 60_000));
    this.calls.push('start');
    return undefined;
  }
  stopAutoRefresh() {
    for (const timer of this.timers) clearInterval(timer);
    this.timers.clear();
  }
  loadSymbolKLines(symbol: string, period: string) {
    this.calls.push(`load:${symbol}:${period}`);
  }
  removeSymbolKLines(symbol: string, period: string) {
    this.calls.push(`remove:${symbol}:${period}`);
  }
  stopCandlePolling() {
    this.calls.push('stopCandles');
  }
  processAction(action: BotAction): unknown {
    this.calls.push(`action:${action.action}`);
    return { success: true };
  }
}

const context = {} as CoreContext;
let lines: string[];

function makeHost(overrides: Partial<Record<'bingx' | 'bitget' | 'talvor', (service: FakeService) => void>> = {}) {
  const made: Record<string, FakeService[]> = { bingx: [], bitget: [], talvor: [] };
  const build = (kind: 'bingx' | 'bitget' | 'talvor') => (_context: CoreContext, ...credentials: string[]) => {
    const service = new FakeService(credentials);
    overrides[kind]?.(service);
    made[kind].push(service);
    return service;
  };
  const factories: ServiceFactories = { bingx: build('bingx'), bitget: build('bitget'), talvor: build('talvor') };
  const opened: string[] = [];
  const host = new ServiceHost({
    context,
    factories,
    settings: { getAll: async () => ({}), set: async () => undefined },
    openExternal: (address) => opened.push(address),
  });
  return { host, made, opened };
}

beforeEach(() => {
  lines = captureLogs().lines;
});

describe('credentials operations', () => {
  it.each([
    ['setBingXCredentials', 'bingx', ['k', 's'], 'Setting BingX credentials'],
    ['setBitgetCredentials', 'bitget', ['k', 's', 'p'], 'Setting Bitget credentials'],
    ['setTalvorCredentials', 'talvor', ['u', 't'], 'Setting Talvor credentials'],
  ] as const)('%s fills its slot once, re-points it and leaves one timer', async (op, kind, args, logLine) => {
    const { host, made } = makeHost();
    const call = (...values: string[]) => (host[op] as (...a: string[]) => Promise<unknown>)(...values);
    const [first, second] = await Promise.all([call(...args), call(...args.map((a) => `${a}2`))]);
    expect(first).toMatchObject({ success: true });
    expect(second).toMatchObject({ success: true });
    expect(made[kind]).toHaveLength(1);
    const service = made[kind][0];
    expect(service.credentials).toEqual(args);
    expect(service.calls).toEqual(['start', `setCredentials:${args.map((a) => `${a}2`).join(',')}`, 'start']);
    expect(service.timers.size).toBe(1);
    expect(lines.filter((line) => line.includes(`DEBUG MainProcess ${logLine}`))).toHaveLength(2);
    expect(lines.join('\n')).not.toMatch(/k2|s2|p2|u2|t2/);
    host.stopAutoRefreshAll();
    expect(service.timers.size).toBe(0);
  });

  it('answers the exchanges at once but Talvor only after its first fetch', async () => {
    let finishFetch!: () => void;
    const fetched = new Promise<void>((done) => (finishFetch = done));
    const { host } = makeHost({
      bingx: (service) => (service.startAutoRefresh = () => new Promise(() => undefined)),
      talvor: (service) => (service.startAutoRefresh = () => fetched),
    });
    expect(await host.setBingXCredentials('k', 's')).toMatchObject({ success: true });
    let talvorAnswered = false;
    const talvor = host.setTalvorCredentials('u', 't').then((result) => ((talvorAnswered = true), result));
    await new Promise((done) => setTimeout(done, 10));
    expect(talvorAnswered).toBe(false);
    finishFetch();
    expect(await talvor).toMatchObject({ success: true });
  });

  it.each([
    ['the constructor throws', { bingx: () => { throw new Error('boom'); } }, 'setBingXCredentials'],
    ['the refresh cannot start', { bitget: (s: FakeService) => (s.startAutoRefresh = () => { throw new Error('boom'); }) }, 'setBitgetCredentials'],
    ['the first fetch fails', { talvor: (s: FakeService) => (s.startAutoRefresh = async () => { throw new Error('boom'); }) }, 'setTalvorCredentials'],
    ['the first fetch reports failure', { talvor: (s: FakeService) => (s.startAutoRefresh = async () => ({ success: false })) }, 'setTalvorCredentials'],
  ] as const)('reports success false when %s', async (_name, overrides, op) => {
    const { host } = makeHost(overrides as never);
    const result = await (host[op] as (...a: string[]) => Promise<unknown>)('a', 'b', 'c');
    expect(result).toMatchObject({ success: false });
  });

  const unreachable = { state: 'unreachable', detail: 'cannot reach api.bingx.test (DNS lookup failed)' } as const;
  it.each([
    ['BingX accepted', 'setBingXCredentials', ['k', 's'], { state: 'accepted' }, { success: true, credentials: 'accepted' }],
    ['BingX unreachable', 'setBingXCredentials', ['k', 's'], unreachable, { success: true, credentials: 'unreachable', detail: unreachable.detail }],
    ['BingX empty', 'setBingXCredentials', ['', ''], { state: 'accepted' }, { success: true, credentials: 'not-set' }],
    ['BingX without secret', 'setBingXCredentials', ['k', ''], { state: 'accepted' }, { success: true, credentials: 'not-set' }],
    ['Bitget refused', 'setBitgetCredentials', ['k', 's', 'p'], { state: 'refused', detail: 'apikey/password is incorrect' },
      { success: false, credentials: 'refused', detail: 'apikey/password is incorrect' }],
    ['Bitget without passphrase', 'setBitgetCredentials', ['k', 's', ''], { state: 'refused' }, { success: true, credentials: 'not-set' }],
    ['Talvor unconfirmed', 'setTalvorCredentials', ['u', 't'], { state: 'unconfirmed', detail: 'api.talvor.test answered HTTP 502' },
      { success: true, credentials: 'unconfirmed', detail: 'api.talvor.test answered HTTP 502' }],
    ['Talvor empty', 'setTalvorCredentials', ['', ''], { state: 'accepted' }, { success: true, credentials: 'not-set' }],
  ] as const)('reports each source as its first answer said: %s', async (_name, op, args, check, expected) => {
    const judged = (service: FakeService) => Object.assign(service, {
      credentialsCheck: op === 'setTalvorCredentials' ? () => check : async () => check,
    });
    const { host } = makeHost({ bingx: judged, bitget: judged, talvor: judged });
    const result = await (host[op] as (...a: string[]) => Promise<unknown>)(...args);
    expect(result).toEqual(expected);
  });

  it('a service without a check answers unconfirmed, never accepted', async () => {
    const { host } = makeHost();
    expect(await host.setBingXCredentials('k', 's')).toEqual({ success: true, credentials: 'unconfirmed' });
  });

  it('logs a failing first load in the background without failing the call', async () => {
    const { host } = makeHost({ bingx: (s) => (s.startAutoRefresh = () => Promise.reject(new Error('offline'))) });
    expect(await host.setBingXCredentials('k', 's')).toMatchObject({ success: true });
    await new Promise((done) => setTimeout(done, 0));
    expect(lines.join('')).toContain('ERROR MainProcess BingX background work failed: offline');
  });
});

describe('bot actions', () => {
  const action: BotAction = { action: 'delete', botId: '7' };

  it('are dropped with an empty result while no Talvor service exists', async () => {
    const { host, made } = makeHost();
    expect(await host.sendTalvorAction(action)).toBeUndefined();
    expect(made.talvor).toHaveLength(0);
  });

  it.each([
    ['a done action', () => ({ success: true }), { success: true }],
    ['nothing returned', () => undefined, { success: true }],
    ['a refused action', () => ({ success: false }), { success: false }],
    ['a thrown failure', () => Promise.reject(new Error('down')), { success: false }],
  ])('answer %s', async (_name, outcome, expected) => {
    const { host, made } = makeHost();
    await host.setTalvorCredentials('u', 't');
    made.talvor[0].processAction = outcome as never;
    expect(await host.sendTalvorAction(action)).toEqual(expected);
  });
});

describe('candle operations', () => {
  it.each(['getBingXKLines', 'unsubscribeBingXKLines'] as const)('%s fails before BingX credentials', async (op) => {
    const { host } = makeHost();
    await expect(host[op]('BTCUSDT', '1h')).rejects.toThrow(BINGX_NOT_INITIALIZED);
  });

  it('start and stop polling without waiting for it', async () => {
    const { host, made } = makeHost();
    await host.setBingXCredentials('k', 's');
    made.bingx[0].loadSymbolKLines = () => new Promise(() => undefined) as never;
    await expect(host.getBingXKLines('BTCUSDT', '1h')).resolves.toBeUndefined();
    await host.unsubscribeBingXKLines('BTCUSDT', '1h');
    expect(made.bingx[0].calls).toContain('remove:BTCUSDT:1h');
  });

  it('Bitget candles go to the Bitget service, fail before its credentials, and stop with the last window', async () => {
    const { host, made } = makeHost();
    await expect(host.getBitgetKLines('BTCUSDT', '1h')).rejects.toThrow(BITGET_NOT_INITIALIZED);
    await expect(host.unsubscribeBitgetKLines('BTCUSDT', '1h')).rejects.toThrow(BITGET_NOT_INITIALIZED);
    await host.setBitgetCredentials('k', 's', 'p');
    await host.getBitgetKLines('BTCUSDT', '4h');
    await host.unsubscribeBitgetKLines('BTCUSDT', '4h');
    host.stopCandlePolling();
    expect(made.bitget[0].calls.slice(-3)).toEqual(['load:BTCUSDT:4h', 'remove:BTCUSDT:4h', 'stopCandles']);
  });
});

describe('openUrl', () => {
  it('opens https and our own loopback pages only, never failing towards the page', () => {
    const { host, opened } = makeHost();
    for (const address of ['https://app.talvor.example/register?reference=x', 'http://127.0.0.1:4000/', 'javascript:alert(1)', 'file:///etc/passwd', 'http://evil.example/', 'not an address']) {
      expect(host.openUrl(address)).toBeUndefined();
    }
    expect(opened).toEqual(['https://app.talvor.example/register?reference=x', 'http://127.0.0.1:4000/']);
  });

  it('swallows a browser that cannot be started', async () => {
    const host = new ServiceHost({
      context,
      settings: { getAll: async () => ({}), set: async () => undefined },
      openExternal: () => Promise.reject(new Error('no xdg-open')),
    });
    expect(host.openUrl('https://example.com/')).toBeUndefined();
    await vi.waitFor(() => expect(lines.join('')).toContain('no xdg-open'));
  });
});

describe('shutdown', () => {
  it('stops every existing service and skips empty slots, even when one fails to stop', async () => {
    const { host, made } = makeHost({ bingx: (s) => (s.stopAutoRefresh = () => { throw new Error('stuck'); }) });
    host.stopAutoRefreshAll();
    await host.setBingXCredentials('k', 's');
    await host.setTalvorCredentials('u', 't');
    host.stopAutoRefreshAll();
    expect(made.talvor[0].timers.size).toBe(0);
    expect(lines.join('')).toContain('BingX service did not stop: stuck');
    for (const timer of made.bingx[0].timers) clearInterval(timer);
  });
});

describe('succeeded', () => {
  it.each([
    [undefined, true],
    [true, true],
    [{ success: true }, true],
    [false, false],
    [{ success: false }, false],
  ])('%j → %s', (result, expected) => expect(succeeded(result)).toBe(expected));
});

describe('refreshSource', () => {
  it('starts a refresh of a filled slot, and answers false for an empty slot, one already running or one that throws', async () => {
    let running = false;
    const { host } = makeHost({
      bingx: (service) => Object.assign(service, { refreshNow: () => !running }),
      talvor: (service) => Object.assign(service, { refreshNow: () => { throw new Error('boom'); } }),
    });
    expect(await host.refreshSource('bingx')).toEqual({ success: false });
    await host.setBingXCredentials('k', 's');
    await host.setTalvorCredentials('u', 't');
    expect(await host.refreshSource('bingx')).toEqual({ success: true });
    running = true;
    expect(await host.refreshSource('bingx')).toEqual({ success: false });
    expect(await host.refreshSource('bitget')).toEqual({ success: false });
    expect(await host.refreshSource('talvor')).toEqual({ success: false });
    expect(lines.join('\n')).toContain('talvor refresh failed: boom');
  });
});
