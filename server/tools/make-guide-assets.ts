// Draws the five guide pages and the download page's background into server/assets as PNG.
// Run: node --import tsx server/tools/make-guide-assets.ts — the output is committed, so this runs only
// when the pictures change.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ASSETS_DIR } from '../core/modules.ts';
import { encodePng } from './make-assets.ts';
import { polygonHas } from '../pictures/draw.ts';

type RGB = [number, number, number];
/**
 * Left, top, right and bottom edges in pixels, not a width and height.
 */
type Box = [number, number, number, number];

/**
 * render asks inside only for pixels that touch box, so box must enclose the whole shape or parts
 * of it go missing. It may be larger, at the cost of extra sampling. A missing alpha means opaque.
 */
interface Shape {
  box: Box;
  inside(x: number, y: number): boolean;
  colour: RGB;
  alpha?: number;
}

/**
 * The pages below place their shapes at fixed pixel positions for this size, so changing it crops
 * or extends a picture instead of scaling it.
 */
export const GUIDE_WIDTH = 750;
export const GUIDE_HEIGHT = 1334;

const GREEN: RGB = [77, 121, 61];
const LIGHT_GREEN: RGB = [107, 164, 86];
const PALE_GREEN: RGB = [223, 234, 217];
const DARK_GREEN: RGB = [38, 64, 34];
const GOLD: RGB = [242, 197, 84];
const DEEP_GOLD: RGB = [214, 160, 48];
const RED: RGB = [190, 45, 40];
const WHITE: RGB = [255, 255, 255];
const LINE_GREY: RGB = [226, 232, 222];

const mix = (a: RGB, b: RGB, t: number): RGB => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];

/**
 * Colours each pixel by laying the shapes over the background in list order, so later shapes cover
 * earlier ones. The colour stays fractional between layers and is rounded once, in encodePng.
 */
function render(width: number, height: number, background: (x: number, y: number) => RGB, shapes: Shape[]): Buffer {
  return encodePng(width, height, (x, y) => {
    let colour = background(x, y);
    for (const shape of shapes) {
      const [x0, y0, x1, y1] = shape.box;
      // Pixel x covers x to x + 1, hence the + 1 on the near sides. The test spares 16 calls to
      // inside for each shape that is nowhere near the pixel.
      if (x + 1 < x0 || x > x1 || y + 1 < y0 || y > y1) continue;
      let hits = 0;
      for (let i = 0; i < 4; i += 1) for (let j = 0; j < 4; j += 1) if (shape.inside(x + (i + 0.5) / 4, y + (j + 0.5) / 4)) hits += 1;
      // The share of samples hit scales the alpha: 8 of 16 hits at alpha 0.5 blends in a quarter
      // of the shape's colour.
      if (hits) colour = mix(colour, shape.colour, (hits / 16) * (shape.alpha ?? 1));
    }
    return colour;
  });
}

// ---------------------------------------------------------------------------------------------
// Shapes

function circle(cx: number, cy: number, r: number, colour: RGB, alpha?: number): Shape {
  // Comparing squared distances gives the same answer as the radius test without a square root for
  // each sample.
  return { box: [cx - r, cy - r, cx + r, cy + r], inside: (x, y) => (x - cx) ** 2 + (y - cy) ** 2 < r * r, colour, alpha };
}

function ring(cx: number, cy: number, inner: number, outer: number, colour: RGB, alpha?: number): Shape {
  return {
    box: [cx - outer, cy - outer, cx + outer, cy + outer],
    inside: (x, y) => {
      const d = (x - cx) ** 2 + (y - cy) ** 2;
      return d < outer * outer && d > inner * inner;
    },
    colour,
    alpha,
  };
}

/**
 * Turns the sample into the ellipse's own axes and scales by both radii, so the test is that of a
 * unit circle. With y growing downwards, a positive angle turns it clockwise on the picture. The
 * box uses the longer radius both ways, which holds at any angle.
 */
