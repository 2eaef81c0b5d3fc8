import type { Severity } from '../../shared/alert-rules.js';

export const SEVERITY_CLASS: Record<Severity, string> = {
  info: 'bg-sky-700 text-sky-50',
  warning: 'bg-amber-500 text-slate-950',
  critical: 'bg-rose-600 text-white',
};
