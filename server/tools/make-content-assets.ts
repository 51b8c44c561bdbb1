// Draws the demo community's pictures into server/assets: landscapes and colour scenes for the posts
// (content-pic-NN.jpg, 750 px wide in several proportions) and the members' avatars
// (member-avatar-NN.jpg). Everything is computed from fixed seeds, so a rerun gives the same pictures.
// JPEG encoding is left to Debian's ffmpeg.
// Run: node --import tsx server/tools/make-content-assets.ts, then server/tools/make-videos.sh (the clips
// are made from these pictures). The output is committed.

import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { ASSETS_DIR } from '../core/modules.ts';
import { mulberry32 } from '../core/seeded-random.ts';

type RGB = [number, number, number];
/**
 * Called with whole pixel coordinates inside the picture. Several scenes use x directly as an
 * array index, where a fraction or an outside column would read undefined and turn the colour into
 * NaN.
 */
type Pixel = (x: number, y: number) => RGB;

// ------------------------------------------------------------------------------------------------
// Numbers and colours


/** A fixed pseudo-random value in [0, 1) for integer coordinates. */
function hash(x: number, y: number, seed: number): number {
  // Math.imul keeps the products in 32-bit integers, and | 0 drops any fraction, so 3.7 hashes
  // like 3. The final >>> 0 makes the value unsigned before it is divided by 2^32, which keeps the
  // result below 1.
  let h = Math.imul(x | 0, 374761393) ^ Math.imul(y | 0, 668265263) ^ Math.imul(seed | 0, 2147483647);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/**
 * The slope is zero at 0 and at 1, so neighbouring noise cells meet without a visible crease.
 */
const smooth = (t: number) => t * t * (3 - 2 * t);
const clamp = (v: number, lo = 0, hi = 1) => Math.max(lo, Math.min(hi, v));
/**
 * The bounds may be given in reverse to get a falling step: smoothstep(31, 29, d) is 1 up to 29
 * and 0 from 31, and d = 29.5 gives smooth(0.75), about 0.84. Equal bounds would divide by zero.
 */
const smoothstep = (a: number, b: number, v: number) => smooth(clamp((v - a) / (b - a)));

/**
 * Blends between the fixed values at the two whole numbers around x. Math.floor also makes this
 * work left of zero.
 */
function noise1(x: number, seed: number): number {
  const i = Math.floor(x);
  return hash(i, 0, seed) + (hash(i + 1, 0, seed) - hash(i, 0, seed)) * smooth(x - i);
}

function noise2(x: number, y: number, seed: number): number {
  const i = Math.floor(x);
  const j = Math.floor(y);
  const u = smooth(x - i);
  const v = smooth(y - j);
  const a = hash(i, j, seed);
  const b = hash(i + 1, j, seed);
  const c = hash(i, j + 1, seed);
  const d = hash(i + 1, j + 1, seed);
  // Bilinear blend of the four cell corners. At u = v = 1 the terms cancel to d, so adjoining
  // cells agree on their shared edges.
  return a + (b - a) * u + (c - a) * v + (a - b - c + d) * u * v;
}

/**
 * Adds ever finer, ever weaker layers of noise. With five octaves the amplitudes total 0.96875, so
 * the sum stays below 1. The seed step gives each octave its own pattern, and the factor 2.03
 * keeps their grids from lining up regularly.
 */
function fbm1(x: number, seed: number, octaves = 5): number {
  let sum = 0;
  let amplitude = 0.5;
  let frequency = 1;
  for (let o = 0; o < octaves; o += 1) {
    sum += amplitude * noise1(x * frequency, seed + o * 101);
    amplitude *= 0.5;
    frequency *= 2.03;
  }
  return sum;
}

/**
 * With four octaves the amplitudes total 0.9375. The cloud thresholds of the scenes, such as 0.52
 * to 0.7, are tuned to this range; changing the octaves changes how much cloud appears.
 */
function fbm2(x: number, y: number, seed: number, octaves = 4): number {
  let sum = 0;
  let amplitude = 0.5;
  let frequency = 1;
  for (let o = 0; o < octaves; o += 1) {
    sum += amplitude * noise2(x * frequency, y * frequency, seed + o * 131);
    amplitude *= 0.5;
    frequency *= 2.01;
  }
  return sum;
}

/**
 * The factor is clamped here because scenes pass raw ratios that can leave 0 to 1, for instance a
 * distance below a ridge that starts one pixel above it. Without the clamp colours would
 * overshoot.
 */
const mix = (a: RGB, b: RGB, t: number): RGB => {
  const k = clamp(t);
  return [a[0] + (b[0] - a[0]) * k, a[1] + (b[1] - a[1]) * k, a[2] + (b[2] - a[2]) * k];
};

/**
 * Needs the full #rrggbb form. A short form such as #fff would leave the last channel NaN.
 */
const hex = (value: string): RGB => [
  parseInt(value.slice(1, 3), 16),
  parseInt(value.slice(3, 5), 16),
  parseInt(value.slice(5, 7), 16),
];

/** Sky from the top colour to the horizon colour, with a sun glow. */
function sky(top: RGB, horizon: RGB, y: number, horizonY: number): RGB {
  // The exponent holds the top colour longer: halfway down, only 0.5^1.4, about 0.38, of the
  // horizon colour is mixed in. Below the horizon the clamp keeps the horizon colour.
  return mix(top, horizon, Math.pow(clamp(y / horizonY), 1.4));
}

/**
 * Lays a halo that fades exponentially over the given colour, then a disc whose rim is softened
 * over 2.4 px. Scenes call it on the bare sky, before any land, so that hills can cover the sun.
 */
function sunGlow(colour: RGB, x: number, y: number, sx: number, sy: number, r: number, sun: RGB): RGB {
  const d = Math.hypot(x - sx, y - sy);
  let c = mix(colour, sun, 0.55 * Math.exp(-d / (r * 3.5)));
  c = mix(c, [255, 250, 235], smoothstep(r + 1.2, r - 1.2, d));
  return c;
}

/** Heights of a mountain ridge, one per column. */
function ridge(width: number, base: number, amplitude: number, scale: number, seed: number, sharp = false, octaves = 5): Float64Array {
  const heights = new Float64Array(width);
  for (let x = 0; x < width; x += 1) {
    let n = fbm1(x / scale, seed, octaves);
    // Folds the noise around 0.5, which makes creased crests: 0.5 becomes 1, while both 0.3 and
    // 0.7 become 0.64.
    if (sharp) n = 1 - Math.abs(n * 2 - 1) * 0.9;
    // Rows count downwards, so a larger noise value gives a smaller y and a higher ridge.
    heights[x] = base - n * amplitude;
  }
  return heights;
}

/**
 * Share of land at row y: 0 until 0.8 px above the outline, 1 from 0.8 px below it. Callers test y
 * > top - 1 first, which skips only rows where this would be 0 anyway.
 */
const edge = (y: number, top: number) => smoothstep(top - 0.8, top + 0.8, y);

// ------------------------------------------------------------------------------------------------
// Scenes

interface Palette {
  skyTop: RGB;
  skyHorizon: RGB;
  sun: RGB;
  near: RGB;
  far: RGB;
}

const PALETTES: Record<string, Palette> = {
  dawn: { skyTop: hex('#3b5b92'), skyHorizon: hex('#f6b27a'), sun: hex('#ffd89a'), near: hex('#2c3a3a'), far: hex('#8a8fb0') },
  noon: { skyTop: hex('#3d8fd8'), skyHorizon: hex('#cfe8f7'), sun: hex('#fff6d8'), near: hex('#3f6b3a'), far: hex('#9fb8c8') },
  dusk: { skyTop: hex('#2b2256'), skyHorizon: hex('#f07a50'), sun: hex('#ffc36b'), near: hex('#251d2e'), far: hex('#7d5a7a') },
  mist: { skyTop: hex('#8fa7b8'), skyHorizon: hex('#e6ece9'), sun: hex('#fdfaf0'), near: hex('#3d5046'), far: hex('#b9c6c4') },
  gold: { skyTop: hex('#5a7fb0'), skyHorizon: hex('#f2d59b'), sun: hex('#fff0c0'), near: hex('#4a3b22'), far: hex('#b59f7d') },
};

/**
 * The outer call prepares ridges, buildings or trees once per picture, and the returned function
 * runs for every pixel, so expensive setup belongs outside it. Drawing depends only on the
 * arguments, which keeps reruns identical.
 */
type Scene = (width: number, height: number, seed: number, palette: Palette) => Pixel;

const mountains: Scene = (width, height, seed, p) => {
  const horizon = height * 0.62;
  // Ordered from the farthest ridge to the nearest, with later ones lower, flatter and more
  // closely spaced. The pixel loop paints in this order so that near ridges hide far ones.
  const layers = [0, 1, 2, 3].map((i) =>
    ridge(width, horizon - height * (0.18 - i * 0.05), height * (0.28 - i * 0.05), 260 - i * 50, seed + i * 17, i < 2),
  );
  const colours = [0, 1, 2, 3].map((i) => mix(p.far, p.near, i / 3));
  // The seed picks one of five sun positions, from 0.25 to 0.73 of the width; seed 1 gives 0.37,
  // or 277.5 px.
  const sx = width * (0.25 + (seed % 5) * 0.12);
  const sy = horizon - height * 0.3;
  const lake = seed % 2 === 0;
  const water = height * 0.8;
  const scene = (x: number, y: number): RGB => {
    let c = sunGlow(sky(p.skyTop, p.skyHorizon, y, horizon), x, y, sx, sy, width * 0.045, p.sun);
    for (let i = 0; i < layers.length; i += 1) {
      const top = layers[i][x];
      if (y > top - 1) {
        // Haze: the horizon colour is strongest, at 0.25, on the crest of the farthest ridge,
        // weakens down the slope and is absent on the nearest ridge.
        const shade = mix(colours[i], p.skyHorizon, 0.25 * (1 - i / 3) * (1 - (y - top) / height));
        c = mix(c, shade, edge(y, top));
      }
    }
    if (y > horizon + height * 0.05) {
      const field = mix(mix(p.near, hex('#5f7f45'), 0.45), p.near, (y - horizon) / (height - horizon));
      c = mix(c, mix(field, hex('#8fa66a'), noise2(x / 60, y / 14, seed) * 0.25), 0.7);
    }
    return c;
  };
  return (x, y) => {
    if (lake && y > water) {
      // Reflects the row about the waterline: at a height of 1000 the water starts at 800, and row
      // 850 shows row 750.
      const mirrored = 2 * water - y;
      const ripple = Math.sin(y * 0.9 + noise1(x / 40, seed) * 6) * 2;
      // The ripple shifts the column by up to 2 px. It has to be rounded and clamped because scene
      // uses x to index the ridge arrays.
      const c = scene(Math.max(0, Math.min(width - 1, Math.round(x + ripple))), Math.max(0, mirrored));
      return mix(c, hex('#28404f'), 0.3 + (y - water) / height);
    }
    return scene(x, y);
  };
};

const snowPeaks: Scene = (width, height, seed, p) => {
  const horizon = height * 0.7;
  const peaks = ridge(width, horizon - height * 0.1, height * 0.36, 320, seed, true, 4);
  const front = ridge(width, horizon + height * 0.05, height * 0.12, 140, seed + 9);
  const rockHigh = mix(hex('#7a8aa3'), p.far, 0.3);
  const rockLow = hex('#3b4656');
  return (x, y) => {
    let c = sky(p.skyTop, p.skyHorizon, y, horizon);
    const top = peaks[x];
    if (y > top - 1) {
      const below = y - top;
      // light from the left, strongest on the crest and fading down the face so no column stands out
      const slope = peaks[Math.min(width - 1, x + 8)] - peaks[Math.max(0, x - 8)];
      // A slope of 0 gives 0.62 at the crest, and steep slopes are limited to 0.3 and 1. By 90 px
      // below the crest every column has reached the neutral 0.65.
      const lit = 0.65 + (clamp(0.62 + slope * 0.01, 0.3, 1) - 0.65) * (1 - smoothstep(0, 90, below));
      const depth = height * 0.06 + noise1(x / 30, seed) * height * 0.05;
      // Snow is full until 10 px above the snow line and gone 10 px below it. The noise in depth
      // moves that line between 6 and 11 percent of the picture height below the crest, so it
      // looks ragged.
      const snow = smoothstep(depth + 10, depth - 10, below);
      const rock = mix(mix(rockHigh, rockLow, smoothstep(0, height * 0.35, below)), [0, 0, 0], (1 - lit) * 0.25);
      c = mix(c, mix(rock, mix(hex('#b8c6dc'), [255, 255, 255], lit), snow), edge(y, top));
    }
    if (y > front[x] - 1) c = mix(c, mix(hex('#2f4a35'), hex('#1d2c22'), (y - front[x]) / (height * 0.3)), edge(y, front[x]));
    return c;
  };
};

const grassland: Scene = (_width, height, seed, p) => {
  const horizon = height * 0.55;
  // Each step of k lowers the hill line by 8 percent of the height, so k = 0 is the farthest field
  // and has to be painted first.
  const hill = (x: number, k: number) =>
    horizon + k * height * 0.08 + Math.sin(x / (120 + k * 40) + seed + k) * height * 0.03 + noise1(x / 90, seed + k) * height * 0.03;
  const greens = [hex('#9cc46a'), hex('#79a84f'), hex('#5d8c3c'), hex('#467230')];
  return (x, y) => {
    let c = sky(p.skyTop, p.skyHorizon, y, horizon);
    if (y < horizon) {
      const cloud = fbm2(x / 160, y / 70, seed);
      c = mix(c, [255, 255, 255], smoothstep(0.52, 0.7, cloud) * 0.9);
    }
    for (let k = 0; k < greens.length; k += 1) {
      const top = hill(x, k);
      if (y > top - 1) {
        // Noise squeezed more in x than in y gives upright streaks like grass, lightening the
        // green by at most 12 percent.
        const tuft = noise2(x / 3, y / 9, seed + k) * 0.12;
        c = mix(c, mix(greens[k], [250, 240, 200], tuft), edge(y, top));
      }
    }
    // scattered flowers in the nearest field
    if (y > horizon + height * 0.25 && hash(x >> 2, y >> 2, seed) > 0.985) c = hash(x >> 2, y >> 2, seed + 1) > 0.5 ? hex('#f4e04d') : hex('#f3f0ea');
    return c;
  };
};

const seaside: Scene = (width, height, seed, p) => {
  const horizon = height * (0.42 + (seed % 3) * 0.05);
  const sx = width * (0.3 + (seed % 4) * 0.13);
  const sy = horizon - height * 0.12;
  const beach = height * 0.86;
  return (x, y) => {
    if (y < horizon) {
      let c = sunGlow(sky(p.skyTop, p.skyHorizon, y, horizon), x, y, sx, sy, width * 0.05, p.sun);
      c = mix(c, [255, 255, 255], smoothstep(0.55, 0.72, fbm2(x / 200, y / 40, seed)) * 0.7);
      return c;
    }
    // The waterline swings 8 px either way and drops by up to 12 more. The divisor height - shore
    // below therefore stays positive only for pictures taller than about 143 px; the shortest in
    // HEIGHTS is 422.
    const shore = beach + Math.sin(x / 60 + seed) * 8 + noise1(x / 30, seed) * 12;
    if (y > shore) return mix(hex('#e9d7ae'), hex('#c9ad7b'), (y - shore) / (height - shore));
    const depth = (y - horizon) / (shore - horizon);
    let c = mix(mix(p.skyHorizon, hex('#2d6f96'), 0.6), hex('#3d9bb8'), depth);
    // Each band of six rows takes its own noise seed, which breaks the crests into short pieces.
    // Only the tips of the sine, above 0.93, turn white.
    const wave = Math.sin(y * 0.35 + noise1(x / 25, seed + Math.floor(y / 6)) * 7);
    c = mix(c, [255, 255, 255], wave > 0.93 ? 0.35 : 0);
    // Sparkles lie in a wedge that widens below the sun. The 18th power suppresses most values: a
    // hash of 0.9 leaves 0.15, and 0.5 leaves practically nothing. y >> 1 makes each sparkle two
    // rows tall.
    const glitter = Math.abs(x - sx) < (y - horizon) * 0.5 + 10 ? Math.pow(hash(x, y >> 1, seed), 18) : 0;
    c = mix(c, p.sun, glitter);
    c = mix(c, [255, 255, 255], smoothstep(shore - 10, shore, y) * 0.8);
    return c;
  };
};

/**
 * Takes no palette, so the palette named for this scene in PICTURES has no effect; only seed and
 * size change the picture.
 */
const nightSky: Scene = (width, height, seed) => {
  const horizon = height * 0.74;
  const hills = ridge(width, horizon, height * 0.16, 180, seed);
  const mx = width * (0.65 + (seed % 3) * 0.08);
  const my = height * 0.2;
  const campX = width * (0.2 + (seed % 4) * 0.1);
  return (x, y) => {
    let c = mix(hex('#070d24'), hex('#27406b'), Math.pow(y / horizon, 1.6));
    // 0.6 and 0.8 form a unit vector, so the expression is the true pixel distance from a slanted
    // line. The cloudy band fades to nothing 200 px either side of it.
    const milky = fbm2(x / 140 + y / 300, y / 90, seed) * smoothstep(200, 0, Math.abs(x * 0.6 - y * 0.8 - width * 0.1));
    c = mix(c, hex('#8f9ccc'), milky * 0.35);
    const star = hash(x, y, seed);
    // About 0.15 percent of the pixels become stars, roughly 1100 in a 750 by 1000 picture.
    // Swapping x and y in the second hash gives a brightness separate from the test that chose the
    // star. Moon and hills come later and cover them.
    if (star > 0.9985) c = mix(c, [255, 255, 245], 0.6 + hash(y, x, seed) * 0.4);
    const d = Math.hypot(x - mx, y - my);
    c = mix(c, hex('#fdf6d8'), Math.exp(-d / 60) * 0.35);
    c = mix(c, hex('#fff9e0'), smoothstep(31, 29, d));
    if (y > hills[x] - 1) c = mix(c, hex('#0b1020'), edge(y, hills[x]));
    // a camp tent glowing on the hill
    const tx = x - campX;
    // campX can carry a tiny floating-point fraction, so it is rounded before it indexes hills.
    // The tent's foot sits 10 px below the ridge line at that column.
    const ty = y - (hills[Math.round(campX)] + 10);
    // A triangle 36 px high whose half width shrinks from 32.4 px at the foot to nothing at the
    // tip.
    if (ty < 0 && ty > -36 && Math.abs(tx) < (36 + ty) * 0.9) c = mix(hex('#f1a54a'), hex('#7a4a1d'), Math.abs(tx) / 40);
    c = mix(c, hex('#f1a54a'), Math.exp(-Math.hypot(tx, ty + 15) / 50) * 0.3);
    return c;
  };
};

const desert: Scene = (width, height, seed, p) => {
  const horizon = height * 0.45;
  // Dunes are functions rather than arrays, because the slope below is read at x - 4 and x + 4,
  // which fall outside the picture near its sides.
  const dunes = [0, 1, 2, 3].map((k) => (x: number) =>
    horizon + k * height * 0.13 + Math.sin(x / (180 - k * 25) + seed * 1.7 + k * 2) * height * 0.05 + noise1(x / 70, seed + k) * 20,
  );
  const sand = [hex('#e8bf7c'), hex('#dea865'), hex('#d39550'), hex('#c47f3d')];
  return (x, y) => {
    let c = sunGlow(sky(p.skyTop, p.skyHorizon, y, horizon), x, y, width * 0.7, horizon - 60, 26, p.sun);
    for (let k = 0; k < dunes.length; k += 1) {
      const top = dunes[k](x);
      if (y > top - 1) {
        const slope = dunes[k](x + 4) - dunes[k](x - 4);
        const shade = mix(sand[k], hex('#8a5a2b'), smoothstep(-1, 3, slope) * 0.35);
        // The sine moves between -0.04 and 0.04, and adding 0.04 when mixing keeps the factor from
        // going negative.
        const ripple = Math.sin((y - top) * 0.5 + x * 0.05) * 0.04;
        c = mix(c, mix(shade, [255, 240, 210], ripple + 0.04), edge(y, top));
      }
    }
    return c;
  };
};

const forest: Scene = (_width, height, seed, p) => {
  const horizon = height * 0.5;
  const rows = [0, 1, 2, 3, 4];
  const colours = rows.map((k) => mix(mix(p.far, hex('#5b7f66'), 0.3), hex('#13301f'), k / 4));
  // Returns 1 if the pixel belongs to row k, either to a tree or to the ground under it. Only the
  // tree of the pixel's own cell is tested, so no list of trees is needed.
  const tree = (x: number, y: number, k: number) => {
    const spacing = 34 + k * 16;
    const base = horizon + k * height * 0.09 + noise1(x / 200, seed + k) * 30;
    const cell = Math.floor(x / spacing);
    // One tree per cell, moved by up to a quarter of the spacing either way. With k = 0 the
    // spacing is 34, so x = 100 falls in cell 2, whose tree stands at 85 plus or minus 8.5.
    const cx = (cell + 0.5) * spacing + (hash(cell, k, seed) - 0.5) * spacing * 0.5;
    const treeHeight = (0.7 + hash(cell, k + 7, seed) * 0.6) * (60 + k * 45);
    const top = base - treeHeight;
    if (y < top || y > base + 40) return y > base ? 1 : 0;
    // The half width grows from 0 at the tip to 0.55 of the spacing at the foot, slightly over
    // half a cell, so trees close up into a continuous edge near the ground.
    const halfWidth = ((y - top) / treeHeight) * spacing * 0.55;
    return Math.abs(x - cx) < halfWidth || y > base ? 1 : 0;
  };
  return (x, y) => {
    let c = sky(p.skyTop, p.skyHorizon, y, horizon + 40);
    c = mix(c, p.skyHorizon, smoothstep(horizon - 80, horizon + 60, y) * 0.5);
    // Each matching row replaces the colour completely, so rows must run from far to near. The
    // haze shrinks from 0.15 in the last row to none in the front one.
    for (const k of rows) if (tree(x, y, k)) c = mix(colours[k], p.skyHorizon, 0.15 * (1 - k / 4));
    return c;
  };
};

const city: Scene = (width, height, seed, p) => {
  const ground = height * 0.82;
  const layers = [0, 1, 2].map((k) => {
    // Each layer gets its own generator, so changing how many numbers one layer draws leaves the
    // other layers as they were.
    const rng = mulberry32(seed * 7 + k);
    const spans: Array<{ x0: number; x1: number; top: number }> = [];
    // Starts 20 px left of the picture so that the left edge can cut through a building. Every
    // pass advances by at least the building's width, which ends the loop.
    for (let x = -20; x < width; ) {
      const w = 40 + rng() * (70 - k * 10);
      spans.push({ x0: x, x1: x + w, top: ground - height * (0.18 + rng() * (0.45 - k * 0.1)) + k * 30 });
      x += w + rng() * 6;
    }
    return spans;
  });
  const colours = [hex('#4a4a6e'), hex('#2f2f4a'), hex('#1a1a2b')];
  return (x, y) => {
    let c = sunGlow(sky(p.skyTop, p.skyHorizon, y, ground), x, y, width * 0.5, ground - height * 0.12, 40, p.sun);
    for (let k = 0; k < layers.length; k += 1) {
      // Spans within a layer never overlap, so the first match is the only one. In the gaps
      // between buildings find returns undefined and the layer behind shows through.
      const span = layers[k].find((s) => x >= s.x0 && x < s.x1);
      if (span && y > span.top) {
        c = colours[k];
        const wx = Math.floor((x - span.x0) / 9);
        const wy = Math.floor((y - span.top) / 13);
        // Each window cell is 9 px wide and 13 px high; the first 3 and 5 px are wall. No windows
        // are drawn in the lowest 6 px above the ground.
        const inWindow = (x - span.x0) % 9 > 3 && (y - span.top) % 13 > 5 && y < ground - 6;
        // Adding the building's position to the window column varies the pattern from one building
        // to the next. Roughly 45 percent of windows are lit, and the farthest layer, k = 0, has
        // none.
        if (k > 0 && inWindow && hash(wx + Math.floor(span.x0), wy, seed + k) > 0.55) c = mix(hex('#ffd37a'), hex('#fff2c8'), hash(wx, wy, seed));
      }
    }
    if (y > ground) c = mix(hex('#1d1d2a'), hex('#0d0d15'), (y - ground) / (height - ground));
    return c;
  };
};

const greatWall: Scene = (width, height, seed, p) => {
  const horizon = height * 0.6;
  const back = ridge(width, horizon - height * 0.08, height * 0.2, 240, seed + 3);
  const hill = ridge(width, horizon + height * 0.1, height * 0.22, 260, seed, false, 3);
  // Towers stand 170, 210 or 250 px apart, depending on the seed.
  const towerEvery = 170 + (seed % 3) * 40;
  return (x, y) => {
    let c = sunGlow(sky(p.skyTop, p.skyHorizon, y, horizon), x, y, width * 0.8, horizon - height * 0.25, 24, p.sun);
    if (y > back[x] - 1) c = mix(c, mix(p.far, p.skyHorizon, 0.3), edge(y, back[x]));
    const top = hill[x];
    // the wall follows the ridge: a band with battlements and towers
    const wallTop = top - 14;
    const battlement = x % 12 < 6 ? 6 : 0;
    const tower = x % towerEvery < 34 ? 26 : 0;
    // Battlement and tower raise the upper limit by 6 and 26 px. The wall stops at top + 2,
    // exactly where the slope below begins, so no gap opens between them.
    if (y > wallTop - battlement - tower && y < top + 2) c = mix(hex('#b49a78'), hex('#7d6548'), (y - (wallTop - tower)) / 40);
    if (y >= top + 2) c = mix(mix(p.near, hex('#4f6b3a'), 0.5), hex('#24331c'), (y - top) / (height * 0.4));
    return c;
  };
};

const camp: Scene = (width, height, seed, p) => {
  const horizon = height * 0.5;
  const tentRows = [0, 1, 2];
  return (x, y) => {
    let c = sky(p.skyTop, p.skyHorizon, y, horizon);
    c = mix(c, [255, 255, 255], smoothstep(0.55, 0.7, fbm2(x / 180, y / 60, seed)) * 0.8);
    const hills = horizon - 30 + noise1(x / 120, seed) * 40;
    if (y > hills) c = mix(hex('#7d9a6a'), hex('#587a45'), (y - hills) / (height * 0.2));
    if (y > horizon + 20) c = mix(hex('#8fae58'), hex('#5d7e35'), (y - horizon) / (height - horizon));
    for (const k of tentRows) {
      const base = horizon + 70 + k * (height * 0.12);
      const size = 28 + k * 18;
      const spacing = size * 2.6;
      // Centre of the tent whose cell holds this column. The spacing of 2.6 sizes is twice the
      // half width at the foot, 1.3 sizes, so neighbouring tents just touch.
      const cx = (Math.floor(x / spacing) + 0.5) * spacing;
      const dy = base - y;
      if (dy > 0 && dy < size && Math.abs(x - cx) < (size - dy) * 1.3) {
        const leftSide = x < cx;
        c = leftSide ? hex('#4f6b32') : hex('#3b5325');
        // The dark entrance is a narrower triangle with the same tip, cut off at 60 percent of the
        // tent's height.
        if (Math.abs(x - cx) < (size - dy) * 0.25 && dy < size * 0.6) c = hex('#1f2b14');
      }
    }
    // flagpole with a red flag
    const poleX = width * 0.82;
    if (Math.abs(x - poleX) < 2 && y > horizon - 140 && y < horizon + 40) c = hex('#d8d8d8');
    const fx = x - poleX;
    const fy = y - (horizon - 140);
    // Upper and lower edges follow the same sine, so the flag waves while staying 44 px high.
    if (fx > 0 && fx < 70 && fy > Math.sin(fx / 10) * 3 && fy < 44 + Math.sin(fx / 10) * 3) c = mix(hex('#d42a20'), hex('#a3170f'), fx / 70);
    return c;
  };
};

const seaOfClouds: Scene = (width, height, seed, p) => {
  const horizon = height * 0.55;
  const peaks = ridge(width, horizon, height * 0.35, 220, seed, true);
  const sx = width * 0.3;
  return (x, y) => {
    let c = sunGlow(sky(p.skyTop, p.skyHorizon, y, horizon), x, y, sx, horizon - height * 0.05, 30, p.sun);
    if (y > peaks[x] - 1) c = mix(c, mix(p.near, p.far, 0.3), edge(y, peaks[x]));
    const cloudTop = horizon - height * 0.05 + Math.sin(x / 90 + seed) * 14;
    if (y > cloudTop) {
      const puff = fbm2(x / 90, y / 35, seed);
      // Noise shifts the start of the cloud by up to about 47 px, giving an uneven upper edge.
      // From 60 px below cloudTop the cloud is opaque whatever the noise.
      const density = smoothstep(cloudTop, cloudTop + 60, y + puff * 50);
      c = mix(c, mix([255, 252, 245], p.skyHorizon, 0.35 - puff * 0.3), density);
    }
    return c;
  };
};

const autumn: Scene = (width, height, seed, p) => {
  const horizon = height * 0.48;
  const rng = mulberry32(seed);
  // Each tree draws x, y, radius and colour in that order; adding or moving a draw changes every
  // autumn picture. Sorting by y afterwards lets nearer trees, lower in the picture, cover those
  // behind.
  const trees = Array.from({ length: 26 }, () => ({
    x: rng() * width,
    y: horizon + 20 + rng() * (height - horizon - 60),
    r: 24 + rng() * 50,
    colour: [hex('#e0892c'), hex('#f2b33d'), hex('#c9482b'), hex('#d9a441'), hex('#a9672a')][Math.floor(rng() * 5)],
  })).sort((a, b) => a.y - b.y);
  return (x, y) => {
    let c = sky(p.skyTop, p.skyHorizon, y, horizon);
    if (y > horizon) c = mix(hex('#c8b46a'), hex('#8f7a3a'), (y - horizon) / (height - horizon));
    for (const t of trees) {
      // Perspective: trees are drawn at about half size near the horizon and approach one and a
      // half times near the bottom edge.
      const scale = 0.5 + (t.y - horizon) / (height - horizon);
      const r = t.r * scale;
      // The trunk is painted before the crown, so the crown hides its upper end.
      if (Math.abs(x - t.x) < 3 * scale && y > t.y - r * 0.3 && y < t.y + r * 0.9) c = hex('#4a3220');
      const d = Math.hypot(x - t.x, (y - (t.y - r * 0.6)) * 1.15);
      if (d < r) c = mix(t.colour, hex('#5a2e12'), (noise2(x / 6, y / 6, seed) * 0.5 + d / r) * 0.35);
    }
    return c;
  };
};

const shapes: Scene = (width, height, seed) => {
  const rng = mulberry32(seed);
  const palettes = [
    [hex('#f4efe4'), hex('#4d793d'), hex('#c8553d'), hex('#f2c14e'), hex('#2f4858')],
    [hex('#1f2a44'), hex('#e9c46a'), hex('#f4a261'), hex('#e76f51'), hex('#2a9d8f')],
    [hex('#fbf5ef'), hex('#6ba456'), hex('#2e5339'), hex('#d9b26f'), hex('#a33f2f')],
  ];
  // The first colour of the chosen set is the background; items draw from the other four, so none
  // can vanish into it.
  const colours = palettes[seed % palettes.length];
  const items = Array.from({ length: 9 }, () => ({
    kind: Math.floor(rng() * 3),
    x: rng() * width,
    y: rng() * height,
    size: 60 + rng() * 220,
    colour: colours[1 + Math.floor(rng() * 4)],
    angle: rng() * Math.PI,
  }));
  return (x, y) => {
    let c = mix(colours[0], mix(colours[0], [0, 0, 0], 0.08), y / height);
    for (const s of items) {
      const dx = x - s.x;
      const dy = y - s.y;
      // Turns the offset into the item's own axes, so the bar and stripe tests can be plain
      // comparisons.
      const rx = dx * Math.cos(s.angle) + dy * Math.sin(s.angle);
      const ry = -dx * Math.sin(s.angle) + dy * Math.cos(s.angle);
      // Kind 0 is a disc with a soft rim, 1 a bar two fifths as thick as it is long, and 2 a
      // square of 10 px stripes repeating every 24 px. Above the square the remainder goes
      // negative and would pass the stripe test; the last comparison excludes those rows.
      const inside =
        s.kind === 0
          ? smoothstep(s.size / 2 + 1, s.size / 2 - 1, Math.hypot(dx, dy))
          : s.kind === 1
            ? Number(Math.abs(rx) < s.size / 2 && Math.abs(ry) < s.size / 5)
            : Number(Math.abs(rx) < s.size / 2 && (ry + s.size / 2) % 24 < 10 && Math.abs(ry) < s.size / 2);
      c = mix(c, s.colour, inside * 0.92);
    }
    return c;
  };
};

// ------------------------------------------------------------------------------------------------
// The catalogue of pictures: scene, palette, height (all 750 wide)

const SCENES: Record<string, Scene> = {
  mountains, snowPeaks, grassland, seaside, nightSky, desert, forest, city, greatWall, camp, seaOfClouds, autumn, shapes,
};

const HEIGHTS = [750, 1000, 562, 422, 1125, 938];

/** [scene, palette] of each picture, in file-number order. */
const PICTURES: Array<[keyof typeof SCENES, keyof typeof PALETTES]> = [
  ['mountains', 'dawn'], ['grassland', 'noon'], ['seaside', 'dusk'], ['greatWall', 'gold'],
  ['camp', 'noon'], ['snowPeaks', 'noon'], ['nightSky', 'dusk'], ['forest', 'mist'],
  ['city', 'dusk'], ['desert', 'gold'], ['seaOfClouds', 'dawn'], ['autumn', 'noon'],
  ['shapes', 'noon'], ['mountains', 'dusk'], ['seaside', 'noon'], ['greatWall', 'dusk'],
  ['grassland', 'gold'], ['snowPeaks', 'dawn'], ['forest', 'noon'], ['camp', 'dawn'],
  ['city', 'dawn'], ['seaOfClouds', 'gold'], ['nightSky', 'noon'], ['autumn', 'gold'],
  ['mountains', 'mist'], ['desert', 'dusk'], ['shapes', 'dusk'], ['seaside', 'dawn'],
  ['greatWall', 'noon'], ['grassland', 'mist'], ['snowPeaks', 'gold'], ['forest', 'dusk'],
  ['camp', 'gold'], ['mountains', 'noon'], ['city', 'gold'], ['seaOfClouds', 'mist'],
  ['autumn', 'mist'], ['seaside', 'gold'], ['nightSky', 'gold'], ['shapes', 'gold'],
  ['greatWall', 'mist'], ['grassland', 'dawn'], ['snowPeaks', 'mist'], ['forest', 'gold'],
  ['desert', 'noon'], ['mountains', 'gold'], ['camp', 'mist'], ['seaside', 'mist'],
];

/**
 * Since 5 and 6 share no factor, each run of six pictures uses all six heights, and the added term
 * shifts the order by one for the next run. Index 0 gives 750, 1 gives 938 and 6 gives 1000.
 * Changing the length of HEIGHTS reshuffles nearly everything.
 */
const pictureHeight = (index: number) => HEIGHTS[(index * 5 + Math.floor(index / 6)) % HEIGHTS.length];

// ------------------------------------------------------------------------------------------------
// Avatars: a figure in uniform or civilian dress on a coloured ground

const SKIN: RGB[] = [hex('#f1c7a3'), hex('#e0ac7e'), hex('#c98e62'), hex('#f5d3b5')];
const DRESS: RGB[] = [hex('#4d6b36'), hex('#2e4a7a'), hex('#f2f2ee'), hex('#3a3a3a'), hex('#6b8f4e'), hex('#8a2b2b'), hex('#2f5d5a')];
const GROUNDS: Array<[RGB, RGB]> = [
  [hex('#dfe9d5'), hex('#a9c593')], [hex('#dbe6f3'), hex('#9ab5d6')], [hex('#f6e6d3'), hex('#e4b98b')],
  [hex('#ece1f2'), hex('#bca3cf')], [hex('#f4dede'), hex('#d9a1a1')], [hex('#e0f0ee'), hex('#98cbc4')],
];

/**
 * Painted from back to front: ground, body, long hair, neck, head, then short hair or cap. The
 * size of 200 is fixed here and must match the size main passes to render.
 */
function avatar(index: number): Pixel {
  const size = 200;
  const rng = mulberry32(1000 + index);
  const [g1, g2] = GROUNDS[index % GROUNDS.length];
  const skin = SKIN[Math.floor(rng() * SKIN.length)];
  const dress = DRESS[Math.floor(rng() * DRESS.length)];
  const cap = rng() < 0.45;
  const hairDark = mix(hex('#1c1a18'), hex('#5a4330'), rng());
  // With a cap the last draw is skipped. That is harmless because nothing is drawn from rng after
  // it; a new feature added below would get different numbers for capped figures.
  const longHair = !cap && rng() < 0.3;
  const headY = size * 0.42;
  const headR = size * 0.17;
  return (x, y) => {
    let c = mix(g1, g2, Math.hypot(x - size * 0.3, y - size * 0.2) / (size * 1.1));
    const body = ((x - size / 2) / (size * 0.36)) ** 2 + ((y - size * 1.02) / (size * 0.38)) ** 2;
    if (body < 1) {
      c = dress;
      // collar
      if (y < size * 0.78 && Math.abs(x - size / 2) < (y - size * 0.64) * 0.9) c = mix(dress, [255, 255, 255], 0.5);
    }
    // Comes before neck and head, so the face covers the middle and hair remains at the sides.
    if (longHair && Math.abs(x - size / 2) < headR * 1.25 && y > headY - headR && y < headY + headR * 1.5) c = hairDark;
    const neck = Math.abs(x - size / 2) < headR * 0.45 && y > headY && y < size * 0.68;
    if (neck) c = mix(skin, [0, 0, 0], 0.08);
    const head = Math.hypot(x - size / 2, (y - headY) * 0.92);
    if (head < headR) c = skin;
    // Comes after the head so that it overlays the forehead, and reaches 2 px past the skull to
    // leave no rim of skin.
    if (!cap && head < headR + 2 && y < headY - headR * 0.35) c = hairDark;
    if (cap) {
      const crown = ((x - size / 2) / (headR * 1.12)) ** 2 + ((y - (headY - headR * 0.72)) / (headR * 0.55)) ** 2;
      if (crown < 1 && y < headY - headR * 0.35) c = mix(dress, [0, 0, 0], 0.15);
      if (Math.abs(y - (headY - headR * 0.38)) < 3 && Math.abs(x - size / 2) < headR * 1.15) c = mix(dress, [0, 0, 0], 0.35);
      if (Math.hypot(x - size / 2, y - (headY - headR * 0.75)) < 6) c = hex('#e8c547');
    }
    return c;
  };
}

// ------------------------------------------------------------------------------------------------

function render(width: number, height: number, pixel: Pixel): Buffer {
  // Three bytes per pixel, row after row without padding, which is the rgb24 layout that writeJpeg
  // announces to ffmpeg.
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const [r, g, b] = pixel(x, y);
      const at = (y * width + x) * 3;
      // Clamping matters because a Buffer keeps only the low eight bits: 260 would be stored as 4
      // and show as a dark speck.
      raw[at] = clamp(Math.round(r), 0, 255);
      raw[at + 1] = clamp(Math.round(g), 0, 255);
      raw[at + 2] = clamp(Math.round(b), 0, 255);
    }
  }
  return raw;
}

