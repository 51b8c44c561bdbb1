// The pictures of the publish form: up to nine, each made smaller and uploaded as soon as it is picked,
// with its own progress; a failed one is retried without picking it again. The pictures picked together
// join the post together: none of them counts until all of them are up.

import type { AppContext } from '@/app/context';
import type { PickedMedia, PickSource } from '@/platform/ports';
import type { MediaState } from './media-camera.logic';
import { IMAGES_MAX, TEXTS } from './media-limits';
import { percent, type UploadQueue } from './upload-queue';

export function createMediaPictures(ctx: Pick<AppContext, 'shell'>, state: MediaState, uploads: UploadQueue) {
  let nextTile = 0;
  let nextBatch = 0;
  const sources = new Map<number, { picked: PickedMedia; ready?: PickedMedia }>();

  const used = () => state.files.length + state.pending.length;
  const tileOf = (id: number) => state.pending.find((tile) => tile.id === id);

  async function uploadTile(id: number): Promise<void> {
    const source = sources.get(id);
    if (!source || !tileOf(id)) return;
    const controller = uploads.controllerFor(`tile:${id}`);
    const tile = tileOf(id)!;
    tile.status = 'preparing';
    tile.progress = 0;
    try {
      source.ready ??= await ctx.shell.prepareImage(source.picked);
      if (!tileOf(id)) return;
      tileOf(id)!.preview = source.ready.path;
      tileOf(id)!.status = 'uploading';
      const data = await uploads.send(source.ready, controller.signal, (p) => {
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
      uploads.forget(`tile:${id}`);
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
    uploads.begin(TEXTS.imageUploading);
    try {
      await Promise.all(ids.map(uploadTile));
    } finally {
      uploads.end();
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
    uploads.cancel(`tile:${id}`);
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

  return { takeImages, retry, removePending, removeImage };
}
