import { describe, expect, it } from 'vitest';
import { symbolMarkers } from './symbol-markers.js';

const bot = (strategy: string, status: string, symbol = 'BTCUSDT') => ({ symbol, strategy, status });
const long = { symbol: 'BTCUSDT', positionSide: 'LONG' };
const short = { symbol: 'BTCUSDT', positionSide: 'SHORT' };
const contract = (apiStateOpen: boolean, apiStateClose: boolean) => ({ symbol: 'BTCUSDT', apiStateOpen, apiStateClose });

describe('symbolMarkers', () => {
  it.each([
    { name: 'nothing at all', bots: [], positions: [], text: 'faint-gray', up: 'faint-gray', down: 'faint-gray' },
    { name: 'a short position, no bot', bots: [], positions: [short], text: 'faint-yellow', up: 'normal', down: 'yellow' },
    { name: 'a long position, no bot', bots: [], positions: [long], text: 'faint-yellow', up: 'yellow', down: 'normal' },
    { name: 'both bots stopped', bots: [bot('scalp', 'stop'), bot('shortscalp', 'stop')], positions: [], text: 'faint-red', up: 'faint-red', down: 'faint-red' },
    { name: 'active long, onlysell short', bots: [bot('scalp', 'active'), bot('shortscalp', 'onlysell')], positions: [long], text: 'normal', up: 'green', down: 'orange' },
    { name: 'only a long bot, stopped', bots: [bot('scalp', 'stop')], positions: [], text: 'normal', up: 'faint-red', down: 'faint-gray' },
    { name: 'short strategy matched without regard to case', bots: [bot('SHORTscalp', 'active')], positions: [], text: 'normal', up: 'faint-gray', down: 'green' },
    { name: 'a strategy with "short" inside is a long one', bots: [bot('noshort', 'active')], positions: [], text: 'normal', up: 'green', down: 'faint-gray' },
    { name: 'bots of other symbols are ignored', bots: [bot('scalp', 'active', 'ETHUSDT')], positions: [], text: 'faint-gray', up: 'faint-gray', down: 'faint-gray' },
    { name: 'the first long bot counts', bots: [bot('a', 'onlysell'), bot('b', 'active')], positions: [], text: 'normal', up: 'orange', down: 'faint-gray' },
  ])('$name', ({ bots, positions, text, up, down }) => {
    expect(symbolMarkers('BTCUSDT', bots, positions, [])).toMatchObject({ text, up, down });
  });

  it.each([
    { contracts: [], noContract: true, openBlocked: false, closeBlocked: false },
    { contracts: undefined, noContract: true, openBlocked: false, closeBlocked: false },
    { contracts: [contract(true, true)], noContract: false, openBlocked: false, closeBlocked: false },
    { contracts: [contract(true, false)], noContract: false, openBlocked: false, closeBlocked: true },
    { contracts: [contract(false, false)], noContract: false, openBlocked: true, closeBlocked: true },
  ])('contract state for $contracts', ({ contracts, ...expected }) => {
    expect(symbolMarkers('BTCUSDT', undefined, undefined, contracts)).toMatchObject(expected);
  });
});
