/*
 * Builds small histories by hand, runs `attribute` over them and checks which bot and strategy
 * each income entry and fill is booked to. The first three groups follow single records:
 * `attribute` puts an owner index on each, and the tests look that index up in `owners`. The last
 * group runs one attribution through `botRows`, `strategyRows` and `totalsOf`, so its figures
 * depend on the booking as well as on the sums. Times are offsets from one fixed UTC midnight,
 * which makes both lifetimes and day counts readable from the offsets.
 */
import { describe, expect, it } from 'vitest';
import type { BotHistoryEntry } from '../../shared/bot-history.js';
import type { Trade, Transaction } from '../../shared/records.js';
import { attribute, type ExchangeHistory } from './bot-attribution.js';
import { botRows, strategyRows, totalsOf, type PeriodBounds } from './performance-results.js';

const H = 3_600_000;
const DAY = 24 * H;
/**
 * Months count from zero here, so 5 is June. Starting at midnight UTC means `T0 + n * DAY` opens a
 * new key of `keyOf`, and adding a few hours stays within that day.
 */
const T0 = Date.UTC(2026, 5, 1);
// Day keys by UTC date, so the zone of the machine running the tests never moves an entry to another day.
const keyOf = (time: unknown) => (typeof time === 'number' ? new Date(time).toISOString().slice(0, 10) : undefined);

/**
 * The exchange is spelled 'Bingx' here but 'BingX' in the accounts, so each test that expects a
 * BingX bot to own an entry also needs the two spellings to match. `extra` is spread last, so even
 * an explicit `createdAt: undefined` replaces the default.
 */
const bot = (id: string, start: number, extra: Partial<BotHistoryEntry> = {}): BotHistoryEntry => ({
  id,
  exchange: 'Bingx',
  symbol: 'BTCUSDT',
  side: 'LONG',
  createdAt: start,
  firstSeen: start,
  lastSeen: start,
  strategies: [{ value: 'grid', from: start }],
  amounts: [{ value: 500, from: start }],
  ...extra,
});

/**
 * By default a realized profit whose `info` names the long side, on a symbol written with a dash
 * where the bots have none. The empty `tradeId` counts as no trade id. The cast lets a test pass
 * an entry without a time.
 */
const income = (time: number | undefined, extra: Partial<Transaction> = {}): Transaction => ({
  symbol: 'BTC-USDT',
  incomeType: 'REALIZED_PNL',
  income: 10,
  asset: 'USDT',
  info: 'Sell to close long',
  time: time as number,
  tranId: String(time),
  tradeId: '',
  ...extra,
});

/**
 * The trade id is made from the time, so fills at different times never share one unless a test
 * sets it. `filledTime` is a Date, while income entries carry their time as a number.
 */
const fill = (time: number, extra: Partial<Trade> = {}): Trade => ({
  symbol: 'BTC-USDT', qty: 1, price: 1, quoteQty: 1, commission: 0, commissionAsset: 'USDT', orderId: 1, tradeId: `f${time}`,
  filledTime: new Date(time), side: 'SELL', positionSide: 'LONG', role: 'TAKER', total: 1, realisedPNL: 0, ...extra,
});

/**
 * Attributes once and returns a lookup by position in the income columns, which follow the order
 * of the transactions, account after account. It gives texts such as 'a/grid' for a bot, or 'no
 * bot BTCUSDT ?' when neither a bot nor a side was found.
 */
const owner = (history: BotHistoryEntry[], accounts: ExchangeHistory[]) => {
  const result = attribute(history, accounts, keyOf);
  return (index: number) => {
    const at = result.owners[result.income.owner[index]];
    const strategy = result.income.strategy[index];
    // A negative strategy index means none. The test is `>= 0` because 0 is a real index, the
    // first strategy in the list, and a plain truth check would drop it.
    return `${at.botId ?? `no bot ${at.symbol} ${at.side || '?'}`}${strategy >= 0 ? `/${result.strategies[strategy]}` : ''}`;
  };
};

const bingx = (transactions: Transaction[], trades: Trade[] = []): ExchangeHistory[] => [{ exchange: 'BingX', transactions, trades }];

