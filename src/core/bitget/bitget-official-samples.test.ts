import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isRealizedProfit } from '../../shared/records.js';
import { BitgetRestClient } from './bitget-rest-client.js';
import { BitgetTransformer } from './bitget-transformer.js';
import { ALL_POSITIONS_ANSWER, SINGLE_ACCOUNT_ANSWER } from './fixtures/official-samples.js';
import { FakeBitgetServer } from './testing/fake-bitget-server.js';
import { scaledRateLimits } from './testing/scaled-rate-limits.js';

let server: FakeBitgetServer;
beforeAll(async () => {
  server = await new FakeBitgetServer().start();
});
afterAll(() => server.close());
beforeEach(() => {
  server.faults.length = 0;
});

const client = () => new BitgetRestClient('key-AAA', server.secret, 'pass-PPP', { baseUrl: server.url, rateLimits: scaledRateLimits(100) });

const answerOnce = (path: string, body: string) => server.faults.push({ path, count: 1, body });

describe('Bitget\'s published sample answers, read by the client and mapped', () => {
  it('reads the account sample without an empty unrealized PnL', async () => {
    // The list endpoint's rows are the single-account endpoint's `data`: the sample is served as a one-row list.
    const sample = JSON.parse(SINGLE_ACCOUNT_ANSWER) as { data: unknown };
    answerOnce('/api/v2/mix/account/accounts', JSON.stringify({ code: '00000', msg: 'success', data: [sample.data] }));
    const row = await client().fetchBalance();
    expect(row.ok).toBe(true);
    const balance = BitgetTransformer.balanceTransform(row.ok ? row.value : undefined);
    expect(balance).toMatchObject({ symbol: 'USDT', availableMargin: 13168.86110692, balance: 13168.86110692,
      equity: 13178.86110692, freezedMargin: 0, unrealizedPnl: 23 });
  });

  it('reads the positions sample with every published field a number', async () => {
    answerOnce('/api/v2/mix/position/all-position', ALL_POSITIONS_ANSWER);
    const rows = await client().fetchPositions();
    const [position] = BitgetTransformer.positionsTransform(rows.ok ? rows.value : []);
    expect(position).toEqual({ symbol: 'BTCUSDT', positionSide: 'LONG', isolated: true, positionAmt: 0.01, availableAmt: 0.01,
      unrealizedProfit: 1, realisedProfit: 0, margin: Number("9.6695050093373343"), avgPrice: 25000,
      liquidationPrice: Number("24144.1124161806977798"), leverage: 20, markPrice: 25100, createTime: 1691382137448,
      // Not in the sample: 0.01 held at the mark price of 25100.
      positionValue: 251,
      // The sample has no uTime.
      updateTime: Number.NaN });
  });
});

describe('Bitget mapping rules the samples showed', () => {
  it.each([
    ['the whole given', { unrealizedPL: '5', crossedUnrealizedPL: '23', isolatedUnrealizedPL: '1' }, 5],
    ['an empty whole: cross + isolated', { unrealizedPL: '', crossedUnrealizedPL: '23', isolatedUnrealizedPL: '-1.5' }, 21.5],
    ['an empty whole and an empty part', { unrealizedPL: '', crossedUnrealizedPL: '-19.48', isolatedUnrealizedPL: '' }, -19.48],
    ['nothing given', { unrealizedPL: '' }, Number.NaN],
  ])('unrealized PnL with %s', (_name, fields, expected) => {
    expect(BitgetTransformer.balanceTransform({ marginCoin: 'USDT', ...fields }).unrealizedPnl).toBe(expected);
  });

  it.each([
    [{ crossedMargin: '10', isolatedMargin: '2.5' }, 12.5],
    [{ crossedMargin: '10', isolatedMargin: null }, 10],
    [{ crossedMargin: null, isolatedMargin: '4' }, 4],
    [{}, Number.NaN],
  ])('used margin of %j is %d', (fields, expected) => {
    expect(BitgetTransformer.balanceTransform({ marginCoin: 'USDT', ...fields }).usedMargin).toBe(expected);
  });

  it.each([
    ['size at the mark price', { total: '0.5', markPrice: '200', marginSize: '9', leverage: '10' }, 100],
    ['no mark price: margin × leverage', { total: '0.5', markPrice: '', marginSize: '9', leverage: '10' }, 90],
    ['nothing to go by', { total: '0.5' }, undefined],
  ])('position value from %s', (_name, fields, expected) => {
    const [position] = BitgetTransformer.positionsTransform([{ symbol: 'BTCUSDT', holdSide: 'long', ...fields }]);
    expect(position!.positionValue).toBe(expected);
  });

  it.each([
    ['24144.11', 24144.11],
    ['-1', Number.NaN],
    ['0', Number.NaN],
    ['', Number.NaN],
  ])('liquidation price %j is %d', (raw, expected) => {
    expect(BitgetTransformer.positionsTransform([{ symbol: 'BTCUSDT', liquidationPrice: raw }])[0]!.liquidationPrice).toBe(expected);
  });

  it.each([
    ['close_long', true], ['close_short', true],
    // One-way accounts and forced closes.
    ['buy', true], ['sell', true], ['force_buy', true], ['force_sell', true], ['force_close_long', true],
    ['burst_long_loss_query', true], ['burst_short_loss_query', true], ['adl_close_long', true],
    ['delivery_long', true], ['dte_sys_adl_close_short', true],
    ['open_long', false], ['contract_settle_fee', false], ['trans_from_exchange', false], ['append_margin', false],
  ])('a %s bill counts as realized profit: %s', (businessType, expected) => {
    const [transaction] = BitgetTransformer.transactionsTransform([{ billId: '1', businessType, amount: '1', fee: '0', cTime: '1' }]);
    expect(isRealizedProfit(transaction!)).toBe(expected);
  });
});
