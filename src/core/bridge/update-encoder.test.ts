import { describe, expect, it } from 'vitest';
import { encodeFrame } from '../../shared/codec.js';
import type { UpdateMessage } from '../../shared/update-message.js';
import { encodeUpdateInSlices, isLargeUpdate, snapshotUpdate } from './update-encoder.js';

const transaction = (i: number) => ({
  symbol: i % 3 === 0 ? 'BTC-USDT' : 'ETH "quoted"',
  time: new Date(1_700_000_000_000 + i),
  amount: String(i / 7),
  note: i % 5 === 0 ? undefined : 'fee',
});

describe('encoding an update a slice at a time', () => {
  it.each<[string, UpdateMessage]>([
    ['an empty list', { store: 'bingxTransactions', transactions: [] }],
    ['a list of exactly one slice', { store: 'bitgetTransactions', transactions: Array.from({ length: 2000 }, (_, i) => transaction(i)) as never }],
    ['a list over several slices with dates and undefined fields', { store: 'bingxTrades', trades: Array.from({ length: 4501 }, (_, i) => transaction(i)) as never }],
    ['two long lists of non-ASCII text', {
      store: 'bitgetTrades',
      trades: Array.from({ length: 777 }, (_, i) => ({ symbol: `é€😀${i}`, side: i % 2 ? 'buy' : undefined })),
      transactions: Array.from({ length: 501 }, (_, i) => ({ note: `Ä ${i}` })),
    } as never],
    ['a record payload', { store: 'bingxBalance', balance: { asset: 'USDT', balance: '12.5', at: new Date(5) } as never }],
    ['candles beside their symbol and period', { store: 'bingxKLines', symbol: 'BTC-USDT', period: '1h', klines: [{ timestamp: 1, open: 2 }] as never }],
  ])('gives the text of a whole encode for %s', async (_name, message) => {
    expect(await encodeUpdateInSlices(message)).toBe(encodeFrame({ type: 'update', message }));
  });

  it('lets the event loop run between slices and sends the list as it was when pushed', async () => {
    const transactions = Array.from({ length: 10_000 }, (_, i) => transaction(i)) as never[];
    const message = { store: 'bingxTransactions', transactions } as UpdateMessage;
    expect(isLargeUpdate(message)).toBe(true);
    const expected = encodeFrame({ type: 'update', message });
    const snapshot = snapshotUpdate(message);
    let turns = 0;
    const ticker = setInterval(() => (turns += 1), 0);
    const encoding = encodeUpdateInSlices(snapshot);
    transactions.push(transaction(-1) as never);
    const text = await encoding;
    clearInterval(ticker);
    expect(text).toBe(expected);
    expect(turns).toBeGreaterThan(0);
  });
});
