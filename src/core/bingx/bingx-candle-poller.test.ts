import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoggerService } from '../logger.js';
import type { UpdateMessage } from '../../shared/update-message.js';
import { BingxCandlePoller } from './bingx-candle-poller.js';
import { fail, type Result } from '../base/result.js';
import type { RawRow } from './bingx-rows.js';
import { captureLogs, recordingPublisher } from '../testing/log-capture.js';

const FETCH_MS = 50;
const candle = (close: string): RawRow => ({ open: '1', high: '2', low: '0.5', close, volume: '3', time: 1_700_000_000_000 });

type Read = Result<RawRow[]>;

function setup(answer: (symbol: string, period: string) => Read | 'missing' = () => ({ ok: true, value: [candle('2')] })) {
  captureLogs();
  const publisher = recordingPublisher();
  const calls: Array<{ symbol: string; period: string; at: number }> = [];
  const client = {
    notifyFailure: vi.fn(),
    fetchKLines: vi.fn(async (symbol: string, period: string) => {
      calls.push({ symbol, period, at: Date.now() });
      await new Promise((resolve) => setTimeout(resolve, FETCH_MS));
      const read = answer(symbol, period);
      return read === 'missing' ? fail({ kind: 'missing', message: 'Bingx contract not exists' }) : read;
    }),
  };
  const poller = new BingxCandlePoller(client, publisher, new LoggerService('BingxService'));
  const pushes = () =>
    publisher.messages.filter((m): m is Extract<UpdateMessage, { store: 'bingxKLines' }> => m.store === 'bingxKLines');
  return { poller, client, calls, pushes };
}

