import { describe, expect, it } from 'vitest';
import type { MarketDataRecord } from '../../../shared/platform-records.js';
import { makeBot } from '../bot-fixtures.js';
import { botCounts, botRows, isNewBot, listBots } from './bot-rows.js';

const market = (symbol: string, exchange: string, price: number) => ({ symbol, exchange, price }) as MarketDataRecord;

describe('listBots', () => {
  const bots = [
    makeBot({ id: '1', exchange: 'Bitget', symbol: 'ETHUSDT' }),
    makeBot({ id: '2', exchange: 'Bingx', symbol: 'solusdt' }),
    makeBot({ id: '3', exchange: 'Bitget', symbol: 'ADAUSDT' }),
    makeBot({ id: '4', exchange: 'Bingx', symbol: 'BTCUSDT' }),
    makeBot({ id: '5', exchange: undefined as never, symbol: undefined as never }),
  ];
  it.each([
    { search: '', order: '5:1 4:2 2:3 3:4 1:5' },
    { search: 'USDT', order: '4:1 2:2 3:3 1:4' },
    { search: 'sol', order: '2:1' },
    { search: 'nothing', order: '' },
  ])('search "$search" → $order', ({ search, order }) => {
    expect(listBots(bots, search).map((bot) => `${bot.id}:${bot.index}`).join(' ')).toBe(order);
  });
});

describe('botRows', () => {
  it('takes the market figures of the bot own exchange, else any record of the symbol, else none', () => {
    const records = [market('BTCUSDT', 'Bitget', 2), market('BTCUSDT', 'Bingx', 1), market('ETHUSDT', 'Bitget', 3)];
    const rows = botRows(
      [makeBot({ symbol: 'BTCUSDT' }), makeBot({ symbol: 'ETHUSDT' }), makeBot({ symbol: 'XRPUSDT' }), makeBot({ exchange: 'Bitget' })],
      records,
      '',
      new Date(),
    );
    expect(rows.map((row) => `${row.exchange}:${row.symbol}:${row.market?.price}`)).toEqual([
      'Bingx:BTCUSDT:1', 'Bingx:ETHUSDT:3', 'Bingx:XRPUSDT:undefined', 'Bitget:BTCUSDT:2',
    ]);
  });
});

describe('isNewBot', () => {
  const now = new Date('2026-06-10T12:00:00');
  it.each([
    { createdAt: new Date('2026-06-09T13:00:00'), isNew: true },
    { createdAt: new Date('2026-06-09T11:00:00'), isNew: false },
    { createdAt: new Date('2026-06-09T12:00:00'), isNew: false },
    { createdAt: '2026-06-10 08:00:00', isNew: true },
    { createdAt: 'not a date', isNew: false },
    { createdAt: new Date(Number.NaN), isNew: false },
    { createdAt: undefined, isNew: false },
  ])('$createdAt → $isNew', ({ createdAt, isNew }) => expect(isNewBot(createdAt, now)).toBe(isNew));
});

describe('botCounts', () => {
  it('counts statuses and the unsafe sendable bots; hidden bots show as listed/total', () => {
    const listed = [
      makeBot({ status: 'active', safe: false }),
      makeBot({ status: 'active', safe: true }),
      makeBot({ status: 'onlysell', safe: false }),
      makeBot({ status: 'stop', safe: false, id: '' }),
      makeBot({ status: 'paused' as never, safe: undefined as never }),
    ];
    const counts = botCounts(listed, 40);
    expect({ ...counts, unsafe: counts.unsafe.length }).toEqual({ label: '5/40 bots', active: 2, onlysell: 1, stop: 1, unsafe: 2 });
    expect(botCounts([], 0)).toEqual({ label: '0 bots', active: 0, onlysell: 0, stop: 0, unsafe: [] });
    expect(botCounts([], 3).label).toBe('0/3 bots');
  });
});
