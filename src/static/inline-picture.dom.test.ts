// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { inlinePicture, pictureHref } from './inline-picture';

/**
 * The gradient and the fill pointing at it show whether ids are still linked once they are
 * renamed.
 */
const star = inlinePicture(`<svg viewBox="0 0 8 8"><defs><linearGradient id="g"/></defs><path fill="url(#g)" d="M0 0h8"/></svg>`, 'test-star');
const dot = inlinePicture(`<svg viewBox="0 0 2 2"><circle r="1"/></svg>`, 'test-dot');

describe('the page sprite', () => {
  // Has to run before the other test: the sprite is module state, and the symbols are expected in
  // the order they were first asked for.
  it('holds each picture once, as a symbol, in one sprite that takes no room and is hidden from assistive technology', () => {
    // Asking for the star twice must still leave one symbol.
    expect([pictureHref(star), pictureHref(star), pictureHref(dot)]).toEqual(['#picture-test-star', '#picture-test-star', '#picture-test-dot']);
    const symbols = document.querySelectorAll('symbol');
    expect([...symbols].map((symbol) => [symbol.id, symbol.getAttribute('viewBox')])).toEqual([
      ['picture-test-star', '0 0 8 8'],
      ['picture-test-dot', '0 0 2 2'],
    ]);
    const sprite = symbols[0].parentElement!;
    expect(sprite.parentElement).toBe(document.body);
    expect([sprite.getAttribute('aria-hidden'), sprite.getAttribute('style')]).toEqual(['true', 'position:absolute;width:0;height:0;overflow:hidden']);
    expect(symbols[0].querySelector('path')?.getAttribute('fill')).toBe('url(#test-star-g)');
  });

  it('is put back, with the pictures asked for again, when the page lost it', () => {
    pictureHref(star);
    // Detaches the sprite while the module still holds it; the next pictureHref call notices this
    // through isConnected and forgets which symbols were placed.
    document.body.innerHTML = '';
    expect(document.getElementById('picture-test-star')).toBeNull();
    pictureHref(dot);
    // The star is missing because a new sprite starts empty and takes in a picture only when asked
    // for it.
    expect([...document.querySelectorAll('symbol')].map((symbol) => symbol.id)).toEqual(['picture-test-dot']);
    pictureHref(star);
    expect([...document.querySelectorAll('symbol')].map((symbol) => symbol.id)).toEqual(['picture-test-dot', 'picture-test-star']);
  });
});
