import { describe, expect, it } from 'vitest';
import { candleStatusText, firstOfSymbol, groupBySymbol } from './symbol-records.js';

describe('records of a symbol', () => {
  const records = [
    { symbol: 'BTCUSDT', exchange: 'Bitget', id: 1 },
    { symbol: 'ETHUSDT', exchange: 'Bingx', id: 2 },
    { symbol: 'BTCUSDT', exchange: 'Bingx', id: 3 },
  ];

  it.each([
    { name: 'any exchange: the first of the symbol', exchange: undefined, symbol: 'BTCUSDT', id: 1 },
    { name: 'the own exchange first, whatever the case', exchange: 'bingx', symbol: 'BTCUSDT', id: 3 },
    { name: 'falls back to another exchange', exchange: 'Bitget', symbol: 'ETHUSDT', id: 2 },
    { name: 'none of the symbol', exchange: 'Bingx', symbol: 'XRPUSDT', id: undefined },
  ])('$name', ({ exchange, symbol, id }) => expect(firstOfSymbol(records, symbol, exchange)?.id).toBe(id));

  it('groups keep their order and give the same list on every read', () => {
    const bySymbol = groupBySymbol(records);
    expect(bySymbol('BTCUSDT').map((record) => record.id)).toEqual([1, 3]);
    expect(bySymbol('BTCUSDT')).toBe(bySymbol('BTCUSDT'));
    expect(bySymbol('XRPUSDT')).toEqual([]);
  });

  it.each([
    { answered: false, period: undefined, text: 'BTCUSDT Fetching data... ' },
    { answered: false, period: '4h', text: 'BTCUSDT Fetching data 4h... ' },
    { answered: true, period: '4h', text: 'BTCUSDT no candle data' },
  ])('status text $text', ({ answered, period, text }) => expect(candleStatusText('BTCUSDT', answered, period)).toBe(text));
});
