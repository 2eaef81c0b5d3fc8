import type { BotStatus } from '../../shared/platform-records.js';
import type { Tone } from './bots-table.js';

/** Status colours of the bot controls: filled for the current status, outlined for the others. */
export const STATUS_BUTTON: Record<BotStatus, { filled: string; outline: string }> = {
  active: { filled: 'bg-emerald-700 text-white', outline: 'text-emerald-300 ring-emerald-500/60 hover:bg-emerald-500/20' },
  stop: { filled: 'bg-rose-600 text-white', outline: 'text-rose-300 ring-rose-500/60 hover:bg-rose-500/20' },
  onlysell: { filled: 'bg-amber-500 text-slate-950', outline: 'text-amber-300 ring-amber-500/60 hover:bg-amber-500/20' },
};

export const SMALL_BUTTON =
  'rounded px-1.5 py-0.5 text-[11px] font-semibold ring-1 ring-inset disabled:cursor-not-allowed whitespace-nowrap';

export const PLAIN_BUTTON = `${SMALL_BUTTON} text-slate-300 ring-slate-600 hover:bg-slate-700 disabled:opacity-40`;

/** A status button: filled for the bot's status; the others dimmed while the control cannot act. */
export const statusButtonClass = (status: BotStatus, current: unknown, dimmed: boolean): string[] => [
  SMALL_BUTTON,
  current === status ? STATUS_BUTTON[status].filled : STATUS_BUTTON[status].outline,
  current !== status && dimmed ? 'opacity-40' : '',
];

export const DELETE_BUTTON = [SMALL_BUTTON, 'text-rose-300 ring-rose-500/60 hover:bg-rose-500/20 disabled:opacity-40'];

export const SAFE_BUTTON = 'whitespace-nowrap rounded px-1.5 py-0.5 text-[11px] font-bold disabled:cursor-not-allowed disabled:opacity-50';
export const safeTone = (safe: unknown): string => (safe ? 'bg-emerald-700 text-white hover:bg-emerald-500' : 'bg-slate-600 text-slate-100 hover:bg-slate-700');

export const AMOUNT_BADGE =
  'rounded bg-sky-500/20 px-1.5 py-0.5 text-[11px] font-bold tabular-nums text-sky-200 ring-1 ring-inset ring-sky-500/40 hover:bg-sky-500/30 disabled:cursor-not-allowed disabled:opacity-50';

/** The whole name, on two lines where the column is narrow (the name keeps its own spacing). */
export const STRATEGY_BUTTON =
  'block min-w-36 max-w-40 2xl:min-w-0 2xl:max-w-64 rounded px-0.5 text-left leading-tight hover:bg-slate-800 disabled:cursor-not-allowed disabled:opacity-60 [&>span]:whitespace-pre-wrap';

export const SYMBOL_BUTTON = 'status-mark whitespace-nowrap rounded px-1.5 py-0.5 text-xs font-bold';
/** The symbol button's background: the bot's status. */
export const SYMBOL_BACKGROUND: Record<Tone, string> = {
  green: 'bg-emerald-700 text-white hover:bg-emerald-500',
  red: 'bg-rose-600 text-white hover:bg-rose-500',
  yellow: 'bg-yellow-400/90 text-slate-950 hover:bg-yellow-300',
  gray: 'bg-slate-600 text-slate-100 hover:bg-slate-700',
};

export const COUNT_BADGE: Record<Tone, string> = {
  gray: 'bg-slate-700 text-slate-300',
  green: 'bg-emerald-700 text-white',
  yellow: 'bg-yellow-400 text-slate-950',
  red: 'bg-rose-600 text-white',
};
