// Draws the site's own pictures (banners, avatars, the about-page picture) into server/assets as PNG.
// Run: node --import tsx server/tools/make-assets.ts — the output is committed, so this runs only when
// the pictures change.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { deflateSync } from 'node:zlib';
import { ASSETS_DIR } from '../core/modules.ts';
import { polygonHas } from '../pictures/draw.ts';

type RGB = [number, number, number];

/**
 * Entry n is what byte n leaves after eight shift steps with the bit-reversed CRC-32 polynomial,
 * which lets crc32 take a whole byte per step. JavaScript's XOR yields signed numbers, so the
 * final >>> 0 brings the entry back to unsigned; entry 1 is 0x77073096.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Starts from all ones and inverts at the end, as the PNG format demands. The closing >>> 0
 * matters because writeUInt32BE in chunk throws on a negative number.
 */
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone while the checksum covers type and data, so an empty IEND still
 * takes 12 bytes: 4 for length, 4 for type, 4 for checksum.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGB PNG, rows filtered with "Sub" (gradients and flat shapes compress well that way). */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => RGB): Buffer {
  // Each row is one filter byte plus three bytes a pixel, so a 750 pixel row takes 2251 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const row = y * (width * 3 + 1);
    raw[row] = 1;
    // Reset on each row, because the Sub filter takes the pixel left of the first one as zero.
    let previous: RGB = [0, 0, 0];
    for (let x = 0; x < width; x += 1) {
      // Painters may return fractions or values slightly out of range. Rounding before the
      // subtraction means the differences are between the exact bytes a decoder rebuilds, so no
      // error builds up along a row.
      const colour = pixel(x, y).map((v) => Math.max(0, Math.min(255, Math.round(v)))) as RGB;
      // Differences wrap modulo 256: going from 250 to 10 stores 16, and the decoder gets 250 + 16
      // = 266, which is 10 again.
      for (let i = 0; i < 3; i += 1) raw[row + 1 + x * 3 + i] = (colour[i] - previous[i] + 256) & 0xff;
      previous = colour;
    }
  }
  // The last three bytes stay zero: deflate compression, the standard filter set and no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * t is not clamped: 0 gives a, 1 gives b, and callers keep it between. The result may be
 * fractional, since encodePng does the rounding.
 */
const mix = (a: RGB, b: RGB, t: number): RGB => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];

/** Coverage of a shape at a pixel, 4×4 samples, for smooth edges. */
function coverage(x: number, y: number, inside: (px: number, py: number) => boolean): number {
  let hits = 0;
  for (let i = 0; i < 4; i += 1) for (let j = 0; j < 4; j += 1) if (inside(x + (i + 0.5) / 4, y + (j + 0.5) / 4)) hits += 1;
  return hits / 16;
}

/**
 * Ten corners, 36 degrees apart, alternate between the outer and inner radius. As y grows
 * downwards, starting at -π/2 puts the first tip at the top. The factor 0.382 is about that of a
 * regular five-pointed star, whose opposite edges line up.
 */
function starPolygon(cx: number, cy: number, outer: number, rotation = -Math.PI / 2): Array<[number, number]> {
  const inner = outer * 0.382;
  return Array.from({ length: 10 }, (_, i) => {
    const r = i % 2 === 0 ? outer : inner;
    const a = rotation + (i * Math.PI) / 5;
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)] as [number, number];
  });
}

const inPolygon = (px: number, py: number, polygon: Array<[number, number]>): boolean => polygonHas(polygon, px, py);

/**
 * starX is a fraction of the width, so 0.78 on a 750 wide banner centres star and ring at x = 585.
 */
interface BannerStyle {
  from: RGB;
  to: RGB;
  accent: RGB;
  starX: number;
}

/**
 * Paints each pixel in layers, so the order of the steps is the stacking order: gradient, stripes,
 * ring, star, then the pale band. Sizes hang on width and height, except the stripes, which keep
 * their pixel pitch.
 */
function banner(style: BannerStyle, width = 750, height = 300): Buffer {
  const star = starPolygon(width * style.starX, height * 0.5, height * 0.3);
  const stripe = (x: number, y: number) => ((x + y * 0.6) % 90) < 14;
  return encodePng(width, height, (x, y) => {
    // The weights add up to 1, so t stays between 0 and 1; the middle of the picture gets 0.35 +
    // 0.15 = 0.5.
    let colour = mix(style.from, style.to, (x / width) * 0.7 + (y / height) * 0.3);
    if (stripe(x, y)) colour = mix(colour, [255, 255, 255], 0.06);
    const ring = Math.hypot(x - width * style.starX, y - height * 0.5);
    // At height 300 the ring runs from 108 to 120 pixels, clear of the star tips at 90.
    if (ring > height * 0.36 && ring < height * 0.4) colour = mix(colour, style.accent, 0.5);
    const s = coverage(x, y, (px, py) => inPolygon(px, py, star));
    if (s > 0) colour = mix(colour, style.accent, s);
    const band = y > height * 0.78 && y < height * 0.84 && x > width * 0.08 && x < width * 0.55;
    if (band) colour = mix(colour, [255, 255, 255], 0.35);
    return colour;
  });
}

