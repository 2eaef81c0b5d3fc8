import { describe, expect, it } from 'vitest';
import type { BotAction } from '../../shared/bot-action.js';
import { actionMetadata, botChangeRequest, createBotRequest, requestBody } from './talvor-action-bodies.js';

const CREDENTIALS = { username: 'trader7', token: 'tok-123' };
const bodyOf = (platformAction: string, fields: Record<string, string | number>) =>
  requestBody(platformAction, CREDENTIALS, fields);
const HEAD = '{"action":"%s","username":"trader7","clave":"tok-123"';

describe('action request bodies', () => {
  it.each<[BotAction, string]>([
    [{ action: 'updateStatus', botId: '11', status: 'stop' }, `${HEAD.replace('%s', 'update_status')},"id":"11","status":"stop"}`],
    [{ action: 'updateSafe', botId: '11', safe: true }, `${HEAD.replace('%s', 'update_safe')},"id":"11","safe":"yes"}`],
    [{ action: 'updateSafe', botId: '11', safe: false }, `${HEAD.replace('%s', 'update_safe')},"id":"11","safe":"no"}`],
    [{ action: 'updateStrategy', botId: '11', strategy: 'grid' }, `${HEAD.replace('%s', 'update_estrategia')},"id":"11","estrategia":"grid"}`],
    [{ action: 'updateAmount', botId: '11', amount: 30 }, `${HEAD.replace('%s', 'update_amount')},"id":"11","amount":30}`],
    [{ action: 'delete', botId: '11' }, `${HEAD.replace('%s', 'delete')},"id":"11"}`],
    [{ action: 'reset', botId: '11', symbol: 'ETHUSDT' }, `${HEAD.replace('%s', 'reset')},"id":"11","symbol":"ETHUSDT"}`],
  ])('%j is sent as %s', (action, expected) => {
    if (action.action === 'createBot') throw new Error('not a change');
    const request = botChangeRequest(action);
    expect(request.botId).toBe('11');
    expect(bodyOf(request.platformAction, request.fields)).toBe(expected);
  });

  const creation: Extract<BotAction, { action: 'createBot' }> = {
    action: 'createBot',
    exchange: 'Bitget',
    tokenId: 7,
    symbol: 'SOLUSDT',
    amount: 25,
    strategy: 'grid',
    status: 'stop',
    safe: false,
    long: true,
    short: true,
  };

  it.each([
    ['LONG', 'grid'],
    ['SHORT', 'shortgrid'],
  ] as const)('a %s creation runs strategy %s and counts from 0', (side, strategy) => {
    const request = createBotRequest(creation, side);
    expect(request.botId).toBeUndefined();
    expect(bodyOf(request.platformAction, request.fields)).toBe(
      `${HEAD.replace('%s', 'create_bots')},"symbol":"SOLUSDT","idtokens":7,"amount":25,"active":"stop",` +
        `"exchange":"Bitget","estrategia":"${strategy}","positionside":"${side}","count":0,"safe":"no"}`,
    );
  });

  it('list fetches carry only action, username and clave', () => {
    expect(requestBody('tokens', CREDENTIALS)).toBe(`${HEAD.replace('%s', 'tokens')}}`);
  });
});

describe('actionMetadata', () => {
  it.each([
    [createBotRequest({ action: 'createBot', exchange: 'Bingx', tokenId: 1, symbol: 'BTCUSDT', amount: 5, strategy: 'g', status: 'active', safe: true, long: true, short: false }, 'SHORT').fields,
      { symbol: 'BTCUSDT', exchange: 'Bingx', strategy: 'shortg', side: 'SHORT' }],
    [botChangeRequest({ action: 'reset', botId: '1', symbol: 'ETHUSDT' }).fields, { symbol: 'ETHUSDT' }],
    [botChangeRequest({ action: 'updateStrategy', botId: '1', strategy: 'grid' }).fields, { strategy: 'grid' }],
    [botChangeRequest({ action: 'updateStatus', botId: '1', status: 'active' }).fields, {}],
  ])('takes symbol, exchange, strategy and side from the body %j', (fields, expected) => {
    expect(actionMetadata(fields)).toEqual(expected);
  });
});
