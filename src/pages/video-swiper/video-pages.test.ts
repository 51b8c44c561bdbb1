/*
 * Runs followOn on small id lists and compares the posts it adds, in order, with the ones each row
 * expects.
 */
import { describe, expect, it } from 'vitest';
import { followOn, type VideoEntry } from './video-pages';

/**
 * The position goes into the key, so two entries of one post differ in id and only realId can mark
 * a repeat.
 */
const entries = (...ids: Array<number | string>) => ids.map((realId, at) => ({ realId, id: `${realId}-${at}` }) as VideoEntry);
const posts = (list: VideoEntry[]) => list.map((entry) => entry.realId);

describe('followOn', () => {
  it.each([
    ['the shown post first on the page', entries(7), entries(7, 8, 9), [8, 9]],
    ['its id as text', entries(7), entries('7', 8), [8]],
    ['a repeat inside the page', entries(1), entries(2, 2, 3, 3, 3, 2), [2, 3, 2]],
    ['a post that comes back later', entries(7), entries(8, 7), [8, 7]],
    ['an empty list', [], entries(4, 4, 5), [4, 5]],
    ['an empty page', entries(1), [], []],
  ])('%s', (_, shown, page, added) => {
    expect(posts(followOn(shown, page))).toEqual(added);
  });
});
