import type { DirectiveBinding, ObjectDirective, VNode } from 'vue';

type Hooks = ObjectDirective<HTMLElement, unknown>;
type Waiting = { binding: DirectiveBinding<unknown>; vnode: VNode<unknown, HTMLElement> };

/**
 * The `v-tooltip` directive while the tooltip kit is still loading (it loads just after the first paint):
 * elements mounted before it arrives are remembered with their latest binding and handed to the kit's own
 * directive once it is there; from then on every call goes straight to it.
 */
export function createLazyTooltip() {
  let real: Hooks | undefined;
  const waiting = new Map<HTMLElement, Waiting>();

  const directive: Hooks = {
    beforeMount(el, binding, vnode, prevVNode) {
      if (real) real.beforeMount?.(el, binding, vnode, prevVNode);
      else waiting.set(el, { binding, vnode });
    },
    updated(el, binding, vnode, prevVNode) {
      if (real) real.updated?.(el, binding, vnode, prevVNode);
      else if (waiting.has(el)) waiting.set(el, { binding, vnode });
    },
    beforeUnmount(el, binding, vnode, prevVNode) {
      if (waiting.delete(el)) return;
      real?.beforeUnmount?.(el, binding, vnode, prevVNode);
    },
  };

  function provide(kitDirective: Hooks): void {
    real = kitDirective;
    for (const [el, { binding, vnode }] of waiting) real.beforeMount?.(el, binding, vnode, null);
    waiting.clear();
  }

  return { directive, provide };
}
