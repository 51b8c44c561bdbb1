// The media block of the publish form (`MediaCamera`): one video with an optional cover, or up to nine
// pictures, each uploaded as soon as it is picked. Pictures are made smaller on the phone first (long edge
// 2048 px, JPEG 0.8). Every file shows its own progress and can be removed while it uploads; a failed
// picture is retried without picking it again. The pictures picked together join the post together: none
// of them counts until all of them are up.
// Its parts beside it: the uploads and their indicator (upload-queue.ts), the video with its cover
// (media-video.ts), the pictures (media-pictures.ts); this factory holds the state and the form's side.

import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import type { PostDraft } from '@/common/api/publish';
import { createUploadQueue } from './upload-queue';
import { createMediaVideo } from './media-video';
import { createMediaPictures } from './media-pictures';

export { IMAGES_MAX, SNAPSHOT_QUERY, TEXTS, VIDEO_MAX_BYTES } from './media-limits';
import { IMAGES_MAX, SNAPSHOT_QUERY, TEXTS } from './media-limits';

export type { PickSource } from '@/platform/ports';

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

/** What the block shows and sends; its video part (media-video.ts) and its pictures (media-pictures.ts) fill it. */
export interface MediaState {
  isVideo: boolean;
  files: MediaFile[];
  /** the video's stored key */
  path: string;
  cover_image: MediaFile | null;
  cover_image_path: string;
  article_images: ArticleImage[];
  pending: UploadTile[];
  video: { status: UploadStatus; progress: number; poster: string };
  cover: { status: UploadStatus; progress: number };
  poster_key: string;
}

export function createMediaCamera(ctx: Deps, type: unknown) {
  const isVideo = type === 'video';
  const state: MediaState = reactive({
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
  const uploads = createUploadQueue(ctx);
  const video = createMediaVideo(ctx, state, uploads);
  const pictures = createMediaPictures(ctx, state, uploads);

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
    video.dispose();
    uploads.dispose();
  }

  return {
    state,
    ...video,
    ...pictures,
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
