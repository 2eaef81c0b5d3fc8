import { describe, expect, it } from 'vitest';
import type { Trade } from '../../shared/records.js';
import { useTimeZone } from '../testing/time-zone.js';
import { orderCountTone, returnWarnings } from './dashboard-records.js';
import { columnWindow, SYMBOL_COLUMN_PX, windowWidths } from './column-window.js';
import { bot, entry, fill, position } from './dashboard-fixtures.js';
import { hiddenChoices, toggleHidden } from './hidden-symbols.js';
import { positionSummaryRows } from './position-summary.js';
import { profitRanking } from './profit-ranking.js';
import { cellEntries, cellMark, shownSymbols, symbolDayGrid } from './symbol-transactions.js';
import { averagesTone, symbolTrades, type SymbolTradesInputs } from './symbol-trades.js';

useTimeZone('Europe/Berlin');
const at = (text: string) => new Date(text).getTime();

describe('day-by-symbol grid', () => {
  const list = [
    entry({ symbol: 'ETHUSDT', time: at('2026-03-29T01:00:00+01:00'), income: 2, info: 'Sell' }),
    entry({ symbol: 'ETHUSDT', time: at('2026-03-29T00:30:00+01:00'), income: 3, info: 'Sell' }),
    entry({ symbol: 'ETHUSDT', time: at('2026-03-29T00:10:00+01:00'), income: -1, info: 'Buy' }),
    entry({ symbol: 'ETHUSDT', time: at('2026-03-29T00:05:00+01:00'), income: -0.5, incomeType: 'TRADING_FEE', info: 'fee' }),
    entry({ symbol: 'BTCUSDT', time: at('2026-03-28T23:30:00+01:00'), income: 10, incomeType: 'close_short', info: 'close_short' }),
    entry({ symbol: 'XRPUSDT', time: at('2026-03-28T20:00:00+01:00'), income: 1 }),
  ];

  it('groups by local day and symbol; a hidden symbol loses its column, not its share of the total', () => {
    const grid = symbolDayGrid(list, ['BTCUSDT', 'ETHUSDT', 'XRPUSDT'], ['XRPUSDT'], '');
    expect(grid.symbols).toEqual(['BTCUSDT', 'ETHUSDT']);
    expect(grid.rows.map((row) => [row.day, row.total, row.num])).toEqual([
      ['2026-03-29', 3.5, 3],
      ['2026-03-28', 11, 2],
    ]);
    const eth = grid.rows[0].cells.get('ETHUSDT');
    expect(eth).toMatchObject({ num: 3, numLong: 2, numShort: 1, pnl: 4, charges: -0.5, all: 3.5, count: 4 });
    expect(cellEntries(list, '2026-03-29', 'ETHUSDT').map((item) => item.income)).toEqual([2, 3, -1, -0.5]);
    expect(cellEntries(list, '2026-03-28', 'ETHUSDT')).toEqual([]);
    expect(cellMark(eth!)).toBe('both');
    expect(cellMark(grid.rows[1].cells.get('BTCUSDT')!)).toBe('down');
  });

  it('narrows the columns to the search and writes the day in the given format', () => {
    const grid = symbolDayGrid(list, ['BTCUSDT', 'ETHUSDT', 'XRPUSDT'], [], 'eth', 'dd.MM.yyyy');
    expect(grid.symbols).toEqual(['ETHUSDT']);
    expect(grid.rows.map((row) => row.label)).toEqual(['29.03.2026', '28.03.2026']);
  });

  it.each([
    { numLong: 2, numShort: 0, mark: 'up' },
    { numLong: 0, numShort: 1, mark: 'down' },
    { numLong: 0, numShort: 0, mark: 'none' },
  ] as const)('a cell of $numLong long and $numShort short closes is marked $mark', ({ numLong, numShort, mark }) => {
    expect(cellMark({ numLong, numShort })).toBe(mark);
  });
});

