// The actions over a video of the pager: follow its author, the three toggles, its comments, its
// download. Each acts on the entry the overlay names; a second tap while one is on its way sends nothing.

import type { ScreenContext } from '@/app/context';
import { postDetailUrl } from '@/app/addresses';
import { CONTENT_TYPE } from '@/common/records';
import { oneAtATimePer } from '@/common/guards';
import { listPosition } from '@/common/values';
import { countOf, flagOf, followAuthor, rereadPost, zanFields, type ToggleType } from '@/components/social-circle/content-actions';
import { postAsPending } from '@/common/pending';
import { queuedIdOf } from '@/common/offline-road';
import type { VideoEntry } from './video-pages';

/** What an overlay's event carries: the entry by its key. */
type Overlay = { detail?: { id?: unknown } | null };

export function createVideoActions(ctx: ScreenContext, state: { videoId: string; homeIndex: string | undefined }, find: (key: unknown) => VideoEntry | undefined) {
  /** The entry as the member's writes leave it: what a tap undoes (made offline, they wait in the queue). */
  const shown = (entry: VideoEntry) => postAsPending(entry, ctx.offline.state, entry.realId, entry.user?.id);

  // the follow of one entry: a second tap while it is on its way sends nothing
  const follow = oneAtATimePer(
    (entry: VideoEntry) => entry.id,
    async (entry: VideoEntry): Promise<void> => {
      const done = await followAuthor(ctx.message, ctx.shell, entry.user?.id, shown(entry).is_follow);
      if (!done) return;
      const fresh = await rereadPost(ctx.message, entry.realId, 'video');
      if (fresh) entry.is_follow = fresh.is_follow;
    },
  );

  // a second tap on the same toggle while the first is on its way cannot send the same "do" again
  const toggle = oneAtATimePer(
    (entry: VideoEntry, type: ToggleType) => `${entry.id} ${type}`,
    async (entry: VideoEntry, type: ToggleType) => {
      const fields = zanFields({
        type,
        action: shown(entry)[flagOf(type)] ? 1 : 0,
        target_content_type: 'video',
        target_content_id: entry.realId,
        author_id: entry.user?.id,
      });
      const done = await ctx.message.zanContent(fields).catch(() => null);
      // queued offline: the overlay shows it from the queue
      if (!done || queuedIdOf(done)) return;
      const fresh = await rereadPost(ctx.message, entry.realId, 'video');
      if (!fresh) return;
      entry[countOf(type)] = fresh[countOf(type)];
      entry[flagOf(type)] = fresh[flagOf(type)];
      const index = listPosition(state.homeIndex);
      if (String(entry.realId) === state.videoId && index !== null) ctx.events.emit('updataDetail', { data: fresh, index });
    },
  );

  return {
    async callFollow({ detail }: Overlay) {
      const entry = find(detail?.id);
      if (entry) await follow(entry);
    },

    async zanContent({ detail, type }: Overlay & { type: ToggleType }) {
      const entry = find(detail?.id);
      if (entry) await toggle(entry, type);
    },

    comment({ detail }: Overlay) {
      const entry = find(detail?.id);
      if (!entry) return;
      void ctx.nav.open(postDetailUrl(entry.realId, CONTENT_TYPE.video, { isToComment: true }));
    },

    async download({ detail }: Overlay) {
      const path = find(detail?.id)?.path;
      if (!path) return;
      let downloaded;
      try {
        downloaded = await ctx.shell.download(String(path));
      } catch {
        void ctx.shell.toast('视频下载失败', { mask: true });
        return;
      }
      if (downloaded.statusCode !== 200) {
        void ctx.shell.toast('视频下载失败');
        return;
      }
      try {
        await ctx.shell.saveVideoToAlbum(downloaded.filePath, downloaded.fileName);
        void ctx.shell.toast('视频保存成功', { duration: 2000, mask: true });
      } catch {
        void ctx.shell.toast('视频保存失败');
      }
    },
  };
}
