import { describe, expect, it } from 'vitest';
import type { MarketDataRecord } from '../../shared/platform-records.js';
import { botsOfExchange, marketRows, marketSignal } from './market-table.js';
import { makeBot } from '../bots/bot-fixtures.js';

const figures = (overrides: Partial<MarketDataRecord>) => ({ fomo: 20, fud: 10, price: 103, sma55_1d: 100, ratioFvdMc: 1, ...overrides });

describe('marketSignal', () => {
  it.each([
    { name: 'in the band, low fomo', row: figures({}), signal: 'LONG SMA' },
    { name: 'outside the band, low fomo, high fud', row: figures({ price: 106, fud: 80 }), signal: 'LONG' },
    { name: 'at the upper band edge', row: figures({ price: 105, fud: 80 }), signal: 'LONG' },
    { name: 'at the lower band edge', row: figures({ price: 95, fud: 80 }), signal: 'LONG' },
    { name: 'just inside the upper edge', row: figures({ price: 104.99, fud: 80 }), signal: 'LONG SMA' },
    { name: 'outside, fomo 250 fud 20', row: figures({ price: 120, fomo: 250, fud: 20 }), signal: 'SHORT' },
    { name: 'outside, fomo 150 fud 20 ratio 5', row: figures({ price: 120, fomo: 150, fud: 20, ratioFvdMc: 5 }), signal: 'SHORT FVD' },
    { name: 'inside, fomo 150 fud 20 ratio 5', row: figures({ fomo: 150, fud: 20, ratioFvdMc: 5 }), signal: 'SHORT SMA' },
    { name: 'inside, fomo 250 fud 20', row: figures({ fomo: 250, fud: 20 }), signal: 'SHORT SMA' },
    { name: 'price above the day maximum', row: figures({ fud: -2 }), signal: '---' },
    { name: 'negative fomo', row: figures({ fomo: -1 }), signal: '---' },
    { name: 'no sma: band rules skipped', row: figures({ sma55_1d: 0, fud: 80 }), signal: 'LONG' },
    { name: 'ratio 4 is not above 4', row: figures({ price: 120, fomo: 150, fud: 20, ratioFvdMc: 4 }), signal: '---' },
    { name: 'ratio with fud 0', row: figures({ price: 120, fomo: 150, fud: 0, ratioFvdMc: 5 }), signal: '---' },
    { name: 'NaN ratio', row: figures({ price: 120, fomo: 150, fud: 20, ratioFvdMc: Number.NaN }), signal: '---' },
    { name: 'NaN sma', row: figures({ sma55_1d: Number.NaN, fud: 80 }), signal: 'LONG' },
    { name: 'NaN price', row: figures({ price: Number.NaN, fomo: Number.NaN, fud: Number.NaN }), signal: '---' },
    { name: 'nothing holds', row: figures({ price: 120, fomo: 50, fud: 50 }), signal: '---' },
  ])('$name → $signal', ({ row, signal }) => expect(marketSignal(row)).toBe(signal));
});

describe('marketRows', () => {
  const records = [
    { symbol: 'ethusdt', exchange: 'Bingx' },
    { symbol: 'BTCUSDT', exchange: 'Bitget' },
    { symbol: 'BTCUSDT', exchange: 'Bingx' },
    { symbol: 'ADAUSDT', exchange: 'bingx' },
  ] as MarketDataRecord[];
  it.each([
    { search: '', rows: ['1 BTCUSDT Bingx', '2 ethusdt Bingx'] },
    { search: 'ETH', rows: ['1 ethusdt Bingx'] },
    { search: 'zzz', rows: [] },
  ])('search "$search" keeps only the exact exchange', ({ search, rows }) => {
    expect(marketRows(records, search, 'Bingx').map((row) => `${row.index} ${row.symbol} ${row.exchange}`)).toEqual(rows);
  });

  it('takes the bots of the exchange whatever its case', () => {
    const bots = [makeBot({ id: '1', exchange: 'Bingx' }), makeBot({ id: '2', exchange: 'Bitget' }), makeBot({ id: '3', exchange: 'BINGX' })];
    expect(botsOfExchange(bots, 'Bingx').map((bot) => bot.id)).toEqual(['1', '3']);
  });
});