describe('grid column window', () => {
  const full = 60 * SYMBOL_COLUMN_PX;
  it.each([
    { label: 'few symbols: all drawn', total: 10, left: 5000, first: 0, last: 10 },
    { label: 'at the left edge', total: 60, left: 0, first: 0, last: 8 },
    { label: 'scrolled into the middle', total: 60, left: 280 + 20 * SYMBOL_COLUMN_PX, first: 19, last: 27 },
    { label: 'at the right edge', total: 60, left: 280 + full - 1000, first: 53, last: 60 },
    { label: 'scrolled past the end', total: 60, left: 10 * full, first: 59, last: 60 },
  ])('$label', ({ total, left, first, last }) => {
    const window = columnWindow(total, left, 1000);
    expect([window.first, window.last]).toEqual([first, last]);
    // The spacers stand in for exactly the columns not drawn, so the table keeps its width while scrolling.
    const widths = windowWidths(window);
    expect(widths.slice(2).reduce((sum, width) => sum + width, 0)).toBe(total <= 16 ? window.before + window.after + total * SYMBOL_COLUMN_PX : total * SYMBOL_COLUMN_PX);
  });
});

describe('warning icons of a return', () => {
  it.each([
    { ratio: -1.35, red: 1, yellow: 3 },
    { ratio: 2.3, red: 2, yellow: 3 },
    { ratio: -0.08, red: 0, yellow: 0 },
    { ratio: 0.2, red: 0, yellow: 2 },
    { ratio: 1, red: 1, yellow: 0 },
    { ratio: 0.29, red: 0, yellow: 2 },
    { ratio: Number.NaN, red: 0, yellow: 0 },
    { ratio: Number.NEGATIVE_INFINITY, red: 0, yellow: 0 },
    { ratio: undefined, red: 0, yellow: 0 },
  ])('$ratio gives $red red and $yellow yellow', ({ ratio, red, yellow }) => {
    expect(returnWarnings(ratio)).toEqual({ red, yellow });
  });
});

describe('count tones', () => {
  it.each([
    { count: 0, orders: 'gray', averages: 'gray' },
    { count: 1, orders: 'lime', averages: 'violet' },
    { count: 12, orders: 'lime', averages: 'violet' },
    { count: 13, orders: 'red', averages: 'rose' },
    { count: 14, orders: 'red', averages: 'rose' },
    { count: Number.NaN, orders: 'gray', averages: 'gray' },
  ])('$count orders are $orders, $count averages $averages', ({ count, orders, averages }) => {
    expect(orderCountTone(count)).toBe(orders);
    expect(averagesTone(count)).toBe(averages);
  });
});

