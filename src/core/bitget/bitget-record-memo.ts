import type { Trade, Transaction } from '../../shared/records.js';
import { RecordMemo } from '../sync/record-memo.js';
import { positionSides } from './bitget-fill-sides.js';
import { tradeTransform, transactionTransform } from './bitget-transformer.js';
import type { RawRow } from './bitget-rows.js';

/** Bitget's records over the shared memo: bills map alone, a fill's record also depends on its position side. */
export class BitgetRecordMemo {
  private readonly transactions = new RecordMemo<RawRow, Transaction>();
  private readonly trades = new RecordMemo<RawRow, Trade>();

  transactionsOf(bills: readonly RawRow[]): Transaction[] {
    return this.transactions.all(bills, transactionTransform);
  }

  /** A fill's side can change when older fills of its symbol arrive, so it is checked every time. */
  tradesOf(fills: readonly RawRow[]): Trade[] {
    const sides = positionSides(fills);
    return this.trades.all(fills, (fill, index) => tradeTransform(fill, sides[index]!), (record, index) => record.positionSide === sides[index]);
  }
}
