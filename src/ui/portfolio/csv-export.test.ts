import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import type { Trade, Transaction } from '../../shared/records.js';
import { useTimeZone } from '../testing/time-zone.js';
import { csvText, fillsCsv, incomeCsv } from './csv-export.js';
import { idText, isoLocalWithOffset, localIsoWriter, plainDecimal } from './csv-values.js';
import { createDayKeyer } from '../dashboards/day-keyer.js';

useTimeZone('Europe/Berlin');

const parse = (text: string) => Papa.parse<string[]>(text, { skipEmptyLines: true }).data;

function income(time: string, amount: number, fields: Partial<Transaction> = {}): Transaction {
  return {
    symbol: 'BTCUSDT', incomeType: 'REALIZED_PNL', income: amount, asset: 'USDT', info: 'Sell to close long',
    time: new Date(time).getTime(), tranId: '1690000001', tradeId: '810000003', ...fields,
  };
}

describe('CSV cell values', () => {
  it.each([
    { value: 0.1 + 0.2, text: '0.30000000000000004' },
    { value: -12.5, text: '-12.5' },
    { value: 1e-7, text: '0.0000001' },
    { value: -2.5e-8, text: '-0.000000025' },
    { value: 1.5e21, text: '1500000000000000000000' },
    { value: 1.2345e22, text: '12345000000000000000000' },
    { value: 0, text: '0' },
    { value: Number.NaN, text: '' },
    { value: undefined, text: '' },
  ])('$value → $text', ({ value, text }) => {
    expect(plainDecimal(value)).toBe(text);
    if (text !== '') expect(Number(text)).toBe(value);
  });

  it.each([
    { time: '2026-03-29T00:59:59.250Z', text: '2026-03-29T01:59:59.250+01:00' },
    { time: '2026-03-29T01:00:00.000Z', text: '2026-03-29T03:00:00.000+02:00' },
    { time: '2026-10-25T00:30:00.000Z', text: '2026-10-25T02:30:00.000+02:00' },
    { time: '2026-10-25T01:30:00.000Z', text: '2026-10-25T02:30:00.000+01:00' },
  ])('$time is written $text, which reads back to the same instant', ({ time, text }) => {
    expect(isoLocalWithOffset(Date.parse(time))).toBe(text);
    expect(Date.parse(text)).toBe(Date.parse(time));
  });

  it('one writer, fed minute by minute across both DST changes and a midnight, writes what a fresh one writes', () => {
    const writer = localIsoWriter();
    for (const from of ['2026-03-29T00:30:00.000Z', '2026-10-25T00:30:00.000Z', '2026-12-31T22:30:00.000Z']) {
      for (let minute = 0; minute <= 60; minute += 1) {
        const time = Date.parse(from) + minute * 60_000 + 999;
        expect(writer(time)).toBe(isoLocalWithOffset(time));
        expect(Date.parse(writer(time))).toBe(time);
      }
    }
  });

  it('writes ids as given, numbers in full', () => {
    expect([idText('1100000000000000042'), idText(1690000001), idText(undefined)]).toEqual(['1100000000000000042', '1690000001', '']);
  });
});

