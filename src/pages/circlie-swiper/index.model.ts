// The pictures of one circle, full screen, one at a time, with the author and action controls over them.

import { reactive } from 'vue';
import type { ScreenContext } from '@/app/context';
import type { Query } from '@/app/url';
import { postDetailUrl } from '@/app/addresses';
import { CONTENT_TYPE } from '@/common/records';
import { isStale, latestOnly, oneAtATime, oneAtATimePer } from '@/common/guards';
import { postAsPending } from '@/common/pending';
import { listPosition } from '@/common/values';
import { followAuthor, flagOf, previewWithSave, saveMediaFromPreview, type ContentItem, type ToggleType } from '@/components/social-circle/content-actions';

export interface GalleryState {
  id: string;
  /** the circle's position in the opener's list; absent when the opener has no list to update */
  index: string | undefined;
  detail: ContentItem;
  /** the picture shown, counting from 1 */
  current: number;
}

function emptyDetail(): ContentItem {
  return { id: '', article_images: [], user: {} };
}

export function createCirclieSwiperModel(ctx: ScreenContext) {
  const state = reactive<GalleryState>({ id: '', index: undefined, detail: emptyDetail(), current: 1 });

  const images = (): string[] => (Array.isArray(state.detail.article_images) ? state.detail.article_images.map(String) : []);

  /** "current/total"; a gallery that could not be read shows 1/0 */
  const title = (): string => `${state.current}/${images().length}`;

  // reads overlap after quick actions: only the newest may replace the circle
  const readCircle = latestOnly((id: string) => ctx.api.getArticleDetail({ id }).catch(() => null));

  async function read(): Promise<ContentItem | null> {
    const reply = await readCircle(state.id);
    if (isStale(reply) || !reply || !reply.data || typeof reply.data !== 'object') return null;
    state.detail = reply.data;
    // a re-read circle with fewer pictures must not leave the title past its end
    const total = images().length;
    if (total && state.current > total) state.current = total;
    return state.detail;
  }

  /** The circle as the member's writes leave it: what a second tap undoes (made offline, it waits in the queue). */
  const shown = () => postAsPending(state.detail, ctx.offline.state, state.id, state.detail.user?.id);

  // a second tap on the same control while its call is on its way sends nothing
  const toggle = oneAtATimePer(
    (type: ToggleType) => type,
    async (type: ToggleType): Promise<void> => {
      const detail = shown();
      const fields: Record<string, unknown> = {
        type,
        target_content_type: 'article',
        target_content_id: state.id,
        author_id: detail.user?.id,
      };
      // the service reads a missing action as "do"; 1 undoes
      if (detail[flagOf(type)]) fields.action = 1;
      const done = await ctx.api.zanContent(fields).catch(() => null);
      if (!done) return;
      const fresh = await read();
      const index = listPosition(state.index);
      if (fresh && index !== null) ctx.events.emit('updataDetail', { data: fresh, index });
    },
  );

  const follow = oneAtATime(async (): Promise<void> => {
    const detail = shown();
    const done = await followAuthor(ctx.api, ctx.shell, detail.user?.id, detail.is_follow);
    if (done) await read();
  });

  return {
    state,
    /** the screen draws its own bar below the status bar */
    statusBarHeight: ctx.shell.device().statusBarHeight,
    title,
    images,

    onLoad(query: Query) {
      state.id = query.id ?? '';
      state.index = query.index;
      void read();
    },

    /** the pager settled on the picture at `position` (from 0) */
    onChange(position: number) {
      state.current = position + 1;
    },

    preview(position: number) {
      previewWithSave(ctx.shell, images(), position);
    },

    async download() {
      const url = images()[state.current - 1];
      if (!url) return;
      await saveMediaFromPreview(ctx.shell, url);
    },

    async zanContent({ type }: { type: ToggleType }) {
      await toggle(type);
    },

    comment() {
      void ctx.nav.open(postDetailUrl(state.id, CONTENT_TYPE.circle, { isToComment: true }));
    },

    async callFollow() {
      await follow();
    },

    back() {
      void ctx.nav.back();
    },
  };
}
