/*
 * Pins how a raw HTTP result becomes a platform envelope or a described failure, and how platform
 * text is made fit to show. The `readReply` tables compare kind and message, so the wording itself
 * is part of the contract. `dataText` and `redact` are checked apart and then chained, because
 * shortening runs first and may leave just the start of a credential.
 */
import { describe, expect, it } from 'vitest';
import type { HttpAnswer } from '../base/http.js';
import type { Result } from '../base/result.js';
import { dataText, readReply, redact } from './talvor-reply.js';

/**
 * `ok: true` says that an HTTP answer arrived, not that it was a good one. Any status but 200 gets
 * the text `Bad Gateway`.
 */
const answer = (status: number, text: string, contentType = 'application/json'): Result<HttpAnswer> => ({
  ok: true,
  value: { status, statusText: status === 200 ? 'OK' : 'Bad Gateway', headers: { 'content-type': contentType }, text },
});

const GATEWAY_PAGE = '<html><head><title>502 Bad Gateway</title></head><body><center>nginx</center></body></html>';

describe('readReply', () => {
  it('passes a transport failure on as its safe description', () => {
    const reply = readReply({ ok: false, failure: { kind: 'timeout', message: 'ETIMEDOUT: no answer within 30000 ms' } });
    expect(reply).toEqual({ ok: false, failure: { kind: 'timeout', message: 'ETIMEDOUT: no answer within 30000 ms' } });
  });

  it.each([
    ['a 5xx with a JSON body', answer(502, '{"error":"upstream"}'), 'http', '502 Bad Gateway: {"error":"upstream"}'],
    ['a 5xx HTML page', answer(502, GATEWAY_PAGE, 'text/html'), 'http', '502 Bad Gateway: the platform answered with an HTML page ("502 Bad Gateway") instead of JSON'],
    ['a 200 HTML page', answer(200, '<!DOCTYPE html><p>maintenance</p>', 'text/html'), 'malformed', '200 OK: the platform answered with an HTML page instead of JSON'],
    ['a 200 cut JSON', answer(200, '{"success":true,"data":[{"id"'), 'malformed', '200 OK: the answer is not JSON: {"success":true,"data":[{"id"'],
    ['a 200 empty body', answer(200, '  '), 'malformed', '200 OK: the answer is empty'],
    ['a 200 JSON list', answer(200, '[1,2]'), 'malformed', '200 OK: the answer is not a platform envelope: [1,2]'],
    ['a 200 object without success', answer(200, '{"ok":true,"rows":[]}'), 'malformed', '200 OK: the answer is not a platform envelope: {"ok":true,"rows":[]}'],
  ])('%s is reported with a readable description', (_case, result, kind, message) => {
    expect(readReply(result)).toMatchObject({ ok: false, failure: { kind, message } });
  });

  // Success needs the boolean `true`, so the string "true" reads as a no. `hasData` is false for a
  // missing and for a null `data`, while an empty list counts as data.
  it.each([
    ['{"success":true,"data":[]}', true, true, []],
    ['{"success":false,"data":"Usuario no valido"}', false, true, 'Usuario no valido'],
    ['{"success":"true","data":[]}', false, true, []],
    ['{"success":true}', true, false, undefined],
    ['{"success":true,"data":null}', true, false, null],
  ])('%s is an envelope (success %s, data %s)', (text, success, hasData, data) => {
    expect(readReply(answer(200, text))).toEqual({ ok: true, value: { success, hasData, data, text } });
  });

  // 2^53 is about 9.0e15 and this id about 1.2e19, so a plain number would be rounded; it has to
  // come back as a string.
  it('keeps every digit of an id beyond 2^53', () => {
    const reply = readReply(answer(200, '{"success":true,"data":[{"id":12345678901234567890}]}'));
    expect(reply.ok && reply.value.data).toEqual([{ id: '12345678901234567890' }]);
  });
});

describe('dataText and redact', () => {
  it.each([
    ['Bot not found', 'Bot not found'],
    [{ code: 7, reason: 'locked' }, '{"code":7,"reason":"locked"}'],
    [['a', 1], '["a",1]'],
    [undefined, ''],
  ])('data %j reads as %j', (data, expected) => {
    expect(dataText(data)).toBe(expected);
  });

  it('hides every occurrence of the credentials, leaving very short values alone', () => {
    expect(redact('user trader7 with key s3cr3t-tok: trader7', ['s3cr3t-tok', 'trader7'])).toBe('user *** with key ***: ***');
    expect(redact('a bad answer', ['', 'a'])).toBe('a bad answer');
  });

  it('hides the beginning of a credential that a shortened text cut off', () => {
    // 287 fillers plus the 7 characters of ` clave ` make 294, so the 300-character limit leaves 6
    // of the token, `s3cr3t`, before the cut mark.
    const refusal = dataText(`${'x'.repeat(287)} clave s3cr3t-tok rejected`);
    expect(refusal).toMatch(/ s3cr3t…$/);
    expect(redact(refusal, ['s3cr3t-tok', 'trader7'])).toMatch(/ clave \*\*\*…$/);
    // `5` does not begin the credential and stays, `trader` does and is masked.
    expect(redact('price 5… trader… ok', ['trader7'])).toBe('price 5… ***… ok');
  });
});
