/*
 * Runs the publish form's media block against a fake app context, with no real picker or network.
 * Each test queues picks on the fake shell, scripts the upload answers, calls the camera's
 * methods, then compares its state and the result of `submit()` with what the fakes recorded.
 * Picks and answers must be in place before the call that uses them. To look at the block in
 * mid-upload, a test holds the upload route, keeps the promise of the take call unawaited,
 * flushes, and later releases uploads by their local path.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, fail, flushPromises, ok, type RecordedRequest } from '@/testing/fakes';
import type { PickedMedia } from '@/platform/ports';
import { createMediaCamera } from './media-camera.logic';

/**
 * Pictures, videos, captured frames and covers all upload through this one route, so holding it
 * stops each of them and a test has to release them one by one.
 */
const UPLOAD = '/api/common/uploadQiniu';

/**
 * The path doubles as the picture's identity: `removeImage` matches on it, so names must differ
 * within a test.
 */
const image = (name: string): PickedMedia => ({ path: `blob:${name}`, name: `${name}.jpg`, size: 4_000_000, type: 'image/jpeg' });
/**
 * The default size is well under `VIDEO_MAX_BYTES`; only the test of the limit passes its own.
 */
const clip = (name: string, size = 8_000_000): PickedMedia => ({ path: `blob:${name}`, name: `${name}.mp4`, size, type: 'video/mp4' });

/** Each upload answers with a key made from the file's name; names listed in `failing` fail. */
function uploadsAnswer(failing: string[] = []) {
  return (req: RecordedRequest) => {
    // The name comes from the path actually sent, so a derived file can be failed on its own:
    // `blob:v1-poster` gives `v1-poster`, and its key is `uploads/v1-poster`.
    const name = String(req.filePath).replace(/^blob:/, '');
    return failing.includes(name) ? fail('上传失败') : ok({ key: `uploads/${name}`, fullurl: `https://s.test/uploads/${name}` });
  };
}

/**
 * A fresh context for each call keeps queued picks, toasts and recorded uploads from leaking
 * between tests.
 */
function setup(type: 'video' | 'image', failing: string[] = []) {
  const ctx = createFakeContext({ user: { id: 1, token: 't' } });
  ctx.http.reply(UPLOAD, uploadsAnswer(failing));
  return { ctx, camera: createMediaCamera(ctx, type) };
}

/**
 * Returns once all pictures have joined the post, so they sit in `files` and not in `pending`. The
 * picker has then been opened once, and `pickerCounts` already holds a 9.
 */
async function withImages(type: 'image', count: number) {
  const s = setup(type);
  s.ctx.shell.pickedImages.push(Array.from({ length: count }, (_, i) => image(`p${i + 1}`)));
  await s.camera.takeImages('album');
  return s;
}

