// Small pictures drawn inline instead of as <img>: an <img> of an SVG makes the browser build and paint a
// picture document of its own for it (and parse its data address again whenever a card changes it);
// inline, its shapes are painted with the page. Each picture is put once into one hidden sprite of the
// page and drawn by reference (<svg><use href="#…"/></svg>): a card handed to another post changes one
// attribute instead of having markup parsed again. The files stay the pictures' source.

export interface InlinePicture {
  /** the picture's symbol in the sprite */
  id: string;
  viewBox: string;
  /** the markup inside the file's <svg> element, its ids made unique to the file */
  body: string;
  /** the file's text */
  source: string;
}

/**
 * The viewBox and inner markup of an SVG file's text. Ids (a gradient's, say) get the picture's name in
 * front, so two pictures in one page cannot take each other's.
 */
export function inlinePicture(svg: string, name: string): InlinePicture {
  const open = /<svg\b([^>]*)>/i.exec(svg);
  const close = svg.lastIndexOf('</svg>');
  if (!open || close < open.index) throw new Error(`${name}: not an SVG file`);
  const attributes = open[1];
  const viewBox = /\bviewBox\s*=\s*["']([^"']+)["']/i.exec(attributes)?.[1];
  const width = /\bwidth\s*=\s*["']([\d.]+)["']/i.exec(attributes)?.[1];
  const height = /\bheight\s*=\s*["']([\d.]+)["']/i.exec(attributes)?.[1];
  const box = viewBox ?? (width && height ? `0 0 ${width} ${height}` : undefined);
  if (!box) throw new Error(`${name}: no viewBox`);
  const prefix = `${name.replace(/[^\w-]/g, '-')}-`;
  const body = svg
    .slice(open.index + open[0].length, close)
    .trim()
    .replace(/\bid=(["'])([^"']+)\1/g, (_match, quote: string, id: string) => `id=${quote}${prefix}${id}${quote}`)
    .replace(/url\(#([^)]+)\)/g, (_match, id: string) => `url(#${prefix}${id})`)
    .replace(/(\bhref=["'])#/g, `$1#${prefix}`);
  return { id: `picture-${prefix.slice(0, -1)}`, viewBox: box, body, source: svg };
}

/** The file as a data address, for the places that still show it as an <img>. */
export function pictureAddress(picture: InlinePicture): string {
  return `data:image/svg+xml,${encodeURIComponent(picture.source.trim())}`;
}

/**
 * The pictures of a folder by file name (without .svg), from `import.meta.glob('./*.svg', { query: '?raw' })`;
 * `group` keeps their names apart from another folder's.
 */
export function inlinePictures(files: Record<string, string>, group: string): Map<string, InlinePicture> {
  return new Map(
    Object.entries(files).map(([file, svg]) => {
      const name = file.replace(/^.*\/|\.svg$/g, '');
      return [name, inlinePicture(svg, `${group}-${name}`)];
    }),
  );
}

const SVG_NS = 'http://www.w3.org/2000/svg';
let sprite: SVGSVGElement | null = null;
const placed = new Set<string>();

/**
 * The reference to draw the picture by (`<use href>`), its symbol put into the page's sprite first.
 * The sprite is laid out but takes no room (a hidden one would leave gradients unpainted).
 */
export function pictureHref(picture: InlinePicture): string {
  if (typeof document === 'undefined') return `#${picture.id}`;
  if (!sprite || !sprite.isConnected) {
    sprite = document.createElementNS(SVG_NS, 'svg');
    sprite.setAttribute('aria-hidden', 'true');
    sprite.setAttribute('focusable', 'false');
    sprite.setAttribute('style', 'position:absolute;width:0;height:0;overflow:hidden');
    document.body.appendChild(sprite);
    placed.clear();
  }
  if (!placed.has(picture.id)) {
    const symbol = document.createElementNS(SVG_NS, 'symbol');
    symbol.id = picture.id;
    symbol.setAttribute('viewBox', picture.viewBox);
    symbol.innerHTML = picture.body;
    sprite.appendChild(symbol);
    placed.add(picture.id);
  }
  return `#${picture.id}`;
}
