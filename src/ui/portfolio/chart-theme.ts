import type { Theme } from '../../shared/theme.js';

/** The app's palette (Tailwind slate and the sign colours) for the charts, which paint on canvas. */
export interface ChartColors {
  text: string;
  muted: string;
  grid: string;
  panel: string;
  border: string;
  tooltip: string;
  tooltipText: string;
  /** The outline of a hovered calendar day. */
  emphasis: string;
  balance: string;
  performance: string;
  deposit: string;
  withdrawal: string;
  /** Quartiles 1–4 of losing and winning days, light to strong. */
  losses: string[];
  gains: string[];
  zero: string;
  /** One colour per chosen curve of the results chart. */
  lines: string[];
}

export const CHART_COLORS: ChartColors = {
  text: '#94a3b8', // slate-400
  muted: '#64748b', // slate-500
  grid: '#1e293b', // slate-800
  panel: '#0f172a', // slate-900
  border: '#334155', // slate-700
  tooltip: '#020617', // slate-950
  tooltipText: '#e2e8f0', // slate-200
  emphasis: '#e2e8f0',
  balance: '#38bdf8', // sky-400
  performance: '#a78bfa', // violet-400
  deposit: '#34d399', // emerald-400
  withdrawal: '#fbbf24', // amber-400
  losses: ['#4c1d2a', '#881337', '#be123c', '#fb7185'],
  gains: ['#064e3b', '#047857', '#10b981', '#6ee7b7'],
  zero: '#475569', // slate-600
  lines: ['#38bdf8', '#a78bfa', '#34d399', '#fbbf24', '#fb7185'],
};

// On white the texts and curves take the darker shades that keep 4.5:1; the quartiles still run light to strong.
export const LIGHT_CHART_COLORS: ChartColors = {
  text: '#475569', // slate-600
  muted: '#64748b', // slate-500
  grid: '#e2e8f0', // slate-200
  panel: '#f8fafc', // slate-50
  border: '#cbd5e1', // slate-300
  tooltip: '#ffffff',
  tooltipText: '#1e293b', // slate-800
  emphasis: '#0f172a',
  balance: '#0369a1', // sky-700
  performance: '#6d28d9', // violet-700
  deposit: '#047857', // emerald-700
  withdrawal: '#b45309', // amber-700
  losses: ['#fecdd3', '#fb7185', '#e11d48', '#9f1239'],
  gains: ['#a7f3d0', '#34d399', '#059669', '#065f46'],
  zero: '#cbd5e1', // slate-300
  lines: ['#0369a1', '#6d28d9', '#047857', '#b45309', '#be123c'],
};

export const chartColors = (theme: Theme): ChartColors => (theme === 'light' ? LIGHT_CHART_COLORS : CHART_COLORS);

export const tooltipStyleOf = (colors: ChartColors) => ({
  backgroundColor: colors.tooltip,
  borderColor: colors.border,
  textStyle: { color: colors.tooltipText, fontSize: 12 },
});

/** Tooltip texts are built from our own figures and symbols; still, nothing in them may be read as markup. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}
