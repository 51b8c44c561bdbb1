/*
 * Guards the icon table against accidental edits: its size, unique keys, code range and the form
 * of its outlines, then a few fixed entries and the lookup by class name.
 */
import { describe, expect, it } from 'vitest';
import { GLYPH_CODE_FIRST, GLYPH_CODE_LAST, glyphByClassName, glyphs } from './glyphs';

describe('icon glyph table', () => {
  it('holds 33 glyphs with unique class names and unique code points inside the private range', () => {
    expect(glyphs).toHaveLength(33);
    expect(new Set(glyphs.map((glyph) => glyph.className)).size).toBe(33);
    expect(new Set(glyphs.map((glyph) => glyph.code)).size).toBe(33);
    // The class name is passed as the message, so a failure tells which glyph broke the rule.
    for (const glyph of glyphs) {
      expect(glyph.code, glyph.className).toBeGreaterThanOrEqual(0xe601);
      expect(glyph.code, glyph.className).toBeLessThanOrEqual(0xe7d3);
      // Each outline has to begin with an absolute move followed directly by a digit or a point.
      expect(glyph.d, glyph.className).toMatch(/^M[\d.]/);
    }
    expect([GLYPH_CODE_FIRST, GLYPH_CODE_LAST]).toEqual([0xe601, 0xe7d3]);
  });

  // Pinned one by one, since a moved code point would still pass the range and uniqueness checks
  // above.
  it.each([
    ['ping', '评', 0xe60b],
    ['zan', '赞', 0xe60d],
    ['Frame', 'Frame', 0xe601],
  ])('keeps %s (%s) at its fixed code point', (className, name, code) => {
    expect(glyphByClassName(className)).toMatchObject({ name, code });
  });

  // Display names may repeat, which is why lookups go by class name.
  it('has "退" twice under two class names', () => {
    expect(glyphs.filter((glyph) => glyph.name === '退').map((glyph) => glyph.className)).toHaveLength(2);
  });

  // A missing name gives undefined and does not throw.
  it('finds nothing for an unknown or missing class name', () => {
    expect(glyphByClassName('nope')).toBeUndefined();
    expect(glyphByClassName(undefined)).toBeUndefined();
  });
});
