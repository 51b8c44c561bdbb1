// The media block of the publish form (`MediaCamera`): one video with an optional cover, or up to nine
// pictures, each uploaded as soon as it is picked. Pictures are made smaller on the phone first (long edge
// 2048 px, JPEG 0.8). Every file shows its own progress and can be removed while it uploads; a failed
// picture is retried without picking it again. The pictures picked together join the post together: none
// of them counts until all of them are up.

import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import type { UploadProgress } from '@/common/types';
import type { PickedMedia } from '@/platform/ports';
import type { PostDraft } from '@/common/api/publish';

export const IMAGES_MAX = 9;
export const VIDEO_MAX_BYTES = 100 * 1024 * 1024;
export const SNAPSHOT_QUERY = '?x-oss-process=video/snapshot,t_0,f_jpg';

export const TEXTS = {
  tooManyImages: '最多上传9张图片',
  videoUploading: '视频上传中...',
  imageUploading: '图片上传中...',
  videoTooLarge: '视频不能超过100MB',
  imageFailed: '有图片上传失败，请重试或删除',
  rule: '注：严禁发布政治敏感话题，严禁发布泄露军事秘密相关信息，严禁发布低俗负能量淫秽内容，一经发现砺岗汇平台将保留追究刑事责任的权力。',
} as const;

export type PickSource = 'camera' | 'album' | 'both';

/** An item shown: a local path or a display address. */
export interface MediaFile {
  url: string;
  name: string;
  extname: 'mp4' | 'png';
  /** pictures: the stored key */
  keys?: string;
  /** the service's address of the uploaded file, which outlives the local path */
  shown?: string;
}

export interface ArticleImage {
  key: string;
  localPath: string;
  shown?: string;
}

export type UploadStatus = 'idle' | 'preparing' | 'uploading' | 'failed' | 'done';

/** A picture of a batch that has not joined the post yet. */
export interface UploadTile {
  id: number;
  batch: number;
  /** the picked path, the picture's identity */
  url: string;
  /** what the tile shows (the smaller copy once made) */
  preview: string;
  status: UploadStatus;
  /** 0 to 100 */
  progress: number;
  key?: string;
  shown?: string;
}

export interface MediaSnapshot {
  video?: { path: string; url: string; cover: string; coverUrl: string; poster: string };
  images?: Array<{ key: string; url: string }>;
}

export type MediaFields = { path: string; cover_image: string; poster?: string } | { article_images: string[] };

type Deps = Pick<AppContext, 'api' | 'shell' | 'log'>;

const percent = (progress: UploadProgress) => (progress.total > 0 ? Math.min(99, Math.floor((progress.loaded / progress.total) * 100)) : 0);

