import { hyphenSymbol, SYMBOLS } from '../market/symbols.js';
import { Side } from '../scenario/events.js';
import type { Scenario } from '../scenario/scenario.js';
import { type PlatformStrategy, type PlatformToken, platformStrategies, platformTokens } from './catalog.js';

export const BOT_STATUSES = ['active', 'stop', 'onlysell'];

export interface PlatformBot {
  id: number;
  security_token: string;
  symbol: string;
  amount: number;
  active: string;
  estrategia: string;
  positionside: 'LONG' | 'SHORT';
  exchange: 'Bingx' | 'Bitget';
  safe: 'yes' | 'no';
  created_at: string;
  /** The scenario bot behind it, whose open orders make up `count` until a reset. */
  scenarioBot?: number;
  count: number;
}

export type ActionOutcome = { ok: true; message: string } | { ok: false; message: string };

/** "2024-05-01 12:34:56" in UTC, the platform's date-time text. */
export const platformDateTime = (ms: number): string => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');

/** The user's bots on the platform; bot actions change them, so the next list shows the change. */
export class TalvorBook {
  readonly strategies: PlatformStrategy[] = platformStrategies();
  readonly tokens: PlatformToken[] = platformTokens();
  private readonly bots = new Map<number, PlatformBot>();
  private nextId = 5000;

  constructor(private readonly scenario: Scenario) {
    for (const bot of scenario.roster) {
      const exchange = bot.exchange === 'bingx' ? 'Bingx' : 'Bitget';
      const token = this.tokens.filter((t) => t.exchange === exchange)[bot.index % 5 === 4 && exchange === 'Bingx' ? 1 : 0];
      const id = this.nextId++;
      this.bots.set(id, {
        id, security_token: token.security_token, symbol: hyphenSymbol(SYMBOLS[bot.symbol]), amount: bot.amount,
        active: bot.index % 9 === 7 ? 'stop' : bot.index % 11 === 5 ? 'onlysell' : 'active',
        estrategia: bot.strategy, positionside: bot.side === Side.Long ? 'LONG' : 'SHORT', exchange,
        safe: bot.index % 4 === 1 ? 'yes' : 'no', created_at: platformDateTime(bot.startMs), scenarioBot: bot.index, count: 0,
      });
    }
  }

  list(): Record<string, unknown>[] {
    return [...this.bots.values()].map(({ scenarioBot, ...row }) => ({
      ...row,
      count: scenarioBot === undefined ? row.count : this.scenario.states[scenarioBot].entries,
    }));
  }

  get(id: unknown): PlatformBot | undefined {
    const key = typeof id === 'number' ? id : typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : NaN;
    return this.bots.get(key);
  }

  create(fields: Omit<PlatformBot, 'id' | 'created_at' | 'scenarioBot'>): PlatformBot {
    const duplicate = [...this.bots.values()].find((b) => b.symbol === fields.symbol && b.exchange === fields.exchange
      && b.positionside === fields.positionside && b.security_token === fields.security_token);
    if (duplicate) throw new Error(`A ${fields.positionside} bot for ${fields.symbol} on ${fields.exchange} already exists`);
    const bot: PlatformBot = { ...fields, id: this.nextId++, created_at: platformDateTime(Date.now()) };
    this.bots.set(bot.id, bot);
    return bot;
  }

  delete(id: number): void {
    this.bots.delete(id);
  }

  /** A reset starts the bot's order count again. */
  reset(bot: PlatformBot): void {
    bot.scenarioBot = undefined;
    bot.count = 0;
  }
}
