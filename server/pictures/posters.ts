// The invitation poster's background per style: a gradient with a star, a ring and bands. The member's
// QR code is drawn over it by the client.

import { drawnOnce, drawPng, polygonHas, starCorners, type RGB } from './draw.ts';

export const POSTER_WIDTH = 750;
export const POSTER_HEIGHT = 1334;

const POSTER_COLOURS: Array<{ top: RGB; bottom: RGB; band: RGB }> = [
  { top: [77, 121, 61], bottom: [30, 52, 24], band: [236, 196, 92] },
  { top: [176, 48, 40], bottom: [92, 20, 16], band: [250, 224, 160] },
  { top: [36, 74, 140], bottom: [14, 30, 66], band: [220, 232, 250] },
];

const backgrounds = drawnOnce<number>();

function drawBackground(index: number): Promise<Buffer> {
  const { top, bottom, band } = POSTER_COLOURS[index];
  // a five-pointed star over the upper part, in the band's colour
  const star = starCorners(POSTER_WIDTH / 2, 430, 150, 57);
  return drawPng(POSTER_WIDTH, POSTER_HEIGHT, (x, y) => {
    const t = y / POSTER_HEIGHT;
    const base: RGB = [top[0] + (bottom[0] - top[0]) * t, top[1] + (bottom[1] - top[1]) * t, top[2] + (bottom[2] - top[2]) * t];
    const ring = Math.hypot(x - POSTER_WIDTH / 2, y - 430);
    const inBand =
      (y > 150 && y < 180) || (y > 1240 && y < 1256) || ((x + y) % 120 < 6 && y < 140) || (ring > 180 && ring < 192) || polygonHas(star, x + 0.5, y + 0.5);
    return inBand ? band : base;
  });
}

/** The background of a style's hue (any whole number: the styles repeat). */
export function posterBackground(hue: number): Promise<Buffer> {
  const index = ((hue % POSTER_COLOURS.length) + POSTER_COLOURS.length) % POSTER_COLOURS.length;
  return backgrounds(index, () => drawBackground(index));
}
