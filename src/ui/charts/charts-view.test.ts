import { describe, expect, it } from 'vitest';
import { chartSymbols } from './charts-view.js';

describe('symbols of the charts screen', () => {
  const all = ['ETHUSDT', 'BTCUSDT', 'DOGEUSDT', 'btcdomUSDT'];
  it.each([
    { name: 'no search: hidden symbols left out, in locale order', search: '', hidden: ['DOGEUSDT'], shown: ['btcdomUSDT', 'BTCUSDT', 'ETHUSDT'] },
    { name: 'hidden symbols compare exactly', search: '', hidden: ['dogeusdt'], shown: ['btcdomUSDT', 'BTCUSDT', 'DOGEUSDT', 'ETHUSDT'] },
    { name: 'a search shows matching hidden symbols, without regard to case', search: 'doGE', hidden: ['DOGEUSDT'], shown: ['DOGEUSDT'] },
    { name: 'a search matches anywhere in the symbol', search: 'btc', hidden: [], shown: ['btcdomUSDT', 'BTCUSDT'] },
  ])('$name', ({ search, hidden, shown }) => expect(chartSymbols(all, hidden, search)).toEqual(shown));
});
