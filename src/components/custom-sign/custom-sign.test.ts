// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import CustomSign from './custom-sign.vue';
import { rankImage, rankPicture } from '@/static/rank';
import { SIGN_TYPES } from '@/static/sign';

/**
 * Written out here instead of taken from SIGN_TYPES, so that a type added to or dropped from that
 * list fails the comparison below until this one is changed too.
 */
const types = ['badge', 'gender', 'wman', 'league', 'video', 'circle', 'gun', 'tank', 'personal', 'retire', 'company', 'personal_1', 'retire_1', 'company_1'];

describe('customSign', () => {
  it('draws a picture of its own, inline, for every badge type', () => {
    const drawn = types.map((type) => mount(CustomSign, { props: { type } }).find('svg.custom-sign'));
    // The wrapper is not attached to the page, so the symbols found through `document` come from
    // the shared sprite. slice(1) removes the "#" of the reference to leave the bare id.
    const symbols = drawn.map((svg) => document.getElementById(svg.find('use').attributes('href')!.slice(1)));
    expect(symbols.every((symbol) => symbol?.tagName.toLowerCase() === 'symbol' && symbol.childElementCount > 0)).toBe(true);
    // Comparing the markup inside the symbols, not their ids, catches two types that were given
    // the same drawing.
    expect(new Set(symbols.map((symbol) => symbol!.innerHTML)).size).toBe(types.length);
    expect(drawn.map((svg) => svg.attributes('aria-hidden'))).toEqual(types.map(() => 'true'));
    // Both lists are copied before sorting because sort works in place; the order of either list
    // is of no concern.
    expect([...SIGN_TYPES].sort()).toEqual([...types].sort());
    // each picture is put into the sprite once, however often it is drawn
    for (const type of types) mount(CustomSign, { props: { type } });
    expect(document.querySelectorAll('symbol').length).toBe(new Set(document.querySelectorAll('symbol')).size);
    // As many distinct ids as symbols means that no picture was inserted a second time by the
    // repeated mounts.
    expect(new Set([...document.querySelectorAll('symbol')].map((symbol) => symbol.id)).size).toBe(document.querySelectorAll('symbol').length);
  });

  // url(#…) resolves an id across the whole document. If two inline pictures shared a gradient id,
  // one of them would be painted with the other's colours.
  it('gives the gradients of two pictures ids of their own', () => {
    for (const type of ['circle', 'video']) mount(CustomSign, { props: { type } });
    const symbols = ['circle', 'video'].map((type) => document.getElementById(`picture-sign-${type}`)!);
    const ids = symbols.flatMap((symbol) => [...symbol.querySelectorAll('[id]')].map((element) => element.id));
    expect(ids).toEqual(['sign-circle-g', 'sign-video-g']);
    expect(symbols[0].querySelector('[fill^="url("]')?.getAttribute('fill')).toBe('url(#sign-circle-g)');
  });

  // Covers the default of 32px, plain numbers, a numeric text that gains px, and a CSS expression
  // that has to pass through unchanged.
  it.each([
    [{ type: 'badge' }, '32px', '32px'],
    [{ type: 'video', width: 104, height: 80 }, '104px', '80px'],
    [{ type: 'league', width: 'calc(28 * var(--rpx))', height: '14' }, 'calc(28 * var(--rpx))', '14px'],
  ])('sizes %o', (props, width, height) => {
    const style = (mount(CustomSign, { props }).find('svg').element as SVGElement).style;
    expect([style.width, style.height]).toEqual([width, height]);
  });

  it.each([['nope'], [''], [undefined]])('shows nothing for the type %o', (type) => {
    expect(mount(CustomSign, { props: { type } }).find('svg').exists()).toBe(false);
  });
});

describe('rankImage', () => {
  it('gives a distinct picture for each rank 1..11, as number or text', () => {
    const pictures = Array.from({ length: 11 }, (_, i) => rankImage(i + 1));
    // This check is needed beside the next one: a single missing picture would still count as one
    // distinct value, and the set would keep its size of 11.
    expect(pictures.every(Boolean)).toBe(true);
    expect(new Set(pictures).size).toBe(11);
    // Index 6 holds rank 7, as the array starts with rank 1.
    expect(rankImage('7')).toBe(pictures[6]);
    // the address is the file itself, for an <img>; cards draw the same picture inline
    expect(decodeURIComponent(rankImage(5)!.replace(/^data:image\/svg\+xml,/, ''))).toContain(rankPicture(5)!.body);
  });

  // Both '' and null turn into 0 under Number, so they must end up like rank 0; 12 lies just past
  // the last rank and 2.5 falls between two.
  it.each([[0], ['0'], [''], [null], [undefined], [12], [2.5], ['abc'], [{}]])('gives nothing for %o', (level) => {
    expect(rankImage(level)).toBeUndefined();
  });
});