describe('income CSV', () => {
  const range = { from: '2026-03-29', to: '2026-03-30' };
  const transactions = [
    income('2026-03-30T22:00:00Z', 1), // 00:00 on 31 March in Berlin: outside
    income('2026-03-30T21:59:59Z', 0.1 + 0.2, { info: 'a "quoted", multi\nline text', tranId: 'T-2' }),
    income('2026-03-29T10:00:00Z', -12.5, { symbol: '=cmd|"/c calc"!A1', info: '@SUM(A1:A9)', tranId: '-3' }),
    income('2026-03-29T09:00:00Z', Number.NaN, { incomeType: 'FUNDING_FEE', info: '+1-2', tranId: 4 }),
    income('2026-03-28T23:00:00Z', 7, { symbol: '', incomeType: 'TRANSFER', info: 'Transfer in', tranId: '5' }),
    income('2026-03-28T22:59:59Z', 8), // 23:59:59 on 28 March: outside
  ];
  // Built in each test: the time zone is set once the tests run, after this block is collected.
  const exported = () => {
    const file = incomeCsv([{ exchange: 'BingX', records: transactions }], range, createDayKeyer());
    const [header, ...rows] = parse(csvText(file));
    return { file, header, rows };
  };

  it('names the file after exchange, kind and range and writes a header row', () => {
    const { file, header } = exported();
    expect(file.name).toBe('vexa-bot-bingx-income-2026-03-29_2026-03-30.csv');
    expect(header).toEqual(['time', 'exchange', 'symbol', 'kind', 'incomeType', 'amount', 'asset', 'info', 'tranId', 'tradeId']);
    expect(csvText(file).split('\r\n')[0]).toBe('time,exchange,symbol,kind,incomeType,amount,asset,info,"tranId","tradeId"');
  });

  it('holds exactly the records of the local days of the range, oldest first, a broken amount as an empty cell', () => {
    const { file, rows } = exported();
    expect(file.rows).toBe(4);
    expect(rows.map((row) => [row[0], row[3], row[5]])).toEqual([
      ['2026-03-29T00:00:00.000+01:00', 'Transfer', '7'],
      ['2026-03-29T11:00:00.000+02:00', 'Funding', ''],
      ['2026-03-29T12:00:00.000+02:00', 'Realized', '-12.5'],
      ['2026-03-30T23:59:59.000+02:00', 'Realized', '0.30000000000000004'],
    ]);
  });

  it('quotes per RFC 4180 and neutralises text that a spreadsheet would run as a formula', () => {
    const { rows } = exported();
    expect(rows[3][7]).toBe('a "quoted", multi\nline text');
    expect(rows[2][2]).toBe(`'=cmd|"/c calc"!A1`);
    expect(rows[2][7]).toBe(`'@SUM(A1:A9)`);
    expect(rows[1][7]).toBe(`'+1-2`);
    expect(rows[2][8]).toBe('-3'); // a plain number is no formula
    expect(rows[2][5]).toBe('-12.5');
  });
});

describe('the bytes of a file', () => {
  const range = { from: '2026-03-29', to: '2026-03-29' };
  const header = 'time,exchange,symbol,kind,incomeType,amount,asset,info,"tranId","tradeId"';

  it.each([
    {
      name: 'two rows',
      records: [income('2026-03-29T10:00:00Z', -12.5, { tranId: '2' }), income('2026-03-29T09:00:00Z', 7, { tranId: '1', tradeId: '' })],
      text:
        `${header}\r\n` +
        '2026-03-29T11:00:00.000+02:00,BingX,BTCUSDT,Realized,REALIZED_PNL,7,USDT,Sell to close long,"1",""\r\n' +
        '2026-03-29T12:00:00.000+02:00,BingX,BTCUSDT,Realized,REALIZED_PNL,-12.5,USDT,Sell to close long,"2","810000003"',
    },
    { name: 'no row', records: [income('2026-03-30T10:00:00Z', 1)], text: header },
  ])('$name: lines joined by CRLF, no empty line anywhere', ({ records, text }) => {
    expect(csvText(incomeCsv([{ exchange: 'BingX', records }], range, createDayKeyer()))).toBe(text);
  });
});