function ellipse(cx: number, cy: number, rx: number, ry: number, angle: number, colour: RGB, alpha?: number): Shape {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const reach = Math.max(rx, ry);
  return {
    box: [cx - reach, cy - reach, cx + reach, cy + reach],
    inside: (x, y) => {
      const dx = x - cx;
      const dy = y - cy;
      const u = (dx * cos + dy * sin) / rx;
      const v = (-dx * sin + dy * cos) / ry;
      return u * u + v * v < 1;
    },
    colour,
    alpha,
  };
}

function roundRect(x0: number, y0: number, w: number, h: number, r: number, colour: RGB, alpha?: number): Shape {
  return {
    box: [x0, y0, x0 + w, y0 + h],
    inside: (x, y) => {
      if (x < x0 || x > x0 + w || y < y0 || y > y0 + h) return false;
      // dx and dy measure how far the point lies past the centre of the nearest corner arc, and
      // are 0 along the straight parts. For a 240 by 56 box with r = 28, the exact corner gives
      // 28² + 28² = 1568, over 784 and so outside, while the middle of the top edge gives 784 and
      // is inside. An r of half the height makes round ends.
      const dx = Math.max(x0 + r - x, 0, x - (x0 + w - r));
      const dy = Math.max(y0 + r - y, 0, y - (y0 + h - r));
      return dx * dx + dy * dy <= r * r;
    },
    colour,
    alpha,
  };
}

/**
 * The box comes from the corner points, so it fits tightly. With no points it becomes an inverted
 * infinite box that render skips, and nothing is drawn.
 */
function polygon(points: Array<[number, number]>, colour: RGB, alpha?: number): Shape {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return {
    box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
    inside: (px, py) => polygonHas(points, px, py),
    colour,
    alpha,
  };
}

/**
 * Same geometry as the banner star, first tip upwards, but returned as a polygon shape that render
 * can stack.
 */
function star(cx: number, cy: number, outer: number, colour: RGB, alpha?: number): Shape {
  const inner = outer * 0.382;
  const points = Array.from({ length: 10 }, (_, i) => {
    const r = i % 2 === 0 ? outer : inner;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)] as [number, number];
  });
  return polygon(points, colour, alpha);
}

/** A shape cut to the part above a horizontal line (shoulders of a figure). */
function above(shape: Shape, limit: number): Shape {
  // The box is cut along with the test, so render does not sample rows below the limit. Colour and
  // alpha carry over from the shape.
  return { ...shape, box: [shape.box[0], shape.box[1], shape.box[2], Math.min(shape.box[3], limit)], inside: (x, y) => y < limit && shape.inside(x, y) };
}

/** The part of a shape inside another (a picture's content kept to its rounded frame). */
function within(shape: Shape, frame: Shape): Shape {
  // The shape's own box still encloses the result, as an intersection cannot grow. The frame lends
  // only its outline, not its colour or alpha.
  return { ...shape, inside: (x, y) => frame.inside(x, y) && shape.inside(x, y) };
}

/** A soft drop shadow under a card. */
function shadowOf(x0: number, y0: number, w: number, h: number, r: number): Shape[] {
  // Two faint layers, the wider one first, reach 16 and 7 pixels below the card. Where they
  // overlap they darken by about 0.12, which fades the shadow outwards. Callers list these before
  // the card, or the shadow would lie on top of it.
  return [roundRect(x0 - 4, y0 + 6, w + 8, h + 10, r + 4, DARK_GREEN, 0.05), roundRect(x0 - 1, y0 + 3, w + 2, h + 4, r + 1, DARK_GREEN, 0.07)];
}

/**
 * Sets seven leaves along an arc that starts near the bottom, where π/2 points, and climbs; side 1
 * runs up the left and -1 up the right. With start at 0.5 the leaves sit from 0.5 to 2.12 radians
 * away from the bottom, so a pair leaves a gap of one radian between its lowest leaf centres.
 */
