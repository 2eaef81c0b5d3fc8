import { z } from 'zod';
import type { HttpAnswer } from '../base/http.js';
import { describeAnswer, isSuccessStatus, shorten } from '../base/http.js';
import { parseJsonLossless } from '../base/lossless-json.js';
import type { Result } from '../base/result.js';

/** What one platform request came to. */
export type TalvorReply =
  /** No answer, or an HTTP status outside 200–299. */
  | { kind: 'failed'; description: string }
  /** A 2xx answer that is not a JSON object. */
  | { kind: 'unreadable'; description: string; text: string }
  | { kind: 'envelope'; success: boolean; hasData: boolean; data: unknown; text: string };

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
  if (!result.ok) return { kind: 'failed', description: result.failure.message };
  const answer = result.value;
  if (!isSuccessStatus(answer.status)) return { kind: 'failed', description: describeFailedAnswer(answer) };
  if (answer.text.trim() === '') {
    return { kind: 'unreadable', description: `${answer.status} ${answer.statusText}: the answer is empty`, text: '' };
  }
  let json: unknown;
  try {
    json = parseJsonLossless(answer.text);
  } catch {
    const description = looksLikeHtml(answer)
      ? describeHtml(answer)
      : `${answer.status} ${answer.statusText}: the answer is not JSON: ${shorten(answer.text, 120)}`;
    return { kind: 'unreadable', description, text: answer.text };
  }
  const envelope = TalvorEnvelope.safeParse(json);
  if (!envelope.success || envelope.data.success === undefined) {
    const description = `${answer.status} ${answer.statusText}: the answer is not a platform envelope: ${shorten(answer.text, 120)}`;
    return { kind: 'unreadable', description, text: answer.text };
  }
  const { success, data } = envelope.data;
  return { kind: 'envelope', success: success === true, hasData: data !== undefined && data !== null, data, text: answer.text };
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

const CUT = '…';
const MIN_SECRET_CHARS = 3;

/**
 * Hides the user's credentials in texts that come from the platform (a refusal may echo the user name).
 * Values shorter than 3 characters are left alone: hiding them would garble every message and reveal nothing.
 * A shortened text may end a credential halfway, just before the cut mark; that beginning is hidden too.
 */
export function redact(text: string, secrets: readonly string[]): string {
  let safe = text;
  for (const secret of secrets) {
    if (secret.length < MIN_SECRET_CHARS) continue;
    safe = safe.split(secret).join('***');
    if (!safe.includes(CUT)) continue;
    for (let length = secret.length - 1; length >= MIN_SECRET_CHARS; length -= 1) {
      safe = safe.split(secret.slice(0, length) + CUT).join(`***${CUT}`);
    }
  }
  return safe;
}