describe('candle polling', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('polls the 1h chart every fetch time + 1000 ms, and the 4h and 1d panels every fetch time + 5000 ms', async () => {
    const { poller, calls, pushes } = setup();
    for (const period of ['1h', '4h', '1d']) poller.loadSymbolKLines('BTCUSDT', period);
    await vi.advanceTimersByTimeAsync(2 * (FETCH_MS + 5000) + FETCH_MS + 10);
    const startsOf = (period: string) => calls.filter((call) => call.period === period).map((call) => call.at);
    const gaps = (starts: number[]) => starts.slice(1).map((at, i) => at - starts[i]!);
    expect(new Set(gaps(startsOf('1h')))).toEqual(new Set([FETCH_MS + 1000]));
    expect(gaps(startsOf('4h'))).toEqual([FETCH_MS + 5000, FETCH_MS + 5000]);
    expect(gaps(startsOf('1d'))).toEqual([FETCH_MS + 5000, FETCH_MS + 5000]);
    expect(pushes()).toHaveLength(calls.length);
    expect(pushes()[0]).toMatchObject({ symbol: 'BTCUSDT', period: '1h', klines: [{ close: 2 }] });
    poller.stopAll();
  });

  it('keeps the last candles through a rate-limited read, and backs off', async () => {
    let limited = false;
    const { poller, calls, pushes } = setup(() =>
      limited ? { ok: false, failure: { kind: 'rate-limited', message: '429 Too Many Requests' } } : { ok: true, value: [candle('2')] });
    poller.loadSymbolKLines('BTCUSDT', '1h');
    await vi.advanceTimersByTimeAsync(FETCH_MS + 10);
    limited = true;
    const before = calls.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(pushes().map((push) => push.klines)).toEqual([[expect.objectContaining({ close: 2 })]]);
    // 1 s, then 2, 4 and 8 s between the failing reads.
    expect(calls.length - before).toBeLessThanOrEqual(4);
    poller.stopAll();
  });

  it('lets only the symbol asked last go on polling, cancelling waiting chains at once', async () => {
    const { poller, calls } = setup();
    poller.loadSymbolKLines('AUSDT', '1h');
    await vi.advanceTimersByTimeAsync(FETCH_MS + 500);
    poller.loadSymbolKLines('BUSDT', '1h');
    poller.loadSymbolKLines('AUSDT', '1h');
    poller.loadSymbolKLines('AUSDT', '1h');
    await vi.advanceTimersByTimeAsync(5 * (FETCH_MS + 1000));
    // Returning to a symbol never leaves two chains of one symbol and period.
    expect(poller.activeChains).toBe(1);
    const aStarts = calls.filter((call) => call.symbol === 'AUSDT').map((call) => call.at);
    const gaps = aStarts.slice(3).map((at, i) => at - aStarts[i + 2]);
    expect(gaps.every((gap) => gap === FETCH_MS + 1000)).toBe(true);
    expect(calls.filter((call) => call.symbol === 'BUSDT')).toHaveLength(1);
    poller.stopAll();
  });

  it('after removeSymbolKLines pushes one empty list, lets a fetch under way push once, and starts no more', async () => {
    const { poller, calls, pushes } = setup();
    poller.loadSymbolKLines('BTCUSDT', '1h');
    await vi.advanceTimersByTimeAsync(FETCH_MS + 1000 + 10);
    poller.removeSymbolKLines('BTCUSDT', '1h');
    expect(pushes().at(-1)).toEqual({ store: 'bingxKLines', symbol: 'BTCUSDT', period: '1h', klines: [] });
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).toHaveLength(2);
    expect(pushes()).toHaveLength(3);
    expect(poller.klineSymbol).toBeUndefined();
  });

  it('removeSymbolKLines of another symbol leaves the current chart polling; of a symbol never polled changes nothing', async () => {
    const { poller, calls, pushes } = setup();
    poller.loadSymbolKLines('AUSDT', '1h');
    poller.loadSymbolKLines('BUSDT', '1h');
    poller.removeSymbolKLines('AUSDT', '1h');
    poller.removeSymbolKLines('NEVERUSDT', '1h');
    expect(poller.klineSymbol).toBe('BUSDT');
    expect(pushes().filter((push) => push.symbol === 'NEVERUSDT')).toEqual([]);
    await vi.advanceTimersByTimeAsync(3 * (FETCH_MS + 1000));
    expect(calls.filter((call) => call.symbol === 'BUSDT').length).toBeGreaterThanOrEqual(3);
    poller.stopAll();
  });

  it('ends only the failing period on a symbol BingX does not list, after pushing an empty list', async () => {
    const { poller, calls, pushes } = setup((_symbol, period) =>
      period === '4h' ? 'missing' : { ok: true, value: [candle('2')] });
    poller.loadSymbolKLines('BTCUSDT', '1h');
    poller.loadSymbolKLines('BTCUSDT', '4h');
    await vi.advanceTimersByTimeAsync(3 * (FETCH_MS + 1000));
    expect(calls.filter((call) => call.period === '4h')).toHaveLength(1);
    expect(pushes().find((push) => push.period === '4h')?.klines).toEqual([]);
    expect(calls.filter((call) => call.period === '1h').length).toBeGreaterThanOrEqual(3);
    poller.stopAll();
  });

  it('tells the user once per run of failures and backs off while they last', async () => {
    let failing = true;
    const { poller, client, calls } = setup(() =>
      failing ? { ok: false, failure: { kind: 'http', message: '503 Service Unavailable: x' } } : { ok: true, value: [candle('2')] });
    poller.loadSymbolKLines('BTCUSDT', '1h');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(client.notifyFailure).toHaveBeenCalledTimes(1);
    expect(client.notifyFailure).toHaveBeenCalledWith('Fetch KLines', '503 Service Unavailable: x');
    expect(calls.length).toBeLessThan(8);
    failing = false;
    await vi.advanceTimersByTimeAsync(40_000);
    failing = true;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(client.notifyFailure).toHaveBeenCalledTimes(2);
    poller.stopAll();
  });

  it('stops every chain at once', async () => {
    const { poller, calls } = setup();
    poller.loadSymbolKLines('BTCUSDT', '1h');
    poller.loadSymbolKLines('BTCUSDT', '1d');
    await vi.advanceTimersByTimeAsync(FETCH_MS + 10);
    poller.stopAll();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toHaveLength(2);
  });
});