function laurel(cx: number, cy: number, radius: number, side: 1 | -1, start = 0.5): Shape[] {
  const leaves: Shape[] = [];
  for (let i = 0; i < 7; i += 1) {
    const a = Math.PI / 2 + side * (start + i * 0.27);
    const x = cx + radius * Math.cos(a);
    const y = cy + radius * Math.sin(a);
    // Each leaf leans about 69 degrees from the radius, mirrored by side so that the two halves
    // match.
    leaves.push(ellipse(x, y, 34, 14, a + (side * Math.PI) / 2.6, i % 2 ? LIGHT_GREEN : GREEN));
  }
  return leaves;
}

/**
 * Scatters stars and dots from a seeded generator instead of Math.random, so a page comes out the
 * same on every run.
 */
function sparkles(seed: number): Shape[] {
  const shapes: Shape[] = [];
  let s = seed;
  const next = () => {
    // Gives a fraction from 0 up to but not including 1. Seed 11 yields 151608 / 233280, about
    // 0.65, which puts the first x of the emblem page near 469.
    s = (s * 9301 + 49297) % 233280;
    return s / 233280;
  };
  for (let i = 0; i < 9; i += 1) {
    const x = 60 + next() * 630;
    const y = 150 + next() * 820;
    // Keeps the area around the halo free, so fewer than nine may appear. A skipped spot has used
    // two numbers and a kept one uses three, so changing this radius also moves the sparkles that
    // follow.
    if (Math.hypot(x - 375, y - 560) < 330) continue;
    shapes.push(i % 3 === 0 ? star(x, y, 12 + next() * 10, GOLD, 0.8) : circle(x, y, 5 + next() * 7, LIGHT_GREEN, 0.35));
  }
  return shapes;
}

// ---------------------------------------------------------------------------------------------
// Pages: a light top fading to white, so a picture scaled to the screen width ends seamlessly below.

function guideBackground(x: number, y: number): RGB {
  // Smoothed so that the fade starts and ends without a visible edge; from y = 1050 down the page
  // is pure white, apart from what is drawn on it.
  const t = Math.min(1, y / 1050);
  let colour = mix([234, 242, 229], WHITE, t * t * (3 - 2 * t));
  // The glow falls evenly from 0.5 at its centre to 0 at 260 pixels, so it has no rim; at 130
  // pixels it is 0.25.
  const glow = Math.hypot(x - 640, y - 140);
  if (glow < 260) colour = mix(colour, [214, 231, 205], 0.5 * (1 - glow / 260));
  return colour;
}

/**
 * Pages put this first so that it lies beneath everything else. Its centre, 375 by 560, is also
 * the one sparkles keeps clear of.
 */
function halo(): Shape[] {
  return [circle(375, 560, 320, PALE_GREEN, 0.55), circle(375, 560, 270, PALE_GREEN, 0.7)];
}

/**
 * The discs shrink from back to front, so the white one shows as thin bands on both sides of the
 * gold ring: 226 to 232 and 196 to 206. The two darker polygons meet the ribbon's ends, each with
 * a notch cut 20 pixels deep.
 */
function emblemPage(): Shape[] {
  return [
    ...halo(),
    ...laurel(375, 560, 270, 1),
    ...laurel(375, 560, 270, -1),
    circle(375, 560, 232, WHITE),
    ring(375, 560, 206, 226, GOLD),
    circle(375, 560, 196, GREEN),
    ring(375, 560, 170, 176, LIGHT_GREEN),
    star(375, 548, 128, GOLD),
    star(375, 548, 86, [250, 222, 140]),
    roundRect(255, 820, 240, 56, 28, RED),
    polygon([[255, 826], [215, 826], [235, 848], [215, 870], [255, 870]], [150, 32, 30]),
    polygon([[495, 826], [535, 826], [515, 848], [535, 870], [495, 870]], [150, 32, 30]),
    ...sparkles(11),
  ];
}

/**
 * Contents sit at fixed offsets from the top left corner and h stretches only the plate and its
 * shadow. The last line ends 148 pixels down, so h must exceed that.
 */
