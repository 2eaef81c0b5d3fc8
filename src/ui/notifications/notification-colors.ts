/** Colours by notification type: error red, warning yellow, success green, info grey. */
export const TOAST_CLASS: Record<string, string> = {
  error: 'border-rose-500/70 bg-rose-950/95 text-rose-50',
  warning: 'border-yellow-400/70 bg-yellow-950/95 text-yellow-50',
  success: 'border-emerald-500/70 bg-emerald-950/95 text-emerald-50',
  info: 'border-slate-500/70 bg-slate-800/95 text-slate-50',
};

export const BAR_CLASS: Record<string, string> = {
  error: 'bg-rose-500',
  warning: 'bg-yellow-400',
  success: 'bg-emerald-500',
  info: 'bg-slate-400',
};
