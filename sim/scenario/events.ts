/** What the simulated bots do, before each exchange turns it into its own records. */

export const enum FillAction { Open = 0, Average = 1, PartialClose = 2, Close = 3, Liquidation = 4 }
export const enum Side { Long = 0, Short = 1 }
export const enum PosMode { Hedge = 0, OneWay = 1 }
export const enum IncomeKind { TradingFee = 0, RealizedPnl = 1, Funding = 2, Deposit = 3, LiquidationFee = 4 }

export const isClosing = (action: number): boolean => action >= FillAction.PartialClose;

/** Rows appended in generation order; `seq` orders rows that share a time. */
export class EventSink {
  readonly fills = {
    time: [] as number[], seq: [] as number[], bot: [] as number[], sym: [] as number[], side: [] as number[],
    action: [] as number[], qty: [] as number[], price: [] as number[], fee: [] as number[], pnl: [] as number[],
    maker: [] as number[], order: [] as number[], posMode: [] as number[],
  };
  readonly cash = { time: [] as number[], seq: [] as number[], bot: [] as number[], sym: [] as number[],
    kind: [] as number[], amount: [] as number[] };
  private counter = 0;
  private orders = 0;

  nextOrder(): number {
    return this.orders++;
  }

  fill(time: number, bot: number, sym: number, side: Side, action: FillAction, qty: number, price: number, fee: number,
    pnl: number, maker: boolean, order: number, posMode: PosMode): void {
    const f = this.fills;
    f.time.push(time); f.seq.push(this.counter++); f.bot.push(bot); f.sym.push(sym); f.side.push(side);
    f.action.push(action); f.qty.push(qty); f.price.push(price); f.fee.push(fee); f.pnl.push(pnl);
    f.maker.push(maker ? 1 : 0); f.order.push(order); f.posMode.push(posMode);
  }

  /** Funding, deposits and liquidation fees: account movements without a fill of their own. */
  movement(time: number, bot: number, sym: number, kind: IncomeKind, amount: number): void {
    const c = this.cash;
    c.time.push(time); c.seq.push(this.counter++); c.bot.push(bot); c.sym.push(sym); c.kind.push(kind);
    c.amount.push(amount);
  }

  get fillCount(): number {
    return this.fills.time.length;
  }
}

/** Row order by time, ties by generation order. */
export function chronologicalOrder(time: number[], seq: number[]): Uint32Array {
  const order = new Uint32Array(time.length);
  for (let i = 0; i < order.length; i++) order[i] = i;
  order.sort((a, b) => time[a] - time[b] || seq[a] - seq[b]);
  return order;
}
