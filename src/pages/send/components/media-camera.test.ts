// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createFakeContext, fail, flushPromises, ok, type RecordedRequest } from '@/testing/fakes';
import type { PickedMedia } from '@/platform/ports';
import { createMediaCamera } from '../media-camera.logic';
import MediaCamera from './media-camera.vue';

const UPLOAD = '/api/common/uploadQiniu';
const image = (name: string): PickedMedia => ({ path: `blob:${name}`, name: `${name}.jpg`, size: 1000, type: 'image/jpeg' });

/**
 * Mounts the view on the real media-camera logic with a fake context. Uploads whose name is in
 * failing are refused; the others get a key and a full address, both made from the blob name, so a
 * test can tell which file a result belongs to.
 */
function setup(type: 'video' | 'image', failing: string[] = []) {
  const ctx = createFakeContext({ user: { id: 1, token: 't' } });
  ctx.http.reply(UPLOAD, (req: RecordedRequest) => {
    const name = String(req.filePath).replace(/^blob:/, '');
    return failing.includes(name) ? fail('上传失败') : ok({ key: `uploads/${name}`, fullurl: `https://s.test/uploads/${name}` });
  });
  const camera = createMediaCamera(ctx, type);
  const wrapper = mount(MediaCamera, { props: { camera, type } });
  mounted.push(wrapper);
  return { ctx, camera, wrapper };
}

/**
 * Declared below setup but initialised before any test runs, as setup is called from inside the
 * tests.
 */
let mounted: VueWrapper[] = [];
afterEach(() => {
  for (const wrapper of mounted) wrapper.unmount();
  mounted = [];
});

describe('MediaCamera view', () => {
  it('always shows the rule in red under the two take buttons', () => {
    const { wrapper } = setup('image');
    expect(wrapper.findAll('.media__take').map((b) => b.text())).toEqual(['拍摄', '上传']);
    expect(wrapper.find('.media__rule').text()).toBe(
      '注：严禁发布政治敏感话题，严禁发布泄露军事秘密相关信息，严禁发布低俗负能量淫秽内容，一经发现砺岗汇平台将保留追究刑事责任的权力。',
    );
  });

  it('a tile on its way shows its percentage; a failed one offers 重试, which sends it again', async () => {
    const { ctx, camera, wrapper } = setup('image', ['b']);
    // Uploads now stay open until releaseUpload names their path, which leaves time to look at the
    // tiles on their way.
    ctx.http.hold(UPLOAD);
    ctx.shell.pickedImages.push([image('a'), image('b')]);
    await wrapper.find('[data-testid="take-album"]').trigger('click');
    await flushPromises();
    await flushPromises();
    // 1 of 4 loaded gives 25%; the second upload has reported nothing and stays at 0%.
    ctx.http.uploads[0].onProgress?.({ loaded: 1, total: 4 });
    await flushPromises();
    expect(wrapper.findAll('[data-testid="pending-tile"] .media__progress').map((p) => p.text())).toEqual(['25%', '0%']);

    await ctx.http.releaseUpload('blob:a');
    await ctx.http.releaseUpload('blob:b');
    await flushPromises();
    const failed = wrapper.find('[data-testid="pending-tile"][data-status="failed"]');
    expect(failed.find('.media__retry').text()).toBe('重试');
    // a has been answered, yet no finished tile appears while b of the same pick has failed; both
    // appear once b has gone through.
    expect(wrapper.findAll('[data-testid="image-tile"]')).toHaveLength(0);

    await failed.find('.media__retry').trigger('click');
    await flushPromises();
    // The answer is given here because the standing responder would refuse b again.
    await ctx.http.releaseUpload('blob:b', ok({ key: 'uploads/b', fullurl: 'https://s.test/uploads/b' }));
    await flushPromises();
    expect(wrapper.findAll('[data-testid="image-tile"]')).toHaveLength(2);
    // The retried b keeps its place after a.
    expect(camera.submit()).toEqual({ article_images: ['uploads/a', 'uploads/b'] });
  });

  it('the grid\'s add tile goes with the ninth picture', async () => {
    const { ctx, wrapper } = setup('image');
    // Eight pictures leave room for one more, so the add tile stays; the ninth, picked through
    // that very tile, fills the grid.
    ctx.shell.pickedImages.push(Array.from({ length: 8 }, (_, i) => image(`p${i}`)));
    await wrapper.find('[data-testid="take-album"]').trigger('click');
    await flushPromises();
    await flushPromises();
    expect(wrapper.find('.media__add').exists()).toBe(true);
    ctx.shell.pickedImages.push([image('p8')]);
    await wrapper.find('.media__add').trigger('click');
    await flushPromises();
    await flushPromises();
    expect(wrapper.findAll('[data-testid="image-tile"]')).toHaveLength(9);
    expect(wrapper.find('.media__add').exists()).toBe(false);
  });

  it('a reopened draft\'s pictures ask for copies of the tile\'s size; a picture just picked shows its own file', async () => {
    const { ctx, camera, wrapper } = setup('image');
    // A draft brings addresses but no keys, so its picture is submitted by its full address, while
    // the picked one is submitted by the key the upload returned.
    camera.loadDraft({ id: 1, desc: '', public_type: 1, article_images_show: ['https://s.test/uploads/d.jpg'] });
    ctx.shell.pickedImages.push([image('a')]);
    await wrapper.find('[data-testid="take-album"]').trigger('click');
    await flushPromises();
    await flushPromises();
    // The resize query is for display: the same draft picture is submitted without it below.
    expect(wrapper.findAll('[data-testid="image-tile"] img').map((img) => img.attributes('src'))).toEqual([
      'https://s.test/uploads/d.jpg?x-oss-process=image/resize,w_240/format,webp',
      'blob:a',
    ]);
    expect(camera.submit()).toEqual({ article_images: ['https://s.test/uploads/d.jpg', 'uploads/a'] });
  });

  it('video mode: the player with the service\'s snapshot as poster, and the empty cover picker', () => {
    const { camera, wrapper } = setup('video');
    camera.loadDraft({ id: 1, desc: '', public_type: 1, path: 'uploads/v.mp4', path_show: 'https://s.test/uploads/v.mp4' });
    // The draft is loaded after mounting, so the DOM is read after the next tick; the returned
    // promise makes the runner wait for these checks.
    return wrapper.vm.$nextTick().then(() => {
      expect(wrapper.find('video').attributes('poster')).toBe('https://s.test/uploads/v.mp4?x-oss-process=video/snapshot,t_0,f_jpg');
      expect(wrapper.find('[data-testid="choose-cover"]').text()).toBe('+上传封面');
    });
  });
});
