import { seededRandom } from '../rng.js';
import { SYMBOLS } from '../market/symbols.js';
import { PosMode, Side } from './events.js';

export type ExchangeName = 'bingx' | 'bitget';

export interface BotSpec {
  /** Index in the roster; the platform's bot id is derived from it. */
  index: number;
  exchange: ExchangeName;
  symbol: number;
  side: Side;
  /** USDT per order. */
  amount: number;
  leverage: number;
  strategy: string;
  startMs: number;
  maxEntries: number;
  /** Bitget: before this moment the account ran in one-way position mode. */
  oneWayUntil: number;
}

export const LONG_STRATEGIES = [
  'marigold',
  'aurora-dca-conservative-long-horizon-v2',
  'momentum-breakout-trailing-take-profit',
  'grid-scalper',
  'rsi-dip-buyer',
];

/**
 * Long and short bot pairs on the first symbols of each exchange, long-only bots after them.
 * On Bitget the account starts in one-way mode, so its short bots only appear after the switch to hedge mode.
 */
export function buildRoster(seed: number, botsPerExchange: number, historyStart: number, historyEnd: number): BotSpec[] {
  const random = seededRandom(seed * 31 + 3);
  const roster: BotSpec[] = [];
  const span = historyEnd - historyStart;
  for (const exchange of ['bingx', 'bitget'] as const) {
    const listed = SYMBOLS.map((s, i) => ({ s, i })).filter(({ s }) => s[exchange]);
    const switchToHedge = exchange === 'bitget' ? historyStart + span * 0.35 : historyStart;
    let made = 0;
    for (let k = 0; made < botsPerExchange; k++) {
      const { s, i } = listed[k % listed.length];
      const round = Math.floor(k / listed.length);
      const sides = k < listed.length * 0.6 || round > 0 ? [Side.Long, Side.Short] : [Side.Long];
      for (const side of sides) {
        if (made >= botsPerExchange) break;
        const major = s.base === 'BTC' || s.base === 'ETH';
        const earliest = side === Side.Short && exchange === 'bitget' ? switchToHedge : historyStart;
        const strategy = LONG_STRATEGIES[(k + (side === Side.Short ? 1 : 0)) % LONG_STRATEGIES.length];
        // marigold has no short counterpart on the platform
        const slug = side === Side.Short ? `short${strategy === 'marigold' ? LONG_STRATEGIES[1] : strategy}` : strategy;
        roster.push({
          index: roster.length,
          exchange,
          symbol: i,
          side,
          amount: Math.round((major ? 60 : 15) * (1 + random() * 2)),
          leverage: [3, 5, 5, 10][Math.floor(random() * 4)],
          strategy: slug,
          startMs: Math.floor((earliest + random() * span * 0.15) / 1000) * 1000,
          maxEntries: 4 + Math.floor(random() * 3),
          oneWayUntil: exchange === 'bitget' ? switchToHedge : historyStart,
        });
        made++;
      }
    }
  }
  return roster;
}

export const posModeAt = (bot: BotSpec, ms: number): PosMode => (ms < bot.oneWayUntil ? PosMode.OneWay : PosMode.Hedge);