function avatar(background: RGB, figure: RGB, size = 160): Buffer {
  return encodePng(size, size, (x, y) => {
    const head = coverage(x, y, (px, py) => Math.hypot(px - size / 2, py - size * 0.4) < size * 0.18);
    const body = coverage(x, y, (px, py) => {
      const dx = (px - size / 2) / (size * 0.34);
      const dy = (py - size * 0.95) / (size * 0.34);
      return dx * dx + dy * dy < 1;
    });
    // Taking the larger coverage keeps t within 1. At size 160 the head ends at y = 92.8 and the
    // body starts at 97.6, so a strip of background separates them; the picture's lower edge cuts
    // the body off.
    return mix(background, figure, Math.max(head, body));
  });
}

const GREEN: RGB = [77, 121, 61];
const DARK_GREEN: RGB = [38, 64, 34];
const GOLD: RGB = [242, 197, 84];
const RED: RGB = [190, 45, 40];

/**
 * The key and the position in the list make the file name: the second fwdt style becomes
 * banner-fwdt-2.png. Reordering a list therefore swaps pictures under existing names.
 */
export const BANNERS: Record<string, BannerStyle[]> = {
  tj: [
    { from: GREEN, to: DARK_GREEN, accent: GOLD, starX: 0.78 },
    { from: [176, 58, 46], to: [110, 28, 24], accent: GOLD, starX: 0.8 },
    { from: [58, 96, 130], to: [28, 52, 78], accent: [230, 236, 240], starX: 0.76 },
  ],
  gc: [
    { from: [92, 130, 70], to: [52, 80, 40], accent: [250, 246, 230], starX: 0.8 },
    { from: [196, 120, 52], to: [130, 70, 30], accent: [255, 240, 200], starX: 0.78 },
  ],
  gz: [
    { from: [70, 110, 150], to: [36, 60, 92], accent: GOLD, starX: 0.8 },
    { from: GREEN, to: [30, 50, 28], accent: [255, 255, 255], starX: 0.76 },
  ],
  fwdt: [
    { from: RED, to: [120, 24, 22], accent: GOLD, starX: 0.8 },
    { from: GREEN, to: DARK_GREEN, accent: GOLD, starX: 0.8 },
  ],
  zyl: [
    { from: [64, 100, 56], to: [28, 46, 26], accent: GOLD, starX: 0.78 },
    { from: [140, 104, 60], to: [84, 60, 30], accent: [250, 240, 210], starX: 0.8 },
  ],
  bt: [
    { from: [52, 70, 110], to: [24, 34, 60], accent: GOLD, starX: 0.8 },
    { from: RED, to: [100, 20, 20], accent: [255, 236, 180], starX: 0.78 },
  ],
};

/**
 * Pairs of background and figure colour, numbered from 1 in the file names, so add new ones at the
 * end to keep the existing names.
 */
export const AVATARS: Array<[RGB, RGB]> = [
  [[77, 121, 61], [232, 240, 226]],
  [[176, 58, 46], [252, 232, 226]],
  [[58, 96, 130], [226, 236, 246]],
  [[196, 150, 52], [255, 246, 220]],
  [[96, 80, 140], [236, 230, 250]],
  [[40, 120, 120], [224, 244, 242]],
];

function main(): void {
  mkdirSync(ASSETS_DIR, { recursive: true });
  for (const [type, styles] of Object.entries(BANNERS)) {
    styles.forEach((style, index) => writeFileSync(join(ASSETS_DIR, `banner-${type}-${index + 1}.png`), banner(style)));
  }
  AVATARS.forEach(([background, figure], index) =>
    writeFileSync(join(ASSETS_DIR, `avatar-${index + 1}.png`), avatar(background, figure)),
  );
  // The about and background pictures reuse the banner painter with their own sizes; the star
  // radius follows the height, giving 108 pixels here.
  writeFileSync(join(ASSETS_DIR, 'about.png'), banner({ from: GREEN, to: DARK_GREEN, accent: GOLD, starX: 0.5 }, 690, 360));
  writeFileSync(join(ASSETS_DIR, 'background.png'), banner({ from: [60, 90, 52], to: [30, 46, 28], accent: GOLD, starX: 0.85 }, 750, 420));
}

// only when run, not when another tool borrows the encoder
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
