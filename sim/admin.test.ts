import { describe, expect, it } from 'vitest';
import { parseMode } from './admin.js';

describe('the admin interface\'s mode body', () => {
  it.each<[string, string, unknown]>([
    ['strict on', '{"strict":true}', { profile: 'strict' }],
    ['a Bitget allow list and its custody code', '{"bitgetKeyIps":["203.0.113.7"],"bitgetIpCode":"49003"}',
      { bitgetKeyIps: ['203.0.113.7'], bitgetIpCode: '49003' }],
    ['a refused timestamp\'s code', '{"bitgetTimestampCode":"40911"}', { bitgetTimestampCode: '40911' }],
    ['an allow list that is not a list', '{"bitgetKeyIps":"203.0.113.7"}', 'bitgetKeyIps must be a list of addresses'],
    ['an empty address', '{"bitgetKeyIps":[""]}', 'bitgetKeyIps must be a list of addresses'],
    ['an IP code Bitget does not use for it', '{"bitgetIpCode":"40038"}', 'bitgetIpCode must be "40018" or "49003"'],
    ['a timestamp code as a number', '{"bitgetTimestampCode":40008}', 'bitgetTimestampCode must be one of "40004", "40005", "40008", "40911"'],
    ['an unknown knob', '{"bitgetKeyIp":["203.0.113.7"]}', 'unknown field bitgetKeyIp'],
  ])('%s', (_name, body, expected) => {
    expect(parseMode(body)).toEqual(expected);
  });
});