describe('pictures', () => {
  it('uploads the picked pictures at once and adds them in pick order, with the indicator closed after', async () => {
    const { ctx, camera } = setup('image');
    ctx.shell.pickedImages.push([image('a'), image('b'), image('c')]);
    await camera.takeImages('camera');
    expect(ctx.shell.pickerSources).toEqual(['image:camera']);
    // `settle` walks the pending tiles in pick order, so the order here does not depend on which
    // upload ends first.
    expect(camera.state.article_images.map((i) => [i.key, i.localPath])).toEqual([
      ['uploads/a', 'blob:a'],
      ['uploads/b', 'blob:b'],
      ['uploads/c', 'blob:c'],
    ]);
    // A picture's shown name is its local path, and `extname` is `png` even though the picked file
    // is a JPEG.
    expect(camera.state.files.map((f) => [f.url, f.name, f.extname, f.keys])).toEqual([
      ['blob:a', 'blob:a', 'png', 'uploads/a'],
      ['blob:b', 'blob:b', 'png', 'uploads/b'],
      ['blob:c', 'blob:c', 'png', 'uploads/c'],
    ]);
    // One text and one close for three uploads: `runTiles` opens the indicator around the whole
    // batch, not around each picture.
    expect(ctx.shell.loading).toEqual(['图片上传中...', null]);
    expect(camera.submit()).toEqual({ article_images: ['uploads/a', 'uploads/b', 'uploads/c'] });
  });

  it('uploads the made-ready copy of each picture, not the original', async () => {
    const { ctx, camera } = setup('image');
    ctx.shell.prepareImageResult = (media) => ({ ...media, path: `${media.path}-small`, size: 300_000 });
    ctx.shell.pickedImages.push([image('a')]);
    await camera.takeImages('album');
    expect(ctx.http.uploads.map((u) => u.filePath)).toEqual(['blob:a-small']);
    // Only the tile's preview moves to the smaller copy; the picked path stays as the identity in
    // both lists.
    expect(camera.state.article_images[0].localPath).toBe('blob:a');
  });

  it('with 7 shown the album offers 2 more; with 9 it shows the toast and opens nothing, the grid tile too', async () => {
    const { ctx, camera } = await withImages('image', 7);
    ctx.shell.pickedImages.push([image('h'), image('i')]);
    await camera.takeImages('album');
    // The 9 is from filling the block in `withImages`; the 2 is 9 - 7, the room left.
    expect(ctx.shell.pickerCounts).toEqual([9, 2]);
    // a picker that cannot limit the choice says the limit when the member picked more
    expect(ctx.shell.pickerTooMany).toEqual(['最多上传9张图片', '最多上传9张图片']);
    expect(camera.state.files).toHaveLength(9);
    await camera.takeImages('both');
    await camera.takeImages('camera');
    // No third entry: a full block returns before the picker opens, and each of the two refused
    // calls shows its own toast.
    expect(ctx.shell.pickerCounts).toEqual([9, 2]);
    expect(ctx.shell.toasts).toEqual(['最多上传9张图片', '最多上传9张图片']);
  });

  it('a picker that hands back more than there is room for adds only up to nine', async () => {
    const { ctx, camera } = await withImages('image', 8);
    ctx.shell.pickedImages.push([image('x'), image('y')]);
    await camera.takeImages('album');
    // Room is 9 - 8 = 1, so `x` is kept and `y` dropped. Pending tiles count towards the nine as
    // well, as the room is worked out again after the picker closes.
    expect(camera.state.files.map((f) => f.url).slice(-1)).toEqual(['blob:x']);
    expect(camera.state.files).toHaveLength(9);
  });

  it('three picked, one failing: none joins the post; retrying the failed one adds all three in order', async () => {
    const { ctx, camera } = setup('image', ['b']);
    ctx.shell.pickedImages.push([image('a'), image('b'), image('c')]);
    await camera.takeImages('album');
    // `a` and `c` are up, but a batch joins only when every tile of it is `done`.
    expect(camera.state.files).toEqual([]);
    expect(camera.state.article_images).toEqual([]);
    expect(camera.state.pending.map((t) => t.status)).toEqual(['done', 'failed', 'done']);
    expect(ctx.shell.loadingShown).toBe(false);
    // The failure text appears only when no tile is still being prepared or uploaded; until then
    // the uploading text comes first.
    expect(camera.holdUp()).toBe('有图片上传失败，请重试或删除');

    ctx.http.reply(UPLOAD, uploadsAnswer());
    // `retry` takes the tile's id, not its place in the list. The tiles of `a` and `c` kept their
    // keys, so once `b` is up `settle` finds the whole batch done and moves all three.
    await camera.retry(camera.state.pending[1].id);
    expect(camera.state.article_images.map((i) => i.key)).toEqual(['uploads/a', 'uploads/b', 'uploads/c']);
    expect(camera.state.pending).toEqual([]);
    // the retry sent only the failed picture again, without a new pick
    expect(ctx.http.uploads.map((u) => u.filePath)).toEqual(['blob:a', 'blob:b', 'blob:c', 'blob:b']);
    expect(ctx.shell.pickerCounts).toEqual([9]);
    expect(camera.holdUp()).toBeNull();
  });

  it('removing the failed picture lets the rest of its batch join', async () => {
    const { ctx, camera } = setup('image', ['b']);
    ctx.shell.pickedImages.push([image('a'), image('b'), image('c')]);
    await camera.takeImages('album');
    // No await is needed before the next check: removal settles the batch at once, and the two
    // tiles left are already done.
    camera.removePending(camera.state.pending[1].id);
    expect(camera.state.article_images.map((i) => i.key)).toEqual(['uploads/a', 'uploads/c']);
  });

  it('shows each picture\'s progress, and a picture removed while uploading is cancelled', async () => {
    const { ctx, camera } = setup('image');
    ctx.http.hold(UPLOAD);
    ctx.shell.pickedImages.push([image('a'), image('b')]);
    // Not awaited, because the call ends only when its uploads do, and they are held.
    const taking = camera.takeImages('album');
    // The pick and the making of the smaller copies have to finish before the uploads start, hence
    // more than one flush.
    await flushPromises();
    await flushPromises();
    expect(ctx.http.heldUploads()).toEqual(['blob:a', 'blob:b']);
    ctx.http.uploads[0].onProgress?.({ loaded: 30, total: 120 });
    // 30 of 120 bytes is 25 percent; the other tile keeps its own 0.
    expect(camera.state.pending.map((t) => [t.status, t.progress])).toEqual([
      ['uploading', 25],
      ['uploading', 0],
    ]);
    expect(camera.holdUp()).toBe('图片上传中...');

    camera.removePending(camera.state.pending[1].id);
    expect(ctx.http.uploads[1].signal?.aborted).toBe(true);
    // Only `a` needs releasing: the abort ends the upload of `b`. Its tile is gone by then, so the
    // error marks nothing as failed, and `a` joins alone when the run ends.
    await ctx.http.releaseUpload('blob:a');
    await taking;
    expect(camera.state.article_images.map((i) => i.key)).toEqual(['uploads/a']);
    expect(ctx.shell.toasts).toEqual([]);
    expect(ctx.shell.loadingShown).toBe(false);
  });

  // The index counts from 0 while the names count from 1, so index 2 removes `p3`.
  it.each<[string, number, string[]]>([
    ['the first', 0, ['uploads/p2', 'uploads/p3', 'uploads/p4']],
    ['a middle one', 2, ['uploads/p1', 'uploads/p2', 'uploads/p4']],
    ['the last', 3, ['uploads/p1', 'uploads/p2', 'uploads/p3']],
  ])('removing %s keeps the order of the others', async (_label, index, keys) => {
    const { camera } = await withImages('image', 4);
    camera.removeImage(index);
    expect(camera.state.article_images.map((i) => i.key)).toEqual(keys);
    // The grid and the keys to send are separate lists; checking both shows that the same picture
    // left each of them.
    expect(camera.state.files.map((f) => f.keys)).toEqual(keys);
  });

  it('a circle draft shows its pictures and sends their display addresses back as keys', () => {
    const { camera } = setup('image');
    // This draft has addresses but no stored keys, so each address serves as url, key and local
    // path. That is also what lets `removeImage` find the entry below.
    camera.loadDraft({ id: 4, desc: '', public_type: 1, article_images_show: ['https://s.test/m/1.jpg', 'https://s.test/m/2.jpg'] });
    expect(camera.state.files.map((f) => [f.url, f.name, f.extname])).toEqual([
      ['https://s.test/m/1.jpg', 'https://s.test/m/1.jpg', 'png'],
      ['https://s.test/m/2.jpg', 'https://s.test/m/2.jpg', 'png'],
    ]);
    camera.removeImage(0);
    expect(camera.submit()).toEqual({ article_images: ['https://s.test/m/2.jpg'] });
  });
});

