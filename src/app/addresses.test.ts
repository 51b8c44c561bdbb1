/*
 * Checks that the address builders and the screen table agree: each built address is parsed back
 * by parseScreenUrl and its path looked up with findScreen. Further cases cover empty and flag
 * values, addresses that come from outside as plain text, and the types that keep unchecked text
 * away from navigation.
 */
import { describe, expect, it } from 'vitest';
import { parseScreenUrl } from './url';
import type { Navigation } from './navigator';
import { findScreen } from './screens';
import {
  chatUrl,
  comradeSearchUrl,
  draftUrl,
  friendPickerUrl,
  noticeDetailUrl,
  postDetailUrl,
  screenUrl,
  toScreenUrl,
  userHomeUrl,
  verificationUrl,
} from './addresses';

describe('screen addresses', () => {
  // Query values come back as text, so numbers are expected as strings. Names with &, =, # or ?
  // show that escaping survives the round trip. A missing chat name stays as an empty value, while
  // an empty search leaves no key at all.
  it.each([
    [postDetailUrl(12, 2, { isToComment: true, index: 3 }), 'pages/circle-detail/index', { id: '12', type: '2', isToComment: '1', index: '3' }],
    [postDetailUrl('7', '1'), 'pages/circle-detail/index', { id: '7', type: '1' }],
    [userHomeUrl(5), 'pages/user/index', { id: '5' }],
    [chatUrl(35, 'A&B=C 战友'), 'pages/message/chat', { id: '35', realname: 'A&B=C 战友' }],
    [chatUrl(35, undefined), 'pages/message/chat', { id: '35', realname: '' }],
    [verificationUrl('retire'), 'pages/my/authentication', { key: 'retire' }],
    [verificationUrl(), 'pages/my/authentication', {}],
    [draftUrl('article', 9), 'pages/send/index', { type: 'article', id: '9', isDraft: '1' }],
    [friendPickerUrl([3, 4]), 'pages/select-firend/index', { checked: '[3,4]' }],
    [comradeSearchUrl(''), 'pages/comrades/search', {}],
    [noticeDetailUrl('reward', { id: 1, status: 0, title: '认证奖励 #1?', createtime: 1700000000 }), 'pages/message/rewardDetail', { id: '1', status: '0', title: '认证奖励 #1?', createtime: '1700000000' }],
  ])('%s opens %s with its query whole', (url, path, query) => {
    expect(parseScreenUrl(url)).toEqual({ path, query });
    expect(findScreen(path)).toBeDefined();
  });

  it('leaves out empty values and writes flags as 1/0', () => {
    // Only undefined and null drop out; false is kept as 0.
    expect(screenUrl('pages/search/index', { a: undefined, b: null, c: false, d: true })).toBe('/pages/search/index?c=0&d=1');
  });

  // A missing leading slash is added, and an unknown path or empty text gives null.
  it.each([
    ['pages/circlie-swiper/index?id=3&index=0', '/pages/circlie-swiper/index?id=3&index=0'],
    ['/pages/share/index', '/pages/share/index'],
    ['pages/nowhere/index?id=1', null],
    ['', null],
  ])('an outside address %j is %j', (text, url) => {
    expect(toScreenUrl(text)).toBe(url);
  });

  it('an address to a path outside the table, or written by hand, is a type error', () => {
    const opened: string[] = [];
    // Borrows its parameter type from Navigation, so the check follows the real signature.
    const open = (url: Parameters<Navigation['open']>[0]) => opened.push(url);
    // @ts-expect-error a path that is not in the screen table
    screenUrl('pages/nowhere/index');
    // @ts-expect-error a hand-written text is not a screen address
    open('/pages/index/index');
    // The rejected lines above still execute, as the types exist only for the checker, so the last
    // entry is the one compared.
    open(screenUrl('pages/index/index', { a: 1 }));
    expect(opened.at(-1)).toBe('/pages/index/index?a=1');
  });
});
