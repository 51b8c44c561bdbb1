/*
 * Pins which verification statuses open the directory, the comrade card, publishing and the later
 * tabs, and which dialog text comes back otherwise. Status 2 is the approved one, and rows with
 * '2' or '3' as text show that statuses are compared by their number. The last tables cover the
 * identity number's shape and the reading of a raw status.
 */
import { describe, expect, it } from 'vitest';
import { comradeCardGate, directoryGate, ID_CARD_PATTERN, laterTabsOpen, mayPublish, publishAllowanceText, statusOf } from './verification';

describe('verification gates', () => {
  it.each([
    { person: 2, retire: 2, gate: null },
    { person: 0, retire: 0, gate: { text: '您未完成《个人认证》和《退役认证》，无法使用战友录，完成认证有赏（奖赏军饷军粮）！' } },
    { person: 1, retire: 2, gate: { text: '您未完成《个人认证》，无法使用战友录，完成认证有赏（奖赏军饷军粮）！' } },
    { person: 2, retire: 3, gate: { text: '您未完成《退役认证》，无法使用战友录，完成认证有赏（奖赏军饷军粮）！', key: 'retire' } },
    { person: '2', retire: '2', gate: null },
  ])('directory with person $person, retire $retire', ({ person, retire, gate }) => {
    // The casts let text statuses through the typed parameter. toEqual also compares `key`, which
    // is expected only when the veteran verification alone is missing.
    expect(directoryGate({ person_status: person as never, retire_status: retire as never })).toEqual(gate);
  });

  it('allowance text puts the two counts in order', () => {
    expect(publishAllowanceText(3, 0)).toBe('您未完成《个人认证》仅能发布5条视频、5条圈子。当前剩余3条视频、0条圈子');
  });

  // A verified member may publish with 0 left. For others only the count of the requested kind
  // matters, and an absent count becomes NaN, which refuses.
  it.each([
    { user: { person_status: 2, surplus_video: 0 }, kind: 'video', may: true },
    { user: { person_status: 1, surplus_video: 0, surplus_article: 2 }, kind: 'video', may: false },
    { user: { person_status: 1, surplus_video: 0, surplus_article: 2 }, kind: 'circle', may: true },
    { user: { person_status: 0, surplus_article: -1 }, kind: 'circle', may: false },
    { user: { person_status: 0 }, kind: 'circle', may: false },
  ] as const)('publishing $kind for $user', ({ user, kind, may }) => {
    expect(mayPublish(user, kind)).toBe(may);
  });

  it.each([
    [0, false],
    [1, true],
    [3, true],
    [undefined, false],
  ])('later tabs with person status %s open: %s', (status, open) => {
    expect(laterTabsOpen(status)).toBe(open);
  });
});

// The card gate looks at the veteran status first, so person 0 with retire 2 passes here although
// the directory would refuse it. With retire not approved it falls back to the directory's texts.
describe('comrade card gate and the verification hub', () => {
  it.each([
    [{ person_status: 2, retire_status: 2 }, null],
    [{ person_status: 0, retire_status: 2 }, null],
    [{ person_status: 2, retire_status: 1 }, { text: '您未完成《退役认证》，无法使用战友录，完成认证有赏（奖赏军饷军粮）！', key: 'retire' }],
    [{ person_status: 1, retire_status: 0 }, { text: '您未完成《个人认证》和《退役认证》，无法使用战友录，完成认证有赏（奖赏军饷军粮）！' }],
  ] as const)('card gate for %j', (viewer, gate) => {
    expect(comradeCardGate(viewer)).toEqual(gate);
  });

  // The first number splits as 110105, 1990, 03, 07, 123, X. The refused rows break one part: a
  // small x, 17 or 19 characters, a leading 0, month 13, day 32, a final Y.
  it.each([
    ['11010519900307123X', true],
    ['110105199003071234', true],
    ['11010519900307123x', false],
    ['11010519900307123', false],
    ['1101051990030712345', false],
    ['010105199003071234', false],
    ['110105199013071234', false],
    ['110105199003321234', false],
    ['11010519900307123Y', false],
  ])('identity number %s accepted: %s', (value, accepted) => {
    expect(ID_CARD_PATTERN.test(value)).toBe(accepted);
  });

  // 0 is a real status and must stay 0, while an absent or empty field and an unknown number such
  // as 7 give null.
  it.each([
    [undefined, null],
    ['', null],
    [0, 0],
    ['3', 3],
    [7, null],
  ])('status %j reads as %j', (value, status) => {
    expect(statusOf(value)).toBe(status);
  });
});
