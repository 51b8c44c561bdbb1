// Screen path → lazily loaded view. A screen whose view does not exist yet shows its title bar over an
// empty page, so every path of the table opens.

import { defineAsyncComponent, defineComponent, h, inject, type Component } from 'vue';
import { SCREEN_BINDING } from './screen';
import { tabBar } from './screens';

// a page's components are no screens: loadable on their own, each would be a chunk of its own too
const loaders = import.meta.glob(['../pages/**/*.vue', '!../pages/**/components/**']);

/** What a screen without a drawn bar is called: its (unshown) title, or its tab's name. */
export function placeholderTitle(path: string, title: string): string {
  return title || tabBar.list.find((tab) => tab.path === path)?.text || '砺岗汇';
}

// A screen without its view yet: where the frame draws no title bar, a header of its own with the title
// and a way back, so no address is a dead end.
const EmptyScreen = defineComponent({
  name: 'EmptyScreen',
  setup() {
    const binding = inject(SCREEN_BINDING, null);
    return () => {
      const instance = binding?.instance;
      if (!instance || (instance.entry.titleBar ?? 'shown') === 'shown') return h('div', { class: 'empty-screen' });
      const nav = binding.context.nav;
      return h('div', { class: 'empty-screen' }, [
        h('header', { class: 'empty-screen__bar' }, [
          instance.entry.tab
            ? null
            : h('button', { class: 'empty-screen__back', type: 'button', 'aria-label': '返回', onClick: () => void nav.back() }, '‹'),
          h('h1', { class: 'empty-screen__title' }, placeholderTitle(instance.path, instance.entry.title)),
        ]),
      ]);
    };
  },
});

const cache = new Map<string, Component>();

export function resolveView(path: string): Component {
  let view = cache.get(path);
  if (!view) {
    const loader = loaders[`../${path}.vue`];
    view = loader ? defineAsyncComponent(loader as () => Promise<Component>) : EmptyScreen;
    cache.set(path, view);
  }
  return view;
}
