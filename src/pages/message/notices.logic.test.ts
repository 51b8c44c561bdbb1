/*
 * Pins the rules that turn an interaction notice into what its row shows: the sentence, the
 * picture, the badge and the cut comment. The functions under test are pure, so the cases feed
 * them records built from one base notice and compare the return values directly, with no screen
 * context or service. Tables hold the ordinary values next to the fallbacks for codes that have no
 * entry.
 */
import { describe, expect, it } from 'vitest';
import type { InteractNotice } from '@/common/records';
import { interactPicture, interactText, politicalSign, withCut } from './notices.logic';

const notice = (fields: Partial<InteractNotice>): InteractNotice => ({
  id: 1,
  interact_uid: 2,
  interact_name: '王建军',
  interact_headimg: '',
  user: {},
  createtime: '2026-12-20 10:00',
  type: 1,
  target_content_type: 1,
  content: '',
  target_content: 'post.jpg',
  content_img: 'comment.jpg',
  jump_id: 9,
  jump_type: 1,
  ...fields,
});

describe('interaction notice texts', () => {
  // Types 4 and 9 have no entry in the verb table and fall back to 评论了; target 7 has no entry
  // either and leaves nothing after 你的. Type 5 is handled before the verb lookup, which is why its
  // sentence has a different word order.
  it.each([
    [1, 1, '2026-12-20 10:00攒了你的视频'],
    [2, 2, '2026-12-20 10:00嘘了你的圈子'],
    [3, 2, '2026-12-20 10:00收藏了你的圈子'],
    [4, 3, '2026-12-20 10:00评论了你的评论'],
    [9, 7, '2026-12-20 10:00评论了你的'],
    [5, 2, '2026-12-20 10:00在圈子中提到了你'],
    [5, 1, '2026-12-20 10:00在视频中提到了你'],
  ])('type %s on target %s reads "%s"', (type, target, text) => {
    expect(interactText(notice({ type, target_content_type: target }))).toBe(text);
  });

  it('shows the comment\'s picture for a comment target and the post\'s otherwise', () => {
    expect(interactPicture(notice({ target_content_type: 3 }))).toBe('comment.jpg');
    expect(interactPicture(notice({ target_content_type: 2 }))).toBe('post.jpg');
  });

  // The value goes through Number first, so the string '3' counts like 3, while undefined becomes
  // NaN and matches neither sign.
  it.each([
    [2, 'badge'],
    ['3', 'league'],
    [1, ''],
    [undefined, ''],
  ])('political status %s shows the sign "%s"', (value, sign) => {
    expect(politicalSign(value)).toBe(sign);
  });
});

describe('cutting long comments', () => {
  // Thirteen units is the longest comment kept whole, with an empty text; the fourteenth brings
  // the cut to ten units plus dots. The emoji take two units each, so ten units end exactly after
  // the fifth and no pair is split.
  it.each([
    ['一二三四五六七八九十一二三', 2, ''],
    ['一二三四五六七八九十一二三四', 1, '一二三四五六七八九十...'],
    ['', 2, ''],
    // counted in UTF-16 units: seven emoji are fourteen
    ['😀😀😀😀😀😀😀', 1, '😀😀😀😀😀...'],
  ])('"%s" is shown with show %s and text "%s"', (content, show, text) => {
    expect(withCut(notice({ type: 4, content }))).toMatchObject({ show, text });
  });

  // The content has 16 units, so a second cut would set show back to 1 and overwrite the text.
  // Comparing with toBe also proves that the same object comes back, not a copy.
  it('leaves a notice that was already cut or shown whole as it is', () => {
    const whole = { ...notice({ type: 4, content: '很长很长很长很长很长很长很长很长' }), show: 2 as const, text: 'x' };
    expect(withCut(whole)).toBe(whole);
  });
});
