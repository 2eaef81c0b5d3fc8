import { describe, expect, it } from 'vitest';
import type { Trade, Transaction } from '../../shared/records.js';
import { botsOf, checkNewFills, incomeWindows, panelKey, stepSymbol, tradeNotice, visibleSymbols, type KeyLike } from './symbol-detail.js';

const NOW = new Date(2026, 2, 15, 12, 0, 0);
const tx = (time: Date, income: number, symbol = 'BTCUSDT') => ({ symbol, income, time: time.getTime() }) as Transaction;
const fill = (tradeId: string | number, over: Partial<Trade> = {}) =>
  ({ tradeId, symbol: 'BTCUSDT', positionSide: 'LONG', quoteQty: 123.456, price: 64000.12346, realisedPNL: 0, ...over }) as Trade;

describe('income windows', () => {
  it('sum the symbol’s income since each start; a record exactly at a start lies outside', () => {
    const records = [
      tx(new Date(2026, 2, 15, 11), 1), // within a day
      tx(new Date(2026, 2, 14, 12), 100), // exactly one day ago: outside "day"
      tx(new Date(2026, 2, 10), 10),
      tx(new Date(2026, 1, 15, 12, 0, 1), 1000), // a month ago plus a second
      tx(new Date(2020, 0, 1), 10000),
      tx(new Date(2026, 2, 15, 11), 99999, 'ETHUSDT'),
    ];
    expect(incomeWindows(records, 'BTCUSDT', NOW).map((window) => [window.label, window.sum])).toEqual([
      ['day', 1],
      ['week', 111],
      ['month', 1111],
      ['total', 11111],
    ]);
  });
});

describe('moving between symbols', () => {
  const list = ['A', 'B', 'C'];
  it.each([
    { from: 'C', direction: 1 as const, to: 'A' },
    { from: 'C', direction: -1 as const, to: 'B' },
    { from: 'A', direction: -1 as const, to: 'C' },
    { from: 'X', direction: 1 as const, to: 'A' },
    { from: 'X', direction: -1 as const, to: 'C' },
  ])('$from by $direction → $to', ({ from, direction, to }) => expect(stepSymbol(list, from, direction)).toBe(to));

  it('an empty list goes nowhere; hidden symbols are left out whatever their case', () => {
    expect(stepSymbol([], 'A', 1)).toBeUndefined();
    expect(visibleSymbols(['BTCUSDT', 'ETHUSDT', 'XRPUSDT'], ['ethusdt'])).toEqual(['BTCUSDT', 'XRPUSDT']);
  });
});

describe('keys', () => {
  const key = (over: Partial<KeyLike>): KeyLike => ({
    key: 'ArrowRight',
    altKey: false,
    ctrlKey: false,
    metaKey: false,
    shiftKey: false,
    target: { tagName: 'BODY' },
    ...over,
  });
  it.each([
    { name: 'Arrow right', event: key({}), action: 'next' },
    { name: 'Arrow down', event: key({ key: 'ArrowDown' }), action: 'next' },
    { name: 'Arrow up', event: key({ key: 'ArrowUp' }), action: 'previous' },
    { name: 'Arrow left', event: key({ key: 'ArrowLeft' }), action: 'previous' },
    { name: 'Escape', event: key({ key: 'Escape' }), action: 'close' },
    { name: 'typing in an input', event: key({ target: { tagName: 'INPUT' } }), action: undefined },
    { name: 'in a select', event: key({ key: 'ArrowDown', target: { tagName: 'SELECT' } }), action: undefined },
    { name: 'Escape in a text area', event: key({ key: 'Escape', target: { tagName: 'TEXTAREA' } }), action: undefined },
    { name: 'in an editable element', event: key({ target: { tagName: 'DIV', isContentEditable: true } }), action: undefined },
    { name: 'with a modifier', event: key({ altKey: true }), action: undefined },
    { name: 'with Shift', event: key({ shiftKey: true }), action: undefined },
    { name: 'another key', event: key({ key: 'a' }), action: undefined },
  ])('$name', ({ event, action }) => expect(panelKey(event)).toBe(action));
});

describe('new fills', () => {
  it('three new fills come oldest first and the newest becomes the last seen one', () => {
    const check = checkNewFills([fill(5), fill(4), fill(3), fill(2)], fill(2));
    expect(check.fresh.map((trade) => trade.tradeId)).toEqual([3, 4, 5]);
    expect(check.lastSeen?.tradeId).toBe(5);
    expect(check.newest?.tradeId).toBe(5);
  });

  it.each([
    { name: 'the first list raises nothing however long it is', trades: [fill(2), fill(1)], seen: undefined, fresh: [], last: 2 },
    { name: 'an unchanged newest fill raises nothing', trades: [fill(2), fill(1)], seen: fill(2), fresh: [], last: 2 },
    { name: 'ids compare as text', trades: [fill('2'), fill(1)], seen: fill(2), fresh: [], last: 2 },
    { name: 'a last seen fill no longer listed raises nothing', trades: [fill(9), fill(8)], seen: fill(2), fresh: [], last: 9 },
    { name: 'an empty list keeps the last seen fill', trades: [], seen: fill(2), fresh: [], last: 2 },
  ])('$name', ({ trades, seen, fresh, last }) => {
    const check = checkNewFills(trades, seen);
    expect(check.fresh.map((trade) => trade.tradeId)).toEqual(fresh);
    expect(Number(check.lastSeen?.tradeId)).toBe(last);
  });
});

describe('trade notices', () => {
  it.each([
    { name: 'BingX average (0): info, no won', exchange: 'Bingx' as const, pnl: 0, title: 'Trade Average', type: 'info', won: undefined },
    { name: 'Bitget average (0): won 0.00', exchange: 'Bitget' as const, pnl: 0, title: 'Trade Average', type: 'info', won: '0.00' },
    { name: 'a loss closes too', exchange: 'Bingx' as const, pnl: -3.5, title: 'Trade Close', type: 'success', won: '-3.50' },
    { name: 'Bitget without a profit value', exchange: 'Bitget' as const, pnl: Number.NaN, title: 'Trade Average', type: 'info', won: undefined },
    { name: 'BingX closing SELL of a LONG without a profit value', exchange: 'Bingx' as const, pnl: Number.NaN, side: 'SELL',
      title: 'Trade Close', type: 'success', won: undefined },
    { name: 'BingX opening BUY of a LONG without a profit value', exchange: 'Bingx' as const, pnl: Number.NaN, side: 'BUY',
      title: 'Trade Average', type: 'info', won: undefined },
  ])('$name', ({ exchange, pnl, side, title, type, won }) => {
    const notice = tradeNotice(fill(1, { realisedPNL: pnl, ...(side ? { side } : {}) }), exchange);
    expect(notice).toMatchObject({ api: exchange, action: 'Trade created', title, type, message: '' });
    expect(notice.metadata).toEqual({ symbol: 'BTCUSDT', side: 'LONG', amount: '123.46', price: '64000.1235', ...(won ? { won } : {}) });
  });
});

describe('bots of the panel', () => {
  it('are those of its symbol on its exchange', () => {
    const bots = [
      { id: 1, symbol: 'BTCUSDT', exchange: 'Bingx' },
      { id: 2, symbol: 'BTCUSDT', exchange: 'Bitget' },
      { id: 3, symbol: 'ETHUSDT', exchange: 'bingx' },
      { id: 4, symbol: 'BTCUSDT', exchange: 'bingx' },
    ];
    expect(botsOf(bots, 'BTCUSDT', 'Bingx').map((bot) => bot.id)).toEqual([1, 4]);
  });
});