function feedCard(x: number, y: number, w: number, h: number, accent: RGB): Shape[] {
  return [
    ...shadowOf(x, y, w, h, 24),
    roundRect(x, y, w, h, 24, WHITE),
    circle(x + 56, y + 56, 30, accent),
    roundRect(x + 104, y + 36, 150, 16, 8, [150, 168, 140]),
    roundRect(x + 104, y + 62, 96, 12, 6, LINE_GREY),
    roundRect(x + 32, y + 108, w - 64, 14, 7, LINE_GREY),
    roundRect(x + 32, y + 134, w - 150, 14, 7, LINE_GREY),
  ];
}

/**
 * Three cards are stacked back to front, each wider and lower than the one before. The second
 * starts at y = 330 and hides the first one's long lines at 358, so only the dot and the short
 * lines show on the rear cards.
 */
function feedPage(): Shape[] {
  const x = 150;
  const w = 450;
  // Kept in a variable because it serves twice: drawn as the picture's backdrop and used as the
  // frame for the hills, whose feet at 760 would otherwise stick out below its edge at 756.
  const picture = roundRect(x + 32, 536, w - 64, 220, 18, [198, 222, 186]);
  return [
    ...halo(),
    ...feedCard(x + 40, 250, w - 80, 170, LIGHT_GREEN),
    ...feedCard(x + 20, 330, w - 40, 170, GOLD),
    ...shadowOf(x, 420, w, 420, 28),
    roundRect(x, 420, w, 420, 28, WHITE),
    circle(x + 60, 480, 32, GREEN),
    roundRect(x + 112, 460, 160, 18, 9, [120, 140, 112]),
    roundRect(x + 112, 488, 100, 12, 6, LINE_GREY),
    picture,
    within(polygon([[x + 32, 760], [x + 150, 620], [x + 230, 700], [x + 300, 640], [x + w - 32, 760]], LIGHT_GREEN), picture),
    within(polygon([[x + 32, 760], [x + 120, 680], [x + 210, 760]], GREEN), picture),
    circle(x + w - 100, 600, 30, GOLD),
    star(x + 52, 800, 16, GREEN),
    roundRect(x + 78, 794, 44, 12, 6, LINE_GREY),
    circle(x + 196, 800, 14, RED, 0.85),
    roundRect(x + 218, 794, 44, 12, 6, LINE_GREY),
    ...sparkles(23),
  ];
}

/**
 * top is the crown of the head and everything else scales from it. The head ends at 116 and the
 * shoulders start at 130 times the scale, which leaves a neck gap; the cut at 300 gives a flat
 * lower edge.
 */
function figure(cx: number, top: number, scale: number, colour: RGB): Shape[] {
  const headR = 58 * scale;
  const shoulders = ellipse(cx, top + 250 * scale, 120 * scale, 120 * scale, 0, colour);
  return [circle(cx, top + headR, headR, colour), above(shoulders, top + 300 * scale)];
}

/**
 * The white head and shoulders go between the side figures and the middle one. They are about 11
 * and 8 pixels larger than the green figure, so they show as an outline separating it from its
 * neighbours, and must be moved along with it.
 */
function comradesPage(): Shape[] {
  return [
    ...halo(),
    ...figure(225, 440, 0.82, LIGHT_GREEN),
    ...figure(525, 440, 0.82, LIGHT_GREEN),
    circle(375, 361, 72, WHITE),
    above(ellipse(375, 562, 134, 134, 0, WHITE), 615),
    ...figure(375, 300, 1.05, GREEN),
    star(375, 560, 34, GOLD),
    roundRect(150, 700, 450, 40, 20, GREEN),
    roundRect(190, 760, 370, 20, 10, PALE_GREEN),
    circle(150, 260, 36, GOLD, 0.9),
    star(150, 260, 22, WHITE),
    circle(612, 300, 28, RED, 0.85),
    star(612, 300, 16, WHITE),
    ...sparkles(37),
  ];
}

/**
 * The crossed ribbons end at y = 470, behind the medal whose top is at 430, so they must come
 * before it. Each small coin is a darker disc with a lighter one set 3 to 6 pixels higher, which
 * leaves a thick lower rim.
 */
