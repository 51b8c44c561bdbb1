/*
 * Checks the rules of the tile grid as plain functions, with no component mounted. Each table
 * feeds an entry and a set of list flags to one rule and compares the picture, mark, deletion type
 * or address that comes out. The flags decide first, and the entry's own fields count only where
 * no flag settles the matter, so many rows pair a flag with an entry that contradicts it. Two
 * numberings meet here: `target_content_type` has 1 for a video and 2 for a circle, whereas
 * `content_type` and the `type` in a detail address have them the other way round.
 */
import { describe, expect, it } from 'vitest';
import type { TileItem } from '@/common/api/center';
import { deletionOf, deletionType, showsPlay, tileCover, tileUrl, type TileOptions } from './custom-list.logic';

const VIDEOS: TileOptions = { isVideo: true };
const CIRCLES: TileOptions = { isSocial: true };
const DRAFTS: TileOptions = { isDraft: true };
/**
 * With no flag set, the rules fall back on the entry's own fields.
 */
const OTHER: TileOptions = {};

describe('tile picture and marks', () => {
  it.each<[string, TileItem, string]>([
    ['the cover first', { id: 1, cover_image: 'c.jpg', article_images: ['a.jpg'] }, 'c.jpg'],
    ['else the first picture', { id: 1, cover_image: '', article_images: ['a.jpg', 'b.jpg'] }, 'a.jpg'],
    ['else the logo', { id: 1, cover_image: '', article_images: [] }, 'logo.svg'],
    ['the logo also without the fields', { id: 1 }, 'logo.svg'],
  ])('%s', (_case, item, picture) => {
    expect(tileCover(item, 'logo.svg')).toBe(picture);
  });

  // An entry without a target still gets the mark: Number(undefined) is NaN, which differs from
  // the circle code, and only a circle suppresses it.
  it.each<[string, TileOptions, number | undefined, boolean]>([
    ['videos list, any entry', VIDEOS, 2, true],
    ['circles list, even a video entry', CIRCLES, 1, false],
    ['another list, a video entry', OTHER, 1, true],
    ['another list, a circle entry', OTHER, 2, false],
    ['another list, an entry without a target', OTHER, undefined, true],
  ])('play mark: %s', (_case, options, target, shown) => {
    expect(showsPlay({ id: 1, target_content_type: target }, options)).toBe(shown);
  });

  // Target 3 is a comment, so the kind of the post above it decides: `content_type` 2 is a video
  // and shows the mark, 1 is a circle and does not.
  it.each<[number, boolean]>([
    [1, false],
    [2, true],
  ])('play mark of an entry about a comment under a post of kind %s: %s', (contentType, shown) => {
    expect(showsPlay({ id: 'c1', target_content_type: 3, content_type: contentType }, OTHER)).toBe(shown);
  });
});

describe('deletion type', () => {
  // The text '1' counts as a video because the rule converts with Number first. Whatever is not
  // recognisably a video is sent as 1, a missing target included.
  it.each<[string, TileOptions, unknown, 0 | 1]>([
    ['videos list', VIDEOS, 2, 0],
    ['circles list', CIRCLES, 1, 1],
    ['private or drafts: a video', OTHER, 1, 0],
    ['private or drafts: a video as text', DRAFTS, '1', 0],
    ['private or drafts: a circle', OTHER, 2, 1],
    ['private or drafts: anything else', DRAFTS, undefined, 1],
  ])('%s', (_case, options, target, type) => {
    expect(deletionType({ id: 1, target_content_type: target as number }, options)).toBe(type);
  });

  // Fields the rule does not know, such as `zan`, must survive, because the payload is a spread
  // copy of the entry with `type` and `index` added.
  it('the payload is the entry with its type and position', () => {
    expect(deletionOf({ id: 7, target_content_type: 1, zan: 3 }, 4, OTHER)).toEqual({ id: 7, target_content_type: 1, zan: 3, type: 0, index: 4 });
  });
});

describe('opening a tile', () => {
  // The draft rows show that kind 1 becomes "video" and other kinds "article". The row with an
  // empty target id falls back to the entry's own id, 11, while its target kind still sets type=1.
  it.each<[string, TileItem, TileOptions, string]>([
    ['a video draft', { id: 5, target_content_type: 1 }, DRAFTS, '/pages/send/index?type=video&id=5&isDraft=1'],
    ['a circle draft', { id: 6, target_content_type: 2 }, DRAFTS, '/pages/send/index?type=article&id=6&isDraft=1'],
    ['a video', { id: 7 }, VIDEOS, '/pages/circle-detail/index?id=7&type=2'],
    ['a circle', { id: 8 }, CIRCLES, '/pages/circle-detail/index?id=8&type=1'],
    ['a like on a video', { id: 'r9', target_content_id: 9, target_content_type: 1 }, OTHER, '/pages/circle-detail/index?id=9&type=2'],
    ['a collected circle', { id: 10, target_content_id: 10, target_content_type: 2 }, OTHER, '/pages/circle-detail/index?id=10&type=1'],
    ['an entry without target id', { id: 11, target_content_id: '', target_content_type: 2 }, OTHER, '/pages/circle-detail/index?id=11&type=1'],
    // an entry about a comment opens the comment's post as the kind that post is
    ['a comment under a video', { id: 'c1', target_content_id: 12, target_content_type: 3, content_type: 2 }, OTHER, '/pages/circle-detail/index?id=12&type=2'],
    ['a comment under a circle', { id: 'c2', target_content_id: 13, target_content_type: 3, content_type: 1 }, OTHER, '/pages/circle-detail/index?id=13&type=1'],
  ])('%s', (_case, item, options, url) => {
    expect(tileUrl(item, options)).toBe(url);
  });
});
