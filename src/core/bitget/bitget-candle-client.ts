/*
 * Reads one page of futures candles for a symbol and period and gives them newest first, with a
 * count of the rows it had to drop. The period is translated to Bitget's name, the request waits
 * in this client's own queue, and the answer passes through readEnvelope before its rows are
 * mapped. Expected failures come back as values, so a caller checks `ok` before it touches the
 * candles.
 */
import { z } from 'zod';
import { httpRequest } from '../base/http.js';
import { RequestQueue } from '../base/request-queue.js';
import type { Failure } from '../base/result.js';
import type { Candle } from '../../shared/records.js';
import { readEnvelope } from './bitget-answer.js';
import { BITGET_TIMEOUT_MS, CANDLE_PAGE_SIZE, CANDLE_RATE_LIMIT, CANDLES_PATH } from './bitget-endpoints.js';

/** Bitget's granularity names of our period labels; periods Bitget does not offer have none. */
const GRANULARITIES: Record<string, string> = {
  '1m': '1m',
  '3m': '3m',
  '5m': '5m',
  '15m': '15m',
  '30m': '30m',
  '1h': '1H',
  '4h': '4H',
  '6h': '6H',
  '12h': '12H',
  '1d': '1D',
  '3d': '3D',
  '1w': '1W',
  '1M': '1M',
};

/**
 * Case matters: '1m' and '1M' are different periods, and a label outside the table gives
 * undefined.
 */
export const granularityOf = (period: string): string | undefined => GRANULARITIES[period];

/**
 * Text that is no number becomes NaN here instead of a parse error; candlesFromRows rejects it
 * afterwards.
 */
const decimal = z.union([z.string(), z.number()]).transform((value) => Number(value));
/** [open time, open, high, low, close, base volume, quote volume], as texts. */
const CandleRow = z.array(z.union([z.string(), z.number()])).min(6);

export type CandleRead = { ok: true; candles: Candle[]; skipped: number } | { ok: false; failure: Failure };

/** Maps Bitget's rows (oldest first) to candles newest first; rows that hold no candle are counted, not kept. */
export function candlesFromRows(data: unknown): { candles: Candle[]; skipped: number } | undefined {
  // Undefined means the data was no list at all; an empty list is a valid answer with no candles.
  if (!Array.isArray(data)) return undefined;
  const candles: Candle[] = [];
  let skipped = 0;
  for (const raw of data) {
    const row = CandleRow.safeParse(raw);
    // A seventh value, the quote volume, is cut off. A row that failed the schema becomes an empty
    // list, which the length check below counts as skipped.
    const values = row.success ? row.data.slice(0, 6).map((value) => decimal.parse(value)) : [];
    if (values.length < 6 || values.some((value) => !Number.isFinite(value))) {
      skipped += 1;
      continue;
    }
    const [timestamp, open, high, low, close, volume] = values;
    candles.push({ timestamp, open, high, low, close, volume });
  }
  candles.sort((a, b) => b.timestamp - a.timestamp);
  return { candles, skipped };
}

/** Public, unsigned reads of Bitget's USDT-M futures candles, paced by the endpoint's own limit. */
export class BitgetCandleClient {
  /**
   * The limit is counted per instance, so two clients do not share their pacing.
   */
  private readonly queue = new RequestQueue({ candles: CANDLE_RATE_LIMIT }, { marginMs: 150, countFromAnswer: true });

  constructor(private readonly baseUrl: string) {}

  async readCandles(symbol: string, period: string): Promise<CandleRead> {
    const granularity = granularityOf(period);
    // An unknown period fails before it takes a place in the queue.
    if (!granularity) return { ok: false, failure: { kind: 'refused', message: `Bitget offers no candles of period ${period}` } };
    const query = new URLSearchParams({
      symbol,
      productType: 'USDT-FUTURES',
      granularity,
      limit: String(CANDLE_PAGE_SIZE),
    });
    const answer = await this.queue.run('candles', () =>
      httpRequest({ method: 'GET', url: `${this.baseUrl.replace(/\/+$/, '')}${CANDLES_PATH}?${query}`, timeoutMs: BITGET_TIMEOUT_MS }),
    );
    if (!answer.ok) return answer;
    const envelope = readEnvelope(answer.value);
    if (!envelope.ok) return { ok: false, failure: envelope.failure };
    const rows = candlesFromRows(envelope.value);
    if (!rows) return { ok: false, failure: { kind: 'malformed', message: 'Bitget candles: data is not a list' } };
    return { ok: true, ...rows };
  }
}
