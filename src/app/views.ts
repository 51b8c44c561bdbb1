// Screen path → lazily loaded view. A screen whose view does not exist yet shows its title bar over an
// empty page, so every path of the table opens.

import { defineAsyncComponent, defineComponent, h, type Component } from 'vue';

const loaders = import.meta.glob('../pages/**/*.vue');

const EmptyScreen = defineComponent({
  name: 'EmptyScreen',
  setup: () => () => h('div', { class: 'empty-screen' }),
});

const cache = new Map<string, Component>();

export function hasView(path: string): boolean {
  return `../${path}.vue` in loaders;
}

export function resolveView(path: string): Component {
  let view = cache.get(path);
  if (!view) {
    const loader = loaders[`../${path}.vue`];
    view = loader ? defineAsyncComponent(loader as () => Promise<Component>) : EmptyScreen;
    cache.set(path, view);
  }
  return view;
}
