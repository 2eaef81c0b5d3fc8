import type { HttpAnswer } from '../src/core/base/http.js';
import type { ListDefinition } from '../src/core/botplatform/talvor-lists.js';
import {
  BOT_LIST,
  MARKET_DATA_LIST,
  readListReply,
  SECURITY_TOKEN_LIST,
  STRATEGY_LIST,
} from '../src/core/botplatform/talvor-lists.js';
import { readReply } from '../src/core/botplatform/talvor-reply.js';
import { encodeFrame } from '../src/shared/codec.js';
import type { BenchFigure } from './figure.js';

const BOTS = 2_000;
const MARKET_ROWS = 1_000;
const ROUNDS = 25;
const WARM_UP = 5;
const LIMIT_MS = 50;

const BASES = ['BTC', 'ETH', 'sol', 'Xrp', '1INCH', 'AAVE', 'ada', 'DOGE', 'LINK', '10000SATS', 'pepe', 'ZRX'];

function answer(data: unknown[]): HttpAnswer {
  return { status: 200, statusText: 'OK', headers: { 'content-type': 'application/json' }, text: JSON.stringify({ success: true, data }) };
}

/** Answers shaped like the platform's, with the texts and numbers it sends. */
function platformAnswers(): Map<ListDefinition<unknown>, HttpAnswer> {
  const bots = Array.from({ length: BOTS }, (_, i) => ({
    id: 100_000 + i,
    security_token: `key-${i % 6}`,
    symbol: `${BASES[(i * 7) % BASES.length]}${i % 50}-USDT`,
    amount: 10 + (i % 90),
    active: ['active', 'stop', 'onlysell'][i % 3],
    estrategia: i % 2 ? 'grid-scalper' : 'shortgrid-scalper',
    positionside: i % 2 ? 'LONG' : 'SHORT',
    exchange: i % 4 ? 'Bingx' : 'Bitget',
    count: i % 9,
    safe: i % 5 ? 'no' : 'yes',
    created_at: `2024-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')} 12:${String(i % 60).padStart(2, '0')}:07`,
  }));
  const figure = (i: number, scale: number) => (scale * (1 + (i % 97) / 100)).toFixed(6);
  const market = Array.from({ length: MARKET_ROWS }, (_, i) => ({
    symbol: `${BASES[i % BASES.length]}${i}-USDT`,
    exchange: i % 2 ? 'Bingx' : 'Bitget',
    price: figure(i, 110),
    sma55: figure(i, 105),
    sma55_1d: figure(i, 100),
    maximoD: figure(i, 130),
    minimoD: figure(i, 90),
    pmd: figure(i, 108),
    max15_1h: figure(i, 120),
    min15_1h: figure(i, 95),
    rangoSuperior: figure(i, 140),
    rangoInferior: figure(i, 80),
    LiqMax: figure(i, 150),
    LiqMin: figure(i, 70),
    ratio_fvd_mc: figure(i, 1.2),
  }));
  const strategies = Array.from({ length: 40 }, (_, i) => ({ id: i, slug: `s${i}`, name: `Strategy ${40 - i}`, positionside: 'LONG' }));
  const tokens = Array.from({ length: 6 }, (_, i) => ({ idtokens: i, security_token: `key-${i}`, exchange: 'Bingx' }));
  return new Map<ListDefinition<unknown>, HttpAnswer>([
    [BOT_LIST as ListDefinition<unknown>, answer(bots)],
    [STRATEGY_LIST as ListDefinition<unknown>, answer(strategies)],
    [MARKET_DATA_LIST as ListDefinition<unknown>, answer(market)],
    [SECURITY_TOKEN_LIST as ListDefinition<unknown>, answer(tokens)],
  ]);
}

const cpuMs = (since: NodeJS.CpuUsage): number => {
  const used = process.cpuUsage(since);
  return (used.user + used.system) / 1000;
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Reads, maps, orders and pushes the four lists as the service does; the push encodes the bridge frame. */
function mapAndPush(answers: Map<ListDefinition<unknown>, HttpAnswer>): number {
  let bytes = 0;
  for (const [list, httpAnswer] of answers) {
    const outcome = readListReply(readReply({ ok: true, value: httpAnswer }), list.mapRow);
    if (!outcome.ok) throw new Error(`${list.action} did not map: ${JSON.stringify(outcome)}`);
    bytes += encodeFrame({ type: 'update', message: list.message(list.order(outcome.value)) }).length;
  }
  return bytes;
}

function parseOnly(answers: Map<ListDefinition<unknown>, HttpAnswer>): number {
  let rows = 0;
  for (const httpAnswer of answers.values()) rows += (JSON.parse(httpAnswer.text) as { data: unknown[] }).data.length;
  return rows;
}

function measure(work: () => number): number {
  const timings: number[] = [];
  for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
    const start = process.cpuUsage();
    work();
    if (round >= WARM_UP) timings.push(cpuMs(start));
  }
  return median(timings);
}

export async function run(): Promise<BenchFigure[]> {
  const answers = platformAnswers();
  const mapped = measure(() => mapAndPush(answers));
  const floor = measure(() => parseOnly(answers));
  return [
    {
      name: `talvor lists map and push, ${BOTS} bots + ${MARKET_ROWS} market rows`,
      value: Number(mapped.toFixed(2)),
      unit: 'ms CPU',
      limit: LIMIT_MS,
      kind: 'max',
      detail: `floor JSON.parse of the same answers ${floor.toFixed(2)} ms CPU; median of ${ROUNDS}`,
    },
  ];
}
