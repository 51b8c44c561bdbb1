// HTML fragments from the service (the about page, notices) are shown as rich text. They pass through
// DOMPurify first, then every picture is held to the column width.

import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';

export const IMAGE_STYLE = 'max-width:100%;';

const FORBID_TAGS = [
  'form', 'input', 'button', 'select', 'option', 'textarea',
  'iframe', 'frame', 'frameset', 'object', 'embed',
  'style', 'link', 'meta', 'base',
];

let purifier: Purifier | null | undefined;

function instance(): Purifier | null {
  if (purifier !== undefined) return purifier;
  if (typeof window === 'undefined') return null;
  // an instance of our own, so its hooks do not touch other users of DOMPurify
  const created = DOMPurify(window);
  if (!created.isSupported) return (purifier = null);
  created.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG') {
      const style = (node.getAttribute('style') ?? '').trim();
      node.setAttribute('style', style ? `${style.replace(/;?$/, ';')}${IMAGE_STYLE}` : IMAGE_STYLE);
    } else if (node.nodeName === 'A' && node.hasAttribute('href')) {
      // a link must not replace the app itself
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  return (purifier = created);
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Safe HTML for `v-html`: no scripts, handlers, script URLs, frames or forms; images no wider than the column. */
export function sanitizeRichText(html: string | null | undefined): string {
  if (!html) return '';
  const source = String(html);
  const sanitizer = instance();
  // DOMPurify hands its input back untouched without a DOM: show it as text rather than trust it
  if (!sanitizer) return escapeText(source);
  return sanitizer.sanitize(source, { USE_PROFILES: { html: true }, FORBID_TAGS });
}
