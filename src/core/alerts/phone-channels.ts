import { createHmac } from 'node:crypto';
import type { FiredAlert } from '../../shared/alert-rules.js';
import type { AlertSettings, PhoneChannel } from '../../shared/alert-settings.js';
import { httpRequest, isSuccessStatus, shorten, type HttpAnswer } from '../base/http.js';
import { RequestQueue } from '../base/request-queue.js';
import { sleep } from '../base/retry-policy.js';

export interface PhoneSecrets {
  telegramToken?: string;
  webhookSecret?: string;
}

export interface Delivery {
  channel: PhoneChannel;
  ok: boolean;
  /** Plain words for the user: what the service answered and what it likely means. */
  message: string;
  tries: number;
}

export interface PhoneChannelsOptions {
  timeoutMs?: number;
  tries?: number;
  /** The wait before the second try; doubled before each further one. */
  backoffMs?: number;
}

const LABEL: Record<PhoneChannel, string> = { telegram: 'Telegram', ntfy: 'ntfy', webhook: 'The webhook' };
const NTFY_PRIORITY = { info: '3', warning: '4', critical: '5' } as const;

interface Outgoing {
  url: string;
  headers: Record<string, string>;
  body: string;
}

/** Addresses are settings the user types; only https: ones are sent to. */
function httpsUrl(text: string): URL | undefined {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

const trimSlash = (text: string): string => text.replace(/\/+$/, '');

function outgoing(channel: PhoneChannel, alert: FiredAlert, settings: AlertSettings['channels'], secrets: PhoneSecrets): Outgoing | string {
  if (channel === 'telegram') {
    const { baseUrl, chatId } = settings.telegram;
    if (!secrets.telegramToken) return 'Telegram is not set up: enter the bot token.';
    if (!chatId) return 'Telegram is not set up: enter the chat id.';
    if (!httpsUrl(baseUrl)) return 'Telegram is not set up: its address must start with https://.';
    return {
      url: `${trimSlash(baseUrl)}/bot${encodeURIComponent(secrets.telegramToken)}/sendMessage`,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ chat_id: chatId, text: alert.text }),
    };
  }
  if (channel === 'ntfy') {
    const { baseUrl, topic } = settings.ntfy;
    if (!topic) return 'ntfy is not set up: enter the topic.';
    if (!httpsUrl(baseUrl)) return 'ntfy is not set up: its server address must start with https://.';
    return {
      url: `${trimSlash(baseUrl)}/${encodeURIComponent(topic)}`,
      headers: { 'content-type': 'text/plain; charset=utf-8', priority: NTFY_PRIORITY[alert.severity], title: `VEXA BOT ${alert.severity}` },
      body: alert.text,
    };
  }
  const { url } = settings.webhook;
  if (!url) return 'The webhook is not set up: enter its address.';
  if (!httpsUrl(url)) return 'The webhook is not set up: its address must start with https://.';
  const { time, severity, rule, exchange, symbol, side, text } = alert;
  const body = JSON.stringify({ time: new Date(time).toISOString(), severity, rule, exchange: exchange ?? null, symbol: symbol ?? null, side: side ?? null, text });
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (secrets.webhookSecret) headers['x-vexa-signature'] = `sha256=${createHmac('sha256', secrets.webhookSecret).update(body).digest('hex')}`;
  return { url, headers, body };
}

/** What a refusal most likely means, per channel. */
function meaning(channel: PhoneChannel, answer: HttpAnswer): string {
  const { status } = answer;
  if (channel === 'telegram') {
    if (status === 401 || status === 404) return 'the bot token is wrong';
    if (status === 400 && /chat not found/i.test(answer.text)) return 'the chat id is wrong, or the bot was never started in that chat';
    if (status === 403) return 'the bot may not write to that chat';
  }
  if (status === 401 || status === 403) return channel === 'webhook' ? 'the receiver refused this app' : 'the topic is protected and needs a login';
  if (status === 404) return 'the address is wrong';
  if (status === 413) return 'the message is too large';
  if (status === 429) return 'too many messages; it will take them again later';
  if (status >= 500) return 'the service failed on its side';
  const detail = shorten(answer.text, 120);
  return detail ? `it said "${detail}"` : 'it refused the message';
}

const retried = (answer: HttpAnswer): boolean => answer.status === 429 || answer.status >= 500;

/**
 * Telegram, ntfy and a webhook, each sent over HTTPS through one request queue with a per-service rate limit,
 * a deadline per try and a few tries with growing waits. Secrets travel in the request only, never in a result.
 */
export class PhoneChannels {
  private readonly queue = new RequestQueue<PhoneChannel>({
    telegram: { requests: 20, perMs: 60_000 },
    ntfy: { requests: 20, perMs: 60_000 },
    webhook: { requests: 30, perMs: 60_000 },
  });
  private readonly timeoutMs: number;
  private readonly tries: number;
  private readonly backoffMs: number;

  constructor(options: PhoneChannelsOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.tries = options.tries ?? 3;
    this.backoffMs = options.backoffMs ?? 2_000;
  }

  async send(channel: PhoneChannel, alert: FiredAlert, settings: AlertSettings['channels'], secrets: PhoneSecrets): Promise<Delivery> {
    const request = outgoing(channel, alert, settings, secrets);
    if (typeof request === 'string') return { channel, ok: false, message: request, tries: 0 };
    const label = LABEL[channel];
    const hide = (text: string): string =>
      [secrets.telegramToken, secrets.webhookSecret].reduce<string>((out, secret) => (secret ? out.split(secret).join('•••') : out), text);
    let message = '';
    for (let attempt = 1; attempt <= this.tries; attempt += 1) {
      if (attempt > 1) await sleep(this.backoffMs * 2 ** (attempt - 2));
      const result = await this.queue.run(channel, () =>
        httpRequest({ method: 'POST', url: request.url, headers: request.headers, body: request.body, timeoutMs: this.timeoutMs }),
      );
      if (result.ok && isSuccessStatus(result.value.status)) return { channel, ok: true, message: `${label} took the message.`, tries: attempt };
      if (result.ok) {
        message = `${label} answered ${result.value.status}: ${meaning(channel, result.value)}`;
        if (!retried(result.value)) return { channel, ok: false, message: hide(message), tries: attempt };
      } else {
        const host = new URL(request.url).host;
        message =
          result.failure.kind === 'timeout'
            ? `${label} did not answer within ${Math.round(this.timeoutMs / 1000)} s (${host})`
            : `${label} could not be reached (${host}): ${result.failure.message}`;
      }
    }
    return { channel, ok: false, message: hide(`${message} (tried ${this.tries} times)`), tries: this.tries };
  }
}