function rewardsPage(): Shape[] {
  return [
    ...halo(),
    polygon([[300, 240], [370, 240], [420, 470], [350, 470]], RED),
    polygon([[450, 240], [380, 240], [330, 470], [400, 470]], [160, 36, 32]),
    circle(375, 600, 170, DEEP_GOLD),
    circle(375, 600, 156, GOLD),
    ring(375, 600, 120, 130, DEEP_GOLD),
    circle(375, 600, 112, GREEN),
    star(375, 600, 82, GOLD),
    circle(170, 800, 58, DEEP_GOLD),
    circle(170, 794, 52, GOLD),
    ring(170, 794, 32, 38, DEEP_GOLD),
    circle(585, 760, 46, DEEP_GOLD),
    circle(585, 755, 41, GOLD),
    star(585, 755, 22, DEEP_GOLD),
    circle(610, 860, 30, DEEP_GOLD),
    circle(610, 857, 26, GOLD),
    ...sparkles(53),
  ];
}

/**
 * The tail starts 6 pixels inside the bubble's lower edge and shares its colour, so no seam shows;
 * its tip hangs 40 pixels below.
 */
function bubble(x: number, y: number, w: number, h: number, colour: RGB, tailLeft: boolean): Shape[] {
  const tail: Array<[number, number]> = tailLeft
    ? [[x + 40, y + h - 6], [x + 10, y + h + 40], [x + 100, y + h - 6]]
    : [[x + w - 40, y + h - 6], [x + w - 10, y + h + 40], [x + w - 100, y + h - 6]];
  return [...shadowOf(x, y, w, h, 36), roundRect(x, y, w, h, 36, colour), polygon(tail, colour)];
}

function chatPage(): Shape[] {
  // Three dots 44 apart, so x is the first one's centre. A bubble from 120 to 480 has its middle
  // at 300, hence 256.
  const dots = (x: number, y: number, colour: RGB) => [0, 1, 2].map((i) => circle(x + i * 44, y, 12, colour));
  return [
    ...halo(),
    ...bubble(120, 330, 360, 150, WHITE, true),
    ...dots(256, 405, LIGHT_GREEN),
    ...bubble(270, 540, 360, 150, GREEN, false),
    ...dots(406, 615, WHITE),
    polygon([[200, 800], [560, 700], [380, 880]], GOLD),
    polygon([[380, 880], [560, 700], [420, 820]], DEEP_GOLD),
    polygon([[380, 880], [420, 820], [400, 900]], [190, 140, 40]),
    ...sparkles(71),
  ];
}

// ---------------------------------------------------------------------------------------------
// Download page: dark green, an emblem on a phone, the lower part left calm for the button.

function downloadBackground(x: number, y: number): RGB {
  // The weights for y and x add up to 1, so the mix never overshoots the darker colour.
  let colour = mix([86, 134, 68], [24, 42, 22], Math.min(1, y / GUIDE_HEIGHT) * 0.85 + (x / GUIDE_WIDTH) * 0.15);
  if ((x + y * 0.6) % 110 < 16) colour = mix(colour, WHITE, 0.035);
  const glow = Math.hypot(x - 375, y - 520);
  if (glow < 420) colour = mix(colour, [140, 190, 110], 0.22 * (1 - glow / 420));
  return colour;
}

/**
 * The phone is built from the back: shadow, case, screen, then details. The leaves are copied with
 * gold in place of their alternating greens, and start at 0.9 to open a wider gap at the bottom.
 * No shape reaches below y = 932.
 */