describe('video', () => {
  it('uploads the picked video, captures a poster, and submits the key with an empty cover', async () => {
    const { ctx, camera } = setup('video');
    ctx.shell.posterResult = (path) => ({ path: `${path}-poster`, name: 'poster.jpg', size: 1, type: 'image/jpeg' });
    ctx.shell.pickedVideos.push(clip('v1'));
    await camera.takeVideo('camera');
    await flushPromises();
    expect(ctx.shell.pickerSources).toEqual(['video:camera']);
    expect(ctx.shell.loading).toEqual(['视频上传中...', null]);
    // There is no `keys` here: a video's stored key lives in `state.path`, and `shown` holds the
    // address that outlives the local one.
    expect(camera.state.files).toEqual([{ url: 'blob:v1', name: 'v1.mp4', extname: 'mp4', shown: 'https://s.test/uploads/v1' }]);
    expect(camera.posterAddress()).toBe('blob:v1-poster');
    // The poster key goes along only because the cover is empty; a chosen cover would leave it
    // out.
    expect(camera.submit()).toEqual({ path: 'uploads/v1', cover_image: '', poster: 'uploads/v1-poster' });
  });

  // Each row gives the wording, the names whose upload fails, and the poster key expected at the
  // end.
  it.each([
    ['arrives', [] as string[], 'uploads/v1-poster'],
    ['fails', ['v1-poster'], ''],
  ])('the video counts as sent only once its first frame is up: until the frame %s the form waits, and then keeps what came', async (_how, failing, poster) => {
    const { ctx, camera } = setup('video', failing);
    ctx.shell.posterResult = (path) => ({ path: `${path}-poster`, name: 'poster.jpg', size: 1, type: 'image/jpeg' });
    ctx.http.hold(UPLOAD);
    ctx.shell.pickedVideos.push(clip('v1'));
    const taking = camera.takeVideo('album');
    await flushPromises();
    await ctx.http.releaseUpload('blob:v1');
    await flushPromises();
    // the video is up, its frame still on the way: publishing now would lose the frame
    expect(camera.state.video.status).toBe('uploading');
    expect(camera.holdUp()).toBe('视频上传中...');
    expect(ctx.shell.loadingShown).toBe(true);
    // The release delivers whichever answer the row scripted. A failed frame costs only the
    // poster: the video still ends as `done`.
    await ctx.http.releaseUpload('blob:v1-poster');
    await taking;
    expect(camera.state.video.status).toBe('done');
    expect(camera.holdUp()).toBeNull();
    expect(ctx.shell.loadingShown).toBe(false);
    expect(camera.snapshot().video?.poster).toBe(poster);
    // Without a frame the `poster` field is left out altogether, while the snapshot keeps it as an
    // empty string.
    expect(camera.submit()).toEqual(poster ? { path: 'uploads/v1', cover_image: '', poster } : { path: 'uploads/v1', cover_image: '' });
  });

  it('a new video clears the old key at once; its failed upload leaves nothing to publish and closes the indicator', async () => {
    const { ctx, camera } = setup('video', ['v2']);
    ctx.shell.pickedVideos.push(clip('v1'), clip('v2'));
    await camera.takeVideo('album');
    expect(camera.submit()).toMatchObject({ path: 'uploads/v1' });
    // Held only from here on, so the first video completes normally and there is an old key to
    // clear.
    ctx.http.hold(UPLOAD);
    const replacing = camera.takeVideo('album');
    await flushPromises();
    // Were the old key kept, the form could send `v1` while showing `v2`.
    expect(camera.submit()).toMatchObject({ path: '' });
    await flushPromises();
    await ctx.http.releaseUpload('blob:v2');
    await replacing;
    // The failed video stays on show, but with no key behind it.
    expect(camera.state.files.map((f) => f.url)).toEqual(['blob:v2']);
    expect(camera.state.video.status).toBe('failed');
    expect(camera.submit()).toMatchObject({ path: '' });
    expect(ctx.shell.loadingShown).toBe(false);
    expect(ctx.shell.toasts).toEqual(['上传失败']);
  });

  it('a video removed while uploading is cancelled without a toast, and the indicator closes', async () => {
    const { ctx, camera } = setup('video');
    ctx.http.hold(UPLOAD);
    ctx.shell.pickedVideos.push(clip('v1'));
    const taking = camera.takeVideo('album');
    await flushPromises();
    await flushPromises();
    ctx.http.uploads[0].onProgress?.({ loaded: 50, total: 100 });
    expect(camera.state.video.progress).toBe(50);
    camera.removeVideo();
    // Ends without any release: removing the video is enough to finish the held call, and it does
    // not reject.
    await taking;
    expect([camera.state.files, camera.submit()]).toEqual([[], { path: '', cover_image: '' }]);
    expect(ctx.shell.toasts).toEqual([]);
    expect(ctx.shell.loadingShown).toBe(false);
  });

  it('a video over 100 MB is refused before uploading; a cancelled pick changes nothing', async () => {
    const { ctx, camera } = setup('video');
    // 101 MB is one over the limit; the `null` stands for a picker closed without a choice. Two
    // calls thus give one toast and no upload.
    ctx.shell.pickedVideos.push(clip('big', 101 * 1024 * 1024), null);
    await camera.takeVideo('album');
    await camera.takeVideo('album');
    expect(ctx.shell.toasts).toEqual(['视频不能超过100MB']);
    expect(ctx.http.uploads).toEqual([]);
    expect(camera.state.files).toEqual([]);
  });

  it('a cover is uploaded and sent; a failed cover is not shown nor sent; removing it empties the key', async () => {
    const { ctx, camera } = setup('video', ['c2']);
    ctx.shell.pickedVideos.push(clip('v1'));
    // Each inner array is one opening of the picker: `c1` for the first cover, `c2` for the
    // second.
    ctx.shell.pickedImages.push([image('c1')], [image('c2')]);
    await camera.takeVideo('album');
    await camera.chooseCover();
    expect(camera.submit()).toEqual({ path: 'uploads/v1', cover_image: 'uploads/c1' });
    camera.removeCover();
    expect(camera.submit()).toEqual({ path: 'uploads/v1', cover_image: '' });
    await camera.chooseCover();
    // The item shown and the key are checked together, since a failed cover must leave neither
    // behind.
    expect([camera.state.cover_image, camera.submit()]).toEqual([null, { path: 'uploads/v1', cover_image: '' }]);
    expect(ctx.shell.loadingShown).toBe(false);
  });

  it('a video draft shows the stored video and cover and keeps their keys', () => {
    const { camera } = setup('video');
    // Stored keys and display addresses come as separate fields: `path` and `cover_image` are sent
    // back, the `_show` ones are only displayed.
    camera.loadDraft({ id: 4, desc: '', public_type: 1, path: 'uploads/v.mp4', cover_image: 'uploads/c.jpg', path_show: 'https://s.test/uploads/v.mp4', cover_image_show: 'https://s.test/uploads/c.jpg' });
    expect(camera.state.files).toEqual([{ url: 'https://s.test/uploads/v.mp4', name: 'video', extname: 'mp4', shown: 'https://s.test/uploads/v.mp4' }]);
    expect(camera.state.cover_image).toMatchObject({ url: 'https://s.test/uploads/c.jpg', name: 'video', extname: 'png' });
    // A draft has no captured frame, so the address falls back to the stored video's own plus
    // `SNAPSHOT_QUERY`, which is added only to http or https addresses.
    expect(camera.posterAddress()).toBe('https://s.test/uploads/v.mp4?x-oss-process=video/snapshot,t_0,f_jpg');
    expect(camera.submit()).toEqual({ path: 'uploads/v.mp4', cover_image: 'uploads/c.jpg' });
  });
});
