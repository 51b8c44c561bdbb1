// Pictures drawn pixel by pixel and encoded as PNG by sharp.

import sharp from 'sharp';

export type RGB = [number, number, number];

/** The pixels `pixel` gives, row by row, as a PNG. */
export async function drawPng(width: number, height: number, pixel: (x: number, y: number) => RGB): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3);
  let at = 0;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      for (const value of pixel(x, y)) {
        raw[at] = Math.max(0, Math.min(255, Math.round(value)));
        at += 1;
      }
    }
  }
  return sharp(raw, { raw: { width, height, channels: 3 } }).png().toBuffer();
}

/** Whether the point lies inside the polygon (even-odd rule). */
export function polygonHas(polygon: Array<[number, number]>, px: number, py: number): boolean {
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i, i += 1) {
    const [xi, yi] = polygon[i];
    const [xj, yj] = polygon[j];
    if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** The corners of a five-pointed star around (cx, cy), its first point up. */
export function starCorners(cx: number, cy: number, outer: number, inner: number): Array<[number, number]> {
  return Array.from({ length: 10 }, (_, i) => {
    const r = i % 2 === 0 ? outer : inner;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)] as [number, number];
  });
}

/** A memory of pictures drawn once per key, the first request's drawing shared by those that come meanwhile. */
export function drawnOnce<K>(): (key: K, draw: () => Promise<Buffer>) => Promise<Buffer> {
  const drawn = new Map<K, Promise<Buffer>>();
  return (key, draw) => {
    let picture = drawn.get(key);
    if (!picture) {
      picture = draw();
      // a failed drawing is tried again next time
      picture.catch(() => drawn.delete(key));
      drawn.set(key, picture);
    }
    return picture;
  };
}