describe('per-symbol trade summary', () => {
  const base: SymbolTradesInputs = {
    trades: [],
    positions: [],
    bots: [],
    botsLoaded: true,
    transactions: [],
    allSymbols: ['BTCUSDT', 'ETHUSDT'],
    hidedSymbols: [],
    search: '',
  };
  const long = (realisedPNL: number): Trade => fill({ positionSide: 'LONG', realisedPNL });

  it.each([
    { label: 'three openings after the newest close', fills: [long(0), long(0), long(0), long(5), long(0), long(0)], open: 3 },
    { label: 'a closing fill newest', fills: [long(-2), long(0)], open: 0 },
    { label: 'never closed', fills: [long(0), long(0)], open: 2 },
    { label: 'no fills', fills: [], open: 0 },
  ])('averages of a long side: $label gives $open', ({ fills, open }) => {
    const [row] = symbolTrades({ ...base, allSymbols: ['BTCUSDT'], trades: fills });
    expect(row.long.currentOpen).toBe(open);
    expect(row.short.currentOpen).toBe(0);
  });

  it('walks each side on its own and ignores fills without symbol or side', () => {
    const trades = [
      fill({ positionSide: 'SHORT' }),
      fill({ positionSide: 'LONG', realisedPNL: 1 }),
      fill({ positionSide: 'SHORT' }),
      fill({ positionSide: '' }),
      fill({ symbol: '' }),
      fill({ symbol: 'ETHUSDT' }),
    ];
    const [btc, eth] = symbolTrades({ ...base, trades });
    expect([btc.long.currentOpen, btc.short.currentOpen, eth.long.currentOpen]).toEqual([0, 2, 1]);
  });

  it('sums the realized results and charges of shown symbols only', () => {
    const transactions = [
      entry({ income: 100 }),
      entry({ income: -12.5, incomeType: 'TRADING_FEE' }),
      entry({ income: Number.NaN }),
      entry({ symbol: 'XRPUSDT', income: 1000 }),
    ].map((item) => ({ ...item, time: 1 }));
    const [btc, eth] = symbolTrades({ ...base, transactions });
    expect(btc).toMatchObject({ num: 2, pnl: 100, charges: -12.5, all: 87.5, chargesShare: 12.5 });
    expect(eth).toMatchObject({ num: 0, all: 0, chargesShare: undefined });
  });

  it('takes the first bot of each side; a short bot is one whose strategy starts with "short"', () => {
    const bots = [
      bot({ id: 'long-1', strategy: 'smart', amount: 15, count: 12 }),
      bot({ id: 'short-1', strategy: 'ShortSmart', count: 14 }),
      bot({ id: 'long-2', strategy: 'notshort' }),
      bot({ id: 'short-2', strategy: 'shortsmart' }),
      bot({ id: 'eth', symbol: 'ethusdt', strategy: 'shortx' }),
    ];
    const [btc, eth] = symbolTrades({ ...base, bots });
    expect(btc.long).toMatchObject({ bot: { id: 'long-1' }, amount: 15, orders: 12, ordersTone: 'lime' });
    expect(btc.short).toMatchObject({ bot: { id: 'short-1' }, ordersTone: 'red' });
    // The short bot fills its line without a short position.
    expect(eth.short.bot?.id).toBe('eth');
    expect(eth.long.bot).toBeUndefined();
  });

  it('marks a side without bot but with averaging fills', () => {
    const positions = [
      position({ positionSide: 'LONG', unrealizedProfit: -5, pnlRatio: -1.35 }),
      position({ positionSide: 'SHORT', unrealizedProfit: 5, pnlRatio: 0.2 }),
      position({ positionSide: 'SHORT', unrealizedProfit: -9 }),
    ];
    const [btc, eth] = symbolTrades({ ...base, positions, trades: [long(0), long(0), fill({ symbol: 'ETHUSDT', realisedPNL: 3 })] });
    expect(btc.long).toMatchObject({ orphaned: true, returnPercent: -135, warnings: { red: 1, yellow: 3 } });
    expect(btc.short).toMatchObject({ orphaned: false, warnings: { red: 0, yellow: 2 } });
    expect(eth.long).toMatchObject({ position: undefined, orphaned: false, returnPercent: undefined });
    // Before the bot list has come, no side is known to have lost its bot.
    const [unknown] = symbolTrades({ ...base, botsLoaded: false, positions, trades: [long(0), long(0)] });
    expect(unknown.long).toMatchObject({ bot: undefined, orphaned: false });
  });

  it('counts an entry without a readable time in its symbol, though in no day', () => {
    const transactions = [entry({ symbol: 'BTCUSDT', time: at('2026-03-28T10:00:00+01:00'), income: 3 }), entry({ symbol: 'BTCUSDT', time: Number.NaN, income: 2 })];
    expect(symbolTrades({ ...base, transactions })[0]).toMatchObject({ symbol: 'BTCUSDT', num: 2, pnl: 5, all: 5 });
    expect(symbolDayGrid(transactions, ['BTCUSDT'], [], '').rows.map((row) => [row.day, row.total])).toEqual([['2026-03-28', 3]]);
  });

  it('leaves out hidden symbols even with a position or a bot, and narrows to the search', () => {
    const inputs = { ...base, hidedSymbols: ['ETHUSDT'], positions: [position({ symbol: 'ETHUSDT' })], bots: [bot({ symbol: 'ETHUSDT' })] };
    expect(symbolTrades(inputs).map((row) => row.symbol)).toEqual(['BTCUSDT']);
    expect(symbolTrades({ ...base, search: 'Eth' }).map((row) => row.symbol)).toEqual(['ETHUSDT']);
  });
});

