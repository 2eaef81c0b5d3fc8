import { describe, expect, it } from 'vitest';
import type { KnownLists } from './talvor-action-check.js';
import { checkBotAction } from './talvor-action-check.js';

const KNOWN: KnownLists = {
  botIds: new Set(['11', '12']),
  strategySlugs: new Set(['grid', 'shortgrid', 'marigold', 'aurora']),
  tokens: [
    { tokenId: 7, securityToken: 'main', exchange: 'Bingx' },
    { tokenId: '9', securityToken: 'alt', exchange: 'Bitget' },
  ],
};

const create = (overrides: Record<string, unknown> = {}) => ({
  action: 'createBot',
  exchange: 'Bingx',
  tokenId: 7,
  symbol: 'BTCUSDT',
  amount: 20,
  strategy: 'grid',
  status: 'active',
  safe: false,
  long: true,
  short: true,
  ...overrides,
});

describe('checkBotAction', () => {
  it.each([
    ['createBot', create()],
    ['createBot, token id as text', create({ tokenId: '7' })],
    ['createBot, marigold long and short (no short variant needed)', create({ strategy: 'marigold' })],
    ['createBot, long only with no short variant', create({ strategy: 'aurora', short: false })],
    ['updateStatus', { action: 'updateStatus', botId: '11', status: 'onlysell' }],
    ['updateSafe', { action: 'updateSafe', botId: '11', safe: false }],
    ['updateStrategy', { action: 'updateStrategy', botId: '12', strategy: 'shortgrid' }],
    ['updateAmount', { action: 'updateAmount', botId: '12', amount: 15 }],
    ['delete', { action: 'delete', botId: '12' }],
    ['reset', { action: 'reset', botId: '12', symbol: 'ETHUSDT' }],
  ])('accepts %s', (_case, action) => {
    expect(checkBotAction(action, KNOWN)).toEqual({ ok: true, action });
  });

  it('keeps only the named fields of the action', () => {
    const check = checkBotAction({ action: 'delete', botId: '11', clave: 'x', extra: 1 }, KNOWN);
    expect(check).toEqual({ ok: true, action: { action: 'delete', botId: '11' } });
  });

  it.each([
    ['not a record', 'delete', 'the action is not a record'],
    ['an unknown kind', { action: 'launchRocket', botId: '11' }, 'unknown action kind "launchRocket"'],
    ['no kind', { botId: '11' }, 'unknown action kind undefined'],
    ['an empty botId', { action: 'delete', botId: '' }, 'botId must not be empty'],
    ['a numeric botId', { action: 'delete', botId: 11 }, 'botId must be a text'],
    ['a bot that is not listed', { action: 'delete', botId: '99' }, 'bot 99 is not in the bot list'],
    ['a bot id that would break a log line', { action: 'delete', botId: `9\n${'x'.repeat(60)}` }, `bot 9?${'x'.repeat(38)}… is not in the bot list`],
    ['a kind that would break a log line', { action: 'x\r\nERROR forged' }, 'unknown action kind "x??ERROR forged"'],
    ['an unknown status', { action: 'updateStatus', botId: '11', status: 'paused' }, 'status must be active, stop or onlysell'],
    ['a text safe flag', { action: 'updateSafe', botId: '11', safe: 'yes' }, 'safe must be true or false'],
    ['an unknown strategy', { action: 'updateStrategy', botId: '11', strategy: 'moon' }, 'strategy moon does not exist'],
    ['a zero amount', { action: 'updateAmount', botId: '11', amount: 0 }, 'amount must be above 0'],
    ['a negative amount', { action: 'updateAmount', botId: '11', amount: -5 }, 'amount must be above 0'],
    ['an infinite amount', { action: 'updateAmount', botId: '11', amount: Infinity }, 'amount must be a finite number'],
    ['a text amount', { action: 'updateAmount', botId: '11', amount: '15' }, 'amount must be a finite number'],
    ['a reset without symbol', { action: 'reset', botId: '11' }, 'symbol must be a text'],
    ['a creation with status onlysell', create({ status: 'onlysell' }), 'status must be active or stop'],
    ['a creation with a text flag', create({ long: 'true' }), 'long must be true or false'],
    ['a creation on an unknown exchange', create({ exchange: 'Binance' }), 'exchange must be Bingx or Bitget'],
    ['a creation with an unknown strategy', create({ strategy: 'moon' }), 'strategy moon does not exist'],
    ['a short creation without a short variant', create({ strategy: 'aurora' }), 'strategy shortaurora does not exist'],
    ['a creation with an unknown token', create({ tokenId: 8 }), 'security token 8 does not exist'],
    ['a creation with another exchange\'s token', create({ tokenId: 9 }), 'security token 9 belongs to Bitget, not Bingx'],
  ])('refuses %s', (_case, action, problem) => {
    const check = checkBotAction(action, KNOWN);
    expect(check.ok).toBe(false);
    expect(!check.ok && check.problem).toBe(problem);
  });

  it.each([
    ['botIds', { action: 'delete', botId: '11' }, 'the bot list has not been loaded yet'],
    ['strategySlugs', { action: 'updateStrategy', botId: '11', strategy: 'grid' }, 'the strategy list has not been loaded yet'],
    ['tokens', create(), 'the security token list has not been loaded yet'],
  ])('refuses while %s was never loaded', (missing, action, problem) => {
    expect(checkBotAction(action, { ...KNOWN, [missing]: undefined })).toMatchObject({ ok: false, problem });
  });
});
