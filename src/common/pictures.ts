// Pictures at the size they are shown. The service (and an object store in its style) answers a
// picture's address with `?x-oss-process=image/resize,w_<n>/format,webp` by a copy of that width; it
// makes a few widths only, so these are the widths asked for.

/** the widths the service makes, in device pixels */
export const PICTURE_WIDTHS = [120, 240, 360, 480, 750, 1080] as const;

/** a picture file of ours, with no query of its own */
export const RESIZABLE = /^(?:https?:)?\/\/[^?#]+\.(?:jpe?g|png|webp|gif)$|^\/?(?:uploads|media)\/[^?#]+\.(?:jpe?g|png|webp|gif)$/i;

/** Whether an address can be asked for a size: a picture file of ours, with no query of its own. */
export function isResizable(url: string | null | undefined): url is string {
  return !!url && RESIZABLE.test(url);
}

/** The address of the copy `width` device pixels wide (any other address is left as it is). */
export function sizedPictureUrl(url: string, width: number): string {
  if (!isResizable(url)) return url;
  const made = PICTURE_WIDTHS.find((made) => made >= width) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1];
  return `${url}?x-oss-process=image/resize,w_${made}/format,webp`;
}

/** The screen's device pixels per CSS pixel; 2 where there is no screen (Node, tests). */
export function screenDensity(): number {
  const ratio = typeof devicePixelRatio === 'number' ? devicePixelRatio : Number.NaN;
  return ratio > 0 ? ratio : 2;
}

/**
 * CSS pixels of `units` of the 750-unit layout on this screen (the app is at most 480 px wide). The
 * screen's width, not the window's: a phone shows the app across its width, and reading the window's
 * width makes the browser lay the page out first.
 */
export function layoutPixels(units: number): number {
  const width = typeof screen === 'object' && screen && screen.width > 0 ? screen.width : 375;
  return (Math.min(width, 480) * units) / 750;
}

/**
 * The device-pixel width to ask for a picture shown `shown` CSS pixels wide on a screen of `density`,
 * at most `largest`: the copy a `srcset` would pick, decided once for the screen. For the pictures of
 * long lists, whose cards are patched while they scroll: a `srcset` is a candidate list for the browser
 * to parse and choose from at every patch.
 */
export function widthOnScreen(shown: number, largest: number, density = screenDensity()): number {
  return Math.min(largest, Math.ceil(shown * density));
}

/** How the home feed's banner shows its pictures: across the screen, at most 375 px wide. */
export const BANNER_PICTURE = { shown: '94vw', largest: 375 } as const;

export interface SizedPicture {
  src: string;
  /** undefined where the address cannot be sized */
  srcset?: string;
  sizes?: string;
}

/**
 * `src`, `srcset` and `sizes` for a picture shown `shown` wide (a CSS length, "31vw"), at most
 * `largest` CSS pixels: the browser picks the copy for the screen's density. `src` is the copy for a
 * density of 2, for a browser without `srcset`.
 */
export function sizedPicture(url: string | null | undefined, shown: string, largest: number): SizedPicture {
  if (!isResizable(url)) return { src: url ?? '' };
  const widths = PICTURE_WIDTHS.filter((_width, index) => index === 0 || PICTURE_WIDTHS[index - 1] < largest * 3);
  return {
    src: sizedPictureUrl(url, largest * 2),
    srcset: widths.map((width) => `${sizedPictureUrl(url, width)} ${width}w`).join(', '),
    sizes: shown,
  };
}
