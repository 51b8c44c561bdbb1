// Text that members write (nicknames, signatures, comments, feedback, posts, chat) is shown to other
// members. A few characters are never needed for that and only serve to deceive or disrupt: control
// characters (NUL among them), the bidirectional embeddings, overrides and isolates that show a text
// reversed, and long runs of combining marks stacked on one letter that spill over the lines around.
// They are taken out as the field is read; everything else is kept exactly as sent.

import { text, type Fields } from './forms.ts';

/** C0 controls but tab, line feed and carriage return; DEL; the C1 controls. */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/g;
/** LRE, RLE, PDF, LRO, RLO and LRI, RLI, FSI, PDI. */
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/g;
/** Scripts that stack marks (Thai, Devanagari, Vietnamese, keycap emoji) need no more than this on one base. */
export const MAX_STACKED_MARKS = 4;
const MARK_RUN = new RegExp(`(\\p{M}{${MAX_STACKED_MARKS}})\\p{M}+`, 'gu');

/** The text without control characters, bidirectional controls and the marks past a short stack. */
export function cleanMemberText(value: string): string {
  return value.replace(CONTROLS, '').replace(BIDI_CONTROLS, '').replace(MARK_RUN, '$1');
}

/** A member-written field as text (see `text`), cleaned; check its length after this, on what is kept. */
export function memberText(fields: Fields, name: string, fallback = ''): string {
  return cleanMemberText(text(fields, name, fallback));
}

/** Characters as the member sees them (an emoji is one), not UTF-16 units. */
export function characters(value: string): number {
  return [...value].length;
}

/**
 * Characters a terminal acts on or that change how the text around them reads: controls (ESC among them:
 * an escape sequence can clear the screen or retitle the window), line breaks, the bidirectional
 * controls and marks, the other zero-width format characters, and the line and paragraph separators.
 */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const TERMINAL_UNSAFE = /[\u0000-\u001f\u007f-\u009f\u061c\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff\ufff9-\ufffb]/g;

/** One line for a staff terminal: every such character shown as an escape (\x1b, \n, \u202e) instead. */
export function terminalText(line: string): string {
  return line.replace(TERMINAL_UNSAFE, (char) => {
    const code = char.charCodeAt(0);
    if (char === '\n') return '\\n';
    if (char === '\r') return '\\r';
    if (char === '\t') return '\\t';
    return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}
