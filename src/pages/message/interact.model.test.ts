/*
 * Tests the interaction notices: paging, shortening long comments, and the addresses opened from a
 * notice. Rows come from a faked list reply, and the model's entries carry a text and a show value
 * made from them.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, flushPromises, ok } from '@/testing/fakes';
import { createInteractModel } from './interact.model';

const LIST = '/api/Message/interactMessageList';
/**
 * Row 1 has interact_uid 31 and jump_id 101, so the addresses below tell which of the ids was
 * used.
 */
const row = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  interact_uid: 30 + id,
  interact_name: '王建军',
  interact_headimg: '',
  user: { user_sn: '' },
  createtime: '',
  type: 4,
  target_content_type: 2,
  content: '这条评论足足有十四个字呢好吧',
  target_content: 'p.jpg',
  content_img: 'c.jpg',
  jump_id: 100 + id,
  jump_type: 2,
  ...fields,
});

describe('interaction notices', () => {
  it('pages by 10 and cuts long comments until 全部显示', async () => {
    const ctx = createFakeContext();
    ctx.http.reply(LIST, ok([row(1), row(2, { content: '短评' })], { count: 2 }));
    const model = createInteractModel(ctx);
    model.onLoad();
    await flushPromises();
    expect(ctx.http.last(LIST)?.fields).toMatchObject({ page: 1, size: 10 });
    const [long, short] = model.state.list;
    // The comment has 14 characters; the first ten are kept and dots added. Show is 1 while cut
    // and 2 when whole.
    expect(long).toMatchObject({ show: 1, text: '这条评论足足有十四个...' });
    expect(short.show).toBe(2);
    model.showAll(long);
    expect(model.state.list[0].show).toBe(2);
    model.onReachBottom();
    await flushPromises();
    // The reply's count of 2 is already reached, so the bottom asks for no further page.
    expect(ctx.http.to(LIST)).toHaveLength(1);
  });

  // The two numberings are crossed: jump_type 1 opens type 2, while 2 and 0 both open type 1.
  it.each([
    [1, 2],
    [2, 1],
    [0, 1],
  ])('a picture of a notice with jump_type %s opens the post with type %s', async (jumpType, type) => {
    const ctx = createFakeContext();
    ctx.http.reply(LIST, ok([row(1, { jump_type: jumpType })], { count: 1 }));
    const model = createInteractModel(ctx);
    model.onLoad();
    await flushPromises();
    model.openPost(model.state.list[0]);
    model.openUser(model.state.list[0]);
    expect(ctx.nav.urls()).toEqual([`open:/pages/circle-detail/index?id=101&type=${type}&isToComment=0`, 'open:/pages/user/index?id=31']);
  });
});
