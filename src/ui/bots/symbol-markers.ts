import { isShortStrategy, type BotRecord } from '../../shared/platform-records.js';
import type { Contract, Position } from '../../shared/records.js';

/** Colour roles of the symbol cell; faint ones are drawn half transparent. */
export type MarkerTone = 'normal' | 'faint-gray' | 'faint-yellow' | 'faint-red' | 'yellow' | 'green' | 'orange';

export interface SymbolMarkers {
  text: MarkerTone;
  up: MarkerTone;
  down: MarkerTone;
  /** No contract of the exchange has this symbol. */
  noContract: boolean;
  openBlocked: boolean;
  closeBlocked: boolean;
}

type BotLike = Pick<BotRecord, 'symbol' | 'strategy' | 'status'>;
type PositionLike = Pick<Position, 'symbol' | 'positionSide'>;
type ContractLike = Pick<Contract, 'symbol' | 'apiStateOpen' | 'apiStateClose'>;

function botTone(status: string): MarkerTone {
  if (status === 'active') return 'green';
  if (status === 'onlysell') return 'orange';
  if (status === 'stop') return 'faint-red';
  return 'normal';
}

function sideTone(bot: BotLike | undefined, sidePosition: boolean, anyPosition: boolean): MarkerTone {
  if (bot) return botTone(bot.status);
  if (!anyPosition) return 'faint-gray';
  return sidePosition ? 'yellow' : 'normal';
}

export function symbolMarkers(
  symbol: string,
  bots: readonly BotLike[] | undefined,
  positions: readonly PositionLike[] | undefined,
  contracts: readonly ContractLike[] | undefined,
): SymbolMarkers {
  const symbolBots = (bots ?? []).filter((bot) => bot.symbol === symbol);
  const longBot = symbolBots.find((bot) => !isShortStrategy(bot.strategy));
  const shortBot = symbolBots.find((bot) => isShortStrategy(bot.strategy));
  const symbolPositions = (positions ?? []).filter((position) => position.symbol === symbol);
  const longPosition = symbolPositions.some((position) => position.positionSide === 'LONG');
  const shortPosition = symbolPositions.some((position) => position.positionSide === 'SHORT');
  const anyPosition = longPosition || shortPosition;

  let text: MarkerTone = 'normal';
  if (!longBot && !shortBot) text = anyPosition ? 'faint-yellow' : 'faint-gray';
  else if (longBot && shortBot && longBot.status === 'stop' && shortBot.status === 'stop') text = 'faint-red';

  const contract = (contracts ?? []).find((entry) => entry.symbol === symbol);
  return {
    text,
    up: sideTone(longBot, longPosition, anyPosition),
    down: sideTone(shortBot, shortPosition, anyPosition),
    noContract: !contract,
    openBlocked: contract ? contract.apiStateOpen === false : false,
    closeBlocked: contract ? contract.apiStateClose === false : false,
  };
}

export const TONE_CLASS: Record<MarkerTone, string> = {
  normal: 'text-slate-200',
  'faint-gray': 'text-slate-500',
  'faint-yellow': 'text-yellow-300/70',
  'faint-red': 'text-rose-400/80',
  yellow: 'text-yellow-300',
  green: 'text-emerald-400',
  orange: 'text-orange-400',
};