function downloadShapes(): Shape[] {
  return [
    roundRect(215, 250, 320, 580, 48, [18, 30, 16], 0.35),
    roundRect(225, 240, 300, 570, 44, [236, 240, 232]),
    roundRect(243, 290, 264, 460, 18, GREEN),
    roundRect(335, 258, 80, 12, 6, [190, 198, 186]),
    circle(375, 780, 16, [200, 208, 196]),
    ring(375, 470, 96, 106, GOLD),
    circle(375, 470, 90, [64, 104, 50]),
    star(375, 462, 64, GOLD),
    roundRect(285, 610, 180, 22, 11, [140, 188, 120]),
    roundRect(315, 650, 120, 16, 8, [110, 160, 92]),
    ...laurel(375, 500, 290, 1, 0.9).map((leaf) => ({ ...leaf, colour: GOLD, alpha: 0.85 })),
    ...laurel(375, 500, 290, -1, 0.9).map((leaf) => ({ ...leaf, colour: GOLD, alpha: 0.85 })),
    star(120, 180, 18, GOLD, 0.7),
    star(640, 240, 14, GOLD, 0.6),
    star(600, 920, 12, GOLD, 0.5),
    circle(110, 900, 8, WHITE, 0.3),
  ];
}

/**
 * Matched with GUIDE_CAPTIONS by position, and position also numbers the files, so reorder or
 * extend both lists together. A page with no caption would make captionSvg throw.
 */
export const GUIDE_PAGES: Array<() => Shape[]> = [emblemPage, feedPage, comradesPage, rewardsPage, chatPage];

/** What each page says under its picture: what the app offers, in the app's own green. */
export const GUIDE_CAPTIONS: ReadonlyArray<{ title: string; lines: string[] }> = [
  { title: '砺岗汇', lines: ['退役军人的网上家园', '战友情谊，在这里延续'] },
  { title: '战友圈', lines: ['发圈子、拍视频', '分享军旅点滴，点赞评论'] },
  { title: '战友录', lines: ['按部队、入伍时间和地区', '找到当年的老战友'] },
  { title: '军饷与兵团', lines: ['邀请战友组建兵团', '完成认证，赢取军饷与军粮'] },
  { title: '私信聊天', lines: ['文字、语音、图片和视频', '与战友随时畅聊'] },
];

/**
 * Replaces each special character by its numeric reference in one pass, so & becomes &#38; and is
 * not escaped twice. A raw < or & would make the SVG invalid.
 */
const escapeXml = (text: string) => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The caption as an SVG layer; drawn with the system's CJK font (Debian's fonts-noto-cjk). */
function captionSvg({ title, lines }: { title: string; lines: string[] }): Buffer {
  // Baseline of the title; the bar and lines hang from it, so two lines land at 1056 and 1108.
  const top = 960;
  const text = lines
    .map((line, i) => `<text x="375" y="${top + 96 + i * 52}" font-size="32" fill="#5b6b55" text-anchor="middle">${escapeXml(line)}</text>`)
    .join('');
  // The layer has the page's full size, so its coordinates match those of the drawing when the two
  // are laid together.
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${GUIDE_WIDTH}" height="${GUIDE_HEIGHT}" font-family="Noto Sans CJK SC, Noto Sans CJK, sans-serif">` +
      `<text x="375" y="${top}" font-size="60" font-weight="700" fill="#4d793d" text-anchor="middle" letter-spacing="6">${escapeXml(title)}</text>` +
      `<rect x="345" y="${top + 26}" width="60" height="6" rx="3" fill="#f2c554"/>` +
      text +
      `</svg>`,
  );
}

async function main(): Promise<void> {
  const { default: sharp } = await import('sharp');
  mkdirSync(ASSETS_DIR, { recursive: true });
  for (const [index, page] of GUIDE_PAGES.entries()) {
    const art = render(GUIDE_WIDTH, GUIDE_HEIGHT, guideBackground, page());
    // Text goes on after the drawing is encoded, as render knows only shapes. The palette setting
    // then stores the result with at most 256 colours for a smaller file.
    const captioned = await sharp(art)
      .composite([{ input: captionSvg(GUIDE_CAPTIONS[index]) }])
      .png({ compressionLevel: 9, palette: true, quality: 90 })
      .toBuffer();
    writeFileSync(join(ASSETS_DIR, `guide-${index + 1}.png`), captioned);
  }
  // Has no caption, so the encoder's own RGB output is written directly, without passing through
  // sharp.
  writeFileSync(join(ASSETS_DIR, 'download-bg.png'), render(GUIDE_WIDTH, GUIDE_HEIGHT, downloadBackground, downloadShapes()));
}

void main();
