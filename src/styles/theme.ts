// The app's colours, set here once: the green with its light form, and the palette every style uses by
// name. The view layer reads them as CSS variables (put on the page root by App.vue); Vant reads the same
// values through its own variables (its ConfigProvider), so its cells, fields and dialogs match the
// screens. The few places that need a colour as a value (the tab bar, glyph fills) import the constants.
//
// Every text colour here reads at 4.5:1 or more on the surfaces it is used on (white, the page grey and
// the light fills), so a contrast fix is a change of one value.

export const THEME_GREEN = '#4D793D';
export const THEME_GREEN_LIGHT = '#6BA456';

/** Text and surfaces by role; the comment says where each belongs. */
export const PALETTE = {
  /** headings, names, the strongest text */
  title: '#222',
  /** body text */
  text: '#333',
  /** second lines, labels */
  textSecondary: '#555',
  /** dates, counts, hints, placeholders: the lightest grey that still reads on the page grey and the fills */
  hint: '#6b6b6b',
  /** text on the green, on pictures and on dark backdrops */
  textInverse: '#fff',
  /** row separators and hairlines */
  line: '#f0f0f0',
  /** outlines of boxes, inputs and plain buttons */
  border: '#ddd',
  /** cards, bars, sheets */
  surface: '#fff',
  /** the page behind the cards */
  page: '#f5f5f5',
  /** light fills inside a card: inputs, tags, placeholders for pictures */
  fill: '#f2f2f2',
  /** behind videos and full-screen pictures */
  backdrop: '#000',
  /** errors, deletions, unread marks: reads on white and under white text */
  danger: '#c62828',
  /** the light form of danger: behind an error line */
  dangerTint: '#fbeeee',
  /** links inside text (a name to reply to) */
  link: '#576b95',
  /** the green's light fills and hairlines: selected rows, tags, the directory's cards */
  themeTint: '#eef3ea',
  themeLine: '#d5e0ce',
  /** the green's dark form: headers of the reward cards, text on the light green */
  themeDark: '#2f4f26',
  /** rewards and ranks: the badges' gold (decoration, never text), its light form (buttons) and a cream (notices) */
  gold: '#c9a13b',
  goldLight: '#f6d98b',
  cream: '#fff6e6',
  /** text on the gold and the cream */
  goldText: '#7a4e0c',
  onGold: '#3b2c07',
} as const;

/** The app's font stack (Vant's own base font names no CJK face, so the body would fall back to whatever the system picks). */
export const FONT_STACK = `-apple-system, BlinkMacSystemFont, 'PingFang SC', 'Noto Sans CJK SC', 'Noto Sans SC', 'Microsoft YaHei', 'WenQuanYi Micro Hei', sans-serif`;

const cssName = (key: string) => '--color-' + key.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());

/** The app's own CSS variables: --theme, --theme-light and --color-<role> for each palette entry. */
export const themeVariables: Readonly<Record<string, string>> = {
  '--theme': THEME_GREEN,
  '--theme-light': THEME_GREEN_LIGHT,
  ...Object.fromEntries(Object.entries(PALETTE).map(([key, value]) => [cssName(key), value])),
};

/** Vant's theme variables, by the names its ConfigProvider takes, pointing at the palette. */
export const vantThemeVars = {
  primaryColor: THEME_GREEN,
  baseFont: FONT_STACK,
  textColor: 'var(--color-text)',
  textColor2: 'var(--color-hint)',
  textColor3: 'var(--color-hint)',
  gray6: 'var(--color-hint)',
  borderColor: 'var(--color-line)',
  activeColor: 'var(--color-fill)',
  background: 'var(--color-page)',
  background2: 'var(--color-surface)',
  dangerColor: 'var(--color-danger)',
} as const;

/** Puts the app's variables on an element (the document root, so pop-ups outside the app's box read them too). */
export function applyThemeVariables(element: HTMLElement): void {
  for (const [name, value] of Object.entries(themeVariables)) element.style.setProperty(name, value);
}
