// Pictures at the size they are shown. The service (and an object store in its style) answers a
// picture's address with `?x-oss-process=image/resize,w_<n>/format,webp` by a copy of that width; it
// makes a few widths only, so these are the widths asked for.

/** the widths the service makes, in device pixels */
export const PICTURE_WIDTHS = [120, 240, 360, 480, 750, 1080] as const;

const RESIZABLE = /^(?:https?:)?\/\/[^?#]+\.(?:jpe?g|png|webp|gif)$|^\/?(?:uploads|media)\/[^?#]+\.(?:jpe?g|png|webp|gif)$/i;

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
