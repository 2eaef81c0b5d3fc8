import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSimulators, type Simulators } from '../../../sim/index.js';
import type { UpdateMessage } from '../../shared/update-message.js';
import { trustCertificateAuthority } from '../base/http.js';
import { LoggerService } from '../logger.js';
import { captureLogs, recordingPublisher } from '../testing/log-capture.js';
import { BitgetCandleClient, candlesFromRows, type CandleRead } from './bitget-candle-client.js';
import { BitgetCandlePoller } from './bitget-candle-poller.js';

const FETCH_MS = 50;
const candle = { timestamp: 1, open: 1, high: 1, low: 1, close: 1, volume: 1 };

function setup(answer: () => CandleRead = () => ({ ok: true, candles: [candle], skipped: 0 })) {
  const logs = captureLogs();
  const publisher = recordingPublisher();
  const calls: Array<{ symbol: string; period: string; at: number }> = [];
  const client = {
    readCandles: vi.fn(async (symbol: string, period: string) => {
      calls.push({ symbol, period, at: Date.now() });
      await new Promise((resolve) => setTimeout(resolve, FETCH_MS));
      return answer();
    }),
  };
  const poller = new BitgetCandlePoller(client, publisher, new LoggerService('BitgetService'));
  const pushes = () =>
    publisher.messages.filter((m): m is Extract<UpdateMessage, { store: 'bitgetKLines' }> => m.store === 'bitgetKLines');
  return { poller, calls, pushes, logs };
}

describe('Bitget candle polling', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fetches again 1000 ms after each push, for every period of the current symbol only', async () => {
    const { poller, calls, pushes } = setup();
    poller.loadSymbolKLines('BTCUSDT', '1h');
    poller.loadSymbolKLines('BTCUSDT', '4h');
    await vi.advanceTimersByTimeAsync(3 * (FETCH_MS + 1000));
    expect(calls.filter((call) => call.period === '1h').map((call) => call.at - calls[0].at)).toEqual([0, 1050, 2100, 3150]);
    expect(pushes().every((push) => push.store === 'bitgetKLines' && push.klines.length === 1)).toBe(true);

    // Another symbol becomes current: BTCUSDT's chains end and only ETHUSDT goes on.
    poller.loadSymbolKLines('ETHUSDT', '1h');
    const before = calls.length;
    await vi.advanceTimersByTimeAsync(3000);
    expect(calls.slice(before).every((call) => call.symbol === 'ETHUSDT')).toBe(true);
    expect(poller.activeChains).toBe(1);
  });

  it('unsubscribing pushes one empty list and ends the symbol’s chains; stopAll ends every chain', async () => {
    const { poller, calls, pushes } = setup();
    poller.loadSymbolKLines('BTCUSDT', '1h');
    await vi.advanceTimersByTimeAsync(FETCH_MS + 10);
    poller.removeSymbolKLines('BTCUSDT', '1h');
    expect(pushes().at(-1)).toMatchObject({ symbol: 'BTCUSDT', period: '1h', klines: [] });
    const asked = calls.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).toHaveLength(asked);

    poller.loadSymbolKLines('ETHUSDT', '1d');
    poller.stopAll();
    await vi.advanceTimersByTimeAsync(5000);
    expect(poller.activeChains).toBe(0);
    expect(calls.filter((call) => call.symbol === 'ETHUSDT')).toHaveLength(1);
  });

  it('a failing fetch pushes an empty list, logs once and backs off; a success resets the gap', async () => {
    let failing = true;
    const { poller, calls, pushes, logs } = setup(() =>
      failing ? { ok: false, failure: { kind: 'http', message: 'HTTP 500' } } : { ok: true, candles: [candle], skipped: 0 },
    );
    poller.loadSymbolKLines('BTCUSDT', '1h');
    await vi.advanceTimersByTimeAsync(FETCH_MS + 2000 + FETCH_MS + 4000 + FETCH_MS);
    expect(calls.map((call) => call.at - calls[0].at)).toEqual([0, 2050, 6100]);
    expect(pushes().every((push) => push.klines.length === 0)).toBe(true);
    expect(logs.stderr.filter((line) => line.includes('HTTP 500'))).toHaveLength(1);
    failing = false;
    await vi.advanceTimersByTimeAsync(8000 + FETCH_MS + 1000 + FETCH_MS);
    expect(calls.at(-1)!.at - calls.at(-2)!.at).toBe(1050);
  });
});

describe('Bitget candle rows', () => {
  it('maps rows oldest first to candles newest first and skips rows that hold no candle', () => {
    const rows = [
      ['1000', '1', '2', '0.5', '1.5', '10', '15'],
      ['2000', '1.5', '3', '1', '2.5', '20', '50'],
      ['3000', 'x', '3', '1', '2', '1', '1'],
      ['4000', '1'],
      'not a row',
    ];
    expect(candlesFromRows(rows)).toEqual({
      candles: [
        { timestamp: 2000, open: 1.5, high: 3, low: 1, close: 2.5, volume: 20 },
        { timestamp: 1000, open: 1, high: 2, low: 0.5, close: 1.5, volume: 10 },
      ],
      skipped: 3,
    });
    expect(candlesFromRows({ rows })).toBeUndefined();
  });
});

describe('Bitget candles from the simulator', () => {
  let sims: Simulators;
  beforeAll(async () => {
    sims = await startSimulators({ scale: 'small', profile: 'strict', seed: 7 });
    trustCertificateAuthority(sims.caPem);
  });
  afterAll(async () => sims?.close());

  it('asks the public endpoint with Bitget’s names and page size and gets a full page, newest first', async () => {
    const client = new BitgetCandleClient(sims.bitget.url);
    const read = await client.readCandles('BTCUSDT', '4h');
    expect(read.ok).toBe(true);
    if (!read.ok) return;
    expect(read.candles).toHaveLength(1000);
    expect(read.candles[0].timestamp - read.candles[1].timestamp).toBe(4 * 3_600_000);
    expect(read.candles[0].timestamp).toBeLessThanOrEqual(Date.now());
    const [asked] = sims.requestLog('bitget').filter((request) => request.path === '/api/v2/mix/market/candles');
    expect(asked.query).toMatchObject({ symbol: 'BTCUSDT', productType: 'USDT-FUTURES', granularity: '4H', limit: '1000' });
  });

  it.each([
    { name: 'an unknown symbol', symbol: 'NOPEUSDT', period: '1h' },
    { name: 'a period Bitget does not offer', symbol: 'BTCUSDT', period: '2h' },
  ])('$name is a failure, not a crash', async ({ symbol, period }) => {
    const read = await new BitgetCandleClient(sims.bitget.url).readCandles(symbol, period);
    expect(read.ok).toBe(false);
  });
});