/**
 * Raw pixels carry no header, so width and height must match the buffer exactly. They go in
 * through standard input, an existing file is overwritten, and a lower quality number means a
 * better picture.
 */
function writeJpeg(file: string, width: number, height: number, raw: Buffer, quality: number): void {
  const result = spawnSync(
    'ffmpeg',
    ['-v', 'error', '-y', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', `${width}x${height}`, '-i', '-', '-frames:v', '1', '-q:v', String(quality), file],
    { input: raw },
  );
  // If ffmpeg could not be started, status is null and there is no stderr, so the message falls
  // back to result.error. Throwing ends the run, leaving the files already written in place.
  if (result.status !== 0) throw new Error(`ffmpeg failed for ${file}: ${result.stderr?.toString() ?? result.error}`);
}

const AVATAR_COUNT = 28;

function main(): void {
  mkdirSync(ASSETS_DIR, { recursive: true });
  // An optional file name, such as content-pic-07.jpg, limits the run to that one picture. Both
  // loops compare the full name.
  const only = process.argv[2];
  PICTURES.forEach(([scene, palette], index) => {
    const name = `content-pic-${String(index + 1).padStart(2, '0')}.jpg`;
    if (only && only !== name) return;
    const width = 750;
    const height = pictureHeight(index);
    // The position in PICTURES supplies both file number and seed, so inserting an entry in the
    // middle renumbers and redraws everything after it. Appending leaves existing pictures
    // unchanged.
    writeJpeg(join(ASSETS_DIR, name), width, height, render(width, height, SCENES[scene](width, height, index + 1, PALETTES[palette])), 5);
  });
  for (let index = 0; index < AVATAR_COUNT; index += 1) {
    const name = `member-avatar-${String(index + 1).padStart(2, '0')}.jpg`;
    if (only && only !== name) continue;
    writeJpeg(join(ASSETS_DIR, name), 200, 200, render(200, 200, avatar(index)), 4);
  }
}

main();
