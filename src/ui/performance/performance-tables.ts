import Papa from 'papaparse';
import type { BotRow, StrategyRow } from './performance-results.js';

/** The bot table's columns; a record's field of the same name is what the column sorts by. */
export const BOT_HEADERS = [
  'Bot', 'Exchange', 'Symbol', 'Side', 'Strategy', 'Status', 'Days', 'Closes', 'Win rate', 'Realized', 'Fees', 'Funding',
  'Net', 'Net/day', 'Net/1k', 'Max. DD',
] as const;

export const STRATEGY_HEADERS = [
  'Strategy', 'BingX bots', 'BingX closes', 'BingX win rate', 'BingX net', 'BingX net/day/1k',
  'Bitget bots', 'Bitget closes', 'Bitget win rate', 'Bitget net', 'Bitget net/day/1k', 'Difference',
] as const;

export type BotRecordRow = Record<(typeof BOT_HEADERS)[number], string | number | undefined> & { row: BotRow };
export type StrategyRecordRow = Record<(typeof STRATEGY_HEADERS)[number], string | number | undefined> & { row: StrategyRow };

const percent = (ratio: number | undefined) => (ratio === undefined ? undefined : ratio * 100);

export function botRecord(row: BotRow): BotRecordRow {
  return {
    row,
    Bot: row.id,
    Exchange: row.exchange,
    Symbol: row.symbol,
    Side: row.side,
    Strategy: row.strategy,
    Status: row.status,
    Days: row.daysActive,
    Closes: row.closes,
    'Win rate': percent(row.winRate),
    Realized: row.realized,
    Fees: row.fees,
    Funding: row.funding,
    Net: row.net,
    'Net/day': row.netPerDay,
    'Net/1k': row.netPer1000,
    'Max. DD': row.maxDrawdown,
  };
}

export function strategyRecord(row: StrategyRow): StrategyRecordRow {
  const { BingX, Bitget } = row.byExchange;
  return {
    row,
    Strategy: row.strategy,
    'BingX bots': BingX.bots,
    'BingX closes': BingX.closes,
    'BingX win rate': percent(BingX.winRate),
    'BingX net': BingX.net,
    'BingX net/day/1k': BingX.netPerDayPer1000,
    'Bitget bots': Bitget.bots,
    'Bitget closes': Bitget.closes,
    'Bitget win rate': percent(Bitget.winRate),
    'Bitget net': Bitget.net,
    'Bitget net/day/1k': Bitget.netPerDayPer1000,
    Difference: row.difference,
  };
}

/** The header search: a row matches when its bot id, symbol, strategy, exchange or status holds the text. */
export function matchesSearch(row: BotRow, search: string): boolean {
  const needle = search.trim().toLowerCase();
  if (!needle) return true;
  return [row.id, row.symbol, row.strategy, row.exchange, row.status].some((text) => text.toLowerCase().includes(needle));
}

// Spreadsheet programs run a cell that starts with = + - @ as a formula; plain numbers stay as they are.
const FORMULA_START = /^(?![-+]?\d+(?:\.\d+)?(?:e[-+]?\d+)?$)[=+\-@\t\r]/i;
const cell = (value: string | number | undefined): string => {
  if (value === undefined || (typeof value === 'number' && !Number.isFinite(value))) return '';
  const text = String(value);
  return FORMULA_START.test(text) ? `'${text}` : text;
};

/** A table as CSV: its columns as on screen, numbers with a decimal point and every digit. */
export function tableCsv<H extends string>(headers: readonly H[], records: ReadonlyArray<Record<H, string | number | undefined>>): string {
  return Papa.unparse({ fields: [...headers], data: records.map((record) => headers.map((header) => cell(record[header]))) });
}
