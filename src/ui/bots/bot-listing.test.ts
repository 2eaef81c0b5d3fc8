import { describe, expect, it } from 'vitest';
import type { BotRecord, MarketDataRecord } from '../../shared/platform-records.js';
import { makeBot } from './bot-fixtures.js';
import { ROW_FIELDS } from './bot-columns.js';
import { BotListing } from './bot-listing.js';
import { botCounts, botRows } from './reference/bot-rows.js';

const market = (symbol: string, exchange: string, price: number) => ({ symbol, exchange, price }) as MarketDataRecord;
const NOW = new Date('2026-06-10T12:00:00');
const MARKET = [market('BTCUSDT', 'Bitget', 2), market('BTCUSDT', 'Bingx', 1), market('ETHUSDT', 'Bitget', 3)];

// A reload decodes every record anew: equal fields, new objects, new dates.
const reload = (bots: readonly BotRecord[]) => bots.map((bot) => ({ ...bot, createdAt: new Date(bot.createdAt.getTime()) }));

const BOTS = [
  makeBot({ id: '1', exchange: 'Bitget', symbol: 'ETHUSDT', status: 'stop' }),
  makeBot({ id: '2', exchange: 'Bingx', symbol: 'solusdt', safe: true, createdAt: new Date('2026-06-10T01:00:00') }),
  makeBot({ id: '3', exchange: 'Bitget', symbol: 'BTCUSDT', status: 'onlysell' }),
  makeBot({ id: '4', exchange: 'Bingx', symbol: 'BTCUSDT', amount: Number.NaN }),
  makeBot({ id: '', exchange: 'Bingx', symbol: 'ADAUSDT' }),
  makeBot({ id: '6', exchange: undefined as never, symbol: undefined as never }),
];

