/*
 * Checks the two pure helpers of image preparation, scaling and naming, against tables of cases.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin, jpegName } from './media';

describe('fitWithin', () => {
  // For the screenshot the scale is 2048 / 8000 = 0.256, so 1170 becomes 299.52 and rounds to 300.
  // The sliver's height of 0.41 would round to 0 and is held at 1.
  it.each<[string, [number, number], [number, number]]>([
    ['a landscape phone photo', [4032, 3024], [2048, 1536]],
    ['a portrait phone photo', [3024, 4032], [1536, 2048]],
    ['a long screenshot', [1170, 8000], [300, 2048]],
    ['exactly the edge', [2048, 1000], [2048, 1000]],
    ['a small picture, never enlarged', [640, 480], [640, 480]],
    ['a sliver that would round to nothing', [10000, 2], [2048, 1]],
  ])('%s', (_label, [width, height], expected) => {
    const size = fitWithin(width, height, 2048);
    expect([size.width, size.height]).toEqual(expected);
  });
});

describe('jpegName', () => {
  it.each([
    ['IMG_1234.HEIC', 'IMG_1234.jpg'],
    ['scan.png', 'scan.jpg'],
    ['photo', 'photo.jpg'],
    ['.png', 'photo.jpg'],
  ])('%s → %s', (name, expected) => expect(jpegName(name)).toBe(expected));
});
