import { readRuleSettings, type AlertExchange, type AlertRuleSettings, type RuleId, type Severity } from './alert-rules.js';

/** One alert as the Alerts list keeps it, newest first. */
export interface AlertEntry {
  id: string;
  time: number;
  severity: Severity;
  /** A rule, `summary` for a bundle, `delivery` for a channel that could not deliver, `test` for a test alert. */
  rule: RuleId | 'summary' | 'delivery' | 'test';
  text: string;
  exchange?: AlertExchange;
  symbol?: string;
  side?: 'long' | 'short';
  /** The rule and subject it speaks for. */
  key?: string;
  acknowledged: boolean;
}

export const ALERTS_KEPT = 500;

export const PHONE_CHANNELS = ['telegram', 'ntfy', 'webhook'] as const;
export type PhoneChannel = (typeof PHONE_CHANNELS)[number];
export type ChannelId = 'app' | 'desktop' | PhoneChannel;
export const SEVERITIES: readonly Severity[] = ['info', 'warning', 'critical'];

export interface ChannelSettings {
  on: boolean;
  /** The severities this channel gets. */
  severities: Severity[];
}

export interface AlertSettings {
  rules: AlertRuleSettings;
  channels: {
    app: ChannelSettings;
    desktop: ChannelSettings;
    telegram: ChannelSettings & { baseUrl: string; chatId: string };
    ntfy: ChannelSettings & { baseUrl: string; topic: string };
    webhook: ChannelSettings & { url: string };
  };
}

/** Everything but the secrets, as one JSON setting. */
export const ALERT_SETTINGS_KEY = 'alerts.settings';
/** Kept in the credential store like the exchange keys. */
export const TELEGRAM_TOKEN_KEY = 'alerts.telegramToken';
export const WEBHOOK_SECRET_KEY = 'alerts.webhookSecret';

export const DEFAULT_CHANNELS: AlertSettings['channels'] = {
  app: { on: true, severities: ['info', 'warning', 'critical'] },
  desktop: { on: false, severities: ['warning', 'critical'] },
  telegram: { on: false, severities: ['warning', 'critical'], baseUrl: 'https://api.telegram.org', chatId: '' },
  ntfy: { on: false, severities: ['warning', 'critical'], baseUrl: 'https://ntfy.sh', topic: '' },
  webhook: { on: false, severities: ['warning', 'critical'], url: '' },
};

const isSeverity = (value: unknown): value is Severity => SEVERITIES.includes(value as Severity);

/** The stored setting's text with anything missing or malformed taken from the defaults; never throws. */
export function readAlertSettings(text: string | undefined): AlertSettings {
  let stored: Record<string, unknown> = {};
  try {
    const parsed: unknown = text ? JSON.parse(text) : {};
    if (parsed && typeof parsed === 'object') stored = parsed as Record<string, unknown>;
  } catch {
    // A damaged value reads as the defaults.
  }
  const givenChannels = (stored.channels && typeof stored.channels === 'object' ? stored.channels : {}) as Record<string, unknown>;
  const channels = structuredClone(DEFAULT_CHANNELS) as unknown as Record<string, Record<string, unknown>>;
  for (const [id, defaults] of Object.entries(channels)) {
    const given = givenChannels[id];
    if (!given || typeof given !== 'object') continue;
    for (const [field, fallback] of Object.entries(defaults)) {
      const value = (given as Record<string, unknown>)[field];
      if (typeof fallback === 'boolean' && typeof value === 'boolean') defaults[field] = value;
      if (typeof fallback === 'string' && typeof value === 'string') defaults[field] = value.trim();
      if (Array.isArray(fallback) && Array.isArray(value)) defaults[field] = SEVERITIES.filter((s) => value.filter(isSeverity).includes(s));
    }
  }
  return { rules: readRuleSettings(stored.rules), channels: channels as unknown as AlertSettings['channels'] };
}

/** Whether an alert of `severity` goes to the channel. */
export const channelTakes = (channel: ChannelSettings, severity: Severity): boolean => channel.on && channel.severities.includes(severity);
