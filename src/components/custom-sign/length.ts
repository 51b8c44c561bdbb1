/** A number (or a numeric text) is px; any other text is a CSS length as it is. */
export function cssLength(value: number | string): string {
  return /^\d+(\.\d+)?$/.test(String(value)) ? `${value}px` : String(value);
}
