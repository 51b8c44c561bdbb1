/**
 * Converts between screen addresses as text and as a path with a query, dropping a leading '#' and
 * outer slashes on the way in and escaping keys and values on the way out.
 */
export type Query = Record<string, string>;

export interface ScreenAddress {
  path: string;
  query: Query;
}

function decode(text: string): string {
  try {
    // Plus signs become spaces before the escapes are decoded, so 'a+b%2Bc' gives 'a b+c'; the
    // other order would lose the real plus.
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    // A malformed escape such as '%zz' makes `decodeURIComponent` throw; the raw text is kept.
    return text;
  }
}

/** "/pages/card/index?user_id=5" → { path: "pages/card/index", query: { user_id: "5" } }. Query values stay texts. */
export function parseScreenUrl(url: string): ScreenAddress {
  const trimmed = url.trim().replace(/^#/, '');
  const mark = trimmed.indexOf('?');
  const rawPath = mark < 0 ? trimmed : trimmed.slice(0, mark);
  const search = mark < 0 ? '' : trimmed.slice(mark + 1);
  const query: Query = {};
  for (const part of search.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = decode(eq < 0 ? part : part.slice(0, eq));
    if (!key) continue;
    query[key] = eq < 0 ? '' : decode(part.slice(eq + 1));
  }
  return { path: rawPath.replace(/^\/+/, '').replace(/\/+$/, ''), query };
}

export function formatScreenUrl(address: ScreenAddress): string {
  const keys = Object.keys(address.query);
  const search = keys.map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(address.query[k])}`).join('&');
  return '/' + address.path + (search ? '?' + search : '');
}
