// The pictures the service draws: real PNGs of the promised size whose pixels show the drawing, each
// drawn once.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { GIFT_HEIGHT, GIFT_PICTURES, GIFT_WIDTH, giftPicture } from '../pictures/gifts.ts';
import { POSTER_HEIGHT, POSTER_WIDTH, posterBackground } from '../pictures/posters.ts';

/**
 * Decodes the PNG to raw bytes, stored row by row. Pixel (x, y) starts at (y × width + x) ×
 * channels: in a picture 10 wide with 4 channels, (2, 1) starts at byte 48. The slice takes three
 * bytes, so an alpha channel, if there is one, stays out of the comparisons.
 */
async function pixels(png: Buffer) {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  return { info, at: (x: number, y: number) => [...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3)] };
}

describe('poster backgrounds', () => {
  it.each([
    [0, [236, 196, 92], [77, 121, 61], [30, 52, 24]],
    [1, [250, 224, 160], [176, 48, 40], [92, 20, 16]],
    [5, [220, 232, 250], [36, 74, 140], [14, 30, 66]],
  ])('hue %i: the star and the bands in the band colour over the gradient', async (hue, band, top, bottom) => {
    const png = await posterBackground(hue);
    // Byte 0 of the PNG signature is not ASCII, so the check reads bytes 1 to 3, which spell the
    // name.
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
    const { info, at } = await pixels(png);
    expect([info.width, info.height]).toEqual([POSTER_WIDTH, POSTER_HEIGHT]);
    expect(at(POSTER_WIDTH / 2, 430)).toEqual(band); // the star's middle
    expect(at(POSTER_WIDTH / 2, 165)).toEqual(band); // the upper band
    // from the top colour down to the bottom one
    const t = 700 / POSTER_HEIGHT;
    // Each channel must be the rounded straight-line mix: halfway down, 77 towards 30 would give
    // 53.5 and so 54.
    expect(at(POSTER_WIDTH - 1, 700)).toEqual(top.map((v, i) => Math.round(v + (bottom[i] - v) * t)));
  });

  it('draws each style once and hands the same picture out again', async () => {
    // Both calls start before either is awaited, and toBe compares identity, so simultaneous
    // requests must share one drawing.
    const [a, b] = await Promise.all([posterBackground(2), posterBackground(2)]);
    expect(a).toBe(b);
    // -1 must land on the Buffer of 2, as in a cycle of three, where -1 + 3 = 2.
    expect(await posterBackground(-1)).toBe(a);
    expect(await posterBackground(0)).not.toBe(a);
  });
});

describe('gift pictures', () => {
  it.each(GIFT_PICTURES)('%s: three variants of the promised size, differing', async (kind) => {
    const drawn = await Promise.all([0, 1, 2].map((variant) => giftPicture(kind, variant)));
    for (const png of drawn) expect((await sharp(png).metadata()).width).toBe(GIFT_WIDTH);
    expect((await sharp(drawn[0]).metadata()).height).toBe(GIFT_HEIGHT);
    // A Set tells Buffers apart by identity, so three equal pictures would still count as three;
    // comparing their base64 text compares the bytes.
    expect(new Set(drawn.map((png) => png.toString('base64'))).size).toBe(3);
  });

  it('shows the shape over the background: the cup and its handle white, then green', async () => {
    const white = await pixels(await giftPicture('cup', 0));
    const green = await pixels(await giftPicture('cup', 1));
    expect(white.at(300, 250)).toEqual([250, 250, 246]);
    expect(green.at(300, 250)).toEqual([77, 121, 61]);
    expect(white.at(410, 200)).toEqual([250, 250, 246]); // the handle
    expect(white.at(10, 0)).toEqual([232, 238, 228]);
  });
});

describe('the service’s modules', () => {
  it('draw with the service’s own pictures, never the asset tools', () => {
    // Resolved from this file's own address, so the working directory does not matter.
    const dirs = ['routes', 'core', 'repositories', 'pictures'].map((dir) => fileURLToPath(new URL(`../${dir}/`, import.meta.url)));
    const importers = dirs.flatMap((dir) =>
      readdirSync(dir)
        .filter((file) => file.endsWith('.ts') && /from '\.\.\/tools\//.test(readFileSync(join(dir, file), 'utf8')))
        .map((file) => join(dir, file)),
    );
    // Comparing the list itself makes a failure print the paths of the importing files.
    expect(importers).toEqual([]);
  });
});
