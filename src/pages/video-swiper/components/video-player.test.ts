// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import VideoPlayer from './video-player.vue';

// Puts the real media methods back, so call counts from one case do not reach the next.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The spies sit on the prototype before mounting, so calls made while the component mounts are
 * counted as well.
 */
function mountPlayer(props: Record<string, unknown>) {
  const load = vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
  const wrapper = mount(VideoPlayer, { props });
  const video = wrapper.find('video').element as HTMLVideoElement;
  return { wrapper, video, load, play };
}

describe('videoPlayer', () => {
  it('an emptied source releases the decoder and remembers where the video stood; the same entry resumes there', async () => {
    const resume = new Map<string, number>();
    const { wrapper, video, load } = mountPlayer({ src: 'https://cdn.test/a.mp4', entryKey: 'a-1', resume, playing: true });
    expect(video.getAttribute('src')).toBe('https://cdn.test/a.mp4');
    expect(video.hasAttribute('playsinline')).toBe(true);
    expect(video.getAttribute('preload')).toBe('auto');
    // A position other than 0, to be stored under a-1 once the source is emptied.
    video.currentTime = 4.5;

    await wrapper.setProps({ src: '', entryKey: '', playing: false });
    // The attribute has to be gone, not just empty, and load called, for the element to let go of
    // its media.
    expect(video.hasAttribute('src')).toBe(false);
    expect(load).toHaveBeenCalled();
    expect(resume.get('a-1')).toBe(4.5);

    await wrapper.setProps({ src: 'https://cdn.test/a.mp4', entryKey: 'a-1', playing: true });
    // The stored position is taken out as soon as the entry returns, although it is applied only
    // when the metadata has loaded.
    expect(resume.has('a-1')).toBe(false);
    // Back to 0 first, so that only the metadata handler can bring 4.5 back.
    video.currentTime = 0;
    video.dispatchEvent(new Event('loadedmetadata'));
    expect(video.currentTime).toBe(4.5);
  });

  it('the same element takes the next entry without remembering the one it leaves', async () => {
    const resume = new Map<string, number>();
    const { wrapper, video } = mountPlayer({ src: 'https://cdn.test/a.mp4', entryKey: 'a-1', resume });
    video.currentTime = 3;
    // One source follows another with no empty one between, and that is why position 3 is not
    // stored.
    await wrapper.setProps({ src: 'https://cdn.test/b.mp4', entryKey: 'b-2' });
    expect(wrapper.find('video').element).toBe(video);
    expect(video.getAttribute('src')).toBe('https://cdn.test/b.mp4');
    expect(resume.size).toBe(0);
  });

  it('plays only while asked to and a source is there', async () => {
    const { wrapper, play } = mountPlayer({ src: '', playing: true });
    // Asked to play but without a source, so the single call below must come from the source
    // arriving.
    expect(play).not.toHaveBeenCalled();
    await wrapper.setProps({ src: 'https://cdn.test/a.mp4' });
    expect(play).toHaveBeenCalledTimes(1);
  });
});
