import type { BotStatus } from '../../shared/platform-records.js';

/** Status colours of the bot controls: filled for the current status, outlined for the others. */
export const STATUS_BUTTON: Record<BotStatus, { filled: string; outline: string }> = {
  active: { filled: 'bg-emerald-600 text-white', outline: 'text-emerald-300 ring-emerald-500/60 hover:bg-emerald-500/20' },
  stop: { filled: 'bg-rose-600 text-white', outline: 'text-rose-300 ring-rose-500/60 hover:bg-rose-500/20' },
  onlysell: { filled: 'bg-amber-500 text-slate-950', outline: 'text-amber-300 ring-amber-500/60 hover:bg-amber-500/20' },
};

export const SMALL_BUTTON =
  'rounded px-1.5 py-0.5 text-[11px] font-semibold ring-1 ring-inset disabled:cursor-not-allowed whitespace-nowrap';

export const PLAIN_BUTTON = `${SMALL_BUTTON} text-slate-300 ring-slate-600 hover:bg-slate-700 disabled:opacity-40`;
