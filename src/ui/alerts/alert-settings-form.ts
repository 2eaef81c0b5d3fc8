import type { AlertRuleSettings, Severity } from '../../shared/alert-rules.js';
import type { PhoneChannel } from '../../shared/alert-settings.js';

export interface NumberField {
  key: string;
  label: string;
}

export interface RuleRow {
  rule: keyof AlertRuleSettings;
  label: string;
  fields: NumberField[];
}

/** The rules in the order the settings show them, each with its thresholds. */
export const RULE_ROWS: RuleRow[] = [
  { rule: 'liquidation', label: 'Liquidation distance', fields: [{ key: 'warnPct', label: 'warn within %' }, { key: 'criticalPct', label: 'critical within %' }] },
  { rule: 'accountRisk', label: 'Account risk', fields: [{ key: 'pct', label: 'above %' }] },
  { rule: 'orphaned', label: 'Position without a bot', fields: [] },
  { rule: 'botStopped', label: 'Bot stopped or gone (not from this app)', fields: [] },
  { rule: 'averaging', label: 'Averaging depth', fields: [{ key: 'count', label: 'at count' }] },
  { rule: 'dailyLoss', label: 'Daily loss', fields: [{ key: 'usdt', label: 'below − USDT' }] },
  { rule: 'lossStreak', label: 'Loss streak', fields: [{ key: 'closes', label: 'losing closes in a row' }] },
  { rule: 'sourceDown', label: 'Source down', fields: [{ key: 'minutes', label: 'for minutes' }] },
];

export const CHANNEL_LABEL: Record<PhoneChannel | 'app' | 'desktop', string> = {
  app: 'In the app',
  desktop: 'Desktop notification',
  telegram: 'Telegram',
  ntfy: 'ntfy',
  webhook: 'Webhook',
};

/** A threshold as typed: "," or "." as the decimal mark; anything not a number at or above zero is refused. */
export function readThreshold(text: string): number | undefined {
  const value = Number(text.trim().replace(',', '.'));
  return text.trim() !== '' && Number.isFinite(value) && value >= 0 ? value : undefined;
}

/** Toggles one severity in a channel's list, keeping the list in severity order. */
export function toggleSeverity(list: readonly Severity[], severity: Severity): Severity[] {
  const order: Severity[] = ['info', 'warning', 'critical'];
  const next = list.includes(severity) ? list.filter((entry) => entry !== severity) : [...list, severity];
  return order.filter((entry) => next.includes(entry));
}