describe('BotListing', () => {
  it.each([
    { name: 'the whole list', lists: [BOTS], search: '' },
    { name: 'a search', lists: [BOTS], search: 'usdt' },
    { name: 'a search after the whole list', lists: [BOTS, reload(BOTS)], search: 'btc' },
    { name: 'a reload that moves bots', lists: [BOTS, reload([...BOTS].reverse())], search: '' },
    { name: 'a bot that changed its symbol', lists: [BOTS, reload(BOTS).map((bot) => (bot.id === '3' ? { ...bot, symbol: 'AAAUSDT' } : bot))], search: '' },
    { name: 'a bot gone and one new', lists: [BOTS, [...reload(BOTS).slice(1), makeBot({ id: '9', symbol: 'DOGEUSDT' })]], search: '' },
  ])('lists and counts as the rules do: $name', ({ lists, search }) => {
    const listing = new BotListing();
    let built = listing.build([], MARKET, '', NOW);
    for (const bots of lists) built = listing.build(bots, MARKET, search, NOW);
    const bots = lists[lists.length - 1];
    const expected = botRows(bots, MARKET, search, NOW);
    expect(built.rows).toEqual(expected);
    expect(built.counts).toEqual(botCounts(expected, bots.length));
  });

  const WITH_IDS = BOTS.filter((bot) => bot.id !== '');

  it('keeps the row objects of unchanged bots and gives the whole list back when nothing changed', () => {
    const listing = new BotListing();
    const first = listing.build(WITH_IDS, MARKET, '', NOW).rows;
    const again = listing.build(reload(WITH_IDS), MARKET, '', NOW).rows;
    expect(again).toBe(first);
    const changed = listing.build(reload(WITH_IDS).map((bot) => (bot.id === '2' ? { ...bot, amount: 30 } : bot)), MARKET, '', NOW).rows;
    expect(changed).not.toBe(first);
    expect(changed.filter((row, at) => row !== first[at]).map((row) => [row.id, row.amount])).toEqual([['2', 30]]);
  });

  it.each([
    { name: 'the same bots again', change: (bots: BotRecord[]) => bots, same: true },
    { name: 'an amount moved (not counted)', change: (bots: BotRecord[]) => bots.map((bot) => (bot.id === '2' ? { ...bot, amount: 99 } : bot)), same: true },
    { name: 'a status changed', change: (bots: BotRecord[]) => bots.map((bot) => (bot.id === '2' ? { ...bot, status: 'stop' } : bot)), same: false },
    { name: 'an unsafe bot became safe', change: (bots: BotRecord[]) => bots.map((bot) => (bot.id === '1' ? { ...bot, safe: true } : bot)), same: false },
    { name: 'an unsafe bot changed its row', change: (bots: BotRecord[]) => bots.map((bot) => (bot.id === '1' ? { ...bot, amount: 99 } : bot)), same: false },
  ])('gives the same counts object while the counts stay the same: $name', ({ change, same }) => {
    const listing = new BotListing();
    const first = listing.build(WITH_IDS, MARKET, '', NOW).counts;
    const next = listing.build(change(reload(WITH_IDS)), MARKET, '', NOW).counts;
    expect(next === first).toBe(same);
    expect(next).toEqual(botCounts(botRows(change(reload(WITH_IDS)), MARKET, '', NOW), WITH_IDS.length));
  });

  it('finds the rows hidden by a search again when it is cleared', () => {
    const listing = new BotListing();
    const first = listing.build(WITH_IDS, MARKET, '', NOW).rows;
    listing.build(reload(WITH_IDS), MARKET, 'eth', NOW);
    const cleared = listing.build(reload(WITH_IDS), MARKET, '', NOW).rows;
    // The one the search showed was numbered anew.
    expect(cleared.filter((row, at) => row !== first[at]).map((row) => row.symbol)).toEqual(['ETHUSDT']);
  });

  it.each([
    { name: 'a new market price of its symbol', next: (listing: BotListing) => listing.build(reload(BOTS), MARKET.map((record) => ({ ...record, price: 9 })), '', NOW) },
    { name: 'a new number in the list', next: (listing: BotListing) => listing.build([makeBot({ id: '0', exchange: 'Bingx', symbol: 'AAAUSDT' }), ...reload(BOTS)], MARKET, '', NOW) },
    { name: 'another creation time', next: (listing: BotListing) => listing.build(reload(BOTS).map((bot) => ({ ...bot, createdAt: new Date(0) })), MARKET, '', NOW) },
    { name: 'a new distance in words', next: (listing: BotListing) => listing.build(reload(BOTS), MARKET, '', new Date('2027-06-10T12:00:00')) },
    { name: 'the end of its first day', next: (listing: BotListing) => listing.build(reload(BOTS), MARKET, '', new Date('2026-06-11T01:00:01')) },
  ])('draws the row of a bot again on $name', ({ next }) => {
    const listing = new BotListing();
    // Bot 3 has market figures, bot 2 was created within the last day.
    const before = listing.build(BOTS, MARKET, '', NOW).rows.filter((row) => row.id === '2' || row.id === '3');
    const after = next(listing).rows.filter((row) => row.id === '2' || row.id === '3');
    expect(after.some((row, at) => row !== before[at])).toBe(true);
  });

  // Another value for every record field; a field a column shows that the redraw check missed would keep a stale row.
  const CHANGED: BotRecord = {
    id: '22', securityToken: 'bx-other', symbol: 'SOLUSDT', amount: 21, status: 'stop', strategy: 'rsi-dip', positionSide: 'SHORT',
    exchange: 'Bitget', count: 4, safe: false, createdAt: new Date('2026-06-10T02:00:00'),
  };
  it.each(ROW_FIELDS)('draws the row of a bot again when its %s changes', (field) => {
    const listing = new BotListing();
    const before = listing.build(WITH_IDS, MARKET, '', NOW).rows.find((row) => row.id === '2');
    const changed = reload(WITH_IDS).map((bot) => (bot.id === '2' ? { ...bot, [field]: CHANGED[field] } : bot));
    expect(changed.find((bot) => bot.id === '2')?.[field], field).not.toEqual(before?.[field]);
    const id = field === 'id' ? CHANGED.id : '2';
    const after = listing.build(changed, MARKET, '', NOW).rows.find((row) => row.id === id);
    expect(after?.[field]).toEqual(CHANGED[field]);
    expect(after).not.toBe(before);
  });

  it('keeps rows over a market list that brings the same figures again, and never keeps rows of bots without an id', () => {
    const listing = new BotListing();
    const first = listing.build(BOTS, MARKET, '', NOW).rows;
    const next = listing.build(reload(BOTS), MARKET.map((record) => ({ ...record })), '', NOW).rows;
    expect(next.filter((row, at) => row !== first[at]).map((row) => row.symbol)).toEqual(['ADAUSDT']);
  });
});
