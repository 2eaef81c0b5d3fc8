import { describe, expect, it } from 'vitest';
import { actionLabel, shortSymbol } from './text-format.js';

describe('text formats', () => {
  it.each([
    ['info_bots', 'Info Bots'],
    ['update_bot_status', 'Update Bot_status'],
    ['close', 'Close'],
    ['', ''],
  ])('action %s → %s', (action, label) => expect(actionLabel(action)).toBe(label));

  it.each([
    ['BTCUSDT', 'BTC'],
    ['USDTUSDT', 'USDT'],
    ['ETH', 'ETH'],
  ])('symbol %s → %s', (symbol, short) => expect(shortSymbol(symbol)).toBe(short));
});