describe('attributing entries to bots', () => {
  it.each([
    { name: 'inside one bot\'s lifetime', history: [bot('a', T0)], entry: income(T0 + H), expected: 'a/grid' },
    { name: 'before the bot was created', history: [bot('a', T0)], entry: income(T0 - H), expected: 'no bot BTCUSDT LONG' },
    { name: 'after it was gone', history: [bot('a', T0, { goneAt: T0 + 2 * H })], entry: income(T0 + 3 * H), expected: 'no bot BTCUSDT LONG' },
    { name: 'the other side\'s bot does not take it', history: [bot('a', T0, { side: 'SHORT' })], entry: income(T0 + H), expected: 'no bot BTCUSDT LONG' },
    { name: 'another exchange\'s bot does not take it', history: [bot('a', T0, { exchange: 'Bitget' })], entry: income(T0 + H), expected: 'no bot BTCUSDT LONG' },
    { name: 'two bots overlapping: the one created last', history: [bot('old', T0), bot('new', T0 + H)], entry: income(T0 + 2 * H), expected: 'new/grid' },
    { name: 'overlap, before the newer one began: the older', history: [bot('old', T0), bot('new', T0 + 3 * H)], entry: income(T0 + 2 * H), expected: 'old/grid' },
    {
      name: 'deleted and recreated on the same side: each gets its own time',
      history: [bot('first', T0, { goneAt: T0 + 2 * H }), bot('second', T0 + 5 * H)],
      entry: income(T0 + 6 * H),
      expected: 'second/grid',
    },
    {
      name: 'deleted and recreated: the gap between them is no bot\'s',
      history: [bot('first', T0, { goneAt: T0 + 2 * H }), bot('second', T0 + 5 * H)],
      entry: income(T0 + 3 * H),
      expected: 'no bot BTCUSDT LONG',
    },
    { name: 'an entry without a time', history: [bot('a', T0)], entry: income(undefined), expected: 'no bot BTCUSDT LONG' },
    {
      name: 'a strategy change mid-life: the strategy in force at the entry',
      history: [bot('a', T0, { strategies: [{ value: 'grid', from: T0 }, { value: 'marigold', from: T0 + 5 * H }] })],
      entry: income(T0 + 6 * H),
      expected: 'a/marigold',
    },
    {
      name: 'a strategy change mid-life: an entry before it keeps the older strategy',
      history: [bot('a', T0, { strategies: [{ value: 'grid', from: T0 }, { value: 'marigold', from: T0 + 5 * H }] })],
      entry: income(T0 + 4 * H),
      expected: 'a/grid',
    },
    { name: 'without createdAt the lifetime starts when first seen', history: [bot('a', T0, { createdAt: undefined, firstSeen: T0 + 2 * H })], entry: income(T0 + H), expected: 'no bot BTCUSDT LONG' },
    { name: 'funding names no side: the bot on either side', history: [bot('s', T0, { side: 'SHORT' })], entry: income(T0 + H, { incomeType: 'FUNDING_FEE', info: 'Funding fee' }), expected: 's/grid' },
    {
      name: 'a liquidation clearance without a trade id: the side of the fill at its moment',
      history: [bot('long', T0), bot('short', T0 + H, { side: 'SHORT' })],
      entry: income(T0 + 2 * H, { incomeType: 'INSURANCE_CLEAR', info: 'Liquidation clearance', income: -4 }),
      trades: [fill(T0 + 2 * H, { positionSide: 'LONG', realisedPNL: -50 })],
      expected: 'long/grid',
    },
    {
      name: 'funding at the moment of a fill still names no side',
      history: [bot('long', T0), bot('short', T0 + H, { side: 'SHORT' })],
      entry: income(T0 + 2 * H, { incomeType: 'FUNDING_FEE', info: 'Funding fee' }),
      trades: [fill(T0 + 2 * H, { positionSide: 'LONG' })],
      expected: 'short/grid',
    },
    { name: 'funding, no bot: no bot without a side', history: [], entry: income(T0 + H, { incomeType: 'FUNDING_FEE', info: 'Funding fee' }), expected: 'no bot BTCUSDT ?' },
  ] as Array<{ name: string; history: BotHistoryEntry[]; entry: Transaction; trades?: Trade[]; expected: string }>)('$name', ({ history, entry, trades, expected }) => {
    // Each case has a single entry, so its index is 0. Cases without `trades` pass undefined,
    // which `bingx` turns into an empty list.
    expect(owner(history, bingx([entry], trades))(0)).toBe(expected);
  });

  it('a fee takes the side of its fill by trade id; Bitget\'s replayed one-way sides are the fills\' sides too', () => {
    const history = [bot('long', T0), bot('short', T0, { side: 'SHORT' }), bot('bg', T0, { exchange: 'Bitget', side: 'SHORT' })];
    // The text 'Trading fee' names no side and both BingX bots are alive at this hour, so only the
    // fill can settle it: f77 is a SHORT fill, which leads to the bot 'short'.
    const fee = income(T0 + H, { incomeType: 'TRADING_FEE', info: 'Trading fee', tradeId: 'f77', income: -1 });
    const trades = [fill(T0 + H, { tradeId: 'f77', positionSide: 'SHORT' })];
    // A Bitget bill names its side in its type (close_short), and a one-way fill carries the side the replay gave it.
    const bill = income(T0 + 2 * H, { symbol: 'BTCUSDT', incomeType: 'close_short', info: 'close_short' });
    const oneWay = fill(T0 + 2 * H, { symbol: 'BTCUSDT', positionSide: 'SHORT', side: 'buy', realisedPNL: 3 });
    // Records are numbered across the accounts in order: income 0 is the fee and 1 the bill, fill
    // 0 is the BingX one and 1 the Bitget one. The checks below rely on that.
    const result = attribute(history, [...bingx([fee], trades), { exchange: 'Bitget', transactions: [bill], trades: [oneWay] }], keyOf);
    expect(result.owners[result.income.owner[0]].botId).toBe('short');
    expect(result.owners[result.income.owner[1]].botId).toBe('bg');
    expect(result.owners[result.fills.owner[1]].botId).toBe('bg');
  });
});

