// Chat texts. A chat message is what another member typed. It is shown as plain text, without the
// sanitiser (nothing here is ever HTML for the page); the only markup honoured is
// the harmless structure a text can carry: `div` and `p` blocks and `br` line breaks (a leading `div`
// simply holds the paragraphs). Every other tag — scripts, handlers, links, styles, pictures — stays
// visible as the text it is and is never interpreted. The result is text for the view to escape, never
// HTML for `v-html`.

const STRICT_TAG = /<(\/?)(div|p|br)(\s[^<>]*)?\/?>/gi;

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]{1,6}|#\d{1,7}|[a-z]{2,6});/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/** A chat text as paragraphs of lines. Plain text (no honoured tag) comes back unchanged, one paragraph. */
export function strictTextBlocks(content: string | null | undefined): string[][] {
  const source = String(content ?? '');
  STRICT_TAG.lastIndex = 0;
  if (!STRICT_TAG.test(source)) return [source.split('\n')];
  STRICT_TAG.lastIndex = 0;
  const blocks: string[][] = [];
  let lines: string[] = [''];
  const closeBlock = () => {
    if (lines.some((line) => line !== '') || lines.length > 1) blocks.push(lines);
    lines = [''];
  };
  let at = 0;
  for (const match of source.matchAll(STRICT_TAG)) {
    lines[lines.length - 1] += decodeEntities(source.slice(at, match.index));
    at = match.index + match[0].length;
    if (match[2].toLowerCase() === 'br') lines.push('');
    else closeBlock();
  }
  lines[lines.length - 1] += decodeEntities(source.slice(at));
  closeBlock();
  return blocks.length ? blocks : [['']];
}
