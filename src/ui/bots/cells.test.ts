import { describe, expect, it } from 'vitest';
import type { Position } from '../../shared/records.js';
import { useBingxChartStore, useBitgetChartStore } from '../stores/selection-stores.js';
import { mountUi } from '../testing/mount-ui.js';
import Rescue from './Rescue.vue';
import SymbolCell from './Symbol.vue';

const position = (overrides: Partial<Position>) =>
  ({ symbol: 'BTCUSDT', positionSide: 'LONG', positionValue: 1000, leverage: 10, markPrice: 90, avgPrice: 100, ...overrides }) as Position;

describe('Rescue', () => {
  it.each([
    { positions: [position({})], side: 'long' as const, text: '5%[ 1.900,00] 10%[ 900,00] 50%[ 100,00]' },
    { positions: [position({ positionSide: 'SHORT', markPrice: 110 })], side: 'short' as const, text: '5%[ 1.900,00] 10%[ 900,00] 50%[ 100,00]' },
    { positions: [position({ markPrice: 100 })], side: 'long' as const, text: '--- --- ---' },
    { positions: [], side: 'long' as const, text: '--- --- ---' },
  ])('$side → $text', ({ positions, side, text }) => {
    const wrapper = mountUi(Rescue, { props: { symbol: 'BTCUSDT', side, gaps: [5, 10, 50], positions } });
    const cells = wrapper.findAll('[data-testid^="rescue-"]').map((cell) => cell.text().replace(/\s+/g, ' '));
    expect(cells.join(' ')).toBe(text);
  });
});

describe('Symbol', () => {
  it('shows the short form, the contract state, and opens the detail panel of its exchange', async () => {
    const wrapper = mountUi(SymbolCell, {
      props: {
        value: 'BTCUSDT',
        exchange: 'BingX',
        contracts: [{ symbol: 'BTCUSDT', apiStateOpen: true, apiStateClose: false } as never],
      },
    });
    expect(wrapper.text()).toBe('BTC▲▼close');
    await wrapper.trigger('click');
    expect(useBingxChartStore().symbol).toBe('BTCUSDT');
    expect(useBitgetChartStore().symbol).toBe('');
  });

  it('marks a symbol without contract and opens nothing for another exchange', async () => {
    const wrapper = mountUi(SymbolCell, { props: { value: 'XRPUSDT', exchange: 'kraken', contracts: [] } });
    expect(wrapper.text()).toContain('NC');
    await wrapper.trigger('click');
    expect(useBingxChartStore().symbol).toBe('');
    expect(useBitgetChartStore().symbol).toBe('');
  });

  it('colours a short position without bot: yellow down marker, faint yellow name', () => {
    const wrapper = mountUi(SymbolCell, {
      props: { value: 'BTCUSDT', exchange: 'bitget', positions: [position({ positionSide: 'SHORT' })] },
    });
    expect(wrapper.find('[data-testid="marker-down"]').classes()).toContain('text-yellow-300');
    expect(wrapper.find('span').classes()).toContain('text-yellow-300/70');
  });
});