describe('"no bot" owners', () => {
  it('come after the bots by exchange, symbol and side, whichever entry needed one first', () => {
    const accounts: ExchangeHistory[] = [
      { exchange: 'BingX', transactions: [income(T0 + 3 * H, { symbol: 'SOL-USDT' }), income(T0 + 2 * H, { info: 'Buy to close short' })], trades: [fill(T0 + H, { symbol: 'ETH-USDT' })] },
      { exchange: 'Bitget', transactions: [income(T0 + H, { symbol: 'ADAUSDT', incomeType: 'close_short', info: 'close_short' })], trades: [] },
    ];
    // The bot starts a day after T0 and all the records fall within the first three hours, so none
    // can be its own. It still holds the first place among the owners.
    const result = attribute([bot('a', T0 + DAY)], accounts, keyOf);
    expect(result.owners.map((at) => `${at.botId ?? 'no bot'} ${at.exchange} ${at.symbol} ${at.side}`)).toEqual([
      'a BingX BTCUSDT LONG', 'no bot BingX BTCUSDT SHORT', 'no bot BingX ETHUSDT LONG', 'no bot BingX SOLUSDT LONG', 'no bot Bitget ADAUSDT SHORT',
    ]);
    // Only the first `length` slots hold records, so the rest of the array is cut off. Resolving
    // the indices shows that each record still points to its own symbol once the owners stand in
    // sorted order: SOL was booked first yet comes fourth among them.
    const booked = (columns: { length: number; owner: Int32Array }) => Array.from(columns.owner.subarray(0, columns.length), (index) => result.owners[index].symbol);
    expect(booked(result.income)).toEqual(['SOLUSDT', 'BTCUSDT', 'ADAUSDT']);
    expect(booked(result.fills)).toEqual(['ETHUSDT']);
  });
});

