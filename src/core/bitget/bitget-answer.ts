import type { z } from 'zod';
import { judgeAnswer } from '../base/error-table.js';
import { describeAnswer, type HttpAnswer } from '../base/http.js';
import { parseJsonLossless } from '../base/lossless-json.js';
import { fail, ok, type Failure, type Result } from '../base/result.js';
import { BITGET_ERRORS } from './bitget-endpoints.js';
import { BitgetEnvelope } from './bitget-schemas.js';

/** Success only for HTTP 200 with `code` the text "00000"; anything else fails with status, text and body. */
export function readEnvelope(answer: HttpAnswer): Result<unknown> {
  const failure = (kind: Failure['kind']): Failure => ({ kind, status: answer.status, message: describeAnswer(answer), body: answer.text });
  const envelope = envelopeOf(answer.text);
  const code = envelope?.code === undefined ? undefined : String(envelope.code);
  const msg = typeof envelope?.msg === 'string' ? { msg: envelope.msg } : {};
  if (answer.status !== 200) {
    // Bitget refuses keys, passphrases and signatures with HTTP 400 and its code in the body. The table lets those
    // codes decide over the status, so that a refusal is judged (and a skewed clock re-sent) whatever came with it.
    const { kind } = judgeAnswer(BITGET_ERRORS, { code, text: '', failedStatus: answer.status });
    const byCode = code !== undefined && BITGET_ERRORS.keptOnFailedStatus.includes(kind);
    return fail(byCode ? { ...failure(kind), code, ...msg } : failure(kind));
  }
  if (!envelope) return fail(failure('malformed'));
  if (envelope.code !== '00000') return fail({ ...failure(judgeAnswer(BITGET_ERRORS, { code, text: '' }).kind), ...(code === undefined ? {} : { code }), ...msg });
  return ok(envelope.data);
}
function envelopeOf(text: string): z.infer<typeof BitgetEnvelope> | undefined {
  try {
    const envelope = BitgetEnvelope.safeParse(parseJsonLossless(text));
    return envelope.success ? envelope.data : undefined;
  } catch {
    return undefined;
  }
}