describe('both exchanges in one file', () => {
  const range = { from: '2026-05-04', to: '2026-05-05' };
  const bingx = [
    income('2026-05-05T08:00:00Z', 3, { tranId: 'x3' }),
    income('2026-05-04T12:00:00Z', 2, { tranId: 'x2' }),
    income('2026-05-04T08:00:00Z', 1, { tranId: 'x1' }),
    income('2026-05-03T08:00:00Z', 0.5, { tranId: 'x0' }), // 3 May: outside
  ];
  const bitget = [
    income('2026-05-06T08:00:00Z', 9, { tranId: 'g9' }), // 6 May: outside
    income('2026-05-04T12:00:00Z', 20, { tranId: 'g2' }), // same instant as x2
    income('not a time', 99, { tranId: 'bad' }),
    income('2026-05-04T07:00:00Z', 10, { tranId: 'g1' }),
  ];

  it('merges the income of both by time, each row naming its exchange, in a file named for both', () => {
    const file = incomeCsv([{ exchange: 'BingX', records: bingx }, { exchange: 'Bitget', records: bitget }], range, createDayKeyer());
    const [header, ...rows] = parse(csvText(file));
    expect(file.name).toBe('vexa-bot-both-income-2026-05-04_2026-05-05.csv');
    expect(header[1]).toBe('exchange');
    expect(file.rows).toBe(5);
    expect(rows.map((row) => [row[0], row[1], row[8]])).toEqual([
      ['2026-05-04T09:00:00.000+02:00', 'Bitget', 'g1'],
      ['2026-05-04T10:00:00.000+02:00', 'BingX', 'x1'],
      ['2026-05-04T14:00:00.000+02:00', 'BingX', 'x2'],
      ['2026-05-04T14:00:00.000+02:00', 'Bitget', 'g2'],
      ['2026-05-05T10:00:00.000+02:00', 'BingX', 'x3'],
    ]);
    expect(csvText(file)).not.toMatch(/\r\n\r\n|^\r\n|\r\n$/);
  });

  it('merges fills too, and one side empty leaves the other whole', () => {
    const trade = (filledTime: string, tradeId: string): Trade => ({
      symbol: 'ETHUSDT', qty: 1, price: 3000, quoteQty: 3000, commission: -0.1, commissionAsset: 'USDT', orderId: 'o',
      tradeId, filledTime, side: 'BUY', positionSide: 'LONG', role: 'MAKER', total: 3000, realisedPNL: 0,
    });
    const both = fillsCsv(
      [
        { exchange: 'BingX', records: [trade('2026-05-04T10:00:00.000Z', 'b2'), trade('2026-05-04T06:00:00.000Z', 'b1')] },
        { exchange: 'Bitget', records: [trade('2026-05-04T08:00:00.000Z', 'g1')] },
      ],
      range,
      createDayKeyer(),
    );
    expect(both.name).toBe('vexa-bot-both-fills-2026-05-04_2026-05-05.csv');
    expect(parse(csvText(both)).slice(1).map((row) => `${row[1]}:${row[13]}`)).toEqual(['BingX:b1', 'Bitget:g1', 'BingX:b2']);
    const oneSided = fillsCsv([{ exchange: 'BingX', records: [] }, { exchange: 'Bitget', records: [trade('2026-05-04T08:00:00.000Z', 'g1')] }], range, createDayKeyer());
    expect(parse(csvText(oneSided)).slice(1).map((row) => `${row[1]}:${row[13]}`)).toEqual(['Bitget:g1']);
  });
});

describe('a long export', () => {
  it('written in slices, still has every row once, in order, and one line per row', () => {
    const base = Date.parse('2026-06-01T00:00:00Z');
    const transactions = Array.from({ length: 45_001 }, (_, index) => income(new Date(base + (45_000 - index) * 1000).toISOString(), index));
    const file = incomeCsv([{ exchange: 'BingX', records: transactions }], { from: '2026-06-01', to: '2026-06-02' }, createDayKeyer());
    const [, ...rows] = parse(csvText(file));
    expect(file.rows).toBe(45_001);
    expect(rows).toHaveLength(45_001);
    expect(csvText(file).split('\r\n')).toHaveLength(45_002);
    expect(rows.map((row) => Number(row[5]))).toEqual(transactions.map((entry) => entry.income).reverse());
  });
});

describe('fills CSV', () => {
  it('reads BingX date-time texts and Bitget dates, and keeps 19-digit ids and every digit', () => {
    const trade = (filledTime: string | Date, fields: Partial<Trade> = {}): Trade => ({
      symbol: 'ETHUSDT', qty: 0.015, price: 3123.45, quoteQty: 46.85175, commission: -0.0234, commissionAsset: 'USDT',
      orderId: '1736000000000104729', tradeId: '1200000000000000007', filledTime, side: 'SELL', positionSide: 'LONG',
      role: 'TAKER', total: 46.85175, realisedPNL: 1.23456789012, ...fields,
    });
    const trades = [trade(new Date('2026-05-04T21:59:59Z')), trade('2026-05-04T06:30:00.000+0800'), trade('not a time')];
    const file = fillsCsv([{ exchange: 'Bitget', records: trades }], { from: '2026-05-04', to: '2026-05-04' }, createDayKeyer());
    const [header, ...rows] = parse(csvText(file));
    expect(file.name).toBe('vexa-bot-bitget-fills-2026-05-04_2026-05-04.csv');
    expect(header.slice(0, 3)).toEqual(['time', 'exchange', 'symbol']);
    expect(rows.map((row) => row[0])).toEqual(['2026-05-04T00:30:00.000+02:00', '2026-05-04T23:59:59.000+02:00']);
    expect(rows[0].slice(5, 14)).toEqual(['0.015', '3123.45', '46.85175', '-0.0234', 'USDT', '1.23456789012', 'TAKER', '1736000000000104729', '1200000000000000007']);
  });
});