describe('a fee\'s fill found by trade id', () => {
  const history = [bot('long', T0), bot('short', T0, { side: 'SHORT' })];
  const fee = income(T0 + 5 * H, { incomeType: 'TRADING_FEE', info: 'Trading fee', tradeId: 'mine', income: -1 });
  // The surrounding fills are all LONG, so taking a neighbour's side instead of that of the fill
  // 'mine' would book the fee to 'long' and fail the first three cases.
  const others = (times: number[]) => times.map((time) => fill(time, { positionSide: 'LONG' }));
  it.each([
    { name: 'in a newest-first fill history', trades: [...others([T0 + 9 * H, T0 + 6 * H]), fill(T0 + 5 * H, { tradeId: 'mine', positionSide: 'SHORT' }), ...others([T0 + H])], expected: 'short' },
    { name: 'in an oldest-first fill history', trades: [...others([T0 + H]), fill(T0 + 5 * H, { tradeId: 'mine', positionSide: 'SHORT' }), ...others([T0 + 9 * H])], expected: 'short' },
    { name: 'in a fill history out of order', trades: [...others([T0 + 9 * H, T0 + H]), fill(T0 + 5 * H, { tradeId: 'mine', positionSide: 'SHORT' }), ...others([T0 + 6 * H])], expected: 'short' },
    // Without a side the fee goes to either side's bot, the one created last.
    { name: 'a fill booked hours from the fee is not its fill', trades: [fill(T0 + 9 * H, { tradeId: 'mine', positionSide: 'SHORT' })], expected: 'long', later: 'long' },
  ] as Array<{ name: string; trades: Trade[]; expected: string; later?: string }>)('$name', ({ trades, expected, later }) => {
    // `later` is only used as a switch. In that case the fill lies four hours after the fee; using
    // it would give 'short', while a fee without a side goes to 'long', created an hour after the
    // other bot.
    const bots = later ? [bot('long', T0 + H), bot('short', T0, { side: 'SHORT' })] : history;
    const result = attribute(bots, bingx([fee], trades), keyOf);
    expect(result.owners[result.income.owner[0]].botId).toBe(expected);
  });
});

