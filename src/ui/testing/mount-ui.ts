import { mount, type ComponentMountingOptions } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import type { Component } from 'vue';

/** Mounts a component with a fresh store container and the tooltip directive stubbed. */
export function mountUi<C extends Component>(component: C, options: ComponentMountingOptions<C> = {}, pinia?: Pinia) {
  const stores = pinia ?? createPinia();
  setActivePinia(stores);
  return mount(component, {
    ...options,
    global: {
      ...options.global,
      plugins: [...(options.global?.plugins ?? []), stores],
      directives: { tooltip: {}, ...options.global?.directives },
    },
  } as ComponentMountingOptions<C>);
}
