/** The app's dark palette (Tailwind slate and the sign colours) for the charts. */
export const CHART_COLORS = {
  text: '#94a3b8', // slate-400
  muted: '#64748b', // slate-500
  grid: '#1e293b', // slate-800
  panel: '#0f172a', // slate-900
  border: '#334155', // slate-700
  tooltip: '#020617', // slate-950
  balance: '#38bdf8', // sky-400
  performance: '#a78bfa', // violet-400
  deposit: '#34d399', // emerald-400
  withdrawal: '#fbbf24', // amber-400
  // Quartiles 1–4 of losing and winning days, light to strong.
  losses: ['#4c1d2a', '#881337', '#be123c', '#fb7185'],
  gains: ['#064e3b', '#047857', '#10b981', '#6ee7b7'],
  zero: '#475569', // slate-600
};

export const tooltipStyle = {
  backgroundColor: CHART_COLORS.tooltip,
  borderColor: CHART_COLORS.border,
  textStyle: { color: '#e2e8f0', fontSize: 12 },
};

/** Tooltip texts are built from our own figures and symbols; still, nothing in them may be read as markup. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}