describe('results per bot and per strategy', () => {
  // `to` as a day key is inclusive but `toMs` is exclusive, hence the `- 1`: four days from T0 run
  // from 2026-06-01 to 2026-06-04, not to the 5th.
  const period = (from: number, to: number): PeriodBounds => ({ from: keyOf(from), to: keyOf(to - 1)!, fromMs: from, toMs: to });
  // Two bots on BingX and one on Bitget over four days; a's strategy changes after two days.
  const history = [
    bot('a', T0, { amounts: [{ value: 1000, from: T0 }], strategies: [{ value: 'grid', from: T0 }, { value: 'marigold', from: T0 + 2 * DAY }] }),
    bot('b', T0 + DAY, { side: 'SHORT', amounts: [{ value: 2000, from: T0 + DAY }], goneAt: T0 + 3 * DAY }),
    bot('c', T0, { exchange: 'Bitget', amounts: [{ value: 500, from: T0 }] }),
  ];
  // The fee with trade id f1 gets its SHORT side, and so bot b, from the matching fill. The ETH
  // funding has no bot, and the transfer of 1000 must not show up in any result.
  const accounts: ExchangeHistory[] = [
    {
      exchange: 'BingX',
      transactions: [
        income(T0 + 3 * DAY + H, { income: 5 }),
        income(T0 + 2 * DAY + H, { income: -30 }),
        income(T0 + DAY + 2 * H, { info: 'Buy to close short', income: 40 }),
        income(T0 + DAY + H, { incomeType: 'TRADING_FEE', info: 'Trading fee', income: -2, tradeId: 'f1' }),
        income(T0 + H, { income: 20 }),
        income(T0 + H, { incomeType: 'FUNDING_FEE', info: 'Funding fee', income: -1, symbol: 'ETH-USDT' }),
        income(T0 + H, { symbol: '', incomeType: 'TRANSFER', info: 'Transfer in', income: 1000 }),
      ],
      trades: [
        fill(T0 + 2 * DAY + H, { realisedPNL: -30 }),
        fill(T0 + DAY + 2 * H, { positionSide: 'SHORT', realisedPNL: 40 }),
        fill(T0 + DAY + H, { tradeId: 'f1', positionSide: 'SHORT' }),
        fill(T0 + H, { realisedPNL: 20 }),
      ],
    },
    { exchange: 'Bitget', transactions: [income(T0 + H, { symbol: 'BTCUSDT', incomeType: 'close_long', info: 'close_long', income: 8 })], trades: [] },
  ];
  const attribution = attribute(history, accounts, keyOf);
  const rows = botRows(attribution, period(T0, T0 + 4 * DAY), (id) => (id === 'a' ? 'active' : undefined));
  // Rows without a bot share the id 'no bot', so the symbol is needed to pick one.
  const byId = (id: string) => rows.find((row) => row.id === id && (id !== 'no bot' || row.symbol === 'ETHUSDT'));

  // Bot a books +20, -30 and +5: net -5, or -1.25 a day over four days, with a fall of 30 from the
  // peak of 20. Closes come from the fills with a profit or loss, so the +5 without a fill is not
  // counted and a has 2. Bot b goes -2, then +38: 19 a day over two days, and also 19 per 1,000 on
  // its 2,000.
  it.each([
    { id: 'a', expected: { strategy: 'marigold', status: 'active', daysActive: 4, closes: 2, wins: 1, winRate: 0.5, realized: -5, fees: 0, net: -5, netPerDay: -1.25, netPer1000: -5, maxDrawdown: -30 } },
    { id: 'b', expected: { status: 'gone', daysActive: 2, closes: 1, wins: 1, realized: 40, fees: -2, net: 38, netPerDay: 19, netPer1000: 19, maxDrawdown: -2 } },
    { id: 'c', expected: { exchange: 'Bitget', daysActive: 4, net: 8, netPer1000: 16 } },
    { id: 'no bot', expected: { symbol: 'ETHUSDT', side: '', funding: -1, net: -1, daysActive: 1, netPer1000: undefined } },
  ])('bot $id', ({ id, expected }) => {
    expect(byId(id)).toMatchObject(expected);
  });

  it('the rows add up to every trading entry of the period (transfers left out), no bot included', () => {
    // Realized is 20 - 30 + 5 + 40 + 8 = 43; with fees of -2 and funding of -1 that leaves 40.
    expect(totalsOf(rows)).toEqual({ realized: 43, fees: -2, funding: -1, net: 40 });
    const firstDay = botRows(attribution, period(T0, T0 + DAY), () => undefined);
    expect(totalsOf(firstDay)).toEqual({ realized: 28, fees: 0, funding: -1, net: 27 });
    // Bot b begins on the second day, so it has no row for the first. Sorting keeps the check
    // independent of the row order.
    expect(firstDay.map((row) => row.id).sort()).toEqual(['a', 'c', 'no bot']);
  });

  it('strategies put the exchanges side by side per 1,000 USDT of amount and day', () => {
    const strategies = strategyRows(attribution, period(T0, T0 + 4 * DAY));
    const grid = strategies.find((row) => row.strategy === 'grid')!;
    // grid on BingX: a for 2 days at 1,000 and b for 2 days at 2,000 → 6 capital days; net 20 + 38.
    expect(grid.byExchange.BingX).toMatchObject({ bots: 2, closes: 2, wins: 2, net: 58, capitalDays: 6 });
    expect(grid.byExchange.BingX.netPerDayPer1000).toBeCloseTo(58 / 6, 10);
    // Bot c runs four days on 500, which is 4 × 0.5 = 2 capital days, and 8 / 2 gives 4.
    expect(grid.byExchange.Bitget).toMatchObject({ bots: 1, net: 8, capitalDays: 2, netPerDayPer1000: 4 });
    // The difference is BingX minus Bitget, about 9.67 - 4 = 5.67. It is compared by closeness
    // because 58 / 6 has no exact floating-point value.
    expect(grid.difference).toBeCloseTo(58 / 6 - 4, 10);
    const marigold = strategies.find((row) => row.strategy === 'marigold')!;
    // Bot a's last two days at 1,000 give 2 capital days and -30 + 5 = -25. Only the -30 has a
    // fill, hence one close and no win.
    expect(marigold.byExchange.BingX).toMatchObject({ bots: 1, closes: 1, wins: 0, net: -25, capitalDays: 2 });
    expect(marigold.byExchange.Bitget).toMatchObject({ bots: 0, capitalDays: 0 });
    // Bitget has no capital days under marigold, so there is no rate to compare and the difference
    // stays undefined rather than counting Bitget as 0.
    expect(marigold.difference).toBeUndefined();
  });
});
