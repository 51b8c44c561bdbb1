// HTML fragments from the service (the about page, notices) are shown as rich text. They pass through
// DOMPurify first; style attributes keep only properties that change how text and pictures look, never
// where anything sits (no position, z-index, transform, negative margins: nothing can be laid over the
// app); then every picture is held to the column width.

import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';

export const IMAGE_STYLE = 'max-width:100%;';

const FORBID_TAGS = [
  'form', 'input', 'button', 'select', 'option', 'textarea',
  'iframe', 'frame', 'frameset', 'object', 'embed',
  'style', 'link', 'meta', 'base',
];

/** Style properties a fragment may set: looks only. */
const STYLE_PROPERTIES = new Set([
  'color', 'background-color', 'font-size', 'font-weight', 'font-style', 'font-family', 'text-align',
  'text-decoration', 'text-indent', 'line-height', 'letter-spacing', 'word-break', 'vertical-align',
  'border', 'border-width', 'border-style', 'border-color', 'border-radius', 'width', 'height', 'max-width',
  'margin', 'margin-top', 'margin-right', 'margin-bottom', 'margin-left',
  'padding', 'padding-top', 'padding-right', 'padding-bottom', 'padding-left',
]);
/** a value that could fetch, run or escape: addresses, old expressions, escapes, comments, layering keywords */
const UNSAFE_VALUE = /url\s*\(|expression|image-set|\\|\/\*|@|!important|var\s*\(|env\s*\(/i;

/** The declarations of a style attribute that pass the allow-list, as a style text ('' when none do). */
export function harmlessStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon === -1) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (!STYLE_PROPERTIES.has(property) || !value || UNSAFE_VALUE.test(value)) continue;
    // a negative margin pulls the text over what is around the fragment
    if (property.startsWith('margin') && /(^|\s)-/.test(value)) continue;
    kept.push(`${property}:${value};`);
  }
  return kept.join('');
}

let purifier: Purifier | null | undefined;

function instance(): Purifier | null {
  if (purifier !== undefined) return purifier;
  if (typeof window === 'undefined') return null;
  // an instance of our own, so its hooks do not touch other users of DOMPurify
  const created = DOMPurify(window);
  if (!created.isSupported) return (purifier = null);
  created.addHook('afterSanitizeAttributes', (node) => {
    if (node.hasAttribute('style')) {
      const style = harmlessStyle(node.getAttribute('style') ?? '');
      if (style) node.setAttribute('style', style);
      else node.removeAttribute('style');
    }
    if (node.nodeName === 'IMG') {
      node.setAttribute('style', `${node.getAttribute('style') ?? ''}${IMAGE_STYLE}`);
    } else if (node.nodeName === 'A' && node.hasAttribute('href')) {
      // a link must not replace the app itself
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  return (purifier = created);
}

/**
 * A fragment's headings nest under the screen's title (its h1): the levels the fragment uses, in their
 * order, become h2, h3 … with none skipped (an about text's h3 straight under the title bar reads as a
 * level left out).
 */
export function nestHeadings(root: DocumentFragment | Element): void {
  const headings = [...root.querySelectorAll('h1, h2, h3, h4, h5, h6')];
  const levels = [...new Set(headings.map((heading) => Number(heading.tagName[1])))].sort((a, b) => a - b);
  const wanted = new Map(levels.map((level, at) => [level, Math.min(2 + at, 6)]));
  for (const heading of headings) {
    const level = wanted.get(Number(heading.tagName[1]))!;
    if (`H${level}` === heading.tagName) continue;
    const renamed = heading.ownerDocument.createElement(`h${level}`);
    for (const attribute of [...heading.attributes]) renamed.setAttribute(attribute.name, attribute.value);
    renamed.append(...heading.childNodes);
    heading.replaceWith(renamed);
  }
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Safe HTML for `v-html`: no scripts, handlers, script URLs, frames or forms; images no wider than the column; headings under the screen's title. */
export function sanitizeRichText(html: string | null | undefined): string {
  if (!html) return '';
  const source = String(html);
  const sanitizer = instance();
  // DOMPurify hands its input back untouched without a DOM: show it as text rather than trust it
  if (!sanitizer) return escapeText(source);
  const fragment = sanitizer.sanitize(source, { USE_PROFILES: { html: true }, FORBID_TAGS, RETURN_DOM_FRAGMENT: true });
  if (!fragment) return '';
  nestHeadings(fragment);
  const holder = document.createElement('div');
  holder.append(fragment);
  return holder.innerHTML;
}
