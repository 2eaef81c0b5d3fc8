import { describe, expect, it } from 'vitest';
import { ZERO_BALANCE } from '../../shared/records.js';
import { BitgetTransformer as T } from './bitget-transformer.js';

const bill = {
  billId: '1234567890123456789012',
  symbol: 'BTCUSDT',
  amount: '-1.5',
  fee: '-0.25',
  businessType: 'close_long',
  coin: 'USDT',
  cTime: '1700000000123',
};

describe('transactionsTransform', () => {
  it('maps a bill, keeping every digit of its id', () => {
    expect(T.transactionsTransform([bill])).toEqual([
      {
        symbol: 'BTCUSDT',
        incomeType: 'close_long',
        income: -1.75,
        asset: 'USDT',
        info: 'close_long',
        time: 1700000000123,
        tranId: '1234567890123456789012',
        tradeId: '1234567890123456789012',
      },
    ]);
  });

  it.each([
    ['fee absent', { fee: undefined }, Number.NaN],
    ['amount not a number', { amount: 'abc' }, Number.NaN],
    ['leading decimal with spaces and trailing text', { amount: '  2.5USDT', fee: '0' }, 2.5],
    ['raw numbers', { amount: 3, fee: -1 }, 2],
    ['a word that parseFloat reads', { amount: 'Infinity', fee: '0' }, Number.NaN],
  ])('income when %s', (_name, change, expected) => {
    expect(T.transactionsTransform([{ ...bill, ...change }])[0]!.income).toBe(expected);
  });

  it('removes only the first hyphen of a symbol, upper-cases it as BingX spells them, and gives "" for none', () => {
    const [dashed, lower, none] = T.transactionsTransform([
      { ...bill, symbol: 'BTC-USDT-X' },
      { ...bill, symbol: 'ethusdt' },
      { ...bill, symbol: undefined },
    ]);
    expect([dashed!.symbol, lower!.symbol, none!.symbol]).toEqual(['BTCUSDT-X', 'ETHUSDT', '']);
  });

  it('never changes its input', () => {
    const rows = [Object.freeze({ ...bill })];
    expect(() => T.transactionsTransform(rows)).not.toThrow();
  });
});

describe('tradesTransform', () => {
  const fill = {
    tradeId: '1103122437840805890',
    orderId: '1103122437760503816',
    symbol: 'ETHUSDT',
    price: '1801.33',
    baseVolume: '0.02',
    quoteVolume: '36.0266',
    profit: '0.0252',
    side: 'sell',
    tradeSide: 'close',
    posMode: 'hedge_mode',
    tradeScope: 'taker',
    cTime: '1698730804882',
  };

  it.each([
    ['one fee detail', [{ feeCoin: 'USDT', totalFee: '-0.0216', deduction: 'no' }], -0.0216, 'USDT'],
    ['two, summed', [{ feeCoin: 'USDT', totalFee: '-0.01' }, { feeCoin: 'USDT', totalFee: '-0.02' }], -0.03, 'USDT'],
    ['none', undefined, 0, ''],
    // No price to convert BGB at: only the USDT part, never BGB added to USDT.
    ['USDT and a BGB deduction', [{ feeCoin: 'USDT', totalFee: '-0.01' }, { feeCoin: 'BGB', totalFee: '-0.5' }], -0.01, 'USDT'],
    ['two coins, neither USDT', [{ feeCoin: 'BGB', totalFee: '-0.5' }, { feeCoin: 'BTC', totalFee: '-0.1' }], NaN, 'BGB,BTC'],
    ['an unreadable fee', [{ feeCoin: 'USDT', totalFee: 'n/a' }], NaN, 'USDT'],
  ])('takes size from baseVolume and the fee from its details: %s', (_name, feeDetail, commission, commissionAsset) => {
    const [trade] = T.tradesTransform([{ ...fill, feeDetail }]);
    expect(trade).toMatchObject({ qty: 0.02, commissionAsset });
    if (Number.isNaN(commission)) expect(trade!.commission).toBeNaN();
    else expect(trade!.commission).toBeCloseTo(commission, 10);
  });

  // `side` is the order's direction as BingX writes it; Bitget's hedge fills keep it on the position.
  it.each([
    ['buy', 'open', 'hedge_mode', 'LONG', 'BUY'],
    ['buy', 'close', 'hedge_mode', 'LONG', 'SELL'],
    ['sell', 'open', 'hedge_mode', 'SHORT', 'SELL'],
    ['sell', 'close', 'hedge_mode', 'SHORT', 'BUY'],
    ['buy', 'burst_close_long', 'hedge_mode', 'LONG', 'SELL'],
    ['buy', 'reduce_close_buy_single', 'one_way_mode', 'SHORT', 'BUY'],
    ['buy', 'buy_single', 'one_way_mode', 'LONG', 'BUY'],
  ])('side %s, tradeSide %s (%s): a %s fill of direction %s', (side, tradeSide, posMode, positionSide, direction) => {
    const [trade] = T.tradesTransform([{ ...fill, side, tradeSide, posMode, profit: '0' }]);
    expect(trade).toMatchObject({ side: direction, positionSide });
  });

  it('maps a fill with the fixed Bitget values', () => {
    const [trade] = T.tradesTransform([fill]);
    expect(trade).toEqual({
      symbol: 'ETHUSDT',
      qty: 0.02,
      price: 1801.33,
      quoteQty: 36.0266,
      commission: 0,
      commissionAsset: '',
      orderId: '1103122437760503816',
      tradeId: '1103122437840805890',
      filledTime: new Date(1698730804882),
      side: 'BUY',
      positionSide: 'SHORT',
      role: 'TAKER',
      total: 36.0266,
      realisedPNL: 0.0252,
    });
    expect((trade!.filledTime as Date).getTime()).toBe(1698730804882);
  });
});

