import { describe, expect, it } from 'vitest';
import { mapBotRow, mapMarketDataRow, mapRows, mapSecurityTokenRow, mapStrategyRow, sortByText } from './talvor-mapping.js';

const botRow = (overrides: Record<string, unknown> = {}) => ({
  id: 42,
  security_token: 'key-main',
  symbol: 'BTC-USDT',
  amount: 25,
  active: 'active',
  estrategia: 'grid-scalper',
  positionside: 'LONG',
  exchange: 'Bingx',
  count: 3,
  safe: 'yes',
  created_at: '2024-03-05 14:07:09',
  ...overrides,
});

const mapped = <T>(result: { ok: true; record: T } | { ok: false; problem: string }): T => {
  if (!result.ok) throw new Error(result.problem);
  return result.record;
};

describe('bot rows', () => {
  it('maps every field from its platform name', () => {
    expect(mapped(mapBotRow(botRow()))).toEqual({
      id: '42',
      securityToken: 'key-main',
      symbol: 'BTCUSDT',
      amount: 25,
      status: 'active',
      strategy: 'grid-scalper',
      positionSide: 'LONG',
      exchange: 'Bingx',
      count: 3,
      safe: true,
      createdAt: new Date(Date.UTC(2024, 2, 5, 14, 7, 9)),
    });
  });

  it.each([
    ['BTC-USDT', 'BTCUSDT'],
    ['A-B-C', 'AB-C'],
    ['ETHUSDT', 'ETHUSDT'],
  ])('symbol %s becomes %s', (symbol, expected) => {
    expect(mapped(mapBotRow(botRow({ symbol }))).symbol).toBe(expected);
  });

  it.each([
    ['yes', true],
    ['no', false],
    ['YES', false],
    ['Yes', false],
    [true, false],
    [undefined, false],
  ])('safe %s reads as %s', (safe, expected) => {
    expect(mapped(mapBotRow(botRow({ safe }))).safe).toBe(expected);
  });

  it.each([
    ['2024-03-05T14:07:09Z', Date.UTC(2024, 2, 5, 14, 7, 9)],
    ['2024-03-05T16:07:09+02:00', Date.UTC(2024, 2, 5, 14, 7, 9)],
    ['2024-03-05T14:07:09.000000Z', Date.UTC(2024, 2, 5, 14, 7, 9)],
    [Date.UTC(2024, 2, 5), Date.UTC(2024, 2, 5)],
  ])('created_at %s is read as a date-time', (createdAt, expected) => {
    expect(mapped(mapBotRow(botRow({ created_at: createdAt }))).createdAt.getTime()).toBe(expected);
  });

  it('keeps a numeric text amount as a number and a text id as it is', () => {
    const bot = mapped(mapBotRow(botRow({ id: 'b-7', amount: '12.5', count: '4' })));
    expect(bot).toMatchObject({ id: 'b-7', amount: 12.5, count: 4 });
  });

  it.each([
    ['id missing', { id: undefined }, 'id is missing'],
    ['id an object', { id: {} }, 'id is missing'],
    ['symbol missing', { symbol: undefined }, 'symbol is missing'],
    ['created_at missing', { created_at: undefined }, 'created_at is missing'],
    ['created_at not a date', { created_at: 'yesterday' }, 'created_at is not a date'],
  ])('%s cannot be read', (_case, overrides, problem) => {
    const result = mapBotRow(botRow(overrides));
    expect(result.ok).toBe(false);
    expect(!result.ok && result.problem).toContain(problem);
  });

  it('a row that is not an object cannot be read', () => {
    expect(mapBotRow('BTC-USDT')).toEqual({ ok: false, problem: 'not an object' });
  });
});

