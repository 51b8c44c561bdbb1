// The app's green and its light form, set here once. The view layer reads them as the CSS variables
// --theme and --theme-light (put on the page root by App.vue) and Vant as its primary colour (through its
// ConfigProvider); the few places that need a colour as a value (the tab bar, glyph fills) import them.

export const THEME_GREEN = '#4D793D';
export const THEME_GREEN_LIGHT = '#6BA456';

/** The app's own CSS variables. */
export const themeVariables: Readonly<Record<string, string>> = {
  '--theme': THEME_GREEN,
  '--theme-light': THEME_GREEN_LIGHT,
};

/** Vant's theme variables, by the names its ConfigProvider takes. */
export const vantThemeVars = {
  primaryColor: THEME_GREEN,
} as const;

/** Puts the app's variables on an element (the document root, so pop-ups outside the app's box read them too). */
export function applyThemeVariables(element: HTMLElement): void {
  for (const [name, value] of Object.entries(themeVariables)) element.style.setProperty(name, value);
}