describe('symbols compared without regard to case', () => {
  const now = new Date('2026-03-29T12:00:00+02:00');
  const list = [entry({ symbol: 'BTCUSDT', time: now.getTime() - 60_000, income: 4 }), entry({ symbol: 'ETHUSDT', time: now.getTime() - 60_000, income: 1 })];
  const allSymbols = ['BTCUSDT', 'ETHUSDT'];

  it.each([['btcusdt'], ['BtcUsdt'], ['BTCUSDT']])('the hidden symbol %s is left out of every filtered panel', (hidden) => {
    expect(shownSymbols(allSymbols, [hidden], '')).toEqual(['ETHUSDT']);
    expect(profitRanking(list, [hidden], '', '4h', now).map((row) => row.symbol)).toEqual(['ETHUSDT']);
    expect(symbolTrades({ trades: [], positions: [], bots: [], botsLoaded: true, transactions: list, allSymbols, hidedSymbols: [hidden], search: '' }).map((row) => row.symbol)).toEqual(['ETHUSDT']);
  });

  it.each([
    { label: 'adds a shown symbol', hidden: ['ETHUSDT'], chosen: 'BTCUSDT', after: ['ETHUSDT', 'BTCUSDT'] },
    { label: 'removes it as stored', hidden: ['btcusdt', 'ETHUSDT'], chosen: 'BTCUSDT', after: ['ETHUSDT'] },
    { label: 'removes every spelling of it', hidden: ['btcusdt', 'BTCUSDT'], chosen: 'BTCUSDT', after: [] },
  ])('the selector $label', ({ hidden, chosen, after }) => {
    expect(toggleHidden(hidden, chosen)).toEqual(after);
    expect(hiddenChoices(allSymbols, after).map((choice) => choice.hidden)).toEqual(allSymbols.map((symbol) => after.some((item) => item.toUpperCase() === symbol)));
  });

  it('matches entries, fills, positions and bots of a shown symbol whatever their case', () => {
    const [btc] = symbolTrades({
      botsLoaded: true,
      trades: [fill({ symbol: 'btcusdt', positionSide: 'LONG', realisedPNL: 0 }), fill({ symbol: 'BTCUSDT', positionSide: 'LONG', realisedPNL: 0 })],
      positions: [position({ symbol: 'btcUSDT', positionSide: 'SHORT' })],
      bots: [bot({ symbol: 'BtcUsdt', strategy: 'smart' })],
      transactions: [...list, entry({ symbol: 'btcusdt', income: 2 })],
      allSymbols: ['BTCUSDT'],
      hidedSymbols: [],
      search: '',
    });
    expect(btc).toMatchObject({ symbol: 'BTCUSDT', num: 2, all: 6 });
    expect(btc.long.currentOpen).toBe(2);
    expect(btc.long.bot?.symbol).toBe('BtcUsdt');
    expect(btc.short.position?.symbol).toBe('btcUSDT');
  });
});

describe('position summary rows', () => {
  const positions = [
    position({ symbol: 'BTCUSDT', positionSide: 'LONG', unrealizedProfit: 3 }),
    position({ symbol: 'BTCUSDT', positionSide: 'SHORT', unrealizedProfit: -3 }),
    position({ symbol: 'ETHUSDT', positionSide: 'LONG', unrealizedProfit: -1 }),
  ];
  const bots = [
    bot({ id: 'other-exchange', exchange: 'Bitget', strategy: 'smart' }),
    bot({ id: 'btc-long', exchange: 'Bingx', strategy: 'smart', count: 13 }),
    bot({ id: 'btc-short', exchange: 'BINGX', symbol: 'btcusdt', strategy: 'shortsmart' }),
    bot({ id: 'btc-short-2', exchange: 'Bingx', strategy: 'shortsmart' }),
  ];

  it.each(['bingx', 'Bingx'])('matches bots by exchange (%s), symbol and side, the first one winning', (exchange) => {
    const rows = positionSummaryRows({ positions, bots, exchange, search: '' });
    expect(rows.map((row) => row.bot?.id)).toEqual(['btc-long', 'btc-short', undefined]);
    expect(rows.map((row) => [row.side, row.losing, row.countTone])).toEqual([
      ['long', false, 'red'],
      ['short', true, 'gray'],
      ['long', true, 'gray'],
    ]);
  });

  it('narrows to the search and, when given, to one symbol', () => {
    expect(positionSummaryRows({ positions, bots, exchange: 'bingx', search: 'ETH' })).toHaveLength(1);
    expect(positionSummaryRows({ positions, bots, exchange: 'bingx', search: '', symbol: 'BTCUSDT' })).toHaveLength(2);
    expect(positionSummaryRows({ positions: [], bots, exchange: 'bingx', search: '' })).toEqual([]);
  });
});