describe('market rows', () => {
  const row = (overrides: Record<string, unknown>) => ({ symbol: 'BTC-USDT', exchange: 'Bitget', ...overrides });

  it('reads every figure from its platform field, leading number first', () => {
    const record = mapped(
      mapMarketDataRow(
        row({
          price: '110',
          sma55: '101.5',
          sma55_1d: 99,
          maximoD: '200',
          minimoD: '100',
          pmd: '150.25 USDT',
          max15_1h: '120',
          min15_1h: '90',
          rangoSuperior: '130',
          rangoInferior: '80',
          LiqMax: '300',
          LiqMin: '50',
          ratio_fvd_mc: '1.5x',
        }),
      ),
    );
    expect(record).toEqual({
      symbol: 'BTCUSDT',
      exchange: 'Bitget',
      price: 110,
      sma55: 101.5,
      sma55_1d: 99,
      maxD: 200,
      minD: 100,
      pmd: 150.25,
      max15_1h: 120,
      min15_1h: 90,
      higherRange: 130,
      lowerRange: 80,
      liqMax: 300,
      liqMin: 50,
      fomo: 10,
      fud: 45,
      ratioFvdMc: 1.5,
    });
  });

  it.each([
    ['no number at all', 'n/a'],
    ['an empty text', ''],
    ['null', null],
    ['absent', undefined],
  ])('a figure that is %s reads as NaN, not 0', (_case, value) => {
    expect(mapped(mapMarketDataRow(row({ sma55: value }))).sma55).toBeNaN();
  });

  it.each([
    ['both bounds 0', { price: '110', minimoD: '0', maximoD: '0' }, 0, 0],
    ['price between the bounds', { price: '110', minimoD: '100', maximoD: '200' }, 10, 45],
    ['no minimum', { price: '110', maximoD: '200' }, 0, 45],
    ['no maximum', { price: '110', minimoD: '100' }, 10, 0],
    ['negative bounds', { price: '110', minimoD: '-5', maximoD: '-5' }, 0, 0],
    ['no price, positive bounds', { minimoD: '100', maximoD: '200' }, Number.NaN, Number.NaN],
  ])('fomo and fud with %s', (_case, figures, fomo, fud) => {
    const record = mapped(mapMarketDataRow(row(figures)));
    const close = (value: number, expected: number) =>
      Number.isNaN(expected) ? expect(value).toBeNaN() : expect(value).toBeCloseTo(expected, 10);
    close(record.fomo, fomo);
    close(record.fud, fud);
  });

  it('a row without a symbol cannot be read', () => {
    expect(mapMarketDataRow({ price: '1' }).ok).toBe(false);
  });
});

describe('strategy and security token rows', () => {
  it('keeps the strategy field name positionside and renders the id as text', () => {
    expect(mapped(mapStrategyRow({ id: 3, slug: 'grid', name: 'Grid', positionside: 'SHORT' }))).toEqual({
      id: '3',
      slug: 'grid',
      name: 'Grid',
      positionside: 'SHORT',
    });
  });

  it('passes the token id on as the platform sent it', () => {
    expect(mapped(mapSecurityTokenRow({ idtokens: 7, security_token: 'main', exchange: 'Bingx' }))).toEqual({
      tokenId: 7,
      securityToken: 'main',
      exchange: 'Bingx',
    });
    expect(mapped(mapSecurityTokenRow({ idtokens: '7' })).tokenId).toBe('7');
  });
});

describe('mapRows', () => {
  it('fails the whole list at the first unreadable row, naming it', () => {
    const rows = [botRow(), botRow({ id: undefined }), botRow()];
    const result = mapRows(rows, mapBotRow);
    expect(result.ok).toBe(false);
    expect(!result.ok && result.problem).toMatch(/^row 2: id /);
  });

  it('keeps the platform order', () => {
    const result = mapRows([botRow({ id: 2 }), botRow({ id: 1 })], mapBotRow);
    expect(result.ok && result.records.map((bot) => bot.id)).toEqual(['2', '1']);
  });
});

describe('sortByText', () => {
  it.each([
    [['BTCUSDT', 'aaveusdt', 'ADAUSDT'], ['aaveusdt', 'ADAUSDT', 'BTCUSDT']],
    [['BTCUSDT', '1INCHUSDT', 'ZRXUSDT', '10000SATSUSDT'], ['10000SATSUSDT', '1INCHUSDT', 'BTCUSDT', 'ZRXUSDT']],
    [['b', 'B', 'a'], ['a', 'b', 'B']],
  ])('orders %j by collation as %j', (symbols, expected) => {
    const sorted = sortByText(
      symbols.map((symbol) => ({ symbol })),
      (record) => record.symbol,
    );
    expect(sorted.map((record) => record.symbol)).toEqual(expected);
  });

  it('keeps the platform order of equal keys and tolerates missing ones', () => {
    const rows = [
      { name: 'Grid', id: 1 },
      { name: undefined, id: 2 },
      { name: 'Grid', id: 3 },
      { name: 'Aurora', id: 4 },
    ];
    expect(sortByText(rows, (row) => row.name).map((row) => row.id)).toEqual([2, 4, 1, 3]);
  });
});
