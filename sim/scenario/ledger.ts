import { chronologicalOrder, type EventSink, IncomeKind, isClosing } from './events.js';
import type { ExchangeName } from './bots.js';
import { Table } from './table.js';

/** Bitget books each fill as one bill carrying both the realized result and the fee. */
export const FILL_BILL = 5;

const fillSchema = {
  time: Float64Array, bot: Int32Array, sym: Uint16Array, side: Uint8Array, action: Uint8Array, qty: Float64Array,
  price: Float64Array, fee: Float64Array, pnl: Float64Array, maker: Uint8Array, order: Int32Array, posMode: Uint8Array,
};
const incomeSchema = {
  time: Float64Array, bot: Int32Array, sym: Uint16Array, kind: Uint8Array, amount: Float64Array, fee: Float64Array,
  fill: Int32Array,
};

export type FillTable = Table<keyof typeof fillSchema>;
export type IncomeTable = Table<keyof typeof incomeSchema>;

/** One exchange account's history in time order; row numbers double as the records' ids. */
export class ExchangeLedger {
  readonly fills: FillTable;
  readonly incomes: IncomeTable;
  private orders = 0;

  constructor(readonly exchange: ExchangeName, expectedFills = 1024) {
    this.fills = new Table(fillSchema, expectedFills);
    this.incomes = new Table(incomeSchema, expectedFills * 3);
  }

  get orderCount(): number {
    return this.orders;
  }

  /** Appends a batch of events; every event must be at or after the newest row already held. */
  append(sink: EventSink, exchangeOf: (bot: number) => ExchangeName): void {
    const f = sink.fills;
    const rowOf = new Int32Array(f.time.length).fill(-1);
    const orderNumbers = new Map<number, number>();
    for (const i of chronologicalOrder(f.time, f.seq)) {
      if (exchangeOf(f.bot[i]) !== this.exchange) continue;
      let order = orderNumbers.get(f.order[i]);
      if (order === undefined) orderNumbers.set(f.order[i], (order = this.orders++));
      rowOf[i] = this.fills.push({ time: f.time[i], bot: f.bot[i], sym: f.sym[i], side: f.side[i], action: f.action[i],
        qty: f.qty[i], price: f.price[i], fee: f.fee[i], pnl: f.pnl[i], maker: f.maker[i], order, posMode: f.posMode[i] });
    }
    const pending = { time: [] as number[], seq: [] as number[], row: [] as Record<keyof typeof incomeSchema, number>[] };
    const add = (time: number, seq: number, row: Record<keyof typeof incomeSchema, number>): void => {
      pending.time.push(time);
      pending.seq.push(seq);
      pending.row.push(row);
    };
    for (let i = 0; i < f.time.length; i++) {
      if (rowOf[i] < 0) continue;
      const base = { time: f.time[i], bot: f.bot[i], sym: f.sym[i], fill: rowOf[i] };
      if (this.exchange === 'bitget') {
        add(f.time[i], f.seq[i], { ...base, kind: FILL_BILL, amount: f.pnl[i], fee: -f.fee[i] });
        continue;
      }
      add(f.time[i], f.seq[i], { ...base, kind: IncomeKind.TradingFee, amount: -f.fee[i], fee: 0 });
      if (isClosing(f.action[i])) add(f.time[i], f.seq[i] + 0.5, { ...base, kind: IncomeKind.RealizedPnl, amount: f.pnl[i], fee: 0 });
    }
    const c = sink.cash;
    for (let i = 0; i < c.time.length; i++) {
      if (exchangeOf(c.bot[i]) !== this.exchange) continue;
      if (this.exchange === 'bitget' && c.kind[i] === IncomeKind.LiquidationFee) continue;
      add(c.time[i], c.seq[i], { time: c.time[i], bot: c.bot[i], sym: c.sym[i], kind: c.kind[i], amount: c.amount[i], fee: 0,
        fill: -1 });
    }
    for (const k of chronologicalOrder(pending.time, pending.seq)) this.incomes.push(pending.row[k]);
  }
}
