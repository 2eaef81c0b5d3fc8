import { exponential } from '../rng.js';
import type { PriceWalk } from '../market/price-walk.js';
import { SYMBOLS } from '../market/symbols.js';
import { type BotSpec, posModeAt } from './bots.js';
import { type EventSink, FillAction, IncomeKind, Side } from './events.js';

export interface TraderPace {
  stepMeanMs: number;
  fundingMs: number;
}

/** What one bot holds between steps; kept so that live mode goes on where the history ended. */
export interface BotState {
  time: number;
  qty: number;
  cost: number;
  entries: number;
  lastEntry: number;
  partialDone: boolean;
  nextFunding: number;
  /** Realized result of all closes, for the position's realised profit. */
  realized: number;
  openedAt: number;
  /** The step drawn past the end of the last run, taken first by the next run so rows stay in time order. */
  nextStep: number;
}

export const TAKER_FEE = 0.0005;
export const MAKER_FEE = 0.0002;
const LIQUIDATION_FEE = 0.005;

export function initialState(bot: BotSpec, pace: TraderPace): BotState {
  return { time: bot.startMs, qty: 0, cost: 0, entries: 0, lastEntry: 0, partialDone: false,
    nextFunding: Math.ceil(bot.startMs / pace.fundingMs) * pace.fundingMs, realized: 0, openedAt: 0, nextStep: NaN };
}

const roundQty = (qty: number, places: number): number => {
  const unit = 10 ** -places;
  return Math.max(unit, Math.round(qty / unit) * unit);
};

/** Runs one bot's decisions from its state's time up to `until`, emitting fills and funding. */
export function trade(bot: BotSpec, state: BotState, until: number, walk: PriceWalk, sink: EventSink,
  random: () => number, pace: TraderPace): void {
  for (;;) {
    const next = Number.isNaN(state.nextStep) ? state.time + Math.max(1000, exponential(random, pace.stepMeanMs)) : state.nextStep;
    if (next > until) {
      state.nextStep = next;
      payFunding(bot, state, until, walk, sink, pace);
      return;
    }
    state.nextStep = NaN;
    payFunding(bot, state, next, walk, sink, pace);
    state.time = recordTime(bot, next);
    step(bot, state, walk, sink, random);
  }
}

/**
 * One decision at the state's time: open, average down, take profit, or be liquidated.
 * An eager step (live mode) acts on small moves, so a running simulator keeps producing fills.
 */
export function step(bot: BotSpec, state: BotState, walk: PriceWalk, sink: EventSink, random: () => number, eager = false): void {
  const symbolInfo = SYMBOLS[bot.symbol];
  const price = roundPrice(walk.priceAt(bot.symbol, state.time), symbolInfo.pricePrecision);
  const sign = bot.side === Side.Long ? 1 : -1;
  if (state.qty === 0) {
    if (eager || random() < 0.55) enter(bot, state, roundQty(bot.amount / price, symbolInfo.quantityPrecision), price, FillAction.Open, sink, random);
    return;
  }
  const avg = state.cost / state.qty;
  const gain = (sign * (price - avg)) / avg;
  if (gain >= (eager ? 0 : 0.008 + 0.008 * random())) {
    if (!state.partialDone && random() < 0.25) {
      const part = roundQty(state.qty * 0.4, symbolInfo.quantityPrecision);
      if (part < state.qty) {
        exit(bot, state, part, price, FillAction.PartialClose, sink, random);
        state.partialDone = true;
        return;
      }
    }
    exit(bot, state, state.qty, price, FillAction.Close, sink, random);
    return;
  }
  const adverse = (sign * (state.lastEntry - price)) / state.lastEntry;
  if (state.entries < bot.maxEntries && (eager || adverse >= 0.015 + 0.008 * state.entries)) {
    enter(bot, state, roundQty(state.qty * (0.8 + 0.4 * random()), symbolInfo.quantityPrecision), price, FillAction.Average, sink, random);
    return;
  }
  if (eager) {
    // live: a bot out of averaging room is closed at its result
    exit(bot, state, state.qty, price, FillAction.Close, sink, random);
    return;
  }
  if (state.entries >= bot.maxEntries && gain <= -(0.9 / bot.leverage + 0.05)) {
    const notional = state.qty * price;
    exit(bot, state, state.qty, price, FillAction.Liquidation, sink, random);
    sink.movement(state.time, bot.index, bot.symbol, IncomeKind.LiquidationFee, -notional * LIQUIDATION_FEE);
  }
}

function enter(bot: BotSpec, state: BotState, qty: number, price: number, action: FillAction, sink: EventSink,
  random: () => number): void {
  if (state.qty === 0) {
    state.openedAt = state.time;
    state.entries = 0;
    state.partialDone = false;
  }
  emitOrder(bot, state, qty, price, action, 0, false, sink, random);
  state.qty += qty;
  state.cost += qty * price;
  state.entries++;
  state.lastEntry = price;
}

function exit(bot: BotSpec, state: BotState, qty: number, price: number, action: FillAction, sink: EventSink,
  random: () => number): void {
  const avg = state.cost / state.qty;
  const pnl = (bot.side === Side.Long ? 1 : -1) * qty * (price - avg);
  emitOrder(bot, state, qty, price, action, pnl, action !== FillAction.Liquidation && random() < 0.7, sink, random);
  state.realized += pnl;
  if (qty >= state.qty) {
    state.qty = 0;
    state.cost = 0;
    state.entries = 0;
  } else {
    state.qty -= qty;
    state.cost -= qty * avg;
  }
}

/** Some orders fill in two trades at the same moment, as large orders do. */
function emitOrder(bot: BotSpec, state: BotState, qty: number, price: number, action: FillAction, pnl: number,
  maker: boolean, sink: EventSink, random: () => number): void {
  const order = sink.nextOrder();
  const mode = posModeAt(bot, state.time);
  const rate = maker ? MAKER_FEE : TAKER_FEE;
  const places = SYMBOLS[bot.symbol].quantityPrecision;
  const first = random() < 0.15 ? roundQty(qty * 0.6, places) : qty;
  const parts = first < qty ? [first, qty - first] : [qty];
  for (const part of parts) {
    sink.fill(state.time, bot.index, bot.symbol, bot.side, action, part, price, part * price * rate, (pnl * part) / qty,
      maker, order, mode);
  }
}

function payFunding(bot: BotSpec, state: BotState, until: number, walk: PriceWalk, sink: EventSink, pace: TraderPace): void {
  while (state.nextFunding <= until) {
    if (state.qty > 0) {
      const at = state.nextFunding;
      // rates are mostly positive: longs pay shorts
      const since = at - walk.startMs;
      const rate = 0.0001 + 0.00015 * Math.sin(since / 86_400_000 + bot.symbol) + 0.00005 * Math.cos(since / 3_600_000);
      const amount = -(bot.side === Side.Long ? 1 : -1) * state.qty * walk.priceAt(bot.symbol, at) * rate;
      sink.movement(at, bot.index, bot.symbol, IncomeKind.Funding, amount);
    }
    state.nextFunding += pace.fundingMs;
  }
}

/** BingX books whole seconds (its fill times read …:36.000+0800); Bitget keeps milliseconds. */
export const recordTime = (bot: BotSpec, ms: number): number =>
  bot.exchange === 'bingx' ? Math.floor(ms / 1000) * 1000 : Math.floor(ms);

export const roundPrice = (price: number, places: number): number => Number(price.toFixed(places));
