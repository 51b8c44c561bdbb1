// The about page: the service's HTML fragment. The rich-text view sanitises it and holds its images to
// the screen width before it reaches the page.

import { reactive } from 'vue';
import type { ScreenContext } from '@/app/context';

export function createAboutModel(ctx: ScreenContext) {
  const state = reactive({ content: '' });

  async function load(): Promise<void> {
    const reply = await ctx.api.getPageContent({ type: 'about' }).catch(() => null);
    if (!reply) return;
    const html = reply.data?.maincontent;
    state.content = typeof html === 'string' ? html : '';
  }

  return {
    state,
    onLoad() {
      void load();
    },
  };
}
