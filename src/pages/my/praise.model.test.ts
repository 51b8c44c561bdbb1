/*
 * Checks how rows of the praise list turn into text and pictures, and how the list model pages,
 * expands a shortened comment and opens a member's home. The first group calls the pure row
 * functions directly. The second goes through open, which scripts one list reply, runs onLoad and
 * flushes, so its tests start with the first page already in state.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, flushPromises, ok } from '@/testing/fakes';
import type { PraiseEntry } from '@/common/api/center';
import { commentText, createPraiseModel, isShortened, praiseLine, praisePicture } from './praise.model';

const LIST = '/api/Center/getZanPingList';

/**
 * A like by default; extra is spread last, so it overrides any default, including the id that
 * showAll matches rows by.
 */
const row = (extra: Partial<PraiseEntry>): PraiseEntry => ({ id: 'r1', interact_headimg: 'h.png', interact_name: '王建军', createtime: '3分钟前', type: 1, ...extra });

describe('praise rows', () => {
  // Unknown codes fall back differently: type 9 ends at the comment wording, while target 7 gives
  // an empty string, so that line stops after "你的".
  it.each<[string, Partial<PraiseEntry>, string]>([
    ['a like of a video', { type: 1, target_content_type: 1 }, '3分钟前 攒了你的视频'],
    ['a boo of a circle', { type: 2, target_content_type: 2 }, '3分钟前 嘘了你的圈子'],
    ['a collect of a circle', { type: 3, target_content_type: 2 }, '3分钟前 收藏了你的圈子'],
    ['a comment on a comment', { type: 4, target_content_type: 3 }, '3分钟前 评论了你的评论'],
    ['an unknown action on an unknown target', { type: 9, target_content_type: 7 }, '3分钟前 评论了你的'],
  ])('%s', (_case, extra, line) => {
    expect(praiseLine(row(extra))).toBe(line);
  });

  it.each<[string, Partial<PraiseEntry>, string]>([
    ['the comment\'s picture when a comment was acted on', { target_content_type: 3, content_img: 'c.jpg', target_content: 'p.jpg' }, 'c.jpg'],
    ['the post\'s picture otherwise', { target_content_type: 2, content_img: 'c.jpg', target_content: 'p.jpg' }, 'p.jpg'],
  ])('shows %s', (_case, extra, picture) => {
    expect(praisePicture(row(extra))).toBe(picture);
  });

  it('a comment with show 0 shows the whole comment and no "全部显示"', () => {
    const entry = row({ type: 4, show: 0, text: '短', content: '完整评论' });
    expect([commentText(entry), isShortened(entry)]).toEqual(['完整评论', false]);
  });
});

describe('the praise list', () => {
  // count is the total the service reports, equal to the rows sent unless a test passes its own.
  async function open(entries: PraiseEntry[], count = entries.length) {
    const ctx = createFakeContext({ user: { id: 1, token: 't' } });
    ctx.http.reply(LIST, ok(entries, { count }));
    const m = createPraiseModel(ctx);
    m.onLoad();
    await flushPromises();
    return { ctx, m };
  }

  it('"全部显示" shows the whole comment in that row only', async () => {
    const entries = [row({ id: 'c1', type: 4, show: 1, text: '很长...', content: '很长很长的评论' }), row({ id: 'c2', type: 4, show: 1, text: '又长...', content: '又长又长' })];
    const { m } = await open(entries);
    m.showAll(m.state.list.list[0]);
    // showAll swaps the matching row for a copy with show 0 and leaves the passed entry alone, so
    // the rows are read from state again.
    expect(m.state.list.list.map((entry) => [commentText(entry), isShortened(entry)])).toEqual([
      ['很长很长的评论', false],
      ['又长...', true],
    ]);
  });

  it('a reply with count 20 on page 1 ends paging', async () => {
    const { ctx, m } = await open(Array.from({ length: 20 }, (_, i) => row({ id: `r${i}` })), 20);
    m.onReachBottom();
    await flushPromises();
    // The page was full, so its size alone cannot show the end; the 20 rows held reaching count 20
    // does.
    expect(ctx.http.to(LIST).map((r) => [r.fields.page, r.fields.size])).toEqual([[1, 20]]);
  });

  it('the avatar opens the home of who acted', async () => {
    const { ctx, m } = await open([row({ interact_user_id: 7 })]);
    m.openActor(m.state.list.list[0]);
    expect(ctx.nav.urls()).toEqual(['open:/pages/user/index?id=7']);
  });
});
