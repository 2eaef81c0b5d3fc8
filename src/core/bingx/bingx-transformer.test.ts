import { describe, expect, it } from 'vitest';
import { ZERO_BALANCE } from '../../shared/records.js';
import { BingxTransformer } from './bingx-transformer.js';

const income = {
  symbol: '1000PEPE-USDT', incomeType: 'REALIZED_PNL', income: '-0.0123', asset: 'USDT',
  info: 'Sell to close', time: 1702731516000, tranId: '9007199254740993123', tradeId: '55',
};
const fill = {
  symbol: 'BTC-USDT', qty: '0.002', price: '42000.5', quoteQty: '84.001', commission: '-0.0168', commissionAsset: 'USDT',
  orderId: '1736012345678901234', tradeId: '77', filledTime: '2023-12-16T20:58:36.000+0800', side: 'SELL',
  positionSide: 'LONG', role: 'taker', total: '84.001', realisedPNL: '1.5',
};

describe('BingxTransformer', () => {
  it('maps an income entry and keeps ids and texts as received', () => {
    expect(BingxTransformer.transactionsTransform([income])).toEqual([
      { symbol: '1000PEPEUSDT', incomeType: 'REALIZED_PNL', income: -0.0123, asset: 'USDT', info: 'Sell to close',
        time: 1702731516000, tranId: '9007199254740993123', tradeId: '55' },
    ]);
  });

  it('maps a fill, passing filledTime on unchanged', () => {
    expect(BingxTransformer.tradesTransform([fill])).toEqual([
      { symbol: 'BTCUSDT', qty: 0.002, price: 42000.5, quoteQty: 84.001, commission: -0.0168, commissionAsset: 'USDT',
        orderId: '1736012345678901234', tradeId: '77', filledTime: '2023-12-16T20:58:36.000+0800', side: 'SELL',
        positionSide: 'LONG', role: 'taker', total: 84.001, realisedPNL: 1.5 },
    ]);
  });

  // Bitget's total is the fill's quote volume; BingX's reference has no per-fill total, only a count of records.
  it.each([
    ['a total equal to the value', { total: '84.001' }],
    ['a total that counts records', { total: 3 }],
    ['no total', { total: undefined }],
  ])('gives total as the fill\'s quote value whatever the row holds: %s', (_name, fields) => {
    const [trade] = BingxTransformer.tradesTransform([{ ...fill, ...fields }]);
    expect([trade!.total, trade!.quoteQty]).toEqual([84.001, 84.001]);
  });

  it.each([
    ['-0.0123', -0.0123],
    [' 12.5', 12.5],
    ['12.5USDT', 12.5],
    [3.25, 3.25],
    ['', Number.NaN],
    ['abc', Number.NaN],
    [undefined, Number.NaN],
    [null, Number.NaN],
  ])('number rule: income %j → %d', (raw, expected) => {
    const [mapped] = BingxTransformer.transactionsTransform([{ ...income, income: raw }]);
    expect(mapped.income).toEqual(expected);
  });

  it.each([
    ['BTC-USDT', 'BTCUSDT'],
    ['BTCUSDT', 'BTCUSDT'],
    ['A-B-USDT', 'AB-USDT'],
    ['', ''],
  ])('symbol rule: %s → %s', (raw, expected) => {
    expect(BingxTransformer.tradesTransform([{ ...fill, symbol: raw }])[0].symbol).toBe(expected);
  });

  it('maps a balance entry, and no entry to the zero balance', () => {
    const raw = { asset: 'USDT', availableMargin: '10.5', balance: '100', equity: '101.25', freezedMargin: '0',
      realisedProfit: '3', unrealizedProfit: '1.25', usedMargin: '90' };
    expect(BingxTransformer.balanceTransform(raw)).toEqual({ symbol: 'USDT', availableMargin: 10.5, balance: 100,
      equity: 101.25, freezedMargin: 0, realisedPnl: 3, unrealizedPnl: 1.25, usedMargin: 90 });
    expect(BingxTransformer.balanceTransform(undefined)).toEqual(ZERO_BALANCE);
  });

  it.each([
    ['LONG', '1.5', 'LONG', 1.5],
    ['SHORT', '1.5', 'SHORT', 1.5],
    ['long', '1.5', 'SHORT', 1.5],
    // One-way mode: the sign of the amount is the side.
    ['BOTH', '1.5', 'LONG', 1.5],
    ['BOTH', '-0.25', 'SHORT', 0.25],
  ])('position side %s with amount %s → %s of %d', (raw, amount, side, size) => {
    const [position] = BingxTransformer.positionsTransform([{ symbol: 'ETH-USDT', positionSide: raw, positionAmt: amount, availableAmt: amount }]);
    expect(position).toMatchObject({ positionSide: side, positionAmt: size, availableAmt: size });
  });

  it('maps a position with every number by the number rule, and no list to an empty one', () => {
    const [position] = BingxTransformer.positionsTransform([
      { symbol: 'ETH-USDT', positionId: '1736012345678901299', positionSide: 'LONG', isolated: true,
        positionAmt: '1.5', availableAmt: '1.5', unrealizedProfit: '-2', realisedProfit: '0.5', initialMargin: '30',
        margin: '31', avgPrice: '2000', liquidationPrice: '1500.5', leverage: 10, positionValue: '3000',
        markPrice: '1998', riskRate: '0.01', maxMarginReduction: '0', pnlRatio: '-0.06', createTime: 1700000000000,
        updateTime: '1700000001000' },
    ]);
    expect(position).toMatchObject({ symbol: 'ETHUSDT', positionId: '1736012345678901299', isolated: true,
      positionAmt: 1.5, liquidationPrice: 1500.5, leverage: 10, riskRate: 0.01, pnlRatio: -0.06,
      createTime: 1700000000000, updateTime: 1700000001000 });
    expect(BingxTransformer.positionsTransform(undefined)).toEqual([]);
    expect(BingxTransformer.contractsTransform(undefined)).toEqual([]);
  });

  it.each([
    [1, 'normal'], [25, 'restrictedAPI'], [5, 'preOnline'], [0, 'off'], [-1, 'unknown'], [2, 'unknown'],
    ['25', 'restrictedAPI'], [undefined, 'unknown'],
  ])('contract status %j → %s', (raw, expected) => {
    expect(BingxTransformer.contractsTransform([{ symbol: 'BTC-USDT', status: raw }])[0].status).toBe(expected);
  });

  it.each([
    ['true', true], [true, true], ['false', false], [false, false], ['TRUE', false], [1, false], [undefined, false],
  ])('contract API state %j → %s', (raw, expected) => {
    const [contract] = BingxTransformer.contractsTransform([{ symbol: 'BTC-USDT', apiStateOpen: raw, apiStateClose: raw }]);
    expect([contract.apiStateOpen, contract.apiStateClose]).toEqual([expected, expected]);
  });

  it('maps a contract, passing flags on unchanged', () => {
    const [contract] = BingxTransformer.contractsTransform([
      { contractId: '100', symbol: 'BTC-USDT', quantityPrecision: 4, pricePrecision: 1, takerFeeRate: 0.0005,
        makerFeeRate: 0.0002, tradeMinQuantity: 0.0001, tradeMinUSDT: 2, currency: 'USDT', asset: 'BTC', status: 1,
        apiStateOpen: 'true', apiStateClose: 'true', ensureTrigger: true, triggerFeeRate: '0.00020000',
        brokerState: false, launchTime: 1586275200000, maintainTime: 0, offTime: 0 },
    ]);
    expect(contract).toEqual({ contractId: '100', symbol: 'BTCUSDT', quantityPrecision: 4, pricePrecision: 1,
      takerFeeRate: 0.0005, makerFeeRate: 0.0002, tradeMinQuantity: 0.0001, tradeMinUSDT: 2, currency: 'USDT',
      asset: 'BTC', status: 'normal', apiStateOpen: true, apiStateClose: true, ensureTrigger: true,
      triggerFeeRate: 0.0002, brokerState: false, launchTime: 1586275200000, maintainTime: 0, offTime: 0 });
  });

  it('maps candles in their order and leaves the raw input untouched', () => {
    const raw = [
      { open: '2', close: '3', high: '4', low: '1', volume: '10.5', time: 1700003600000 },
      { open: '1', close: '2', high: 'x', low: '0.5', volume: '7', time: 1700000000000 },
    ];
    const copy = structuredClone(raw);
    expect(BingxTransformer.klineTransform(raw)).toEqual([
      { timestamp: 1700003600000, open: 2, close: 3, high: 4, low: 1, volume: 10.5 },
      { timestamp: 1700000000000, open: 1, close: 2, high: Number.NaN, low: 0.5, volume: 7 },
    ]);
    expect(raw).toEqual(copy);
  });
});
