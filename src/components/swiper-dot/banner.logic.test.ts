/*
 * Feeds well-formed and malformed replies to `bannerImages` and checks that each one yields the
 * first group's record entries or an empty array, without throwing.
 */
import { describe, expect, it } from 'vitest';
import { bannerImages } from './banner.logic';

const picture = { url: 'https://img.test/a.png', path: 'pages/share/index' };

describe('bannerImages', () => {
  it.each([
    ['the first group of several', [{ images: [picture] }, { images: [{ url: 'x', path: '' }] }], [picture]],
    ['a group without pictures', [{ images: [] }], []],
    ['entries that are not records dropped', [{ images: [null, 'x', picture] }], [picture]],
    ['no groups', [], []],
    ['a group without a list', [{ images: 'x' }], []],
    ['null data', null, []],
    ['a record instead of groups', { images: [picture] }, []],
  ])('%s', (_, data, images) => {
    // `toEqual` compares by structure, since the filtered list is a new array.
    expect(bannerImages(data)).toEqual(images);
  });
});
