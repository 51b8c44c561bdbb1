// The demo promotion gifts' pictures: a cup, a T-shirt, a thermos set, a medal, each in three variants.

import { drawnOnce, drawPng, polygonHas, starCorners, type RGB } from './draw.ts';

export const GIFT_PICTURES = ['cup', 'shirt', 'thermos', 'medal'] as const;
export type GiftPicture = (typeof GIFT_PICTURES)[number];
export const GIFT_VARIANTS = 3;
export const GIFT_WIDTH = 600;
export const GIFT_HEIGHT = 400;

export const isGiftPicture = (value: string): value is GiftPicture => (GIFT_PICTURES as readonly string[]).includes(value);

const SHIRT: Array<[number, number]> = [
  [230, 90], [265, 80], [300, 105], [335, 80], [370, 90], [450, 140], [420, 195], [385, 175], [385, 330], [215, 330], [215, 175], [180, 195], [150, 140],
];
const RIBBON: Array<[number, number]> = [[250, 60], [350, 60], [320, 190], [280, 190]];
const MEDAL_STAR = starCorners(300, 250, 60, 23);

function giftShape(kind: GiftPicture, x: number, y: number, variant: number): RGB | null {
  const gold: RGB = [214, 170, 72];
  const green: RGB = [77, 121, 61];
  const white: RGB = [250, 250, 246];
  if (kind === 'cup') {
    const body = x > 220 && x < 360 && y > 110 && y < 320 && !(y > 300 && (x < 230 || x > 350));
    const handle = Math.abs(Math.hypot(x - 365, y - 200) - 45) < 12 && x > 360;
    if (body) return variant ? green : white;
    if (handle) return variant ? green : white;
    if (Math.abs(y - 180) < 10 && x > 220 && x < 360) return gold;
    return null;
  }
  if (kind === 'shirt') {
    if (polygonHas(SHIRT, x, y)) return Math.abs(x - 300) < 6 && y > 110 && y < 330 ? gold : green;
    return null;
  }
  if (kind === 'thermos') {
    for (const [cx, w] of [[200, 70], [300, 80], [400, 70]] as const) {
      if (Math.abs(x - cx) < w / 2 && y > 120 && y < 330) return y < 150 ? gold : variant % 2 ? white : green;
    }
    return null;
  }
  if (polygonHas(RIBBON, x, y)) return [176, 48, 40];
  const r = Math.hypot(x - 300, y - 250);
  if (r < 85) return polygonHas(MEDAL_STAR, x, y) ? [176, 48, 40] : r > 75 ? [170, 130, 50] : gold;
  return null;
}

const BACKGROUNDS: RGB[] = [[232, 238, 228], [240, 232, 214], [226, 232, 242]];

const pictures = drawnOnce<string>();

function drawGift(kind: GiftPicture, variant: number): Promise<Buffer> {
  const background = BACKGROUNDS[variant % BACKGROUNDS.length];
  return drawPng(GIFT_WIDTH, GIFT_HEIGHT, (x, y) => {
    const shape = giftShape(kind, x, y, variant);
    if (shape) return shape;
    const shade = 1 - (y / GIFT_HEIGHT) * 0.12;
    return [background[0] * shade, background[1] * shade, background[2] * shade];
  });
}

/** A gift's picture of a variant 0 … GIFT_VARIANTS - 1. */
export function giftPicture(kind: GiftPicture, variant: number): Promise<Buffer> {
  return pictures(`${kind}-${variant}`, () => drawGift(kind, variant));
}
