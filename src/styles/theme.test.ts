/*
 * Checks the colour table numerically: contrast ratios are computed from the hex values, and the
 * CSS variable names derived from the table are matched against those Vant is given. A colour used
 * on a new ground is covered only once that ground joins its row.
 */
import { describe, expect, it } from 'vitest';
import { PALETTE, THEME_GREEN, themeVariables, vantThemeVars } from './theme';

/** WCAG's contrast ratio of two #rgb / #rrggbb colours. */
function contrast(a: string, b: string): number {
  // Short colours are doubled first: #222 becomes 222222, each channel 34/255, giving a luminance
  // near 0.016.
  const luminance = (hex: string) => {
    const digits = hex.slice(1);
    const full = digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits;
    const [r, g, bl] = [0, 2, 4].map((i) => {
      const c = parseInt(full.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorting puts the lighter colour on top, so argument order doesn't matter; black with white
  // gives 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('the palette', () => {
  // text colour, the grounds it is used on
  const readable: [keyof typeof PALETTE | 'theme', (keyof typeof PALETTE)[]][] = [
    ['title', ['surface', 'page', 'fill', 'themeTint', 'cream']],
    ['text', ['surface', 'page', 'fill', 'themeTint', 'cream']],
    ['textSecondary', ['surface', 'page', 'fill', 'themeTint', 'cream']],
    ['hint', ['surface', 'page', 'fill', 'themeTint']],
    ['textInverse', ['danger', 'themeDark', 'backdrop']],
    ['danger', ['surface', 'page', 'dangerTint']],
    ['link', ['surface', 'page']],
    ['themeDark', ['surface', 'themeTint']],
    ['goldText', ['surface', 'cream', 'goldLight']],
    ['onGold', ['goldLight', 'cream']],
  ];
  it.each(readable)('%s reads at 4.5:1 or more on %j', (text, grounds) => {
    const colour = text === 'theme' ? THEME_GREEN : PALETTE[text];
    // The ground sits in both objects so that a failure names it.
    for (const ground of grounds) expect({ ground, ratio: contrast(colour, PALETTE[ground]) >= 4.5 }).toEqual({ ground, ratio: true });
  });

  it('white reads on the theme green (the chat\'s own bubble, buttons)', () => {
    expect(contrast(PALETTE.textInverse, THEME_GREEN)).toBeGreaterThanOrEqual(4.5);
  });

  it('every entry becomes a --color-<role> variable, and Vant reads only variables of the palette', () => {
    expect(themeVariables['--color-text-secondary']).toBe(PALETTE.textSecondary);
    expect(themeVariables['--color-gold-text']).toBe(PALETTE.goldText);
    // Equal counts also show that no two keys collapsed into one variable name.
    expect(Object.keys(themeVariables).filter((name) => name.startsWith('--color-'))).toHaveLength(Object.keys(PALETTE).length);
    const named = new Set(Object.keys(themeVariables));
    for (const [key, value] of Object.entries(vantThemeVars)) {
      // Only a bare var() matches; a literal colour or a fallback leaves this undefined and fails
      // below.
      const used = /^var\((--[a-z-]+)\)$/.exec(value)?.[1];
      // These two hold literal values, not variables.
      if (key === 'primaryColor' || key === 'baseFont') continue;
      expect({ key, known: !!used && named.has(used) }).toEqual({ key, known: true });
    }
  });
});
