/** Text colour classes for the named colours the widgets accept. */
export const TEXT_COLOR: Record<string, string> = {
  violet: 'text-violet-400',
  orange: 'text-orange-400',
  green: 'text-emerald-400',
  red: 'text-rose-400',
  amber: 'text-amber-400',
  gray: 'text-slate-400',
  blue: 'text-sky-400',
  pink: 'text-pink-400',
  yellow: 'text-yellow-300',
};

/** Badge fill classes (Tag). */
export const BADGE_COLOR: Record<string, string> = {
  red: 'bg-rose-500/20 text-rose-300 ring-rose-500/40',
  blue: 'bg-sky-500/20 text-sky-300 ring-sky-500/40',
  green: 'bg-emerald-500/20 text-emerald-300 ring-emerald-500/40',
  pink: 'bg-pink-500/20 text-pink-300 ring-pink-500/40',
  violet: 'bg-violet-500/20 text-violet-300 ring-violet-500/40',
};

/** Joined key/value box colours (KeyValue): the key box filled, the value box bordered. */
export const PAIR_COLOR: Record<string, { key: string; value: string }> = {
  red: { key: 'bg-rose-600 text-white border-rose-600', value: 'border-rose-600' },
  blue: { key: 'bg-sky-700 text-white border-sky-600', value: 'border-sky-600' },
  green: { key: 'bg-emerald-700 text-white border-emerald-600', value: 'border-emerald-600' },
};

export const MUTED_TEXT = 'text-slate-500';

/** Colour of an amount: the named colour whatever the sign, else green above zero, red below, muted otherwise. */
export function amountColor(amount: number | undefined, color?: string): string {
  if (color && TEXT_COLOR[color]) return TEXT_COLOR[color];
  if (amount === undefined || amount === 0 || Number.isNaN(amount)) return MUTED_TEXT;
  return amount > 0 ? TEXT_COLOR.green : TEXT_COLOR.red;
}
