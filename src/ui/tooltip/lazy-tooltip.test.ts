import { describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { createLazyTooltip } from './lazy-tooltip.js';

function setup() {
  const lazy = createLazyTooltip();
  const kit = { beforeMount: vi.fn(), updated: vi.fn(), beforeUnmount: vi.fn() };
  const text = ref('first');
  const shown = ref(true);
  const Cell = defineComponent(() => () => withDirectives(h('span', 'cell'), [[lazy.directive, text.value]]));
  const root = document.createElement('div');
  createApp(defineComponent(() => () => (shown.value ? h(Cell) : null))).mount(root);
  return { lazy, kit, text, shown };
}

const valueOf = (call: unknown[]) => (call[1] as { value: unknown }).value;

describe('lazy tooltip directive', () => {
  it('hands elements mounted before the kit arrived over with their latest value, then forwards every call', async () => {
    const { lazy, kit, text, shown } = setup();
    text.value = 'second';
    await nextTick();
    expect(kit.beforeMount).not.toHaveBeenCalled();
    lazy.provide(kit);
    expect(kit.beforeMount).toHaveBeenCalledTimes(1);
    expect(valueOf(kit.beforeMount.mock.calls[0])).toBe('second');
    text.value = 'third';
    await nextTick();
    expect(valueOf(kit.updated.mock.calls[0])).toBe('third');
    shown.value = false;
    await nextTick();
    expect(kit.beforeUnmount).toHaveBeenCalledTimes(1);
  });

  it('forgets an element that went away before the kit arrived', async () => {
    const { lazy, kit, shown } = setup();
    shown.value = false;
    await nextTick();
    lazy.provide(kit);
    expect(kit.beforeMount).not.toHaveBeenCalled();
    expect(kit.beforeUnmount).not.toHaveBeenCalled();
  });
});
