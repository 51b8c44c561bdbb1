/*
 * Pins which addresses may be asked for a sized copy, which made width a wanted width turns into,
 * and what a picture element gets from that. The tests go from the address check to a single sized
 * address, then to `src` with `srcset`, and last to the width worked out from a screen's density.
 */
import { describe, expect, it } from 'vitest';
import { isResizable, sizedPicture, sizedPictureUrl, widthOnScreen } from './pictures';

describe('sized picture addresses', () => {
  it.each([
    ['http://localhost:8080/media/content-pic-01.jpg', true],
    ['https://cdn.example.cn/uploads/ab12.PNG', true],
    ['uploads/ab12.webp', true],
    ['/media/banner-tj-1.png', true],
    ['http://localhost:8080/media/content-video-01.mp4', false],
    ['http://localhost:8080/media/a.jpg?x-oss-process=video/snapshot,t_0', false],
    ['blob:http://localhost/9f0c', false],
    ['data:image/png;base64,AAAA', false],
    ['/assets/logo-AbCd1234.svg', false],
    ['', false],
    [null, false],
  ])('%s can be sized: %s', (url, expected) => {
    expect(isResizable(url)).toBe(expected);
  });

  // The smallest made width that is not below the wanted one is taken, so 121 gives 240; 2000 is
  // above them all and falls back to the largest, 1080.
  it.each([
    [1, 120],
    [120, 120],
    [121, 240],
    [348, 360],
    [700, 750],
    [2000, 1080],
  ])('asks a width of %i device pixels for the made width %i', (width, made) => {
    expect(sizedPictureUrl('https://x.cn/uploads/a.jpg', width)).toBe(`https://x.cn/uploads/a.jpg?x-oss-process=image/resize,w_${made}/format,webp`);
  });

  it('leaves an address it cannot size as it is', () => {
    expect(sizedPictureUrl('blob:http://localhost/1', 240)).toBe('blob:http://localhost/1');
    expect(sizedPicture('blob:http://localhost/1', '31vw', 130)).toEqual({ src: 'blob:http://localhost/1' });
    expect(sizedPicture(undefined, '31vw', 130)).toEqual({ src: '' });
  });

  it('offers the copies up to three times the shown width, with a src for a density of 2', () => {
    const url = 'https://x.cn/media/b.png';
    const at = (width: number) => `${url}?x-oss-process=image/resize,w_${width}/format,webp ${width}w`;
    expect(sizedPicture(url, '94vw', 375)).toEqual({
      src: `${url}?x-oss-process=image/resize,w_750/format,webp`,
      srcset: [120, 240, 360, 480, 750, 1080].map(at).join(', '),
      sizes: '94vw',
    });
    // A width is kept while the one before it is below three times the shown width: 375 × 3 = 1125
    // keeps all six, 40 × 3 = 120 keeps only the first, as 120 < 120 fails.
    expect(sizedPicture(url, '12vw', 40).srcset).toBe([120].map(at).join(', '));
  });

  it.each([
    // a feed tile of 116 px: Lighthouse's phone (1.75), a common phone (2), a dense one (3), capped at 360
    [116, 360, 1.75, 240],
    [116, 360, 2, 240],
    [116, 360, 3, 360],
    [116, 360, 4, 360],
    // an avatar of 46 px
    [46, 240, 1.75, 120],
    [46, 240, 3, 240],
  ])('a picture of %i px, at most %i, on a screen of density %f is asked at %i', (shown, largest, density, made) => {
    // 116 × 1.75 = 203 is asked at 240; 116 × 4 = 464 is cut to 360 first.
    expect(sizedPictureUrl('https://x.cn/uploads/a.jpg', widthOnScreen(shown, largest, density))).toBe(`https://x.cn/uploads/a.jpg?x-oss-process=image/resize,w_${made}/format,webp`);
  });
});
