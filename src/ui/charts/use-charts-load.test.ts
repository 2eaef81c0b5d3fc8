import { describe, expect, it } from 'vitest';
import { defineComponent, nextTick, ref } from 'vue';
import { installFakeBridge } from '../testing/fake-bridge.js';
import { mountUi } from '../testing/mount-ui.js';
import { useChartsLoad } from './use-charts-load.js';

const calls = (spy: { mock: { calls: unknown[][] } }) => spy.mock.calls.map((call) => call.join(' '));
const settle = async () => {
  for (let i = 0; i < 5; i++) await nextTick();
};

function mountLoad(symbols: string[]) {
  const fake = installFakeBridge();
  const period = ref('1h');
  const allSymbols = ref<readonly string[]>(symbols);
  const pending: Array<() => void> = [];
  // The core takes the first load's requests only when the test lets it.
  fake.bridge.getBingXKLines.mockImplementation(() => new Promise<undefined>((resolve) => pending.push(() => resolve(undefined))));
  const wrapper = mountUi(defineComponent({ setup: () => useChartsLoad(period, allSymbols), template: '<div />' }));
  return { ...fake, wrapper, period, allSymbols, answer: () => pending.splice(0).forEach((resolve) => resolve()) };
}

describe('loading the charts screen', () => {
  it('asks for every symbol at once, and a period chosen during the load is asked for once it is done', async () => {
    const { bridge, period, answer } = mountLoad(['AUSDT', 'BUSDT']);
    await settle();
    expect(calls(bridge.getBingXKLines)).toEqual(['AUSDT 1h', 'BUSDT 1h']);
    period.value = '4h';
    await settle();
    expect(bridge.getBingXKLines).toHaveBeenCalledTimes(2);
    bridge.getBingXKLines.mockResolvedValue(undefined);
    answer();
    await settle();
    expect(calls(bridge.unsubscribeBingXKLines)).toEqual(['AUSDT 1h', 'BUSDT 1h']);
    expect(calls(bridge.getBingXKLines).slice(2)).toEqual(['AUSDT 4h', 'BUSDT 4h']);
  });

  it('symbols that appear later are asked for, and leaving the screen ends every subscription', async () => {
    const { bridge, allSymbols, wrapper } = mountLoad([]);
    bridge.getBingXKLines.mockResolvedValue(undefined);
    await settle();
    expect(bridge.getBingXKLines).not.toHaveBeenCalled();
    allSymbols.value = ['AUSDT'];
    await settle();
    expect(calls(bridge.getBingXKLines)).toEqual(['AUSDT 1h']);
    wrapper.unmount();
    expect(calls(bridge.unsubscribeBingXKLines)).toEqual(['AUSDT 1h']);
  });
});
