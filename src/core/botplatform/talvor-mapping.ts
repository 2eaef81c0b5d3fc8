import { z } from 'zod';
import { parseDecimal, parseLeadingDecimal, stripFirstHyphen } from '../../shared/decimal.js';
import type {
  BotRecord,
  MarketDataRecord,
  SecurityTokenRecord,
  StrategyRecord,
} from '../../shared/platform-records.js';
import { dateTimeToEpochMs } from '../base/date-time.js';

/** Maps one platform row, or says which field it could not read. */
export type RowMapper<T> = (row: unknown) => { ok: true; record: T } | { ok: false; problem: string };

type Row = Record<string, unknown>;

// Only the fields a rule transforms are checked (and copied); every other field is read from the row as sent.
const idField = z.union([z.string(), z.number()], { error: 'is missing or not a text or number' });
const symbolField = z.string({ error: 'is missing or not a text' });
const NOT_AN_OBJECT = { error: 'not an object' };
const AnyRow = z.record(z.string(), z.unknown(), NOT_AN_OBJECT);

const BotRow = z.object(
  {
    id: idField,
    symbol: symbolField,
    created_at: z.union([z.string(), z.number()], { error: 'is missing' }),
  },
  NOT_AN_OBJECT,
);
const StrategyRow = z.object({ id: idField }, NOT_AN_OBJECT);
const MarketDataRow = z.object({ symbol: symbolField }, NOT_AN_OBJECT);

function problemOf(error: z.ZodError): string {
  const issue = error.issues[0];
  const path = issue.path.join('.');
  return path ? `${path} ${issue.message}` : issue.message;
}

/** Numbers pass unchanged; a numeric text is read whole, anything else is NaN. */
const wholeNumber = (value: unknown): number => parseDecimal(value);

export const mapBotRow: RowMapper<BotRecord> = (input) => {
  const parsed = BotRow.safeParse(input);
  if (!parsed.success) return { ok: false, problem: problemOf(parsed.error) };
  const row = input as Row & z.infer<typeof BotRow>;
  const createdAt = dateTimeToEpochMs(row.created_at);
  if (Number.isNaN(createdAt)) return { ok: false, problem: 'created_at is not a date and time' };
  return {
    ok: true,
    record: {
      id: String(row.id),
      securityToken: row.security_token as string,
      symbol: stripFirstHyphen(row.symbol),
      amount: wholeNumber(row.amount),
      status: row.active as string,
      strategy: row.estrategia as string,
      positionSide: row.positionside as string,
      exchange: row.exchange as string,
      count: wholeNumber(row.count),
      safe: row.safe === 'yes',
      createdAt: new Date(createdAt),
    },
  };
};

export const mapStrategyRow: RowMapper<StrategyRecord> = (input) => {
  const parsed = StrategyRow.safeParse(input);
  if (!parsed.success) return { ok: false, problem: problemOf(parsed.error) };
  const row = input as Row & z.infer<typeof StrategyRow>;
  return {
    ok: true,
    record: {
      id: String(row.id),
      slug: row.slug as string,
      name: row.name as string,
      positionside: row.positionside as string,
    },
  };
};

/** Percent above the day's minimum; 0 without a positive bound (NaN fails `> 0`). */
export const fomoOf = (price: number, minD: number): number => (minD > 0 ? ((price - minD) / minD) * 100 : 0);
/** Percent below the day's maximum; 0 without a positive bound. */
export const fudOf = (price: number, maxD: number): number => (maxD > 0 ? ((maxD - price) / maxD) * 100 : 0);

export const mapMarketDataRow: RowMapper<MarketDataRecord> = (input) => {
  const parsed = MarketDataRow.safeParse(input);
  if (!parsed.success) return { ok: false, problem: problemOf(parsed.error) };
  const row = input as Row & z.infer<typeof MarketDataRow>;
  const price = parseLeadingDecimal(row.price);
  const maxD = parseLeadingDecimal(row.maximoD);
  const minD = parseLeadingDecimal(row.minimoD);
  return {
    ok: true,
    record: {
      symbol: stripFirstHyphen(row.symbol),
      exchange: row.exchange as string,
      price,
      sma55: parseLeadingDecimal(row.sma55),
      sma55_1d: parseLeadingDecimal(row.sma55_1d),
      maxD,
      minD,
      pmd: parseLeadingDecimal(row.pmd),
      max15_1h: parseLeadingDecimal(row.max15_1h),
      min15_1h: parseLeadingDecimal(row.min15_1h),
      higherRange: parseLeadingDecimal(row.rangoSuperior),
      lowerRange: parseLeadingDecimal(row.rangoInferior),
      liqMax: parseLeadingDecimal(row.LiqMax),
      liqMin: parseLeadingDecimal(row.LiqMin),
      fomo: fomoOf(price, minD),
      fud: fudOf(price, maxD),
      ratioFvdMc: parseLeadingDecimal(row.ratio_fvd_mc),
    },
  };
};

export const mapSecurityTokenRow: RowMapper<SecurityTokenRecord> = (input) => {
  const parsed = AnyRow.safeParse(input);
  if (!parsed.success) return { ok: false, problem: problemOf(parsed.error) };
  const row = parsed.data;
  return {
    ok: true,
    record: {
      tokenId: row.idtokens as number | string,
      securityToken: row.security_token as string,
      exchange: row.exchange as string,
    },
  };
};

/** Maps every row in the platform's order; the first unreadable row fails the whole list. */
export function mapRows<T>(
  rows: readonly unknown[],
  mapRow: RowMapper<T>,
): { ok: true; records: T[] } | { ok: false; problem: string } {
  const records = new Array<T>(rows.length);
  for (let index = 0; index < rows.length; index += 1) {
    const mapped = mapRow(rows[index]);
    if (!mapped.ok) return { ok: false, problem: `row ${index + 1}: ${mapped.problem}` };
    records[index] = mapped.record;
  }
  return { ok: true, records };
}

// Letters alphabetically regardless of case at the first level, digits before letters; the same on every machine.
const collator = new Intl.Collator('en');
const textOf = (value: unknown): string => (typeof value === 'string' ? value : String(value ?? ''));

/** Sorts in place by a text field; stable, so rows that compare equal keep the platform's order. */
export function sortByText<T>(records: T[], field: (record: T) => unknown): T[] {
  return records.sort((a, b) => collator.compare(textOf(field(a)), textOf(field(b))));
}
