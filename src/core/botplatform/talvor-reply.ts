import { z } from 'zod';
import type { HttpAnswer } from '../base/http.js';
import { describeAnswer, isSuccessStatus, shorten } from '../base/http.js';
import { parseJsonLossless } from '../base/lossless-json.js';
import { redact as redactSecrets, type Masking } from '../sync/redaction.js';
import { fail, ok, type Failure, type Result } from '../base/result.js';

/** A platform answer: its envelope, whether it said yes or no. */
export interface TalvorEnvelope {
  success: boolean;
  hasData: boolean;
  data: unknown;
  text: string;
}

/**
 * What one platform request came to. A failure of kind `malformed` is a 2xx answer that is not a JSON envelope
 * (its text in `body`); any other is no answer or an HTTP status outside 200–299.
 */
export type TalvorReply = Result<TalvorEnvelope>;

export const isUnreadable = (failure: Failure): boolean => failure.kind === 'malformed';

const TalvorEnvelope = z.looseObject({ success: z.unknown().optional(), data: z.unknown().optional() });

const looksLikeHtml = (answer: HttpAnswer): boolean => {
  const type = answer.headers['content-type'];
  return (typeof type === 'string' && type.includes('text/html')) || /^\s*<(!doctype|html|head|body)/i.test(answer.text);
};

/** A gateway's HTML page would drown a notification; its title says enough. */
function describeHtml(answer: HttpAnswer): string {
  const title = /<title[^>]*>([^<]*)<\/title>/i.exec(answer.text)?.[1];
  const titlePart = title ? ` ("${shorten(title, 80)}")` : '';
  return `${answer.status} ${answer.statusText}: the platform answered with an HTML page${titlePart} instead of JSON`.trim();
}

function describeFailedAnswer(answer: HttpAnswer): string {
  return looksLikeHtml(answer) ? describeHtml(answer) : describeAnswer(answer);
}

export function readReply(result: Result<HttpAnswer>): TalvorReply {
  if (!result.ok) return fail({ kind: result.failure.kind === 'timeout' ? 'timeout' : 'network', message: result.failure.message });
  const answer = result.value;
  if (!isSuccessStatus(answer.status)) return fail({ kind: 'http', status: answer.status, message: describeFailedAnswer(answer) });
  const unreadable = (message: string): TalvorReply => fail({ kind: 'malformed', status: answer.status, message, body: answer.text });
  if (answer.text.trim() === '') return unreadable(`${answer.status} ${answer.statusText}: the answer is empty`);
  let json: unknown;
  try {
    json = parseJsonLossless(answer.text);
  } catch {
    return unreadable(looksLikeHtml(answer)
      ? describeHtml(answer)
      : `${answer.status} ${answer.statusText}: the answer is not JSON: ${shorten(answer.text, 120)}`);
  }
  const envelope = TalvorEnvelope.safeParse(json);
  if (!envelope.success || envelope.data.success === undefined) {
    return unreadable(`${answer.status} ${answer.statusText}: the answer is not a platform envelope: ${shorten(answer.text, 120)}`);
  }
  const { success, data } = envelope.data;
  return ok({ success: success === true, hasData: data !== undefined && data !== null, data, text: answer.text });
}

/** The platform's `data` as a message: a text as it is, anything else as JSON. */
export function dataText(data: unknown): string {
  if (data === undefined || data === null) return '';
  if (typeof data === 'string') return shorten(data, 300);
  try {
    return shorten(JSON.stringify(data), 300);
  } catch {
    return String(data);
  }
}

/** The platform may echo the user name; values under 3 characters are left alone. */
const TALVOR_MASKING: Masking = { mark: '***', minChars: 3, cut: '…' };

/** Hides the user's credentials in texts that come from the platform, a credential cut off by shortening too. */
export const redact = (text: string, secrets: readonly string[]): string => redactSecrets(text, secrets, TALVOR_MASKING);
