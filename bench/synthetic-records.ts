import type { Transaction } from '../src/shared/records.js';

const SYMBOLS = ['BTC-USDT', 'ETH-USDT', 'SOL-USDT', 'DOGE-USDT', 'XRP-USDT', 'ADA-USDT', 'LINK-USDT', 'AVAX-USDT'];
const TYPES = ['REALIZED_PNL', 'TRADING_FEE', 'FUNDING_FEE'];

/** Raw BingX-like income rows (~310 bytes of JSON each), newest first, deterministic. */
export function syntheticIncomes(count: number): Record<string, unknown>[] {
  const rows: Record<string, unknown>[] = [];
  let seed = 42;
  const next = () => (seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648);
  const start = 1_760_000_000_000;
  for (let index = 0; index < count; index += 1) {
    const symbol = SYMBOLS[next() % SYMBOLS.length];
    const incomeType = TYPES[next() % TYPES.length];
    rows.push({
      symbol,
      incomeType,
      income: ((next() % 2_000_000) / 100_000 - 10).toFixed(8),
      asset: 'USDT',
      info: `${next() % 2 ? 'Sell' : 'Buy'} to close ${symbol} position by bot order ${next()} at market price`,
      time: start - index * 60_000,
      tranId: `${1_900_000_000_000_000_000n + BigInt(index)}`,
      tradeId: `${1_800_000_000_000_000_000n + BigInt(next())}`,
      extra: { orderType: 'MARKET', positionSide: next() % 2 ? 'LONG' : 'SHORT', leverage: 10 + (next() % 20) },
    });
  }
  return rows;
}

/** Normalised transactions as pushed to a window. */
export function syntheticTransactions(count: number): Transaction[] {
  return syntheticIncomes(count).map((row) => ({
    symbol: String(row.symbol).replace('-', ''),
    incomeType: String(row.incomeType),
    income: Number(row.income),
    asset: 'USDT',
    info: String(row.info),
    time: Number(row.time),
    tranId: String(row.tranId),
    tradeId: String(row.tradeId),
  }));
}
