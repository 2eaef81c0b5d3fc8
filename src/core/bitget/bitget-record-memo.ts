import type { Trade, Transaction } from '../../shared/records.js';
import { positionSides } from './bitget-fill-sides.js';
import { tradeOf, transactionOf } from './bitget-transformer.js';
import type { RawRow } from './bitget-rows.js';

/**
 * The whole history is mapped again every cycle; a raw row never changes, so its record is made once and reused.
 * Reused records also keep their measured size, so the cycle's size line costs a lookup per row.
 */
export class BitgetRecordMemo {
  private transactions = new WeakMap<RawRow, Transaction>();
  private trades = new WeakMap<RawRow, Trade>();

  transactionsOf(bills: readonly RawRow[]): Transaction[] {
    return bills.map((bill) => {
      let record = this.transactions.get(bill);
      if (!record) this.transactions.set(bill, (record = transactionOf(bill)));
      return record;
    });
  }

  /** A fill's side can change when older fills of its symbol arrive, so it is checked every time. */
  tradesOf(fills: readonly RawRow[]): Trade[] {
    const sides = positionSides(fills);
    return fills.map((fill, index) => {
      const side = sides[index]!;
      let record = this.trades.get(fill);
      if (!record || record.positionSide !== side) this.trades.set(fill, (record = tradeOf(fill, side)));
      return record;
    });
  }
}