export function createMediaCamera(ctx: Deps, type: unknown) {
  const isVideo = type === 'video';
  const state = reactive({
    isVideo,
    files: [] as MediaFile[],
    path: '',
    cover_image: null as MediaFile | null,
    cover_image_path: '',
    article_images: [] as ArticleImage[],
    pending: [] as UploadTile[],
    video: { status: 'idle' as UploadStatus, progress: 0, poster: '' },
    cover: { status: 'idle' as UploadStatus, progress: 0 },
    poster_key: '',
  });

  // ---- the loading indicator: open while anything uploads, closed whatever way the last one ends
  let inFlight = 0;
  function begin(title: string): void {
    inFlight += 1;
    // touches stay free: a tile can be removed while it uploads
    ctx.shell.showLoading({ title, mask: false });
  }
  function end(): void {
    inFlight = Math.max(0, inFlight - 1);
    if (inFlight === 0) ctx.shell.hideLoading();
  }

  const controllers = new Map<string, AbortController>();
  function controllerFor(name: string): AbortController {
    controllers.get(name)?.abort();
    const controller = new AbortController();
    controllers.set(name, controller);
    return controller;
  }
  function cancel(name: string): void {
    controllers.get(name)?.abort();
    controllers.delete(name);
  }

  async function send(file: PickedMedia, signal: AbortSignal, onProgress?: (p: UploadProgress) => void) {
    const reply = await ctx.api.upload({ filePath: file.path, name: 'file', onProgress, signal });
    return reply.data;
  }

  // ---------------------------------------------------------------------------------------------
  // Video

  let videoRound = 0;
  let videoSource: PickedMedia | null = null;
  let posterFile: Promise<PickedMedia | null> = Promise.resolve(null);

  async function uploadVideo(round: number): Promise<void> {
    const source = videoSource;
    if (!source) return;
    const controller = controllerFor('video');
    state.video.status = 'uploading';
    state.video.progress = 0;
    begin(TEXTS.videoUploading);
    try {
      const data = await send(source, controller.signal, (p) => {
        if (round === videoRound) state.video.progress = percent(p);
      });
      if (round !== videoRound) return;
      state.path = data.key;
      if (state.files[0]) state.files[0].shown = data.fullurl;
      state.video.status = 'done';
      state.video.progress = 100;
    } catch {
      if (round === videoRound) state.video.status = 'failed';
      return;
    } finally {
      end();
    }
    void uploadPoster(round);
  }

  /** The first frame goes up quietly: a video without a cover shows it instead of a black box. */
  async function uploadPoster(round: number): Promise<void> {
    const poster = await posterFile;
    if (!poster || round !== videoRound) return;
    try {
      const controller = controllerFor('poster');
      const data = await send(poster, controller.signal);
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
    cancel('video');
    cancel('poster');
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
    cancel('video');
    cancel('poster');
    videoSource = null;
    state.files = [];
    state.path = '';
    state.poster_key = '';
    state.video = { status: 'idle', progress: 0, poster: '' };
  }

  // ---------------------------------------------------------------------------------------------
  // Cover

  let coverRound = 0;

  async function chooseCover(): Promise<void> {
    const [picked] = await ctx.shell.chooseImages({ count: 1, source: 'both' });
    if (!picked) return;
    coverRound += 1;
    const round = coverRound;
    const controller = controllerFor('cover');
    state.cover_image = { url: picked.path, name: picked.name || picked.path, extname: 'png' };
    state.cover_image_path = '';
    state.cover = { status: 'preparing', progress: 0 };
    begin(TEXTS.imageUploading);
    try {
      const ready = await ctx.shell.prepareImage(picked);
      if (round !== coverRound) return;
      state.cover.status = 'uploading';
      const data = await send(ready, controller.signal, (p) => {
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
      end();
    }
  }

  function removeCover(): void {
    coverRound += 1;
    cancel('cover');
    state.cover_image = null;
    state.cover_image_path = '';
    state.cover = { status: 'idle', progress: 0 };
  }

  // ---------------------------------------------------------------------------------------------
  // Pictures

  let nextTile = 0;
  let nextBatch = 0;
  const sources = new Map<number, { picked: PickedMedia; ready?: PickedMedia }>();

  const used = () => state.files.length + state.pending.length;
  const tileOf = (id: number) => state.pending.find((tile) => tile.id === id);

  async function uploadTile(id: number): Promise<void> {
    const source = sources.get(id);
    if (!source || !tileOf(id)) return;
    const controller = controllerFor(`tile:${id}`);
    const tile = tileOf(id)!;
    tile.status = 'preparing';
    tile.progress = 0;
    try {
      source.ready ??= await ctx.shell.prepareImage(source.picked);
      if (!tileOf(id)) return;
      tileOf(id)!.preview = source.ready.path;
      tileOf(id)!.status = 'uploading';
      const data = await send(source.ready, controller.signal, (p) => {
        const live = tileOf(id);
        if (live) live.progress = percent(p);
      });
      const live = tileOf(id);
      if (!live) return;
      Object.assign(live, { status: 'done', progress: 100, key: data.key, shown: data.fullurl });
    } catch {
      const live = tileOf(id);
      if (live) live.status = 'failed';
    } finally {
      controllers.delete(`tile:${id}`);
    }
  }

  /** A batch joins the post when every picture of it is up, in the order they were picked. */
  function settle(batch: number): void {
    const tiles = state.pending.filter((tile) => tile.batch === batch);
    if (tiles.length === 0 || !tiles.every((tile) => tile.status === 'done')) return;
    for (const tile of tiles) {
      state.article_images.push({ key: tile.key!, localPath: tile.url, shown: tile.shown });
      state.files.push({ url: tile.url, name: tile.url, extname: 'png', keys: tile.key, shown: tile.shown });
      sources.delete(tile.id);
    }
    state.pending = state.pending.filter((tile) => tile.batch !== batch);
  }

  async function runTiles(ids: number[]): Promise<void> {
    begin(TEXTS.imageUploading);
    try {
      await Promise.all(ids.map(uploadTile));
    } finally {
      end();
    }
    for (const batch of new Set(ids.map((id) => tileOf(id)?.batch).filter((b): b is number => b !== undefined))) settle(batch);
  }

  /** Either button of the block, and the grid's own add tile: the same nine at most. */
  async function takeImages(source: PickSource): Promise<void> {
    if (used() >= IMAGES_MAX) {
      void ctx.shell.toast(TEXTS.tooManyImages);
      return;
    }
    const picked = await ctx.shell.chooseImages({ count: IMAGES_MAX - used(), source, tooMany: TEXTS.tooManyImages });
    // another pick may have landed while the picker was open
    const room = Math.max(0, IMAGES_MAX - used());
    const taken = picked.slice(0, room);
    if (taken.length === 0) {
      if (picked.length) void ctx.shell.toast(TEXTS.tooManyImages);
      return;
    }
    nextBatch += 1;
    const ids = taken.map((media) => {
      const id = (nextTile += 1);
      sources.set(id, { picked: media });
      state.pending.push({ id, batch: nextBatch, url: media.path, preview: media.path, status: 'preparing', progress: 0 });
      return id;
    });
    await runTiles(ids);
  }

  function retry(id: number): Promise<void> {
    const tile = tileOf(id);
    if (!tile || tile.status !== 'failed') return Promise.resolve();
    return runTiles([id]);
  }

  /** A picture of a batch on its way: its upload stops, and the rest of its batch may now join. */
  function removePending(id: number): void {
    const tile = tileOf(id);
    if (!tile) return;
    cancel(`tile:${id}`);
    sources.delete(id);
    state.pending = state.pending.filter((entry) => entry.id !== id);
    settle(tile.batch);
  }

  /** A picture of the post: out of the grid and out of the keys sent. */
  function removeImage(index: number): void {
    const [removed] = state.files.splice(index, 1);
    if (!removed) return;
    const at = state.article_images.findIndex((image) => image.localPath === removed.url);
    if (at >= 0) state.article_images.splice(at, 1);
  }

  // ---------------------------------------------------------------------------------------------
  // Drafts, submission and the unsent form

  function loadDraft(draft: PostDraft | null | undefined): void {
    if (!draft) return;
    if (isVideo) {
      state.files = draft.path_show ? [{ url: draft.path_show, name: 'video', extname: 'mp4', shown: draft.path_show }] : [];
      state.path = draft.path ?? '';
      state.video = { status: state.path ? 'done' : 'idle', progress: state.path ? 100 : 0, poster: '' };
      state.cover_image = draft.cover_image_show ? { url: draft.cover_image_show, name: 'video', extname: 'png', shown: draft.cover_image_show } : null;
      state.cover_image_path = draft.cover_image ?? '';
      return;
    }
    const shown = Array.isArray(draft.article_images_show) ? draft.article_images_show : [];
    state.files = shown.map((url) => ({ url, name: url, extname: 'png', keys: url, shown: url }));
    // a reopened circle sends its pictures' display addresses back as their keys
    state.article_images = shown.map((url) => ({ key: url, localPath: url, shown: url }));
  }

  /** The media fields of the form, at submission time. */
  function submit(): MediaFields {
    if (isVideo) {
      const fields: MediaFields = { path: state.path, cover_image: state.cover_image_path };
      if (!state.cover_image_path && state.poster_key) fields.poster = state.poster_key;
      return fields;
    }
    return { article_images: state.article_images.map((image) => image.key) };
  }

  /** What keeps the form from being sent right now, as the toast says it; null when nothing does. */
  function holdUp(): string | null {
    if (isVideo) {
      if (state.video.status === 'uploading') return TEXTS.videoUploading;
      if (state.cover.status === 'preparing' || state.cover.status === 'uploading') return TEXTS.imageUploading;
      return null;
    }
    if (state.pending.some((tile) => tile.status !== 'failed' && tile.status !== 'done')) return TEXTS.imageUploading;
    if (state.pending.some((tile) => tile.status === 'failed')) return TEXTS.imageFailed;
    return null;
  }

  function snapshot(): MediaSnapshot {
    if (isVideo) {
      if (!state.path) return {};
      return {
        video: {
          path: state.path,
          url: state.files[0]?.shown ?? '',
          cover: state.cover_image_path,
          coverUrl: state.cover_image_path ? (state.cover_image?.shown ?? '') : '',
          poster: state.poster_key,
        },
      };
    }
    if (state.article_images.length === 0) return {};
    return { images: state.article_images.map((image) => ({ key: image.key, url: image.shown ?? image.localPath })) };
  }

  function restore(saved: MediaSnapshot | undefined): void {
    if (!saved) return;
    if (isVideo && saved.video?.path && saved.video.url) {
      const video = saved.video;
      state.files = [{ url: video.url, name: 'video', extname: 'mp4', shown: video.url }];
      state.path = video.path;
      state.video = { status: 'done', progress: 100, poster: '' };
      state.cover_image = video.cover && video.coverUrl ? { url: video.coverUrl, name: 'video', extname: 'png', shown: video.coverUrl } : null;
      state.cover_image_path = state.cover_image ? video.cover : '';
      state.poster_key = video.poster ?? '';
    }
    if (!isVideo && Array.isArray(saved.images)) {
      const images = saved.images.filter((image) => image && image.key && image.url).slice(0, IMAGES_MAX);
      state.files = images.map((image) => ({ url: image.url, name: image.url, extname: 'png', keys: image.key, shown: image.url }));
      state.article_images = images.map((image) => ({ key: image.key, localPath: image.url, shown: image.url }));
    }
  }

  /** The player's poster: the captured first frame, else the service's snapshot of the stored video. */
  function posterAddress(): string {
    if (state.video.poster) return state.video.poster;
    const url = state.files[0]?.shown ?? '';
    return /^https?:\/\//.test(url) ? url + SNAPSHOT_QUERY : '';
  }

  /** The form is gone: nothing of it keeps uploading. */
  function dispose(): void {
    videoRound += 1;
    coverRound += 1;
    for (const controller of controllers.values()) controller.abort();
    controllers.clear();
    if (inFlight > 0) {
      inFlight = 0;
      ctx.shell.hideLoading();
    }
  }

  return {
    state,
    takeVideo,
    retryVideo,
    removeVideo,
    chooseCover,
    removeCover,
    takeImages,
    retry,
    removePending,
    removeImage,
    loadDraft,
    submit,
    holdUp,
    snapshot,
    restore,
    posterAddress,
    dispose,
  };
}

export type MediaCamera = ReturnType<typeof createMediaCamera>;
