/*
 * Checks how SVG text is turned into a picture's box, body, id and data address, using string work
 * alone, so no DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import { inlinePicture, inlinePictures, pictureAddress } from './inline-picture';

describe('inline pictures', () => {
  it.each([
    ['its viewBox', `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><path d="M1 1h2"/></svg>`, '0 0 48 48'],
    ['its size when it has no viewBox', `<svg xmlns='http://www.w3.org/2000/svg' width='32' height='24'><circle r='3'/></svg>`, '0 0 32 24'],
  ])('takes %s and the markup inside', (_case, svg, viewBox) => {
    // The line breaks around the file's text must not reach the body.
    const picture = inlinePicture(`\n${svg}\n`, 'a');
    expect(picture.viewBox).toBe(viewBox);
    expect(picture.body).toMatch(/^<(path|circle)[^>]*\/>$/);
  });

  it("gives ids, and what points at them, the picture's name", () => {
    const svg = `<svg viewBox="0 0 10 10"><defs><linearGradient id='g'/><path id="p" d="M0 0"/></defs><rect fill='url(#g)'/><use href="#p"/></svg>`;
    // The space in the name turns into a hyphen, giving the prefix 'sign-circle-'. All three ways
    // of pointing at an id are covered by the quotes, url() and href forms; the final replace
    // drops the closing tag, which is not part of the body.
    expect(inlinePicture(svg, 'sign circle').body).toBe(
      `<defs><linearGradient id='sign-circle-g'/><path id="sign-circle-p" d="M0 0"/></defs><rect fill='url(#sign-circle-g)'/><use href="#sign-circle-p"/></svg>`.replace('</svg>', ''),
    );
  });

  it('refuses what is not an SVG file, or one without a box', () => {
    // The second file has neither a viewBox nor a width and height to build one from.
    expect(() => inlinePicture('<png/>', 'x')).toThrow('x: not an SVG file');
    expect(() => inlinePicture('<svg><path/></svg>', 'y')).toThrow('y: no viewBox');
  });

  it('names a folder’s pictures by file, and gives the file itself back as an address', () => {
    const source = `<svg viewBox="0 0 4 4"><path d="M0 0h4"/></svg>`;
    const pictures = inlinePictures({ './rank/7.svg': source, './sign/personal_1.svg': source }, 'rank');
    expect([...pictures.keys()]).toEqual(['7', 'personal_1']);
    expect(pictures.get('7')!.id).toBe('picture-rank-7');
    // The address is made from the file's own text, so its ids carry no prefix.
    expect(pictureAddress(pictures.get('7')!)).toBe(`data:image/svg+xml,${encodeURIComponent(source)}`);
  });
});
