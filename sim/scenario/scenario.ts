import { seededRandom } from '../rng.js';
import { PriceWalk } from '../market/price-walk.js';
import { SYMBOLS } from '../market/symbols.js';
import { type BotSpec, buildRoster, type ExchangeName } from './bots.js';
import { EventSink, IncomeKind } from './events.js';
import { ExchangeLedger } from './ledger.js';
import { type Scale, SCALES } from './scale.js';
import { type BotState, initialState, recordTime, step, trade, type TraderPace } from './trader.js';
import { DAY_MS } from '../time.js';

/** Histories are generated up to a whole 8-hour mark, so a seed gives the same records whenever it runs, shifted only by whole blocks. */
const ANCHOR_MS = 8 * 3_600_000;

/** The whole simulated world: prices, bots and both exchange accounts' histories. */
export class Scenario {
  readonly walk: PriceWalk;
  /** Mark prices a test has pinned, by symbol index: the open positions of that symbol are valued at it. */
  readonly markOverrides = new Map<number, number>();
  readonly roster: BotSpec[];
  readonly states: BotState[];
  readonly ledgers: Record<ExchangeName, ExchangeLedger>;
  readonly historyStart: number;
  /** Deposit per exchange, booked a day before the first bot starts. */
  readonly deposits: Record<ExchangeName, number>;
  private readonly paces: Record<ExchangeName, TraderPace>;
  private readonly random: () => number;
  private liveTime: number;

  constructor(readonly seed: number, readonly scale: Scale, readonly createdAt = Date.now()) {
    const symbolInfo = SCALES[scale];
    const anchor = Math.floor(createdAt / ANCHOR_MS) * ANCHOR_MS;
    const pace = (exchange: ExchangeName): TraderPace =>
      ({ stepMeanMs: symbolInfo.stepMeanHours * 3_600_000, fundingMs: symbolInfo.fundingHours[exchange] * 3_600_000 });
    this.paces = { bingx: pace('bingx'), bitget: pace('bitget') };
    this.historyStart = anchor - symbolInfo.spanDays * DAY_MS;
    this.walk = new PriceWalk(seed, SYMBOLS, this.historyStart - 120 * DAY_MS);
    this.roster = buildRoster(seed, symbolInfo.botsPerExchange, this.historyStart, anchor);
    this.random = seededRandom(seed * 2654435761);
    this.states = this.roster.map((bot) => initialState(bot, this.paces[bot.exchange]));
    const sink = new EventSink();
    this.deposits = { bingx: 0, bitget: 0 };
    for (const exchange of ['bingx', 'bitget'] as const) {
      const bots = this.roster.filter((b) => b.exchange === exchange);
      const amount = Math.ceil(bots.reduce((sum, b) => sum + b.amount * b.maxEntries * 2.5, 0) / 100) * 100;
      this.deposits[exchange] = amount;
      sink.movement(this.historyStart - DAY_MS, bots[0].index, bots[0].symbol, IncomeKind.Deposit, amount);
    }
    for (const bot of this.roster) trade(bot, this.states[bot.index], anchor, this.walk, sink, this.random, this.paces[bot.exchange]);
    const exchangeOf = (bot: number): ExchangeName => this.roster[bot].exchange;
    const expected = Math.ceil(sink.fillCount / 2) + 16;
    this.ledgers = { bingx: new ExchangeLedger('bingx', expected), bitget: new ExchangeLedger('bitget', expected) };
    this.ledgers.bingx.append(sink, exchangeOf);
    this.ledgers.bitget.append(sink, exchangeOf);
    this.liveTime = anchor;
    // the hours since the anchor: bots go on trading by their own pace, nobody is pushed to act
    this.advance(createdAt, 0);
  }

  /**
   * Live mode: brings every bot up to `now` (funding included) and lets a few bots of each exchange act at `now`,
   * so each refresh finds something new.
   */
  advance(now = Date.now(), actingBots = 2): void {
    if (now <= this.liveTime) return;
    const sink = new EventSink();
    for (const bot of this.roster) {
      const state = this.states[bot.index];
      trade(bot, state, now, this.walk, sink, this.random, this.paces[bot.exchange]);
    }
    for (const exchange of ['bingx', 'bitget'] as const) {
      const bots = this.roster.filter((b) => b.exchange === exchange);
      for (let k = 0; k < actingBots; k++) {
        const bot = bots[Math.floor(this.random() * bots.length)];
        const state = this.states[bot.index];
        // A new record is booked at now (BingX: its second), never later: a record booked ahead of now would be
        // visible before the other bots' records up to now, booked by the next step, and a client that read it
        // would start past them. BingX's clients look at their newest second again, which finds a record booked
        // into it later.
        state.time = Math.max(state.time, recordTime(bot, now));
        step(bot, state, this.walk, sink, this.random, true);
      }
    }
    const exchangeOf = (bot: number): ExchangeName => this.roster[bot].exchange;
    this.ledgers.bingx.append(sink, exchangeOf);
    this.ledgers.bitget.append(sink, exchangeOf);
    this.liveTime = now;
  }
}