describe('balanceTransform', () => {
  it('maps the USDT account row', () => {
    const row = {
      marginCoin: 'USDT',
      crossedMaxAvailable: '90',
      available: '100',
      locked: '5',
      accountEquity: '110',
      unrealizedPL: '5',
      crossedMargin: '12',
    };
    expect(T.balanceTransform(row)).toEqual({
      symbol: 'USDT',
      availableMargin: 90,
      balance: 105,
      equity: 110,
      freezedMargin: 5,
      realisedPnl: 0,
      unrealizedPnl: 5,
      usedMargin: 12,
    });
  });

  it('gives the zero balance without a row', () => {
    expect(T.balanceTransform(undefined)).toEqual(ZERO_BALANCE);
  });
});

describe('positionsTransform', () => {
  it.each([
    ['short', 'crossed', 'SHORT', false],
    ['long', 'isolated', 'LONG', true],
    ['both', 'other', 'LONG', true],
  ])('holdSide %s, marginMode %s → %s, isolated %s', (holdSide, marginMode, side, isolated) => {
    const [position] = T.positionsTransform([{ symbol: 'BTCUSDT', holdSide, marginMode, total: '1' }]);
    expect([position!.positionSide, position!.isolated]).toEqual([side, isolated]);
  });

  it('leaves the fields Bitget has no value for absent, and none gives an empty list', () => {
    const [position] = T.positionsTransform([{ symbol: 'BTCUSDT', cTime: '5', uTime: '6' }]);
    for (const key of ['positionId', 'initialMargin', 'positionValue', 'riskRate', 'maxMarginReduction', 'pnlRatio']) {
      expect(position).not.toHaveProperty(key);
    }
    expect([position!.createTime, position!.updateTime]).toEqual([5, 6]);
    expect(T.positionsTransform(undefined)).toEqual([]);
  });
});

describe('contractsTransform', () => {
  it.each([
    ['normal', 'normal', true, true],
    ['listed', 'listed', true, true],
    ['maintain', 'maintain', false, false],
    ['restrictedAPI', 'restrictedAPI', false, false],
    ['off', 'off', false, false],
    // Bitget allows closing only under limit_open.
    ['limit_open', 'limit_open', false, true],
    ['Normal', 'unknown', true, true],
    [undefined, 'unknown', true, true],
  ])('symbolStatus %s → status %s, open %s, close %s', (symbolStatus, status, open, close) => {
    const [contract] = T.contractsTransform([{ symbol: 'BTCUSDT', symbolStatus }]);
    expect([contract!.status, contract!.apiStateOpen, contract!.apiStateClose]).toEqual([status, open, close]);
  });

  it.each([
    ['', 0],
    [undefined, 0],
    // -1 is Bitget's "none", as BingX's 0.
    ['-1', 0],
    ['1680165535278', 1680165535278],
  ])('maintainTime/offTime %s → %s', (raw, expected) => {
    const [contract] = T.contractsTransform([{ symbol: 'BTCUSDT', maintainTime: raw, offTime: raw }]);
    expect([contract!.maintainTime, contract!.offTime]).toEqual([expected, expected]);
  });

  it('maps the precisions, fees and fixed flags', () => {
    const [contract] = T.contractsTransform([
      {
        symbol: 'BTCUSDT',
        baseCoin: 'BTC',
        quoteCoin: 'USDT',
        volumePlace: '2',
        pricePlace: '1',
        takerFeeRate: '0.0006',
        makerFeeRate: '0.0004',
        minTradeNum: '0.01',
        minTradeUSDT: '5',
        launchTime: '123',
      },
    ]);
    expect(contract).toMatchObject({
      contractId: 'BTCUSDT',
      quantityPrecision: 2,
      pricePrecision: 1,
      takerFeeRate: 0.0006,
      makerFeeRate: 0.0004,
      tradeMinQuantity: 0.01,
      tradeMinUSDT: 5,
      currency: 'USDT',
      asset: 'BTC',
      ensureTrigger: true,
      triggerFeeRate: 0,
      brokerState: false,
    });
    expect(contract).not.toHaveProperty('launchTime');
  });
});
