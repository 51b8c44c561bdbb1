// The video of the publish form, with its optional cover and its first frame as the poster: each goes up
// as soon as it is picked; a new pick or a removal drops whatever of the old one is still on its way.

import type { AppContext } from '@/app/context';
import type { PickedMedia, PickSource } from '@/platform/ports';
import type { MediaState } from './media-camera.logic';
import { TEXTS, VIDEO_MAX_BYTES } from './media-limits';
import { percent, type UploadQueue } from './upload-queue';

export function createMediaVideo(ctx: Pick<AppContext, 'shell'>, state: MediaState, uploads: UploadQueue) {
  let videoRound = 0;
  let videoSource: PickedMedia | null = null;
  let posterFile: Promise<PickedMedia | null> = Promise.resolve(null);

  async function uploadVideo(round: number): Promise<void> {
    const source = videoSource;
    if (!source) return;
    const controller = uploads.controllerFor('video');
    state.video.status = 'uploading';
    state.video.progress = 0;
    uploads.begin(TEXTS.videoUploading);
    try {
      const data = await uploads.send(source, controller.signal, (p) => {
        if (round === videoRound) state.video.progress = percent(p);
      });
      if (round !== videoRound) return;
      state.path = data.key;
      if (state.files[0]) state.files[0].shown = data.fullurl;
      // the video counts as sent once its first frame is up too (or could not go): a form published, saved
      // or left the moment the video arrives keeps the poster instead of losing it on the way
      await uploadPoster(round);
      if (round !== videoRound) return;
      state.video.status = 'done';
      state.video.progress = 100;
    } catch {
      if (round === videoRound) state.video.status = 'failed';
    } finally {
      uploads.end();
    }
  }

  /** The first frame goes up quietly (a failure leaves the video without it): a video without a cover shows it instead of a black box. */
  async function uploadPoster(round: number): Promise<void> {
    const poster = await posterFile;
    if (!poster || round !== videoRound) return;
    try {
      const controller = uploads.controllerFor('poster');
      const data = await uploads.send(poster, controller.signal);
      if (round === videoRound) state.poster_key = data.key;
    } catch {
      // the service client has said why; the video simply goes without a poster
    }
  }

  async function takeVideo(source: PickSource): Promise<void> {
    const picked = await ctx.shell.chooseVideo({ source });
    if (!picked) return;
    if (picked.size > VIDEO_MAX_BYTES) {
      void ctx.shell.toast(TEXTS.videoTooLarge);
      return;
    }
    // the new video replaces the old one at once: a failed upload can never publish the previous video
    videoRound += 1;
    uploads.cancel('video');
    uploads.cancel('poster');
    state.path = '';
    state.poster_key = '';
    state.video.poster = '';
    videoSource = picked;
    state.files = [{ url: picked.path, name: picked.name || picked.path, extname: 'mp4' }];
    const round = videoRound;
    posterFile = ctx.shell.videoPoster(picked.path).catch(() => null);
    void posterFile.then((poster) => {
      if (poster && round === videoRound) state.video.poster = poster.path;
    });
    await uploadVideo(round);
  }

  function retryVideo(): Promise<void> {
    if (state.video.status !== 'failed') return Promise.resolve();
    return uploadVideo(videoRound);
  }

  function removeVideo(): void {
    videoRound += 1;
    uploads.cancel('video');
    uploads.cancel('poster');
    videoSource = null;
    state.files = [];
    state.path = '';
    state.poster_key = '';
    state.video = { status: 'idle', progress: 0, poster: '' };
  }

  // ---- cover

  let coverRound = 0;

  async function chooseCover(): Promise<void> {
    const [picked] = await ctx.shell.chooseImages({ count: 1, source: 'both' });
    if (!picked) return;
    coverRound += 1;
    const round = coverRound;
    const controller = uploads.controllerFor('cover');
    state.cover_image = { url: picked.path, name: picked.name || picked.path, extname: 'png' };
    state.cover_image_path = '';
    state.cover = { status: 'preparing', progress: 0 };
    uploads.begin(TEXTS.imageUploading);
    try {
      const ready = await ctx.shell.prepareImage(picked);
      if (round !== coverRound) return;
      state.cover.status = 'uploading';
      const data = await uploads.send(ready, controller.signal, (p) => {
        if (round === coverRound) state.cover.progress = percent(p);
      });
      if (round !== coverRound) return;
      state.cover_image_path = data.key;
      if (state.cover_image) state.cover_image.shown = data.fullurl;
      state.cover = { status: 'done', progress: 100 };
    } catch {
      // what is shown is what would be sent: a cover that did not arrive is not shown either
      if (round === coverRound) {
        state.cover_image = null;
        state.cover = { status: 'idle', progress: 0 };
      }
    } finally {
      uploads.end();
    }
  }

  function removeCover(): void {
    coverRound += 1;
    uploads.cancel('cover');
    state.cover_image = null;
    state.cover_image_path = '';
    state.cover = { status: 'idle', progress: 0 };
  }

  return {
    takeVideo,
    retryVideo,
    removeVideo,
    chooseCover,
    removeCover,
    /** the form is gone: a reply still on its way changes nothing */
    dispose(): void {
      videoRound += 1;
      coverRound += 1;
    },
  };
}
