// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { APP_CONTEXT } from '@/app/screen';
import SwiperDot from './swiper-dot.vue';
import type { BannerRecord } from './types';

let wrapper: VueWrapper | undefined;
// Unmounts whatever `mountWith` stored last; the optional call covers a test that failed before
// anything was mounted.
afterEach(() => wrapper?.unmount());

/**
 * Mounts the carousel with a fake app context. Navigation and `log.warn` append to one shared
 * `calls` array, so an exact comparison also proves that nothing else was called and in which
 * order; `log.error` is swallowed unrecorded.
 */
function mountWith(bannerList: BannerRecord[]) {
  const calls: Array<[string, string]> = [];
  const fakeNav = {
    open: async (url: string) => {
      calls.push(['open', url]);
      return null;
    },
    switchTab: async (url: string) => {
      calls.push(['switchTab', url]);
      return true;
    },
  };
  wrapper = mount(SwiperDot, {
    props: { bannerList },
    global: { provide: { [APP_CONTEXT as symbol]: { nav: fakeNav, log: { warn: () => calls.push(['warn', '']), error: () => {} } } } },
  });
  return { wrapper, calls };
}

describe('swiperDot', () => {
  it.each([
    ['an empty path does nothing', '', []],
    ['"index" switches to the home feed tab', 'index', [['switchTab', '/pages/index/index']]],
    ['a screen path opens it with its query', 'pages/circlie-swiper/index?id=3&index=0', [['open', '/pages/circlie-swiper/index?id=3&index=0']]],
    ['a path that already starts with / is opened as it is', '/pages/share/index', [['open', '/pages/share/index']]],
    ['a path outside the screen table opens nothing', 'pages/nowhere/index?id=1', [['warn', '']]],
  ])('a tap on a banner: %s', async (_, path, expected) => {
    // The case's path sits on the second banner, behind one with a different valid path. A handler
    // that used the first record instead of the tapped one would open the war-library screen and
    // fail.
    const { wrapper, calls } = mountWith([
      { url: 'https://cdn.example/a.jpg', path: 'pages/war-library/index' },
      { url: 'https://cdn.example/b.jpg', path },
    ]);
    await wrapper.findAll('img.swiper-dot__image')[1].trigger('click');
    expect(calls).toEqual(expected);
  });

  it('shows every picture and one dot per picture, the first current', () => {
    const { wrapper } = mountWith([
      { url: 'https://cdn.example/a.jpg', path: '' },
      { url: 'https://cdn.example/b.jpg', path: '' },
      { url: 'https://cdn.example/c.jpg', path: '' },
    ]);
    const images = wrapper.findAll('img.swiper-dot__image');
    // copies of the shown size; the first is the screen's largest picture: fetched first, never lazily
    expect(images.map((img) => img.attributes('src'))).toEqual(['a', 'b', 'c'].map((n) => `https://cdn.example/${n}.jpg?x-oss-process=image/resize,w_750/format,webp`));
    expect(images.map((img) => [img.attributes('fetchpriority'), img.attributes('loading')])).toEqual([
      ['high', 'eager'],
      [undefined, 'lazy'],
      [undefined, 'lazy'],
    ]);
    // `toContain`, because the attribute lists several candidates and just the 1080-pixel one is
    // pinned here.
    expect(images[0].attributes('srcset')).toContain('https://cdn.example/a.jpg?x-oss-process=image/resize,w_1080/format,webp 1080w');
    const dots = wrapper.findAll('.swiper-dot__dot');
    expect(dots.map((dot) => dot.classes('swiper-dot__dot--active'))).toEqual([true, false, false]);
  });

  it('sizes its slides to the box rounded up, again whenever the box changes width, so the next slide never peeks in', async () => {
    // A fractional width is the point: `offsetWidth` floors 300.06 to 300, and a slide of 300px
    // would leave 0.06px of the next one visible. Rounding up gives 301.
    let boxWidth = 300.06;
    // happy-dom does no layout, so sizes are faked on the prototype, before mounting, to reach
    // elements the carousel has yet to create. The getters read `boxWidth` when called, so a later
    // assignment takes effect.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ width: boxWidth, height: 150 }) as DOMRect);
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(() => Math.floor(boxWidth));
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(() => 150);
    // the carousel measures only a box that is laid out
    Object.defineProperty(HTMLElement.prototype, 'offsetParent', { configurable: true, get: () => document.body });
    // Callbacks handed to the stubbed `ResizeObserver` collect here once `observe` is called,
    // letting the test raise a resize by hand.
    const observers: Array<() => void> = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly callback: () => void) {}
        observe() {
          observers.push(this.callback);
        }
        disconnect() {}
      },
    );
    try {
      const { wrapper } = mountWith([
        { url: 'https://cdn.example/a.jpg', path: '' },
        { url: 'https://cdn.example/b.jpg', path: '' },
      ]);
      // Real timers: the pause lets measuring and re-rendering after the mount settle before the
      // width is read.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // Queries anew on each call, so it reads the current style after a re-render.
      const slideWidth = () => (wrapper.find('.swiper-dot__item').element as HTMLElement).style.width;
      expect(slideWidth()).toBe('301px');
      boxWidth = 320.4;
      // Assigning `boxWidth` notifies nobody; the carousel measures again when its observers are
      // called. The new 320.4 floors to 320 but must give 321.
      observers.forEach((notify) => notify());
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(slideWidth()).toBe('321px');
    } finally {
      // In `finally`, so a failed expectation cannot leak the fakes into later tests.
      // `offsetParent` was set with `defineProperty`, which vitest does not track, hence the
      // separate delete; `configurable: true` is what permits it.
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
      delete (HTMLElement.prototype as { offsetParent?: unknown }).offsetParent;
    }
  });
});
