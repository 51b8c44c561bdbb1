// The card's small pictures as inline vector paths. A list draws hundreds of cards; an <img> of an SVG
// file makes the browser paint a separate picture document for every one of them, while an inline path
// is painted with the card itself.

import { THEME_GREEN } from '@/styles/theme';

export interface Glyph {
  d: string;
  fill: string;
  stroke: string;
  'stroke-width': string;
  'stroke-linecap'?: 'round';
  'stroke-linejoin': 'round';
}

const GREY = '#999999';
const THEME = THEME_GREEN;
const THUMB = 'M7 10.5v10H3.5v-10zM7 10.5l4-7.5c1.7 0 3 1.3 3 3v3h5.6a2 2 0 0 1 2 2.3l-1.4 7.6a2 2 0 0 1-2 1.6H7z';
const THUMB_DOWN = 'M7 13.5v-10H3.5v10zM7 13.5l4 7.5c1.7 0 3-1.3 3-3v-3h5.6a2 2 0 0 0 2-2.3l-1.4-7.6a2 2 0 0 0-2-1.6H7z';
const STAR = 'M12 2.8l2.8 5.8 6.3.9-4.6 4.4 1.1 6.3L12 17.2l-5.6 3 1.1-6.3-4.6-4.4 6.3-.9z';
const CHEVRON = 'M9 5l7 7-7 7';

const outline = (d: string, stroke = GREY, width = '1.7'): Glyph => ({ d, fill: 'none', stroke, 'stroke-width': width, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' });
const solid = (d: string, colour: string): Glyph => ({ d, fill: colour, stroke: colour, 'stroke-width': '1.7', 'stroke-linejoin': 'round' });

/** the action row: [off, on] */
export const cardGlyphs = {
  zan: [outline(THUMB), solid(THUMB, THEME)],
  xu: [outline(THUMB_DOWN), solid(THUMB_DOWN, '#555555')],
  collect: [outline(STAR), solid(STAR, THEME)],
} as const;

export const metaGlyphs = {
  // a map pin with its dot (the dot as a ring of zero inner radius keeps it one path)
  pin: { d: 'M12 21.5s-6.5-6.2-6.5-11.5a6.5 6.5 0 0 1 13 0c0 5.3-6.5 11.5-6.5 11.5zM12 8.8a1.2 1.2 0 1 0 0 2.4a1.2 1.2 0 1 0 0-2.4z', fill: 'none', stroke: GREY, 'stroke-width': '1.8', 'stroke-linejoin': 'round' } as Glyph,
  arrowRight: outline(CHEVRON, '#BBBBBB', '2'),
  moreArrow: outline(CHEVRON, THEME, '2.2'),
};
