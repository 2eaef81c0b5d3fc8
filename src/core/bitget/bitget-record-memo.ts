import type { Trade, Transaction } from '../../shared/records.js';
import { RecordMemo } from '../sync/record-memo.js';
import { positionSides, type PositionSide } from './bitget-fill-sides.js';
import { tradeTransform, transactionTransform } from './bitget-transformer.js';
import type { RawRow } from './bitget-rows.js';

/** Bitget's records over the shared memo: bills map alone, a fill's record also depends on its position side. */
export class BitgetRecordMemo {
  private readonly transactions = new RecordMemo<RawRow, Transaction>();
  private readonly trades = new RecordMemo<RawRow, Trade>();

  transactionsOf(bills: readonly RawRow[]): Transaction[] {
    return this.transactions.all(bills, transactionTransform);
  }

  /**
   * A fill's side can change when older fills of its symbol arrive, so it is checked whenever the fills changed.
   * The replay runs only then: the very same settled fills keep their records without a look.
   */
  tradesOf(fills: readonly RawRow[]): Trade[] {
    let sides: PositionSide[] | undefined;
    const sideAt = (index: number) => (sides ??= positionSides(fills))[index]!;
    return this.trades.all(fills, (fill, index) => tradeTransform(fill, sideAt(index)), (record, index) => record.positionSide === sideAt(index));
  }
}
